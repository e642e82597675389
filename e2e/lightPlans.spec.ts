/*
 * Runs light plans end to end, where a plan scales a tank's base schedule into the day its lights
 * run. One test sets a plan on the sheet of a Wi-Fi tank, the other writes one straight to the
 * cloud for a Bluetooth tank, and both compare three things: the screen, the plan document read or
 * written over REST, and the schedule the simulated light ends up with. Expected days come from
 * one helper that builds the same day at different levels. The Wi-Fi test is a single sequence,
 * since its save counts and plan document carry over from step to step.
 */
import type { Page } from '@playwright/test';
import { createWifiLights, type SimWifiLight } from '../sim/wifi';
import { createScheduleFetcher } from '../sim/wifi/scheduleFetch';
import type { SimulatedLightState } from '../src/local/simulationControls';
import { patchDocument, projectId, tankDocumentId, userIdOf } from './support/cloud';
import {
  expect,
  openApp,
  openTankWrittenPastTheApp,
  signUp,
  stackInfo,
  test,
  uniqueEmail,
} from './support/fixtures';
import { randomMacPrefix } from './support/macs';
import { checkScreen } from './support/screenChecks';
import { zeros } from './support/scheduleRows';

test.use({ viewport: { width: 360, height: 640 } });

const stack = stackInfo();
const share = `http://127.0.0.1:${stack.ports.sharePort}`;
/**
 * The tests reach Firestore through its REST form, where each value is wrapped in its type and an
 * integer travels as a string. That is why days is compared with '10' and written as '21'.
 */
const documentsUrl = `http://127.0.0.1:${stack.ports.firestorePort}/v1/projects/${projectId}/databases/(default)/documents`;
/**
 * The Firestore emulator takes this bearer token as an administrator, so these requests need no
 * signed-in keeper.
 */
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** A day lit from 8:00 to 16:00 at `level`, ramping from 0:00 and down to 20:00. */
const base = (level: number) => [
  [0, 0, 0, ...zeros],
  [480, 8, 0, ...zeros.map(() => level)],
  [960, 16, 0, ...zeros.map(() => level)],
  [1200, 20, 0, ...zeros],
];

interface PlanFields {
  points?: { arrayValue: { values?: { stringValue: string }[] } };
  acclimation?: { mapValue: { fields: Record<string, { integerValue?: string }> } };
}

/** The tank's plan document as the cloud holds it, or null. */
async function planDocument(uid: string, tankId: string): Promise<PlanFields | null> {
  const res = await fetch(`${documentsUrl}/users/${uid}/tank/${tankId}/plan/current`, {
    headers: owner,
  });
  // A missing document is an expected answer here: it proves that a refused save wrote nothing and
  // that stopping a plan removes it.
  if (res.status === 404) return null;
  return ((await res.json()) as { fields: PlanFields }).fields;
}

/**
 * Firestore can't hold an array directly inside an array, so a point is one comma-separated
 * string: '480,8,0,80,…' becomes [480, 8, 0, 80, …]. No plan, no points field or an array without
 * values all give null.
 */
const planPoints = (fields: PlanFields | null) =>
  fields?.points?.arrayValue.values?.map((v) => v.stringValue.split(',').map(Number)) ?? null;

/**
 * The UTC date, so it only counts as day 1 for a plan whose time zone is UTC too.
 */
const todayUtc = () => new Date().toISOString().slice(0, 10);

const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openPlanSheet(page: Page) {
  await button(page, 'More').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Light plan' }).click();
  await expect(page.getByRole('heading', { name: 'Light plan' })).toBeVisible();
}

const sheet = (page: Page) => page.locator('ion-modal');
/**
 * Drops the minute of the day, the hour and the minute that lead each row, leaving the channel
 * powers to be compared apart from the times.
 */
const powersOf = (rows: readonly (readonly number[])[]) => rows.map((r) => r.slice(3));

