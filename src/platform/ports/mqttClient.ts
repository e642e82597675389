/** One message as the broker delivered it. */
export interface MqttMessage {
  readonly topic: string;
  readonly payload: Uint8Array;
}

export type MqttQos = 0 | 1 | 2;

/** What the client reports at the moment it is asked. */
export type MqttConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface MqttClientCallbacks {
  onConnected(): void;
  /** `solicited` is true when the application asked for the disconnect. */
  onDisconnected(solicited: boolean): void;
  onSubscribed(topic: string): void;
  onSubscribeFail(topic: string): void;
  onUnsubscribed(topic: string): void;
  /** The broker answered a keep-alive ping. */
  pong(): void;
}

export interface MqttClientOptions {
  host: string;
  port: number;
  /** 1 to 23 characters. */
  clientId: string;
  keepaliveSeconds: number;
  /** The client writes its own diagnostic lines (packet kinds, never payloads). */
  trace: boolean;
  callbacks: MqttClientCallbacks;
}

/** Why a connect failed: the broker never acknowledged, or the socket failed. */
export type MqttConnectFailure = 'noConnection' | 'socket';

export class MqttConnectError extends Error {
  constructor(
    readonly kind: MqttConnectFailure,
    message: string,
  ) {
    super(message);
    this.name = kind === 'socket' ? 'SocketException' : 'NoConnectionException';
  }
}

/** Received messages, delivered as lists (each notification carries at least one). */
export interface MqttUpdates {
  listen(handler: (messages: readonly MqttMessage[]) => void): () => void;
}

/**
 * One broker connection. A client is used for one opening; a new opening makes a new client.
 * No automatic reconnection, clean start, no will, no credentials.
 */
export interface MqttClientPort {
  /** Resolves once the broker acknowledged; rejects with `MqttConnectError`. */
  connect(): Promise<void>;
  /** Resolves when the connection is closed; calls `onDisconnected(true)`. */
  disconnect(): Promise<void>;
  state(): MqttConnectionState;
  subscribe(topic: string, qos: MqttQos): void;
  unsubscribe(topic: string): void;
  /** Rejects when the client is not connected or the publish does not complete. */
  publish(topic: string, payload: Uint8Array, qos: MqttQos): Promise<void>;
  /** Present only once the connection came up. */
  updates(): MqttUpdates | null;
}

export type MqttClientFactory = (options: MqttClientOptions) => MqttClientPort;
