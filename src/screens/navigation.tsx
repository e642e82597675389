import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** A stack of whole screens; there are no named routes. */
export interface Navigator {
  push(screen: ReactNode): void;
  pop(): void;
  /** Replaces the top screen. */
  replace(screen: ReactNode): void;
  /** Leaves only this screen on the stack. */
  resetTo(screen: ReactNode): void;
  depth: number;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigationStack');
  return nav;
}

interface Entry {
  key: number;
  screen: ReactNode;
}

let nextKey = 1;

/**
 * Keeps every screen of the stack mounted, so a screen underneath keeps its state;
 * only the top one is shown.
 */
export function NavigationStack({ root }: { root: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([{ key: 0, screen: null }]);

  const push = useCallback(
    (screen: ReactNode) => setEntries((e) => [...e, { key: nextKey++, screen }]),
    [],
  );
  const pop = useCallback(() => setEntries((e) => (e.length > 1 ? e.slice(0, -1) : e)), []);
  const replace = useCallback(
    (screen: ReactNode) => setEntries((e) => [...e.slice(0, -1), { key: nextKey++, screen }]),
    [],
  );
  const resetTo = useCallback((screen: ReactNode) => setEntries([{ key: nextKey++, screen }]), []);
  const nav = useMemo(
    () => ({ push, pop, replace, resetTo, depth: entries.length }),
    [push, pop, replace, resetTo, entries.length],
  );

  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((entry, i) => (
        <div
          key={entry.key}
          className="nav-entry"
          style={{
            position: 'absolute',
            inset: 0,
            display: i === entries.length - 1 ? 'block' : 'none',
          }}
          aria-hidden={i !== entries.length - 1}
        >
          {/* The first entry follows the sign-in state until a screen replaces it. */}
          {entry.key === 0 ? root : entry.screen}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
