import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
} from 'react';
import {
  bottomTitlePositions,
  bottomTitleWidgets,
  leftTitlePositions,
  leftTitleWidgets,
} from '../core/macro';
import { activeColor, maskChannels } from '../core/channels';
import {
  buildTiles,
  hidePoint,
  makePlot,
  pad,
  type ChannelLine,
  dotRadius,
  type DotGroup,
  type Plot,
  pointName,
  type Tile,
  type TileSet,
} from '../core/chartTiles';
import { _spotData, dayEnd, spotOf, type Spot } from '../core/pointEditing';
import type { TimerClass } from '../core/TimerClass';
import type { ReadonlyObservable } from '../../utilities/core/observable';
import { setAttribute, useFollow } from '../../utilities/screens/useFollow';
import { usePointerHeld } from './pointerHeld';
import { settle, type Settled } from '../core/chartDrag';

const polyline = (spots: readonly Spot[], plot: Plot) =>
  spots.map((s) => `${plot.x(s.x)},${plot.y(s.y)}`).join(' ');

/** The segments that start in the tile. A tile kept from the last drawing is not redrawn. */
const LineTile = memo(function LineTile({ tile, plot }: { tile: Tile; plot: Plot }) {
  return (
    <g aria-hidden="true">
      {tile.runs.map(({ channel, spots }, i) => (
        <polyline
          key={`${channel}.${i}`}
          points={polyline(spots, plot)}
          fill="none"
          stroke={activeColor[channel]}
          strokeWidth={2}
        />
      ))}
    </g>
  );
});

/**
 * A point's dots, listed by its time and powers; a day's end is drawn but not listed. Where the
 * dots are drawn by their tile's paths, these circles only give the listing its place and size.
 */
function Dots({ group, plot, drawn }: { group: DotGroup; plot: Plot; drawn: boolean }) {
  const r = dotRadius(group.selected);
  const cx = plot.x(group.x);
  const a11y =
    group.pointIndex >= 0
      ? { role: 'listitem', 'aria-label': group.name, 'aria-current': group.selected || undefined }
      : { 'aria-hidden': true };
  return (
    <g {...a11y}>
      {group.dots.map((d) => (
        <circle
          key={d.channel}
          cx={cx}
          cy={plot.y(d.y)}
          r={r}
          fill={activeColor[d.channel]}
          visibility={drawn ? undefined : 'hidden'}
        />
      ))}
    </g>
  );
}

/** The dots whose spots lie in the tile; a big dot may reach over the edge. */
const DotTile = memo(function DotTile({ tile, plot }: { tile: Tile; plot: Plot }) {
  return (
    <g role="none">
      {tile.dotPaths.map(({ channel, d }) => (
        <path key={channel} d={d} fill={activeColor[channel]} aria-hidden="true" />
      ))}
      {tile.groups.map((g) => (
        <Dots key={`${g.pointIndex}@${g.x}`} group={g} plot={plot} drawn={false} />
      ))}
    </g>
  );
});

/** The axis labels' size: the smallest a phone may show. */
const labelSize = 11;
/**
 * Height between two grid lines that "25%" and "75%" need beside their neighbours, read upwards
 * at `labelSize`; a shorter chart (a small phone) labels 0, 50 and 100 only.
 */
const quarterLabelRoom = 34;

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
          y={bottom + 4 + 11}
          fontSize={labelSize}
          textAnchor="middle"
          fill="#616161"
        >
          {bottomTitleWidgets(m)}
        </text>
      ))}
      {leftTitlePositions
        .filter((p) => p % 50 === 0 || plot.y(0) - plot.y(25) >= quarterLabelRoom)
        .map((p) => (
          <text
            key={p}
            transform={`translate(${left - 8}, ${plot.y(p)}) rotate(-90)`}
            fontSize={labelSize}
            // 0 % runs up from the corner, clear of the time labels under it
            textAnchor={p === 0 ? 'start' : 'middle'}
            fill="#616161"
          >
            {leftTitleWidgets(p)}
          </text>
        ))}
    </g>
  );
});

/** What stays put while point k is dragged: its listing from before, and its neighbours' dots. */
interface HeldStill {
  /** Names change once the finger lifts. */
  readonly name: string;
  /** The neighbouring dots, drawn again over the moving segments' ends. */
  readonly neighbours: readonly DotGroup[];
}

