/*
 * Implements the MQTT client port on mqtt.js, over a WebSocket, Node's TCP or a socket plugin,
 * turning library events into states, promises and callbacks. Connecting makes a limited number of
 * attempts, each with a fresh library client, and message and close handlers are wired only once
 * the broker has acknowledged. The status gates the other calls: subscribing and publishing need a
 * live connection. A lost connection may be connected again, but a requested disconnect is final.
 * Unfinished publishes are tracked so that a closing connection can fail them.
 */
import type { IClientOptions, MqttClient, Packet } from 'mqtt';
import {
  MqttConnectError,
  type MqttClientFactory,
  type MqttClientOptions,
  type MqttClientPort,
  type MqttConnectionState,
  type MqttMessage,
  type MqttQos,
  type MqttUpdates,
} from '../../ports/mqttClient';
import { log } from '../../../utilities/core/log';
import { nodeTcpTransport, webSocketTransport, type MqttTransport } from './mqttTransport';

export interface MqttJsFactoryOptions {
  /** How the broker is reached (see mqttTransport.ts); Node's own TCP when absent. */
  transport?: MqttTransport;
  /** @deprecated the same as `transport: webSocketTransport(url)`. */
  webSocketUrl?: string;
  /**
   * With the defaults, three attempts of 5000 ms each, a silent broker makes connect() fail after
   * about 15 seconds.
   */
  connectAttempts?: number;
  connectTimeoutMs?: number;
  /** How long a graceful disconnect may take before the socket is torn down. */
  disconnectGraceMs?: number;
}

/**
 * How one attempt ended, which decides what connect() does next: return, try again, or throw a
 * noConnection error ('refused') or a socket error ('socket').
 */
type AttemptOutcome =
  | { kind: 'connected' }
  /** No acknowledgement in time, or no route to the broker: worth another attempt. */
  | { kind: 'unanswered'; reason: string }
  | { kind: 'refused'; error: Error }
  | { kind: 'socket'; error: Error };

// Socket codes that say the broker could not be reached (rather than that it refused or failed).
const kUnreachableCodes = new Set([
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
]);

// mqtt.js and the socket stream are loaded on the first connect, so the login screen does not
// carry them. A load that failed (the chunk could not be fetched) is tried again next time.
let mqttModule: Promise<typeof import('mqtt')> | null = null;
function loadMqtt(): Promise<typeof import('mqtt')> {
  // The promise itself is kept, so clients that connect at the same moment share one load.
  mqttModule ??= import('mqtt').catch((error: unknown) => {
    mqttModule = null;
    throw error;
  });
  return mqttModule;
}
let streamModule: Promise<typeof import('./pluginSocketStream')> | null = null;
function loadSocketStream(): Promise<typeof import('./pluginSocketStream')> {
  streamModule ??= import('./pluginSocketStream').catch((error: unknown) => {
    streamModule = null;
    throw error;
  });
  return streamModule;
}

/** mqtt.js 5 as the platform's MQTT 3.1 client. */
export function createMqttJsClientFactory(
  factoryOptions: MqttJsFactoryOptions = {},
): MqttClientFactory {
  return (options) => new MqttJsClient(options, factoryOptions);
}

class MqttJsClient implements MqttClientPort {
  private client: MqttClient | null = null;
  private status: MqttConnectionState = 'disconnected';
  /**
   * Set by disconnect() and never cleared: it stops further attempts, bars a later connect() and
   * tells onDisconnected that the close was asked for.
   */
  private solicited = false;
  /**
   * Stays true after the connection is lost, so updates() remains available between connections.
   */
  private wasConnected = false;
  private closing: Promise<void> | null = null;
  /**
   * Held here rather than on the mqtt.js client, so listeners outlive a reconnect, which builds a
   * new one.
   */
  private readonly handlers = new Set<(messages: readonly MqttMessage[]) => void>();
  /** Publishes not yet completed; a closed connection fails them instead of leaving them hanging. */
  private readonly pending = new Set<(error: Error) => void>();
  private readonly transport: MqttTransport;
  private readonly attempts: number;
  private readonly connectTimeoutMs: number;
  private readonly graceMs: number;

