/*
 * Checks how schedules are saved, shared by code, received and scanned, from the app's buttons to
 * the share server and the lights. Most of the early tests drive a harness page with a tank name
 * and a share server of their choice, while the later ones use the full app with simulated lights.
 * Documents are planted on the server with an upload and read back over HTTP, so a test sees what
 * was really stored. Local servers play the failing and the misbehaving share server. The QR video
 * for the fake camera is written at load, before a browser starts.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Locator, Page } from '@playwright/test';
import { findChromium } from '../scripts/findChromium';
import { createWifiLights, type SimWifiLight } from '../sim/wifi';
import { createScheduleFetcher } from '../sim/wifi/scheduleFetch';
import { writeQrY4m } from './fixtures/qrVideo';
import { listDocuments, patchDocument, tankDocumentId, userIdOf } from './support/cloud';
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
import { chartDot, row, scheduleChart, zeros } from './support/scheduleRows';
import { randomMacPrefix } from './support/macs';

// This file's browser has a fake camera that films a QR code; only the scanner page uses it.
// The code is new for every worker, so a retry finds no document stored under it yet.
const cameraCode = `CameraCode${process.pid}${Date.now().toString(36)}`;
/**
 * The code in the name gives each worker a video of its own in the shared temporary directory.
 */
const video = join(tmpdir(), `marova-e2e-${cameraCode}.y4m`);
// Runs at load, because the browser options below name this path and the file has to exist when
// the camera is opened.
writeQrY4m(cameraCode, video);

// Launch options belong to the browser and not to a page, so they are set for the whole file at
// its top level. The fake UI flag answers the camera permission prompt by itself. If no Chromium
// is found, null becomes undefined and Playwright falls back to its own browser.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

const share = () => `127.0.0.1:${stackInfo().ports.sharePort}`;
/**
 * The time plus up to six random base-36 characters. Several tests expect the server to hold
 * nothing under a new tank's name, which a name left over from an earlier run would spoil.
 */
const unique = (prefix: string) =>
  `${prefix}${Date.now()}${Math.random().toString(36).slice(2, 8)}`;

function harness(kind: 'ble' | 'wifi', tank: string, shareHost = share()): string {
  return `/harness.html?${new URLSearchParams({ kind, mask: '1023', tank, share: shareHost })}`;
}

/** Stores a schedule on the share server as another phone's save would. */
async function upload(code: string, document: unknown, shareHost = share()) {
  // The server learns the code from the file name: code abc is sent as abc.json and later read
  // from /scheduling/abc.json. fetch sets the multipart header with its boundary itself, so none
  // is given here.
  const form = new FormData();
  form.append('file', new Blob([JSON.stringify(document)]), `${code}.json`);
  const answer = await fetch(`http://${shareHost}/uploads.php`, { method: 'POST', body: form });
  // Checking the body as well as sending it makes a failed setup stop the test here, not later at
  // a puzzling expectation.
  expect(await answer.json()).toEqual({ status: true });
}

async function serverDocument(code: string): Promise<unknown> {
  const answer = await fetch(`http://${share()}/scheduling/${code}.json`);
  // Any status but 200 counts as no document, so tests can expect null for something never stored.
  // The request is made once, without retrying, so a caller has to wait for the save first.
  return answer.status === 200 ? answer.json() : null;
}

