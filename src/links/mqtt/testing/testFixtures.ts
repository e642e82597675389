// Small fixtures shared by this folder's tests: an in-memory document store, a switchable ping
// and a log recorder. Hand-driven timers are the simulators' own ManualTimers.
import type {
  CollectionQuery,
  DocumentData,
  DocumentStorePort,
  StoredDocument,
} from '../../../platform/ports/documents';
import type { PingPort, PingResult } from '../../../platform/ports/ping';
import { setLogSink } from '../../../utilities/core/log';

/**
 * Keeps documents in memory under their full paths and tells watchers about changes at once. Only
 * the document watchers are live; the collection watch is a stub.
 */
export class MemoryDocuments implements DocumentStorePort {
  readonly docs = new Map<string, DocumentData>();
  /**
   * A test can flip this at any time to make later calls of set and update fail with
   * 'permission-denied'.
   */
  failWrites = false;
  private nextId = 1;
  private readonly documentWatchers = new Set<{
    path: string;
    on: (doc: StoredDocument | null) => void;
  }>();

  constructor(initial: Record<string, DocumentData> = {}) {
    // The caller's own data objects go into the map, so changing one later also changes the stored
    // document until a write replaces it.
    for (const [path, data] of Object.entries(initial)) this.docs.set(path, data);
  }

  get(path: string): Promise<StoredDocument | null> {
    return Promise.resolve(this.stored(path));
  }

  set(path: string, data: DocumentData): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('permission-denied'));
    // The copy separates the store from the caller's object at the top level; nested values stay
    // shared.
    this.docs.set(path, { ...data });
    // Notification follows the map change because watchers are given what the map holds at that
    // moment.
    this.changedDocument(path);
    return Promise.resolve();
  }

  update(path: string, data: DocumentData): Promise<void> {
    const old = this.docs.get(path);
    // Without this test the spread of an undefined document would quietly create a new one.
    if (!old) return Promise.reject(new Error('not-found'));
    return this.set(path, { ...old, ...data });
  }

  delete(path: string): Promise<void> {
    this.docs.delete(path);
    // The watchers are called even if there was nothing at this path to delete.
    this.changedDocument(path);
    return Promise.resolve();
  }

  newId(): string {
    // Ids run doc1, doc2 and so on per store, which lets tests predict them. Existing paths are
    // not consulted.
    return `doc${this.nextId++}`;
  }

  list(collectionPath: string, _query?: CollectionQuery): Promise<StoredDocument[]> {
    const prefix = `${collectionPath}/`;
    const found: StoredDocument[] = [];
    for (const [path, data] of this.docs) {
      const rest = path.slice(prefix.length);
      // The trailing slash in the prefix keeps a collection 'a/b' from matching 'a/bc/d', and the
      // second condition leaves out documents nested deeper.
      if (path.startsWith(prefix) && !rest.includes('/'))
        found.push({ id: rest, data: { ...data } });
    }
    return Promise.resolve(found);
  }

  watch(): () => void {
    // The callback of a caller is never called; the returned function only satisfies callers that
    // unsubscribe.
    return () => {};
  }

  /** Delivers the document now (as a listener's first answer does, later) and on every change. */
  watchDocument(path: string, onResult: (doc: StoredDocument | null) => void): () => void {
    const watcher = { path, on: onResult };
    this.documentWatchers.add(watcher);
    // The first delivery waits for a microtask, so the caller has its unsubscribe function before
    // the callback runs. It reads the store at that time: a set made in between is delivered by
    // the write and then once more here.
    queueMicrotask(() => {
      if (this.documentWatchers.has(watcher)) onResult(this.stored(path));
    });
    return () => this.documentWatchers.delete(watcher);
  }

  private stored(path: string): StoredDocument | null {
    const data = this.docs.get(path);
    // The id is the last path segment, so 'config/firmware/wifi/esp32' gives 'esp32'. A missing
    // document becomes null.
    return data ? { id: path.split('/').pop() ?? '', data: { ...data } } : null;
  }

  private changedDocument(path: string): void {
    for (const w of this.documentWatchers) if (w.path === path) w.on(this.stored(path));
  }

  /** Documents directly under a collection, by id. */
  under(collectionPath: string): Record<string, DocumentData> {
    const out: Record<string, DocumentData> = {};
    for (const [path, data] of this.docs) {
      // The values are the stored objects themselves, not copies, so a test should only read them.
      if (path.startsWith(`${collectionPath}/`)) out[path.slice(collectionPath.length + 1)] = data;
    }
    return out;
  }
}

export class SwitchablePing implements PingPort {
  reachable = true;
  /**
   * Hosts are noted in call order, repeats included, whether or not the ping succeeds.
   */
  readonly hosts: string[] = [];

  ping(host: string): Promise<PingResult[]> {
    this.hosts.push(host);
    return Promise.resolve([
      this.reachable ? { ok: true } : { ok: false, error: 'Request timed out' },
    ]);
  }
}

/** Records log lines until `restore()`. */
export function recordLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  // Call restore even when a test fails, otherwise later log lines keep going to this array.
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
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Waits on the real clock, so hand-driven timers do not move it. The pause of 5 ms gives
    // pending network events a chance to run between checks.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
