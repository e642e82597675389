/*
 * Checks the wording for a light that can't be reached and for a tank's number of lights. The
 * translator is passed in as a function, so the same sighting can be read in both languages
 * against one fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { en_US, translate, vi_VN } from '../i18n/translate';
import { lightCountText, unreachableText } from './lastSeen';

const now = Date.UTC(2027, 0, 4, 12, 0, 0);
const en = (key: string) => translate(key, en_US);
const vi = (key: string) => translate(key, vi_VN);

describe('a light out of reach, in words', () => {
  // Ages are rounded down: 61 s is 1 min, and 5 h plus 1 ms is still 5 h. A sighting 90 s ahead
  // gives an age of -90 s, which is raised to 0 and so reads as just now.
  it.each([
    ['never seen', null, 'Not seen yet', 'Chưa thấy lần nào'],
    ['seen 59 s ago', now - 59_000, 'Last seen just now', 'Thấy lần cuối vừa xong'],
    ['seen 61 s ago', now - 61_000, 'Last seen 1 min ago', 'Thấy lần cuối 1 phút trước'],
    ['seen 59 min ago', now - 59 * 60_000, 'Last seen 59 min ago', 'Thấy lần cuối 59 phút trước'],
    ['seen 5 h ago', now - 5 * 3_600_000 - 1, 'Last seen 5 h ago', 'Thấy lần cuối 5 giờ trước'],
    ['seen 3 days ago', now - 3 * 86_400_000, 'Last seen 3 days ago', 'Thấy lần cuối 3 ngày trước'],
    // the phone's clock was put back after the sighting
    ['seen "in the future"', now + 90_000, 'Last seen just now', 'Thấy lần cuối vừa xong'],
  ])('%s', (_, seen, english, vietnamese) => {
    expect(unreachableText(en, seen, now)).toBe(english);
    expect(unreachableText(vi, seen, now)).toBe(vietnamese);
  });

  // 0 and 1 have texts of their own; 3 goes through the text with a placeholder.
  it.each([
    [0, 'No lights yet'],
    [1, '1 light'],
    [3, '3 lights'],
  ])('a tank of %i lights', (count, text) => {
    expect(lightCountText(en, count)).toBe(text);
  });
});
