import type { PingPort, PingResult } from '../../ports/ping';

/**
 * A ping for platforms without ICMP (the browser, the local stack): any HTTP answer from the
 * host counts as an echo; no answer within the time-out is an error.
 */
export function createHttpReachabilityPing(probeUrl: (host: string) => string): PingPort {
  return {
    async ping(host, options): Promise<PingResult[]> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), options.timeoutMs);
      try {
        const response = await fetch(probeUrl(host), {
          signal: controller.signal,
          cache: 'no-store',
        });
        await response.body?.cancel();
        return [{ ok: true }];
      } catch (error) {
        return [{ ok: false, error: error instanceof Error ? error.message : String(error) }];
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
