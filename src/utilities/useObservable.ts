/*
 * Connects observables to React, so a component redraws when the held value changes; translation
 * reuses this through the locale's observable.
 */
import { useSyncExternalStore } from 'react';
import type { ReadonlyObservable } from './observable';
import { currentLocale, translate } from '../i18n/translate';

export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.get(),
  );
}

/** `translate`, redrawing the caller whenever the locale changes. */
export function useTranslate(): (key: string) => string {
  // Called only for its subscription: `translate` is the same function in every locale, so
  // returning it redraws nothing.
  useObservable(currentLocale);
  return translate;
}
