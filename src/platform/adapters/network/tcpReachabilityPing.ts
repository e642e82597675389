import type { PingPort, PingResult } from '../../ports/ping';
import { logError } from '../../../utilities/core/log';
import type { TcpSocketPlugin } from '../native/tcpSocketPlugin';

/** The part of our TCP socket plugin (native/tcp-socket) that a probe uses. */
export type TcpConnectPlugin = Pick<TcpSocketPlugin, 'connect' | 'close'>;

/**
 * The phones' ping where the system refuses ICMP: a TCP connection to the broker port, closed at
 * once. Weaker than an echo (each probe is a connection the broker sees, and a hung broker that
 * still accepts looks reachable), so it only stands in for the ICMP probe.
 */
export function createTcpReachabilityPing(plugin: TcpConnectPlugin, port: number): PingPort {
  return {
    ping(host, options): Promise<PingResult[]> {
      return new Promise((resolve) => {
        let answered = false;
        const answer = (result: PingResult) => {
          if (answered) return;
          answered = true;
          clearTimeout(timer);
          resolve([result]);
        };
        // The plugin has its own time-out; this one holds even if the native side never answers.
        const timer = setTimeout(
          () => answer({ ok: false, error: 'Request timed out' }),
          options.timeoutMs,
        );
        let connecting: Promise<{ socketId: string }>;
        try {
          connecting = plugin.connect({ host, port, timeoutMs: options.timeoutMs, noDelay: true });
        } catch (error) {
          answer({ ok: false, error: describe(error) });
          return;
        }
        connecting.then(
          ({ socketId }) => {
            // Closed also when the answer came too late to count: no probe leaves a socket open.
            plugin.close({ socketId }).catch(logError);
            answer({ ok: true });
          },
          (error: unknown) => answer({ ok: false, error: describe(error) }),
        );
      });
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
