/*
 * Runs light plans against the cloud database to show that the stored form survives a round trip
 * and that the access rules hold its limits. Each test signs in new keepers, writes a tank and
 * then puts a plan under it, because a plan is refused where no tank exists. One valid map,
 * `good`, feeds both sides: changed in one respect it must be refused, and at the limits it must
 * be taken. A limit changed in the rules therefore has to change in both the refusing and the
 * accepting test.
 */
import { describe, expect, it } from 'vitest';
import { cloudClient, uniqueEmail } from '../../../server/testing/cloudClients';
import type { LightPlan } from '../../schedule/core/planDay';
import { paths } from './paths';
import { planFromMap, planToMap } from './planRecords';

/**
 * Every call creates an account of its own, so two calls in one test give two keepers with
 * separate documents. The throw stops a test before it builds paths without a uid, and narrows
 * `user` for the type checker.
 */
async function signedInUser() {
  const client = cloudClient();
  await client.auth.createUser(uniqueEmail('plan'), 'secret123');
  const user = client.auth.currentUser();
  if (!user) throw new Error('not signed in');
  return { ...client, uid: user.uid };
}

/**
 * Builds a row of 13 numbers: minute of the day, hour, minute of the hour, then one power for all
 * ten channels. `point(420, 0)` gives 420, 7, 0 and ten zeros.
 */
const point = (minute: number, power: number) => [
  minute,
  Math.floor(minute / 60),
  minute % 60,
  ...new Array<number>(10).fill(power),
];
/**
 * Fills every optional part, so a field lost by either conversion shows up in the round trip. The
 * moon mask sets bits 8 and 9, the two places where `fullMoon` holds 20 and 10.
 */
const fullPlan: LightPlan = {
  kind: 'wifi',
  timeZone: 'Europe/Berlin',
  base: [point(420, 0), point(480, 100), point(900, 100), point(960, 0)],
  acclimation: {
    start: '2027-03-01',
    days: 21,
    startPercent: [50, 50, 50, 50, 40, 40, 40, 40, 0, 0],
  },
  moon: { mask: 0b1100000000, fullMoon: [0, 0, 0, 0, 0, 0, 0, 0, 20, 10], followRiseSet: true },
  seasons: {
    place: { latitude: -18.29, longitude: 147.7 },
    region: 'regiongreatbarrier',
    middle: 720,
  },
};

