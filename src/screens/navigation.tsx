import { useIonRouter } from '@ionic/react';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import { NavigationContext, type Navigation } from './navigationContext';
import { matchPath, useLocation, useParams } from 'react-router-dom';
import type { AppExitPort } from '../platform/ports/appExit';
import { logError } from '../utilities/core/log';
import { onBackKey } from './backKey';
import type { Access } from '../core/sessionFlow';

export type { Access };

/** One address of the app and the screen it shows. */
export interface ScreenRoute {
  /** A react-router pattern, e.g. `/tanks/wifi/:id`. */
  path: string;
  access: Access;
  render(params: Readonly<Record<string, string | undefined>>): ReactNode;
  /** Fetches the screen's code, so it draws at once when shown. */
  preload?(): Promise<unknown>;
}

export function routeOf(routes: readonly ScreenRoute[], pathname: string): ScreenRoute | null {
  return routes.find((route) => matchPath(route.path, pathname)) ?? null;
}

/** Loads the code of the screen at this address; nothing to load for the others. */
export function preloadAddress(routes: readonly ScreenRoute[], path: string): Promise<unknown> {
  const [pathname = ''] = path.split('?');
  return routeOf(routes, pathname)?.preload?.() ?? Promise.resolve();
}

interface NavigationSetup {
  routes: readonly ScreenRoute[];
  /** The first screen of the current sign-in state. */
  rootPath: string;
}

/** The screens' navigation, acting on Ionic's router. */
function useRouterNavigation(setup: NavigationSetup): Navigation {
  const router = useIonRouter();
  // Screens keep what they are handed for their whole life: always act on the current router.
  const latest = useRef({ router, setup });
  useLayoutEffect(() => {
    latest.current = { router, setup };
  });
  return useMemo<Navigation>(
    () => ({
      open(path) {
        const { routes } = latest.current.setup;
        // A lazy screen shown before its code is here would be a blank page.
        preloadAddress(routes, path)
          .then(() => latest.current.router.push(path, 'forward', 'push'))
          .catch(logError);
      },
      replace(path) {
        const { routes } = latest.current.setup;
        preloadAddress(routes, path)
          .then(() => latest.current.router.push(path, 'forward', 'replace'))
          .catch(logError);
      },
      back() {
        const { router: current, setup: now } = latest.current;
        if (current.canGoBack()) current.goBack();
        else current.push(now.rootPath, 'back', 'pop');
      },
    }),
    [],
  );
}

/** Returns false to leave the back key to the default (back one screen). */
type BackHandler = () => boolean | void;

interface ShownScreen {
  pattern: string;
  params: Readonly<Record<string, string | undefined>>;
}

const ScreenContext = createContext<ShownScreen | null>(null);
const backHandlers = new Map<symbol, { screen: ShownScreen; run: BackHandler }>();

/** The screen an address shows, with the address's parameters. */
export function RouteScreen({ route }: { route: ScreenRoute }) {
  const params = useParams();
  const screen = useMemo(() => ({ pattern: route.path, params }), [route.path, params]);
  return <ScreenContext.Provider value={screen}>{route.render(params)}</ScreenContext.Provider>;
}

function isShown(screen: ShownScreen, pathname: string): boolean {
  const match = matchPath(screen.pattern, pathname);
  if (!match) return false;
  return Object.entries(screen.params).every(([key, value]) => match.params[key] === value);
}

/**
 * What the system's back key does while this screen is shown; without one the key goes back
 * one screen. Screens underneath stay mounted, so the handler of the shown address is taken.
 */
export function useBackHandler(handler: BackHandler): void {
  const screen = useContext(ScreenContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!screen) return;
    const key = Symbol('back');
    backHandlers.set(key, { screen, run: () => latest.current() });
    return () => {
      backHandlers.delete(key);
    };
  }, [screen]);
}

function shownScreenTookBack(pathname: string): boolean {
  for (const { screen, run } of backHandlers.values())
    if (isShown(screen, pathname)) return run() !== false;
  return false;
}

/** Ionic's back-key event: handlers register with a priority and the highest runs. */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

// Above the router's own handler (0, which only steps the history back), below open dialogs
// and menus (100, 99), which close first.
const kScreenBackPriority = 10;

/** The back key's rule for the whole app, with the router and the setup it acts on. */
function BackKey({ app, setup }: { app: AppExitPort; setup: NavigationSetup }) {
  const router = useIonRouter();
  const location = useLocation();
  const latest = useRef({ router, pathname: location.pathname, setup });
  useLayoutEffect(() => {
    latest.current = { router, pathname: location.pathname, setup };
  });
  useEffect(() => app.takeBackKey(), [app]);
  useEffect(() => {
    const rule = () => {
      const { router: now, pathname, setup: current } = latest.current;
      onBackKey(
        {
          handledByScreen: shownScreenTookBack(pathname),
          canGoBack: now.canGoBack(),
          atRoot: pathname === current.rootPath,
        },
        {
          back: () => now.goBack(),
          toRoot: () => now.push(current.rootPath, 'back', 'pop'),
        },
        app,
      );
    };
    // Ionic turns the key into its dispatch only once the app has been idle after its start; a
    // press before its first dispatch is taken here, so the key never goes unanswered.
    let ionicDispatches = false;
    let waiting = false;
    const onKey = () => {
      if (ionicDispatches) return;
      waiting = true;
      setTimeout(() => {
        if (!waiting) return;
        waiting = false;
        rule();
      }, 0);
    };
    const onIonic = (event: Event) => {
      ionicDispatches = true;
      waiting = false;
      (event as BackButtonEvent).detail.register(kScreenBackPriority, rule);
    };
    // on the window, in capture, so it runs before Ionic's own listener on the document
    window.addEventListener('backbutton', onKey, { capture: true });
    document.addEventListener('ionBackButton', onIonic);
    return () => {
      window.removeEventListener('backbutton', onKey, { capture: true });
      document.removeEventListener('ionBackButton', onIonic);
    };
  }, [app]);
  return null;
}

/** Hands the screens their navigation and takes the system's back key. */
export function NavigationRoot({
  routes,
  rootPath,
  app,
  onReady,
  children,
}: NavigationSetup & {
  app: AppExitPort;
  /** Told the navigation once it is there, for what was drawn before the router. */
  onReady?: (navigation: Navigation) => void;
  children: ReactNode;
}) {
  const setup = useMemo(() => ({ routes, rootPath }), [routes, rootPath]);
  const navigation = useRouterNavigation(setup);
  useEffect(() => {
    onReady?.(navigation);
  }, [onReady, navigation]);
  return (
    <NavigationContext.Provider value={navigation}>
      <BackKey app={app} setup={setup} />
      {children}
    </NavigationContext.Provider>
  );
}
