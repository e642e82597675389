// What the schedule chart draws, split into vertical tiles, and how little of it a change touches.
import { minute2TimeClass } from './macro';
import { channelNames } from './channels';
import { dayEnd, type Spot } from './pointEditing';

/** Label bands around the plot: rotated percent labels left, hour labels below. */
export const pad = { left: 30, right: 14, top: 20, bottom: 26 };

/**
 * The lines and dots are kept in vertical tiles, so that a change redraws, and the browser
 * repaints, only the tiles it touches, not the whole day of 144 points × 10 lines.
 */
export const kTiles = 12;

export interface Plot {
  readonly width: number;
  readonly height: number;
  readonly x: (minute: number) => number;
  readonly y: (percent: number) => number;
  /** Whole-pixel tile edges, so that lines split between tiles meet without a seam. */
  readonly tileEdges: readonly number[];
}

export function makePlot(width: number, height: number): Plot {
  const w = Math.max(1, width - pad.left - pad.right);
  const h = Math.max(1, height - pad.top - pad.bottom);
  const x = (m: number) => pad.left + (m / dayEnd) * w;
  return {
    width: w,
    height: h,
    x,
    y: (p) => pad.top + (1 - p / 100) * h,
    tileEdges: Array.from({ length: kTiles + 1 }, (_, i) => Math.round(x((i * dayEnd) / kTiles))),
  };
}

/** One channel's line. A hidden spot (the point being dragged) and its two segments are left out. */
export interface ChannelLine {
  readonly channel: number;
  readonly spots: readonly Spot[];
  /** Index into `spots` that is not drawn here, or -1. */
  readonly hidden: number;
}

/** The dots of one point (or of a day's end) in channel order, named for assistive technology. */
export interface DotGroup {
  /** -1 for the spots put in at midnight and the day's end: drawn, but not a point. */
  readonly pointIndex: number;
  readonly x: number;
  readonly selected: boolean;
  readonly dots: readonly { readonly channel: number; readonly y: number }[];
  /** Like "7:00 AM: UV 20%, Blue 23%"; empty for a day's end. */
  readonly name: string;
}

export interface Tile {
  readonly left: number;
  readonly right: number;
  /** Unbroken runs of spots, one polyline each. */
  readonly runs: readonly { readonly channel: number; readonly spots: readonly Spot[] }[];
  readonly groups: readonly DotGroup[];
  /**
   * The tile's dots as drawn: one path of circles per channel. A thousand circles of their own
   * would each be an item the compositor goes through at every frame of a drag.
   */
  readonly dotPaths: readonly { readonly channel: number; readonly d: string }[];
}

/** Radius of a dot: larger for the selected point. */
export const dotRadius = (selected: boolean) => (selected ? 5 : 2);

/** A circle as path data, for joining many into one path. */
const circlePath = (cx: number, cy: number, r: number) =>
  `M${cx - r},${cy}a${r},${r} 0 1,0 ${2 * r},0a${r},${r} 0 1,0 ${-2 * r},0`;

export interface TileSet {
  readonly plot: Plot;
  readonly lines: readonly ChannelLine[];
  readonly selectedIndex: number | null;
  readonly tiles: readonly Tile[];
}

export function pointName(minute: number, dots: DotGroup['dots']): string {
  const powers = dots.map((d) => `${channelNames[d.channel]} ${d.y}%`).join(', ');
  return `${minute2TimeClass(minute).text}: ${powers}`;
}

/** The lines with point k's spot hidden in each. */
export function hidePoint(lines: readonly ChannelLine[], k: number): ChannelLine[] {
  return lines.map((line) => ({
    ...line,
    hidden: line.spots.findIndex((s) => s.pointIndex === k),
  }));
}

