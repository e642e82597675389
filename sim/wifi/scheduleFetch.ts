import { JsonClass } from '../../src/schedule/sharing/core/JsonClass';
import type { SimWifiLight, SimWifiLightOptions } from './simWifiLight';

/** The schedule a simulated light fetched and now runs. */
export interface RunningSchedule {
  tankId: string;
  version: number;
  /** Rows of 13 integers: minute of the day, hour, minute, ten powers. */
  scheduling: number[][];
}

export interface ScheduleFetchOptions {
  /** Like "http://127.0.0.1:8090". */
  shareServerUrl: string;
  log?: (line: string) => void;
  fetch?: typeof fetch;
}

export interface ScheduleFetcher {
  /** Pass as `SimWifiLightOptions.onScheduleSaved`. */
  onScheduleSaved: NonNullable<SimWifiLightOptions['onScheduleSaved']>;
  /** What the light with this MAC runs, or undefined before its first good fetch. */
  runningSchedule(mac: string): RunningSchedule | undefined;
  /** How many fetches each light has started. */
  fetchCount(mac: string): number;
  /** Resolves when every fetch started so far has finished. */
  settled(): Promise<void>;
}

/**
 * What a Wi-Fi light does on the schedule-saved notice (0x03): GET /scheduling/<tank>.json from
 * the share server and run it. A bad or missing document leaves the light on its old schedule.
 */
export function createScheduleFetcher(options: ScheduleFetchOptions): ScheduleFetcher {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const running = new Map<string, RunningSchedule>();
  const started = new Map<string, number>();
  const pending = new Set<Promise<void>>();

  async function fetchFor(mac: string, tankId: string, ticket: number): Promise<void> {
    const url = `${options.shareServerUrl}/scheduling/${encodeURIComponent(tankId)}.json`;
    try {
      const response = await doFetch(url, { cache: 'no-store' });
      if (response.status !== 200) throw new Error(`HTTP status ${response.status}`);
      const document = JsonClass.parse(await response.text());
      // A slower earlier fetch must not replace the answer to a later notice.
      if (started.get(mac) !== ticket) return;
      running.set(mac, { tankId, version: document.version, scheduling: document.scheduling });
      options.log?.(`light ${mac} runs version ${document.version} of ${tankId}`);
    } catch (error) {
      options.log?.(`light ${mac} could not fetch ${tankId}: ${String(error)}`);
    }
  }

  return {
    onScheduleSaved(light: SimWifiLight, tankId: string) {
      const ticket = (started.get(light.mac) ?? 0) + 1;
      started.set(light.mac, ticket);
      const task = fetchFor(light.mac, tankId, ticket).finally(() => pending.delete(task));
      pending.add(task);
    },
    runningSchedule: (mac) => running.get(mac),
    fetchCount: (mac) => started.get(mac) ?? 0,
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
