import type { Page } from '@playwright/test';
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
import { scheduleChart } from './support/scheduleRows';
import { randomMacPrefix } from './support/macs';

const stack = stackInfo();
const brokerUrl = `mqtt://127.0.0.1:${stack.ports.brokerTcpPort}`;
const randomHex = (digits: number) =>
  Array.from({ length: digits }, () => Math.floor(Math.random() * 16).toString(16))
    .join('')
    .toUpperCase();
/**
 * "A1B2C3" becomes "A1:B2:C3". A string shorter than two characters gives no match, so the
 * fallback yields an empty string; an odd last digit would be dropped.
 */
const withColons = (mac: string) => (mac.match(/.{2}/g) ?? []).join(':');

/**
 * Filled as soon as a light is created, so the hook below also stops it when a later setup step or
 * the test itself fails.
 */
const lights: SimWifiLight[] = [];
test.afterEach(async () => {
  // splice(0) empties the list while handing over its lights, so the next test in this worker
  // starts with none and no light is stopped twice.
  await Promise.all(lights.splice(0).map((light) => light.stop()));
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Plain arrays are needed because toEqual does not treat a byte array and a number array as equal.
 */
const received = (light: SimWifiLight) => light.received.map((payload) => Array.from(payload));

/** A keeper on the automatic page of a Wi-Fi tank with one light, its day set to SPS AB+. */
async function keeperWithDay(page: Page, locale: 'en' | 'vi' = 'en') {
  const email = uniqueEmail('preview');
  await openApp(page, 'en');
  await signUp(page, email, 'secret-preview');
  if (locale === 'vi') {
    // the language the keeper chose, read at start-up; still signed in after the reload
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.locale', 'vi'));
    await page.reload();
    await expect(page.getByText('Danh sách hồ')).toBeVisible();
  }
  const uid = await userIdOf(email, 'secret-preview');
  const tankId = tankDocumentId();
  await patchDocument(`users/${uid}/tank/${tankId}`, { name: 'Reef', type: 'wifi', uid: tankId });
  const [light] = await createWifiLights(1, { brokerUrl, tankId, macPrefix: randomMacPrefix() });
  lights.push(light);
  await patchDocument(`users/${uid}/tank/${tankId}/light/light${randomHex(8)}`, {
    name: `Marova Light - ${light.mac}`,
    uid: 'light',
    channel: light.channel,
    mac: withColons(light.mac),
    hardware: light.hardware,
  });
  await openTankWrittenPastTheApp(page, 'WiFi', 'Reef');
  await scheduleOfNewTank(page, locale);
  await expect(scheduleChart(page)).toBeVisible();
  await button(page, locale === 'en' ? 'More' : 'Thêm').click();
  await button(page, 'SPS AB+').click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'SPS AB+' });
  await sheet.getByRole('button', { name: locale === 'en' ? 'OK' : 'Xác nhận' }).click();
  await expect(sheet).toBeHidden();
  await light.waitFor(() => light.mode === 'auto');
  return light;
}

/** What the light received from the preview's start on. */
const since = (light: SimWifiLight, from: number) => received(light).slice(from);

test('the day plays on the light at a steady rate and ends in automatic mode', async ({ page }) => {
  test.setTimeout(120_000);
  const light = await keeperWithDay(page);
  const summary = page.getByRole('region', { name: 'Light summary' });
  await expect(summary).toContainText('Photoperiod: 7:00 AM – 4:00 PM · 9 h');
  await expect(summary.getByRole('listitem').filter({ hasText: 'UV' })).toHaveText('UV 9 h · 8 h');
  await expect(summary.getByRole('listitem').filter({ hasText: 'Moon Blue' })).toHaveText(
    'Moon Blue 17 h · 16 h',
  );

  const from = light.received.length;
  await page.locator('ion-segment-button').filter({ hasText: '30 s' }).click();
  const started = Date.now();
  await button(page, 'Preview').click();
  const shown = page.getByRole('timer');
  await expect(shown).toContainText('On the lights:');
  // the first command is midnight's powers: the Wi-Fi day's moon point at 0:00
  await light.waitFor(() => since(light, from).length > 0);
  expect(since(light, from)[0]).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 100, 100]);
  // at noon the light shows the preset's day
  await light.waitFor(
    () =>
      light.mode === 'manual' &&
      String(light.powers) === String([100, 100, 100, 100, 24, 24, 24, 24, 0, 0]),
    20_000,
  );
  await expect(shown).toContainText(/PM/);

  await light.waitFor(() => light.mode === 'auto', 30_000);
  const elapsed = (Date.now() - started) / 1000;
  await expect(button(page, 'Preview')).toBeEnabled();
  await expect(shown).toBeHidden();
  // the status request reaches the light a moment after the automatic mode
  await light.waitFor(() => since(light, from).at(-1)?.[0] === 0x00);
  const got = since(light, from);
  const manual = got.filter((p) => p[0] === 0x01);
  // the automatic mode, then the status request whose answer is the light's receipt of it
  expect(got.slice(-2)).toEqual([[0x02], [0x00]]);
  expect(got.filter((p) => p[0] === 0x02)).toHaveLength(1);
  // 4 commands a second at most, and a light on loopback keeps up with most of them
  expect(manual.length).toBeLessThanOrEqual(Math.ceil(elapsed * 4) + 1);
  expect(manual.length).toBeGreaterThan(30 * 2);
  expect(manual.every((p) => p.length === 11)).toBe(true);
});

