import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { RunningService } from './stack/service';
import { isTankOrLightTopic } from './topicShapes';

export interface BrokerOptions {
  /** 0 picks a free port. */
  tcpPort: number;
  wsPort: number;
  host?: string;
}

export type RunningBroker = RunningService & { readonly tcpPort: number; readonly wsPort: number };

/** The local MQTT broker: TCP for lights and phones, WebSocket for the browser app. */
export async function startBroker(options: BrokerOptions): Promise<RunningBroker> {
  const host = options.host ?? '127.0.0.1';
  const broker = await Aedes.createBroker({
    // A null subscription is answered with SUBACK 0x80. Refusing every other name also keeps
    // aedes' own $SYS messages (client ids among them) from reaching anyone.
    authorizeSubscribe: (_client, subscription, callback) =>
      callback(null, isTankOrLightTopic(subscription.topic) ? subscription : null),
    // aedes drops a client whose publish is refused; $SYS stays closed as in its default.
    authorizePublish: (_client, packet, callback) =>
      callback(isTankOrLightTopic(packet.topic) ? null : new Error('topic refused')),
  });
  // Without no-delay every QoS 2 handshake waits on Nagle's algorithm.
  const sockets = new Set<Socket>();
  const tcp = createNetServer({ noDelay: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    broker.handle(socket);
  });
  const http = createHttpServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (socket, request) => {
    const stream = createWebSocketStream(socket);
    stream.on('error', () => stream.destroy());
    broker.handle(stream, request);
  });
  // A client that breaks the protocol is dropped by aedes; its errors must not end the stack.
  broker.on('clientError', () => {});
  broker.on('connectionError', () => {});

  try {
    await listen(tcp, options.tcpPort, host);
    await listen(http, options.wsPort, host);
  } catch (error) {
    await closeAll(broker, tcp, http, wss, sockets);
    throw error;
  }
  const tcpPort = (tcp.address() as AddressInfo).port;
  const wsPort = (http.address() as AddressInfo).port;
  let stopping: Promise<void> | null = null;
  return {
    name: 'broker',
    tcpPort,
    wsPort,
    endpoints: { mqtt: `mqtt://${host}:${tcpPort}`, websocket: `ws://${host}:${wsPort}` },
    stop() {
      stopping ??= closeAll(broker, tcp, http, wss, sockets);
      return stopping;
    },
  };
}

function listen(server: NetServer | HttpServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

async function closeAll(
  broker: Aedes,
  tcp: NetServer,
  http: HttpServer,
  wss: WebSocketServer,
  sockets: Set<Socket>,
): Promise<void> {
  for (const client of wss.clients) client.terminate();
  // Sockets that never sent CONNECT are not aedes clients; they would hold the server open.
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => broker.close(() => resolve()));
  await Promise.all([
    closeServer(tcp),
    closeServer(http),
    new Promise<void>((r) => wss.close(() => r())),
  ]);
}

function closeServer(server: NetServer | HttpServer): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    if ('closeAllConnections' in server) server.closeAllConnections();
    server.close(() => resolve());
  });
}
