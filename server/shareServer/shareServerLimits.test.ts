/*
 * Starts real share servers on loopback ports and checks their limits from outside: connection
 * caps, time-outs, per-minute request limits, document size and what reaches the log. Each test
 * gets its server through `start`, which records it in `servers`, so the `afterEach` hook stops it
 * even when an assertion fails. Raw sockets hold connections open, while fetch and hand-built
 * forms send complete requests. The last group starts no server: it passes plain objects to the
 * functions that turn environment variables into settings.
 */
import { rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shareServerEnvironment, shareStorageSetting } from './environment';
import type { ShareServerOptions } from './shareServer';
import { multipartBody, postForm, startTestShareServer, type TestShareServer } from './testing';

/**
 * The default is a single all-zero row of 13 columns, so tests that only need an acceptable
 * document vary `version` to tell one upload from another.
 */
const doc = (version: number, rows = [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]]) =>
  JSON.stringify({ version, scheduling: rows });

const servers: TestShareServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test's clean-up does
  // not stop the same servers again.
  for (const server of servers.splice(0)) await server.stop();
});
type Options = Parameters<typeof startTestShareServer>[0];
async function start(options: Options): Promise<TestShareServer> {
  const server = await startTestShareServer(options);
  servers.push(server);
  return server;
}

/** Captures the server's log as parsed pino lines. */
function logSink(): { lines: Record<string, unknown>[]; text: () => string } & Pick<
  ShareServerOptions,
  'logStream'
> {
  // One entry per write. `lines` parses each entry on its own, so it relies on every write being
  // one complete JSON line.
  const raw: string[] = [];
  return {
    logStream: { write: (line) => raw.push(line) },
    // Parsed anew on each access, so it shows what has been logged so far. Spreading the sink into
    // the server options runs this getter once and copies the still empty result; tests must
    // therefore read `log.lines` from the sink itself.
    get lines() {
      return raw.map((line) => JSON.parse(line) as Record<string, unknown>);
    },
    text: () => raw.join(''),
  };
}

/** A GET with a socket of its own; rejects when the server closes it unanswered. */
function get(
  port: number,
  urlPath = '/',
  localAddress = '127.0.0.1',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` keeps the request off any pooled keep-alive connection, so every call counts
    // as a new connection against the caps. `localAddress` sets the source address, which is how a
    // test poses as a second client.
    const request = http.get(
      { host: '127.0.0.1', port, path: urlPath, agent: false, localAddress },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    // A connection closed before any response surfaces here as an error; the tests take that
    // rejection as proof of a refused connection.
    request.on('error', reject);
  });
}

/** Tries a GET / every 20 ms until one is answered; how long that took. */
async function msUntilServed(port: number, giveUpMs = 10_000): Promise<number> {
  const started = Date.now();
  for (;;) {
    try {
      // An answer with a status other than 200 also leads to another try, not to a result.
      if ((await get(port)).status === 200) return Date.now() - started;
    } catch {
      // refused: the server is still full
    }
    // Checked between attempts only, so a request that hangs is not cut short by `giveUpMs`.
    if (Date.now() - started > giveUpMs) throw new Error(`no answer within ${giveUpMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface SlowSocket {
  socket: net.Socket;
  /** The first line of what the server sent after the stall, once it closed the socket. */
  closed: Promise<string>;
}

/**
 * A client the server has certainly accepted (its first request is answered) that then sends
 * the start of a second request and stalls.
 */
function slowSocket(port: number, localAddress = '127.0.0.1'): Promise<SlowSocket> {
  // A completed connect does not prove that the server has taken the connection, since the
  // operating system can queue it. Waiting for the first answer does, so once the promise resolves
  // the socket occupies one of the server's slots.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let answer = '';
    let stalled = false;
    const closed = new Promise<string>((done) =>
      socket.on('close', () => done(answer.split('\r\n')[0] ?? '')),
    );
    socket.setEncoding('latin1');
    socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
    socket.on('data', (data: string) => {
      // The first chunk is taken as the first answer and is not recorded. Only what arrives after
      // the stall goes into `answer`, so its first line is the status line of the time-out
      // response.
      if (stalled) return void (answer += data);
      stalled = true;
      // The blank line that would end the headers is left out, so the server keeps waiting for the
      // rest and its header time-out applies.
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      resolve({ socket, closed });
    });
    // Without a listener, Node would throw a socket's 'error' event as an uncaught exception and
    // break the run.
    socket.on('error', () => {}); // dropped by the server: what the tests look at
    // Matters only before the first answer: once the promise has resolved, this rejection has no
    // effect.
    socket.on('close', () => reject(new Error('closed before its first answer')));
  });
}

