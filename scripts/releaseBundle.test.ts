import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Plugin, type Rollup } from 'vite';

const root = resolve(import.meta.dirname, '..');
const outDirs: string[] = [];

interface Bundle {
  modules: string[];
  files: string[];
  text: string;
}

/** Builds the app as `npm run build` would, with these settings, and records what went in. */
async function buildApp(env: Record<string, string | undefined>): Promise<Bundle> {
  const saved = { ...process.env };
  const outDir = mkdtempSync(join(tmpdir(), 'marova-bundle-'));
  outDirs.push(outDir);
  const bundle: Bundle = { modules: [], files: [], text: '' };
  const recorder: Plugin = {
    name: 'record-bundle',
    generateBundle(_options, output: Rollup.OutputBundle) {
      for (const [fileName, item] of Object.entries(output)) {
        bundle.files.push(fileName);
        if (item.type !== 'chunk') continue;
        bundle.text += item.code;
        bundle.modules.push(...item.moduleIds.map((id) => relative(root, id)));
      }
    },
  };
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
  }
  return bundle;
}

const releaseEnv = {
  VITE_FIREBASE_API_KEY: 'release-check-key',
  VITE_FIREBASE_APP_ID: '1:0:web:0',
  VITE_FIREBASE_PROJECT_ID: 'release-check',
};
// What only the local stack's simulators contain.
const simulatorStrings = ['marovaSim', 'Kitchen speaker', 'Wi-Fi (simulated phone)', 'Marova Nano'];
const isSimulatorModule = (id: string) => id.startsWith('src/local/') || id.startsWith('sim/');

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('release bundle', () => {
  it('carries no simulator module, string or harness page', async () => {
    const release = await buildApp(releaseEnv);
    expect(release.modules.length).toBeGreaterThan(100);
    expect(release.modules.filter(isSimulatorModule)).toEqual([]);
    expect(simulatorStrings.filter((s) => release.text.includes(s))).toEqual([]);
    expect(release.files.filter((f) => f.includes('harness'))).toEqual([]);
  }, 60_000);

  it('a local build does carry them, so the check above can see them', async () => {
    const local = await buildApp({ ...releaseEnv, VITE_CLOUD: 'local' });
    expect(local.modules).toEqual(
      expect.arrayContaining(['src/local/localMode.ts', 'src/local/simulatedCentral.ts']),
    );
    expect(simulatorStrings.filter((s) => local.text.includes(s))).toEqual(simulatorStrings);
  }, 60_000);
});
