// Startup cost (CPU=4 throttles the CPU as a mid-range phone's), each beside a bare Vite + React page built the same way, runs alternated in one
// browser: gzip bytes of JavaScript requested before the login screen is usable and the time until
// it is, for the release build (what users get) and the local-stack build, with the time until the
// app behind that first login has taken over; and the time until a returning user's tank list
// shows their tank.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import react from '@vitejs/plugin-react';
import { findChromium } from '../scripts/findChromium';
import {
  appEnvironment,
  freeStackPorts,
  startLocalStack,
  type StackOptions,
} from '../server/stack/localStack';

const root = resolve(import.meta.dirname, '..');
import { quantile } from './quantiles';
const runs = Number(process.env.RUNS ?? 7);
// Another checkout of the app (with its node_modules) whose release login runs beside this one's
// in the same alternation: a change measured against its baseline under the same machine load.
const beside = process.env.BESIDE ? resolve(process.env.BESIDE) : null;
// Placeholders: the login screen needs no answer from the cloud to become usable.
const releaseEnv = {
  VITE_FIREBASE_API_KEY: 'bench-key',
  VITE_FIREBASE_APP_ID: '1:0:web:0',
  VITE_FIREBASE_PROJECT_ID: 'bench-project',
};
const account = { email: 'bench@example.com', password: 'bench-secret', tank: 'Bench Reef' };

async function buildWith(
  env: Record<string, string>,
  outDir: string,
  tree: string = root,
): Promise<void> {
  const saved = { ...process.env };
  try {
    for (const key of Object.keys(process.env))
      if (key.startsWith('VITE_')) delete process.env[key];
    Object.assign(process.env, env);
    await build({
      root: tree,
      configFile: resolve(tree, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
}

/** A file the server sent whole (not a 304), and when; `fetched`: by a script, not the page. */
interface Served {
  path: string;
  at: number;
  fetched: boolean;
}

async function serve(
  outDir: string,
): Promise<{ url: string; server: PreviewServer; served: Served[]; outDir: string }> {
  // Counted at the server: the page's requests and its service worker's alike.
  const served: Served[] = [];
  const server = await preview({
    root,
    logLevel: 'silent',
    preview: { port: 0, host: '127.0.0.1' },
    build: { outDir },
    plugins: [
      {
        name: 'bench-served',
        configurePreviewServer({ middlewares }) {
          middlewares.use((request, response, next) => {
            const at = Date.now();
            response.on('finish', () => {
              const path = new URL(request.url ?? '/', 'http://x').pathname;
              // the worker's precache fetches; on a first visit the page itself fetches none
              const fetched = request.headers['sec-fetch-dest'] === 'empty';
              if (response.statusCode === 200) served.push({ path, at, fetched });
            });
            next();
          });
        },
      },
    ],
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, server, served, outDir };
}

const firstVisitMs = 8000;

/**
 * A first visit left on the login for 8 s: gzip bytes of every file the server sent in that
 * time, the service worker's precache included, and how many of them were the worker's.
 */
async function firstVisit(
  browser: Browser,
  site: Awaited<ReturnType<typeof serve>>,
): Promise<{ bytes: number; files: number; workerBytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await throttle(page);
    const from = Date.now();
    site.served.length = 0;
    await page.goto(`${site.url}?ionic:animated=false`, { waitUntil: 'commit' });
    await page.waitForTimeout(firstVisitMs);
    const sent = site.served.filter((s) => s.at - from <= firstVisitMs);
    let bytes = 0;
    let workerBytes = 0;
    for (const { path, fetched } of sent) {
      const file = join(site.outDir, path === '/' ? 'index.html' : decodeURIComponent(path));
      if (!existsSync(file) || !statSync(file).isFile()) continue;
      const size = gzipSync(readFileSync(file)).length;
      bytes += size;
      if (fetched) workerBytes += size;
    }
    return { bytes, files: sent.length, workerBytes };
  } finally {
    await context.close();
  }
}

// CPU=4 runs every load with Chromium's CPU throttled that many times (a mid-range phone).
const cpuRate = Number(process.env.CPU ?? 1);
async function throttle(page: Page): Promise<void> {
  if (cpuRate <= 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
}

interface Sample {
  jsGzipBytes: number;
  ms: number;
  /** When the app behind the first login had taken over (its outlet's login, the first gone). */
  takenOverMs?: number;
  /** The longest the page kept a tap waiting between the login's showing and the take-over. */
  longestTaskMs?: number;
}

/**
 * The first login is drawn before the app; the app's own login replaces it once it is here (at
 * once for a tree that draws its login in the app itself). Watched from the page's start, at
 * every frame, so the time does not wait for the measuring of the login before it.
 */
// a text, not a function: the bundler's helpers for named functions do not exist in the page
const watchTakeOver = `(() => {
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const tick = () => {
    if (document.querySelector('ion-router-outlet .ion-page') && !document.querySelector('.first-login'))
      window.takenOverAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function takeOver(
  page: Page,
  shownMs: number,
): Promise<{ takenOverMs: number; longestTaskMs: number }> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { takenOverAt?: number }).takenOverAt ?? false,
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  const takenOverMs = (await handle.jsonValue()) as number;
  // a long task still running when the login showed counts for its part after that
  const tasks = await page.evaluate(
    () => (window as unknown as { longTasks: [number, number][] }).longTasks,
  );
  const longestTaskMs = Math.max(
    0,
    ...tasks
      .filter(([start, duration]) => start + duration > shownMs && start < takenOverMs)
      .map(([start, duration]) => start + duration - Math.max(start, shownMs)),
  );
  return { takenOverMs, longestTaskMs };
}

/**
 * When a text first shows, checked in the page at every frame: a locator's wait polls at growing
 * intervals (up to half a second), which would round the times up by as much.
 */
async function shownAt(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted: string) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // compared without case: a button's capitals may come from its style
        if (node.textContent?.trim().toLowerCase() !== wanted) continue;
        const element = node.parentElement;
        // a transparent page (Ionic's before its transition) is not shown yet
        if (!element?.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
          continue;
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) return performance.now();
      }
      return false;
    },
    text.toLowerCase(),
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** One cold load in a fresh context: scripts requested before `text` shows, and when it does. */
async function load(
  browser: Browser,
  url: string,
  text: string,
  ready: (page: Page) => Promise<void>,
  options: BrowserContextOptions = {},
  takesOver = false,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  try {
    const page = await context.newPage();
    await throttle(page);
    if (takesOver) await page.addInitScript({ content: watchTakeOver });
    const requested: { url: string; at: number }[] = [];
    const bodies = new Map<string, Promise<Buffer | null>>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script')
        requested.push({ url: request.url(), at: Date.now() });
    });
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        bodies.set(
          response.url(),
          response.body().catch(() => null),
        );
    });
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await shownAt(page, text);
    // the same text as the button or row a user looks for, not some other element's
    await ready(page);
    const shown = (await page.evaluate(() => performance.timeOrigin)) + ms;
    const before = [...new Set(requested.filter((r) => r.at <= shown).map((r) => r.url))];
    let jsGzipBytes = 0;
    for (const script of before) {
      const body = await bodies.get(script);
      if (body) jsGzipBytes += gzipSync(body).length;
    }
    return { jsGzipBytes, ms, ...(takesOver ? await takeOver(page, ms) : {}) };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => quantile(values, 0.5);

async function seedReturningUser(options: StackOptions): Promise<void> {
  const { authPort, firestorePort } = options.ports;
  const signUp = await fetch(
    `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password }),
    },
  );
  const { localId } = (await signUp.json()) as { localId: string };
  const documents = `http://127.0.0.1:${firestorePort}/v1/projects/${options.projectId}/databases/(default)/documents`;
  const write = async (path: string, fields: Record<string, string>) => {
    const response = await fetch(`${documents}/${path}`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }])),
      }),
    });
    if (!response.ok) throw new Error(`seeding ${path}: ${await response.text()}`);
  };
  await write(`users/${localId}`, {
    uid: localId,
    email: account.email,
    userName: 'Bench',
    role: 'user',
  });
  await write(`users/${localId}/tank/benchtank`, {
    name: account.tank,
    type: 'ble',
    uid: 'benchtank',
  });
}

