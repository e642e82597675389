/*
 * Keeps a list of pending timers and a current time that moves in advance(). Callbacks run
 * synchronously inside that call.
 */
import type { TimersPort } from '../../src/platform/ports/timers';

/** Time that moves only when told to, for tests and scripted demos. */
export class ManualTimers implements TimersPort {
  private time: number;
  private entries: { at: number; every: number | null; run: () => void }[] = [];

  constructor(start: Date = new Date(2026, 0, 1, 12, 0, 0)) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  setTimeout(run: () => void, ms: number): () => void {
    return this.add({ at: this.time + ms, every: null, run });
  }

  setInterval(run: () => void, ms: number): () => void {
    // At least 1 ms: an interval of 0 would stay due at the same time and advance() would not end.
    return this.add({ at: this.time + ms, every: Math.max(1, ms), run });
  }

  /** Moves time on, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Looked up afresh each round, so timers added or cancelled by a callback count at once.
      const next = this.entries.filter((e) => e.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // The callback sees its own due time from now(), not the end of the advance.
      this.time = next.at;
      if (next.every === null) this.entries = this.entries.filter((e) => e !== next);
      else next.at += next.every;
      next.run();
    }
    this.time = end;
  }

  private add(entry: { at: number; every: number | null; run: () => void }): () => void {
    this.entries.push(entry);
    // Cancelling twice, or after the timer ran, does nothing.
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }
}