/** A share server that fails every upload: not listening, 404, or an HTML page after 1.5 s. */
async function failingShareServer(failure: 'is down' | 'answers 404' | 'answers a slow HTML page') {
  // Counts POST requests alone, so a browser's preflight or a schedule being fetched doesn't pass
  // for an upload.
  let uploads = 0;
  const server = createServer((request, response) => {
    if (request.method === 'POST') uploads += 1;
    request.resume();
    // The CORS header lets the page read the answer. Without it the browser would hide status and
    // body, and all three failures would look like the same network error.
    const headers = { 'content-type': 'text/html', 'access-control-allow-origin': '*' };
    if (failure === 'answers 404') {
      response.writeHead(404, headers).end('<html>Not Found</html>');
    } else {
      // Status 200 with HTML in place of the JSON answer: the request itself succeeds, and only
      // the body shows that nothing was stored. The delay leaves time to see the busy state of the
      // button or dialog.
      setTimeout(() => response.writeHead(200, headers).end('<html>Welcome</html>'), 1500);
    }
  });
  // Port 0 lets the system pick a free port, so workers running side by side don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const stop = () =>
    new Promise<void>((resolve) => {
      // close() waits for open connections to end, and a browser keeps some alive or may still be
      // waiting for the slow answer. Ending them first lets the promise resolve at once.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  // The server listens briefly even for this case, to get a port number. Once it is stopped,
  // nothing answers there and connections are refused. The returned stop then does nothing, as the
  // server is closed already.
  if (failure === 'is down') await stop();
  return {
    host: `127.0.0.1:${port}`,
    // A function, because a plain number would be copied when the object is built and stay 0.
    uploads: () => uploads,
    stop: failure === 'is down' ? async () => {} : stop,
  };
}

/**
 * A stored row is minutes since midnight, hour, minute and then the channel powers. This one is
 * midnight with all channels off.
 */
const zeroRow = [0, 0, 0, ...zeros];

/** Reads a QR picture back through a canvas and decodes it as a camera would. */
async function decodeQr(image: Locator): Promise<string | undefined> {
  // Runs inside the page, where the image and the canvas live. The pixels come back as a plain
  // array, which passes through evaluate, and are turned into the clamped array jsQR wants
  // afterwards.
  const pixels = await image.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    // The picture's own pixel size is used, not the size it is shown at, so no scaling blurs the
    // modules.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    context?.drawImage(img, 0, 0);
    const data = context?.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, data: Array.from(data?.data ?? []) };
  });
  // jsQR gives null when it finds no code. The optional access turns that into undefined, which
  // fails the comparison with the expected code.
  return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sent = (page: Page) =>
  page.getByRole('list', { name: 'Sent commands' }).getByRole('listitem');
