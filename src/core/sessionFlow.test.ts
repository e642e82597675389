/*
 * Checks the root's sign-in and routing logic on two levels. The table runs single transitions of
 * the pure `step` function, each from a prepared state and event to the expected state and
 * effects, and a further test checks what `view` draws for a state. The last test drives a
 * `SessionRunner` through overlapping sign-ins with loads that finish when the test says so. The
 * prepared states build on one another by spreading, so a change to an early one reaches the later
 * ones and the rows that use them.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../platform/ports/auth';
import {
  sessionFlow,
  SessionRunner,
  type Address,
  type SessionEffect,
  type SessionEvent,
  type SessionState,
} from './sessionFlow';

/**
 * The home address is compared as a whole: a target of exactly "/tanks" starts the warm-up,
 * "/tanks/ble/t2" doesn't.
 */
const flow = sessionFlow({ login: '/login', home: '/tanks' });
const user = (uid: string): AuthUser => ({
  uid,
  email: `${uid}@example.com`,
  updatePassword: () => Promise.resolve(),
});
/**
 * Each account is one shared object, because `toEqual` compares the `updatePassword` functions by
 * identity: a second `user('ana')` would not equal this one.
 */
const ana = user('ana');
const bo = user('bo');

/**
 * Stands in for the app's route table. An address outside these groups has access null: signing
 * out there still leads to the login, but the address isn't kept for later.
 */
const at = (here: string): Address => ({
  here,
  access:
    here === '/login' || here === '/register'
      ? 'signedOut'
      : here.startsWith('/tanks') || here.startsWith('/share')
        ? 'signedIn'
        : null,
});

/**
 * The phase is still unknown and `call` is 0, as before the first answer about the sign-in.
 */
const start = flow.initial(null);
/**
 * `call` stays 0 from `start`, so the first sign-in from here is expected to carry call 1.
 */
const signedOutAtLogin: SessionState = {
  ...start,
  session: { phase: 'signedOut' },
  shown: { phase: 'signedOut' },
};
/**
 * A sign-in whose screens are still loading: `session` stays signed out until they arrive. Both
 * `call` and `pending` matter, since a `screensLoaded` event counts only when its number matches
 * and an account is waiting.
 */
const signingIn: SessionState = { ...signedOutAtLogin, call: 1, pending: ana };
/**
 * Signed in and at rest: `session` and `shown` agree, nothing is moving and no cover is left.
 */
const inAsAna: SessionState = {
  ...signedOutAtLogin,
  session: { phase: 'signedIn', user: ana },
  shown: { phase: 'signedIn', user: ana },
  call: 1,
};

interface Row {
  name: string;
  from: SessionState;
  event: SessionEvent;
  /** The fields that change; every other one stays as it was. */
  changes: Partial<SessionState>;
  /**
   * Left out when the step should ask for nothing; the test then expects an empty list.
   */
  effects?: SessionEffect[];
}

/**
 * Many rows turn on whether the app must move. Signing out at "/tanks/wifi/t1" raises `call` from
 * 1 to 2 and keeps the address in `wanted`, but `shown` isn't listed as changed: Ana's outlet
 * stays the drawn one until `routerCaughtUp`. Without a move, `shown` changes in the same step. A
 * cover is set when the outlet key changes to a signed-in one, as from "out" to "in:ana", and
 * cleared when it changes to "out".
 */
