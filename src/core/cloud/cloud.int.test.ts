/*
 * Runs the app's cloud paths and record maps against a live document store, through clients that
 * sign in with accounts created for the test. The first group covers round trips, live queries and
 * document listeners, the second what is denied to other or signed-out users, the third which
 * document shapes the owner may write. Each test starts from a fresh account, so fixed ids such as
 * `t` under `users/{uid}` never meet another test's data. Where a change is to be seen live, the
 * listener is started first, then the write is made, and only then is the matching answer awaited.
 * Tanks are written before their lights, because a light under a tank that does not exist is
 * refused.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cloudClient, uniqueEmail } from '../../../server/testing/cloudClients';
import { paths } from './paths';
import {
  firmwareVersionFromDoc,
  kNameLength,
  lightToMap,
  tankFromDoc,
  tankToMap,
  type LightRecord,
} from './records';
import { wifiLightDocument } from '../../links/mqtt/lightRegistration';
import { UserModel } from '../model/UserModel';
import type { DocumentStorePort, StoredDocument } from '../../platform/ports/documents';

/**
 * Gives each caller its own client and a new account, with the client's stores spread into the
 * result. No profile document is written here: a test that needs one writes it itself, and the
 * refusal cases use an account still without one. The shared password lets a second client sign in
 * to the same account by its email.
 */
async function signedInUser() {
  const client = cloudClient();
  await client.auth.createUser(uniqueEmail(), 'secret123');
  const user = client.auth.currentUser();
  if (!user) throw new Error('not signed in');
  return { ...client, uid: user.uid, email: user.email ?? '' };
}

const profileOf = (uid: string, email: string) => new UserModel(uid, email, 'Ann', 'user').toMap();
/**
 * The `uid` here is the tank's own document id, not the user's: a tank whose `uid` differs from
 * its id is refused.
 */
const tank = (uid: string, type: 'ble' | 'wifi' = 'ble') => ({ name: 'Reef', type, uid });
/**
 * The mask 0x3ff is 1023, all ten low bits set. It is the highest one the shape tests use
 * successfully, as 1024 is refused.
 */
const bleLight = (uid: string): LightRecord => ({
  name: 'Marova Nano - 4F2A9C01',
  uid,
  channel: 0x3ff,
  uuid: '4F2A9C01-77D1-4E0B-9A43-2B7C5D6E8F10',
  hardware: 'esp32',
});
/**
 * Twenty letters and digits. The refusal cases derive from it: `slice(1)` leaves 19 characters,
 * the same plus "-" is 20 again with one wrong character, and an added "A" makes 21.
 */
const kShareCode = 'Ab3dE5gH7jK9mN1pQ3sT';

/**
 * Follows a live query until a result satisfies the check. It resolves once the listener has its
 * first answer: a write that lands while the emulator still sets a listener up can garble the
 * listen stream (seen as "Received message larger than max"), stalling it for a minute.
 */
function nextResult(
  store: DocumentStorePort,
  path: string,
  query: Parameters<DocumentStorePort['watch']>[1],
  check: (docs: StoredDocument[]) => boolean,
): Promise<{ result: Promise<StoredDocument[]> }> {
  // Two promises are at work: the outer one settles on the listener's first answer, the inner
  // `result` on the first matching one. `result` is handed over inside an object because a promise
  // resolved with another promise adopts it; the caller would then wait for the match before
  // making the write that brings it about.
  return new Promise((listening, failed) => {
    // The inner promise's executor runs at once, so both functions are assigned before a callback
    // can use them; the `!` tells the compiler so.
    let settle!: (docs: StoredDocument[]) => void;
    let fail!: (error: unknown) => void;
    const result = new Promise<StoredDocument[]>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    // Ends both promises, whichever are still open. Before the first answer the caller's `await
    // nextResult(...)` throws; after it `failed` has no effect and the error arrives through
    // `result`. It uses `timer` and `stop`, which are declared below, so it may run only once
    // `watch` has returned.
    const abort = (error: unknown) => {
      clearTimeout(timer);
      stop();
      fail(error);
      failed(error);
    };
    // The ten seconds cover the whole wait, from starting the listener to the match, including the
    // case where no answer comes at all.
    const timer = setTimeout(() => abort(new Error('no matching snapshot')), 10_000);
    let first = true;
    const stop = store.watch(
      path,
      query,
      (docs) => {
        // Resolved before the check, so data that already matches also works: the first answer
        // then settles both promises. Later calls of `listening` would change nothing.
        if (first) listening({ result });
        first = false;
        if (check(docs)) {
          clearTimeout(timer);
          stop();
          settle(docs);
        }
      },
      abort,
    );
  });
}