test.describe('a preview ended early puts the light back on its schedule', () => {
  const ways: [string, (page: Page) => Promise<void>][] = [
    ['the stop button', (page) => button(page, 'Stop').click()],
    ['the lights page', (page) => page.getByRole('tab', { name: 'Device' }).click()],
    ['the tank closed', (page) => button(page, 'Back').click()],
    [
      'a switch to manual, which then sends its own powers',
      (page) => page.locator('ion-segment-button').filter({ hasText: 'Manual' }).click(),
    ],
  ];
  for (const [name, leave] of ways) {
    test(name, async ({ page }) => {
      const light = await keeperWithDay(page);
      const from = light.received.length;
      await button(page, 'Preview').click();
      await light.waitFor(() => since(light, from).length >= 4);
      await leave(page);
      const manualAfter = name.startsWith('a switch');
      await light.waitFor(() => since(light, from).some((p) => String(p) === '2'));
      // no manual powers of the preview after the automatic mode (the lights page asks for status)
      await page.waitForTimeout(1000);
      const got = since(light, from);
      const auto = got.findIndex((p) => String(p) === '2');
      const after = got.slice(auto + 1).filter((p) => p[0] === 0x01);
      expect(light.mode).toBe(manualAfter ? 'manual' : 'auto');
      if (!manualAfter) {
        expect(after).toEqual([]);
        return;
      }
      // manual starts from the schedule's powers at this minute, and the sliders show them
      expect(after).toEqual([[1, ...light.powers]]);
      await expect(button(page, `Blue ${light.powers[3]}%`)).toBeVisible();
    });
  }
});

test('a light lost mid-preview gets automatic mode when it is back, on the control page', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const light = await keeperWithDay(page);
  await button(page, 'Preview').click();
  await light.waitFor(() => light.mode === 'manual');
  // off the broker without a goodbye, as a light whose Wi-Fi drops
  light.setReachable(false);
  await button(page, 'Stop').click();
  await page.getByRole('tab', { name: 'Device' }).click();
  const row = page
    .getByRole('list', { name: 'List of devices' })
    .locator('ion-item')
    .filter({ hasText: light.mac });
  await expect(row).toContainText('Still on the preview');
  await page.getByRole('tab', { name: 'Control' }).click();
  await expect(scheduleChart(page)).toBeVisible();
  expect(light.mode).toBe('manual');

  const from = light.received.length;
  light.setReachable(true);
  // its own reconnection; the app asks it to speak, and its answer brings the command
  await light.waitFor(() => light.mode === 'auto', 15_000);
  expect(since(light, from)).toContainEqual([0x02]);
  await page.getByRole('tab', { name: 'Device' }).click();
  await expect(row).toBeVisible();
  await expect(row).not.toContainText('Still on the preview');
});

test('in Vietnamese', async ({ page }) => {
  const light = await keeperWithDay(page, 'vi');
  const summary = page.getByRole('region', { name: 'Tóm tắt ánh sáng' });
  await expect(summary).toContainText('Thời gian chiếu sáng: 7:00 AM – 4:00 PM · 9 giờ');
  await expect(summary.getByRole('listitem').filter({ hasText: 'UV' })).toHaveText(
    'UV 9 giờ · 8 giờ',
  );
  await page.locator('ion-segment-button').filter({ hasText: '2 phút' }).click();
  const from = light.received.length;
  await button(page, 'Xem trước').click();
  await expect(page.getByRole('timer')).toContainText('Trên đèn:');
  await button(page, 'Dừng').click();
  await light.waitFor(() => since(light, from).some((p) => p.join() === '2'));
  await expect(button(page, 'Xem trước')).toBeEnabled();
});
