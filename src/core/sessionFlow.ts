import type { AuthUser } from '../platform/ports/auth';
import { logError } from '../utilities/core/log';

/** Who may see a screen: the sign-in state decides which addresses lead where. */
export type Access = 'signedOut' | 'signedIn';

export type Session =
  { phase: 'unknown' } | { phase: 'signedOut' } | { phase: 'signedIn'; user: AuthUser };

/** An address, and who may see the screen there (null: no screen of the app). */
export interface Address {
  here: string;
  access: Access | null;
}

export interface SessionState {
  /** The sign-in state as last told. */
  session: Session;
  /**
   * The state drawn. After a move to a new state's first screen it waits for Ionic's router to
   * reach the address, or the new outlet would first see the last state's one (and redirect).
   */
  shown: Session;
  /** `shown` is behind `session` until the router has caught up. */
  moving: boolean;
  /** The address asked for while signed out, opened after the sign-in. */
  wanted: string | null;
  /** The signed-in outlet the login covers until its first screen has entered. */
  coveredFor: string | null;
  /** Counts the sign-in changes, so that a slower load of an earlier one is dropped. */
  call: number;
  /** Signed in, waiting for the first screen's code. */
  pending: AuthUser | null;
}

export type SessionEvent =
  /** The router shows this address. */
  | { type: 'addressShown'; at: Address }
  | { type: 'signedOut'; at: Address }
  | { type: 'signedIn'; user: AuthUser; at: Address }
  /** The code of the screens a sign-in opens is here (or failed to come). */
  | { type: 'screensLoaded'; call: number; at: Address }
  /** Ionic's router has reached the address react-router shows. */
  | { type: 'routerCaughtUp' }
  /** The first screen of the new outlet has entered, or the wait for it timed out. */
  | { type: 'firstScreenEntered' };

export type SessionEffect =
  /** A root navigation: nothing of the last state's screens stays underneath. */
  | { type: 'navigateRoot'; to: string }
  /** Ends the tank list's warm-up of an earlier sign-in. */
  | { type: 'stopWarmUp' }
  /**
   * Fetches the code of the first screen at `target` (and of the tank list), then reports
   * `screensLoaded` with `call`; `warmUpFor` names the account whose tank list to start reading.
   */
  | { type: 'loadScreens'; call: number; target: string; warmUpFor: string | null };

export interface SessionStep {
  state: SessionState;
  effects: SessionEffect[];
}

/** What the root draws for a state. */
export interface SessionView {
  signedIn: boolean;
  /** The first screen of the shown state. */
  rootPath: string;
  /** A new outlet per account: the last one's screens all close. */
  outletKey: string;
  showOutlet: boolean;
  /** While the router moves to a new state's first screen, and while that screen draws. */
  showLoginCover: boolean;
  /** Someone starting to type on the login is about to need the tank list. */
  preloadOnInput: boolean;
}

/** Should the first screen's entry not be reported, the cover still goes after this long. */
export const kCoverFallbackMs = 1000;

/** The login's and the signed-in home's addresses. */
export interface SessionPlaces {
  login: string;
  home: string;
}

const outletKeyOf = (shown: Session) =>
  shown.phase === 'signedIn' ? `in:${shown.user.uid}` : 'out';

/** Draws `shown`; a new signed-in outlet is covered by the login until its first screen enters. */
function show(state: SessionState, shown: Session): SessionState {
  const key = outletKeyOf(shown);
  const coveredFor =
    key === outletKeyOf(state.shown) ? state.coveredFor : shown.phase === 'signedIn' ? key : null;
  return { ...state, shown, coveredFor };
}

/** Where the app already is, the new state is drawn at once: no frame without the outlet. */
function settle(state: SessionState, next: Session, moved: boolean): SessionState {
  const settled = { ...state, session: next, moving: moved };
  return moved ? settled : show(settled, next);
}