function heldStill(base: readonly ChannelLine[]): HeldStill {
  const neighbours: DotGroup[] = [];
  const dots: DotGroup['dots'][number][] = [];
  let x = 0;
  for (const { channel, spots, hidden: i } of base) {
    const spot = spots[i];
    if (!spot) continue;
    dots.push({ channel, y: spot.y });
    x = spot.x;
    for (const s of [spots[i - 1], spots[i + 1]]) {
      if (s)
        neighbours.push({
          pointIndex: -1,
          x: s.x,
          selected: false,
          dots: [{ channel, y: s.y }],
          name: '',
        });
    }
  }
  return { name: pointName(x, dots), neighbours };
}

const NeighbourDots = memo(function NeighbourDots({
  groups,
  plot,
}: {
  groups: readonly DotGroup[];
  plot: Plot;
}) {
  return (
    <g aria-hidden="true">
      {groups.map((g, i) => (
        <Dots key={i} group={g} plot={plot} drawn />
      ))}
    </g>
  );
});

/**
 * The point being moved, at where it is now: its two segments per line and its dots. Placed by
 * hand at each step, so a step is no drawing of React's; and by their own centres, since a
 * translation of their group would be a transform changing at every frame, which makes the
 * browser sort the whole page into compositing layers again each time. (Dots as markers of the
 * segments would be one element less per line, but cost the paint more than that saves.)
 */
const MovingPoint = memo(function MovingPoint({
  points,
  index,
  base,
  selected,
  name,
  plot,
}: {
  points: ReadonlyObservable<readonly TimerClass[]>;
  index: number;
  base: readonly ChannelLine[];
  selected: boolean;
  /** What assistive technology hears: the point as listed before it moved. */
  name: string;
  plot: Plot;
}) {
  const place = useFollow<SVGGElement, readonly TimerClass[]>(points, (g, now) => {
    const point = now[index];
    const [lines, dots] = g.children;
    if (!point || !lines || !dots) return;
    base.forEach(({ channel, spots, hidden: i }, l) => {
      const spot = spotOf(point, index, channel);
      const around = [spots[i - 1], spot, spots[i + 1]].filter((s) => s !== undefined);
      setAttribute(lines.children[l], 'points', polyline(around, plot));
      setAttribute(dots.children[l], 'cx', String(plot.x(spot.x)));
      setAttribute(dots.children[l], 'cy', String(plot.y(spot.y)));
    });
  });
  return (
    <g ref={place} role="none">
      <g aria-hidden="true">
        {base.map(({ channel }) => (
          <polyline key={channel} fill="none" stroke={activeColor[channel]} strokeWidth={2} />
        ))}
      </g>
      <g role="listitem" aria-label={name} aria-current={selected || undefined}>
        {base.map(({ channel }) => (
          <circle key={channel} r={dotRadius(selected)} fill={activeColor[channel]} />
        ))}
      </g>
    </g>
  );
});

/** The day's marker lines: the clock's minute, and the selected time's, placed by hand as it moves. */
const Markers = memo(function Markers({
  now,
  selected,
  plot,
}: {
  now: number;
  selected: ReadonlyObservable<number>;
  plot: Plot;
}) {
  const place = useFollow<SVGLineElement, number>(selected, (line, minute) => {
    setAttribute(line, 'x1', String(plot.x(minute)));
    setAttribute(line, 'x2', String(plot.x(minute)));
  });
  const common = {
    y1: pad.top,
    y2: pad.top + plot.height,
    strokeOpacity: 0.1,
    strokeWidth: 1.5,
  };
  return (
    <g aria-hidden="true">
      <line x1={plot.x(now)} x2={plot.x(now)} stroke="#448AFF" {...common} />
      <line ref={place} stroke="#B0BEC5" {...common} />
    </g>
  );
});

export interface ScheduleChartProps {
  /** The points as they change: a step of a drag redraws only the moving point. */
  points: ReadonlyObservable<readonly TimerClass[]>;
  mask: number;
  /** The selected point, or null: its dots are drawn larger. */
  selectedIndex: number | null;
  /** Marker lines at a minute of the clock and at the selected time; none on the quick-setup preview. */
  markers?: { now: number; selected: ReadonlyObservable<number> };
  /** A finger lifted at a minute, with 10 px expressed in minutes. */
  onTap?: (minute: number, toleranceMinutes: number) => void;
  label: string;
  /** A moving minute (the day played on the lights), drawn on a layer of its own. */
  playhead?: ReadonlyObservable<number | null>;
}

