// Runs the share server on its own, e.g. on a vendor host behind a reverse proxy:
//   SHARE_HOST=127.0.0.1 SHARE_PORT=8080 SHARE_TRUST_PROXY=127.0.0.1 SHARE_DATA_DIR=/var/lib/share \
//   SHARE_CONFIG_DIR=/etc/share npx tsx server/shareServer/main.ts
import path from 'node:path';
import { localDefaults } from '../../src/config';
import { shareServerEnvironment } from './environment';
import { startShareServer } from './shareServer';

const env = process.env;
const dataDir = env.SHARE_DATA_DIR ?? path.join('.data', 'share');
const server = await startShareServer({
  host: env.SHARE_HOST ?? '127.0.0.1',
  port: Number(env.SHARE_PORT ?? localDefaults.sharePort),
  dataDir,
  configDir: env.SHARE_CONFIG_DIR ?? path.join(dataDir, 'config'),
  ...shareServerEnvironment(env),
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
