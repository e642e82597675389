import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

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

/** Returns false to leave the back navigation to the default. */
type BackHandler = () => boolean | void;
const EntryContext = createContext<number>(0);
const BackHandlersContext = createContext<Map<number, BackHandler> | null>(null);

/** Ionic's hardware back button event (Android's back gesture or key). */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

/**
 * What the system's back navigation does while this screen is on top; without one it leaves
 * the screen as a whole.
 */
export function useBackHandler(handler: BackHandler): void {
  const key = useContext(EntryContext);
  const handlers = useContext(BackHandlersContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!handlers) return;
    handlers.set(key, () => latest.current());
    return () => {
      handlers.delete(key);
    };
  }, [handlers, key]);
}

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

  const [handlers] = useState(() => new Map<number, BackHandler>());
  const topKey = entries[entries.length - 1].key;
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(10, (processNext) => {
        const handler = handlers.get(topKey);
        if (handler && handler() !== false) return;
        if (entries.length > 1) pop();
        // on the first screen the platform decides (Android leaves the app)
        else processNext();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [handlers, topKey, entries.length, pop]);

  return (
    <NavigatorContext.Provider value={nav}>
      <BackHandlersContext.Provider value={handlers}>
        {entries.map((entry, i) => (
          <EntryContext.Provider key={entry.key} value={entry.key}>
            <div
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
          </EntryContext.Provider>
        ))}
      </BackHandlersContext.Provider>
    </NavigatorContext.Provider>
  );
}
