import { initializeApp, type FirebaseApp } from 'firebase/app';
import type { AppConfig } from '../../../config/config';

/** The one cloud project of the app, under the instance name "Marova". */
export function initCloudApp(cloud: AppConfig['cloud'], name = 'Marova'): FirebaseApp {
  if (cloud.mode === 'local') {
    // The emulators accept any key; the demo- project id needs no account.
    return initializeApp(
      { apiKey: 'local-emulator', projectId: cloud.projectId, appId: 'local' },
      name,
    );
  }
  return initializeApp(cloud.options, name);
}
