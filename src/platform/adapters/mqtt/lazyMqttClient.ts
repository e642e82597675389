import {
  MqttConnectError,
  type MqttClientFactory,
  type MqttClientPort,
  type MqttConnectionState,
} from '../../ports/mqttClient';

/**
 * A client factory whose code is fetched at the first connect, so the login does not carry it.
 * Until a client has connected once it behaves as a disconnected one does: subscriptions fail,
 * publishes are refused, and a disconnect before the connect makes the connect fail. A fetch that
 * failed fails that connect and is tried again at the next.
 */
export function createLazyMqttClientFactory(
  load: () => Promise<MqttClientFactory>,
): MqttClientFactory {
  let loading: Promise<MqttClientFactory> | null = null;
  const ready = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));

  return (options): MqttClientPort => {
    let real: MqttClientPort | null = null;
    let fetching = false;
    let solicited = false;
    const state = (): MqttConnectionState =>
      real ? real.state() : fetching ? 'connecting' : 'disconnected';

    return {
      state,
      async connect() {
        if (real) return real.connect();
        if (fetching || solicited)
          throw new MqttConnectError('noConnection', `client is ${state()}`);
        fetching = true;
        let factory: MqttClientFactory;
        try {
          factory = await ready();
        } finally {
          fetching = false;
        }
        if (solicited) throw new MqttConnectError('noConnection', 'disconnected before connecting');
        real = factory(options);
        return real.connect();
      },
      async disconnect() {
        solicited = true;
        if (real) await real.disconnect();
      },
      subscribe(topic, qos) {
        if (real) real.subscribe(topic, qos);
        else options.callbacks.onSubscribeFail(topic);
      },
      unsubscribe(topic) {
        real?.unsubscribe(topic);
      },
      publish(topic, payload, qos) {
        if (real) return real.publish(topic, payload, qos);
        return Promise.reject(new Error(`cannot publish to ${topic}: client is ${state()}`));
      },
      updates: () => real?.updates() ?? null,
    };
  };
}
