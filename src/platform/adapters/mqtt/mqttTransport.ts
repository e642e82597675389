import type { TcpSocketPlugin } from '../native/tcpSocketPlugin';

/**
 * How the MQTT client reaches the broker. The web build has no TCP and uses the broker's
 * WebSocket listener; the phone shells speak plain TCP through our socket plugin; Node (tests,
 * simulators, benchmarks) uses its own TCP.
 */
export type MqttTransport =
  | { readonly kind: 'webSocket'; readonly url: string }
  | { readonly kind: 'tcp'; readonly socket: TcpSocketPlugin }
  | { readonly kind: 'nodeTcp' };

export function webSocketTransport(url: string): MqttTransport {
  return { kind: 'webSocket', url };
}

/** TCP to the client's host and port (serverHost, 1883) through the socket plugin. */
export function pluginTcpTransport(socket: TcpSocketPlugin): MqttTransport {
  return { kind: 'tcp', socket };
}

export const nodeTcpTransport: MqttTransport = { kind: 'nodeTcp' };
