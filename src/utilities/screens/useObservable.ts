import { useCallback, useSyncExternalStore } from 'react';
import type { ReadonlyObservable } from '../core/observable';
import { currentLocale, translate } from '../../core/i18n/translate';

export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  // one subscription per observable: a new function at each render would have React subscribe anew
  const subscribe = useCallback(
    (onChange: () => void) => observable.subscribe(onChange),
    [observable],
  );
  return useSyncExternalStore(subscribe, () => observable.get());
}

/** `translate`, redrawing the caller whenever the locale changes. */
export function useTranslate(): (key: string) => string {
  useObservable(currentLocale);
  return translate;
}
