import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/findChromium';
import { claimPortSync } from './server/stack/ports';

const chromium = findChromium();
if (!chromium)
  throw new Error('No Chromium found: install Debian "chromium" or set CHROMIUM_PATH.');

// Free ports claimed once per run and passed on to the workers (which load this file again),
// so runs side by side do not collide.
process.env.E2E_APP_PORT ??= String(claimPortSync());
export const appPort = Number(process.env.E2E_APP_PORT);
// The build with the production Bluetooth adapter, served next to the other one.
process.env.E2E_WEB_APP_PORT ??= String(claimPortSync());
export const webAppPort = Number(process.env.E2E_WEB_APP_PORT);

const browserArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const webBluetoothSpec = '**/webBluetooth.spec.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Each run its own folder: Playwright empties it at the start, under a run beside it too.
  outputDir: `test-results/e2e-${appPort}`,
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  // No second tries: a test that passes only sometimes hides a fault (E2E_RETRIES=1 to study one).
  retries: Number(process.env.E2E_RETRIES ?? 0),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  globalSetup: './e2e/support/globalSetup.ts',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromium, args: browserArgs },
    trace: 'off',
  },
  projects: [
    { name: 'app', testIgnore: webBluetoothSpec },
    {
      // navigator.bluetooth exists on Linux only with this flag; its emulation is browser-wide,
      // and every worker has a browser of its own
      name: 'web-bluetooth',
      testMatch: webBluetoothSpec,
      use: {
        baseURL: `http://127.0.0.1:${webAppPort}`,
        launchOptions: {
          executablePath: chromium,
          args: [...browserArgs, '--enable-experimental-web-platform-features'],
        },
      },
    },
  ],
});
