// Tanks per second of the plan runner applying one day to N simulated Wi-Fi tanks (each with a
// plan and one light), one runner and then three side by side, beside a bare upload and publish
// of the same documents to the same tanks in the same run. The lights are one light-weight fleet
// on the broker: a client subscribed to every light topic, counting the notices.
//   npm run bench:plans -- [--tanks 1000,10000] [--concurrency 8]
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { connectAsync } from 'mqtt';
import { startBroker } from '../server/broker';
import { encodeFields } from '../server/planRunner/firestoreRest';
import { startPlanRunner } from '../server/planRunner/planRunner';
import { startShareServer } from '../server/shareServer/shareServer';
import { startCloud } from '../server/stack/cloudEmulators';
import { freePort } from '../server/stack/processes';
import { planToMap } from '../src/core/cloud/planRecords';
import { encodePayload, scheduleSavedCommand } from '../src/links/mqtt/core/commands';
import { planDayOf, type LightPlan } from '../src/schedule/core/planDay';
import { JsonClass } from '../src/schedule/sharing/core/JsonClass';

const { values } = parseArgs({
  options: {
    tanks: { type: 'string', default: '1000,10000' },
    concurrency: { type: 'string', default: '8' },
  },
});
/**
 * Sizes are best given in ascending order: seed only adds tanks, and the printed rates divide by
 * the size named here.
 */
const sizes = values.tanks.split(',').map(Number);
const concurrency = Number(values.concurrency);

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const tankIdOf = () => [...randomBytes(20)].map((b) => alphabet[b % alphabet.length]).join('');
/**
 * Plain addition rather than bitwise OR, because the base is wider than 32 bits. The result
 * doubles as the light's topic: i = 10 gives B4E60000000A.
 */
const macOf = (i: number) => (0xb4e600000000 + i).toString(16).toUpperCase().padStart(12, '0');
/**
 * A row is the minute of the day, its hour and minute, then ten equal powers: point(480, 80)
 * starts 480, 8, 0 and continues with ten 80s.
 */
const point = (m: number, p: number) => [
  m,
  Math.floor(m / 60),
  m % 60,
  ...new Array<number>(10).fill(p),
];
/**
 * The June 2027 dates used below fall inside the 1000 acclimation days, so that part of the plan
 * is in force in each run. The moon mask sets bits 8 and 9, the same positions as the nonzero
 * fullMoon entries.
 */
const plan: LightPlan = {
  kind: 'wifi',
  timeZone: 'Europe/Berlin',
  base: [point(420, 0), point(480, 80), point(900, 80), point(960, 0)],
  acclimation: { start: '2027-01-01', days: 1000, startPercent: new Array<number>(10).fill(10) },
  seasons: { place: { latitude: -18.29, longitude: 147.7 }, middle: 720 },
  moon: { mask: 0b1100000000, fullMoon: [0, 0, 0, 0, 0, 0, 0, 0, 20, 10], followRiseSet: true },
};

const projectId = 'demo-marova-bench';
const cloud = { projectId, authPort: await freePort(), firestorePort: await freePort() };
const running = await startCloud(cloud);
const broker = await startBroker({ tcpPort: 0, wsPort: 0 });
const dataDir = await mkdtemp(path.join(tmpdir(), 'bench-plans-'));
/**
 * All uploads come from this one machine, so per-client limits would throttle the measurement
 * itself.
 */
const share = await startShareServer({
  port: 0,
  dataDir,
  configDir: dataDir,
  maxConnectionsPerClient: Infinity,
  uploadsPerMinute: Infinity,
  downloadsPerMinute: Infinity,
});
const shareUrl = `http://127.0.0.1:${share.port}`;
const brokerUrl = `mqtt://127.0.0.1:${broker.tcpPort}`;
const firestore = { host: '127.0.0.1', port: cloud.firestorePort, projectId, bearer: 'owner' };
const documents = `projects/${projectId}/databases/(default)/documents`;

const fleet = await connectAsync(brokerUrl, { protocolId: 'MQIsdp', protocolVersion: 3 });
let notices = 0;
// Counts every message on the subscribed topics, including those bare publishes through this same
// client, which is why the counter is reset before each runner pass.
fleet.on('message', () => notices++);

const tanks: { tankId: string; mac: string }[] = [];
/**
 * Grows the fleet to upTo tanks and keeps the earlier ones. The new tanks join the shared list
 * only after their documents are committed and their topics subscribed.
 */
