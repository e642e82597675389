/*
 * Runs the fetch-based HTTP port against a real Node server on the loopback address, so that
 * status, headers, multipart encoding, the timeout and the body limit are seen as they cross the
 * wire. Each test starts its own server through a helper, which leaves it in a shared variable for
 * the clean-up after the test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { HttpBodyTooLarge } from '../../ports/http';
import { createFetchHttp } from './fetchHttp';

let server: http.Server | undefined;
afterEach(async () => {
  // close() calls back only when the open connections have ended, so they are cut first rather
  // than waited for.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

function serve(handler: http.RequestListener): Promise<string> {
  server = http.createServer(handler);
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  return new Promise((resolve) =>
    server?.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server?.address() as AddressInfo).port}`);
    }),
  );
}

it('hands back any status with its content-type and body, for GET and file POST', async () => {
  const seen: string[] = [];
  const base = await serve((request, response) => {
    let body = '';
    // latin1 maps each byte to one character, so the recorded body can be compared byte for byte
    // further down.
    request.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
    request.on('end', () => {
      // Each request adds two entries: the GET fills 0 and 1, the POST 2 and 3.
      seen.push(`${request.method} ${request.url} ${request.headers['content-type'] ?? ''}`, body);
      response.writeHead(503, { 'content-type': 'text/html' }).end('<h1>down</h1>');
    });
  });
  const httpPort = createFetchHttp();

  expect(await httpPort.get(`${base}/scheduling/a.json`)).toEqual({
    status: 503,
    contentType: 'text/html',
    bodyText: '<h1>down</h1>',
  });
  // The UTF-8 bytes of "{á}"; the two-byte letter would show up any re-encoding of the file on its
  // way.
  const bytes = new Uint8Array([0x7b, 0xc3, 0xa1, 0x7d]);
  const answer = await httpPort.postFile(`${base}/uploads.php`, {
    field: 'file',
    fileName: 'tank1.json',
    bytes,
    contentType: 'application/json',
  });
  expect(answer.status).toBe(503);

  expect(seen[0]).toBe('GET /scheduling/a.json ');
  expect(seen[2]).toMatch(/^POST \/uploads\.php multipart\/form-data; boundary=/);
  expect(seen[3]).toContain('Content-Disposition: form-data; name="file"; filename="tank1.json"');
  expect(seen[3]).toContain('\r\n\r\n' + Buffer.from(bytes).toString('latin1') + '\r\n');
});

it('gives up on a server that never answers', async () => {
  const base = await serve(() => {});
  const started = Date.now();
  await expect(createFetchHttp({ timeoutMs: 200 }).get(`${base}/`)).rejects.toThrow();
  // The bound is loose for slow machines, yet well under the port's default of 15 seconds, so
  // passing shows that the 200 ms option was used.
  expect(Date.now() - started).toBeLessThan(5000);
});

it.each([
  ['declared, at the limit', 10, true, 'ok'],
  ['declared, one byte over', 11, true, 'too large'],
  ['streamed, at the limit', 10, false, 'ok'],
  ['streamed, one byte over', 11, false, 'too large'],
])('a GET with a body limit: a body %s', async (_case, length, declared, outcome) => {
  // "é" takes two bytes in UTF-8, so length counts bytes: 10 gives five of them, and 11 gives five
  // (repeat rounds 5.5 down) plus an "x".
  const body = 'é'.repeat(length / 2) + (length % 2 ? 'x' : '');
  const base = await serve((_request, response) => {
    // without a length Node sends the body chunked
    response.writeHead(404, declared ? { 'content-length': String(Buffer.byteLength(body)) } : {});
    // in two writes, the second splitting an "é", so a streamed body comes in pieces
    const bytes = Buffer.from(body);
    response.write(bytes.subarray(0, 3));
    setTimeout(() => response.end(bytes.subarray(3)), 20);
  });
  const answer = createFetchHttp().get(`${base}/`, { maxBodyBytes: 10 });
  if (outcome === 'ok') {
    expect(await answer).toMatchObject({ status: 404, bodyText: body });
  } else {
    // The error carries the status, so the caller still learns of the 404 although its body was
    // refused.
    await expect(answer).rejects.toEqual(new HttpBodyTooLarge(404, 10));
    await expect(answer).rejects.toMatchObject({ status: 404, maxBodyBytes: 10 });
  }
});
