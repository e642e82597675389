/*
 * Runs the settings state against a real account in the Auth emulator, with preferences held in
 * memory and a fixed app version. Each test makes its own account, so a password changed in one
 * cannot affect another. The password test types into the sheet, asks for the change, then signs
 * in again to see which password the service accepts. The log sink and the running locale are
 * shared by the whole module, so both are put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cloudClient, uniqueEmail } from '../../server/testing/cloudClients';
import { Auth } from '../auth/Auth';
import { currentLocale, en_US, vi_VN } from '../core/i18n/translate';
import type { PreferencesPort } from '../platform/ports/preferences';
import { setLogSink } from '../utilities/core/log';
import { Observable } from '../utilities/core/observable';
import { emptyPasswordSheet } from './passwordSheet';
import { Settings } from './settings';

/**
 * The backing record is handed out with the port, so a test can look at what was stored without
 * going through `get`.
 */
function memoryPrefs(): PreferencesPort & { data: Record<string, string> } {
  const data: Record<string, string> = {};
  return {
    data,
    get: async (key) => data[key] ?? null,
    set: async (key, value) => {
      data[key] = value;
    },
  };
}

async function settingsOfNewAccount(password: string) {
  const client = cloudClient();
  const auth = new Auth(client.auth);
  const email = uniqueEmail('settings');
  await auth.createUser(email, password);
  const prefs = memoryPrefs();
  const settings = new Settings(
    { prefs, appInfo: { getVersion: async () => '2.4.1' }, auth },
    new Observable(false),
  );
  // `again` repeats `next` unless a third argument is given, so a plain call fills in a matching
  // pair.
  const fill = (current: string, next: string, again = next) => {
    settings.type('current', current);
    settings.type('next', next);
    settings.type('again', again);
  };
  return { auth, email, prefs, settings, fill };
}

describe('the settings page against the Auth emulator', () => {
  // Choosing 'en' switches the locale for the whole module, which would otherwise carry over into
  // the next test.
  afterEach(() => currentLocale.set(vi_VN));

  it('changes the password only with the right current one, never logging either', async () => {
    // Swapped before the account is made, so the check at the end covers every line logged from
    // sign-up to the last change.
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const { auth, email, settings, fill } = await settingsOfNewAccount('first-pass');

      fill('wrong-pass', 'second-pass');
      // The sheet judges only what was typed; that the current password is wrong comes out when
      // the change signs in with it.
      expect(settings.sheet.get().changeAllowed).toBe(true);
      expect(await settings.change(email, auth.currentUser)).toBe('wrongpass');
      // the sheet is emptied at once, whatever comes of the change
      expect(settings.sheet.get()).toEqual(emptyPasswordSheet);

      // without the profile's e-mail nothing is tried
      fill('first-pass', 'second-pass');
      // Returns before any sign-in, yet the sheet has already been emptied, so the fields must be
      // filled again for the next attempt.
      expect(await settings.change(undefined, auth.currentUser)).toBe('profilenotread');

      fill('first-pass', 'second-pass');
      // Makes `next` visible first, so the all-true result below shows that the change hid it
      // again.
      settings.flipHidden('next');
      expect(await settings.change(email, auth.currentUser)).toBe('passwordchanged');
      expect(settings.hidden.get()).toEqual({ current: true, next: true, again: true });

      await auth.signOut();
      await expect(auth.signIn(email, 'first-pass')).rejects.toThrow();
      await auth.signIn(email, 'second-pass');
      await settings.logout();
      expect(auth.currentUser).toBeNull();

      // a user the service does not know: a log line, no toast
      fill('first-pass', 'second-pass');
      expect(await settings.change(uniqueEmail('nobody'), null)).toBeNull();
      expect(lines.join('\n')).not.toMatch(/first-pass|second-pass|wrong-pass/);
    } finally {
      setLogSink(previous);
    }
  });

  it('reads the language and version, and stores a chosen language', async () => {
    const { settings, prefs } = await settingsOfNewAccount('secret123');
    await settings.getSettings();
    // The version starts as '0.0.0', so '2.4.1' shows that the read arrived; the language is 'vi'
    // with nothing stored.
    expect([settings.language.get(), settings.version.get()]).toEqual(['vi', '2.4.1']);

    await settings.chooseLanguage('en');
    expect([prefs.data.locale, settings.language.get(), currentLocale.get()]).toEqual([
      'en',
      'en',
      en_US,
    ]);
  });
});
