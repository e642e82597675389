/*
 * Checks which points stay on the chart's tiles while one is dragged. The table feeds settle a
 * previous state, the live points and whether a pointer is held, then compares the answer by
 * identity. The random test goes further: it runs the kept points through _spotData and swaps in
 * the dragged point's spot from spotOf, to show that this overlay gives the same lines as a full
 * redraw. Because settle compares points by reference, the fixtures reuse the same objects for
 * points that have not moved.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { settle, type Settled } from './chartDrag';
import { _spotData, spotOf } from './pointEditing';
import { TimerClass } from './TimerClass';

const point = (minute: number, power = 10) =>
  new TimerClass(minute, Math.floor(minute / 60), minute % 60, new Array<number>(10).fill(power));

describe('what the tiles draw while a point moves', () => {
  const three: readonly [TimerClass, TimerClass, TimerClass] = [point(360), point(420), point(480)];
  const fresh = (points: readonly TimerClass[]): Settled => ({ points, moved: -1 });
  // Only the middle point is a new object; the outer two are shared with `three`, which is how
  // onlyChanged sees a single change. Minute 500 passes the last point's 480 and so forces a
  // redraw.
  const one = (minute: number) => [three[0], point(minute), three[2]];
  it.each<[string, Settled, readonly TimerClass[], boolean, 'kept' | 'live', number]>([
    ['a point moved in time, held', fresh(three), one(430), true, 'kept', 1],
    [
      'a power changed, held',
      fresh(three),
      [three[0], three[1].withPower(3, 99), three[2]],
      true,
      'kept',
      1,
    ],
    ['a point moved with nothing held', fresh(three), one(430), false, 'live', -1],
    ['two points moved', fresh(three), [point(370), point(430), three[2]], true, 'live', -1],
    ['a point added', fresh(three), [...three, point(600)], true, 'live', -1],
    ['a point moved further while dragged', { points: three, moved: 1 }, one(440), true, 'kept', 1],
    [
      'the dragged point back where it started',
      { points: three, moved: 1 },
      three,
      true,
      'kept',
      1,
    ],
    [
      'a second point moved while one is dragged',
      { points: three, moved: 1 },
      [point(370), point(430), three[2]],
      true,
      'live',
      -1,
    ],
    ['the finger lifted', { points: three, moved: 1 }, one(440), false, 'live', -1],
    [
      'the finger lifted where the point started',
      { points: three, moved: 1 },
      three,
      false,
      'live',
      -1,
    ],
    // a point at midnight also sets the day's end
    [
      'the midnight point moved',
      fresh([point(0), point(420)]),
      [point(10), point(420)],
      true,
      'live',
      -1,
    ],
    ['a point moved onto midnight', fresh(three), [point(0), three[1], three[2]], true, 'live', -1],
    ['a point past its neighbour', fresh(three), one(500), true, 'live', -1],
  ])('%s', (_, prev, live, held, drawn, moved) => {
    const next = settle(prev, live, held);
    expect(next.points).toBe(drawn === 'kept' ? prev.points : live);
    expect(next.moved).toBe(moved);
    // React asks again and again: the same inputs must give back the very same answer
    expect(settle(next, live, held)).toBe(next);
  });

  it('draws, with the moved point put in, exactly the lines of the points as they now are', () => {
    // Slots are tens of minutes, so 143 is 1430 and no point reaches the day's end; midnight can
    // still come up.
    const minutes = fc.uniqueArray(fc.integer({ min: 0, max: 143 }), {
      minLength: 1,
      maxLength: 8,
    });
    fc.assert(
      fc.property(
        minutes,
        fc.nat(),
        fc.integer({ min: 0, max: 143 }),
        fc.integer({ min: 0, max: 100 }),
        (slots, which, slot, power) => {
          const before = [...slots].sort((a, b) => a - b).map((s) => point(s * 10, s % 101));
          const k = which % before.length;
          const live = [...before];
          // A new object even when time and power come out the same, so k counts as changed either
          // way.
          live[k] = point(slot * 10, power);
          const next = settle({ points: before, moved: -1 }, live, true);
          // A negative index means the tiles took `live` itself, so there is no overlay left to
          // compare.
          if (next.moved < 0) return;
          expect(next.moved).toBe(k);
          for (const channel of [0, 5]) {
            const expected = _spotData(live, channel);
            const drawn = _spotData(next.points, channel).map((s) =>
              s.pointIndex === k ? spotOf(live[k]!, k, channel) : s,
            );
            expect(drawn).toEqual(expected);
          }
        },
      ),
    );
  });
});
