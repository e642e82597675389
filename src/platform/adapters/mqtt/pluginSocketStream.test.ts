// mqtt.js over the socket plugin's interface (played by node:net) against real brokers on
// loopback: aedes always, mosquitto (with the configuration we ship) when it is installed.
import {
  connect as netConnect,
  createServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import { connectAsync, type MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { startBroker } from '../../../../server/broker';
import { startMosquitto } from '../../../../server/testing/mosquitto';
import { createClientId } from '../../../links/mqtt/core/clientId';
import { DeviceClass } from '../../../links/mqtt/DeviceClass';
import { MemoryDocuments, recordLog, until } from '../../../links/mqtt/testing/testFixtures';
import { WiFiTankLink } from '../../../links/mqtt/wifiTankLink';
import { kLightsPage, WiFiTankState } from '../../../links/mqtt/wifiTankState';
import type { MqttClientCallbacks, MqttMessage } from '../../ports/mqttClient';
import { createMqttJsClientFactory } from './mqttJsClient';
import { pluginTcpTransport } from './mqttTransport';
import { PluginSocketStream } from './pluginSocketStream';
import { NetSocketPlugin, type PluginFaults } from './testing/netSocketPlugin';
import { realTimers } from '../../ports/timers';

/**
 * Filled by the helpers and tests as they open things, and emptied after each test, so a test that
 * fails halfway still gives back what it had opened.
 */
const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Newest first and one at a time: a client is registered after its broker, so it disconnects
  // while that broker still runs. `splice(0)` empties the list in the same step, so the next test
  // starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The topic that carries messages from the plugin's client to the peer. It has the same digits as
 * the light's `mac` in `phoneLink`, without the colons.
 */
const kLightMac = 'A4CF12000001';

/**
 * Port 0 lets the system pick a free port, so tests do not collide. The number is known only once
 * the server is bound, hence the promise resolves in the listen callback.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

async function aedes(): Promise<number> {
  const broker = await startBroker({ tcpPort: 0, wsPort: 0 });
  cleanups.push(() => broker.stop());
  return broker.tcpPort;
}

/** mosquitto with the shipped configuration, or null when it is not installed. */
async function mosquitto(): Promise<number | null> {
  const broker = await startMosquitto();
  if (!broker) return null;
  // Registered only after the null check: when mosquitto is not installed there is nothing to
  // stop.
  cleanups.push(() => broker.stop());
  return broker.tcpPort;
}

/** A broker-side peer: plain mqtt.js over Node's TCP. */
async function peer(port: number): Promise<MqttClient> {
  // Protocol `MQIsdp` version 3 is MQTT 3.1. A reconnect period of 0 turns off mqtt.js's own
  // reconnecting, so a peer that loses its broker stays gone and does not come back during
  // cleanup.
  const c = await connectAsync(`mqtt://127.0.0.1:${port}`, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clean: true,
    reconnectPeriod: 0,
  });
  cleanups.push(() => c.endAsync(true));
  return c;
}

/**
 * Puts all callbacks into one list in the order they fire, so a test can wait for an entry with
 * `includes` or check what came last with `at(-1)`.
 */
function recorder() {
  const events: string[] = [];
  const callbacks: MqttClientCallbacks = {
    onConnected: () => events.push('connected'),
    onDisconnected: (solicited) => events.push(solicited ? 'solicited' : 'unsolicited'),
    onSubscribed: (topic) => events.push(`subscribed:${topic}`),
    onSubscribeFail: (topic) => events.push(`subscribeFail:${topic}`),
    onUnsubscribed: (topic) => events.push(`unsubscribed:${topic}`),
    pong: () => events.push('pong'),
  };
  return { events, callbacks };
}

/** Nothing of a connection may stay behind once it is closed. */
async function expectNothingLeft(plugin: NetSocketPlugin): Promise<void> {
  // Polls because the stream does not wait for the plugin when it is destroyed: `close` and the
  // listener removals are sent off and finish some time later.
  await until(() => plugin.openSockets() === 0 && plugin.listenerCount() === 0, 2000, 'cleanup');
}

/**
 * Each byte value once, 0 to 255. Payloads cross the bridge as base64, and a step that treated
 * them as text would damage the values from 128 up.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
// Large enough to cross the bridge in many reads and to be written in pieces.
const bigPayload = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251);

/**
 * Holds start functions, not ports: a broker is started inside the test that uses it, where
 * `cleanups` can stop it again.
 */
const brokers: [string, () => Promise<number | null>][] = [
  ['aedes', aedes],
  ['mosquitto', mosquitto],
];

describe.each(brokers)('mqtt.js over the socket plugin with %s', (name, start) => {
  it('subscribes and carries binary payloads both ways at QoS 2', async (context) => {
    const port = await start();
    // Skipped with a warning, so a machine without mosquitto still passes but its output shows
    // that this half did not run.
    if (port === null) {
      console.warn(`${name} is not installed: skipping its run over the socket plugin`);
      context.skip();
      return;
    }
    const plugin = new NetSocketPlugin();
    const { events, callbacks } = recorder();
    const client = createMqttJsClientFactory({ transport: pluginTcpTransport(plugin) })({
      host: '127.0.0.1',
      port,
      clientId: createClientId(),
      keepaliveSeconds: 20,
      trace: false,
      callbacks,
    });
    // Registered before `connect`, so a connect that throws is cleaned up too. The test also
    // disconnects by itself further down, so this may be the second call.
    cleanups.push(() => client.disconnect());
    await client.connect();
    // The whole list is compared, so this also proves that one attempt was enough. The factory was
    // given no `connectTimeoutMs`; 5000 is what it falls back to, and `noDelay` is set by the
    // stream.
    expect(plugin.connects).toEqual([{ host: '127.0.0.1', port, timeoutMs: 5000, noDelay: true }]);
    const got: MqttMessage[] = [];
    // Listening starts before the subscribe, so no message can arrive while nobody collects.
    client.updates()?.listen((messages) => got.push(...messages));
    client.subscribe('Hq4nT8vLw2ZrB6yKc0Xe', 2);
    // The peer must not publish before the broker has acknowledged this subscription: a message
    // that is not retained goes only to those subscribed at that moment.
    await until(() => events.includes('subscribed:Hq4nT8vLw2ZrB6yKc0Xe'), 3000, 'suback');

    const other = await peer(port);
    const atPeer: Buffer[] = [];
    other.on('message', (_topic, payload) => atPeer.push(payload));
    // The same order for the other direction: the peer's subscription is acknowledged before the
    // client publishes to it.
    await other.subscribeAsync(kLightMac, { qos: 2 });
    await client.publish(kLightMac, allBytes, 2);
    await client.publish(kLightMac, bigPayload, 2);
    await other.publishAsync('Hq4nT8vLw2ZrB6yKc0Xe', Buffer.from(allBytes), { qos: 2 });
    await other.publishAsync('Hq4nT8vLw2ZrB6yKc0Xe', Buffer.from(bigPayload), { qos: 2 });
    await until(() => atPeer.length === 2 && got.length === 2, 5000, 'both ways');
    expect(atPeer.map((p) => new Uint8Array(p))).toEqual([allBytes, bigPayload]);
    expect(got.map((m) => [m.topic, m.payload])).toEqual([
      ['Hq4nT8vLw2ZrB6yKc0Xe', allBytes],
      ['Hq4nT8vLw2ZrB6yKc0Xe', bigPayload],
    ]);

    await client.disconnect();
    // A disconnect we asked for must be reported as solicited, and nothing may be reported after
    // it.
    expect([client.state(), events.at(-1)]).toEqual(['disconnected', 'solicited']);
    await expectNothingLeft(plugin);
    // a broker process, two clients and 400 kB at QoS 2: seconds on a loaded machine
  }, 20_000);
});

describe('the socket stream over a slow bridge', () => {
  it('keeps writes in order and lets the last ones out before it closes', async () => {
    const port = await aedes();
    const plugin = new NetSocketPlugin();
    const client = createMqttJsClientFactory({ transport: pluginTcpTransport(plugin) })({
      host: '127.0.0.1',
      port,
      clientId: createClientId(),
      keepaliveSeconds: 20,
      trace: false,
      callbacks: recorder().callbacks,
    });
    cleanups.push(() => client.disconnect());
    await client.connect();
    const other = await peer(port);
    const atPeer: (number | undefined)[] = [];
    other.on('message', (_topic, payload) => atPeer.push(payload[0]));
    await other.subscribeAsync(kLightMac, { qos: 0 });

    // Each write answers 2 ms after the one before: far more are unanswered than the stream
    // lets out at once, and the disconnect comes while most are still on their way.
    plugin.faults = { writeDelayMs: 2 };
    // Each payload is a single byte holding its own index, so the list at the peer shows both
    // losses and swaps.
    const sent = Array.from({ length: 100 }, (_, i) => i);
    await Promise.all(sent.map((i) => client.publish(kLightMac, Uint8Array.of(i), 0)));
    // Ending the stream leads to `_final`, which puts off the plugin's `close` until no write is
    // unanswered. Without that wait the close would overtake the last writes and the peer would
    // stop short of 100 messages.
    await client.disconnect();
    // QoS 0 has no acknowledgement and no resend, so a publish lost in the stream stays lost and
    // this wait would run out.
    await until(() => atPeer.length === sent.length, 3000, 'every publish at the peer');
    expect(atPeer).toEqual(sent);
    await expectNothingLeft(plugin);
  });
});

/** A plain TCP peer that keeps what it receives and can speak first. */
async function rawPeer(greeting?: (socket: Socket) => void) {
  const received: Buffer[] = [];
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    sockets.push(socket);
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // A Node socket that emits `error` without a listener throws and would bring down the test
    // run; a client that goes away abruptly is normal here.
    socket.on('error', () => {});
    greeting?.(socket);
  });
  const port = await listen(server);
  cleanups.push(() => {
    // `server.close` calls back only when its last connection has ended, so open sockets are
    // destroyed first or the cleanup would hang.
    for (const s of sockets) s.destroy();
    return new Promise((resolve) => server.close(resolve));
  });
  return { port, received: () => Buffer.concat(received) };
}

