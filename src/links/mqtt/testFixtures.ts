// Small fixtures shared by this folder's tests: an in-memory document store, hand-driven timers,
// a switchable ping and a log recorder.
import type {
  CollectionQuery,
  DocumentData,
  DocumentStorePort,
  StoredDocument,
} from '../../platform/ports/documents';
import type { PingPort, PingResult } from '../../platform/ports/ping';
import type { TimersPort } from '../../platform/ports/timers';
import { setLogSink } from '../../utilities/log';

/**
 * A document store on one flat map from full path to data. Collections exist only as path
 * prefixes. Reads through the port return shallow copies, so a test can change top-level fields of
 * a result without touching the store.
 */
export class MemoryDocuments implements DocumentStorePort {
  readonly docs = new Map<string, DocumentData>();
  /**
   * While true, set rejects, and so does update, which writes through set. Delete does not look at
   * it.
   */
  failWrites = false;
  private nextId = 1;
  /**
   * Watchers are told apart by object identity, so one callback registered twice on a path is
   * called twice and each registration ends separately.
   */
  private readonly documentWatchers = new Set<{
    path: string;
    on: (doc: StoredDocument | null) => void;
  }>();

  constructor(initial: Record<string, DocumentData> = {}) {
    // Seeding bypasses set: the objects are stored without a copy and failWrites plays no part.
    for (const [path, data] of Object.entries(initial)) this.docs.set(path, data);
  }

  get(path: string): Promise<StoredDocument | null> {
    return Promise.resolve(this.stored(path));
  }

  set(path: string, data: DocumentData): Promise<void> {
    // The refusal comes before the map is touched, so a failed write changes nothing and no
    // watcher hears of it.
    if (this.failWrites) return Promise.reject(new Error('permission-denied'));
    this.docs.set(path, { ...data });
    this.changedDocument(path);
    return Promise.resolve();
  }

  update(path: string, data: DocumentData): Promise<void> {
    const old = this.docs.get(path);
    // Unlike set, update needs an existing document. This test comes first, so a missing document
    // gives 'not-found' even while failWrites is on.
    if (!old) return Promise.reject(new Error('not-found'));
    // The merge covers top-level fields only: {a: 1, b: 2} updated with {b: 3} becomes {a: 1, b:
    // 3}, but a nested object is replaced as a whole.
    return this.set(path, { ...old, ...data });
  }

  delete(path: string): Promise<void> {
    this.docs.delete(path);
    // Watchers of the path now receive null.
    this.changedDocument(path);
    return Promise.resolve();
  }

  newId(): string {
    return `doc${this.nextId++}`;
  }

  /**
   * The query is ignored, so neither filters nor order apply; documents come in the map's
   * insertion order.
   */
  list(collectionPath: string, _query?: CollectionQuery): Promise<StoredDocument[]> {
    const prefix = `${collectionPath}/`;
    const found: StoredDocument[] = [];
    for (const [path, data] of this.docs) {
      const rest = path.slice(prefix.length);
      // For 'config/firmware/wifi' the path 'config/firmware/wifi/esp32' gives the id 'esp32'. A
      // rest that still holds a slash belongs to a deeper collection and is skipped.
      if (path.startsWith(prefix) && !rest.includes('/'))
        found.push({ id: rest, data: { ...data } });
    }
    return Promise.resolve(found);
  }

  watch(): () => void {
    return () => {};
  }

  /** Delivers the document now (as a listener's first answer does, later) and on every change. */
  watchDocument(path: string, onResult: (doc: StoredDocument | null) => void): () => void {
    const watcher = { path, on: onResult };
    this.documentWatchers.add(watcher);
    queueMicrotask(() => {
      // The watcher may have been removed before the microtask runs, and then it must not be
      // called any more.
      if (this.documentWatchers.has(watcher)) onResult(this.stored(path));
    });
    return () => this.documentWatchers.delete(watcher);
  }

  private stored(path: string): StoredDocument | null {
    const data = this.docs.get(path);
    return data ? { id: path.split('/').pop() ?? '', data: { ...data } } : null;
  }

  private changedDocument(path: string): void {
    // Runs inside the write itself, so watchers have been called by the time set or delete returns
    // its promise. Each one gets its own copy.
    for (const w of this.documentWatchers) if (w.path === path) w.on(this.stored(path));
  }

  /** Documents directly under a collection, by id. */
  under(collectionPath: string): Record<string, DocumentData> {
    const out: Record<string, DocumentData> = {};
    for (const [path, data] of this.docs) {
      if (path.startsWith(`${collectionPath}/`)) out[path.slice(collectionPath.length + 1)] = data;
    }
    return out;
  }
}

/** Timers that move only when the test says so. */
export class ManualTimers implements TimersPort {
  private time = 0;
  /**
   * A null in every marks a one-shot task; otherwise it holds the interval in milliseconds.
   */
  private tasks: { at: number; every: number | null; run: () => void; id: number }[] = [];
  private ids = 0;

  now(): Date {
    return new Date(this.time);
  }

  setInterval(callback: () => void, ms: number): () => void {
    return this.add(callback, ms, ms);
  }

  setTimeout(callback: () => void, ms: number): () => void {
    return this.add(callback, ms, null);
  }

  /** Fires everything due, in time order, one millisecond step per task. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // The next task is chosen afresh each round because a callback may add or cancel tasks.
      // Equal due times run in the order of creation, by id.
      const next = this.tasks
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      // The clock moves before the callback runs, so now() and timers started inside it count from
      // the due time, not from the end of the advance.
      this.time = next.at;
      // Removing or rescheduling comes before the run, so a callback can cancel its own interval.
      // With an interval of 1000, advance(2500) fires at 1000 and 2000 and leaves it due at 3000.
      // An interval must be above 0, or its due time would never pass the end.
      if (next.every === null) this.tasks = this.tasks.filter((t) => t !== next);
      else next.at += next.every;
      next.run();
    }
    this.time = end;
  }

  private add(run: () => void, ms: number, every: number | null): () => void {
    const task = { at: this.time + ms, every, run, id: this.ids++ };
    this.tasks.push(task);
    return () => {
      // Cancelling again is harmless, as the filter then finds nothing to remove.
      this.tasks = this.tasks.filter((t) => t !== task);
    };
  }
}

export class SwitchablePing implements PingPort {
  reachable = true;
  readonly hosts: string[] = [];

  ping(host: string): Promise<PingResult[]> {
    this.hosts.push(host);
    // An unreachable host is a normal result with ok false, not a rejected promise. The switch is
    // read at the time of the call.
    return Promise.resolve([
      this.reachable ? { ok: true } : { ok: false, error: 'Request timed out' },
    ]);
  }
}

/** Records log lines until `restore()`. */
export function recordLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  // The value returned by setLogSink is kept for restore to put back, so nested recordings must be
  // undone in reverse order.
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}

/** Polls a condition on real time (network events run meanwhile). */
export async function until(
  check: () => boolean,
  timeoutMs = 5000,
  what = 'condition',
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    // The condition is tested before the deadline, so one that already holds returns at once, even
    // with a timeout of 0.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
