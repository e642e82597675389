/*
 * Checks what a save does to a stored plan and to the points meant for the lights, with real
 * documents in the emulator and a manual clock. tankWithPlan signs in a new user, stores a tank
 * and its plan, and starts a TankPlan on them. The tests then pass edited points through
 * pointsForLights and read the plan document back, once with the write accepted and once with it
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { cloudClient, uniqueEmail } from '../../server/testing/cloudClients';
import { paths } from '../core/cloud/paths';
import { planFromMap } from '../core/cloud/planRecords';
import { tankToMap } from '../core/cloud/records';
import { rawToTimer, timerToRaw } from '../schedule/core/TimerClass';
import { setLogSink } from '../utilities/core/log';
import { ManualTimers } from '../../sim/ble/manualTimers';
import { createLightPlans } from './lightPlans';
import { TankPlan } from './tankPlan';

const point = (minute: number, power: number) => [
  minute,
  Math.floor(minute / 60),
  minute % 60,
  ...new Array<number>(10).fill(power),
];
const base = [point(420, 0), point(480, 100), point(900, 100), point(960, 0)];
// the tank's clock: day 5 of the plan's acclimation
const clock = new ManualTimers(new Date('2027-03-06T09:00:00Z'));
/**
 * Differs from the base in power and in its last time (1000 is 16:40), so the two cannot be
 * mistaken for each other.
 */
const edited = [point(420, 0), point(480, 80), point(900, 80), point(1000, 0)];

async function tankWithPlan() {
  const client = cloudClient();
  await client.auth.createUser(uniqueEmail('tankplan'), 'secret123');
  const uid = client.auth.currentUser()?.uid;
  if (!uid) throw new Error('not signed in');
  const { documents } = client;
  // The tank comes first, because the rules refuse a plan under a tank that does not exist.
  await documents.set(
    paths.tank(uid, 'tankA'),
    tankToMap({ name: 'A', type: 'wifi', uid: 'tankA' }),
  );
  const plans = createLightPlans(documents, uid);
  await plans.savePlan('tankA', {
    kind: 'wifi',
    timeZone: 'UTC',
    base,
    acclimation: { start: '2027-03-01', days: 10, startPercent: new Array<number>(10).fill(50) },
  });
  const plan = new TankPlan('tankA', plans, clock);
  // Without start no answer from the cloud would arrive, and base and pointsForLights would wait
  // for ever.
  const stop = plan.start();
  return { documents, uid, plan, stop };
}

describe('a save while a plan is on, against the Firestore emulator', () => {
  it('makes the edit the plan’s base and gives the lights its day', async () => {
    const { documents, uid, plan, stop } = await tankWithPlan();
    expect(await plan.base()).toEqual(base);
    const sent = await plan.pointsForLights(rawToTimer(edited));
    // day 5 of 10: 50 % + 50 %·5/10
    expect(timerToRaw(sent ?? [])).toEqual(
      edited.map((r) => [...r.slice(0, 3), ...r.slice(3).map((p) => p * 0.75)]),
    );
    // The store holds the edit at full power (80), while the lights got 80 × 0.75 = 60.
    const stored = await documents.get(paths.plan(uid, 'tankA'));
    expect(planFromMap(stored!.data)?.base).toEqual(edited);
    stop();
  });

  it('sends nothing and keeps the stored plan when the cloud refuses the base', async () => {
    const { documents, uid, plan, stop } = await tankWithPlan();
    // With the plan already known, the step that fails below is the save, not the first read.
    await plan.whenKnown();
    // the tank went (another phone deleted it): the rules refuse a plan under it
    await documents.delete(paths.tank(uid, 'tankA'));
    const lines: string[] = [];
    // pointsForLights catches the refusal and returns null, so the log is where its cause can be
    // seen.
    const previous = setLogSink((line) => lines.push(line));
    const sent = await plan.pointsForLights(rawToTimer(edited));
    setLogSink(previous);
    expect(sent).toBeNull();
    expect(lines.join('\n')).toMatch(/permission-denied/);
    const stored = await documents.get(paths.plan(uid, 'tankA'));
    expect(planFromMap(stored!.data)?.base).toEqual(base);
    stop();
  });
});
