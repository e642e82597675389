/*
 * Checks the page rules as plain functions of page and channel mask. The mask matters only as zero
 * or not, so 1 and 5 both mean a tank with lights.
 */
import { describe, expect, it } from 'vitest';
import { backTarget, pageShown, tabTarget } from './tankPages';

describe('tank pages', () => {
  it.each([
    // page, mask, tab after; the mode is never a page's business
    [0, 0, { tabIndex: 1 }],
    [0, 1, { tabIndex: 0 }],
    [1, 1, { tabIndex: 1 }],
    [2, 1, {}],
    [3, 1, {}],
  ] as const)('page %i shown with mask %i', (page, mask, shown) => {
    expect(pageShown(page, mask)).toEqual(shown);
  });

  it('a tank without lights never reaches the control page, and its add page closes the screen', () => {
    expect([tabTarget(0, 0), tabTarget(0, 5), tabTarget(1, 5)]).toEqual([1, 0, 1]);
    expect([0, 1, 2, 3].map((p) => backTarget(p as 0 | 1 | 2 | 3, 0))).toEqual([
      'close',
      'close',
      'close',
      0,
    ]);
    // With lights present, the add page goes back to the list instead of closing.
    expect(backTarget(2, 5)).toBe(1);
  });
});
