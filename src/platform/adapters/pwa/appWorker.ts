/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { log } from '../../../utilities/log';

/**
 * Registers the web app's service worker, which keeps the app shell so the app opens without a
 * network. A newly deployed version waits until the user takes it: `onNewVersion` gets the call
 * that switches to it and reloads. The dev server has no worker; this is then a no-op.
 */
export function registerAppWorker(onNewVersion: (reload: () => void) => void): void {
  const update = registerSW({
    onNeedRefresh: () =>
      onNewVersion(() => {
        update(true).catch((error: unknown) => log('Service worker update: ', error));
      }),
    onRegisterError: (error: unknown) => log('Service worker not registered: ', error),
  });
}
