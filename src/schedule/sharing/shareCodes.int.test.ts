/*
 * Checks a tank's share code from the session down to the snapshot files the share server writes
 * and the tank's cloud document. Each test signs up a keeper with a tank, builds an editor and
 * session over it, puts points into the editor, and runs the session's open, renew or retry. It
 * then compares three places: the code the view shows, the code the tank document names, and the
 * JSON stored under that code. The share server is started afresh for each test, while the helpers
 * reach it through the shared variable, so they work only inside a running test.
 */
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudClient, uniqueEmail } from '../../../server/testing/cloudClients';
import { startTestShareServer, type TestShareServer } from '../../../server/shareServer/testing';
import { paths } from '../../core/cloud/paths';
import { tankToMap } from '../../core/cloud/records';
import { createFetchHttp } from '../../platform/adapters/http/fetchHttp';
import { setLogSink, type LogSink } from '../../utilities/core/log';
import { ScheduleEditorState } from '../core/editorState';
import { TimerClass } from '../core/TimerClass';
import { ShareCodeSession, shownScheduleUpload, type ShareCodeView } from './shareCodeSession';
import { cloudShareCodes } from './tankShareCodes';

let share: TestShareServer;
let previousSink: LogSink;
/**
 * A server a test starts itself goes in here before it listens, so that it is still closed if the
 * test fails halfway.
 */
const stubs: http.Server[] = [];

