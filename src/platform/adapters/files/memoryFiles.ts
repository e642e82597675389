/*
 * Keeps each document as UTF-8 bytes in a map under its checked path; a second write to the same
 * path replaces the first.
 */
import type { FilesPort } from '../../ports/files';
import { checkDocumentPath } from './documentPath';

/** Documents directory kept in memory: the web/local mode and tests. */
export function createMemoryFiles(): FilesPort & { paths(): string[] } {
  const files = new Map<string, Uint8Array>();
  return {
    async writeText(path, text) {
      files.set(checkDocumentPath(path), new TextEncoder().encode(text));
    },
    async readBytes(path) {
      const bytes = files.get(checkDocumentPath(path));
      if (!bytes) throw new Error(`File does not exist: ${path}`);
      // A copy, so a caller changing its bytes leaves the stored document intact.
      return bytes.slice();
    },
    paths: () => [...files.keys()],
  };
}