test.describe('on a Wi-Fi tank', () => {
  const lights: SimWifiLight[] = [];
  test.afterEach(async () => {
    // splice(0) empties the shared array as it hands the lights over, so a later cleanup can't
    // stop the same light twice.
    await Promise.all(lights.splice(0).map((light) => light.stop()));
  });

  test('a plan set on the sheet runs on the light, follows the base saved while it is on, and stops', async ({
    page,
  }) => {
    const fetcher = createScheduleFetcher({ shareServerUrl: share });
    const email = uniqueEmail('plan');
    await openApp(page, 'en');
    await signUp(page, email, 'secret-plan');
    const uid = await userIdOf(email, 'secret-plan');
    const tankId = tankDocumentId();
    await patchDocument(`users/${uid}/tank/${tankId}`, { name: 'Reef', type: 'wifi', uid: tankId });
    const [light] = await createWifiLights(1, {
      brokerUrl: `mqtt://127.0.0.1:${stack.ports.brokerTcpPort}`,
      tankId,
      macPrefix: randomMacPrefix(),
      onScheduleSaved: fetcher.onScheduleSaved,
    });
    // Registered right after creation, so the light is stopped even when a later step fails.
    lights.push(light);
    await patchDocument(`users/${uid}/tank/${tankId}/light/light0`, {
      name: `Marova Light - ${light.mac}`,
      uid: 'light0',
      channel: light.channel,
      mac: (light.mac.match(/.{2}/g) ?? []).join(':'),
      hardware: light.hardware,
    });
    // the tank's saved schedule, as an earlier save left it
    const form = new FormData();
    const document = { version: 1, scheduling: base(80) };
    form.append('file', new Blob([JSON.stringify(document)]), `${tankId}.json`);
    // The upload has to be in place before the tank is opened, because the photoperiod expected on
    // the page is this schedule's. It doesn't go through the light, so it adds nothing to its
    // count of saves.
    expect((await fetch(`${share}/uploads.php`, { method: 'POST', body: form })).ok).toBe(true);
    await openTankWrittenPastTheApp(page, 'WiFi', 'Reef');
    await expect(page.getByRole('group', { name: 'Schedule chart' })).toBeVisible();
    await expect(page.getByText('Photoperiod: 12:00 AM – 8:00 PM · 20 h')).toBeVisible();

    await openPlanSheet(page);
    // nothing chosen: said so, and nothing is written
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    await expect(sheet(page).getByRole('alert')).toHaveText(
      'Turn on acclimation, the moon or the seasons.',
    );
    await sheet(page).getByLabel('Acclimation').check();
    await sheet(page).getByRole('spinbutton', { name: 'Days' }).fill('0');
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    await expect(sheet(page).getByRole('alert')).toHaveText('Acclimation takes 1 to 365 days.');
    expect(await planDocument(uid, tankId)).toBeNull();

    await sheet(page).getByRole('spinbutton', { name: 'Days' }).fill('10');
    await sheet(page).getByRole('spinbutton', { name: 'Start % (all channels)' }).fill('50');
    await sheet(page).getByLabel("Tank's time zone").fill('UTC');
    // Counted in UTC to agree with the zone just filled in. Today is day 1 at 50%, so ten days on
    // is the first day at full power, the same day as index 10 in the list below.
    const end = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
    await expect(sheet(page).getByText(`Full schedule from ${end}`)).toBeVisible();
    // the coming 30 days: today at half the base's light, the whole base from day 10 on
    const days = sheet(page)
      .getByRole('list', { name: 'The coming 30 days' })
      .getByRole('listitem');
    await expect(days).toHaveCount(30);
    // Hours are weighted by power. At 80%, the ramp up gives 8 h × 40% = 3.2, the plateau 8 h ×
    // 80% = 6.4 and the ramp down 4 h × 40% = 1.6, together 11.2 h; half of that is 5.6 h.
    await expect(days.first()).toHaveAttribute('aria-label', /UV 5\.6 h/);
    await expect(days.nth(10)).toHaveAttribute('aria-label', /UV 11\.2 h/);
    await days.last().scrollIntoViewIfNeeded();
    await checkScreen(page, 'light plan sheet');

    await sheet(page).getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Saved')).toBeVisible();
    await expect(page.getByText('Plan: day 1 of 10')).toBeVisible();
    await expect(page.getByRole('img', { name: "Today's schedule" })).toBeVisible();
    await button(page, 'Without plan').click();
    await expect(page.getByRole('img', { name: 'Schedule without the plan' })).toBeVisible();
    await checkScreen(page, 'control page with a plan');
    const saved = await planDocument(uid, tankId);
    // The document keeps the base at 80, while the light below runs 80 × 50% = 40. Storing the
    // scaled day instead would scale it again on each later day.
    expect(planPoints(saved)).toEqual(base(80));
    expect(saved?.acclimation?.mapValue.fields.days?.integerValue).toBe('10');
    await fetcher.settled();
    expect(powersOf(fetcher.runningSchedule(light.mac)?.scheduling ?? [])).toEqual(
      powersOf(base(40)),
    );

    // an edit saved while the plan is on is the plan's new base; the light gets its day
    await button(page, 'Add point').click();
    await button(page, 'Save').click();
    await expect(toast(page, 'Saved')).toHaveCount(1);
    // The base had four points and one was added, so five shows that the edit reached the plan.
    // The toast can't prove this, as the one from the first save reads the same.
    await expect.poll(async () => planPoints(await planDocument(uid, tankId))?.length).toBe(5);
    // The second save the light hears of: the plan was the first, and stopping it makes the third.
    await light.waitFor(() => light.scheduleSavedCount === 2);
    await fetcher.settled();
    const edited = planPoints(await planDocument(uid, tankId)) ?? [];
    const running = fetcher.runningSchedule(light.mac)?.scheduling ?? [];
    expect(running.map((r) => r[0])).toEqual(edited.map((r) => r[0]));
    expect(powersOf(running)).toEqual(
      powersOf(edited).map((powers) => powers.map((p) => Math.round(p / 2))),
    );
    // the editor still shows the base, not the day the light runs
    await expect(page.getByText('Photoperiod: 12:00 AM – 8:00 PM · 20 h')).toBeVisible();

    await openPlanSheet(page);
    await sheet(page).getByRole('button', { name: 'Stop the plan (back to the schedule)' }).click();
    await expect.poll(() => planDocument(uid, tankId)).toBeNull();
    await expect(page.getByText('Plan: day 1 of 10')).toHaveCount(0);
    await light.waitFor(() => light.scheduleSavedCount === 3);
    await fetcher.settled();
    // Back at full power and still with the added point: stopping returns to the edited base, not
    // to the one uploaded at the start.
    expect(fetcher.runningSchedule(light.mac)?.scheduling).toEqual(edited);
  });
});

