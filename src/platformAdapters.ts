import type { AppConfig } from './config';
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
  mqtt: MqttClientFactory;
  ping: PingPort;
  wifiInfo: WifiInfoPort;
  systemSettings: SystemSettingsPort;
  appLinks: AppLinksPort;
}

/**
 * A browser has no TCP, no ICMP and no view of the phone's Wi-Fi: the broker's WebSocket listener,
 * a probe that needs no CORS, and a wizard that says it needs the phone app.
 */
function webAdapters(config: AppConfig): PlatformAdapters {
  return {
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
function phoneAdapters(platform: 'android' | 'ios') {
  return (config: AppConfig): PlatformAdapters => ({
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
  android: phoneAdapters('android'),
  ios: phoneAdapters('ios'),
};