  constructor(
    private readonly options: MqttClientOptions,
    factoryOptions: MqttJsFactoryOptions,
  ) {
    // An explicit transport wins over webSocketUrl.
    this.transport =
      factoryOptions.transport ??
      (factoryOptions.webSocketUrl !== undefined
        ? webSocketTransport(factoryOptions.webSocketUrl)
        : nodeTcpTransport);
    this.attempts = factoryOptions.connectAttempts ?? 3;
    this.connectTimeoutMs = factoryOptions.connectTimeoutMs ?? 5000;
    this.graceMs = factoryOptions.disconnectGraceMs ?? 1000;
  }

  state(): MqttConnectionState {
    return this.status;
  }

  async connect(): Promise<void> {
    // The status is set before the first await, so of two overlapping calls only one gets past
    // this check.
    if (this.status !== 'disconnected' || this.solicited) {
      throw new MqttConnectError('noConnection', `client is ${this.status}`);
    }
    this.status = 'connecting';
    let lastReason = '';
    for (let attempt = 1; attempt <= this.attempts && !this.solicited; attempt++) {
      let outcome: AttemptOutcome;
      try {
        outcome = await this.attempt();
      } catch (error) {
        // A module that failed to load ends up here; without the reset the client would stay
        // 'connecting' and refuse later connects.
        this.status = 'disconnected';
        throw error;
      }
      if (outcome.kind === 'connected') return;
      if (outcome.kind === 'unanswered') {
        this.trace(`${outcome.reason} (attempt ${attempt})`);
        lastReason = outcome.reason;
        continue;
      }
      if (outcome.kind === 'socket') {
        this.status = 'disconnected';
        throw new MqttConnectError('socket', outcome.error.message);
      }
      if (outcome.kind === 'refused') {
        this.status = 'disconnected';
        throw new MqttConnectError('noConnection', outcome.error.message);
      }
    }
    this.status = 'disconnected';
    throw new MqttConnectError(
      'noConnection',
      `the broker did not acknowledge after ${this.attempts} attempts (${lastReason})`,
    );
  }

  private async attempt(): Promise<AttemptOutcome> {
    const mqtt = await loadMqtt();
    // Only the plugin transport needs this stream, so the others never fetch it.
    const socketStream = this.transport.kind === 'tcp' ? await loadSocketStream() : null;
    // Disconnected while mqtt.js was loading: opening a socket now would leave it behind.
    if (this.solicited)
      return { kind: 'refused', error: new Error('disconnected before connecting') };
    return new Promise((resolve) => {
      // "MQIsdp" with version 3 is how MQTT 3.1 names itself on the wire. A reconnectPeriod of 0
      // turns off mqtt.js's own retries, leaving them to connect(). With a clean session and no
      // resubscribing, callers must subscribe again after a reconnect.
      const clientOptions: IClientOptions = {
        protocolId: 'MQIsdp',
        protocolVersion: 3,
        clientId: this.options.clientId,
        clean: true,
        keepalive: this.options.keepaliveSeconds,
        reconnectPeriod: 0,
        connectTimeout: this.connectTimeoutMs,
        resubscribe: false,
      };
      const client = this.createClient(mqtt, socketStream, clientOptions);
      // Stored before the acknowledgement so that disconnect() can end an attempt under way.
      this.client = client;
      let settled = false;
      const finish = (outcome: AttemptOutcome) => {
        // The first event decides: a timeout is followed by a close, which must not turn
        // 'unanswered' into 'socket'.
        if (settled) return;
        settled = true;
        if (outcome.kind !== 'connected') client.end(true);
        resolve(outcome);
      };
      client.on('connect', () => {
        if (settled) return;
        // Status and wiring come before onConnected, so a callback that subscribes at once finds a
        // connected client.
        this.status = 'connected';
        this.wasConnected = true;
        this.wire(client);
        this.options.callbacks.onConnected();
        finish({ kind: 'connected' });
      });
      client.on('error', (error: Error & { code?: unknown }) => {
        this.trace(`error ${error.message}`);
        if (settled) return;
        // Recognised by mqtt.js's message text; with other wording and no code, the timeout would
        // count as a socket failure and not be retried.
        if (error.message === 'connack timeout') {
          finish({
            kind: 'unanswered',
            reason: `no acknowledgement within ${this.connectTimeoutMs} ms`,
          });
        } else if (typeof error.code === 'string' && kUnreachableCodes.has(error.code)) {
          // A listed string such as ETIMEDOUT is retried. A number is the code mqtt.js attaches
          // when the broker refuses, and anything else, such as ECONNREFUSED, fails the connect at
          // once.
          finish({ kind: 'unanswered', reason: error.message });
        } else if (typeof error.code === 'number') finish({ kind: 'refused', error });
        else finish({ kind: 'socket', error });
      });
      // A close with no error before it must still settle the attempt, or connect() would wait for
      // ever.
      client.on('close', () => {
        if (!settled) finish({ kind: 'socket', error: new Error('connection closed') });
      });
    });
  }

