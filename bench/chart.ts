// Dragging a time-slider thumb over a schedule of 144 points on ten channels, in the control-page
// harness and in a Wi-Fi tank screen against the local stack, beside a bare drag (two points on
// one channel, the dragged one moving at every step) in the same place, alternated busy, bare,
// bare, busy within each run. Production build. Run: npm run bench:chart [-- --runs 3]
// [--baseline <commit>]: that commit's build too, the two alternated within each run;
// [--place harness|tank]: one place only; [--trace]: where the frame's time goes, by kind, with
// React's renders per frame; [--profile]: script self time by function (builds unminified);
// [--layers]: the page's compositing layers during a drag;
// [--cpu 4]: Chromium's CPU throttling, as on a mid-range phone; [--input touch]: a finger's
// touch events in place of the mouse.
//
// Chromium holds a pointer move until its next frame starts, so "input → painted" carries up to
// a frame of waiting that no page can avoid; "dispatch → painted" is the page's own work for that
// frame (handlers, React, style, layout, paint) and is what the goal is about.
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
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
import { hasAtLeast } from '../src/utilities/core/arrays';

/** Page work per frame while dragging over 144 points × 10 channels, by CPU throttling. */
const kGoals: Record<number, { medianMs: number; p95Ms: number }> = {
  1: { medianMs: 4, p95Ms: 6 },
  4: { medianMs: 12, p95Ms: 12 },
};
/** A frame at 60 Hz. */
const kBudgetMs = 1000 / 60;

/** How the drag is given and how fast the page's CPU is; set from the command line. */
const settings = { touch: false, cpu: 1 };
const goal = () => kGoals[settings.cpu] ?? { medianMs: Infinity, p95Ms: Infinity };
const kWarmup = 20;
const kMoves = 300;

interface Figures {
  medianMs: number;
  p95Ms: number;
}

interface DragFigures {
  input: number[];
  dispatch: number[];
  /** Frames in which the chart changed, of all frames measured. */
  changed: number;
  frames: number;
  /** The compositor's frames during the drag that had something to show, and those dropped. */
  compositorFrames: number;
  dropped: number;
}

function figures(samples: number[]): Figures {
  return { medianMs: quantile(samples, 0.5), p95Ms: quantile(samples, 0.95) };
}

const row = (minute: number, powers: number[]) => [
  minute,
  Math.floor(minute / 60),
  minute % 60,
  ...powers,
];

/**
 * 144 points on ten channels; the one at noon has 6:10..17:50 to itself, so a drag moves it on
 * every step. The others sit two to a 10-minute slot before 6:00 and after 18:00.
 */
const kMorning = Array.from({ length: 37 }, (_, i) => i * 10).flatMap((m) => [m, m]);
const kEvening = Array.from({ length: 36 }, (_, i) => 1080 + i * 10).flatMap((m) => [m, m]);

interface Schedule {
  rows: number[][];
  mask: number;
  /** The thumb that is dragged; it moves at every step. */
  thumb: number;
}

const kBusy: Schedule = {
  rows: [...kMorning, 720, ...kEvening].slice(0, 144).map((m, i) =>
    row(
      m,
      Array.from({ length: 10 }, (_, c) => (i * 7 + c * 13) % 101),
    ),
  ),
  mask: 1023,
  thumb: kMorning.length,
};

/** The least a drag can redraw: one line of two points, the noon one moving. */
const kBare: Schedule = {
  rows: [row(0, [20, 0, 0, 0, 0, 0, 0, 0, 0, 0]), row(720, [80, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
  mask: 1,
  thumb: 1,
};

// Plain script text, so the page gets it exactly as written. Per pointer move it records the
// time from the event's timestamp and from its dispatch until the task after the next animation
// frame, that is after the frame was produced, and whether the chart changed in that frame.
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

/** A pointer that presses, moves and lifts: the mouse, or one finger through CDP. */
interface Pointer {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

async function pointerOf(page: Page): Promise<{ pointer: Pointer; done(): Promise<void> }> {
  if (!settings.touch) {
    const { mouse } = page;
    return {
      pointer: {
        down: async (x, y) => {
          await mouse.move(x, y);
          await mouse.down();
        },
        move: (x, y) => mouse.move(x, y),
        up: () => mouse.up(),
      },
      done: async () => {},
    };
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, radiusX: 8, radiusY: 8, force: 1 }],
    });
  return {
    pointer: {
      down: async (x, y) => void (await touch('touchStart', x, y)),
      move: async (x, y) => void (await touch('touchMove', x, y)),
      up: async () => void (await touch('touchEnd')),
    },
    done: () => cdp.detach(),
  };
}

/** Starts a trace of the compositor's frame events; the function it gives ends it. */
async function startFrameTrace(page: Page): Promise<() => Promise<TraceEvent[]>> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
    return events;
  };
}

