/*
 * Pins down how a light plan becomes one day's schedule rows. The example tests vary a small
 * six-point base by acclimation, moon, seasons or time zone and read the result by row position,
 * so the order of the base points matters to them. Refusals are checked on the raw result, while
 * successful days go through a helper that throws on a refusal. The last suite generates random
 * plans and dates and checks properties that hold whatever the exact powers are.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonClass } from '../sharing/core/JsonClass';
import type { CalendarDate } from './daylight';
import {
  planDayOf,
  planDayVersion,
  planDays,
  zoneDate,
  zoneInstant,
  zoneOffsetAt,
  type LightPlan,
} from './planDay';
import { pointLimit } from './pointLimit';

/**
 * Builds a row as the schedule stores it: minute of the day, hour, minute, then ten powers. at(7,
 * 0, dark) starts 420, 7, 0, so channel c sits at index 3 + c, which is why the tests slice from
 * 3.
 */
const at = (h: number, m: number, powers: number[]) => [h * 60 + m, h, m, ...powers];
const day = [100, 100, 100, 100, 50, 50, 50, 50, 80, 80];
const dark = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
/** Quick setup's shape: dark at 0:00, sunrise 7:00, full 8:00 to 15:00, sunset 16:00. */
const base = [
  at(0, 0, dark),
  at(7, 0, dark),
  at(8, 0, day),
  at(15, 0, day),
  at(16, 0, dark),
  at(23, 50, dark),
];
/**
 * Later keys win, so a test names only the part it changes; with no argument the plan is the bare
 * base, without acclimation, moon or seasons.
 */
const plan = (more: Partial<LightPlan> = {}): LightPlan => ({
  kind: 'wifi',
  timeZone: 'Europe/Berlin',
  base,
  ...more,
});
const date = (text: string): CalendarDate => {
  const [year, month, d] = text.split('-').map(Number) as [number, number, number];
  return { year, month, day: d };
};
/**
 * Throws the problem's name on a refusal, so a test that expects rows fails with the reason and
 * the callers can read `rows` without narrowing the type.
 */
const rowsOf = (p: LightPlan, d: string) => {
  const result = planDayOf(p, date(d));
  if (!result.ok) throw new Error(result.problem);
  return result;
};
const ten = (n: number) => new Array<number>(10).fill(n);

