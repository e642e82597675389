// Uploads per second of the share server under concurrent load on loopback, next to a bare
// fastify server with the same multipart parsing that stores nothing, alternated share, bare,
// bare, share on the same client; one save sequence beside its bare requests; and the time from
// pressing save to the last light running the new schedule, Bluetooth and Wi-Fi, beside a bare
// upload and send. The app writes its local file through the production files adapter, here on
// a folder of this machine's disk. The share server and the Wi-Fi lights run in processes of
// their own, as they are other machines; the broker shares the app's process.
//   npm run bench:save -- [--clients 20] [--seconds 3] [--write-delay 2]
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { connectAsync, type MqttClient } from 'mqtt';
import { startBroker, type RunningBroker } from '../server/broker';
import { multipartBody } from '../server/shareServer/testing';
import {
  kMarovaGatt,
  normalizeUuid,
  SimulatedMarovaLight,
  type MarovaLightDescription,
} from '../sim/ble/marovaLight';
import { scheduleSavedCommand } from '../src/links/mqtt/core/commands';
import { createBleCentral } from '../src/platform/adapters/ble/gattQueue';
import { SimulatedCentral } from '../src/local/simulatedCentral';
import { createCapacitorFiles } from '../src/platform/adapters/files/capacitorFiles';
import { createFetchHttp } from '../src/platform/adapters/http/fetchHttp';
import type { FilesPort } from '../src/platform/ports/files';
import { savedCommand } from '../src/schedule/core/commands';
import { ScheduleEditorState } from '../src/schedule/core/editorState';
import type { LightingLink, TankKind } from '../src/schedule/core/lightingLink';
import { nextVersion } from '../src/schedule/sharing/core/JsonClass';
import { TankShareController } from '../src/schedule/sharing/tankShareController';
import { rawToTimer, timerToRaw, type TimerClass } from '../src/schedule/core/TimerClass';
import { setLogSink } from '../src/utilities/core/log';
import { attachAll, connectTankLink, type TankLight } from './fleet';
import type { LightsProcessMessage, LightsProcessStart } from './wifiLightsProcess';
import { quantile } from './quantiles';

export interface LoadFigures {
  uploads: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
}

/** A typical saved schedule: eight points. */
function scheduleDocument(version: number): string {
  const rows = Array.from({ length: 8 }, (_, i) => [
    i * 180,
    i * 3,
    0,
    ...Array.from({ length: 10 }, (_, c) => (i * 11 + c * 7) % 101),
  ]);
  return JSON.stringify({ version, scheduling: rows });
}

