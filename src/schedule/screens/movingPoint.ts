// What the chart draws over its tiles while a finger moves a point, written straight into the
// page: a step of the drag is then no render of React's.
import { activeColor } from '../core/channels';
import { dotRadius, type ChannelLine, type Plot } from '../core/chartTiles';
import type { Spot } from '../core/pointEditing';
import { powerOf, type TimerClass } from '../core/TimerClass';
import { setAttribute, svgChild } from '../../utilities/screens/useFollow';

export const polyline = (spots: readonly Spot[], plot: Plot) =>
  spots.map((s) => `${plot.x(s.x)},${plot.y(s.y)}`).join(' ');

export interface MovingPointProps {
  index: number;
  /** The lines with the point left out: its neighbours stay where they are. */
  base: readonly ChannelLine[];
  selected: boolean;
  /** What assistive technology hears: the point as listed before it moved. */
  name: string;
  plot: Plot;
}

/**
 * Point `index`'s two segments per line and its dots, in `host`, placed at each step by their own
 * coordinates: a translation of their group would be a transform changing at every frame, which
 * makes the browser sort the whole page into compositing layers again each time. (Dots as
 * markers of the segments would be one element less per line, but cost the paint more than that
 * saves.) Each line's elements are held by their channel, not found by their place in the page.
 */
export function drawMovingPoint(
  host: SVGGElement,
  { index, base, selected, name, plot }: MovingPointProps,
): (points: readonly TimerClass[]) => void {
  const lines = svgChild(host, 'g', { 'aria-hidden': 'true' });
  const dots = svgChild(host, 'g', { role: 'listitem', 'aria-label': name });
  if (selected) dots.setAttribute('aria-current', 'true');
  const at = (spot: Spot | undefined) => (spot ? `${plot.x(spot.x)},${plot.y(spot.y)}` : '');
  const drawn = base.map(({ channel, spots, hidden: i }) => {
    const color = activeColor[channel] ?? '';
    return {
      channel,
      // the neighbours stay put: their part of each segment is written out once
      before: spots[i - 1] ? `${at(spots[i - 1])} ` : '',
      after: spots[i + 1] ? ` ${at(spots[i + 1])}` : '',
      segments: svgChild(lines, 'polyline', { fill: 'none', stroke: color, 'stroke-width': 2 }),
      dot: svgChild(dots, 'circle', { r: dotRadius(selected), fill: color }),
    };
  });
  // A step is the one moving spot on every line: nothing is made but the attributes' text.
  return (points) => {
    const point = points[index];
    if (!point) return;
    const cx = String(plot.x(point.minuteOfDay));
    for (const { channel, before, after, segments, dot } of drawn) {
      const cy = String(plot.y(powerOf(point.powers, channel)));
      setAttribute(segments, 'points', `${before}${cx},${cy}${after}`);
      setAttribute(dot, 'cx', cx);
      setAttribute(dot, 'cy', cy);
    }
  };
}

/** The selected time's marker line in `host`, across the plot at its minute. */
export function drawSelectedMarker(host: SVGGElement, plot: Plot): (minute: number) => void {
  const line = svgChild(host, 'line', {
    y1: plot.y(100),
    y2: plot.y(0),
    stroke: '#B0BEC5',
    'stroke-opacity': 0.1,
    'stroke-width': 1.5,
  });
  return (minute) => {
    setAttribute(line, 'x1', String(plot.x(minute)));
    setAttribute(line, 'x2', String(plot.x(minute)));
  };
}
