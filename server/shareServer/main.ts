// Runs the share server on its own, e.g. on a vendor host behind a reverse proxy:
//   SHARE_HOST=127.0.0.1 SHARE_PORT=8080 SHARE_TRUST_PROXY=127.0.0.1 SHARE_DATA_DIR=/var/lib/share \
//   SHARE_CONFIG_DIR=/etc/share npx tsx server/shareServer/main.ts
// With SHARE_STORAGE=gcs SHARE_BUCKET=<bucket> the documents are kept in the bucket, and any number
// of instances can serve them.
import path from 'node:path';
import { localDefaults } from '../../src/config/config';
import { shareServerEnvironment, shareStorageSetting } from './environment';
import { startShareServer } from './shareServer';
import { createGcsStorage } from './storage/gcsStorage';
import { withTimeout, type DocumentStorage } from './storage/port';

const env = process.env;
const dataDir = env.SHARE_DATA_DIR ?? path.join('.data', 'share');
const tunables = shareServerEnvironment(env);
const setting = shareStorageSetting(env);
let storage: DocumentStorage | undefined;
if (setting.kind === 'gcs') {
  storage = createGcsStorage({ bucket: setting.bucket });
  // Unreachable storage or missing credentials stop the start, rather than fail every upload.
  try {
    await withTimeout(storage, tunables.storageTimeoutMs ?? 10_000).read('startup-check.json');
  } catch (error) {
    console.error(`The bucket ${setting.bucket} cannot be read: ${String(error)}`);
    process.exit(1);
  }
}
const server = await startShareServer({
  host: env.SHARE_HOST ?? '127.0.0.1',
  port: Number(env.SHARE_PORT ?? localDefaults.sharePort),
  dataDir,
  configDir: env.SHARE_CONFIG_DIR ?? path.join(dataDir, 'config'),
  ...(storage ? { storage } : {}),
  ...tunables,
});
console.log(`${server.name} on ${server.endpoints.http}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