/** One upload over a keep-alive agent; resolves to whether the server said {"status": true}. */
function upload(agent: http.Agent, url: URL, body: Buffer, contentType: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': contentType, 'content-length': body.length },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve(response.statusCode === 200 && text === '{"status":true}'),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Two loads of equal length as one: rates averaged, percentiles of the pooled latencies. */
function pool(a: LoadFigures & { latencies: number[] }, b: LoadFigures & { latencies: number[] }) {
  const latencies = [...a.latencies, ...b.latencies];
  return {
    uploads: a.uploads + b.uploads,
    perSecond: (a.perSecond + b.perSecond) / 2,
    p50Ms: quantile(latencies, 0.5),
    p99Ms: quantile(latencies, 0.99),
    failures: a.failures + b.failures,
  };
}

/** `clients` loops, each uploading its own tank's document back to back until the time is up. */
async function load(
  base: string,
  clients: number,
  seconds: number,
): Promise<LoadFigures & { latencies: number[] }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const url = new URL('/uploads.php', base);
  const forms = Array.from({ length: clients }, (_, i) =>
    multipartBody([{ name: 'file', fileName: `benchTank${i}.json`, body: scheduleDocument(i) }]),
  );
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  const maxPerClient = 100_000; // a bound even if the clock misbehaves

  await Promise.all(
    forms.map(async ({ body, contentType }) => {
      for (let n = 0; n < maxPerClient && performance.now() < deadline; n++) {
        const t0 = performance.now();
        const ok = await upload(agent, url, body, contentType).catch(() => false);
        if (!ok) failures++;
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    uploads: latencies.length,
    perSecond: latencies.length / elapsed,
    p50Ms: quantile(latencies, 0.5),
    p99Ms: quantile(latencies, 0.99),
    failures,
    latencies,
  };
}

const shareMain = fileURLToPath(new URL('../server/shareServer/main.ts', import.meta.url));

// The same framework and multipart parsing as the share server, with nothing checked or stored.
const baselineScript = `
const Fastify = require('fastify');
const multipart = require('@fastify/multipart');
(async () => {
  const app = Fastify({ keepAliveTimeout: 5000 });
  await app.register(multipart, {
    preservePath: true,
    limits: { files: 1, fileSize: 1048576, fields: 8, fieldSize: 1024, parts: 9 },
  });
  app.post('/uploads.php', async (request) => {
    for await (const part of request.parts()) if (part.type === 'file') await part.toBuffer();
    return { status: true };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log('on http://127.0.0.1:' + app.server.address().port);
})();
`;

/**
 * The production files adapter over a folder of this machine: the plugin calls it makes are
 * answered from the disk, so the app pays the encoding and the write a phone pays.
 */
async function diskFiles(): Promise<{ files: FilesPort; remove(): Promise<void> }> {
  const root = await mkdtemp(path.join(tmpdir(), 'bench-documents-'));
  const files = createCapacitorFiles({
    async writeFile({ path: file, data, recursive }) {
      const target = path.join(root, file);
      if (recursive) await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, typeof data === 'string' ? Buffer.from(data, 'base64') : '');
      return { uri: `file://${target}` };
    },
    async readFile({ path: file }) {
      return { data: (await readFile(path.join(root, file))).toString('base64') };
    },
  });
  return { files, remove: () => rm(root, { recursive: true, force: true }) };
}

/** Each server runs in its own process, so the load generator does not share its event loop. */
async function startServerProcess(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ base: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, args, {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) resolve(found[0]);
    });
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
  return {
    base,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function benchShareUploads(clients = 20, seconds = 3) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'bench-share-'));
  const servers: { base: string; stop(): Promise<void> }[] = [];
  try {
    const share = await startServerProcess(['--import', 'tsx', shareMain], {
      SHARE_PORT: '0',
      SHARE_DATA_DIR: dataDir,
    });
    servers.push(share);
    const baseline = await startServerProcess(['-e', baselineScript]);
    servers.push(baseline);
    await load(share.base, clients, 0.5); // warm-up: JIT, sockets, first files
    await load(baseline.base, clients, 0.5);
    // Whichever runs first runs colder: share, bare, bare, share, each half the time.
    const half = seconds / 2;
    const s1 = await load(share.base, clients, half);
    const b1 = await load(baseline.base, clients, half);
    const b2 = await load(baseline.base, clients, half);
    const s2 = await load(share.base, clients, half);
    return {
      share: pool(s1, s2),
      baseline: pool(b1, b2),
      runs: { share: [s1, s2], baseline: [b1, b2] },
    };
  } finally {
    for (const server of servers) await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function row(name: string, f: LoadFigures): string {
  return (
    `${name.padEnd(14)} ${f.perSecond.toFixed(0).padStart(8)} /s  ` +
    `p50 ${f.p50Ms.toFixed(2).padStart(7)} ms  p99 ${f.p99Ms.toFixed(2).padStart(7)} ms  ` +
    `${f.uploads} uploads, ${f.failures} failed`
  );
}

/** Medians of `a` and `b`, after a few warm-up rounds, run a, b, b, a in blocks of ten. */
async function alternatedMedians(
  rounds: number,
  a: () => Promise<void>,
  b: () => Promise<void>,
): Promise<[number, number]> {
  for (let i = 0; i < 5; i++) {
    await a();
    await b();
  }
  const times: [number[], number[]] = [[], []];
  const block = async (run: () => Promise<void>, into: number[]) => {
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      await run();
      into.push(performance.now() - t0);
    }
  };
  while (times[0].length < rounds) {
    await block(a, times[0]);
    await block(b, times[1]);
    await block(b, times[1]);
    await block(a, times[0]);
  }
  return [quantile(times[0], 0.5), quantile(times[1], 0.5)];
}

