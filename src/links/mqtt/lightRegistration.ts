import { lightToMap, macWithColons } from '../../core/cloud/records';
import type { DocumentData } from '../../platform/ports/documents';

export const kWiFiLightNamePrefix = 'Marova Light - ';

/** The light document of a newly announced Wi-Fi light, fields in document order. */
export function wifiLightDocument(
  id: string,
  add: { mac: string; channel: number; hardware: string },
): DocumentData {
  return lightToMap({
    name: kWiFiLightNamePrefix + add.mac,
    uid: id,
    channel: add.channel,
    mac: macWithColons(add.mac),
    hardware: add.hardware,
  });
}