const rows: Row[] = [
  {
    name: 'a first answer, signed out, on the login: drawn at once',
    from: start,
    event: { type: 'signedOut', at: at('/login') },
    changes: { session: { phase: 'signedOut' }, shown: { phase: 'signedOut' }, call: 1 },
    effects: [{ type: 'stopWarmUp' }],
  },
  {
    name: 'signed out on a signed-in address: to the login, which keeps the address',
    from: { ...inAsAna, wanted: null },
    event: { type: 'signedOut', at: at('/tanks/wifi/t1') },
    changes: { session: { phase: 'signedOut' }, moving: true, wanted: '/tanks/wifi/t1', call: 2 },
    effects: [{ type: 'stopWarmUp' }, { type: 'navigateRoot', to: '/login' }],
  },
  {
    name: 'signed out on an unknown address: to the login, nothing kept',
    from: start,
    event: { type: 'signedOut', at: at('/nowhere') },
    changes: { session: { phase: 'signedOut' }, moving: true, call: 1 },
    effects: [{ type: 'stopWarmUp' }, { type: 'navigateRoot', to: '/login' }],
  },
  {
    name: 'signed out while a sign-in loads: its load is dropped',
    from: signingIn,
    event: { type: 'signedOut', at: at('/login') },
    changes: { call: 2, pending: null },
    effects: [{ type: 'stopWarmUp' }],
  },
  {
    name: 'signed in on the login: the tank list loads, its answers start coming',
    from: signedOutAtLogin,
    event: { type: 'signedIn', user: ana, at: at('/login') },
    changes: { call: 1, pending: ana },
    effects: [
      { type: 'stopWarmUp' },
      { type: 'loadScreens', call: 1, target: '/tanks', warmUpFor: 'ana' },
    ],
  },
  {
    name: 'signed in with an address asked for: that screen loads, no warm-up',
    from: { ...signedOutAtLogin, wanted: '/share/abc' },
    event: { type: 'signedIn', user: ana, at: at('/login') },
    changes: { call: 1, pending: ana },
    effects: [
      { type: 'stopWarmUp' },
      { type: 'loadScreens', call: 1, target: '/share/abc', warmUpFor: null },
    ],
  },
  {
    name: 'signed in on a signed-in address (a reload): that address loads',
    from: start,
    event: { type: 'signedIn', user: ana, at: at('/tanks/ble/t2') },
    changes: { call: 1, pending: ana },
    effects: [
      { type: 'stopWarmUp' },
      { type: 'loadScreens', call: 1, target: '/tanks/ble/t2', warmUpFor: null },
    ],
  },
  {
    name: 'screens loaded on the login: a root navigation to the list, drawn once the router is there',
    from: { ...signingIn, wanted: null },
    event: { type: 'screensLoaded', call: 1, at: at('/login') },
    changes: { session: { phase: 'signedIn', user: ana }, moving: true, pending: null },
    effects: [{ type: 'navigateRoot', to: '/tanks' }],
  },
  {
    name: 'screens loaded where the app already is: drawn at once, covered by the login',
    from: { ...start, call: 1, pending: ana, wanted: '/tanks/ble/t2' },
    event: { type: 'screensLoaded', call: 1, at: at('/tanks/ble/t2') },
    changes: {
      session: { phase: 'signedIn', user: ana },
      shown: { phase: 'signedIn', user: ana },
      coveredFor: 'in:ana',
      pending: null,
      wanted: null,
    },
  },
  {
    name: 'screens loaded: the address asked for meanwhile is opened',
    from: { ...signingIn, wanted: '/tanks/wifi/t1' },
    event: { type: 'screensLoaded', call: 1, at: at('/login') },
    changes: {
      session: { phase: 'signedIn', user: ana },
      moving: true,
      pending: null,
      wanted: null,
    },
    effects: [{ type: 'navigateRoot', to: '/tanks/wifi/t1' }],
  },
  {
    name: 'screens of an earlier sign-in loaded: nothing happens',
    from: { ...signingIn, call: 2 },
    event: { type: 'screensLoaded', call: 1, at: at('/login') },
    changes: {},
  },
  {
    name: 'the router caught up: the new state is drawn, its outlet covered',
    from: { ...signingIn, session: { phase: 'signedIn', user: ana }, moving: true, pending: null },
    event: { type: 'routerCaughtUp' },
    changes: { moving: false, shown: { phase: 'signedIn', user: ana }, coveredFor: 'in:ana' },
  },
  {
    name: 'the router caught up on the login: drawn, nothing to cover',
    from: { ...inAsAna, session: { phase: 'signedOut' }, moving: true, coveredFor: 'in:ana' },
    event: { type: 'routerCaughtUp' },
    changes: { moving: false, shown: { phase: 'signedOut' }, coveredFor: null },
  },
  {
    name: 'the router caught up with nothing moving: nothing happens',
    from: inAsAna,
    event: { type: 'routerCaughtUp' },
    changes: {},
  },
  {
    name: 'another account drawn: a new outlet, covered again',
    from: { ...inAsAna, session: { phase: 'signedIn', user: bo }, moving: true },
    event: { type: 'routerCaughtUp' },
    changes: { moving: false, shown: { phase: 'signedIn', user: bo }, coveredFor: 'in:bo' },
  },
  {
    name: 'the first screen entered: the cover goes',
    from: { ...inAsAna, coveredFor: 'in:ana' },
    event: { type: 'firstScreenEntered' },
    changes: { coveredFor: null },
  },
  {
    name: 'a signed-in address shown while signed out: kept for after the sign-in',
    from: signedOutAtLogin,
    event: { type: 'addressShown', at: at('/tanks/wifi/t1') },
    changes: { wanted: '/tanks/wifi/t1' },
  },
  {
    name: 'an address shown while signed in: nothing kept',
    from: inAsAna,
    event: { type: 'addressShown', at: at('/tanks/wifi/t1') },
    changes: {},
  },
  {
    name: 'an account screen shown while signed out: the address asked for stays',
    from: { ...signedOutAtLogin, wanted: '/share/abc' },
    event: { type: 'addressShown', at: at('/register') },
    changes: {},
  },
];

