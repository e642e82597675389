// The browser's reachability ping, as Vite builds it for the app, run in Chromium against loopback
// servers on other origins: one that sends no CORS header, one that is down, one that never answers.
import http from 'node:http';
import net from 'node:net';
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { freePort } from '../server/stack/processes';
import { expect, test } from './support/fixtures';

const root = resolve(import.meta.dirname, '..');
/**
 * A path under the Vite root, imported by the page and not by Node, so the browser runs the module
 * as Vite serves it.
 */
const kModule = '/src/platform/adapters/network/reachabilityPing.ts';
/**
 * Short to keep the silent server's case quick; the time limits at the end are reckoned from it.
 */
const kTimeoutMs = 600;

let vite: ViteDevServer;
let pageOrigin = '';
let noCorsUrl = '';
let deadUrl = '';
let hangingUrl = '';
let noCorsRequests = 0;
/**
 * Each server adds its own closer once it listens, so a setup that fails halfway still closes what
 * was started.
 */
const closers: (() => Promise<unknown>)[] = [];

/**
 * Port 0 lets the system pick a free port, which can be read only after listening has begun.
 */
function listen(server: http.Server | net.Server): Promise<number> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as net.AddressInfo).port)),
  );
}

test.beforeAll(async () => {
  // The app's own host: answers 404 with no Access-Control-Allow-Origin, as plain servers do.
  const noCors = http.createServer((_request, response) => {
    noCorsRequests++;
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
  });
  noCorsUrl = `http://127.0.0.1:${await listen(noCors)}/`;
  closers.push(() => new Promise((done) => noCors.close(done)));

  // Takes the connection and never says a word.
  const held: net.Socket[] = [];
  // The sockets are kept because close() waits for open connections to end: unless they are
  // destroyed first, the teardown would hang.
  const hanging = net.createServer((socket) => held.push(socket));
  hangingUrl = `http://127.0.0.1:${await listen(hanging)}/`;
  closers.push(() => {
    held.forEach((socket) => socket.destroy());
    return new Promise((done) => hanging.close(done));
  });

  // Nothing is started on this port, so connections to it are refused.
  deadUrl = `http://127.0.0.1:${await freePort()}/`;

  const port = await freePort();
  // The app's own Vite config is left out, and the custom app type serves no HTML by itself, hence
  // the small plugin for the probe page.
  vite = await createServer({
    root,
    configFile: false,
    appType: 'custom',
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    plugins: [
      {
        name: 'probe-page',
        configureServer(server) {
          server.middlewares.use('/probe.html', (_request, response) => {
            response.setHeader('Content-Type', 'text/html');
            response.end('<!doctype html><title>probe</title>');
          });
        },
      },
    ],
  });
  await vite.listen();
  pageOrigin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  // Still undefined if the setup failed before Vite was created.
  await vite?.close();
  for (const close of closers.splice(0)) await close();
});

test('the ping says ok for a server without CORS, error for one down or silent', async ({
  page,
}) => {
  await page.goto(`${pageOrigin}/probe.html`);
  // The function is serialised and run in the browser, where this file's constants don't exist, so
  // everything it needs is passed as an argument.
  const results = await page.evaluate(
    async ({ module, urls, timeoutMs }) => {
      const { createHttpReachabilityPing } = (await import(
        /* @vite-ignore */ module
      )) as typeof import('../src/platform/adapters/network/reachabilityPing');
      const out = {} as Record<keyof typeof urls, { result: unknown; ms: number }>;
      // One after another, so that no ping's time includes another's.
      for (const name of Object.keys(urls) as (keyof typeof urls)[]) {
        const url = urls[name];
        const ping = createHttpReachabilityPing(() => url);
        const started = performance.now();
        const [result] = await ping.ping('ignored', { timeoutMs, ttl: 255 });
        out[name] = { result, ms: performance.now() - started };
      }
      // What a request that needs CORS makes of the same server.
      let corsFetch = 'ok';
      await fetch(urls.noCors).catch((error: Error) => (corsFetch = error.message));
      return { ...out, corsFetch };
    },
    {
      module: kModule,
      urls: { noCors: noCorsUrl, dead: deadUrl, hanging: hangingUrl },
      timeoutMs: kTimeoutMs,
    },
  );

  // The plain fetch fails on the very server the ping calls reachable, so a missing CORS header,
  // or a 404, does not count as being offline.
  expect(results.corsFetch).toBe('Failed to fetch');
  expect(results.noCors.result).toEqual({ ok: true });
  expect(noCorsRequests).toBeGreaterThanOrEqual(1);
  expect(results.dead.result).toEqual({ ok: false, error: 'Failed to fetch' });
  // Finishing before the timeout shows that the refused connection ended the ping, not the timer.
  expect(results.dead.ms).toBeLessThan(kTimeoutMs);
  expect(results.hanging.result).toEqual({ ok: false, error: 'Request timed out' });
  // 50 ms of slack below for timer rounding, and a second above for a slow machine: 550 to 1600
  // ms.
  expect(results.hanging.ms).toBeGreaterThanOrEqual(kTimeoutMs - 50);
  expect(results.hanging.ms).toBeLessThan(kTimeoutMs + 1000);
});
