// The fleet for a bounded time: a save to every tank every few seconds and a status request to
// every light every 5 s, as open tank screens send them. Reports the broker's and share servers'
// memory growth and every failure, and exits non-zero on a failure.
//   npm run bench:soak -- [--minutes 1] [--tanks 10] [--lights 10] [--save-every 3] [--broker aedes|mosquitto]
import { parseArgs } from 'node:util';
import { startFleet, type BrokerKind } from './lightFleet';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '1' },
    tanks: { type: 'string', default: '10' },
    lights: { type: 'string', default: '10' },
    'save-every': { type: 'string', default: '3' },
    broker: { type: 'string', default: 'aedes' },
  },
});
const minutes = Number(values.minutes);
const saveEveryMs = Number(values['save-every']) * 1000;
const kStatusEveryMs = 5000;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

const fleet = await startFleet({
  broker: values.broker as BrokerKind,
  tanks: Number(values.tanks),
  lightsPerTank: Number(values.lights),
  processes: 2,
});
const failures: string[] = [];
let saves = 0;
let polls = 0;
let worstMs = 0;
try {
  // Warm-up, so growth counts from a settled process and not from its first allocations.
  for (let v = 1; v <= 3; v++) await fleet.save(v);
  await fleet.statusPoll();
  const start = fleet.memory();
  const peak = { ...start };
  const started = Date.now();
  const deadline = started + minutes * 60_000;
  let nextPoll = started;
  let version = 3;
  while (Date.now() < deadline) {
    if (Date.now() >= nextPoll) {
      nextPoll += kStatusEveryMs;
      polls++;
      const { missing } = await fleet.statusPoll(kStatusEveryMs);
      if (missing > 0) failures.push(`status poll ${polls}: ${missing} lights did not answer`);
    }
    const saveStarted = Date.now();
    const outcome = await fleet.save(++version);
    saves++;
    worstMs = Math.max(worstMs, outcome.running.max);
    if (outcome.notRunning.length > 0)
      failures.push(`save ${version}: ${outcome.notRunning.length} lights not running it`);
    if (outcome.torn.length > 0) failures.push(`save ${version}: ${outcome.torn.length} torn`);
    if (outcome.failedFetches > 0 || outcome.failedUploads > 0)
      failures.push(
        `save ${version}: ${outcome.failedFetches} fetches, ${outcome.failedUploads} uploads failed`,
      );
    const now = fleet.memory();
    peak.broker = Math.max(peak.broker, now.broker);
    peak.share = Math.max(peak.share, now.share);
    const wait = saveStarted + saveEveryMs - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  const end = fleet.memory();
  console.log(
    `${values.broker}, ${fleet.lights.length} lights, ${minutes} min: ${saves} saves ` +
      `(slowest light ${worstMs.toFixed(0)} ms), ${polls} status polls`,
  );
  console.log(
    `resident memory from the warm-up to the end (highest between): ` +
      `broker ${mb(start.broker)} → ${mb(end.broker)} MB (${mb(peak.broker)}), ` +
      `share servers ${mb(start.share)} → ${mb(end.share)} MB (${mb(peak.share)})`,
  );
} catch (error) {
  failures.push(String(error));
} finally {
  await fleet.stop();
}
for (const failure of failures) console.log(`FAILED: ${failure}`);
process.exit(failures.length > 0 ? 1 : 0);
