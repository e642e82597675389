/*
 * Runs the keeper's schedule library against the cloud database. The first part saves, lists,
 * renames and deletes through the library, reading documents directly where the stored form
 * matters. The second part goes past the library and writes to the document store itself, since
 * the rules have to hold for any client. Every test creates its own accounts, so lists start empty
 * and no test depends on another.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cloudClient, uniqueEmail } from '../../../server/testing/cloudClients';
import type { DocumentStorePort } from '../../platform/ports/documents';
import { createScheduleLibrary } from '../../schedule/library/scheduleLibrary';
import { TimerClass } from '../../schedule/core/TimerClass';
import type { LibraryScheduleRecord } from './scheduleRecords';
import { paths } from './paths';

/**
 * Returns the client's own auth and documents along with the uid, so each keeper in a test acts
 * through a separate session.
 */
async function signedInUser() {
  const client = cloudClient();
  await client.auth.createUser(uniqueEmail('library'), 'secret123');
  const uid = client.auth.currentUser()?.uid;
  if (!uid) throw new Error('not signed in');
  return { ...client, uid };
}

/**
 * Two points with different powers, at 7:00 and 8:00. Each is stored as minute of the day, hour,
 * minute and ten powers, so the first becomes "420,7,0" followed by its powers.
 */
const sps = [
  new TimerClass(420, 7, 0, [0, 0, 0, 0, 0, 0, 0, 0, 100, 100]),
  new TimerClass(480, 8, 0, [100, 100, 100, 100, 24, 24, 24, 24, 0, 0]),
];

/** The first live list of the library that passes the check. */
function listed(
  library: ReturnType<typeof createScheduleLibrary>,
  check: (list: LibraryScheduleRecord[]) => boolean,
): Promise<LibraryScheduleRecord[]> {
  return new Promise((resolve, reject) => {
    // Without this limit, a list that never matches would leave the promise pending and the cause
    // unnamed.
    const timer = setTimeout(() => reject(new Error('no matching list')), 10_000);
    // Lists that fail the check are passed over, because a watch may report earlier states first.
    // `stop` has its value only once `watch` has returned, so lists are expected to arrive after
    // that.
    const stop = library.watch((list) => {
      if (!check(list)) return;
      clearTimeout(timer);
      stop();
      resolve(list);
    }, reject);
  });
}

describe('schedule library in the cloud', () => {
  // Sign-outs are collected here and run after the tests, so they still happen when an expectation
  // fails midway.
  const signOuts: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const signOut of signOuts) await signOut();
  });

  it('keeps, lists by name, renames and deletes the keeper’s schedules', async () => {
    const me = await signedInUser();
    signOuts.push(() => me.auth.signOut());
    const library = createScheduleLibrary(me.documents, me.uid);
    // `save` resolves with the id of the new document. The mask 0x3ff is 1023, all ten channels;
    // 0x0f0 below sets bits 4 to 7.
    const reef = await library.save('Reef evening', 0x3ff, sps);
    // Only one point is kept, so the row counts tell the two schedules apart after the rename.
    const frag = await library.save('Frag tank', 0x0f0, sps.slice(0, 1));

    // what the database holds: one text per row, the id repeated in "uid"
    expect((await me.documents.get(paths.schedule(me.uid, reef)))?.data).toEqual({
      name: 'Reef evening',
      uid: reef,
      channel: 0x3ff,
      points: ['420,7,0,0,0,0,0,0,0,0,0,100,100', '480,8,0,100,100,100,100,24,24,24,24,0,0'],
    });
    // "Frag tank" was saved second but comes first, which shows the order is by name and not by
    // time of saving.
    expect(await listed(library, (l) => l.length === 2)).toEqual([
      {
        name: 'Frag tank',
        uid: frag,
        channel: 0x0f0,
        rows: [[420, 7, 0, 0, 0, 0, 0, 0, 0, 0, 0, 100, 100]],
      },
      expect.objectContaining({ name: 'Reef evening', uid: reef }),
    ]);

    await library.rename(frag, 'Zoa frag tank');
    // The new name sorts behind "Reef evening", so the check at index 1 passes only when both the
    // name and the order have changed.
    const renamed = await listed(library, (l) => l[1]?.name === 'Zoa frag tank');
    // The row counts show that renaming left the points alone.
    expect(renamed.map((s) => [s.name, s.rows.length])).toEqual([
      ['Reef evening', 2],
      ['Zoa frag tank', 1],
    ]);

    await library.remove(reef);
    expect((await listed(library, (l) => l.length === 1))[0]?.uid).toBe(frag);
  });
});

