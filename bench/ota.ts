/**
 * Firmware update and lighting writes over the simulated Bluetooth link, each beside a bare
 * baseline measured in the same run. Every acknowledged write costs a fixed air time.
 *   npx tsx bench/ota.ts [writeDelayMs]
 */
import { performance } from 'node:perf_hooks';
import { createBleCentral } from '../src/platform/adapters/ble/gattQueue';
import { SimulatedCentral } from '../src/local/simulatedCentral';
import { manualPowersCommand } from '../src/links/bluetooth/bleCommands';
import { openingFrames, partCount, partFrames } from '../src/links/bluetooth/otaFrames';
import { updateBLE } from '../src/links/bluetooth/updateBLE';
import { setLogSink } from '../src/utilities/log';
import { kMarovaGatt, type MarovaLightDescription } from '../sim/ble/marovaLight';
import { makeTestFirmware } from '../sim/ble/testFirmware';
import { attachAll } from './fleet';

const writeDelayMs = Number(process.argv[2] ?? 2);
const kImageSize = 1_000_000;
const kMegabytes = kImageSize / 1_000_000;

setLogSink(() => undefined);

const lightsOf = (count: number): MarovaLightDescription[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    name: `Marova ${i}`,
    channelMask: 0x3ff,
    model: 'esp32',
    firmwareVersion: '1.0.0',
  }));

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

async function otaRun(delayMs: number) {
  const sim = new SimulatedCentral(lightsOf(1), { writeDelayMs: delayMs });
  const central = createBleCentral(sim);
  await attachAll(central, lightsOf(1));
  const image = makeTestFirmware({ size: kImageSize });
  let frames = openingFrames(image.length).length;
  for (let part = 0; part < partCount(image.length); part++)
    frames += partFrames(image, part).length;

  const cpu = process.cpuUsage();
  const start = performance.now();
  const result = await updateBLE(
    { deviceId: 'bench-0' },
    { central, loadImage: async () => image },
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
  const cpuTime = cpuMs(cpu);
  const light = sim.light('bench-0');
  if (result.status.get() !== 'complete' || light.ota.errors.length > 0) {
    throw new Error(`update failed: ${result.status.get()} ${light.ota.errors.join('; ')}`);
  }
  sim.dispose();
  return { frames, elapsed, cpuTime, ideal: frames * delayMs };
}

async function writeAllRun(delayMs: number, rounds: number) {
  const lights = lightsOf(10);
  const sim = new SimulatedCentral(lights, { writeDelayMs: delayMs });
  const central = createBleCentral(sim);
  const { link, records } = await attachAll(central, lights);
  const command = manualPowersCommand([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
  const bytes = Uint8Array.from(command);

  let linked = 0;
  let bare = 0;
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    await link.writeAll(records, command);
    linked += performance.now() - start;

    // baseline: the same ten writes straight on the simulated adapter, no link and no queue
    start = performance.now();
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
    bare += performance.now() - start;
  }
  sim.dispose();
  return { linked: linked / rounds, bare: bare / rounds };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

const paced = await otaRun(writeDelayMs);
console.log(
  `Firmware update of a ${kImageSize}-byte image, ${writeDelayMs} ms per acknowledged write`,
);
console.log(`  frames written         ${paced.frames}`);
console.log(`  ideal (frames × delay) ${ms(paced.ideal)}`);
console.log(`  measured               ${ms(paced.elapsed)}`);
console.log(`  efficiency             ${(paced.ideal / paced.elapsed).toFixed(3)}`);
console.log(`  CPU time per MB        ${ms(paced.cpuTime / kMegabytes)}`);

const unpaced = await otaRun(0);
console.log('Same update with no air time (our own cost only)');
console.log(`  measured               ${ms(unpaced.elapsed)}`);
console.log(`  CPU time per MB        ${ms(unpaced.cpuTime / kMegabytes)}`);

const rounds = 50;
const writes = await writeAllRun(writeDelayMs, rounds);
console.log(`writeAll of a manual command to 10 lights (mean of ${rounds} rounds)`);
console.log(`  writeAll               ${ms(writes.linked)}`);
console.log(`  10 bare writes         ${ms(writes.bare)}`);
console.log(`  ratio                  ${(writes.linked / writes.bare).toFixed(3)}`);

// the timer cannot wait exactly the delay; a bare write shows what one write really costs here
const bareWrite = writes.bare / 10;
console.log('Firmware update beside bare writes of the same count');
console.log(`  one bare write         ${ms(bareWrite)}`);
console.log(`  frames × bare write    ${ms(paced.frames * bareWrite)}`);
console.log(`  efficiency             ${((paced.frames * bareWrite) / paced.elapsed).toFixed(3)}`);
