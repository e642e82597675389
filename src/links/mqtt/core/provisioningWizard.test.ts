/*
 * Drives the add-a-light wizard as a pure state machine: events go in, and the next state and the
 * requested effects come out, with no socket, clock or phone involved. Shared event lists bring
 * the wizard onto the access point and through the credentials, and each test continues from the
 * resulting state. Time enters only as the now value of an event, so the wait for the light is
 * tested with plain numbers. Order matters throughout, because most steps are accepted only from a
 * particular earlier state.
 */
import { describe, expect, it } from 'vitest';
import {
  kInitialWizard,
  kLightJoinTimeoutMs,
  wizardTransition,
  type WizardEffect,
  type WizardEvent,
  type WizardState,
} from './provisioningWizard';

/** Runs events in order, collecting every effect. */
function play(events: WizardEvent[], start: WizardState = kInitialWizard) {
  let state = start;
  const effects: WizardEffect[] = [];
  for (const event of events) {
    const result = wizardTransition(state, event);
    state = result.state;
    // Log lines are dropped, so expectations list only the effects that act on something and do
    // not depend on log wording.
    effects.push(...result.effects.filter((e) => e.kind !== 'log'));
  }
  return { state, effects };
}

/**
 * The gateway is read twice on purpose. The first reading only marks the phone as on the access
 * point; the second finds it there, ungreeted and at step 0, and opens the socket. The greeting
 * then triggers the scan command.
 */
const onAccessPoint: WizardEvent[] = [
  { type: 'gatewayRead', ip: '192.168.4.1' },
  { type: 'gatewayRead', ip: '192.168.4.1' },
  { type: 'socketText', text: 'connected' },
  { type: 'socketText', text: 'scanned|z|Reef|z|-55|z|Attic|z|-70' },
];
/**
 * Choosing a network clears the password, so it has to come before the typing. The final OK turns
 * the send button from fail to idle, the one state in which a press sends credentials.
 */
const credentials: WizardEvent[] = [
  { type: 'chooseNetwork', ssid: 'Reef' },
  { type: 'passwordChanged', text: 'coral-reef-1' },
  { type: 'credentialsOk' },
];

