// Dragging a time-slider thumb over a schedule of 144 points on ten channels: time from each
// pointer event to the frame that shows it, beside the same drag on a one-point schedule (which
// moves nothing), in one run on this machine. Run: npm run bench:chart
//
// Chromium holds a pointer move until its next frame starts, so "input → painted" carries up to
// a frame of waiting that no page can avoid; "dispatch → painted" is the page's own work for that
// frame (handlers, React, style, layout, paint) and is what must fit in the frame budget.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/findChromium';
import { buildApp, previewBuild, startVite, type ServedApp } from './vitePage';

const kFrameBudgetMs = 16.7;
const kWarmup = 20;
const kMoves = 300;

interface Figures {
  medianMs: number;
  p95Ms: number;
}

interface DragFigures {
  input: Figures;
  dispatch: Figures;
  redraws: number;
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

// Plain script text, so the page gets it exactly as written. Per pointer move it records the
// time from the event's timestamp and from its dispatch until the task after the next animation
// frame, that is after the frame was produced, and whether the chart changed (so a drag that
// moves nothing is seen as such).
const kProbe = `(() => {
  window.fromInput = [];
  window.fromDispatch = [];
  window.redraws = 0;
  let changed = false;
  const chart = document.querySelector('.schedule-chart');
  new MutationObserver(() => { changed = true; })
    .observe(chart, { attributes: true, childList: true, subtree: true });
  const channel = new MessageChannel();
  const pending = [];
  channel.port1.onmessage = () => {
    const start = pending.shift();
    if (start === undefined) return;
    const now = performance.now();
    window.fromInput.push(now - start.input);
    window.fromDispatch.push(now - start.dispatch);
  };
  window.addEventListener('pointermove', (ev) => {
    const start = { input: ev.timeStamp, dispatch: performance.now() };
    requestAnimationFrame(() => {
      if (changed) window.redraws++;
      changed = false;
      pending.push(start);
      channel.port2.postMessage(0);
    });
  }, { capture: true });
})()`;

async function dragFigures(page: Page, url: string, thumbIndex: number): Promise<DragFigures> {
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
  const probe = (await page.evaluate('({ fromInput, fromDispatch, redraws })')) as {
    fromInput: number[];
    fromDispatch: number[];
    redraws: number;
  };
  return {
    input: figures(probe.fromInput.slice(kWarmup)),
    dispatch: figures(probe.fromDispatch.slice(kWarmup)),
    redraws: probe.redraws,
  };
}

async function measureBuild(
  app: ServedApp,
  executablePath: string,
): Promise<{ busy: DragFigures; lone: DragFigures }> {
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const base = `${app.base}/harness.html?kind=ble&mask=1023`;
    const rows = encodeURIComponent(JSON.stringify(busyRows()));
    // The first load compiles or warms the modules; measure afterwards.
    await page.goto(base);
    const busy = await dragFigures(page, `${base}&rows=${rows}`, kNoonIndex);
    const lone = await dragFigures(page, base, 0);
    return { busy, lone };
  } finally {
    await browser.close();
  }
}

function printBuild(name: string, { busy, lone }: { busy: DragFigures; lone: DragFigures }) {
  const pair = (a: number, b: number, digits: number) =>
    `${a.toFixed(digits).padStart(6)} / ${b.toFixed(digits).padStart(6)}`;
  const ms = (f: Figures) => pair(f.medianMs, f.p95Ms, 2);
  const ratio = (a: Figures, b: Figures) => pair(a.medianMs / b.medianMs, a.p95Ms / b.p95Ms, 2);
  const row = (label: string, input: string, dispatch: string, changed: string) =>
    console.log(
      `${name.padEnd(11)} ${label.padEnd(25)} ${input.padEnd(17)}  ${dispatch.padEnd(18)}  ${changed}`.trimEnd(),
    );
  const frames = kWarmup + kMoves;
  row('144 points x 10 channels', ms(busy.input), ms(busy.dispatch), `${busy.redraws}/${frames}`);
  row('1 point (baseline)', ms(lone.input), ms(lone.dispatch), `${lone.redraws}/${frames}`);
  row('ratio', ratio(busy.input, lone.input), ratio(busy.dispatch, lone.dispatch), '');
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install Debian "chromium" or set CHROMIUM_PATH.');
  const dev = await startVite(['--bypass-lock']);
  let devFigures;
  try {
    devFigures = await measureBuild(dev, executablePath);
  } finally {
    dev.stop();
  }
  // What users run: the production build of the same page.
  const build = buildApp();
  let productionFigures;
  try {
    const preview = await previewBuild(build.outDir);
    try {
      productionFigures = await measureBuild(preview, executablePath);
    } finally {
      preview.stop();
    }
  } finally {
    build.remove();
  }
  console.log(
    `Thumb drag, one move a frame, ${kMoves} moves (Chromium, 390x844); ms as median / p95`,
  );
  console.log(
    `${'build'.padEnd(11)} ${'schedule'.padEnd(25)} ${'input → painted'.padEnd(17)}  ` +
      `${'dispatch → painted'.padEnd(18)}  frames with a chart change`,
  );
  printBuild('dev', devFigures);
  printBuild('production', productionFigures);
  const verdict = (f: { busy: DragFigures }) =>
    f.busy.dispatch.p95Ms <= kFrameBudgetMs ? 'within' : 'over';
  console.log(
    `frame budget ${kFrameBudgetMs} ms, page work per frame (dispatch → painted, p95, 144 points): ` +
      `dev ${verdict(devFigures)}, production ${verdict(productionFigures)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
