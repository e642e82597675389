// The main thread's longest task in a Wi-Fi tank screen whose document is as large as a document
// may be (144 rows x 10 channels), beside one of a single row: opening the tank, drawing (manual
// and back, stepping the selection), summarising after an edit, a save and a reload, at CPU
// throttling x1 and x4. Production build against the local stack.
// Run: npm run bench:document [-- --runs 2] [--rates 1,4] [--profile]: script self time by
// function in each step of the large document, at the first rate (the build is then unminified).
import { parseArgs } from 'node:util';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/findChromium';
import { appEnvironment, freeStackPorts, startLocalStack } from '../server/stack/localStack';
import { seedWifiTank, signUpKeeper, type BenchWifiTank } from './tankFixture';
import { buildApp, previewBuild } from './vitePage';

/** A task longer than this is a long task: input waits behind it. */
const kLongTaskMs = 50;

const row = (minute: number, powers: number[]) => [
  minute,
  Math.floor(minute / 60),
  minute % 60,
  ...powers,
];

/** A point every 10 minutes of the day, every channel with a power pattern of its own. */
const kFullDay = Array.from({ length: 144 }, (_, i) =>
  row(
    i * 10,
    Array.from({ length: 10 }, (_, c) => (i * 7 + c * 13) % 101),
  ),
);
const kOneRow = [row(480, [60, 50, 40, 30, 20, 10, 5, 5, 1, 1])];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

interface PhaseFigures {
  longestMs: number;
  longTasks: number;
  /** What took the most time inside the longest task. */
  inLongest: string;
}

/** Runs `work` under a trace; the renderer main thread's tasks, longest first. */
async function tasksOf(page: Page, work: () => Promise<void>): Promise<PhaseFigures> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await work();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const main = events.find((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.dur);
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!);
  const longest = tasks[0];
  if (!longest) return { longestMs: 0, longTasks: 0, inLongest: '' };
  const end = longest.ts + longest.dur!;
  const inside = new Map<string, number>();
  for (const e of onMain) {
    if (e === longest || /RunTask/.test(e.name) || e.ts < longest.ts || e.ts >= end) continue;
    inside.set(e.name, Math.max(inside.get(e.name) ?? 0, e.dur! / 1000));
  }
  return {
    longestMs: longest.dur! / 1000,
    longTasks: tasks.filter((t) => t.dur! / 1000 > kLongTaskMs).length,
    inLongest: [...inside]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
      .join(', '),
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** A sampled CPU profile of `work`: the functions with the most self time. */
async function profiled(page: Page, work: () => Promise<void>, top = 12): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.detach();
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self]
    .filter(([key]) => !key.startsWith('(idle)') && !key.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${key}`)
    .join('\n');
}

// Locators run Playwright's script in the page, and a role query over 144 sliders costs more than
// the app's own work: a step clicks at places found before its trace starts and waits on plain
// CSS checks, so its trace holds what a finger would cost.
const kThumbs = '[role=group] .time-track [role=slider]';
const shown = (selector: string, count = 1) =>
  `document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count}`;

async function centre(locator: ReturnType<Page['locator']>) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`not shown: ${String(locator)}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A step: `prepare` finds where to click, untraced; `run` is what is measured. */
interface Step {
  name: string;
  prepare(): Promise<() => Promise<void>>;
}

