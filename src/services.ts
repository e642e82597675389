import type { AppConfig } from './config/config';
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
import type { FirmwareSource } from './platform/ports/firmwareSource';
import { realTimers, type TimersPort } from './platform/ports/timers';
import { createLazyCloud } from './platform/adapters/firebase/lazyCloud';
import { capacitorClipboard } from './platform/adapters/capacitor/device';
import { currentPlatform, type Platform } from './platform/adapters/capacitor/platform';
import type { AppExitPort } from './platform/ports/appExit';
import { createBleCentral } from './platform/adapters/ble/gattQueue';
import { createLazyCentral } from './platform/adapters/ble/lazyCentral';
import { createWebSocketPort } from './platform/adapters/mqtt/webSocketClient';
import { createFetchHttp } from './platform/adapters/http/fetchHttp';
import { createCapacitorFiles } from './platform/adapters/files/capacitorFiles';
import { assetFirmwareSource } from './platform/adapters/files/assetFirmwareSource';
import type { BarcodeScannerPort } from './platform/ports/barcodeScanner';
import type { GeolocationPort } from './platform/ports/geolocation';
import type { SharePort } from './platform/ports/share';
import type { AppLinksPort } from './platform/ports/appLinks';
import { capacitorShare } from './platform/adapters/share/capacitorShare';
import { createGeolocation } from './platform/adapters/geolocation/capacitorGeolocation';
import { createClientId } from './links/mqtt/core/clientId';
import { platformAdapters } from './platformAdapters';
import { ReceivedCodes } from './schedule/sharing/receivedCodes';
import { createTankModels, type TankModels } from './tanks/tankModels';

/** The platform's ports, built once at start-up. */
export interface PlatformServices {
  config: AppConfig;
  platform: Platform;
  prefs: PreferencesPort;
  appInfo: AppInfoPort;
  orientation: OrientationPort;
  /** Leaves the app: what the back key does on the first screen. */
  appExit: AppExitPort;
  /** The web app keeps its own files for offline starts; the phone apps carry theirs. */
  appWorker: boolean;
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
  /** The Bluetooth lights' firmware image this build carries. */
  firmware: FirmwareSource;
  /** The phone's position, for a place's daylight (the browser's own on the web). */
  geolocation: GeolocationPort;
  /** The system share sheet. */
  share: SharePort;
  /** Links that open the phone apps. */
  appLinks: AppLinksPort;
}

/** Everything the screens talk to: the platform's ports and what the screens share over them. */
export interface Services extends PlatformServices {
  /** Opens the model of a tank's screen over these ports. */
  tanks: TankModels;
  /** Share codes handed from the share link's screen to a tank's screen. */
  receivedCodes: ReceivedCodes;
}

/** The app's services over the production adapters of the platform it runs on. */
export function createServices(
  config: AppConfig,
  platform: Platform = currentPlatform(),
): Services {
  return servicesOver(createPlatformServices(config, platform));
}

/** What the screens share, built over the ports they will be handed with. */
export function servicesOver(ports: PlatformServices): Services {
  return { ...ports, tanks: createTankModels(ports), receivedCodes: new ReceivedCodes() };
}

/**
 * The production adapters for the platform the app runs on. Local mode hands in its simulated
 * ones; a production adapter it replaces is never made (the Bluetooth one starts the radio).
 */
export function createPlatformServices(
  config: AppConfig,
  platform: Platform = currentPlatform(),
  replaced: Partial<PlatformServices> = {},
): PlatformServices {
  // The app runs in a page (or a phone's web view), whose storage keeps the sign-in hint.
  const { auth: authClient, documents } = createLazyCloud(config.cloud, window.localStorage);
  const timers = replaced.timers ?? realTimers;
  return {
    config,
    platform,
    clipboard: capacitorClipboard,
    auth: new Auth(authClient),
    documents,
    bluetooth:
      replaced.bluetooth ??
      createBleCentral(
        // the plugin's code comes after the first screen; the radio starts once it is here
        createLazyCentral(
          () =>
            import('./platform/adapters/ble/capacitorCentral').then(
              (m) => new m.CapacitorCentral({ timers, platform }),
            ),
          platform,
        ),
      ),
    mqttClientId: createClientId(),
    webSocket: createWebSocketPort(),
    http: createFetchHttp(),
    files: createCapacitorFiles(),
    timers,
    firmware: assetFirmwareSource(`${import.meta.env.BASE_URL}assets/marova.bin`),
    geolocation: createGeolocation(),
    share: capacitorShare,
    ...platformAdapters[platform](config),
    ...replaced,
  };
}
