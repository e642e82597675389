import type { PingPort, PingResult } from '../../ports/ping';

/**
 * The browser's ping: an HTTP request to the host, in no-cors mode so that a server sending no
 * CORS headers still counts. Any answer (an opaque response) means reachable; a network failure
 * or no answer within the time-out is an error.
 */
export function createHttpReachabilityPing(probeUrl: (host: string) => string): PingPort {
  return {
    async ping(host, options): Promise<PingResult[]> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), options.timeoutMs);
      try {
        const response = await fetch(probeUrl(host), {
          mode: 'no-cors',
          cache: 'no-store',
          signal: controller.signal,
        });
        // Opaque answers have no body to read; a readable one is let go at once.
        await response.body?.cancel().catch(() => undefined);
        return [{ ok: true }];
      } catch (error) {
        const timedOut = controller.signal.aborted;
        return [{ ok: false, error: timedOut ? 'Request timed out' : describe(error) }];
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
