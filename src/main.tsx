import { initialize } from '@ionic/core/components';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './theme.css';
import { readConfig } from './config/config';
import { followLocaleIn, loadStartupLocale, translate } from './core/i18n/translate';
import { DeviceScreen } from './screens/lazyScreens';
import { StartRoot } from './screens/startRoot';
import { createServices } from './services';
import { whenIdle } from './platform/adapters/idle';
import { log, logError } from './utilities/core/log';
import { showPrompt } from './utilities/screens/toast';

async function main(): Promise<void> {
  // What '@ionic/react' sets up, without the code of its components: the first screen is drawn
  // before they are here. Its element build needs no hiding of unhydrated elements.
  document.documentElement.classList.add('ion-ce');
  initialize();
  const config = readConfig(import.meta.env);
  // A build-time constant: release builds drop the simulators and this import entirely.
  const services = __LOCAL_STACK__
    ? (await import('./local/localMode')).createLocalServices(config)
    : createServices(config);
  // Someone signed in last time sees the tank list next: its code comes beside the cloud's.
  if (services.auth.wasSignedIn) DeviceScreen.preload().catch(logError);
  await loadStartupLocale(services.prefs);
  followLocaleIn(document.documentElement);
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const app = <StartRoot services={services} />;
  // Development builds mount every screen twice, so one that cannot start again shows at once.
  createRoot(container).render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
  // Issued after the root has started, not awaited.
  services.orientation.lockPortrait().catch(logError);
  // The phone apps carry their files; only the web app keeps itself for offline starts. The
  // worker and its library wait until the first screen is up.
  if (services.appWorker) {
    whenIdle(() => {
      import('./platform/adapters/pwa/appWorker')
        .then(({ registerAppWorker }) =>
          registerAppWorker(
            (reload) =>
              showPrompt(translate('newversion'), translate('reload'), reload, translate('cancel')),
            (listener) => services.auth.authStateChange(listener),
          ),
        )
        .catch(logError);
    }, 3000);
  }
}

main().catch((error) => log('Start-up failed: ', error));
