/*
 * Runs whole updates against a simulated light and compares what that light recorded with the
 * frames the image should produce. `linkedLight` replaces the shared `sim` and `central`, so a
 * test must await it before calling `update`; the teardown then disposes of the simulator and
 * restores the log sink. Expected frames come from `openingFrames` and `partFrames`, so these
 * tests cover order, repetition and outcome rather than byte layout. Timers are real, hence the
 * polling waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../utilities/core/log';
import { createBleCentral } from '../../platform/adapters/ble/gattQueue';
import { SimulatedCentral } from '../../local/simulatedCentral';
import type { BleCentralPort } from '../../platform/ports/bleCentral';
import { realTimers } from '../../platform/ports/timers';
import type { MarovaLightDescription } from '../../../sim/ble/marovaLight';
import { makeTestFirmware } from '../../../sim/ble/testFirmware';
import { BLEDeviceClass } from './BLEDeviceClass';
import { BluetoothLink } from './bluetoothLink';
import { openingFrames, partCount, partFrames, progressClosesDialog } from './core/otaFrames';
import { updateBLE, type UpdateBleResult } from './updateBLE';

const kImage = makeTestFirmware({ version: '2.1.0' }); // about 300 KiB
const kParts = partCount(kImage.length);

let lines: string[];
let previousSink: LogSink;
let sim: SimulatedCentral;
let central: BleCentralPort;

beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  sim.dispose();
  setLogSink(previousSink);
});

/**
 * A failed `expect` throws, which makes `waitFor` try again every 5 ms until the timeout rejects
 * the wait.
 */
const until = (check: () => boolean, timeout = 5000) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 5 });

/** One light, attached as the tank screen does. */
async function linkedLight(extra: Partial<MarovaLightDescription> = {}) {
  // `extra` is spread last so that a test can override any default of the light.
  sim = new SimulatedCentral(
    [
      {
        id: 'id-A',
        name: 'Marova A',
        channelMask: 0x3ff,
        model: 'esp32',
        firmwareVersion: '2.0.0',
        ...extra,
      },
    ],
    { light: { restartDelayMs: 10 } },
  );
  central = createBleCentral(sim);
  const record = new BLEDeviceClass({
    deviceId: 'id-A',
    name: 'Marova A',
    channel: 0x3ff,
    hardware: 'esp32',
  });
  // Returning only once the record is connected gives `update` a live link to work on.
  new BluetoothLink(central, { timers: realTimers }).attach(record);
  await until(() => record.connected.get());
  return { record, light: sim.light('id-A') };
}

/**
 * `central` is read at call time, so this uses the one the latest `linkedLight` made.
 */
const update = (image = kImage) =>
  updateBLE({ deviceId: 'id-A' }, { central, loadImage: async () => image });

/**
 * The throw narrows the result to a started update. The returned `progress` is a plain array that
 * replaces the observable and keeps growing as values arrive.
 */
function started(result: UpdateBleResult) {
  if (result.kind !== 'started') throw new Error(`update did not start: ${result.kind}`);
  const progress: number[] = [];
  result.progress.subscribe((p) => progress.push(p));
  return { ...result, progress };
}

// frames as hex text: a readable diff, and far quicker to compare than arrays of numbers
const hex = (frame: Uint8Array | readonly number[]) => Buffer.from(frame).toString('hex');

/** Every frame one update of `image` must put on the air, in order. */
function expectedFrames(image: Uint8Array): string[] {
  const frames = openingFrames(image.length);
  for (let part = 0; part < partCount(image.length); part++) {
    frames.push(...partFrames(image, part));
  }
  return frames.map(hex);
}

