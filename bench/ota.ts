/**
 * Firmware update over the simulated Bluetooth link beside a bare loop that writes the same
 * frames over the same link, alternated app, bare, bare, app within each run; and lighting writes
 * to ten lights beside the same writes made bare. Every acknowledged write costs a fixed air time,
 * and a light answers the end of each part after a turnaround of its own (it stores the part,
 * then asks for the next one), as a real light does.
 *   npm run bench:ota -- [--write-delay 2] [--turnaround 20] [--runs 2] [--size 1000000]
 */
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { createBleCentral } from '../src/platform/adapters/ble/gattQueue';
import type { BleCentralPort, BleCharacteristicRef } from '../src/platform/ports/bleCentral';
import { SimulatedCentral } from '../src/local/simulatedCentral';
import { manualPowersCommand } from '../src/schedule/core/commands';
import {
  kCompleteCode,
  kPartRequestCode,
  openingFrames,
  partCount,
  partFrames,
} from '../src/links/bluetooth/core/otaFrames';
import { updateBLE } from '../src/links/bluetooth/updateBLE';
import { setLogSink } from '../src/utilities/core/log';
import { kMarovaGatt, normalizeUuid, type MarovaLightDescription } from '../sim/ble/marovaLight';
import { makeTestFirmware } from '../sim/ble/testFirmware';
import { attachAll } from './fleet';
import { hasAtLeast } from '../src/utilities/core/arrays';

const { values } = parseArgs({
  options: {
    'write-delay': { type: 'string', default: '2' },
    turnaround: { type: 'string', default: '20' },
    runs: { type: 'string', default: '2' },
    size: { type: 'string', default: '1000000' },
  },
});
const writeDelayMs = Math.max(0, Number(values['write-delay']));
const turnaroundMs = Math.max(0, Number(values.turnaround));
const runs = Math.max(1, Math.min(10, Number(values.runs) || 2));
const imageSize = Math.max(16_000, Number(values.size) || 1_000_000);

/** The goal: the sender takes at most 2 % longer than the bare loop. */
const kGoal = 0.98;

setLogSink(() => undefined);

const lightsOf = (count: number): MarovaLightDescription[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    name: `Marova ${i}`,
    channelMask: 0x3ff,
    model: 'esp32',
    firmwareVersion: '1.0.0',
  }));

const isUpdateNotification = (ref: BleCharacteristicRef) =>
  normalizeUuid(ref.characteristicUuid) === normalizeUuid(kMarovaGatt.updateNotification);

