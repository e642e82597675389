import { getTimes } from 'suncalc';
import type { SunClass } from './SunClass';

export interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

/** A reef region offered in quick setup; `key` is its translation key. */
export interface ReefRegion extends Place {
  readonly key: string;
}

export const reefRegions: readonly ReefRegion[] = [
  { key: 'regiongreatbarrier', latitude: -18.29, longitude: 147.7 },
  { key: 'regionredsea', latitude: 27.26, longitude: 33.81 },
  { key: 'regioncoraltriangle', latitude: -0.5, longitude: 130.5 },
  { key: 'regioncaribbean', latitude: 18.0, longitude: -76.8 },
  { key: 'regionmaldives', latitude: 3.2, longitude: 73.22 },
  { key: 'regionhawaii', latitude: 20.8, longitude: -156.33 },
];

export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

/** Minutes east of UTC on the phone's clock at an instant (DST included). */
export type UtcOffsetAt = (instant: Date) => number;

export const phoneOffsetAt: UtcOffsetAt = (instant) => -instant.getTimezoneOffset();

export function calendarDate(now: Date): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/**
 * The place's day on the phone's clock: minutes from the phone's midnight starting `date`, which
 * may fall before 0 or past 1440 when the place's day crosses the phone's midnight.
 */
export type PlaceDay =
  | { readonly kind: 'day'; readonly sunrise: number; readonly sunset: number }
  | { readonly kind: 'polarDay' }
  | { readonly kind: 'polarNight' };

export function placeDay(place: Place, date: CalendarDate, offsetAt: UtcOffsetAt): PlaceDay {
  // suncalc anchors on the UTC day it is given and takes the place's solar noon nearest to it.
  const dayStart = Date.UTC(date.year, date.month - 1, date.day);
  const times = getTimes(new Date(dayStart + 12 * 3_600_000), place.latitude, place.longitude);
  if (!times.sunrise || !times.sunset) return { kind: times.alwaysUp ? 'polarDay' : 'polarNight' };
  const local = (instant: Date) => (instant.getTime() - dayStart) / 60_000 + offsetAt(instant);
  let sunrise = local(times.sunrise);
  let sunset = local(times.sunset);
  // Keep the middle of the day inside the phone's day, so its clock time reads naturally.
  const wraps = Math.floor((sunrise + sunset) / 2 / 1440);
  sunrise -= wraps * 1440;
  sunset -= wraps * 1440;
  return { kind: 'day', sunrise, sunset };
}

/** The place's middle of the day on the phone's clock, to the 10 minutes the wheels step by. */
export function middleOfDay(day: PlaceDay & { kind: 'day' }): number {
  return roundTo10((day.sunrise + day.sunset) / 2) % 1440;
}

export type DayProblem = 'polarDay' | 'polarNight' | 'tooShort' | 'tooLong' | 'pastMidnight';

export type DayFit =
  | { readonly ok: true; readonly sun: SunClass }
  | { readonly ok: false; readonly problem: DayProblem };

const roundTo10 = (minutes: number) => Math.round(minutes / 10) * 10;
const clock = (minute: number) => ({ hour: Math.floor(minute / 60), minute: minute % 60 });

/** The last time the wheels offer. */
const lastMinute = 23 * 60 + 50;

/**
 * Sunrise and sunset for the quick setup, keeping the place's day length; `middle` (minute of the
 * day) moves the day's middle there, null keeps the place's own times. The pop-up keeps at least
 * three hours between the hours of sunrise and sunset and both inside one day.
 */
export function fitDay(day: PlaceDay, middle: number | null): DayFit {
  if (day.kind !== 'day') return { ok: false, problem: day.kind };
  const length = day.sunset - day.sunrise;
  if (roundTo10(length) > lastMinute) return { ok: false, problem: 'tooLong' };
  const start = middle === null ? day.sunrise : middle - length / 2;
  const rise = roundTo10(start);
  const set = roundTo10(start + length);
  if (Math.floor(set / 60) - Math.floor(rise / 60) < 3) return { ok: false, problem: 'tooShort' };
  if (rise < 0 || set > lastMinute) return { ok: false, problem: 'pastMidnight' };
  return { ok: true, sun: { sunrise: clock(rise), sunset: clock(set) } };
}

/** The translation key of the message for a day that does not fit. */
export const dayProblemText: Record<DayProblem, string> = {
  polarDay: 'daylightpolarday',
  polarNight: 'daylightpolarnight',
  tooShort: 'daylighttooshort',
  tooLong: 'daylighttoolong',
  pastMidnight: 'daylightpastmidnight',
};
