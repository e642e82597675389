// `npm run test:e2e [-- playwright arguments]`: the browser tests alone, in the system Chromium.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { findChromium } from './findChromium';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'The browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: resolve(import.meta.dirname, '..'),
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(run.status ?? 1);
