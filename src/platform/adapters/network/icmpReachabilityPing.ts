import type { PingPort, PingResult } from '../../ports/ping';
import { log } from '../../../utilities/core/log';
import { IcmpPing, type IcmpPingAnswer, type IcmpPingPlugin } from '../native/icmpPingPlugin';
import { TcpSocket } from '../native/tcpSocketPlugin';
import { createTcpReachabilityPing } from './tcpReachabilityPing';

// The native side times out the wait itself; this margin lets its own answer arrive first.
const kAnswerMarginMs = 1000;

/**
 * Codes for "no ICMP here": the system refuses the app's ICMP, or the app shell has no such
 * plugin (Capacitor's own code for a plugin or method that is missing).
 */
const kRefused = new Set(['EPERM', 'EACCES', 'UNIMPLEMENTED']);

/**
 * The phones' ping: one ICMP echo request through our plugin. Where the system refuses ICMP the
 * probe becomes the fallback's (a TCP connect to the broker) for the rest of the run, and says so
 * once.
 */
export function createIcmpReachabilityPing(plugin: IcmpPingPlugin, fallback: PingPort): PingPort {
  let refused = false;
  return {
    async ping(host, options): Promise<PingResult[]> {
      if (refused) return fallback.ping(host, options);
      let answer: IcmpPingAnswer | 'no answer';
      try {
        answer = await withinMs(
          plugin.ping({ host, timeoutMs: options.timeoutMs, ttl: options.ttl }),
          options.timeoutMs + kAnswerMarginMs,
        );
      } catch (error) {
        if (kRefused.has(codeOf(error))) {
          refused = true;
          log('ICMP refused: TCP probe (', describe(error), ')');
          return fallback.ping(host, options);
        }
        return [{ ok: false, error: describe(error) }];
      }
      if (answer === 'no answer') return [{ ok: false, error: 'Request timed out' }];
      return [answer.ok ? { ok: true } : { ok: false, error: answer.error ?? 'Request timed out' }];
    },
  };
}

function withinMs<T>(call: Promise<T>, ms: number): Promise<T | 'no answer'> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve('no answer'), ms);
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The phones' ping, wired to our ICMP plugin, with the TCP connect to the broker behind it. */
export const phoneReachabilityPing = (brokerTcpPort: number): PingPort =>
  createIcmpReachabilityPing(IcmpPing, createTcpReachabilityPing(TcpSocket, brokerTcpPort));
