import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';
import type { CollectionQuery, DocumentStorePort, StoredDocument } from '../../ports/documents';

function build(db: Firestore, path: string, q: CollectionQuery | undefined): Query {
  const constraints: QueryConstraint[] = [];
  if (q?.where) constraints.push(where(q.where.field, '==', q.where.equals));
  if (q?.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
  return query(collection(db, path), ...constraints);
}

export function createFirestoreDocumentStore(
  app: FirebaseApp,
  emulator?: { host: string; port: number },
): DocumentStorePort {
  const db = getFirestore(app);
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  // This phone's writes in flight, and the document listeners, by document. A read or a listener
  // still waiting for the server's first answer while this phone writes that document can be
  // answered "missing" as of after the write (seen with the emulator), and the SDK then takes the
  // written document for outdated until it changes again. So reads wait for the write, and such
  // listeners pause for it.
  const writing = new Map<string, Promise<void>>();
  const listeners = new Map<string, Set<{ pause(): void; resume(): void }>>();
  const write = (path: string, run: () => Promise<void>): Promise<void> => {
    for (const listener of listeners.get(path) ?? []) listener.pause();
    const done = run();
    const settled: Promise<void> = Promise.all([
      writing.get(path),
      done.catch(() => undefined),
    ]).then(() => {
      if (writing.get(path) !== settled) return;
      writing.delete(path);
      for (const listener of listeners.get(path) ?? []) listener.resume();
    });
    writing.set(path, settled);
    return done;
  };
  return {
    async get(path) {
      await writing.get(path);
      const snap = await getDoc(doc(db, path));
      return snap.exists() ? { id: snap.id, data: snap.data() } : null;
    },
    set: (path, data) => write(path, () => setDoc(doc(db, path), data)),
    update: (path, data) => write(path, () => updateDoc(doc(db, path), data)),
    delete: (path) => write(path, () => deleteDoc(doc(db, path))),
    newId: (collectionPath) => doc(collection(db, collectionPath)).id,
    async list(path, q) {
      const snap = await getDocs(build(db, path, q));
      return snap.docs.map((d): StoredDocument => ({ id: d.id, data: d.data() }));
    },
    watch(path, q, onResult, onError) {
      return onSnapshot(
        build(db, path, q),
        (snap) => onResult(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
        (error) => onError?.(error),
      );
    },
    watchDocument(path, onResult, onError) {
      let stop: (() => void) | null = null;
      let answered = false;
      const end = () => {
        stop?.();
        stop = null;
      };
      const listener = {
        pause() {
          if (!answered) end();
        },
        resume() {
          if (stop) return;
          answered = false;
          // With metadata changes a cached answer is followed by the server's even when the
          // data did not change, so a "missing" from the cache is never the last word.
          stop = onSnapshot(
            doc(db, path),
            { includeMetadataChanges: true },
            (snap) => {
              if (!snap.metadata.fromCache) answered = true;
              onResult(snap.exists() ? { id: snap.id, data: snap.data() } : null);
            },
            (error) => onError?.(error),
          );
        },
      };
      let same = listeners.get(path);
      if (!same) listeners.set(path, (same = new Set()));
      same.add(listener);
      if (!writing.has(path)) listener.resume();
      return () => {
        end();
        same.delete(listener);
        if (same.size === 0 && listeners.get(path) === same) listeners.delete(path);
      };
    },
  };
}
