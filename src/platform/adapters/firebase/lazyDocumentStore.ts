import type { FirebaseApp } from 'firebase/app';
import type { AuthClientPort } from '../../ports/auth';
import type { DocumentStorePort } from '../../ports/documents';
import { logError } from '../../../utilities/core/log';

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id drawn like the database's own client-side ids. */
function autoId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(40));
  let id = '';
  for (const b of bytes) {
    // Rejection sampling keeps every character equally likely.
    if (b < 248) id += idAlphabet[b % 62];
    if (id.length === 20) return id;
  }
  return id + autoId().slice(id.length);
}

/**
 * The Firestore SDK is loaded after sign-in, so the login screen does not carry it: on the first
 * document access, at `preload`, or as soon as `signIns` reports a signed-in user, since every
 * screen past the login reads documents and the SDK then arrives beside that screen's code, not
 * after it.
 */
export function createLazyFirestoreDocumentStore(
  app: () => Promise<FirebaseApp>,
  emulator?: { host: string; port: number },
  signIns?: Pick<AuthClientPort, 'onAuthStateChanged'>,
): DocumentStorePort & { preload(): Promise<void> } {
  let store: Promise<DocumentStorePort> | null = null;
  const load = () =>
    (store ??= Promise.all([app(), import('./documentStore')])
      .then(([loadedApp, m]) => m.createFirestoreDocumentStore(loadedApp, emulator))
      .catch((error: unknown) => {
        store = null; // a load that failed (offline) is tried again at the next access
        throw error;
      }));
  if (signIns) {
    let stop: (() => void) | null = null;
    let started = false;
    stop = signIns.onAuthStateChanged((user) => {
      if (!user || started) return;
      started = true;
      stop?.();
      load().catch(logError);
    });
    if (started) stop();
  }
  /** Starts a listener once the SDK is there; stopping before that starts none. */
  const later = (
    start: (s: DocumentStorePort) => () => void,
    onError?: (error: unknown) => void,
  ): (() => void) => {
    let stop: (() => void) | null = null;
    let cancelled = false;
    load()
      .then((s) => {
        if (!cancelled) stop = start(s);
      })
      .catch((error: unknown) => onError?.(error));
    return () => {
      cancelled = true;
      stop?.();
    };
  };
  return {
    preload: async () => {
      await load();
    },
    get: async (path) => (await load()).get(path),
    set: async (path, data) => (await load()).set(path, data),
    update: async (path, data) => (await load()).update(path, data),
    delete: async (path) => (await load()).delete(path),
    newId: () => autoId(),
    list: async (path, query) => (await load()).list(path, query),
    watch: (path, query, onResult, onError) =>
      later((s) => s.watch(path, query, onResult, onError), onError),
    watchDocument: (path, onResult, onError) =>
      later((s) => s.watchDocument(path, onResult, onError), onError),
  };
}
