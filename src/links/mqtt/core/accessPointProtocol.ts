/** Text protocol of a new light's access-point WebSocket: fields joined by "|z|", not escaped. */
export const kFieldSeparator = '|z|';
export const kScanCommand = 'scan';
/** The gateway a phone sees while it is on a new light's access point. */
export const kAccessPointGateway = '192.168.4.1';
export const kAccessPointUrl = 'ws://192.168.4.1:81';
export const kMinPasswordLength = 8;

export type SignalLevel = 'strong' | 'medium' | 'weak';

/** One network of the light's scan. */
export class WiFiClass {
  constructor(
    readonly ssid: string,
    readonly signalLevel: SignalLevel,
  ) {}
}

export type AccessPointMessage =
  | { kind: 'connected' }
  | { kind: 'scanned'; networks: WiFiClass[] }
  | { kind: 'mac' }
  | { kind: 'other' };

export function signalLevelOf(dBm: number): SignalLevel {
  if (dBm < 0 && dBm >= -60) return 'strong';
  if (dBm < -60 && dBm > -80) return 'medium';
  return 'weak';
}

const kDecimal = /^[+-]?\d+(\.\d+)?$/;

/** A faulty pair (missing or non-numeric strength) ends the list; the networks before it stay. */
export function parseAccessPointMessage(text: string): AccessPointMessage {
  const fields = text.split(kFieldSeparator);
  switch (fields[0]) {
    case 'connected':
      return { kind: 'connected' };
    case 'mac':
      return { kind: 'mac' };
    case 'scanned': {
      const networks: WiFiClass[] = [];
      for (let i = 1; i < fields.length; i += 2) {
        const [ssid, strength] = fields.slice(i, i + 2);
        if (ssid === undefined || strength === undefined || !kDecimal.test(strength.trim())) break;
        networks.push(new WiFiClass(ssid, signalLevelOf(Number(strength))));
      }
      return { kind: 'scanned', networks };
    }
    default:
      return { kind: 'other' };
  }
}

/** The network to join and the tank topic to report to; SSID and password go as typed. */
export function wifiCredentialsCommand(ssid: string, password: string, tankId: string): string {
  return ['wifi', ssid, password, tankId].join(kFieldSeparator);
}

export function credentialsValid(ssid: string, password: string): boolean {
  return ssid.length > 0 && password.length >= kMinPasswordLength;
}
