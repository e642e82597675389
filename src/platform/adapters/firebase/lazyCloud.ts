import type { FirebaseApp } from 'firebase/app';
import type { AppConfig } from '../../../config/config';
import type { AuthClientPort } from '../../ports/auth';
import type { DocumentStorePort } from '../../ports/documents';
import { createLazyAuthClient, storedSignInHint } from './lazyAuthClient';
import { createLazyFirestoreDocumentStore } from './lazyDocumentStore';
import { logError } from '../../../utilities/core/log';

/** A load kept once it worked; one that failed is tried again by the next caller. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * The cloud's SDKs, none of them on the login screen's path: the app, Auth and Firestore each
 * arrive when first needed. Someone who was signed in last time is about to need all of them,
 * so their start fetches them at once.
 */
export function createLazyCloud(
  cloud: AppConfig['cloud'],
  storage: Storage | undefined,
): { auth: AuthClientPort; documents: DocumentStorePort } {
  const local = cloud.mode === 'local' ? cloud : null;
  const app: () => Promise<FirebaseApp> = once(() =>
    import('./app').then((m) => m.initCloudApp(cloud)),
  );
  const auth = createLazyAuthClient(
    async () => {
      const [loadedApp, m] = await Promise.all([app(), import('./authClient')]);
      return m.createFirebaseAuthClient(loadedApp, local?.authEmulator);
    },
    { hint: storedSignInHint(storage) },
  );
  const documents = createLazyFirestoreDocumentStore(
    app,
    local ? { host: local.firestoreHost, port: local.firestorePort } : undefined,
    auth,
  );
  if (auth.wasSignedIn?.()) {
    auth.preload?.().catch(logError);
    documents.preload().catch(logError);
  }
  return { auth, documents };
}
