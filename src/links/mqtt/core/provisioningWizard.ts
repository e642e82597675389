import {
  kAccessPointGateway,
  kMinPasswordLength,
  kScanCommand,
  parseAccessPointMessage,
  wifiCredentialsCommand,
  type WiFiClass,
} from './accessPointProtocol';
import type { WifiAccess } from '../../../platform/ports/wifiInfo';

export type ButtonState = 'idle' | 'loading' | 'success' | 'fail';

/**
 * How long the wizard waits, from the credentials sent, for the light to be registered. The
 * simulated light is registered 0.35 to 0.4 s after the credentials on the local stack. A real
 * one takes seconds to associate, get an address and reach the broker, and the phone must find
 * its home network again once the light's access point has gone (up to some 20 s): a minute
 * leaves a wide margin over both. Past it, the light is taken not to have joined.
 */
export const kLightJoinTimeoutMs = 60_000;
export type WizardStep = 0 | 1 | 2 | 3 | 4;
export type ApLinkState = 0 | 1 | 2;

/** The add page: joining a new light's access point, sending it credentials, waiting for it. */
export interface WizardState {
  /** 0 choosing, 1 credentials sent, 2 light acknowledged, 3 broker back, 4 light registered. */
  readonly wizardStep: WizardStep;
  /** 0 not linked to the light, 1 greeted and waiting for the scan, 2 network list received. */
  readonly apLinkState: ApLinkState;
  readonly wsGreeted: boolean;
  readonly onDeviceAccessPoint: boolean;
  readonly gatewayIp: string | null;
  readonly configButtonState: ButtonState;
  readonly connectButtonState: ButtonState;
  readonly ssid: string;
  readonly password: string;
  readonly ssidFilled: boolean;
  readonly passwordLongEnough: boolean;
  readonly credentialsValid: boolean;
  readonly credentialsOpen: boolean;
  readonly wifiNetworks: readonly WiFiClass[];
  /** Whether the phone's Wi-Fi can be read here: a browser cannot, a refused permission hides it. */
  readonly wifiAccess: WifiAccess;
  /** The last press of "Go to Wi-Fi settings" could not open them. */
  readonly settingsFailed: boolean;
  /** When the credentials were sent (ms), while the wizard waits for the light. */
  readonly sentAt: number | null;
  /** The light was not registered in time: the page says why, and offers to try again. */
  readonly joinFailed: boolean;
  /** "Try again": the next network list reopens the sheet with the network and password kept. */
  readonly retrying: boolean;
}

export const kInitialWizard: WizardState = {
  wizardStep: 0,
  apLinkState: 0,
  wsGreeted: false,
  onDeviceAccessPoint: false,
  gatewayIp: null,
  configButtonState: 'fail',
  connectButtonState: 'idle',
  ssid: '',
  password: '',
  ssidFilled: false,
  passwordLongEnough: false,
  credentialsValid: false,
  credentialsOpen: false,
  wifiNetworks: [],
  wifiAccess: 'readable',
  settingsFailed: false,
  sentAt: null,
  joinFailed: false,
  retrying: false,
};

export type WizardEvent =
  | { type: 'gatewayRead'; ip: string | null; gateway?: string; access?: WifiAccess }
  | { type: 'wifiAccess'; access: WifiAccess }
  | { type: 'settingsFailed' }
  | { type: 'socketClosed' }
  | { type: 'socketText'; text: string }
  | { type: 'connectPressed' }
  | { type: 'rescan' }
  | { type: 'chooseNetwork'; ssid: string }
  | { type: 'ssidChanged'; text: string }
  | { type: 'passwordChanged'; text: string }
  | { type: 'credentialsOk' }
  | { type: 'credentialsCancel' }
  | { type: 'sendConfigPressed'; tankId: string; now: number }
  /** The 1-second tick: a wait for the light past its time-out ends. */
  | { type: 'timeCheck'; now: number }
  | { type: 'tryAgain' }
  | { type: 'serverStep' }
  | { type: 'brokerConnected' }
  | { type: 'registered' }
  /** Back button (fields kept) or the end of the wizard (`clearFields`). */
  | { type: 'reset'; clearFields: boolean };

export type WizardEffect =
  | { kind: 'log'; line: string }
  | { kind: 'send'; text: string }
  | { kind: 'openSocket' }
  | { kind: 'openSettings' }
  | { kind: 'backHome' };

export interface WizardResult {
  state: WizardState;
  effects: WizardEffect[];
}

/** Sends on a greeted socket; otherwise reopens the socket, which puts the wizard back to step 0. */
export function sendCMD(state: WizardState, text: string): WizardResult {
  if (state.wsGreeted) return { state, effects: [{ kind: 'send', text }] };
  return channelConnect(state);
}

export function channelConnect(state: WizardState): WizardResult {
  // back to choosing: whatever a wait for the light came to no longer stands
  return {
    state: { ...state, wizardStep: 0, sentAt: null, joinFailed: false },
    effects: [{ kind: 'openSocket' }],
  };
}

/** Back to joining the light's access point, as after the back button. */
const kUnlinked = {
  configButtonState: 'fail',
  connectButtonState: 'idle',
  wizardStep: 0,
  apLinkState: 0,
  onDeviceAccessPoint: false,
  credentialsOpen: false,
  settingsFailed: false,
  sentAt: null,
  joinFailed: false,
} as const satisfies Partial<WizardState>;

