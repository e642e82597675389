/*
 * Runs schedule upload and download over real HTTP, with the tank's local files kept in memory.
 * Most tests talk to a share server started afresh for each of them; those needing a particular or
 * misbehaving answer start a small server of their own. Log lines are captured in a shared array,
 * which lets tests tell a caught error from a plain refusal. The hooks reset the server, the log
 * capture and the extra servers, so tests do not depend on each other's order.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestShareServer, type TestShareServer } from '../../../server/shareServer/testing';
import { createMemoryFiles } from '../../platform/adapters/files/memoryFiles';
import { createFetchHttp } from '../../platform/adapters/http/fetchHttp';
import { Observable } from '../../utilities/core/observable';
import { setLogSink, type LogSink } from '../../utilities/core/log';
import { ScheduleSharing, localSchedulePath } from './scheduleSharing';

const zeros = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
/**
 * Has to stay a valid row, with 450 equal to 7 * 60 + 30, because downloads holding it are
 * expected to succeed.
 */
const sunrise = [450, 7, 30, 100, 100, 100, 100, 24, 24, 24, 24, 100, 100];

let share: TestShareServer;
let lines: string[];
let previousSink: LogSink;
/**
 * A server pushed here is shut down after the test even when an expectation fails.
 */
const others: http.Server[] = [];

