import type { MqttClientFactory, MqttClientPort } from '../../platform/ports/mqttClient';
import { createClientId } from './core/clientId';
import { brokerHostOf, kKeepaliveSeconds } from './wifiTankLink';

export interface QuietClientDeps {
  readonly mqtt: MqttClientFactory;
  readonly serverHost: string;
  readonly brokerPort: number;
}

/**
 * A broker connection for a short errand outside a tank screen (asking lights, telling them to
 * leave). It has its own identifier, since a tank screen's connection under the app's one would be
 * dropped, and it logs nothing of its own.
 */
export function quietBrokerClient({
  mqtt,
  serverHost,
  brokerPort,
}: QuietClientDeps): MqttClientPort {
  const quiet = () => {};
  return mqtt({
    host: brokerHostOf(serverHost),
    port: brokerPort,
    clientId: createClientId(),
    keepaliveSeconds: kKeepaliveSeconds,
    trace: false,
    callbacks: {
      onConnected: quiet,
      onDisconnected: quiet,
      onSubscribed: quiet,
      onSubscribeFail: quiet,
      onUnsubscribed: quiet,
      pong: quiet,
    },
  });
}
