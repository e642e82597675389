/*
 * Draws one day's schedule as stacked SVG layers (frame, lines, dots, markers) and reports taps on
 * it as minutes. The measured size of the box becomes a Plot, whose scales place everything drawn;
 * a tap runs the x scale backwards. Points and mask become one list of spots per channel, and each
 * render cuts those lists into tiles of two hours. The cuts are new arrays each time, so the
 * memoised tiles compare spots by content, and the plot by identity.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import {
  bottomTitlePositions,
  bottomTitleWidgets,
  leftTitlePositions,
  leftTitleWidgets,
  minute2TimeClass,
} from '../screens/macro';
import { activeColor, channelNames, maskChannels } from './channels';
import { _spotData, dayEnd, type Spot } from './pointEditing';
import type { TimerClass } from './TimerClass';

/** Label bands around the plot: rotated percent labels left, hour labels below. */
const pad = { left: 30, right: 14, top: 20, bottom: 26 };

/**
 * The lines and dots are drawn in vertical tiles, each its own SVG: moving a point redraws, and
 * the browser repaints, only the tiles it touches, not the whole day of 144 points × 10 lines.
 */
const kTiles = 12;

/**
 * Scales from minutes and percent to pixels of the whole chart, label bands included. Tiles and
 * frame treat a new object as a changed chart, so one plot has to be kept for as long as the size
 * stays the same.
 */
interface Plot {
  readonly width: number;
  readonly height: number;
  readonly x: (minute: number) => number;
  readonly y: (percent: number) => number;
  /** Whole-pixel tile edges, so that lines split between tiles meet without a seam. */
  readonly tileEdges: readonly number[];
}

function makePlot(width: number, height: number): Plot {
  // At least 1 pixel, so that a box smaller than its bands gives no zero or negative plot size,
  // which the tap handler divides by. A box 344 wide leaves 344 - 30 - 14 = 300, and minute 720
  // lands at 30 + 0.5 * 300 = 180.
  const w = Math.max(1, width - pad.left - pad.right);
  const h = Math.max(1, height - pad.top - pad.bottom);
  const x = (m: number) => pad.left + (m / dayEnd) * w;
  return {
    width: w,
    height: h,
    x,
    // SVG y grows downwards, hence 1 - p / 100: with a plot 200 high, 100 % is at 20, 25 % at 170
    // and 0 % at 220.
    y: (p) => pad.top + (1 - p / 100) * h,
    tileEdges: Array.from({ length: kTiles + 1 }, (_, i) => Math.round(x((i * dayEnd) / kTiles))),
  };
}

function spotName(channel: number, minute: number, power: number): string {
  // The spot that closes the day is named in words instead of as a clock time.
  const time = minute >= dayEnd ? 'end of day' : minute2TimeClass(minute).text;
  return `${channelNames[channel]} ${time} ${power}%`;
}

/** The spots of one channel that a tile draws. */
interface TileLine {
  readonly channel: number;
  readonly spots: readonly Spot[];
}

/**
 * What one tile draws. Its left and right are pixels of the whole chart, taken from two
 * neighbouring tile edges.
 */
interface TileProps {
  lines: readonly TileLine[];
  left: number;
  right: number;
  selectedIndex: number | null;
  plot: Plot;
}

/**
 * Spots with a negative pointIndex never count as selected, and with a null selection no spot
 * does.
 */
const isSelected = (s: Spot, selectedIndex: number | null) =>
  s.pointIndex >= 0 && s.pointIndex === selectedIndex;

/** Equal when the tile would draw the same thing. */
function sameTile(a: TileProps, b: TileProps): boolean {
  // The right edge needs no comparison of its own, since it comes from the same plot's edges as
  // the left one.
  if (a.plot !== b.plot || a.left !== b.left || a.lines.length !== b.lines.length) return false;
  for (let l = 0; l < a.lines.length; l++) {
    const p = a.lines[l];
    const q = b.lines[l];
    if (p.channel !== q.channel || p.spots.length !== q.spots.length) return false;
    for (let i = 0; i < p.spots.length; i++) {
      const s = p.spots[i];
      const t = q.spots[i];
      if (s.x !== t.x || s.y !== t.y) return false;
      // Compares the effect of the selection on this spot, not the index itself: moving the
      // selection from point 3 to point 8 redraws just the tiles that hold a spot of either.
      if (isSelected(s, a.selectedIndex) !== isSelected(t, b.selectedIndex)) return false;
    }
  }
  return true;
}

