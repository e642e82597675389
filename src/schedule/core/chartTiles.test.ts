/*
 * Checks what each chart tile holds and that a partial redraw equals a full one. Points become
 * channel lines through _spotData, buildTiles cuts those into tiles, and the cases flatten the
 * tiles again to look at groups, dots or runs. Passing null as the previous set forces a fresh
 * drawing; passing an earlier set lets untouched tiles be kept. The random test compares these two
 * ways after moving, hiding or selecting a point.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildTiles, hidePoint, makePlot, type ChannelLine, type TileSet } from './chartTiles';
import { _spotData } from './pointEditing';
import { TimerClass } from './TimerClass';

const point = (minute: number, power = 10) =>
  new TimerClass(minute, Math.floor(minute / 60), minute % 60, new Array<number>(10).fill(power));

const linesOf = (points: readonly TimerClass[], channels = [0, 3]): ChannelLine[] =>
  channels.map((channel) => ({ channel, spots: _spotData(points, channel), hidden: -1 }));

/**
 * Shared by all cases because changedColumns compares plots by identity: a second makePlot with
 * the same size would make every tile redraw. The drawing area is 346 by 154 after the label
 * bands.
 */
const plot = makePlot(390, 200);

/** What the tiles draw, as plain values. */
const drawn = (set: TileSet) =>
  set.tiles.map((t) => ({
    runs: t.runs,
    groups: t.groups,
    dotPaths: t.dotPaths,
    left: t.left,
    right: t.right,
  }));

describe('tiles', () => {
  it('list each point once with its time and powers, and not the ends of the day', () => {
    const set = buildTiles(null, linesOf([point(360, 20), point(1080, 0)]), plot, 0);
    const groups = set.tiles.flatMap((t) => t.groups);
    expect(groups.map((g) => [g.name, g.selected])).toEqual([
      ['', false],
      ['6:00 AM: UV 20%, Blue 20%', true],
      ['6:00 PM: UV 0%, Blue 0%', false],
      ['', false],
    ]);
  });

  it('draw every dot once, in its line colour, the selected point larger, a tile edge included', () => {
    // Minute 720 falls at x = 30 + 346 / 2 = 203, exactly the edge between the sixth and seventh
    // tiles, and must be drawn only by the right one. The midnight point's 40% also appears at
    // 1440.
    const points = [point(0, 40), point(720, 60), point(1430, 0)];
    const set = buildTiles(null, linesOf(points, [0, 3]), plot, 1);
    const round = (v: number) => Math.round(v * 1000) / 1000;
    const circles = set.tiles.flatMap((t) =>
      t.dotPaths.flatMap(({ channel, d }) =>
        [...d.matchAll(/M([-\d.]+),([-\d.]+)a([\d.]+)/g)].map(([, x, y, r]) => {
          // A circle's path starts at its leftmost point, so adding the radius gives back the
          // centre.
          const [left, cy, radius] = [Number(x), Number(y), Number(r)];
          return [channel, round(left + radius), round(cy), radius];
        }),
      ),
    );
    // minute, power, radius
    const dots: [number, number, number][] = [
      [0, 40, 2],
      [720, 60, 5],
      [1430, 0, 2],
      [1440, 40, 2],
    ];
    const expected = [0, 3].flatMap((c) =>
      dots.map(([m, p, r]) => [c, round(plot.x(m)), round(plot.y(p)), r]),
    );
    expect(circles.sort()).toEqual(expected.sort());
  });

  it('leave out a hidden point and both its segments', () => {
    const points = [point(0, 0), point(720, 100), point(1430, 0)];
    // With the middle spot gone, 0 has no neighbour to join and a run of one spot is dropped, so
    // just the line from 1430 to 1440 remains.
    const set = buildTiles(null, hidePoint(linesOf(points, [0]), 1), plot, 1);
    const runs = set.tiles.flatMap((t) => t.runs.map((r) => r.spots.map((s) => s.x)));
    expect(runs.flat()).not.toContain(720);
    expect(set.tiles.flatMap((t) => t.groups).map((g) => g.x)).toEqual([0, 1430, 1440]);
  });

  it('redrawn after any change are the tiles a fresh drawing has, keeping the untouched ones', () => {
    const schedule = fc
      .uniqueArray(fc.integer({ min: 0, max: 143 }), { minLength: 2, maxLength: 40 })
      .map((slots) => slots.sort((a, b) => a - b).map((s, i) => point(s * 10, (i * 37) % 101)));
    const change = fc.record({
      which: fc.nat(),
      minute: fc.integer({ min: 0, max: 1430 }),
      power: fc.integer({ min: 0, max: 100 }),
      hide: fc.boolean(),
      selected: fc.option(fc.nat(), { nil: null }),
    });
    fc.assert(
      fc.property(schedule, change, (points, c) => {
        const before = buildTiles(null, linesOf(points), plot, null);
        const k = c.which % points.length;
        // The new minute is clamped between the neighbours because the tiles' binary search needs
        // spots in ascending x; sharing a neighbour's minute is allowed.
        const low = points[k - 1]?.minuteOfDay ?? 0;
        const high = points[k + 1]?.minuteOfDay ?? 1440;
        const minute = Math.min(Math.max(c.minute, low), high);
        const next = [...points];
        next[k] = point(minute, c.power);
        const lines = c.hide ? hidePoint(linesOf(next), k) : linesOf(next);
        const selected = c.selected === null ? null : c.selected % points.length;
        const after = buildTiles(before, lines, plot, selected);
        // The kept-tile check below leaves out k = 0, since a point at midnight also sets the
        // day's end, and a selection, which may redraw any tile.
        expect(drawn(after)).toEqual(drawn(buildTiles(null, lines, plot, selected)));
        // a change within the morning leaves the evening's tiles as they were
        if (k > 0 && high <= 360 && selected === null)
          expect(after.tiles.at(-1)).toBe(before.tiles.at(-1));
      }),
    );
  });
});
