/*
 * Keeps documents as files in one folder: opening creates it and clears stale temporary files,
 * reads load whole files, and writes go through `writeFileAtomic`.
 */
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { removeStaleTemps, writeFileAtomic } from '../atomicFile';
import type { DocumentStorage } from './port';

/** Documents as files in one folder, replaced by an atomic rename. */
export async function openFolderStorage(dir: string): Promise<DocumentStorage> {
  await mkdir(dir, { recursive: true });
  await removeStaleTemps(dir);
  return {
    kind: 'folder',
    async read(name) {
      try {
        return await readFile(path.join(dir, name));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // A folder in the file's place also counts as no document; other errors, such as EACCES,
        // reach the caller.
        if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null;
        throw error;
      }
    },
    write: (name, bytes) => writeFileAtomic(dir, name, bytes),
  };
}
