/*
 * Tests of the app's addresses and its history: browser back and forward, reload, typed addresses,
 * the back key and the iOS edge swipe. Where a tank is needed, a new keeper signs up in the page
 * and the tank is written to the cloud from outside the app. The checks look at both the screen
 * and the URL, since one could change without the other. systemBack gives false when the app went
 * back by itself and true when the key would leave the app.
 */
import type { Page } from '@playwright/test';
import {
  documentIds,
  listDocuments,
  tankDocumentId,
  userIdOf,
  writeWifiTank,
} from './support/cloud';
import {
  expect,
  openApp,
  openTankWrittenPastTheApp,
  signUp,
  systemBack,
  test,
  uniqueEmail,
} from './support/fixtures';

const tankList = (page: Page) => page.getByText('List of tanks');
const loginButton = (page: Page) => page.getByRole('button', { name: 'LOGIN' });

/** A new keeper with one Wi-Fi tank holding one light, written as another phone would. */
async function keeperWithTank(page: Page, prefix: string) {
  // The prefix goes into both the address and the password. Both are returned, so a test can sign
  // in again or look up the uid.
  const email = uniqueEmail(prefix);
  const password = `secret-${prefix}`;
  await openApp(page, 'en');
  await signUp(page, email, password);
  const uid = await userIdOf(email, password);
  const tankId = tankDocumentId();
  await writeWifiTank(
    uid,
    { id: tankId, name: 'Frag tank' },
    { id: 'light0', name: 'Marova Light - 0', mac: '00:00:00:00:00:00' },
  );
  return { email, password, tankId };
}

/** The tank screen of that tank: its list of lights holds the tank's light. */
async function expectTankShown(page: Page) {
  // A tank may open on another of its pages, so the Device page is chosen before the light is
  // looked for.
  await page.getByRole('tablist', { name: 'Tank pages' }).getByText('Device').click();
  await expect(page.getByText('Marova Light - 0')).toBeVisible();
  // toBeHidden also passes when the element is absent, so it does not matter whether the list
  // stays in the page under the tank.
  await expect(tankList(page)).toBeHidden();
}

