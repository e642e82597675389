import type { TankKind } from './lightingLink';

/** The largest value one Bluetooth attribute write carries. */
const kAttributeLimit = 512;

/**
 * Points in one day of 10-minute steps, the editor's resolution: the most a schedule document
 * holds, so no document costs more to read, draw or sum than a day the editor can make.
 */
export const kDayPoints = 144;

/**
 * Points a tank's lights can take: a Bluetooth light gets the whole schedule in one write of
 * 1 + 12 bytes per point (42 points); Wi-Fi lights fetch the document, which holds a day.
 */
export function pointLimit(kind: TankKind): number {
  return kind === 'ble' ? Math.floor((kAttributeLimit - 1) / 12) : kDayPoints;
}

/** The translation key that says a tank's lights take no more points. */
export function tooManyPointsKey(kind: TankKind): 'toomanypoints' | 'toomanypointswifi' {
  return kind === 'ble' ? 'toomanypoints' : 'toomanypointswifi';
}
