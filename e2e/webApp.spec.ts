/*
 * Checks the built app as an installed web app: its service worker offline, what the worker keeps
 * and when, and how a new deployment is taken, followed by the page language, the first frames
 * after a reload and the place of toasts. The worker tests wait for
 * `navigator.serviceWorker.ready` before they cut the network, count cached files or change the
 * deployment, since none of that means anything until a worker is active. The update test runs its
 * own preview server and so leaves the shared one alone. The last test writes to the cloud
 * directly, to see the open list react.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { appPort } from '../playwright.config';
import { tankDocumentId, userIdOf, writeWifiTank } from './support/cloud';
import { expect, openApp, scheduleOfNewTank, signUp, test, uniqueEmail } from './support/fixtures';

const offlineNotice = 'You are offline. This page needs an internet connection.';
const emptyListHint = 'No tanks yet. Tap + to add your first tank.';

// the toast's box: its content, padding included, which holds the status role
const toast = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text }).getByRole('status');

/** The toast's box ends above the top of `below`. */
async function expectAbove(shown: Locator, below: Locator) {
  // boundingBox gives null for an element that is not visible, and the check then fails instead of
  // passing by accident. A toast at y 600 with height 48 ends at 648, so `below` has to start at
  // 648 or lower on the screen.
  const [a, b] = [await shown.boundingBox(), await below.boundingBox()];
  expect(
    a && b && a.y + a.height <= b.y,
    `toast ${JSON.stringify(a)} over ${JSON.stringify(b)}`,
  ).toBe(true);
}

// Every browser test runs the built app with its worker; a page is under it from its first reload.
test.describe('installed web app', () => {
  test('the built app keeps itself: cut off the network it still opens and says it is offline', async ({
    page,
    context,
  }) => {
    await openApp(page, 'en');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByText(offlineNotice)).toHaveCount(0);
    // once active, the worker holds every file of the app
    const worker = await page.evaluate(
      async () => (await navigator.serviceWorker.ready).active?.scriptURL,
    );
    expect(worker).toMatch(/\/sw\.js$/);

    await context.setOffline(true);
    // With the network cut, a reload can be answered only from what the worker has stored, so the
    // login button appearing proves that the app's files are there.
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByText(offlineNotice)).toBeVisible();
    await context.setOffline(false);
    // The notice goes by itself when the connection returns; there is no reload between the two
    // checks.
    await expect(page.getByText(offlineNotice)).toBeHidden();

    // A signed-in user opened offline gets the tank list, which says why no tank shows.
    await signUp(page, uniqueEmail('offline'), 'secret-offline');
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('List of tanks')).toBeVisible();
    // the first login, with a notice of its own, stays over the list until the list has entered
    await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
    await expect(page.getByText(offlineNotice)).toBeVisible();
    // Offline, an empty list does not prove that the user has no tanks, so the hint must wait. It
    // appears below once the network is back and the list is known to be empty.
    await expect(page.getByText(emptyListHint)).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.getByText(offlineNotice)).toBeHidden();
    await expect(page.getByText(emptyListHint)).toBeVisible();
  });

  test('the worker installs the first screens only; the rest is kept once the keeper signs in', async ({
    page,
  }) => {
    await openApp(page, 'en');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The build's own list of files is the yardstick for both counts below. The check for the
    // Wi-Fi tank screen also guards against an empty list, for which 0 of 0 files would satisfy
    // both.
    const files = (await (await page.request.get('/app-files.json')).json()) as string[];
    expect(files.some((f) => /WiFiTankScreen-.*\.js$/.test(f))).toBe(true);
    const kept = () =>
      page.evaluate(async (wanted) => {
        // `caches.match` searches the origin's caches and gives undefined for a miss, so filtering
        // by Boolean leaves the hits. If 12 of 30 wanted files are stored, the result is 12.
        const cached = await Promise.all(wanted.map((f) => caches.match(`/${f}`)));
        return cached.filter(Boolean).length;
      }, files);
    expect(await kept()).toBe(0);
    await signUp(page, uniqueEmail('keeps'), 'secret-keeps');
    // Storing the files goes on after signUp has returned, so the count is polled until it reaches
    // the full list.
    await expect.poll(kept, { timeout: 20_000 }).toBe(files.length);
  });

  test('a new deployment is offered with a reload, and taken only when the user asks', async ({
    page,
  }) => {
    // The test build served once more, on an address of its own, whose worker file can change
    // as a new deployment's would.
    const outDir = resolve(import.meta.dirname, `../dist-e2e/${appPort}`);
    // Read at request time by the middleware below, so assigning 2 changes the worker file that is
    // served from then on without restarting the server.
    let deployed = 1;
    const server: PreviewServer = await preview({
      configFile: false,
      logLevel: 'silent',
      preview: { port: 0, host: '127.0.0.1' },
      build: { outDir },
      plugins: [
        {
          name: 'next-deployment',
          // Middleware added directly in this hook runs before Vite's own file serving, so /sw.js
          // is answered here while other paths still come from the build folder.
          configurePreviewServer({ middlewares }) {
            middlewares.use('/sw.js', (_request, response) => {
              response.setHeader('Content-Type', 'text/javascript');
              const worker = readFileSync(resolve(outDir, 'sw.js'), 'utf8');
              // A browser sees a new worker when the script's bytes differ. The trailing comment
              // changes from "deployment 1" to "deployment 2", which is enough, and the worker's
              // behaviour stays the same.
              response.end(`${worker}\n// deployment ${deployed}\n`);
            });
          },
        },
      ],
    });
    try {
      const { port } = server.httpServer.address() as AddressInfo;
      // Port 0 lets the system pick a free port. A different port is a different origin, with its
      // own worker registration and caches. No language is chosen on this page, and the labels
      // expected below are Vietnamese.
      await page.goto(`http://127.0.0.1:${port}/?ionic:animated=false`);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await expect(page.getByRole('button', { name: 'ĐĂNG NHẬP' })).toBeVisible();
      const prompt = page.locator('ion-toast').filter({ hasText: 'Đã có phiên bản mới' });
      await expect(prompt).toHaveCount(0);

      deployed = 2;
      // Asks the browser to fetch the worker file now. It has to follow the change of `deployed`,
      // or the same bytes would come back and no update would be found.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.ready).update();
      });
      await expect(prompt.getByRole('status')).toBeVisible();
      // until then the running version stays, and the page is not reloaded under the user
      await page.evaluate(() => Object.assign(window, { notReloaded: true }));
      // The point is that nothing happens, which cannot be polled for, so the test waits a fixed
      // time. A reload would replace `window` and take the marker with it.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => 'notReloaded' in window)).toBe(true);

      // The wait is set up before the click, so a load that comes quickly is not missed.
      const reloaded = page.waitForEvent('load');
      await prompt.getByRole('button', { name: 'Tải lại' }).click();
      await reloaded;
      expect(await page.evaluate(() => 'notReloaded' in window)).toBe(false);
      await expect(page.getByRole('button', { name: 'ĐĂNG NHẬP' })).toBeVisible();
      // A null `waiting` shows that the new worker is no longer held back, and `controlled` that
      // the reloaded page is served through a worker.
      expect(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return {
            waiting: registration.waiting,
            controlled: !!navigator.serviceWorker.controller,
          };
        }),
      ).toEqual({ waiting: null, controlled: true });
    } finally {
      // Closing in `finally` releases the port even when an expectation above has thrown.
      await new Promise<void>((done) => server.httpServer.close(() => done()));
    }
  });
});

