// @vitest-environment happy-dom
import { act, createElement, useCallback } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { Observable } from '../core/observable';
import { claim, setAttribute, svgChild, useFollow } from './useFollow';

// React checks this global before it accepts `act`; without it, updates inside `act` log warnings
// that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A dot of the given radius whose centre follows `x`; React draws the group, `child` inside it. */
function Dot({ x, r, child }: { x: Observable<number>; r: number; child?: boolean }) {
  // Memoised on `r`, so a render with the same radius passes the same function, while a new radius
  // passes a new one and asks for a new drawing.
  const draw = useCallback(
    (host: SVGGElement) => {
      const dot = svgChild(host, 'circle', { r });
      // Writes straight to the circle created above; a new value of `x` needs no render of Dot.
      return (value: number) => setAttribute(dot, 'cx', String(value));
    },
    [r],
  );
  const ref = useFollow(x, draw);
  return createElement(
    'svg',
    null,
    createElement('g', { ref, role: 'none' }, child ? createElement('circle', { cx: 0 }) : null),
  );
}

/**
 * Both functions run inside `act`, so effects have finished before the next assertion, and an
 * error thrown while rendering reaches the caller.
 */
function mount() {
  const host = document.createElement('div');
  const root = createRoot(host);
  return {
    host,
    render: (props: Parameters<typeof Dot>[0]) => act(() => root.render(createElement(Dot, props))),
    unmount: () => act(() => root.unmount()),
  };
}

/**
 * Lists every circle as a pair of radius and centre, so one left behind by an earlier drawing
 * would show up as an extra pair.
 */
const circles = (host: Element) =>
  [...host.querySelectorAll('circle')].map((c) => [c.getAttribute('r'), c.getAttribute('cx')]);

describe('a follower', () => {
  it('owns what is inside its element: drawn anew for new inputs, taken down with it', () => {
    const x = new Observable(10);
    const { host, render, unmount } = mount();
    render({ x, r: 2 });
    act(() => x.set(20));
    expect(circles(host)).toEqual([['2', '20']]);
    // a new drawing replaces the old one, at the value of now
    render({ x, r: 5 });
    // Nothing was set since the radius changed, so the 20 shows that a new drawing receives the
    // current value at once.
    expect(circles(host)).toEqual([['5', '20']]);
    act(() => x.set(30));
    expect(circles(host)).toEqual([['5', '30']]);
    expect(host.querySelector('g')?.getAttribute('role')).toBe('none');
    // Kept in a variable because the node can no longer be found through the host after
    // unmounting. Still reading 30 after `x` goes to 40 proves that the subscription ended.
    const dot = host.querySelector('circle')!;
    unmount();
    act(() => x.set(40));
    expect(dot.getAttribute('cx')).toBe('30');
  });

  it('refuses an element that React draws children into', () => {
    const { render } = mount();
    expect(() => render({ x: new Observable(10), r: 2, child: true })).toThrow(/left empty/);
  });

  it('holds the attributes it claims: written by it alone, refused when the JSX writes them too', () => {
    /** A slider whose value is the follower's; `fromJsx` puts it back in the JSX. */
    function Slider({ x, fromJsx }: { x: Observable<number>; fromJsx?: boolean }) {
      const draw = useCallback((thumb: HTMLDivElement) => {
        // Claimed while drawing, before the first value is written.
        claim(thumb, 'aria-valuenow');
        return (value: number) => setAttribute(thumb, 'aria-valuenow', String(value));
      }, []);
      const ref = useFollow(x, draw);
      return createElement('div', {
        ref,
        role: 'slider',
        ...(fromJsx ? { 'aria-valuenow': x.get() } : {}),
      });
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    const x = new Observable(10);
    act(() => root.render(createElement(Slider, { x })));
    act(() => x.set(20));
    expect(host.querySelector('[role=slider]')?.getAttribute('aria-valuenow')).toBe('20');
    // Same `draw` but another observable: the 5 appears without any `set`, so the follower has
    // moved to the new source.
    act(() => root.render(createElement(Slider, { x: new Observable(5) })));
    expect(host.querySelector('[role=slider]')?.getAttribute('aria-valuenow')).toBe('5');
    // The host is used for a second root below, and React warns when a container still has one.
    act(() => root.unmount());
    expect(() =>
      act(() => createRoot(host).render(createElement(Slider, { x, fromJsx: true }))),
    ).toThrow(/aria-valuenow of a followed <div> is its follower's/);
  });
});
