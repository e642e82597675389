// The day played on 10 lights of each kind at the 30-second speed: manual commands per second
// that reach every light, and the largest lag between the chart's marker (the moment a command is
// handed to the link) and its arrival at the last light; beside the link's own rate in the same
// run, commands sent back to back with nothing else in the way. Bluetooth over the simulated
// central with the app's one GATT queue and a write turnaround of a connection interval; Wi-Fi
// through a local broker at QoS 2. Run: npm run bench:preview [-- --turnaround 30]
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import { startBroker } from '../server/broker';
import {
  kMarovaGatt,
  normalizeUuid,
  SimulatedMarovaLight,
  type MarovaLightDescription,
} from '../sim/ble/marovaLight';
import { createWifiLights } from '../sim/wifi';
import { SimulatedCentral } from '../src/local/simulatedCentral';
import { createBleCentral } from '../src/platform/adapters/ble/gattQueue';
import { realTimers } from '../src/platform/ports/timers';
import { manualPowersCommand } from '../src/schedule/core/commands';
import { DayPreview } from '../src/schedule/dayPreview';
import { initialEditor } from '../src/schedule/core/editorState';
import type { LightingLink, TankKind } from '../src/schedule/core/lightingLink';
import { openPopUpQS, presets } from '../src/schedule/core/quickSetup';
import { setLogSink } from '../src/utilities/core/log';
import { attachAll, connectWifiTank } from './fleet';

const kLights = 10;
import { requireAtLeast } from '../src/utilities/core/arrays';
const kBareMs = 3000;
const { values } = parseArgs({ options: { turnaround: { type: 'string', default: '30' } } });
const turnaroundMs = Number(values.turnaround);

/** Arrival times of each manual command, by its order, at each light. */
class Arrivals {
  private readonly byLight = new Map<string, number[]>();
  arrived(light: string): void {
    const list = this.byLight.get(light) ?? [];
    list.push(performance.now());
    this.byLight.set(light, list);
  }
  clear(): void {
    this.byLight.clear();
  }
  /** When the k-th command had reached every light, or undefined when one light never got it. */
  lastArrival(k: number, lights: readonly string[]): number | undefined {
    let last = 0;
    for (const id of lights) {
      const at = this.byLight.get(id)?.[k];
      if (at === undefined) return undefined;
      last = Math.max(last, at);
    }
    return last;
  }
}

class TimedLight extends SimulatedMarovaLight {
  constructor(
    description: MarovaLightDescription,
    private readonly arrivals: Arrivals,
  ) {
    super(description);
  }
  override write(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void {
    super.write(serviceUuid, characteristicUuid, value);
    if (normalizeUuid(characteristicUuid) === kMarovaGatt.lighting && value[0] === 0x00)
      this.arrivals.arrived(this.id);
  }
}

interface Rig {
  kind: TankKind;
  ids: string[];
  arrivals: Arrivals;
  link: LightingLink;
  close(): Promise<void>;
}

async function bleRig(): Promise<Rig> {
  const arrivals = new Arrivals();
  const descriptions = Array.from({ length: kLights }, (_, i) => ({
    id: `preview-${i}`,
    name: `Marova ${i}`,
    channelMask: 0x3ff,
    model: 'esp32',
    firmwareVersion: '1.0.0',
  }));
  const sim = new SimulatedCentral(
    descriptions.map((d) => new TimedLight(d, arrivals)),
    { writeDelayMs: turnaroundMs },
  );
  const { link, records } = await attachAll(createBleCentral(sim), descriptions);
  return {
    kind: 'ble',
    ids: descriptions.map((d) => d.id),
    arrivals,
    link: link.lightingLink(() => records),
    close: () => {
      sim.dispose();
      return Promise.resolve();
    },
  };
}

async function wifiRig(brokerPort: number): Promise<Rig> {
  const arrivals = new Arrivals();
  const tankId = 'benchPreviewTank0001';
  const lights = await createWifiLights(kLights, {
    brokerUrl: `mqtt://127.0.0.1:${brokerPort}`,
    tankId,
  });
  const link = await connectWifiTank(tankId, lights, brokerPort);
  for (const light of lights) {
    let seen = light.received.length;
    // the light's change listener, held until the light stops
    light
      .waitFor(() => {
        for (; seen < light.received.length; seen++)
          if (light.received[seen]?.[0] === 0x01) arrivals.arrived(light.mac);
        return false;
      }, 600_000)
      .catch(() => undefined);
  }
  return {
    kind: 'wifi',
    ids: lights.map((l) => l.mac),
    arrivals,
    link,
    close: async () => {
      await link.close();
      await Promise.all(lights.map((l) => l.stop()));
    },
  };
}

/** Commands a second the link carries back to back, each awaited before the next. */
async function bareRate(rig: Rig): Promise<number> {
  const command = manualPowersCommand(rig.kind, new Array<number>(10).fill(50), true);
  const start = performance.now();
  let sent = 0;
  while (performance.now() - start < kBareMs) {
    await rig.link.sendToAll(command);
    sent++;
  }
  return sent / ((performance.now() - start) / 1000);
}

async function play(rig: Rig) {
  rig.arrivals.clear();
  const sentAt: number[] = [];
  const timed: LightingLink = {
    sendToAll(command) {
      if (command[0] === (rig.kind === 'ble' ? 0x00 : 0x01)) sentAt.push(performance.now());
      return rig.link.sendToAll(command);
    },
  };
  const points = openPopUpQS(
    initialEditor('bench'),
    rig.kind,
    0x3ff,
    requireAtLeast(presets, 1)[0].powers,
  ).previewPoints;
  const preview = new DayPreview({
    kind: rig.kind,
    link: timed,
    timers: realTimers,
    points: () => points,
  });
  const leave = preview.watch();
  const start = performance.now();
  preview.start(30);
  await new Promise<void>((resolve) =>
    preview.state.subscribe((s) => {
      if (!s.running) resolve();
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  leave();
  await new Promise((r) => setTimeout(r, 500));
  let reached = 0;
  let lag = 0;
  sentAt.forEach((at, k) => {
    const last = rig.arrivals.lastArrival(k, rig.ids);
    if (last === undefined) return;
    reached++;
    lag = Math.max(lag, last - at);
  });
  return {
    perSecond: reached / seconds,
    lagMs: lag,
    skipped: preview.counts.skipped,
    sent: sentAt.length,
  };
}

async function main(): Promise<void> {
  setLogSink(() => {});
  const broker = await startBroker({ tcpPort: 0, wsPort: 0 });
  try {
    console.log(
      `Day played in 30 s on ${kLights} lights of each kind; Bluetooth write turnaround ${turnaroundMs} ms`,
    );
    for (const make of [() => bleRig(), () => wifiRig(broker.tcpPort)]) {
      const rig = await make();
      try {
        const bare = await bareRate(rig);
        const p = await play(rig);
        console.log(
          `${rig.kind.padEnd(4)} | preview: ${p.perSecond.toFixed(2)} commands/s reached all ${kLights} (${p.sent} sent, ${p.skipped} ticks skipped), largest marker → last light lag ${p.lagMs.toFixed(1)} ms | the link back to back: ${bare.toFixed(1)} commands/s`,
        );
      } finally {
        await rig.close();
      }
    }
  } finally {
    await broker.stop();
  }
}

// The lights' arrival listeners hold a long timer each: leave once the figures are out.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
