/*
 * Exercises the mqtt.js client over TCP, against a real broker for the normal paths and a bare
 * socket server for the silent one. Each test builds clients through a helper that registers their
 * disconnect, and a recorder turns the callbacks into a list of strings whose order can be
 * compared. Waiting is done by polling state or events, because the callbacks arrive from the
 * network at no fixed moment.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBroker, type RunningBroker } from '../../../../server/broker';
import {
  MqttConnectError,
  type MqttClientCallbacks,
  type MqttClientPort,
} from '../../ports/mqttClient';
import { createMqttJsClientFactory } from './mqttJsClient';

const cleanups: (() => Promise<unknown> | void)[] = [];
// Reverse order closes the clients before their broker, and the mocks are removed only after the
// clients that used them are gone.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function recorder() {
  const events: string[] = [];
  const callbacks: MqttClientCallbacks = {
    onConnected: () => events.push('connected'),
    onDisconnected: (solicited) =>
      events.push(solicited ? 'disconnected:solicited' : 'disconnected:unsolicited'),
    onSubscribed: (topic) => events.push(`subscribed:${topic}`),
    onSubscribeFail: (topic) => events.push(`subscribeFail:${topic}`),
    onUnsubscribed: (topic) => events.push(`unsubscribed:${topic}`),
    pong: () => events.push('pong'),
  };
  return { events, callbacks };
}

async function broker(): Promise<RunningBroker> {
  const running = await startBroker({ tcpPort: 0, wsPort: 0 });
  cleanups.push(() => running.stop());
  return running;
}

/**
 * The short timeouts matter only to some tests, so both come last with defaults. Disconnecting a
 * client twice is harmless, which lets every client be registered here even if the test
 * disconnects it.
 */
function client(
  port: number,
  callbacks: MqttClientCallbacks,
  keepaliveSeconds = 20,
  connectTimeoutMs = 5000,
): MqttClientPort {
  const made = createMqttJsClientFactory({ connectTimeoutMs })({
    host: '127.0.0.1',
    port,
    clientId: `t${Math.random().toString(36).slice(2, 12)}`,
    keepaliveSeconds,
    trace: false,
    callbacks,
  });
  cleanups.push(() => made.disconnect());
  return made;
}

/**
 * The check runs before the deadline is looked at, so a condition that already holds returns
 * without waiting.
 */
