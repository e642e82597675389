import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

export const root = resolve(import.meta.dirname, '../..');

/** Dummy settings of a deployment's Firebase project: what makes a build a release build. */
export const releaseEnv = {
  VITE_FIREBASE_API_KEY: 'release-check-key',
  VITE_FIREBASE_APP_ID: '1:0:web:0',
  VITE_FIREBASE_PROJECT_ID: 'release-check',
};

/**
 * Builds the app as `npm run build` would, with exactly these VITE_* settings, into a temporary
 * folder that is removed afterwards; `recorder` sees the bundle as it is written.
 */
export async function buildApp(env: Record<string, string>, recorder: Plugin): Promise<void> {
  const saved = { ...process.env };
  const outDir = mkdtempSync(join(tmpdir(), 'marova-bundle-'));
  try {
    for (const key of Object.keys(process.env))
      if (key.startsWith('VITE_')) delete process.env[key];
    Object.assign(process.env, env);
    await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
      plugins: [recorder],
    });
  } finally {
    process.env = saved;
    rmSync(outDir, { recursive: true, force: true });
  }
}
