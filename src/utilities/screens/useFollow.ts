import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { ReadonlyObservable } from '../core/observable';

/**
 * Keeps an element showing a changing value by writing it there directly: at each change, and
 * after each commit of React's. For what moves at every step of a drag: React draws nothing for
 * the step, and the element is never behind the value. What `write` sets, the element's props
 * must leave out, or React would set it back to what it last drew. With no source, nothing is
 * written.
 */
export function useFollow<E extends Element, T>(
  source: ReadonlyObservable<T> | null,
  write: (element: E, value: T) => void,
): RefObject<E | null> {
  const ref = useRef<E>(null);
  const latest = useRef(write);
  useLayoutEffect(() => {
    latest.current = write;
    if (ref.current && source) write(ref.current, source.get());
  });
  useLayoutEffect(
    () =>
      source?.subscribe(() => {
        if (ref.current) latest.current(ref.current, source.get());
      }),
    [source],
  );
  return ref;
}

/** Sets an attribute only when it changes: a write of the same value still costs the page. */
export function setAttribute(element: Element | null | undefined, name: string, value: string) {
  if (element && element.getAttribute(name) !== value) element.setAttribute(name, value);
}
