/*
 * Drives a running share server over HTTP and raw sockets, and checks its answers together with
 * the files it stored. A fresh server is started before each test and stopped after it; tests of a
 * limit start a second one with a small limit and stop it in a finally block. postForm sends
 * ordinary forms, while rawGet, streamLargeForm and drip send what fetch would not: unresolved
 * paths, a body that stops at the answer, and bytes spread over time. Refused uploads are mostly
 * checked twice, by the status and by an empty list from share.files().
 */
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startShareServer } from './shareServer';
import {
  multipartBody,
  onObjectStorage,
  postForm,
  startTestShareServer,
  type TestShareServer,
} from './testing';

/**
 * The default is one row of 13 zeros, the shortest row the server takes. The result is text, so a
 * download can be compared with it character by character.
 */
const doc = (version: number, rows = [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]]) =>
  JSON.stringify({ version, scheduling: rows });

/** A GET with the path sent exactly as written (fetch would resolve "../" first). */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}/`, { path: rawPath }, (response) => {
      let body = '';
      // Decodes across chunk borders, so a character split between two chunks stays intact.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Streams a POST of `total` bytes of form (a huge extra field, then a small file part) and
 * stops writing once the server answers: its status and how much was written by then.
 */
function streamLargeForm(
  port: number,
  total: number,
  withLength: boolean,
): Promise<{ status: number; written: number }> {
  // Opens a plain field without a file name; the filler that follows becomes its value.
  const head = Buffer.from(
    '--XX\r\nContent-Disposition: form-data; name="extra"\r\n\r\n',
    'latin1',
  );
  // Ends the filler field and adds a valid file part, so the size of the form is the reason for a
  // refusal, not its content.
  const tail = Buffer.from(
    '\r\n--XX\r\nContent-Disposition: form-data; name="file"; filename="big.json"\r\n\r\n' +
      doc(2) +
      '\r\n--XX--\r\n',
    'latin1',
  );
  const filler = Buffer.alloc(64 * 1024, 'x');
  // Head, filler and tail then add up to exactly `total`, as the declared length requires.
  const fillerBytes = total - head.length - tail.length;
  return new Promise((resolve, reject) => {
    let written = 0;
    // Shared by the handlers and pump: it stops the writing and marks later connection errors as
    // expected.
    let answered = false;
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/uploads.php',
      agent: false,
      headers: {
        'content-type': 'multipart/form-data; boundary=XX',
        ...(withLength ? { 'content-length': String(total) } : {}),
      },
    });
    request.on('response', (response) => {
      answered = true;
      // Discards the answer's body; the status and the count of bytes are enough.
      response.resume();
      resolve({ status: response.statusCode ?? 0, written });
      request.destroy();
    });
    // Once answered, the server may close on us mid-write.
    request.on('error', (error) => {
      // Before an answer an error is a real failure and must end the promise, or the test would
      // hang.
      if (!answered) reject(error);
    });
    const pump = () => {
      // pump runs again after each drain, so the head goes out on the first run alone, while
      // nothing has been written.
      if (written === 0) {
        written = head.length;
        request.write(head);
      }
      while (!answered && written < head.length + fillerBytes) {
        // The last chunk is cut short so that the filler ends exactly where the tail must begin.
        const chunk = filler.subarray(
          0,
          Math.min(filler.length, head.length + fillerBytes - written),
        );
        written += chunk.length;
        // A false return means the buffer is full. Leaving the loop here lets the event loop
        // deliver the server's answer; otherwise the whole filler would be queued in memory before
        // an answer could be noticed.
        if (!request.write(chunk)) return void request.once('drain', pump);
      }
      if (!answered) request.end(tail);
    };
    pump();
  });
}

/** A raw request written a few bytes at a time; the answer's first line and when it closed. */
function drip(
  port: number,
  head: string,
  piece: string,
  everyMs: number,
  pieces: number,
): Promise<{ statusLine: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    // Taken before connecting, so closedAfterMs includes the time to connect.
    const started = Date.now();
    let answer = '';
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(head);
      let sent = 0;
      const timer = setInterval(() => {
        // Ends the timer once the server has dropped the connection or the pieces have run out;
        // the socket itself is left for the server to close.
        if (socket.destroyed || sent === pieces) return clearInterval(timer);
        socket.write(piece);
        sent += 1;
      }, everyMs);
      socket.on('close', () => clearInterval(timer));
    });
    socket.setEncoding('latin1');
    socket.on('data', (data: string) => (answer += data));
    socket.on('error', () => {}); // the server drops us: that is the outcome under test
    // Resolves at the close and not at the first data, because the tests need the time of the drop
    // as well as the status line.
    socket.on('close', () =>
      resolve({ statusLine: answer.split('\r\n')[0] ?? '', closedAfterMs: Date.now() - started }),
    );
    // Fails a test whose connection the server leaves open; after the close it has no effect.
    setTimeout(() => reject(new Error(`still open after 20 s; got ${answer}`)), 20_000).unref();
  });
}

/**
 * Replaced before each test, so no document is carried from one to the next.
 */
let share: TestShareServer;
beforeEach(async () => {
  share = await startTestShareServer();
});
afterEach(async () => {
  await share.stop();
});

describe('share server', () => {
  it('stores an upload and serves it back byte for byte, to any origin', async () => {
    // The row starts with its time three ways: minute 450 of the day is 7 × 60 + 30, so hour 7 and
    // minute 30. Ten powers follow.
    const text = doc(2, [[450, 7, 30, 100, 100, 100, 100, 24, 24, 24, 24, 100, 100]]);
    const upload = await postForm(share.base, [
      { name: 'file', fileName: 'tankA1.json', body: text },
    ]);
    expect(upload).toEqual({ status: 200, body: { status: true } });

    const response = await fetch(`${share.base}/scheduling/tankA1.json`);
    expect(response.status).toBe(200);
    // Matches the start of the value, since a charset may follow the type.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toBe(text);
  });

  it('replaces the document on a second upload of the same tank', async () => {
    await postForm(share.base, [{ name: 'file', fileName: 't.json', body: doc(2) }]);
    await postForm(share.base, [{ name: 'file', fileName: 't.json', body: doc(3) }]);
    expect(await (await fetch(`${share.base}/scheduling/t.json`)).text()).toBe(doc(3));
  });

  it('answers 404 with {"status": false} for a tank without a document', async () => {
    const response = await fetch(`${share.base}/scheduling/nothingHere.json`);
    expect(response.status).toBe(404);
    // Without this header on the error too, a page from another origin could not read the status.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ status: false });
  });

  it('answers the reachability probe and the CORS preflight', async () => {
    expect((await fetch(`${share.base}/`)).status).toBe(200);
    // Sends by hand the request that a browser makes before it posts across origins.
    const preflight = await fetch(`${share.base}/uploads.php`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive, so the list is compared in lower case.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
  });

  // The server takes 1 to 128 letters, digits, "_" or "-" before ".json". Names with a path in
  // them must be refused as sent, not cut down to their last part: "../escape.json" must not end
  // up stored as "escape.json".
  it.each([
    ['a parent folder', '../escape.json'],
    ['a nested path', 'a/b.json'],
    ['a backslash path', '..\\escape.json'],
    ['an absolute path', '/tmp/abs.json'],
    ['only the extension', '.json'],
    ['a dot id', '..json'],
    ['a hidden name', '.hidden.json'],
    ['a NUL byte', 'tank\u0000.json'],
    ['a tab', 'tank\t.json'],
    ['a percent escape', '%2e%2e%2fx.json'],
    ['another extension', 'tank.php'],
    ['no extension', 'tank'],
    ['a double extension', 'tank.json.json'],
    ['an over-long id', `${'a'.repeat(129)}.json`],
    ['an empty name', ''],
  ])('refuses a file name with %s and stores nothing', async (_case, fileName) => {
    const answer = await postForm(share.base, [{ name: 'file', fileName, body: doc(2) }]);
    expect(answer).toEqual({ status: 400, body: { status: false } });
    expect(await share.files()).toEqual([]);
  });

  it('accepts an id of the longest allowed length', async () => {
    // The longest id that passes; the list above has the same name with 129 letters, which is
    // refused.
    const fileName = `${'a'.repeat(128)}.json`;
    const answer = await postForm(share.base, [{ name: 'file', fileName, body: doc(2) }]);
    expect(answer.body).toEqual({ status: true });
  });

  // These sit close to valid documents: 1e999 is valid JSON but parses to Infinity, and the row of
  // 12 entries is one short.
  it.each([
    ['not JSON', 'hello'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a text version', '{"version":"3","scheduling":[]}'],
    ['a fractional version', '{"version":2.5,"scheduling":[]}'],
    ['an overflowing version', '{"version":1e999,"scheduling":[]}'],
    ['no scheduling', '{"version":3}'],
    ['scheduling not an array', '{"version":3,"scheduling":{}}'],
    ['a row of 12 entries', '{"version":3,"scheduling":[[0,0,0,0,0,0,0,0,0,0,0,0]]}'],
    ['a row with a text entry', '{"version":3,"scheduling":[[0,0,0,0,0,0,0,0,0,0,0,0,"0"]]}'],
    ['a row that is not an array', '{"version":3,"scheduling":[7]}'],
    ['an empty body', ''],
  ])('refuses a body that is %s', async (_case, body) => {
    const answer = await postForm(share.base, [{ name: 'file', fileName: 'tank.json', body }]);
    expect(answer).toEqual({ status: 400, body: { status: false } });
    expect(await share.files()).toEqual([]);
  });

  it('refuses a body that is not UTF-8', async () => {
    // 0xff cannot occur in UTF-8 and 0x7d is the closing brace, so that one byte is all that is
    // wrong with the body.
    const body = Buffer.concat([
      Buffer.from('{"version":3,"scheduling":[]'),
      Buffer.from([0xff, 0x7d]),
    ]);
    const answer = await postForm(share.base, [{ name: 'file', fileName: 'tank.json', body }]);
    expect(answer).toEqual({ status: 400, body: { status: false } });
  });

  it('accepts what the app reads: no rows, fractions, extra row entries', async () => {
    // The second document has version 0, a power of 24.9 and a row of 14 entries, one more than
    // required.
    for (const body of [
      '{"version":3,"scheduling":[]}',
      '{"version":0,"scheduling":[[450,7,30,24.9,0,0,0,0,0,0,0,0,0,99]]}',
    ]) {
      const answer = await postForm(share.base, [{ name: 'file', fileName: 'ok.json', body }]);
      expect(answer.body).toEqual({ status: true });
      // The same text must come back, so the extra entry is neither trimmed nor the JSON written
      // anew.
      expect(await (await fetch(`${share.base}/scheduling/ok.json`)).text()).toBe(body);
    }
  });

  it('stores a day of 144 rows and refuses 145 or a row earlier than the one before', async () => {
    // One row every ten minutes for 24 hours; the last, at index 143, is minute 1430, hour 23,
    // minute 50.
    const day = Array.from({ length: 144 }, (_, i) => [
      i * 10,
      Math.floor(i / 6),
      (i % 6) * 10,
      ...Array(10).fill(100),
    ]);
    const upload = (rows: unknown[]) =>
      postForm(share.base, [
        { name: 'file', fileName: 'day.json', body: doc(4, rows as number[][]) },
      ]);
    expect(await upload(day)).toEqual({ status: 200, body: { status: true } });
    // The first list repeats the last row as number 145. Rows with equal times are accepted in the
    // concurrent upload test, so it is the count that is refused. The second puts minute 10 before
    // minute 0.
    for (const refused of [
      [...day, day.at(-1)],
      [day[1], day[0]],
    ]) {
      expect(await upload(refused)).toEqual({ status: 400, body: { status: false } });
    }
    // The refused uploads used the same name, so this also shows that they left the stored day
    // alone.
    expect(await (await fetch(`${share.base}/scheduling/day.json`)).text()).toBe(doc(4, day));
  });

  it.each([
    ['a part named other than "file"', [{ name: 'upload', fileName: 'tank.json', body: doc(2) }]],
    ['a "file" field without a file name', [{ name: 'file', body: doc(2) }]],
    [
      'two file parts',
      [
        { name: 'file', fileName: 'tank.json', body: doc(2) },
        { name: 'file', fileName: 'other.json', body: doc(3) },
      ],
    ],
    ['no parts at all', []],
  ])('refuses a form with %s', async (_case, parts) => {
    const answer = await postForm(share.base, parts);
    // A refusal has to blame the request, so a 4xx status is required, but the exact one is left
    // open.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).toEqual({ status: false });
    // With two file parts, both valid, neither may be stored.
    expect(await share.files()).toEqual([]);
  });

  it('ignores small extra form fields next to the file', async () => {
    // The extra field comes first, so the server has to read past it to reach the file.
    const answer = await postForm(share.base, [
      { name: 'submit', body: 'Upload' },
      { name: 'file', fileName: 'tank.json', body: doc(2) },
    ]);
    expect(answer.body).toEqual({ status: true });
  });

  it.each([
    ['a JSON body', 'application/json', doc(2), 415],
    ['a form without a boundary', 'multipart/form-data', doc(2), 400],
    ['a form that is not multipart inside', 'multipart/form-data; boundary=XX', 'nonsense', 400],
    [
      'a form cut off inside the file',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="t.json"\r\n\r\n{"version":1',
      400,
    ],
  ])('refuses %s', async (_case, contentType, body, status) => {
    // Uses fetch directly so that the content type and the body go out exactly as listed,
    // mismatched or cut off.
    const response = await fetch(`${share.base}/uploads.php`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ status: false });
    // Matters most for the form cut off inside its file: the part already received must not become
    // a document.
    expect(await share.files()).toEqual([]);
  });

  it('refuses a document over the size limit', async () => {
    const small = await startTestShareServer({ maxDocumentBytes: 1000 });
    try {
      // 40 rows of 13 three-digit numbers give over 2000 characters, about twice the limit.
      const rows = Array.from({ length: 40 }, () => Array(13).fill(100));
      const big = doc(2, rows);
      // Guards the test itself: a body under the limit would prove nothing.
      expect(big.length).toBeGreaterThan(1000);
      const answer = await postForm(small.base, [{ name: 'file', fileName: 't.json', body: big }]);
      expect(answer).toEqual({ status: 413, body: { status: false } });
      expect(await small.files()).toEqual([]);
      // The same server takes a small document afterwards, so the limit and not the name or the
      // form caused the refusal.
      const fits = await postForm(small.base, [{ name: 'file', fileName: 't.json', body: doc(2) }]);
      expect(fits.body).toEqual({ status: true });
    } finally {
      await small.stop();
    }
  });

  it('serves light configuration files and keeps every download inside its folder', async () => {
    await mkdir(share.configDir, { recursive: true });
    await writeFile(path.join(share.configDir, 'reef60.json'), '{"channels":10}');
    // secret.json and outside.json are readable decoys with their own versions, so a path that
    // escaped its folder would find something to serve.
    await writeFile(path.join(share.configDir, 'secret.json'), doc(42));
    await writeFile(path.join(share.root, 'outside.json'), doc(43));
    await postForm(share.base, [{ name: 'file', fileName: 'tank.json', body: doc(5) }]);

    const config = await fetch(`${share.base}/config/reef60.json`);
    expect(config.status).toBe(200);
    expect(config.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await config.text()).toBe('{"channels":10}');
    expect((await fetch(`${share.base}/config/missing.json`)).status).toBe(404);

    // The paths try encoded and plain "../", backslashes, a NUL, an empty id and an over-long one,
    // in both directions between the two folders.
    for (const rawPath of [
      '/scheduling/..%2Fconfig%2Fsecret.json',
      '/scheduling/%2e%2e%2f%2e%2e%2foutside.json',
      '/scheduling/../config/secret.json',
      '/scheduling/..%5C..%5Coutside.json',
      '/scheduling/tank.json%00.json',
      '/config/..%2Fdata%2Fscheduling%2Ftank.json',
      '/config/../../outside.json',
      '/scheduling/.json',
      `/scheduling/${'a'.repeat(600)}.json`,
    ]) {
      const answer = await rawGet(share.base, rawPath);
      // The path is put on both sides so that a failed comparison names the one that got through.
      expect({ rawPath, status: answer.status }).toEqual({
        rawPath,
        status: expect.toSatisfy((s: number) => [400, 404, 414].includes(s)),
      });
      // The body is the same JSON refusal whichever of the three statuses is given.
      expect(JSON.parse(answer.body)).toEqual({ status: false });
    }
  });

  it('leaves one whole document after concurrent uploads of one tank, and readers never see a part', async () => {
    // Lengths differ so that two writers sharing one file would leave a tail of the longer one.
    const rows = (v: number) =>
      Array.from({ length: 140 - 7 * v }, () => [v * 60, v, 0, ...Array(10).fill(v)]);
    // Version 0 has 140 rows and version 19 has 7. The rows of a version are all alike and carry
    // its number, so a mixture would be noticed.
    const bodies = Array.from({ length: 20 }, (_, v) => doc(v, rows(v)));
    let writing = true;
    const seen: string[] = [];
    // Started but not awaited, so its downloads run between the uploads below.
    const reader = (async () => {
      while (writing) {
        const response = await fetch(`${share.base}/scheduling/busy.json`);
        // Until the first upload is in place the answer may be a 404; its body is read in the
        // other branch so the connection can be used again.
        if (response.status === 200) seen.push(await response.text());
        else await response.arrayBuffer();
      }
    })();
    const answers = await Promise.all(
      bodies.map((body) => postForm(share.base, [{ name: 'file', fileName: 'busy.json', body }])),
    );
    // Lowered after the last answer; awaiting the reader then lets its final download finish
    // before `seen` is checked.
    writing = false;
    await reader;

    expect(answers.every((a) => a.status === 200)).toBe(true);
    const final = await (await fetch(`${share.base}/scheduling/busy.json`)).text();
    expect(bodies).toContain(final);
    expect(seen.every((text) => bodies.includes(text))).toBe(true);
    // One file and no more: the temporary files of the twenty writers are gone.
    expect(await share.files()).toEqual([path.join('data', 'scheduling', 'busy.json')]);
  });

  it('keeps the previous document when an upload breaks off midway', async () => {
    await postForm(share.base, [{ name: 'file', fileName: 'tank.json', body: doc(7) }]);
    // A long file part, so that half of the form ends inside the file.
    const { body, contentType } = multipartBody([
      { name: 'file', fileName: 'tank.json', body: doc(8, Array(500).fill(Array(13).fill(1))) },
    ]);
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(share.server.port, '127.0.0.1', () => {
        // Declares the length of the whole form although half of it is sent, so the server still
        // expects more when the connection breaks.
        socket.write(
          `POST /uploads.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\n` +
            `Content-Length: ${body.length}\r\n\r\n`,
        );
        socket.write(body.subarray(0, body.length / 2), () => {
          // Gives the server 50 ms to take in the first half; destroying the socket at once could
          // lose it unread.
          setTimeout(() => {
            socket.destroy();
            resolve();
          }, 50);
        });
      });
      socket.on('error', reject);
    });
    // The server learns of the break a little later, so it gets time to finish before its files
    // are listed.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(await (await fetch(`${share.base}/scheduling/tank.json`)).text()).toBe(doc(7));
    expect(await share.files()).toEqual([path.join('data', 'scheduling', 'tank.json')]);
  });

  // Left out on object storage, since the temporary files are files in the data folder.
  it.skipIf(onObjectStorage)('clears temporary files left by a crash when it starts', async () => {
    const dir = path.join(share.dataDir, 'scheduling');
    // Has the leading dot and the ".part" ending that mark a temporary file, and holds JSON cut
    // off midway.
    await writeFile(path.join(dir, '.tank.json.0b1c.part'), '{"version":');
    await writeFile(path.join(dir, 'tank.json'), doc(9));
    // A second server on the same folders, because the clean-up happens at start and the first one
    // is already running.
    const again = await startShareServer({
      port: 0,
      dataDir: share.dataDir,
      configDir: share.configDir,
    });
    try {
      // The unfinished file is gone and the finished document beside it is kept.
      expect(await share.files()).toEqual([path.join('data', 'scheduling', 'tank.json')]);
      const served = await fetch(`http://127.0.0.1:${again.port}/scheduling/tank.json`);
      expect(await served.text()).toBe(doc(9));
    } finally {
      await again.stop();
    }
  });

  // A declared length can be refused from the headers alone; a chunked form has none, so its size
  // shows only as the bytes arrive.
  it.each([
    ['with its length declared', true],
    ['sent in chunks', false],
  ])('refuses a 50 MiB form %s with 413 without reading it all', async (_case, withLength) => {
    const total = 50 * 1024 * 1024;
    const answer = await streamLargeForm(share.server.port, total, withLength);
    expect(answer.status).toBe(413);
    // Allows for data already in buffers along the way, but not for reading the form to its end.
    expect(answer.written).toBeLessThan(total / 2);
    expect(await share.files()).toEqual([]);
    // Cutting off the large form must leave the server able to take the next upload.
    const after = await postForm(share.base, [{ name: 'file', fileName: 't.json', body: doc(2) }]);
    expect(after.body).toEqual({ status: true });
  });

  it('drops a dripping request at its time-out and keeps one that is only slow', async () => {
    const quick = await startTestShareServer({ requestTimeoutMs: 1000 });
    try {
      const form = multipartBody([{ name: 'file', fileName: 'slow.json', body: doc(4) }]);
      // "Connection: close" makes the server end the connection after its answer, and both drip
      // and the slow upload below wait for that close.
      const post = (length: number) =>
        `POST /uploads.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
        `Content-Type: ${form.contentType}\r\nContent-Length: ${length}\r\n\r\n`;
      const port = quick.server.port;
      // One request sends its body a byte at a time, the other sends header lines and no blank
      // line to end them. 10,000 pieces at 100 ms would take over 16 minutes, so it is the
      // time-out that ends both.
      const [body, headers] = await Promise.all([
        drip(port, post(50_000), 'x', 100, 10_000),
        drip(port, 'POST /uploads.php HTTP/1.1\r\n', 'X-Pad: 1\r\n', 100, 10_000),
      ]);
      for (const dropped of [body, headers]) {
        expect(dropped.statusLine).toBe('HTTP/1.1 408 Request Timeout');
        // Leaves 50 ms of slack below the time-out of 1000 ms.
        expect(dropped.closedAfterMs).toBeGreaterThanOrEqual(950);
        // Node's default check would let it live up to 30 s more.
        expect(dropped.closedAfterMs).toBeLessThan(3000);
      }
      // The same form in ten pieces over about half the time-out is stored.
      const text = form.body.toString('latin1');
      // Rounded up so that ten pieces cover the whole text: 305 characters give pieces of 31, the
      // last one shorter.
      const size = Math.ceil(text.length / 10);
      const pieces = Array.from({ length: 10 }, (_, i) => text.slice(i * size, (i + 1) * size));
      let index = 0;
      const slow = await new Promise<string>((resolve) => {
        let answer = '';
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.write(post(form.body.length));
          const timer = setInterval(() => {
            socket.write(Buffer.from(pieces[index++] ?? '', 'latin1'));
            // Stops after the tenth piece, about 500 ms after the start.
            if (index === pieces.length) clearInterval(timer);
          }, 50);
        });
        socket.setEncoding('latin1');
        socket.on('data', (data: string) => (answer += data));
        socket.on('close', () => resolve(answer));
      });
      expect(slow.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
      expect(await quick.files()).toEqual([path.join('data', 'scheduling', 'slow.json')]);
    } finally {
      await quick.stop();
    }
  });

  it('closes sockets beyond its connection cap and takes new ones when a place frees', async () => {
    const capped = await startTestShareServer({ maxConnections: 2 });
    // Keeps its connection open after the answer, as HTTP/1.1 does by default, so each answered
    // socket goes on holding a place.
    const request = 'GET / HTTP/1.1\r\nHost: x\r\n\r\n';
    /** Sends one keep-alive GET; resolves with the socket once answered, or null if closed. */
    const open = () =>
      new Promise<net.Socket | null>((resolve) => {
        const socket = net.connect(capped.server.port, '127.0.0.1', () => socket.write(request));
        // Whichever event comes first settles the promise; the close of a socket that was answered
        // earlier changes nothing.
        socket.once('data', () => resolve(socket));
        socket.on('error', () => {});
        socket.once('close', () => resolve(null));
      });
    try {
      // Awaited in turn, so both places are surely taken before the third connection tries.
      const first = await open();
      const second = await open();
      expect([first, second].every((s) => s !== null)).toBe(true);
      expect(await open()).toBeNull();

      first!.destroy();
      let again: net.Socket | null = null;
      // The server notices the freed place a little after the destroy, so the connection is tried
      // up to 50 times, 20 ms apart.
      for (let tries = 0; again === null && tries < 50; tries++) {
        again = await open();
        if (again === null) await new Promise((r) => setTimeout(r, 20));
      }
      expect(again).not.toBeNull();
      // The remaining sockets are closed here so that none is still open when the server stops.
      again?.destroy();
      second!.destroy();
    } finally {
      await capped.stop();
    }
  });
});