/** The renderer's compositor frames in a trace of frame events: those wanted and those dropped. */
function compositorFrames(events: TraceEvent[]): { frames: number; dropped: number } {
  const main = events.find((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  const states = events
    .filter((e) => main && e.pid === main.pid && e.name === 'PipelineReporter' && e.ph === 'b')
    .map((e) => e.args?.frame_reporter?.state)
    .filter((state) => state && state !== 'STATE_NO_UPDATE_DESIRED');
  return {
    frames: states.length,
    dropped: states.filter((state) => state === 'STATE_DROPPED').length,
  };
}

/** Drags the schedule's thumb back and forth over 6:40..17:20, one move a frame. */
async function drag(page: Page, schedule: Schedule, countFrames = true): Promise<DragFigures> {
  const thumb = thumbsOf(page).nth(schedule.thumb);
  const track = (await page.locator('.time-track').boundingBox())!;
  const box = (await thumb.boundingBox())!;
  await page.evaluate(kProbe);
  const y = box.y + box.height / 2;
  const from = track.x + (track.width * 400) / 1440;
  const to = track.x + (track.width * 1040) / 1440;
  const { pointer, done } = await pointerOf(page);
  await pointer.down(box.x + box.width / 2, y);
  // the compositor's frames of the measured moves, after the warm-up
  // (not while the page is traced already: Chromium takes one trace at a time)
  let stop: (() => Promise<TraceEvent[]>) | null = null;
  for (let i = 0; i < kWarmup + kMoves; i++) {
    if (i === kWarmup && countFrames) stop = await startFrameTrace(page);
    const phase = (i % 60) / 60;
    const x = from + (to - from) * (phase < 0.5 ? phase * 2 : 2 - phase * 2);
    await pointer.move(x, y);
    // One move per frame, as a finger gives them.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  }
  const frames = stop ? compositorFrames(await stop()) : { frames: 0, dropped: 0 };
  await pointer.up();
  await done();
  const probe = (await page.evaluate('({ fromInput, fromDispatch, redraws })')) as {
    fromInput: number[];
    fromDispatch: number[];
    redraws: number;
  };
  return {
    input: probe.fromInput.slice(kWarmup),
    dispatch: probe.fromDispatch.slice(kWarmup),
    changed: probe.redraws,
    frames: kWarmup + kMoves,
    compositorFrames: frames.frames,
    dropped: frames.dropped,
  };
}

/** Main-thread work per frame by kind, from a Chromium trace of one drag. */
interface TraceBreakdown {
  frames: number;
  /** ms per frame for each kind of work. */
  perFrame: Record<string, number>;
  /** Mean objects laid out per layout, and the largest layout root's area in CSS px². */
  dirtyObjects: number;
  rootArea: number;
  /** The most frequent reasons for a relayout: node, reason and count per frame. */
  invalidations: string[];
  /** Layout roots as width x height @ top, with how many layouts had them. */
  roots: string[];
  /** Elements whose text changed, with the count per frame. */
  texts: string[];
  /** What React rendered at least every other frame, with the count per frame. */
  renders: string[];
}

const kTraced = ['FunctionCall', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize'];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    data?: { nodeName?: string; reason?: string; type?: string };
    beginData?: { dirtyObjects?: number };
    frame_reporter?: { state?: string };
    endData?: { layoutRoots?: { quads?: number[][] }[] };
  };
}

// Counts the text changes during a drag by the element (tag.first-class) that holds the text.
const kTextProbe = `(() => {
  window.textChanges = {};
  const where = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    if (!el) return '?';
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.split(' ')[0] : '';
    return el.tagName.toLowerCase() + cls;
  };
  const isText = (r) =>
    r.type === 'characterData' ||
    (r.type === 'childList' && [...r.addedNodes].some((n) => n.nodeType === 3));
  new MutationObserver((records) => {
    for (const r of records.filter(isText)) {
      const key = where(r.target);
      window.textChanges[key] = (window.textChanges[key] || 0) + 1;
    }
  }).observe(document.body, { characterData: true, childList: true, subtree: true });
})()`;

// Counts, per commit of React, the components and elements that rendered, by name (an Ionic
// element by its tag): it stands in for the developer tools' hook, which React calls in a
// production build too. Installed before the page's scripts run; counts while `rendersOn`.
const kRenderProbe = `(() => {
  window.renders = {};
  window.rendersOn = false;
  const nameOf = (f) =>
    typeof f.type === 'string' ? f.type : (f.type && (f.type.displayName || f.type.name)) || null;
  const visit = (f) => {
    for (; f; f = f.sibling) {
      const prev = f.alternate;
      const rendered = !prev ||
        (typeof f.type === 'string' ? f.memoizedProps !== prev.memoizedProps : (f.flags & 1) === 1);
      const name = nameOf(f);
      if (rendered && name) window.renders[name] = (window.renders[name] || 0) + 1;
      // children not cloned in this commit were left as they were
      if (!prev || f.child !== prev.child) visit(f.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    onCommitFiberRoot(id, root) { if (window.rendersOn) visit(root.current.child); },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
})()`;

/** Traces `work` and hands back the renderer main thread's complete events. */
async function traceMain(
  page: Page,
  categories: string,
  work: () => Promise<void>,
): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await work();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const main = events.find((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  return events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.dur);
}

const kFrameKinds = [
  'EventDispatch',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
];

/**
 * The page's work in the frames a pointer move is handled in, by kind, median and p95 per frame
 * (a kind's p95 is of that kind alone): from the move's dispatch to the end of that frame's commit.
 * Traced without invalidation tracking, so script time is not inflated.
 */
async function frameBreakdown(page: Page, schedule: Schedule): Promise<string> {
  const categories = 'devtools.timeline,disabled-by-default-devtools.timeline';
  const events = await traceMain(page, categories, async () => {
    await drag(page, schedule, false);
  });
  const byStart = [...events].sort((a, b) => a.ts - b.ts);
  const moves = byStart.filter(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointermove',
  );
  const perKind = new Map<string, number[]>(kFrameKinds.map((k) => [k, []]));
  const totals: number[] = [];
  for (const move of moves.slice(kWarmup)) {
    const commit = byStart.find((e) => e.name === 'Commit' && e.ts > move.ts);
    if (!commit) continue;
    const end = commit.ts + (commit.dur ?? 0);
    const inFrame = byStart.filter((e) => e.ts >= move.ts && e.ts < end);
    let total = 0;
    for (const kind of kFrameKinds) {
      const ms =
        inFrame.filter((e) => e.name === kind).reduce((a, e) => a + (e.dur ?? 0), 0) / 1000;
      perKind.get(kind)!.push(ms);
      total += ms;
    }
    totals.push(total);
  }
  if (totals.length === 0) return 'no pointer move found in the trace';
  const f = (samples: number[]) => {
    const { medianMs, p95Ms } = figures(samples);
    return `${medianMs.toFixed(2)}/${p95Ms.toFixed(2)}`;
  };
  return (
    `frames ${totals.length}, these kinds together ${f(totals)} ms; ` +
    kFrameKinds.map((k) => `${k} ${f(perKind.get(k)!)}`).join(', ')
  );
}

/** Traces one drag of `schedule` and sums the renderer main thread's work by kind. */
async function tracedDrag(page: Page, schedule: Schedule): Promise<TraceBreakdown> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,' +
      'disabled-by-default-devtools.timeline.invalidationTracking',
    transferMode: 'ReportEvents',
  });
  await page.evaluate(kTextProbe);
  await page.evaluate('window.rendersOn = true');
  const f = await drag(page, schedule, false);
  await page.evaluate('window.rendersOn = false');
  const texts = (await page.evaluate('window.textChanges')) as Record<string, number>;
  const renders = (await page.evaluate('window.renders ?? {}')) as Record<string, number>;
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const main = events.find((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
  const perFrame: Record<string, number> = {};
  for (const name of kTraced) {
    const total = onMain.filter((e) => e.name === name).reduce((sum, e) => sum + (e.dur ?? 0), 0);
    perFrame[name] = total / 1000 / f.frames;
  }
  const layouts = onMain.filter((e) => e.name === 'Layout');
  const dirty = layouts.map((e) => e.args?.beginData?.dirtyObjects ?? 0);
  let rootArea = 0;
  const rootSizes = new Map<string, number>();
  for (const e of layouts) {
    for (const root of e.args?.endData?.layoutRoots ?? []) {
      for (const q of root.quads ?? []) {
        // a quad is four corners x0,y0 .. x3,y3
        if (!hasAtLeast(q, 6)) continue;
        rootArea = Math.max(rootArea, Math.abs((q[2] - q[0]) * (q[5] - q[1])));
        const k = `${Math.round(q[2] - q[0])}x${Math.round(q[5] - q[1])}@${Math.round(q[1])}`;
        rootSizes.set(k, (rootSizes.get(k) ?? 0) + 1);
      }
    }
  }
  const reasons = new Map<string, number>();
  for (const e of onMain.filter((e) => e.name === 'LayoutInvalidationTracking')) {
    const key = `${e.args?.data?.nodeName ?? '?'} (${e.args?.data?.reason ?? '?'})`;
    reasons.set(key, (reasons.get(key) ?? 0) + 1);
  }
  const invalidations = [...reasons]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([key, n]) => `${key} ${(n / f.frames).toFixed(1)}`);
  return {
    frames: f.frames,
    perFrame,
    invalidations,
    roots: [...rootSizes].map(([k, n]) => `${k} ${n}`),
    texts: Object.entries(texts).map(([k, n]) => `${k} ${(n / f.frames).toFixed(1)}`),
    renders: Object.entries(renders)
      .filter(([, n]) => n / f.frames >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([k, n]) => `${k} ${(n / f.frames).toFixed(1)}`),
    dirtyObjects: dirty.length ? dirty.reduce((a, b) => a + b, 0) / dirty.length : 0,
    rootArea,
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** A sampled CPU profile of one drag: the functions with the most self time, per frame. */
async function profiledDrag(page: Page, schedule: Schedule, top = 30): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  const f = await drag(page, schedule);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.detach();
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  const where = ({ callFrame: frame }: ProfileNode) =>
    `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = nodes.get(id);
    if (!node) return;
    // a built-in is named with the script function that called it
    let caller = node;
    while (!caller.callFrame.url && parents.has(caller.id))
      caller = nodes.get(parents.get(caller.id)!)!;
    const key = caller === node ? where(node) : `${where(node)} ← ${where(caller)}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self]
    .filter(([key]) => !key.startsWith('(idle)') && !key.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, ms]) => `  ${(ms / f.frames).toFixed(3)}  ${key}`)
    .join('\n');
}

