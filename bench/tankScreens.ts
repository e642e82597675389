// What a tank screen fetches when it first opens: a returning keeper starts on the tank list in a
// fresh browser, opens one Wi-Fi or one Bluetooth tank, and the app's own files the page asks
// for from then until the screen is drawn and quiet are counted (gzip bytes and files, from the
// DevTools protocol's network events, served by the worker or not). The local-stack build.
//
// npm run bench:tanks [-- --runs 3] [--baseline <commit>] [--files]
//   --baseline: that commit's build too, measured in the same run, alternated;
//   --files: the files of each opening.
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { findChromium } from '../scripts/findChromium';
import {
  appEnvironment,
  freeStackPorts,
  startLocalStack,
  type StackOptions,
} from '../server/stack/localStack';
import { seedWifiTank, signUpKeeper, thumbsOf } from './tankFixture';
import { buildApp, buildAtRef, previewBuild, type ServedApp } from './vitePage';
import { quantile } from './quantiles';

/** A page with no new request of its own for this long is taken as done. */
const kQuietMs = 1500;
const kWifiTank = 'Bench Wi-Fi reef';
const kBleTank = 'Bench Bluetooth reef';

interface Fetched {
  url: string;
  gzipBytes: number;
}

/** What a page loads to draw: not its fetches (the cloud's, or the app keeping its files). */
const kDrawingTypes = new Set(['Document', 'Script', 'Stylesheet', 'Image', 'Font']);

/**
 * Records what the page loads from its own origin to draw, with the gzip size of what came
 * back, whether from the network or the service worker; each by when it was asked for.
 */
async function recordFetches(page: Page, origin: string) {
  const session = await page.context().newCDPSession(page);
  const asked = new Map<string, { url: string; at: number }>();
  const fetched: { at: number; done: Promise<Fetched | null> }[] = [];
  let lastAt = Date.now();
  session.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    if (!request.url.startsWith(origin) || !kDrawingTypes.has(type ?? '')) return;
    asked.set(requestId, { url: request.url, at: Date.now() });
    lastAt = Date.now();
  });
  session.on('Network.loadingFinished', ({ requestId }) => {
    const request = asked.get(requestId);
    if (!request) return;
    lastAt = Date.now();
    const done = session.send('Network.getResponseBody', { requestId }).then(
      ({ body, base64Encoded }) => ({
        url: request.url,
        gzipBytes: gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8')).length,
      }),
      () => null, // a body the browser no longer holds: a redirect or an empty answer
    );
    fetched.push({ at: request.at, done });
  });
  await session.send('Network.enable');
  return {
    /** Resolves once no request has started or ended for `kQuietMs`. */
    async quiet(): Promise<void> {
      while (Date.now() - lastAt < kQuietMs) await page.waitForTimeout(200);
    },
    /** What was asked for from `from` on (and finished by now). */
    async since(from: number): Promise<Fetched[]> {
      const done = await Promise.all(fetched.filter((f) => f.at >= from).map((f) => f.done));
      return done.filter((f): f is Fetched => f !== null);
    },
  };
}

interface Opening {
  list: Fetched[];
  screen: Fetched[];
}

/** A fresh browser context of the signed-in keeper: the tank list, then one tank screen. */
async function openTank(
  browser: Browser,
  app: ServedApp,
  storageState: BrowserContextOptions['storageState'],
  kind: 'wifi' | 'ble',
): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState });
  try {
    const page = await context.newPage();
    const fetches = await recordFetches(page, app.base);
    const start = Date.now();
    await page.goto(`${app.base}/?ionic:animated=false`);
    const name = kind === 'wifi' ? kWifiTank : kBleTank;
    const list = page.getByRole('list', { name: kind === 'wifi' ? 'WiFi' : 'Bluetooth' });
    await list.getByText(name).waitFor({ timeout: 30_000 });
    await fetches.quiet();
    const opened = Date.now();
    await list.getByText(name).click();
    await page.waitForURL(`**/tanks/${kind}/**`);
    if (kind === 'wifi') {
      await page.getByRole('group', { name: 'Schedule chart' }).waitFor();
      await thumbsOf(page).first().waitFor();
    }
    await fetches.quiet();
    const all = await fetches.since(start);
    const screen = await fetches.since(opened);
    return { list: all.filter((f) => !screen.includes(f)), screen };
  } finally {
    await context.close();
  }
}

