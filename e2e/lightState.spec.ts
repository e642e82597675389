/*
 * Browser tests of how the app names lights that it cannot reach, and of the QR scanner's fallback
 * to typing a share code. For Wi-Fi a keeper signs up in the page, then the tank and its lights
 * are written straight to the cloud, and simulated lights join the broker under the same tank id.
 * The order matters, because the document paths need the keeper's uid. The Bluetooth test builds
 * its tank through the screens and switches lights off and on through window.marovaSim. The
 * simulated Wi-Fi lights gather in one module-level list, which is emptied after each test.
 */
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/findChromium';
import { createWifiLights, type SimWifiLight } from '../sim/wifi';
import { patchDocument, tankDocumentId, userIdOf } from './support/cloud';
import {
  expect,
  openApp,
  openTankWrittenPastTheApp,
  scheduleOfNewTank,
  signUp,
  stackInfo,
  test,
  uniqueEmail,
} from './support/fixtures';
import { randomMacPrefix } from './support/macs';

const stack = stackInfo();
const brokerUrl = `mqtt://127.0.0.1:${stack.ports.brokerTcpPort}`;
/**
 * Cuts the text into pairs: "A1B2C3" becomes "A1:B2:C3". An empty string has no match, so the
 * fallback array makes the result empty instead of throwing.
 */
const withColons = (mac: string) => (mac.match(/.{2}/g) ?? []).join(':');

const lights: SimWifiLight[] = [];
test.afterEach(async () => {
  // splice(0) empties the shared list while handing its lights over, so a light is not stopped a
  // second time after the next test.
  await Promise.all(lights.splice(0).map((light) => light.stop()));
});

const lightsList = (page: Page) => page.getByRole('list', { name: 'List of devices' });
/**
 * hasText matches part of a row's text, so a name passed here must not be contained in another
 * row's text.
 */
const lightRow = (page: Page, name: string) =>
  lightsList(page).getByRole('listitem').filter({ hasText: name });
const notice = (page: Page) => page.locator('.reach-notice');
const tankRow = (page: Page, kind: 'Bluetooth' | 'WiFi', name: string) =>
  page.getByRole('list', { name: kind }).locator('ion-item').filter({ hasText: name });

/** A keeper with a Wi-Fi tank "Reef" whose lights are registered; the tank is not opened. */
async function keeperWithWifiTank(page: Page, count: number, locale: 'en' | 'vi' = 'en') {
  const email = uniqueEmail('reach');
  await openApp(page, locale);
  await signUp(page, email, 'secret-reach');
  const uid = await userIdOf(email, 'secret-reach');
  const tankId = tankDocumentId();
  await patchDocument(`users/${uid}/tank/${tankId}`, { name: 'Reef', type: 'wifi', uid: tankId });
  const made = await createWifiLights(count, { brokerUrl, tankId, macPrefix: randomMacPrefix() });
  // Handed to the cleanup before the cloud writes below, so the lights are stopped even if one of
  // those writes fails.
  lights.push(...made);
  for (const [i, light] of made.entries()) {
    const id = `light${i}${light.mac}`;
    // The first two lights are named "Light A" and "Light B"; from the third on the index stands
    // in, so i = 2 gives "Light 2".
    await patchDocument(`users/${uid}/tank/${tankId}/light/${id}`, {
      name: `Light ${'AB'[i] ?? i}`,
      uid: id,
      channel: light.channel,
      mac: withColons(light.mac),
      hardware: light.hardware,
    });
  }
  return made;
}

test('Bluetooth: the rows, the control page and the tank list say which lights are out of reach', async ({
  page,
}) => {
  await openApp(page, 'en');
  await signUp(page, uniqueEmail('blereach'), 'secret-blereach');
  await page.getByRole('button', { name: 'Add new tank' }).click();
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('textbox').fill('Frag tank');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('list', { name: 'Bluetooth' }).getByText('Frag tank').click();
  // the tank screen names its tank
  await expect(page.locator('ion-header').getByText('Frag tank', { exact: true })).toBeVisible();

  for (const label of ['Marova Reef 60 - A0:00:01', 'Marova Nano - A0:00:02']) {
    await page.getByRole('list', { name: 'Add new device' }).getByText(label).click();
    await page.getByRole('button', { name: 'Add new device', exact: true }).click();
    await expect(
      lightRow(page, label).getByRole('img', { name: 'Connected', exact: true }),
    ).toBeVisible();
    // After the first light the list of new devices has to be opened again for the second; after
    // the second it stays closed.
    if (label.startsWith('Marova Reef'))
      await page.getByRole('button', { name: 'Add new device' }).click();
  }
  const nano = lightRow(page, 'Marova Nano - A0:00:02');
  // Checked while the light is connected, so that the "Last seen just now" below can come only
  // from the power-off.
  await expect(nano).not.toContainText('Last seen');

  // The simulator takes the name without the " - A0:00:02" suffix that the app's rows show.
  await page.evaluate(() => window.marovaSim!.powerOff('Marova Nano'));
  await expect(nano.getByRole('img', { name: 'Not connected', exact: true })).toBeVisible();
  await expect(nano).toContainText('Last seen just now');

  await page.getByRole('tab', { name: 'Control' }).click();
  // the manual page has no Preview: only the light is named
  await expect(notice(page)).toHaveText('Cannot be reached now: Marova Nano - A0:00:02');
  await scheduleOfNewTank(page);
  await expect(notice(page)).toHaveText('Cannot be reached now: Marova Nano - A0:00:02');
  // One light of the two is still connected, which is enough for Preview.
  await expect(page.getByRole('button', { name: 'Preview' })).toBeEnabled();

  await page.evaluate(() => window.marovaSim!.powerOff('Marova Reef 60'));
  // The order of the names is checked too: the Nano comes first although the Reef was added first.
  await expect(page.getByRole('status').filter({ hasText: 'Cannot be reached' })).toContainText(
    'Marova Nano - A0:00:02, Marova Reef 60 - A0:00:01',
  );
  await expect(notice(page)).toContainText('Preview is off: none of the lights is connected.');
  await expect(page.getByRole('button', { name: 'Preview' })).toBeDisabled();

  // the light comes back: its name leaves the notice and Preview is on again
  await page.evaluate(() => window.marovaSim!.powerOn('Marova Reef 60'));
  // toHaveText compares the whole text, so this also proves that the sentence about Preview has
  // gone.
  await expect(notice(page)).toHaveText('Cannot be reached now: Marova Nano - A0:00:02');
  await expect(page.getByRole('button', { name: 'Preview' })).toBeEnabled();

  await page.getByRole('button', { name: 'Back' }).click();
  // The list counts both lights, the one still switched off included.
  await expect(tankRow(page, 'Bluetooth', 'Frag tank')).toContainText(
    '2 lights · Last seen just now',
  );
});

