export type PingResult = { ok: true } | { ok: false; error: string };

export interface PingOptions {
  timeoutMs: number;
  ttl: number;
}

/** One echo request to a host; resolves with the results it reported (one or more). */
export interface PingPort {
  ping(host: string, options: PingOptions): Promise<PingResult[]>;
}
