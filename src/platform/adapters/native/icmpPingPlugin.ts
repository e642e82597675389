import { registerPlugin } from '@capacitor/core';
import { withCallTimeouts } from './bridgeTimeouts';

/**
 * Our own Capacitor plugin (native/icmp-ping): one ICMP echo request, sent without privileges
 * (a datagram ICMP socket; on Android the system's ping tool where that socket is refused).
 *
 * Rejections carry a code on the error: `EPERM` the system lets the app send no ICMP at all,
 * `ENOTFOUND` the host has no IPv4 address, `EINVAL` bad options, `ENETUNREACH` / `EHOSTUNREACH` /
 * `EIO` the request could not be sent.
 */
/** The answer to one echo request. */
export interface IcmpPingAnswer {
  /** Whether the echo reply came in time. */
  ok: boolean;
  /** The round trip in milliseconds, when `ok`. */
  timeMs?: number;
  /** Why not, when not `ok`: "Request timed out". */
  error?: string;
}

export interface IcmpPingPlugin {
  /** Waits up to `timeoutMs` for the echo reply. */
  ping(options: { host: string; timeoutMs: number; ttl: number }): Promise<IcmpPingAnswer>;
}

export const IcmpPing: IcmpPingPlugin = withCallTimeouts(
  'MarovaIcmpPing',
  registerPlugin<IcmpPingPlugin>('MarovaIcmpPing'),
  5000,
  // The probe times each ping by its own time-out.
  { ping: { ms: null } },
);
