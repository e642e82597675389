import { getMoonIllumination, getMoonPosition } from 'suncalc';
import { channelCount } from './channels';
import { readRow, type Row } from './TimerClass';
import {
  fitDay,
  placeDay,
  type CalendarDate,
  type DayProblem,
  type Place,
  type UtcOffsetAt,
} from './daylight';
import type { TankKind } from './lightingLink';
import { kDayPoints, pointLimit } from './pointLimit';
import { scalePower } from './quickSetup';

/** Run the base at a lower intensity and raise it day by day to the whole base over `days`. */
export interface AcclimationPlan {
  /** "YYYY-MM-DD" in the tank's zone: the first day runs at `startPercent`. */
  readonly start: string;
  readonly days: number;
  /** Per channel, 0 to 100. */
  readonly startPercent: readonly number[];
}

/** The moon channels' night level follows the lit fraction of the moon. */
export interface MoonPlan {
  /** Bit c: channel c follows the moon. */
  readonly mask: number;
  /** Per channel, the level at full moon, 0 to 100. */
  readonly fullMoon: readonly number[];
  /** Dark while the moon is below the horizon of the plan's place. */
  readonly followRiseSet: boolean;
}

/** The day follows the daylight of a place through the year. */
export interface SeasonsPlan {
  readonly place: Place;
  /** A reef region's key when the place is one. */
  readonly region?: string;
  /** Minute of the day the day's middle is moved to; absent keeps the place's own times. */
  readonly middle?: number;
}

export interface LightPlan {
  readonly kind: TankKind;
  /** IANA name of the tank's zone: its days start at its midnight. */
  readonly timeZone: string;
  /** The schedule the keeper edits, rows of 13 integers. */
  readonly base: readonly Row[];
  readonly acclimation?: AcclimationPlan;
  readonly moon?: MoonPlan;
  readonly seasons?: SeasonsPlan;
}

export type PlanDayProblem = 'noPoints' | 'tooManyPoints' | 'badZone' | DayProblem;

export interface AcclimationStatus {
  /** Days since the start: 0 on the first day; `days` or more once the base runs whole. */
  readonly day: number;
  readonly days: number;
}

export type PlanDay =
  | {
      readonly ok: true;
      readonly rows: number[][];
      readonly acclimation: AcclimationStatus | null;
      /** The moon's lit fraction (0 new to 1 full) and phase, when the plan follows it. */
      readonly moon: { readonly fraction: number; readonly phase: number } | null;
    }
  | { readonly ok: false; readonly problem: PlanDayProblem };

const kDayMs = 86_400_000;

/** Whole days from 1970-01-01 to the date. */
export function dayNumber(date: CalendarDate): number {
  return Math.round(Date.UTC(date.year, date.month - 1, date.day) / kDayMs);
}

export function parseDate(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCMonth() === month - 1 && at.getUTCDate() === day ? { year, month, day } : null;
}