const dot = (page: Page, name: string) => chartDot(scheduleChart(page), name);
/**
 * getByText matches part of a text and ignores case, so 'Saved' also finds a longer message
 * beginning with it. Where that difference matters, the tests search again with exact.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

async function chooseFromMore(page: Page, choice: string) {
  await button(page, 'More').click();
  await page.getByRole('button', { name: choice }).click();
}

/** Types a code into the entry dialog, which focuses its field by itself, and presses OK. */
async function enterCode(page: Page, code: string) {
  await chooseFromMore(page, 'Enter share code');
  const dialog = page.getByRole('alertdialog', { name: 'Enter share code' });
  await expect(dialog.getByRole('textbox', { name: 'Enter share code' })).toBeFocused();
  // The keys go to whatever has focus, so the wait above is needed for them to land in the field.
  // It also proves that the dialog focuses the field by itself.
  await page.keyboard.type(code);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

test.describe('saving', () => {
  test('a Bluetooth tank uploads, sends the whole schedule and confirms', async ({ page }) => {
    const tank = unique('bleSave');
    await page.goto(harness('ble', tank));
    // The new tank starts with one point at midnight, so adding one gives two. Both the command
    // and the stored document below show two rows of zeros.
    await button(page, 'Add point').click();
    await button(page, 'Save').click();
    await expect(toast(page, 'Saved')).toBeVisible();
    await expect(button(page, 'Save')).toBeDisabled();
    // The command has two numbers before each point's powers, while a stored row has three: the
    // minutes since midnight stay out of what the light is sent.
    const schedule = JSON.stringify([2, 0, 0, ...zeros, 0, 0, ...zeros]);
    await expect(sent(page)).toHaveText([schedule]);
    expect(await serverDocument(tank)).toEqual({
      version: 2,
      scheduling: [
        [0, 0, 0, ...zeros],
        [0, 0, 0, ...zeros],
      ],
    });

    await button(page, 'Add point').click();
    await button(page, 'Save').click();
    // Waiting for the second command first is enough, because the upload comes before the sending.
    // The server is asked just once, so asking earlier could still show version 2.
    await expect(sent(page)).toHaveCount(2);
    expect(await serverDocument(tank)).toMatchObject({ version: 3 });
  });

  test('a Wi-Fi tank opens on its saved schedule and only notifies the lights', async ({
    page,
  }) => {
    const tank = unique('wifiSave');
    // row(6, 0, 10) is a point at 6:00 whose Blue power is 13, three above the last argument, as
    // the chart confirms. Version 99 is chosen for what the save does with it below.
    await upload(tank, { version: 99, scheduling: [row(6, 0, 10)] });
    await page.goto(harness('wifi', tank));
    await expect(dot(page, 'Blue 6:00 AM 13%')).toBeVisible();
    await expect(button(page, 'Reload')).toBeEnabled();
    await button(page, 'Add point').click();
    await button(page, 'Save').click();
    await expect(toast(page, 'Saved')).toBeVisible();
    // The schedule itself isn't sent on this kind of tank: the one command is a short notice, and
    // the full rows are on the share server.
    await expect(sent(page)).toHaveText(['[3]']);
    // The version wraps round: saving after 99 stores 0, not 100.
    expect(await serverDocument(tank)).toMatchObject({ version: 0 });
  });

  for (const failure of ['is down', 'answers 404', 'answers a slow HTML page'] as const) {
    test(`a save whose share server ${failure} says so and keeps the edits`, async ({
      page,
      consoleLines,
    }) => {
      const stub = await failingShareServer(failure);
      try {
        // A fixed tank name will do, since the stub stores nothing. The console line expected
        // further down contains it.
        await page.goto(harness('ble', 'downTank', stub.host));
        await button(page, 'Add point').click();
        await button(page, 'Save').click();
        // while the save runs the button shows it and takes no second press
        if (failure === 'answers a slow HTML page') {
          await expect(button(page, 'Save')).toBeDisabled();
          await expect(page.getByRole('progressbar', { name: 'Save' })).toBeVisible();
        }
        await expect(toast(page, 'Could not save the schedule')).toBeVisible();
        await expect(button(page, 'Save')).toBeEnabled();
        await expect(page.getByRole('progressbar', { name: 'Save' })).toHaveCount(0);
        expect(consoleLines).toContain('file base name:downTank.json');
        // Exactly one line means the failure was caught and reported once.
        expect(consoleLines.filter((line) => line.startsWith('Exception Caught: '))).toHaveLength(
          1,
        );
        // A server that is down never sees the request. The other two see exactly one, so a failed
        // save is not repeated behind the keeper's back.
        expect(stub.uploads()).toBe(failure === 'is down' ? 0 : 1);
        // Nothing may reach the lights when the upload fails, or they would run a schedule the
        // server doesn't have.
        await expect(sent(page)).toHaveCount(0);
        await expect(page.locator('ion-toast').getByText('Saved', { exact: true })).toHaveCount(0);
        await expect(button(page, 'Delete')).toBeVisible(); // the new point is still selected
      } finally {
        await stub.stop();
      }
    });
  }
});

test.describe('share codes', () => {
  test('the share dialog shows a code of its own, not the tank, as text and QR code, and copies it', async ({
    page,
    context,
  }) => {
    // The test reads the clipboard back through the page, which the browser refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const tank = unique('shareMe');
    await page.goto(harness('ble', tank));
    await button(page, 'Add point').click();
    await button(page, 'Share code').click();
    const dialog = page.getByRole('alertdialog', { name: 'Share code' });
    await expect(dialog).toBeVisible();
    const shown = dialog.getByRole('status', { name: 'Share code' });
    // A new code is shown once its upload is through, so the pattern is waited for before the text
    // is read.
    await expect(shown).toHaveText(/^[A-Za-z0-9]{20}$/);
    const code = (await shown.textContent()) ?? '';
    expect(code).not.toBe(tank);
    // what the code leads to is the schedule on the screen, edits not yet saved included
    expect(await serverDocument(code)).toEqual({ version: 1, scheduling: [zeroRow, zeroRow] });
    // Sharing doesn't save the tank: the unsaved edits are stored under the code, while nothing
    // exists under the tank's own name.
    expect(await serverDocument(tank)).toBeNull();
    const image = dialog.getByRole('img', { name: `QR code ${code}` });
    await expect(image).toHaveAttribute('src', /^data:image\/png;base64,/);
    const box = await image.boundingBox();
    expect([box?.width, box?.height]).toEqual([200, 200]);
    // Decoding the picture proves more than its label does, because the label could be right over
    // a wrong image.
    expect(await decodeQr(image)).toBe(code);
    await expect(dialog.getByText(tank)).toHaveCount(0);
    // the code is text under the QR code, to read out or select, beside Share and Copy
    const textBox = await shown.boundingBox();
    expect(textBox!.y).toBeGreaterThanOrEqual(box!.y + box!.height);
    // A single click is expected to select the whole code, so it can be copied by hand.
    await shown.click();
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(code);
    await expect(dialog.getByRole('button', { name: 'Share', exact: true })).toBeEnabled();

    await dialog.getByRole('button', { name: 'Copy' }).click();
    await expect(toast(page, 'Copied')).toBeVisible();
    await expect(dialog).toBeHidden();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // every opening brings the copy up to date; "New code" gives another, and the old one keeps
    // its last copy for good
    await button(page, 'Delete').click();
    await button(page, 'Share code').click();
    await expect(shown).toHaveText(code);
    // The code is unchanged but its document now has one row, after the deletion on screen. So
    // opening the dialog uploads again under the same code.
    expect(await serverDocument(code)).toEqual({ version: 1, scheduling: [zeroRow] });
    await dialog.getByRole('button', { name: 'New code' }).click();
    await expect(shown).toHaveText(/^[A-Za-z0-9]{20}$/);
    // The old code fits the pattern above too. Only this wait makes sure that the text read next
    // is the new one.
    await expect(shown).not.toHaveText(code);
    const renewed = (await shown.textContent()) ?? '';
    expect(await decodeQr(dialog.getByRole('img', { name: `QR code ${renewed}` }))).toBe(renewed);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await button(page, 'Add point').click();
    await button(page, 'Share code').click();
    await expect(shown).toHaveText(renewed);
    expect(await serverDocument(renewed)).toEqual({ version: 1, scheduling: [zeroRow, zeroRow] });
    // The renewed code has two rows and the first one still has its single row, so people holding
    // the old code no longer follow the edits.
    expect(await serverDocument(code)).toEqual({ version: 1, scheduling: [zeroRow] });
  });

  test('while the snapshot uploads the dialog says so; when it fails, no code but a retry', async ({
    page,
  }) => {
    // The slow answer is used because both states are needed: the progress display during the 1.5
    // s and the error once the HTML has arrived.
    const stub = await failingShareServer('answers a slow HTML page');
    try {
      await page.goto(harness('ble', unique('shareDown'), stub.host));
      await button(page, 'Share code').click();
      const dialog = page.getByRole('alertdialog', { name: 'Share code' });
      await expect(
        dialog.getByRole('progressbar', { name: 'Preparing the share code…' }),
      ).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Copy' })).toBeDisabled();
      await expect(dialog.getByRole('button', { name: 'Share', exact: true })).toBeDisabled();
      await expect(dialog.getByRole('alert')).toHaveText(
        'The schedule did not reach the share server, so a code would lead nowhere. Check the connection and try again.',
      );
      // With no status text and no picture, nothing can be passed on that leads to an empty place.
      await expect(dialog.getByRole('status')).toHaveCount(0);
      await expect(dialog.getByRole('img')).toHaveCount(0);
      await dialog.getByRole('button', { name: 'Try again' }).click();
      await expect(
        dialog.getByRole('progressbar', { name: 'Preparing the share code…' }),
      ).toBeVisible();
      await expect(dialog.getByRole('alert')).toBeVisible();
      // One upload from opening the dialog and one from the retry button; an automatic repeat
      // would make it more.
      expect(stub.uploads()).toBe(2);
    } finally {
      await stub.stop();
    }
  });

  test('an entered code loads that schedule; an unknown code is refused', async ({ page }) => {
    const friend = unique('friend');
    await upload(friend, { version: 12, scheduling: [row(7, 30, 40), row(20, 0, 60)] });
    const tank = unique('mine');
    await page.goto(harness('ble', tank));

    await chooseFromMore(page, 'Enter share code');
    const dialog = page.getByRole('alertdialog', { name: 'Enter share code' });
    const field = dialog.getByRole('textbox', { name: 'Enter share code' });
    await expect(field).toBeFocused();
    await page.keyboard.type('nobodyHasThisCode');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Invalid QR-Code')).toBeVisible();
    // The point at midnight is still there, so the refused code left the schedule alone.
    await expect(dot(page, 'UV 12:00 AM 0%')).toBeVisible();

    await chooseFromMore(page, 'Enter share code');
    await expect(field).toBeFocused();
    // The rejected code must be gone when the dialog opens again, because the next one is typed on
    // the keyboard and would be added to it.
    await expect(field).toHaveValue('');
    await page.keyboard.type(friend);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Received share code successfully')).toBeVisible();
    await expect(dot(page, 'Blue 7:30 AM 43%')).toBeVisible();
    await expect(dot(page, 'Blue 8:00 PM 63%')).toBeVisible();
    // Receiving a schedule doesn't count as an edit of its own, so there is nothing to save yet.
    await expect(button(page, 'Save')).toBeDisabled();
    // Nothing went to the lights or the server: the copy lives on this screen only.
    await expect(sent(page)).toHaveCount(0);
    expect(await serverDocument(tank)).toBeNull();
  });
});

test.describe('documents a stranger stored under a code', () => {
  /** 20,000 valid rows, the day over and over: 1 MiB, out of order at every midnight. */
  const huge = JSON.stringify({
    version: 5,
    scheduling: Array.from({ length: 20_000 }, (_, i) => {
      // Steps of ten minutes that start again after 144 rows: row 143 is at 1430 minutes and row
      // 144 is back at 0. Over 20,000 rows the day is run through well over a hundred times.
      const m = (i * 10) % 1440;
      // Row 7 is at 70 minutes, so it begins 70, 1, 10. The remainder keeps every power from 0 to
      // 100, so no single row gives a reason for refusal; size and order do.
      return [m, Math.floor(m / 60), m % 60, ...zeros.map((_, c) => (i + c * 11) % 101)];
    }),
  });
  // Each row is valid alone. Only their order, 20:00 before 7:30, makes the document unacceptable.
  const backwards = JSON.stringify({ version: 5, scheduling: [row(20, 0, 60), row(7, 30, 40)] });

  /**
   * A server that kept whatever was uploaded: under the tank's own code a stranger's 1 MiB
   * document, under others one out of order and one whose body never ends.
   */
  async function strangersServer(tank: string) {
    // Keeps the requested codes in order, or the raw address when it isn't a schedule request, so
    // a test can tell exactly what the page asked for.
    const asked: string[] = [];
    const server = createServer((request, response) => {
      const code = /^\/scheduling\/(.*)\.json$/.exec(request.url ?? '')?.[1];
      asked.push(code ?? request.url ?? '');
      const head = { 'content-type': 'application/json', 'access-control-allow-origin': '*' };
      if (code === tank) response.writeHead(200, head).end(huge);
      else if (code === 'friend') {
        response
          .writeHead(200, head)
          .end(JSON.stringify({ version: 4, scheduling: [row(7, 30, 40)] }));
      } else if (code === 'backwards') response.writeHead(200, head).end(backwards);
      else if (code === 'endless') {
        // The headers and the start of a valid document go out, but end() is never called. Every 5
        // ms another 200 rows follow, so a reader that waits for the end would wait and collect
        // for ever.
        response.writeHead(200, head).write('{"version":5,"scheduling":[');
        const timer = setInterval(
          () => response.write(`${JSON.stringify(row(7, 30, 40))},`.repeat(200)),
          5,
        );
        // The close event comes when the page gives up or the server is stopped. Without clearing
        // the timer it would go on writing to a dead response and keep the process busy.
        response.on('close', () => clearInterval(timer));
      } else response.writeHead(404, head).end('{"status":false}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
      asked,
      stop: () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  }

  test('leave the Wi-Fi tank screen working, say the code is invalid and keep the schedule', async ({
    page,
  }) => {
    const tank = unique('strangerTank');
    const stranger = await strangersServer(tank);
    try {
      await page.goto(harness('wifi', tank, stranger.host));
      // its own document refused quietly: the tank stays on its schedule page, in automatic mode
      await scheduleOfNewTank(page);
      // Opening the tank asks for its own document exactly once; a refused one isn't fetched again
      // and again.
      expect(stranger.asked).toEqual([tank]);
      await expect(dot(page, 'UV 12:00 AM 0%')).toBeVisible();

      await enterCode(page, 'friend');
      await expect(toast(page, 'Received share code successfully')).toBeVisible();
      await expect(dot(page, 'Blue 7:30 AM 43%')).toBeVisible();
      const summary = page.getByRole('region', { name: 'Light summary' });
      // Taken after the friend's schedule has loaded, as the state that every refused code below
      // has to leave untouched.
      const shown = await summary.textContent();
      for (const code of [tank, 'backwards', 'endless']) {
        // The same message appears in each round, so the last one has to vanish first. Otherwise
        // the old toast would pass for the answer to the next code.
        await expect(toast(page, 'Invalid QR-Code')).toHaveCount(0);
        await enterCode(page, code);
        await expect(toast(page, 'Invalid QR-Code')).toBeVisible();
        await expect(dot(page, 'Blue 7:30 AM 43%')).toBeVisible();
        // The friend's schedule has a single point. A document taken over in part would raise the
        // count, even with that point still in place.
        await expect(scheduleChart(page).getByRole('listitem')).toHaveCount(1);
        await expect(summary).toHaveText(shown ?? '');
      }
      // and the screen still edits
      await button(page, 'Add point').click();
      await expect(button(page, 'Save')).toBeEnabled();
    } finally {
      await stranger.stop();
    }
  });
});

test.describe('on a Bluetooth tank screen', () => {
  // The label in lists is the light's name with a suffix. The simulation is asked by the name
  // alone, 'Marova Reef 60'.
  const reef60 = 'Marova Reef 60 - A0:00:01';

  /** Signs up, makes a Bluetooth tank with one light and shows its automatic page; the keeper's e-mail. */
  async function openTankWithLight(page: Page): Promise<string> {
    const email = uniqueEmail('share');
    await openApp(page, 'en');
    await signUp(page, email, 'secret-share');
    await page.getByRole('button', { name: 'Add new tank' }).click();
    await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('textbox').fill('Reef');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('list', { name: 'Bluetooth' }).getByText('Reef').click();
    await page.getByRole('list', { name: 'Add new device' }).getByText(reef60).click();
    await button(page, 'Add new device').click();
    await expect(
      page
        .getByRole('list', { name: 'List of devices' })
        .getByRole('listitem')
        .filter({ hasText: reef60 })
        .getByRole('img', { name: 'Connected' }),
    ).toBeVisible();
    await page.getByRole('tab', { name: 'Control' }).click();
    // The schedule buttons belong to the automatic page, so that segment is chosen and the Add
    // point button awaited before the test goes on.
    await page.locator('ion-segment-button').filter({ hasText: 'Auto' }).click();
    await expect(button(page, 'Add point')).toBeVisible();
    return email;
  }

  // Reads the simulated light inside the given page. Each page has its own simulation, so the
  // first and the second keeper's lights are told apart by the page passed in.
  const light = (page: Page) => page.evaluate(() => window.marovaSim!.lightState('Marova Reef 60'));

  /** The tank's share code, as the share dialog copies it. */
  async function copyCode(page: Page): Promise<string> {
    // The caller must have granted the clipboard permissions first, as the code is read from
    // there. The toast is awaited because the copying isn't finished when the click returns.
    await button(page, 'Share code').click();
    await page
      .getByRole('alertdialog', { name: 'Share code' })
      .getByRole('button', { name: 'Copy' })
      .click();
    await expect(toast(page, 'Copied')).toBeVisible();
    return page.evaluate(() => navigator.clipboard.readText());
  }

  test('a save reaches the light; another keeper receives the schedule by its code, and by the tank id of older versions', async ({
    page,
    context,
    browser,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const email = await openTankWithLight(page);
    await button(page, 'Add point').click();
    await button(page, 'Save').click();
    await expect(toast(page, 'Saved')).toBeVisible();
    await expect(button(page, 'Save')).toBeDisabled();
    // Polled, because the write to the light runs on its own time. The last entry is compared,
    // since the light also receives other writes.
    await expect
      .poll(async () => (await light(page)).lightingWrites.at(-1))
      .toEqual([2, 0, 0, ...zeros, 0, 0, ...zeros]);
    expect((await light(page)).schedule).toHaveLength(2);

    const code = await copyCode(page);
    expect(code).toMatch(/^[A-Za-z0-9]{20}$/);
    const [tank] = await listDocuments(`users/${await userIdOf(email, 'secret-share')}/tank`);
    const tankId = String(tank?.uid);
    expect(tankId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(code).not.toBe(tankId);
    // The share code is kept in the tank's cloud document beside its id. The strict comparison
    // also shows that no further fields were written.
    expect(tank).toEqual({ name: 'Reef', type: 'ble', uid: tankId, shareCode: code });
    expect(await serverDocument(code)).toEqual(await serverDocument(tankId));
    // a further save goes to the tank's own document only: the code keeps the copy it was given
    await button(page, 'Add point').click();
    await button(page, 'Save').click();
    // Each {} accepts a row with any content, but the array's length has to match, so this waits
    // for three points.
    await expect
      .poll(() => serverDocument(tankId))
      .toMatchObject({ version: 3, scheduling: [{}, {}, {}] });
    await expect(button(page, 'Save')).toBeDisabled();
    expect(await serverDocument(code)).toMatchObject({ version: 2, scheduling: [{}, {}] });

    // A fresh context has its own storage and so its own login, which makes it a second keeper. It
    // is opened by hand and therefore closed in the finally block.
    const other = await browser.newContext();
    try {
      const second = await other.newPage();
      await openTankWithLight(second);
      await enterCode(second, code);
      await expect(toast(second, 'Received share code successfully')).toBeVisible();
      await expect(dot(second, 'UV 12:00 AM 0%')).toHaveCount(2);
      // Received, not sent: the second keeper's light keeps its schedule until a save.
      expect((await light(second)).lightingWrites.filter((w) => w[0] === 2)).toEqual([]);
      // a code shared by an older version was the tank id, and still gives that tank's schedule
      await enterCode(second, tankId);
      // Three points, where the share code gave two: the tank id leads to the current document and
      // the code to the earlier copy.
      await expect(dot(second, 'UV 12:00 AM 0%')).toHaveCount(3);
    } finally {
      await other.close();
    }
  });

  test('with the middle one of three lights off, the others get the schedule and the message names it', async ({
    page,
  }) => {
    await openTankWithLight(page);
    const devices = page.getByRole('list', { name: 'List of devices' });
    for (const label of ['Marova Moon - A0:00:03', 'Marova Nano - A0:00:02']) {
      // The add button is on the device page, so each round goes back there; the connected icon
      // must show before the next light is added.
      await page.getByRole('tab', { name: 'Device' }).click();
      await button(page, 'Add new device').click();
      await page.getByRole('list', { name: 'Add new device' }).getByText(label).click();
      await button(page, 'Add new device').click();
      await expect(
        devices
          .getByRole('listitem')
          .filter({ hasText: label })
          .getByRole('img', { name: 'Connected' }),
      ).toBeVisible();
    }
    // the list runs Moon, Nano, Reef 60: Nano is the middle one
    await page.evaluate(() => window.marovaSim!.powerOff('Marova Nano'));
    await page.getByRole('tab', { name: 'Control' }).click();
    await page.locator('ion-segment-button').filter({ hasText: 'Auto' }).click();
    await button(page, 'Add point').click();
    await button(page, 'Save').click();
    await expect(toast(page, 'Saved, but not received by: Marova Nano - A0:00:02')).toBeVisible();
    // The longer message contains 'Saved' as well, so the exact search is what rules out a second,
    // plain confirmation.
    await expect(page.locator('ion-toast').getByText('Saved', { exact: true })).toHaveCount(0);
    const schedule = [2, 0, 0, ...zeros, 0, 0, ...zeros];
    // Nano is between these two in the sending order. The last one having the schedule shows that
    // the failure in the middle didn't stop the rest.
    for (const name of ['Marova Moon', 'Marova Reef 60']) {
      const state = await page.evaluate((n) => window.marovaSim!.lightState(n), name);
      expect(state.lightingWrites.at(-1)).toEqual(schedule);
    }
    const nano = await page.evaluate(() => window.marovaSim!.lightState('Marova Nano'));
    // Filtered by the first number, as the light may have received other writes while it was still
    // on.
    expect(nano.lightingWrites.filter((w) => w[0] === 2)).toEqual([]);
  });

  test('the scanner page loads the code the camera sees and releases the camera', async ({
    page,
  }) => {
    // Keep every camera stream the page opens, to see that each one ends.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so the wrapper is in
      // place before the app can open a camera. It has to be added before the app is opened.
      const streams: MediaStream[] = [];
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
      // bind keeps the original's receiver; the browser throws when getUserMedia is called
      // detached from mediaDevices.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
    // One word per stream, in the order they were opened. A stream counts as ended only when all
    // its tracks have stopped, so a camera left running shows up as 'live'.
    const cameraState = () =>
      page.evaluate(() =>
        (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.map((s) =>
          s.getTracks().every((track) => track.readyState === 'ended') ? 'ended' : 'live',
        ),
      );
    await openTankWithLight(page);
    const scanner = page.getByRole('region', { name: 'Scan QR-Code' });

    // Nothing is stored under the code yet: refused, and the scanner stays.
    await chooseFromMore(page, 'Scan QR-Code');
    await expect(scanner).toBeVisible();
    // The camera goes on seeing the same code, so the refusal may show more than once; first()
    // keeps the locator from failing on several matches.
    await expect(toast(page, 'Invalid QR-Code').first()).toBeVisible();
    await expect(scanner).toBeVisible();
    // A single live stream means that the refusal neither stopped the camera nor opened another.
    expect(await cameraState()).toEqual(['live']);
    // Full width, 90 % of the body (the screen less the header, with the tank's name, and the
    // tab bar's height).
    const box = await scanner.boundingBox();
    const viewport = page.viewportSize();
    const header = await page
      .locator('ion-header')
      .filter({ has: page.getByText('Scan QR-Code') })
      .boundingBox();
    expect(box?.width).toBe(viewport?.width);
    // With a 720 px screen and a 56 px header this is 0.9 × (720 − 56 − 56) = 547.2. Zero digits
    // of precision accept a difference below half a pixel.
    expect(box?.height).toBeCloseTo(
      0.9 * ((viewport?.height ?? 0) - (header?.height ?? 0) - 56),
      0,
    );
    // In the phone shells the camera shows behind the page, which the scanner makes see-through.
    const behind = await scanner.evaluate((view) => {
      // The classes are set by hand, since a desktop browser never enters this state. Adding,
      // measuring and removing happen in one synchronous function, so the running page isn't left
      // altered.
      document.body.classList.add('barcode-scanner-active');
      view.classList.add('barcode-scanner-view');
      // Ionic paints the content's background on a part inside the shadow root, out of reach of an
      // ordinary selector. If it were missing, null would come back and fail the comparison.
      const content = view.closest('ion-content')?.shadowRoot?.querySelector('[part=background]');
      const colours = [content, view].map((e) => e && getComputedStyle(e).backgroundColor);
      document.body.classList.remove('barcode-scanner-active');
      view.classList.remove('barcode-scanner-view');
      return colours;
    });
    expect(behind).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    await button(page, 'Back').click();
    await expect(scanner).toBeHidden();
    expect(await cameraState()).toEqual(['ended']);
    await expect(dot(page, 'UV 12:00 AM 0%')).toBeVisible();

    // The camera films the same code as before; the difference is that a document now exists for
    // it. Uploading it earlier would have spoilt the refusal above.
    await upload(cameraCode, { version: 3, scheduling: [row(9, 10, 50)] });
    await chooseFromMore(page, 'Scan QR-Code');
    await expect(toast(page, 'Received share code successfully')).toBeVisible();
    await expect(dot(page, 'Blue 9:10 AM 53%')).toBeVisible();
    await expect(scanner).toBeHidden();
    // The second visit opened a stream of its own, and it ended without anyone pressing Back.
    expect(await cameraState()).toEqual(['ended', 'ended']);
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  });
});

test.describe('on a Wi-Fi tank screen', () => {
  const stack = stackInfo();
  const lights: SimWifiLight[] = [];
  test.afterEach(async () => {
    await Promise.all(lights.splice(0).map((light) => light.stop()));
  });

  test('a save makes every light fetch and run the new schedule', async ({ page }) => {
    // Does the fetching for the simulated lights: its callback is handed to them below, and it
    // loads the schedule from the same share server the app saves to.
    const fetcher = createScheduleFetcher({ shareServerUrl: `http://${share()}` });
    const email = uniqueEmail('wifishare');
    await openApp(page, 'en');
    await signUp(page, email, 'secret-wifi');
    const uid = await userIdOf(email, 'secret-wifi');
    const tankId = tankDocumentId();
    await patchDocument(`users/${uid}/tank/${tankId}`, { name: 'Reef', type: 'wifi', uid: tankId });
    const prefix = randomMacPrefix();
    lights.push(
      ...(await createWifiLights(2, {
        brokerUrl: `mqtt://127.0.0.1:${stack.ports.brokerTcpPort}`,
        tankId,
        macPrefix: prefix,
        onScheduleSaved: fetcher.onScheduleSaved,
      })),
    );
    for (const [i, light] of lights.entries()) {
      // The random prefix is part of the ids, giving light0 and light1 each followed by it, and
      // the position tells the two apart.
      await patchDocument(`users/${uid}/tank/${tankId}/light/light${i}${prefix}`, {
        name: `Marova Light - ${light.mac}`,
        uid: `light${i}${prefix}`,
        channel: light.channel,
        mac: (light.mac.match(/.{2}/g) ?? []).join(':'),
        hardware: light.hardware,
      });
    }
    await openTankWrittenPastTheApp(page, 'WiFi', 'Reef');
    // The notice about a save goes through the broker, so the app has to be connected before Save
    // is pressed.
    await expect(page.getByRole('button', { name: 'Connected to the light server' })).toBeVisible();
    await scheduleOfNewTank(page);
    await button(page, 'Add point').click();
    await button(page, 'Save').click();
    await expect(toast(page, 'Saved')).toBeVisible();

    const stored = await serverDocument(tankId);
    expect(stored).toMatchObject({ version: 2 });
    for (const light of lights) {
      // Exactly one notice per light. The payload is turned into a plain array below, because a
      // byte array wouldn't equal [3].
      await light.waitFor(() => light.scheduleSavedCount === 1);
      expect(light.received.map((payload) => Array.from(payload))).toContainEqual([3]);
    }
    // The notice only starts a fetch. The schedules are compared after all fetches have finished,
    // and both lights must then run exactly the stored document for this tank.
    await fetcher.settled();
    for (const light of lights) {
      expect(fetcher.runningSchedule(light.mac)).toEqual({ tankId, ...(stored as object) });
    }
  });
});
