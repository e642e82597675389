/*
 * Starts one plan runner with settings from the environment, prints its log lines with a
 * timestamp, and stops it on SIGINT or SIGTERM before the process ends.
 */
import { localDefaults } from '../../src/config/config';
import { startPlanRunner } from './planRunner';

// Runs alone against the local stack, or as the environment names: FIRESTORE_HOST, FIRESTORE_PORT,
// FIRESTORE_PROJECT, SHARE_SERVER_URL, BROKER_URL, PLAN_RUNNER_INTERVAL_MS, PLAN_LEASE_MS.
const env = process.env;
const runner = startPlanRunner({
  firestore: {
    host: env.FIRESTORE_HOST ?? '127.0.0.1',
    port: Number(env.FIRESTORE_PORT ?? localDefaults.firestorePort),
    projectId: env.FIRESTORE_PROJECT ?? localDefaults.projectId,
    bearer: 'owner',
  },
  shareServerUrl: env.SHARE_SERVER_URL ?? `http://127.0.0.1:${localDefaults.sharePort}`,
  brokerUrl: env.BROKER_URL ?? `mqtt://127.0.0.1:${localDefaults.brokerTcpPort}`,
  intervalMs: Number(env.PLAN_RUNNER_INTERVAL_MS ?? 60_000),
  leaseMs: Number(env.PLAN_LEASE_MS ?? 120_000),
  log: (line) => console.log(`${new Date().toISOString()} ${line}`),
});
const stop = () => {
  // The process exits only once stop() has settled; a rejected stop gives code 1, so whoever
  // started it can tell the two endings apart.
  runner.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
