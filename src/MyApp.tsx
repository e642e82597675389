import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import type { AuthUser } from './platform/ports/auth';
import { addresses } from './screens/addresses';
import { DeviceScreen } from './screens/lazyScreens';
import { PageFrameContext } from './screens/accountParts';
import { LoginScreen } from './screens/LoginScreen';
import { NavigationRoot, preloadAddress, RouteScreen, routeOf } from './screens/navigation';
import { screenRoutes } from './screens/routes';
import { useShareLinkOpener } from './screens/useShareLinkOpener';
import type { Navigation } from './screens/navigationContext';
import type { Services } from './services';
import { ServicesContext, useServices } from './servicesContext';
import { warmUpTankList } from './tankList/tankList';
import { markFirstScreenEntered } from './utilities/ionic/firstScreen';
import { logError } from './utilities/log';
import { ToastProvider } from './utilities/toast';

export const appTitle = 'Marova Reef IOT';

/** What the app is handed by the first screen, drawn before it. */
export interface AppProps {
  services: Services;
  /** Called once the app's own first screen has entered. */
  onFirstScreen: () => void;
  /** Called with the router's navigation once it is there. */
  onNavigation: (navigation: Navigation) => void;
}

type Session =
  { phase: 'unknown' } | { phase: 'signedOut' } | { phase: 'signedIn'; user: AuthUser };

/**
 * The one owner of the root: the sign-in state. Signed out, every address but the account
 * screens' leads to the login, which remembers the one asked for; signed in, the tank list (or
 * that address) is the first screen, with nothing under it.
 */