interface Layer {
  layerId: string;
  backendNodeId?: number;
  width: number;
  height: number;
  drawsContent: boolean;
}

/**
 * The page's compositing layers at the end of one drag: each is a layer the compositor takes
 * again at every frame in which anything was painted.
 */
async function layeredDrag(page: Page, schedule: Schedule): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  let layers: Layer[] = [];
  cdp.on('LayerTree.layerTreeDidChange', (event) => {
    if (event.layers) layers = event.layers as Layer[];
  });
  await cdp.send('DOM.enable');
  await cdp.send('LayerTree.enable');
  await drag(page, schedule, false);
  const nameOf = async (id: number | undefined) => {
    if (id === undefined) return '(no node)';
    try {
      const { node } = await cdp.send('DOM.describeNode', { backendNodeId: id });
      const attributes = node.attributes ?? [];
      const at = attributes.indexOf('class');
      const cls = at >= 0 ? attributes[at + 1]?.split(' ')[0] : undefined;
      return `${node.localName || node.nodeName}${cls ? `.${cls}` : ''}`;
    } catch {
      return '(gone)';
    }
  };
  const rows: string[] = [];
  for (const layer of layers)
    rows.push(
      `    ${layer.width}x${layer.height}${layer.drawsContent ? '' : ' (no content)'}  ` +
        (await nameOf(layer.backendNodeId)),
    );
  await cdp.send('LayerTree.disable');
  await cdp.detach();
  const drawing = layers.filter((l) => l.drawsContent).length;
  return `  ${layers.length} layers, ${drawing} drawing:\n${rows.join('\n')}`;
}

