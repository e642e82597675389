/*
 * Pins the two decisions about shared schedules: why a tank refuses one, and what a failed link
 * says and whether it offers a retry.
 */
import { describe, expect, it } from 'vitest';
import { failedLinkMessage, targetRefusal } from './shareTargets';

describe('tanks a shared schedule can go to', () => {
  // 42 and 144 are the last accepted counts for Bluetooth and Wi-Fi; the adapter state matters
  // only to a Bluetooth tank.
  it.each([
    ['ble', 42, true, null],
    ['ble', 43, true, 'toomanypoints'],
    ['ble', 0, false, 'bluetoothdisabled'],
    ['wifi', 43, false, null],
    ['wifi', 144, true, null],
    ['wifi', 145, true, 'toomanypointswifi'],
  ] as const)('a %s tank, %i points, Bluetooth on: %s → %s', (kind, points, on, refusal) => {
    expect(targetRefusal(kind, points, on)).toBe(refusal);
  });
});

describe('what a share link says when its schedule did not come', () => {
  // Of the two status failures, only 404 rules out a retry.
  it.each([
    [{ reason: 'status', status: 404 }, 'sharelinkunknown', false],
    [{ reason: 'status', status: 500 }, 'sharelinkfailed', true],
    [{ reason: 'network' }, 'sharelinkfailed', true],
    [{ reason: 'notJson', status: 200 }, 'sharelinkunreadable', false],
    [{ reason: 'notSchedule', status: 200 }, 'sharelinkunreadable', false],
  ] as const)('%j → %s, retry %s', (failure, key, retry) => {
    expect(failedLinkMessage(failure)).toEqual({ key, retry });
  });
});
