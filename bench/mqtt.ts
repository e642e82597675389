// Time from `publishAll` of a manual command to its arrival at every simulated light, beside bare
// mqtt.js publish→receive on the same broker in the same run, with the link on Node's TCP and on
// the phones' path (the socket plugin's interface, played by node:net); then the same from the release of
// a manual slider in Chromium (the control page over a real Wi-Fi tank link on the broker's
// WebSocket), beside a page that only publishes with mqtt.js on release. Run: npm run bench:mqtt
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { connectAsync, type MqttClient } from 'mqtt';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/findChromium';
import { startBroker, type RunningBroker } from '../server/broker';
import { createWifiLights, type SimWifiLight } from '../sim/wifi';
import { manualPowersCommand } from '../src/schedule/core/commands';
import { createMqttJsClientFactory } from '../src/platform/adapters/mqtt/mqttJsClient';
import { pluginTcpTransport } from '../src/platform/adapters/mqtt/mqttTransport';
import { NetSocketPlugin } from '../src/platform/adapters/mqtt/testing/netSocketPlugin';
import type { MqttClientFactory } from '../src/platform/ports/mqttClient';
import { setLogSink } from '../src/utilities/core/log';
import { connectWifiTank } from './fleet';
import { buildApp, previewBuild, type ServedApp } from './vitePage';

const kTank = 'benchTank00000000001';
import { hasAtLeast } from '../src/utilities/core/arrays';
import { quantile } from './quantiles';
const kSizes = [1, 10, 50];
const kWarmup = 20;
const kRounds = 100;

interface Figures {
  medianMs: number;
  p95Ms: number;
}

function figures(samples: number[]): Figures {
  return { medianMs: quantile(samples, 0.5), p95Ms: quantile(samples, 0.95) };
}

/**
 * Whichever runs first runs colder (JIT, broker, CPU clock): each side runs twice, in the order
 * baseline, ours, ours, baseline, and its samples are pooled.
 */
async function abba(
  baseline: () => Promise<number[]>,
  ours: () => Promise<number[]>,
): Promise<[Figures, Figures]> {
  const first = await baseline();
  const second = await ours();
  const third = await ours();
  const fourth = await baseline();
  return [figures([...first, ...fourth]), figures([...second, ...third])];
}

/** As `abba`, for several sides: run in order, then in reverse, samples pooled per side. */
async function interleaved<const S extends readonly (() => Promise<number[]>)[]>(
  sides: S,
): Promise<{ -readonly [K in keyof S]: Figures }> {
  const runs = sides.map((side) => ({ side, samples: [] as number[] }));
  for (const run of [...runs, ...[...runs].reverse()]) run.samples.push(...(await run.side()));
  // one figure per side, in the order of the sides
  return runs.map((run) => figures(run.samples)) as { -readonly [K in keyof S]: Figures };
}

/** Runs `rounds` sends; each round resolves when every receiver has the round's tag. */
async function measure(
  size: number,
  send: (tag: number) => void,
  onArrival: (listener: (tag: number) => void) => void,
): Promise<number[]> {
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
  return samples;
}

