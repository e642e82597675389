import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import {
  kCoverFallbackMs,
  sessionFlow,
  SessionRunner,
  type Address,
  type SessionEffect,
  type SessionEvent,
} from '../core/sessionFlow';
import { addresses } from './addresses';
import { DeviceScreen } from './lazyScreens';
import { PageFrameContext, type PageFrame } from './accountParts';
import { LoginScreen } from './LoginScreen';
import { NavigationRoot, preloadAddress, RouteScreen, routeOf } from './navigation';
import { screenRoutes } from './routes';
import { useShareLinkOpener } from './useShareLinkOpener';
import type { Navigation } from './navigationContext';
import type { Services } from '../services';
import { ServicesContext, useServices } from './servicesContext';
import { warmUpTankList } from '../tankList/tankList';
import { markFirstScreenEntered } from '../utilities/screens/ionic/firstScreen';
import { logError } from '../utilities/core/log';
import { ToastProvider } from '../utilities/screens/toast';

export const appTitle = 'Marova Reef IOT';

/** What the app is handed by the first screen, drawn before it. */
export interface AppProps {
  services: Services;
  /** Called once the app's own first screen has entered. */
  onFirstScreen: () => void;
  /** Called with the router's navigation once it is there. */
  onNavigation: (navigation: Navigation) => void;
}

const flow = sessionFlow({ login: addresses.login, home: addresses.tanks });

/** The address now: a navigation just made may not have been drawn yet. */
function addressNow(): Address {
  const { pathname, search } = window.location;
  return { here: `${pathname}${search}`, access: routeOf(screenRoutes, pathname)?.access ?? null };
}

/**
 * The one owner of the root: the sign-in state. Signed out, every address but the account
 * screens' leads to the login, which remembers the one asked for; signed in, the tank list (or
 * that address) is the first screen, with nothing under it. The transitions are `sessionFlow`'s;
 * this draws its state and performs what it asks for.
 */
function SessionRoot({
  asked,
  onNavigation,
}: {
  asked: string | null;
  onNavigation: (navigation: Navigation) => void;
}) {
  const { auth, appExit, documents, timers } = useServices();
  const router = useIonRouter();
  const location = useLocation();
  const [state, setState] = useState(() => flow.initial(asked));
  const [runner] = useState(() => new SessionRunner(flow, state, setState));
  const stopWarmUp = useRef(() => {});

  // What the flow asks for; an effect's result comes back as the event returned.
  const perform = useEffectEvent((effect: SessionEffect): Promise<SessionEvent> | null => {
    switch (effect.type) {
      case 'navigateRoot':
        router.navigateRoot(effect.to);
        return null;
      case 'stopWarmUp':
        stopWarmUp.current();
        stopWarmUp.current = () => {};
        return null;
      case 'loadScreens': {
        if (effect.warmUpFor !== null)
          stopWarmUp.current = warmUpTankList(documents, effect.warmUpFor);
        const loaded = (): SessionEvent => ({
          type: 'screensLoaded',
          call: effect.call,
          at: addressNow(),
        });
        // The login stays until the first screen's code is here: no blank between them. The tank
        // list's is fetched too, as going back from a reopened tank leads there.
        return Promise.all([
          DeviceScreen.preload(),
          preloadAddress(screenRoutes, effect.target),
        ]).then(loaded, (error: unknown) => {
          logError(error);
          return loaded();
        });
      }
    }
  });

  const dispatch = useEffectEvent((event: SessionEvent) => runner.dispatch(event, perform));

  const here = `${location.pathname}${location.search}`;
  const access = routeOf(screenRoutes, location.pathname)?.access ?? null;
  useEffect(() => {
    dispatch({ type: 'addressShown', at: { here, access } });
  }, [state.session.phase, here, access]);

  // Ionic's router takes a new address one effect after react-router does.
  const routerCaughtUp = router.routeInfo.pathname === location.pathname;
  useEffect(() => {
    if (state.moving && routerCaughtUp) dispatch({ type: 'routerCaughtUp' });
  }, [state, routerCaughtUp]);

  useEffect(() => {
    const stopFollowing = auth.authStateChange((user) => {
      const at = addressNow();
      dispatch(user ? { type: 'signedIn', user, at } : { type: 'signedOut', at });
    });
    return () => {
      stopFollowing();
      stopWarmUp.current();
    };
  }, [auth]);

  // A new outlet draws its first screen a few frames after it mounts: after a sign-in the login
  // covers it until then, so no blank shows between the login and the tank list.
  const { coveredFor } = state;
  useEffect(() => {
    if (coveredFor === null) return;
    const uncover = () => dispatch({ type: 'firstScreenEntered' });
    document.addEventListener('ionViewDidEnter', uncover, { capture: true, once: true });
    // should the first screen's entry not be reported
    const stopFallback = timers.setTimeout(uncover, kCoverFallbackMs);
    return () => {
      document.removeEventListener('ionViewDidEnter', uncover, { capture: true });
      stopFallback();
    };
  }, [coveredFor, timers]);

  const view = flow.view(state);
  useEffect(() => {
    if (!view.preloadOnInput) return;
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
  }, [view.preloadOnInput]);

  const { signedIn, rootPath } = view;
  return (
    <NavigationRoot routes={screenRoutes} rootPath={rootPath} app={appExit} onReady={onNavigation}>
      <ShareLinkOpener />
      {view.showOutlet && (
        <IonRouterOutlet key={view.outletKey}>
          {screenRoutes
            .filter((route) => route.access === (signedIn ? 'signedIn' : 'signedOut'))
            .map((route) => (
              <Route key={route.path} path={route.path} element={<RouteScreen route={route} />} />
            ))}
          <Route path="*" element={<Navigate to={rootPath} replace />} />
        </IonRouterOutlet>
      )}
      {view.showLoginCover && (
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

const ionicPage: PageFrame = (page) => <IonPage {...page} />;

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
      <PageFrameContext.Provider value={ionicPage}>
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