/** Every answer of a document listener, from its first on (see `nextResult` for why). */
async function followDocument(store: DocumentStorePort, path: string) {
  // A null entry is an answer too: the document does not exist. Only an empty list means that
  // nothing has been heard yet.
  const seen: (StoredDocument | null)[] = [];
  // One wake-up function for each `until` still pending; every answer or error runs them all.
  const waiting = new Set<() => void>();
  let error: unknown = null;
  const stop = store.watchDocument(
    path,
    (doc) => {
      seen.push(doc);
      // A woken `look` may delete itself from the set during this loop, which a Set's iteration
      // allows.
      for (const wake of waiting) wake();
    },
    (e) => {
      // The error is kept, so an `until` called later rejects at once instead of running into its
      // timeout.
      error = e;
      for (const wake of waiting) wake();
    },
  );
  /** Resolves with the latest answer once one satisfies the check. */
  const until = (check: (doc: StoredDocument | null) => boolean) =>
    new Promise<StoredDocument | null>((resolve, reject) => {
      // Taking `look` out of the set keeps later answers from running a check whose promise is
      // already rejected. The message lists the answers so far, which tells a listener that heard
      // nothing from one that heard the wrong thing.
      const timer = setTimeout(() => {
        waiting.delete(look);
        reject(new Error(`no matching answer; seen ${JSON.stringify(seen)}`));
      }, 10_000);
      const look = () => {
        // Only the newest answer counts. If a document matched and was then changed before `until`
        // was called, the earlier match does not satisfy it. The comparison with undefined, rather
        // than a truth test, lets a null answer reach the check.
        const latest = seen.at(-1);
        if (error) reject(error);
        else if (latest !== undefined && check(latest)) resolve(latest);
        else return;
        clearTimeout(timer);
        waiting.delete(look);
      };
      // Added before the first look: when the latest answer already satisfies the check, `look`
      // deletes itself again. In the other order a settled `look` would stay in the set.
      waiting.add(look);
      look();
    });
  // Returned without waiting for an answer. A caller that needs the listener set up before it
  // writes awaits `until(() => true)` first, which takes whatever answer comes first, null
  // included.
  return { seen, stop, until };
}

