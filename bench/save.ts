// Uploads per second of the share server under concurrent load on loopback, next to a bare
// HTTP server that only drains the body and answers, measured in the same run on the same client.
//   npx tsx bench/save.ts [--clients 20] [--seconds 3]
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { multipartBody } from '../server/shareServer/testing';
import { createMemoryFiles } from '../src/platform/adapters/files/memoryFiles';
import { createFetchHttp } from '../src/platform/adapters/http/fetchHttp';
import { ScheduleEditorState } from '../src/schedule/editorState';
import { TankShareController } from '../src/schedule/sharing/tankShareController';
import { rawToTimer } from '../src/schedule/TimerClass';
import { setLogSink } from '../src/utilities/log';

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

/** `clients` loops, each uploading its own tank's document back to back until the time is up. */
async function load(base: string, clients: number, seconds: number): Promise<LoadFigures> {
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
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    uploads: latencies.length,
    perSecond: latencies.length / elapsed,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    failures,
  };
}

const shareMain = fileURLToPath(new URL('../server/shareServer/main.ts', import.meta.url));

const baselineScript = `
const http = require('node:http');
const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"status":true}');
  });
});
server.listen(0, '127.0.0.1', () => console.log('on http://127.0.0.1:' + server.address().port));
`;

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
    const shareFigures = await load(share.base, clients, seconds);
    const baselineFigures = await load(baseline.base, clients, seconds);
    return { share: shareFigures, baseline: baselineFigures };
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

/** Median milliseconds of `run`, after a few warm-up rounds. */
async function median(rounds: number, run: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 5; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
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
      files: createMemoryFiles(),
      toast: () => undefined,
      pages: { isScannerShown: () => false, showControlPage: () => undefined },
    });
    const app = await median(rounds, async () => {
      editor.apply((e) => ({ ...e, points }));
      editor.saveEnabled.set(true);
      await controller._upload();
    });
    const stored = (await (await fetch(`${share.base}/scheduling/benchSaveTank.json`)).json()) as {
      version: number;
    };
    if (stored.version !== editor.get().version)
      throw new Error('the saves did not reach the server');
    const { body, contentType } = multipartBody([
      { name: 'file', fileName: 'benchBareTank.json', body: scheduleDocument(2) },
    ]);
    const bare = await median(rounds, async () => {
      const posted = await fetch(`${share.base}/uploads.php`, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: new Uint8Array(body),
      });
      await posted.text();
      await (await fetch(`${share.base}/scheduling/benchBareTank.json`)).text();
    });
    return { appMs: app, bareMs: bare };
  } finally {
    setLogSink(restoreLog);
    await share.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string', default: '20' },
      seconds: { type: 'string', default: '3' },
    },
  });
  const clients = Math.max(1, Math.min(200, Number(values.clients)));
  const seconds = Math.max(0.5, Math.min(30, Number(values.seconds)));
  const result = await benchShareUploads(clients, seconds);
  console.log(`share server uploads, ${clients} concurrent clients, ${seconds} s each, loopback`);
  console.log(row('share server', result.share));
  console.log(row('bare baseline', result.baseline));
  console.log(
    `share server runs at ${((100 * result.share.perSecond) / result.baseline.perSecond).toFixed(0)} % ` +
      'of the bare baseline (validation, atomic write with fsync)',
  );
  const save = await benchSaveSequence();
  console.log(
    `save sequence: ${save.appMs.toFixed(2)} ms median, bare upload + download ` +
      `${save.bareMs.toFixed(2)} ms: the app adds ${((100 * save.appMs) / save.bareMs - 100).toFixed(0)} %`,
  );
}
