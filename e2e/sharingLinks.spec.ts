/*
 * Runs the sharing of light schedules through a real browser, from the code handed out in the
 * share dialog to a link being opened and loaded into a tank. The helpers prepare state outside
 * the page: they put schedules on the share server and create an account with its user document.
 * The share button cases replace the browser's share function before the page loads and then look
 * at the clipboard, the toast and the recorded share data. The link test is one long journey in a
 * single signed-in session, so its later steps rely on the account, tanks and uploads made at its
 * start.
 */
import type { Page } from '@playwright/test';
import { patchDocument, tankDocumentId, writeWifiTank } from './support/cloud';
import { expect, stackInfo, test, uniqueEmail } from './support/fixtures';
import { chartDot, row, scheduleChart } from './support/scheduleRows';

const stack = stackInfo();
const share = `127.0.0.1:${stack.ports.sharePort}`;
/**
 * The slice drops the leading "0." of the base 36 fraction and keeps up to six characters. With a
 * prefix of letters, the result holds only letters and digits, so it can serve as a tank id or a
 * share code.
 */
const unique = (prefix: string) =>
  `${prefix}${Date.now()}${Math.random().toString(36).slice(2, 8)}`;
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
/**
 * The exact match matters because Playwright otherwise accepts any button whose name contains the
 * text, ignoring case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Stores a schedule on the share server as another keeper's save would. */
async function upload(code: string, document: unknown) {
  const form = new FormData();
  // The file name carries the code: a schedule uploaded as `abc.json` is the one read back from
  // `/scheduling/abc.json`.
  form.append('file', new Blob([JSON.stringify(document)]), `${code}.json`);
  const answer = await fetch(`http://${share}/uploads.php`, { method: 'POST', body: form });
  expect(await answer.json()).toEqual({ status: true });
}

/**
 * Fetch rejects only when no answer arrives, so a 404 comes back as an ordinary number that a test
 * can compare.
 */
async function serverStatus(code: string): Promise<number> {
  return (await fetch(`http://${share}/scheduling/${code}.json`)).status;
}

