/*
 * Runs BluetoothLink against simulated lights, with its calls passing through createBleCentral as
 * they do in the link's own use of a central. A test describes its lights, attaches one record per
 * light, then switches lights off or overrides a simulator method to provoke a failure. Outcomes
 * are read from three places: the record's observables, the simulator's write history and the
 * captured log lines. The variables sim and lines are shared: each test must assign sim, directly
 * or through tank, because the clean-up disposes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../utilities/core/log';
import { requireAtLeast } from '../../utilities/core/arrays';
import { createBleCentral } from '../../platform/adapters/ble/gattQueue';
import { SimulatedCentral } from '../../local/simulatedCentral';
import type { BleCharacteristicRef } from '../../platform/ports/bleCentral';
import type { MarovaLightDescription } from '../../../sim/ble/marovaLight';
import { BLEDeviceClass } from './BLEDeviceClass';
import { BluetoothLink } from './bluetoothLink';
import { ManualTimers } from '../../../sim/ble/manualTimers';
import { realTimers } from '../../platform/ports/timers';
import { manualPowersCommand } from '../../schedule/core/commands';
import { restartCommand, scheduleCommand, setThresholdCommand } from './core/bleCommands';

/**
 * The spread comes last, so extra overrides any default. The mask 0x3ff has its ten low bits set,
 * in line with the ten powers per command used further down.
 */
const describeLight = (n: string, extra: Partial<MarovaLightDescription> = {}) => ({
  id: `id-${n}`,
  name: `Marova ${n}`,
  channelMask: 0x3ff,
  model: 'esp32',
  firmwareVersion: '1.0.0',
  ...extra,
});

let lines: string[];
let previousSink: LogSink;
let sim: SimulatedCentral;

beforeEach(() => {
  lines = [];
  // The sink looks up lines at each call, so it writes to the current test's array. The sink it
  // replaces is kept and put back afterwards, or later tests would log into this one.
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  sim.dispose();
  setLogSink(previousSink);
});

/**
 * The const type parameter keeps the length of a literal list in the type, which requireAtLeast
 * receives as its minimum; that lets a test write records[0] without a check for undefined.
 */
function tank<const D extends readonly MarovaLightDescription[]>(
  descriptions: D,
  adapter: (lights: MarovaLightDescription[]) => SimulatedCentral = (lights) =>
    new SimulatedCentral(lights, { light: { restartDelayMs: 20, clockNotifyIntervalMs: 15 } }),
) {
  sim = adapter([...descriptions]);
  const versionChecks: string[] = [];
  const link = new BluetoothLink(createBleCentral(sim), {
    timers: realTimers,
    onFirmwareVersion: (record) => {
      // The link stores the version before it starts the check, so the text captured here carries
      // the version just read, not the initial 0.0.0.
      versionChecks.push(`${record.name} ${record.firmwareVersion.get()}`);
    },
  });
  // One record per description, so a test can name them by position.
  return {
    link,
    records: requireAtLeast(descriptions.map(recordOf), descriptions.length as D['length']),
    versionChecks,
  };
}

/** The record a tank screen makes from the document of this simulated light. */
const recordOf = (d: MarovaLightDescription) =>
  new BLEDeviceClass({ deviceId: d.id, name: d.name, channel: d.channelMask, hardware: d.model });

/**
 * Retries every 5 ms for up to 2 s of real time, so it cannot be used where a test moves a fake
 * clock by hand.
 */
const until = (check: () => boolean) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout: 2000, interval: 5 });

async function attached<const D extends readonly MarovaLightDescription[]>(descriptions: D) {
  const t = tank(descriptions);
  for (const record of t.records) t.link.attach(record);
  // The link sets connected as the last step of its set-up, so once this holds the characteristics
  // have been looked up and the value subscriptions made. The first values may still be on their
  // way.
  await until(() => t.records.every((r) => r.connected.get()));
  return t;
}