/**
 * The viewBox starts at the tile's left edge, so the children keep using the plot's chart-wide x
 * values without subtracting an offset; the style moves the SVG to the same place in the box.
 */
function tileBox({ left, right, plot }: TileProps) {
  const height = pad.top + plot.height + pad.bottom;
  return {
    width: right - left,
    height,
    viewBox: `${left} 0 ${right - left} ${height}`,
    style: { left },
  };
}

/** Line segments, clipped at the tile's edges. */
const LineTile = memo(function LineTile(props: TileProps) {
  // A polyline needs two spots, so a channel with fewer in this tile draws no line here. The outer
  // spots may lie outside the tile, and the viewBox cuts the segments off.
  const { lines, plot } = props;
  return (
    <svg className="chart-tile" aria-hidden="true" {...tileBox(props)}>
      {lines.map(({ channel, spots }) =>
        spots.length < 2 ? null : (
          <polyline
            key={channel}
            points={spots.map((s) => `${plot.x(s.x)},${plot.y(s.y)}`).join(' ')}
            fill="none"
            stroke={activeColor[channel]}
            strokeWidth={2}
          />
        ),
      )}
    </svg>
  );
}, sameTile);

/** The dots whose spots lie in the tile; a big dot may reach over the edge. */
const DotTile = memo(function DotTile(props: TileProps) {
  const { lines, plot, selectedIndex } = props;
  return (
    <svg className="chart-tile dots" {...tileBox(props)}>
      {lines.map(({ channel, spots }) =>
        spots.map((s, i) => (
          <circle
            key={`${channel}.${i}`}
            cx={plot.x(s.x)}
            cy={plot.y(s.y)}
            r={isSelected(s, selectedIndex) ? 5 : 2}
            fill={activeColor[channel]}
            role="img"
            aria-label={spotName(channel, s.x, s.y)}
          />
        )),
      )}
    </svg>
  );
}, sameTile);

