/** Injected time so tick rules can run on fake time in tests. */
export interface TimersPort {
  now(): Date;
  setInterval(callback: () => void, ms: number): () => void;
  setTimeout(callback: () => void, ms: number): () => void;
}

export const realTimers: TimersPort = {
  now: () => new Date(),
  setInterval(callback, ms) {
    const id = setInterval(callback, ms);
    return () => clearInterval(id);
  },
  setTimeout(callback, ms) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};
