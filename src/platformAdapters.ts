import type { AppConfig } from './config/config';
import type { Platform } from './platform/adapters/capacitor/platform';
import { createLazyMqttClientFactory } from './platform/adapters/mqtt/lazyMqttClient';
import {
  pluginTcpTransport,
  webSocketTransport,
  type MqttTransport,
} from './platform/adapters/mqtt/mqttTransport';
import { TcpSocket } from './platform/adapters/native/tcpSocketPlugin';
import { phoneReachabilityPing } from './platform/adapters/network/icmpReachabilityPing';
import { createHttpReachabilityPing } from './platform/adapters/network/reachabilityPing';
import {
  browserSystemSettings,
  phoneSystemSettings,
} from './platform/adapters/network/systemSettings';
import { browserWifiInfo, phoneWifiInfo } from './platform/adapters/network/wifiInfo';
import { browserAppLinks, capacitorAppLinks } from './platform/adapters/capacitor/appLinks';
import { androidAppExit, stayingApp } from './platform/adapters/capacitor/appExit';
import {
  browserOrientation,
  buildAppInfo,
  nativeAppInfo,
  nativeOrientation,
  nativePreferences,
  webPreferences,
} from './platform/adapters/capacitor/device';
import { nativeBarcodeScanner, webBarcodeScanner } from './platform/adapters/scanner';
import type { AppExitPort } from './platform/ports/appExit';
import type { BarcodeScannerPort } from './platform/ports/barcodeScanner';
import type { AppInfoPort, OrientationPort } from './platform/ports/device';
import type { PreferencesPort } from './platform/ports/preferences';
import type { AppLinksPort } from './platform/ports/appLinks';
import type { MqttClientFactory } from './platform/ports/mqttClient';
import type { PingPort } from './platform/ports/ping';
import type { SystemSettingsPort } from './platform/ports/systemSettings';
import type { WifiInfoPort } from './platform/ports/wifiInfo';

/** mqtt.js over the transport, its code fetched at the first connect (the login has no use for it). */
const mqttClients = (transport: MqttTransport): MqttClientFactory =>
  createLazyMqttClientFactory(() =>
    import('./platform/adapters/mqtt/mqttJsClient').then((m) =>
      m.createMqttJsClientFactory({ transport }),
    ),
  );

/** What differs between the web app and the phone shells. */
export interface PlatformAdapters {
  prefs: PreferencesPort;
  appInfo: AppInfoPort;
  orientation: OrientationPort;
  appExit: AppExitPort;
  scanner: BarcodeScannerPort;
  /** The web app keeps its own files for offline starts (its worker); the phone apps carry theirs. */
  appWorker: boolean;
  mqtt: MqttClientFactory;
  ping: PingPort;
  wifiInfo: WifiInfoPort;
  systemSettings: SystemSettingsPort;
  appLinks: AppLinksPort;
}

/**
 * A browser has no TCP, no ICMP and no view of the phone's Wi-Fi: the broker's WebSocket listener,
 * a probe that needs no CORS, and a wizard that says it needs the phone app. Its preferences are
 * the plugin's storage read directly, its version the build's, and it is never closed.
 */
function webAdapters(config: AppConfig): PlatformAdapters {
  return {
    prefs: webPreferences,
    appInfo: buildAppInfo(config.version),
    orientation: browserOrientation,
    appExit: stayingApp,
    scanner: webBarcodeScanner(),
    appWorker: true,
    mqtt: mqttClients(webSocketTransport(config.brokerWebSocketUrl)),
    ping: createHttpReachabilityPing(() => `http://${config.serverHost}/`),
    wifiInfo: browserWifiInfo,
    systemSettings: browserSystemSettings,
    appLinks: browserAppLinks,
  };
}

/**
 * The phones reach the broker over plain TCP through our socket plugin; their probe is an ICMP
 * echo through our ping plugin, or a TCP connect to the broker's port where ICMP is refused.
 */
function phoneAdapters(platform: 'android' | 'ios', appExit: AppExitPort) {
  return (config: AppConfig): PlatformAdapters => ({
    prefs: nativePreferences,
    appInfo: nativeAppInfo,
    orientation: nativeOrientation,
    appExit,
    scanner: nativeBarcodeScanner(),
    appWorker: false,
    mqtt: mqttClients(pluginTcpTransport(TcpSocket)),
    ping: phoneReachabilityPing(config.brokerTcpPort),
    wifiInfo: phoneWifiInfo(),
    systemSettings: phoneSystemSettings(platform),
    appLinks: capacitorAppLinks,
  });
}

/** One row per platform: the only place that decides which adapter a platform gets. */
export const platformAdapters: Record<Platform, (config: AppConfig) => PlatformAdapters> = {
  web: webAdapters,
  // only Android has a back key that may close the app
  android: phoneAdapters('android', androidAppExit),
  ios: phoneAdapters('ios', stayingApp),
};
