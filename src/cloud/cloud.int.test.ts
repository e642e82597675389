/*
 * Exercises the document store against the emulators: stored records, live queries,
 * single-document listeners and the access rules. The tests work on newly created accounts, so
 * their user documents do not collide. Two helpers turn callback listeners into promises: one
 * waits for a query result that satisfies a check, the other keeps a running record of a
 * document's answers. In both, the listener is started first and the expected change is awaited
 * afterwards, with a ten-second limit.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cloudClient, uniqueEmail } from '../../server/testing/cloudClients';
import { paths } from './paths';
import { firmwareVersionFromDoc, lightToMap, tankFromDoc, tankToMap } from './records';
import { UserModel } from '../model/UserModel';
import type { DocumentStorePort, StoredDocument } from '../platform/ports/documents';

/**
 * Creates a new account on a new client and returns the client's own members along with the user's
 * id and address. The password is fixed because a later test signs a second client in to the same
 * account with it.
 */
async function signedInUser() {
  const client = cloudClient();
  await client.auth.createUser(uniqueEmail(), 'secret123');
  const user = client.auth.currentUser();
  if (!user) throw new Error('not signed in');
  return { ...client, uid: user.uid, email: user.email ?? '' };
}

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
  // Two promises are nested here. The outer one settles on the listener's first answer, the inner
  // one on the first answer that passes the check. The inner one travels inside an object because
  // resolving a promise with another promise waits for it too, and a caller could then never write
  // the very change it is waiting for.
  return new Promise((listening, failed) => {
    let settle!: (docs: StoredDocument[]) => void;
    let fail!: (error: unknown) => void;
    const result = new Promise<StoredDocument[]>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    // Before the first answer this rejects both promises. Afterwards the outer one is already
    // resolved, so its rejection has no effect and the caller learns of the error through
    // `result`.
    const abort = (error: unknown) => {
      clearTimeout(timer);
      stop();
      fail(error);
      failed(error);
    };
    const timer = setTimeout(() => abort(new Error('no matching snapshot')), 10_000);
    let first = true;
    // The callbacks call `stop`, which is assigned only when `watch` returns, so a match or an
    // error must not be reported during the call itself.
    const stop = store.watch(
      path,
      query,
      (docs) => {
        // Comes before the check so that a first answer which already matches still releases the
        // caller.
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
  const seen: (StoredDocument | null)[] = [];
  // The `look` functions of pending `until` calls. A new answer or an error wakes them all, and
  // each one removes itself once it settles, which a Set permits during iteration.
  const waiting = new Set<() => void>();
  let error: unknown = null;
  const stop = store.watchDocument(
    path,
    (doc) => {
      seen.push(doc);
      for (const wake of waiting) wake();
    },
    (e) => {
      error = e;
      for (const wake of waiting) wake();
    },
  );
  /** Resolves with the latest answer once one satisfies the check. */
  const until = (check: (doc: StoredDocument | null) => boolean) =>
    new Promise<StoredDocument | null>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(look);
        reject(new Error(`no matching answer; seen ${JSON.stringify(seen)}`));
      }, 10_000);
      // Undefined means that no answer has come yet, while null is an answer: the document does
      // not exist. An error wins over any answer. When the check is not met, the early return
      // keeps the timer and the entry in `waiting` for the next answer.
      const look = () => {
        const latest = seen.at(-1);
        if (error) reject(error);
        else if (latest !== undefined && check(latest)) resolve(latest);
        else return;
        clearTimeout(timer);
        waiting.delete(look);
      };
      waiting.add(look);
      // Looks at once, since the wanted answer may already be in `seen`. Without this call, a
      // document that does not change again would run into the timeout.
      look();
    });
  return { seen, stop, until };
}

