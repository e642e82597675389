// Serving the app's pages for the browser benchmarks: a private Vite dev server or a preview of
// a production build, each in its own process group on a free port.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../server/stack/processes';

export interface ServedApp {
  /** Like "http://127.0.0.1:5173". */
  readonly base: string;
  stop(): void;
}

/** Starts `vite <args>` and waits until it serves the harness. */
export async function startVite(args: string[]): Promise<ServedApp> {
  const port = await freePort();
  // Other dev servers of this tree may be running; this one is private to the run.
  const child = spawn('npx', ['vite', ...args, '--port', String(port), '--strictPort'], {
    env: { ...process.env, VITE_CLOUD: 'local' },
    stdio: 'ignore',
    detached: true,
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  const stop = () => {
    if (child.pid && !exited) process.kill(-child.pid, 'SIGTERM');
  };
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/harness.html`)).ok) return { base, stop };
    } catch {
      // not up yet
    }
    if (exited || Date.now() > deadline) {
      stop();
      throw new Error(`vite ${args[0] ?? ''} did not start`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The arguments of `npx` for a production build into `outDir`. */
export const viteBuild = (outDir: string, unminified = false) => [
  'vite',
  'build',
  '--outDir',
  outDir,
  '--emptyOutDir',
  '--logLevel',
  'warn',
  ...(unminified ? ['--minify', 'false'] : []),
];

/**
 * Builds the app against the local stack (its default ports, or the settings in `env`) into a
 * temporary folder; `remove` deletes it. Unminified, a profile names the source's functions.
 */
export function buildApp(
  env: Record<string, string> = {},
  unminified = false,
): { outDir: string; remove(): void } {
  const outDir = mkdtempSync(join(tmpdir(), 'marova-bench-build-'));
  try {
    execFileSync('npx', viteBuild(outDir, unminified), {
      env: { ...process.env, VITE_CLOUD: 'local', ...env },
      stdio: 'ignore',
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  return { outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

/** The production build, served by `vite preview`. */
export async function previewBuild(outDir: string): Promise<ServedApp> {
  return startVite(['preview', '--outDir', outDir, '--bypass-lock']);
}

/**
 * The app as built from another commit (a `git worktree` beside this tree, sharing its
 * node_modules), against the local stack with the settings in `env`, to measure beside this
 * tree's build in the same run.
 */
export function buildAtRef(
  ref: string,
  env: Record<string, string> = {},
  unminified = false,
): { outDir: string; remove(): void } {
  const root = resolve(import.meta.dirname, '..');
  const tree = mkdtempSync(join(tmpdir(), 'marova-bench-baseline-'));
  const outDir = mkdtempSync(join(tmpdir(), 'marova-bench-build-'));
  const remove = () => {
    execFileSync('git', ['worktree', 'remove', '--force', tree], { cwd: root, stdio: 'ignore' });
    rmSync(tree, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
  execFileSync('git', ['worktree', 'add', '--detach', tree, ref], { cwd: root, stdio: 'ignore' });
  try {
    symlinkSync(realpathSync(join(root, 'node_modules')), join(tree, 'node_modules'));
    execFileSync('npx', viteBuild(outDir, unminified), {
      cwd: tree,
      env: { ...process.env, VITE_CLOUD: 'local', ...env },
      stdio: 'ignore',
    });
  } catch (error) {
    remove();
    throw error;
  }
  return { outDir, remove };
}