/**
 * The session and routing of the root as transitions: the sign-in state, the address asked for
 * before it, the wait for the router and the login cover. Pure: the caller reports what happened
 * and performs the effects named.
 */
export function sessionFlow(places: SessionPlaces) {
  const targetOf = (state: SessionState, at: Address) =>
    at.access === 'signedIn' ? at.here : (state.wanted ?? places.home);

  function initial(asked: string | null): SessionState {
    const session: Session = { phase: 'unknown' };
    return {
      session,
      shown: session,
      moving: false,
      wanted: asked,
      coveredFor: null,
      call: 0,
      pending: null,
    };
  }

  function step(state: SessionState, event: SessionEvent): SessionStep {
    const unchanged = { state, effects: [] };
    switch (event.type) {
      case 'addressShown': {
        const { here, access } = event.at;
        if (state.session.phase === 'signedIn' || access !== 'signedIn' || state.wanted === here)
          return unchanged;
        return { state: { ...state, wanted: here }, effects: [] };
      }
      case 'signedOut': {
        const { here, access } = event.at;
        const leaving = access !== 'signedOut';
        const next = {
          ...state,
          call: state.call + 1,
          pending: null,
          wanted: access === 'signedIn' ? here : state.wanted,
        };
        return {
          state: settle(next, { phase: 'signedOut' }, leaving),
          effects: [
            { type: 'stopWarmUp' },
            ...(leaving ? [{ type: 'navigateRoot', to: places.login } as const] : []),
          ],
        };
      }
      case 'signedIn': {
        const call = state.call + 1;
        const target = targetOf(state, event.at);
        // the list's answers are on their way while its screen's code and drawing are
        const warmUpFor = target === places.home ? event.user.uid : null;
        return {
          state: { ...state, call, pending: event.user },
          effects: [{ type: 'stopWarmUp' }, { type: 'loadScreens', call, target, warmUpFor }],
        };
      }
      case 'screensLoaded': {
        if (event.call !== state.call || !state.pending) return unchanged;
        // the address may have moved while the code came
        const to = targetOf(state, event.at);
        const moving = to !== event.at.here;
        const next = { ...state, wanted: null, pending: null };
        return {
          state: settle(next, { phase: 'signedIn', user: state.pending }, moving),
          effects: moving ? [{ type: 'navigateRoot', to }] : [],
        };
      }
      case 'routerCaughtUp':
        if (!state.moving) return unchanged;
        return { state: show({ ...state, moving: false }, state.session), effects: [] };
      case 'firstScreenEntered':
        if (state.coveredFor === null) return unchanged;
        return { state: { ...state, coveredFor: null }, effects: [] };
    }
  }

  function view(state: SessionState): SessionView {
    const signedIn = state.shown.phase === 'signedIn';
    return {
      signedIn,
      rootPath: signedIn ? places.home : places.login,
      outletKey: outletKeyOf(state.shown),
      showOutlet: !state.moving,
      showLoginCover: state.moving || state.coveredFor !== null,
      preloadOnInput: !signedIn,
    };
  }

  return { initial, step, view };
}

/** Performs an effect; one with a result hands back the event that reports it. */
export type PerformSessionEffect = (effect: SessionEffect) => Promise<SessionEvent> | null;

/**
 * Keeps the state between events (they come between renders too) and feeds the results of the
 * effects back in; `onState` is told of every new state.
 */
export class SessionRunner {
  private current: SessionState;

  constructor(
    private readonly flow: ReturnType<typeof sessionFlow>,
    initial: SessionState,
    private readonly onState: (state: SessionState) => void,
  ) {
    this.current = initial;
  }

  dispatch(event: SessionEvent, perform: PerformSessionEffect): void {
    const { state, effects } = this.flow.step(this.current, event);
    this.current = state;
    this.onState(state);
    for (const effect of effects)
      perform(effect)
        ?.then((result) => this.dispatch(result, perform))
        .catch(logError);
  }
}