/** Where a drag runs: it opens the page showing a schedule, ready to drag. */
interface Place {
  readonly name: string;
  open(page: Page, schedule: Schedule): Promise<void>;
}

function harnessPlace(app: ServedApp): Place {
  return {
    name: 'harness',
    async open(page, { rows, mask }) {
      const query = new URLSearchParams({ kind: 'ble', mask: String(mask) });
      query.set('rows', JSON.stringify(rows));
      await page.goto(`${app.base}/harness.html?${query}`);
      await thumbsOf(page)
        .nth(rows.length - 1)
        .waitFor();
    },
  };
}

/**
 * A keeper signed in with two Wi-Fi tanks, one per schedule, each with a light of the schedule's
 * channels and its schedule saved on the share server; the tank screen opens on the schedule.
 */
async function tankPlace(
  app: ServedApp,
  stack: StackOptions,
  browser: Browser,
): Promise<{ place: Place; page: Page }> {
  const { page, uid } = await signUpKeeper(app, stack, browser, settings.touch);
  const names = new Map<Schedule, string>();
  for (const [i, schedule] of [kBusy, kBare].entries()) {
    const name = `Bench ${i === 0 ? 'busy' : 'bare'}`;
    names.set(schedule, name);
    await seedWifiTank(stack, uid, {
      tankId: `bench${i}${Date.now()}`.padEnd(20, '0'),
      name,
      mask: schedule.mask,
      rows: schedule.rows,
      mac: `BE:0C:00:00:00:0${i}`,
    });
  }
  const place: Place = {
    name: 'tank screen',
    async open(target, schedule) {
      await target.goto(`${app.base}/?ionic:animated=false`);
      await target.getByRole('list', { name: 'WiFi' }).getByText(names.get(schedule)!).click();
      await thumbsOf(target)
        .nth(schedule.rows.length - 1)
        .waitFor();
      await target.getByRole('group', { name: 'Schedule chart' }).waitFor();
    },
  };
  // the keeper stays signed in on this page
  return { place, page };
}

