/*
 * Drives real plan runners against the Firestore emulator, an MQTT broker and a share server, with
 * simulated Wi-Fi lights at the far end. A day's rows go from the plan in Firestore through the
 * runner's upload to the share server, and a notice over MQTT leads the light to fetch them. Each
 * test builds its own tank, then checks what its lights run, the notices they got or the tank's
 * planRuns record. The default broker and the share server live from beforeAll to afterAll, and
 * tanks' documents stay behind, so checks pick out their own tank.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { paths } from '../../src/core/cloud/paths';
import { planToMap } from '../../src/core/cloud/planRecords';
import {
  addDays,
  formatDate,
  planDayOf,
  planDayVersion,
  zoneDate,
  type LightPlan,
} from '../../src/schedule/core/planDay';
import { SimWifiLight, simMac } from '../../sim/wifi';
import { createScheduleFetcher } from '../../sim/wifi/scheduleFetch';
import { startBroker, type RunningBroker } from '../broker';
import { startTestShareServer, type TestShareServer } from '../shareServer/testing';
import { cloudClient, uniqueEmail } from '../testing/cloudClients';
import { mosquittoInstalled, requireMosquitto } from '../testing/mosquitto';
import { freePort } from '../stack/processes';
import { FirestoreRest } from './firestoreRest';
import { startPlanRunner, type PlanRunnerOptions } from './planRunner';

const cloud = inject('cloud');
const firestore = {
  host: '127.0.0.1',
  port: cloud.firestorePort,
  projectId: cloud.projectId,
  bearer: 'owner',
};
/**
 * Reads and writes planRuns records directly with the owner token, apart from the signed-in
 * keeper's client.
 */
const rest = new FirestoreRest(firestore);

let broker: RunningBroker;
let share: TestShareServer;
/**
 * A function, because share is only assigned in beforeAll; reading share.base while the module
 * loads would throw.
 */
const fetcher = () => createScheduleFetcher({ shareServerUrl: share.base });

beforeAll(async () => {
  broker = await startBroker({ tcpPort: 0, wsPort: 0 });
  // Infinity lifts the rate and connection limits, so the uploads and downloads of all the tests
  // together are not turned away.
  share = await startTestShareServer({
    uploadsPerMinute: Infinity,
    downloadsPerMinute: Infinity,
    maxConnectionsPerClient: Infinity,
  });
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever did start is still stopped.
  await broker?.stop();
  await share?.stop();
});

/**
 * One row of a light schedule: minute of the day, hour, minute of the hour, then ten equal powers.
 * point(480, 80) gives [480, 8, 0, 80, …, 80], 13 numbers, so the powers begin at index 3.
 */
const point = (minute: number, power: number) => [
  minute,
  Math.floor(minute / 60),
  minute % 60,
  ...new Array<number>(10).fill(power),
];
/**
 * The start date is counted in the plan's own zone, so the day number does not depend on the zone
 * of the machine. With one day gone the share is 10 + 90 × 1/10 = 19 percent, and 80 × 0.19 = 15.2
 * shows up as 15 in the rows.
 */
const planFor = (timeZone: string): LightPlan => ({
  kind: 'wifi',
  timeZone,
  base: [point(420, 0), point(480, 80), point(900, 80), point(960, 0)],
  // started yesterday: today is day 1 of 10, the lights run part of the base
  acclimation: {
    start: formatDate(addDays(zoneDate(new Date(), timeZone), -1)),
    days: 10,
    startPercent: new Array<number>(10).fill(10),
  },
});

/**
 * Counts on across all tests, so no two lights on the shared broker get the same MAC; schedules
 * are looked up by MAC and would otherwise mix.
 */
