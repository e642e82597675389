/**
 * Files under the app's documents directory, addressed by relative paths such as
 * "scheduling/abc.json". Adapters refuse paths that would leave that directory.
 */
export interface FilesPort {
  /** Writes (or overwrites) a UTF-8 text file, creating missing folders. */
  writeText(path: string, text: string): Promise<void>;
  /** The file's bytes; rejects when it does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
}
