// The Capacitor CLI on Node 22: it refuses older Node, while the app and its tests run on the Node
// on PATH. Usage, from the app's folder: tsx scripts/cap.ts <cap arguments> (e.g. sync, open ios).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { loadEnv } from 'vite';
import { writeNativeHosts } from './nativeHosts';

const repo = resolve(import.meta.dirname, '..');
const node22 = join(repo, 'tools', 'node22');
const node22Bin = join(node22, 'node_modules', '.bin');

/** Commands that copy the web build into the native projects. */
const copiesWeb = new Set(['add', 'copy', 'sync', 'run']);
/** Commands after which the native projects must name the deployment's server host. */
const writesHosts = new Set(['copy', 'sync', 'update', 'run']);

function ensureNode22(): void {
  if (existsSync(join(node22Bin, 'node'))) return;
  console.log('Installing Node 22 for the Capacitor CLI into tools/node22…');
  const run = spawnSync('npm', ['ci', '--prefix', node22, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
  if (run.status !== 0 || !existsSync(join(node22Bin, 'node'))) {
    console.error('Could not install tools/node22 (npm ci --prefix tools/node22).');
    process.exit(1);
  }
}

function main(args: string[]): number {
  const app = process.cwd();
  const command = args[0] ?? '';
  if (copiesWeb.has(command) && !existsSync(join(app, 'dist', 'index.html'))) {
    console.error(
      'No web build in dist/: run `npm run build` first (a release build needs the ' +
        'VITE_FIREBASE_* settings, or VITE_CLOUD=local for a build against the local stack).',
    );
    return 1;
  }
  if (writesHosts.has(command)) {
    // The same settings as the web build (vite reads .env files in this order, then the shell).
    const env = { ...loadEnv('production', app, 'VITE_'), ...process.env };
    const hosts = writeNativeHosts(app, env);
    if (hosts.length > 0) console.log(`Plain HTTP allowed to: ${hosts.join(', ')}`);
  }
  ensureNode22();
  const cap = join(app, 'node_modules', '.bin', 'cap');
  const run = spawnSync(cap, args, {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, PATH: `${node22Bin}${delimiter}${process.env.PATH ?? ''}` },
  });
  if (run.error) console.error(`Could not run ${cap}: ${run.error.message}`);
  return run.status ?? 1;
}

process.exit(main(process.argv.slice(2)));
