import { macWithColons } from '../../core/cloud/records';
import { createClientId } from '../../links/mqtt/core/clientId';
import { DeviceClass } from '../../links/mqtt/DeviceClass';
import { WiFiTankLink } from '../../links/mqtt/wifiTankLink';
import { kControlPage, WiFiTankState } from '../../links/mqtt/wifiTankState';
import { createMqttJsClientFactory } from '../../platform/adapters/mqtt/mqttJsClient';
import type { DocumentStorePort } from '../../platform/ports/documents';
import { logError } from '../../utilities/core/log';
import { realTimers } from '../../platform/ports/timers';

// The harness has no cloud: no light registers and no firmware version is published.
const noDocuments: DocumentStorePort = {
  get: () => Promise.resolve(null),
  set: () => Promise.resolve(),
  update: () => Promise.resolve(),
  delete: () => Promise.resolve(),
  newId: () => 'harness',
  list: () => Promise.resolve([]),
  watch: () => () => undefined,
  watchDocument: () => () => undefined,
};

/**
 * A real Wi-Fi tank link over the broker's WebSocket to the lights with these MACs (12 hex
 * digits each), opened at once, as the Wi-Fi tank screen opens it once its lights are known.
 */
export function openHarnessWifiLink(
  webSocketUrl: string,
  tankId: string,
  macs: readonly string[],
  mask: number,
): WiFiTankLink {
  const state = new WiFiTankState(tankId);
  state.lights.set(
    macs.map((mac) =>
      DeviceClass.fromDocument({
        name: mac,
        mac: macWithColons(mac),
        hardware: 'esp32',
        channel: mask,
      }),
    ),
  );
  state.pageIndex.set(kControlPage);
  const url = new URL(webSocketUrl);
  const link = new WiFiTankLink({
    state,
    serverHost: url.hostname,
    brokerPort: Number(url.port),
    clientId: createClientId(),
    userId: '',
    mqtt: createMqttJsClientFactory({ webSocketUrl }),
    documents: noDocuments,
    ping: { ping: () => Promise.resolve([{ ok: true }]) },
    timers: realTimers,
    trace: false,
  });
  link.connectMQTTWiFiTank().catch(logError);
  return link;
}