test('a Bluetooth tank gets the day of its plan when the screen reaches its lights, and says so', async ({
  page,
}) => {
  const email = uniqueEmail('bleplan');
  await openApp(page, 'en');
  await signUp(page, email, 'secret-ble');
  await page.getByRole('button', { name: 'Add new tank' }).click();
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('textbox').fill('Nano cube');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('list', { name: 'Bluetooth' }).getByText('Nano cube').click();
  const scan = page.getByRole('list', { name: 'Add new device' });
  await scan.getByText('Marova Reef 60 - A0:00:01').click();
  await page.getByRole('button', { name: 'Add new device', exact: true }).click();
  await expect(page.getByText('List of devices')).toBeVisible();
  // The app chose this tank's id, so it is read from the last part of the address while the tank's
  // page is open.
  const tankId = new URL(page.url()).pathname.split('/').at(-1) ?? '';

  // another phone of the keeper's sets the plan
  const uid = await userIdOf(email, 'secret-ble');
  const points = base(80).map((r) => ({ stringValue: r.join(',') }));
  // A PATCH in Firestore's REST interface creates the document when there is none, so no separate
  // create is needed.
  const res = await fetch(`${documentsUrl}/users/${uid}/tank/${tankId}/plan/current`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({
      fields: {
        uid: { stringValue: tankId },
        type: { stringValue: 'ble' },
        timeZone: { stringValue: 'UTC' },
        points: { arrayValue: { values: points } },
        acclimation: {
          mapValue: {
            fields: {
              start: { stringValue: todayUtc() },
              days: { integerValue: '21' },
              startPercent: { stringValue: zeros.map(() => 25).join(',') },
            },
          },
        },
      },
    }),
  });
  expect(res.ok, await res.text()).toBe(true);

  // Leaving and reopening the tank makes the screen reach its lights again, this time with a plan
  // to apply.
  await button(page, 'Back').click();
  await expect(page.getByText('List of tanks')).toBeVisible();
  await page.getByRole('list', { name: 'Bluetooth' }).getByText('Nano cube').click();
  await expect(toast(page, 'Day 1 of 21 applied')).toBeVisible();
  const state = (await page.evaluate(
    (n) => window.marovaSim!.lightState(n),
    'Marova Reef 60',
  )) as SimulatedLightState;
  // Day 1 starts at 25%, so 80 becomes 20. The simulated light reports hour and minute but no
  // minute of the day, hence the first column is cut from the expected rows.
  expect(state.schedule.map((p) => [p.hour, p.minute, ...p.powers])).toEqual(
    base(20).map((r) => r.slice(1)),
  );
  await expect(page.getByText('Plan: day 1 of 21')).toBeVisible();
});
