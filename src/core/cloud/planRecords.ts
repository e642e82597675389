/*
 * Converts a tank's light plan to the map stored in the cloud and back. Writing joins each row and
 * each per-channel list into one text and leaves out the optional parts a plan lacks. Reading
 * checks every field before using it, handing acclimation, moon and seasons to a reader each, and
 * gives either a complete plan or null. Both directions have to change together, as a field known
 * to only one of them is lost on the way.
 */
import type { DocumentData } from '../../platform/ports/documents';
import type {
  AcclimationPlan,
  LightPlan,
  MoonPlan,
  SeasonsPlan,
} from '../../schedule/core/planDay';
import { rowLength, type Row } from '../../schedule/core/TimerClass';

/**
 * A tank's light plan, users/{uid}/tank/{tankId}/plan/current. Points are stored as the library
 * stores them (one text of 13 integers each) and per-channel values as one text of ten, so the
 * rules check each list with one pattern.
 */
export const kPlanCollection = 'plan';
/**
 * `paths.plan` spells out the same name, so the two have to stay equal.
 */
export const kPlanDocument = 'current';

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Arrays and null are also of type "object" in JavaScript, hence the two extra tests.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Gives exactly `count` integers or null. Each entry is matched before conversion because
 * `Number('')` is 0: "1,,3" would otherwise read as 1, 0, 3.
 */
function integers(text: unknown, count: number): number[] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== count || !parts.every((p) => /^-?\d+$/.test(p))) return null;
  return parts.map(Number);
}

export function planToMap(plan: LightPlan, tankId: string): DocumentData {
  const data: DocumentData = {
    uid: tankId,
    type: plan.kind,
    timeZone: plan.timeZone,
    points: plan.base.map((row) => row.join(',')),
  };
  if (plan.acclimation) {
    data.acclimation = {
      start: plan.acclimation.start,
      days: plan.acclimation.days,
      startPercent: plan.acclimation.startPercent.join(','),
    };
  }
  if (plan.moon) {
    data.moon = {
      mask: plan.moon.mask,
      fullMoon: plan.moon.fullMoon.join(','),
      followRiseSet: plan.moon.followRiseSet,
    };
  }
  if (plan.seasons) {
    const { place, region, middle } = plan.seasons;
    // The spreads leave out `region` and `middle` when they are undefined, so no key with an
    // undefined value reaches the store.
    data.seasons = {
      latitude: place.latitude,
      longitude: place.longitude,
      ...(region === undefined ? {} : { region }),
      ...(middle === undefined ? {} : { middle }),
    };
  }
  return data;
}

/**
 * Checks types and the count of ten percentages; the range of `days` and the form of the date are
 * held by the rules when a plan is written.
 */
function acclimationOf(value: unknown): AcclimationPlan | null {
  if (!isMap(value)) return null;
  const startPercent = integers(value.startPercent, 10);
  if (typeof value.start !== 'string' || !isInteger(value.days) || !startPercent) return null;
  return { start: value.start, days: value.days, startPercent };
}

function moonOf(value: unknown): MoonPlan | null {
  if (!isMap(value)) return null;
  const fullMoon = integers(value.fullMoon, 10);
  if (!isInteger(value.mask) || !fullMoon || typeof value.followRiseSet !== 'boolean') return null;
  return { mask: value.mask, fullMoon, followRiseSet: value.followRiseSet };
}

function seasonsOf(value: unknown): SeasonsPlan | null {
  if (!isMap(value) || !isNumber(value.latitude) || !isNumber(value.longitude)) return null;
  // A missing region or middle is fine, but one of the wrong type makes the whole part unreadable.
  if (value.region !== undefined && typeof value.region !== 'string') return null;
  if (value.middle !== undefined && !isInteger(value.middle)) return null;
  return {
    place: { latitude: value.latitude, longitude: value.longitude },
    ...(typeof value.region === 'string' ? { region: value.region } : {}),
    ...(isInteger(value.middle) ? { middle: value.middle } : {}),
  };
}

/** Null for a document this version cannot read: the tank then runs its base as saved. */
export function planFromMap(data: DocumentData): LightPlan | null {
  const { type, timeZone, points } = data;
  if ((type !== 'ble' && type !== 'wifi') || typeof timeZone !== 'string') return null;
  if (!Array.isArray(points)) return null;
  const base: Row[] = [];
  for (const point of points as unknown[]) {
    const row = integers(point, rowLength);
    if (!row) return null;
    base.push(row);
  }
  // Drops `readonly` from the plan's fields so that the loop below can add the optional parts one
  // at a time.
  const plan: {
    -readonly [K in keyof LightPlan]: LightPlan[K];
  } = { kind: type, timeZone, base };
  for (const [key, read] of [
    ['acclimation', acclimationOf],
    ['moon', moonOf],
    ['seasons', seasonsOf],
  ] as const) {
    // Only an absent part is skipped. A stored null goes to the reader, which refuses it.
    if (data[key] === undefined) continue;
    const part = read(data[key]);
    // One unreadable part refuses the whole plan, so a tank never runs a plan with, say, its
    // acclimation silently missing.
    if (!part) return null;
    (plan as Record<string, unknown>)[key] = part;
  }
  return plan;
}
