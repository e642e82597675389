/*
 * Gives integration tests their access to the shared cloud emulators. The connection details come
 * from the run's global setup through inject, and each client gets its own app instance, so
 * several can be signed in separately within one test. Data in the emulators is shared between
 * them, which is why unique e-mail addresses are needed.
 */
import { inject } from 'vitest';
import { initCloudApp } from '../../src/platform/adapters/firebase/app';
import { createFirebaseAuthClient } from '../../src/platform/adapters/firebase/authClient';
import { createFirestoreDocumentStore } from '../../src/platform/adapters/firebase/documentStore';
import type { AuthClientPort } from '../../src/platform/ports/auth';
import type { DocumentStorePort } from '../../src/platform/ports/documents';

/**
 * Together with the process id it keeps app names distinct, such as test-4242-1 and test-4242-2.
 */
let counter = 0;

/** A separate app instance per simulated phone, against the run's emulators. */
export function cloudClient(): {
  auth: AuthClientPort;
  documents: DocumentStorePort;
  cloud: ReturnType<typeof inject<'cloud'>>;
} {
  const cloud = inject('cloud');
  const app = initCloudApp(
    {
      mode: 'local',
      projectId: cloud.projectId,
      authEmulator: `http://127.0.0.1:${cloud.authPort}`,
      firestoreHost: '127.0.0.1',
      firestorePort: cloud.firestorePort,
    },
    `test-${process.pid}-${++counter}`,
  );
  return {
    cloud,
    auth: createFirebaseAuthClient(app, `http://127.0.0.1:${cloud.authPort}`),
    documents: createFirestoreDocumentStore(app, { host: '127.0.0.1', port: cloud.firestorePort }),
  };
}

/**
 * Time plus a random base-36 tail keeps accounts of parallel tests apart.
 */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** Switches the Auth emulator's e-mail enumeration protection on or off. */
export async function setEmailPrivacy(enabled: boolean): Promise<void> {
  // The setting belongs to the emulator project, so it affects other tests using it too.
  const cloud = inject('cloud');
  const res = await fetch(
    `http://127.0.0.1:${cloud.authPort}/emulator/v1/projects/${cloud.projectId}/config`,
    {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled } }),
    },
  );
  // fetch resolves on HTTP error statuses, so the status is checked here.
  if (!res.ok) throw new Error(`emulator config: ${res.status}`);
}