/** First index whose spot lies at or right of pixel column `px` (spots ascend in x). */
function firstAtOrRight(spots: readonly Spot[], plot: Plot, px: number): number {
  let lo = 0;
  let hi = spots.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const spot = spots[mid];
    if (spot && plot.x(spot.x) < px) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function buildTile(
  lines: readonly ChannelLine[],
  plot: Plot,
  selectedIndex: number | null,
  t: number,
): Tile {
  // makePlot gives kTiles + 1 edges, and t counts the tiles.
  const left = plot.tileEdges[t]!;
  const right = plot.tileEdges[t + 1]!;
  const last = t === kTiles - 1;
  const runs: { channel: number; spots: Spot[] }[] = [];
  const byKey = new Map<
    string,
    { pointIndex: number; x: number; dots: DotGroup['dots'][number][] }
  >();
  for (const { channel, spots, hidden } of lines) {
    const from = firstAtOrRight(spots, plot, left);
    const to = last ? spots.length : firstAtOrRight(spots, plot, right);
    // Each segment belongs to the tile of its left spot; split where a spot is hidden.
    const start = from;
    const end = Math.min(spots.length, to + 1);
    let run: Spot[] = [];
    for (let i = start; i < end; i++) {
      const s = spots[i];
      if (!s) break;
      if (i === hidden) {
        if (run.length > 1) runs.push({ channel, spots: run });
        run = [];
        continue;
      }
      run.push(s);
    }
    if (run.length > 1) runs.push({ channel, spots: run });
    for (let i = from; i < to; i++) {
      const s = spots[i];
      if (!s) break;
      if (i === hidden) continue;
      const key = `${s.pointIndex}@${s.x}`;
      let group = byKey.get(key);
      if (!group) byKey.set(key, (group = { pointIndex: s.pointIndex, x: s.x, dots: [] }));
      group.dots.push({ channel, y: s.y });
    }
  }
  const groups = [...byKey.values()]
    .sort((a, b) => a.x - b.x || a.pointIndex - b.pointIndex)
    .map((g) => ({
      ...g,
      selected: g.pointIndex >= 0 && g.pointIndex === selectedIndex,
      name: g.pointIndex >= 0 ? pointName(g.x, g.dots) : '',
    }));
  const paths = new Map<number, string[]>(lines.map((l) => [l.channel, []]));
  for (const g of groups) {
    const r = dotRadius(g.selected);
    for (const d of g.dots) paths.get(d.channel)?.push(circlePath(plot.x(g.x), plot.y(d.y), r));
  }
  const dotPaths = [...paths]
    .filter(([, parts]) => parts.length > 0)
    .map(([channel, parts]) => ({ channel, d: parts.join('') }));
  return { left, right, runs, groups, dotPaths };
}

const sameSpot = (a: Spot, b: Spot) => a.x === b.x && a.y === b.y && a.pointIndex === b.pointIndex;

/**
 * The pixel columns a change from `prev` to these lines touches: every spot that differs or whose
 * hiding changed, with the segments to its neighbours; null when the whole chart changes.
 */
function changedColumns(
  prev: TileSet,
  lines: readonly ChannelLine[],
  plot: Plot,
  selectedIndex: number | null,
): { lo: number; hi: number } | null {
  if (prev.plot !== plot || prev.lines.length !== lines.length) return null;
  let lo = Infinity;
  let hi = -Infinity;
  const cover = (spots: readonly Spot[], i: number) => {
    const a = spots[Math.max(0, i - 1)];
    const b = spots[Math.min(spots.length - 1, i + 1)];
    if (!a || !b) return;
    lo = Math.min(lo, plot.x(a.x));
    hi = Math.max(hi, plot.x(b.x));
  };
  for (let l = 0; l < lines.length; l++) {
    const p = prev.lines[l];
    const q = lines[l];
    if (!p || !q || p.channel !== q.channel || p.spots.length !== q.spots.length) return null;
    for (let i = 0; i < q.spots.length; i++) {
      const ps = p.spots[i];
      const qs = q.spots[i];
      const hiddenChanged = (i === p.hidden) !== (i === q.hidden);
      if (!hiddenChanged && ps && qs && sameSpot(ps, qs)) continue;
      cover(p.spots, i);
      cover(q.spots, i);
    }
    if (selectedIndex !== prev.selectedIndex) {
      for (const { pointIndex: k, x } of q.spots) {
        if (k >= 0 && (k === selectedIndex || k === prev.selectedIndex)) {
          lo = Math.min(lo, plot.x(x));
          hi = Math.max(hi, plot.x(x));
        }
      }
    }
  }
  return { lo, hi };
}

/** The tiles for these lines; tiles of `prev` that the change does not touch are kept as they were. */
export function buildTiles(
  prev: TileSet | null,
  lines: readonly ChannelLine[],
  plot: Plot,
  selectedIndex: number | null,
): TileSet {
  const span = prev ? changedColumns(prev, lines, plot, selectedIndex) : null;
  const tiles = Array.from({ length: kTiles }, (_, t) => {
    const kept = prev?.tiles[t];
    if (kept && span && (span.hi < kept.left || span.lo > kept.right)) return kept;
    return buildTile(lines, plot, selectedIndex, t);
  });
  return { plot, lines, selectedIndex, tiles };
}
