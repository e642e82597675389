/*
 * Two tests walk the same route on a Wi-Fi and on a Bluetooth tank: set Blue to 3 % by hand, leave
 * with "Keep manual", reopen, then leave with "Back to Auto". Each compares the screen with the
 * simulated light. The Wi-Fi light is an object in the test process, whose received packets, mode
 * and powers are read directly; the Bluetooth light is asked through window.marovaSim in the page.
 * They differ on reopening: the Wi-Fi light is sent its manual values again, while the Bluetooth
 * light must get no new write.
 */
import type { Page } from '@playwright/test';
import { createWifiLights, type SimWifiLight } from '../sim/wifi';
import type { SimulatedLightState } from '../src/local/simulationControls';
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

// Manual mode, the tank left and opened again: what the lights run and what the screen shows
// agree, on both kinds of tank, and leaving a tank in manual asks first.

const stack = stackInfo();
const brokerUrl = `mqtt://127.0.0.1:${stack.ports.brokerTcpPort}`;
/**
 * The exact match matters: "Back" would otherwise also find "Back to Auto" in the leave question.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const modeTab = (page: Page, name: 'Auto' | 'Manual') =>
  page.getByRole('tab', { name, exact: true });
const leaveQuestion = (page: Page) =>
  page.getByRole('alertdialog', { name: 'The lights are in manual mode' });

const lights: SimWifiLight[] = [];
test.afterEach(async () => {
  // Empties the list as it stops the lights, so the next test starts with none.
  await Promise.all(lights.splice(0).map((light) => light.stop()));
});

/**
 * Returns once the tab is marked as selected, so the caller's next press lands on the new mode's
 * page.
 */
async function switchTo(page: Page, mode: 'Auto' | 'Manual') {
  await page.locator('ion-segment-button').filter({ hasText: mode }).click();
  await expect(modeTab(page, mode)).toHaveAttribute('aria-selected', 'true');
}

/** Three presses of Blue's plus: 3 % on the manual page. */
async function blueToThree(page: Page) {
  // Counts on Blue standing at 0 and on one press adding 1 %: 0, 1, 2, 3. A second call on the
  // same tank would not end at 3 %.
  for (let i = 0; i < 3; i++) await button(page, 'Blue plus').click();
  await expect(button(page, 'Blue 3%')).toBeVisible();
}

test('Wi-Fi: manual, leave, reopen, then back to Auto on the way out', async ({ page }) => {
  const email = uniqueEmail('manual');
  await openApp(page, 'en');
  await signUp(page, email, 'secret-manual');
  const uid = await userIdOf(email, 'secret-manual');
  const tankId = tankDocumentId();
  await patchDocument(`users/${uid}/tank/${tankId}`, { name: 'Reef', type: 'wifi', uid: tankId });
  const [light] = await createWifiLights(1, { brokerUrl, tankId, macPrefix: randomMacPrefix() });
  // Listed before the light's document is written, so a failed write still leaves it to be
  // stopped.
  lights.push(light);
  const mac = (light.mac.match(/.{2}/g) ?? []).join(':');
  await patchDocument(`users/${uid}/tank/${tankId}/light/lightA`, {
    name: `Marova Light - ${light.mac}`,
    uid: 'lightA',
    channel: light.channel,
    mac,
    hardware: light.hardware,
  });
  await openTankWrittenPastTheApp(page, 'WiFi', 'Reef');
  await scheduleOfNewTank(page);
  // A packet starting with 0x02 must have arrived before manual mode begins; the same kind must be
  // absent after the reopening below.
  await light.waitFor(() => light.received.some((p) => p[0] === 0x02));

  await switchTo(page, 'Manual');
  await blueToThree(page);
  // Blue is index 3 of the powers. The value travels through the broker, so the test waits for it.
  await light.waitFor(() => light.mode === 'manual' && light.powers[3] === 3);

  await button(page, 'Back').click();
  await expect(leaveQuestion(page)).toBeVisible();
  await leaveQuestion(page).getByRole('button', { name: 'Cancel' }).click();
  // Cancel leaves the tank open and still in manual mode.
  await expect(modeTab(page, 'Manual')).toHaveAttribute('aria-selected', 'true');
  await button(page, 'Back').click();
  await leaveQuestion(page).getByRole('button', { name: 'Keep manual' }).click();
  await expect(page.getByText('List of tanks')).toBeVisible();
  expect(light.mode).toBe('manual');

  // Marks the end of the packets so far; slice(before) then holds just what arrives after the
  // reopening.
  const before = light.received.length;
  await page.getByRole('list', { name: 'WiFi' }).getByText('Reef').click();
  await expect(modeTab(page, 'Manual')).toHaveAttribute('aria-selected', 'true');
  await expect(button(page, 'Blue 3%')).toBeVisible();
  // the reopened screen greets the light with what it runs, not with automatic mode; status
  // requests (the tank list's and the pages' own) change nothing the light runs
  const commandsSince = () => light.received.slice(before).filter((p) => p[0] !== 0x00);
  await light.waitFor(() => commandsSince().length > 0);
  // A leading 1, then ten powers: power i sits at position i + 1, so Blue's 3 is at position 4.
  expect(Array.from(commandsSince()[0] ?? [])).toEqual([1, 0, 0, 0, 3, 0, 0, 0, 0, 0, 0]);
  expect(light.received.slice(before).some((p) => p[0] === 0x02)).toBe(false);
  expect([light.mode, light.powers[3]]).toEqual(['manual', 3]);

  await button(page, 'Back').click();
  await leaveQuestion(page).getByRole('button', { name: 'Back to Auto' }).click();
  await expect(page.getByText('List of tanks')).toBeVisible();
  // The tank list can appear before the packet reaches the light, hence the wait.
  await light.waitFor(() => light.mode === 'auto');
  await page.getByRole('list', { name: 'WiFi' }).getByText('Reef').click();
  await expect(modeTab(page, 'Auto')).toHaveAttribute('aria-selected', 'true');
});

