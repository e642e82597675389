// Which points the chart's tiles draw while a finger moves one point: the tiles keep the points
// from before, and only the moving point is drawn again, over them, at every step.
import type { TimerClass } from './TimerClass';
import { dayEnd } from './pointEditing';

export interface Settled {
  /** What the tiles draw. */
  readonly points: readonly TimerClass[];
  /** The point drawn apart from the tiles, at where it is now, or -1. */
  readonly moved: number;
}

/**
 * The one index whose point differs, `hint` when none does, or -1 when more than one does (or
 * the lengths differ).
 */
export function onlyChanged(
  before: readonly TimerClass[],
  after: readonly TimerClass[],
  hint: number,
): number {
  if (before.length !== after.length) return -1;
  let changed = -1;
  for (let i = 0; i < after.length; i++) {
    if (before[i] === after[i]) continue;
    if (changed >= 0) return -1;
    changed = i;
  }
  return changed >= 0 ? changed : hint;
}

/**
 * Whether point k's change leaves every other spot of every line where it was: a point at
 * midnight also sets the day's end, one at the day's end is not drawn, and one that passed a
 * neighbour would change the order of the spots.
 */
function drawnAlone(before: TimerClass, after: readonly TimerClass[], k: number): boolean {
  const now = after[k];
  if (!now) return false;
  const m = now.minuteOfDay;
  const inside = (minute: number) => minute !== 0 && minute !== dayEnd;
  if (!inside(before.minuteOfDay) || !inside(m)) return false;
  const prev = after[k - 1];
  const next = after[k + 1];
  return (!prev || prev.minuteOfDay <= m) && (!next || m <= next.minuteOfDay);
}

/**
 * What the tiles draw after the points became `live`. While a pointer is held and only one
 * point has changed since the tiles were drawn, they keep what they have; otherwise they take
 * `live`. Gives back `prev` itself when nothing the tiles draw changes.
 */
export function settle(prev: Settled, live: readonly TimerClass[], held: boolean): Settled {
  if (prev.points === live) return prev.moved < 0 || held ? prev : { points: live, moved: -1 };
  if (held) {
    const k = onlyChanged(prev.points, live, prev.moved);
    const before = prev.points[k];
    if (before && drawnAlone(before, live, k))
      return k === prev.moved ? prev : { points: prev.points, moved: k };
  }
  return { points: live, moved: -1 };
}
