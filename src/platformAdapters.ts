import type { AppConfig } from './config';
import type { Platform } from './platform/adapters/capacitor/platform';
import { createMqttJsClientFactory } from './platform/adapters/mqtt/mqttJsClient';
import { createHttpReachabilityPing } from './platform/adapters/mqtt/reachabilityPing';
import type { MqttClientFactory } from './platform/ports/mqttClient';
import type { PingPort } from './platform/ports/ping';
import type { SystemSettingsPort } from './platform/ports/systemSettings';
import type { WifiInfoPort } from './platform/ports/wifiInfo';

/** What differs between the web app and the phone shells. */
export interface PlatformAdapters {
  mqtt: MqttClientFactory;
  ping: PingPort;
  wifiInfo: WifiInfoPort;
  systemSettings: SystemSettingsPort;
}

const noWifiInfo: WifiInfoPort = { gatewayIp: () => Promise.resolve(null) };
const noSystemSettings: SystemSettingsPort = { openWifiSettings: () => Promise.resolve() };

function webAdapters(config: AppConfig): PlatformAdapters {
  return {
    mqtt: createMqttJsClientFactory({ webSocketUrl: config.brokerWebSocketUrl }),
    ping: createHttpReachabilityPing(() => `http://${config.serverHost}/`),
    wifiInfo: noWifiInfo,
    systemSettings: noSystemSettings,
  };
}

/** One row per platform: the only place that decides which adapter a platform gets. */
export const platformAdapters: Record<Platform, (config: AppConfig) => PlatformAdapters> = {
  web: webAdapters,
  android: webAdapters,
  ios: webAdapters,
};