/** First index whose spot lies at or right of pixel column `px` (spots ascend in x). */
function firstAtOrRight(spots: readonly Spot[], plot: Plot, px: number): number {
  // Binary search: spots before lo are left of px, spots from hi on are not. For spots at pixels
  // 30, 80 and 130 and px 55, hi drops to 1, then lo rises to 1, the result. An empty list gives
  // 0, and a list wholly to the left gives its length.
  let lo = 0;
  let hi = spots.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (plot.x(spots[mid].x) < px) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Grid, border and labels depend on the plot alone, so moving points, selection or markers does
 * not draw them again.
 */
const Frame = memo(function Frame({ plot }: { plot: Plot }) {
  const left = pad.left;
  const top = pad.top;
  const bottom = pad.top + plot.height;
  return (
    <g aria-hidden="true">
      {[25, 50, 75].map((p) => (
        <line
          key={p}
          x1={left}
          x2={left + plot.width}
          y1={plot.y(p)}
          y2={plot.y(p)}
          stroke="#E0E0E0"
        />
      ))}
      <line x1={plot.x(720)} x2={plot.x(720)} y1={top} y2={bottom} stroke="#E0E0E0" />
      <rect x={left} y={top} width={plot.width} height={plot.height} fill="none" stroke="#9E9E9E" />
      {bottomTitlePositions.map((m) => (
        <text
          key={m}
          x={plot.x(m)}
          y={bottom + 4 + 10}
          fontSize={10}
          textAnchor="middle"
          fill="#616161"
        >
          {bottomTitleWidgets(m)}
        </text>
      ))}
      {leftTitlePositions.map((p) => (
        <text
          key={p}
          transform={`translate(${left - 8}, ${plot.y(p)}) rotate(-90)`}
          fontSize={10}
          textAnchor="middle"
          fill="#616161"
        >
          {leftTitleWidgets(p)}
        </text>
      ))}
    </g>
  );
});

export interface ScheduleChartProps {
  points: readonly TimerClass[];
  /**
   * One bit per channel: 0b1000001010 draws channels 1, 3 and 9.
   */
  mask: number;
  /** The selected point, or null: its dots are drawn larger. */
  selectedIndex: number | null;
  /** Marker lines; omitted on the quick-setup preview. */
  markers?: { now: number; selected: number };
  /** A finger lifted at a minute, with 10 px expressed in minutes. */
  onTap?: (minute: number, toleranceMinutes: number) => void;
  /**
   * Accessible name of the whole chart, announced for the group around the dots.
   */
  label: string;
}

/** The schedule as one straight line per channel of the tank, 0..1440 by 0..100 %. */
export function ScheduleChart({
  points,
  mask,
  selectedIndex,
  markers,
  onTap,
  label,
}: ScheduleChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the chart does not flash up empty
  // first. The observer then follows later size changes until the chart unmounts.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The memo matters for more than speed of the scales: a new plot on every render would make
  // sameTile fail and redraw every tile.
  const plot = useMemo(() => makePlot(size.width, size.height), [size.width, size.height]);
  const channels = useMemo(() => maskChannels(mask), [mask]);
  const lines = useMemo(
    () => channels.map((c) => ({ channel: c, spots: _spotData(points, c) })),
    [channels, points],
  );

  // Thirteen edges bound twelve tiles, so the last edge starts none.
  const tiles = plot.tileEdges.slice(0, -1).map((left, t) => {
    const right = plot.tileEdges[t + 1];
    const last = t === kTiles - 1;
    const dotLines: TileLine[] = [];
    const segmentLines: TileLine[] = [];
    for (const { channel, spots } of lines) {
      const from = firstAtOrRight(spots, plot, left);
      // A spot exactly on a shared edge belongs to the tile on its right. The last tile has no
      // such neighbour and takes all the rest; otherwise the spot at the end of the day, which
      // sits on its right edge, would get no dot.
      const to = last ? spots.length : firstAtOrRight(spots, plot, right);
      dotLines.push({ channel, spots: spots.slice(from, to) });
      // One spot either side, for the segments that cross the edges.
      segmentLines.push({
        channel,
        spots: spots.slice(Math.max(0, from - 1), Math.min(spots.length, to + 1)),
      });
    }
    return { left, right, dotLines, segmentLines };
  });

  const onPointerUp = (ev: PointerEvent<HTMLDivElement>) => {
    if (!onTap) return;
    const rect = ev.currentTarget.getBoundingClientRect();
    // The inverse of plot.x. On a plot 300 wide, a lift 180 pixels into the box gives (180 - 30) /
    // 300 * 1440 = 720, with a tolerance of 10 / 300 * 1440 = 48 minutes. The minute is not
    // clamped: a lift on the left label band gives a negative one.
    const minute = ((ev.clientX - rect.left - pad.left) / plot.width) * dayEnd;
    onTap(minute, (10 / plot.width) * dayEnd);
  };

  const top = pad.top;
  const bottom = pad.top + plot.height;
  // Until the box is measured its width is 0 and just the empty box is rendered, which the effect
  // needs in order to measure it.
  return (
    <div
      ref={box}
      className="schedule-chart"
      role="group"
      aria-label={label}
      onPointerUp={onTap ? onPointerUp : undefined}
    >
      {size.width > 0 && (
        <>
          <svg width={size.width} height={size.height} aria-hidden="true">
            <Frame plot={plot} />
          </svg>
          {tiles.map((t) => (
            <LineTile
              key={t.left}
              lines={t.segmentLines}
              left={t.left}
              right={t.right}
              selectedIndex={selectedIndex}
              plot={plot}
            />
          ))}
          {tiles.map((t) => (
            <DotTile
              key={t.left}
              lines={t.dotLines}
              left={t.left}
              right={t.right}
              selectedIndex={selectedIndex}
              plot={plot}
            />
          ))}
          {markers && (
            <svg width={size.width} height={size.height} aria-hidden="true">
              {[
                { x: markers.now, colour: '#448AFF' },
                { x: markers.selected, colour: '#B0BEC5' },
              ].map((m, i) => (
                <line
                  key={i}
                  x1={plot.x(m.x)}
                  x2={plot.x(m.x)}
                  y1={top}
                  y2={bottom}
                  stroke={m.colour}
                  strokeOpacity={0.1}
                  strokeWidth={1.5}
                />
              ))}
            </svg>
          )}
        </>
      )}
    </div>
  );
}