/**
 * One save as the app runs it (local file, upload, command to the lights, read-back, applying the
 * document) next to the bare two requests it needs, one after another against the same server.
 */
export async function benchSaveSequence(rounds = 200) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'bench-save-'));
  const share = await startServerProcess(['--import', 'tsx', shareMain], {
    SHARE_PORT: '0',
    SHARE_DATA_DIR: dataDir,
  });
  const documents = await diskFiles();
  const restoreLog = setLogSink(() => undefined);
  try {
    const editor = new ScheduleEditorState(share.base.slice('http://'.length));
    const points = rawToTimer(JSON.parse(scheduleDocument(1)).scheduling as number[][]);
    const controller = new TankShareController({
      kind: 'ble',
      tankId: 'benchSaveTank',
      editor,
      link: { sendToAll: () => Promise.resolve() },
      http: createFetchHttp(),
      files: documents.files,
      toast: () => undefined,
      pages: { isScannerShown: () => false, showControlPage: () => undefined },
    });
    const { body, contentType } = multipartBody([
      { name: 'file', fileName: 'benchBareTank.json', body: scheduleDocument(2) },
    ]);
    const [app, bare] = await alternatedMedians(
      rounds,
      async () => {
        editor.apply((e) => ({ ...e, points }));
        editor.saveEnabled.set(true);
        await controller._upload();
      },
      async () => {
        const posted = await fetch(`${share.base}/uploads.php`, {
          method: 'POST',
          headers: { 'content-type': contentType },
          body: new Uint8Array(body),
        });
        await posted.text();
        await (await fetch(`${share.base}/scheduling/benchBareTank.json`)).text();
      },
    );
    const stored = (await (await fetch(`${share.base}/scheduling/benchSaveTank.json`)).json()) as {
      version: number;
    };
    if (stored.version !== editor.get().version)
      throw new Error('the saves did not reach the server');
    return { appMs: app, bareMs: bare };
  } finally {
    setLogSink(restoreLog);
    await share.stop();
    await documents.remove();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// --- from pressing save to the last light running the schedule ---

const kSaveTank = 'benchLightsTank00001';
const kSaveWarmup = 3;
const kSaveRounds = 20;

export interface SaveToLightsFigures {
  medianMs: number;
  p95Ms: number;
}

function saveFigures(samples: number[]): SaveToLightsFigures {
  return { medianMs: quantile(samples, 0.5), p95Ms: quantile(samples, 0.95) };
}

/** The moment the last of a set of lights reports that it runs what it was sent. */
class LastRunning {
  private waiting: { left: Set<string>; resolve(at: number): void } | null = null;

  expect(ids: readonly string[], timeoutMs = 10_000): Promise<number> {
    return new Promise((resolve, reject) => {
      const left = new Set(ids);
      const timer = setTimeout(() => {
        this.waiting = null;
        reject(new Error(`lights ${[...left].join(', ')} never ran it`));
      }, timeoutMs);
      this.waiting = {
        left,
        resolve: (at) => {
          clearTimeout(timer);
          resolve(at);
        },
      };
    });
  }

  /** `at`: when it started running, on this process's clock; now when not given. */
  running(id: string, at = performance.now()): void {
    const waiting = this.waiting;
    if (!waiting || !waiting.left.delete(id) || waiting.left.size > 0) return;
    this.waiting = null;
    waiting.resolve(at);
  }
}

/** A Bluetooth light model that tells when it takes a schedule on its lighting characteristic. */
class ScheduleReportingLight extends SimulatedMarovaLight {
  constructor(
    description: MarovaLightDescription,
    private readonly onSchedule: (id: string, bytes: Uint8Array) => void,
  ) {
    super(description);
  }

  override write(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void {
    super.write(serviceUuid, characteristicUuid, value);
    if (normalizeUuid(characteristicUuid) === kMarovaGatt.lighting && value[0] === 0x02) {
      this.onSchedule(this.id, value);
    }
  }
}

/** The eight-point schedule with one power that differs from round to round. */
function roundPoints(round: number): TimerClass[] {
  const points = rawToTimer(JSON.parse(scheduleDocument(0)).scheduling as number[][]);
  const changed = points[3];
  if (!changed) throw new Error('the bench schedule has fewer than four points');
  points[3] = changed.withPower(0, round % 101);
  return points;
}

interface SaveRig {
  readonly kind: TankKind;
  readonly ids: readonly string[];
  readonly arrivals: LastRunning;
  readonly link: LightingLink;
  /** Marks what the lights must run after the next save of these points as version `version`. */
  expect(points: readonly TimerClass[], version: number): void;
  /** The same outcome with the least code: POST the document, then the bare sends. */
  bareSend(points: readonly TimerClass[], version: number): Promise<void>;
  close(): Promise<void>;
}

async function postDocument(
  shareBase: string,
  points: readonly TimerClass[],
  version: number,
): Promise<void> {
  const text = JSON.stringify({ version, scheduling: timerToRaw(points) });
  const { body, contentType } = multipartBody([
    { name: 'file', fileName: `${kSaveTank}.json`, body: text },
  ]);
  const posted = await fetch(`${shareBase}/uploads.php`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  });
  if ((await posted.text()) !== '{"status":true}') throw new Error('the bare upload failed');
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

async function bluetoothRig(
  shareBase: string,
  count: number,
  writeDelayMs: number,
): Promise<SaveRig> {
  const arrivals = new LastRunning();
  let expected = new Uint8Array();
  const descriptions = Array.from({ length: count }, (_, i) => ({
    id: `save-${i}`,
    name: `Marova ${i}`,
    channelMask: 0x3ff,
    model: 'esp32',
    firmwareVersion: '1.0.0',
  }));
  const models = descriptions.map(
    (d) =>
      new ScheduleReportingLight(d, (id, bytes) => {
        if (sameBytes(bytes, expected)) arrivals.running(id);
      }),
  );
  const sim = new SimulatedCentral(models, { writeDelayMs });
  // As the tank screen has it: the app's one queued central, a link, the records it attaches.
  const { link, records } = await attachAll(createBleCentral(sim), descriptions);
  return {
    kind: 'ble',
    ids: descriptions.map((d) => d.id),
    arrivals,
    link: link.lightingLink(() => records),
    expect(points) {
      expected = Uint8Array.from(savedCommand('ble', points));
    },
    async bareSend(points, version) {
      await postDocument(shareBase, points, version);
      for (const d of descriptions) {
        await sim.write(
          {
            deviceId: d.id,
            serviceUuid: kMarovaGatt.lightService,
            characteristicUuid: kMarovaGatt.lighting,
          },
          expected,
        );
      }
    },
    close() {
      sim.dispose();
      return Promise.resolve();
    },
  };
}

const lightsMain = fileURLToPath(new URL('./wifiLightsProcess.ts', import.meta.url));

/** The Wi-Fi lights in a child process, as devices of their own; see wifiLightsProcess.ts. */
async function startLightsProcess(
  start: LightsProcessStart,
  onRunning: (m: string, v: number, at: number) => void,
) {
  const child = spawn(process.execPath, ['--import', 'tsx', lightsMain], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let greeted: () => void = () => undefined;
  const greeting = new Promise<void>((resolve) => (greeted = resolve));
  const ready = new Promise<TankLight[]>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the lights' process ended (${code})`)));
    child.on('message', (message: LightsProcessMessage) => {
      if (message.type === 'ready') resolve(message.lights);
      else if (message.type === 'greeted') greeted();
      // its clock and ours count from different origins on the same time line
      else onRunning(message.mac, message.version, message.at - performance.timeOrigin);
    });
  });
  child.send(start);
  return {
    lights: await ready,
    greeting,
    async stop() {
      if (child.connected) child.send('stop');
      await exited;
    },
  };
}

async function wifiRig(shareBase: string, broker: RunningBroker, count: number): Promise<SaveRig> {
  const arrivals = new LastRunning();
  let expectedVersion = -1;
  const brokerUrl = `mqtt://127.0.0.1:${broker.tcpPort}`;
  const remote = await startLightsProcess(
    {
      brokerUrl,
      shareBase,
      tankId: kSaveTank,
      count,
      macPrefix: `5A${count.toString(16).toUpperCase().padStart(2, '0')}`,
    },
    (mac, version, at) => {
      if (version === expectedVersion) arrivals.running(mac, at);
    },
  );
  const lights = remote.lights;
  // As the Wi-Fi tank screen has it: the tank's state with its lights and a broker link.
  const link = await connectTankLink(
    kSaveTank,
    lights,
    { online: () => Promise.resolve(), greeted: () => remote.greeting },
    broker.tcpPort,
  );
  const publisher: MqttClient = await connectAsync(brokerUrl, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clean: true,
    reconnectPeriod: 0,
  });
  (publisher.stream as unknown as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
  const notice = Buffer.from(scheduleSavedCommand());
  return {
    kind: 'wifi',
    ids: lights.map((l) => l.mac),
    arrivals,
    link,
    expect(_points, version) {
      expectedVersion = version;
    },
    async bareSend(points, version) {
      await postDocument(shareBase, points, version);
      for (const light of lights) publisher.publish(light.mac, notice, { qos: 2 });
    },
    async close() {
      await publisher.endAsync(true);
      await link.close();
      await remote.stop();
    },
  };
}

/** Rounds of the save button through the app: ms to the last light running it, ms to "saved". */
async function appSaves(
  rig: SaveRig,
  editor: ScheduleEditorState,
  controller: TankShareController,
) {
  const running: number[] = [];
  const saved: number[] = [];
  for (let round = 0; round < kSaveWarmup + kSaveRounds; round++) {
    const points = roundPoints(round);
    editor.apply((e) => ({ ...e, points }));
    editor.saveEnabled.set(true);
    rig.expect(points, nextVersion(editor.get().version));
    const lastRunning = rig.arrivals.expect(rig.ids);
    const pressed = performance.now();
    await controller._upload();
    const done = performance.now();
    const at = await lastRunning;
    if (round < kSaveWarmup) continue;
    running.push(at - pressed);
    saved.push(done - pressed);
  }
  return { running, saved };
}

async function bareSaves(rig: SaveRig, editor: ScheduleEditorState): Promise<number[]> {
  const running: number[] = [];
  for (let round = 0; round < kSaveWarmup + kSaveRounds; round++) {
    const points = roundPoints(round + 50);
    const version = nextVersion(editor.get().version);
    // The app's next save continues from here.
    editor.apply((e) => ({ ...e, version }));
    rig.expect(points, version);
    const lastRunning = rig.arrivals.expect(rig.ids);
    const started = performance.now();
    await rig.bareSend(points, version);
    const at = await lastRunning;
    if (round >= kSaveWarmup) running.push(at - started);
  }
  return running;
}

export interface SaveToLightsRow {
  kind: TankKind;
  lights: number;
  app: SaveToLightsFigures;
  /** When the save itself had finished (upload, read-back): the "saved" toast. */
  saved: SaveToLightsFigures;
  bare: SaveToLightsFigures;
}

/** Save → last light running it, for 1 and 10 lights of each kind, beside a bare upload and send. */
export async function benchSaveToLights(writeDelayMs = 2): Promise<SaveToLightsRow[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'bench-lights-'));
  const share = await startServerProcess(['--import', 'tsx', shareMain], {
    SHARE_PORT: '0',
    SHARE_DATA_DIR: dataDir,
  });
  const broker = await startBroker({ tcpPort: 0, wsPort: 0 });
  const documents = await diskFiles();
  const restoreLog = setLogSink(() => undefined);
  const rows: SaveToLightsRow[] = [];
  try {
    for (const kind of ['ble', 'wifi'] as const) {
      for (const count of [1, 10]) {
        const rig =
          kind === 'ble'
            ? await bluetoothRig(share.base, count, writeDelayMs)
            : await wifiRig(share.base, broker, count);
        try {
          const editor = new ScheduleEditorState(share.base.slice('http://'.length));
          const controller = new TankShareController({
            kind,
            tankId: kSaveTank,
            editor,
            link: rig.link,
            http: createFetchHttp(),
            files: documents.files,
            toast: () => undefined,
            pages: { isScannerShown: () => false, showControlPage: () => undefined },
          });
          // Whichever runs first runs colder: bare, app, app, bare, samples pooled.
          const bare = await bareSaves(rig, editor);
          const app = await appSaves(rig, editor, controller);
          const app2 = await appSaves(rig, editor, controller);
          bare.push(...(await bareSaves(rig, editor)));
          rows.push({
            kind,
            lights: count,
            app: saveFigures([...app.running, ...app2.running]),
            saved: saveFigures([...app.saved, ...app2.saved]),
            bare: saveFigures(bare),
          });
        } finally {
          await rig.close();
        }
      }
    }
    return rows;
  } finally {
    setLogSink(restoreLog);
    await broker.stop();
    await share.stop();
    await documents.remove();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string', default: '20' },
      seconds: { type: 'string', default: '3' },
      'write-delay': { type: 'string', default: '2' },
    },
  });
  const clients = Math.max(1, Math.min(200, Number(values.clients)));
  const seconds = Math.max(0.5, Math.min(30, Number(values.seconds)));
  const writeDelayMs = Math.max(0, Math.min(50, Number(values['write-delay'])));
  const result = await benchShareUploads(clients, seconds);
  console.log(
    `share server uploads, ${clients} concurrent clients, ${seconds} s each in two halves ` +
      `(share, bare, bare, share), loopback`,
  );
  console.log(row('share server', result.share));
  console.log(row('bare fastify', result.baseline));
  console.log(
    `share server runs at ${((100 * result.share.perSecond) / result.baseline.perSecond).toFixed(0)} % ` +
      'of a bare fastify with the same multipart parsing (validation, atomic write with fsync)',
  );
  const save = await benchSaveSequence();
  console.log(
    `save sequence: ${save.appMs.toFixed(2)} ms median, bare upload + download ` +
      `${save.bareMs.toFixed(2)} ms: the app adds ${((100 * save.appMs) / save.bareMs - 100).toFixed(0)} %`,
  );
  const lightRows = await benchSaveToLights(writeDelayMs);
  console.log(
    `save pressed → last light running the new schedule (${2 * kSaveRounds} saves each; ` +
      `Bluetooth ${writeDelayMs} ms per acknowledged write; Wi-Fi: notice, then the light's GET)`,
  );
  const ms = (f: SaveToLightsFigures) =>
    `${f.medianMs.toFixed(2).padStart(7)} / ${f.p95Ms.toFixed(2).padStart(6)}`;
  console.log(
    `${'kind'.padEnd(10)} lights  ${'app ms, median / p95'.padStart(20)}  ` +
      `${'bare ms, median / p95'.padStart(21)}  ratio (median)  "saved" toast at (median)`,
  );
  for (const r of lightRows) {
    console.log(
      `${(r.kind === 'ble' ? 'Bluetooth' : 'Wi-Fi').padEnd(10)} ${String(r.lights).padStart(6)}  ` +
        `${ms(r.app).padStart(20)}  ${ms(r.bare).padStart(21)}  ` +
        `${(r.app.medianMs / r.bare.medianMs).toFixed(2).padStart(14)}  ` +
        `${r.saved.medianMs.toFixed(2)} ms`,
    );
  }
}
