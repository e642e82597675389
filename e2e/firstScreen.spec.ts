import type { Page } from '@playwright/test';
import { expect, openApp, test } from './support/fixtures';

/** Holds back the code of the app behind the first login until `release` is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/MyApp-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('the login shows from the first frame it is drawn in, and stays shown while the app takes over', async ({
  page,
}) => {
  // each frame from the first with the login button: whether the button is what a tap at its
  // centre would hit, on an opaque page
  await page.addInitScript(() => {
    const frames: boolean[] = [];
    (window as unknown as { loginFrames: boolean[] }).loginFrames = frames;
    const tick = () => {
      const buttons = [...document.querySelectorAll('button')].filter(
        (b) => b.textContent?.trim() === 'LOGIN',
      );
      if (buttons.length > 0 || frames.length > 0)
        frames.push(
          buttons.some((b) => {
            const box = b.getBoundingClientRect();
            const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
            const page = b.closest('.ion-page');
            return !!hit && b.contains(hit) && !!page && getComputedStyle(page).opacity === '1';
          }),
        );
      if (frames.length < 60) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await openApp(page, 'en');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // the app's own login is in the outlet by then
  await expect(
    page.locator('ion-router-outlet').getByRole('button', { name: 'LOGIN' }),
  ).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { loginFrames: boolean[] }).loginFrames))
    .toHaveLength(60);
  const frames = await page.evaluate(
    () => (window as unknown as { loginFrames: boolean[] }).loginFrames,
  );
  expect(frames).toEqual(Array(60).fill(true));
});

test('what is typed on the login before the app is here stays, and typing goes on in the same field', async ({
  page,
}) => {
  const release = await holdApp(page);
  await openApp(page, 'en');
  await page.getByRole('textbox', { name: 'Email' }).fill('early@example.com');
  await page.getByRole('textbox', { name: 'Password' }).click();
  await page.keyboard.type('secr');
  await page.getByRole('button', { name: 'show password' }).click();
  await page.getByRole('textbox', { name: 'Password' }).click();
  await page.keyboard.press('End');
  release();
  const outlet = page.locator('ion-router-outlet');
  await expect(outlet.getByRole('textbox', { name: 'Email' })).toHaveValue('early@example.com');
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveCount(1);
  await page.keyboard.type('et1');
  await expect(outlet.getByRole('textbox', { name: 'Password' })).toHaveValue('secret1');
  // still shown as typed: the choice to show the password came along too
  await expect(outlet.getByRole('textbox', { name: 'Password' })).toHaveAttribute('type', 'text');
});

test('a tap on Sign Up before the app is here opens the registration once it is', async ({
  page,
}) => {
  const release = await holdApp(page);
  await openApp(page, 'en');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  release();
  await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
  // back leads to the login, as after any push
  await page.goBack();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
});

test('a tap on the password as the app takes over keeps what is typed next in the password', async ({
  page,
}) => {
  // The tap lands in the instant between the app's first screen entering and the first login
  // going: the moment a keeper's typing met a focus remembered from before it.
  await page.addInitScript(() => {
    const tap = () => {
      const password = [
        ...document.querySelectorAll<HTMLInputElement>('input[aria-label="Password"]'),
      ].find((input) => !input.closest('[inert]'));
      password?.focus();
      (window as unknown as { tapped: boolean }).tapped = !!password;
    };
    // after every listener of the entry, before anything it scheduled
    window.addEventListener('ionViewDidEnter', () => queueMicrotask(tap), {
      capture: true,
      once: true,
    });
  });
  const release = await holdApp(page);
  await openApp(page, 'en');
  await page.getByRole('textbox', { name: 'Email' }).fill('late@example.com');
  release();
  const outlet = page.locator('ion-router-outlet');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { tapped?: boolean }).tapped))
    .toBe(true);
  await expect(outlet.getByRole('textbox', { name: 'Email' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveCount(1);
  await page.keyboard.type('late-secret');
  // never in the e-mail field, where it would show in the clear
  await expect(outlet.getByRole('textbox', { name: 'Email' })).toHaveValue('late@example.com');
  await expect(outlet.getByRole('textbox', { name: 'Password' })).toHaveValue('late-secret');
  await expect(outlet.getByRole('textbox', { name: 'Password' })).toBeFocused();
});
