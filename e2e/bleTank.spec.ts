/*
 * Drives the app's Bluetooth tank screens in a page against simulated lights, and checks actions
 * from both ends: by what the page shows and by what the light itself recorded. Each test signs
 * up, creates an empty tank, and adds its lights through the scan page before it works on them
 * from the list of lights. The lights are read and steered through window.marovaSim inside the
 * page, where they are known by advertised name. Page and light act at their own pace, so effects
 * on a light that may lag behind the page are polled.
 */
import type { Page } from '@playwright/test';
import type { SimulatedLightState } from '../src/local/simulationControls';
import { requireAtLeast } from '../src/utilities/core/arrays';
import {
  dragSlider,
  expect,
  openApp,
  scheduleOfNewTank,
  signUp,
  systemBack,
  test,
  uniqueEmail,
} from './support/fixtures';

/** Scan labels: advertised name, " - ", the last 8 characters of the id. */
const reef60 = 'Marova Reef 60 - A0:00:01';
/**
 * The page shows this whole label, while the simulation is asked for "Marova Nano" alone: row and
 * addLight take the label, lightState the bare name.
 */
const nano = 'Marova Nano - A0:00:02';
const moon = 'Marova Moon - A0:00:03';
const classic = 'Marova Classic - A0:00:04';

/**
 * Signs up under an address made for this call, so the account starts without tanks of other
 * tests. It ends inside the new tank, which opens on the scan page because it has no light yet;
 * addLight relies on being there.
 */
async function openNewTank(page: Page, tank = 'Display reef'): Promise<void> {
  await openApp(page, 'en');
  await signUp(page, uniqueEmail('ble'), 'secret-ble');
  await page.getByRole('button', { name: 'Add new tank' }).click();
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('textbox').fill(tank);
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('list', { name: 'Bluetooth' }).getByText(tank).click();
}

const lightsList = (page: Page) => page.getByRole('list', { name: 'List of devices' });
const scanList = (page: Page) => page.getByRole('list', { name: 'Add new device' });
/**
 * hasText matches any part of a row's text, so the label passed here must single out one row.
 * After a rename the row is found under its new label.
 */
const row = (page: Page, label: string) =>
  lightsList(page).getByRole('listitem').filter({ hasText: label });

/** On the scan page: picks the light and adds it; the list of lights then shows it connected. */
async function addLight(page: Page, label: string): Promise<void> {
  // The click waits until the scan has listed the light, so callers need not wait for it
  // themselves.
  await scanList(page).getByText(label).click();
  await page.getByRole('button', { name: 'Add new device', exact: true }).click();
  await expect(page.getByText('List of devices')).toBeVisible();
  // Without exact, "Connected" would also match the picture named "Not connected", since names are
  // otherwise compared by part and without regard to case.
  await expect(row(page, label).getByRole('img', { name: 'Connected', exact: true })).toBeVisible();
}

/**
 * Returns a snapshot: the state is serialized on its way out of the page, so a later change needs
 * another call. The name goes in as an argument because the function runs in the page and can't
 * see the test's variables.
 */
function lightState(page: Page, name: string): Promise<SimulatedLightState> {
  return page.evaluate((n) => window.marovaSim!.lightState(n), name);
}

/**
 * The button's name contains the label, so a renamed light needs its new label here as well.
 */
async function openMenu(page: Page, label: string): Promise<void> {
  await row(page, label)
    .getByRole('button', { name: `More ${label}` })
    .click();
}

const sheetButton = (page: Page, name: string) =>
  page.locator('ion-action-sheet').getByRole('button', { name, exact: true });

test('a light is added by scanning and shows its information', async ({ page }) => {
  await openNewTank(page);
  // a tank without lights opens on the scan page, the scan running
  await expect(page.getByText('Add new device').first()).toBeVisible();
  await expect(scanList(page).getByText(reef60)).toBeVisible();
  await expect(scanList(page).getByText(nano)).toBeVisible();
  // Checked after two lights are listed: on a list still empty, a count of 0 would pass without
  // showing that the scan leaves this device out.
  await expect(page.getByText('Kitchen speaker')).toHaveCount(0);

  await addLight(page, reef60);
  await expect(row(page, reef60)).toContainText('27°C');
  await expect(row(page, reef60)).not.toContainText('New update available');

  await openMenu(page, reef60);
  // A light whose row shows no update notice has no Update entry in its menu either.
  await expect(sheetButton(page, 'Update')).toHaveCount(0);
  await sheetButton(page, 'Information').click();
  const info = page.getByRole('list', { name: 'Information' });
  await expect(info.getByLabel('Channel')).toHaveText('10');
  await expect(info.getByLabel('Firmware version')).toHaveText('1.0.0');
  // The threshold's slider carries the same label as the text with its value, hence first().
  await expect(info.getByLabel('Temperature threshold').first()).toHaveText('45°C');
  await expect(info.getByLabel('Time in device')).toHaveText(/^\d{1,2}:\d{1,2}:\d{1,2}$/);
});

