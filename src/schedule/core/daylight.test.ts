/*
 * Checks a place's sunrise and sunset on the phone's clock, and how that day is fitted to the
 * quick setup's time wheels. placeDay takes a place, a date and a function giving the clock's UTC
 * offset, and its result goes to fitDay with a wanted middle in minutes, or null to leave the day
 * where it is. offsetIn builds that function from a time zone name, so results do not depend on
 * the zone of the machine running the tests. The later cases hand fitDay made-up days to reach its
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { fitDay, placeDay, reefRegions, type PlaceDay, type UtcOffsetAt } from './daylight';
import { requireAtLeast } from '../../utilities/core/arrays';

/** The offset a phone set to `timeZone` shows at an instant, summer time included. */
function offsetIn(timeZone: string): UtcOffsetAt {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return (instant) => {
    const part = (type: string) =>
      Number(format.formatToParts(instant).find((p) => p.type === type)?.value);
    // The zone's wall clock is read as if it were UTC, so its distance from the real instant is
    // the offset: 12:00 UTC shows as 13:00 in a London summer, giving 60. Date.UTC counts months
    // from 0.
    const wall = Date.UTC(
      part('year'),
      part('month') - 1,
      part('day'),
      part('hour'),
      part('minute'),
      part('second'),
    );
    // The formatted parts carry no milliseconds, so the difference may fall just short of a whole
    // minute.
    return Math.round((wall - instant.getTime()) / 60_000);
  };
}

const london = { latitude: 51.5074, longitude: -0.1278 };
const sydney = { latitude: -33.8688, longitude: 151.2093 };
const tromso = { latitude: 69.6496, longitude: 18.956 };
/**
 * Minutes since midnight: "4:43" gives 4 × 60 + 43 = 283.
 */
const hm = (text: string) => {
  const [h, m] = requireAtLeast(text.split(':').map(Number), 2);
  return h * 60 + m;
};

describe('a place’s sunrise and sunset on the phone’s clock', () => {
  // Published almanac times (summer and winter solstice, local clock with summer time).
  it.each([
    [
      'London',
      'summer',
      london,
      'Europe/London',
      { year: 2024, month: 6, day: 20 },
      '4:43',
      '21:21',
    ],
    [
      'London',
      'winter',
      london,
      'Europe/London',
      { year: 2024, month: 12, day: 21 },
      '8:04',
      '15:53',
    ],
    [
      'Sydney',
      'winter',
      sydney,
      'Australia/Sydney',
      { year: 2024, month: 6, day: 21 },
      '7:00',
      '16:54',
    ],
    [
      'Sydney',
      'summer',
      sydney,
      'Australia/Sydney',
      { year: 2024, month: 12, day: 21 },
      '5:41',
      '20:05',
    ],
  ])(
    '%s at the %s solstice rises and sets within 3 minutes',
    (_, _season, place, zone, date, rise, set) => {
      const day = placeDay(place, date, offsetIn(zone));
      expect(day.kind).toBe('day');
      // Narrows the type so that sunrise and sunset can be read; any other kind has already failed
      // above.
      if (day.kind !== 'day') return;
      expect(Math.abs(day.sunrise - hm(rise))).toBeLessThanOrEqual(3);
      expect(Math.abs(day.sunset - hm(set))).toBeLessThanOrEqual(3);
    },
  );

  it('fills the wheels with the place’s times to the nearest 10 minutes', () => {
    const day = placeDay(sydney, { year: 2024, month: 12, day: 21 }, offsetIn('Australia/Sydney'));
    // The almanac's 5:41 goes down to 5:40, while 20:05 lies midway between two steps and is
    // expected at the upper one.
    expect(fitDay(day, null)).toEqual({
      ok: true,
      sun: { sunrise: { hour: 5, minute: 40 }, sunset: { hour: 20, minute: 10 } },
    });
  });

  it.each([
    [{ year: 2024, month: 6, day: 21 }, 'polarDay'],
    [{ year: 2024, month: 12, day: 21 }, 'polarNight'],
  ])('above the polar circle on %o gives %s, never a schedule', (date, problem) => {
    const day = placeDay(tromso, date, offsetIn('Europe/Oslo'));
    expect(day.kind).toBe(problem);
    expect(fitDay(day, null)).toEqual({ ok: false, problem });
  });

  it('every built-in region has an ordinary day all year', () => {
    for (const region of reefRegions)
      for (const month of [3, 6, 9, 12]) {
        // The clock is held at UTC, where a far-off region's day could cross midnight, so the
        // middle is moved to noon.
        const fit = fitDay(
          placeDay(region, { year: 2025, month, day: 21 }, () => 0),
          12 * 60,
        );
        expect(fit.ok, `${region.key} in month ${month}`).toBe(true);
      }
  });
});

