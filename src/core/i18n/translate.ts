import { Observable } from '../../utilities/core/observable';
import type { PreferencesPort } from '../../platform/ports/preferences';
import { LocaleString } from './LocaleString';

export interface Locale {
  language: string;
  country: string;
}

export const en_US: Locale = { language: 'en', country: 'US' };
export const vi_VN: Locale = { language: 'vi', country: 'VN' };

export type LanguageCode = 'vi' | 'en';

/** The running locale; screens redraw when it changes. `null` means none set. */
export const currentLocale = new Observable<Locale | null>(vi_VN);

const localeKey = 'locale';

export function translate(key: string, locale: Locale | null = currentLocale.get()): string {
  if (!locale) return key;
  const tables: Readonly<Record<string, Readonly<Record<string, string>>>> = LocaleString.keys;
  const exact = ownText(tables[`${locale.language}_${locale.country}`], key);
  if (exact !== undefined) return exact;
  for (const [name, table] of Object.entries(tables)) {
    const text = name.split('_')[0] === locale.language ? ownText(table, key) : undefined;
    if (text !== undefined) return text;
  }
  return key;
}

/** Own keys only: "constructor" is no text of ours. */
function ownText(
  table: Readonly<Record<string, string>> | undefined,
  key: string,
): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The locale a stored language value starts the app in; anything unknown is Vietnamese. */
export function localeForStored(value: string | null): Locale {
  return value === 'en' ? en_US : vi_VN;
}

export async function readLanguage(prefs: PreferencesPort): Promise<LanguageCode> {
  return (await prefs.get(localeKey)) === 'en' ? 'en' : 'vi';
}

export async function loadStartupLocale(prefs: PreferencesPort): Promise<void> {
  currentLocale.set(localeForStored(await prefs.get(localeKey)));
}

/** Stores the code, switches the locale and returns the stored value read back. */
export async function changeLanguage(
  prefs: PreferencesPort,
  code: LanguageCode,
): Promise<LanguageCode> {
  await prefs.set(localeKey, code);
  currentLocale.set(code === 'en' ? en_US : vi_VN);
  return readLanguage(prefs);
}

export async function toggleLanguage(prefs: PreferencesPort): Promise<void> {
  if ((await prefs.get(localeKey)) === 'en') {
    await prefs.set(localeKey, 'vi');
    currentLocale.set(vi_VN);
  } else {
    await prefs.set(localeKey, 'en');
    currentLocale.set(en_US);
  }
}

/**
 * Keeps an element's `lang` (the page's `<html>`) on the running language, so screen readers,
 * hyphenation and the browser's translate offer follow a change at once.
 */
export function followLocaleIn(element: { lang: string }): () => void {
  const apply = (locale: Locale | null) => {
    element.lang = (locale ?? vi_VN).language;
  };
  apply(currentLocale.get());
  return currentLocale.subscribe(apply);
}
