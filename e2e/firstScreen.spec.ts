import { expect, openApp, test } from './support/fixtures';

test('the login shows in the first frame it is drawn in, not transparent until its transition', async ({
  page,
}) => {
  // each frame's opacity of the login button's page, from the first frame the button is in
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { loginFrames: string[] }).loginFrames = frames;
    const tick = () => {
      const button = [...document.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === 'LOGIN',
      );
      const page = button?.closest('.ion-page');
      if (page) frames.push(getComputedStyle(page).opacity);
      if (frames.length < 10) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await openApp(page, 'en');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { loginFrames: string[] }).loginFrames))
    .toHaveLength(10);
  const frames = await page.evaluate(
    () => (window as unknown as { loginFrames: string[] }).loginFrames,
  );
  expect(frames).toEqual(Array(10).fill('1'));
});
