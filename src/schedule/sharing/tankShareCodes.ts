import { paths } from '../../core/cloud/paths';
import type { DocumentStorePort } from '../../platform/ports/documents';
import { isDrawnShareCode } from '../../core/cloud/shareCode';

/** The tank document's field that holds its current share code. */
export const kShareCodeField = 'shareCode';

/** Where a tank keeps its current share code. */
export interface ShareCodeStore {
  /** The current code; null when the tank has none of the drawn shape. Rejects when unreadable. */
  read(): Promise<string | null>;
  write(code: string): Promise<void>;
}

/** The code in the keeper's tank document, so that every phone of theirs shares the same one. */
export function cloudShareCodes(
  documents: DocumentStorePort,
  uid: string | null,
  tankId: string,
): ShareCodeStore {
  const path = () => {
    if (!uid) throw new Error('Not signed in');
    return paths.tank(uid, tankId);
  };
  return {
    async read() {
      const doc = await documents.get(path());
      if (!doc) throw new Error('The tank document is missing');
      const code = doc.data[kShareCodeField];
      return isDrawnShareCode(code) ? code : null;
    },
    // only this field: the name and the type stay as the tank list wrote them
    write: (code) => documents.update(path(), { [kShareCodeField]: code }),
  };
}
