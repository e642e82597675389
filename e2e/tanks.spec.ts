/*
 * Drives the tank list in a browser page: adding, renaming and deleting tanks, opening them while
 * Bluetooth is off, and leaving screens with the phone's back key. The four tests begin by opening
 * the app in English and signing up with a freshly generated email, so no tanks carry over from
 * one to another. They then put tanks in the list through addTank and check the outcome on the
 * screen, not in the cloud. addTank returns once OK is pressed, so the waiting is done by the
 * caller's next expectation.
 */
import { expect, openApp, signUp, systemBack, test, uniqueEmail } from './support/fixtures';
import type { Page } from '@playwright/test';

/**
 * The sheet opened by the add button offers the kinds, and an alert dialog then asks for the name.
 * Playwright matches accessible names as case-insensitive substrings by default, so `exact` keeps
 * the kind from matching a longer label that contains it.
 */
async function addTank(page: Page, kind: 'Bluetooth' | 'WiFi', name: string) {
  await page.getByRole('button', { name: 'Add new tank' }).click();
  await page.getByRole('button', { name: kind, exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/**
 * Written as rgb() because toHaveCSS compares with the computed style, which browsers report in
 * that form and not as a hex colour.
 */
const red = 'rgb(213, 0, 0)';

/** The title bar's text sits in the middle of the screen, whatever buttons flank it. */
async function expectTitleCentred(page: Page, title: string) {
  // Ionic keeps earlier pages in the DOM, hidden, so `:visible` leaves the title of the page in
  // front; evaluate fails if more than one element matches.
  const centre = await page.locator('ion-title:visible', { hasText: title }).evaluate((el) => {
    // the text itself, not the title element that spans the bar
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = range.getBoundingClientRect();
    return box.x + box.width / 2;
  });
  // Less than three pixels off is accepted, which leaves room for rounding. On a screen 360 wide
  // the middle is 180, so a text centre of 182 passes and 183 fails.
  expect(Math.abs(centre - page.viewportSize()!.width / 2)).toBeLessThan(3);
}

test('tanks are added under their kind, renamed and deleted', async ({ page }) => {
  await openApp(page, 'en');
  await signUp(page, uniqueEmail(), 'secret-tank');
  await expect(page.getByRole('button', { name: 'Add new tank' })).toBeVisible();
  await expectTitleCentred(page, 'List of tanks');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectTitleCentred(page, 'Settings');
  await page.getByRole('button', { name: 'Back' }).click();

  await addTank(page, 'Bluetooth', 'Display reef');
  await addTank(page, 'WiFi', 'Frag tank');
  const ble = page.getByRole('list', { name: 'Bluetooth' });
  const wifi = page.getByRole('list', { name: 'WiFi' });
  await expect(ble.getByText('Display reef')).toBeVisible();
  await expect(wifi.getByText('Frag tank')).toBeVisible();
  // Checked after both names are on the screen; before that, a count of zero would also hold for a
  // list that has not loaded yet.
  await expect(ble.getByText('Frag tank')).toHaveCount(0);

  await ble.getByRole('button', { name: 'More Display reef', exact: true }).click();
  // the sheet draws its destructive choices as such
  for (const choice of ['Delete', 'Cancel'])
    await expect(page.getByRole('button', { name: choice })).toHaveCSS('color', red);
  await page.getByRole('button', { name: 'Rename' }).click();
  const dialog = page.getByRole('alertdialog');
  // Rename opens with the current name filled in, unlike the add dialog, which has to open empty
  // even after a cancelled entry.
  await expect(dialog.getByRole('textbox')).toHaveValue('Display reef');
  await dialog.getByRole('textbox').fill('Mixed reef');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(ble.getByText('Mixed reef')).toBeVisible();

  await wifi.getByRole('button', { name: 'More Frag tank', exact: true }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Are you sure you want to Delete');
  await expect(page.getByRole('alertdialog')).toContainText('Frag tank?');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  // With its last tank deleted, the whole list for that kind goes, not just the row. The Bluetooth
  // list next to it must stay as it was.
  await expect(page.getByRole('list', { name: 'WiFi' })).toHaveCount(0);
  await expect(ble.getByText('Mixed reef')).toBeVisible();

  // Cancelling the add dialog leaves the next one empty.
  await page.getByRole('button', { name: 'Add new tank' }).click();
  await page.getByRole('button', { name: 'WiFi', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('textbox').fill('never');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Add new tank' }).click();
  await page.getByRole('button', { name: 'WiFi', exact: true }).click();
  await expect(page.getByRole('alertdialog').getByRole('textbox')).toHaveValue('');

  // A name is cut at the length the cloud keeps, and the tank is kept with it.
  await page.getByRole('alertdialog').getByRole('textbox').fill('n'.repeat(301));
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('list', { name: 'WiFi' }).getByText('n'.repeat(300))).toBeVisible();
});

test('with animations on, a name confirmed at once leaves the list readable to screen readers', async ({
  page,
}) => {
  await openApp(page, 'en');
  await signUp(page, uniqueEmail(), 'secret-tank');
  await expect(page.getByRole('button', { name: 'Add new tank' })).toBeVisible();
  // These are Ionic's config overrides in the URL; persistConfig keeps the setting for later loads
  // in the session. This is a full page load, so the sign-up has to be finished first for the tank
  // list to open.
  await page.goto('/tanks?ionic:animated=true&ionic:persistConfig=true');
  // OK is pressed as soon as the dialog is there, while the sheet may still be closing
  await addTank(page, 'WiFi', 'Quick tank');
  // Role lookups skip whatever sits under aria-hidden="true". If the closing sheet and dialog left
  // that mark on the page behind them, this line would time out although the row is drawn.
  await expect(page.getByRole('list', { name: 'WiFi' }).getByText('Quick tank')).toBeVisible();
  const wifi = page.getByRole('list', { name: 'WiFi' });
  await wifi.getByRole('button', { name: 'More Quick tank', exact: true }).click();
  await page.getByRole('button', { name: 'Rename' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('textbox').fill('Renamed tank');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(wifi.getByText('Renamed tank')).toBeVisible();
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
});

test('a Bluetooth tank does not open while Bluetooth is off; a Wi-Fi tank still does', async ({
  page,
}) => {
  await openApp(page, 'en');
  await signUp(page, uniqueEmail(), 'secret-bt');
  await addTank(page, 'Bluetooth', 'Nano');
  await addTank(page, 'WiFi', 'Sump');
  // Switched off after both tanks exist, so that what follows depends on opening a tank and not on
  // adding one.
  await page.evaluate(() => window.marovaSim?.setBluetoothAdapter('off'));

  await page.getByRole('list', { name: 'Bluetooth' }).getByText('Nano').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Bluetooth is disabled');
  await expect(dialog).toContainText('Please make sure Bluetooth is enabled, then try again.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('List of tanks')).toBeVisible();

  await page.getByRole('list', { name: 'WiFi' }).getByText('Sump').click();
  // The Back button serves as the sign that a tank screen has opened.
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // The same tank is tried again with the adapter on, which shows that the earlier refusal came
  // from the adapter state and not from the tank.
  await page.evaluate(() => window.marovaSim?.setBluetoothAdapter('on'));
  await page.getByRole('list', { name: 'Bluetooth' }).getByText('Nano').click();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
});

test("the phone's back key leaves settings, then a tank screen page by page", async ({ page }) => {
  await openApp(page, 'en');
  await signUp(page, uniqueEmail('back'), 'secret-back');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Sign out', { exact: false }).first()).toBeVisible();
  // False means the app handled the key itself, here by leaving the settings. True, expected at
  // the end of the test, means the app left the key to the platform.
  expect(await systemBack(page)).toBe(false);
  await expect(page.getByText('List of tanks')).toBeVisible();

  await addTank(page, 'WiFi', 'Frag tank');
  await page.getByRole('list', { name: 'WiFi' }).getByText('Frag tank').click();
  // an empty Wi-Fi tank opens on the add page; back there closes the tank
  await expect(page.getByText("Connect to the device's Wi-Fi", { exact: true })).toBeVisible();
  expect(await systemBack(page)).toBe(false);
  await expect(page.getByText('List of tanks')).toBeVisible();
  await expect(page.getByText("Connect to the device's Wi-Fi", { exact: true })).toBeHidden();
  // on the first screen the platform decides
  expect(await systemBack(page)).toBe(true);
  await expect(page.getByText('List of tanks')).toBeVisible();
});
