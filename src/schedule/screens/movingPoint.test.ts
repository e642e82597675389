// @vitest-environment happy-dom
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activeColor } from '../core/channels';
import { makePlot } from '../core/chartTiles';
import { ScheduleChart, type ScheduleChartProps } from './scheduleChart';
import { TimerClass } from '../core/TimerClass';
import { Observable } from '../../utilities/core/observable';

// React warns about updates wrapped in act unless this flag marks the environment as a test one.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const kWidth = 390;
const kHeight = 200;
/**
 * Built from the same width and height the chart will measure, so expected coordinates can be
 * compared with the drawn ones as exact text.
 */
const plot = makePlot(kWidth, kHeight);

// The page has no layout here: the chart's box gets a phone's size, reported once observed.
class SizedObserver {
  constructor(private readonly report: ResizeObserverCallback) {}
  /**
   * Reports at once, inside the act that mounts the chart, so the chart has its size and is drawn
   * when that act returns. The entries can be empty because the chart reads clientWidth and
   * clientHeight from its own element.
   */
  observe() {
    this.report([], this as unknown as ResizeObserver);
  }
  disconnect() {}
  unobserve() {}
}

/**
 * Splits the minute into hour and minute and pads the powers with zeros to ten: 740 with [90, 30]
 * becomes 12:20 with 90, 30 and eight zeros.
 */
const point = (minute: number, powers: number[]) =>
  new TimerClass(minute, Math.floor(minute / 60), minute % 60, [
    ...powers,
    ...new Array<number>(10 - powers.length).fill(0),
  ]);

/** Channels 0 and 1; the middle point is the one dragged. */
const start = [point(360, [10, 20]), point(720, [80, 40]), point(1080, [10, 20])];

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  globalThis.ResizeObserver = SizedObserver as unknown as typeof ResizeObserver;
  // The chart draws nothing while its width is 0, so these getters have to be in place before it
  // mounts.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => kWidth,
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => kHeight,
  });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside act lets the effects' clean-up finish before the host is removed.
  act(() => root.unmount());
  host.remove();
  // The pressed pointers are kept in module state that outlives a chart. If a test stops before
  // its own pointerup, this keeps pointer 1 from counting as held in the next one; when it is
  // already up, nothing happens.
  window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1 }));
});

function chart(props: Omit<ScheduleChartProps, 'mask' | 'label'>) {
  act(() => root.render(createElement(ScheduleChart, { ...props, mask: 0b11, label: 'Chart' })));
}

const overlay = () => host.querySelector('.chart-overlay')!;
/** Each channel's moving dot, found by its colour, as placed on the page (the neighbours' dots are not listed). */
const dotsShown = () =>
  [0, 1].map((c) => {
    // The listitem part leaves out the neighbours' dots, which sit in an aria-hidden group. A
    // channel without a moving dot gives null, so a missing dot fails the comparison.
    const dot = overlay().querySelector(`[role="listitem"] circle[fill="${activeColor[c]}"]`);
    return (
      dot && { cx: dot.getAttribute('cx'), cy: dot.getAttribute('cy'), r: dot.getAttribute('r') }
    );
  });
/**
 * One entry per channel, in the order dotsShown lists them; attributes read back as text, hence
 * the strings.
 */
const at = (minute: number, powers: readonly [number, number], r: number) =>
  powers.map((p) => ({ cx: String(plot.x(minute)), cy: String(plot.y(p)), r: String(r) }));

describe('the point a finger drags', () => {
  it('follows the points while held, keeps its place through a render, and settles on release', () => {
    const points = new Observable<readonly TimerClass[]>(start);
    const selected = new Observable(720);
    chart({ points, selectedIndex: null, markers: { now: 600, selected } });
    // Taken before the press, while the 720 point is still listed second among the tiles; during
    // the drag it is listed in the overlay instead.
    const listed = host.querySelectorAll('[role="listitem"]')[1]!.getAttribute('aria-label');

    // The press must come before the points change: the chart tells a drag from an ordinary edit
    // by whether a pointer is held when the new points arrive.
    act(() => window.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1 })));
    act(() => points.set([start[0]!, point(740, [90, 30]), start[2]!]));
    // Kept from the first step (720 to 740) so the next one (740 to 750) can be checked to reuse
    // the same element.
    const first = overlay().querySelector('[role="listitem"] circle');
    act(() => points.set([start[0]!, point(750, [90, 30]), start[2]!]));
    expect(dotsShown()).toEqual(at(750, [90, 30], 2));
    // a step writes into what the first one drew: nothing is made anew at every frame
    expect(overlay().querySelector('[role="listitem"] circle')).toBe(first);
    const segments = [...overlay().querySelectorAll('polyline')].map((l) =>
      l.getAttribute('points'),
    );
    expect(segments).toEqual(
      [
        [10, 90, 10],
        [20, 30, 20],
      ].map(
        ([a, b, c]) =>
          `${plot.x(360)},${plot.y(a!)} ${plot.x(750)},${plot.y(b!)} ${plot.x(1080)},${plot.y(c!)}`,
      ),
    );
    // heard as it was listed when the finger went down
    const item = overlay().querySelector('[role="listitem"]')!;
    expect(item.getAttribute('aria-label')).toBe(listed);

    // React draws the chart again (the point became selected): the dots stay where the finger is
    chart({ points, selectedIndex: 1, markers: { now: 600, selected } });
    // Same place as before the render, but the radius goes from 2 to 5 because index 1 is now
    // selected.
    expect(dotsShown()).toEqual(at(750, [90, 30], 5));
    expect(overlay().querySelector('[role="listitem"]')!.getAttribute('aria-current')).toBe('true');

    // a title, or any other element put first, does not take another's place
    const title = document.createElementNS('http://www.w3.org/2000/svg', 'title');
    overlay().querySelector('[role="listitem"]')!.prepend(title);
    act(() => points.set([start[0]!, point(770, [60, 50]), start[2]!]));
    expect(dotsShown()).toEqual(at(770, [60, 50], 5));
    expect(title.getAttributeNames()).toEqual([]);
    expect(overlay().querySelectorAll('[role="listitem"] circle')).toHaveLength(2);

    // The marker follows its own observable, so it moves to 900 without the points changing.
    act(() => selected.set(900));
    const marker = overlay().querySelector('line[stroke="#B0BEC5"]')!;
    expect([marker.getAttribute('x1'), marker.getAttribute('x2')]).toEqual([
      String(plot.x(900)),
      String(plot.x(900)),
    ]);

    act(() => window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1 })));
    // On release the moving point and its neighbours' dots leave the overlay; the marker lines are
    // not counted here.
    expect(overlay().querySelectorAll('circle, polyline')).toHaveLength(0);
    const drawn = [...host.querySelectorAll('.chart-base polyline')].map((l) =>
      l.getAttribute('points'),
    );
    // The last dragged position is now part of the tiles. A channel's line may be split over
    // several tiles, so one polyline containing the spot is enough.
    expect(drawn.some((p) => p?.includes(`${plot.x(770)},${plot.y(60)}`))).toBe(true);
  });
});