test('Wi-Fi: a light that does not answer is named, and the list counts the lights that answer', async ({
  page,
}) => {
  // Takes the second light, index 1, which was registered as "Light B".
  const [, silent] = await keeperWithWifiTank(page, 2);
  // Silenced before the tank is opened, so the app never gets an answer from it and must say "Not
  // seen yet" instead of a last-seen time.
  silent!.setSilent(true);
  await openTankWrittenPastTheApp(page, 'WiFi', 'Reef');
  await expect(page.locator('ion-header').getByText('Reef', { exact: true })).toBeVisible();
  await scheduleOfNewTank(page);

  // two unanswered status requests (5 s apart) before a light is called unreachable
  await expect(notice(page)).toHaveText('Cannot be reached now: Light B', { timeout: 20_000 });
  // Light A still answers, so Preview stays available.
  await expect(page.getByRole('button', { name: 'Preview' })).toBeEnabled();

  await page.getByRole('tab', { name: 'Device' }).click();
  await expect(lightRow(page, 'Light A').getByRole('img', { name: 'Online' })).toBeVisible();
  await expect(lightRow(page, 'Light A')).not.toContainText('Last seen');
  await expect(lightRow(page, 'Light B').getByRole('img', { name: 'Offline' })).toBeVisible();
  await expect(lightRow(page, 'Light B')).toContainText('Not seen yet');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(tankRow(page, 'WiFi', 'Reef')).toContainText(
    '2 lights · 1 reachable · Not seen yet',
  );

  // Light B answers again: the list's next probe counts it
  silent!.setSilent(false);
  await page.reload();
  await expect(tankRow(page, 'WiFi', 'Reef')).toContainText('2 lights · 2 reachable');
});

test('Wi-Fi: without the light server, Preview is off and says why', async ({ page }) => {
  await keeperWithWifiTank(page, 1);
  // the broker's WebSocket refused, as on a network that does not reach the light server
  await page.routeWebSocket(new RegExp(`:${stack.ports.brokerWsPort}`), (route) => route.close());
  // Opened after the route is set, because routeWebSocket catches just the sockets that a page
  // creates afterwards. The simulated light uses the broker's TCP port from outside the page and
  // stays connected.
  await openTankWrittenPastTheApp(page, 'WiFi', 'Reef');
  await scheduleOfNewTank(page);
  await expect(notice(page)).toHaveText(
    'Preview is off: the app is not connected to the light server.',
  );
  await expect(page.getByRole('button', { name: 'Preview' })).toBeDisabled();
});

/**
 * Ends on the scanner screen. It signs up a new keeper, so it needs a page on which nobody is
 * signed in yet.
 */
async function scannerOf(page: Page): Promise<void> {
  await keeperWithWifiTank(page, 1);
  await openTankWrittenPastTheApp(page, 'WiFi', 'Reef');
  await scheduleOfNewTank(page);
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: 'Scan QR-Code' }).click();
}

/**
 * Proves that the way out of the scanner opens the dialog; no code is entered.
 */
async function typeCodeInstead(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Enter share code' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Enter share code' })).toBeVisible();
}

test('the scanner says when there is no camera, and offers to type the code', async ({ page }) => {
  // this browser has no camera at all
  await scannerOf(page);
  await expect(page.getByRole('alert')).toContainText(
    'This device has no camera to scan a code with.',
  );
  await typeCodeInstead(page);
});

test('the scanner says when the camera was refused, and offers to type the code', async ({
  playwright,
  baseURL,
}) => {
  // a browser with a camera, whose permission prompt headless Chromium answers with a refusal
  const browser = await playwright.chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--use-fake-device-for-media-stream'],
  });
  // This browser was launched by the test itself, so the finally block closes it even when an
  // assertion fails.
  try {
    // The camera's refusal belongs to this browser, so the whole sign-up runs again in a page of
    // its own.
    const page = await browser.newPage({ baseURL, viewport: { width: 390, height: 844 } });
    await scannerOf(page);
    await expect(page.getByRole('alert')).toContainText(
      'The camera may not be used, so no code can be scanned.',
    );
    await typeCodeInstead(page);
  } finally {
    await browser.close();
  }
});
