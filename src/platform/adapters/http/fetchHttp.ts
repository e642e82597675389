import type { HttpPort, HttpResponse } from '../../ports/http';

export interface FetchHttpOptions {
  /** A hung server must not hold a save or a download for ever. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** HTTP on the platform's fetch (browser, WebView and Node 20 alike). */
export function createFetchHttp(options: FetchHttpOptions = {}): HttpPort {
  const timeoutMs = options.timeoutMs ?? 15_000;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function exchange(url: string, init: RequestInit): Promise<HttpResponse> {
    const response = await doFetch(url, {
      ...init,
      // Schedules change under the same URL; a cached copy would undo a reload.
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bodyText: await response.text(),
    };
  }

  return {
    get: (url) => exchange(url, { method: 'GET' }),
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
