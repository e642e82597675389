/*
 * Checks the queueing façade against a simulated central that rejects overlapping operations. Each
 * test links three lights through `linked`, issues calls without awaiting them one by one, then
 * reads the simulator's logs and counters to see what went on the air. The first test bypasses the
 * façade to prove that the simulator does refuse overlap, which gives the zero count in the second
 * its meaning.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kMarovaGatt, type MarovaLightDescription } from '../../../../sim/ble/marovaLight';
import type { BleCentralPort } from '../../ports/bleCentral';
import { createBleCentral } from './gattQueue';
import { SimulatedCentral } from '../../../local/simulatedCentral';

const lights: MarovaLightDescription[] = ['A', 'B', 'C'].map((n) => ({
  id: `id-${n}`,
  name: `Marova ${n}`,
  channelMask: 0x3ff,
  model: 'esp32',
  firmwareVersion: '1.0.0',
}));

const lighting = (deviceId: string) => ({
  deviceId,
  serviceUuid: kMarovaGatt.lightService,
  characteristicUuid: kMarovaGatt.lighting,
});
const command = (deviceId: string) => ({
  ...lighting(deviceId),
  characteristicUuid: kMarovaGatt.command,
});
/**
 * Short and mixed-case UUIDs on purpose: the last test reads the same characteristic by another
 * spelling.
 */
const temperature = (deviceId: string) => ({
  deviceId,
  serviceUuid: '180a',
  characteristicUuid: '2A6E',
});

let sim: SimulatedCentral;

/**
 * Stores the simulator in `sim`, so a test can reach beneath the façade. The delay decides how
 * long an operation occupies the air.
 */
async function linked(delayMs: number): Promise<BleCentralPort> {
  sim = new SimulatedCentral(lights, { opDelayMs: delayMs });
  const central = createBleCentral(sim);
  for (const light of lights) await central.connect(light.id, { timeoutMs: 100 });
  return central;
}

afterEach(() => sim.dispose());

describe('one GATT operation at a time', () => {
  it('the bare central refuses a second operation while one is on the air', async () => {
    await linked(2);
    // Both writes start in the same tick, so the second meets the first still within its 2 ms.
    const results = await Promise.allSettled([
      sim.write(lighting('id-A'), Uint8Array.of(1)),
      sim.write(lighting('id-B'), Uint8Array.of(1)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(sim.busyRejections).toBe(1);
  });

  it('the façade puts writes from any caller to any light on the air in the order asked', async () => {
    const central = await linked(2);
    const asked = [
      central.write(lighting('id-C'), Uint8Array.of(1)),
      central.write(command('id-A'), Uint8Array.of(1, 45)),
      central.write(lighting('id-B'), Uint8Array.of(1)),
      central.read(temperature('id-A')),
      central.write(lighting('id-A'), Uint8Array.of(1)),
    ];
    await Promise.all(asked);
    expect(sim.busyRejections).toBe(0);
    // Five operations give four entries, because the read is not a write. Light A's two writes
    // stay apart, which shows one queue for all lights and not one per light.
    expect(sim.writeLog.map((w) => `${w.deviceId} ${[...w.bytes]}`)).toEqual([
      'id-C 1',
      'id-A 1,45',
      'id-B 1',
      'id-A 1',
    ]);
  });

  it('a failed operation does not hold up the next one', async () => {
    const central = await linked(0);
    sim.light('id-B').powerOff();
    const failed = central.write(lighting('id-B'), Uint8Array.of(1));
    // Queued before the failure is known, so it passes only if the queue goes on after a
    // rejection.
    const next = central.write(lighting('id-C'), Uint8Array.of(1));
    await expect(failed).rejects.toThrow('not connected');
    await expect(next).resolves.toBeUndefined();
    expect(sim.light('id-C').writes('lighting')).toEqual([[1]]);
  });

  it('lets a command written just before a disconnection reach the light', async () => {
    const central = await linked(2);
    const deleted = central.write(command('id-A'), Uint8Array.of(4));
    // The write is deliberately not awaited first; the disconnection itself has to wait behind it.
    await central.disconnect('id-A');
    await deleted;
    expect(sim.light('id-A').deleted).toBe(true);
    expect(sim.light('id-A').connected).toBe(false);
  });

  it('hands read results to the value listeners of the characteristic', async () => {
    const central = await linked(0);
    const seen: number[][] = [];
    const stop = central.onValue(temperature('id-A'), (v) => seen.push([...v]));
    // another spelling of the same characteristic is the same stream
    const full = {
      deviceId: 'id-A',
      serviceUuid: kMarovaGatt.deviceInformation,
      characteristicUuid: kMarovaGatt.temperature,
    };
    expect([...(await central.read(full))]).toEqual([27, 50]);
    stop();
    // This second read comes after `stop`, so `seen` must still hold a single value.
    await central.read(full);
    expect(seen).toEqual([[27, 50]]);
  });
});
