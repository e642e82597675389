import { App } from '@capacitor/app';
import type { AppExitPort } from '../../ports/appExit';
import { logError } from '../../../utilities/core/log';

// Only Android has a back key that may close the app; a web page or an iOS app is never closed.
export const stayingApp: AppExitPort = {
  exitApp: async () => undefined,
  takeBackKey: () => () => undefined,
};

/**
 * Android's App plugin passes the back key on to the page (a "backbutton" event on the document,
 * which Ionic turns into its back-key dispatch) only while a listener of its own is registered.
 */
function takeAndroidBackKey(): () => void {
  const listening = App.addListener('backButton', () => undefined);
  // a refused registration is reported now, not only at the release
  listening.catch(logError);
  return () => {
    listening.then((handle) => handle.remove()).catch(() => undefined);
  };
}

export const androidAppExit: AppExitPort = {
  exitApp: () => App.exitApp(),
  takeBackKey: takeAndroidBackKey,
};
