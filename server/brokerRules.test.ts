// What a stranger gets from our brokers: aedes (the local stack) and mosquitto with the shipped
// configuration. A stranger reaches a tank or a light only by its exact name.
import { connectAsync, type IClientOptions, type MqttClient, type Packet } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBroker } from './broker';
import { startMosquitto } from './testing/mosquitto';

const kTank = 'Q7pVxL2mN9aBc4DeF0gH';
/** A tank whose id the stranger was given: that is the right to it. */
const kGivenTank = 'Zz8yX7wV6uT5sR4qP3oN';
const kLight = 'A4CF12000001';
const kStatus = Buffer.from([0xa4, 0xcf, 0x12, 0, 0, 1, 1, 0, 0, 0x99, 45, 0, 7, 5, 9]);

const refusedFilters = [
  '#',
  '+',
  '+/#',
  '$SYS/#',
  '$SYS/+/new/clients',
  '$SYS/broker/clients/#',
  `${kTank}/#`,
  `${kTank}/+`,
  'tank1',
  kTank.slice(1),
  `${kTank}0`,
  `${kTank.slice(0, 19)}-`,
  'a4cf12000001',
  'A4CF1200000',
  `/${kLight}`,
] as const;

type Version = 3 | 4;
type Running = { tcpPort: number; wsPort: number; log(): string; stop(): unknown };

const brokers: [string, () => Promise<Running | null>][] = [
  [
    'aedes',
    async () => {
      const broker = await startBroker({ tcpPort: 0, wsPort: 0 });
      return { ...broker, log: () => '', stop: () => broker.stop() };
    },
  ],
  ['mosquitto', startMosquitto],
];