describe('cloud documents', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    // Sign-outs wait until all tests are done, so a failed assertion does not skip them.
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

    // This await covers only the listener's first answer, which is empty for a new user and fails
    // the length check. The match itself is awaited after the tanks are written.
    const bleWatch = await nextResult(
      me.documents,
      paths.tanks(me.uid),
      { where: { field: 'type', equals: 'ble' } },
      (d) => d.length === 1,
    );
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

    // An update changes only the given field: type and uid must still be there afterwards.
    await me.documents.update(paths.tank(me.uid, id), { name: 'Display' });
    expect((await me.documents.get(paths.tank(me.uid, id)))?.data).toEqual({
      name: 'Display',
      type: 'ble',
      uid: id,
    });

    // Deleting a tank leaves its lights in place.
    const lightId = me.documents.newId(paths.lights(me.uid, id));
    await me.documents.set(
      paths.light(me.uid, id, lightId),
      lightToMap({ name: 'L', uid: lightId, channel: 3, uuid: 'AA', hardware: 'esp32' }),
    );
    await me.documents.delete(paths.tank(me.uid, id));
    // The inner await waits for the listener, the outer one for the match. Nothing needs to be
    // written in between, because the remaining Wi-Fi tank already satisfies the check.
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
    expect((await me.documents.list(paths.lights(me.uid, id))).map((d) => d.data.channel)).toEqual([
      3,
    ]);
  });

  it("orders a tank's lights by uid live and by channel descending once", async () => {
    const me = await signedInUser();
    cleanups.push(() => me.auth.signOut());
    const tankId = 'tank-a';
    // Stored in the order b, a, c, so neither query can pass by returning the order of writing. In
    // decimal the channels are 15, 1008 and 1, which makes the descending order 1008, 15, 1.
    const lights = [
      { uid: 'b', channel: 0x00f },
      { uid: 'a', channel: 0x3f0 },
      { uid: 'c', channel: 0x001 },
    ];
    for (const l of lights) {
      await me.documents.set(
        paths.light(me.uid, tankId, l.uid),
        lightToMap({
          name: `Light ${l.uid}`,
          uid: l.uid,
          channel: l.channel,
          mac: 'AA:BB',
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

    // The listener has its first answer, three lights, before the fourth is written. As text '0'
    // sorts before 'a', so the new light has to appear at the front and not at the end.
    const reordered = await nextResult(
      me.documents,
      paths.lights(me.uid, tankId),
      { orderBy: { field: 'uid', direction: 'asc' } },
      (d) => d.length === 4,
    );
    await me.documents.set(
      paths.light(me.uid, tankId, '0'),
      lightToMap({ name: 'first', uid: '0', channel: 1, mac: 'x', hardware: 'esp32' }),
    );
    expect((await reordered.result).map((d) => d.id)).toEqual(['0', 'a', 'b', 'c']);
  });

  it('follows a profile from missing to written, by this phone and by another, until stopped', async () => {
    const me = await signedInUser();
    const other = cloudClient();
    // A second client signed in to the same account plays the other phone.
    await other.auth.signIn(me.email, 'secret123');
    cleanups.push(
      () => me.auth.signOut(),
      () => other.auth.signOut(),
    );
    const path = paths.user(me.uid);

    const followed = await followDocument(me.documents, path);
    // The server's answer for a document nobody has written yet.
    expect(await followed.until(() => true)).toBeNull();

    // Written from elsewhere, as when the sign-up's write lands after the list opened.
    const profile = new UserModel(me.uid, me.email, 'Ann', 'user').toMap();
    await other.documents.set(path, profile);
    expect((await followed.until((d) => d !== null))?.data).toEqual(profile);

    await me.documents.update(path, { userName: 'Bea' });
    expect((await followed.until((d) => d?.data.userName === 'Bea'))?.data).toEqual({
      ...profile,
      userName: 'Bea',
    });

    followed.stop();
    // Counted after the stop, so any later answer would make the array longer than this. The fresh
    // listener below waits until the update has reached this client before the lengths are
    // compared.
    const answers = followed.seen.length;
    await other.documents.update(path, { userName: 'Cy' });
    // A listener started now sees the change; the stopped one heard nothing more.
    const fresh = await followDocument(me.documents, path);
    expect((await fresh.until((d) => d?.data.userName === 'Cy'))?.id).toBe(me.uid);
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
        // Not awaited on purpose: an async function runs at once up to its first await, so the
        // listener is already requested when the write begins.
        const follow = followDocument(me.documents, path);
        await me.documents.set(path, tankToMap({ name: id, type: 'ble', uid: id }));
        return follow;
      }),
    );
    for (const [i, f] of followed.entries())
      expect((await f.until((d) => d !== null))?.id).toBe(ids[i]);
    // a late "missing" would come in after the written document
    await new Promise((r) => setTimeout(r, 500));
    // If the last answer were null, its id would come out as undefined and the comparison would
    // fail.
    expect(followed.map((f) => f.seen.at(-1)?.id)).toEqual(ids);
    const read = await Promise.all(ids.map((id) => me.documents.get(paths.tank(me.uid, id))));
    expect(read.map((d) => d?.id)).toEqual(ids);
    for (const f of followed) f.stop();
  });

  it('lets every signed-in user read the published firmware versions', async () => {
    const me = await signedInUser();
    cleanups.push(() => me.auth.signOut());
    // The test writes no firmware documents itself, so the emulator must already hold this version
    // and the two Wi-Fi models listed below.
    expect(firmwareVersionFromDoc(await me.documents.get(paths.bleFirmware('esp32')))).toBe(
      '1.0.0',
    );
    const wifi = await me.documents.list(paths.wifiFirmwareAll());
    expect(wifi.map((d) => d.id).sort()).toEqual(['esp32', 'esp8266']);
    expect(firmwareVersionFromDoc(await me.documents.get(paths.wifiFirmware('nosuch')))).toBeNull();
  });
});