export function wizardTransition(state: WizardState, event: WizardEvent): WizardResult {
  const same: WizardResult = { state, effects: [] };
  switch (event.type) {
    case 'gatewayRead': {
      const next = { ...state, gatewayIp: event.ip, wifiAccess: event.access ?? state.wifiAccess };
      if (!state.onDeviceAccessPoint) {
        const gateway = event.gateway ?? kAccessPointGateway;
        return { state: { ...next, onDeviceAccessPoint: event.ip === gateway }, effects: [] };
      }
      if (!state.wsGreeted && state.wizardStep === 0) {
        const opened = channelConnect(next);
        return {
          state: opened.state,
          effects: [{ kind: 'log', line: 'Connect to WS!!!!!' }, ...opened.effects],
        };
      }
      return { state: next, effects: [] };
    }
    case 'wifiAccess':
      return { state: { ...state, wifiAccess: event.access }, effects: [] };
    case 'settingsFailed':
      return { state: { ...state, settingsFailed: true }, effects: [] };
    case 'socketClosed':
      return { state: { ...state, wsGreeted: false }, effects: [] };
    case 'socketText':
      return onSocketText(state, event.text);
    case 'connectPressed':
      if (state.onDeviceAccessPoint) return channelConnect(state);
      // A browser has no Wi-Fi settings to offer; the page says so instead.
      if (state.wifiAccess === 'unavailable') return same;
      return { state: { ...state, settingsFailed: false }, effects: [{ kind: 'openSettings' }] };
    case 'rescan': {
      const next: WizardState = {
        ...state,
        connectButtonState: 'loading',
        apLinkState: 1,
        ssid: '',
        password: '',
        joinFailed: false,
      };
      const sent = sendCMD(next, kScanCommand);
      return {
        state: sent.state,
        effects: [{ kind: 'log', line: 'Sent scan!!!!' }, ...sent.effects],
      };
    }
    case 'chooseNetwork':
      return {
        state: {
          ...state,
          ssid: event.ssid,
          password: '',
          ssidFilled: true,
          passwordLongEnough: false,
          credentialsValid: false,
          credentialsOpen: true,
        },
        effects: [],
      };
    case 'ssidChanged': {
      const ssidFilled = event.text.length > 0;
      return {
        state: {
          ...state,
          ssid: event.text,
          ssidFilled,
          credentialsValid: ssidFilled && state.passwordLongEnough,
        },
        effects: [],
      };
    }
    case 'passwordChanged': {
      const passwordLongEnough = event.text.length >= kMinPasswordLength;
      return {
        state: {
          ...state,
          password: event.text,
          passwordLongEnough,
          credentialsValid: state.ssidFilled && passwordLongEnough,
        },
        effects: [],
      };
    }
    case 'credentialsOk':
      if (!state.credentialsValid) return same;
      return {
        state: { ...state, configButtonState: 'idle', credentialsOpen: false },
        effects: [],
      };
    case 'credentialsCancel':
      return { state: { ...state, ssid: '', credentialsOpen: false }, effects: [] };
    case 'sendConfigPressed':
      if (state.configButtonState === 'success') return { state, effects: [{ kind: 'backHome' }] };
      if (state.configButtonState !== 'idle' || state.ssid === '' || state.password === '')
        return same;
      {
        const sent = sendCMD(
          { ...state, wizardStep: 1, sentAt: event.now, joinFailed: false },
          wifiCredentialsCommand(state.ssid, state.password, event.tankId),
        );
        return { state: { ...sent.state, configButtonState: 'loading' }, effects: sent.effects };
      }
    case 'timeCheck': {
      const waiting = state.wizardStep >= 1 && state.wizardStep <= 3 && state.sentAt !== null;
      if (!waiting || state.joinFailed || event.now - state.sentAt < kLightJoinTimeoutMs)
        return same;
      return {
        state: { ...state, joinFailed: true },
        effects: [{ kind: 'log', line: 'The light did not join its network in time' }],
      };
    }
    case 'tryAgain':
      if (!state.joinFailed) return same;
      return { state: { ...state, ...kUnlinked, retrying: true }, effects: [] };
    case 'serverStep':
      return { state: { ...state, onDeviceAccessPoint: false, wsGreeted: false }, effects: [] };
    case 'brokerConnected':
      return state.wizardStep === 2 ? { state: { ...state, wizardStep: 3 }, effects: [] } : same;
    case 'registered':
      return {
        state: {
          ...state,
          wizardStep: 4,
          configButtonState: 'success',
          sentAt: null,
          joinFailed: false,
        },
        effects: [],
      };
    case 'reset':
      return {
        state: {
          ...state,
          ...kUnlinked,
          retrying: false,
          ...(event.clearFields ? { ssid: '', password: '' } : {}),
        },
        effects: [],
      };
  }
}

function onSocketText(state: WizardState, text: string): WizardResult {
  const message = parseAccessPointMessage(text);
  switch (message.kind) {
    case 'connected': {
      const greeted: WizardState = {
        ...state,
        connectButtonState: 'loading',
        wsGreeted: true,
        apLinkState: 1,
      };
      const sent = sendCMD(greeted, kScanCommand);
      return { state: sent.state, effects: [{ kind: 'log', line: 'connected' }, ...sent.effects] };
    }
    case 'scanned': {
      const listed: WizardState = { ...state, apLinkState: 2, wifiNetworks: message.networks };
      const effects: WizardEffect[] = [{ kind: 'log', line: 'scanned' }];
      if (!state.retrying) return { state: listed, effects };
      // trying again: the network and password typed before, ready to be corrected
      const ssidFilled = state.ssid.length > 0;
      const passwordLongEnough = state.password.length >= kMinPasswordLength;
      return {
        state: {
          ...listed,
          retrying: false,
          ssidFilled,
          passwordLongEnough,
          credentialsValid: ssidFilled && passwordLongEnough,
          credentialsOpen: true,
        },
        effects,
      };
    }
    case 'mac':
      return state.wizardStep === 1
        ? { state: { ...state, wizardStep: 2 }, effects: [] }
        : { state, effects: [] };
    case 'other':
      return { state, effects: [] };
  }
}