describe("a plan's day", () => {
  // From 50 % over 20 days the percentage climbs 2.5 points a day: day 10 gives 50 + 50 * 10 / 20
  // = 75.
  const acclimation = { start: '2027-03-01', days: 20, startPercent: ten(50) };

  it.each([
    ['before the start: the base', '2027-02-28', 100, null],
    ['day 0: the starting percentage', '2027-03-01', 50, 0],
    ['half way', '2027-03-11', 75, 10],
    ['day N: the base', '2027-03-21', 100, 20],
    ['past N: the base', '2027-05-01', 100, 61],
  ])('acclimation %s', (_, d, percent, dayIndex) => {
    const result = rowsOf(plan({ acclimation }), d);
    // Row 2 is the 8:00 point, the first at full power. At 75 % a channel at 50 comes to 37.5,
    // which rounds to 38.
    expect(result.rows[2]!.slice(3)).toEqual(day.map((p) => Math.round((p * percent) / 100)));
    // The status is null before the start, but past the end the count goes on: 1 May is day 61 of
    // a 20-day plan.
    expect(result.acclimation?.day ?? null).toBe(dayIndex);
    expect(result.rows.map((r) => r[0])).toEqual(base.map((r) => r[0]));
  });

  it('acclimation per channel: a channel starting at 100 % is never lowered', () => {
    const startPercent = [0, 100, 0, 0, 0, 0, 0, 0, 0, 0];
    const result = rowsOf(plan({ acclimation: { ...acclimation, startPercent } }), '2027-03-01');
    expect(result.rows[2]!.slice(3, 5)).toEqual([0, 100]);
  });

  // Bits 8 and 9 choose the last two channels, found at indexes 11 and 12 of a row; hence the
  // slices from 11 below.
  const moon = {
    mask: 0b11_0000_0000,
    fullMoon: [0, 0, 0, 0, 0, 0, 0, 0, 20, 10],
    followRiseSet: false,
  };
  it.each([
    ['new moon: dark', '2027-02-06', [0, 0]],
    ['full moon: the full-moon level', '2027-01-22', [20, 10]],
  ])('moon at %s', (_, d, level) => {
    // The level is the full-moon power times the lit fraction, rounded, so a fraction close to 0
    // or 1 is enough to give exactly 0 or 20.
    const result = rowsOf(plan({ moon }), d);
    // night points carry the moon; the day's points keep the base's moon channels
    expect(result.rows[0]!.slice(11)).toEqual(level);
    expect(result.rows[5]!.slice(11)).toEqual(level);
    // The 8:00 point has other channels lit, so it does not count as night and keeps its 80.
    expect(result.rows[2]!.slice(11)).toEqual([80, 80]);
    expect(result.rows.length).toBe(base.length);
  });

  it('moon following rise and set: dark while it is down, a step where it rises or sets', () => {
    // Rise and set need a place, and the plan takes it from seasons; without one the moon would
    // count as up all night.
    const seasons = { place: { latitude: -18.29, longitude: 147.7 }, middle: 720 };
    const result = rowsOf(plan({ moon: { ...moon, followRiseSet: true }, seasons }), '2027-01-22');
    // Indexes 3 to 10 are the channels outside the moon mask: a point is night when these are all
    // 0, whatever the moon channels show.
    const night = result.rows.filter((r) => r.slice(3, 11).every((p) => p === 0));
    const levels = new Set(night.map((r) => r[11]));
    expect(levels).toEqual(new Set([0, 20]));
    // Each crossing of the horizon at night can add two points ten minutes apart, one per side,
    // provided the total stays within the tank's limit.
    expect(result.rows.length).toBeGreaterThan(base.length);
  });

  it.each([
    ['equator: about 12 hours in every season', 0.5, 30, '2027-06-21', 11 * 60, 13 * 60],
    ['Oslo in June: a long day', 59.9, 10.7, '2027-06-21', 17 * 60, 19 * 60],
    ['Oslo in December: a short day', 59.9, 10.7, '2027-12-21', 5 * 60, 7 * 60],
  ])('seasons: %s', (_, latitude, longitude, d, shortest, longest) => {
    const result = rowsOf(plan({ seasons: { place: { latitude, longitude }, middle: 720 } }), d);
    // Rows 1 and 4 are the dark points on either side of the light, which seasons move onto
    // sunrise and sunset, so their distance is the day's length.
    const length = result.rows[4]![0]! - result.rows[1]![0]!;
    expect(length).toBeGreaterThanOrEqual(shortest);
    expect(length).toBeLessThanOrEqual(longest);
    // the middle of the day stays where the keeper put it
    expect(Math.abs((result.rows[4]![0]! + result.rows[1]![0]!) / 2 - 720)).toBeLessThanOrEqual(10);
  });

  it.each([
    ['polar night', { latitude: 78.2, longitude: 15.6 }, '2027-12-21', 'polarNight'],
    ['polar day', { latitude: 78.2, longitude: 15.6 }, '2027-06-21', 'polarDay'],
  ])('a day that cannot be made: %s', (_, place, d, problem) => {
    // Calls planDayOf directly, since a refusal is the expected result here and rowsOf would throw
    // on it.
    expect(planDayOf(plan({ seasons: { place } }), date(d))).toEqual({ ok: false, problem });
  });

  it.each([
    ['no points', plan({ base: [] }), 'noPoints'],
    [
      'more points than a Bluetooth light takes',
      plan({ kind: 'ble', base: longBase(43) }),
      'tooManyPoints',
    ],
    ['an unknown zone', plan({ timeZone: 'Mars/Olympus' }), 'badZone'],
  ])('refused: %s', (_, p, problem) => {
    expect(planDayOf(p, date('2027-03-01'))).toEqual({ ok: false, problem });
  });

  it('the tank zone across the spring change: midnight, the date and the day itself', () => {
    const berlin = zoneOffsetAt('Europe/Berlin');
    const sunday = date('2027-03-28');
    // The clocks go forward at 2:00 that Sunday, so its midnight is still one hour ahead of UTC
    // and the next one two hours: this day lasts 23 hours.
    expect(zoneInstant(sunday, 0, berlin).toISOString()).toBe('2027-03-27T23:00:00.000Z');
    expect(zoneInstant(date('2027-03-29'), 0, berlin).toISOString()).toBe(
      '2027-03-28T22:00:00.000Z',
    );
    expect(zoneDate(new Date('2027-03-28T22:30:00Z'), 'Europe/Berlin')).toEqual(date('2027-03-29'));
    // Summer time still holds at this instant, so 22:30 UTC is 0:30 on the 31st; with the winter
    // offset it would still be the 30th.
    expect(zoneDate(new Date('2027-10-30T22:30:00Z'), 'Europe/Berlin')).toEqual(date('2027-10-31'));
    const seasons = { place: { latitude: 52.5, longitude: 13.4 } };
    const before = rowsOf(plan({ seasons }), '2027-03-27').rows[1]![0]!;
    const after = rowsOf(plan({ seasons }), '2027-03-29').rows[1]![0]!;
    // on the clock, sunrise jumps about an hour later across the night the clocks go forward
    expect(after - before).toBeGreaterThanOrEqual(50);
    // Both times lie on ten-minute steps, so the bounds admit just 50 or 60: the clock's hour,
    // less the few minutes by which sunrise comes earlier in two days.
    expect(after - before).toBeLessThanOrEqual(60);
  });

  it('the version of a day is the same for the same day and changes each day', () => {
    expect(planDayVersion(date('2027-03-01'))).toBe(planDayVersion(date('2027-03-01')));
    // The version is the day number modulo 100, so 100 days in a row use each value once; a 101st
    // would repeat the first.
    const versions = planDays(plan(), date('2027-03-01'), 100).map((d) => planDayVersion(d.date));
    expect(new Set(versions).size).toBe(100);
    expect(versions.every((v) => v >= 0 && v <= 99)).toBe(true);
  });
});