export function formatDate(date: CalendarDate): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.year}-${two(date.month)}-${two(date.day)}`;
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  const at = new Date(Date.UTC(date.year, date.month - 1, date.day) + days * kDayMs);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

/** Whether the platform knows the zone's name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

// Making a formatter costs far more than using one: one per zone, kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function zoneParts(instant: Date, timeZone: string): Record<string, number> {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  const parts = format.formatToParts(instant);
  return Object.fromEntries(
    parts.filter((p) => p.type !== 'literal').map((p) => [p.type, Number(p.value)]),
  );
}

/** Minutes east of UTC in the zone at an instant, daylight saving included. */
export function zoneOffsetAt(timeZone: string): UtcOffsetAt {
  return (instant) => {
    const p = zoneParts(instant, timeZone);
    const asUtc = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour, p.minute, p.second);
    return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
  };
}

/** The calendar date in the zone at an instant. */
export function zoneDate(instant: Date, timeZone: string): CalendarDate {
  const p = zoneParts(instant, timeZone);
  return { year: p.year!, month: p.month!, day: p.day! };
}

/** The instant of a minute of the date on the zone's clock (the later one when clocks go back). */
export function zoneInstant(date: CalendarDate, minute: number, offsetAt: UtcOffsetAt): Date {
  const wall = Date.UTC(date.year, date.month - 1, date.day) + minute * 60_000;
  let instant = wall - offsetAt(new Date(wall)) * 60_000;
  instant = wall - offsetAt(new Date(instant)) * 60_000;
  return new Date(instant);
}

/** The schedule's powers at a minute: straight lines between points, held before and after. */
export function powersAt(rows: readonly (readonly number[])[], minute: number): number[] {
  const powers = (row: readonly number[]) => row.slice(3, 3 + channelCount);
  const after = rows.findIndex((row) => row[0]! > minute);
  if (after === -1) return powers(rows[rows.length - 1]!);
  if (after === 0) return powers(rows[0]!);
  const a = rows[after - 1]!;
  const b = rows[after]!;
  const f = (minute - a[0]!) / (b[0]! - a[0]!);
  return powers(a).map((p, c) => Math.round(p + (b[3 + c]! - p) * f));
}

const row = (minute: number, powers: readonly number[]): number[] => [
  minute,
  Math.floor(minute / 60),
  minute % 60,
  ...powers,
];

const clampPower = (p: number) => Math.min(100, Math.max(0, Math.round(p)));
const roundTo10 = (m: number) => Math.round(m / 10) * 10;
const kLastMinute = 1430;
const isLit = (r: readonly number[], skip: number) =>
  r.slice(3).some((p, c) => p > 0 && !(skip & (1 << c)));

/**
 * The base's day moved onto the place's day of the date: the points from the last dark point
 * before the light to the first dark point after it are stretched onto sunrise to sunset; the
 * night's points keep their times, pushed aside only to keep the day's order.
 */
function seasonsRows(
  rows: number[][],
  seasons: SeasonsPlan,
  date: CalendarDate,
  offsetAt: UtcOffsetAt,
  moonMask: number,
): number[][] | DayProblem {
  const fit = fitDay(placeDay(seasons.place, date, offsetAt), seasons.middle ?? null);
  if (!fit.ok) return fit.problem;
  const lit = rows.map((r) => isLit(r, moonMask));
  const first = lit.indexOf(true);
  if (first === -1) return rows;
  const last = lit.lastIndexOf(true);
  const from = Math.max(0, first - 1);
  const to = Math.min(rows.length - 1, last + 1);
  const baseRise = rows[from]![0]!;
  const baseSet = rows[to]![0]!;
  const rise = fit.sun.sunrise.hour * 60 + fit.sun.sunrise.minute;
  const set = fit.sun.sunset.hour * 60 + fit.sun.sunset.minute;
  const span = baseSet - baseRise;
  const moved = rows.map((r, i) => {
    if (i < from || i > to) return r[0]!;
    if (span === 0) return rise;
    return roundTo10(rise + ((r[0]! - baseRise) * (set - rise)) / span);
  });
  // Night points before the day may not pass its start, those after it may not come before its end.
  for (let i = from - 1; i >= 0; i--) moved[i] = Math.min(moved[i]!, moved[i + 1]!);
  for (let i = to + 1; i < rows.length; i++) moved[i] = Math.max(moved[i]!, moved[i - 1]!);
  return rows.map((r, i) => row(Math.min(kLastMinute, Math.max(0, moved[i]!)), r.slice(3)));
}

function acclimationPercent(plan: AcclimationPlan, day: number, channel: number): number {
  const start = plan.startPercent[channel] ?? 100;
  return start + ((100 - start) * day) / plan.days;
}

/**
 * The moon channels at the night's points (those where no other channel is lit) set to the
 * full-moon level times the lit fraction; following rise and set, dark while the moon is down,
 * with points where it rises or sets when the tank takes them.
 */
function moonRows(
  rows: number[][],
  moon: MoonPlan,
  level: readonly number[],
  up: ((minute: number) => boolean) | null,
  limit: number,
): number[][] {
  const night = (r: readonly number[]) => !isLit(r, moon.mask);
  const withMoon = (r: readonly number[], isUp: boolean) =>
    row(
      r[0]!,
      r.slice(3).map((p, c) => (moon.mask & (1 << c) ? (isUp ? level[c]! : 0) : p)),
    );
  const plain = rows.map((r) => (night(r) ? withMoon(r, up ? up(r[0]!) : true) : r));
  if (!up) return plain;
  const extra: number[][] = [];
  for (let minute = 10; minute <= kLastMinute; minute += 10) {
    if (up(minute) === up(minute - 10)) continue;
    const base = row(minute, powersAt(rows, minute));
    const before = row(minute - 10, powersAt(rows, minute - 10));
    if (!night(base) || !night(before)) continue;
    // the step happens within those 10 minutes: the dark side's point, then the lit side's
    extra.push(withMoon(before, up(minute - 10)), withMoon(base, up(minute)));
  }
  if (extra.length === 0 || plain.length + extra.length > limit) return plain;
  const taken = new Set(rows.map((r) => r[0]));
  const added = extra.filter((r) => !taken.has(r[0]) && (taken.add(r[0]), true));
  const merged = [...plain, ...added];
  // stable: a base point keeps its place before an added one at the same minute
  return merged.sort((a, b) => a[0]! - b[0]!);
}

/**
 * Today's schedule of a plan: the base, its day moved onto the place's day (seasons), scaled for
 * the acclimation day, with the moon's level at night. `date` is the day on the tank's clock.
 * A day that cannot be made says why; the lights then stay on the base.
 */
export function planDayOf(plan: LightPlan, date: CalendarDate): PlanDay {
  if (!isTimeZone(plan.timeZone)) return { ok: false, problem: 'badZone' };
  if (plan.base.length === 0) return { ok: false, problem: 'noPoints' };
  const limit = Math.min(pointLimit(plan.kind), kDayPoints);
  if (plan.base.length > limit) return { ok: false, problem: 'tooManyPoints' };
  const offsetAt = zoneOffsetAt(plan.timeZone);
  let rows: number[][] = plan.base.map((r, i) => readRow(r, i));
  const moonMask = plan.moon?.mask ?? 0;

  if (plan.seasons) {
    const moved = seasonsRows(rows, plan.seasons, date, offsetAt, moonMask);
    if (typeof moved === 'string') return { ok: false, problem: moved };
    rows = moved;
  }

  let acclimation: AcclimationStatus | null = null;
  const start = plan.acclimation ? parseDate(plan.acclimation.start) : null;
  if (plan.acclimation && start) {
    const day = dayNumber(date) - dayNumber(start);
    if (day >= 0) {
      acclimation = { day, days: plan.acclimation.days };
      const a = plan.acclimation;
      if (day < a.days) {
        rows = rows.map((r) =>
          row(
            r[0]!,
            r.slice(3).map((p, c) => clampPower(scalePower(p, acclimationPercent(a, day, c)))),
          ),
        );
      }
    }
  }

  let moonStatus: { fraction: number; phase: number } | null = null;
  if (plan.moon) {
    const noon = zoneInstant(date, 12 * 60, offsetAt);
    const { fraction, phase } = getMoonIllumination(noon);
    moonStatus = { fraction, phase };
    const level = Array.from({ length: channelCount }, (_, c) =>
      clampPower((plan.moon!.fullMoon[c] ?? 0) * fraction),
    );
    const place = plan.seasons?.place;
    const seen = new Map<number, boolean>();
    const up =
      plan.moon.followRiseSet && place
        ? (minute: number) => {
            let isUp = seen.get(minute);
            if (isUp === undefined) {
              const instant = zoneInstant(date, minute, offsetAt);
              isUp = getMoonPosition(instant, place.latitude, place.longitude).altitude > 0;
              seen.set(minute, isUp);
            }
            return isUp;
          }
        : null;
    rows = moonRows(rows, plan.moon, level, up, limit);
  }

  return { ok: true, rows, acclimation, moon: moonStatus };
}

/**
 * The document "version" of a plan's day: the day's number, so a day applied twice is one version
 * and each new day is a new one, within the 0 to 99 the lights' documents use.
 */
export function planDayVersion(date: CalendarDate): number {
  return dayNumber(date) % 100;
}

/** The coming days of a plan from `from`, for a strip of where it goes. */
export function planDays(
  plan: LightPlan,
  from: CalendarDate,
  count = 30,
): { date: CalendarDate; day: PlanDay }[] {
  return Array.from({ length: count }, (_, i) => {
    const date = addDays(from, i);
    return { date, day: planDayOf(plan, date) };
  });
}
