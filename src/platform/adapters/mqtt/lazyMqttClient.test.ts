/*
 * Exercises the lazily loaded MQTT client against a real broker, with the mqtt.js factory behind
 * the loader. A helper counts the loads, can make the first ones fail and records callbacks as
 * strings, so the tests can check both what was reported and how often the code was fetched.
 * Clients and brokers register their own clean-up, which runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startBroker } from '../../../../server/broker';
import type { MqttClientCallbacks, MqttClientFactory } from '../../ports/mqttClient';
import { createLazyMqttClientFactory } from './lazyMqttClient';
import { createMqttJsClientFactory } from './mqttJsClient';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test, and the reversed order disconnects clients
  // before the broker they were started after is stopped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A lazy factory over the mqtt.js one; the first `failures` loads fail. */
function lazy(failures = 0) {
  let loads = 0;
  const factory = createLazyMqttClientFactory(async () => {
    loads++;
    // The count goes up before the throw, so failed loads are included: with failures = 1, load 1
    // throws and load 2 succeeds.
    if (loads <= failures) throw new Error('offline');
    return createMqttJsClientFactory();
  });
  const events: string[] = [];
  const callbacks: MqttClientCallbacks = {
    onConnected: () => events.push('connected'),
    onDisconnected: (solicited) => events.push(`disconnected:${solicited}`),
    onSubscribed: (topic) => events.push(`subscribed:${topic}`),
    onSubscribeFail: (topic) => events.push(`subscribeFail:${topic}`),
    onUnsubscribed: (topic) => events.push(`unsubscribed:${topic}`),
    pong: () => events.push('pong'),
  };
  const make = (made: MqttClientFactory, port: number) => {
    // Each client gets a random id, since an MQTT broker drops the older of two connections that
    // share one.
    const client = made({
      host: '127.0.0.1',
      port,
      clientId: `t${Math.random().toString(36).slice(2, 12)}`,
      keepaliveSeconds: 20,
      trace: false,
      callbacks,
    });
    cleanups.push(() => client.disconnect());
    return client;
  };
  return { client: (port: number) => make(factory, port), events, loads: () => loads };
}

async function brokerPort(): Promise<number> {
  const running = await startBroker({ tcpPort: 0, wsPort: 0 });
  cleanups.push(() => running.stop());
  return running.tcpPort;
}

describe('lazy mqtt client factory', () => {
  it('acts as a disconnected client until it connects, then as the loaded one', async () => {
    const port = await brokerPort();
    const { client, events, loads } = lazy();
    const c = client(port);
    c.subscribe('Hq4nT8vLw2ZrB6yKc0Xe', 1);
    c.unsubscribe('Hq4nT8vLw2ZrB6yKc0Xe');
    await expect(c.publish('Hq4nT8vLw2ZrB6yKc0Xe', Uint8Array.of(1), 1)).rejects.toThrow(
      'client is disconnected',
    );
    expect([c.state(), c.updates(), loads()]).toEqual(['disconnected', null, 0]);

    const connecting = c.connect();
    // The state changes before connect() first waits, so a second call is refused even while the
    // code is still being fetched.
    expect(c.state()).toBe('connecting');
    await expect(c.connect()).rejects.toThrow('client is connecting');
    await connecting;
    c.subscribe('Hq4nT8vLw2ZrB6yKc0Xe', 1);
    await expect.poll(() => events).toContain('subscribed:Hq4nT8vLw2ZrB6yKc0Xe');
    expect([c.state(), c.updates() !== null]).toEqual(['connected', true]);
    // a second client uses the code already here
    await client(port).connect();
    expect(loads()).toBe(1);
    // Both clients write to this one list, so only its start is compared. The early unsubscribe
    // left no entry.
    expect(events.slice(0, 2)).toEqual(['subscribeFail:Hq4nT8vLw2ZrB6yKc0Xe', 'connected']);
  });

  it('fails the connect whose load failed or that a disconnect overtook, and loads again later', async () => {
    const port = await brokerPort();
    const { client, loads } = lazy(1);
    const c = client(port);
    await expect(c.connect()).rejects.toThrow('offline');
    expect(c.state()).toBe('disconnected');

    const overtaken = client(port);
    const connecting = overtaken.connect();
    // The load is still under way here; connect() notices the disconnect once the load is done and
    // rejects without building a client.
    await overtaken.disconnect();
    await expect(connecting).rejects.toMatchObject({ name: 'NoConnectionException' });
    expect(overtaken.state()).toBe('disconnected');

    await c.connect();
    // Load 1 failed, and load 2 was started by the overtaken client and kept, so the last connect
    // needs no third.
    expect([c.state(), loads()]).toEqual(['connected', 2]);
  });
});