  /** A new mqtt.js client over the transport; each attempt gets its own socket. */
  private createClient(
    mqtt: typeof import('mqtt'),
    socketStream: typeof import('./pluginSocketStream') | null,
    clientOptions: IClientOptions,
  ): MqttClient {
    const { host, port, clientId } = this.options;
    const transport = this.transport;
    switch (transport.kind) {
      case 'webSocket':
        this.trace(`connecting to ${transport.url} as ${clientId}`);
        return mqtt.connect(transport.url, clientOptions);
      case 'nodeTcp': {
        const url = `mqtt://${host.includes(':') ? `[${host}]` : host}:${port}`;
        this.trace(`connecting to ${url} as ${clientId}`);
        const client = mqtt.connect(url, clientOptions);
        setNoDelay(client);
        return client;
      }
      case 'tcp': {
        if (!socketStream) throw new Error('the socket stream is not loaded');
        this.trace(`connecting to ${host}:${port} over the socket plugin as ${clientId}`);
        const open = () =>
          new socketStream.PluginSocketStream(transport.socket, {
            host,
            port,
            connectTimeoutMs: this.connectTimeoutMs,
            // A bridge that takes longer than a connect may to answer a call counts as stuck.
            callTimeoutMs: this.connectTimeoutMs,
          });
        // mqtt.js types its stream builder with Node's Duplex; ours is readable-stream's.
        const client = new mqtt.MqttClient(
          open as unknown as ConstructorParameters<typeof mqtt.MqttClient>[0],
          clientOptions,
        );
        // mqtt.connect() adds this too: an error nobody listens to would throw.
        client.on('error', () => {});
        return client;
      }
    }
  }

  private wire(client: MqttClient): void {
    client.on('close', () => this.closed(client));
    client.on('packetreceive', (packet: Packet) => {
      if (this.options.trace) this.trace(`received ${describe(packet)}`);
      if (packet.cmd === 'pingresp') this.options.callbacks.pong();
    });
    if (this.options.trace) {
      client.on('packetsend', (packet: Packet) => this.trace(`sent ${describe(packet)}`));
    }
    client.on('message', (topic: string, payload: Uint8Array) => {
      // Handlers get their own copy of the bytes, and the loop runs over a copy of the set, so a
      // handler may stop listening during the round.
      const message: MqttMessage = { topic, payload: new Uint8Array(payload) };
      for (const handler of [...this.handlers]) handler([message]);
    });
  }

  private closed(client: MqttClient): void {
    // One close can arrive twice, from the wired event and from disconnect(). The first pass sets
    // 'disconnected' and the second stops here, so it is reported once. Closes of an earlier
    // client are ignored too.
    if (client !== this.client || this.status === 'disconnected') return;
    this.status = 'disconnected';
    const failed = new Error('connection closed before the publish completed');
    // Each fail removes itself from the set, hence the copy. Publishes are rejected before
    // onDisconnected is told.
    for (const fail of [...this.pending]) fail(failed);
    this.pending.clear();
    if (this.wasConnected) this.options.callbacks.onDisconnected(this.solicited);
  }

