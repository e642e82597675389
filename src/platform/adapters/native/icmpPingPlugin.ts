import { registerPlugin } from '@capacitor/core';

/**
 * Our own Capacitor plugin (native/icmp-ping): one ICMP echo request, sent without privileges
 * (a datagram ICMP socket; on Android the system's ping tool where that socket is refused).
 *
 * Rejections carry a code on the error: `EPERM` the system lets the app send no ICMP at all,
 * `ENOTFOUND` the host has no IPv4 address, `EINVAL` bad options, `ENETUNREACH` / `EHOSTUNREACH` /
 * `EIO` the request could not be sent.
 */
export interface IcmpPingPlugin {
  /**
   * Resolves with `ok` and the round trip once the echo reply is in, or with `ok: false` and
   * "Request timed out" when none came within `timeoutMs`.
   */
  ping(options: {
    host: string;
    timeoutMs: number;
    ttl: number;
  }): Promise<{ ok: true; timeMs: number } | { ok: false; error: string }>;
}

export const IcmpPing = registerPlugin<IcmpPingPlugin>('MarovaIcmpPing');
