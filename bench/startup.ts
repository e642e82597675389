// Startup cost of the login screen: gzip bytes of JavaScript loaded before it is usable, and time
// until it is usable, each beside a bare Vite + React page built the same way.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import react from '@vitejs/plugin-react';
import { findChromium } from '../scripts/findChromium';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.env.RUNS ?? 7);

async function serve(outDir: string): Promise<{ url: string; server: PreviewServer }> {
  const server = await preview({
    root,
    logLevel: 'silent',
    preview: { port: 0, host: '127.0.0.1' },
    build: { outDir },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, server };
}

async function measure(url: string, ready: string): Promise<{ jsGzipBytes: number; ms: number[] }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const browser = await chromium.launch({ executablePath });
  const ms: number[] = [];
  let jsGzipBytes = 0;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const scripts = new Map<string, Buffer>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        response
          .body()
          .then((b) => scripts.set(response.url(), b))
          .catch(() => undefined);
      }
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: ready }).first().waitFor({ state: 'visible' });
    ms.push(await page.evaluate(() => performance.now()));
    await page.waitForTimeout(200);
    jsGzipBytes = [...scripts.values()].reduce((sum, body) => sum + gzipSync(body).length, 0);
    await context.close();
  }
  await browser.close();
  return { jsGzipBytes, ms };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const appOut = mkdtempSync(join(tmpdir(), 'marova-bench-app-'));
  const bareOut = mkdtempSync(join(tmpdir(), 'marova-bench-bare-'));
  process.env.VITE_CLOUD = 'local';
  await build({ root, logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
  await build({
    root: resolve(root, 'bench/bare'),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2022' },
  });
  readFileSync(join(bareOut, 'index.html'));
  const app = await serve(appOut);
  const bare = await serve(bareOut);
  try {
    // A fresh install starts in Vietnamese.
    const a = await measure(`${app.url}?ionic:animated=false`, 'ĐĂNG NHẬP');
    const b = await measure(bare.url, 'LOGIN');
    const row = (name: string, m: { jsGzipBytes: number; ms: number[] }) =>
      `${name.padEnd(10)} ${(m.jsGzipBytes / 1024).toFixed(1).padStart(8)} KiB gzip JS   ${median(m.ms).toFixed(0).padStart(6)} ms to usable (median of ${runs})`;
    console.log(row('app', a));
    console.log(row('bare', b));
    console.log(
      `ratio      ${(a.jsGzipBytes / b.jsGzipBytes).toFixed(2).padStart(8)} ×             ${(median(a.ms) / median(b.ms)).toFixed(2).padStart(6)} ×`,
    );
  } finally {
    app.server.httpServer.close();
    bare.server.httpServer.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
