/*
 * Takes one account through its life on the Auth emulator: sign-up, sign-out, failed sign-ins, a
 * password change and a last sign-in with the new password. The steps build on each other, so
 * their order matters. Failures are compared by code, or by the message the app would show for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudClient, setEmailPrivacy, uniqueEmail } from '../../server/testing/cloudClients';
import { Auth, signInErrorMessage } from './Auth';
import { AuthError, type AuthUser } from '../platform/ports/auth';
import { currentLocale, en_US } from '../core/i18n/translate';

/**
 * Turns an expected failure into a comparable string; an attempt that succeeds gives 'no error',
 * so the comparison fails instead of passing silently.
 */
async function codeOf(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
  } catch (error) {
    return error instanceof AuthError ? error.code : `not an AuthError: ${String(error)}`;
  }
  return 'no error';
}

describe('accounts against the Auth emulator', () => {
  beforeAll(() => currentLocale.set(en_US));
  // Turns the protection off again even when the test stops before its own reset.
  afterAll(() => setEmailPrivacy(false));

  it('signs up, streams the user, signs out and reports the mapped errors', async () => {
    const client = cloudClient();
    const auth = new Auth(client.auth);
    const seen: (AuthUser | null)[] = [];
    const stop = auth.authStateChange((u) => seen.push(u));
    const email = uniqueEmail();
    await auth.createUser(email, 'secret123');
    expect(auth.currentUser?.email).toBe(email);
    // The listener may run after createUser has resolved, so the last streamed user is polled for.
    await expect.poll(() => seen.at(-1)?.email).toBe(email);

    // A separate client makes the attempt, leaving the session held by auth alone.
    expect(await codeOf(cloudClient().auth.createUser(email, 'other123'))).toBe(
      'email-already-in-use',
    );
    expect(await codeOf(cloudClient().auth.createUser(uniqueEmail(), '123'))).toBe('weak-password');

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    await expect.poll(() => seen.at(-1)).toBeNull();
    stop();

    // Default mode: the classic codes.
    expect(signInErrorMessage(await codeOf(auth.signIn(email, 'wrongpass')))).toBe(
      'Wrong Password',
    );
    expect(signInErrorMessage(await codeOf(auth.signIn(uniqueEmail(), 'secret123')))).toBe(
      'User not found',
    );

    // With e-mail enumeration protection a wrong password is still a wrong password.
    await setEmailPrivacy(true);
    const code = await codeOf(auth.signIn(email, 'wrongpass'));
    expect(code).toBe('invalid-credential');
    expect(signInErrorMessage(code)).toBe('Wrong Password');
    await setEmailPrivacy(false);

    await auth.signIn(email, 'secret123');
    await auth.currentUser?.updatePassword('newsecret1');
    await auth.signOut();
    // Succeeds only if updatePassword took effect, as the account was created with secret123.
    await auth.signIn(email, 'newsecret1');
    expect(auth.currentUser?.email).toBe(email);
    await auth.signOut();
  });
});
