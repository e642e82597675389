import { App } from '@capacitor/app';
import type { AppLinksPort } from '../../ports/appLinks';
import { logError } from '../../../utilities/core/log';

/** The phones' links through the app plugin: the launch intent or URL, then `appUrlOpen`. */
export const capacitorAppLinks: AppLinksPort = {
  async launchUrl() {
    const launch = await App.getLaunchUrl();
    return launch?.url ? launch.url : null;
  },
  listen(listener) {
    const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
    return () => {
      handle.then((h) => h.remove()).catch(logError);
    };
  },
};

/** A browser opens the app's addresses itself: nothing arrives from outside. */
export const browserAppLinks: AppLinksPort = {
  launchUrl: async () => null,
  listen: () => () => undefined,
};