/** The steps measured, each from a page at rest to a page at rest. */
function steps(page: Page, tankName: string, points: number): Step[] {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const settle = () => page.waitForTimeout(300);
  const until = (predicate: string) => page.waitForFunction(predicate, null, { polling: 50 });
  const click = ({ x, y }: { x: number; y: number }) => page.mouse.click(x, y);
  const segment = (text: string) => page.locator('ion-segment-button').filter({ hasText: text });
  return [
    {
      name: 'open the tank',
      async prepare() {
        const at = await centre(
          page.getByRole('list', { name: 'WiFi' }).getByText(tankName, { exact: true }),
        );
        return async () => {
          await click(at);
          await until(`${shown(kThumbs, points)} && ${shown('.light-summary')}`);
          // the broker and the lights' list answer after the first drawing
          await page.waitForTimeout(1000);
        };
      },
    },
    {
      name: 'draw: manual and back',
      async prepare() {
        const manual = await centre(segment('Manual'));
        const auto = await centre(segment('Auto'));
        return async () => {
          await click(manual);
          await until(shown('[aria-label="Power switch"]'));
          await settle();
          await click(auto);
          await until(shown(kThumbs, points));
          await settle();
        };
      },
    },
    {
      name: 'draw: next point x10',
      async prepare() {
        const next = await centre(button('Next point'));
        return async () => {
          for (let i = 0; i < 10; i++) {
            await click(next);
            await page.waitForTimeout(50);
          }
          await settle();
        };
      },
    },
    {
      name: 'summarise: delete, add',
      async prepare() {
        const remove = await centre(button('Delete'));
        return async () => {
          await click(remove);
          await until(shown('ion-button[aria-label="Add point"]'));
          await settle();
          // "+" sits where the delete button was
          await click(remove);
          await until(shown('ion-button[aria-label="Delete"]'));
          await settle();
        };
      },
    },
    {
      name: 'save',
      async prepare() {
        const save = await centre(button('Save'));
        return async () => {
          await click(save);
          await until(shown('ion-toast'));
          await settle();
        };
      },
    },
    {
      name: 'reload',
      async prepare() {
        const reload = await centre(button('Reload'));
        return async () => {
          await click(reload);
          await settle();
          await until(shown(kThumbs, points));
        };
      },
    },
  ];
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '2' },
      rates: { type: 'string', default: '1,4' },
      profile: { type: 'boolean', default: false },
    },
  });
  const runs = Math.max(1, Math.min(10, Number(values.runs) || 2));
  const rates = (values.rates ?? '1,4')
    .split(',')
    .map(Number)
    .filter((r) => r >= 1);
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install Debian "chromium" or set CHROMIUM_PATH.');
  const stack = { projectId: 'demo-marova-bench', ports: await freeStackPorts() };
  const running = await startLocalStack(stack);
  const build = buildApp(appEnvironment(stack), values.profile);
  const app = await previewBuild(build.outDir);
  const browser = await chromium.launch({ executablePath });
  try {
    const { page, uid } = await signUpKeeper(app, stack, browser);
    const schedules = [
      { label: '144 rows x 10 channels', rows: kFullDay, mask: 1023 },
      { label: '1 row x 10 channels', rows: kOneRow, mask: 1023 },
    ];
    const tanks: ((typeof schedules)[number] & { tank: BenchWifiTank })[] = [];
    for (const [i, s] of schedules.entries()) {
      const tank = {
        tankId: `doc${i}${Date.now()}`.padEnd(20, '0'),
        name: `Bench ${s.rows.length}`,
        mask: s.mask,
        rows: s.rows,
        mac: `BE:0D:00:00:00:0${i}`,
      };
      await seedWifiTank(stack, uid, tank);
      tanks.push({ ...s, tank });
    }
    const list = async () => {
      await page.goto(`${app.base}/?ionic:animated=false`);
      await page
        .getByRole('list', { name: 'WiFi' })
        .getByText(tanks[0]!.tank.name, { exact: true })
        .waitFor();
    };
    // the first opening compiles and warms the modules
    await list();
    for (const step of steps(page, tanks[0]!.tank.name, 144)) await (await step.prepare())();

    console.log(
      `Longest main-thread task per step, Wi-Fi tank screen (Chromium, 390x844, production build), ` +
        `${runs} runs; a long task is over ${kLongTaskMs} ms`,
    );
    const worst = new Map<string, number>();
    const cdp: CDPSession = await page.context().newCDPSession(page);
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (let r = 0; r < runs; r++) {
        for (const { label, rows, tank } of tanks) {
          await list();
          for (const step of steps(page, tank.name, rows.length)) {
            const f = await tasksOf(page, await step.prepare());
            const key = `x${rate} ${label}`;
            worst.set(key, Math.max(worst.get(key) ?? 0, f.longestMs));
            console.log(
              `x${rate} run ${r + 1}  ${label.padEnd(24)} ${step.name.padEnd(24)} ` +
                `longest ${f.longestMs.toFixed(1).padStart(6)} ms, long tasks ${f.longTasks}` +
                (f.inLongest ? `  (${f.inLongest})` : ''),
            );
          }
        }
      }
    }
    if (values.profile) {
      const [{ rows, tank, label } = tanks[0]!] = tanks;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: rates[0] ?? 1 });
      await list();
      for (const step of steps(page, tank.name, rows.length)) {
        const work = await step.prepare();
        console.log(`profile ${label}, ${step.name}:\n${await profiled(page, work)}`);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const [key, ms] of worst) console.log(`${key}: longest task ${ms.toFixed(1)} ms`);
  } finally {
    await browser.close();
    app.stop();
    build.remove();
    await running.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
