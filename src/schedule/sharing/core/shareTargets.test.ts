/*
 * Checks both refusals at their edges: 43 points is one too many for Bluetooth, while wifi takes
 * 500 and ignores the adapter's state.
 */
import { describe, expect, it } from 'vitest';
import { targetRefusal } from './shareTargets';

describe('tanks a shared schedule can go to', () => {
  it.each([
    ['ble', 42, true, null],
    ['ble', 43, true, 'toomanypoints'],
    ['ble', 0, false, 'bluetoothdisabled'],
    ['wifi', 43, false, null],
    ['wifi', 500, true, null],
  ] as const)('a %s tank, %i points, Bluetooth on: %s → %s', (kind, points, on, refusal) => {
    expect(targetRefusal(kind, points, on)).toBe(refusal);
  });
});