describe.each(brokers)('%s with a stranger on it', (name, start) => {
  let broker: Running | null = null;
  const clients: MqttClient[] = [];
  beforeAll(async () => {
    broker = await start();
    if (!broker) console.warn(`${name} is not installed: skipping what a stranger gets from it`);
  });
  afterAll(async () => {
    await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
    await broker?.stop();
  });

  async function client(options: IClientOptions & { ws?: boolean; version?: Version } = {}) {
    if (!broker) throw new Error('no broker');
    const { ws, version = 3, ...rest } = options;
    const url = ws ? `ws://127.0.0.1:${broker.wsPort}` : `mqtt://127.0.0.1:${broker.tcpPort}`;
    const c = await connectAsync(url, {
      protocolId: version === 3 ? 'MQIsdp' : 'MQTT',
      protocolVersion: version,
      clean: true,
      reconnectPeriod: 0,
      ...rest,
    });
    c.on('error', () => {});
    clients.push(c);
    return c;
  }

  /** The return code of the SUBACK, however mqtt.js reports it. */
  function subscribeCode(c: MqttClient, filter: string): Promise<number> {
    return new Promise((resolve) => {
      const onPacket = (packet: Packet) => {
        if (packet.cmd !== 'suback') return;
        c.off('packetreceive', onPacket);
        const [code] = packet.granted;
        resolve(typeof code === 'number' ? code : -1);
      };
      c.on('packetreceive', onPacket);
      c.subscribe(filter, { qos: 2 }, () => {});
    });
  }

  /** Topics a client is given, up to the marker on the given tank. */
  function receivedUntilMarker(c: MqttClient): Promise<string[]> {
    const topics: string[] = [];
    return new Promise((resolve) =>
      c.on('message', (topic, payload) => {
        if (topic === kGivenTank && payload.toString() === 'marker') resolve(topics);
        else topics.push(topic);
      }),
    );
  }

  it.for([
    ['3.1', 3],
    ['3.1.1', 4],
  ] as const)(
    'refuses wildcards, $SYS and every other name to an MQTT %s subscriber',
    async ([, version], context) => {
      if (!broker) return context.skip();
      const stranger = await client({ version });
      const codes = [];
      for (const filter of refusedFilters) codes.push(await subscribeCode(stranger, filter));
      // MQTT 3.1 has no refusal code; mosquitto then grants the QoS but adds nothing (see below).
      const refused = name === 'mosquitto' && version === 3 ? 2 : 0x80;
      expect(codes).toEqual(refusedFilters.map(() => refused));
      expect([
        await subscribeCode(stranger, kGivenTank),
        await subscribeCode(stranger, kLight),
      ]).toEqual([2, 2]);
      const got = receivedUntilMarker(stranger);

      // The keeper's phone and lights go about their business; aedes announces the phone on $SYS.
      const phone = await client({ clientId: 'marovaq3k9x0v7b2m5n8c1z' });
      const light = await client({ clientId: `light-${kLight}` });
      await phone.subscribeAsync(kTank, { qos: 2 });
      await light.subscribeAsync(kLight, { qos: 2 });
      await light.publishAsync(kTank, kStatus, { qos: 2 });
      await phone.publishAsync(kLight, Buffer.from([0x00]), { qos: 2 });
      await light.publishAsync(kGivenTank, kStatus, { qos: 2 });
      await phone.publishAsync(kGivenTank, 'marker', { qos: 2 });
      // Only the two names it knows; nothing of the other tank nor of $SYS.
      expect(await got).toEqual([kLight, kGivenTank]);
    },
  );

  it('refuses publishes outside the two names and lets one to a known light through', async (context) => {
    if (!broker) return context.skip();
    const phone = await client({ clientId: 'marovab8r2t6y1u4i7o0p3a' });
    const light = await client({ clientId: `light-${kLight}` });
    const phoneGot: Buffer[] = [];
    const lightGot: Buffer[] = [];
    await phone.subscribeAsync(kTank, { qos: 2 });
    await light.subscribeAsync(kLight, { qos: 2 });
    phone.on('message', (_t, payload) => phoneGot.push(payload));
    light.on('message', (_t, payload) => lightGot.push(payload));
    let phoneClosed = false;
    phone.on('close', () => (phoneClosed = true));

    // aedes closes the clients that carry a $SYS/<other broker>/new/clients message.
    const refused = [
      ['$SYS/elsewhere/new/clients', 'marovab8r2t6y1u4i7o0p3a'],
      ['$SYS/broker/clients/connected', '0'],
      ['tank1', 'x'],
      ['a4cf12000001', 'x'],
      [`${kTank}/status`, 'x'],
    ] as const;
    for (const [topic, payload] of refused) {
      const stranger = await client();
      const closed = new Promise<void>((resolve) => stranger.once('close', () => resolve()));
      stranger.publish(topic, payload, { qos: 2 }, () => {});
      if (name === 'aedes') {
        await closed;
      } else {
        const denied = `Denied PUBLISH from ${stranger.options.clientId} (d0, q2, r0, m`;
        await expect
          .poll(() =>
            broker
              ?.log()
              .split('\n')
              .some((l) => l.includes(denied) && l.includes(`'${topic}'`)),
          )
          .toBe(true);
      }
    }
    // A wildcard in a publish breaks the protocol: both drop the client.
    const breaker = await client();
    const dropped = new Promise<void>((resolve) => breaker.once('close', () => resolve()));
    breaker.publish(`${kTank}/#`, 'x', { qos: 2 }, () => {});
    await dropped;

    // The name of a light is the right to command it.
    const stranger = await client();
    await stranger.publishAsync(kLight, Buffer.from([0x07]), { qos: 2 });
    await expect.poll(() => lightGot.map((b) => [...b])).toEqual([[0x07]]);
    expect([phoneGot, phoneClosed, phone.connected]).toEqual([[], false, true]);
  });

  it('keeps the same rules on its WebSocket listener', async (context) => {
    if (!broker) return context.skip();
    const stranger = await client({ ws: true, version: 4 });
    expect([
      await subscribeCode(stranger, '#'),
      await subscribeCode(stranger, '$SYS/#'),
      await subscribeCode(stranger, kGivenTank),
    ]).toEqual([0x80, 0x80, 2]);
    const got = receivedUntilMarker(stranger);
    const light = await client();
    await light.publishAsync(kTank, kStatus, { qos: 2 });
    await light.publishAsync(kGivenTank, 'marker', { qos: 2 });
    expect(await got).toEqual([]);
  });
});
