/*
 * Runs the tank list's state against live queries in the Firestore emulator. Writes go through the
 * list, and their results are awaited on its observables, since a write does not touch those
 * itself: the query brings the change back. Documents that no observable shows, such as lights and
 * plans, are read directly from the store. The second test has no user and exercises only the
 * adapter's side.
 */
import { describe, expect, it } from 'vitest';
import { cloudClient, uniqueEmail } from '../../server/testing/cloudClients';
import { paths } from '../core/cloud/paths';
import { lightToMap, type TankRecord } from '../core/cloud/records';
import type { AdapterState } from '../platform/ports/bluetoothAdapter';
import { requireAtLeast } from '../utilities/core/arrays';
import { Observable } from '../utilities/core/observable';
import { createLightPlans } from '../plans/lightPlans';
import { TankList } from './tankList';

/**
 * Creating the user also signs it in, so the id can be read straight away; the throw narrows it to
 * a string for the callers.
 */
async function signedIn() {
  const client = cloudClient();
  await client.auth.createUser(uniqueEmail('tanks'), 'secret123');
  const uid = client.auth.currentUser()?.uid;
  if (!uid) throw new Error('not signed in');
  return { ...client, uid };
}

// A live query on a loaded emulator can take more than the default second to answer.
const live = { timeout: 5000 };

/**
 * Keeps null apart from an empty list: null means the query has not answered yet, [] that it found
 * no tanks.
 */
const names = (tanks: TankRecord[] | null) => tanks?.map((tank) => tank.name) ?? null;

describe('the tank list against the Firestore emulator', () => {
  it('follows both kinds live through add, rename and delete; the profile too', async () => {
    const { documents, uid } = await signedIn();
    const list = new TankList(documents, uid, new Observable<AdapterState>('unknown'));
    const stop = list.start();
    // Both lists start as null, so reaching [] proves that both queries have answered before the
    // first write.
    await expect.poll(() => [list.ble.get(), list.wifi.get()], live).toEqual([[], []]);

    // an empty name is taken as it is
    await list.addTank('', 'ble');
    await list.addTank('Reef', 'wifi');
    await expect
      .poll(() => [names(list.ble.get()), names(list.wifi.get())], live)
      .toEqual([[''], ['Reef']]);
    const [ble] = requireAtLeast(list.ble.get() ?? [], 1, 'Bluetooth tanks');
    // The generated id is stored in the document too, so its `uid` field must equal the last part
    // of its path.
    expect((await documents.get(paths.tank(uid, ble.uid)))?.data).toEqual({
      name: '',
      type: 'ble',
      uid: ble.uid,
    });

    const [wifi] = requireAtLeast(list.wifi.get() ?? [], 1, 'Wi-Fi tanks');
    await list.rename(wifi, 'Lagoon');
    await expect.poll(() => names(list.wifi.get()), live).toEqual(['Lagoon']);

    // deleting a tank leaves its lights' documents in place, and takes its light plan along
    const light = paths.light(uid, ble.uid, 'light-1');
    await documents.set(
      light,
      lightToMap({ name: 'L1', uid: 'light-1', channel: 3, uuid: 'AA', hardware: 'esp32' }),
    );
    const plans = createLightPlans(documents, uid);
    await plans.savePlan(ble.uid, {
      kind: 'ble',
      timeZone: 'UTC',
      base: [[480, 8, 0, 50, 50, 50, 50, 50, 50, 50, 50, 0, 0]],
      acclimation: { start: '2027-01-01', days: 10, startPercent: Array(10).fill(40) },
    });
    // Shows that the plan was really there, so the null after the delete comes from the delete.
    expect(await plans.planFor(ble.uid)).not.toBeNull();
    await list.delete(ble);
    await expect.poll(() => names(list.ble.get()), live).toEqual([]);
    expect(await documents.get(light)).not.toBeNull();
    expect(await documents.get(paths.plan(uid, ble.uid))).toBeNull();

    // Written long after `start`, so the name can only arrive because the profile document is
    // followed and not read once.
    await documents.set(paths.user(uid), { uid, email: 'a@b.c', userName: 'Ann', role: 'user' });
    await expect.poll(() => list.profile.get().userName, live).toBe('Ann');

    // once stopped, the lists no longer follow
    stop();
    await list.addTank('Late', 'wifi');
    // An update that must not come cannot be polled for, so this leaves time for a late one to
    // show up. The write itself still succeeds after the stop, because it needs only the user's
    // id.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(names(list.wifi.get())).toEqual(['Lagoon']);
  });

  it('opens a Bluetooth tank only while the adapter was last reported on', () => {
    const { documents } = cloudClient();
    const adapter = new Observable<AdapterState>('unknown');
    // Without a user id `start` opens no queries and only follows the adapter, so no sign-in is
    // needed here.
    const list = new TankList(documents, undefined, adapter);
    const stop = list.start();
    const tank = (type: 'ble' | 'wifi'): TankRecord => ({ name: 'T', type, uid: 'x' });
    const seen: string[] = [];
    for (const state of ['unknown', 'turningOff', 'off', 'turningOn', 'on'] as const) {
      adapter.set(state);
      seen.push(`${state}: ${list.opening(tank('ble'))} ${list.opening(tank('wifi'))}`);
    }
    // once stopped, the adapter's news no longer count
    stop();
    adapter.set('off');
    expect(seen).toEqual([
      'unknown: bluetoothdisabled wifi',
      'turningOff: bluetoothdisabled wifi',
      'off: bluetoothdisabled wifi',
      'turningOn: bluetoothdisabled wifi',
      'on: ble wifi',
    ]);
    // The adapter now says 'off', but the list keeps the last state it heard before the stop,
    // which was 'on'.
    expect(list.opening(tank('ble'))).toBe('ble');
  });
});