interface RunFigures {
  busy: DragFigures;
  bare: DragFigures;
}

/** Busy, bare, bare, busy on one page, samples pooled per schedule. */
async function run(place: Place, page: Page): Promise<RunFigures> {
  const pooled = new Map<Schedule, DragFigures>();
  for (const schedule of [kBusy, kBare, kBare, kBusy]) {
    await place.open(page, schedule);
    const f = await drag(page, schedule);
    const sum = pooled.get(schedule);
    pooled.set(
      schedule,
      sum
        ? {
            input: [...sum.input, ...f.input],
            dispatch: [...sum.dispatch, ...f.dispatch],
            changed: sum.changed + f.changed,
            frames: sum.frames + f.frames,
            compositorFrames: sum.compositorFrames + f.compositorFrames,
            dropped: sum.dropped + f.dropped,
          }
        : f,
    );
  }
  return { busy: pooled.get(kBusy)!, bare: pooled.get(kBare)! };
}

const pair = (a: number, b: number) => `${a.toFixed(2).padStart(6)} / ${b.toFixed(2).padStart(6)}`;

const over = (f: DragFigures) => f.dispatch.filter((ms) => ms > kBudgetMs).length;
const percent = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)} %`;

function printRun(place: string, index: number, { busy, bare }: RunFigures) {
  const line = (label: string, f: DragFigures) => {
    const input = figures(f.input);
    const dispatch = figures(f.dispatch);
    return (
      `${place} ${String(index + 1).padStart(3)}  ${label.padEnd(24)} ` +
      `${pair(input.medianMs, input.p95Ms)}   ${pair(dispatch.medianMs, dispatch.p95Ms)}   ` +
      `${`${f.changed}/${f.frames}`.padEnd(9)} ${`${over(f)}/${f.dispatch.length}`.padEnd(9)} ` +
      `${f.dropped}/${f.compositorFrames} (${percent(f.dropped, f.compositorFrames)})`
    );
  };
  console.log(line('144 points x 10 channels', busy));
  console.log(line('2 points x 1 channel', bare));
  const b = figures(busy.dispatch);
  const a = figures(bare.dispatch);
  const verdict =
    b.medianMs <= goal().medianMs && b.p95Ms <= goal().p95Ms ? 'goal met' : 'goal missed';
  console.log(
    `${place} ${String(index + 1).padStart(3)}  ${'ratio busy / bare'.padEnd(24)} ` +
      `${''.padEnd(15)}   ${pair(b.medianMs / a.medianMs, b.p95Ms / a.p95Ms)}   ${verdict}`,
  );
}

/** One place in one build, with the page it is measured on. */
interface Measured {
  place: Place;
  page: Page;
  /** "" for this tree, else the baseline's ref. */
  build: string;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '3' },
      // only one place, for a quicker look
      place: { type: 'string', default: 'both' },
      // after the runs, one traced drag per place: where the page's time goes
      trace: { type: 'boolean', default: false },
      // a commit to measure beside this tree, alternated within each run
      baseline: { type: 'string' },
      // after the runs, a sampled profile of one busy drag per place: script time by function
      // (the builds are then left unminified, so the names are the source's)
      profile: { type: 'boolean', default: false },
      // after the runs, the page's compositing layers during one drag per place and schedule
      layers: { type: 'boolean', default: false },
      // Chromium's CPU throttling rate: 4 is a mid-range phone
      cpu: { type: 'string', default: '1' },
      // mouse, or touch: one finger through the DevTools protocol, in a touch-screen page
      input: { type: 'string', default: 'mouse' },
    },
  });
  settings.cpu = Math.max(1, Math.min(20, Number(values.cpu) || 1));
  if (values.input !== 'mouse' && values.input !== 'touch')
    throw new Error(`--input is mouse or touch, not "${values.input}"`);
  settings.touch = values.input === 'touch';
  const runs = Math.max(1, Math.min(10, Number(values.runs) || 3));
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install Debian "chromium" or set CHROMIUM_PATH.');

  const stack: StackOptions = {
    projectId: 'demo-marova-bench',
    ports: await freeStackPorts(),
  };
  const running = await startLocalStack(stack);
  const builds: { label: string; build: { outDir: string; remove(): void } }[] = [];
  const previews: ServedApp[] = [];
  const browser = await chromium.launch({ executablePath });
  try {
    if (values.baseline)
      builds.push({
        label: values.baseline,
        build: buildAtRef(values.baseline, appEnvironment(stack), values.profile),
      });
    builds.push({ label: '', build: buildApp(appEnvironment(stack), values.profile) });
    // per place, the builds side by side
    const byPlace: Measured[][] = [[], []];
    for (const { label, build } of builds) {
      const preview = await previewBuild(build.outDir);
      previews.push(preview);
      const harness = harnessPlace(preview);
      const { place: tank, page: tankPage } = await tankPlace(preview, stack, browser);
      const harnessPage = await browser.newPage({
        viewport: { width: 390, height: 844 },
        hasTouch: settings.touch,
      });
      // The first loads compile and warm the modules; measure afterwards.
      await harness.open(harnessPage, kBusy);
      await tank.open(tankPage, kBusy);
      // throttled from here on: the session stays open for the whole run
      for (const page of [harnessPage, tankPage]) {
        if (settings.cpu === 1) continue;
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.cpu });
      }
      byPlace[0]?.push({ place: harness, page: harnessPage, build: label });
      byPlace[1]?.push({ place: tank, page: tankPage, build: label });
    }
    const places = byPlace.filter(
      ([m]) => m && (values.place === 'both' || m.place.name.startsWith(values.place ?? '')),
    );
    // a page left open would take the machine's time from the ones measured
    for (const side of byPlace)
      if (!places.includes(side)) for (const m of side) await m.page.close();
    const nameOf = ({ place, build }: Measured) => (build ? `${place.name} ${build}` : place.name);
    const width = Math.max(12, ...places.flat().map((m) => nameOf(m).length));
    console.log(
      `Thumb drag by ${settings.touch ? 'touch' : 'mouse'}, one move a frame, ${kMoves} moves ` +
        `per drag, 2 drags per schedule and run (Chromium, 390x844, production build, CPU ` +
        `x${settings.cpu}); ms as median / p95; over budget: page work over ` +
        `${kBudgetMs.toFixed(1)} ms; dropped: the compositor's frames that wanted an update` +
        (values.baseline ? `; "${values.baseline}" is that commit's build, alternated` : ''),
    );
    console.log(
      `${'place'.padEnd(width)} run  ${'schedule'.padEnd(24)} ${'input → painted'.padEnd(15)}   ` +
        `${'dispatch → painted'.padEnd(15)}   changed   over      dropped`,
    );
    const pooled = new Map<string, RunFigures[]>(places.flat().map((m) => [nameOf(m), []]));
    for (let r = 0; r < runs; r++) {
      for (const side of places) {
        // the builds take turns at going first
        for (const m of r % 2 === 0 ? side : [...side].reverse()) {
          const f = await run(m.place, m.page);
          printRun(nameOf(m).padEnd(width), r, f);
          pooled.get(nameOf(m))?.push(f);
        }
      }
    }
    const list = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(' / ');
    for (const [place, rs] of pooled) {
      for (const key of ['busy', 'bare'] as const) {
        const each = rs.map((f) => figures(f[key].dispatch));
        const medians = each.map((f) => f.medianMs);
        const p95s = each.map((f) => f.p95Ms);
        const dropped = rs.reduce((n, f) => n + f[key].dropped, 0);
        const frames = rs.reduce((n, f) => n + f[key].compositorFrames, 0);
        const overs = rs.reduce((n, f) => n + over(f[key]), 0);
        const moves = rs.reduce((n, f) => n + f[key].dispatch.length, 0);
        const met = each.filter((f) => f.medianMs <= goal().medianMs && f.p95Ms <= goal().p95Ms);
        console.log(
          `${place}: ${key === 'busy' ? '144 points x 10 channels' : '2 points x 1 channel'}, ` +
            `page work per frame, median of runs ${quantile(medians, 0.5).toFixed(2)} ms ` +
            `(${list(medians)}), p95 ${quantile(p95s, 0.5).toFixed(2)} ms (${list(p95s)}); ` +
            `over budget ${overs}/${moves}, dropped ${dropped}/${frames} ` +
            `(${percent(dropped, frames)})` +
            (key === 'busy'
              ? `; goal ≤ ${goal().medianMs} / ≤ ${goal().p95Ms} met in ${met.length} of ${rs.length} runs`
              : ''),
        );
      }
    }
    if (values.profile) {
      for (const m of places.flat()) {
        for (const schedule of [kBusy, kBare]) {
          await m.place.open(m.page, schedule);
          const label = schedule === kBusy ? 'busy' : 'bare';
          console.log(
            `profile ${nameOf(m)}, ${label}, self ms per frame:\n${await profiledDrag(m.page, schedule)}`,
          );
        }
      }
    }
    if (values.layers) {
      for (const m of places.flat()) {
        for (const schedule of [kBusy, kBare]) {
          await m.place.open(m.page, schedule);
          const label = schedule === kBusy ? 'busy' : 'bare';
          console.log(`layers ${nameOf(m)}, ${label}:\n${await layeredDrag(m.page, schedule)}`);
        }
      }
    }
    if (values.trace) {
      for (const m of places.flat()) {
        const { place, page } = m;
        // from the next load on
        await page.addInitScript(kRenderProbe);
        for (const schedule of [kBusy, kBare]) {
          await place.open(page, schedule);
          const t = await tracedDrag(page, schedule);
          // invalidation tracking is on: script times come out several times too high
          const kinds = kTraced.map((k) => `${k} ${t.perFrame[k]?.toFixed(2)}`).join(', ');
          await place.open(page, schedule);
          const frames = await frameBreakdown(page, schedule);
          console.log(
            `trace ${nameOf(m)}, ${schedule === kBusy ? 'busy' : 'bare'}: ms per frame ${kinds}; ` +
              `${t.dirtyObjects.toFixed(0)} objects per layout, largest layout root ` +
              `${t.rootArea.toFixed(0)} px²\n  layout roots: ${t.roots.join(', ')}` +
              `\n  relayouts per frame: ${t.invalidations.join(', ')}` +
              `\n  text changes per frame: ${t.texts.join(', ')}` +
              `\n  renders per frame: ${t.renders.join(', ')}` +
              `\n  frames of a move, median/p95 ms: ${frames}`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    for (const preview of previews) preview.stop();
    for (const { build } of builds) build.remove();
    await running.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
