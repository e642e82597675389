/*
 * Runs TankShareController through saves, downloads and barcode detections over real HTTP, against
 * a share server started afresh for each test. The tank helper builds a controller around a real
 * editor state and records what it sends to the lights, the toasts it shows and its page changes.
 * Where timing matters, gatedHttp holds answers back until the test releases them, and stubServer
 * stands for a server that fails in one chosen way. Most checks compare three things that must
 * agree after a save or download: the stored document, the editor's rows and version, and the
 * commands sent.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestShareServer, type TestShareServer } from '../../../server/shareServer/testing';
import { createMemoryFiles } from '../../platform/adapters/files/memoryFiles';
import { createFetchHttp } from '../../platform/adapters/http/fetchHttp';
import type { HttpPort } from '../../platform/ports/http';
import { setLogSink, type LogSink } from '../../utilities/core/log';
import { ScheduleEditorState } from '../core/editorState';
import type { LightingLink, TankKind } from '../core/lightingLink';
import { _add, spotSelected } from '../core/pointEditing';
import { timerToRaw } from '../core/TimerClass';
import { TankShareController } from './tankShareController';
import { createBleCentral } from '../../platform/adapters/ble/gattQueue';
import { realTimers } from '../../platform/ports/timers';
import { SimulatedCentral } from '../../local/simulatedCentral';
import { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import { BluetoothLink } from '../../links/bluetooth/bluetoothLink';
import { requireAtLeast } from '../../utilities/core/arrays';

/**
 * A row is the minute of the day, the hour, the minute, then ten powers: 450 is 7 * 60 + 30. The
 * first three must agree, or the document is refused.
 */
