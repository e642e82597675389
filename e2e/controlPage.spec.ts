/*
 * Tests the control page by itself on a harness page whose address sets the kind of tank, the
 * channel mask and the schedule, and which lists the commands the page sends. The tests act on the
 * chart, time slider, pickers and power sliders by mouse, touch or keyboard, then compare what is
 * drawn with the exact numbers sent. Saving a Bluetooth schedule sends all of its points, while a
 * Wi-Fi save shows up here as a short command. Uncaught page errors are collected during each test
 * and fail it at the end. The last test also uses the local share server.
 */
import type { Page } from '@playwright/test';
import { dragSlider, expect, stackInfo, test } from './support/fixtures';
import { chartDot, row, zeros } from './support/scheduleRows';

/**
 * The third argument is the power of the first channel, and each further channel has one more:
 * row(7, 0, 20) gives UV 20 % and Blue, at index 3, 23 %. So a dot's percentage tells which
 * channel and point it belongs to.
 */
const threePoints = [row(6, 0, 10), row(7, 0, 20), row(8, 0, 30)];

/**
 * The mask has one bit per channel: 1023 turns on all ten, 0b1000 just Blue. Without rows the page
 * starts with a single point at midnight, all powers 0.
 */
function harness(kind: 'ble' | 'wifi', mask: number, rows?: number[][]): string {
  const query = new URLSearchParams({ kind, mask: String(mask) });
  if (rows) query.set('rows', JSON.stringify(rows));
  return `/harness.html?${query}`;
}

/**
 * Each entry is one command as JSON, in the order sent, so tests can compare its text or parse it.
 */
const sent = (page: Page) =>
  page.getByRole('list', { name: 'Sent commands' }).getByRole('listitem');
const chart = (page: Page) => page.getByRole('group', { name: 'Schedule chart' });
/**
 * The name is made of channel, time and power, as in "Blue 7:00 AM 23%". An edit to the point
 * changes it, so a locator for the old name stops matching.
 */
const dot = (page: Page, name: string) => chartDot(chart(page), name);
/** How wide a point's dots are drawn: 10 px for the selected point, 4 for the others. */
const drawnWidth = async (target: ReturnType<Page['locator']>) =>
  (await target.boundingBox())!.width;
/**
 * One thumb per point in order of time, so nth(0) is the earliest point of the day.
 */
const thumbs = (page: Page) => page.getByRole('group', { name: 'Time slider' }).getByRole('slider');
const timeText = (page: Page) => page.locator('.time-row .time-text');
/**
 * Exact, because "Blue 0%" is also part of "Moon Blue 0%".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A finger lifted where the dot is drawn; dots of other lines may lie on top. */
