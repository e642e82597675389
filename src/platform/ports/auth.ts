export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  updatePassword(newPassword: string): Promise<void>;
}

/** An authentication failure; `code` is the bare code, e.g. "wrong-password". */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthClientPort {
  /** Calls back with the current state first, then at every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  currentUser(): AuthUser | null;
  signIn(email: string, password: string): Promise<void>;
  createUser(email: string, password: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Clients whose code arrives on demand: starts fetching it now, for a start-up that will need
   * it at once.
   */
  preload?(): Promise<void>;
  /** Whether someone was signed in when this device last knew; a hint, read synchronously. */
  wasSignedIn?(): boolean;
}
