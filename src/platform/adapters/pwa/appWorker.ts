/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { log } from '../../../utilities/core/log';
import type { AuthUser } from '../../ports/auth';
import { whenIdle } from '../idle';
import { keepAppFiles } from './appFiles';

/**
 * Registers the web app's service worker, which keeps the app shell so the app opens without a
 * network. A newly deployed version waits until the user takes it: `onNewVersion` gets the call
 * that switches to it and reloads. Once someone is signed in, the worker is installed and the page
 * is idle, the rest of the app is kept too. The dev server has no worker; this is then a no-op.
 */
export function registerAppWorker(
  onNewVersion: (reload: () => void) => void,
  authStateChange: (listener: (user: AuthUser | null) => void) => () => void,
): void {
  const update = registerSW({
    onNeedRefresh: () =>
      onNewVersion(() => {
        update(true).catch((error: unknown) => log('Service worker update: ', error));
      }),
    onRegisteredSW: () => {
      let kept = false;
      const stop = authStateChange((user) => {
        if (!user || kept) return;
        kept = true;
        navigator.serviceWorker.ready
          .then(() => whenIdle(keepRest, 5000))
          .catch((error: unknown) => log('Service worker not ready: ', error));
      });
      if (kept) stop();
    },
    onRegisterError: (error: unknown) => log('Service worker not registered: ', error),
  });
}

function keepRest(): void {
  keepAppFiles(import.meta.env.BASE_URL).catch((error: unknown) =>
    log('App files not kept: ', error),
  );
}
