/*
 * Runs share servers on a common store, some inside the test process and some as child processes
 * that get killed, and checks what readers are served afterwards. A Store describes one folder or
 * bucket twice, as environment variables for a child and as options for an in-process server, so
 * both kinds work on the same documents. The helpers push their teardown onto one shared list,
 * which is run newest first after each test. The last group points the storage client at an
 * endpoint that refuses or stays silent, and checks the status, the timing and the log.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, waitForHttp } from '../stack/processes';
import { startShareServer, type RunningShareServer, type ShareServerOptions } from './shareServer';
import { createGcsStorage } from './storage/gcsStorage';
import { testBucket } from './testBucket';
import { multipartBody, postForm } from './testing';

/** A document; `rows` of them, each with `extra` entries past the 13 the lights read. */
const doc = (version: number, rows = 1, extra = 0) =>
  JSON.stringify({
    version,
    // A row every ten minutes: minute of the day, hour, minute, then ten powers and the extras.
    scheduling: Array.from({ length: rows }, (_, i) => [
      i * 10,
      Math.floor(i / 6),
      (i % 6) * 10,
      ...Array(10 + extra).fill(version % 100),
    ]),
  });
// 144 rows near the size limit, so that the storage write takes a while.
const large = (version: number) => doc(version, 144, 190);
const form = (fileName: string, body: string) => [{ name: 'file', fileName, body }];
/**
 * An absolute path, so the child finds the entry point whatever folder the test run was started
 * in.
 */
const main = path.resolve(import.meta.dirname, 'main.ts');

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the steps run, so none is carried into the next test. In
  // reverse order a server stops before the folder it was given is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'share-instances-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Port 0 lets the system pick a free port, which is read back from the running server for `base`.
 */
async function instance(options: Omit<ShareServerOptions, 'port' | 'configDir'>) {
  const server: RunningShareServer = await startShareServer({
    port: 0,
    configDir: path.join(options.dataDir, 'config'),
    ...options,
  });
  cleanups.push(() => server.stop());
  return { server, base: `http://127.0.0.1:${server.port}` };
}

/** One store as the environment names it, for the share server run as a process of its own. */
type Store = {
  /**
   * Laid over the parent's environment when a child is spawned.
   */
  env: NodeJS.ProcessEnv;
  options: () => Promise<Omit<ShareServerOptions, 'port' | 'configDir'>>;
};

async function folderStore(): Promise<Store> {
  const dataDir = await tempDir();
  // Names no SHARE_STORAGE, so the child falls back to the folder as long as the parent's
  // environment does not set it either.
  return { env: { SHARE_DATA_DIR: dataDir }, options: () => Promise.resolve({ dataDir }) };
}
async function objectStore(): Promise<Store> {
  const bucket = testBucket();
  // Still needed with a bucket: the configuration folder is placed inside it.
  const dataDir = await tempDir();
  return {
    env: {
      SHARE_DATA_DIR: dataDir,
      SHARE_STORAGE: 'gcs',
      SHARE_BUCKET: bucket.bucket,
      STORAGE_EMULATOR_HOST: bucket.endpoint,
    },
    options: () => Promise.resolve({ dataDir, storage: bucket.storage() }),
  };
}

/** The share server's own entry point in a child process, to be killed. */
async function childInstance(store: Store): Promise<{ child: ChildProcess; port: number }> {
  // Chosen before the spawn because the child's stdout is ignored, so a port it picked itself
  // could not be learned.
  const port = await freePort();
  // Node runs the entry point directly, with tsx loaded into the same process, so the kill signal
  // reaches the server itself and not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, ...store.env, SHARE_PORT: String(port), SHARE_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Listening starts right after the spawn, and the promise remembers the exit, so the teardown
  // can await it even if the child died long before.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  cleanups.push(async () => {
    // A child ended by a signal has a null exitCode and a signalCode instead, so both must be null
    // for it to be still running.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  });
  // Without this wait the kill could land during start-up instead of during the upload.
  await waitForHttp(`http://127.0.0.1:${port}/`, 20_000);
  return { child, port };
}

/** Sends a POST of `body` up to `upTo` bytes, then kills the instance `afterMs` later. */
function killDuringUpload(
  target: { child: ChildProcess; port: number },
  body: Buffer,
  contentType: string,
  upTo: number,
  afterMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // A raw socket can declare the full Content-Length and then send less, which leaves the server
    // waiting for the rest when it is killed.
    const socket = net.connect(target.port, '127.0.0.1', () => {
      socket.write(
        `POST /uploads.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\n` +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
      // The delay counts from the moment these bytes have been handed to the system, not from the
      // call to write.
      socket.write(body.subarray(0, upTo), () => {
        setTimeout(() => {
          // SIGKILL cannot be caught, so the entry point's SIGINT and SIGTERM handlers get no
          // chance to stop the server in order.
          target.child.kill('SIGKILL');
          target.child.once('exit', () => {
            socket.destroy();
            resolve();
          });
        }, afterMs);
      });
    });
    // The kill may reset the connection, and an 'error' event without a listener would be thrown
    // in the test process.
    socket.on('error', () => {});
    socket.once('close', () => {});
    // Has no effect once the promise is resolved; unref keeps the timer from holding the process
    // open.
    setTimeout(() => reject(new Error('the instance did not die')), 10_000).unref();
  });
}