describe('light plan records', () => {
  it('the owner saves and reads back a whole plan; a plan survives as written', async () => {
    const user = await signedInUser();
    const tankId = user.documents.newId(paths.tanks(user.uid));
    await user.documents.set(paths.tank(user.uid, tankId), {
      name: 'Reef',
      type: 'wifi',
      uid: tankId,
    });
    await user.documents.set(paths.plan(user.uid, tankId), planToMap(fullPlan, tankId));
    const read = await user.documents.get(paths.plan(user.uid, tankId));
    expect(planFromMap(read!.data)).toEqual(fullPlan);
    // replaced whole: a plan stopped back to the base alone
    const { acclimation: _a, moon: _m, seasons: _s, ...baseOnly } = fullPlan;
    // Had the second write been merged into the first, the old acclimation, moon and seasons would
    // come back here and the comparison with `baseOnly` would fail.
    await user.documents.set(paths.plan(user.uid, tankId), planToMap(baseOnly, tankId));
    expect(planFromMap((await user.documents.get(paths.plan(user.uid, tankId)))!.data)).toEqual(
      baseOnly,
    );
  });

  // The uid "TANK" belongs to no tank, so each write has to put the real tank id over it;
  // otherwise it would be refused for the id and not for the change under test.
  const good = planToMap(fullPlan, 'TANK');
  /** A point every ten minutes from midnight, as stored. */
  const steps = (count: number) =>
    Array.from({ length: count }, (_, i) => point(i * 10, 50).join(','));
  // The type has to fit the plan written later: the rules compare the two, and the number of
  // points allowed depends on it.
  const newTank = async (user: Awaited<ReturnType<typeof signedInUser>>, type: 'ble' | 'wifi') => {
    const tankId = user.documents.newId(paths.tanks(user.uid));
    await user.documents.set(paths.tank(user.uid, tankId), { name: 'Reef', type, uid: tankId });
    return tankId;
  };
  // Each entry takes a valid map and returns a copy with one thing wrong, leaving the shared
  // `good` as it was. Most bounds are tried one step outside, such as 366 days or 145 points; the
  // test of the limits writes 365 and 144.
  const cases: [string, (data: Record<string, unknown>) => Record<string, unknown>][] = [
    ['a field beyond the plan’s', (d) => ({ ...d, extra: 1 })],
    ['no points', (d) => ({ ...d, points: [] })],
    [
      'more points than a day has steps',
      (d) => ({ ...d, points: new Array(145).fill('0,0,0,0,0,0,0,0,0,0,0,0,0') }),
    ],
    ['a point with a power over 100', (d) => ({ ...d, points: ['420,7,0,101,0,0,0,0,0,0,0,0,0'] })],
    ['a zone that is no name', (d) => ({ ...d, timeZone: '../x y' })],
    ['a zone of 65 characters', (d) => ({ ...d, timeZone: `A${'a'.repeat(64)}` })],
    ['another kind than the tank’s', (d) => ({ ...d, type: 'ble' })],
    ['another tank’s id', (d) => ({ ...d, uid: 'other' })],
    [
      'acclimation of 0 days',
      (d) => ({ ...d, acclimation: { ...(d.acclimation as object), days: 0 } }),
    ],
    [
      'acclimation of 366 days',
      (d) => ({ ...d, acclimation: { ...(d.acclimation as object), days: 366 } }),
    ],
    [
      'acclimation with a bad date',
      (d) => ({ ...d, acclimation: { ...(d.acclimation as object), start: '2027-13-01' } }),
    ],
    [
      'acclimation with nine percentages',
      (d) => ({
        ...d,
        acclimation: { ...(d.acclimation as object), startPercent: '1,2,3,4,5,6,7,8,9' },
      }),
    ],
    [
      'a full moon over 100',
      (d) => ({ ...d, moon: { ...(d.moon as object), fullMoon: '0,0,0,0,0,0,0,0,101,0' } }),
    ],
    [
      'a moon mask past ten channels',
      (d) => ({ ...d, moon: { ...(d.moon as object), mask: 1024 } }),
    ],
    [
      'a latitude past the pole',
      (d) => ({ ...d, seasons: { ...(d.seasons as object), latitude: 91 } }),
    ],
    [
      'a longitude past the date line',
      (d) => ({ ...d, seasons: { ...(d.seasons as object), longitude: 181 } }),
    ],
    [
      'a region of 41 characters',
      (d) => ({ ...d, seasons: { ...(d.seasons as object), region: 'r'.repeat(41) } }),
    ],
    [
      'a middle of the day one minute past the last step',
      (d) => ({ ...d, seasons: { ...(d.seasons as object), middle: 1431 } }),
    ],
    [
      'a middle of the day past the last step',
      (d) => ({ ...d, seasons: { ...(d.seasons as object), middle: 1440 } }),
    ],
  ];

  it('refuses plans of the wrong shape, and every write by anyone else', async () => {
    const user = await signedInUser();
    const stranger = await signedInUser();
    const tankId = user.documents.newId(paths.tanks(user.uid));
    await user.documents.set(paths.tank(user.uid, tankId), {
      name: 'Reef',
      type: 'wifi',
      uid: tankId,
    });
    const at = paths.plan(user.uid, tankId);
    // Turns a write or read into a word instead of letting it throw, so one run collects every
    // outcome before anything is compared.
    const outcome = async (write: () => Promise<unknown>) =>
      write().then(
        () => 'taken',
        () => 'refused',
      );
    const results: Record<string, string> = {};
    for (const [name, change] of cases) {
      // The uid is set before `change` runs, so the case of another tank's id can still replace
      // it.
      results[name] = await outcome(() => user.documents.set(at, change({ ...good, uid: tankId })));
    }
    results['under a tank that is not there'] = await outcome(() =>
      user.documents.set(paths.plan(user.uid, 'NoSuchTank0000000000'), {
        ...good,
        uid: 'NoSuchTank0000000000',
      }),
    );
    // The path is written out by hand because `paths.plan` can only end in "current".
    results['another document than "current"'] = await outcome(() =>
      user.documents.set(`users/${user.uid}/tank/${tankId}/plan/other`, { ...good, uid: tankId }),
    );
    // The tank and the plan are both Bluetooth here, which leaves the 43rd point as the only thing
    // to refuse.
    const bleTank = await newTank(user, 'ble');
    results['a Bluetooth plan of 43 points'] = await outcome(() =>
      user.documents.set(paths.plan(user.uid, bleTank), {
        ...good,
        uid: bleTank,
        type: 'ble',
        points: steps(43),
      }),
    );
    // The map is valid for this tank; only the account differs.
    results['by another keeper'] = await outcome(() =>
      stranger.documents.set(at, { ...good, uid: tankId }),
    );
    // Expects "refused" under every name collected, so a failure lists by name the writes that
    // were taken.
    expect(results).toEqual(Object.fromEntries(Object.keys(results).map((k) => [k, 'refused'])));

    // The unchanged map is taken at the same path, which ties the refusals above to their changes.
    // It also leaves a document in place for the stranger to try to read and delete.
    await user.documents.set(at, { ...good, uid: tankId });
    expect(await outcome(() => stranger.documents.get(at))).toBe('refused');
    expect(await outcome(() => stranger.documents.delete(at))).toBe('refused');
  });

  // The accepting side of the bounds. `steps(144)` runs from minute 0 to minute 1430, the last
  // ten-minute step of a day, and the zone name has 64 characters, one fewer than the refused one.
  it('takes a plan at every limit: 42 points for a Bluetooth tank, 144 for a Wi-Fi tank', async () => {
    const user = await signedInUser();
    const wifi = await newTank(user, 'wifi');
    const ble = await newTank(user, 'ble');
    const atLimits = {
      ...good,
      uid: wifi,
      points: steps(144),
      timeZone: `A${'a'.repeat(63)}`,
      acclimation: { ...(good.acclimation as object), days: 365 },
      seasons: { latitude: -90, longitude: 180, region: 'r'.repeat(40), middle: 1430 },
    };
    const bluetooth = { ...good, uid: ble, type: 'ble', points: steps(42) };
    await user.documents.set(paths.plan(user.uid, wifi), atLimits);
    await user.documents.set(paths.plan(user.uid, ble), bluetooth);
    // Compares the stored maps directly, without `planFromMap`, so the check covers what the
    // database holds and not how it is read.
    expect((await user.documents.get(paths.plan(user.uid, wifi)))?.data).toEqual(atLimits);
    expect((await user.documents.get(paths.plan(user.uid, ble)))?.data).toEqual(bluetooth);
  });
});
