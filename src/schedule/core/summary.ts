import { maskChannels } from './channels';
import { _spotData, dayEnd, type Spot } from './pointEditing';
import type { TimerClass } from './TimerClass';

export interface ChannelSummary {
  readonly channel: number;
  /** Hours in the day during which the channel's line is above 0 %. */
  readonly hoursOn: number;
  /** The area under the channel's line, in %·hours: 100 % for one hour is 100. */
  readonly dose: number;
}

export interface LightSummary {
  /**
   * The shortest span of the day, in minutes, that holds every moment a day channel shines: the
   * day less its longest dark stretch, taken round the clock. `end` is above 1440 when the lit
   * span runs past midnight (14:00 to 2:00 is 840 to 1560); null when no day channel shines.
   */
  readonly photoperiod: { readonly start: number; readonly end: number } | null;
  readonly channels: readonly ChannelSummary[];
}

/** The moon channels light the night, so they are left out of the photoperiod. */
const isDayChannel = (channel: number) => channel < 8;

interface Segment {
  readonly from: { readonly x: number; readonly y: number };
  readonly to: { readonly x: number; readonly y: number };
}

const clampToDay = (x: number) => Math.min(Math.max(x, 0), dayEnd);

/**
 * Summed over the chart's straight segments, exactly as the chart draws the lines of a schedule
 * in order. Each moment of the day counts once: a segment counts only from where the line has
 * already been, so points out of order, repeated or off the day never add up past 24 hours.
 */
function segments(spots: readonly Spot[]): Segment[] {
  const out: Segment[] = [];
  let reached = 0;
  spots.forEach((from, i) => {
    const to = spots[i + 1];
    if (!to) return;
    const start = Math.max(clampToDay(from.x), reached);
    const end = clampToDay(to.x);
    if (end <= start) return;
    // the line's height where the counted part begins and ends (here to.x > from.x)
    const at = (x: number) => from.y + ((to.y - from.y) * (x - from.x)) / (to.x - from.x);
    out.push({ from: { x: start, y: at(start) }, to: { x: end, y: at(end) } });
    reached = end;
  });
  return out;
}

/** Lit stretches [from, to] of the day, in any order, as the span round the clock holding them. */
function litSpan(lit: readonly (readonly [number, number])[]): LightSummary['photoperiod'] {
  if (lit.length === 0) return null;
  const merged: [number, number][] = [];
  for (const [from, to] of [...lit].sort((a, b) => a[0] - b[0])) {
    const last = merged[merged.length - 1];
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  const first = merged[0]!;
  const last = merged[merged.length - 1]!;
  // the dark stretch over midnight first, so a day that does not cross it keeps start < end
  let best = { gap: first[0] + dayEnd - last[1], start: first[0], end: last[1] };
  for (let i = 0; i + 1 < merged.length; i++) {
    const gap = merged[i + 1]![0] - merged[i]![1];
    if (gap > best.gap) best = { gap, start: merged[i + 1]![0], end: merged[i]![1] + dayEnd };
  }
  return best.gap <= 0 ? { start: 0, end: dayEnd } : { start: best.start, end: best.end };
}

export function lightSummary(points: readonly TimerClass[], mask: number): LightSummary {
  const lit: [number, number][] = [];
  const channels = maskChannels(mask).map((channel) => {
    let minutesOn = 0;
    let area = 0;
    for (const { from, to } of segments(_spotData(points, channel))) {
      const length = to.x - from.x;
      area += ((from.y + to.y) / 2) * length;
      // a line leaving or reaching 0 is above it everywhere in between
      if (Math.max(from.y, to.y) <= 0) continue;
      minutesOn += length;
      if (isDayChannel(channel)) lit.push([from.x, to.x]);
    }
    return { channel, hoursOn: minutesOn / 60, dose: area / 60 };
  });
  return { photoperiod: litSpan(lit), channels };
}
