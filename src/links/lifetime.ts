/**
 * One start of a screen's model: the subscriptions, timers and sockets it opened, and whether it
 * is still running. A model makes a new one at every start, so an answer that arrives after a
 * close (or after a close and a new start) can tell it belongs to a run that is over.
 */
export class Lifetime {
  private readonly cleanups: (() => void)[] = [];
  private ended = false;

  get live(): boolean {
    return !this.ended;
  }

  /** Keeps a cleanup for the end; one added after the end runs at once. */
  add(cleanup: () => void): void {
    if (this.ended) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** Runs the cleanups, last added first; later calls do nothing. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
  }
}