  /**
   * Resolves at once when nothing is open; otherwise on the first of the close event, the end
   * callback or the grace timer.
   */
  disconnect(): Promise<void> {
    this.solicited = true;
    const client = this.client;
    if (!client || this.status === 'disconnected') {
      this.status = 'disconnected';
      return Promise.resolve();
    }
    // A repeated call shares the close under way, so the client is ended once.
    if (this.closing) return this.closing;
    const wasUp = this.status === 'connected';
    this.status = 'disconnecting';
    this.closing = new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.closed(client);
        resolve();
      };
      // A dead network never flushes the DISCONNECT packet: tear the socket down after a grace period.
      const timer = setTimeout(() => {
        client.stream?.destroy();
        finish();
      }, this.graceMs);
      client.once('close', finish);
      // A live connection ends gracefully, sending DISCONNECT; one still connecting is forced
      // shut.
      client.end(!wasUp, finish);
    });
    return this.closing;
  }

  subscribe(topic: string, qos: MqttQos): void {
    const client = this.client;
    if (!client || this.status !== 'connected') {
      this.options.callbacks.onSubscribeFail(topic);
      return;
    }
    client.subscribe(topic, { qos }, (error, granted) => {
      // A broker can refuse a topic without an error: 128 in place of the granted QoS is MQTT's
      // failure code.
      const refused = error || !granted || granted.some((grant) => grant.qos === 128);
      if (refused) this.options.callbacks.onSubscribeFail(topic);
      else this.options.callbacks.onSubscribed(topic);
    });
  }

  unsubscribe(topic: string): void {
    const client = this.client;
    if (!client || this.status !== 'connected') return;
    // Only success is reported; an unsubscribe that fails, or is made while not connected, stays
    // silent.
    client.unsubscribe(topic, (error?: Error) => {
      if (!error) this.options.callbacks.onUnsubscribed(topic);
    });
  }

  publish(topic: string, payload: Uint8Array, qos: MqttQos): Promise<void> {
    const client = this.client;
    if (!client || this.status !== 'connected') {
      return Promise.reject(new Error(`cannot publish to ${topic}: client is ${this.status}`));
    }
    return new Promise((resolve, reject) => {
      const fail = (error: Error) => {
        this.pending.delete(fail);
        reject(error);
      };
      this.pending.add(fail);
      // mqtt.js calls back once the packet is written for QoS 0, and after the acknowledgements
      // for QoS 1 and 2. If closed() has already rejected the promise, a late callback changes
      // nothing.
      client.publish(topic, asBuffer(payload), { qos, retain: false, dup: false }, (error) => {
        this.pending.delete(fail);
        if (error) reject(error);
        else resolve();
      });
    });
  }

  updates(): MqttUpdates | null {
    // Null until the first connection. The handlers form a set, so a function registered twice is
    // called once per message, and either stop function removes it.
    if (!this.wasConnected) return null;
    return {
      listen: (handler) => {
        this.handlers.add(handler);
        return () => {
          this.handlers.delete(handler);
        };
      },
    };
  }

  private trace(line: string): void {
    if (this.options.trace) log(`MqttClient::${this.options.clientId}: ${line}`);
  }
}

/** Packet kind and topic only: payloads never go to the log. */
function describe(packet: Packet): string {
  // A publish gives "publish some/topic", a ping reply just "pingresp".
  const topic = 'topic' in packet && typeof packet.topic === 'string' ? ` ${packet.topic}` : '';
  return `${packet.cmd}${topic}`;
}

// Nagle's algorithm adds tens of milliseconds to every QoS 2 handshake on TCP.
function setNoDelay(client: MqttClient): void {
  const stream = client.stream as unknown as { setNoDelay?: (noDelay: boolean) => void };
  stream.setNoDelay?.(true);
}

// mqtt.js types its payloads as Buffer; the browser bundle carries its own Buffer and accepts bytes.
function asBuffer(payload: Uint8Array): Buffer {
  if (typeof Buffer !== 'undefined') {
    // A view on the same memory, not a copy, so the bytes must stay unchanged until the publish
    // completes. Offset and length matter when the payload is part of a larger buffer: bytes 4 to
    // 9 pass offset 4 and length 6.
    return Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength);
  }
  return payload as unknown as Buffer;
}
