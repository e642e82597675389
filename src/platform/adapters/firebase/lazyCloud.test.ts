/*
 * Checks when the lazily built cloud fetches its SDKs: not at all at start-up without a stored
 * sign-in hint, and at once with one. The three adapter modules are replaced by spies, so a spy's
 * call count shows whether its module was imported and its factory run. A map-backed storage
 * supplies the hint, and each test lets pending promises settle before it counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../../config/config';
import { createLazyCloud } from './lazyCloud';

const sdk = vi.hoisted(() => ({
  app: vi.fn(() => ({ name: 'Marova' })),
  auth: vi.fn(() => ({ onAuthStateChanged: () => () => undefined })),
  documents: vi.fn(() => ({})),
}));
vi.mock('./app', () => ({ initCloudApp: sdk.app }));
vi.mock('./authClient', () => ({ createFirebaseAuthClient: sdk.auth }));
vi.mock('./documentStore', () => ({ createFirestoreDocumentStore: sdk.documents }));

const cloud: AppConfig['cloud'] = {
  mode: 'local',
  projectId: 'demo-test',
  authEmulator: 'http://127.0.0.1:9099',
  firestoreHost: '127.0.0.1',
  firestorePort: 8180,
};

function storageWith(entries: Record<string, string>): Storage {
  const store = new Map(Object.entries(entries));
  return {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => store.set(k, v),
    removeItem: (k: string) => store.delete(k),
  } as unknown as Storage;
}

/**
 * A zero timeout fires after the promise chains already queued, so loads begun by createLazyCloud
 * get their turn before the calls are counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.clearAllMocks();
  // no frames outside a page: the idle callback never comes on its own
  vi.stubGlobal('requestIdleCallback', () => 0);
});

describe('the cloud SDKs on demand', () => {
  it('fetch nothing at start-up on a device where nobody was signed in', async () => {
    // The document store's sign-in listener does schedule an Auth load here, but through the
    // stubbed idle callback, which never runs it.
    createLazyCloud(cloud, storageWith({}));
    await settle();
    expect([sdk.app, sdk.auth, sdk.documents].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('fetch Auth and Firestore at once, over one app, for someone signed in last time', async () => {
    createLazyCloud(cloud, storageWith({ 'marova.signedIn': '1' }));
    await settle();
    // Auth and Firestore each ask for the app, so a single call shows that they share one load.
    expect(sdk.app).toHaveBeenCalledTimes(1);
    expect(sdk.auth).toHaveBeenCalledWith({ name: 'Marova' }, 'http://127.0.0.1:9099');
    expect(sdk.documents).toHaveBeenCalledWith(
      { name: 'Marova' },
      { host: '127.0.0.1', port: 8180 },
    );
  });
});