describe('attaching a light', () => {
  it('sets the light up at every connection, and its values arrive again after a reconnection', async () => {
    const { records, versionChecks } = await attached([
      describeLight('A', {
        firmwareVersion: '2.0.11',
        clock: '10:20:30',
        temperature: 31,
        threshold: 45,
      }),
    ]);
    const [record] = records;
    expect(record.firmwareVersion.get()).toBe('2.0.11');
    expect(versionChecks).toEqual(['Marova A 2.0.11']);
    // The set-up starts this read without awaiting it, so the value can arrive after connected
    // turns true and has to be waited for.
    await until(() => record.temperature.get() === '31');
    expect(record.temperatureThreshold.get()).toBe(45);
    expect(record.deviceTime.get()).toMatch(/^10:20:3\d$/);
    expect(lines).toContain('Connected1');

    sim.light('id-A').powerOff();
    // Checked without waiting: the disconnected branch of onConnectionState contains no await, so
    // the record is already updated when powerOff returns.
    expect(record.connected.get()).toBe(false);
    expect(record.timeSubscription).toBeNull();
    expect(record.temperatureSubscription).toBeNull();
    expect(lines.at(-1)).toBe('Disconnected');

    sim.light('id-A').powerOn();
    await until(() => record.connected.get());
    expect(versionChecks).toHaveLength(2);
    // Empties the log so that the checks below count only what arrives over the second connection,
    // including the clock line awaited at the end.
    lines.length = 0;
    sim.light('id-A').setTemperature(33);
    await until(() => record.temperature.get() === '33');
    // one subscription per connection: the notification is handled once
    expect(lines.filter((l) => l === 'Received temperature: [33, 45]')).toHaveLength(1);
    await until(() => lines.some((l) => l.startsWith('Received time: ')));
  });

  it('stays disconnected when the light drops out while its notifications are being switched on', async () => {
    class DropsDuringSetup extends SimulatedCentral {
      override async startNotifications(ref: BleCharacteristicRef): Promise<void> {
        // Switching off first makes the call below fail in the middle of set-up. The link logs
        // Error and swallows the failure, so only the raised epoch keeps it from subscribing and
        // marking the light connected.
        this.light(ref.deviceId).powerOff();
        return super.startNotifications(ref);
      }
    }
    const { link, records } = tank([describeLight('A')], (lights) => new DropsDuringSetup(lights));
    link.attach(records[0]);
    await until(() => lines.includes('Error'));
    // Something that must not happen cannot be waited for, so the rest of the set-up gets 20 ms in
    // which it would wrongly finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(records[0].connected.get()).toBe(false);
    expect(records[0].timeSubscription).toBeNull();
  });

  it('a clock or temperature value too short for its layout changes nothing', async () => {
    class ShortValues extends SimulatedCentral {
      override async read(ref: BleCharacteristicRef): Promise<Uint8Array> {
        const value = await super.read(ref);
        // Leaves the 2a26 value whole and cuts the others to their first byte, so the temperature
        // value [31, 45] arrives as [31] and lacks its threshold.
        return ref.characteristicUuid.includes('2a26') ? value : value.subarray(0, 1);
      }
    }
    // With a minute between periodic notifications, no full-length value should arrive during the
    // test and hide the effect of the short ones.
    const quiet = { clockNotifyIntervalMs: 60_000, temperatureNotifyIntervalMs: 60_000 };
    const { link, records } = tank(
      [describeLight('A', { temperature: 31, threshold: 45 })],
      (lights) => new ShortValues(lights, { light: quiet }),
    );
    link.attach(records[0]);
    await until(() => lines.some((l) => l.startsWith('Received temperature: ')));
    expect(lines).toContain('Received temperature: [31]');
    expect(records[0].temperature.get()).toBe('null');
    expect(records[0].temperatureThreshold.get()).toBe(50);
    expect(records[0].deviceTime.get()).toBe('null');
  });

  it('logs a refused connection request and goes on', async () => {
    const { link, records } = tank([describeLight('A')]);
    const stranger = new BLEDeviceClass({
      deviceId: 'nobody',
      name: 'X',
      channel: 1,
      hardware: 'esp32',
    });
    // No simulated light has this id, so the connect promise rejects. attach catches that itself
    // and returns normally, which lets the next light be attached.
    link.attach(stranger);
    link.attach(records[0]);
    await until(() => records[0].connected.get());
    expect(lines.some((l) => l.startsWith('Try connect: ') && l.includes('nobody'))).toBe(true);
  });
});