describe('two share-server instances on one bucket', () => {
  it('serve each other’s uploads, and of concurrent uploads through both one wins whole', async () => {
    const bucket = testBucket();
    // The data folders are separate, so the bucket is the one place where the two can exchange
    // documents.
    const [a, b] = [
      await instance({ dataDir: await tempDir(), storage: bucket.storage() }),
      await instance({ dataDir: await tempDir(), storage: bucket.storage() }),
    ];
    expect(await postForm(a.base, form('tankA.json', doc(1)))).toEqual({
      status: 200,
      body: { status: true },
    });
    expect(await (await fetch(`${b.base}/scheduling/tankA.json`)).text()).toBe(doc(1));

    // Version 0 has 140 rows of 13 entries and version 19 has 7 rows of 32, so a mixture of two
    // uploads equals none of the bodies.
    const bodies = Array.from({ length: 20 }, (_, v) => doc(v, 140 - 7 * v, v));
    const answers = await Promise.all(
      bodies.map((body, i) => postForm(i % 2 ? a.base : b.base, form('busy.json', body))),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const [fromA, fromB] = await Promise.all(
      [a, b].map(async (x) => (await fetch(`${x.base}/scheduling/busy.json`)).text()),
    );
    // Which upload wins is left open; it must be one of them whole, and the same one through both
    // instances.
    expect(bodies).toContain(fromA);
    expect(fromB).toBe(fromA);
    // The exact list also shows that the concurrent writes left no extra object behind.
    expect(await bucket.objects()).toEqual(['scheduling/busy.json', 'scheduling/tankA.json']);
  });
});

describe.each([
  ['one folder', folderStore],
  ['one bucket', objectStore],
])('an instance killed mid-upload, on %s', (_store, makeStore) => {
  it('leaves the previous document, whole, for the other instance to serve', async () => {
    const store = await makeStore();
    const survivor = await instance(await store.options());
    // 144 rows of 203 entries each, built once and sent to every victim.
    const { body, contentType } = multipartBody(form('tank.json', large(2)));
    // Filled in the order of the cuts, so the first entry belongs to the upload cut in half.
    const served: string[] = [];
    // Within the body, then at and after its last byte, while the write to storage is under way.
    const cuts = [[body.length / 2, 20], ...[0, 2, 4, 6, 8, 12].map((ms) => [body.length, ms])];
    for (const [upTo = 0, afterMs = 0] of cuts) {
      // Puts version 1 back, since the previous victim may have stored version 2 before it died.
      expect((await postForm(survivor.base, form('tank.json', doc(1)))).status).toBe(200);
      const victim = await childInstance(store);
      await killDuringUpload(victim, body, contentType, Math.floor(upTo), afterMs);
      served.push(await (await fetch(`${survivor.base}/scheduling/tank.json`)).text());
    }
    // Half a form cannot have been stored, so here the old document is the one right answer.
    expect(served[0]).toBe(doc(1));
    // After the last byte the kill may fall before or after the write takes effect, so either
    // document is right, but not a part of one or an error body.
    expect(served.every((text) => text === doc(1) || text === large(2))).toBe(true);
  });
});

describe('storage faults', () => {
  /** Lines the server logged, parsed. */
  function logSink() {
    // The server appends through `write`; `lines` and `text` read the array when called, so they
    // see what was logged up to then.
    const raw: string[] = [];
    return {
      logLevel: 'info',
      logStream: { write: (line: string) => raw.push(line) },
      lines: () => raw.map((line) => JSON.parse(line) as Record<string, unknown>),
      text: () => raw.join(''),
    };
  }

  it('answers 500 {"status": false} when the storage is unreachable, and logs it without the body', async () => {
    // Nothing listens on this port, so the connection is refused at once and no time-out comes
    // into play.
    const closed = await freePort();
    const log = logSink();
    const { base } = await instance({
      dataDir: await tempDir(),
      storage: createGcsStorage({ bucket: 'marova', apiEndpoint: `http://127.0.0.1:${closed}` }),
      ...log,
    });
    const answer = await postForm(base, form('tank.json', doc(987654)));
    expect(answer).toEqual({ status: 500, body: { status: false } });
    expect(log.lines()).toContainEqual(
      expect.objectContaining({
        level: 50,
        msg: 'schedule not stored',
        file: 'tank.json',
        code: 'ECONNREFUSED',
        storage: 'gcs',
      }),
    );
    // 987654 is the version in the uploaded body, so finding it here would mean the body had been
    // logged.
    expect(log.text()).not.toContain('987654');
  });

  it('answers 503 within its own time-out when the storage does not answer, and logs it', async () => {
    // Takes connections and never answers them.
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(async () => {
      // A closing server waits for its open connections, so these are destroyed first or the
      // teardown would hang.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });
    const port = (silent.address() as net.AddressInfo).port;
    const log = logSink();
    const store = await folderStore();
    // The storage time-out of 400 ms lies well below the request time-out of 2000 ms, so the
    // answer comes from the former.
    const { base } = await instance({
      ...(await store.options()),
      storage: createGcsStorage({ bucket: 'marova', apiEndpoint: `http://127.0.0.1:${port}` }),
      storageTimeoutMs: 400,
      requestTimeoutMs: 2000,
      ...log,
    });
    const started = Date.now();
    const upload = await postForm(base, form('tank.json', doc(987654)));
    const download = await fetch(`${base}/scheduling/tank.json`);
    const tookMs = Date.now() - started;
    expect(upload).toEqual({ status: 503, body: { status: false } });
    expect([download.status, await download.json()]).toEqual([503, { status: false }]);
    // The upload and the download run one after the other and each waits out its 400 ms, which
    // makes at least 800 ms together.
    expect(tookMs).toBeGreaterThanOrEqual(800);
    expect(tookMs).toBeLessThan(2000);
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ level: 50, msg: 'schedule not stored', code: 'STORAGE_TIMEOUT' }),
        expect.objectContaining({ level: 50, msg: 'schedule not read', code: 'STORAGE_TIMEOUT' }),
      ]),
    );
    expect(log.text()).not.toContain('987654');
  });
});
