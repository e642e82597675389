/*
 * Runs the held-back interval against a fake clock and a hand-driven gate, so the moment of each
 * tick can be checked exactly. One test follows a single interval through a short hold and an
 * overlong one; the other covers stopping it during a wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from '../platform/ports/timers';
import { heldBackTimers, kMaxHeldBackMs, type HoldGate } from './heldBackTimers';

/** A finger that goes down and lifts when the test says. */
function finger() {
  let down = false;
  const waiting = new Set<() => void>();
  const gate: HoldGate = {
    held: () => down,
    onRelease(run) {
      waiting.add(run);
      return () => waiting.delete(run);
    },
  };
  return {
    gate,
    press: () => (down = true),
    lift: () => {
      down = false;
      // Iterates over a copy, so a callback registered during the lift waits for the next one.
      // Each is removed before it runs and so fires once.
      for (const run of [...waiting]) {
        waiting.delete(run);
        run();
      }
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ticks held back while a finger is down', () => {
  it('run on time with nothing held, wait for the lift, fold into one, and never wait too long', () => {
    const { gate, press, lift } = finger();
    const ticks: number[] = [];
    heldBackTimers(realTimers, gate).setInterval(() => ticks.push(Date.now()), 1000);
    const t0 = Date.now();
    vi.advanceTimersByTime(2000);
    expect(ticks.map((t) => t - t0)).toEqual([1000, 2000]);

    press();
    // Ticks fall due at 3000, 4000 and 5000; the first registers the wait and the others find it
    // pending. The lift comes at 5500.
    vi.advanceTimersByTime(3500);
    expect(ticks).toHaveLength(2);
    lift();
    // the three ticks of the hold as one, at the lift; then the rhythm goes on
    expect(ticks.map((t) => t - t0)).toEqual([1000, 2000, 5500]);
    vi.advanceTimersByTime(500);
    expect(ticks.map((t) => t - t0)).toEqual([1000, 2000, 5500, 6000]);

    press();
    // The limit counts from the first held tick, not from the press: pressed at 6000, held from
    // 7000, run by the tick at 12000.
    vi.advanceTimersByTime(kMaxHeldBackMs + 1000);
    expect(ticks.map((t) => t - t0)).toEqual([1000, 2000, 5500, 6000, 7000 + kMaxHeldBackMs]);
    // The overlong wait was cancelled when its tick ran, so this lift adds none.
    lift();
    expect(ticks).toHaveLength(5);
  });

  it('stop with their timer, even while waiting for a lift, and leave time-outs alone', () => {
    const { gate, press, lift } = finger();
    const timers = heldBackTimers(realTimers, gate);
    let ticks = 0;
    let timedOut = false;
    const stop = timers.setInterval(() => ticks++, 1000);
    press();
    timers.setTimeout(() => (timedOut = true), 1500);
    vi.advanceTimersByTime(1500);
    expect(timedOut).toBe(true);
    // The tick due at 1000 is still waiting here; stopping must cancel that wait as well as the
    // interval, or the lift would run it.
    stop();
    lift();
    vi.advanceTimersByTime(5000);
    expect(ticks).toBe(0);
  });
});