// One light goes through all these steps in a row, since its record of command writes is compared
// as a whole after the rename. A step added or moved before that point changes the expected list.
test('clock sync, threshold, restart, rename and delete reach the light', async ({ page }) => {
  await openNewTank(page);
  await addLight(page, nano);
  const info = page.getByRole('list', { name: 'Information' });
  await openMenu(page, nano);
  await sheetButton(page, 'Information').click();
  // the light's own clock, as it reports it
  const [h, m] = (await lightState(page, 'Marova Nano')).clock;
  // The seconds stay open because the light's clock runs on between reading its state and checking
  // the page. Hour and minute are compared as plain numbers, without leading zeros.
  await expect(info.getByLabel('Time in device')).toHaveText(new RegExp(`^${h}:${m}:\\d+$`));
  // Taken from the page's clock, as is the time rebuilt below, so the two can be subtracted.
  const before = await page.evaluate(() => Date.now());
  await info.getByRole('button', { name: 'Sync time' }).click();
  await expect(page.locator('ion-toast').getByText('Successful time sync')).toBeVisible();
  // The first number of a command write tells the commands apart; 0 is the one that sets the
  // clock. Exactly one is expected for one tap.
  const clockSet = (await lightState(page, 'Marova Nano')).commandWrites.filter((w) => w[0] === 0);
  expect(clockSet).toHaveLength(1);
  const [clockWrite] = requireAtLeast(clockSet, 1, 'clock writes');
  // The command number is followed by hour, minute and second.
  expect(clockWrite).toHaveLength(4);
  const [, sh, sm, ss] = requireAtLeast(clockWrite, 4, 'the clock write');
  // the phone's local time when the button was tapped
  const sent = await page.evaluate(
    ([hour, minute, second]) => {
      // The write holds no date, so today's is used, in the page's own time zone. Milliseconds are
      // set to 0, which can put the result before the moment of the tap: a tap at 10:15:42.300 is
      // rebuilt as 10:15:42.000. That is why the check below takes the absolute difference.
      const at = new Date();
      at.setHours(hour, minute, second, 0);
      return at.getTime();
    },
    [sh, sm, ss] as const,
  );
  // Five seconds leave room for the tap, the write and the dropped milliseconds, yet a clock set
  // in another time zone would fail by far.
  expect(Math.abs(sent - before)).toBeLessThan(5000);
  await expect(info.getByLabel('Time in device')).toHaveText(
    new RegExp(`^${sh}:(${sm}|${sm + 1}):`),
  );

  // moving the slider alone sends nothing
  await info.getByRole('slider', { name: 'Temperature threshold' }).focus();
  // The light starts at 40 °C, and twenty presses bring the shown value to 60 °C.
  for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowRight');
  await expect(info.getByLabel('Temperature threshold').first()).toHaveText('60°C');
  // The light must still hold its old threshold here; the new one goes out with the button below.
  expect((await lightState(page, 'Marova Nano')).threshold).toBe(40);
  await info.getByRole('button', { name: 'Update threshold' }).click();
  await expect(page.locator('ion-toast').getByText('Update threshold successfully')).toBeVisible();
  await expect.poll(async () => (await lightState(page, 'Marova Nano')).threshold).toBe(60);
  // A tap near the top edge, outside the information list, closes it. The row's menu is needed
  // next, so the test waits until the list is gone.
  await page.mouse.click(195, 40);
  await expect(info).toBeHidden();

  await openMenu(page, nano);
  await sheetButton(page, 'Restart').click();
  // The lost link has to be seen first. Otherwise the check for "Connected" below could pass on
  // the link from before the restart.
  await expect(row(page, nano).getByRole('img', { name: 'Not connected' })).toBeVisible();
  expect((await lightState(page, 'Marova Nano')).restarts).toBe(1);
  // the light comes back by itself and is linked again
  await expect(row(page, nano).getByRole('img', { name: 'Connected', exact: true })).toBeVisible();

  await openMenu(page, nano);
  await sheetButton(page, 'Rename').click();
  const rename = page.getByRole('alertdialog');
  // The dialog starts from the label in use, identifier included, and fill replaces all of it.
  await expect(rename.getByRole('textbox')).toHaveValue(nano);
  await rename.getByRole('textbox').fill('Sump light');
  await rename.getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'Sump light')).toBeVisible();
  // The simulation still knows the light as "Marova Nano"; the new name shows in the list. The
  // record runs from the start of the test and keeps its order, so a repeated or additional
  // command would fail here too.
  expect((await lightState(page, 'Marova Nano')).commandWrites.map((w) => w[0])).toEqual([0, 1, 3]);

  await openMenu(page, 'Sump light');
  await sheetButton(page, 'Delete').click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Are you sure you want to Delete');
  await expect(question).toContainText('Sump light?');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(lightsList(page).getByRole('listitem')).toHaveCount(0);
  // The row can be gone before the light has been told, so the deletion and the dropped link are
  // polled, one after the other.
  await expect.poll(async () => (await lightState(page, 'Marova Nano')).deleted).toBe(true);
  await expect.poll(async () => (await lightState(page, 'Marova Nano')).connected).toBe(false);
  // the tank has no light left: the control tab stays blocked
  await page.getByRole('tab', { name: 'Control' }).click();
  // The tap on Control must leave Device selected, since there is no light left to control.
  await expect(page.getByRole('tab', { name: 'Device' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('List of devices')).toBeVisible();
});

