// A tank screen's background ticks kept out of a drag's frames.
import type { TimersPort } from '../platform/ports/timers';

/** Whether something is held that a tick should wait for, and when it lets go. */
export interface HoldGate {
  held(): boolean;
  /** Calls `run` once nothing is held any more; gives back how to cancel that. */
  onRelease(run: () => void): () => void;
}

/** The longest a tick waits for a hold to end: a finger resting on the page stops no ticks. */
export const kMaxHeldBackMs = 5000;

/**
 * Timers whose repeating ticks wait while something is held. A tick that fell during the hold
 * runs once when it ends (several fold into one), and none waits longer than `kMaxHeldBackMs`.
 * Time-outs are not held back: what waits on one keeps its deadline.
 */
export function heldBackTimers(timers: TimersPort, gate: HoldGate): TimersPort {
  return {
    now: () => timers.now(),
    setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
    setInterval(callback, ms) {
      let since: number | null = null;
      let cancelWait = () => {};
      const run = () => {
        since = null;
        cancelWait = () => {};
        callback();
      };
      const stop = timers.setInterval(() => {
        const now = timers.now().getTime();
        if (since === null && !gate.held()) run();
        else if (since === null) {
          since = now;
          cancelWait = gate.onRelease(run);
        } else if (now - since >= kMaxHeldBackMs) {
          cancelWait();
          run();
        }
      }, ms);
      return () => {
        stop();
        cancelWait();
      };
    },
  };
}
