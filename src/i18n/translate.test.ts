/*
 * Exercises text lookup by locale and the stored language choice. Lookups go straight through
 * translate with an explicit locale, while the preference tests pass an in-memory store to the
 * language functions and read the outcome from both the store and the shared currentLocale.
 * Because currentLocale outlives a test, it is reset before each preference test.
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
import type { PreferencesPort } from '../platform/ports/preferences';

function memoryPrefs(
  initial: Record<string, string> = {},
): PreferencesPort & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    // A missing key reads as null, which is how a fresh install looks to the language functions.
    get: async (k) => data[k] ?? null,
    set: async (k, v) => {
      data[k] = v;
    },
  };
}

describe('translate', () => {
  // The en/GB row gets English text, so language decides and country does not; an unmatched
  // language, a null locale or an unknown key gives back the key itself.
  it.each([
    [en_US, 'signup', 'Sign Up'],
    [vi_VN, 'signup', 'Đăng ký'],
    [en_US, 'no-such-key', 'no-such-key'],
    [null, 'signup', 'signup'],
    [{ language: 'en', country: 'GB' }, 'login', 'LOGIN'],
    [{ language: 'fr', country: 'FR' }, 'login', 'login'],
    [vi_VN, 'deletequestion', 'Bạn có chắc là muốn Xoá\n'],
  ])('%o %s → %j', (locale, key, text) => {
    expect(translate(key, locale)).toBe(text);
  });

  it('has the same 106 keys in both halves', () => {
    const en = Object.keys(LocaleString.keys.en_US).sort();
    const vi = Object.keys(LocaleString.keys.vi_VN).sort();
    expect(en).toHaveLength(106);
    expect(vi).toEqual(en);
    expect(LocaleString.keys.en_US.donthaveaccount + LocaleString.keys.en_US.signup).toBe(
      "Don't have Account? Sign Up",
    );
  });
});

describe('language preference', () => {
  beforeEach(() => currentLocale.set(vi_VN));

  it('toggles from a fresh install to English and back', async () => {
    const prefs = memoryPrefs();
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
    // Puts the in-memory locale back to Vietnamese, so the English expected below can only come
    // from the store.
    currentLocale.set(vi_VN);
    await loadStartupLocale(prefs);
    expect(currentLocale.get()).toEqual(en_US);
    await loadStartupLocale(memoryPrefs({ locale: 'de' }));
    expect(currentLocale.get()).toEqual(vi_VN);
  });
});
