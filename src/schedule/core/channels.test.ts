/*
 * Checks that channel masks are read bit by bit from 0 to 9, merged across a tank's lights, and
 * tested for UV or Violet.
 */
import { describe, expect, it } from 'vitest';
import { hasUvOrViolet, maskChannelCount, maskChannels, tankChannelMask } from './channels';

describe('channel masks', () => {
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
    const tank = (...masks: number[]) => tankChannelMask(masks.map((channel) => ({ channel })));
    expect(tank(0b0011, 0b0110, 0b1000000000)).toBe(0b1000000111);
    expect(tank(0x00f, 0x3f0)).toBe(0x3ff);
    // 0x400 is bit 10, which the final & 0x3ff cuts off, so the tank keeps just channels 4 to 9.
    expect(tank(0x3f0, 0x400)).toBe(0x3f0);
    expect(tank()).toBe(0);
    expect([1, 2, 3, 4, 1020].map(hasUvOrViolet)).toEqual([true, true, true, false, false]);
  });
});
