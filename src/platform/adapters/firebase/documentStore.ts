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
  return {
    async get(path) {
      const snap = await getDoc(doc(db, path));
      return snap.exists() ? { id: snap.id, data: snap.data() } : null;
    },
    set: (path, data) => setDoc(doc(db, path), data),
    update: (path, data) => updateDoc(doc(db, path), data),
    delete: (path) => deleteDoc(doc(db, path)),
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
      // With metadata changes a cached answer is followed by the server's even when the data
      // did not change, so a "missing" from the cache is never the last word.
      return onSnapshot(
        doc(db, path),
        { includeMetadataChanges: true },
        (snap) => onResult(snap.exists() ? { id: snap.id, data: snap.data() } : null),
        (error) => onError?.(error),
      );
    },
  };
}