let macCounter = 0x500;
/** A keeper's Wi-Fi tank with a plan and `count` simulated lights on the broker. */
async function tankWithLights(
  count: number,
  timeZone = 'Europe/Berlin',
  brokerUrl = `mqtt://127.0.0.1:${broker.tcpPort}`,
  plan = planFor(timeZone),
) {
  // A new account for each call gives each tank a fresh id, and with it a planRuns record of its
  // own.
  const client = cloudClient();
  await client.auth.createUser(uniqueEmail('runner'), 'secret123');
  const uid = client.auth.currentUser()!.uid;
  const tankId = client.documents.newId(paths.tanks(uid));
  // The uid field inside the tank document holds the tank's id, not the keeper's uid, which
  // appears only in the path.
  await client.documents.set(paths.tank(uid, tankId), { name: 'Reef', type: 'wifi', uid: tankId });
  const schedules = fetcher();
  const lights: SimWifiLight[] = [];
  for (let i = 0; i < count; i++) {
    const mac = simMac(++macCounter, 'B4E62D');
    const light = new SimWifiLight({
      mac,
      brokerUrl,
      tankId,
      onScheduleSaved: schedules.onScheduleSaved,
    });
    await light.powerOn();
    lights.push(light);
    const lightId = `light${i}`;
    await client.documents.set(paths.light(uid, tankId, lightId), {
      name: `Light ${i}`,
      uid: lightId,
      channel: 1023,
      hardware: 'esp32',
      mac: mac.match(/../g)!.join(':'),
    });
  }
  // Written last, after the lights are powered on and their documents stored, so a runner that
  // finds the plan also finds everything needed to apply it.
  await client.documents.set(paths.plan(uid, tankId), planToMap(plan, tankId));
  const day = zoneDate(new Date(), timeZone);
  const expected = planDayOf(plan, day);
  if (!expected.ok) throw new Error(expected.problem);
  return {
    client,
    uid,
    tankId,
    lights,
    schedules,
    plan,
    day,
    expected: expected.rows,
    // Stops the lights only. The account, tank and plan stay in the emulator, where runners of
    // later tests can still come across them.
    stop: () => Promise.all(lights.map((l) => l.stop())),
  };
}

/**
 * Counts payloads that are exactly the one byte 0x03, over the light's whole life; a test that
 * needs the notices of one step must subtract an earlier count.
 */
const noticesTo = (light: SimWifiLight) =>
  light.received.filter((p) => p.length === 1 && p[0] === 0x03).length;

/**
 * An hour between timed passes is longer than any test, so work happens only in the pass at start
 * or in an explicit runOnce(). It is a function because broker and share do not exist before
 * beforeAll.
 */
const runnerOptions = (more: Partial<PlanRunnerOptions> = {}): PlanRunnerOptions => ({
  firestore,
  shareServerUrl: share.base,
  brokerUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
  intervalMs: 3_600_000,
  ...more,
});