function openStream(plugin: NetSocketPlugin, port: number): PluginSocketStream {
  const stream = new PluginSocketStream(plugin, {
    host: '127.0.0.1',
    port,
    connectTimeoutMs: 1000,
  });
  // The constructor already starts connecting, but its failures come asynchronously, so a listener
  // added right after it is in time. Without one, a stream error would be thrown as an uncaught
  // exception.
  stream.on('error', () => {});
  cleanups.push(() => {
    stream.destroy();
  });
  return stream;
}

describe('the socket stream', () => {
  it('holds writes back while the bridge leaves too many unanswered, then lets them all out in order', async () => {
    const peer = await rawPeer();
    const plugin = new NetSocketPlugin();
    const stream = openStream(plugin, peer.port);
    // Once the socket is open, the bridge takes the calls but answers none until released.
    stream.write(Uint8Array.of(0));
    // This byte was written before the connect answered, so its arrival shows that the waiting
    // write was let out. Replacing `plugin.write` any earlier would catch this write as well and
    // spoil the count.
    await until(() => peer.received().length === 1, 2000, 'the socket to open');
    // Keeps the real write, bound to its plugin, so that a held call can still be carried out once
    // it is released.
    const write = plugin.write.bind(plugin);
    const held: (() => void)[] = [];
    // Counts calls over the bridge, which can be fewer than the writes made on the stream:
    // buffered writes may be joined into one call by `_writev`.
    let calls = 0;
    plugin.write = (options) => {
      calls++;
      return new Promise<void>((resolve) => held.push(resolve)).then(() => write(options));
    };
    let accepted = 0;
    const sent = Array.from({ length: 100 }, (_, i) => i);
    // Byte 0 has gone already, leaving 99 writes. With that one answered, writes 1 to 31 are
    // accepted at once; the 32nd reaches the limit and keeps its callback, and the other 67 stay
    // in the stream's buffer.
    for (const i of sent.slice(1)) stream.write(Uint8Array.of(i), () => accepted++);

    await new Promise((resolve) => setTimeout(resolve, 100));
    // 32 calls on their way; the stream keeps the rest and does not report them written.
    expect([calls, held.length]).toEqual([32, 32]);
    expect(stream.writableLength).toBeGreaterThan(0);
    expect(accepted).toBeLessThan(sent.length - 1);

    // One pass is not enough: answering the first 32 lets the stream make new calls, which land in
    // `held` again. The short pause gives promises and stream callbacks time to do so before the
    // next look.
    while (held.length > 0 || accepted < sent.length - 1) {
      for (const release of held.splice(0)) release();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await until(() => peer.received().length === sent.length, 2000, 'every byte at the peer');
    expect([...peer.received()]).toEqual(sent);
  });

  it('delivers bytes that arrive before the connect is answered, in order, and only its own', async () => {
    // Two peers share one plugin, so each stream's listeners also hear the other's socket. Before
    // its connect answers, a stream cannot tell whose events these are and must keep them all.
    const peers = await Promise.all(
      ['first', 'second'].map((name) =>
        rawPeer((socket) => {
          // Two writes, then the end: events the stream sees before its connect answers.
          socket.write(`${name}: hello `);
          // Ten milliseconds is well before the 150 ms at which the connect answers, so both texts
          // and the end are waiting in `early`. They are replayed once the socket id is known, and
          // those with the other id are dropped.
          setTimeout(() => socket.end(`${name}: bye`), 10);
        }),
      ),
    );
    const plugin = new NetSocketPlugin();
    plugin.faults = { connectAnswersAfterMs: 150 };
    const streams = peers.map(({ port }) => openStream(plugin, port));
    const read = streams.map((stream) => {
      const chunks: Buffer[] = [];
      let ended = false;
      // A `data` listener sets the stream flowing; without a reader, `end` would not be emitted.
      // The chunks are joined before comparing because TCP may split or merge the two writes.
      stream.on('data', (chunk: Uint8Array) => chunks.push(Buffer.from(chunk)));
      stream.on('end', () => (ended = true));
      return { text: () => Buffer.concat(chunks).toString(), ended: () => ended };
    });

    await until(() => read.every((r) => r.ended()), 3000, 'both streams to end');
    expect(read.map((r) => r.text())).toEqual([
      'first: hello first: bye',
      'second: hello second: bye',
    ]);
  });
});

/** A TCP hop in front of the broker that can break the connection the way a network does. */
async function breakableHop(brokerPort: number, answer: 'forward' | 'reset' | 'silent') {
  const phoneSides: Socket[] = [];
  let connections = 0;
  // With `allowHalfOpen` Node does not answer the phone's FIN by ending the hop's side by itself,
  // so a connection closes on this side only when the test or the pipes do it.
  const hop = createServer({ allowHalfOpen: true }, (phoneSide) => {
    connections++;
    phoneSides.push(phoneSide);
    phoneSide.on('error', () => {});
    if (answer === 'reset') {
      phoneSide.resetAndDestroy();
      return;
    }
    if (answer === 'silent') {
      // Reads and throws away what the phone sends. An unread socket would not report its end, and
      // `phoneGone` relies on `readableEnded`.
      phoneSide.resume();
      return;
    }
    // The broker is dialled only when forwarding, so the other two modes may be given any port,
    // even 0.
    const brokerSide = netConnect(brokerPort, '127.0.0.1');
    brokerSide.on('error', () => phoneSide.destroy());
    phoneSide.pipe(brokerSide);
    brokerSide.pipe(phoneSide);
    // Takes the broker's side down with the phone's. After a reset, `pipe` alone would leave that
    // connection open.
    phoneSide.on('close', () => brokerSide.destroy());
  });
  const port = await listen(hop);
  cleanups.push(() => {
    for (const s of phoneSides) s.destroy();
    return new Promise((resolve) => hop.close(resolve));
  });
  const last = () => {
    const side = phoneSides.at(-1);
    // Breaking a connection that was never made would look like a link that noticed nothing; an
    // error names the real cause.
    if (!side) throw new Error('no connection has reached the hop');
    return side;
  };
  return {
    port,
    // A function, so the count is read when the test asks, after the attempts, and not when the
    // hop was created.
    connections: () => connections,
    /** The phone gets a reset, as from a peer that crashed or a middlebox that dropped it. */
    reset: () => last().resetAndDestroy(),
    /** The peer sends its FIN and keeps reading. */
    halfClose: () => last().end(),
    /** The phone's side of the connection has gone (FIN or reset reached the hop). */
    phoneGone: () => phoneSides.every((s) => s.readableEnded || s.destroyed),
  };
}

/** The Wi-Fi tank's link over the plugin, as the phone runs it. */
function phoneLink(plugin: NetSocketPlugin, port: number, connectTimeoutMs = 5000) {
  const state = new WiFiTankState('Hq4nT8vLw2ZrB6yKc0Xe');
  state.lights.set([
    DeviceClass.fromDocument({
      name: 'L',
      mac: 'A4:CF:12:00:00:01',
      hardware: 'esp32',
      channel: 1,
    }),
  ]);
  state.pageIndex.set(kLightsPage);
  const logs = recordLog();
  const link = new WiFiTankLink({
    state,
    serverHost: '127.0.0.1',
    brokerPort: port,
    clientId: createClientId(),
    userId: 'user1',
    mqtt: createMqttJsClientFactory({ transport: pluginTcpTransport(plugin), connectTimeoutMs }),
    documents: new MemoryDocuments(),
    ping: { ping: () => Promise.resolve([{ ok: true }]) },
    timers: realTimers,
    trace: false,
  });
  cleanups.push(async () => {
    // The link closes while the log is still recorded, so lines written on closing are caught as
    // well.
    await link.close();
    logs.restore();
  });
  return { state, link, logs };
}

/**
 * Two kinds of failure are told apart by their log line: an error from the socket ends the connect
 * after one attempt, while silence or a time-out is tried three times and ends with the second
 * line.
 */
const kSocketLine = 'EXAMPLE::socket exception - ';
const kNoConnectionLine = 'EXAMPLE::client exception - ';

describe('the Wi-Fi tank link over the socket plugin', () => {
  type Setup = { port: number; faults?: PluginFaults; attemptsSeenByPeer?: () => number };
  // Each row gives the name, the setup, the expected log line and the expected number of attempts.
  // The setup is a function so that brokers and hops start within the running test.
  const failedConnects: [string, () => Promise<Setup>, string, number][] = [
    [
      'nobody listens on the port',
      async () => {
        // Binding a server and closing it again yields a port number that was free a moment ago,
        // so the connect is refused.
        const probe = createServer();
        const port = await listen(probe);
        await new Promise((resolve) => probe.close(resolve));
        return { port };
      },
      kSocketLine,
      1,
    ],
    [
      'the peer resets before acknowledging',
      async () => ({ port: (await breakableHop(await aedes(), 'reset')).port }),
      kSocketLine,
      1,
    ],
    [
      'the plugin fails the connect with an error of its own',
      async () => ({ port: await aedes(), faults: { connectFails: 'UNIMPLEMENTED' } }),
      kSocketLine,
      1,
    ],
    [
      'the native connect times out',
      async () => ({ port: await aedes(), faults: { connectFails: 'ETIMEDOUT' } }),
      kNoConnectionLine,
      3,
    ],
    [
      'the connect call never answers',
      async () => ({ port: await aedes(), faults: { connectHangs: true } }),
      kNoConnectionLine,
      3,
    ],
    [
      'the connect answers only after the attempt gave up',
      async () => ({ port: await aedes(), faults: { connectAnswersAfterMs: 400 } }),
      kNoConnectionLine,
      3,
    ],
    [
      'write calls never answer',
      async () => ({ port: await aedes(), faults: { writeHangs: true } }),
      kNoConnectionLine,
      3,
    ],
    [
      'the broker accepts the socket but never acknowledges',
      async () => {
        const hop = await breakableHop(0, 'silent');
        // Only this row also counts at the far end, showing that the three attempts really reached
        // the peer as connections of their own.
        return { port: hop.port, attemptsSeenByPeer: hop.connections };
      },
      kNoConnectionLine,
      3,
    ],
  ];

  it.each(failedConnects)(
    'a connect where %s fails with the right line after its attempts, leaving nothing open',
    async (_name, setup, line, attempts) => {
      const { port, faults, attemptsSeenByPeer } = await setup();
      const plugin = new NetSocketPlugin();
      plugin.faults = faults ?? {};
      // With a limit of 200 ms, the connect that answers after 400 ms comes when its attempt is
      // over. The stream must then close the socket it is handed, or `expectNothingLeft` would
      // find it open.
      const { state, link, logs } = phoneLink(plugin, port, 200);
      const started = Date.now();
      await link.connectMQTTWiFiTank();
      const elapsed = Date.now() - started;

      expect(state.brokerUp.get()).toBe(false);
      expect(link.connectionState()).toBe('down');
      expect(logs.lines.filter((l) => l.startsWith('EXAMPLE::'))).toEqual([
        expect.stringContaining(line),
        'EXAMPLE::ERROR Mosquitto client connection failed - disconnecting, status is disconnected',
      ]);
      // Each attempt opens a socket of its own.
      expect(plugin.connects).toHaveLength(attempts);
      if (attemptsSeenByPeer) expect(attemptsSeenByPeer()).toBe(attempts);
      // A socket error must end the connect promptly rather than be waited out or retried.
      if (attempts === 1) expect(elapsed).toBeLessThan(1000);
      await expectNothingLeft(plugin);
    },
  );

  const brokenConnections: [
    string,
    (
      hop: Awaited<ReturnType<typeof breakableHop>>,
      plugin: NetSocketPlugin,
      link: WiFiTankLink,
    ) => void,
  ][] = [
    ['the peer resets the connection', (hop) => hop.reset()],
    ['the peer half-closes the connection', (hop) => hop.halfClose()],
    [
      'write calls stop answering',
      (_hop, plugin, link) => {
        plugin.faults = { writeHangs: true };
        // A fault in writing shows only once something is written, so these rows publish after
        // setting it. The publish may reject when the connection breaks; that is swallowed because
        // the test watches the disconnect.
        link.publishAll([0x01, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0]).catch(() => {});
      },
    ],
    [
      'a write fails',
      (_hop, plugin, link) => {
        plugin.faults = { writeFails: 'EPIPE' };
        link.publishAll([0x01, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0]).catch(() => {});
      },
    ],
  ];

  it.each(brokenConnections)(
    'when %s the link sees an unsolicited disconnect and the socket is closed',
    async (_name, breakIt) => {
      // The hop stands between link and broker so the test holds the phone's connection itself and
      // can break it while the broker keeps running.
      const hop = await breakableHop(await aedes(), 'forward');
      const plugin = new NetSocketPlugin();
      const { state, link, logs } = phoneLink(plugin, hop.port, 1000);
      await link.connectMQTTWiFiTank();
      expect(state.brokerUp.get()).toBe(true);
      // Waits until the subscription is through, so what breaks is a connection in steady use and
      // not one still being set up.
      await until(
        () => logs.lines.some((l) => l.startsWith('WiFiTank::Subscribed')),
        3000,
        'suback',
      );

      breakIt(hop, plugin, link);
      await until(() => link.connectionState() === 'down', 3000, 'the disconnect');
      expect(state.brokerUp.get()).toBe(false);
      // The exact list matters: a broken stream emits an error and then `close`, and the two
      // together must lead to one report of the disconnect.
      expect(logs.lines.filter((l) => /Disconnected/.test(l))).toEqual([
        'WiFiTank::Disconnected',
        'EXAMPLE::OnDisconnected callback is unsolicited or none, this is incorrect - exiting',
      ]);
      // The phone does not keep a half-open socket: the peer sees it go.
      await until(hop.phoneGone, 2000, 'the phone side to close');
      await expectNothingLeft(plugin);

      // The supervision's next opening works over a fresh socket.
      plugin.faults = {};
      await link.connectMQTTWiFiTank();
      // Two connects in all: the first and this one. A third would mean that something had
      // reconnected on its own in between.
      expect([state.brokerUp.get(), plugin.connects.length]).toEqual([true, 2]);
    },
  );
});