/** Follows its minute by itself: the chart and its tiles are not drawn again as it moves. */
const Playhead = memo(function Playhead({
  minute,
  plot,
}: {
  minute: ReadonlyObservable<number | null>;
  plot: Plot;
}) {
  const subscribe = useCallback((onChange: () => void) => minute.subscribe(onChange), [minute]);
  const m = useSyncExternalStore(
    subscribe,
    () => minute.get(),
    () => null,
  );
  if (m === null) return null;
  return (
    <div
      className="chart-playhead"
      aria-hidden="true"
      style={{ top: pad.top, height: plot.height, transform: `translateX(${plot.x(m) - 1}px)` }}
    />
  );
});

const linesOf = (points: readonly TimerClass[], channels: readonly number[]): ChannelLine[] =>
  channels.map((c) => ({ channel: c, spots: _spotData(points, c), hidden: -1 }));

/** The schedule as one straight line per channel of the tank, 0..1440 by 0..100 %. */
export function ScheduleChart({
  points,
  mask,
  selectedIndex,
  markers,
  onTap,
  label,
  playhead,
}: ScheduleChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    // Measured by the observer's first report, in the frame after the page is laid out: a day of
    // points is then drawn in a task of its own rather than in the one that builds the page.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const plot = useMemo(() => makePlot(size.width, size.height), [size.width, size.height]);
  const channels = useMemo(() => maskChannels(mask), [mask]);
  const held = usePointerHeld();

  // While a finger moves one point, the tiles stay as they were before with that point left out,
  // and only the point and its segments are drawn again, over them.
  const settled = useRef<Settled | null>(null);
  const subscribe = useCallback((onChange: () => void) => points.subscribe(onChange), [points]);
  const drawn = useSyncExternalStore(subscribe, () => {
    const live = points.get();
    settled.current = settle(settled.current ?? { points: live, moved: -1 }, live, held);
    return settled.current;
  });
  const { moved } = drawn;
  const lines = useMemo(() => linesOf(drawn.points, channels), [channels, drawn.points]);
  const baseLines = useMemo(() => (moved >= 0 ? hidePoint(lines, moved) : lines), [lines, moved]);
  // Each drawing starts from the last one, whose unchanged tiles it keeps.
  const [tileSet, setTileSet] = useState<TileSet | null>(null);
  let drawnTiles = tileSet;
  if (
    drawnTiles?.lines !== baseLines ||
    drawnTiles.plot !== plot ||
    drawnTiles.selectedIndex !== selectedIndex
  ) {
    drawnTiles = buildTiles(tileSet, baseLines, plot, selectedIndex);
    setTileSet(drawnTiles);
  }
  const { tiles } = drawnTiles;
  const still = useMemo(() => (moved >= 0 ? heldStill(baseLines) : null), [baseLines, moved]);

  const onPointerUp = (ev: PointerEvent<HTMLDivElement>) => {
    if (!onTap) return;
    const rect = ev.currentTarget.getBoundingClientRect();
    const minute = ((ev.clientX - rect.left - pad.left) / plot.width) * dayEnd;
    onTap(minute, (10 / plot.width) * dayEnd);
  };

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
          <div className="chart-points" role="list">
            {/* One drawing for all tiles: each SVG of its own would cost the compositor. */}
            <svg className="chart-base" width={size.width} height={size.height} role="none">
              {tiles.map((t) => (
                <LineTile key={t.left} tile={t} plot={plot} />
              ))}
              {tiles.map((t) => (
                <DotTile key={t.left} tile={t} plot={plot} />
              ))}
            </svg>
            <svg className="chart-overlay" width={size.width} height={size.height} role="none">
              {still && (
                <>
                  <MovingPoint
                    points={points}
                    index={moved}
                    base={baseLines}
                    selected={moved === selectedIndex}
                    name={still.name}
                    plot={plot}
                  />
                  {/* over the moving segments' ends */}
                  <NeighbourDots groups={still.neighbours} plot={plot} />
                </>
              )}
              {markers && <Markers now={markers.now} selected={markers.selected} plot={plot} />}
            </svg>
          </div>
          {playhead && <Playhead minute={playhead} plot={plot} />}
        </>
      )}
    </div>
  );
}