describe('firmware update over the simulated link', () => {
  it('delivers a whole image intact, each part once, and closes the dialog on completion', async () => {
    const { record, light } = await linkedLight();
    const run = started(await update());
    // Waiting for the end of 'running' rather than for 'complete' lets a failed update show its
    // status at once instead of timing out.
    await until(() => run.status.get() !== 'running');

    expect(run.status.get()).toBe('complete');
    expect(light.ota.errors).toEqual([]);
    expect(light.installedImages.map(hex)).toEqual([hex(kImage)]);
    expect(light.writes('updateWrite').map(hex)).toEqual(expectedFrames(kImage));
    // Part 0 follows the opening frames unasked, so the light's requests run from 1 to the last
    // index.
    expect(light.ota.partsRequested).toEqual(Array.from({ length: kParts - 1 }, (_, i) => i + 1));
    // the progress dialog stays open through 100 and closes on the light's final report
    expect(run.progress.slice(0, 3)).toEqual([0, 5, 10]);
    expect(run.progress.slice(0, -1).some(progressClosesDialog)).toBe(false);
    expect(progressClosesDialog(run.progress.at(-1) ?? 0)).toBe(true);
    // `arrayContaining` checks neither order nor extra lines, so further logging does not break
    // this.
    expect(lines).toEqual(
      expect.arrayContaining([
        'OTA Update tapped',
        'service found',
        'Platform is android',
        'New MTU size (Android): 500',
        'After package data set',
        'New bin file installation begins on esp32',
        'OTA Update complete',
      ]),
    );
    // the light reboots into the new image and the link sets it up again
    await until(() => record.connected.get() && record.firmwareVersion.get() === '2.1.0');
  });

  it('serves a second update once: the first update no longer answers the light', async () => {
    const { record, light } = await linkedLight();
    const first = started(await update());
    await until(() => first.status.get() === 'complete');
    // `connected` may still be true from before the reboot; the new version shows that the light
    // was set up again.
    await until(() => record.connected.get() && record.firmwareVersion.get() === '2.1.0');
    // Counted after the reconnection, so the slice below holds just the second update's writes. A
    // leftover listener of the first update would add frames to it.
    const framesAfterFirst = light.received.length;

    // 100,001 bytes make seven parts; the last has 4001 bytes, ten full chunks and a chunk of one
    // byte.
    const second = makeTestFirmware({ version: '2.2.0', size: 100_001, seed: 7 });
    const run = started(await update(second));
    await until(() => run.status.get() !== 'running');
    expect(run.status.get()).toBe('complete');
    expect(light.ota.errors).toEqual([]);
    expect(light.received.slice(framesAfterFirst).map((w) => hex(w.bytes))).toEqual(
      expectedFrames(second),
    );
    expect(light.installedImages.map(hex)).toEqual([hex(kImage), hex(second)]);
  });

  it('waits on a silent light without ever sending a part twice', async () => {
    const { light } = await linkedLight();
    light.setSilent(true);
    const run = started(await update());
    await until(() => light.ota.partsReceived.length === 1);
    // A repeated part can only be ruled out by giving it time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(run.status.get()).toBe('running');
    // Three opening frames, then part 0 as 40 chunks and its end frame: 44 in all.
    expect(light.writes('updateWrite').map(hex)).toEqual(expectedFrames(kImage).slice(0, 3 + 41));
    expect(run.progress).toEqual([0]);
  });

  it('ends an update when the link drops before installation; the next one is served once', async () => {
    const { record, light } = await linkedLight();
    light.setSilent(true);
    const broken = started(await update());
    await until(() => light.ota.partsReceived.length === 1);
    light.powerOff();
    // Checked without a wait: the status must already have changed when `powerOff` returns.
    expect(broken.status.get()).toBe('failed');

    light.setSilent(false);
    light.powerOn();
    // The link reconnects by itself; the test does not attach the record again.
    await until(() => record.connected.get());
    const framesBefore = light.received.length;
    const image = makeTestFirmware({ size: 50_000 });
    const run = started(await update(image));
    await until(() => run.status.get() !== 'running');
    expect(run.status.get()).toBe('complete');
    expect(light.received.slice(framesBefore).map((w) => hex(w.bytes))).toEqual(
      expectedFrames(image),
    );
  });

  it('reports a light without the update service as not compatible and sends nothing', async () => {
    const { light } = await linkedLight({ withoutUpdateService: true });
    expect((await update()).kind).toBe('notCompatible');
    expect(light.writes('updateWrite')).toEqual([]);
  });

  it('never sends the test image to a real light', async () => {
    await linkedLight();
    // The derived object inherits everything from `central` and shadows just `platform`, leaving
    // the shared central unchanged.
    const realPhone = Object.create(central, { platform: { value: 'android' } }) as BleCentralPort;
    const result = await updateBLE(
      { deviceId: 'id-A' },
      { central: realPhone, loadImage: async () => kImage },
    );
    expect(result.kind).toBe('refused');
    // The whole log is compared, so a write to any characteristic would fail the test.
    expect(sim.writeLog).toEqual([]);
  });
});
