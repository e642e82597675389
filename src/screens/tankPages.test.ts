/*
 * Pins down the page rules as plain input and output: which tab and mode follow a shown page, and
 * where tab taps and the back button lead for an empty and a non-empty channel mask.
 */
import { describe, expect, it } from 'vitest';
import { backTarget, pageShown, tabTarget } from './tankPages';

describe('tank pages', () => {
  it.each([
    // page, mask, schedule loaded, tab and mode after
    [0, 0, true, { tabIndex: 1 }],
    [0, 1, true, { tabIndex: 0 }],
    [1, 1, true, { tabIndex: 1, mode: 0 }],
    [1, 1, false, { tabIndex: 1, mode: 1 }],
    [2, 1, true, {}],
    [3, 1, true, {}],
  ] as const)('page %i shown with mask %i (schedule loaded: %s)', (page, mask, loaded, shown) => {
    expect(pageShown(page, mask, loaded)).toEqual(shown);
  });

  it('a tank without lights never reaches the control page, and its add page closes the screen', () => {
    expect([tabTarget(0, 0), tabTarget(0, 5), tabTarget(1, 5)]).toEqual([1, 0, 1]);
    expect([0, 1, 2, 3].map((p) => backTarget(p as 0 | 1 | 2 | 3, 0))).toEqual([
      'close',
      'close',
      'close',
      0,
    ]);
    // The mask decides for page 2: with 5 it leads back to the list, page 1, where 0 closed the
    // screen above.
    expect(backTarget(2, 5)).toBe(1);
  });
});