function longBase(count: number): number[][] {
  return Array.from({ length: count }, (_, i) => at(Math.floor((i * 10) / 60), (i * 10) % 60, day));
}

describe('every day a plan makes is one the lights take', () => {
  const power = fc.integer({ min: 0, max: 100 });
  const powers = fc.array(power, { minLength: 10, maxLength: 10 });
  // Draws distinct ten-minute steps, sorts them and gives each its own powers, so no two points
  // share a minute and times rise. Step 45 becomes 7:30.
  const baseRows = (max: number) =>
    fc
      .uniqueArray(fc.integer({ min: 0, max: 143 }), { minLength: 1, maxLength: max })
      .chain((steps) =>
        fc.tuple(
          ...[...steps]
            .sort((a, b) => a - b)
            .map((s) => powers.map((p) => at(Math.floor(s / 6), (s % 6) * 10, p))),
        ),
      );
  const planOf = (kind: 'ble' | 'wifi') =>
    fc.record({
      kind: fc.constant(kind),
      timeZone: fc.constantFrom('Europe/Berlin', 'UTC', 'Pacific/Auckland', 'America/Los_Angeles'),
      base: baseRows(pointLimit(kind)),
      acclimation: fc.option(
        fc.record({
          start: fc.constantFrom('2027-01-01', '2027-03-20'),
          days: fc.integer({ min: 1, max: 60 }),
          startPercent: powers,
        }),
        { nil: undefined },
      ),
      moon: fc.option(
        fc.record({
          mask: fc.integer({ min: 0, max: 1023 }),
          fullMoon: powers,
          followRiseSet: fc.boolean(),
        }),
        { nil: undefined },
      ),
      seasons: fc.option(
        fc.record({
          place: fc.record({
            latitude: fc.double({ min: -70, max: 70, noNaN: true }),
            longitude: fc.double({ min: -180, max: 180, noNaN: true }),
          }),
          middle: fc.option(
            fc.integer({ min: 0, max: 143 }).map((s) => s * 10),
            { nil: undefined },
          ),
        }),
        { nil: undefined },
      ),
    });
  // Counts from 1 January 2027 to 31 December 2028, so 29 February 2028 and dates before the later
  // acclimation start are included.
  const days = fc.integer({ min: 0, max: 730 }).map((n) => {
    const d = new Date(Date.UTC(2027, 0, 1) + n * 86_400_000);
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
  });

  it.each(['ble', 'wifi'] as const)('%s: the reader takes it, within the tank’s points', (kind) => {
    fc.assert(
      fc.property(planOf(kind), days, (p, d) => {
        const result = planDayOf(p as LightPlan, d);
        // A refusal is a valid outcome, for instance at a latitude where the sun does not set that
        // day; the checks below concern only days that were made.
        if (!result.ok) return;
        expect(result.rows.length).toBeLessThanOrEqual(pointLimit(kind));
        expect(() => JsonClass.fromJson({ version: 1, scheduling: result.rows })).not.toThrow();
        // the editor's grid: a base on 10-minute steps stays on them
        expect(result.rows.every((r) => r[0]! % 10 === 0)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
