// `npm test`: everything that must pass — types, lint, format, unit, integration and browser tests.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './findChromium';

const root = resolve(import.meta.dirname, '..');
const results = resolve(root, 'test-results');
// Created up front because the reports are written here; `recursive` also makes an existing folder
// acceptable.
mkdirSync(results, { recursive: true });

function step(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const run = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // A command killed by a signal or never started has status `null`, which counts as failed too.
  // Nothing is thrown, so the later steps still run.
  const ok = run.status === 0;
  console.log(`${ok ? '✔' : '✘'} ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return ok;
}

function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  // Installing needs root and apt; `getuid` does not exist on Windows, hence the optional call.
  // Otherwise the user gets the message below and the run ends.
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (isRoot && hasApt) {
    console.log('No Chromium found: installing Debian\'s "chromium"…');
    execFileSync(
      'sh',
      [
        '-c',
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
      ],
      {
        stdio: 'inherit',
      },
    );
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'The browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

/**
 * A report that is absent or unreadable counts as zero tests, as when a runner dies early. The
 * step's own exit status still records that failure.
 */
function counts(
  file: string,
  pick: (json: unknown) => { passed: number; failed: number; flaky?: number },
) {
  try {
    return pick(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return { passed: 0, failed: 0, flaky: 0 };
  }
}

const chromium = ensureChromium();
/**
 * The array is evaluated in order, one step after another, and each runs even if the one before it
 * failed.
 */
const checks = [
  step('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']),
  step('lint', 'npx', ['eslint', '.', '--max-warnings=0']),
  step('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']),
];
const vitestJson = resolve(results, 'vitest.json');
const unitOk = step('unit and integration tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${vitestJson}`,
]);
// Read now: Playwright empties test-results when it starts.
const vitest = counts(vitestJson, (j) => {
  const r = j as { numPassedTests: number; numFailedTests: number };
  return { passed: r.numPassedTests, failed: r.numFailedTests };
});
const playwrightJson = resolve(results, 'playwright.json');
const e2eOk = step('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
});

const e2e = counts(playwrightJson, (j) => {
  const s = (j as { stats: { expected: number; unexpected: number; flaky: number } }).stats;
  // A flaky test passed on a retry, so it counts as passed: 10 expected, 2 flaky and 1 unexpected
  // give 12 passed and 1 failed.
  return { passed: s.expected + s.flaky, failed: s.unexpected, flaky: s.flaky };
});
const failedSteps = checks.filter((ok) => !ok).length + (unitOk ? 0 : 1) + (e2eOk ? 0 : 1);
const passed = vitest.passed + e2e.passed;
/**
 * Failed steps are counted only when no test failed: a lint error alone gives 1 failed, while a
 * lint error plus 2 failing tests gives 2.
 */
const failed =
  vitest.failed +
  e2e.failed +
  (failedSteps > 0 && vitest.failed + e2e.failed === 0 ? failedSteps : 0);
console.log(
  `\nunit+integration ${vitest.passed} passed, ${vitest.failed} failed; browser ${e2e.passed} passed${e2e.flaky ? ` (${e2e.flaky} only on a second try)` : ''}, ${e2e.failed} failed`,
);
console.log(`Tests: ${passed} passed, ${failed} failed`);
// Requiring at least one passed test keeps a run whose reports yielded nothing from ending in
// success.
process.exit(failedSteps === 0 && passed > 0 ? 0 : 1);
