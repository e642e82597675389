/*
 * Checks when the lazy document store creates the Firestore store behind it and how often, with
 * that creation replaced by a mock. Every test builds its own lazy store, so no loaded promise
 * leaks between them, while the shared mock is reset before each one. Sign-ins come from a stream
 * the test fires by hand, and a short timer wait lets the load's promise chain run before the mock
 * is counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import type { AuthUser } from '../../ports/auth';
import type { DocumentStorePort } from '../../ports/documents';
import { createLazyFirestoreDocumentStore } from './lazyDocumentStore';

/**
 * Mock factories are moved above the imports, so the spy has to be hoisted with them to exist when
 * the factory runs.
 */
const sdk = vi.hoisted(() => ({ create: vi.fn() }));
vi.mock('./documentStore', () => ({ createFirestoreDocumentStore: sdk.create }));

const app = async () => ({}) as FirebaseApp;
const user = { uid: 'u1', email: 'a@b.c' } as AuthUser;

/** A sign-in stream the test drives. */
function signIns() {
  let listener: ((u: AuthUser | null) => void) | null = null;
  // Dropping the listener makes any later emit a no-op, as a real unsubscribe would.
  const unsubscribe = vi.fn(() => (listener = null));
  return {
    port: {
      onAuthStateChanged(l: (u: AuthUser | null) => void) {
        listener = l;
        return unsubscribe;
      },
    },
    emit: (u: AuthUser | null) => listener?.(u),
    unsubscribe,
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, which gives a started load time to
 * reach the mock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  sdk.create.mockReset();
  sdk.create.mockReturnValue({
    get: vi.fn(async () => ({ id: 'x', data: {} })),
  } as Partial<DocumentStorePort>);
});

describe('the lazy document store', () => {
  it('starts loading the SDK at the first signed-in user, once, before any document access', async () => {
    const stream = signIns();
    createLazyFirestoreDocumentStore(app, undefined, stream.port);
    stream.emit(null);
    await settle();
    expect(sdk.create).not.toHaveBeenCalled(); // the login screen does not pay for it

    stream.emit(user);
    await settle();
    expect(sdk.create).toHaveBeenCalledTimes(1);
    expect(stream.unsubscribe).toHaveBeenCalled();
  });

  it('shares the preloaded store with the first access', async () => {
    const stream = signIns();
    const store = createLazyFirestoreDocumentStore(app, undefined, stream.port);
    // The load starts inside this emit, so the get below joins a pending promise; two loads would
    // make the count 2.
    stream.emit(user);
    expect(await store.get('users/u1')).toEqual({ id: 'x', data: {} });
    expect(sdk.create).toHaveBeenCalledTimes(1);
  });

  it('tries again at the next access after a load that failed', async () => {
    const store = createLazyFirestoreDocumentStore(app);
    // Only the first creation throws. The second get falls back to the default return value, which
    // it reaches only if the failed promise was forgotten.
    sdk.create.mockImplementationOnce(() => {
      throw new Error('offline');
    });
    await expect(store.get('users/u1')).rejects.toThrow('offline');
    expect(await store.get('users/u1')).toEqual({ id: 'x', data: {} });
  });
});