/** Signs in once through the login screen; the saved state makes later loads a returning user. */
async function signedInState(browser: Browser, url: string) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
    await page.getByRole('textbox', { name: 'Mật khẩu' }).fill(account.password);
    await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
    await page.getByText(account.tank).waitFor({ state: 'visible', timeout: 30_000 });
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const stackOptions: StackOptions = {
    projectId: 'demo-marova-bench',
    ports: await freeStackPorts(),
  };
  const dirs = {
    release: mkdtempSync(join(tmpdir(), 'marova-bench-release-')),
    local: mkdtempSync(join(tmpdir(), 'marova-bench-local-')),
    bare: mkdtempSync(join(tmpdir(), 'marova-bench-bare-')),
    ...(beside
      ? {
          beside: mkdtempSync(join(tmpdir(), 'marova-bench-beside-')),
          besideLocal: mkdtempSync(join(tmpdir(), 'marova-bench-beside-local-')),
        }
      : {}),
  };
  await buildWith(releaseEnv, dirs.release);
  if (dirs.beside && beside) await buildWith(releaseEnv, dirs.beside, beside);
  await buildWith(appEnvironment(stackOptions), dirs.local);
  if (dirs.besideLocal && beside)
    await buildWith(appEnvironment(stackOptions), dirs.besideLocal, beside);
  await build({
    root: resolve(root, 'bench/bare'),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: dirs.bare, emptyOutDir: true, target: 'es2022' },
  });
  const stack = await startLocalStack(stackOptions);
  const [release, local, bare, besideServer, besideLocal] = await Promise.all([
    serve(dirs.release),
    serve(dirs.local),
    serve(dirs.bare),
    dirs.beside ? serve(dirs.beside) : undefined,
    dirs.besideLocal ? serve(dirs.besideLocal) : undefined,
  ]);
  const servers = [release, local, bare, besideServer, besideLocal].filter((s) => s !== undefined);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const browser = await chromium.launch({ executablePath });
  try {
    await seedReturningUser(stackOptions);
    const returning = await signedInState(browser, `${local.url}?ionic:animated=false`);
    // signed in on that origin too: each keeps its own sign-in
    const besideReturning = besideLocal
      ? await signedInState(browser, `${besideLocal.url}?ionic:animated=false`)
      : undefined;
    const tankList = (url: string, storageState: typeof returning) => () =>
      load(
        browser,
        `${url}?ionic:animated=false`,
        account.tank,
        (page) => page.getByText(account.tank).waitFor({ state: 'visible', timeout: 30_000 }),
        { storageState },
      );
    // A fresh install starts in Vietnamese.
    const loginText = 'ĐĂNG NHẬP';
    const login = (page: Page) =>
      page.getByRole('button', { name: loginText }).first().waitFor({ state: 'visible' });
    const cases: Record<string, () => Promise<Sample>> = {
      'release login': () =>
        load(browser, `${release.url}?ionic:animated=false`, loginText, login, {}, true),
      ...(besideServer
        ? {
            'beside login': () =>
              load(browser, `${besideServer.url}?ionic:animated=false`, loginText, login, {}, true),
          }
        : {}),
      'local login': () =>
        load(browser, `${local.url}?ionic:animated=false`, loginText, login, {}, true),
      'tank list': tankList(local.url, returning),
      ...(besideLocal && besideReturning
        ? { 'beside list': tankList(besideLocal.url, besideReturning) }
        : {}),
      bare: () =>
        load(browser, bare.url, 'LOGIN', (page) =>
          page.getByRole('button', { name: 'LOGIN' }).waitFor({ state: 'visible' }),
        ),
    };
    const measured = Object.entries(cases).map(([name, run]) => ({
      name,
      run,
      samples: [] as Sample[],
    }));
    for (let i = 0; i < runs; i++) {
      // A-B-B-A: every case meets the machine's drift from both sides
      const order = i % 2 === 0 ? measured : [...measured].reverse();
      for (const c of order) c.samples.push(await c.run());
    }
    // First visits, alternated with the baseline's when there is one.
    const visits: Record<string, { bytes: number; files: number; workerBytes: number }[]> = {
      release: [],
    };
    if (besideServer) visits.beside = [];
    for (let i = 0; i < runs; i++) {
      const sites = besideServer
        ? i % 2 === 0
          ? ([
              ['release', release],
              ['beside', besideServer],
            ] as const)
          : ([
              ['beside', besideServer],
              ['release', release],
            ] as const)
        : ([['release', release]] as const);
      for (const [name, site] of sites) visits[name]?.push(await firstVisit(browser, site));
    }
    if (cpuRate > 1) console.log(`CPU throttled ×${cpuRate}`);
    if (beside) console.log(`beside: the release build of ${beside}`);
    for (const [name, samples] of Object.entries(visits)) {
      const kib = samples.map((s) => s.bytes / 1024);
      console.log(
        `first visit, ${name}: ${median(kib).toFixed(1)} KiB gzip in ${firstVisitMs / 1000} s` +
          ` (${Math.min(...kib).toFixed(1)}–${Math.max(...kib).toFixed(1)}),` +
          ` ${median(samples.map((s) => s.files))} files, the service worker's included` +
          ` (${(median(samples.map((s) => s.workerBytes)) / 1024).toFixed(1)} KiB)`,
      );
    }
    const bareSamples = measured.find((c) => c.name === 'bare')?.samples ?? [];
    const base = median(bareSamples.map((s) => s.ms));
    const baseBytes = median(bareSamples.map((s) => s.jsGzipBytes));
    console.log(`median of ${runs} alternated runs; ratios against the bare page`);
    for (const { name, samples } of measured) {
      const times = samples.map((s) => s.ms);
      const ms = median(times);
      const bytes = median(samples.map((s) => s.jsGzipBytes));
      // each run's time over the bare page's in the same round: the spread the load left
      const ratios = times.map((t, i) => t / (bareSamples[i]?.ms ?? NaN));
      console.log(
        `${name.padEnd(14)} ${(bytes / 1024).toFixed(1).padStart(7)} KiB gzip JS ${(bytes / baseBytes).toFixed(2).padStart(5)} ×` +
          `   ${ms.toFixed(0).padStart(5)} ms ${(ms / base).toFixed(2).padStart(5)} ×` +
          `   (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} × by round)`,
      );
      const takeovers = samples.flatMap((s) =>
        s.takenOverMs === undefined ? [] : [s.takenOverMs],
      );
      if (takeovers.length > 0) {
        const at = median(takeovers);
        const longest = samples.map((s) => s.longestTaskMs ?? 0);
        console.log(
          `${''.padEnd(14)} the app had taken over at ${at.toFixed(0)} ms ${(at / base).toFixed(2)} ×;` +
            // the browser reports tasks of 50 ms or more only
            ` a tap meanwhile waited at most ${median(longest).toFixed(0)} ms` +
            ` (p90 ${quantile(longest, 0.9).toFixed(0)} ms; 0: no task of 50 ms or more)`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const { server } of servers) server.httpServer.close();
    await stack.stop();
    for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