beforeEach(async () => {
  share = await startTestShareServer();
  lines = [];
  // setLogSink hands back the sink it replaces, which afterEach puts back.
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setLogSink(previousSink);
  await share.stop();
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  for (const server of others.splice(0)) {
    // close() waits for open connections to end, so they are cut first; otherwise a kept-alive
    // connection or an unfinished response could hold up the hook.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

function sharing(tankId: string, serverHost = share.base.slice('http://'.length)) {
  const files = createMemoryFiles();
  return {
    files,
    app: new ScheduleSharing({
      http: createFetchHttp({ timeoutMs: 2000 }),
      files,
      serverHost,
      tankId,
    }),
  };
}

/** A stand-in server answering every request the same way; returns its host:port and the URLs it saw. */
async function fixedServer(status: number, contentType: string, body: string) {
  const urls: string[] = [];
  const server = http.createServer((request, response) => {
    urls.push(request.url ?? '');
    // The body has to be drained, or "end" would not fire for an upload and the request would go
    // unanswered.
    request.resume();
    request.on('end', () => response.writeHead(status, { 'content-type': contentType }).end(body));
  });
  others.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { host: `127.0.0.1:${(server.address() as AddressInfo).port}`, urls };
}

/**
 * Fetches the raw text without going through _download, so tests can compare what is stored
 * character by character.
 */
async function serverDocument(tankId: string): Promise<string> {
  return (await fetch(`${share.base}/scheduling/${tankId}.json`)).text();
}

describe('saving and loading a schedule on the share server', () => {
  it('uploads the next version through the local file and downloads it back', async () => {
    const { app, files } = sharing('tank1');
    const version = new Observable(1);

    expect(await app._uploadFile([zeros], version)).toBe(true);
    const fresh = '{"version":2,"scheduling":[[0,0,0,0,0,0,0,0,0,0,0,0,0]]}';
    expect(version.get()).toBe(2);
    expect(await serverDocument('tank1')).toBe(fresh);
    expect(new TextDecoder().decode(await files.readBytes(localSchedulePath('tank1')))).toBe(fresh);
    // The exact list also proves that no exception was logged on the way.
    expect(lines).toEqual(['file base name:tank1.json', 'File upload response: {"status":true}']);

    // The same cell goes from 2 to 3 here, and the second upload replaces the first under the same
    // file name.
    expect(await app._uploadFile([zeros, sunrise], version)).toBe(true);
    const result = await app._download('tank1');
    expect(result).toMatchObject({
      ok: true,
      document: { version: 3, scheduling: [zeros, sunrise] },
    });
  });

  it('sends version 0 after a downloaded 99', async () => {
    // The file is put straight into the server's data folder, so the test can start from version
    // 99 without any earlier save.
    await mkdir(path.join(share.dataDir, 'scheduling'), { recursive: true });
    await writeFile(
      path.join(share.dataDir, 'scheduling', 'old.json'),
      '{"version":99,"scheduling":[]}',
    );
    const { app } = sharing('old');
    const downloaded = await app._download('old');
    // Narrows the result to its successful form, and fails the test with the download's own error
    // otherwise.
    if (!downloaded.ok) throw new Error(downloaded.error);
    const version = new Observable(downloaded.document.version);

    expect(await app._uploadFile([sunrise], version)).toBe(true);
    expect(await serverDocument('old')).toBe(
      `{"version":0,"scheduling":[${JSON.stringify(sunrise)}]}`,
    );
  });

  // The last column says whether an exception is logged. A boolean false is a proper answer and is
  // returned as it stands; the other cases throw while the answer is read, the 500 before its body
  // is parsed.
  it.each([
    ['an HTML page', 200, 'text/html', '<html><body>OK</body></html>', true],
    ['a text "status"', 200, 'application/json', '{"status":"true"}', true],
    ['a numeric "status"', 200, 'application/json', '{"status":1}', true],
    ['a JSON array', 200, 'application/json', '[true]', true],
    ['an error status with a true "status"', 500, 'application/json', '{"status":true}', true],
    ['"status" false', 200, 'application/json', '{"status":false}', false],
  ])('reports failure when the server answers %s', async (_case, status, type, body, caught) => {
    const server = await fixedServer(status, type, body);
    const { app } = sharing('tank1', server.host);
    const version = new Observable(4);

    expect(await app._uploadFile([zeros], version)).toBe(false);
    // The version moves from 4 to 5 before anything is sent, and a failed upload does not take it
    // back.
    expect(version.get()).toBe(5);
    expect(server.urls).toEqual(['/uploads.php']);
    expect(lines).toContain('File upload response: ' + body);
    expect(lines.some((line) => line.startsWith('Exception Caught: '))).toBe(caught);
  });

  it('reports failure when the server is down', async () => {
    const { app } = sharing('tank1');
    await share.server.stop();
    const version = new Observable(1);
    expect(await app._uploadFile([zeros], version)).toBe(false);
    expect(version.get()).toBe(2);
    // With no answer there is no response line, so the caught error is the last thing logged.
    expect(lines.at(-1)).toMatch(/^Exception Caught: /);
    expect(await app._download('tank1')).toMatchObject({ ok: false, reason: 'network' });
  });

  it('refuses a tank id that would write outside the schedule folder, and uploads nothing', async () => {
    // This server would accept the upload, so the false result can only come from the local write,
    // which runs first and stops the request.
    const server = await fixedServer(200, 'application/json', '{"status":true}');
    const { app, files } = sharing('../../escape', server.host);
    expect(await app._uploadFile([zeros], new Observable(1))).toBe(false);
    expect(files.paths()).toEqual([]);
    expect(server.urls).toEqual([]);
  });

  // The reason tells the stage: notJson when the text does not parse, notSchedule when it parses
  // but breaks the document's rules.
  it.each([
    ['a text "version"', '{"version":"3","scheduling":[]}', 'notSchedule'],
    [
      'a row of 12 entries',
      '{"version":3,"scheduling":[[0,0,0,0,0,0,0,0,0,0,0,0]]}',
      'notSchedule',
    ],
    ['a text entry', '{"version":3,"scheduling":[[0,0,0,0,0,0,0,0,0,0,0,"1",0]]}', 'notSchedule'],
    ['not JSON', '{"version":3,', 'notJson'],
  ])('refuses a stored document with %s', async (_case, text, reason) => {
    await mkdir(path.join(share.dataDir, 'scheduling'), { recursive: true });
    await writeFile(path.join(share.dataDir, 'scheduling', 'bad.json'), text);
    const result = await sharing('me').app._download('bad');
    expect(result).toMatchObject({ ok: false, reason });
    // A failed download logs its error once.
    expect(lines).toHaveLength(1);
  });

  it('refuses a document longer than the limit unparsed, and stops reading an endless one', async () => {
    // valid row by row: only its length refuses it
    const big = JSON.stringify({ version: 3, scheduling: Array(20_000).fill(sunrise) });
    await mkdir(path.join(share.dataDir, 'scheduling'), { recursive: true });
    await writeFile(path.join(share.dataDir, 'scheduling', 'big.json'), big);
    // The error text shows that the byte limit refused it, not the row count check, which would
    // also end in notSchedule.
    expect(await sharing('me').app._download('big')).toMatchObject({
      ok: false,
      reason: 'notSchedule',
      error: 'schedule document is larger than 65536 bytes',
    });

    // no length declared, and the body never ends
    let sent = 0;
    // Resolves once the client has dropped the connection, which is what proves that reading
    // stopped.
    const closed = new Promise<void>((resolve) => {
      const server = http.createServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"version":3,"scheduling":[');
        const timer = setInterval(() => {
          // A row with its comma is 47 characters, so a chunk is 23,500 and the third one passes
          // the limit of 65,536.
          const chunk = (JSON.stringify(sunrise) + ',').repeat(500);
          sent += chunk.length;
          response.write(chunk);
        }, 5);
        response.on('close', () => {
          clearInterval(timer);
          resolve();
        });
      });
      others.push(server);
      server.listen(0, '127.0.0.1');
    });
    // The promise body above runs at once, so the last server in the list is already this one, and
    // "listening" fires later, after this handler is attached.
    await new Promise((resolve) => others.at(-1)?.once('listening', resolve));
    const host = `127.0.0.1:${(others.at(-1)?.address() as AddressInfo).port}`;
    const started = Date.now();
    expect(await sharing('me', host).app._download('tank1')).toMatchObject({
      ok: false,
      reason: 'notSchedule',
    });
    // Well below the client's 2000 ms timeout, so the limit ended the read and not the clock.
    expect(Date.now() - started).toBeLessThan(1000);
    await closed;
    // Leaves room for about 44 chunks, since some are written before the server notices the closed
    // connection.
    expect(sent).toBeLessThan(1024 * 1024);
  });

  it('reads an empty schedule as a valid document', async () => {
    await mkdir(path.join(share.dataDir, 'scheduling'), { recursive: true });
    await writeFile(
      path.join(share.dataDir, 'scheduling', 'empty.json'),
      '{"version":3,"scheduling":[]}',
    );
    expect(await sharing('me').app._download('empty')).toMatchObject({
      ok: true,
      document: { version: 3, scheduling: [] },
    });
  });

  it('fails for a code without a document, and for a page that is not JSON', async () => {
    expect(await sharing('me').app._download('noSuchTank')).toMatchObject({
      ok: false,
      reason: 'status',
    });
    // The body is a valid document, so the content type alone refuses it.
    const html = await fixedServer(200, 'text/html', '{"version":3,"scheduling":[]}');
    expect(await sharing('me', html.host).app._download('tank1')).toMatchObject({
      ok: false,
      reason: 'notJson',
    });
  });

  it('sends a code with spaces or slashes encoded, so it never leaves /scheduling/', async () => {
    const recorder = await fixedServer(404, 'application/json', '{"status":false}');
    await sharing('me', recorder.host).app._download('a b/../../config/secret');
    // encodeURIComponent turns slashes into %2F but leaves dots as they are, so the whole code
    // stays one path segment.
    expect(recorder.urls).toEqual(['/scheduling/a%20b%2F..%2F..%2Fconfig%2Fsecret.json']);

    await mkdir(share.configDir, { recursive: true });
    // The file holds a valid schedule document, so a code that reached it could come back as ok
    // and fail the test.
    await writeFile(path.join(share.configDir, 'secret.json'), '{"version":42,"scheduling":[]}');
    // The last code is already percent-encoded; its % signs are encoded again, so decoding once
    // gives back the same text and not a path.
    for (const code of ['../config/secret', '..', '.', '', 'a b', '%2e%2e%2fconfig%2fsecret']) {
      expect(await sharing('me').app._download(code)).toMatchObject({ ok: false });
    }
  });
});
