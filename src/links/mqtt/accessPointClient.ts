import type { SystemSettingsPort } from '../../platform/ports/systemSettings';
import type { WebSocketConnection, WebSocketPort } from '../../platform/ports/webSocket';
import type { WifiInfoPort } from '../../platform/ports/wifiInfo';
import { log, logError } from '../../utilities/core/log';
import { kAccessPointGateway } from './core/accessPointProtocol';
import { wizardTransition, type WizardEvent } from './core/provisioningWizard';
import type { WiFiTankState } from './wifiTankState';

export interface AccessPointClientDeps {
  state: WiFiTankState;
  webSocket: WebSocketPort;
  wifiInfo: WifiInfoPort;
  systemSettings: SystemSettingsPort;
  /** The light's WebSocket, "ws://192.168.4.1:81" on a real access point. */
  url: string;
  /** The gateway address that shows the phone is on a light's access point. */
  gateway?: string;
  /** The wizard is done and the user pressed the button: the screen returns to its lights. */
  onBackHome: () => void;
  /** The time in ms, for the wizard's wait for the light (the clock's by default). */
  now?: () => number;
}

/** The add page's side of a new light's access point: the watch, the WebSocket and the wizard. */
export class AccessPointClient {
  /** The current WebSocket to the light. */
  channel: WebSocketConnection | null = null;
  private closed = true;
  /** What the phone was last asked: keep new sockets on the Wi-Fi network, or not. */
  private trafficOnWifi = false;
  private stopFollowing: (() => void) | null = null;
  /** Bumped whenever the wizard leaves the access point: a gateway read begun before is stale. */
  private leaves = 0;

  constructor(private readonly deps: AccessPointClientDeps) {}

  /** The screen starts: follows the wizard until `close`; may open again after it. */
  open(): void {
    if (this.stopFollowing) return;
    const { state, wifiInfo } = this.deps;
    this.closed = false;
    // The wizard and the broker link (its server step) both end the access-point phase, so the
    // binding follows the state rather than the events that change it.
    this.stopFollowing = state.wizard.subscribe((wizard) =>
      this.followAccessPoint(wizard.onDeviceAccessPoint),
    );
    // Known before the first tick, so a browser never shows a wizard it cannot run.
    const access = wifiInfo.access?.();
    if (access && access !== state.wizard.get().wifiAccess)
      this.dispatch({ type: 'wifiAccess', access });
  }

  /** The access-point watch of the 1-second tick on the add page. */
  async watch(): Promise<void> {
    const { wifiInfo } = this.deps;
    const leavesAtStart = this.leaves;
    const ip = await wifiInfo.gatewayIp();
    // It would put the phone back on an access point the keeper has just left.
    if (this.leaves !== leavesAtStart) return;
    this.dispatch({
      type: 'gatewayRead',
      ip,
      gateway: this.deps.gateway ?? kAccessPointGateway,
      access: wifiInfo.access?.(),
    });
  }

  connectPressed(): void {
    this.dispatch({ type: 'connectPressed' });
  }

  rescan(): void {
    this.dispatch({ type: 'rescan' });
  }

  chooseNetwork(ssid: string): void {
    this.dispatch({ type: 'chooseNetwork', ssid });
  }

  ssidChanged(text: string): void {
    this.dispatch({ type: 'ssidChanged', text });
  }

  passwordChanged(text: string): void {
    this.dispatch({ type: 'passwordChanged', text });
  }

  credentialsOk(): void {
    this.dispatch({ type: 'credentialsOk' });
  }

  credentialsCancel(): void {
    this.dispatch({ type: 'credentialsCancel' });
  }

  onPressedSentConfig(): void {
    this.dispatch({ type: 'sendConfigPressed', tankId: this.deps.state.tankId, now: this.now() });
  }

  /** On the 1-second tick of the add page: ends a wait for the light that has run too long. */
  checkJoinTime(): void {
    this.dispatch({ type: 'timeCheck', now: this.now() });
  }

  /** After a light that did not join: back to its access point, the typed network kept. */
  tryAgain(): void {
    this.leaves++;
    this.dispatch({ type: 'tryAgain' });
  }

  /** Back button (fields kept) or `backHome` (fields emptied). */
  reset(clearFields: boolean): void {
    this.leaves++;
    this.dispatch({ type: 'reset', clearFields });
  }

  /** The screen closes. */
  close(): void {
    this.closed = true;
    this.leaves++;
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.keepTrafficOnWifi(false);
    const channel = this.channel;
    this.channel = null;
    channel?.close();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  dispatch(event: WizardEvent): void {
    // A gateway read or socket event that ends after the screen closed opens nothing.
    if (this.closed) return;
    const state = this.deps.state;
    const result = wizardTransition(state.wizard.get(), event);
    state.wizard.set(result.state);
    for (const effect of result.effects) {
      switch (effect.kind) {
        case 'log':
          log(effect.line);
          break;
        case 'send':
          // The credentials command carries the home network's password: never log what is sent.
          this.channel?.send(effect.text);
          break;
        case 'openSocket':
          this.openSocket();
          break;
        case 'openSettings':
          this.deps.systemSettings.openWifiSettings().catch((error: unknown) => {
            logError(error);
            this.dispatch({ type: 'settingsFailed' });
          });
          break;
        case 'backHome':
          this.deps.onBackHome();
          break;
      }
    }
  }

  private followAccessPoint(onAccessPoint: boolean): void {
    if (onAccessPoint === this.trafficOnWifi) return;
    if (!onAccessPoint) this.leaves++;
    this.keepTrafficOnWifi(onAccessPoint);
  }

  private keepTrafficOnWifi(on: boolean): void {
    if (on === this.trafficOnWifi) return;
    this.trafficOnWifi = on;
    this.deps.wifiInfo.keepLocalTrafficOnWifi?.(on).catch(logError);
  }

  private openSocket(): void {
    // One socket at a time: events of a replaced socket no longer touch the wizard.
    this.channel?.close();
    let channel: WebSocketConnection | null = null;
    const isCurrent = () => channel !== null && channel === this.channel;
    try {
      channel = this.deps.webSocket.open(this.deps.url, {
        onMessage: (text) => {
          if (!isCurrent()) return;
          log('data: ', text);
          this.dispatch({ type: 'socketText', text });
        },
        onClose: () => {
          if (isCurrent()) this.dispatch({ type: 'socketClosed' });
        },
      });
      this.channel = channel;
    } catch {
      // The light is not there (yet): the watch tries again on the next tick.
      this.channel = null;
      this.dispatch({ type: 'socketClosed' });
    }
  }
}
