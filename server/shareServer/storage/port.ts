/**
 * Where the share server keeps schedule documents. Names are plain ids + ".json", checked before
 * they get here.
 */
export interface DocumentStorage {
  /** Named in log lines. */
  readonly kind: string;
  /** The whole document, or null when there is none. */
  read(name: string): Promise<Uint8Array | null>;
  /**
   * Replaces the document whole or not at all: a reader, or a crash at any point, sees the old
   * document or the new one, never a part. Of concurrent writes the last one wins.
   */
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/** A storage call that did not finish in time; it may still complete, whole, later. */
export class StorageTimeoutError extends Error {
  readonly code = 'STORAGE_TIMEOUT';
  constructor(
    readonly operation: 'read' | 'write',
    readonly timeoutMs: number,
  ) {
    super(`storage ${operation} took longer than ${timeoutMs} ms`);
    this.name = 'StorageTimeoutError';
  }
}

/** The same storage with each call given up after `timeoutMs`. */
export function withTimeout(storage: DocumentStorage, timeoutMs: number): DocumentStorage {
  const within = <T>(operation: 'read' | 'write', call: Promise<T>): Promise<T> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new StorageTimeoutError(operation, timeoutMs)), timeoutMs);
    });
    // A call given up on may still fail later; its error is ours no longer.
    call.catch(() => {});
    return Promise.race([call, late]).finally(() => clearTimeout(timer));
  };
  return {
    kind: storage.kind,
    read: (name) => within('read', storage.read(name)),
    write: (name, bytes) => within('write', storage.write(name, bytes)),
  };
}
