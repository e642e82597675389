/*
 * Runs a light plan from its stored form down to the schedules held by simulated lights, over a
 * real BluetoothLink on a simulated central. Each device test gets its lights from
 * connectedLights, hands the plan and a fixed moment to applyPlanAtConnect, then compares the
 * returned status with what the lights hold. The last test calls the day functions directly,
 * without lights. The simulation sits in a shared variable so that afterEach can dispose of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../utilities/core/log';
import { SimulatedCentral } from '../local/simulatedCentral';
import { BLEDeviceClass } from '../links/bluetooth/BLEDeviceClass';
import { BluetoothLink } from '../links/bluetooth/bluetoothLink';
import { createBleCentral } from '../platform/adapters/ble/gattQueue';
import { realTimers } from '../platform/ports/timers';
import type { LightPlan } from '../schedule/core/planDay';
import { applyPlanAtConnect } from './lightPlans';
import { next30Days, todayOf } from './planDays';

let sim: SimulatedCentral | null = null;
let previousSink: LogSink;
beforeEach(() => {
  previousSink = setLogSink(() => {});
});
afterEach(() => {
  sim?.dispose();
  setLogSink(previousSink);
});

/**
 * A raw row: minute of the day, hour, minute, then ten equal powers. point(480, 100) gives [480,
 * 8, 0, 100, …], so index 3 is the first power.
 */
const point = (minute: number, power: number) => [
  minute,
  Math.floor(minute / 60),
  minute % 60,
  ...new Array<number>(10).fill(power),
];
const plan: LightPlan = {
  kind: 'ble',
  timeZone: 'Europe/Berlin',
  base: [point(420, 0), point(480, 100), point(900, 100), point(960, 0)],
  acclimation: { start: '2027-03-01', days: 21, startPercent: new Array<number>(10).fill(60) },
};

/**
 * attach does not wait for a link, so the records are polled until all report connected. Real
 * timers are used, hence the short restart and clock intervals.
 */
async function connectedLights(ids: string[]) {
  sim = new SimulatedCentral(
    ids.map((id) => ({
      id,
      name: `Marova ${id}`,
      channelMask: 0x3ff,
      model: 'esp32',
      firmwareVersion: '1.0.0',
    })),
    { light: { restartDelayMs: 20, clockNotifyIntervalMs: 15 } },
  );
  const link = new BluetoothLink(createBleCentral(sim), { timers: realTimers });
  const records = ids.map(
    (id) =>
      new BLEDeviceClass({ deviceId: id, name: `Marova ${id}`, channel: 0x3ff, hardware: 'esp32' }),
  );
  for (const record of records) link.attach(record);
  await vi.waitFor(() => expect(records.every((r) => r.connected.get())).toBe(true), {
    timeout: 2000,
  });
  return { link: link.lightingLink(() => records), sim };
}

describe('a Bluetooth tank’s plan applied when the screen reaches its lights', () => {
  it('sends today’s day and says which day it is', async () => {
    const { link, sim } = await connectedLights(['A', 'B']);
    // 08:00 UTC is 09:00 in Berlin on 5 March, four days after the start, which counts as day 0.
    const status = await applyPlanAtConnect(plan, link, new Date('2027-03-05T08:00:00Z'));
    expect(status).toMatchObject({ kind: 'applied', acclimation: { day: 4, days: 21 } });
    // day 4 of 21 from 60 %: 60 + 40 × 4 / 21 = 67.6 %
    for (const id of ['A', 'B']) {
      expect(sim.light(id).schedule.map((p) => [p.hour, p.minute, p.powers[0]])).toEqual([
        [7, 0, 0],
        [8, 0, 68],
        [15, 0, 68],
        [16, 0, 0],
      ]);
    }
  });

  it('a day that cannot be made gives the lights the base and says why; a light away is named', async () => {
    const { link, sim } = await connectedLights(['A', 'B']);
    // The sun does not rise at 78.2° north on 21 December, so no day can be made and applyPlanDay
    // sends the base rows unscaled.
    const polar = { ...plan, seasons: { place: { latitude: 78.2, longitude: 15.6 } } };
    const status = await applyPlanAtConnect(polar, link, new Date('2027-12-21T08:00:00Z'));
    expect(status).toMatchObject({ kind: 'base', problem: 'polarNight' });
    expect(sim.light('A').schedule.map((p) => p.powers[0])).toEqual([0, 100, 100, 0]);

    // One light missing from the send is enough for notSent, even though the day itself could be
    // made.
    sim.light('B').powerOff();
    expect(await applyPlanAtConnect(plan, link, new Date('2027-03-05T08:00:00Z'))).toEqual({
      kind: 'notSent',
      notTaken: ['Marova B'],
    });
  });

  it('no plan sends nothing', async () => {
    const { link, sim } = await connectedLights(['A']);
    expect(await applyPlanAtConnect(null, link, new Date())).toEqual({ kind: 'noPlan' });
    expect(sim.light('A').writes('lighting')).toEqual([]);
  });

  it('today and the coming 30 days are on the tank’s clock', () => {
    // 23:30 UTC on 28 February is already 1 March in Berlin: the first day of acclimation; day 21
    // is the whole base
    const now = new Date('2027-02-28T23:30:00Z');
    const today = todayOf(plan, now);
    expect(today.ok && today.acclimation).toEqual({ day: 0, days: 21 });
    const strip = next30Days(plan, now);
    expect(strip).toHaveLength(30);
    expect(strip[0]!.date).toEqual({ year: 2027, month: 3, day: 1 });
    // The strip starts on day 0, so its index is the acclimation day. Row 1 is 08:00: day 19 gives
    // 60 + 40 × 19 / 21 = 96.2, shown as 96, and from day 21 on the power stays at 100.
    expect(strip.map((d) => (d.day.ok ? d.day.rows[1]![3] : null)).slice(19, 23)).toEqual([
      96, 98, 100, 100,
    ]);
  });
});
