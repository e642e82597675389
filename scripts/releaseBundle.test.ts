/*
 * Builds the app twice through `buildApp` and inspects what ends up in the output. A recording
 * plugin passed to the build collects module ids, file names and code, which the tests then search
 * for simulator traces. The release build must have none, and the local build must show them,
 * which proves that the search can find them.
 */
import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Plugin, Rollup } from 'vite';
import { buildApp, releaseEnv, root } from './testing/buildApp';

interface Bundle {
  modules: string[];
  files: string[];
  text: string;
}

/** Builds the app with these settings and records what went in. */
async function bundleOf(env: Record<string, string>): Promise<Bundle> {
  const bundle: Bundle = { modules: [], files: [], text: '' };
  const recorder: Plugin = {
    name: 'record-bundle',
    generateBundle(_options, output: Rollup.OutputBundle) {
      for (const [fileName, item] of Object.entries(output)) {
        bundle.files.push(fileName);
        // Assets count as files only; they have neither code nor module ids.
        if (item.type !== 'chunk') continue;
        bundle.text += item.code;
        bundle.modules.push(...item.moduleIds.map((id) => relative(root, id)));
      }
    },
  };
  await buildApp(env, recorder);
  return bundle;
}

// What only the local stack's simulators contain.
const simulatorStrings = ['marovaSim', 'Kitchen speaker', 'Wi-Fi (simulated phone)', 'Marova Nano'];
const isSimulatorModule = (id: string) => id.startsWith('src/local/') || id.startsWith('sim/');

describe('release bundle', () => {
  it('carries no simulator module, string or harness page', async () => {
    const release = await bundleOf(releaseEnv);
    // Guards against a recorder that saw next to nothing, which would let the empty-list checks
    // below pass.
    expect(release.modules.length).toBeGreaterThan(100);
    expect(release.modules.filter(isSimulatorModule)).toEqual([]);
    expect(simulatorStrings.filter((s) => release.text.includes(s))).toEqual([]);
    expect(release.files.filter((f) => f.includes('harness'))).toEqual([]);
  }, 60_000);

  it('a local build does carry them, so the check above can see them', async () => {
    // Spread order matters: the release settings stay and only `VITE_CLOUD` is added.
    const local = await bundleOf({ ...releaseEnv, VITE_CLOUD: 'local' });
    expect(local.modules).toEqual(
      expect.arrayContaining(['src/local/localMode.ts', 'src/local/simulatedCentral.ts']),
    );
    expect(simulatorStrings.filter((s) => local.text.includes(s))).toEqual(simulatorStrings);
  }, 60_000);
});