describe('provisioning wizard', () => {
  it('walks from the access point to a registered light', () => {
    const joined = play(onAccessPoint);
    expect(joined.effects).toEqual([{ kind: 'openSocket' }, { kind: 'send', text: 'scan' }]);
    expect(joined.state).toMatchObject({
      apLinkState: 2,
      wsGreeted: true,
      connectButtonState: 'loading',
    });
    expect(joined.state.wifiNetworks.map((n) => n.ssid)).toEqual(['Reef', 'Attic']);

    const sent = play(
      [...credentials, { type: 'sendConfigPressed', tankId: 'tank42', now: 0 }],
      joined.state,
    );
    expect(sent.effects).toEqual([{ kind: 'send', text: 'wifi|z|Reef|z|coral-reef-1|z|tank42' }]);
    expect(sent.state).toMatchObject({ wizardStep: 1, configButtonState: 'loading' });

    const steps = [
      { type: 'socketText', text: 'mac' },
      { type: 'serverStep' },
      { type: 'brokerConnected' },
      { type: 'registered' },
    ] as const;
    let state = sent.state;
    const seen: number[] = [];
    for (const event of steps) {
      state = wizardTransition(state, event).state;
      seen.push(state.wizardStep);
    }
    // The server step does not move the wizard, hence 2 twice; it only clears the access-point and
    // greeting flags. The broker then takes it from 2 to 3.
    expect(seen).toEqual([2, 2, 3, 4]);
    expect(state).toMatchObject({
      onDeviceAccessPoint: false,
      wsGreeted: false,
      configButtonState: 'success',
    });
    // After success the same button leads home and sends nothing.
    expect(
      wizardTransition(state, { type: 'sendConfigPressed', tankId: 'tank42', now: 0 }).effects,
    ).toEqual([{ kind: 'backHome' }]);
  });

  it.each([
    {
      case: '7 characters',
      events: [
        { type: 'chooseNetwork', ssid: 'Reef' },
        { type: 'passwordChanged', text: '1234567' },
      ],
      valid: false,
    },
    {
      case: '8 characters',
      events: [
        { type: 'chooseNetwork', ssid: 'Reef' },
        { type: 'passwordChanged', text: '12345678' },
      ],
      valid: true,
    },
    {
      case: 'SSID emptied',
      events: [
        { type: 'chooseNetwork', ssid: 'Reef' },
        { type: 'passwordChanged', text: '12345678' },
        { type: 'ssidChanged', text: '' },
      ],
      valid: false,
    },
  ] as { case: string; events: WizardEvent[]; valid: boolean }[])(
    'credentials: $case',
    ({ events, valid }) => {
      // OK is ignored while the credentials are invalid, so the button keeps its initial fail.
      const { state } = play([...events, { type: 'credentialsOk' }]);
      expect(state.credentialsValid).toBe(valid);
      expect(state.configButtonState).toBe(valid ? 'idle' : 'fail');
    },
  );

  it('the send button does nothing while it asks to select a network', () => {
    const joined = play(onAccessPoint).state;
    expect(wizardTransition(joined, { type: 'sendConfigPressed', tankId: 't', now: 0 })).toEqual({
      state: joined,
      effects: [],
    });
  });

  it('credentials given to a socket that lost its greeting reopen it and fall back to step 0', () => {
    // Closing the socket clears only the greeting, so the button is still idle and the press gets
    // as far as sendCMD, which opens a socket in place of sending.
    const ready = play([...onAccessPoint, ...credentials, { type: 'socketClosed' }]).state;
    const { state, effects } = play([{ type: 'sendConfigPressed', tankId: 't', now: 0 }], ready);
    expect(effects).toEqual([{ kind: 'openSocket' }]);
    expect(state).toMatchObject({ wizardStep: 0, configButtonState: 'loading' });
  });

  it('the watch opens a socket only while on the access point, ungreeted and at step 0', () => {
    expect(
      play([
        { type: 'gatewayRead', ip: '10.0.0.1' },
        { type: 'gatewayRead', ip: '10.0.0.1' },
      ]).effects,
    ).toEqual([]);
    // The first three events stop right after the greeting. A null address does not take the phone
    // off the access point, so it is the greeting that prevents another socket here.
    const greeted = play(onAccessPoint.slice(0, 3)).state;
    expect(wizardTransition(greeted, { type: 'gatewayRead', ip: null }).effects).toEqual([]);
  });

  // "Leaves" means the step stays 0: the broker event advances the wizard only from step 2.
  it('the broker coming up while the network list shows leaves step 0', () => {
    const joined = play(onAccessPoint).state;
    expect(wizardTransition(joined, { type: 'brokerConnected' }).state.wizardStep).toBe(0);
  });

  it('"mac" before the credentials were sent changes nothing', () => {
    const joined = play(onAccessPoint).state;
    expect(wizardTransition(joined, { type: 'socketText', text: 'mac' }).state.wizardStep).toBe(0);
  });

  it('the connect button offers the Wi-Fi settings until the phone is on the access point', () => {
    expect(play([{ type: 'connectPressed' }]).effects).toEqual([{ kind: 'openSettings' }]);
    // One reading is enough here: it sets the access-point flag without any effect, and the press
    // itself opens the socket.
    expect(
      play([{ type: 'gatewayRead', ip: '192.168.4.1' }, { type: 'connectPressed' }]).effects,
    ).toEqual([{ kind: 'openSocket' }]);
  });

  it('rescan empties the fields and asks the light again', () => {
    // The socket is still greeted, so the scan goes out directly; otherwise rescan would reopen
    // the socket.
    const ready = play([...onAccessPoint, ...credentials]).state;
    const { state, effects } = play([{ type: 'rescan' }], ready);
    expect(effects).toEqual([{ kind: 'send', text: 'scan' }]);
    expect(state).toMatchObject({
      apLinkState: 1,
      ssid: '',
      password: '',
      connectButtonState: 'loading',
    });
  });

  it('back resets the wizard and keeps the typed fields; backHome empties them', () => {
    const busy = play([
      ...onAccessPoint,
      ...credentials,
      { type: 'sendConfigPressed', tankId: 't', now: 0 },
    ]).state;
    const back = wizardTransition(busy, { type: 'reset', clearFields: false }).state;
    expect(back).toMatchObject({
      configButtonState: 'fail',
      connectButtonState: 'idle',
      wizardStep: 0,
      apLinkState: 0,
      onDeviceAccessPoint: false,
      ssid: 'Reef',
    });
    expect(wizardTransition(busy, { type: 'reset', clearFields: true }).state).toMatchObject({
      ssid: '',
      password: '',
    });
  });

  describe('the wait for the light', () => {
    const sentAt = 1_000_000;
    // Plays the given steps after credentials sent at sentAt, so every case measures its wait from
    // the same moment.
    const waitingAt = (steps: WizardEvent[]) =>
      play([
        ...onAccessPoint,
        ...credentials,
        { type: 'sendConfigPressed', tankId: 't', now: sentAt },
        ...steps,
      ]).state;
    const mac: WizardEvent = { type: 'socketText', text: 'mac' };
    const atStep3: WizardEvent[] = [mac, { type: 'serverStep' }, { type: 'brokerConnected' }];

    // The number is the milliseconds since sending. The limit is inclusive: 59,999 still waits and
    // 60,000 fails. Neither "mac" nor the broker restarts the count, while registration and reset
    // clear the send time, so even ten time-outs later nothing fails.
    it.each<[string, WizardEvent[], number, boolean]>([
      ['no "mac" yet, just before the time-out', [], kLightJoinTimeoutMs - 1, false],
      ['no "mac" at the time-out', [], kLightJoinTimeoutMs, true],
      ['"mac" received, the phone not back home', [mac], kLightJoinTimeoutMs, true],
      ['the broker back, no add request', atStep3, kLightJoinTimeoutMs + 5000, true],
      [
        'the light registered',
        [...atStep3, { type: 'registered' }],
        10 * kLightJoinTimeoutMs,
        false,
      ],
      [
        'the keeper went back',
        [{ type: 'reset', clearFields: false }],
        10 * kLightJoinTimeoutMs,
        false,
      ],
    ])('%s: failed %s', (_case, steps, after, failed) => {
      const { state } = play([{ type: 'timeCheck', now: sentAt + after }], waitingAt(steps));
      expect(state.joinFailed).toBe(failed);
    });

    it('"Try again" goes back to the access point and reopens the sheet with what was typed', () => {
      const failed = play(
        [{ type: 'timeCheck', now: sentAt + kLightJoinTimeoutMs }],
        waitingAt(atStep3),
      ).state;
      // Trying again is accepted only after a failed wait. It unlinks the wizard as reset does,
      // but also sets retrying, which the next network list uses up.
      const again = wizardTransition(failed, { type: 'tryAgain' }).state;
      expect(again).toMatchObject({
        joinFailed: false,
        apLinkState: 0,
        wizardStep: 0,
        onDeviceAccessPoint: false,
        configButtonState: 'fail',
        ssid: 'Reef',
        password: 'coral-reef-1',
      });
      // back on the light's access point, its network list opens the sheet ready to correct
      const listed = play(onAccessPoint, again).state;
      // Validity is worked out afresh from the kept text, so the sheet can be confirmed without
      // retyping.
      expect(listed).toMatchObject({
        apLinkState: 2,
        credentialsOpen: true,
        ssid: 'Reef',
        password: 'coral-reef-1',
        credentialsValid: true,
        retrying: false,
      });
      const corrected = play(
        [
          { type: 'passwordChanged', text: 'coral-reef-2' },
          { type: 'credentialsOk' },
          { type: 'sendConfigPressed', tankId: 't', now: sentAt + 2 * kLightJoinTimeoutMs },
        ],
        listed,
      );
      expect(corrected.effects).toEqual([{ kind: 'send', text: 'wifi|z|Reef|z|coral-reef-2|z|t' }]);
      // a fresh wait: the first try's time counts no more
      const soon = { type: 'timeCheck', now: sentAt + 2 * kLightJoinTimeoutMs + 1000 } as const;
      // The second send is at 1,120,000 and this check at 1,121,000, one second into the new wait.
      // Counted from the first send it would be 121 seconds, well past the limit.
      expect(wizardTransition(corrected.state, soon).state.joinFailed).toBe(false);
    });
  });
});