/** The keeper signed up on this build's origin with one tank of each kind, its state saved. */
async function keeperOn(app: ServedApp, stack: StackOptions, browser: Browser) {
  const { page, uid } = await signUpKeeper(app, stack, browser);
  await seedWifiTank(stack, uid, {
    tankId: `benchwifi${Date.now()}`.padEnd(20, '0'),
    name: kWifiTank,
    mask: 0b11,
    // minute, hour, minute of the hour, then the ten channels' powers
    rows: [
      [6 * 60, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      [12 * 60, 12, 0, 80, 60, 0, 0, 0, 0, 0, 0, 0, 0],
      [20 * 60, 20, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    mac: 'BE:0C:00:00:00:10',
  });
  const documents = `http://127.0.0.1:${stack.ports.firestorePort}/v1/projects/${stack.projectId}/databases/(default)/documents`;
  const tankId = `benchble${Date.now()}`.padEnd(20, '0');
  const response = await fetch(`${documents}/users/${uid}/tank/${tankId}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: {
        name: { stringValue: kBleTank },
        type: { stringValue: 'ble' },
        uid: { stringValue: tankId },
      },
    }),
  });
  if (!response.ok) throw new Error(`seeding the Bluetooth tank: ${await response.text()}`);
  const state = await page.context().storageState({ indexedDB: true });
  await page.context().close();
  return state;
}

const kib = (files: Fetched[]) => files.reduce((sum, f) => sum + f.gzipBytes, 0) / 1024;
const median = (values: number[]) => quantile(values, 0.5);

/** "12.3 KiB gzip in 4 files", the medians over the openings. */
function figure(openings: Opening[], pick: (o: Opening) => Fetched[]): string {
  const bytes = median(openings.map((o) => kib(pick(o)))).toFixed(1);
  const files = median(openings.map((o) => pick(o).length)).toFixed(0);
  return `${bytes.padStart(6)} KiB gzip in ${files.padStart(2)} files`;
}

/** Runs each step even when one before it failed, so nothing is left running or on disk. */
async function cleanUp(steps: (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      console.error(error);
    }
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '3' },
      baseline: { type: 'string' },
      files: { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  const stack: StackOptions = { projectId: 'demo-marova-bench', ports: await freeStackPorts() };
  const env = appEnvironment(stack);
  const builds = [{ label: 'this tree', build: buildApp(env) }];
  const served: ServedApp[] = [];
  let running: Awaited<ReturnType<typeof startLocalStack>> | undefined;
  let browser: Browser | undefined;
  try {
    if (values.baseline)
      builds.push({ label: values.baseline, build: buildAtRef(values.baseline, env) });
    running = await startLocalStack(stack);
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found');
    browser = await chromium.launch({ executablePath });
    const sides = [];
    for (const { label, build } of builds) {
      const app = await previewBuild(build.outDir);
      served.push(app);
      const state = await keeperOn(app, stack, browser);
      sides.push({ label, app, state, samples: [] as { kind: string; opening: Opening }[] });
    }
    for (let i = 0; i < runs; i++) {
      // A-B-B-A across runs, as the other benchmarks
      const order = i % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order)
        for (const kind of ['wifi', 'ble'] as const)
          side.samples.push({ kind, opening: await openTank(browser, side.app, side.state, kind) });
    }
    console.log(`median of ${runs} runs; each opening in a fresh browser, after the tank list`);
    for (const side of sides) {
      for (const kind of ['wifi', 'ble'] as const) {
        const openings = side.samples.filter((s) => s.kind === kind).map((s) => s.opening);
        console.log(
          `${side.label.padEnd(12)} ${kind === 'wifi' ? 'Wi-Fi    ' : 'Bluetooth'} tank screen ` +
            `${figure(openings, (o) => o.screen)}` +
            `   (the start and tank list before it: ${figure(openings, (o) => o.list).trim()})`,
        );
        if (!values.files) continue;
        const files = [...(openings[0]?.screen ?? [])].sort((a, b) => b.gzipBytes - a.gzipBytes);
        for (const f of files)
          console.log(
            `${(f.gzipBytes / 1024).toFixed(1).padStart(20)}  ${new URL(f.url).pathname}`,
          );
      }
    }
  } finally {
    await cleanUp([
      () => browser?.close(),
      ...served.map((app) => () => app.stop()),
      () => running?.stop(),
      ...builds.map(
        ({ build }) =>
          () =>
            build.remove(),
      ),
    ]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