describe('shifting the day to the keeper’s hours', () => {
  // Vietnam's clock is 17 hours ahead of Hawaii's, so a Hawaiian morning falls late in the evening
  // there and the sunset on the next day.
  const hawaiiSeenFromVietnam = placeDay(
    reefRegions.find((r) => r.key === 'regionhawaii')!,
    { year: 2024, month: 6, day: 21 },
    offsetIn('Asia/Ho_Chi_Minh'),
  ) as PlaceDay & { kind: 'day' };

  it('a day crossing the phone’s midnight needs a shift; the shift keeps its length', () => {
    expect(fitDay(hawaiiSeenFromVietnam, null)).toEqual({ ok: false, problem: 'pastMidnight' });
    const fit = fitDay(hawaiiSeenFromVietnam, 15 * 60);
    expect(fit.ok).toBe(true);
    if (!fit.ok) return;
    const rise = fit.sun.sunrise.hour * 60 + fit.sun.sunrise.minute;
    const set = fit.sun.sunset.hour * 60 + fit.sun.sunset.minute;
    const length = hawaiiSeenFromVietnam.sunset - hawaiiSeenFromVietnam.sunrise;
    // Each end may move up to 5 minutes to reach a 10-minute step, so the length may differ by up
    // to 10.
    expect(Math.abs(set - rise - length)).toBeLessThanOrEqual(10);
    // A precision of -1 accepts a difference below 5 minutes.
    expect((rise + set) / 2).toBeCloseTo(15 * 60, -1);
  });

  it.each([
    [
      'a middle so late that sunset passes 23:50',
      { sunrise: 360, sunset: 1080 },
      20 * 60,
      'pastMidnight',
    ],
    [
      'a middle so early that sunrise falls before 0:00',
      { sunrise: 360, sunset: 1080 },
      5 * 60,
      'pastMidnight',
    ],
    [
      'a day under the three hours the pop-up keeps',
      { sunrise: 600, sunset: 740 },
      null,
      'tooShort',
    ],
    ['a day longer than the wheels reach', { sunrise: -20, sunset: 1440 }, 12 * 60, 'tooLong'],
  ] as const)('%s gives a message', (_, times, middle, problem) => {
    // Worked through: 720 minutes around 1200 end at 1560, and around 300 start at -60; 740 - 600
    // is 140, under 180; 1440 + 20 is 1460, more than the 1430 from 0:00 to 23:50.
    expect(fitDay({ kind: 'day', ...times }, middle)).toEqual({ ok: false, problem });
  });

  it('a day just long enough fits at either end of the day', () => {
    expect(fitDay({ kind: 'day', sunrise: 600, sunset: 780 }, 90)).toEqual({
      ok: true,
      sun: { sunrise: { hour: 0, minute: 0 }, sunset: { hour: 3, minute: 0 } },
    });
    // 180 minutes around 1340 run from 1250 to 1430, so the last wheel position, 23:50, still
    // counts as inside.
    expect(fitDay({ kind: 'day', sunrise: 0, sunset: 180 }, 1340)).toEqual({
      ok: true,
      sun: { sunrise: { hour: 20, minute: 50 }, sunset: { hour: 23, minute: 50 } },
    });
  });
});
