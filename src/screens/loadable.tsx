import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

interface Loadable<P> {
  (props: P): ReactNode;
  /** Fetches the screen's code ahead of its first showing. */
  preload(): Promise<unknown>;
}

/**
 * A screen (or a page of one) whose code is loaded on first use. Once loaded it draws at once: a lazy component
 * suspends even then, and React holds a shown fallback for about 300 ms, a blank screen.
 */
export function loadable<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): Loadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = null; // a failed fetch (offline) is tried again next time
        throw error;
      },
    ));
  const Lazy = lazy(preload);
  function Screen(props: P) {
    // chosen once per showing, so a later redraw never swaps the screen for a new one
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Screen.preload = preload;
  return Screen;
}