async function tap(page: Page, target: ReturnType<Page['locator']>) {
  // Clicks by coordinates on purpose: a locator's own click would wait until the dot is uncovered,
  // while this lands on whatever lies on top, as a finger does.
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The grey level (0..255) on the screen at one CSS pixel of the page. */
async function brightness(page: Page, at: { x: number; y: number }): Promise<number> {
  // Cuts out a single pixel, so the image drawn below is 1 by 1.
  const png = await page.screenshot({ clip: { ...at, width: 1, height: 1 } });
  // decoded by the browser itself: an image library here would only do the same
  return page.evaluate(
    async (bytes) => {
      // The bytes arrive as a plain array of numbers, since arguments to the page must be
      // serializable, and are packed into a blob again here.
      const image = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
      // The mean of red, green and blue: white gives 255, black 0.
      return (r + g + b) / 3;
    },
    [...png],
  );
}

/**
 * Shared by the hooks and the test between them; a worker runs one test at a time, so one list is
 * enough.
 */
let errors: Error[] = [];
test.beforeEach(({ page }) => {
  // Emptied before the listener is attached, so errors of an earlier test aren't charged to this
  // one.
  errors = [];
  page.on('pageerror', (e) => errors.push(e));
});
test.afterEach(() => {
  // Errors are turned into strings so that a failure prints their messages.
  expect(errors.map(String)).toEqual([]);
});

test('tapping a spot selects its point and tapping it again deselects', async ({ page }) => {
  await page.goto(harness('ble', 1023, threePoints));
  await tap(page, dot(page, 'Blue 7:00 AM 23%'));
  await expect(timeText(page)).toHaveText('7:00 AM');
  await expect(dot(page, 'Blue 7:00 AM 23%')).toHaveAttribute('aria-current', 'true');
  expect(await drawnWidth(dot(page, 'Blue 7:00 AM 23%'))).toBe(10);
  await expect(dot(page, 'Blue 6:00 AM 13%')).not.toHaveAttribute('aria-current');
  expect(await drawnWidth(dot(page, 'Blue 6:00 AM 13%'))).toBe(4);
  await expect(button(page, 'Blue 23%')).toBeVisible();
  await expect(button(page, 'Delete')).toBeVisible();

  // A different dot, but of the same 7:00 point: a tap on any channel's dot counts for the whole
  // point, so this deselects it. Time and gauges fall back to midnight and 0 %, and "Add point" is
  // offered in place of Delete.
  await tap(page, dot(page, 'UV 7:00 AM 20%'));
  await expect(timeText(page)).toHaveText('12:00 AM');
  await expect(button(page, 'Blue 0%')).toBeVisible();
  await expect(button(page, 'Add point')).toBeVisible();

  // From midnight with nothing selected there is no earlier point, so the step wraps round to the
  // last one, 8:00.
  await button(page, 'Previous point').click();
  await expect(timeText(page)).toHaveText('8:00 AM');
  await expect(thumbs(page).nth(2)).toHaveClass(/selected/);
});

test('dragging a thumb stops short of its neighbour and the save sends the new times', async ({
  page,
}) => {
  await page.goto(harness('ble', 1023, threePoints));
  const summary = page.getByRole('region', { name: 'Light summary' });
  await expect(summary).toContainText('Photoperiod');
  const before = (await summary.textContent())!;
  // Both places are measured before the press, while the thumbs are still where the schedule puts
  // them.
  const from = (await thumbs(page).nth(1).boundingBox())!;
  const to = (await thumbs(page).nth(0).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Aims 20 px to the left of the 6:00 thumb, well past it. The dragged point stops at 6:10, one
  // ten-minute step after its neighbour, so the order of points holds. The intermediate steps make
  // it a drag instead of one jump.
  await page.mouse.move(to.x - 20, to.y + to.height / 2, { steps: 8 });
  await expect(timeText(page)).toHaveText('6:10 AM');
  // the light summary keeps its numbers while the finger is down
  expect(await summary.textContent()).toBe(before);
  await page.mouse.up();
  await expect(summary).not.toHaveText(before);
  // Kept for the comparison with a freshly loaded schedule at the end.
  const edited = (await summary.textContent())!;
  await expect(timeText(page)).toHaveText('6:10 AM');
  await expect(thumbs(page).nth(1)).toHaveAttribute('aria-valuetext', '6:10 AM');
  await expect(dot(page, 'Blue 6:10 AM 23%')).toHaveAttribute('aria-current', 'true');
  expect(await drawnWidth(dot(page, 'Blue 6:10 AM 23%'))).toBe(10);

  await button(page, 'Save').click();
  // powers(10) gives 10, 11 and so on up to 19, matching the rows the harness was given.
  const powers = (base: number) => zeros.map((_, c) => base + c);
  // The command starts with 2, then has hour, minute and ten powers for each point: 1 + 3 × 12 =
  // 37 numbers. The middle point goes out as 6, 10 in place of 7, 0.
  const expected = [2, 6, 0, ...powers(10), 6, 10, ...powers(20), 8, 0, ...powers(30)];
  await expect(sent(page)).toHaveText([JSON.stringify(expected)]);
  // Once sent, there is nothing left to save until the next edit.
  await expect(button(page, 'Save')).toBeDisabled();

  // once let go, the summary is that of the schedule as it now stands
  await page.goto(harness('ble', 1023, [row(6, 0, 10), row(6, 10, 20), row(8, 0, 30)]));
  // Loaded from scratch with the dragged times, the page must show the same summary; this catches
  // one that was updated from stale points after the drag.
  await expect(summary).toHaveText(edited);
});

test('a held thumb draws its point where it is, and the point is listed anew when let go', async ({
  page,
}) => {
  // Blue only: 0 % at 6:00, 100 % at noon, 0 % at 18:00
  const blue = (hour: number, power: number) => [
    hour * 60,
    hour,
    0,
    0,
    0,
    0,
    power,
    ...zeros.slice(4),
  ];
  // With Blue as the single channel there is one line on the chart, so a line found at some spot
  // can't belong to another channel.
  await page.goto(harness('ble', 0b1000, [blue(6, 0), blue(12, 100), blue(18, 0)]));
  const centre = async (target: ReturnType<Page['locator']>) => {
    const box = (await target.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // Asks for all elements at the spot, not just the topmost, so the line is found even beneath
  // something else. The spots lie halfway along a segment, clear of the dots at its ends.
  const painted = (at: { x: number; y: number }) =>
    page.evaluate(
      ({ x, y }) => document.elementsFromPoint(x, y).some((e) => e.tagName === 'polyline'),
      at,
    );
  const between = (a: { x: number; y: number }, b: { x: number; y: number }) => ({
    x: (a.x + b.x) / 2,
    y: (a.y + b.y) / 2,
  });
  const six = await centre(dot(page, 'Blue 6:00 AM 0%'));
  const noon = await centre(dot(page, 'Blue 12:00 PM 100%'));
  const eighteen = await centre(dot(page, 'Blue 6:00 PM 0%'));
  // 3 PM is 540 of the 720 minutes from 6:00 to 18:00, or 0.75 of the way. The height is that of
  // noon because the point keeps its 100 % while its time changes.
  const threePm = { x: six.x + 0.75 * (eighteen.x - six.x), y: noon.y };
  // Shows that the line is found where it should be; without this, the later checks that it's gone
  // could pass for the wrong reason.
  expect(await painted(between(six, noon))).toBe(true);

  const [from, to] = [await centre(thumbs(page).nth(1)), await centre(thumbs(page).nth(2))];
  const start = await centre(thumbs(page).nth(0));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The same 0.75, this time between the thumbs of 6:00 and 18:00 on the slider, which has its own
  // scale and position.
  await page.mouse.move(start.x + 0.75 * (to.x - start.x), from.y, { steps: 6 });
  await expect(timeText(page)).toHaveText('3:00 PM');
  // assistive technology hears the held thumb's time as it moves
  await expect(thumbs(page).nth(1)).toHaveAttribute('aria-valuetext', '3:00 PM');
  // still held: drawn at 3 PM, nothing left of the line to noon
  const held = dot(page, 'Blue 12:00 PM 100%');
  // While held, the dot moves but keeps its old name, so it's still looked up as noon. A precision
  // of 0 digits allows less than half a pixel of difference.
  expect((await centre(held)).x).toBeCloseTo(threePm.x, 0);
  expect(await painted(between(six, noon))).toBe(false);
  expect(await painted(between(six, threePm))).toBe(true);
  expect(await painted(between(threePm, eighteen))).toBe(true);

  await page.mouse.up();
  // After the release the dot carries its new time and the old name is gone. The line is checked
  // once more because the chart is now drawn from the changed schedule, not from the held thumb.
  await expect(dot(page, 'Blue 3:00 PM 100%')).toHaveAttribute('aria-current', 'true');
  await expect(dot(page, 'Blue 12:00 PM 100%')).toHaveCount(0);
  expect((await centre(dot(page, 'Blue 3:00 PM 100%'))).x).toBeCloseTo(threePm.x, 0);
  expect(await painted(between(six, noon))).toBe(false);
  expect(await painted(between(six, threePm))).toBe(true);
  expect(await painted(between(threePm, eighteen))).toBe(true);
});

test('the keyboard moves a thumb by ten minutes', async ({ page }) => {
  await page.goto(harness('wifi', 1, threePoints));
  // Focus goes to the 8:00 thumb without a click, so the key press alone moves it to 8:10.
  await thumbs(page).nth(2).focus();
  await page.keyboard.press('ArrowRight');
  await expect(timeText(page)).toHaveText('8:10 AM');
});

// Kind of tank, points at the start, points after the tap. Each kind is tried one below its limit
// and at it, and Wi-Fi also at 42, where a Bluetooth tank would already refuse.
for (const [kind, count, after] of [
  ['ble', 41, 42],
  ['ble', 42, 42],
  ['wifi', 42, 43],
  ['wifi', 143, 144],
  ['wifi', 144, 144],
] as const) {
  test(`${kind}: "+" on ${count} points leaves ${after}`, async ({ page }) => {
    // Point i lies at i × 10 minutes: i = 41 gives 6:50. With 144 points the day is full from 0:00
    // to 23:50, and every ten-minute step is taken.
    const rows = Array.from({ length: count }, (_, i) => row(Math.floor(i / 6), (i % 6) * 10, 0));
    await page.goto(harness(kind, 1023, rows));
    // Waits for the schedule to be drawn, so the tap isn't made on a page still loading.
    await expect(thumbs(page)).toHaveCount(count);
    await button(page, 'Add point').click();
    await expect(thumbs(page)).toHaveCount(after);
    // a Bluetooth light takes one write of at most 512 bytes: 42 points; a document, a day's 144
    const refused = page
      .locator('ion-toast')
      .getByText(
        kind === 'ble'
          ? 'A Bluetooth light takes at most 42 points'
          : 'A schedule holds at most 144 points',
      );
    // One Bluetooth point takes 12 numbers and the command one more: 42 points make 1 + 42 × 12 =
    // 505 and fit into 512 bytes at a byte each, while 43 would make 517.
    await expect(refused).toHaveCount(after === count ? 1 : 0);
    // A refused point leaves the schedule as it was, so Save must stay disabled; with enabled set
    // to false this checks just that.
    await expect(button(page, 'Save')).toBeEnabled({ enabled: after > count });
  });
}

test('a point added at a picked time can be deleted and put back', async ({ page }) => {
  await page.goto(harness('ble', 0b1000, undefined));
  await expect(thumbs(page)).toHaveCount(1);
  await timeText(page).click();
  const picker = page.getByRole('group', { name: 'Time picker' });
  await picker
    .locator('ion-picker-column')
    .nth(0)
    .getByRole('button', { name: '7', exact: true })
    .click();
  await picker
    .locator('ion-picker-column')
    .nth(1)
    .getByRole('button', { name: '30', exact: true })
    .click();
  await button(page, 'OK').click();
  await expect(timeText(page)).toHaveText('7:30 AM');
  await expect(button(page, 'Save')).toBeEnabled();

  // The new point takes the time in the time row, 7:30, and is selected at once, which is why
  // Delete is available next.
  await button(page, 'Add point').click();
  await expect(thumbs(page)).toHaveCount(2);
  await expect(thumbs(page).nth(1)).toHaveClass(/selected/);
  await button(page, 'Delete').click();
  await expect(thumbs(page)).toHaveCount(1);
  // Deleting keeps the time at 7:30 instead of falling back to midnight, so the next "Add point"
  // puts the point back in the same place.
  await expect(timeText(page)).toHaveText('7:30 AM');
  await button(page, 'Add point').click();
  await button(page, 'Save').click();
  // Two points make 1 + 2 × 12 = 25 numbers: midnight, which was there from the start, and 7:30,
  // both with powers of 0.
  await expect(sent(page)).toHaveText([JSON.stringify([2, 0, 0, ...zeros, 7, 30, ...zeros])]);
});

test('deleting the first point of a Wi-Fi tank turns it into midnight with zeros', async ({
  page,
}) => {
  await page.goto(harness('wifi', 0b1000, threePoints));
  // With nothing selected the page stands at midnight, so the next point is the first one, 6:00.
  await button(page, 'Next point').click();
  await expect(timeText(page)).toHaveText('6:00 AM');
  await button(page, 'Delete').click();
  await expect(timeText(page)).toHaveText('12:00 AM');
  // The count stays at 3: the first point is replaced by one at midnight, not removed.
  await expect(thumbs(page)).toHaveCount(3);
  await expect(dot(page, 'Blue 12:00 AM 0%')).toHaveCount(1);
  await button(page, 'Save').click();
  // The points aren't part of this command; a Wi-Fi save shows up as the number 3 alone.
  await expect(sent(page)).toHaveText(['[3]']);
});

test('quick setup: OK puts the generated day in place, Cancel keeps it', async ({ page }) => {
  await page.goto(harness('ble', 1023));
  await button(page, 'More').click();
  await expect(page.getByRole('dialog').getByText('Preset')).toBeVisible();
  await button(page, 'SPS AB+').click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'SPS AB+' });
  await expect(sheet.getByRole('group', { name: 'Preview chart' })).toBeVisible();
  const sunrise = sheet.getByRole('group', { name: 'Sunrise:' });
  await sunrise
    .locator('ion-picker-column')
    .nth(0)
    .getByRole('button', { name: '6', exact: true })
    .click();
  const preview = sheet.getByRole('group', { name: 'Preview chart' });
  // The preview follows the picker before anything is confirmed: with sunrise at 6:00, UV reaches
  // 100 % at 7:00.
  await expect(chartDot(preview, 'UV 7:00 AM 100%')).toHaveCount(1);
  await sheet.getByRole('button', { name: 'OK', exact: true }).click();

  // The generated day replaces the single midnight point instead of being added to it.
  await expect(thumbs(page)).toHaveCount(4);
  await expect(thumbs(page).nth(0)).toHaveAttribute('aria-valuetext', '6:00 AM');
  await expect(dot(page, 'UV 7:00 AM 100%')).toHaveCount(1);
  await expect(dot(page, 'Moon Blue 4:00 PM 100%')).toHaveCount(1);
  await expect(button(page, 'Save')).toBeEnabled();

  await button(page, 'More').click();
  await button(page, 'LPS/Soft').click();
  const second = page.locator('ion-modal').filter({ hasText: 'LPS/Soft' });
  // A change made in the second sheet, so that Cancel has something to throw away.
  await second.getByRole('button', { name: 'Power down' }).click();
  await expect(second.getByText('99%')).toBeVisible();
  await second.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(second).toBeHidden();
  await expect(thumbs(page).nth(0)).toHaveAttribute('aria-valuetext', '6:00 AM');
  await expect(dot(page, 'UV 7:00 AM 100%')).toHaveCount(1);
  // Neither OK nor Cancel sends anything; the day taken over with OK waits for Save.
  await expect(sent(page)).toHaveCount(0);
});

test('the share-code entries of the sheet reach the tank screen', async ({ page }) => {
  await page.goto(harness('wifi', 1023));
  await button(page, 'More').click();
  await button(page, 'Enter share code').click();
  await button(page, 'More').click();
  await button(page, 'Scan QR-Code').click();
  await button(page, 'Share code').click();
  // The harness records what the control page asks of the tank screen around it. The list is
  // compared in full, so a request made twice or out of order fails.
  await expect(page.getByRole('list', { name: 'Screen actions' }).getByRole('listitem')).toHaveText(
    ['enter code', 'scan code', 'share'],
  );
});

test('power pop-up without a selection changes only the gauges', async ({ page }) => {
  await page.goto(harness('ble', 0b1111));
  await button(page, 'Blue 0%').click();
  // Found by the Blue slider inside it, since other sheets are modals of the same kind.
  const sheet = page
    .locator('ion-modal')
    .filter({ has: page.getByRole('slider', { name: 'Blue', exact: true }) });
  await sheet.getByRole('button', { name: 'Blue plus', exact: true }).click();
  await sheet.getByRole('button', { name: 'Blue plus', exact: true }).click();
  await sheet.getByRole('button', { name: 'OK', exact: true }).click();
  // the sheet's own row carries the same name until it has gone
  await expect(sheet).toBeHidden();
  // Two taps raise the gauge from 0 % to 2 %, but with no point selected the midnight dot stays at
  // 0 % and there is nothing to save.
  await expect(button(page, 'Blue 2%')).toBeVisible();
  await expect(dot(page, 'Blue 12:00 AM 0%')).toHaveCount(1);
  await expect(button(page, 'Save')).toBeDisabled();
});

test('power pop-up with a selection writes the point and enables saving', async ({ page }) => {
  await page.goto(harness('ble', 0b1111, threePoints));
  // Selects the 6:00 point, where Blue stands at 10 + 3 = 13 %.
  await button(page, 'Next point').click();
  await button(page, 'Blue 13%').click();
  const sheet = page
    .locator('ion-modal')
    .filter({ has: page.getByRole('slider', { name: 'Blue', exact: true }) });
  await sheet.getByRole('slider', { name: 'Blue', exact: true }).focus();
  await page.keyboard.press('ArrowRight');
  // The point changes as soon as the slider moves, before the sheet is confirmed.
  await expect(dot(page, 'Blue 6:00 AM 14%')).toHaveCount(1);

  // The row's name holds channel and power with white space between them; the anchor at the start
  // keeps "Moon Blue" out.
  await sheet.getByRole('button', { name: /^Blue\s+14%$/ }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('spinbutton', { name: 'Power:' })).toBeFocused();
  await dialog.getByRole('spinbutton').fill('150');
  // 150 is cut to 100 in the field itself, before OK.
  await expect(dialog.getByRole('spinbutton')).toHaveValue('100');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await sheet.getByRole('button', { name: 'OK', exact: true }).click();
  // the sheet's own row carries the same name until it has gone
  await expect(sheet).toBeHidden();
  await expect(button(page, 'Blue 100%')).toBeVisible();
  await expect(dot(page, 'Blue 6:00 AM 100%')).toHaveCount(1);
  await expect(button(page, 'Save')).toBeEnabled();
});

// Both kinds of tank number their modes differently: manual and auto are 0 and 1 over Bluetooth, 1
// and 2 over Wi-Fi.
for (const [kind, manual, auto] of [
  ['ble', 0, 1],
  ['wifi', 1, 2],
] as const) {
  test(`${kind}: the mode switch and one command per released manual slider`, async ({ page }) => {
    await page.goto(harness(kind, 0b1111));
    await page.locator('ion-segment-button').filter({ hasText: 'Manual' }).click();
    await expect(sent(page)).toHaveText([JSON.stringify([manual, ...zeros])]);

    await dragSlider(page, 'Blue', 0.7);
    // The switch to manual sent the first command and the whole drag just one more, on release,
    // however many positions it passed through.
    await expect(sent(page)).toHaveCount(2);
    const last = JSON.parse((await sent(page).nth(1).textContent())!) as number[];
    // The mode comes first, so channel i sits at index i + 1: indexes 1 to 3 are the untouched
    // channels and Blue is at 4.
    expect(last.slice(0, 4)).toEqual([manual, 0, 0, 0]);
    expect(last[4]).toBeGreaterThan(30);
    await expect(page.getByRole('button', { name: `Blue ${last[4]}%`, exact: true })).toBeVisible();

    await button(page, 'Power switch').click();
    // The power switch sends every channel at 0 and stays in manual mode.
    await expect(sent(page).nth(2)).toHaveText(JSON.stringify([manual, ...zeros]));
    await page.locator('ion-segment-button').filter({ hasText: 'Auto' }).click();
    await expect(sent(page)).toHaveCount(4);
    // Going back to auto sends the mode number alone, without powers.
    await expect(sent(page).nth(3)).toHaveText(JSON.stringify([auto]));
    await expect(chart(page)).toBeVisible();
  });
}

/** A finger on the middle of what the control draws. */
async function tapCentre(page: Page, target: ReturnType<Page['locator']>) {
  // Clicks the spot and not the element: if the slider's knob covered the arrow, the knob would
  // get the tap and the power would not change by one.
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Types a power into a row's dialog, opened from the row's name. */
async function typePower(page: Page, scope: Page | ReturnType<Page['locator']>, power: number) {
  await scope.getByRole('button', { name: /^Blue\s+\d+%$/ }).click();
  // Looked up on the page even when the row is in a sheet, because the dialog isn't part of that
  // sheet.
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('spinbutton').fill(String(power));
  await dialog.getByRole('button', { name: 'OK' }).click();
  // A dialog still closing could catch the tap that follows.
  await expect(dialog).toBeHidden();
}

for (const [kind, manual] of [
  ['ble', 0],
  ['wifi', 1],
] as const) {
  test(`${kind}: the arrows of a slider row work next to the knob at either end`, async ({
    page,
  }) => {
    // Reads the last command sent, where Blue is at index 4, one place after its channel index
    // because of the mode number. It's polled, as the command may lag behind the tap.
    const blueSent = async () =>
      (JSON.parse((await sent(page).last().textContent())!) as number[])[4];

    await page.goto(harness(kind, 0b1111));
    await page.locator('ion-segment-button').filter({ hasText: 'Manual' }).click();
    const rows = page;
    // A power of 2 puts the knob close to the minus arrow, and 98 below puts it close to the plus
    // arrow. One tap must then change the value by exactly one.
    await typePower(page, rows, 2);
    await expect.poll(blueSent).toBe(2);
    await tapCentre(page, rows.getByRole('button', { name: 'Blue minus', exact: true }));
    await expect.poll(blueSent).toBe(1);
    await typePower(page, rows, 98);
    await tapCentre(page, rows.getByRole('button', { name: 'Blue plus', exact: true }));
    await expect.poll(blueSent).toBe(99);
    expect(JSON.parse((await sent(page).last().textContent())!)[0]).toBe(manual);

    // the power pop-up of the schedule page
    await page.locator('ion-segment-button').filter({ hasText: 'Auto' }).click();
    // The gauge shows 0 %, the schedule's power, not the 99 % last set by hand.
    await button(page, 'Blue 0%').click();
    const sheet = page
      .locator('ion-modal')
      .filter({ has: page.getByRole('slider', { name: 'Blue', exact: true }) });
    await typePower(page, sheet, 2);
    await tapCentre(page, sheet.getByRole('button', { name: 'Blue minus', exact: true }));
    // The result is read from the name of the sheet's row.
    await expect(sheet.getByRole('button', { name: /^Blue\s+1%$/ })).toBeVisible();
    await typePower(page, sheet, 98);
    await tapCentre(page, sheet.getByRole('button', { name: 'Blue plus', exact: true }));
    await expect(sheet.getByRole('button', { name: /^Blue\s+99%$/ })).toBeVisible();
  });
}

test('a mouse drags a thumb all the way while the page holds a text selection; thumbs take a finger', async ({
  page,
}) => {
  await page.goto(harness('ble', 1023, threePoints));
  const centre = async (i: number) => {
    const box = (await thumbs(page).nth(i).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const [six, seven, eight] = [await centre(0), await centre(1), await centre(2)];
  // The thumbs of 6:00 and 7:00 are 60 minutes apart, which gives the slider's scale without
  // knowing its width.
  const perMinute = (seven.x - six.x) / 60;
  // With text selected, a browser may take a press and move as dragging that text and stop sending
  // ordinary pointer moves. The thumb has to keep following the mouse in spite of that.
  await page.evaluate(() => getSelection()?.selectAllChildren(document.body));

  await page.mouse.move(eight.x, eight.y);
  await page.mouse.down();
  // 240 minutes to the right of 8:00 is 12:00.
  await page.mouse.move(eight.x + 240 * perMinute, eight.y, { steps: 12 });
  await page.mouse.up();
  await expect(timeText(page)).toHaveText('12:00 PM');
  await expect(thumbs(page).nth(2)).toHaveAttribute('aria-valuetext', '12:00 PM');

  // each thumb answers a finger 20 px off its drawn centre, and is still drawn small
  await page.mouse.click(six.x, six.y - 20);
  await expect(timeText(page)).toHaveText('6:00 AM');
  // Though it answers touches 20 px off, the thumb's own box is still 10 px wide.
  expect((await thumbs(page).nth(2).boundingBox())!.width).toBe(10);
});

test('a finger drags a thumb, and the drag keeps to the track when the window changes size', async ({
  page,
}) => {
  await page.goto(harness('ble', 1023, threePoints));
  // Touches are sent through Chromium's debugging protocol, which allows a finger to be pressed,
  // moved and lifted in separate steps.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger is lifted, so x and y are left out
  // there.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  /** Where on the track, as it is drawn now, a minute of the day lies. */
  const at = async (minute: number) => {
    // Measured anew on each call, as the track changes width during this test. Minute 480 of 1440,
    // for example, lies a third of the way along.
    const track = (await page.locator('.time-track').boundingBox())!;
    return { x: track.x + (track.width * minute) / 1440, y: track.y + track.height / 2 };
  };
  const eight = await at(8 * 60);
  await touch('touchStart', eight.x, eight.y);
  const ten = await at(10 * 60);
  await touch('touchMove', ten.x, ten.y);
  await expect(timeText(page)).toHaveText('10:00 AM');
  // the held knob casts its shadow on the page below it, not beside it
  const knob = (await page.locator('.time-knob circle').last().boundingBox())!;
  const below = { x: ten.x, y: knob.y + knob.height + 1 };
  // One pixel below the knob must be darkened by the shadow, while a spot 30 px to the side at the
  // same height must be nearly white.
  expect(await brightness(page, below)).toBeLessThan(230);
  expect(await brightness(page, { ...below, x: ten.x + 30 })).toBeGreaterThan(250);
  // The window narrows while the finger is still down. Noon is then measured on the new track, so
  // a drag that still reckoned with the old width would show another time.
  await page.setViewportSize({ width: 320, height: 844 });
  const noon = await at(12 * 60);
  await touch('touchMove', noon.x, noon.y);
  await expect(timeText(page)).toHaveText('12:00 PM');
  await touch('touchEnd');
  await expect(thumbs(page).nth(2)).toHaveAttribute('aria-valuetext', '12:00 PM');
});

test('a share code typed with spaces around it is taken without them', async ({ page }) => {
  const share = `127.0.0.1:${stackInfo().ports.sharePort}`;
  // Time and a random part make the code new for each run, so an earlier upload under the same
  // name can't be what is found.
  const friend = `friend${Date.now()}${Math.random().toString(36).slice(2, 8)}`;
  const form = new FormData();
  const document = JSON.stringify({ version: 3, scheduling: [row(9, 30, 50)] });
  // The file is stored under the code itself, which is how the page can find it by code later.
  form.append('file', new Blob([document]), `${friend}.json`);
  const stored = await fetch(`http://${share}/uploads.php`, { method: 'POST', body: form });
  expect(await stored.json()).toEqual({ status: true });

  // The tank has a name other than the code and is pointed at the local share server, so the
  // schedule must come from the upload.
  const query = { kind: 'ble', mask: '1023', tank: `mine${friend}`, share };
  await page.goto(`/harness.html?${new URLSearchParams(query)}`);
  await button(page, 'More').click();
  await button(page, 'Enter share code').click();
  const dialog = page.getByRole('alertdialog', { name: 'Enter share code' });
  // Two spaces in front and one behind; looked up with them, the code would not match the stored
  // name.
  await dialog.getByRole('textbox', { name: 'Enter share code' }).fill(`  ${friend} `);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(
    page.locator('ion-toast').getByText('Received share code successfully'),
  ).toBeVisible();
  // The uploaded row has a base of 50, so Blue is at 50 + 3 = 53 %. It proves that the schedule
  // itself arrived, beyond the message in the toast.
  await expect(dot(page, 'Blue 9:30 AM 53%')).toBeVisible();
});