function SessionRoot({
  asked,
  onNavigation,
}: {
  asked: string | null;
  onNavigation: (navigation: Navigation) => void;
}) {
  const { auth, appExit, documents } = useServices();
  const router = useIonRouter();
  const location = useLocation();
  const [session, setSession] = useState<Session>({ phase: 'unknown' });
  // What is drawn. After a move to a new state's first screen, its outlet waits for Ionic's router
  // to reach the address, or it would first see the last state's one (and redirect from it).
  const [shown, setShown] = useState<Session>(session);
  const wanted = useRef<string | null>(asked);
  const here = `${location.pathname}${location.search}`;
  const access = routeOf(screenRoutes, location.pathname)?.access ?? null;
  const latestRouter = useRef(router);
  latestRouter.current = router;

  useEffect(() => {
    if (session.phase !== 'signedIn' && access === 'signedIn') wanted.current = here;
  }, [session.phase, access, here]);

  // Ionic's router takes a new address one effect after react-router does.
  const routerCaughtUp = router.routeInfo.pathname === location.pathname;
  useEffect(() => {
    if (shown !== session && routerCaughtUp) setShown(session);
  }, [session, shown, routerCaughtUp]);

  // A new outlet draws its first screen a few frames after it mounts: after a sign-in the login
  // covers it until then, so no blank shows between the login and the tank list.
  const outletKey = shown.phase === 'signedIn' ? `in:${shown.user.uid}` : 'out';
  const [coveredFor, setCoveredFor] = useState<string | null>(null);
  const [lastKey, setLastKey] = useState(outletKey);
  if (lastKey !== outletKey) {
    setLastKey(outletKey);
    setCoveredFor(shown.phase === 'signedIn' ? outletKey : null);
  }
  useEffect(() => {
    if (coveredFor === null) return;
    const uncover = () => setCoveredFor(null);
    document.addEventListener('ionViewDidEnter', uncover, { capture: true, once: true });
    // should the first screen's entry not be reported
    const fallback = setTimeout(uncover, 1000);
    return () => {
      document.removeEventListener('ionViewDidEnter', uncover, { capture: true });
      clearTimeout(fallback);
    };
  }, [coveredFor]);

  useEffect(() => {
    // Where the app already is, the new state is drawn at once: no frame without the outlet.
    const settle = (next: Session, moved: boolean) => {
      setSession(next);
      if (!moved) setShown(next);
    };
    // The address now: a navigation just made may not have been drawn yet.
    const current = () => {
      const path = `${window.location.pathname}${window.location.search}`;
      const access = routeOf(screenRoutes, window.location.pathname)?.access ?? null;
      return { here: path, access, router: latestRouter.current };
    };
    let latestCall = 0;
    let stopWarmUp = () => {};
    const stopFollowing = auth.authStateChange((user) => {
      const call = ++latestCall;
      stopWarmUp();
      if (!user) {
        const now = current();
        if (now.access === 'signedIn') wanted.current = now.here;
        const leaving = now.access !== 'signedOut';
        if (leaving) now.router.navigateRoot(addresses.login);
        settle({ phase: 'signedOut' }, leaving);
        return;
      }
      const target = () => {
        const now = current();
        return now.access === 'signedIn' ? now.here : (wanted.current ?? addresses.tanks);
      };
      // the list's answers are on their way while its screen's code and drawing are
      if (target() === addresses.tanks) stopWarmUp = warmUpTankList(documents, user.uid);
      const apply = () => {
        if (call !== latestCall) return;
        const now = current();
        const to = target();
        wanted.current = null;
        // a root navigation: nothing of the account screens stays underneath
        const moving = to !== now.here;
        if (moving) now.router.navigateRoot(to);
        settle({ phase: 'signedIn', user }, moving);
      };
      // The login stays until the first screen's code is here: no blank between them. The tank
      // list's is fetched too, as going back from a reopened tank leads there.
      Promise.all([DeviceScreen.preload(), preloadAddress(screenRoutes, target())]).then(
        apply,
        (error: unknown) => {
          logError(error);
          apply();
        },
      );
    });
    return () => {
      stopFollowing();
      stopWarmUp();
    };
  }, [auth, documents]);

  // Someone starting to type on the login screen is about to need the tank list.
  useEffect(() => {
    if (shown.phase === 'signedIn') return;
    const preload = () => {
      DeviceScreen.preload().catch(logError);
    };
    const options = { once: true, capture: true, passive: true };
    document.addEventListener('pointerdown', preload, options);
    document.addEventListener('keydown', preload, options);
    return () => {
      document.removeEventListener('pointerdown', preload, options);
      document.removeEventListener('keydown', preload, options);
    };
  }, [shown.phase]);

  const signedIn = shown.phase === 'signedIn';
  const rootPath = signedIn ? addresses.tanks : addresses.login;
  return (
    <NavigationRoot routes={screenRoutes} rootPath={rootPath} app={appExit} onReady={onNavigation}>
      <ShareLinkOpener />
      {shown === session && (
        // A new outlet per account: the last one's screens all close.
        <IonRouterOutlet key={outletKey}>
          {screenRoutes
            .filter((route) => route.access === (signedIn ? 'signedIn' : 'signedOut'))
            .map((route) => (
              <Route key={route.path} path={route.path} element={<RouteScreen route={route} />} />
            ))}
          <Route path="*" element={<Navigate to={rootPath} replace />} />
        </IonRouterOutlet>
      )}
      {(shown !== session || coveredFor !== null) && (
        // while the router moves to a new state's first screen (from or to the login)
        <div style={{ position: 'absolute', inset: 0, zIndex: 10 }}>
          <LoginScreen />
        </div>
      )}
    </NavigationRoot>
  );
}

function ShareLinkOpener() {
  useShareLinkOpener();
  return null;
}

/**
 * Until the sign-in state is known the login shows, under its own address, so that what is typed
 * there stays; the address asked for is kept for after the sign-in.
 */
function startAtLogin(): string | null {
  const { pathname, search } = window.location;
  const access = routeOf(screenRoutes, pathname)?.access ?? null;
  if (access === 'signedOut') return null;
  window.history.replaceState(null, '', addresses.login);
  return access === 'signedIn' ? `${pathname}${search}` : null;
}

/** The root: the title, the services, the toasts and the navigation. */
export function MyApp({ services, onFirstScreen, onNavigation }: AppProps) {
  // before the router reads the address
  const [asked] = useState(startAtLogin);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  useEffect(() => markFirstScreenEntered(onFirstScreen), [onFirstScreen]);
  return (
    <ServicesContext.Provider value={services}>
      <PageFrameContext.Provider value={IonPage}>
        <IonApp>
          <ToastProvider>
            <IonReactRouter>
              <SessionRoot asked={asked} onNavigation={onNavigation} />
            </IonReactRouter>
          </ToastProvider>
        </IonApp>
      </PageFrameContext.Provider>
    </ServicesContext.Provider>
  );
}