describe('writeAll and writeSingle', () => {
  it('writes to every light in list order; a light that is off is reported and the rest still get it', async () => {
    const { link, records } = await attached(['A', 'B', 'C'].map((n) => describeLight(n)));
    const lighting = link.lightingLink(() => records);
    const powers = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100];
    expect(await lighting.sendToAll(manualPowersCommand('ble', powers))).toEqual({
      notTaken: [],
      notTakenIds: [],
    });
    // Keeps only lighting writes, in the order they reached the simulator across all lights; the
    // per-light history could not show that order.
    const lightingWrites = () =>
      sim.writeLog
        .filter((w) => w.characteristicUuid.startsWith('e849806a'))
        .map((w) => w.deviceId);
    expect(lightingWrites()).toEqual(['id-A', 'id-B', 'id-C']);
    expect(sim.light('id-C').manualPowers).toEqual(powers);

    // B keeps its lighting characteristic after the disconnection, so the link still tries the
    // write and logs the failure. A light that was never set up is skipped without such a line.
    sim.light('id-B').powerOff();
    expect(await lighting.sendToAll([1])).toEqual({
      notTaken: ['Marova B'],
      notTakenIds: ['id-B'],
    });
    expect(sim.light('id-A').writes('lighting')).toEqual([[0, ...powers], [1]]);
    expect(sim.light('id-B').writes('lighting')).toEqual([[0, ...powers]]);
    expect(sim.light('id-C').writes('lighting')).toEqual([[0, ...powers], [1]]);
    expect(lines).toContainEqual(expect.stringMatching(/^Write failed: Marova B .*not connected/));
  });

  it('goes on past a light that vanishes while its write is on the air', async () => {
    class VanishesMidWrite extends SimulatedCentral {
      override write(ref: BleCharacteristicRef, value: Uint8Array): Promise<void> {
        // The write is started before the power goes, so it fails during its 5 ms delay rather
        // than being refused at the start.
        const writing = super.write(ref, value);
        if (ref.deviceId === 'id-B') this.light('id-B').powerOff();
        return writing;
      }
    }
    const t = tank(
      ['A', 'B', 'C'].map((n) => describeLight(n)),
      (lights) => new VanishesMidWrite(lights, { writeDelayMs: 5 }),
    );
    for (const record of t.records) t.link.attach(record);
    await until(() => t.records.every((r) => r.connected.get()));
    const report = await t.link.writeAll(t.records, [1]);
    expect(report.missed).toEqual([t.records[1]]);
    expect(sim.light('id-A').writes('lighting')).toEqual([[1]]);
    expect(sim.light('id-B').writes('lighting')).toEqual([]);
    expect(sim.light('id-C').writes('lighting')).toEqual([[1]]);
  });

  it('gives a light that does not answer its own time-out, and the next light its full turn', async () => {
    // The simulator and the link share this clock, so the 300 ms write delay and the 1000 ms
    // time-out are measured on the same scale.
    const timers = new ManualTimers();
    /** Moves the fake clock in steps, letting the awaits between them run. */
    const run = async (ms: number) => {
      for (let t = 0; t < ms; t += 50) {
        timers.advance(50);
        // A real zero-delay timer lets pending promise callbacks run between steps. Without it, a
        // timer that is set after an await would be created too late, when the fake clock had
        // already moved past its proper start.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    let releaseB: (() => void) | null = null;
    class HangsOnB extends SimulatedCentral {
      override async write(ref: BleCharacteristicRef, value: Uint8Array): Promise<void> {
        if (ref.deviceId !== 'id-B') return super.write(ref, value);
        // holds the GATT slot past its time-out, then finds the light gone
        await new Promise<void>((resolve) => (releaseB = resolve));
        throw new Error('not connected');
      }
    }
    const lights = ['A', 'B', 'C'].map((n) => describeLight(n));
    // Built without tank because the link needs the fake clock too; assigning the shared sim still
    // gets it disposed afterwards.
    sim = new HangsOnB(lights, { timers, writeDelayMs: 300 });
    const link = new BluetoothLink(createBleCentral(sim), { timers, writeTimeoutMs: 1000 });
    const records = lights.map(recordOf);
    for (const record of records) link.attach(record);
    for (let i = 0; i < 40 && !records.every((r) => r.connected.get()); i++) await run(50);
    expect(records.every((r) => r.connected.get())).toBe(true);

    let report: Awaited<ReturnType<typeof link.writeAll>> | null = null;
    // The pass is not awaited yet: it can progress only while the test moves the clock, so waiting
    // here would never end. The report variable lets the loops below poll for its end.
    const pass = link.writeAll(records, [1]).then((r) => (report = r));
    /** Moves the clock until `done`, at most `bound` ms. */
    const runUntil = async (done: () => boolean, bound: number) => {
      for (let t = 0; t < bound && !done(); t += 50) await run(50);
      expect(done()).toBe(true);
    };
    await runUntil(() => releaseB !== null, 1000); // A's write, then B's starts
    await runUntil(() => lines.some((l) => l.startsWith('Write failed: Marova B')), 1100);
    // Stays under the 1000 ms C is willing to wait for the slot. Had C's own time-out begun here
    // as well, 800 ms of waiting plus its 300 ms write would exceed the limit and C would be
    // reported as missed.
    await run(800); // C waits for the slot B still holds
    expect(sim.light('id-C').writes('lighting')).toEqual([]);
    releaseB!();
    await runUntil(() => report !== null, 1000); // C's write of 300 ms, timed from its own turn
    await pass;
    expect(report!.missed).toEqual([records[1]]);
    expect(sim.light('id-A').writes('lighting')).toEqual([[1]]);
    expect(sim.light('id-C').writes('lighting')).toEqual([[1]]);
  });

  it('reports a light that was never connected, and one that was and is gone', async () => {
    const t = tank([describeLight('A'), describeLight('B', { powered: false })]);
    for (const record of t.records) t.link.attach(record);
    await until(() => t.records[0].connected.get());
    // B comes first and has no lighting characteristic, so it is missed without a write; A, next
    // in the list, must still receive the command.
    expect((await t.link.writeAll([t.records[1], t.records[0]], [1])).missed).toEqual([
      t.records[1],
    ]);
    expect(sim.light('id-A').writes('lighting')).toEqual([[1]]);

    sim.light('id-A').powerOff();
    expect((await t.link.writeAll(t.records, [1])).missed).toEqual(t.records);
  });

  it('carries a long schedule in one write because the link asked for a bigger MTU', async () => {
    const { link, records } = await attached([describeLight('A')]);
    // 42 points, the most a light takes: 505 bytes
    const points = Array.from({ length: 42 }, (_, i) => ({
      hour: Math.floor((i * 30) / 60),
      minute: (i * 30) % 60,
      powers: Array.from({ length: 10 }, (_, c) => (i * 3 + c) % 101),
    }));
    await link.writeAll(records, scheduleCommand(points));
    // Each point takes 12 bytes (hour, minute, ten powers), so 42 points and one leading byte make
    // 505. An ATT write spends 3 bytes on its header, leaving 514 of 517.
    expect(sim.light('id-A').mtu).toBe(517);
    expect(sim.light('id-A').writes('lighting')).toHaveLength(1);
    expect(sim.light('id-A').schedule).toEqual(points);
  });

  it('sends a command to one light only; after a restart the light is set up again', async () => {
    const { link, records, versionChecks } = await attached([
      describeLight('A'),
      describeLight('B'),
    ]);
    await link.writeSingle(setThresholdCommand(42), records[1]);
    expect(sim.light('id-B').threshold).toBe(42);
    expect(sim.light('id-A').writes('command')).toEqual([]);
    await until(() => records[1].temperatureThreshold.get() === 42);

    await link.writeSingle(restartCommand(), records[0]);
    // The light is still connected just after the write, so the drop must be seen first; otherwise
    // the next wait would pass at once on the old connection.
    await until(() => !records[0].connected.get());
    await until(() => records[0].connected.get());
    expect(sim.light('id-A').restarts).toBe(1);
    // One check for each light's first connection and one more for the restarted light.
    expect(versionChecks).toHaveLength(3);
  });

  it('does nothing for a light whose command characteristic was never found', async () => {
    const t = tank([describeLight('A', { powered: false })]);
    t.link.attach(t.records[0]);
    // The light is off, so set-up never ran and the command characteristic is still null.
    // writeSingle then returns early instead of rejecting.
    await expect(t.link.writeSingle(restartCommand(), t.records[0])).resolves.toBeUndefined();
    expect(sim.writeLog).toEqual([]);
  });
});

describe('adding a light', () => {
  it('reads the model text and channel mask over a direct connection', async () => {
    // The mask 0x0213 has different bits set in its two bytes, so dropping one byte or swapping
    // them would give another number.
    const { link } = tank([describeLight('A', { model: 'esp32-c3', channelMask: 0x0213 })]);
    // Connects through the simulator rather than attach, because readIdentity needs a connected
    // light but no record or set-up.
    await sim.connect('id-A', { timeoutMs: 100 });
    expect(await link.readIdentity('id-A')).toEqual({ model: 'esp32-c3', channelMask: 0x0213 });
  });

  it('a direct connection to a light out of range times out', async () => {
    tank([describeLight('A', { powered: false })]);
    await expect(sim.connect('id-A', { timeoutMs: 20 })).rejects.toThrow('Connection timeout');
  });

  it('forgetting a light ends its link and its subscriptions', async () => {
    const { link, records } = await attached([describeLight('A')]);
    await link.forget(records[0]);
    expect(sim.light('id-A').connected).toBe(false);
    expect(records[0].connectionSubscription).toBeNull();
    // A power cycle would bring the light back if its automatic reconnection were still in force,
    // so staying unlinked shows that forget ended that as well.
    sim.light('id-A').powerOff();
    sim.light('id-A').powerOn();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sim.light('id-A').connected).toBe(false);
  });
});
