import { maskChannels } from '../channels';
import { _spotData, type Spot } from './pointEditing';
import type { TimerClass } from '../TimerClass';

export interface ChannelSummary {
  readonly channel: number;
  /** Hours in the day during which the channel's line is above 0 %. */
  readonly hoursOn: number;
  /** The area under the channel's line, in %·hours: 100 % for one hour is 100. */
  readonly dose: number;
}

export interface LightSummary {
  /** First to last moment at which a day channel shines, in minutes; null when none does. */
  readonly photoperiod: { readonly start: number; readonly end: number } | null;
  readonly channels: readonly ChannelSummary[];
}

/** The moon channels light the night, so they are left out of the photoperiod. */
const isDayChannel = (channel: number) => channel < 8;

/** Summed over the chart's straight segments, exactly as the chart draws the lines. */
function segments(spots: readonly Spot[]): { from: Spot; to: Spot }[] {
  const out: { from: Spot; to: Spot }[] = [];
  spots.forEach((from, i) => {
    const to = spots[i + 1];
    if (to && to.x > from.x) out.push({ from, to });
  });
  return out;
}

export function lightSummary(points: readonly TimerClass[], mask: number): LightSummary {
  let start = Infinity;
  let end = -Infinity;
  const channels = maskChannels(mask).map((channel) => {
    let minutesOn = 0;
    let area = 0;
    for (const { from, to } of segments(_spotData(points, channel))) {
      const length = to.x - from.x;
      area += ((from.y + to.y) / 2) * length;
      // a line leaving or reaching 0 is above it everywhere in between
      if (Math.max(from.y, to.y) <= 0) continue;
      minutesOn += length;
      if (isDayChannel(channel)) {
        start = Math.min(start, from.x);
        end = Math.max(end, to.x);
      }
    }
    return { channel, hoursOn: minutesOn / 60, dose: area / 60 };
  });
  return { photoperiod: start <= end ? { start, end } : null, channels };
}
