import type { TestProject } from 'vitest/node';
import { freePort } from '../stack/processes';
import { startStorageEmulator } from '../stack/storageEmulator';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Storage emulator's endpoint, e.g. "http://127.0.0.1:9199". */
    storageEndpoint: string;
  }
}

/** One Storage emulator for the whole run; each test takes a bucket of its own. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const running = await startStorageEmulator({ port: await freePort() });
  project.provide('storageEndpoint', running.endpoints.storage ?? '');
  return () => running.stop();
}