describe('sessionFlow', () => {
  it.each(rows)('$name', ({ from, event, changes, effects = [] }) => {
    // The prepared states are shared between rows, so `step` has to return a new state and leave
    // `from` untouched, or one row would disturb the next.
    const step = flow.step(from, event);
    // Compares the whole state, so a field that changes without being listed in the row fails as
    // well.
    expect(step.state).toEqual({ ...from, ...changes });
    // The order of the effects counts: an earlier warm-up is stopped before new screens load or
    // the root navigates.
    expect(step.effects).toEqual(effects);
  });

  it('draws the login over a moving or freshly signed-in outlet, and the outlet once settled', () => {
    // `view` goes by `shown`, not `session`. A moving state hides its outlet behind the login,
    // while a covered one keeps the outlet present under the login so that its first screen can
    // enter.
    const views = [
      { ...signedOutAtLogin, moving: true },
      { ...inAsAna, coveredFor: 'in:ana' },
      inAsAna,
      signedOutAtLogin,
    ].map((state) => flow.view(state));
    // Matched by position with the states above. The outlet key carries the uid, so another
    // account gets a different key, while both signed-out states share "out".
    expect(views).toEqual([
      {
        signedIn: false,
        rootPath: '/login',
        outletKey: 'out',
        showOutlet: false,
        showLoginCover: true,
        preloadOnInput: true,
      },
      {
        signedIn: true,
        rootPath: '/tanks',
        outletKey: 'in:ana',
        showOutlet: true,
        showLoginCover: true,
        preloadOnInput: false,
      },
      {
        signedIn: true,
        rootPath: '/tanks',
        outletKey: 'in:ana',
        showOutlet: true,
        showLoginCover: false,
        preloadOnInput: false,
      },
      {
        signedIn: false,
        rootPath: '/login',
        outletKey: 'out',
        showOutlet: true,
        showLoginCover: false,
        preloadOnInput: true,
      },
    ]);
  });
});

describe('SessionRunner', () => {
  it('feeds a load back in, and drops the one a later sign-in overtook', async () => {
    // Follows the runner through its `onState` callback, so the assertions see the state as last
    // reported.
    let state = flow.initial(null);
    const runner = new SessionRunner(flow, state, (next) => (state = next));
    // Holds one release function for each load, in the order requested, so the test decides when a
    // load finishes.
    const releases: (() => void)[] = [];
    const navigations: string[] = [];
    const perform = (effect: SessionEffect) => {
      if (effect.type === 'navigateRoot') navigations.push(effect.to);
      // Effects with no result return null, and the runner then has nothing to wait for or feed
      // back.
      if (effect.type !== 'loadScreens') return null;
      return new Promise<SessionEvent>((resolve) => {
        // The event carries the number its own load was started with, which lets a late answer be
        // told from a current one.
        releases.push(() =>
          resolve({ type: 'screensLoaded', call: effect.call, at: at('/login') }),
        );
      });
    };
    // a load's result reaches the runner a few microtasks after its release
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

    // Ana's sign-in takes call 1, the sign-out takes call 2 and clears `pending`, and Bo's sign-in
    // takes call 3. Only the two sign-ins request a load, so `releases` holds Ana's at index 0 and
    // Bo's at index 1.
    runner.dispatch({ type: 'signedIn', user: ana, at: at('/login') }, perform);
    runner.dispatch({ type: 'signedOut', at: at('/login') }, perform);
    runner.dispatch({ type: 'signedIn', user: bo, at: at('/login') }, perform);
    // Ana's load reports call 1 while the state is at 3, so the step changes nothing, even though
    // an account is pending: without the number, Bo would be signed in before his own load was
    // done.
    releases[0]!();
    await settled();
    expect(state.session).toEqual({ phase: 'signedOut' });
    // Still empty after the sign-out as well, because it happened on the login and needed no move.
    expect(navigations).toEqual([]);

    // Call 3 matches and Bo is pending. No address was asked for, so the target is "/tanks", which
    // differs from "/login" and causes the one navigation.
    releases[1]!();
    await settled();
    // Only `session` is checked: `shown` stays signed out here, since no `routerCaughtUp` event
    // follows.
    expect(state.session).toEqual({ phase: 'signedIn', user: bo });
    expect(navigations).toEqual(['/tanks']);
  });
});