const sunrise = [450, 7, 30, 100, 90, 80, 70, 24, 24, 24, 24, 100, 100];
const noon = [720, 12, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

let share: TestShareServer;
let lines: string[];
let previousSink: LogSink;

beforeEach(async () => {
  share = await startTestShareServer();
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
/**
 * Servers opened by stubServer, kept here so that they are closed even when a test fails halfway.
 */
const stubs: http.Server[] = [];
afterEach(async () => {
  setLogSink(previousSink);
  await share.stop();
  // splice(0) empties the list for the next test. A "down" stub was closed by its own setup, hence
  // the listening check.
  for (const server of stubs.splice(0)) if (server.listening) await closeServer(server);
});

/**
 * Writes straight into the server's data directory, past the upload, so a test can store documents
 * that are malformed or too long.
 */
async function storeDocument(code: string, text: string) {
  await mkdir(path.join(share.dataDir, 'scheduling'), { recursive: true });
  await writeFile(path.join(share.dataDir, 'scheduling', `${code}.json`), text);
}

/**
 * Returns the raw text rather than parsed JSON, so a test can compare the exact form that was
 * stored.
 */
async function serverDocument(code: string): Promise<string> {
  return (await fetch(`${share.base}/scheduling/${code}.json`)).text();
}

/** A share server that fails every upload one way; `down` listens nowhere. */
async function stubServer(behaviour: 'down' | 'notFound' | 'html' | 'hang') {
  let uploads = 0;
  const server = http.createServer((request, response) => {
    if (request.method === 'POST') uploads += 1;
    // Drains the request body, which nothing here reads.
    request.resume();
    // Leaves the request open without an answer, so only the client's own timeout ends it.
    if (behaviour === 'hang') return;
    if (behaviour === 'notFound') response.writeHead(404, { 'content-type': 'text/html' });
    else response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<html><body>Not here</body></html>');
  });
  // Port 0 makes the system pick a free port, so stubs do not collide with each other or with the
  // share server.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  stubs.push(server);
  // Listening first and closing afterwards yields a real port number on which connections are then
  // refused.
  if (behaviour === 'down') await closeServer(server);
  return { host: `127.0.0.1:${port}`, uploads: () => uploads };
}

async function closeServer(server: http.Server) {
  // close() waits for open connections to end, and a hanging request would hold one open, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** HTTP whose answers wait until the test lets them through, counting the GETs. */
function gatedHttp(inner: HttpPort) {
  // Answers that have arrived but are still held, in order of arrival; go() lets one through.
  const waiting: { url: string; go: () => void }[] = [];
  const gets: string[] = [];
  const gate = (url: string) => new Promise<void>((go) => waiting.push({ url, go }));
  const http: HttpPort = {
    async get(url) {
      gets.push(url);
      // The real request finishes before the wait begins, so the server has already stored or read
      // the document while the caller still sees nothing.
      const answer = await inner.get(url);
      await gate(url);
      return answer;
    },
    async postFile(url, part) {
      const answer = await inner.postFile(url, part);
      await gate(url);
      return answer;
    },
  };
  /** Lets the next held answer (to a URL containing `part`, when given) through once it has arrived. */
  const release = async (part?: string) => {
    // Searched anew at each call, because answers keep arriving while release waits.
    const index = () => waiting.findIndex((w) => part === undefined || w.url.includes(part));
    // The answer may still be on its way from the server, so this polls every 5 ms; if no matching
    // request was made, it runs until the test times out.
    while (index() < 0) await new Promise((r) => setTimeout(r, 5));
    // Taking the entry out of the list makes the next release pick the following answer.
    requireAtLeast(waiting.splice(index(), 1), 1, 'waiting requests')[0].go();
  };
  return { http, gets, release };
}

function tank(
  kind: TankKind,
  options: { tankId?: string; http?: HttpPort; scanner?: boolean; link?: LightingLink } = {},
) {
  // The editor holds a bare host and port, so the scheme is cut off the server's base address.
  const editor = new ScheduleEditorState(share.base.slice('http://'.length));
  const sent: number[][] = [];
  const toasts: string[] = [];
  const pages = { scanner: options.scanner ?? false, movedToControl: 0 };
  const controller = new TankShareController({
    kind,
    tankId: options.tankId ?? 'tankA',
    editor,
    link: options.link ?? {
      sendToAll(command) {
        // Copied, so that a later change to the command's array cannot alter the record.
        sent.push([...command]);
        return Promise.resolve();
      },
    },
    http: options.http ?? createFetchHttp({ timeoutMs: 2000 }),
    files: createMemoryFiles(),
    // Joins the key and its detail, so a toast naming a light is recorded as "notsentto Marova B".
    toast: (key, detail) => toasts.push(detail === undefined ? key : `${key} ${detail}`),
    pages: {
      isScannerShown: () => pages.scanner,
      showControlPage: () => {
        // Leaving the scanner hides it, so isScannerShown answers false from here on, which the
        // barcode test relies on.
        pages.scanner = false;
        pages.movedToControl += 1;
      },
    },
  });
  // Started before a test makes its first edit, so that no edit goes unwatched.
  const unwatch = controller.watchEdits();
  return {
    editor,
    controller,
    sent,
    toasts,
    pages,
    unwatch,
    rows: () => timerToRaw(editor.get().points),
  };
}

/** Adds a point at `minute` with the given powers, as the user would. */
function addPoint(editor: ScheduleEditorState, row: number[]) {
  // The time and powers go into the editor's state first, since the add that follows is given
  // nothing but that state.
  editor.apply((e) => ({
    ...e,
    selectedTime: { minuteOfDay: row[0], hour: row[1], minute: row[2] } as typeof e.selectedTime,
    editPowers: row.slice(3),
  }));
  editor.apply(_add);
  editor.apply((e) => spotSelected(e, e.selectedIndex));
}

describe('the save sequence', () => {
  it('uploads, sends the whole schedule to Bluetooth lights, reads it back and confirms', async () => {
    const t = tank('ble');
    addPoint(t.editor, sunrise);
    expect(t.editor.saveEnabled.get()).toBe(true);
    await t.controller._upload();
    // The editor starts with a midnight row of zeros, so adding one point uploads two rows.
    const zeros = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    expect(await serverDocument('tankA')).toBe(
      JSON.stringify({ version: 2, scheduling: [zeros, sunrise] }),
    );
    // The command is 2 followed by every row without its minute of the day: hour, minute and ten
    // powers. Two rows make 1 + 12 * 2 = 25 numbers.
    expect(t.sent).toEqual([[2, 0, 0, ...zeros.slice(3), 7, 30, ...sunrise.slice(3)]]);
    expect(t.sent[0]).toHaveLength(1 + 12 * 2);
    expect(t.editor.saveEnabled.get()).toBe(false);
    // A fresh editor is at version 1, so the first save stores 2 and the second, below, stores 3.
    expect(t.editor.get()).toMatchObject({ version: 2, downloadEnabled: true, noSelection: true });
    expect(t.toasts).toEqual(['saved']);
    expect(lines).toContain('Uploaded file!!!!!!');

    addPoint(t.editor, noon);
    await t.controller._upload();
    expect(JSON.parse(await serverDocument('tankA'))).toMatchObject({ version: 3 });
  });

  it('names the lights that did not take the schedule instead of confirming', async () => {
    // Three simulated lights behind the real Bluetooth link, so that one can drop out while the
    // others keep taking writes.
    const sim = new SimulatedCentral(
      ['A', 'B', 'C'].map((n) => ({
        id: `id-${n}`,
        name: `Marova ${n}`,
        channelMask: 0x3ff,
        model: 'esp32',
        firmwareVersion: '1.0.0',
      })),
    );
    try {
      const link = new BluetoothLink(createBleCentral(sim), { timers: realTimers });
      // The device ids repeat those of the simulated lights, which is how each record finds its
      // light.
      const records = ['A', 'B', 'C'].map(
        (n) =>
          new BLEDeviceClass({
            deviceId: `id-${n}`,
            name: `Marova ${n}`,
            channel: 0x3ff,
            hardware: 'esp32',
          }),
      );
      for (const record of records) link.attach(record);
      // Connecting takes a while after attach; a save made earlier could miss lights that are not
      // yet connected.
      await vi.waitFor(() => expect(records.every((r) => r.connected.get())).toBe(true));
      const t = tank('ble', { link: link.lightingLink(() => records) });
      addPoint(t.editor, sunrise);
      await t.controller._upload();
      expect(t.toasts).toEqual(['saved']);

      // Switched off between the saves, so light B keeps the two-point schedule of the first save
      // while A and C get three points.
      sim.light('id-B').powerOff();
      addPoint(t.editor, noon);
      await t.controller._upload();
      const schedule = [
        { hour: 0, minute: 0, powers: sunrise.slice(3).map(() => 0) },
        { hour: 7, minute: 30, powers: sunrise.slice(3) },
        { hour: 12, minute: 0, powers: noon.slice(3) },
      ];
      expect(sim.light('id-A').schedule).toEqual(schedule);
      expect(sim.light('id-C').schedule).toEqual(schedule);
      expect(sim.light('id-B').schedule).toHaveLength(2);
      // The second save adds no "saved": one missing light replaces the confirmation with its
      // name.
      expect(t.toasts).toEqual(['saved', 'notsentto Marova B']);
    } finally {
      sim.dispose();
    }
  });

  it('only tells Wi-Fi lights that the document changed', async () => {
    const t = tank('wifi');
    addPoint(t.editor, sunrise);
    await t.controller._upload();
    // One number and no rows: the schedule itself is not in the command, as these lights fetch the
    // document from the server.
    expect(t.sent).toEqual([[3]]);
    expect(t.toasts).toEqual(['saved']);
  });

  // The two orders differ only in the read-back: a Wi-Fi save holds it until the broker has the
  // notice, a Bluetooth save does not wait.
  it.each([
    ['wifi', ['upload', 'notice', 'broker took it', 'read-back']],
    ['ble', ['upload', 'notice', 'read-back', 'broker took it']],
  ] as const)(
    'a %s save reads the document back in the order the lights need',
    async (kind, order) => {
      const events: string[] = [];
      const inner = createFetchHttp({ timeoutMs: 2000 });
      const http: HttpPort = {
        // Each event is recorded as the call starts, not when its answer comes, so the list shows
        // the order of requests.
        get: (url) => (events.push('read-back'), inner.get(url)),
        postFile: (url, part) => (events.push('upload'), inner.postFile(url, part)),
      };
      // Does nothing until sendToAll replaces it; calling it then settles the pending notice.
      let take = () => {};
      const link: LightingLink = {
        sendToAll: () => {
          events.push('notice');
          return new Promise<void>((resolve) => {
            take = () => {
              events.push('broker took it');
              resolve();
            };
          });
        },
      };
      const t = tank(kind, { http, link });
      addPoint(t.editor, sunrise);
      const saving = t.controller._upload();
      // The upload goes to a real server first: wait for the notice rather than for a fixed time.
      await vi.waitFor(() => expect(events).toContain('notice'), { timeout: 3000 });
      // Wi-Fi lights fetch the document on the notice: the read-back must not queue ahead of them.
      await new Promise((r) => setTimeout(r, 60));
      // By now a Bluetooth save has had 60 ms to start its read-back, while a Wi-Fi save must
      // still be holding its own.
      take();
      await saving;
      expect(events).toEqual(order);
      expect(t.toasts).toEqual(['saved']);
    },
  );

  it('a Wi-Fi save whose notice the broker never confirms still reads the document back', async () => {
    let reads = 0;
    const inner = createFetchHttp({ timeoutMs: 2000 });
    const http: HttpPort = { get: (url) => (reads++, inner.get(url)), postFile: inner.postFile };
    // This notice never settles, so the read-back can only come from the controller giving up the
    // wait by itself.
    const t = tank('wifi', { http, link: { sendToAll: () => new Promise<void>(() => {}) } });
    addPoint(t.editor, sunrise);
    // Not awaited, because the save may never finish while its notice stays pending.
    t.controller._upload().catch(() => {});
    await vi.waitFor(() => expect(reads).toBe(1), { timeout: 2000 });
    // The read count rises when the request starts; version and selection change only after the
    // answer is handled, so they need a wait of their own.
    await vi.waitFor(() => expect(t.editor.get()).toMatchObject({ version: 2, noSelection: true }));
    expect(t.toasts).toEqual([]); // not known that the lights were told
  });

  it.each([
    ['refuses connections', 'down'],
    ['answers 404', 'notFound'],
    ['answers an HTML page', 'html'],
    ['never answers', 'hang'],
  ] as const)('says so when the share server %s, and keeps the edits', async (_case, behaviour) => {
    const stub = await stubServer(behaviour);
    for (const kind of ['ble', 'wifi'] as const) {
      // A short timeout, so that the server that never answers fails within 300 ms.
      const t = tank(kind, { http: createFetchHttp({ timeoutMs: 300 }) });
      // Points the editor at the stub in place of the share server it was built with.
      t.editor.apply((e) => ({ ...e, serverHost: stub.host }));
      addPoint(t.editor, sunrise);
      const before = t.rows();
      const saving = t.controller._upload();
      // Checked without awaiting anything: the flag must be set in the same turn as the press, or
      // a quick second press could start another upload.
      expect(t.editor.saving.get()).toBe(true);
      await t.controller._upload(); // a second press while the first runs starts nothing
      await saving;
      // Both kinds use the same stub, so the count adds up: 1 after the Bluetooth tank, 2 after
      // the Wi-Fi one. Nothing listens when it is down, hence 0.
      expect(stub.uploads()).toBe(behaviour === 'down' ? 0 : kind === 'ble' ? 1 : 2);
      expect(t.toasts).toEqual(['savefailed']);
      // The lights are told nothing until the server has stored the schedule, so they cannot run
      // ahead of the document.
      expect(t.sent).toEqual([]);
      expect(t.editor.saving.get()).toBe(false);
      expect(t.editor.saveEnabled.get()).toBe(true);
      expect(t.rows()).toEqual(before);
      expect(t.editor.get().mode).toBe(0);
    }
  });

  it('keeps an edit made during the upload unsaved, and the lights get what the server stored', async () => {
    const gated = gatedHttp(createFetchHttp({ timeoutMs: 2000 }));
    const t = tank('ble', { http: gated.http });
    addPoint(t.editor, sunrise);
    const saving = t.controller._upload();
    // Gives the save time to send its upload, so the edit below comes after the document was
    // built.
    await new Promise((r) => setTimeout(r, 20));
    addPoint(t.editor, noon); // while the upload is on its way
    await gated.release(); // upload answer
    await gated.release(); // read-back
    await saving;
    // Two rows of 12 numbers and the leading one: the noon point, added during the upload, is in
    // the editor but not in the command.
    expect(t.sent[0]).toHaveLength(1 + 12 * 2);
    expect(t.rows().map((row) => row[0])).toEqual([0, 450, 720]);
    // The read-back must not replace the newer edit or mark it as saved, though the version still
    // moves on to 2.
    expect(t.editor.saveEnabled.get()).toBe(true);
    expect(t.editor.get().version).toBe(2);
  });
});

describe('downloads', () => {
  it('replaces the schedule with a shared one and leaves the scanner page', async () => {
    await storeDocument('friend', JSON.stringify({ version: 41, scheduling: [sunrise, noon] }));
    const t = tank('wifi', { scanner: true });
    // Set by hand, to show below that a download leaves the mode alone.
    t.editor.apply((e) => ({ ...e, mode: 1 }));
    addPoint(t.editor, sunrise);
    expect(await t.controller._download('friend', true)).toBe(true);
    expect(t.rows()).toEqual([sunrise, noon]);
    expect(t.editor.get()).toMatchObject({
      version: 41,
      // the lights were sent nothing: they are still in manual, and the screen says so
      mode: 1,
      noSelection: true,
      selectedIndex: 9999,
      downloadEnabled: true,
    });
    // The edit made before the download is gone with the schedule it belonged to, so nothing is
    // left to save.
    expect(t.editor.saveEnabled.get()).toBe(false);
    expect(t.toasts).toEqual(['sharedcode']);
    expect(t.pages.movedToControl).toBe(1);
    expect(t.sent).toEqual([]);
  });

  // Each document breaks one rule or more: 12 entries are one short of 13, 7:30 is minute 450 and
  // not 600, and 145 rows are one over the Wi-Fi limit.
  it.each([
    ['no document under the code', null],
    ['a text "version"', '{"version":"3","scheduling":[]}'],
    ['a row of 12 entries', '{"version":3,"scheduling":[[0,0,0,0,0,0,0,0,0,0,0,0]]}'],
    ['a body that is not JSON', '{"version":3,'],
    ['a power of 150', '{"version":3,"scheduling":[[720,12,0,150,0,0,0,0,0,0,0,0,0]]}'],
    ['row 600 given as 7:30', '{"version":3,"scheduling":[[600,7,30,0,0,0,0,0,0,0,0,0,0]]}'],
    ['145 rows', JSON.stringify({ version: 3, scheduling: Array(145).fill(noon) })],
    ['rows out of order', JSON.stringify({ version: 3, scheduling: [noon, sunrise] })],
    // valid row by row, but 1 MiB: it is refused by its length, unparsed
    ['20,000 rows', JSON.stringify({ version: 3, scheduling: Array(20_000).fill(noon) })],
  ])('refuses %s and keeps the schedule', async (_case, text) => {
    // With null nothing is stored, so the server has no document to give under that code.
    if (text !== null) await storeDocument('friend', text);
    for (const kind of ['ble', 'wifi'] as const) {
      const asked = tank(kind, { scanner: true });
      addPoint(asked.editor, sunrise);
      const before = asked.rows();
      expect(await asked.controller._download('friend', true)).toBe(false);
      expect(asked.toasts).toEqual(['invalidcode']);
      expect(asked.rows()).toEqual(before);
      expect(asked.editor.get()).toMatchObject({ version: 1, mode: 0 });
      // The point added before the refused download is still there and still unsaved.
      expect(asked.editor.saveEnabled.get()).toBe(true);
      expect(asked.pages.movedToControl).toBe(0);

      // Quietly: no message, and the mode stays what the lights were last sent.
      const quiet = tank(kind, { tankId: 'friend' });
      expect(await quiet.controller.quietDownload()).toBe(false);
      expect(quiet.toasts).toEqual([]);
      expect(quiet.editor.get().mode).toBe(0);
    }
  });

  it('a Bluetooth tank takes 42 points and refuses 43; a Wi-Fi tank takes both', async () => {
    // One row for each half hour: row 3 is minute 90, given as 1:30. Row 42, the last of 43, is
    // minute 1260, so the times stay ordered and within one day.
    const rows = (n: number) =>
      Array.from({ length: n }, (_, i) => [
        i * 30,
        Math.floor(i / 2),
        (i % 2) * 30,
        ...noon.slice(3),
      ]);
    await storeDocument('p42', JSON.stringify({ version: 4, scheduling: rows(42) }));
    await storeDocument('p43', JSON.stringify({ version: 4, scheduling: rows(43) }));
    const ble = tank('ble');
    expect(await ble.controller._download('p42', true)).toBe(true);
    expect(ble.rows()).toEqual(rows(42));
    expect(await ble.controller._download('p43', true)).toBe(false);
    // The refused download leaves the 42 rows of the earlier one in place.
    expect(ble.rows()).toEqual(rows(42));
    expect(ble.toasts).toEqual(['sharedcode', 'toomanypoints']);
    const quiet = tank('ble', { tankId: 'p43' });
    expect(await quiet.controller.quietDownload()).toBe(false);
    expect(quiet.toasts).toEqual([]);

    const wifi = tank('wifi');
    expect(await wifi.controller._download('p43', true)).toBe(true);
    expect(wifi.rows()).toEqual(rows(43));
  });

  it('reads an empty schedule as a schedule', async () => {
    await storeDocument('tankA', '{"version":99,"scheduling":[]}');
    const t = tank('ble');
    expect(await t.controller.quietDownload()).toBe(true);
    expect(t.editor.get().points).toEqual([]);
    addPoint(t.editor, sunrise);
    await t.controller._upload();
    // The version wraps: the save after 99 stores 0, not 100.
    expect(JSON.parse(await serverDocument('tankA'))).toMatchObject({ version: 0 });
  });

  it('a quiet download that lands after an edit takes only the version; a reload replaces', async () => {
    await storeDocument('tankA', JSON.stringify({ version: 7, scheduling: [noon] }));
    const gated = gatedHttp(createFetchHttp({ timeoutMs: 2000 }));
    const t = tank('ble', { http: gated.http });
    const loading = t.controller.quietDownload();
    addPoint(t.editor, sunrise); // the user starts editing before the server answers
    await gated.release();
    expect(await loading).toBe(true);
    // Midnight and the user's point remain; the noon row from the server is not merged in.
    expect(t.rows().map((row) => row[0])).toEqual([0, 450]);
    expect(t.editor.get().version).toBe(7);
    expect(t.editor.saveEnabled.get()).toBe(true);

    // The reload button was asked for: it replaces the schedule even after an edit meanwhile.
    t.controller.reload();
    // The selection is cleared at once, before the reload's answer arrives.
    expect(t.editor.get().noSelection).toBe(true);
    addPoint(t.editor, sunrise);
    await gated.release();
    // reload is not awaited here, so a short wait lets it handle the released answer.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.rows()).toEqual([noon]);
    expect(t.editor.get()).toMatchObject({ noSelection: true, version: 7 });
    expect(t.editor.saveEnabled.get()).toBe(false);
    expect(t.toasts).toEqual([]);
  });

  it('a share code received while the start-up download loads is not overwritten by it', async () => {
    await storeDocument('tankA', JSON.stringify({ version: 7, scheduling: [noon] }));
    await storeDocument('friendTank', JSON.stringify({ version: 3, scheduling: [sunrise] }));
    const gated = gatedHttp(createFetchHttp({ timeoutMs: 2000 }));
    const t = tank('ble', { http: gated.http });
    // Both requests are under way together, which leaves the order of their answers to the gate.
    const startUp = t.controller.quietDownload();
    const received = t.controller._download('friendTank', true);
    // the share code answers first, the tank's own document after it
    await gated.release('friendTank');
    expect(await received).toBe(true);
    await gated.release('tankA');
    await startUp;
    // The start-up answer comes last but must not win: the received schedule was asked for by the
    // user.
    expect(t.rows()).toEqual([sunrise]);
    expect(t.toasts).toEqual(['sharedcode']);
  });

  it.each([
    ['ble', 'its own document', [noon]],
    ['wifi', 'no document of its own', null],
  ] as const)(
    'a %s tank with %s keeps a received schedule over a later start-up download, until a reload',
    async (kind, _case, own) => {
      // Without this document the tank's own download finds nothing, so quietDownload gives false
      // below.
      if (own) await storeDocument('tankA', JSON.stringify({ version: 7, scheduling: own }));
      await storeDocument('friendTank', JSON.stringify({ version: 3, scheduling: [sunrise] }));
      const t = tank(kind);
      expect(await t.controller._download('friendTank', true)).toBe(true);
      // the lights come in after the code was received: the tank's own download starts now
      expect(await t.controller.quietDownload()).toBe(own !== null);
      expect(t.rows()).toEqual([sunrise]);
      // Only the version comes from the tank's own document: 7 where there is one, otherwise the 3
      // of the received schedule stays.
      expect(t.editor.get()).toMatchObject({ mode: 0, version: own ? 7 : 3 });
      expect(t.editor.saveEnabled.get()).toBe(false);

      // Unlike the quiet download, a reload may replace the received schedule; with no document of
      // its own the tank keeps sunrise.
      t.controller.reload();
      // a failed reload keeps the mode: it shows what the lights were last sent
      await vi.waitFor(() =>
        expect([t.rows(), t.editor.get().mode]).toEqual(own ? [own, 0] : [[sunrise], 0]),
      );
    },
  );

  it('the scanner starts one download per code until it settles, and only while it shows', async () => {
    await storeDocument('friend', JSON.stringify({ version: 5, scheduling: [noon] }));
    const gated = gatedHttp(createFetchHttp({ timeoutMs: 2000 }));
    const t = tank('ble', { http: gated.http, scanner: true });
    // Detections repeat while a code is in view: five calls with two codes must give one request,
    // for the first code listed.
    for (let i = 0; i < 5; i++) t.controller._handleBarcode(['friend', 'other']);
    t.controller._handleBarcode([]);
    expect(gated.gets).toHaveLength(1);
    // The empty detection in between did not clear the remembered code.
    expect(t.controller.lastBarcode).toBe('friend');
    await gated.release();
    await new Promise((r) => setTimeout(r, 20));
    expect(t.rows()).toEqual([noon]);
    expect(t.toasts).toEqual(['sharedcode']);
    expect(t.pages.movedToControl).toBe(1);

    // Back on the control page, later detections are ignored.
    t.controller._handleBarcode(['friend']);
    // The download moved the tank off the scanner page, so this detection adds no second request.
    expect(gated.gets).toHaveLength(1);
  });
});
