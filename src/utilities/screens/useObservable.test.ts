// @vitest-environment happy-dom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Observable, type Listener } from '../core/observable';
import { useObservable } from './useObservable';

// React's `act` looks for this global flag; without it, React warns that the environment is not
// set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** An observable that counts who subscribes to it. */
class Counted<T> extends Observable<T> {
  subscriptions = 0;
  override subscribe(listener: Listener<T>): () => void {
    // Unsubscribing takes nothing off the count, so dropping a subscription and making it anew
    // shows up as 2.
    this.subscriptions += 1;
    return super.subscribe(listener);
  }
}

const container = document.createElement('div');
const root = createRoot(container);
// Rendering null unmounts `Shown`, which ends its subscription, yet keeps the shared root usable
// for a further test.
afterEach(() => act(() => root.render(null)));

// `tick` only makes its parent draw it again
function Shown({ of }: { of: Counted<string>; tick: number }) {
  return createElement('p', null, useObservable(of));
}
let ticks = 0;
/**
 * Awaiting the result lets React finish rendering and run its effects, where subscribing happens,
 * before the counts are read.
 */
const draw = (of: Counted<string>) =>
  act(() => root.render(createElement(Shown, { of, tick: ++ticks })));

describe('useObservable', () => {
  it('subscribes once per observable, however often its user draws', async () => {
    const first = new Counted('a');
    for (let i = 0; i < 5; i++) await draw(first);
    await act(() => first.set('b'));
    await draw(first);
    expect(container.textContent).toBe('b');
    // Six draws and one change of value still make one subscription, because `useObservable` keeps
    // its subscribe function while the observable is the same.
    expect(first.subscriptions).toBe(1);

    // another observable: subscribed once, and the first one's value is no longer shown
    const second = new Counted('x');
    await draw(second);
    await draw(second);
    // The first observable changes after the switch: a reading still tied to it would put 'c' on
    // the page instead of 'x'.
    await act(() => first.set('c'));
    await draw(second);
    expect(container.textContent).toBe('x');
    expect([first.subscriptions, second.subscriptions]).toEqual([1, 1]);
  });
});
