import { isWrongPassword, type Auth } from '../auth/Auth';
import { changeLanguage, readLanguage, type LanguageCode } from '../core/i18n/translate';
import { AuthError, type AuthUser } from '../platform/ports/auth';
import type { AppInfoPort } from '../platform/ports/device';
import type { PreferencesPort } from '../platform/ports/preferences';
import { log } from '../utilities/core/log';
import { Observable } from '../utilities/core/observable';
import { changeField, emptyPasswordSheet, type PasswordSheetState } from './passwordSheet';

export type PasswordField = 'current' | 'next' | 'again';
type Hidden = Record<PasswordField, boolean>;
const allHidden: Hidden = { current: true, next: true, again: true };

/** The key of the toast that ends a password change, or none. */
export type PasswordChangeOutcome = 'passwordchanged' | 'wrongpass' | 'profilenotread' | null;

/** The settings page's state and actions: language, version, password sheet, sign-out. */
export class Settings {
  readonly language = new Observable<LanguageCode>('vi');
  readonly version = new Observable('0.0.0');
  readonly sheet = new Observable<PasswordSheetState>(emptyPasswordSheet);
  readonly hidden = new Observable<Hidden>(allHidden);

  constructor(
    private readonly services: { prefs: PreferencesPort; appInfo: AppInfoPort; auth: Auth },
    /** Shared with the tank list, whose kind chooser clears it too. */
    readonly showIndicator: Observable<boolean>,
  ) {}

  /** The current language and the app's version. */
  async getSettings(): Promise<void> {
    const { prefs, appInfo } = this.services;
    await Promise.all([
      readLanguage(prefs).then((code) => this.language.set(code)),
      appInfo.getVersion().then((version) => this.version.set(version)),
    ]);
  }

  /** The language row was tapped: its spinner runs until the chooser closes. */
  languageChooserOpened(): void {
    this.showIndicator.set(true);
  }

  languageChooserClosed(): void {
    this.showIndicator.set(false);
  }

  /** Stores the code, switches the running language and shows the value read back. */
  async chooseLanguage(code: LanguageCode): Promise<void> {
    this.language.set(await changeLanguage(this.services.prefs, code));
  }

  type(field: PasswordField, text: string): void {
    this.sheet.set(changeField(this.sheet.get(), field, text));
  }

  flipHidden(field: PasswordField): void {
    const hidden = this.hidden.get();
    this.hidden.set({ ...hidden, [field]: !hidden[field] });
  }

  /** However the sheet closes, it opens again empty. */
  resetSheet(): void {
    this.sheet.set(emptyPasswordSheet);
    this.hidden.set(allHidden);
  }

  /**
   * The sheet's change button: empties the sheet at once and changes the password of the
   * profile's account. Resolves with the toast to show once the change is over.
   */
  async change(email: string | undefined, user: AuthUser | null): Promise<PasswordChangeOutcome> {
    const { current, next } = this.sheet.get();
    this.resetSheet();
    // The account's e-mail comes from the profile: without it no change can be attempted.
    if (!email) return 'profilenotread';
    return this._changePassword(email, next, current, user);
  }

  private async _changePassword(
    email: string,
    newPassword: string,
    currentPassword: string,
    user: AuthUser | null,
  ): Promise<PasswordChangeOutcome> {
    const { auth } = this.services;
    try {
      await auth.signIn(email, currentPassword);
    } catch (error) {
      const code = error instanceof AuthError ? error.code : '';
      if (isWrongPassword(code)) return 'wrongpass';
      if (code === 'user-not-found') log('No user found for that email.');
      return null;
    }
    const signedIn = auth.currentUser ?? user;
    if (!signedIn) return null;
    try {
      await signedIn.updatePassword(newPassword);
      return 'passwordchanged';
    } catch (error) {
      // the code only: the error's text could carry what was typed
      log("Password can't be changed", error instanceof AuthError ? ` ${error.code}` : '');
      return null;
    }
  }

  /** The root follows the sign-in state to the login screen. */
  logout(): Promise<void> {
    return this.services.auth.signOut();
  }
}
