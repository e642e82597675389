/*
 * Puts Firebase Auth behind the app's auth port. The auth instance is set up once, when the client
 * is created, and the returned methods share it. SDK users go out wrapped as small objects, and
 * failures of sign-in, sign-up, reset and password change pass through one function that turns
 * coded errors into AuthError.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  browserLocalPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type User,
} from 'firebase/auth';
import { AuthError, type AuthClientPort, type AuthUser } from '../../ports/auth';

function wrapUser(user: User): AuthUser {
  // The uid and email are read once, at wrapping, and each call builds a new object, so compare
  // users by uid, not by identity.
  return {
    uid: user.uid,
    email: user.email,
    updatePassword: (newPassword) => updatePassword(user, newPassword).catch(rethrow),
  };
}

// Firebase codes come as "auth/wrong-password"; callers work with the bare code.
function rethrow(error: unknown): never {
  if (error && typeof error === 'object' && 'code' in error) {
    const { code, message } = error as { code: unknown; message?: unknown };
    throw new AuthError(String(code).replace(/^auth\//, ''), String(message ?? code));
  }
  // An error without a code goes on unchanged.
  throw error;
}

export function createFirebaseAuthClient(app: FirebaseApp, emulatorUrl?: string): AuthClientPort {
  // Sign-in survives restarts in the app; each Node client (tests, tools) keeps its own user.
  const auth =
    typeof window === 'undefined'
      ? initializeAuth(app, { persistence: inMemoryPersistence })
      : initializeAuth(app, {
          persistence: [indexedDBLocalPersistence, browserLocalPersistence],
        });
  // The SDK wants the emulator set before the instance makes its first network call, hence here.
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return {
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(auth, (user) => listener(user ? wrapUser(user) : null)),
    currentUser: () => (auth.currentUser ? wrapUser(auth.currentUser) : null),
    signIn: async (email, password) => {
      // Awaited without returning, so the SDK's credential does not leak out through the port.
      await signInWithEmailAndPassword(auth, email, password).catch(rethrow);
    },
    createUser: async (email, password) => {
      await createUserWithEmailAndPassword(auth, email, password).catch(rethrow);
    },
    sendPasswordReset: (email) => sendPasswordResetEmail(auth, email).catch(rethrow),
    signOut: () => signOut(auth),
  };
}