async function ours(
  brokerPort: number,
  size: number,
  mqtt: MqttClientFactory = createMqttJsClientFactory(),
): Promise<number[]> {
  let arrival: (tag: number) => void = () => {};
  const lights = await createWifiLights(size, {
    brokerUrl: `mqtt://127.0.0.1:${brokerPort}`,
    tankId: kTank,
    macPrefix: 'B0B0',
    onCommand: (_light, payload) => {
      if (payload[0] === 0x01 && hasAtLeast(payload, 2)) arrival(payload[1]);
    },
  });
  const link = await connectWifiTank(kTank, lights, brokerPort, mqtt);
  try {
    return await measure(
      size,
      (tag) => {
        link
          .publishAll(manualPowersCommand('wifi', [tag, 0, 0, 0, 0, 0, 0, 0, 0, 0]))
          .catch(() => {});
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

async function bare(brokerPort: number, size: number): Promise<number[]> {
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
  // Light topics: the broker takes no other names.
  const topics = Array.from(
    { length: size },
    (_, i) => `BA2E${i.toString(16).toUpperCase().padStart(8, '0')}`,
  );
  const subscribers = await Promise.all(
    topics.map(async (topic) => {
      const c = await connectAsync(url, options);
      noDelay(c);
      await c.subscribeAsync(topic, { qos: 2 });
      c.on('message', (_t, payload) => {
        if (hasAtLeast(payload, 2)) arrival(payload[1]);
      });
      return c;
    }),
  );
  try {
    return await measure(
      size,
      (tag) => {
        const payload = Buffer.from(manualPowersCommand('wifi', [tag, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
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

// --- from the slider's release in Chromium ---

const kPageWarmup = 5;
const kPageRounds = 30;
const mqttBrowserBundle = createRequire(import.meta.url).resolve('mqtt/dist/mqtt.min');

interface PageClock {
  /** Page time minus node time, both from performance.now(). */
  offsetMs: number;
  /** Half the shortest round trip: how far off the offset can be. */
  errorMs: number;
}

/** Aligns the page's clock with ours over the round trip that took least time. */
async function pageClock(page: Page): Promise<PageClock> {
  let best: PageClock = { offsetMs: 0, errorMs: Infinity };
  for (let i = 0; i < 30; i++) {
    const before = performance.now();
    const inPage = await page.evaluate(() => performance.now());
    const after = performance.now();
    const errorMs = (after - before) / 2;
    if (errorMs < best.errorMs) best = { offsetMs: inPage - (before + errorMs), errorMs };
  }
  return best;
}

let worstClockErrorMs = 0;

// Every pointer release's time, read back after the rounds.
const kReleaseRecorder = `window.releases = [];
  window.addEventListener('pointerup', (ev) => window.releases.push(ev.timeStamp), { capture: true });`;

/**
 * The baseline in the same page (the harness on its recording link): mqtt.js alone, publishing
 * the manual command to every light on each release.
 */
function bareReleasePublisher(url: string, topics: string[]): string {
  return `new Promise((resolve, reject) => {
    const client = mqtt.connect(${JSON.stringify(url)}, {
      protocolId: 'MQIsdp', protocolVersion: 3, clean: true, reconnectPeriod: 0,
    });
    client.on('connect', () => resolve());
    client.on('error', reject);
    const topics = ${JSON.stringify(topics)};
    let tag = 0;
    window.addEventListener('pointerup', () => {
      tag = (tag + 1) % 100;
      const payload = new Uint8Array([1, tag, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
      for (const topic of topics) client.publish(topic, payload, { qos: 2 });
    }, { capture: true });
  })`;
}

/**
 * Drags the Blue slider of the manual page and releases it, `rounds` times; each round ends when
 * every light has one more manual command. Resolves to release→all arrived per round.
 */
async function releaseRounds(
  page: Page,
  lights: SimWifiLight[],
  manualArrivals: Map<string, number[]>,
  rounds: number,
): Promise<number[]> {
  await page.evaluate(kReleaseRecorder);
  const clock = await pageClock(page);
  worstClockErrorMs = Math.max(worstClockErrorMs, clock.errorMs);
  const blue = page.getByRole('slider', { name: 'Blue', exact: true });
  const track = (await page.locator('ion-range').filter({ has: blue }).boundingBox())!;
  const arrivedAt: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const before = lights.map((l) => ({ light: l, count: manualArrivals.get(l.mac)!.length }));
    const knob = (await blue.boundingBox())!;
    const y = knob.y + knob.height / 2;
    await page.mouse.move(knob.x + knob.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * (round % 2 === 0 ? 0.75 : 0.25), y, { steps: 4 });
    await page.mouse.up();
    await Promise.all(
      before.map(({ light, count }) =>
        light.waitFor(() => manualArrivals.get(light.mac)!.length > count),
      ),
    );
    // each light has just been seen to receive its arrival number `count`
    arrivedAt.push(
      Math.max(...before.map(({ light, count }) => manualArrivals.get(light.mac)![count]!)),
    );
  }
  const releases = (await page.evaluate('window.releases')) as number[];
  if (releases.length !== rounds)
    throw new Error(`${releases.length} releases in ${rounds} rounds`);
  // one release per round, checked just above
  const samples = arrivedAt.map((at, i) => at - (releases[i]! - clock.offsetMs));
  // A command that arrived before its release would mean rounds were paired wrongly.
  if (samples.some((ms) => ms < -clock.errorMs)) throw new Error('an arrival before its release');
  return samples;
}

async function fromRelease(
  browser: Browser,
  app: ServedApp,
  broker: RunningBroker,
  size: number,
  bareOnly: boolean,
): Promise<number[]> {
  const manualArrivals = new Map<string, number[]>();
  const lights = await createWifiLights(size, {
    brokerUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
    tankId: kTank,
    macPrefix: `${bareOnly ? 'D0' : 'C0'}${size.toString(16).toUpperCase().padStart(2, '0')}`,
    onCommand: (light, payload) => {
      if (payload[0] === 0x01) manualArrivals.get(light.mac)!.push(performance.now());
    },
  });
  for (const light of lights) manualArrivals.set(light.mac, []);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const webSocketUrl = `ws://127.0.0.1:${broker.wsPort}`;
  try {
    await Promise.all(lights.map((l) => l.waitFor(() => l.state === 'online')));
    const macs = lights.map((l) => l.mac);
    const manual = page.locator('ion-segment-button').filter({ hasText: 'Manual' });
    if (bareOnly) {
      await page.goto(`${app.base}/harness.html?kind=wifi&mask=1023`);
      await manual.click();
      // Only now, so that the click above publishes nothing.
      await page.addScriptTag({ path: mqttBrowserBundle });
      await page.evaluate(bareReleasePublisher(webSocketUrl, macs));
    } else {
      const query = `kind=wifi&mask=1023&broker=${encodeURIComponent(webSocketUrl)}&macs=${macs.join(',')}`;
      await page.goto(`${app.base}/harness.html?${query}`);
      // The link greets every light with the automatic-mode command once it is connected.
      await Promise.all(lights.map((l) => l.waitFor(() => l.received.some((p) => p[0] === 0x02))));
      await manual.click();
      await Promise.all(lights.map((l) => l.waitFor(() => manualArrivals.get(l.mac)!.length > 0)));
    }
    const samples = await releaseRounds(page, lights, manualArrivals, kPageWarmup + kPageRounds);
    return samples.slice(kPageWarmup);
  } finally {
    await page.close();
    await Promise.all(lights.map((l) => l.stop()));
  }
}

async function main(): Promise<void> {
  setLogSink(() => {});
  const broker = await startBroker({ tcpPort: 0, wsPort: 0 });
  const fmt = (f: Figures) => `median ${f.medianMs.toFixed(2)} ms, p95 ${f.p95Ms.toFixed(2)} ms`;
  try {
    console.log('Node, TCP: publishAll of a manual command → arrival at every light');
    for (const size of kSizes) {
      const [baseline, link] = await abba(
        () => bare(broker.tcpPort, size),
        () => ours(broker.tcpPort, size),
      );
      console.log(
        `${String(size).padStart(2)} lights | publishAll→all arrived: ${fmt(link)} | bare mqtt.js: ${fmt(baseline)} | ratio (median) ${(link.medianMs / baseline.medianMs).toFixed(2)}`,
      );
    }

    console.log(
      "Node, TCP through the socket plugin interface (the phones' path): publishAll → arrival at every light",
    );
    for (const size of kSizes) {
      const overPlugin = createMqttJsClientFactory({
        transport: pluginTcpTransport(new NetSocketPlugin()),
      });
      const [baseline, link, nodeLink] = await interleaved([
        () => bare(broker.tcpPort, size),
        () => ours(broker.tcpPort, size, overPlugin),
        () => ours(broker.tcpPort, size),
      ]);
      console.log(
        `${String(size).padStart(2)} lights | publishAll→all arrived: ${fmt(link)} | bare mqtt.js: ${fmt(baseline)} | ratio (median) ${(link.medianMs / baseline.medianMs).toFixed(2)} | vs the link on Node's TCP ${(link.medianMs / nodeLink.medianMs).toFixed(2)}`,
      );
    }

    const executablePath = findChromium();
    if (!executablePath)
      throw new Error('No Chromium found: install Debian "chromium" or set CHROMIUM_PATH.');
    const build = buildApp();
    const app = await previewBuild(build.outDir);
    const browser = await chromium.launch({ executablePath });
    try {
      console.log(
        'Chromium, production build, WebSocket: manual slider released → arrival at every light',
      );
      for (const size of kSizes) {
        const [baseline, page] = await abba(
          () => fromRelease(browser, app, broker, size, true),
          () => fromRelease(browser, app, broker, size, false),
        );
        console.log(
          `${String(size).padStart(2)} lights | release→all arrived: ${fmt(page)} | bare mqtt.js on release: ${fmt(baseline)} | ratio (median) ${(page.medianMs / baseline.medianMs).toFixed(2)}`,
        );
      }
      console.log(`(page clock aligned with node's to within ±${worstClockErrorMs.toFixed(2)} ms)`);
    } finally {
      await browser.close();
      app.stop();
      build.remove();
    }
  } finally {
    await broker.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
