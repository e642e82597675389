/*
 * Checks the auth client that fetches its SDK on demand, and the stored hint that tells the next
 * start whether someone was signed in. A fake SDK client holds a user and reports changes to its
 * listeners, while a hand-run queue stands in for idle time, so each test decides what triggers
 * the load. Tests whose queue drops the callback prove that the user's own request fetched the
 * SDK.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthClientPort, type AuthUser } from '../../ports/auth';
import { createLazyAuthClient, storedSignInHint, type SignInHint } from './lazyAuthClient';

const ann = { uid: 'u1', email: 'ann@example.com' } as AuthUser;

/** The SDK's client as the lazy one sees it: a sign-in state the test sets. */
function sdkClient(initial: AuthUser | null = null) {
  let user = initial;
  const listeners = new Set<(u: AuthUser | null) => void>();
  const client: AuthClientPort = {
    onAuthStateChanged(listener) {
      listeners.add(listener);
      // Reports the current state on registration, which is how listeners that waited for the load
      // learn it without a new sign-in.
      listener(user);
      return () => listeners.delete(listener);
    },
    currentUser: () => user,
    signIn: vi.fn(async (email: string, password: string) => {
      if (password !== 'secret1') throw new AuthError('wrong-password', 'wrong');
      user = { ...ann, email };
      for (const l of listeners) l(user);
    }),
    createUser: vi.fn(async () => undefined),
    sendPasswordReset: vi.fn(async () => undefined),
    signOut: vi.fn(async () => {
      user = null;
      for (const l of listeners) l(null);
    }),
  };
  return client;
}

function memoryHint(initial = false): SignInHint & { value: boolean } {
  return {
    value: initial,
    get() {
      // Reads through `this`, so the hint has to be called as a method; a detached `get` would
      // fail.
      return this.value;
    },
    set(signedIn) {
      this.value = signedIn;
    },
  };
}

/** Runs what the client put off until the page is idle, when the test says so. */
function idleQueue() {
  const queued: (() => void)[] = [];
  return {
    later: (run: () => void) => queued.push(run),
    // The queue is emptied before its entries run, so a callback queued during a flush waits for
    // the next one.
    flush: () => queued.splice(0).forEach((r) => r()),
  };
}

/**
 * A zero timer fires after the promise callbacks already pending, so a resolved load has reached
 * its listeners by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the auth client whose SDK comes on demand', () => {
  it('fetches the SDK for a listener only once the page is idle, then reports the state', async () => {
    const load = vi.fn(async () => sdkClient(ann));
    const idle = idleQueue();
    const client = createLazyAuthClient(load, { later: idle.later });
    const seen: (AuthUser | null)[] = [];
    const dropped = vi.fn();
    client.onAuthStateChanged((u) => seen.push(u));
    client.onAuthStateChanged(dropped)(); // a screen that closed before the SDK came
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(client.currentUser()).toBeNull();

    idle.flush();
    await settle();
    // Two listeners registered, yet one load: only the first schedules it.
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([ann]);
    expect(dropped).not.toHaveBeenCalled();
    expect(client.currentUser()?.uid).toBe('u1');
  });

  it('signs in at once, without waiting for idle time, and passes the errors through', async () => {
    const sdk = sdkClient();
    const client = createLazyAuthClient(async () => sdk, { later: () => undefined });
    const seen: (AuthUser | null)[] = [];
    client.onAuthStateChanged((u) => seen.push(u));

    await expect(client.signIn('ann@example.com', 'nope')).rejects.toMatchObject({
      code: 'wrong-password',
    });
    await client.signIn('ann@example.com', 'secret1');
    // The null comes from the load that the failed sign-in set off; the wrong password itself
    // notifies nobody, and the second entry is the successful sign-in.
    expect(seen.map((u) => u?.email ?? null)).toEqual([null, 'ann@example.com']);
  });

  it('tries a failed fetch again at the next request, and then serves the waiting listeners', async () => {
    const sdk = sdkClient();
    const load = vi
      .fn<() => Promise<AuthClientPort>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(sdk);
    const client = createLazyAuthClient(load, { later: () => undefined });
    const seen: (AuthUser | null)[] = [];
    client.onAuthStateChanged((u) => seen.push(u));

    // The failed load rejects this call but leaves the listener waiting, so the second request can
    // still serve it.
    await expect(client.sendPasswordReset('ann@example.com')).rejects.toThrow('Failed to fetch');
    await client.sendPasswordReset('ann@example.com');
    expect(sdk.sendPasswordReset).toHaveBeenCalledWith('ann@example.com');
    expect(seen).toEqual([null]);
  });

  it('remembers across starts whether someone is signed in', async () => {
    const hint = memoryHint();
    const client = createLazyAuthClient(async () => sdkClient(), { hint, later: () => undefined });
    expect(client.wasSignedIn?.()).toBe(false);
    // Loading first sets the hint to false, as nobody is signed in yet; the sign-in that follows
    // then turns it to true.
    await client.signIn('ann@example.com', 'secret1');
    expect(hint.value).toBe(true);
    // the next start knows before any SDK is there
    expect(createLazyAuthClient(async () => sdkClient(), { hint }).wasSignedIn?.()).toBe(true);
    await client.signOut();
    expect(hint.value).toBe(false);
  });
});

/** Local storage as a page has it, or one that refuses every call (private mode, full disk). */
function storage(refuses: boolean): Storage {
  const store = new Map<string, string>();
  const guard = () => {
    if (refuses) throw new DOMException('denied', 'SecurityError');
  };
  return {
    // The comma runs the guard first, so a refusing storage throws before the map is touched.
    getItem: (k: string) => (guard(), store.get(k) ?? null),
    setItem: (k: string, v: string) => (guard(), store.set(k, v)),
    removeItem: (k: string) => (guard(), store.delete(k)),
  } as unknown as Storage;
}

describe('the stored sign-in hint', () => {
  it.each([
    ['a working storage', storage(false), true],
    ['a storage that refuses', storage(true), false],
    ['no storage', undefined, false],
  ])('with %s', (_name, where, kept) => {
    const hint = storedSignInHint(where);
    hint.set(true);
    expect(hint.get()).toBe(kept);
    // A second hint over the same storage plays the next start: the value must come from the
    // storage, not from the first object.
    expect(storedSignInHint(where).get()).toBe(kept);
    hint.set(false);
    expect(hint.get()).toBe(false);
  });
});