test("the page's language follows the app's, from the start and when it changes", async ({
  page,
}) => {
  const html = page.locator('html');
  await openApp(page, 'en');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(html).toHaveAttribute('lang', 'en');
  await page.getByRole('button', { name: 'Language' }).click();
  await expect(page.getByRole('button', { name: 'ĐĂNG NHẬP' })).toBeVisible();
  await expect(html).toHaveAttribute('lang', 'vi');
  // The button's own label changes with the language, so the way back has to be looked up by its
  // Vietnamese name.
  await page.getByRole('button', { name: 'Ngôn ngữ' }).click();
  await expect(html).toHaveAttribute('lang', 'en');
});

test('a returning user goes from the login screen to the tank list with no blank between', async ({
  page,
}) => {
  await openApp(page, 'en');
  await signUp(page, uniqueEmail('returning'), 'secret-return');
  // What each drawn frame shows, from the reload on, until the tank list is there.
  await page.addInitScript(() => {
    // An init script runs in the new document before the app's own scripts, so sampling starts
    // with the page still empty.
    const shown: string[] = [];
    Object.assign(window, { shownScreens: shown });
    const sample = () => {
      // The list is tested first, so a frame that holds both screens counts as 'tanks'. The body
      // may not exist yet on the first frames, which then count as 'blank'.
      const text = document.body?.innerText ?? '';
      const now = text.includes('List of tanks')
        ? 'tanks'
        : text.includes('LOGIN')
          ? 'login'
          : 'blank';
      // Only changes are stored: ten blank frames, thirty of the login and one of the list give
      // blank, login, tanks. A blank frame between login and list would add a second 'blank' and
      // fail the comparison below.
      if (shown.at(-1) !== now) shown.push(now);
      if (now !== 'tanks') requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.reload();
  await expect(page.getByText('List of tanks')).toBeVisible();
  const shown = await page.evaluate(
    () => (window as unknown as { shownScreens: string[] }).shownScreens,
  );
  // the page is blank only before the app has drawn anything
  expect(shown.filter((s, i) => s !== 'blank' || i === 0)).toEqual(shown);
  expect(shown.at(-1)).toBe('tanks');
});

test('a new tank list says how to add a tank; toasts sit above the add button and the tabs', async ({
  page,
  context,
}) => {
  // The Copy button pressed at the end uses the clipboard, and its "Copied" toast is what the last
  // check measures.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page, 'en');
  const email = uniqueEmail('empty');
  await signUp(page, email, 'secret-empty');
  const add = page.getByRole('button', { name: 'Add new tank' });
  await expect(page.getByText(emptyListHint)).toBeVisible();
  await expect(toast(page, 'Account created successfully')).toBeVisible();
  await expectAbove(toast(page, 'Account created successfully'), add);

  // A tank with a light, written as another phone would: the list drops its hint.
  const uid = await userIdOf(email, 'secret-empty');
  const tankId = tankDocumentId();
  await writeWifiTank(
    uid,
    { id: tankId, name: 'Frag tank' },
    { id: 'light0', name: 'Marova Light - 0', mac: '00:00:00:00:00:00' },
  );
  // No reload comes between the write and this check: the open list has to pick the tank up from
  // the cloud by itself.
  await expect(page.getByRole('list', { name: 'WiFi' }).getByText('Frag tank')).toBeVisible();
  await expect(page.getByText(emptyListHint)).toHaveCount(0);

  await page.getByText('Frag tank').click();
  await scheduleOfNewTank(page);
  await page.getByRole('button', { name: 'Share code', exact: true }).click();
  await page
    .getByRole('alertdialog', { name: 'Share code' })
    .getByRole('button', { name: 'Copy' })
    .click();
  await expect(toast(page, 'Copied')).toBeVisible();
  await expectAbove(toast(page, 'Copied'), page.getByRole('tablist', { name: 'Tank pages' }));
});