describe('access rules', () => {
  // Each attempt receives three stores, those of the profile's owner, of another signed-in user
  // and of a client that never signed in, together with the owner's uid. It has to return its
  // promise, since the refusal is read from the rejection.
  it.each<
    [
      string,
      (s: {
        mine: DocumentStorePort;
        theirs: DocumentStorePort;
        anon: DocumentStorePort;
        uid: string;
      }) => Promise<unknown>,
    ]
  >([
    ["another user's profile read", ({ theirs, uid }) => theirs.get(paths.user(uid))],
    [
      "another user's profile followed",
      ({ theirs, uid }) =>
        new Promise((resolve, reject) => {
          // A listener reports through callbacks, so it is wrapped in a promise. If a document did
          // arrive, the promise would resolve and the case would fail.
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
      ({ theirs, uid }) => theirs.set(paths.tank(uid, 't'), { name: 'x' }),
    ],
    ["another user's tank list", ({ theirs, uid }) => theirs.list(paths.tanks(uid))],
    ['a signed-out write', ({ anon, uid }) => anon.set(paths.tank(uid, 't2'), { name: 'x' })],
    ['a signed-out firmware read', ({ anon }) => anon.get(paths.bleFirmware('esp32'))],
    [
      'a firmware write from the app',
      ({ mine }) => mine.set(paths.bleFirmware('esp32'), { version: '9.9.9' }),
    ],
  ])('denies %s', async (_name, attempt) => {
    const me = await signedInUser();
    const them = await signedInUser();
    const anon = cloudClient();
    // The profile exists before the attempt, so a refused read concerns a real document and not a
    // missing one.
    await me.documents.set(paths.user(me.uid), { uid: me.uid });
    // Comparing the code keeps other failures, such as a lost connection, from passing as a
    // denial.
    await expect(
      attempt({ mine: me.documents, theirs: them.documents, anon: anon.documents, uid: me.uid }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await me.auth.signOut();
    await them.auth.signOut();
  });
});
