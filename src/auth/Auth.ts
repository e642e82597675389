import type { AuthClientPort, AuthUser } from '../platform/ports/auth';
import { translate } from '../core/i18n/translate';

/** The app's one front for accounts; it passes every error to its caller unchanged. */
export class Auth {
  /** Built once by the start-up wiring (`createServices`) over the app's auth client. */
  constructor(private readonly client: AuthClientPort) {}

  authStateChange(listener: (user: AuthUser | null) => void): () => void {
    return this.client.onAuthStateChanged(listener);
  }

  /** Someone was signed in when this device last knew: the tank list is the likely first screen. */
  get wasSignedIn(): boolean {
    return this.client.wasSignedIn?.() ?? false;
  }

  get currentUser(): AuthUser | null {
    return this.client.currentUser();
  }

  signIn(email: string, password: string): Promise<void> {
    return this.client.signIn(email, password);
  }

  createUser(email: string, password: string): Promise<void> {
    return this.client.createUser(email, password);
  }

  resetPass(email: string): Promise<void> {
    return this.client.sendPasswordReset(email);
  }

  signOut(): Promise<void> {
    return this.client.signOut();
  }
}

/** Projects with e-mail enumeration protection answer a wrong password as invalid-credential. */
export function isWrongPassword(code: string): boolean {
  return (
    code === 'wrong-password' ||
    code === 'invalid-credential' ||
    code === 'invalid-login-credentials'
  );
}

/** The text shown for a sign-in failure. */
export function signInErrorMessage(code: string): string {
  if (isWrongPassword(code)) return translate('wrongpass');
  switch (code) {
    case 'invalid-email':
      return translate('invalidemail');
    case 'user-not-found':
      return translate('usernotfound');
    case 'user-disabled':
      return translate('userdisabled');
    case 'too-many-requests':
      return translate('toomanyrequests');
    case 'operation-not-allowed':
      return 'Signing in with Email and Password is not enabled.';
    default:
      return 'An undefined Error happened.';
  }
}
