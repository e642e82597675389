/**
 * Decoders of the values a light reports. The standard characteristics carry the light's own
 * layouts, not the Bluetooth SIG encodings. A value too short for its layout decodes to undefined,
 * so the caller changes nothing.
 */

import { hasAtLeast } from '../../../utilities/core/arrays';

/** 0x2A26: major, minor, patch bytes → "2.0.11". */
export function decodeFirmwareVersion(value: Uint8Array): string | undefined {
  return hasAtLeast(value, 3) ? `${value[0]}.${value[1]}.${value[2]}` : undefined;
}

/** 0x2A2B: hour, minute, second bytes → "23:0:5" (unpadded). */
export function decodeDeviceTime(value: Uint8Array): string | undefined {
  return hasAtLeast(value, 3) ? `${value[0]}:${value[1]}:${value[2]}` : undefined;
}

export interface TemperatureReading {
  /** Current temperature in whole °C, as decimal text. */
  readonly temperature: string;
  /** Fan threshold in whole °C. */
  readonly threshold: number;
}

/** 0x2A6E: current temperature byte, threshold byte. */
export function decodeTemperature(value: Uint8Array): TemperatureReading | undefined {
  return hasAtLeast(value, 2) ? { temperature: String(value[0]), threshold: value[1] } : undefined;
}

/** 0x2A24: one character per byte. */
export function decodeModelText(value: Uint8Array): string {
  return String.fromCharCode(...value);
}

/** 0x2A27: 16-bit big-endian channel mask. */
export function decodeChannelMask(value: Uint8Array): number | undefined {
  return hasAtLeast(value, 2) ? value[0] * 256 + value[1] : undefined;
}

/** How a received value shows in the log: "[23, 0, 5]". */
export function bytesText(value: Uint8Array): string {
  return `[${Array.from(value).join(', ')}]`;
}