beforeEach(async () => {
  share = await startTestShareServer();
  // The failing steps log their errors on purpose, so the log is silenced here and the previous
  // sink put back afterwards.
  previousSink = setLogSink(() => {});
});
afterEach(async () => {
  setLogSink(previousSink);
  await share.stop();
  // The splice empties the list as it hands the servers over, so the next test starts with none.
  for (const server of stubs.splice(0)) {
    // Closing a server waits for its open connections to end, so these are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const shareHost = () => share.base.slice('http://'.length);

/** A signed-in keeper with one Bluetooth tank, as the tank list writes it. */
async function keeperWithTank() {
  const client = cloudClient();
  await client.auth.createUser(uniqueEmail('sharecode'), 'secret123');
  const uid = client.auth.currentUser()?.uid;
  if (!uid) throw new Error('not signed in');
  const tankId = client.documents.newId(paths.tanks(uid));
  await client.documents.set(
    paths.tank(uid, tankId),
    tankToMap({ name: 'Reef', type: 'ble', uid: tankId }),
  );
  return { ...client, uid, tankId };
}

/** The share dialog's code for the tank, over the tank's editor as its screen holds it. */
function dialogOf(keeper: Awaited<ReturnType<typeof keeperWithTank>>, serverHost = shareHost()) {
  // Each call makes an editor and a session of its own, so a second call for the same keeper acts
  // as another phone that shares only the tank document.
  const editor = new ScheduleEditorState(serverHost);
  const upload = shownScheduleUpload(createFetchHttp({ timeoutMs: 2000 }), editor);
  let hold: ((code: string) => Promise<void>) | null = null;
  const session = new ShareCodeSession({
    store: cloudShareCodes(keeper.documents, keeper.uid, keeper.tankId),
    uploadSnapshot: async (code) => {
      const held = hold;
      // Cleared before the wait, so one hold delays a single upload and the following ones run
      // straight through.
      hold = null;
      await held?.(code);
      return upload(code);
    },
  });
  /** Resolves with its code as the next upload starts, which then waits `ms`. */
  const holdNextUpload = (ms: number) =>
    new Promise<string>((resolve) => {
      hold = (code) => {
        resolve(code);
        return new Promise((wake) => setTimeout(wake, ms));
      };
    });
  return { editor, session, holdNextUpload };
}

/**
 * Hour 7 gives the point 420 minutes, 7, 0 and ten values, the first 7 and the last 14, which is
 * stored as [420,7,0,7,0,0,0,0,0,0,0,0,14].
 */
function show(editor: ScheduleEditorState, version: number, ...hours: number[]) {
  const points = hours.map((h) => new TimerClass(h * 60, h, 0, [h, 0, 0, 0, 0, 0, 0, 0, 0, h * 2]));
  editor.apply((e) => ({ ...e, version, points }));
}

/**
 * A session settles without throwing when a step fails, so the phase is checked here, and the
 * error carries the view to tell which step it was.
 */
const shownCode = (view: ShareCodeView) => {
  if (view.phase !== 'ready') throw new Error(`no code shown: ${JSON.stringify(view)}`);
  return view.code;
};

const snapshotFile = (code: string) => path.join(share.dataDir, 'scheduling', `${code}.json`);
const snapshot = (code: string) => readFile(snapshotFile(code), 'utf8');

async function tankDocument(keeper: Awaited<ReturnType<typeof keeperWithTank>>) {
  return (await keeper.documents.get(paths.tank(keeper.uid, keeper.tankId)))?.data;
}

describe('the share code of a tank', () => {
  it('is drawn once, kept in the tank document, and leads to the schedule as shown', async () => {
    const keeper = await keeperWithTank();
    const { editor, session } = dialogOf(keeper);
    show(editor, 4, 7, 20);

    await session.open();
    const code = shownCode(session.view.get());
    expect(code).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(code).not.toBe(keeper.tankId);
    expect(await tankDocument(keeper)).toEqual({
      name: 'Reef',
      type: 'ble',
      uid: keeper.tankId,
      shareCode: code,
    });
    expect(await snapshot(code)).toBe(
      '{"version":4,"scheduling":[[420,7,0,7,0,0,0,0,0,0,0,0,14],[1200,20,0,20,0,0,0,0,0,0,0,0,40]]}',
    );
    // a snapshot is not a save: the tank's own document and version stay as they were
    await expect(stat(snapshotFile(keeper.tankId))).rejects.toThrow();
    expect(editor.get().version).toBe(4);

    // the next opening, on another phone of the keeper's, shares the same code, brought up to date
    const other = dialogOf(keeper);
    show(other.editor, 5, 9);
    await other.session.open();
    expect(shownCode(other.session.view.get())).toBe(code);
    expect(await snapshot(code)).toBe(
      '{"version":5,"scheduling":[[540,9,0,9,0,0,0,0,0,0,0,0,18]]}',
    );
  });

  it('"New code" leaves the old code with its last snapshot, never written again', async () => {
    const keeper = await keeperWithTank();
    const { editor, session, holdNextUpload } = dialogOf(keeper);
    show(editor, 2, 8);
    await session.open();
    const old = shownCode(session.view.get());
    const oldText = await snapshot(old);
    // The text alone would not reveal a rewrite with the same content; the modification time does.
    const oldWritten = (await stat(snapshotFile(old))).mtimeMs;

    show(editor, 3, 10);
    await session.renew();
    const renewed = shownCode(session.view.get());
    expect(renewed).not.toBe(old);
    expect(renewed).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await tankDocument(keeper))?.shareCode).toBe(renewed);
    expect(await snapshot(renewed)).toBe(
      '{"version":3,"scheduling":[[600,10,0,10,0,0,0,0,0,0,0,0,20]]}',
    );

    show(editor, 4, 12);
    await session.open();
    expect(shownCode(session.view.get())).toBe(renewed);
    expect(await snapshot(renewed)).toContain('"version":4');

    // closed and opened again while a new code is still on its way: the opening shares that one
    const started = holdNextUpload(300);
    const renewing = session.renew();
    // Once this resolves, the new code is drawn but its upload is held. A renewal stores its code
    // only after the upload, so the tank still names the previous one here.
    expect(await started).not.toBe(renewed);
    // Closing only keeps the renewal's result from being shown; its upload and its write to the
    // tank still run to the end.
    session.close();
    show(editor, 5, 14);
    // The opening queues behind the renewal, so it reads the tank after the third code was
    // written. Without that order it would read and refresh the previous code, whose snapshot must
    // stay at version 4.
    await Promise.all([renewing, session.open()]);
    const third = shownCode(session.view.get());
    expect(third).not.toBe(renewed);
    expect((await tankDocument(keeper))?.shareCode).toBe(third);
    expect(await snapshot(third)).toContain('"version":5');
    expect(await snapshot(renewed)).toContain('"version":4');

    expect(await snapshot(old)).toBe(oldText);
    expect((await stat(snapshotFile(old))).mtimeMs).toBe(oldWritten);
  });

  it('shows no code while the snapshot cannot be stored, and the retry shares the kept one', async () => {
    // Listening on port 0 gets a free port from the system; once the server is closed again,
    // nothing answers there and uploads to it fail.
    const down = http.createServer();
    stubs.push(down);
    await new Promise<void>((resolve) => down.listen(0, '127.0.0.1', resolve));
    const downHost = `127.0.0.1:${(down.address() as AddressInfo).port}`;
    down.closeAllConnections();
    await new Promise((resolve) => down.close(resolve));
    stubs.pop();

    const keeper = await keeperWithTank();
    const { editor, session } = dialogOf(keeper, downHost);
    show(editor, 1, 6);
    await session.open();
    expect(session.view.get()).toEqual({ phase: 'failed', failure: 'upload' });
    // An opening writes a newly drawn code to the tank before it uploads, so the code is there
    // although the upload failed.
    const kept = (await tankDocument(keeper))?.shareCode;
    expect(kept).toMatch(/^[A-Za-z0-9]{20}$/);

    // The upload reads the host from the editor at each call, so the same session reaches the
    // running server from here on.
    editor.apply((e) => ({ ...e, serverHost: shareHost() }));
    // The last action was an opening, so the retry opens again, finds the kept code in the tank
    // and draws no other.
    await session.retry();
    expect(shownCode(session.view.get())).toBe(kept);
    expect(await snapshot(String(kept))).toContain('[360,6,0,6,');

    // a new code whose upload fails is not kept: the tank still names the code that works
    editor.apply((e) => ({ ...e, serverHost: downHost }));
    // A renewal uploads before it stores, so the failed upload ends it before the tank document is
    // touched.
    await session.renew();
    expect(session.view.get()).toEqual({ phase: 'failed', failure: 'upload' });
    expect((await tankDocument(keeper))?.shareCode).toBe(kept);
  });

  it('draws no code for a tank it cannot read', async () => {
    const keeper = await keeperWithTank();
    const stranger = await keeperWithTank();
    // the stranger's phone asked for the keeper's tank: refused by the rules, and nothing uploaded
    const { session } = dialogOf({ ...stranger, tankId: keeper.tankId, uid: keeper.uid });
    await session.open();
    expect(session.view.get()).toEqual({ phase: 'failed', failure: 'read' });
    // Read through the keeper's own client. A failed read ends the opening before a code is drawn;
    // only a read that answers null leads to a first code.
    expect((await tankDocument(keeper))?.shareCode).toBeUndefined();
  });
});
