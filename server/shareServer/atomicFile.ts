import { randomUUID } from 'node:crypto';
import { open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';

const TEMP_SUFFIX = '.part';

/**
 * Writes to a temporary file in the same folder, flushes it to disk and renames it over the
 * target, so readers and a crash only ever see the old or the new document whole. Concurrent
 * writers each rename their own complete file; the last rename wins.
 */
export async function writeFileAtomic(dir: string, name: string, bytes: Uint8Array): Promise<void> {
  const temp = path.join(dir, `.${name}.${randomUUID()}${TEMP_SUFFIX}`);
  try {
    const handle = await open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path.join(dir, name));
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** Removes temporary files a crashed process left behind. */
export async function removeStaleTemps(dir: string): Promise<void> {
  for (const entry of await readdir(dir)) {
    if (entry.startsWith('.') && entry.endsWith(TEMP_SUFFIX)) {
      await rm(path.join(dir, entry), { force: true });
    }
  }
}