async function seed(upTo: number): Promise<void> {
  const fresh: typeof tanks = [];
  while (tanks.length + fresh.length < upTo) {
    // The index continues from the tanks already seeded, so MACs stay distinct across calls: after
    // 1000 tanks the next is number 1000.
    fresh.push({ tankId: tankIdOf(), mac: macOf(tanks.length + fresh.length) });
  }
  // Three writes a tank make at most 450 per commit; 1000 new tanks take seven commits, the last
  // with 100 tanks.
  for (let i = 0; i < fresh.length; i += 150) {
    const writes = fresh.slice(i, i + 150).flatMap(({ tankId, mac }) => {
      const tank = `${documents}/users/benchUser/tank/${tankId}`;
      return [
        {
          update: { name: tank, fields: encodeFields({ name: 'Reef', type: 'wifi', uid: tankId }) },
        },
        {
          update: {
            name: `${tank}/light/l1`,
            fields: encodeFields({
              name: 'L',
              uid: 'l1',
              channel: 1023,
              hardware: 'esp32',
              mac: mac.match(/../g)!.join(':'),
            }),
          },
        },
        { update: { name: `${tank}/plan/current`, fields: encodeFields(planToMap(plan, tankId)) } },
      ];
    });
    const response = await fetch(`http://127.0.0.1:${cloud.firestorePort}/v1/${documents}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!response.ok) throw new Error(`seeding: ${response.status} ${await response.text()}`);
  }
  // Subscribing has to finish before a run starts: runners waits for as many notices as there are
  // tanks, and a notice on an unsubscribed topic would not be counted.
  for (let i = 0; i < fresh.length; i += 500) {
    await fleet.subscribeAsync(
      fresh.slice(i, i + 500).map((t) => t.mac),
      { qos: 1 },
    );
  }
  tanks.push(...fresh);
}

/**
 * Plans the day once, before the clock starts, and sends the same body for each tank, so the
 * figure holds only uploads and publishes, without plan reads or per-tank planning.
 */
async function bare(date: { year: number; month: number; day: number }): Promise<number> {
  const day = planDayOf(plan, date);
  const body = new JsonClass(1, day.ok ? day.rows : []).toJson();
  const payload = Buffer.from(encodePayload(scheduleSavedCommand()));
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The workers share next. Nothing awaits between the check and the increment, so no two
      // workers take the same tank.
      while (next < tanks.length) {
        const { tankId, mac } = tanks[next++]!;
        const form = new FormData();
        form.append('file', new Blob([body], { type: 'application/json' }), `${tankId}.json`);
        const answer = await fetch(`${shareUrl}/uploads.php`, { method: 'POST', body: form });
        await answer.text();
        // At QoS 1 this resolves on the broker's acknowledgement, which says nothing about the
        // notice having come back to the subscription.
        await fleet.publishAsync(mac, payload, { qos: 1 });
      }
    }),
  );
  return (performance.now() - start) / 1000;
}

/** The runners' first passes, which apply the day at start, until every tank's light has its notice. */
async function runners(
  count: number,
  dayIndex: number,
): Promise<{ seconds: number; applied: number }> {
  // Noon UTC is 14:00 in Berlin in June, so both zones agree on the date. Months count from zero:
  // dayIndex 1 gives 2 June 2027.
  const at = new Date(Date.UTC(2027, 5, 1) + dayIndex * 86_400_000 + 12 * 3_600_000);
  let applied = 0;
  // One counter serves all the runners in the list, so applied is their sum, taken from log lines
  // containing "uploaded".
  const log = (line: string) => {
    if (line.includes('uploaded')) applied++;
  };
  const start = performance.now();
  const list = Array.from({ length: count }, () =>
    startPlanRunner({
      firestore,
      shareServerUrl: shareUrl,
      brokerUrl,
      intervalMs: 3_600_000,
      concurrency,
      dayClock: () => at,
      log,
    }),
  );
  // Polling every 5 ms can add about that much to the result. The time is read before the runners
  // stop, so shutdown is not counted.
  while (notices < tanks.length) await new Promise((r) => setTimeout(r, 5));
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(list.map((r) => r.stop()));
  return { seconds, applied };
}

/**
 * Advances once per runner pass and never resets, so no pass meets a date an earlier pass already
 * applied: two sizes use days 1 to 4, while bare stays on 1 June.
 */
let dayIndex = 0;
try {
  for (const size of sizes) {
    await seed(size);
    const bareSeconds = await bare({ year: 2027, month: 6, day: 1 });
    for (const count of [1, 3]) {
      // the bare run's last notices may still be on their way
      await new Promise((r) => setTimeout(r, 500));
      // Reset after the pause and before the runners start; a late bare notice counted here would
      // end their wait too early.
      notices = 0;
      const { seconds, applied } = await runners(count, ++dayIndex);
      console.log(
        `${size} tanks, ${count} runner${count > 1 ? 's' : ''}: ${applied} applied, ${notices} notices, ` +
          `${(size / seconds).toFixed(0)} tanks/s; bare upload + publish ${(size / bareSeconds).toFixed(0)} tanks/s; ` +
          `the runner at ${(bareSeconds / seconds).toFixed(2)} × the bare rate`,
      );
    }
  }
} finally {
  // Clients close before the servers they use, and the data folder goes last, once the share
  // server has stopped using it.
  await fleet.endAsync();
  await share.stop();
  await broker.stop();
  await running.stop();
  await rm(dataDir, { recursive: true, force: true });
}
