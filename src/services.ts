import type { AppConfig } from './config';
import { Auth } from './auth/Auth';
import type { PreferencesPort } from './platform/ports/preferences';
import type { AppInfoPort, ClipboardPort, OrientationPort } from './platform/ports/device';
import type { DocumentStorePort } from './platform/ports/documents';
import type { BleCentralPort } from './platform/ports/bleCentral';
import type { MqttClientFactory } from './platform/ports/mqttClient';
import type { PingPort } from './platform/ports/ping';
import type { WebSocketPort } from './platform/ports/webSocket';
import type { WifiInfoPort } from './platform/ports/wifiInfo';
import type { SystemSettingsPort } from './platform/ports/systemSettings';
import type { HttpPort } from './platform/ports/http';
import type { FilesPort } from './platform/ports/files';
import { realTimers, type TimersPort } from './platform/ports/timers';
import { initCloudApp } from './platform/adapters/firebase/app';
import { createFirebaseAuthClient } from './platform/adapters/firebase/authClient';
import { createLazyFirestoreDocumentStore } from './platform/adapters/firebase/lazyDocumentStore';
import {
  capacitorAppInfo,
  capacitorClipboard,
  capacitorOrientation,
  capacitorPreferences,
} from './platform/adapters/capacitor/device';
import { createBleCentral } from './platform/adapters/ble/gattQueue';
import { CapacitorCentral } from './platform/adapters/ble/capacitorCentral';
import { SimulatedCentral } from './platform/adapters/ble/simulatedCentral';
import { createMqttJsClientFactory } from './platform/adapters/mqtt/mqttJsClient';
import { createHttpReachabilityPing } from './platform/adapters/mqtt/reachabilityPing';
import { createWebSocketPort } from './platform/adapters/mqtt/webSocketClient';
import { SimulatedSystemSettings, SimulatedWifiInfo } from './platform/adapters/mqtt/simulatedWifi';
import { createFetchHttp } from './platform/adapters/http/fetchHttp';
import { createCapacitorFiles } from './platform/adapters/files/capacitorFiles';
import { createBarcodeScanner } from './platform/adapters/scanner';
import type { BarcodeScannerPort } from './platform/ports/barcodeScanner';
import { createClientId } from './links/mqtt/clientId';
import { demoBluetoothLights, demoCentralOptions } from './simulationDemo';

/** Everything the screens talk to, built once at start-up. */
export interface Services {
  config: AppConfig;
  prefs: PreferencesPort;
  appInfo: AppInfoPort;
  orientation: OrientationPort;
  clipboard: ClipboardPort;
  auth: Auth;
  documents: DocumentStorePort;
  /** The Bluetooth central; its adapter state is what the tank list watches. */
  bluetooth: BleCentralPort;
  mqtt: MqttClientFactory;
  /** Unique to this running app, at most 23 characters. */
  mqttClientId: string;
  ping: PingPort;
  webSocket: WebSocketPort;
  wifiInfo: WifiInfoPort;
  systemSettings: SystemSettingsPort;
  http: HttpPort;
  files: FilesPort;
  timers: TimersPort;
  /** The share-code camera scanner. */
  scanner: BarcodeScannerPort;
  /** Local mode only: steering of the simulated hardware (demo controls and browser tests). */
  simulation?: Simulation;
}

export interface Simulation {
  central: SimulatedCentral;
  wifiInfo: SimulatedWifiInfo;
  systemSettings: SimulatedSystemSettings;
}

export function createServices(config: AppConfig): Services {
  const cloudApp = initCloudApp(config.cloud);
  const local = config.cloud.mode === 'local' ? config.cloud : null;
  const authClient = createFirebaseAuthClient(cloudApp, local?.authEmulator);
  const documents = createLazyFirestoreDocumentStore(
    cloudApp,
    local ? { host: local.firestoreHost, port: local.firestorePort } : undefined,
  );
  const simulated =
    config.ble === 'sim' ? new SimulatedCentral(demoBluetoothLights(), demoCentralOptions) : null;
  const wifiInfo = local ? new SimulatedWifiInfo() : null;
  const systemSettings = local ? new SimulatedSystemSettings() : null;
  return {
    config,
    prefs: capacitorPreferences,
    appInfo: capacitorAppInfo(config.version),
    orientation: capacitorOrientation,
    clipboard: capacitorClipboard,
    auth: Auth.instance(authClient),
    documents,
    bluetooth: createBleCentral(simulated ?? new CapacitorCentral()),
    mqtt: createMqttJsClientFactory({ webSocketUrl: config.brokerWebSocketUrl }),
    mqttClientId: createClientId(),
    ping: createHttpReachabilityPing(() => `http://${config.serverHost}/`),
    webSocket: createWebSocketPort(),
    // Native Wi-Fi information and settings come with the phone shells; the web has neither.
    wifiInfo: wifiInfo ?? new SimulatedWifiInfo(),
    systemSettings: systemSettings ?? new SimulatedSystemSettings(),
    http: createFetchHttp(),
    files: createCapacitorFiles(),
    timers: realTimers,
    scanner: createBarcodeScanner(),
    simulation:
      simulated && wifiInfo && systemSettings
        ? { central: simulated, wifiInfo, systemSettings }
        : undefined,
  };
}