/**
 * Runs in the page and returns a copy of the state at that moment, so later changes need a new
 * call. The name is passed as an argument because the page cannot see the test's variables.
 */
function lightState(page: Page, name: string): Promise<SimulatedLightState> {
  return page.evaluate((n) => window.marovaSim!.lightState(n), name);
}

test('Bluetooth: manual, leave, reopen, then back to Auto on the way out', async ({ page }) => {
  await openApp(page, 'en');
  await signUp(page, uniqueEmail('manualble'), 'secret-ble');
  await page.getByRole('button', { name: 'Add new tank' }).click();
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('textbox').fill('Nano reef');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  const openTank = () =>
    page.getByRole('list', { name: 'Bluetooth' }).getByText('Nano reef').click();
  await openTank();
  // Matches the start of the label, so the test does not depend on the address after the dash.
  await page
    .getByRole('list', { name: 'Add new device' })
    .getByText(/^Marova Reef 60 - /)
    .click();
  await button(page, 'Add new device').click();
  const row = page
    .getByRole('list', { name: 'List of devices' })
    .getByRole('listitem')
    .filter({ hasText: 'Marova Reef 60' });
  await expect(row.getByRole('img', { name: 'Connected', exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Control' }).click();
  await scheduleOfNewTank(page);

  await switchTo(page, 'Manual');
  await blueToThree(page);
  await expect
    .poll(async () => {
      const light = await lightState(page, 'Marova Reef 60');
      // Blue is index 3 here too.
      return [light.mode, light.manualPowers[3]];
    })
    .toEqual(['manual', 3]);

  await button(page, 'Back').click();
  await leaveQuestion(page).getByRole('button', { name: 'Keep manual' }).click();
  await expect(page.getByText('List of tanks')).toBeVisible();
  // The number of writes before the reopening, compared with the number after it.
  const writes = (await lightState(page, 'Marova Reef 60')).lightingWrites.length;
  await openTank();
  await expect(modeTab(page, 'Manual')).toHaveAttribute('aria-selected', 'true');
  await expect(button(page, 'Blue 3%')).toBeVisible();
  const light = await lightState(page, 'Marova Reef 60');
  // nothing was sent on reopening: the light already runs what the screen shows
  expect([light.mode, light.manualPowers[3], light.lightingWrites.length]).toEqual([
    'manual',
    3,
    writes,
  ]);

  await button(page, 'Back').click();
  await leaveQuestion(page).getByRole('button', { name: 'Back to Auto' }).click();
  await expect(page.getByText('List of tanks')).toBeVisible();
  // The last write must be the single byte 1. With no writes at(-1) gives undefined, and the poll
  // goes on.
  await expect
    .poll(async () => (await lightState(page, 'Marova Reef 60')).lightingWrites.at(-1))
    .toEqual([1]);
  // This simulator says "automatic" where the Wi-Fi one says "auto".
  expect((await lightState(page, 'Marova Reef 60')).mode).toBe('automatic');
});
