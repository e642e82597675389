import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import type { StackOptions } from '../../server/stack/localStack';
import { stackInfoFile } from './globalSetup';

export function stackInfo(): StackOptions {
  return JSON.parse(readFileSync(stackInfoFile, 'utf8')) as StackOptions;
}

/** Every page fails its test on an uncaught error or unhandled rejection, and keeps its console. */
export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      const errors: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      page.on('pageerror', (e) => errors.push(e.message));
      await page.addInitScript(() => {
        window.addEventListener('unhandledrejection', (e) => {
          console.error(`unhandledrejection: ${String(e.reason)}`);
        });
      });
      await use(lines);
      // What the app logged is often the only trace of why a test failed under load.
      if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
        // a file, as reporters shorten a long text attachment
        const file = testInfo.outputPath('console.txt');
        writeFileSync(file, lines.join('\n'));
        await testInfo.attach('console', { path: file, contentType: 'text/plain' });
      }
      const unhandled = lines.filter((l) => l.startsWith('unhandledrejection:'));
      expect([...errors, ...unhandled], 'page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export function uniqueEmail(prefix = 'keeper'): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/**
 * Opens the app with animations off. Ionic keeps that setting over reloads (persistent) and takes
 * the back key as in the phone apps, where Capacitor's App plugin delivers it as `backbutton`.
 */
export async function openApp(page: Page, locale?: 'en' | 'vi'): Promise<void> {
  if (locale) {
    await page.addInitScript((code) => {
      if (!sessionStorage.getItem('localeSet')) {
        localStorage.setItem('CapacitorStorage.locale', code);
        sessionStorage.setItem('localeSet', '1');
      }
    }, locale);
  }
  await page.goto('/?ionic:animated=false&ionic:persistConfig=true&ionic:hardwareBackButton=true');
}

export async function signUp(
  page: Page,
  email: string,
  password: string,
  name = 'Reef Keeper',
): Promise<void> {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  // the login stays in the page under the registration: wait until the push has covered it
  await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveCount(1);
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('textbox', { name: 're-enter password' }).fill(password);
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await expect(page.getByText('List of tanks')).toBeVisible();
  // The empty list shows once both live queries have the server's first answer. A document a
  // test writes past the app before that can be missed by the emulator's listener set-up.
  await expect(page.getByText(/^(No tanks yet|Chưa có hồ nào)\./)).toBeVisible();
}

/**
 * Opens a tank the test wrote past the app (over REST, as another phone would). The page reloads
 * first, so the tank list's first answer holds it: under load the emulator can drop the live update
 * of such a write, which no app can make up for.
 */
export async function openTankWrittenPastTheApp(
  page: Page,
  kind: 'WiFi' | 'Bluetooth',
  name: string,
): Promise<void> {
  await page.reload();
  await page.getByRole('list', { name: kind }).getByText(name).click();
}

/**
 * The phone's back key or gesture, as Android's App plugin delivers it: while the app has taken
 * the key, a plain `backbutton` event on the document (which Ionic turns into its back-key
 * dispatch); otherwise the web view steps back in its history. Returns whether the app asked to
 * be left (the simulated phone counts it).
 */
export async function systemBack(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const app = window.marovaSim?.simulation.app;
    if (!app) throw new Error('no simulated phone app in this build');
    const before = app.exits;
    if (app.backKeyTakers > 0) {
      const event = document.createEvent('Events');
      event.initEvent('backbutton', false, false);
      document.dispatchEvent(event);
    } else if (history.length > 1) history.back();
    return app.exits > before;
  });
}

/** Drags a channel's slider knob, by pointer, to `fraction` of its track, and lets go. */
export async function dragSlider(page: Page, name: string, fraction: number): Promise<void> {
  const slider = page.getByRole('slider', { name, exact: true });
  const knob = (await slider.boundingBox())!;
  const track = (await page.locator('ion-range').filter({ has: slider }).boundingBox())!;
  await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width * fraction, knob.y + knob.height / 2, { steps: 10 });
  await page.mouse.up();
}

/**
 * On a tank with no saved schedule yet: the control page shows its schedule. A tank opens in the
 * mode its lights were last sent, automatic for a new one, whether or not a schedule was found.
 */
export async function scheduleOfNewTank(page: Page, locale: 'en' | 'vi' = 'en'): Promise<void> {
  const auto = locale === 'en' ? 'Auto' : 'Tự động';
  await expect(page.getByRole('tab', { name: auto, exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByRole('group', { name: 'Schedule chart' })).toBeVisible();
}