const waitFor = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('mqtt.js client adapter', () => {
  it('connects, reports its callbacks in order and delivers published bytes', async () => {
    const running = await broker();
    const a = recorder();
    const b = recorder();
    // A keep-alive of 1 second makes the sender ping soon enough for the 2.5 second wait for its
    // pong below.
    const sender = client(running.tcpPort, a.callbacks, 1);
    const receiver = client(running.tcpPort, b.callbacks);
    await Promise.all([sender.connect(), receiver.connect()]);
    expect([sender.state(), a.events[0]]).toEqual(['connected', 'connected']);

    const got: number[][] = [];
    receiver
      .updates()
      ?.listen((messages) => got.push(...messages.map((m) => Array.from(m.payload))));
    receiver.subscribe('A4CF12000001', 2);
    // Publishing before the subscription is acknowledged could lose the message, as the broker
    // does not keep it for later subscribers.
    await waitFor(() => b.events.includes('subscribed:A4CF12000001'));
    // The 0 and 255 bytes would be damaged by a payload handled as text.
    await sender.publish('A4CF12000001', Uint8Array.from([0x01, 0, 255, 100]), 2);
    await waitFor(() => got.length === 1);
    expect(got).toEqual([[0x01, 0, 255, 100]]);

    // The keep-alive answer comes back as `pong`.
    await waitFor(() => a.events.includes('pong'), 2500);
    receiver.unsubscribe('A4CF12000001');
    await waitFor(() => b.events.includes('unsubscribed:A4CF12000001'));
    await sender.disconnect();
    expect([sender.state(), a.events.at(-1)]).toEqual(['disconnected', 'disconnected:solicited']);
    await expect(sender.publish('x', Uint8Array.of(0), 2)).rejects.toThrow(/disconnected/);
  });

  it('reports a broker that goes away as an unsolicited disconnect', async () => {
    const running = await broker();
    const { events, callbacks } = recorder();
    const c = client(running.tcpPort, callbacks);
    await c.connect();
    // The client did not ask for this close, so its callback must report unsolicited.
    await running.stop();
    await waitFor(() => c.state() === 'disconnected');
    expect(events).toEqual(['connected', 'disconnected:unsolicited']);
  });

  it('a refused connection fails at once as a socket failure', async () => {
    const running = await broker();
    const port = running.tcpPort;
    // Stopping the broker first yields a port that was just free, where a connect is refused by
    // the system.
    await running.stop();
    const started = Date.now();
    const failure = await client(port, recorder().callbacks)
      .connect()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MqttConnectError);
    // A refused connection is not among the codes worth another attempt, so connect fails after
    // the first one, well within the second allowed below.
    expect((failure as MqttConnectError).kind).toBe('socket');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('a server that never acknowledges gets three attempts, then no connection', async () => {
    let attempts = 0;
    const connects: Buffer[] = [];
    const silent: Server = createServer((socket) => {
      attempts++;
      // Keeps the CONNECT; never answers.
      socket.once('data', (data: Buffer) => connects.push(data));
      // Data must keep flowing, or the socket would not notice the client closing its end.
      socket.resume();
      socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => silent.close(() => resolve())));
    const port = (silent.address() as AddressInfo).port;
    const { events, callbacks } = recorder();
    // Three attempts of 150 ms each end after roughly 450 ms, far below the default 5 seconds per
    // attempt.
    const c = client(port, callbacks, 20, 150);
    const failure = await c.connect().catch((e: unknown) => e);
    expect((failure as MqttConnectError).kind).toBe('noConnection');
    // The event list stays empty: a client that never connected does not report a disconnect.
    expect([attempts, c.state(), events]).toEqual([3, 'disconnected', []]);
    // MQTT 3.1 on the wire: "MQIsdp" level 3, only the clean-start flag (no will, no user name or
    // password), keep-alive 20 s.
    const mqtt31 = [0x00, 0x06, ...Buffer.from('MQIsdp'), 0x03, 0x02, 0x00, 20];
    // Byte 0 is the packet type and byte 1 the remaining length, which varies with the client id
    // and is skipped. The next 12 bytes are 2 for the name's length, 6 for the name, 1 level, 1
    // flags and 2 keep-alive.
    expect(connects.map((packet) => [packet[0], ...packet.subarray(2, 14)])).toEqual(
      Array.from({ length: 3 }, () => [0x10, ...mqtt31]),
    );
  });

  it('a client library that failed to load is loaded again at the next connect', async () => {
    const running = await broker();
    let loads = 0;
    // The loaded library is remembered in a module variable, so only a freshly imported adapter
    // starts without it and asks the mock.
    vi.resetModules();
    vi.doMock('mqtt', async (importOriginal) => {
      loads++;
      if (loads === 1) throw new Error('failed to fetch the mqtt chunk');
      return importOriginal();
    });
    cleanups.push(() => {
      vi.doUnmock('mqtt');
      vi.resetModules();
    });
    const fresh = await import('./mqttJsClient');
    const connectOnce = async () => {
      const c = fresh.createMqttJsClientFactory()({
        host: '127.0.0.1',
        port: running.tcpPort,
        clientId: `t${Math.random().toString(36).slice(2, 12)}`,
        keepaliveSeconds: 20,
        trace: false,
        callbacks: recorder().callbacks,
      });
      cleanups.push(() => c.disconnect());
      const failure = await c.connect().then(
        () => null,
        (e: unknown) => String(e),
      );
      return [failure, c.state()];
    };
    // The load error reaches the caller and the client falls back to disconnected. The second call
    // makes a new client in the same module, so it succeeds only if the failed load was not kept.
    expect(await connectOnce()).toEqual([expect.stringMatching(/error/i), 'disconnected']);
    expect(await connectOnce()).toEqual([null, 'connected']);
  });

  it('a disconnect asked for while the connect is starting leaves no connection behind', async () => {
    const running = await broker();
    const { events, callbacks } = recorder();
    const c = client(running.tcpPort, callbacks);
    // The connect is still waiting for the library here, so the disconnect finds no mqtt.js client
    // to end and can only leave its mark for the attempt to see.
    const connecting = c.connect();
    await c.disconnect();
    const failure = await connecting.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MqttConnectError);
    // A socket opened by mistake would have time to connect and show up as an event.
    await new Promise((r) => setTimeout(r, 300));
    expect([c.state(), events]).toEqual(['disconnected', []]);
  });
});