describe('cloud documents', () => {
  // The sign-outs run after the whole group, one after another, and also for a test that failed
  // halfway, since each is registered right after its sign-in.
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups) await c();
  });

  it('stores the profile and the tanks of a user, and the live queries follow them', async () => {
    const me = await signedInUser();
    cleanups.push(() => me.auth.signOut());
    await me.documents.set(
      paths.user(me.uid),
      new UserModel(me.uid, me.email, 'Ann', 'user').toMap(),
    );
    const profile = await me.documents.get(paths.user(me.uid));
    expect(UserModel.fromMap(profile?.data)).toEqual(
      new UserModel(me.uid, me.email, 'Ann', 'user'),
    );

    // No tank exists yet, so the first answer is empty and does not match; the check waits for the
    // Bluetooth tank written next.
    const bleWatch = await nextResult(
      me.documents,
      paths.tanks(me.uid),
      { where: { field: 'type', equals: 'ble' } },
      (d) => d.length === 1,
    );
    // The id is made before the write because it is needed twice, in the path and as the `uid`
    // field, and the two must agree.
    const id = me.documents.newId(paths.tanks(me.uid));
    await me.documents.set(
      paths.tank(me.uid, id),
      tankToMap({ name: 'Reef', type: 'ble', uid: id }),
    );
    const other = me.documents.newId(paths.tanks(me.uid));
    await me.documents.set(
      paths.tank(me.uid, other),
      tankToMap({ name: 'Frag', type: 'wifi', uid: other }),
    );
    const ble = await bleWatch.result;
    expect(ble.map(tankFromDoc)).toEqual([{ name: 'Reef', type: 'ble', uid: id }]);

    // An update merges: `type` and `uid` are not named in it and must still be there afterwards.
    await me.documents.update(paths.tank(me.uid, id), { name: 'Display' });
    expect((await me.documents.get(paths.tank(me.uid, id)))?.data).toEqual({
      name: 'Display',
      type: 'ble',
      uid: id,
    });

    // Deleting a tank leaves its lights in place.
    const lightId = me.documents.newId(paths.lights(me.uid, id));
    // This must come before the tank is deleted, as a light cannot be created under a missing
    // tank.
    await me.documents.set(
      paths.light(me.uid, id, lightId),
      lightToMap({ name: 'L', uid: lightId, channel: 3, uuid: 'AA', hardware: 'esp32' }),
    );
    await me.documents.delete(paths.tank(me.uid, id));
    const wifiLeft = await (
      await nextResult(
        me.documents,
        paths.tanks(me.uid),
        { where: { field: 'type', equals: 'wifi' } },
        (d) => d.length === 1,
      )
    ).result;
    expect(wifiLeft[0]?.data.name).toBe('Frag');
    expect((await me.documents.list(paths.tanks(me.uid))).map((d) => d.id)).toEqual([other]);
    // The light is still listed under the deleted tank's path, so deleting a tank does not remove
    // its lights; whoever wants them gone has to delete them separately.
    expect((await me.documents.list(paths.lights(me.uid, id))).map((d) => d.data.channel)).toEqual([
      3,
    ]);
  });

  it("orders a tank's lights by uid live and by channel descending once", async () => {
    const me = await signedInUser();
    cleanups.push(() => me.auth.signOut());
    const tankId = 'tank-a';
    await me.documents.set(paths.tank(me.uid, tankId), tankToMap(tank(tankId, 'wifi')));
    // Written as b, a, c, an order that neither query may return: by uid it is a, b, c, and by
    // channel descending 1008, 15, 1.
    const lights = [
      { uid: 'b', channel: 0x00f },
      { uid: 'a', channel: 0x3f0 },
      { uid: 'c', channel: 0x001 },
    ];
    // The upper-cased uid becomes the last hex digit of the MAC, for instance `b` gives
    // `AA:BB:CC:DD:EE:0B`. A uid beyond F would make a MAC that is refused.
    for (const l of lights) {
      await me.documents.set(
        paths.light(me.uid, tankId, l.uid),
        lightToMap({
          name: `Light ${l.uid}`,
          uid: l.uid,
          channel: l.channel,
          mac: `AA:BB:CC:DD:EE:0${l.uid.toUpperCase()}`,
          hardware: 'esp8266',
        }),
      );
    }
    const live = await (
      await nextResult(
        me.documents,
        paths.lights(me.uid, tankId),
        { orderBy: { field: 'uid', direction: 'asc' } },
        (d) => d.length === 3,
      )
    ).result;
    expect(live.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    const byChannel = await me.documents.list(paths.lights(me.uid, tankId), {
      orderBy: { field: 'channel', direction: 'desc' },
    });
    expect(byChannel.map((d) => d.data.channel)).toEqual([0x3f0, 0x00f, 0x001]);

    // The first answer holds the three lights already there and does not match; only the one with
    // the fourth light does. Its uid `0` sorts before `a`, so it has to be placed at the front,
    // not appended.
    const reordered = await nextResult(
      me.documents,
      paths.lights(me.uid, tankId),
      { orderBy: { field: 'uid', direction: 'asc' } },
      (d) => d.length === 4,
    );
    await me.documents.set(
      paths.light(me.uid, tankId, '0'),
      lightToMap({
        name: 'first',
        uid: '0',
        channel: 1,
        mac: 'AA:BB:CC:DD:EE:04',
        hardware: 'esp32',
      }),
    );
    expect((await reordered.result).map((d) => d.id)).toEqual(['0', 'a', 'b', 'c']);
  });

  it('follows a document from missing to written, by this phone and by another, until stopped', async () => {
    const me = await signedInUser();
    const other = cloudClient();
    // The same account on a second client, standing for another device of the same user: its
    // writes reach `me` only through the server.
    await other.auth.signIn(me.email, 'secret123');
    cleanups.push(
      () => me.auth.signOut(),
      () => other.auth.signOut(),
    );

    const profilePath = paths.user(me.uid);
    // The missing document's null is awaited before the other client writes, so the test sees both
    // states and not just the final one.
    const profileFollowed = await followDocument(me.documents, profilePath);
    // The server's answer for a document nobody has written yet.
    expect(await profileFollowed.until(() => true)).toBeNull();
    // Written from elsewhere, as when the sign-up's write lands after the list opened.
    const profile = new UserModel(me.uid, me.email, 'Ann', 'user').toMap();
    await other.documents.set(profilePath, profile);
    expect((await profileFollowed.until((d) => d !== null))?.data).toEqual(profile);
    profileFollowed.stop();

    // A profile is never changed: a tank's name shows the later changes.
    const path = paths.tank(me.uid, 'followed');
    const followed = await followDocument(me.documents, path);
    expect(await followed.until(() => true)).toBeNull();
    const written = tankToMap({ ...tank('followed'), name: 'Ann' });
    await other.documents.set(path, written);
    expect((await followed.until((d) => d !== null))?.data).toEqual(written);

    // The wait is for the new name, not merely for a document: the latest answer is already
    // non-null and would satisfy `d !== null` before the update arrives.
    await me.documents.update(path, { name: 'Bea' });
    expect((await followed.until((d) => d?.data.name === 'Bea'))?.data).toEqual({
      ...written,
      name: 'Bea',
    });

    followed.stop();
    // Counted after `stop`, and compared only once a fresh listener has seen "Cy". Comparing right
    // after the update could pass simply because the change had not come through yet.
    const answers = followed.seen.length;
    await other.documents.update(path, { name: 'Cy' });
    // A listener started now sees the change; the stopped one heard nothing more.
    const fresh = await followDocument(me.documents, path);
    expect((await fresh.until((d) => d?.data.name === 'Cy'))?.id).toBe('followed');
    fresh.stop();
    expect(followed.seen).toHaveLength(answers);
  });

  it('documents followed while this phone writes them end as written, and read so', async () => {
    const me = await signedInUser();
    cleanups.push(() => me.auth.signOut());
    const ids = Array.from({ length: 24 }, (_, i) => `t${i}`);
    // each listener starts while its document's write is under way, as the tank list's does
    // while the sign-up writes the profile
    const followed = await Promise.all(
      ids.map(async (id) => {
        const path = paths.tank(me.uid, id);
        // Deliberately not awaited. `followDocument` calls `watchDocument` before it first
        // returns, so the listener is already starting when the write below begins, and the two
        // overlap for each of the 24 documents.
        const follow = followDocument(me.documents, path);
        await me.documents.set(path, tankToMap({ name: id, type: 'ble', uid: id }));
        return follow;
      }),
    );
    for (const [i, f] of followed.entries())
      expect((await f.until((d) => d !== null))?.id).toBe(ids[i]);
    // a late "missing" would come in after the written document
    await new Promise((r) => setTimeout(r, 500));
    // Looks at the last answer instead of using `until`, which would be content with an earlier
    // match. A trailing null gives undefined here and fails the comparison.
    expect(followed.map((f) => f.seen.at(-1)?.id)).toEqual(ids);
    const read = await Promise.all(ids.map((id) => me.documents.get(paths.tank(me.uid, id))));
    expect(read.map((d) => d?.id)).toEqual(ids);
    for (const f of followed) f.stop();
  });

  it('lets every signed-in user read the published firmware versions', async () => {
    const me = await signedInUser();
    cleanups.push(() => me.auth.signOut());
    // Read straight after sign-up, without a profile: being signed in is enough. The test writes
    // no version itself, so the store must already hold these firmware documents.
    expect(firmwareVersionFromDoc(await me.documents.get(paths.bleFirmware('esp32')))).toBe(
      '1.0.0',
    );
    const wifi = await me.documents.list(paths.wifiFirmwareAll());
    expect(wifi.map((d) => d.id).sort()).toEqual(['esp32', 'esp8266']);
    // Unknown hardware is a readable but missing document, so the result is null rather than a
    // permission error.
    expect(firmwareVersionFromDoc(await me.documents.get(paths.wifiFirmware('nosuch')))).toBeNull();
  });
});

