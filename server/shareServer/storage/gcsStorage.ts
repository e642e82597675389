import { createHash } from 'node:crypto';
import { Storage } from '@google-cloud/storage';
import type { DocumentStorage } from './port';

export interface GcsStorageOptions {
  bucket: string;
  /** Objects are named prefix + document name. */
  prefix?: string;
  /**
   * Another endpoint than Google's, e.g. the emulator's "http://127.0.0.1:9199"; the library
   * also reads STORAGE_EMULATOR_HOST. With one, requests carry no credentials.
   */
  apiEndpoint?: string;
  projectId?: string;
}

/**
 * Documents as objects in a Cloud Storage bucket. Credentials are the library's Application
 * Default Credentials (the host's service account, or GOOGLE_APPLICATION_CREDENTIALS).
 */
export function createGcsStorage(options: GcsStorageOptions): DocumentStorage {
  const client = new Storage({
    ...(options.apiEndpoint === undefined ? {} : { apiEndpoint: options.apiEndpoint }),
    ...(options.projectId === undefined ? {} : { projectId: options.projectId }),
  });
  const bucket = client.bucket(options.bucket);
  const prefix = options.prefix ?? 'scheduling/';
  return {
    kind: 'gcs',
    async read(name) {
      try {
        const [bytes] = await bucket.file(prefix + name).download();
        return bytes;
      } catch (error) {
        if ((error as { code?: unknown }).code === 404) return null;
        throw error;
      }
    },
    async write(name, bytes) {
      // One request carries metadata and body: the object changes only once the whole body has
      // arrived, so a broken upload leaves the previous generation, and the last one to finish
      // wins. No generation precondition, which would refuse the later of two saves rather than
      // let it win. Cloud Storage checks the given MD5 and refuses a body that does not match; the
      // library's own check after the upload is off, as on a mismatch it deletes the object.
      await bucket.file(prefix + name).save(Buffer.from(bytes), {
        resumable: false,
        validation: false,
        metadata: {
          contentType: 'application/json; charset=utf-8',
          cacheControl: 'no-store',
          md5Hash: createHash('md5').update(bytes).digest('base64'),
        },
      });
    },
  };
}
