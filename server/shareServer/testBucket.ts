import { randomUUID } from 'node:crypto';
import { Storage } from '@google-cloud/storage';
import { inject } from 'vitest';
import { createGcsStorage } from './storage/gcsStorage';
import type { DocumentStorage } from './storage/port';

export interface TestBucket {
  bucket: string;
  endpoint: string;
  /** A fresh client of the bucket, as another instance would hold. */
  storage(): DocumentStorage;
  /** Every object's name in the bucket, sorted. */
  objects(): Promise<string[]>;
}

/** A bucket of its own on the run's Storage emulator (the emulator makes it on first use). */
export function testBucket(): TestBucket {
  const endpoint = inject('storageEndpoint');
  const bucket = `test-${randomUUID()}`;
  return {
    bucket,
    endpoint,
    storage: () => createGcsStorage({ bucket, apiEndpoint: endpoint, projectId: 'demo-marova' }),
    async objects() {
      const client = new Storage({ apiEndpoint: endpoint, projectId: 'demo-marova' });
      const [files] = await client.bucket(bucket).getFiles();
      return files.map((file) => file.name).sort();
    },
  };
}
