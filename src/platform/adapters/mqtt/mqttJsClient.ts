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
import { log } from '../../../utilities/log';

export interface MqttJsFactoryOptions {
  /** Broker WebSocket URL (the browser build); without it: TCP to host:port in Node, ws:// in a browser. */
  webSocketUrl?: string;
  connectAttempts?: number;
  connectTimeoutMs?: number;
  /** How long a graceful disconnect may take before the socket is torn down. */
  disconnectGraceMs?: number;
}

type AttemptOutcome =
  | { kind: 'connected' }
  | { kind: 'timeout' }
  | { kind: 'refused'; error: Error }
  | { kind: 'socket'; error: Error };

// mqtt.js is loaded on the first connect, so the login screen does not carry it.
let mqttModule: Promise<typeof import('mqtt')> | null = null;
function loadMqtt(): Promise<typeof import('mqtt')> {
  // A load that failed (the chunk could not be fetched) is tried again at the next opening.
  mqttModule ??= import('mqtt').catch((error: unknown) => {
    mqttModule = null;
    throw error;
  });
  return mqttModule;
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
  private solicited = false;
  private wasConnected = false;
  private closing: Promise<void> | null = null;
  private readonly handlers = new Set<(messages: readonly MqttMessage[]) => void>();
  /** Publishes not yet completed; a closed connection fails them instead of leaving them hanging. */
  private readonly pending = new Set<(error: Error) => void>();
  private readonly url: string;
  private readonly attempts: number;
  private readonly connectTimeoutMs: number;
  private readonly graceMs: number;

  constructor(
    private readonly options: MqttClientOptions,
    factoryOptions: MqttJsFactoryOptions,
  ) {
    const host = options.host.includes(':') ? `[${options.host}]` : options.host;
    // Browsers have no TCP: there the broker is reached over its WebSocket listener.
    const scheme = typeof document === 'undefined' ? 'mqtt' : 'ws';
    this.url = factoryOptions.webSocketUrl ?? `${scheme}://${host}:${options.port}`;
    this.attempts = factoryOptions.connectAttempts ?? 3;
    this.connectTimeoutMs = factoryOptions.connectTimeoutMs ?? 5000;
    this.graceMs = factoryOptions.disconnectGraceMs ?? 1000;
  }

  state(): MqttConnectionState {
    return this.status;
  }

  async connect(): Promise<void> {
    if (this.status !== 'disconnected' || this.solicited) {
      throw new MqttConnectError('noConnection', `client is ${this.status}`);
    }
    this.status = 'connecting';
    for (let attempt = 1; attempt <= this.attempts && !this.solicited; attempt++) {
      let outcome: AttemptOutcome;
      try {
        outcome = await this.attempt();
      } catch (error) {
        this.status = 'disconnected';
        throw error;
      }
      if (outcome.kind === 'connected') return;
      if (outcome.kind === 'socket') {
        this.status = 'disconnected';
        throw new MqttConnectError('socket', outcome.error.message);
      }
      if (outcome.kind === 'refused') {
        this.status = 'disconnected';
        throw new MqttConnectError('noConnection', outcome.error.message);
      }
      this.trace(`no acknowledgement within ${this.connectTimeoutMs} ms (attempt ${attempt})`);
    }
    this.status = 'disconnected';
    throw new MqttConnectError(
      'noConnection',
      `the broker did not acknowledge after ${this.attempts} attempts`,
    );
  }

  private async attempt(): Promise<AttemptOutcome> {
    const { connect } = await loadMqtt();
    // Disconnected while mqtt.js was loading: opening a socket now would leave it behind.
    if (this.solicited)
      return { kind: 'refused', error: new Error('disconnected before connecting') };
    return new Promise((resolve) => {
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
      this.trace(`connecting to ${this.url} as ${this.options.clientId}`);
      const client = connect(this.url, clientOptions);
      this.client = client;
      setNoDelay(client);
      let settled = false;
      const finish = (outcome: AttemptOutcome) => {
        if (settled) return;
        settled = true;
        if (outcome.kind !== 'connected') client.end(true);
        resolve(outcome);
      };
      client.on('connect', () => {
        if (settled) return;
        this.status = 'connected';
        this.wasConnected = true;
        this.wire(client);
        this.options.callbacks.onConnected();
        finish({ kind: 'connected' });
      });
      client.on('error', (error: Error & { code?: unknown }) => {
        this.trace(`error ${error.message}`);
        if (settled) return;
        if (error.message === 'connack timeout') finish({ kind: 'timeout' });
        else if (typeof error.code === 'number') finish({ kind: 'refused', error });
        else finish({ kind: 'socket', error });
      });
      client.on('close', () => {
        if (!settled) finish({ kind: 'socket', error: new Error('connection closed') });
      });
    });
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
      const message: MqttMessage = { topic, payload: new Uint8Array(payload) };
      for (const handler of [...this.handlers]) handler([message]);
    });
  }

  private closed(client: MqttClient): void {
    if (client !== this.client || this.status === 'disconnected') return;
    this.status = 'disconnected';
    const failed = new Error('connection closed before the publish completed');
    for (const fail of [...this.pending]) fail(failed);
    this.pending.clear();
    if (this.wasConnected) this.options.callbacks.onDisconnected(this.solicited);
  }

  disconnect(): Promise<void> {
    this.solicited = true;
    const client = this.client;
    if (!client || this.status === 'disconnected') {
      this.status = 'disconnected';
      return Promise.resolve();
    }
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
      const refused = error || !granted || granted.some((grant) => grant.qos === 128);
      if (refused) this.options.callbacks.onSubscribeFail(topic);
      else this.options.callbacks.onSubscribed(topic);
    });
  }

  unsubscribe(topic: string): void {
    const client = this.client;
    if (!client || this.status !== 'connected') return;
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
      client.publish(topic, asBuffer(payload), { qos, retain: false, dup: false }, (error) => {
        this.pending.delete(fail);
        if (error) reject(error);
        else resolve();
      });
    });
  }

  updates(): MqttUpdates | null {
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
    return Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength);
  }
  return payload as unknown as Buffer;
}
