import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { paths } from '../../src/cloud/paths';
import { planToMap } from '../../src/cloud/planRecords';
import {
  addDays,
  formatDate,
  planDayOf,
  planDayVersion,
  zoneDate,
  type LightPlan,
} from '../../src/schedule/model/planDay';
import { SimWifiLight, simMac } from '../../sim/wifi';
import { createScheduleFetcher } from '../../sim/wifi/scheduleFetch';
import { startBroker, type RunningBroker } from '../broker';
import { startTestShareServer, type TestShareServer } from '../shareServer/testing';
import { cloudClient, uniqueEmail } from '../testing/cloudClients';
import { FirestoreRest } from './firestoreRest';
import { startPlanRunner, type PlanRunnerOptions } from './planRunner';

const cloud = inject('cloud');
const firestore = {
  host: '127.0.0.1',
  port: cloud.firestorePort,
  projectId: cloud.projectId,
  bearer: 'owner',
};
const rest = new FirestoreRest(firestore);

let broker: RunningBroker;
let share: TestShareServer;
const fetcher = () => createScheduleFetcher({ shareServerUrl: share.base });

beforeAll(async () => {
  broker = await startBroker({ tcpPort: 0, wsPort: 0 });
  share = await startTestShareServer({
    uploadsPerMinute: Infinity,
    downloadsPerMinute: Infinity,
    maxConnectionsPerClient: Infinity,
  });
});
afterAll(async () => {
  await broker?.stop();
  await share?.stop();
});

const point = (minute: number, power: number) => [
  minute,
  Math.floor(minute / 60),
  minute % 60,
  ...new Array<number>(10).fill(power),
];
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

let macCounter = 0x500;
/** A keeper's Wi-Fi tank with a plan and `count` simulated lights on the broker. */
async function tankWithLights(count: number, timeZone = 'Europe/Berlin') {
  const client = cloudClient();
  await client.auth.createUser(uniqueEmail('runner'), 'secret123');
  const uid = client.auth.currentUser()!.uid;
  const tankId = client.documents.newId(paths.tanks(uid));
  await client.documents.set(paths.tank(uid, tankId), { name: 'Reef', type: 'wifi', uid: tankId });
  const schedules = fetcher();
  const lights: SimWifiLight[] = [];
  for (let i = 0; i < count; i++) {
    const mac = simMac(++macCounter, 'B4E62D');
    const light = new SimWifiLight({
      mac,
      brokerUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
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
  const plan = planFor(timeZone);
  await client.documents.set(paths.plan(uid, tankId), planToMap(plan, tankId));
  const day = zoneDate(new Date(), timeZone);
  const expected = planDayOf(plan, day);
  if (!expected.ok) throw new Error(expected.problem);
  return {
    uid,
    tankId,
    lights,
    schedules,
    plan,
    day,
    expected: expected.rows,
    stop: () => Promise.all(lights.map((l) => l.stop())),
  };
}

const noticesTo = (light: SimWifiLight) =>
  light.received.filter((p) => p.length === 1 && p[0] === 0x03).length;

const runnerOptions = (more: Partial<PlanRunnerOptions> = {}): PlanRunnerOptions => ({
  firestore,
  shareServerUrl: share.base,
  brokerUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
  intervalMs: 3_600_000,
  ...more,
});

async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the plan runner', () => {
  it('two runners racing apply a tank-day once: one upload of the day, one notice per light', async () => {
    const tank = await tankWithLights(2);
    const a = startPlanRunner(runnerOptions());
    const b = startPlanRunner(runnerOptions());
    try {
      const [byA, byB] = await Promise.all([a.runOnce(), b.runOnce()]);
      const tankDay = `${tank.tankId} ${formatDate(tank.day)}`;
      expect([...byA, ...byB].filter((t) => t === tankDay)).toEqual([tankDay]);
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
      expect([...(await a.runOnce()), ...(await b.runOnce())]).not.toContain(tankDay);
      expect(tank.lights.map(noticesTo)).toEqual([1, 1]);
    } finally {
      await Promise.all([a.stop(), b.stop(), tank.stop()]);
    }
  });

  it('catches up at start on a day missed while no runner ran', async () => {
    const tank = await tankWithLights(1, 'Pacific/Auckland');
    // the last day applied was the day before yesterday
    await rest.writeIf(
      `planRuns/${tank.tankId}`,
      { day: formatDate(addDays(tank.day, -2)), state: 'done', holder: 'old', failures: 0 },
      null,
      'claimedAt',
    );
    const runner = startPlanRunner(runnerOptions());
    try {
      await until(
        () =>
          tank.schedules.runningSchedule(tank.lights[0]!.mac)?.version === planDayVersion(tank.day),
      );
      expect(tank.schedules.runningSchedule(tank.lights[0]!.mac)?.scheduling).toEqual(
        tank.expected,
      );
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

  it('a runner killed mid-tank leaves the day to another once its lease runs out', async () => {
    const tank = await tankWithLights(1);
    // a share server that takes the upload and never answers: the runner is stuck in it
    const sockets = new Set<import('node:net').Socket>();
    const stuck: Server = createServer((socket) => sockets.add(socket));
    await new Promise<void>((r) => stuck.listen(0, '127.0.0.1', r));
    const port = (stuck.address() as { port: number }).port;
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
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    let runner: ReturnType<typeof startPlanRunner> | null = null;
    try {
      await until(() => output.includes(`${tank.tankId} ${formatDate(tank.day)}: claimed`), 20_000);
      child.kill('SIGKILL');
      runner = startPlanRunner(runnerOptions({ leaseMs: 3000 }));
      // still held: no one else applies it
      expect(await runner.runOnce()).not.toContain(`${tank.tankId} ${formatDate(tank.day)}`);
      expect(noticesTo(tank.lights[0]!)).toBe(0);
      await new Promise((r) => setTimeout(r, 3200));
      expect(await runner.runOnce()).toContain(`${tank.tankId} ${formatDate(tank.day)}`);
      await until(
        () =>
          tank.schedules.runningSchedule(tank.lights[0]!.mac)?.version === planDayVersion(tank.day),
      );
      expect(noticesTo(tank.lights[0]!)).toBe(1);
    } finally {
      child.kill('SIGKILL');
      for (const s of sockets) s.destroy();
      stuck.close();
      await Promise.all([runner?.stop(), tank.stop()]);
    }
  }, 40_000);
});
