import { createContext, useContext, useState } from 'react';
import { Observable } from '../utilities/core/observable';

export interface LoginFields {
  email: string;
  password: string;
  /** Whether the password shows as dots. */
  hidden: boolean;
  /** The texts last validated; their errors are worded at display time. */
  checked: { email: string; password: string } | null;
}

const kEmpty: LoginFields = { email: '', password: '', hidden: true, checked: null };

/**
 * What is typed on the login. The first login is drawn before the router and hands over to the
 * router's own: both show this one draft, so nothing typed is lost in between.
 */
export class LoginDraft extends Observable<LoginFields> {
  constructor() {
    super(kEmpty);
  }

  update(change: Partial<LoginFields>): void {
    this.set({ ...this.get(), ...change });
  }

  /** After a sign-in: the next login starts empty and no password stays in memory. */
  clear(): void {
    this.set(kEmpty);
  }
}

export const LoginDraftContext = createContext<LoginDraft | null>(null);

/** The app's draft, or one of this screen's own where none is given. */
export function useLoginDraft(): LoginDraft {
  const shared = useContext(LoginDraftContext);
  const [own] = useState(() => new LoginDraft());
  return shared ?? own;
}
