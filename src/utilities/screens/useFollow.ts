import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { ReadonlyObservable } from '../core/observable';

/** Builds what shows a changing value in `host`, and gives back how to show each next value. */
export type Draw<E extends Element, T> = (host: E) => (value: T) => void;

/**
 * Hands an element to a follower that shows a changing value in it by writing there directly,
 * at each change: for what moves at every step of a drag, so that a step is no render of React's.
 * React renders the element with no children and without the attributes the follower writes;
 * `draw` creates what is inside and updates it, so nothing is written by both. A new `draw` or
 * `source` takes the inside down and draws it anew; with no source, nothing is drawn.
 */
export function useFollow<E extends Element, T>(
  source: ReadonlyObservable<T> | null,
  draw: Draw<E, T>,
): RefObject<E | null> {
  const ref = useRef<E>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host || !source) return;
    // Children of React's in the host would be the follower's and React's at once.
    if (host.firstChild) throw new Error(`A followed <${host.localName}> must be left empty`);
    const claims: Claim[] = [];
    drawing = claims;
    let show: (value: T) => void;
    try {
      show = draw(host);
    } finally {
      drawing = null;
    }
    show(source.get());
    const stop = source.subscribe(() => show(source.get()));
    return () => {
      stop();
      host.replaceChildren();
      for (const [element, names] of claims)
        for (const name of names) element.removeAttribute(name);
    };
  }, [source, draw]);
  return ref;
}

type Claim = readonly [Element, readonly string[]];
/** The claims of the follower being drawn, if any. */
let drawing: Claim[] | null = null;

/**
 * Claims attributes of an element outside what the follower draws in (its host itself, a button
 * around it) as the follower's, for `draw` to call: React must leave them out of the JSX, or
 * both would write them. They are taken off with the drawing.
 */
export function claim(element: Element, ...names: string[]) {
  if (!drawing) throw new Error('Attributes are claimed while a follower draws');
  for (const name of names) {
    if (element.hasAttribute(name))
      throw new Error(
        `${name} of a followed <${element.localName}> is its follower's: leave it out of the JSX`,
      );
  }
  drawing.push([element, names]);
}

/** A source that never changes, for a follower shown at a fixed value. */
export const fixed = <T>(value: T): ReadonlyObservable<T> => ({
  get: () => value,
  subscribe: () => () => {},
});

const kSvg = 'http://www.w3.org/2000/svg';

/** An SVG element of the given attributes, appended to `parent`. */
export function svgChild<K extends keyof SVGElementTagNameMap>(
  parent: Element,
  name: K,
  attributes: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const element = parent.ownerDocument.createElementNS(kSvg, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  parent.append(element);
  return element;
}

/** Sets an attribute only when it changes: a write of the same value still costs the page. */
export function setAttribute(element: Element, name: string, value: string) {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}
