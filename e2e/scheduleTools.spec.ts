/*
 * Tests of the tools around a tank's schedule: quick setup from a preset, daylight taken from a
 * place, the picker wheels and the schedule library. keeperOnTank fixes the page's clock, signs
 * up, writes a Wi-Fi tank whose light's channel mask sets the tank's channels, and opens its
 * schedule. Results are read from chart dots labelled with colour, time and percentage, and for
 * the library also from the Firestore emulator. Quick setup works on a preview chart first; the
 * tank's own chart follows on OK.
 */
import type { Page } from '@playwright/test';
import { projectId, tankDocumentId, userIdOf, writeWifiTank } from './support/cloud';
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
import { chartDot, scheduleChart } from './support/scheduleRows';

// The sun is computed for the phone's day: every test here runs on the same winter solstice in Sydney.
const solstice = new Date('2024-12-21T09:00:00+11:00');
// Must agree with the +11:00 above, Sydney's offset in December, so that the page's clock reads
// 9:00 on the 21st.
test.use({ timezoneId: 'Australia/Sydney' });

/**
 * slice(2, 12) drops the leading "0." and keeps up to ten characters.
 */
const randomId = (prefix: string) => `${prefix}${Math.random().toString(36).slice(2, 12)}`;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

/** A signed-in keeper on the automatic page of a Wi-Fi tank with one registered light. */
async function keeperOnTank(page: Page, channelMask = 1023) {
  // Set before the app loads, so it never sees the real date. The time stands still but timers
  // keep running, so the app's delays still pass.
  await page.clock.setFixedTime(solstice);
  const email = uniqueEmail('tools');
  await openApp(page, 'en');
  await signUp(page, email, 'secret-tools');
  const uid = await userIdOf(email, 'secret-tools');
  const tankId = tankDocumentId();
  // No simulated light is started here: these tests need the light's registration and not its
  // answers.
  await writeWifiTank(
    uid,
    { id: tankId, name: 'Reef' },
    {
      id: randomId('light'),
      name: 'Marova Light - A1B2C3D4E5F6',
      mac: 'A1:B2:C3:D4:E5:F6',
      channel: channelMask,
    },
  );
  await openTankWrittenPastTheApp(page, 'WiFi', 'Reef');
  await scheduleOfNewTank(page);
  await expect(scheduleChart(page)).toBeVisible();
  return { uid };
}

async function openQuickSetup(page: Page, preset = 'SPS AB+') {
  await button(page, 'More').click();
  await button(page, preset).click();
  const sheet = page.locator('ion-modal').filter({ hasText: preset });
  // Waits for the preview, so callers can read its dots at once.
  await expect(sheet.getByRole('group', { name: 'Preview chart' })).toBeVisible();
  return sheet;
}

async function fromPlace(page: Page, sheet: ReturnType<Page['locator']>, place: string) {
  await sheet.getByRole('button', { name: 'From a place' }).click();
  // The list of places opens outside the sheet, so it is looked up from the page.
  await page.locator('ion-action-sheet').getByRole('button', { name: place, exact: true }).click();
}

// The position and its permission hold for this group alone; the test of a refused location
// further down depends on not having them.
test.describe('a place’s daylight', () => {
  test.use({
    geolocation: { latitude: -33.8688, longitude: 151.2093 },
    permissions: ['geolocation'],
  });

  test('the phone’s own place fills sunrise and sunset; a far region is shifted to the evening', async ({
    page,
  }) => {
    await keeperOnTank(page);
    const sheet = await openQuickSetup(page);
    const preview = sheet.getByRole('group', { name: 'Preview chart' });

    // Sydney: 5:41 to 20:06 on the solstice, to the wheels' 10 minutes
    await fromPlace(page, sheet, 'My location');
    // From 5:41 to 20:06 is 14 h 25 min, so the length shown is the exact one, before any rounding
    // to the wheels.
    await expect(sheet.getByText('My location · Day length: 14 h 25 min')).toBeVisible();
    // UV reaches its dot one hour after sunrise: 5:41 is rounded to 5:40, which gives 6:40.
    // Sunset, 20:06, becomes 8:10 PM.
    await expect(chartDot(preview, 'UV 6:40 AM 100%')).toHaveCount(1);
    await expect(chartDot(preview, 'Moon Blue 8:10 PM 100%')).toHaveCount(1);

    // the Red Sea's day falls across midnight on a Sydney clock: a message, the wheels stay
    await fromPlace(page, sheet, 'Red Sea');
    await expect(sheet.getByRole('status')).toHaveText(
      'On your clock that day runs past midnight: move the middle of the day.',
    );
    // Still Sydney's value: a day that does not fit changes nothing in the preview.
    await expect(chartDot(preview, 'UV 6:40 AM 100%')).toHaveCount(1);
    const middle = sheet.getByRole('group', { name: 'Middle of the day:' });
    // Column 0 is the hour. Turning it alone gives 2:40 PM, as the other columns keep their
    // values.
    await middle
      .locator('ion-picker-column')
      .nth(0)
      .getByRole('button', { name: '2', exact: true })
      .click();
    // 10 h 25 min around 2:40 PM
    await expect(sheet.getByRole('status')).toHaveCount(0);
    // Half of 10 h 25 min is 5 h 12.5 min, so the day runs from 9:27.5 to 19:52.5, rounded to 9:30
    // AM and 7:50 PM; UV follows an hour after the start.
    await expect(chartDot(preview, 'UV 10:30 AM 100%')).toHaveCount(1);
    await expect(chartDot(preview, 'Moon Blue 7:50 PM 100%')).toHaveCount(1);

    await sheet.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(chartDot(scheduleChart(page), 'Moon Blue 9:30 AM 100%')).toHaveCount(1);
    await expect(chartDot(scheduleChart(page), 'Moon Blue 7:50 PM 100%')).toHaveCount(1);
    // OK puts the day into the editor without saving it, so there is something to save.
    await expect(button(page, 'Save')).toBeEnabled();
  });
});

