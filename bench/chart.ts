// Dragging a time-slider thumb over a schedule of 144 points on ten channels: time from each
// pointer event to the frame that shows it, beside the same drag on a one-point schedule (which
// moves nothing), in one run on this machine. Run: npm run bench:chart
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/findChromium';
import { freePort } from '../server/stack/processes';

const kFrameBudgetMs = 16.7;
const kWarmup = 20;
const kMoves = 300;

interface Figures {
  medianMs: number;
  p95Ms: number;
  redraws?: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { medianMs: at(0.5), p95Ms: at(0.95) };
}

/**
 * 144 points on ten channels; the one at noon has 6:10..17:50 to itself, so a drag moves it on
 * every step. The others sit two to a 10-minute slot before 6:00 and after 18:00.
 */
const kMorning = Array.from({ length: 37 }, (_, i) => i * 10).flatMap((m) => [m, m]);
const kEvening = Array.from({ length: 36 }, (_, i) => 1080 + i * 10).flatMap((m) => [m, m]);
const kNoonIndex = kMorning.length;

function busyRows(): number[][] {
  const minutes = [...kMorning, 720, ...kEvening].slice(0, 144);
  return minutes.map((m, i) => [
    m,
    Math.floor(m / 60),
    m % 60,
    ...Array.from({ length: 10 }, (_, c) => (i * 7 + c * 13) % 101),
  ]);
}

/** Starts `vite <args>` in its own process group and waits until it serves the harness. */
async function startVite(port: number, args: string[]): Promise<() => void> {
  // Other dev servers of this tree may be running; this one is private to the run.
  const child = spawn('npx', ['vite', ...args, '--port', String(port), '--strictPort'], {
    env: { ...process.env, VITE_CLOUD: 'local' },
    stdio: 'ignore',
    detached: true,
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  const stop = () => {
    if (child.pid && !exited) process.kill(-child.pid, 'SIGTERM');
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/harness.html`)).ok) return stop;
    } catch {
      // not up yet
    }
    if (exited || Date.now() > deadline) {
      stop();
      throw new Error(`vite ${args[0] ?? ''} did not start`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

// Plain script text, so the page gets it exactly as written. Per pointer move it records the
// time until the task after the next animation frame, that is after the frame was produced, and
// whether the chart changed (so a drag that moves nothing is seen as such).
const kProbe = `(() => {
  window.latencies = [];
  window.redraws = 0;
  let changed = false;
  const chart = document.querySelector('.schedule-chart');
  new MutationObserver(() => { changed = true; })
    .observe(chart, { attributes: true, childList: true, subtree: true });
  const channel = new MessageChannel();
  const pending = [];
  channel.port1.onmessage = () => {
    const start = pending.shift();
    if (start !== undefined) window.latencies.push(performance.now() - start);
  };
  window.addEventListener('pointermove', (ev) => {
    const start = ev.timeStamp;
    requestAnimationFrame(() => {
      if (changed) window.redraws++;
      changed = false;
      pending.push(start);
      channel.port2.postMessage(0);
    });
  }, { capture: true });
})()`;

async function dragFigures(page: Page, url: string, thumbIndex: number): Promise<Figures> {
  await page.goto(url);
  const thumb = page
    .getByRole('group', { name: 'Time slider' })
    .getByRole('slider')
    .nth(thumbIndex);
  const track = (await page.locator('.time-track').boundingBox())!;
  const box = (await thumb.boundingBox())!;
  await page.evaluate(kProbe);
  const y = box.y + box.height / 2;
  const from = track.x + (track.width * 400) / 1440;
  const to = track.x + (track.width * 1040) / 1440;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  for (let i = 0; i < kWarmup + kMoves; i++) {
    const phase = (i % 60) / 60;
    const x = from + (to - from) * (phase < 0.5 ? phase * 2 : 2 - phase * 2);
    await page.mouse.move(x, y);
    // One move per frame, as a finger gives them.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  }
  await page.mouse.up();
  const { latencies, redraws } = (await page.evaluate('({ latencies, redraws })')) as {
    latencies: number[];
    redraws: number;
  };
  return { ...figures(latencies.slice(kWarmup)), redraws };
}

async function measureBuild(name: string, args: string[], executablePath: string): Promise<void> {
  const port = await freePort();
  const stopVite = await startVite(port, args);
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const base = `http://127.0.0.1:${port}/harness.html?kind=ble&mask=1023`;
    const rows = encodeURIComponent(JSON.stringify(busyRows()));
    // The first load compiles or warms the modules; measure afterwards.
    await page.goto(base);
    const busy = await dragFigures(page, `${base}&rows=${rows}`, kNoonIndex);
    const lone = await dragFigures(page, base, 0);
    const line = (label: string, f: Figures) =>
      `  ${label.padEnd(26)} median ${f.medianMs.toFixed(2)} ms   p95 ${f.p95Ms.toFixed(2)} ms` +
      `   frames with a chart change ${f.redraws ?? 0}/${kWarmup + kMoves}`;
    console.log(`${name}:`);
    console.log(line('144 points x 10 channels', busy));
    console.log(line('1 point (baseline)', lone));
    console.log(
      `  ratio median ${(busy.medianMs / lone.medianMs).toFixed(2)}` +
        `   p95 ${(busy.p95Ms / lone.p95Ms).toFixed(2)}` +
        `   p95 against the ${kFrameBudgetMs} ms frame: ${busy.p95Ms <= kFrameBudgetMs ? 'within' : 'over'}`,
    );
  } finally {
    await browser.close();
    stopVite();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install Debian "chromium" or set CHROMIUM_PATH.');
  console.log('Thumb drag, pointer event to produced frame (Chromium, 390x844):');
  await measureBuild('vite dev server (development React)', ['--bypass-lock'], executablePath);
  // What users run: the production build of the same page.
  const outDir = mkdtempSync(join(tmpdir(), 'marova-bench-chart-'));
  try {
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        env: { ...process.env, VITE_CLOUD: 'local' },
        stdio: 'ignore',
      },
    );
    await measureBuild(
      'production build (vite preview)',
      ['preview', '--outDir', outDir, '--bypass-lock'],
      executablePath,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
