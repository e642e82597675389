import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { AuthUser } from './platform/ports/auth';
import { LoginScreen } from './screens/LoginScreen';
import { DeviceScreen } from './screens/lazyScreens';
import { NavigationStack } from './screens/navigation';
import type { Services } from './services';
import { ServicesContext } from './ServicesContext';
import { ToastProvider } from './utilities/toast';

export const appTitle = 'Marova Reef IOT';

/** The root: its bottom screen follows the sign-in state. */
export function MyApp({ services }: { services: Services }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  useEffect(() => services.auth.authStateChange(setUser), [services]);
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
