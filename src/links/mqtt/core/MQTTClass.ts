import { hasLength } from '../../../utilities/core/arrays';

/** One message from a Wi-Fi light, parsed from the bytes it published on the tank topic. */
export class MQTTClass {
  mac = '';
  firmwareVersion = '';
  temperature = '';
  temperatureThreshold = 255;
  deviceTime = '';
  addRequest = false;
  hardware = '';
  channel = 0;

  /** A fresh record filled from the payload; never throws. */
  static extract(payload: ArrayLike<number>): MQTTClass {
    return new MQTTClass().extract(payload);
  }

  extract(payload: ArrayLike<number>): this {
    const bytes = Array.from(payload, (b) => Number(b) & 0xff);
    if (bytes.length < 7) return this;
    this.mac = macText(bytes.slice(0, 6));
    if (hasLength(bytes, kStatusMessageLength)) {
      this.firmwareVersion = `${bytes[6]}.${bytes[7]}.${bytes[8]}`;
      this.temperature = temperatureText(bytes[9]);
      this.temperatureThreshold = bytes[10] <= 60 ? bytes[10] : 30;
      this.deviceTime = clockText(bytes[12], bytes[13], bytes[14]);
    } else if (hasLength(bytes, kAddRequestLength)) {
      this.addRequest = bytes[6] === 0xff;
      this.hardware = hardwareName(bytes[7]);
      this.channel = bytes[8] * 256 + bytes[9];
    }
    return this;
  }
}

export const kStatusMessageLength = 15;
export const kAddRequestLength = 10;
export const kHardwareNames = ['esp8266', 'esp32'] as const;

/**
 * A light's own address: 12 upper-case hex digits of a unicast MAC. All zeros is no address, and
 * a multicast one (bit 0 of the first byte set, the broadcast FF:FF:FF:FF:FF:FF among them)
 * belongs to no single device, so a message carrying one speaks for no light.
 */
export function isLightMac(mac: string): boolean {
  if (!/^[0-9A-F]{12}$/.test(mac) || mac === '000000000000') return false;
  return (parseInt(mac.slice(0, 2), 16) & 0x01) === 0;
}

export function macText(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

function hardwareName(index: number): string {
  return kHardwareNames[index] ?? '';
}

function temperatureText(raw: number): string {
  if (raw === 0xff) return '';
  return `${raw & 0x7f}${raw & 0x80 ? '.5' : ''}`;
}

function clockText(hour: number, minute: number, second: number): string {
  if (hour >= 24 || minute >= 60 || second >= 60) return '';
  return `${hour}:${pad2(minute)}:${pad2(second)}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}