/** An account made past the app, as on another phone; its user id. */
async function createAccount(email: string, password: string): Promise<string> {
  const answer = await fetch(
    `http://127.0.0.1:${stack.ports.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  expect(answer.ok).toBe(true);
  const { localId } = (await answer.json()) as { localId: string };
  await patchDocument(`users/${localId}`, { userName: 'Reef Keeper', email, uid: localId });
  return localId;
}

function withEnglish(page: Page) {
  // An init script runs again on each navigation. The session flag limits the write to the first
  // load in the tab, so a locale stored later is not overwritten by the next `goto`.
  return page.addInitScript(() => {
    if (!sessionStorage.getItem('localeSet')) {
      localStorage.setItem('CapacitorStorage.locale', 'en');
      sessionStorage.setItem('localeSet', '1');
    }
  });
}

test.describe('the share button', () => {
  const cases = [
    // Chromium on Linux has no Web Share API
    { sheet: 'is missing', script: 'delete Navigator.prototype.share', copies: true },
    {
      sheet: 'is refused',
      script: `Navigator.prototype.share = () => Promise.reject(new DOMException('no', 'NotAllowedError'))`,
      copies: true,
    },
    {
      sheet: 'is closed by the keeper',
      script: `Navigator.prototype.share = () => {
        window.sharedData = 'closed';
        return Promise.reject(new DOMException('closed', 'AbortError'));
      }`,
      copies: false,
    },
    {
      sheet: 'shares',
      script: `Navigator.prototype.share = (data) => { window.sharedData = data; return Promise.resolve(); }`,
      copies: false,
    },
  ];
  for (const { sheet, script, copies } of cases) {
    test(`hands over the code and its link; when the sheet ${sheet}, ${copies ? 'they are copied' : 'nothing is copied'}`, async ({
      page,
      context,
      baseURL,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // This has to come before `goto`, as init scripts only affect documents loaded afterwards.
      await page.addInitScript(script);
      const tank = unique('shareSheet');
      await page.goto(
        `/harness.html?${new URLSearchParams({ kind: 'ble', mask: '1023', tank, share })}`,
      );
      // Seeds the clipboard with a known value, so that "nothing is copied" can be proved by
      // reading `before` again at the end.
      await page.evaluate(() => navigator.clipboard.writeText('before'));
      await button(page, 'Share code').click();
      const dialog = page.getByRole('alertdialog', { name: 'Share code' });
      const shown = dialog.getByRole('status', { name: 'Share code' });
      // Waits until all 20 characters are shown, so the text read next is a complete code and not
      // an empty string.
      await expect(shown).toHaveText(/^[A-Za-z0-9]{20}$/);
      const code = (await shown.textContent()) ?? '';
      expect(code).not.toBe(tank);
      await dialog.getByRole('button', { name: 'Share' }).click();
      await expect(dialog).toBeHidden();

      const message = `My Marova Reef IOT light schedule. Share code: ${code}\n${baseURL}/share/${code}`;
      if (copies) {
        await expect(toast(page, 'Copied')).toBeVisible();
      } else {
        // the sheet was asked for; a copy would follow its answer within a few frames
        await expect.poll(() => page.evaluate(() => 'sharedData' in window)).toBe(true);
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
        await expect(toast(page, 'Copied')).toHaveCount(0);
      }
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        copies ? message : 'before',
      );
      // When the sheet is closed, `sharedData` holds just the marker `closed`, so the payload is
      // compared in this case alone. The link travels inside `text`, with no separate `url` field.
      if (sheet === 'shares') {
        expect(await page.evaluate(() => (window as { sharedData?: unknown }).sharedData)).toEqual({
          title: 'Share code',
          text: message,
        });
      }
    });
  }
});

test('a share link opened signed out leads through sign-in to the tank chooser and into the chosen tank', async ({
  page,
}) => {
  // a share code as the share dialog draws it; the long one is a tank id, as older versions shared
  const code = Array.from(
    crypto.getRandomValues(new Uint8Array(20)),
    (byte) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'[byte % 62],
  ).join('');
  await upload(code, { version: 12, scheduling: [row(7, 30, 40), row(20, 0, 60)] });
  const long = unique('longDay');
  // Index 42 gives hour 21, minute 0, so the 43 rows run in half-hour steps from 0:00 to 21:00,
  // one point over the 42 a Bluetooth light takes.
  await upload(long, {
    version: 3,
    scheduling: Array.from({ length: 43 }, (_, i) => row(Math.floor(i / 2), (i % 2) * 30, 10)),
  });
  const email = uniqueEmail('linked');
  const uid = await createAccount(email, 'secret-link');
  const wifiTank = tankDocumentId();
  await writeWifiTank(
    uid,
    { id: wifiTank, name: 'Reef' },
    { id: 'lightA', name: 'Marova Light - A1B2C3D4E5F6', mac: 'A1:B2:C3:D4:E5:F6' },
  );
  const bleTank = unique('bleTank');
  await patchDocument(`users/${uid}/tank/${bleTank}`, { name: 'Nano', type: 'ble', uid: bleTank });

  // The locale must be in place before the first load, since the steps below find elements by
  // their English text.
  await withEnglish(page);
  await page.goto(`/share/${code}?ionic:animated=false`);
  // signed out: the login, which remembers the link
  await page.waitForURL(/\/login/);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('secret-link');
  await page.getByRole('button', { name: 'LOGIN' }).click();

  // No second `goto` is made after the login, so seeing the chooser shows that the link survived
  // the sign-in.
  await expect(page.getByText('Shared schedule', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: `Shared schedule ${code}` })).toBeVisible();
  await expect(page.getByText('2 points')).toBeVisible();
  await expect(page.getByText('Load it into which tank?')).toBeVisible();
  // The same tank is checked again with the 43-point schedule. Being enabled here, with 2 points,
  // ties the later refusal to the length.
  const nano = page.getByRole('list', { name: 'Bluetooth' }).getByRole('button', { name: /Nano/ });
  await expect(nano).toBeEnabled();
  await page.getByRole('list', { name: 'WiFi' }).getByText('Reef').click();

  await expect(toast(page, 'Received share code successfully')).toBeVisible();
  const chart = scheduleChart(page);
  // The dots prove that the shared rows arrived: the row made with 7, 30, 40 shows as 7:30 AM at
  // 43%, and the one with 20, 0, 60 as 8:00 PM at 63%.
  await expect(chartDot(chart, 'Blue 7:30 AM 43%')).toBeVisible();
  await expect(chartDot(chart, 'Blue 8:00 PM 63%')).toBeVisible();
  await expect(button(page, 'Save')).toBeDisabled();
  // loaded into the screen only: the tank has no document of its own until a save
  expect(await serverStatus(wifiTank)).toBe(404);
  // the chooser has done its part: the tank's back leads to the tank list
  await button(page, 'Back').click();
  await expect(page.getByText('List of tanks')).toBeVisible();
  await expect(page.getByText('Shared schedule', { exact: true })).toBeHidden();

  // A schedule too long for Bluetooth lights leaves the Bluetooth tank out, with the reason.
  await page.goto(`/share/${long}?ionic:animated=false`);
  await expect(page.getByText('43 points')).toBeVisible();
  const refused = page
    .getByRole('list', { name: 'Bluetooth' })
    .getByRole('button', { name: /Nano/ });
  await expect(refused).toBeDisabled();
  await expect(refused).toHaveAccessibleName(/^Nano\s*A Bluetooth light takes at most 42 points$/);
  await expect(
    page.getByRole('list', { name: 'WiFi' }).getByRole('button', { name: /Reef/ }),
  ).toBeEnabled();

  // The share server out of reach: said so, nothing changes, and a new try loads it.
  const download = `**/scheduling/${code}.json`;
  // Aborting gives the page a network failure, not a 404, which is the separate unknown-code case
  // further down. The route must be set before the page asks for the schedule.
  await page.route(download, (route) => route.abort());
  await page.goto(`/share/${code}?ionic:animated=false`);
  await expect(
    page
      .getByRole('alert')
      .filter({ hasText: /^The shared schedule could not be loaded\. Nothing/ }),
  ).toBeVisible();
  // The block is lifted first, so the retry reaches the server from the same page without a
  // reload.
  await page.unroute(download);
  await button(page, 'Try again').click();
  await expect(page.getByText('2 points')).toBeVisible();

  // The first code is well formed but was never uploaded; the second contains dots and is turned
  // down as a code. `as const` keeps each pair a tuple, so `link` and `text` have their own types.
  for (const [link, text] of [
    [`/share/${unique('nobody')}`, /^No schedule is shared under the code nobody/],
    ['/share/not.a.code', /^This link holds no share code/],
  ] as const) {
    await page.goto(`${link}?ionic:animated=false`);
    await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
    await expect(button(page, 'Go to the list of tanks')).toBeVisible();
  }
});