describe('schedule library rules', () => {
  // What each case has to work with: the stores of the owner, of another signed-in user and of a
  // client that never signs in, plus the owner's uid and the id of a schedule that exists.
  type Attempt = (s: {
    mine: DocumentStorePort;
    theirs: DocumentStorePort;
    anon: DocumentStorePort;
    uid: string;
    id: string;
  }) => Promise<unknown>;
  // The uid has to equal the id in the path, so a case writing to "x" needs `good('x')`; the case
  // of another id breaks exactly this.
  const good = (id: string) => ({ name: 'Mine', uid: id, channel: 1023, points: [] });
  // Each number stands at its upper limit: minute 1439, 23:59 and ten powers of 100. The cases of
  // 13 or 14 integers and of two joined points build on it.
  const row = '1439,23,59,100,100,100,100,100,100,100,100,100,100';
  // Carries the uid "y", so these maps have to be written to schedule "y".
  const withPoints = (...points: unknown[]) => ({ ...good('y'), points });

  it.each<[string, Attempt]>([
    ['another user reading one', ({ theirs, uid, id }) => theirs.get(paths.schedule(uid, id))],
    ['another user listing them', ({ theirs, uid }) => theirs.list(paths.schedules(uid))],
    [
      'another user writing one',
      ({ theirs, uid }) => theirs.set(paths.schedule(uid, 'x'), good('x')),
    ],
    [
      'another user renaming one',
      ({ theirs, uid, id }) => theirs.update(paths.schedule(uid, id), { name: 'Taken' }),
    ],
    ['another user deleting one', ({ theirs, uid, id }) => theirs.delete(paths.schedule(uid, id))],
    ['a signed-out read', ({ anon, uid, id }) => anon.get(paths.schedule(uid, id))],
    [
      'the owner writing an empty name',
      ({ mine, uid }) => mine.set(paths.schedule(uid, 'y'), { ...good('y'), name: '' }),
    ],
    [
      'the owner writing a name over 40 characters',
      ({ mine, uid }) => mine.set(paths.schedule(uid, 'y'), { ...good('y'), name: 'n'.repeat(41) }),
    ],
    [
      'the owner writing a mask beyond ten channels',
      ({ mine, uid }) => mine.set(paths.schedule(uid, 'y'), { ...good('y'), channel: 1024 }),
    ],
    [
      'the owner writing under another id',
      ({ mine, uid }) => mine.set(paths.schedule(uid, 'y'), good('z')),
    ],
    [
      'the owner adding a field of their own',
      ({ mine, uid }) => mine.set(paths.schedule(uid, 'y'), { ...good('y'), shared: true }),
    ],
    [
      'the owner renaming to a number',
      ({ mine, uid, id }) => mine.update(paths.schedule(uid, id), { name: 7 }),
    ],
    [
      'the owner changing the points of one',
      ({ mine, uid, id }) => mine.update(paths.schedule(uid, id), { points: [row] }),
    ],
    ...(
      [
        ['301 points', Array.from({ length: 301 }, () => row)],
        ['a point of 100,000 characters', ['1'.repeat(100_000)]],
        ['a point as integers', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
        ['a point as a map of a row', [{ row: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] }]],
        ['a point of 12 integers', ['0,0,0,0,0,0,0,0,0,0,0,0']],
        ['a point of 14 integers', [`${row},0`]],
        ['two points in one text', [`${row};${row}`]],
        ['minute of day 1440', ['1440,0,0,0,0,0,0,0,0,0,0,0,0']],
        ['hour 24', ['0,24,0,0,0,0,0,0,0,0,0,0,0']],
        ['minute 60', ['0,0,60,0,0,0,0,0,0,0,0,0,0']],
        ['a power of 101', [row, '0,0,0,0,0,0,0,0,0,0,0,0,101']],
        ['a negative power', ['0,0,0,-1,0,0,0,0,0,0,0,0,0']],
        ['a fraction', ['0,0,0,0.5,0,0,0,0,0,0,0,0,0']],
        ['a point with spaces', ['0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0']],
      ] as const
    ).map(([what, points]): [string, Attempt] => [
      `the owner writing ${what}`,
      ({ mine, uid }) => mine.set(paths.schedule(uid, 'y'), withPoints(...points)),
    ]),
  ])('deny %s', async (_name, attempt) => {
    const me = await signedInUser();
    const them = await signedInUser();
    const anon = cloudClient();
    // Saved before the attempt, so that reads, renames and deletes aim at a real document and are
    // refused for who asks or what is written.
    const id = await createScheduleLibrary(me.documents, me.uid).save('Kept', 1023, sps);
    // Matching the code keeps a lost connection or a mistake in the case itself from passing as a
    // refusal.
    await expect(
      attempt({
        mine: me.documents,
        theirs: them.documents,
        anon: anon.documents,
        uid: me.uid,
        id,
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // the owner's own document is untouched by the refused attempt
    expect((await me.documents.get(paths.schedule(me.uid, id)))?.data.name).toBe('Kept');
    await me.auth.signOut();
    await them.auth.signOut();
  });

  // The accepting side of the bounds: 300 points, a name of 40 characters and the mask 1023 are
  // taken, where 301, 41 and 1024 are refused above.
  it('takes a library schedule of 300 points at the limits of each field', async () => {
    const me = await signedInUser();
    const library = createScheduleLibrary(me.documents, me.uid);
    // The minute of the day runs down from 1439 to 1140 and the powers alternate between 0 and
    // 100. Hour and minute stay at 23 and 59, so the rules are seen to check each number's range
    // and not whether the three agree.
    const points = Array.from(
      { length: 300 },
      (_, i) => new TimerClass(1439 - i, 23, 59, i % 2 ? Array(10).fill(100) : Array(10).fill(0)),
    );
    const id = await library.save('n'.repeat(40), 1023, points);
    const stored = await me.documents.get(paths.schedule(me.uid, id));
    expect(stored?.data.points).toHaveLength(300);
    // Index 1 is odd, so it has minute 1438 and ten powers of 100: the text of `row` with only its
    // first number changed.
    expect((stored?.data.points as string[])[1]).toBe(row.replace('1439', '1438'));
    await me.auth.signOut();
  });

  // Guards against rules for the library that would shut the owner out of the neighbouring
  // documents; the tank is written and deleted, the profile written and read back.
  it('still lets the owner write the profile and tanks beside the library', async () => {
    const me = await signedInUser();
    const profile = { uid: me.uid, email: 'me@example.com', userName: 'Ann', role: 'user' };
    await me.documents.set(paths.user(me.uid), profile);
    await me.documents.set(paths.tank(me.uid, 't'), { name: 'Reef', type: 'ble', uid: 't' });
    await me.documents.delete(paths.tank(me.uid, 't'));
    expect((await me.documents.get(paths.user(me.uid)))?.data).toEqual(profile);
    await me.auth.signOut();
  });
});
