import { HttpBodyTooLarge, type HttpPort, type HttpResponse } from '../../ports/http';

export interface FetchHttpOptions {
  /** A hung server must not hold a save or a download for ever. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * The body as text, read only up to `maxBytes` when given: a declared length over it is refused
 * unread, and a stream is cancelled as soon as it passes it, so no caller waits for, holds or
 * decodes more than it allows.
 */
async function bodyText(response: Response, maxBytes: number | undefined): Promise<string> {
  if (maxBytes === undefined) return response.text();
  const declared = Number(response.headers.get('content-length'));
  // a compressed body's declared length is less than what it unpacks to, so the stream counts too
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpBodyTooLarge(response.status, maxBytes);
  }
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new HttpBodyTooLarge(response.status, maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  // as Response.text() decodes: UTF-8, a leading byte-order mark dropped, bad bytes replaced
  return new TextDecoder('utf-8').decode(bytes);
}

/** HTTP on the platform's fetch (browser, WebView and Node 20 alike). */
export function createFetchHttp(options: FetchHttpOptions = {}): HttpPort {
  const timeoutMs = options.timeoutMs ?? 15_000;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function exchange(
    url: string,
    init: RequestInit,
    maxBodyBytes?: number,
  ): Promise<HttpResponse> {
    const response = await doFetch(url, {
      ...init,
      // Schedules change under the same URL; a cached copy would undo a reload.
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bodyText: await bodyText(response, maxBodyBytes),
    };
  }

  return {
    get: (url, getOptions) => exchange(url, { method: 'GET' }, getOptions?.maxBodyBytes),
    postFile(url, part) {
      const form = new FormData();
      const blob = new Blob([part.bytes.slice()], {
        type: part.contentType ?? 'application/octet-stream',
      });
      form.append(part.field, blob, part.fileName);
      return exchange(url, { method: 'POST', body: form });
    },
  };
}
