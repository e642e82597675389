import { App } from '@capacitor/app';
import type { AppExitPort } from '../../ports/appExit';
import type { Platform } from './platform';

// Only Android has a back key that may close the app; a web page or an iOS app is never closed.
const stay: AppExitPort = { exitApp: async () => undefined };

export function capacitorAppExit(platform: Platform): AppExitPort {
  return platform === 'android' ? { exitApp: () => App.exitApp() } : stay;
}
