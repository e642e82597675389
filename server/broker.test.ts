/*
 * Runs the real broker on loopback ports and talks to it with MQTT clients over TCP and WebSocket.
 * The tests cover message delivery between the two transports, a quick stop that frees the port,
 * and the error for an occupied port. Brokers and clients are kept in shared variables, so that
 * the hook after each test can close them even when an expectation failed.
 */
import { connect as connectTcp } from 'node:net';
import { connectAsync, type MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { startBroker, type RunningBroker } from './broker';

/**
 * Protocol id `MQIsdp` with version 3 is MQTT 3.1. Reconnecting is off so that a client does not
 * retry once its broker has stopped.
 */
const v31 = {
  protocolId: 'MQIsdp',
  protocolVersion: 3,
  reconnectPeriod: 0,
  connectTimeout: 3000,
} as const;

let broker: RunningBroker | null = null;
const clients: MqttClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
  await broker?.stop();
  broker = null;
});

async function client(url: string): Promise<MqttClient> {
  const c = await connectAsync(url, { ...v31, clean: true });
  clients.push(c);
  return c;
}

describe('local broker', () => {
  it('binds free ports and carries every byte value at QoS 2 between TCP and WebSocket clients', async () => {
    broker = await startBroker({ tcpPort: 0, wsPort: 0, host: '127.0.0.1' });
    expect(broker.tcpPort).toBeGreaterThan(0);
    expect(broker.wsPort).toBeGreaterThan(0);
    expect(broker.endpoints).toEqual({
      mqtt: `mqtt://127.0.0.1:${broker.tcpPort}`,
      websocket: `ws://127.0.0.1:${broker.wsPort}`,
    });

    const light = await client(`mqtt://127.0.0.1:${broker.tcpPort}`);
    const app = await client(`ws://127.0.0.1:${broker.wsPort}`);
    await light.subscribeAsync('A4CF12000001', { qos: 2 });
    // The listener is attached before publishing; added later, it could miss the message.
    const got = new Promise<Buffer>((resolve) =>
      light.on('message', (_t, payload) => resolve(payload)),
    );
    const every = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    await app.publishAsync('A4CF12000001', every, { qos: 2 });
    expect([...(await got)]).toEqual([...every]);
  });

  it('stops promptly with clients and a silent socket attached, freeing its port', async () => {
    broker = await startBroker({ tcpPort: 0, wsPort: 0 });
    const { tcpPort } = broker;
    await client(`mqtt://127.0.0.1:${tcpPort}`);
    // Connects but never sends an MQTT CONNECT, so only the broker's own socket set knows about
    // it.
    const silent = connectTcp(tcpPort, '127.0.0.1');
    await new Promise((resolve) => silent.once('connect', resolve));
    const started = Date.now();
    await broker.stop();
    expect(Date.now() - started).toBeLessThan(2000);
    silent.destroy();

    // Binding the same port again proves that the first broker released it.
    broker = await startBroker({ tcpPort, wsPort: 0 });
    expect(broker.tcpPort).toBe(tcpPort);
  });

  it('refuses to start on a port in use', async () => {
    broker = await startBroker({ tcpPort: 0, wsPort: 0 });
    await expect(startBroker({ tcpPort: broker.tcpPort, wsPort: 0 })).rejects.toThrow(/EADDRINUSE/);
  });
});
