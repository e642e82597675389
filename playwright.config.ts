import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/findChromium';

const chromium = findChromium();
if (!chromium)
  throw new Error('No Chromium found: install Debian "chromium" or set CHROMIUM_PATH.');

// One port per run, passed on to the workers, so runs side by side do not collide.
process.env.E2E_APP_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
export const appPort = Number(process.env.E2E_APP_PORT);
// The build with the production Bluetooth adapter, served next to the other one.
process.env.E2E_WEB_APP_PORT ??= String(appPort + 1);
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
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  // The Firestore emulator now and then stalls a listener under load; a second try tells that
  // apart from a real fault (it is reported as flaky). E2E_RETRIES=0 shows every stall.
  retries: Number(process.env.E2E_RETRIES ?? 1),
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
