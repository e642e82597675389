// A TCP tap in front of any broker (ours or mosquitto): every MQTT packet a client sends through
// it is parsed and kept, so a test can assert the flags on the wire (QoS, retain, dup, the
// CONNECT's fields) and not only what a subscriber was handed.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import mqttPacket, { type IPublishPacket, type Packet } from 'mqtt-packet';

export interface TappedPacket {
  /** 1 for the first connection through the tap, 2 for the next, … */
  readonly connection: number;
  readonly packet: Packet;
}

export interface PacketTap {
  /** Where clients connect instead of the broker. */
  readonly tcpPort: number;
  /** Every packet the clients sent, in arrival order. */
  readonly sent: readonly TappedPacket[];
  /** A packet the tap could not read (the test should fail on it). */
  readonly parseErrors: readonly Error[];
  publishes(): IPublishPacket[];
  stop(): Promise<void>;
}

export async function tapBroker(brokerPort: number, host = '127.0.0.1'): Promise<PacketTap> {
  const sent: TappedPacket[] = [];
  const parseErrors: Error[] = [];
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = createServer({ noDelay: true }, (client) => {
    const connection = ++connections;
    const broker = connect({ port: brokerPort, host, noDelay: true });
    const parser = mqttPacket.parser();
    parser.on('packet', (packet: Packet) => sent.push({ connection, packet }));
    parser.on('error', (error: Error) => parseErrors.push(error));
    for (const socket of [client, broker]) {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
    }
    client.on('data', (data: Buffer) => {
      parser.parse(data);
      broker.write(data);
    });
    broker.pipe(client);
    client.on('close', () => broker.destroy());
    broker.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return {
    tcpPort: (server.address() as AddressInfo).port,
    sent,
    parseErrors,
    publishes: () =>
      sent.flatMap(({ packet }) => (packet.cmd === 'publish' ? [packet as IPublishPacket] : [])),
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
