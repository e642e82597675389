/*
 * Pins down channel masks: bit n stands for channel n, and bits above 9 are ignored.
 */
import { describe, expect, it } from 'vitest';
import { combineMasks, hasUvOrViolet, maskChannelCount, maskChannels } from './channels';

describe('channel masks', () => {
  // 1024 | 4 sets bits 10 and 2, yet only channel 2 is listed.
  it.each([
    [0, []],
    [1, [0]],
    [0b1000001010, [1, 3, 9]],
    [1023, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [1024 | 4, [2]],
    [0xfc00 | 0b101, [0, 2]],
  ])('mask %i shows channels %j', (mask, shown) => {
    expect(maskChannels(mask)).toEqual(shown);
    expect(maskChannelCount(mask)).toBe(shown.length);
  });

  it('ORs the lights of a tank and tells UV or Violet apart', () => {
    expect(combineMasks([0b0011, 0b0110, 0b1000000000])).toBe(0b1000000111);
    expect(combineMasks([])).toBe(0);
    // Bits 0 and 1 decide: 1020 sets bits 2 to 9, so it gives false.
    expect([1, 2, 3, 4, 1020].map(hasUvOrViolet)).toEqual([true, true, true, false, false]);
  });
});
