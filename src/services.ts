import type { AppConfig } from './config';
import { Auth } from './auth/Auth';
import type { PreferencesPort } from './platform/ports/preferences';
import type { AppInfoPort, ClipboardPort, OrientationPort } from './platform/ports/device';
import type { DocumentStorePort } from './platform/ports/documents';
import type { BluetoothAdapterPort } from './platform/ports/bluetoothAdapter';
import { realTimers, type TimersPort } from './platform/ports/timers';
import { initCloudApp } from './platform/adapters/firebase/app';
import { createFirebaseAuthClient } from './platform/adapters/firebase/authClient';
import { createFirestoreDocumentStore } from './platform/adapters/firebase/documentStore';
import {
  capacitorAppInfo,
  capacitorClipboard,
  capacitorOrientation,
  capacitorPreferences,
} from './platform/adapters/capacitor/device';
import { SimulatedBluetoothAdapter } from './platform/adapters/sim/simulatedBluetoothAdapter';

/** Everything the screens talk to, built once at start-up. */
export interface Services {
  config: AppConfig;
  prefs: PreferencesPort;
  appInfo: AppInfoPort;
  orientation: OrientationPort;
  clipboard: ClipboardPort;
  auth: Auth;
  documents: DocumentStorePort;
  bluetooth: BluetoothAdapterPort;
  timers: TimersPort;
  /** Local mode only: steering of the simulated hardware (demo controls and browser tests). */
  simulation?: Simulation;
}

export interface Simulation {
  bluetoothAdapter: SimulatedBluetoothAdapter;
}

export function createServices(config: AppConfig): Services {
  const cloudApp = initCloudApp(config.cloud);
  const local = config.cloud.mode === 'local' ? config.cloud : null;
  const authClient = createFirebaseAuthClient(cloudApp, local?.authEmulator);
  const documents = createFirestoreDocumentStore(
    cloudApp,
    local ? { host: local.firestoreHost, port: local.firestorePort } : undefined,
  );
  const simulatedAdapter = new SimulatedBluetoothAdapter();
  return {
    config,
    prefs: capacitorPreferences,
    appInfo: capacitorAppInfo(config.version),
    orientation: capacitorOrientation,
    clipboard: capacitorClipboard,
    auth: Auth.instance(authClient),
    documents,
    bluetooth: simulatedAdapter,
    timers: realTimers,
    simulation: config.ble === 'sim' ? { bluetoothAdapter: simulatedAdapter } : undefined,
  };
}
