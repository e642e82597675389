// A save to every tank of a Wi-Fi fleet at once: the time until every light runs the new
// schedule, beside bare uploads and bare publishes of the same sizes in the same run, with the
// broker's and share servers' CPU and memory; then the same save while one of the two share-server
// instances is killed in the middle of the lights' fetches. On aedes and on mosquitto.
//   npm run bench:fleet -- [--tanks 100] [--lights 10] [--processes 5] [--broker aedes|mosquitto|both]
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import {
  startFleet,
  type BrokerKind,
  type SaveOutcome,
  type Spread,
  type Usage,
} from './lightFleet';

const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '–');
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
const spreadText = (s: Spread) => `${ms(s.p50)} / ${ms(s.p95)} / ${ms(s.max)}`;
const usageText = (u: Usage) =>
  `${ms(u.brokerCpuMs)} | ${ms(u.shareCpuMs)} | ${mb(u.brokerPeakRss)} | ${mb(u.sharePeakRss)}`;

export interface FleetRun {
  broker: BrokerKind;
  lights: number;
  bareUploads: { uploads: Spread; failed: number; usage: Usage };
  barePublishes: { received: Spread; missing: number; usage: Usage };
  statusPoll: { answered: number; missing: number; usage: Usage };
  /** The broker's resident memory before and with the lights and phones on it. */
  brokerIdleRss: number;
  brokerFullRss: number;
  save: SaveOutcome;
  killed: SaveOutcome;
}

/** A failure the run must not hide: lights left behind, torn documents, lost notices. */
export function problems(run: FleetRun): string[] {
  const found: string[] = [];
  for (const [name, outcome] of [
    ['save', run.save],
    ['save with a kill', run.killed],
  ] as const) {
    if (outcome.notRunning.length > 0)
      found.push(`${name}: ${outcome.notRunning.length} lights not running it`);
    if (outcome.torn.length > 0) found.push(`${name}: ${outcome.torn.length} torn documents`);
  }
  if (run.statusPoll.missing > 0) found.push(`${run.statusPoll.missing} lights gave no status`);
  if (run.barePublishes.missing > 0) found.push(`${run.barePublishes.missing} notices lost`);
  if (run.bareUploads.failed > 0) found.push(`${run.bareUploads.failed} bare uploads failed`);
  return found;
}

export async function benchFleet(
  broker: BrokerKind,
  tanks: number,
  lightsPerTank: number,
  processes: number,
): Promise<FleetRun> {
  const fleet = await startFleet({ broker, tanks, lightsPerTank, processes });
  try {
    const lights = fleet.lights.length;
    // Warm-up: JIT, sockets and the first file of every tank.
    await fleet.save(1);
    await fleet.bareUploads(1);
    await fleet.barePublishes();
    await fleet.statusPoll();
    const brokerFullRss = fleet.memory().broker;
    const statusPoll = await fleet.measuredStatusPoll();
    const bareUploads = await fleet.bareUploads(2);
    const barePublishes = await fleet.barePublishes();
    const save = await fleet.save(2);
    // The last instance goes when a tenth of the lights run the new document.
    const killed = await fleet.save(3, { killAfterRunning: Math.max(1, Math.floor(lights / 10)) });
    return {
      broker,
      lights,
      bareUploads,
      barePublishes,
      statusPoll,
      brokerIdleRss: fleet.brokerIdleRss,
      brokerFullRss,
      save,
      killed,
    };
  } finally {
    await fleet.stop();
  }
}

function print(run: FleetRun): void {
  const { save, killed, bareUploads, barePublishes, statusPoll } = run;
  console.log(
    `\n${run.broker}, ${run.lights} lights, two share-server instances; broker ${mb(run.brokerIdleRss)} MB before the lights, ${mb(run.brokerFullRss)} MB with them`,
  );
  console.log(
    '| step | p50 / p95 / max ms | failed | broker CPU ms | share CPU ms | broker peak MB | share peak MB |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  console.log(
    `| bare uploads (${bareUploads.uploads.count}) | ${spreadText(bareUploads.uploads)} | ${bareUploads.failed} | ${usageText(bareUploads.usage)} |`,
  );
  console.log(
    `| bare publishes (${barePublishes.received.count}) | ${spreadText(barePublishes.received)} | ${barePublishes.missing} lost | ${usageText(barePublishes.usage)} |`,
  );
  console.log(
    `| status request to every light → its answer | | ${statusPoll.missing} unanswered | ${usageText(statusPoll.usage)} |`,
  );
  for (const [name, outcome] of [
    ['save → all running', save],
    [`save, one instance killed at ${ms(killed.killedAtMs ?? NaN)} ms`, killed],
  ] as const) {
    console.log(
      `| ${name} | ${spreadText(outcome.running)} | ${outcome.failedFetches} fetches, ${outcome.failedUploads} uploads; ${outcome.retried} lights retried; ${outcome.notRunning.length} not running, ${outcome.torn.length} torn | ${usageText(outcome.usage)} |`,
    );
  }
  console.log(`failed fetches in the kill: ${JSON.stringify(killed.fetchErrors)}`);
  console.log(
    `accept-queue overflows on this machine: save ${save.listenOverflows}, save with a kill ${killed.listenOverflows}`,
  );
  const bare = (q: keyof Omit<Spread, 'count'>) =>
    bareUploads.uploads[q] + barePublishes.received[q];
  console.log(
    `save ÷ (bare upload + bare publish): p50 ${(save.running.p50 / bare('p50')).toFixed(1)}×, max ${(save.running.max / bare('max')).toFixed(1)}×`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      tanks: { type: 'string', default: '100' },
      lights: { type: 'string', default: '10' },
      processes: { type: 'string', default: '5' },
      broker: { type: 'string', default: 'both' },
    },
  });
  const brokers: BrokerKind[] =
    values.broker === 'both' ? ['aedes', 'mosquitto'] : [values.broker as BrokerKind];
  let failed = false;
  for (const broker of brokers) {
    const run = await benchFleet(
      broker,
      Number(values.tanks),
      Number(values.lights),
      Number(values.processes),
    );
    print(run);
    for (const problem of problems(run)) {
      failed = true;
      console.log(`FAILED: ${problem}`);
    }
  }
  process.exit(failed ? 1 : 0);
}