test('a tap on a wheel still coasting from a flick keeps the tapped hour on a busy page', async ({
  page,
}) => {
  await keeperOnTank(page);
  const sheet = await openQuickSetup(page);
  const hour = sheet.getByRole('group', { name: 'Sunrise:' }).locator('ion-picker-column').nth(0);
  // the flick brings midnight to the middle, not yet committed by the column; the tap
  // follows at once, and the page is busy right after it, past the column's wait to commit
  await hour.evaluate(async (column) => {
    // On the next click, and just that one, the page's thread is held for 400 ms, so the column's
    // own timers fire late.
    document.addEventListener(
      'click',
      () => {
        const start = performance.now();
        while (performance.now() - start < 400);
      },
      { once: true },
    );
    // Moves the scroller inside the column's shadow root directly. The class name is internal to
    // Ionic's picker, so a change there would break this step.
    const first = column.querySelector('ion-picker-column-option') as HTMLElement;
    column.shadowRoot!.querySelector('.picker-opts')!.scrollTop =
      first.offsetTop - 2.5 * first.clientHeight;
    // Two frames let the scroll be drawn and its event fire before the tap comes.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  await hour.getByRole('button', { name: '2', exact: true }).click();
  // Outlasts the 400 ms block by 200 ms, so a late commit of midnight would have shown itself by
  // now.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 600)));
  await expect(hour.getByRole('slider')).toHaveAttribute('aria-valuetext', '2');
  // One hour after a sunrise at 2:00. Had midnight won, the dot would stand at 1:00 AM.
  await expect(
    chartDot(sheet.getByRole('group', { name: 'Preview chart' }), 'UV 3:00 AM 100%'),
  ).toHaveCount(1);
});

test('a refused location says so and leaves the wheels as they were', async ({ page }) => {
  await keeperOnTank(page);
  const sheet = await openQuickSetup(page);
  await fromPlace(page, sheet, 'My location');
  await expect(sheet.getByRole('status')).toHaveText(/^Location permission was refused/);
  // The preset's own value, from a sunrise at 7:00.
  await expect(
    chartDot(sheet.getByRole('group', { name: 'Preview chart' }), 'UV 8:00 AM 100%'),
  ).toHaveCount(1);
});

/** The library document as the emulator holds it, past the rules. */
async function libraryDocuments(uid: string) {
  const url = `http://127.0.0.1:${stackInfo().ports.firestorePort}/v1/projects/${projectId}/databases/(default)/documents/users/${uid}/schedules`;
  const res = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  // Firestore's REST answer leaves out "documents" for an empty collection and "values" for an
  // empty array, and sends integers as strings; the mapping below allows for all three.
  const body = (await res.json()) as {
    documents?: {
      fields: {
        name: { stringValue: string };
        channel: { integerValue: string };
        points: { arrayValue: { values?: unknown[] } };
      };
    }[];
  };
  return (body.documents ?? []).map((d) => ({
    name: d.fields.name.stringValue,
    channel: Number(d.fields.channel.integerValue),
    points: d.fields.points.arrayValue.values?.length ?? 0,
  }));
}

async function openLibrary(page: Page) {
  await button(page, 'More').click();
  await button(page, 'Schedule library').click();
  const library = page.locator('ion-modal').filter({ hasText: 'Schedule library' });
  // Waits for a preset to be drawn, so callers do not act on a library that is still loading.
  await expect(
    library.getByRole('list', { name: 'Preset' }).getByRole('img', { name: 'LPS/Soft' }),
  ).toBeVisible();
  return library;
}

async function typeName(page: Page, name: string) {
  const alert = page.getByRole('alertdialog');
  // fill replaces what is in the box, so this serves both for naming a new schedule and for
  // renaming one.
  await alert.getByRole('textbox').fill(name);
  await alert.getByRole('button', { name: 'OK' }).click();
}

test('the library keeps, applies, renames and deletes the keeper’s schedules', async ({ page }) => {
  // 0x0ff is 255, the lowest eight of the ten channels; the kept schedule must carry the same
  // mask.
  const { uid } = await keeperOnTank(page, 0x0ff);
  const sheet = await openQuickSetup(page, 'SPS PHX14');
  await sheet.getByRole('button', { name: 'OK', exact: true }).click();

  let library = await openLibrary(page);
  // A locator is looked up afresh at each use, so this one still works after the library is closed
  // and opened again.
  const mine = library.getByRole('list', { name: 'My schedules' });
  await expect(mine.getByText('No schedules in your library yet.')).toBeVisible();
  await library.getByRole('button', { name: 'Save to library' }).click();
  await typeName(page, 'PHX evening');
  await expect(toast(page, 'Saved to library')).toBeVisible();
  await expect(mine.getByRole('img', { name: 'PHX evening' })).toBeVisible();
  expect(await libraryDocuments(uid)).toEqual([{ name: 'PHX evening', channel: 0x0ff, points: 5 }]);

  // (a Wi-Fi tank's day with UV starts at 0:00)
  // another day in the editor, then the kept one back
  await library.getByRole('button', { name: 'Back' }).click();
  await openQuickSetup(page, 'LPS/Soft').then((s) =>
    s.getByRole('button', { name: 'OK', exact: true }).click(),
  );
  // Green at 8:00 tells the two days apart: 20 % in this preset, 17 % in the kept schedule.
  await expect(chartDot(scheduleChart(page), 'Green 8:00 AM 20%')).toHaveCount(1);
  library = await openLibrary(page);
  await library.getByRole('button', { name: 'Apply PHX evening' }).click();
  await expect(library).toBeHidden();
  await expect(chartDot(scheduleChart(page), 'Green 8:00 AM 17%')).toHaveCount(1);
  await expect(chartDot(scheduleChart(page), 'Red 3:00 PM 30%')).toHaveCount(1);
  await expect(button(page, 'Save')).toBeEnabled();

  library = await openLibrary(page);
  await library.getByRole('button', { name: 'Rename PHX evening' }).click();
  await typeName(page, 'PHX late');
  await expect(mine.getByRole('img', { name: 'PHX late' })).toBeVisible();
  // Still one document with the same points: renaming must not leave a second copy. It is polled
  // because the row may change before the cloud does.
  await expect
    .poll(() => libraryDocuments(uid))
    .toEqual([{ name: 'PHX late', channel: 0x0ff, points: 5 }]);

  await library.getByRole('button', { name: 'Delete PHX late' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(mine.getByText('No schedules in your library yet.')).toBeVisible();
  await expect.poll(() => libraryDocuments(uid)).toEqual([]);
});

test('a schedule made for more channels keeps the tank’s own and says so', async ({ page }) => {
  // 0b1000 sets bit 3 alone, so the tank has Blue and nothing else.
  const { uid } = await keeperOnTank(page, 0b1000);
  // kept from a tank with every channel: Blue and UV both lit at 9:00
  const res = await fetch(
    `http://127.0.0.1:${stackInfo().ports.firestorePort}/v1/projects/${projectId}/databases/(default)/documents/users/${uid}/schedules/full`,
    {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        fields: {
          name: { stringValue: 'Full spectrum' },
          uid: { stringValue: 'full' },
          channel: { integerValue: '1023' },
          points: {
            arrayValue: {
              values: [
                {
                  mapValue: {
                    fields: {
                      row: {
                        arrayValue: {
                          values: [540, 9, 0, 80, 0, 0, 60, 0, 0, 0, 0, 0, 0].map((v) => ({
                            integerValue: String(v),
                          })),
                        },
                      },
                    },
                  },
                },
              ],
            },
          },
        },
      }),
    },
  );
  // Without this, a failed write would show up later as a missing Apply button.
  expect(res.ok).toBe(true);
  const library = await openLibrary(page);
  await library.getByRole('button', { name: 'Apply Full spectrum' }).click();
  await expect(
    toast(page, "This schedule was made for more channels: only this tank's channels were kept."),
  ).toBeVisible();
  // The row holds 540 minutes, 9 hours, 0 minutes and then ten powers. The fourth power, 60,
  // belongs to bit 3 and is kept as Blue; the 80 for UV has no channel on this tank.
  await expect(chartDot(scheduleChart(page), 'Blue 9:00 AM 60%')).toHaveCount(1);
});
