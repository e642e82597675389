import type { DocumentData } from '../../platform/ports/documents';

export const kWiFiLightNamePrefix = 'Marova Light - ';

/** "AABBCCDDEEFF" → "AA:BB:CC:DD:EE:FF". */
export function macWithColons(mac: string): string {
  return (mac.match(/.{1,2}/g) ?? []).join(':');
}

/** The light document of a newly announced Wi-Fi light, fields in document order. */
export function wifiLightDocument(
  id: string,
  add: { mac: string; channel: number; hardware: string },
): DocumentData {
  return {
    name: kWiFiLightNamePrefix + add.mac,
    uid: id,
    channel: add.channel,
    mac: macWithColons(add.mac),
    hardware: add.hardware,
  };
}

export function lightCollectionPath(userId: string, tankId: string): string {
  return `users/${userId}/tank/${tankId}/light`;
}
