// Time from `publishAll` of a manual command to its arrival at every simulated light, beside bare
// mqtt.js publish→receive on the same broker in the same run. Run: npx tsx bench/mqtt.ts
import { performance } from 'node:perf_hooks';
import { connectAsync, type MqttClient } from 'mqtt';
import { startBroker } from '../server/broker';
import { createWifiLights } from '../sim/wifi';
import { createMqttJsClientFactory } from '../src/platform/adapters/mqtt/mqttJsClient';
import { createClientId } from '../src/links/mqtt/clientId';
import { manualPowersCommand } from '../src/links/mqtt/commands';
import { DeviceClass } from '../src/links/mqtt/DeviceClass';
import { macWithColons } from '../src/links/mqtt/lightRegistration';
import { WiFiTankLink } from '../src/links/mqtt/WiFiTankLink';
import { WiFiTankState } from '../src/links/mqtt/WiFiTankState';
import { MemoryDocuments } from '../src/links/mqtt/testFixtures';
import { setLogSink } from '../src/utilities/log';

const kTank = 'benchTank';
const kSizes = [1, 10, 50];
const kWarmup = 20;
const kRounds = 200;

interface Figures {
  medianMs: number;
  p95Ms: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { medianMs: at(0.5), p95Ms: at(0.95) };
}

/** Runs `rounds` sends; each round resolves when every receiver has the round's tag. */
async function measure(
  size: number,
  send: (tag: number) => void,
  onArrival: (listener: (tag: number) => void) => void,
): Promise<Figures> {
  let pending: { tag: number; left: number; done: () => void } | null = null;
  onArrival((tag) => {
    if (pending && tag === pending.tag && --pending.left === 0) pending.done();
  });
  const samples: number[] = [];
  for (let round = 0; round < kWarmup + kRounds; round++) {
    const tag = round % 100;
    const arrived = new Promise<void>((resolve) => {
      pending = { tag, left: size, done: resolve };
    });
    const started = performance.now();
    send(tag);
    await arrived;
    if (round >= kWarmup) samples.push(performance.now() - started);
  }
  return figures(samples);
}

async function ours(brokerPort: number, size: number): Promise<Figures> {
  let arrival: (tag: number) => void = () => {};
  const lights = await createWifiLights(size, {
    brokerUrl: `mqtt://127.0.0.1:${brokerPort}`,
    tankId: kTank,
    macPrefix: 'B0B0',
    onCommand: (_light, payload) => {
      if (payload[0] === 0x01) arrival(payload[1]);
    },
  });
  await Promise.all(lights.map((l) => l.waitFor(() => l.state === 'online')));
  const state = new WiFiTankState(kTank);
  state.lights = lights.map((l) =>
    DeviceClass.fromDocument({
      name: l.mac,
      mac: macWithColons(l.mac),
      hardware: l.hardware,
      channel: l.channel,
    }),
  );
  state.pageIndex.set(0);
  const link = new WiFiTankLink({
    state,
    serverHost: '127.0.0.1',
    brokerPort,
    clientId: createClientId(),
    userId: 'bench',
    mqtt: createMqttJsClientFactory(),
    documents: new MemoryDocuments(),
    ping: { ping: () => Promise.resolve([{ ok: true }]) },
    trace: false,
  });
  await link.connectMQTTWiFiTank();
  await Promise.all(lights.map((l) => l.waitFor(() => l.received.length >= 1)));
  try {
    return await measure(
      size,
      (tag) => {
        link.publishAll(manualPowersCommand([tag, 0, 0, 0, 0, 0, 0, 0, 0, 0])).catch(() => {});
      },
      (listener) => {
        arrival = listener;
      },
    );
  } finally {
    await link.close();
    await Promise.all(lights.map((l) => l.stop()));
  }
}

async function bare(brokerPort: number, size: number): Promise<Figures> {
  const url = `mqtt://127.0.0.1:${brokerPort}`;
  const options = {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clean: true,
    reconnectPeriod: 0,
  } as const;
  const noDelay = (c: MqttClient) =>
    (c.stream as unknown as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
  const publisher = await connectAsync(url, options);
  noDelay(publisher);
  let arrival: (tag: number) => void = () => {};
  const topics = Array.from({ length: size }, (_, i) => `bare${i}`);
  const subscribers = await Promise.all(
    topics.map(async (topic) => {
      const c = await connectAsync(url, options);
      noDelay(c);
      await c.subscribeAsync(topic, { qos: 2 });
      c.on('message', (_t, payload) => arrival(payload[1]));
      return c;
    }),
  );
  try {
    return await measure(
      size,
      (tag) => {
        const payload = Buffer.from(manualPowersCommand([tag, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
        for (const topic of topics) publisher.publish(topic, payload, { qos: 2 });
      },
      (listener) => {
        arrival = listener;
      },
    );
  } finally {
    await Promise.all([publisher, ...subscribers].map((c) => c.endAsync(true)));
  }
}

async function main(): Promise<void> {
  setLogSink(() => {});
  const broker = await startBroker({ tcpPort: 0, wsPort: 0 });
  const fmt = (f: Figures) => `median ${f.medianMs.toFixed(2)} ms, p95 ${f.p95Ms.toFixed(2)} ms`;
  try {
    for (const size of kSizes) {
      const baseline = await bare(broker.tcpPort, size);
      const link = await ours(broker.tcpPort, size);
      console.log(
        `${String(size).padStart(2)} lights | publishAll→all arrived: ${fmt(link)} | bare mqtt.js: ${fmt(baseline)} | ratio (median) ${(link.medianMs / baseline.medianMs).toFixed(2)}`,
      );
    }
  } finally {
    await broker.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
