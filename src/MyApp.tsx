import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { AuthUser } from './platform/ports/auth';
import { LoginScreen } from './screens/LoginScreen';
import { DeviceScreen } from './screens/lazyScreens';
import { NavigationStack } from './screens/navigation';
import type { Services } from './services';
import { ServicesContext } from './servicesContext';
import { logError } from './utilities/log';
import { ToastProvider } from './utilities/toast';

export const appTitle = 'Marova Reef IOT';

/** The root: its bottom screen follows the sign-in state. */
export function MyApp({ services }: { services: Services }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  useEffect(() => {
    let latest = 0;
    return services.auth.authStateChange((next) => {
      const call = ++latest;
      const apply = () => {
        if (call === latest) setUser(next);
      };
      if (!next) return apply();
      // The login screen stays until the tank list's code is here: no blank screen between them.
      DeviceScreen.preload().then(apply, (error) => {
        logError(error);
        apply();
      });
    });
  }, [services]);
  // Someone starting to type on the login screen is about to need the tank list.
  useEffect(() => {
    if (user) return;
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
  }, [user]);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <ToastProvider>
          <NavigationStack root={user ? <DeviceScreen key={user.uid} /> : <LoginScreen />} />
        </ToastProvider>
      </IonApp>
    </ServicesContext.Provider>
  );
}