const onLinux = process.platform === 'linux';

describe('share server under load', () => {
  it('drops stalled sockets at the header time-out, so a full server serves again', async () => {
    // All six sockets come from one address, so the per-client cap is lifted to let the total cap
    // do the refusing.
    const share = await start({
      maxConnections: 6,
      maxConnectionsPerClient: Infinity,
      headersTimeoutMs: 500,
      requestTimeoutMs: 1000,
    });
    const port = share.server.port;
    const started = Date.now();
    const slow = await Promise.all(Array.from({ length: 6 }, () => slowSocket(port)));

    await expect(get(port)).rejects.toThrow();
    const waited = await msUntilServed(port);
    // The lower bound shows that the slots were not freed early: 500 ms of header time-out, less
    // 50 ms of tolerance for timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    // The time-out and one check interval, with room for a busy machine.
    expect(waited).toBeLessThan(3000);
    // One served request proves just one free slot. Waiting for every `closed` shows that all six
    // sockets were timed out with an answer rather than simply cut.
    expect(await Promise.all(slow.map((s) => s.closed))).toEqual(
      Array(6).fill('HTTP/1.1 408 Request Timeout'),
    );
  });

  it('closes a client’s sockets beyond its cap while serving others and it again once one frees', async () => {
    const log = logSink();
    const share = await start({ maxConnectionsPerClient: 3, logLevel: 'warn', ...log });
    const port = share.server.port;
    const slow = await Promise.all(Array.from({ length: 3 }, () => slowSocket(port)));

    // The three stalled sockets fill the cap of 3. Two refusals follow so that the log check below
    // can tell one warning per client from one per refusal.
    await expect(get(port)).rejects.toThrow();
    await expect(get(port)).rejects.toThrow();
    if (onLinux) {
      // Linux routes all of 127/8 to loopback: a second client on the same machine.
      expect((await get(port, '/', '127.0.0.2')).status).toBe(200);
    }
    // The server learns of the closed socket a little later, hence the polling instead of a single
    // request.
    slow[0]!.socket.destroy();
    expect(await msUntilServed(port, 2000)).toBeLessThan(2000);
    for (const s of slow) s.socket.destroy();

    const warnings = log.lines.filter((line) => line.msg === 'connection cap reached');
    expect(warnings).toEqual([
      expect.objectContaining({ level: 40, client: '127.0.0.1', maxConnectionsPerClient: 3 }),
    ]);
  });

  it('answers uploads beyond the limit with 429 {"status": false}, keeping the last accepted document', async () => {
    const log = logSink();
    const share = await start({ uploadsPerMinute: 5, logLevel: 'warn', ...log });
    const answers = [];
    // With a limit of 5, versions 1 to 5 are stored and 6 to 8 refused, so the document served
    // afterwards must be version 5.
    for (let version = 1; version <= 8; version++) {
      const { body, contentType } = multipartBody([
        { name: 'file', fileName: 'tank.json', body: doc(version) },
      ]);
      const response = await fetch(`${share.base}/uploads.php`, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: new Uint8Array(body),
      });
      answers.push({
        status: response.status,
        body: (await response.json()) as unknown,
        retryAfter: response.headers.get('retry-after'),
      });
    }
    expect(answers.slice(0, 5)).toEqual(
      Array(5).fill({ status: 200, body: { status: true }, retryAfter: null }),
    );
    for (const refused of answers.slice(5)) {
      expect(refused).toMatchObject({ status: 429, body: { status: false } });
      // A missing header reads as null, which `Number` turns into 0, so this check also proves
      // that the header is there.
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    }
    // Downloads count apart: the lights still get the document.
    const served = await fetch(`${share.base}/scheduling/tank.json`);
    expect(served.status).toBe(200);
    expect(await served.text()).toBe(doc(5));
    // One line for the client, not one a refusal.
    expect(log.lines).toEqual([
      expect.objectContaining({ level: 40, msg: 'rate limit reached', limit: 'uploads', max: 5 }),
    ]);
  });

  it('counts every GET of a client against one download limit, apart from uploads', async () => {
    const share = await start({ downloadsPerMinute: 4 });
    // The array's elements are awaited one after another, so exactly four requests have been
    // counted before the fifth. HEAD requests and unknown routes use up the limit as well.
    const statuses = [
      (await fetch(`${share.base}/scheduling/a.json`)).status,
      (await fetch(`${share.base}/config/b.json`, { method: 'HEAD' })).status,
      (await fetch(`${share.base}/`)).status,
      (await fetch(`${share.base}/no/such/route`)).status,
    ];
    expect(statuses).toEqual([404, 404, 200, 404]);
    const refused = await fetch(`${share.base}/scheduling/a.json`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await refused.json()).toEqual({ status: false });

    const upload = await postForm(share.base, [{ name: 'file', fileName: 'a.json', body: doc(2) }]);
    expect(upload).toEqual({ status: 200, body: { status: true } });
  });

  it.each([
    ['behind a trusted proxy, each forwarded client has its own limit', true, 200],
    ['without one, a forged X-Forwarded-For buys no fresh limit', false, 429],
  ])('%s', async (_case, trustProxy, secondClient) => {
    // With one upload a minute, the first address spends its limit at once. A different forwarded
    // address then gets 200 if the header is believed, and 429 if both requests count under the
    // same socket address.
    const share = await start({ uploadsPerMinute: 1, trustProxy });
    const upload = async (client: string) => {
      const { body, contentType } = multipartBody([
        { name: 'file', fileName: 't.json', body: doc(2) },
      ]);
      const response = await fetch(`${share.base}/uploads.php`, {
        method: 'POST',
        headers: { 'content-type': contentType, 'x-forwarded-for': client },
        body: new Uint8Array(body),
      });
      // Reads the body to its end so that the connection is released before the next upload.
      await response.arrayBuffer();
      return response.status;
    };
    expect(await upload('203.0.113.7')).toBe(200);
    expect(await upload('203.0.113.7')).toBe(429);
    expect(await upload('198.51.100.9')).toBe(secondClient);
  });

  it('takes a 144-row document even pretty-printed and refuses one far larger with 413', async () => {
    const share = await start({});
    // One row per ten minutes of a day, 13 columns each. Row 143, the last, starts 1430, 23, 50:
    // minute of the day, hour, minute.
    const rows = Array.from({ length: 144 }, (_, i) => [
      i * 10,
      Math.floor(i / 6),
      (i * 10) % 60,
      ...Array(10).fill(100),
    ]);
    // Indentation and CRLF line ends swell the document to roughly 36 KB, a realistic worst case
    // for the same data.
    const pretty = JSON.stringify({ version: 42, scheduling: rows }, null, 4).replace(
      /\n/g,
      '\r\n',
    );
    const fits = await postForm(share.base, [
      { name: 'file', fileName: 'pretty.json', body: pretty },
    ]);
    expect(fits).toEqual({ status: 200, body: { status: true } });
    // The text comes back exactly as sent, line ends included, so the server stores the upload
    // without reformatting it.
    expect(await (await fetch(`${share.base}/scheduling/pretty.json`)).text()).toBe(pretty);

    // Spaces after the opening brace keep the JSON valid, so size alone can be the reason for the
    // refusal.
    const padded = pretty.replace('{', `{${' '.repeat(100 * 1024)}`);
    const tooBig = await postForm(share.base, [
      { name: 'file', fileName: 'big.json', body: padded },
    ]);
    expect(tooBig).toEqual({ status: 413, body: { status: false } });
    // Also shows that the refused upload left neither a document nor a temporary file behind.
    expect(await share.files()).toEqual([path.join('data', 'scheduling', 'pretty.json')]);
  });

  it('logs a failed write with the file and error code, and refusals, never a body', async () => {
    const log = logSink();
    const share = await start({ logLevel: 'info', ...log });
    // The data folder replaced by a file: every write fails.
    const dir = path.join(share.dataDir, 'scheduling');
    // Done after the start, because opening the storage creates this folder. Writing below a plain
    // file then fails with ENOTDIR.
    await rm(dir, { recursive: true });
    await writeFile(dir, 'not a folder');

    // The unusual version number serves as a marker: if any part of the body were logged, the last
    // check would find it.
    const failed = await postForm(share.base, [
      { name: 'file', fileName: 'tank.json', body: doc(987654) },
    ]);
    expect(failed).toEqual({ status: 500, body: { status: false } });
    // Unparsable on purpose, since a JSON parser's error message can quote the text it stopped at.
    const badJson = await fetch(`${share.base}/uploads.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a": secretMarker}',
    });
    expect(badJson.status).toBe(400);
    const badDoc = await postForm(share.base, [
      { name: 'file', fileName: 'tank.json', body: '{"version":"secretMarker"}' },
    ]);
    expect(badDoc.status).toBe(400);

    expect(log.lines).toContainEqual(
      expect.objectContaining({
        level: 50,
        msg: 'schedule not stored',
        file: 'tank.json',
        code: 'ENOTDIR',
      }),
    );
    const refusals = log.lines.filter((line) => line.msg === 'refused');
    // Two entries, not three: the failed write has its own error line at level 50, while refusals
    // are logged at info, level 30.
    expect(refusals.map((line) => [line.level, line.statusCode, line.url])).toEqual([
      [30, 400, '/uploads.php'],
      [30, 400, '/uploads.php'],
    ]);
    // Searches the raw text instead of chosen fields, so a marker nested anywhere in a line would
    // be found.
    expect(log.text()).not.toMatch(/987654|secretMarker/);
  });

  it('logs nothing unless given a level', async () => {
    const log = logSink();
    const share = await start({ ...log });
    await rm(path.join(share.dataDir, 'scheduling'), { recursive: true });
    await writeFile(path.join(share.dataDir, 'scheduling'), '');
    // The 500 proves that there was a failure to report, so the empty log below is not just a lack
    // of events.
    const failed = await postForm(share.base, [{ name: 'file', fileName: 't.json', body: doc(2) }]);
    expect(failed.status).toBe(500);
    expect(log.text()).toBe('');
  });
});

describe('share server settings from the environment', () => {
  it('reads limits, "off" for a per-client one, the proxy and the log level', () => {
    expect(
      shareServerEnvironment({
        SHARE_UPLOADS_PER_MINUTE: '30',
        SHARE_DOWNLOADS_PER_MINUTE: 'off',
        SHARE_MAX_CONNECTIONS_PER_CLIENT: 'off',
        SHARE_HEADERS_TIMEOUT_MS: '8000',
        SHARE_TRUST_PROXY: '127.0.0.1,10.0.0.0/8',
        SHARE_LOG_LEVEL: 'warn',
      }),
    ).toEqual({
      uploadsPerMinute: 30,
      downloadsPerMinute: Infinity,
      maxConnectionsPerClient: Infinity,
      headersTimeoutMs: 8000,
      trustProxy: '127.0.0.1,10.0.0.0/8',
      logLevel: 'warn',
    });
    // Of all the settings, only the log level gets a default here.
    expect(shareServerEnvironment({})).toEqual({ logLevel: 'info' });
    expect(shareServerEnvironment({ SHARE_TRUST_PROXY: 'true' }).trustProxy).toBe(true);
  });

  // Covers zero, a word, a fraction and an unknown level. "off" is refused for the total
  // connection cap, though the per-client limits accept it.
  it.each([
    ['SHARE_UPLOADS_PER_MINUTE', '0'],
    ['SHARE_UPLOADS_PER_MINUTE', 'lots'],
    ['SHARE_MAX_CONNECTIONS', 'off'],
    ['SHARE_REQUEST_TIMEOUT_MS', '1.5'],
    ['SHARE_LOG_LEVEL', 'verbose'],
  ])('refuses to start with %s=%s', (name, value) => {
    // `toThrow` with a string looks for it in the message, so the error has to name the variable
    // at fault.
    expect(() => shareServerEnvironment({ [name]: value })).toThrow(name);
  });

  it('keeps documents in the folder unless told "gcs" with a bucket', () => {
    expect(shareStorageSetting({})).toEqual({ kind: 'folder' });
    expect(shareStorageSetting({ SHARE_STORAGE: 'gcs', SHARE_BUCKET: 'marova-share_1' })).toEqual({
      kind: 'gcs',
      bucket: 'marova-share_1',
    });
    expect(shareServerEnvironment({ SHARE_STORAGE_TIMEOUT_MS: '2000' }).storageTimeoutMs).toBe(
      2000,
    );
  });

  // The third column is the variable the error must name. A bucket given without "gcs" is refused
  // as well, not silently ignored.
  it.each([
    ['an unknown storage', { SHARE_STORAGE: 's3' }, 'SHARE_STORAGE'],
    ['no bucket', { SHARE_STORAGE: 'gcs' }, 'SHARE_BUCKET'],
    [
      'a bucket name with capitals',
      { SHARE_STORAGE: 'gcs', SHARE_BUCKET: 'Marova' },
      'SHARE_BUCKET',
    ],
    ['a bucket path', { SHARE_STORAGE: 'gcs', SHARE_BUCKET: 'gs://marova/x' }, 'SHARE_BUCKET'],
    ['a bucket beside the folder', { SHARE_BUCKET: 'marova-share' }, 'SHARE_BUCKET'],
    [
      'an emulator host without a scheme',
      { SHARE_STORAGE: 'gcs', SHARE_BUCKET: 'marova', STORAGE_EMULATOR_HOST: '127.0.0.1:9199' },
      'STORAGE_EMULATOR_HOST',
    ],
  ])('refuses to start with %s', (_case, env, name) => {
    expect(() => shareStorageSetting(env)).toThrow(name);
  });
});
