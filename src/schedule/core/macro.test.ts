/*
 * Checks the two ways to build a display time against the same table, then the axis labels, which
 * exist only at exact positions.
 */
import { describe, expect, it } from 'vitest';
import { bottomTitleWidgets, leftTitleWidgets, minute2TimeClass, time2TimeClass } from './macro';

describe('time labels', () => {
  it.each([
    [0, 0, 0, '12:00 AM'],
    [65, 1, 5, '1:05 AM'],
    [720, 12, 0, '12:00 PM'],
    [750, 12, 30, '12:30 PM'],
    [785, 13, 5, '1:05 PM'],
    [1430, 23, 50, '11:50 PM'],
  ])('minute %i is %i:%i, "%s"', (m, hour, minute, text) => {
    expect(minute2TimeClass(m)).toEqual({ minuteOfDay: m, hour, minute, text });
    expect(time2TimeClass({ hour, minute })).toEqual({ minuteOfDay: m, hour, minute, text });
  });

  // Hour 24 is not wrapped: 24 - 12 gives 12, and 24 is not below 12, hence PM. For -10 the
  // remainder is -10, and adding 60 before the second remainder gives 50.
  it('keeps the minute non-negative and labels 1440 as noon of hour 24', () => {
    expect(minute2TimeClass(1440)).toMatchObject({ hour: 24, minute: 0, text: '12:00 PM' });
    expect(minute2TimeClass(-10).minute).toBe(50);
  });
});

describe('axis labels', () => {
  it('names the four-hour marks and the quarter percents, blank elsewhere', () => {
    // 719 stays blank because the lookup is exact and does not round to the nearest mark.
    const bottom = [0, 240, 480, 720, 960, 1200, 1440, 100, 719].map(bottomTitleWidgets);
    expect(bottom).toEqual(['12AM', '4AM', '8AM', '12PM', '4PM', '8PM', '12AM', '', '']);
    const left = [0, 25, 50, 75, 100, 10, 99].map(leftTitleWidgets);
    expect(left).toEqual(['0%', '25%', '50%', '75%', '100%', '', '']);
  });
});
