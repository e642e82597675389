import { afterAll, describe, expect, it } from 'vitest';
import { cloudClient, uniqueEmail } from '../../server/testing/cloudClients';
import { paths } from './paths';
import { firmwareVersionFromDoc, lightToMap, tankFromDoc, tankToMap } from './records';
import { UserModel } from '../model/UserModel';
import type { DocumentStorePort, StoredDocument } from '../platform/ports/documents';

async function signedInUser() {
  const client = cloudClient();
  await client.auth.createUser(uniqueEmail(), 'secret123');
  const user = client.auth.currentUser();
  if (!user) throw new Error('not signed in');
  return { ...client, uid: user.uid, email: user.email ?? '' };
}

/** Resolves with the first live result that satisfies the check. */
function nextResult(
  store: DocumentStorePort,
  path: string,
  query: Parameters<DocumentStorePort['watch']>[1],
  check: (docs: StoredDocument[]) => boolean,
): Promise<StoredDocument[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no matching snapshot')), 10_000);
    const stop = store.watch(
      path,
      query,
      (docs) => {
        if (check(docs)) {
          clearTimeout(timer);
          stop();
          resolve(docs);
        }
      },
      reject,
    );
  });
}

describe('cloud documents', () => {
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

    const bleWatch = nextResult(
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
    const ble = await bleWatch;
    expect(ble.map(tankFromDoc)).toEqual([{ name: 'Reef', type: 'ble', uid: id }]);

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
    const wifiLeft = await nextResult(
      me.documents,
      paths.tanks(me.uid),
      { where: { field: 'type', equals: 'wifi' } },
      (d) => d.length === 1,
    );
    expect(wifiLeft[0].data.name).toBe('Frag');
    expect((await me.documents.list(paths.tanks(me.uid))).map((d) => d.id)).toEqual([other]);
    expect((await me.documents.list(paths.lights(me.uid, id))).map((d) => d.data.channel)).toEqual([
      3,
    ]);
  });

  it("orders a tank's lights by uid live and by channel descending once", async () => {
    const me = await signedInUser();
    cleanups.push(() => me.auth.signOut());
    const tankId = 'tank-a';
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
    const live = await nextResult(
      me.documents,
      paths.lights(me.uid, tankId),
      { orderBy: { field: 'uid', direction: 'asc' } },
      (d) => d.length === 3,
    );
    expect(live.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    const byChannel = await me.documents.list(paths.lights(me.uid, tankId), {
      orderBy: { field: 'channel', direction: 'desc' },
    });
    expect(byChannel.map((d) => d.data.channel)).toEqual([0x3f0, 0x00f, 0x001]);

    const reordered = nextResult(
      me.documents,
      paths.lights(me.uid, tankId),
      { orderBy: { field: 'uid', direction: 'asc' } },
      (d) => d.length === 4,
    );
    await me.documents.set(
      paths.light(me.uid, tankId, '0'),
      lightToMap({ name: 'first', uid: '0', channel: 1, mac: 'x', hardware: 'esp32' }),
    );
    expect((await reordered).map((d) => d.id)).toEqual(['0', 'a', 'b', 'c']);
  });

  it('lets every signed-in user read the published firmware versions', async () => {
    const me = await signedInUser();
    cleanups.push(() => me.auth.signOut());
    expect(firmwareVersionFromDoc(await me.documents.get(paths.bleFirmware('esp32')))).toBe(
      '1.0.0',
    );
    const wifi = await me.documents.list(paths.wifiFirmwareAll());
    expect(wifi.map((d) => d.id).sort()).toEqual(['esp32', 'esp8266']);
    expect(firmwareVersionFromDoc(await me.documents.get(paths.wifiFirmware('nosuch')))).toBeNull();
  });
});

describe('access rules', () => {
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
    await me.documents.set(paths.user(me.uid), { uid: me.uid });
    await expect(
      attempt({ mine: me.documents, theirs: them.documents, anon: anon.documents, uid: me.uid }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await me.auth.signOut();
    await them.auth.signOut();
  });
});