test("the browser's back leaves a tank for the tank list, and never shows the login while signed in", async ({
  page,
}) => {
  const { tankId } = await keeperWithTank(page, 'navback');
  await openTankWrittenPastTheApp(page, 'WiFi', 'Frag tank');
  // The closing $ rules out anything after the tank's id, a query included.
  await expect(page).toHaveURL(new RegExp(`/tanks/wifi/${tankId}$`));
  await expectTankShown(page);

  await page.goBack();
  await expect(tankList(page)).toBeVisible();
  await expect(page.getByRole('list', { name: 'WiFi' }).getByText('Frag tank')).toBeVisible();
  await expect(page).toHaveURL(/\/tanks$/);

  // under the tank list lie the login and registration addresses of the sign-up
  await page.goBack();
  await expect(tankList(page)).toBeVisible();
  await expect(page.getByText('Frag tank')).toBeVisible();
  // Stricter than hidden: the login must not even be in the page underneath.
  await expect(loginButton(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/tanks$/);

  // forward again reopens the tank, drawn from its address
  await page.getByRole('list', { name: 'WiFi' }).getByText('Frag tank').click();
  await expectTankShown(page);
});

test('a reload on a tank screen reopens that tank; signed out it asks for the login first', async ({
  page,
}) => {
  const { email, password, tankId } = await keeperWithTank(page, 'navreload');
  await openTankWrittenPastTheApp(page, 'WiFi', 'Frag tank');
  await expectTankShown(page);

  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/tanks/wifi/${tankId}$`));
  await expectTankShown(page);
  // nothing lies under a reopened tank but the tank list
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(tankList(page)).toBeVisible();
  await expect(page).toHaveURL(/\/tanks$/);

  // Signed out, the tank's address leads to the login, which goes on to the tank.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Sign Out', { exact: true }).click();
  // The settings entry has the same text, so the confirming button is looked up inside the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).click();
  await expect(loginButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await page.goto(`/tanks/wifi/${tankId}`);
  await expect(loginButton(page)).toBeVisible();
  // The address is the bare /login, with no query naming the tank, yet signing in below still has
  // to lead on to that tank.
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await loginButton(page).click();
  await expect(page).toHaveURL(new RegExp(`/tanks/wifi/${tankId}$`));
  await expectTankShown(page);
  // the tank opened on sign-in is the first screen: back leads to the tank list, then out
  expect(await systemBack(page)).toBe(false);
  await expect(tankList(page)).toBeVisible();
  // Nothing lies under the tank list, so the key would now leave the app; the page itself stays
  // open, and the list must still be on it.
  expect(await systemBack(page)).toBe(true);
  await expect(tankList(page)).toBeVisible();
});

test('after sign-out neither back key nor browser back shows the signed-out keeper a tank', async ({
  page,
}) => {
  await keeperWithTank(page, 'navout');
  await openTankWrittenPastTheApp(page, 'WiFi', 'Frag tank');
  await expectTankShown(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Sign Out', { exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).click();
  await expect(loginButton(page)).toBeVisible();
  // Ionic gives an open dialog the back key first, so the dialog has to be gone before the key is
  // tried.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // the login is the first screen now: the back key leaves the app
  expect(await systemBack(page)).toBe(true);
  // The browser's history still holds the addresses visited while signed in, so this step is
  // separate from the back key above.
  await page.goBack();
  // Waiting for the login first gives the counts of zero below their meaning: they would pass at
  // once on a page that is still loading.
  await expect(loginButton(page)).toBeVisible();
  await expect(tankList(page)).toHaveCount(0);
  await expect(page.getByText('Marova Light - 0')).toHaveCount(0);
});

test('the reset screen returns to the login by the back key and after its request', async ({
  page,
}) => {
  await openApp(page, 'en');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page).toHaveURL(/\/reset$/);
  // False: the app handled the key itself by returning to the login.
  expect(await systemBack(page)).toBe(false);
  await expect(loginButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  // the login stays in the page under the reset screen until the push has covered it
  await expect(page.getByRole('button', { name: 'SEND REQUEST' })).toBeVisible();
  // Both screens have an Email field. While two are in the page, the fill below would fail, as
  // Playwright refuses an action that matches more than one element.
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveCount(1);
  // Nobody signed up with this address, and the screen still returns to the login after the
  // request.
  await page.getByRole('textbox', { name: 'Email' }).fill(uniqueEmail('navreset'));
  await page.getByRole('button', { name: 'SEND REQUEST' }).click();
  await expect(loginButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('on iOS a swipe from the left edge goes back from a tank to the tank list', async ({
  page,
}) => {
  await keeperWithTank(page, 'navswipe');
  // iOS's look, with its page transitions: the swipe drives the back transition
  await page.goto('/tanks?ionic:mode=ios&ionic:animated=true&ionic:persistConfig=true');
  // The full page load above kept the keeper signed in, so the tank can be opened straight away.
  await page.getByRole('list', { name: 'WiFi' }).getByText('Frag tank').click();
  const tankTabs = page.getByRole('tablist', { name: 'Tank pages' });
  await expect(tankTabs).toBeVisible();
  // Waits until the tank has covered the list, so the swipe does not start in the middle of the
  // opening transition.
  await expect(tankList(page)).toBeHidden();

  // The gesture has to begin at the very edge, here 2 px from it.
  await page.mouse.move(2, 400);
  await page.mouse.down();
  // 328 px in 20 steps is about 16 px a move, so the page sees a drag across the screen and not a
  // single jump.
  await page.mouse.move(330, 400, { steps: 20 });
  await page.mouse.up();
  await expect(tankList(page)).toBeVisible();
  await expect(tankTabs).toHaveCount(0);
  // The query given above may still be in the address, so one is allowed here.
  await expect(page).toHaveURL(/\/tanks(\?|$)/);
});

test('a tank address whose id names more than one document leads to the tank list', async ({
  page,
}) => {
  const { tankId } = await keeperWithTank(page, 'navbadid');
  // "<tank>/light/light0" would otherwise read the light's document as a tank
  await page.goto(`/tanks/wifi/${encodeURIComponent(`${tankId}/light/light0`)}`);
  // The slashes were encoded as %2F, so the whole text arrives as one part of the address and
  // turns into a longer path only once it is decoded.
  await expect(tankList(page)).toBeVisible();
  await expect(page).toHaveURL(/\/tanks$/);
});

test("an address naming none of the keeper's tanks leads to the tank list, and no light joins a deleted tank", async ({
  page,
}) => {
  const { email, password, tankId: wifiTank } = await keeperWithTank(page, 'navgone');
  const uid = await userIdOf(email, password);
  await page.getByRole('button', { name: 'Add new tank' }).click();
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('textbox').fill('Gone reef');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('list', { name: 'Bluetooth' }).getByText('Gone reef').click();
  await expect(page.getByRole('list', { name: 'Add new device' })).toBeVisible();
  // The app chose this tank's id, so it is found by name in the cloud, while the tank still
  // exists.
  const [bleTank] = (await listDocuments(`users/${uid}/tank`))
    .filter((t) => t.name === 'Gone reef')
    .map((t) => String(t.uid));
  // Going back, not pressing the app's own button, keeps the tank's address in the forward history
  // for the first case below.
  await page.goBack();
  await page
    .getByRole('list', { name: 'Bluetooth' })
    .getByRole('button', { name: 'More Gone reef', exact: true })
    .click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('list', { name: 'Bluetooth' })).toHaveCount(0);

  const message = page.locator('ion-toast').getByText('That tank is not in your list of tanks.');
  // the deleted tank by the browser's forward button; an unknown id; a tank of the other kind
  for (const [how, open] of [
    ['forward', () => page.goForward()],
    ['unknown', () => page.goto('/tanks/wifi/NoSuchTank123')],
    ['other kind', () => page.goto(`/tanks/ble/${wifiTank}`)],
  ] as const) {
    // The forward case has to come first, because a goto drops the forward history. The label in
    // "how" tells which case failed.
    await open();
    await expect(message, how).toBeVisible();
    await expect(page.getByText('List of tanks', { exact: true }), how).toBeVisible();
    await expect(page, how).toHaveURL(/\/tanks$/);
    await expect(page.getByRole('list', { name: 'Add new device' }), how).toHaveCount(0);
    // The message must have disappeared before the next case, or the old one would satisfy that
    // case's check.
    await expect(message).toHaveCount(0);
  }
  // Opening the deleted tank's address again must not have left a light under it in the cloud.
  expect(await documentIds(`users/${uid}/tank/${bleTank}/light`)).toEqual([]);
  // the keeper's own tank still opens
  await openTankWrittenPastTheApp(page, 'WiFi', 'Frag tank');
  await expectTankShown(page);
});
