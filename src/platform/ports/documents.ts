export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

export interface CollectionQuery {
  where?: { field: string; equals: string | number | boolean };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
}

/** The cloud document database, addressed by slash-separated paths. */
export interface DocumentStorePort {
  get(path: string): Promise<StoredDocument | null>;
  set(path: string, data: DocumentData): Promise<void>;
  update(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
  /** A fresh database-generated id in the collection; nothing is written yet. */
  newId(collectionPath: string): string;
  list(collectionPath: string, query?: CollectionQuery): Promise<StoredDocument[]>;
  watch(
    collectionPath: string,
    query: CollectionQuery,
    onResult: (docs: StoredDocument[]) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  /**
   * Follows one document: `null` while it does not exist. A first answer from the phone's cache
   * is followed by the server's, so a document written elsewhere shows up once it is there.
   */
  watchDocument(
    path: string,
    onResult: (doc: StoredDocument | null) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}
