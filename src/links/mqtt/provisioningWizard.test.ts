/*
 * Exercises the wizard as a pure state machine: events go in, and the resulting state and
 * requested effects are compared, with no socket, phone or broker involved. The shared event lists
 * bring a wizard to a known point, and each test continues from there with one or two more events.
 * Since a transition returns a new state instead of changing the old one, one prepared state can
 * be used for several continuations.
 */
import { describe, expect, it } from 'vitest';
import {
  kInitialWizard,
  wizardTransition,
  type WizardEffect,
  type WizardEvent,
  type WizardState,
} from './provisioningWizard';

/** Runs events in order, collecting every effect. */
function play(events: WizardEvent[], start: WizardState = kInitialWizard) {
  // Each event sees the state left by the one before it, so the order of the list matters. Log
  // effects are dropped, which keeps the expectations independent of log wording.
  let state = start;
  const effects: WizardEffect[] = [];
  for (const event of events) {
    const result = wizardTransition(state, event);
    state = result.state;
    effects.push(...result.effects.filter((e) => e.kind !== 'log'));
  }
  return { state, effects };
}

/**
 * The gateway address is needed twice: the first reading only records that the phone is on the
 * access point, and the second opens the socket. The greeting then triggers the scan request, and
 * the scan answer fills the network list.
 */
const onAccessPoint: WizardEvent[] = [
  { type: 'gatewayRead', ip: '192.168.4.1' },
  { type: 'gatewayRead', ip: '192.168.4.1' },
  { type: 'socketText', text: 'connected' },
  { type: 'socketText', text: 'scanned|z|Reef|z|-55|z|Attic|z|-70' },
];
/**
 * The network has to be chosen before the password is typed, because choosing one empties the
 * password. The 12-character password passes the length check, so the confirmation turns the send
 * button from 'fail' to 'idle'.
 */
const credentials: WizardEvent[] = [
  { type: 'chooseNetwork', ssid: 'Reef' },
  { type: 'passwordChanged', text: 'coral-reef-1' },
  { type: 'credentialsOk' },
];

describe('provisioning wizard', () => {
  it('walks from the access point to a registered light', () => {
    const joined = play(onAccessPoint);
    // The socket opening comes from the second gateway reading and the scan from the greeting; the
    // other two events ask for nothing.
    expect(joined.effects).toEqual([{ kind: 'openSocket' }, { kind: 'send', text: 'scan' }]);
    expect(joined.state).toMatchObject({
      apLinkState: 2,
      wsGreeted: true,
      connectButtonState: 'loading',
    });
    expect(joined.state.wifiNetworks.map((n) => n.ssid)).toEqual(['Reef', 'Attic']);

    const sent = play(
      [...credentials, { type: 'sendConfigPressed', tankId: 'tank42' }],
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
    // The server step clears the access point flags but leaves the step at 2, hence the repeated
    // 2. Only the broker connection moves it to 3.
    expect(seen).toEqual([2, 2, 3, 4]);
    expect(state).toMatchObject({
      onDeviceAccessPoint: false,
      wsGreeted: false,
      configButtonState: 'success',
    });
    // After success the same button leaves the page instead of sending the credentials again.
    expect(
      wizardTransition(state, { type: 'sendConfigPressed', tankId: 'tank42' }).effects,
    ).toEqual([{ kind: 'backHome' }]);
  });

  // The cases sit on both sides of the minimum length, 7 and 8 characters, and then empty the name
  // after a valid password to show that either field alone can withdraw validity.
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
      const { state } = play([...events, { type: 'credentialsOk' }]);
      expect(state.credentialsValid).toBe(valid);
      // A refused confirmation leaves the button at its initial 'fail'; an accepted one makes it
      // 'idle', the only value from which credentials are sent.
      expect(state.configButtonState).toBe(valid ? 'idle' : 'fail');
    },
  );

  // No credentials were confirmed here, so the button is still at 'fail' and the press is ignored.
  it('the send button does nothing while it asks to select a network', () => {
    const joined = play(onAccessPoint).state;
    expect(wizardTransition(joined, { type: 'sendConfigPressed', tankId: 't' })).toEqual({
      state: joined,
      effects: [],
    });
  });

  it('credentials given to a socket that lost its greeting reopen it and fall back to step 0', () => {
    // Closing the socket clears only the greeting. The fields and the 'idle' button survive, so
    // the press gets as far as trying to send.
    const ready = play([...onAccessPoint, ...credentials, { type: 'socketClosed' }]).state;
    const { state, effects } = play([{ type: 'sendConfigPressed', tankId: 't' }], ready);
    expect(effects).toEqual([{ kind: 'openSocket' }]);
    // The press sets step 1 first, but reopening the socket overrides it with 0, while the button
    // still shows 'loading'.
    expect(state).toMatchObject({ wizardStep: 0, configButtonState: 'loading' });
  });

  it('the watch opens a socket only while on the access point, ungreeted and at step 0', () => {
    // Two readings are used because even a matching gateway would open nothing on the first one.
    expect(
      play([
        { type: 'gatewayRead', ip: '10.0.0.1' },
        { type: 'gatewayRead', ip: '10.0.0.1' },
      ]).effects,
    ).toEqual([]);
    // The first three events stop right after the greeting, before the network list. A null
    // gateway then neither opens a second socket nor takes the phone off the access point.
    const greeted = play(onAccessPoint.slice(0, 3)).state;
    expect(wizardTransition(greeted, { type: 'gatewayRead', ip: null }).effects).toEqual([]);
  });

  it('the broker coming up while the network list shows leaves step 0', () => {
    const joined = play(onAccessPoint).state;
    // The broker event counts only at step 2, so a connection that comes up early cannot skip the
    // credentials.
    expect(wizardTransition(joined, { type: 'brokerConnected' }).state.wizardStep).toBe(0);
  });

  it('"mac" before the credentials were sent changes nothing', () => {
    const joined = play(onAccessPoint).state;
    expect(wizardTransition(joined, { type: 'socketText', text: 'mac' }).state.wizardStep).toBe(0);
  });

  it('the connect button offers the Wi-Fi settings until the phone is on the access point', () => {
    expect(play([{ type: 'connectPressed' }]).effects).toEqual([{ kind: 'openSettings' }]);
    // One reading is enough here: the press opens the socket itself instead of waiting for the
    // second reading.
    expect(
      play([{ type: 'gatewayRead', ip: '192.168.4.1' }, { type: 'connectPressed' }]).effects,
    ).toEqual([{ kind: 'openSocket' }]);
  });

  it('rescan empties the fields and asks the light again', () => {
    const ready = play([...onAccessPoint, ...credentials]).state;
    // The socket is still greeted, so the scan goes out directly without a reopening.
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
      { type: 'sendConfigPressed', tankId: 't' },
    ]).state;
    // The credentials were already sent, so the reset starts from step 1 with a 'loading' button.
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
});
