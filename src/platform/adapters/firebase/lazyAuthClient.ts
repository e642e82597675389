import type { AuthClientPort, AuthUser } from '../../ports/auth';
import { whenIdle } from '../idle';
import { logError } from '../../../utilities/core/log';

/** Remembers across starts whether someone was signed in, readable before any SDK is here. */
export interface SignInHint {
  get(): boolean;
  set(signedIn: boolean): void;
}

const kHintKey = 'marova.signedIn';

/** The hint in the page's local storage (the phones' web views have it too); none without it. */
export function storedSignInHint(storage: Storage | undefined): SignInHint {
  return {
    get: () => {
      try {
        return storage?.getItem(kHintKey) === '1';
      } catch {
        return false; // storage refused (private mode): no hint
      }
    },
    set: (signedIn) => {
      try {
        if (signedIn) storage?.setItem(kHintKey, '1');
        else storage?.removeItem(kHintKey);
      } catch {
        // a hint that cannot be kept only costs a later start its head start
      }
    },
  };
}

interface Waiting {
  listener: (user: AuthUser | null) => void;
  stop: (() => void) | null;
}

/**
 * An auth client whose SDK is fetched on demand. Listening waits for it without holding up the
 * first frame; anything the user asked for (sign-in, sign-up, reset, sign-out) fetches it at once
 * and waits. A fetch that failed (offline, no cached copy) is tried again at the next request.
 */
export function createLazyAuthClient(
  load: () => Promise<AuthClientPort>,
  options: { hint?: SignInHint; later?: (run: () => void) => void } = {},
): AuthClientPort {
  const { hint, later = whenIdle } = options;
  let client: AuthClientPort | null = null;
  let loading: Promise<AuthClientPort> | null = null;
  let loadScheduled = false;
  const waiting = new Set<Waiting>();

  const ready = () =>
    (loading ??= load().then(
      (loaded) => {
        client = loaded;
        loaded.onAuthStateChanged((user) => hint?.set(user !== null));
        for (const entry of waiting) entry.stop = loaded.onAuthStateChanged(entry.listener);
        waiting.clear();
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  return {
    onAuthStateChanged(listener) {
      if (client) return client.onAuthStateChanged(listener);
      const entry: Waiting = { listener, stop: null };
      waiting.add(entry);
      if (!loadScheduled) {
        loadScheduled = true;
        later(() => ready().catch(logError));
      }
      return () => {
        waiting.delete(entry);
        entry.stop?.();
      };
    },
    currentUser: () => client?.currentUser() ?? null,
    signIn: async (email, password) => (await ready()).signIn(email, password),
    createUser: async (email, password) => (await ready()).createUser(email, password),
    sendPasswordReset: async (email) => (await ready()).sendPasswordReset(email),
    signOut: async () => (await ready()).signOut(),
    preload: async () => {
      await ready();
    },
    wasSignedIn: () => hint?.get() ?? false,
  };
}
