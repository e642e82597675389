/*
 * Pins down how a text is found for a key and a locale, what the text table has to contain, and
 * how the language choice passes between the stored preference and the running locale. The
 * preference tests write to an in-memory store and to `currentLocale`, which is shared by the
 * whole module.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { LocaleString } from './LocaleString';
import {
  changeLanguage,
  currentLocale,
  en_US,
  loadStartupLocale,
  toggleLanguage,
  translate,
  vi_VN,
} from './translate';
import type { PreferencesPort } from '../../platform/ports/preferences';
import { givenTexts } from './testing/givenTexts';

function memoryPrefs(
  initial: Record<string, string> = {},
): PreferencesPort & { data: Record<string, string> } {
  // Works on a copy, so `set` leaves the caller's object alone; the same copy is handed out as
  // `data` for the test to inspect.
  const data = { ...initial };
  return {
    data,
    get: async (k) => data[k] ?? null,
    set: async (k, v) => {
      data[k] = v;
    },
  };
}

describe('translate', () => {
  // A locale without a table of its own, such as en_GB, falls back to a table of the same
  // language, while "fr" matches none and gets the key back. "constructor" and "toString" are
  // inherited by plain objects, so a lookup not limited to own keys would return a function for
  // them.
  it.each([
    [en_US, 'signup', 'Sign Up'],
    [vi_VN, 'signup', 'Đăng ký'],
    [en_US, 'no-such-key', 'no-such-key'],
    [null, 'signup', 'signup'],
    [{ language: 'en', country: 'GB' }, 'login', 'LOGIN'],
    [{ language: 'fr', country: 'FR' }, 'login', 'login'],
    [vi_VN, 'deletequestion', 'Bạn có chắc là muốn Xoá\n'],
    [en_US, 'constructor', 'constructor'],
    [{ language: 'vi', country: 'US' }, 'toString', 'toString'],
    [en_US, 'notanks', 'No tanks yet. Tap + to add your first tank.'],
    [vi_VN, 'notanks', 'Chưa có hồ nào. Nhấn + để thêm hồ đầu tiên.'],
    [{ language: 'en', country: 'GB' }, 'offline', translate('offline', en_US)],
  ])('%o %s → %j', (locale, key, text) => {
    // An explicit null reaches `translate` as null; the default, the running locale, only replaces
    // undefined.
    expect(translate(key, locale)).toBe(text);
  });
});

describe('the table', () => {
  const { keys, sections } = LocaleString;

  it('keeps every given text as it was, character by character, and no other key as given', () => {
    for (const [name, column] of [
      ['en_US', 1],
      ['vi_VN', 2],
    ] as const) {
      // Comparing arrays checks the order too, so moving a given key fails here even when its text
      // is unchanged.
      expect(Object.keys(sections[name].given)).toEqual(givenTexts.map((row) => row[0]));
      for (const row of givenTexts)
        expect([row[0], keys[name][row[0]]]).toEqual([row[0], row[column]]);
    }
  });

  it('has the same keys in both halves, every key in one section only', () => {
    for (const half of Object.values(sections)) {
      const added = Object.keys(half.added);
      expect(added.length).toBeGreaterThan(0);
      expect(added.filter((key) => key in half.given)).toEqual([]);
    }
    expect(Object.keys(keys.vi_VN).sort()).toEqual(Object.keys(keys.en_US).sort());
    expect(Object.keys(sections.vi_VN.added).sort()).toEqual(
      Object.keys(sections.en_US.added).sort(),
    );
  });
});

describe('language preference', () => {
  // Each test leaves its own locale behind in the shared observable, so the next one has to start
  // from a known value.
  beforeEach(() => currentLocale.set(vi_VN));

  it('toggles from a fresh install to English and back', async () => {
    const prefs = memoryPrefs();
    // The toggle decides by the stored value, not by the running locale: nothing is stored yet,
    // which counts as not English, so English comes next.
    await toggleLanguage(prefs);
    expect(prefs.data.locale).toBe('en');
    expect(currentLocale.get()).toEqual(en_US);
    await toggleLanguage(prefs);
    expect(prefs.data.locale).toBe('vi');
    expect(currentLocale.get()).toEqual(vi_VN);
  });

  it('starts in the stored language; unknown values start Vietnamese', async () => {
    const prefs = memoryPrefs();
    expect(await changeLanguage(prefs, 'en')).toBe('en');
    // Moves the running locale away from English, so that only the load from the store can bring
    // it back.
    currentLocale.set(vi_VN);
    await loadStartupLocale(prefs);
    expect(currentLocale.get()).toEqual(en_US);
    await loadStartupLocale(memoryPrefs({ locale: 'de' }));
    expect(currentLocale.get()).toEqual(vi_VN);
  });
});