describe('access rules', () => {
  // Each row is a name and an attempt that has to reject. An attempt picks the store of the user
  // it acts as: the owner, another signed-in user or a client that never signed in.
  it.each<
    [
      string,
      (s: {
        mine: DocumentStorePort;
        theirs: DocumentStorePort;
        anon: DocumentStorePort;
        uid: string;
        theirUid: string;
      }) => Promise<unknown>,
    ]
  >([
    ["another user's profile read", ({ theirs, uid }) => theirs.get(paths.user(uid))],
    [
      "another user's profile followed",
      ({ theirs, uid }) =>
        new Promise((resolve, reject) => {
          // Any answer, even null for a missing document, resolves the promise and so fails the
          // test; only the listener's error callback counts as a denial.
          const stop = theirs.watchDocument(
            paths.user(uid),
            (doc) => {
              stop();
              resolve(doc);
            },
            reject,
          );
        }),
    ],
    [
      "another user's tank write",
      ({ theirs, uid }) => theirs.set(paths.tank(uid, 't'), tankToMap(tank('t'))),
    ],
    [
      "another user's light write",
      ({ theirs, uid }) => theirs.set(paths.light(uid, 't', 'l'), lightToMap(bleLight('l'))),
    ],
    ["another user's tank list", ({ theirs, uid }) => theirs.list(paths.tanks(uid))],
    [
      "a profile under another user's id naming one's own",
      ({ theirs, theirUid }) =>
        theirs.set(paths.user('someone-else'), profileOf(theirUid, 'them@example.com')),
    ],
    [
      'a signed-out write',
      ({ anon, uid }) => anon.set(paths.tank(uid, 't2'), tankToMap(tank('t2'))),
    ],
    ['a signed-out firmware read', ({ anon }) => anon.get(paths.bleFirmware('esp32'))],
    [
      'a firmware write from the app',
      ({ mine }) => mine.set(paths.bleFirmware('esp32'), { version: '9.9.9' }),
    ],
  ])('denies %s', async (_name, attempt) => {
    const me = await signedInUser();
    const them = await signedInUser();
    const anon = cloudClient();
    // Written first, so that the attempts to read or follow the profile aim at a document that
    // exists.
    await me.documents.set(paths.user(me.uid), profileOf(me.uid, me.email));
    // The code is matched as well, so a failure of another kind, such as a lost connection, does
    // not pass for a denial.
    await expect(
      attempt({
        mine: me.documents,
        theirs: them.documents,
        anon: anon.documents,
        uid: me.uid,
        theirUid: them.uid,
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await me.auth.signOut();
    await them.auth.signOut();
  });
});

describe('document shapes', () => {
  it("takes every write the app makes as the owner, and keeps the tank's lights", async () => {
    const me = await signedInUser();
    await me.documents.set(paths.user(me.uid), profileOf(me.uid, me.email));
    await me.documents.set(paths.tank(me.uid, 'b'), tankToMap(tank('b')));
    await me.documents.set(
      paths.tank(me.uid, 'w'),
      tankToMap({ name: '', type: 'wifi', uid: 'w' }),
    );
    await me.documents.set(paths.tank(me.uid, 's'), {
      ...tankToMap(tank('s')),
      shareCode: kShareCode,
    });
    // The longest name the records allow has to pass, while 301 characters are refused in the
    // table below.
    await me.documents.update(paths.tank(me.uid, 'b'), { name: 'n'.repeat(kNameLength) });
    // A share code can be added to a tank that has none and then replaced by another; taking it
    // away is refused below.
    await me.documents.update(paths.tank(me.uid, 'w'), { shareCode: kShareCode });
    await me.documents.update(paths.tank(me.uid, 'w'), { shareCode: 'Z'.repeat(20) });
    await me.documents.set(paths.light(me.uid, 'b', 'l1'), lightToMap(bleLight('l1')));
    // The MAC goes in as twelve bare digits and is expected back with colons, `A0:B1:C2:D3:E4:F5`,
    // the only form of the two that is accepted. Channel 0 is the lowest mask, so an empty one is
    // valid.
    await me.documents.set(
      paths.light(me.uid, 'w', 'l2'),
      wifiLightDocument('l2', { mac: 'A0B1C2D3E4F5', channel: 0, hardware: 'esp8266' }),
    );
    await me.documents.update(paths.light(me.uid, 'b', 'l1'), { name: 'Left' });
    await me.documents.update(paths.light(me.uid, 'w', 'l2'), { name: '' });
    await me.documents.delete(paths.tank(me.uid, 's'));

    expect((await me.documents.get(paths.user(me.uid)))?.data).toEqual(profileOf(me.uid, me.email));
    // Tank `s` was deleted above, which leaves two. Without an `orderBy` the documents come in
    // order of their ids, so `b` stands before `w`.
    expect((await me.documents.list(paths.tanks(me.uid))).map((d) => d.data)).toEqual([
      { name: 'n'.repeat(kNameLength), type: 'ble', uid: 'b' },
      { name: '', type: 'wifi', uid: 'w', shareCode: 'Z'.repeat(20) },
    ]);
    expect((await me.documents.get(paths.light(me.uid, 'b', 'l1')))?.data).toEqual(
      lightToMap({ ...bleLight('l1'), name: 'Left' }),
    );
    expect((await me.documents.get(paths.light(me.uid, 'w', 'l2')))?.data).toEqual({
      name: '',
      uid: 'l2',
      channel: 0,
      mac: 'A0:B1:C2:D3:E4:F5',
      hardware: 'esp8266',
    });
    await me.auth.signOut();
  });

  type Owner = {
    mine: DocumentStorePort;
    uid: string;
    /** Signed in, no profile written yet: as right after the account was created. */
    newcomer: DocumentStorePort;
    newUid: string;
  };
  const wifiLight = (uid: string) =>
    wifiLightDocument(uid, { mac: 'A0B1C2D3E4F5', channel: 0x0ff, hardware: 'esp32' });
  type Change = Record<string, unknown>;
  /** The app's document with the change; a field changed to undefined is left out. */
  const changed = (data: Change, change: Change) =>
    Object.fromEntries(
      Object.entries({ ...data, ...change }).filter(([, value]) => value !== undefined),
    );
  // Uses the newcomer because the owner's profile already exists: setting that again would be
  // refused as a change, whatever its fields, and would prove nothing about them.
  const newProfile = (o: Owner, change: Change) =>
    o.newcomer.set(paths.user(o.newUid), changed(profileOf(o.newUid, 'new@example.com'), change));
  // The id `n` is free, so this is a creation, and apart from the change it equals a tank that is
  // accepted. The refusal therefore comes from the changed field.
  const newTank = (o: Owner, change: Change) =>
    o.mine.set(paths.tank(o.uid, 'n'), changed(tankToMap(tank('n')), change));
  // Goes under tank `t`, which the test body has written, so a missing tank cannot be the reason
  // for the refusal. The change may also drop a field: `uuid: undefined` leaves a light with
  // neither uuid nor mac.
  const newBleLight = (o: Owner, change: Change) =>
    o.mine.set(paths.light(o.uid, 't', 'n'), changed(lightToMap(bleLight('n')), change));
  const newWifiLight = (o: Owner, change: Change) =>
    o.mine.set(paths.light(o.uid, 't', 'n'), changed(wifiLight('n'), change));
  const long = 'x'.repeat(100_000);

  it.each<[string, (o: Owner) => Promise<unknown>]>([
    // the profile: once, as a plain user
    ['a profile with the role "admin"', (o) => newProfile(o, { role: 'admin' })],
    ['a profile without a role', (o) => newProfile(o, { role: undefined })],
    ['a profile with a field of its own', (o) => newProfile(o, { premium: true })],
    ['a profile whose uid is not its id', (o) => newProfile(o, { uid: o.uid })],
    ['a profile whose name is a number', (o) => newProfile(o, { userName: 7 })],
    [
      'a profile with a name of 301 characters',
      (o) => newProfile(o, { userName: 'n'.repeat(301) }),
    ],
    ['a profile with an e-mail of 100,000 characters', (o) => newProfile(o, { email: long })],
    [
      'a profile with an e-mail of 321 characters',
      (o) => newProfile(o, { email: `${'e'.repeat(309)}@example.com` }),
    ],
    ['a profile turned "admin"', (o) => o.mine.update(paths.user(o.uid), { role: 'admin' })],
    ['a profile renamed', (o) => o.mine.update(paths.user(o.uid), { userName: 'Bea' })],
    ['a profile deleted', (o) => o.mine.delete(paths.user(o.uid))],
    // tanks
    ['a tank of type "zigbee"', (o) => newTank(o, { type: 'zigbee' })],
    ['a tank with a field of its own', (o) => newTank(o, { owner: 'me' })],
    ['a tank whose uid is not its id', (o) => newTank(o, { uid: 't' })],
    ['a tank without a type', (o) => newTank(o, { type: undefined })],
    ['a tank named with a number', (o) => newTank(o, { name: 7 })],
    ['a tank name of 100,000 characters', (o) => newTank(o, { name: long })],
    ['a tank name of 301 characters', (o) => newTank(o, { name: 'n'.repeat(301) })],
    ['a share code of 19 characters', (o) => newTank(o, { shareCode: kShareCode.slice(1) })],
    ['a share code with a "-"', (o) => newTank(o, { shareCode: `${kShareCode.slice(1)}-` })],
    ['a tank turned Wi-Fi', (o) => o.mine.update(paths.tank(o.uid, 't'), { type: 'wifi' })],
    ['a tank given another uid', (o) => o.mine.update(paths.tank(o.uid, 't'), { uid: 'x' })],
    ['a tank given a field', (o) => o.mine.update(paths.tank(o.uid, 't'), { owner: 'me' })],
    [
      'a tank renamed to 301 characters',
      (o) => o.mine.update(paths.tank(o.uid, 't'), { name: 'n'.repeat(301) }),
    ],
    [
      'a tank given a share code of 21 characters',
      (o) => o.mine.update(paths.tank(o.uid, 't'), { shareCode: `${kShareCode}A` }),
    ],
    [
      'a tank losing its share code',
      (o) => o.mine.set(paths.tank(o.uid, 't'), tankToMap(tank('t'))),
    ],
    // lights
    ['a light of channel mask 1024', (o) => newBleLight(o, { channel: 1024 })],
    ['a light of channel mask -1', (o) => newBleLight(o, { channel: -1 })],
    ['a light of channel mask 1.5', (o) => newBleLight(o, { channel: 1.5 })],
    ['a light of channel mask "3"', (o) => newBleLight(o, { channel: '3' })],
    ['a light with a field of its own', (o) => newBleLight(o, { firmware: '1.0.0' })],
    ['a light whose uid is not its id', (o) => newBleLight(o, { uid: 'b' })],
    ['a light with both uuid and mac', (o) => newBleLight(o, { mac: 'A0:B1:C2:D3:E4:F5' })],
    ['a light with neither uuid nor mac', (o) => newBleLight(o, { uuid: undefined })],
    ['a light without hardware', (o) => newBleLight(o, { hardware: '' })],
    ['a hardware of 100,000 characters', (o) => newBleLight(o, { hardware: long })],
    ['a hardware of 101 characters', (o) => newBleLight(o, { hardware: 'h'.repeat(101) })],
    ['a uuid of 101 characters', (o) => newBleLight(o, { uuid: 'u'.repeat(101) })],
    ['a mac of six digits', (o) => newWifiLight(o, { mac: 'A0:B1:C2' })],
    ['a mac without colons', (o) => newWifiLight(o, { mac: 'A0B1C2D3E4F5' })],
    ['a mac of other letters', (o) => newWifiLight(o, { mac: 'A0:B1:C2:D3:E4:G5' })],
    ['a light name of 100,000 characters', (o) => newWifiLight(o, { name: long })],
    ['a light name of 301 characters', (o) => newWifiLight(o, { name: 'n'.repeat(301) })],
    ...(
      [
        ['hardware', { hardware: 'esp8266' }],
        ['uuid', { uuid: 'ABCDEF01' }],
        ['uid', { uid: 'x' }],
        ['channel', { channel: 1 }],
      ] as const
    ).map(([what, change]): [string, (o: Owner) => Promise<unknown>] => [
      `a Bluetooth light's ${what} changed`,
      (o) => o.mine.update(paths.light(o.uid, 't', 'b'), change),
    ]),
    [
      'a light renamed to 301 characters',
      (o) => o.mine.update(paths.light(o.uid, 't', 'w'), { name: 'n'.repeat(301) }),
    ],
    [
      'a light renamed to a number',
      (o) => o.mine.update(paths.light(o.uid, 't', 'b'), { name: 7 }),
    ],
    [
      "a Wi-Fi light's mac changed",
      (o) => o.mine.update(paths.light(o.uid, 't', 'w'), { mac: 'A0:B1:C2:D3:E4:F6' }),
    ],
    [
      'a light under a tank that is not there',
      (o) => o.mine.set(paths.light(o.uid, 'gone', 'n'), lightToMap(bleLight('n'))),
    ],
    [
      'a light under a deleted tank',
      async (o) => {
        // Both steps are awaited, so the tank is really gone when the light is written. This
        // differs from the row before, where the tank never existed.
        await o.mine.set(paths.tank(o.uid, 'd'), tankToMap(tank('d')));
        await o.mine.delete(paths.tank(o.uid, 'd'));
        return o.mine.set(paths.light(o.uid, 'd', 'n'), wifiLight('n'));
      },
    ],
    // what the app never uses
    ['a collection of its own', (o) => o.mine.set(`users/${o.uid}/notes/n`, { text: long })],
    ['a collection under a tank', (o) => o.mine.set(`users/${o.uid}/tank/t/log/n`, { a: 1 })],
    ['a collection under a light', (o) => o.mine.set(`${paths.light(o.uid, 't', 'b')}/x/n`, {})],
    ['a top-level collection', (o) => o.mine.set('notes/n', { uid: o.uid })],
    ['a read of a collection of its own', (o) => o.mine.list(`users/${o.uid}/notes`)],
    [
      'a firmware version published',
      (o) => o.mine.set(paths.wifiFirmware('esp32'), { version: '9.0.0' }),
    ],
  ])('refuses the owner %s', async (_name, attempt) => {
    const me = await signedInUser();
    const newcomer = await signedInUser();
    // The order of the entries matters, as they are written one by one in it: tank `t` has to
    // exist before its two lights. It carries a share code so that the row which overwrites it
    // without one has something to lose.
    const written = {
      [paths.user(me.uid)]: profileOf(me.uid, me.email),
      [paths.tank(me.uid, 't')]: { ...tankToMap(tank('t')), shareCode: kShareCode },
      [paths.light(me.uid, 't', 'b')]: lightToMap(bleLight('b')),
      [paths.light(me.uid, 't', 'w')]: wifiLight('w'),
    };
    for (const [path, data] of Object.entries(written)) await me.documents.set(path, data);
    // The attempt gets the owner's store and that of an account without a profile, so one table
    // can test both changes to existing documents and the creation of a profile.
    await expect(
      attempt({
        mine: me.documents,
        uid: me.uid,
        newcomer: newcomer.documents,
        newUid: newcomer.uid,
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // nothing the owner had is changed, and no profile was made
    for (const [path, data] of Object.entries(written))
      expect((await me.documents.get(path))?.data).toEqual(data);
    // Reading one's own missing profile is allowed and gives null, which shows that a refused
    // creation left nothing behind.
    expect(await newcomer.documents.get(paths.user(newcomer.uid))).toBeNull();
    await me.auth.signOut();
    await newcomer.auth.signOut();
  });
});
