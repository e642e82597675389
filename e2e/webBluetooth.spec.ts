import type { Page } from '@playwright/test';
import { kMarovaGatt, SimulatedMarovaLight } from '../sim/ble/marovaLight';
import { ManualTimers } from '../sim/ble/manualTimers';
import { EmulatedLight } from './support/emulatedLight';
import { expect, openApp, signUp, test, uniqueEmail } from './support/fixtures';

// The app built with the production Bluetooth adapter, in a Chromium whose Bluetooth is emulated
// and played by the simulated light.

const hour = 3_600_000;
let emulated: EmulatedLight | undefined;

test.afterEach(async ({ consoleLines }, info) => {
  await emulated?.dispose();
  emulated = undefined;
  if (info.status !== 'passed') console.log(consoleLines.slice(-40).join('\n'));
});

/** A ten-channel light whose clock moves only when the test says, and notifies once an hour. */
function reefLight(timers: ManualTimers): SimulatedMarovaLight {
  return new SimulatedMarovaLight(
    {
      id: 'D4:36:39:B0:00:01',
      name: 'Marova Reef 60',
      channelMask: 0x3ff,
      model: 'esp32',
      firmwareVersion: '1.0.7',
      clock: '10:20:30',
    },
    { timers, clockNotifyIntervalMs: hour, temperatureNotifyIntervalMs: 24 * hour },
  );
}

const lightRow = (page: Page) =>
  page
    .getByRole('list', { name: 'List of devices' })
    .getByRole('listitem')
    .filter({ hasText: 'Marova Reef 60' });
const connected = (page: Page) =>
  lightRow(page).getByRole('img', { name: 'Connected', exact: true });

async function openMenuItem(page: Page, item: string): Promise<void> {
  await lightRow(page)
    .getByRole('button', { name: /^More Marova Reef 60/ })
    .click();
  await page.locator('ion-action-sheet').getByRole('button', { name: item, exact: true }).click();
}

/** A new Bluetooth tank; its scan is the browser's chooser, which the emulation answers. */
async function addLightThroughChooser(page: Page, light: SimulatedMarovaLight): Promise<void> {
  emulated = await EmulatedLight.install(page, light);
  await openApp(page, 'en');
  await signUp(page, uniqueEmail('webble'), 'secret-webble');
  await page.getByRole('button', { name: 'Add new tank' }).click();
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('textbox').fill('Web reef');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('list', { name: 'Bluetooth' }).getByText('Web reef').click();

  // the device picked in the chooser is the scan's one result, under the browser's own id
  const entry = page.getByRole('list', { name: 'Add new device' }).getByRole('listitem');
  await expect(entry).toHaveText(/^Marova Reef 60 - \S{8}$/);
  expect(await entry.textContent()).not.toContain('D4:36:39');
  await entry.click();
  await page.getByRole('button', { name: 'Add new device', exact: true }).click();
  await expect(connected(page)).toBeVisible();
}

test('a light picked in the browser chooser is added, read, heard and written to', async ({
  page,
}) => {
  const timers = new ManualTimers();
  const light = reefLight(timers);
  await addLightThroughChooser(page, light);
  await expect(lightRow(page)).toContainText('27°C');

  await openMenuItem(page, 'Information');
  const info = page.getByRole('list', { name: 'Information' });
  await expect(info.getByLabel('Channel')).toHaveText('10');
  await expect(info.getByLabel('Firmware version')).toHaveText('1.0.7');
  await expect(info.getByLabel('Time in device')).toHaveText('10:20:30');
  // an hour later on the light's clock it notifies; nothing reads the clock any more
  timers.advance(hour);
  await expect(info.getByLabel('Time in device')).toHaveText('11:20:30');
  expect(emulated!.notified.get(kMarovaGatt.currentTime)).toEqual([[11, 20, 30]]);
  await page.mouse.click(195, 40);
  await expect(info).toBeHidden();

  await page.getByRole('tab', { name: 'Control' }).click();
  // a new tank's light follows its schedule; manual starts from what it runs, nothing yet
  await page.locator('ion-segment-button').filter({ hasText: 'Manual' }).click();
  await page.getByRole('button', { name: 'Blue 0%', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('spinbutton').fill('42');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Blue 42%', exact: true })).toBeVisible();
  await expect
    .poll(() => light.writes('lighting'))
    .toEqual([
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 42, 0, 0, 0, 0, 0, 0],
    ]);
  expect(light.mode).toBe('manual');
  expect(light.manualPowers).toEqual([0, 0, 0, 42, 0, 0, 0, 0, 0, 0]);
});

test('a light that restarts is linked again and notifies on the new link', async ({ page }) => {
  const timers = new ManualTimers();
  const light = reefLight(timers);
  await addLightThroughChooser(page, light);

  await openMenuItem(page, 'Restart');
  await expect(lightRow(page).getByRole('img', { name: 'Not connected' })).toBeVisible();
  expect(light.writes('command')).toEqual([[3]]);
  // the adapter keeps trying while the light is away, and finds it once it is back
  await expect.poll(() => emulated!.refusedConnections, { timeout: 15_000 }).toBeGreaterThan(0);
  timers.advance(1500);
  await expect(connected(page)).toBeVisible();
  expect(light.connected).toBe(true);

  await openMenuItem(page, 'Information');
  const time = page.getByRole('list', { name: 'Information' }).getByLabel('Time in device');
  await expect(time).toHaveText('10:20:31');
  timers.advance(hour);
  await expect(time).toHaveText('11:20:31');
});

test('a light behind the published firmware is offered no update this build cannot send', async ({
  page,
}) => {
  // the local stack publishes 1.0.0; this build carries only the test image, which a real
  // central refuses
  const light = new SimulatedMarovaLight(
    {
      id: 'D4:36:39:B0:00:02',
      name: 'Marova Reef 60',
      channelMask: 0x3ff,
      model: 'esp32',
      firmwareVersion: '0.9.0',
      clock: '10:20:30',
    },
    { timers: new ManualTimers(), clockNotifyIntervalMs: hour, temperatureNotifyIntervalMs: hour },
  );
  await addLightThroughChooser(page, light);
  await openMenuItem(page, 'Information');
  const info = page.getByRole('list', { name: 'Information' });
  await expect(info.getByLabel('Firmware version')).toHaveText('0.9.0');
  await expect(info.getByRole('button', { name: 'Upgrade' })).toHaveCount(0);
  // the sheet's Cancel sits by its title, above the list
  await page
    .locator('ion-modal')
    .filter({ has: info })
    .getByRole('button', { name: 'Cancel' })
    .click();
  await expect(info).toBeHidden();
  await expect(lightRow(page)).toContainText('27°C');
  await expect(lightRow(page)).not.toContainText('New update available');
  // the "more" button checks again; the sheet has no Update either
  await lightRow(page)
    .getByRole('button', { name: /^More Marova Reef 60/ })
    .click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'Rename', exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Update', exact: true })).toHaveCount(0);
});