// Uses two lights so that the commands of one tank can be compared between them.
test('manual powers and the mode switch reach every light of the tank', async ({ page }) => {
  await openNewTank(page);
  await addLight(page, reef60);
  await page.getByRole('button', { name: 'Add new device' }).click();
  // a light of the tank is never offered again
  await expect(scanList(page).getByText(moon)).toBeVisible();
  // The wait for the other light comes first; it shows that the scan is delivering, so the absence
  // of this one means something.
  await expect(scanList(page).getByText(reef60)).toHaveCount(0);
  await addLight(page, moon);

  await page.getByRole('tab', { name: 'Control' }).click();
  // a new tank's lights follow their schedule, and the control page says so: nothing to send
  await scheduleOfNewTank(page);
  await page.locator('ion-segment-button').filter({ hasText: 'Manual' }).click();
  // Blue is the channel at index 3, the one read from manualPowers below. The drag ends near 70 %
  // of the track, and the check asks for more than 30 so that it doesn't hang on exact pixels.
  await dragSlider(page, 'Blue', 0.7);
  for (const name of ['Marova Reef 60', 'Marova Moon']) {
    await expect
      .poll(async () => (await lightState(page, name)).manualPowers[3])
      .toBeGreaterThan(30);
    const light = await lightState(page, name);
    // The poll above has already seen the dragged power arrive, so the switch to manual and the
    // released slider must both be recorded by now: two writes, the first being the mode number 0
    // followed by ten powers of 0.
    expect(light.mode).toBe('manual');
    expect(light.lightingWrites).toHaveLength(2);
    // no schedule yet: what the lights ran was nothing, and manual starts from there
    expect(light.lightingWrites[0]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  }
  const [a, b] = await Promise.all([
    lightState(page, 'Marova Reef 60'),
    lightState(page, 'Marova Moon'),
  ]);
  // Compares whole writes, so both lights must have received the same powers in the same order,
  // not just similar ones.
  expect(a.lightingWrites).toEqual(b.lightingWrites);
});

test('a firmware update shows its progress; a light without the update service is refused', async ({
  page,
}) => {
  await openNewTank(page);
  await addLight(page, moon);
  await expect(row(page, moon)).toContainText('New update available');
  // what the progress dialog showed, frame by frame
  await page.evaluate(() => {
    // The list hangs on the window because the observer outlives this call and a later one has to
    // read it. It's set up before the update starts, so the first text isn't missed.
    const seen: string[] = [];
    (window as unknown as { progressTexts: string[] }).progressTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.ble-progress-body p')?.textContent;
      // Many changes of the page leave the text as it was; a text is added when it differs from
      // the last one, so the list holds the steps in order.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await openMenu(page, moon);
  await sheetButton(page, 'Update').click();
  const question = page.getByRole('alertdialog');
  // The question has a line break in it. innerText keeps the break as white space, which
  // textContent might drop, joining "Update" to the label.
  await expect(question).toContainText(
    `Are you sure you want to Update\n${moon} to version 1.0.0?`,
    { useInnerText: true },
  );
  await question.getByRole('button', { name: 'Update' }).click();
  const progress = page.getByRole('dialog', { name: 'Update Firmware' });
  await expect(progress).toContainText(/\d+%/);
  // a progress of 100 is not the end: only the light's report past it closes the dialog
  await expect(page.locator('ion-toast').getByText('Update Complete')).toBeVisible({
    timeout: 30_000,
  });
  // The toast alone doesn't show that the dialog has closed, so its absence is checked separately.
  await expect(page.getByRole('dialog', { name: 'Update Firmware' })).toHaveCount(0);
  const texts = await page.evaluate(
    () => (window as unknown as { progressTexts: string[] }).progressTexts,
  );
  expect(texts[0]).toBe('Downloading...');
  // 0% doesn't count, as it would appear even if the transfer stood still. At least one later step
  // must have been seen; which ones depends on the timing.
  expect(texts.some((t) => /^\d+%$/.test(t) && t !== '0%')).toBe(true);
  const moonState = await lightState(page, 'Marova Moon');
  expect(moonState.installedImages).toBe(1);
  expect(moonState.otaErrors).toEqual([]);
  // the light restarts into the new image and is no longer behind
  await expect(row(page, moon).getByRole('img', { name: 'Connected', exact: true })).toBeVisible();
  // Read once the light is linked again, when the row can reflect the firmware it now runs.
  await expect(row(page, moon)).not.toContainText('New update available');

  await page.getByRole('button', { name: 'Add new device' }).click();
  // This light is also behind on firmware, so the page offers the update as usual; the refusal
  // comes after the question has been confirmed.
  await addLight(page, classic);
  await expect(row(page, classic)).toContainText('New update available');
  await openMenu(page, classic);
  await sheetButton(page, 'Update').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Update' }).click();
  // The confirmation is an alert dialog too and may still be closing, so the refusal is picked by
  // its text.
  const refusal = page.getByRole('alertdialog').filter({ hasText: 'Device Not Compatible' });
  await expect(refusal).toContainText(
    'The device does not have the required characteristics for OTA firmware update.',
  );
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Refused before anything was sent: the light counted no update frame at all.
  expect((await lightState(page, 'Marova Classic')).updateFrames).toBe(0);
});

test('the update waits on a light that never asks for the next part', async ({ page }) => {
  await openNewTank(page);
  await addLight(page, moon);
  // Set before the update begins, so the light is silent from the first part on.
  await page.evaluate(() => window.marovaSim!.setSilent('Marova Moon', true));
  await openMenu(page, moon);
  await sheetButton(page, 'Update').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Update' }).click();
  const progress = page.getByRole('dialog', { name: 'Update Firmware' });
  await expect(progress).toContainText('Downloading...');
  // start, size, info and the 40 data frames and end of part 0; then the light is silent
  await expect.poll(async () => (await lightState(page, 'Marova Moon')).updateFrames).toBe(44);
  // Half a second in which a sender that went on without being asked would push the count past 44.
  // The dialog must not move on either.
  await page.waitForTimeout(500);
  await expect(progress).toContainText('Downloading...');
  expect((await lightState(page, 'Marova Moon')).updateFrames).toBe(44);

  // the link goes before the light has taken the image: the dialog ends and says so
  await page.evaluate(() => window.marovaSim!.powerOff('Marova Moon'));
  await expect(page.locator('ion-toast').getByText('Update failed')).toBeVisible();
  await expect(progress).toHaveCount(0);
  // Checked after the failure toast has appeared, so the update is known to be over by then.
  await expect(page.locator('ion-toast').getByText('Update Complete')).toHaveCount(0);
});

test('an update that the light ends with bare status codes completes', async ({ page }) => {
  await openNewTank(page);
  await addLight(page, moon);
  // Changes how this light reports the end of an update, so it has to be set before the update
  // starts.
  await page.evaluate(() => window.marovaSim!.setShortReports('Marova Moon', true));
  await openMenu(page, moon);
  await sheetButton(page, 'Update').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Update' }).click();
  await expect(page.getByRole('dialog', { name: 'Update Firmware' })).toBeVisible();
  // 0xF2 and 0x0F carry no progress past 100: the sender's completion ends the dialog
  await expect(page.locator('ion-toast').getByText('Update Complete')).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByRole('dialog', { name: 'Update Firmware' })).toHaveCount(0);
  // The toast is the page's view; this confirms that the light took the image, and took it once.
  expect((await lightState(page, 'Marova Moon')).installedImages).toBe(1);
});

test('a light without a channel mask is not added, and a double tap adds a light once', async ({
  page,
}) => {
  await openNewTank(page);
  // The light joins while the scan is already running. A mask of 0 gives it no channel to control,
  // which is what makes the app turn it down.
  await page.evaluate(() =>
    window.marovaSim!.simulation.central!.addLight({
      id: 'D4:36:39:A0:00:99',
      name: 'Marova Blank',
      channelMask: 0,
      model: 'esp32',
      firmwareVersion: '1.0.0',
    }),
  );
  // The last 8 characters of D4:36:39:A0:00:99 are A0:00:99.
  const blank = 'Marova Blank - A0:00:99';
  // the running scan sees the light come into range
  await expect(page.getByRole('button', { name: 'Stop scan' })).toBeVisible();
  await scanList(page).getByText(blank).click();
  // while one entry is selected, the others cannot be picked and the scan button is gone
  await expect(scanList(page).getByRole('listitem').filter({ hasText: nano })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await expect(page.getByRole('button', { name: /Scan/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Add new device', exact: true }).click();
  await expect.poll(async () => (await lightState(page, 'Marova Blank')).connected).toBe(false);
  // nothing stored; the selection stays for another try
  await expect(page.getByText('Add new device').first()).toBeVisible();
  await expect(scanList(page).getByRole('img', { name: 'Selected' })).toBeVisible();
  // A second tap clears the selection. It has to be cleared before the next light can be picked,
  // as the other entries are disabled until then.
  await scanList(page).getByText(blank).click();
  await expect(scanList(page).getByRole('img', { name: 'Selected' })).toHaveCount(0);

  await scanList(page).getByText(reef60).click();
  await page.getByRole('button', { name: 'Add new device', exact: true }).dblclick();
  await expect(
    row(page, reef60).getByRole('img', { name: 'Connected', exact: true }),
  ).toBeVisible();
  // Gives a second add, if the double tap started one, time to show up in the list before the rows
  // are counted.
  await page.waitForTimeout(500);
  await expect(lightsList(page).getByRole('listitem')).toHaveCount(1);

  // reopened, a tank with lights starts on the control page
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('list', { name: 'Bluetooth' }).getByText('Display reef').click();
  await expect(page.getByRole('tab', { name: 'Control' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('ion-segment-button').filter({ hasText: 'Manual' })).toBeVisible();
  await page.getByRole('tab', { name: 'Device' }).click();
  // Counted again after reopening, so a light stored twice would show even if the first list had
  // hidden it.
  await expect(lightsList(page).getByRole('listitem')).toHaveCount(1);
  // the phone's back key closes the tank from the list, as the header's back does
  expect(await systemBack(page)).toBe(false);
  await expect(page.getByText('List of tanks')).toBeVisible();
});

test('turning Bluetooth off closes the tank screen', async ({ page, consoleLines }) => {
  await openNewTank(page);
  await addLight(page, reef60);
  // Turns off the phone's adapter rather than one light, so the whole tank screen loses its ground
  // and the app returns to the list of tanks.
  await page.evaluate(() => window.marovaSim!.setBluetoothAdapter('off'));
  await expect(page.getByText('List of tanks')).toBeVisible();
  // a closed screen is let go once its leaving transition is over
  await expect.poll(() => consoleLines).toContain('dispose');
});
test.afterEach(({ consoleLines }, info) => {
  // Prints the page's last 60 console lines when a test didn't pass. Lines starting with
  // "Received" are dropped before the cut, so they don't use up the 60.
  if (info.status !== 'passed')
    console.log(
      consoleLines
        .filter((l) => !l.startsWith('Received'))
        .slice(-60)
        .join('\n'),
    );
});
