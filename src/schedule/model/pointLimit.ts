import type { TankKind } from './lightingLink';

/** The largest value one Bluetooth attribute write carries. */
const kAttributeLimit = 512;

/**
 * Points a tank's lights can take: a Bluetooth light gets the whole schedule in one write of
 * 1 + 12 bytes per point (42 points); Wi-Fi lights fetch the document themselves.
 */
export function pointLimit(kind: TankKind): number {
  return kind === 'ble' ? Math.floor((kAttributeLimit - 1) / 12) : Infinity;
}