/**
 * Checks at once and then every 50 ms. The deadline is looked at only after a failed check, so a
 * condition already true passes even with no time left.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the plan runner', () => {
  // The table is built while tests are collected, before beforeAll has run, so each entry is a
  // function that reads broker.tcpPort later. The aedes entry has an empty stop because afterAll
  // closes that shared broker.
  const brokers: [string, () => Promise<{ url: string; stop: () => Promise<void> }>][] = [
    [
      'aedes',
      () => Promise.resolve({ url: `mqtt://127.0.0.1:${broker.tcpPort}`, stop: async () => {} }),
    ],
  ];
  // Without mosquitto installed its case is not registered at all, rather than failing.
  if (mosquittoInstalled()) {
    brokers.push([
      'mosquitto',
      async () => {
        const m = await requireMosquitto();
        return { url: `mqtt://127.0.0.1:${m.tcpPort}`, stop: () => m.stop() };
      },
    ]);
  }
  it.each(brokers)(
    'two runners racing apply a tank-day once (%s): one upload, one notice per light',
    async (_, startBroker) => {
      // This startBroker is the table's function, which hides the imported one of the same name.
      const mqttBroker = await startBroker();
      const tank = await tankWithLights(2, 'Europe/Berlin', mqttBroker.url);
      const lines: string[] = [];
      // Both runners write to the same lines array, so one count covers the pair.
      const options = runnerOptions({ brokerUrl: mqttBroker.url, log: (line) => lines.push(line) });
      const a = startPlanRunner(options);
      const b = startPlanRunner(options);
      try {
        // The passes at start compete as well, so either runner may have applied the day in any of
        // them; that is why the log is counted instead of the returned lists.
        await Promise.all([a.runOnce(), b.runOnce()]);
        const tankDay = `${tank.tankId} ${formatDate(tank.day)}`;
        await until(() =>
          tank.lights.every((l) => tank.schedules.runningSchedule(l.mac) !== undefined),
        );
        for (const light of tank.lights) {
          expect(tank.schedules.runningSchedule(light.mac)).toEqual({
            tankId: tank.tankId,
            version: planDayVersion(tank.day),
            scheduling: tank.expected,
          });
        }
        // day 1 of 10 from 10 %: 19 % of the base's 80
        expect(tank.expected[1]!.slice(3, 5)).toEqual([15, 15]);
        // later passes find the day done
        await Promise.all([a.runOnce(), b.runOnce()]);
        expect(lines.filter((line) => line.includes(`${tankDay}: version`))).toHaveLength(1);
        expect(tank.lights.map(noticesTo)).toEqual([1, 1]);
      } finally {
        // Runners and lights stop before the broker they are connected to.
        await Promise.all([a.stop(), b.stop(), tank.stop()]);
        await mqttBroker.stop();
      }
    },
  );

  it('catches up at start on a day missed while no runner ran', async () => {
    // Auckland is 12 or 13 hours ahead of UTC, so for about half of each day its date is already
    // the next one; taking the UTC date would then give another version.
    const tank = await tankWithLights(1, 'Pacific/Auckland');
    // the last day applied was the day before yesterday
    await rest.writeIf(
      `planRuns/${tank.tankId}`,
      { day: formatDate(addDays(tank.day, -2)), state: 'done', holder: 'old', failures: 0 },
      null,
      'claimedAt',
    );
    // runOnce() is deliberately not called: with the hourly interval, only the pass at start can
    // bring the schedule within the ten seconds.
    const runner = startPlanRunner(runnerOptions());
    try {
      await until(
        () =>
          tank.schedules.runningSchedule(tank.lights[0]!.mac)?.version === planDayVersion(tank.day),
      );
      expect(tank.schedules.runningSchedule(tank.lights[0]!.mac)?.scheduling).toEqual(
        tank.expected,
      );
      // The record goes from two days ago straight to today, and the holder changes from 'old' to
      // this runner.
      const lease = await rest.read(`planRuns/${tank.tankId}`);
      expect(lease.document?.fields).toMatchObject({
        day: formatDate(tank.day),
        state: 'done',
        holder: runner.id,
      });
    } finally {
      await Promise.all([runner.stop(), tank.stop()]);
    }
  });

  it('a plan left behind by a deleted tank drives nothing', async () => {
    const tank = await tankWithLights(1);
    // Deleting a Firestore document leaves its subcollections in place, so the plan below the tank
    // still exists.
    await tank.client.documents.delete(paths.tank(tank.uid, tank.tankId));
    const runner = startPlanRunner(runnerOptions());
    try {
      expect(await runner.runOnce()).not.toContain(`${tank.tankId} ${formatDate(tank.day)}`);
      // No record means the runner did not even claim the day, not merely that it failed to apply
      // it.
      expect((await rest.read(`planRuns/${tank.tankId}`)).document).toBeNull();
      expect(noticesTo(tank.lights[0]!)).toBe(0);
    } finally {
      await Promise.all([runner.stop(), tank.stop()]);
    }
  });

  it('a runner killed mid-tank leaves the day to another once its lease runs out', async () => {
    const tank = await tankWithLights(1);
    // a share server that takes the upload and never answers: the runner is stuck in it
    const sockets = new Set<import('node:net').Socket>();
    // Accepted sockets are kept because stuck.close() does not finish while connections are open;
    // they are destroyed first in the cleanup.
    const stuck: Server = createServer((socket) => sockets.add(socket));
    await new Promise<void>((r) => stuck.listen(0, '127.0.0.1', r));
    const port = (stuck.address() as { port: number }).port;
    // A separate process is needed so the runner can die without its stop() running.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/planRunner/main.ts'], {
      env: {
        ...process.env,
        FIRESTORE_PORT: String(cloud.firestorePort),
        FIRESTORE_PROJECT: cloud.projectId,
        SHARE_SERVER_URL: `http://127.0.0.1:${port}`,
        BROKER_URL: `mqtt://127.0.0.1:${broker.tcpPort}`,
        PLAN_LEASE_MS: '3000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Output is collected whole, since a log line may arrive split over several chunks.
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    let runner: ReturnType<typeof startPlanRunner> | null = null;
    try {
      // Killing before the claim would leave no lease to wait out. The long waits add up to at
      // most 20 + 3.2 + 10 = 33.2 s, which fits the test's limit of 40 s.
      await until(() => output.includes(`${tank.tankId} ${formatDate(tank.day)}: claimed`), 20_000);
      child.kill('SIGKILL');
      runner = startPlanRunner(runnerOptions({ leaseMs: 3000 }));
      // still held: no one else applies it
      expect(await runner.runOnce()).not.toContain(`${tank.tankId} ${formatDate(tank.day)}`);
      expect(noticesTo(tank.lights[0]!)).toBe(0);
      // 200 ms more than the 3000 ms lease, which was already running before this wait began.
      await new Promise((r) => setTimeout(r, 3200));
      expect(await runner.runOnce()).toContain(`${tank.tankId} ${formatDate(tank.day)}`);
      await until(
        () =>
          tank.schedules.runningSchedule(tank.lights[0]!.mac)?.version === planDayVersion(tank.day),
      );
      // Exactly one also shows that the killed runner had sent no notice.
      expect(noticesTo(tank.lights[0]!)).toBe(1);
    } finally {
      child.kill('SIGKILL');
      for (const s of sockets) s.destroy();
      stuck.close();
      await Promise.all([runner?.stop(), tank.stop()]);
    }
  }, 40_000);

  it('a failed tank-day is retried with back-off, by whichever runner comes next', async () => {
    const tank = await tankWithLights(1);
    const lines: string[] = [];
    const tankDay = `${tank.tankId} ${formatDate(tank.day)}`;
    // nothing listens there: the upload fails
    const down = startPlanRunner(
      runnerOptions({
        shareServerUrl: `http://127.0.0.1:${await freePort()}`,
        retryMs: 1500,
        log: (l) => lines.push(l),
      }),
    );
    // Declared outside the try so the cleanup can stop it, or skip it if the first wait timed out.
    let up: ReturnType<typeof startPlanRunner> | null = null;
    try {
      await until(() => lines.some((l) => l.includes(`${tankDay}: failed`)));
      up = startPlanRunner(runnerOptions({ retryMs: 1500, log: (l) => lines.push(l) }));
      const lease = await rest.read(`planRuns/${tank.tankId}`);
      expect(lease.document?.fields).toMatchObject({ state: 'failed', failures: 1 });
      // within the back-off no runner takes it again
      expect(await up.runOnce()).not.toContain(tankDay);
      // 100 ms beyond the 1500 ms back-off that both runners are given.
      await new Promise((r) => setTimeout(r, 1600));
      expect(await up.runOnce()).toContain(tankDay);
      await until(() => tank.schedules.runningSchedule(tank.lights[0]!.mac) !== undefined);
      expect(tank.schedules.runningSchedule(tank.lights[0]!.mac)?.scheduling).toEqual(
        tank.expected,
      );
    } finally {
      await Promise.all([down.stop(), up?.stop(), tank.stop()]);
    }
  });

  // Last: it applies days in 2027's spring and autumn to every plan in the emulator.
  it('across the nights the clocks change, each day is applied once, after the zone’s midnight', async () => {
    const timeZone = 'Europe/Berlin';
    // The acclimation must outlast the last step: 1 November is 219 days after 27 March, within
    // the 300.
    const plan: LightPlan = {
      ...planFor(timeZone),
      acclimation: { start: '2027-03-27', days: 300, startPercent: new Array<number>(10).fill(10) },
      seasons: { place: { latitude: 52.5, longitude: 13.4 } },
    };
    // Passing undefined selects the default broker URL.
    const tank = await tankWithLights(1, timeZone, undefined, plan);
    let at = new Date();
    // The runner asks the closure for its date, so assigning at moves it to another day without
    // waiting.
    const runner = startPlanRunner(runnerOptions({ dayClock: () => at }));
    const mac = tank.lights[0]!.mac;
    // Each step is an instant and the date that must be applied, or null for none. A fixed UTC+1
    // would miss 28 March 22:05Z, reading it as 23:05; a fixed UTC+2 would apply 1 November too
    // early, at 22:55Z.
    const steps: [string, string | null][] = [
      ['2027-03-27T22:55:00Z', '2027-03-27'], // Saturday 23:55 CET
      ['2027-03-27T23:05:00Z', '2027-03-28'], // Sunday 00:05 CET; at 2:00 the clocks go to 3:00
      ['2027-03-28T21:55:00Z', null], // Sunday 23:55 CEST
      ['2027-03-28T22:05:00Z', '2027-03-29'], // Monday 00:05 CEST
      ['2027-10-30T22:05:00Z', '2027-10-31'], // Sunday 00:05 CEST; at 3:00 the clocks go to 2:00
      ['2027-10-31T22:55:00Z', null], // Sunday 23:55 CET
      ['2027-10-31T23:05:00Z', '2027-11-01'], // Monday 00:05 CET
    ];
    try {
      // after the start pass, on today, and its notice
      await runner.runOnce();
      // The first notice must have arrived before the loop, or it would be counted in the first
      // step.
      await until(() => tank.schedules.runningSchedule(mac)?.version === planDayVersion(tank.day));
      for (const [instant, applies] of steps) {
        at = new Date(instant);
        const notices = noticesTo(tank.lights[0]!);
        const applied = await runner.runOnce();
        const mine = applied.filter((t) => t.startsWith(tank.tankId));
        expect(mine).toEqual(applies ? [`${tank.tankId} ${applies}`] : []);
        if (!applies) continue;
        const date = {
          year: +applies.slice(0, 4),
          month: +applies.slice(5, 7),
          day: +applies.slice(8),
        };
        const day = planDayOf(plan, date);
        await until(() => tank.schedules.runningSchedule(mac)?.version === planDayVersion(date));
        // If the day cannot be planned the expected value is null, which no running schedule
        // equals, so the test fails.
        expect(tank.schedules.runningSchedule(mac)?.scheduling).toEqual(day.ok ? day.rows : null);
        expect(noticesTo(tank.lights[0]!)).toBe(notices + 1);
      }
    } finally {
      await Promise.all([runner.stop(), tank.stop()]);
    }
  });
});
