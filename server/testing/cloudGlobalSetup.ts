/*
 * Starts the emulators before the tests, provides their ports to the test workers and returns the
 * function that stops them afterwards.
 */
import type { TestProject } from 'vitest/node';
import { startCloud } from '../stack/cloudEmulators';
import { freePort } from '../stack/processes';

export interface CloudUnderTest {
  projectId: string;
  authPort: number;
  firestorePort: number;
}

/**
 * Types the 'cloud' key, so provide here and inject in the tests agree.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    cloud: CloudUnderTest;
  }
}

/** One pair of cloud emulators for the whole integration run, on ports chosen here. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cloud: CloudUnderTest = {
    projectId: 'demo-marova-test',
    authPort: await freePort(),
    firestorePort: await freePort(),
  };
  const running = await startCloud(cloud);
  // Provided after startCloud has resolved.
  project.provide('cloud', cloud);
  return () => running.stop();
}