/** The simulated link, with the light's request for each next part coming after its turnaround. */
function withTurnaround(sim: SimulatedCentral, ms: number): BleCentralPort {
  return new Proxy(sim, {
    get(target, property) {
      if (property === 'onValue') {
        return (ref: BleCharacteristicRef, listener: (value: Uint8Array) => void) =>
          target.onValue(
            ref,
            isUpdateNotification(ref) && ms > 0
              ? (value) => {
                  // its reports of installation and completion go out with the last write's answer
                  if (value[0] === kPartRequestCode) setTimeout(() => listener(value), ms);
                  else listener(value);
                }
              : listener,
          );
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}

interface Rig {
  sim: SimulatedCentral;
  link: BleCentralPort;
  /** The app's one queued central over the link, as the tank screen has it. */
  central: BleCentralPort;
  image: Uint8Array;
}

/** A fresh light, linked, for one update (an update ends with the light restarting). */
async function rig(): Promise<Rig> {
  const sim = new SimulatedCentral(lightsOf(1), { writeDelayMs });
  const link = withTurnaround(sim, turnaroundMs);
  const central = createBleCentral(link);
  await attachAll(central, lightsOf(1));
  return { sim, link, central, image: makeTestFirmware({ size: imageSize }) };
}

function checkInstalled({ sim, image }: Rig): void {
  const light = sim.light('bench-0');
  const installed = light.installedImages.at(-1);
  if (light.ota.errors.length > 0 || installed?.length !== image.length) {
    throw new Error(`the light did not take the image: ${light.ota.errors.join('; ')}`);
  }
}

/** The app's update, from the tap to the light's report that it is complete. */
async function appUpdate(): Promise<number> {
  const r = await rig();
  const start = performance.now();
  const result = await updateBLE(
    { deviceId: 'bench-0' },
    { central: r.central, loadImage: async () => r.image },
  );
  if (result.kind !== 'started') throw new Error(`update did not start: ${result.kind}`);
  await new Promise<void>((resolve) => {
    const stop = result.status.subscribe((status) => {
      if (status !== 'running') {
        stop();
        resolve();
      }
    });
  });
  const elapsed = performance.now() - start;
  if (result.status.get() !== 'complete') throw new Error(`update ${result.status.get()}`);
  checkInstalled(r);
  r.sim.dispose();
  return elapsed;
}

/** The same frames written straight on the link: each part as soon as the light asks for it. */
async function bareUpdate(): Promise<number> {
  const r = await rig();
  const service = kMarovaGatt.updateService;
  const write = {
    deviceId: 'bench-0',
    serviceUuid: service,
    characteristicUuid: kMarovaGatt.updateWrite,
  };
  const notification = {
    deviceId: 'bench-0',
    serviceUuid: service,
    characteristicUuid: kMarovaGatt.updateNotification,
  };
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    const send = async (frames: Uint8Array[]) => {
      for (const frame of frames) await r.link.write(write, frame);
    };
    const stop = r.link.onValue(notification, (value) => {
      if (value[0] === kPartRequestCode && hasAtLeast(value, 3)) {
        send(partFrames(r.image, value[1] * 256 + value[2])).catch(reject);
      } else if (value[0] === kCompleteCode) {
        stop();
        resolve();
      }
    });
    r.link
      .startNotifications(notification)
      .then(() => send([...openingFrames(r.image.length), ...partFrames(r.image, 0)]))
      .catch(reject);
  });
  const elapsed = performance.now() - start;
  checkInstalled(r);
  r.sim.dispose();
  return elapsed;
}

function frameCount(size: number): number {
  const image = new Uint8Array(size);
  let frames = openingFrames(size).length;
  for (let part = 0; part < partCount(size); part++) frames += partFrames(image, part).length;
  return frames;
}

async function writeAllRun(delayMs: number, rounds: number) {
  const lights = lightsOf(10);
  const sim = new SimulatedCentral(lights, { writeDelayMs: delayMs });
  const central = createBleCentral(sim);
  const { link, records } = await attachAll(central, lights);
  const command = manualPowersCommand('ble', [10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
  const bytes = Uint8Array.from(command);
  const bareWrites = async () => {
    for (const light of lights) {
      await sim.write(
        {
          deviceId: light.id,
          serviceUuid: kMarovaGatt.lightService,
          characteristicUuid: kMarovaGatt.lighting,
        },
        bytes,
      );
    }
  };
  let linked = 0;
  let bare = 0;
  for (let round = 0; round < rounds; round++) {
    // app, bare, bare, app
    for (const which of ['app', 'bare', 'bare', 'app'] as const) {
      const start = performance.now();
      if (which === 'app') await link.writeAll(records, command);
      else await bareWrites();
      const took = performance.now() - start;
      if (which === 'app') linked += took;
      else bare += took;
    }
  }
  sim.dispose();
  return { linked: linked / (2 * rounds), bare: bare / (2 * rounds) };
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

console.log(
  `Firmware update of a ${imageSize}-byte image (${partCount(imageSize)} parts, ` +
    `${frameCount(imageSize)} frames): ${writeDelayMs} ms air time per acknowledged write, ` +
    `${turnaroundMs} ms turnaround of the light per part`,
);
console.log('run    app (1st)   bare        bare        app (2nd)   bare / app');
const ratios: number[] = [];
await appUpdate(); // warm-up: JIT, first allocations
for (let run = 0; run < runs; run++) {
  const a1 = await appUpdate();
  const b1 = await bareUpdate();
  const b2 = await bareUpdate();
  const a2 = await appUpdate();
  const ratio = (b1 + b2) / (a1 + a2);
  ratios.push(ratio);
  console.log(
    `${String(run + 1).padStart(3)}  ${ms(a1)}   ${ms(b1)}   ${ms(b2)}   ${ms(a2)}   ${ratio.toFixed(3)}`,
  );
}
const met = ratios.filter((r) => r >= kGoal).length;
console.log(
  `sender efficiency (bare / app) ${ratios.map((r) => r.toFixed(3)).join(', ')}; ` +
    `goal ≥ ${kGoal}: met in ${met} of ${ratios.length} runs`,
);

const rounds = 25;
const writes = await writeAllRun(writeDelayMs, rounds);
console.log(`writeAll of a manual command to 10 lights (mean of ${2 * rounds}, alternated)`);
console.log(`  writeAll               ${writes.linked.toFixed(1)} ms`);
console.log(`  10 bare writes         ${writes.bare.toFixed(1)} ms`);
console.log(`  ratio                  ${(writes.linked / writes.bare).toFixed(3)}`);
