// Simulated Wi-Fi lights in a process of their own, for the save benchmark: a light is a device
// of its own, so the app's work must not hold up its fetch on a shared event loop. Started by
// bench/save.ts over an IPC channel; reports each schedule a light starts running, stamped on
// the clock both processes share (time origin + now).
import { createWifiLights, type SimHardware } from '../sim/wifi';
import { createScheduleFetcher } from '../sim/wifi/scheduleFetch';

export interface LightsProcessStart {
  brokerUrl: string;
  shareBase: string;
  tankId: string;
  count: number;
  macPrefix: string;
}

export type LightsProcessMessage =
  | { type: 'ready'; lights: { mac: string; hardware: SimHardware; channel: number }[] }
  | { type: 'greeted' }
  | { type: 'running'; mac: string; version: number; at: number };

const send = (message: LightsProcessMessage) => process.send?.(message);

async function main(start: LightsProcessStart): Promise<void> {
  const reported = new Map<string, number>();
  const fetcher = createScheduleFetcher({
    shareServerUrl: start.shareBase,
    // Called right after a light takes a fetched document.
    log: () => {
      const at = performance.timeOrigin + performance.now();
      for (const light of lights) {
        const version = fetcher.runningSchedule(light.mac)?.version;
        if (version === undefined || reported.get(light.mac) === version) continue;
        reported.set(light.mac, version);
        send({ type: 'running', mac: light.mac, version, at });
      }
    },
  });
  const lights = await createWifiLights(start.count, {
    brokerUrl: start.brokerUrl,
    tankId: start.tankId,
    macPrefix: start.macPrefix,
    onScheduleSaved: fetcher.onScheduleSaved,
  });
  await Promise.all(lights.map((l) => l.waitFor(() => l.state === 'online', 20_000)));
  send({
    type: 'ready',
    lights: lights.map((l) => ({ mac: l.mac, hardware: l.hardware, channel: l.channel })),
  });
  await Promise.all(lights.map((l) => l.waitFor(() => l.received.length >= 1, 20_000)));
  send({ type: 'greeted' });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  await fetcher.settled();
  await Promise.all(lights.map((l) => l.stop()));
  process.disconnect();
}

process.once('message', (start: LightsProcessStart) => {
  main(start).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
