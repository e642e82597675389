import { checkForUpdate } from '../../core/cloud/firmwareVersions';
import { paths } from '../../core/cloud/paths';
import type { DocumentStorePort } from '../../platform/ports/documents';
import {
  MqttConnectError,
  type MqttClientFactory,
  type MqttClientPort,
  type MqttMessage,
} from '../../platform/ports/mqttClient';
import type { PingPort, PingResult } from '../../platform/ports/ping';
import type { TimersPort } from '../../platform/ports/timers';
import { automaticModeCommand } from '../../schedule/core/commands';
import type { LightingLink } from '../../schedule/core/lightingLink';
import { log, logError } from '../../utilities/core/log';
import { addAcknowledgedCommand, encodePayload, statusRequestCommand } from './core/commands';
import type { DeviceClass } from './DeviceClass';
import { readNewestVersions, wifiPublishedVersion } from './firmwareCheck';
import { wifiLightDocument } from './lightRegistration';
import { isLightMac, kStatusMessageLength, MQTTClass } from './core/MQTTClass';
import { statusSweep } from './polling';
import { wizardTransition, type WizardEvent } from './core/provisioningWizard';
import { superviseResult, type BrokerLinkState } from './core/supervision';
import { kAddPage, type NewLightRequest, type WiFiTankState } from './wifiTankState';

export const kKeepaliveSeconds = 20;
export const kPingTimeoutMs = 2000;
export const kPingTtl = 255;

export interface WiFiTankLinkDeps {
  state: WiFiTankState;
  /** The vendor's server host; a ":port" suffix (the share server's) is not the broker's. */
  serverHost: string;
  brokerPort: number;
  clientId: string;
  userId: string;
  mqtt: MqttClientFactory;
  documents: DocumentStorePort;
  ping: PingPort;
  /** When a light was last heard. */
  timers: TimersPort;
  trace?: boolean;
  /** A light of the tank spoke (a whole status message or an add request). */
  onLightHeard?: (mac: string) => void;
  /**
   * The first connection's greeting to every light, in place of the automatic-mode command: the
   * tank's lighting state as last sent.
   */
  greet?: () => void;
}

/** A publish that could not be sent because the broker connection is down. */
export class BrokerDownError extends Error {
  constructor() {
    super('broker connection is down');
    this.name = 'BrokerDownError';
  }
}

/** Broker host name: `serverHost` without a port and without IPv6 brackets. */
export function brokerHostOf(serverHost: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(serverHost)?.[1];
  if (bracketed !== undefined) return bracketed;
  return /^([^:]+):\d+$/.exec(serverHost)?.[1] ?? serverHost;
}

function payloadText(payload: Uint8Array): string {
  return `[${Array.from(payload).join(', ')}]`;
}

/** The Wi-Fi tank's broker connection: opening, callbacks, messages, publishing and supervision. */
export class WiFiTankLink implements LightingLink {
  /** The current client; every opening makes a new one. */
  clientWiFiTank: MqttClientPort | null = null;
  private openings = 0;
  private openingsInProgress = 0;
  private detachUpdates: (() => void) | null = null;
  private closed = false;
  /** Bumped at every close: an opening begun before it must not leave a connection behind. */
  private closings = 0;

  constructor(private readonly deps: WiFiTankLinkDeps) {}

  private get state(): WiFiTankState {
    return this.deps.state;
  }

  /** Opens a new broker connection; completes when the connect has succeeded or failed. */
  async connectMQTTWiFiTank(): Promise<void> {
    if (this.closed) return;
    const closingsAtStart = this.closings;
    const ended = () => this.closed || this.closings !== closingsAtStart;
    const opening = ++this.openings;
    this.openingsInProgress++;
    try {
      const previous = this.clientWiFiTank;
      if (previous && (previous.state() === 'connected' || previous.state() === 'connecting')) {
        await previous.disconnect();
      }
      // A later opening (or closing the screen) took over while the old client went down.
      if (opening !== this.openings || ended()) return;
      this.detachUpdates?.();
      this.detachUpdates = null;
      const client = this.newClient(ended);
      const isCurrent = () => client === this.clientWiFiTank;
      this.clientWiFiTank = client;
      try {
        await client.connect();
      } catch (error) {
        if (!(error instanceof MqttConnectError)) {
          // Neither the broker nor the socket failed (the client itself did): the opening ends here.
          logError(error);
          client.disconnect().catch(logError);
          if (isCurrent() && !ended()) this.state.brokerUp.set(false);
          return;
        }
        log(
          error.kind === 'socket' ? 'EXAMPLE::socket exception - ' : 'EXAMPLE::client exception - ',
          error,
        );
        client.disconnect().catch(logError);
      }
      // The screen closed while the connect was on its way: nothing may stay open.
      if (ended()) {
        await client.disconnect();
        return;
      }
      if (!isCurrent()) return;
      if (client.state() === 'connected') {
        log('EXAMPLE::Mosquitto client connected');
        this.state.brokerUp.set(true);
      } else {
        this.state.brokerUp.set(false);
        log(
          'EXAMPLE::ERROR Mosquitto client connection failed - disconnecting, status is ',
          client.state(),
        );
        client.disconnect().catch(logError);
      }
      const updates = client.updates();
      const current = client;
      if (updates) {
        this.detachUpdates = updates.listen((messages) => {
          if (current === this.clientWiFiTank) this.onMessages(messages);
        });
      }
    } finally {
      this.openingsInProgress--;
    }
  }

  /** A client whose callbacks act only while it is the current one and the opening has not ended. */
  private newClient(ended: () => boolean): MqttClientPort {
    let client: MqttClientPort | null = null;
    const isCurrent = () => client !== null && client === this.clientWiFiTank;
    client = this.deps.mqtt({
      host: brokerHostOf(this.deps.serverHost),
      port: this.deps.brokerPort,
      clientId: this.deps.clientId,
      keepaliveSeconds: kKeepaliveSeconds,
      trace: this.deps.trace ?? true,
      callbacks: {
        onConnected: () => {
          if (isCurrent() && !ended()) this.onConnected();
        },
        onDisconnected: (solicited) => this.onDisconnected(solicited, isCurrent()),
        onSubscribed: (topic) => log('WiFiTank::Subscribed topic: ', topic),
        onSubscribeFail: (topic) => log('WiFiTank::Failed to subscribe ', topic),
        onUnsubscribed: (topic) => log('WiFiTank::Unsubscribed topic: ', topic),
        pong: () => {
          log('WiFiTank::Ping response clientWiFiTank callback invoked');
          if (isCurrent()) this.state.brokerUp.set(true);
        },
      },
    });
    return client;
  }

  /** Up means connected; while an opening runs and its client is not up yet, neither. */
  connectionState(): BrokerLinkState {
    const state = this.clientWiFiTank?.state() ?? 'disconnected';
    if (state === 'connected') return 'up';
    if (this.openingsInProgress > 0) return 'between';
    return state === 'disconnected' ? 'down' : 'between';
  }

  isUp(): boolean {
    return this.clientWiFiTank?.state() === 'connected';
  }

  /** Publishes to every light of the tank in list order; while the connection is down, sends nothing. */
  async publishAll(payload: readonly number[]): Promise<void> {
    const client = this.clientWiFiTank;
    if (!client || client.state() !== 'connected') return;
    const bytes = encodePayload(payload);
    const sends = this.state.lights.get().map((light) => client.publish(light.mac, bytes, 2));
    for (const result of await Promise.allSettled(sends)) {
      if (result.status === 'rejected') logError(result.reason);
    }
  }

  /** Publishes to one light; rejects while the connection is down so the calling action stops. */
  async publishSingle(topic: string, payload: readonly number[]): Promise<void> {
    const client = this.clientWiFiTank;
    if (!client || client.state() !== 'connected') throw new BrokerDownError();
    await client.publish(topic, encodePayload(payload), 2);
  }

  sendToAll(command: readonly number[]): Promise<void> {
    return this.publishAll(command);
  }

  /** Sends every light a status request, counting it as unanswered until the light replies. */
  statusSweep(): void {
    const client = this.clientWiFiTank;
    if (!client || client.state() !== 'connected') return;
    const bytes = encodePayload(statusRequestCommand());
    for (const topic of statusSweep(this.state.lights.get())) {
      client.publish(topic, bytes, 2).catch(logError);
    }
  }

  /** One ping of the server host; each result drives the supervision counters. */
  superviseOnce(): Promise<void> {
    return this.deps.ping
      .ping(brokerHostOf(this.deps.serverHost), { timeoutMs: kPingTimeoutMs, ttl: kPingTtl })
      .then(
        (results) => results.forEach((result) => this.handlePingResult(result)),
        (error: unknown) => this.handlePingResult({ ok: false, error: String(error) }),
      );
  }

  handlePingResult(result: PingResult): void {
    if (this.closed) return;
    const state = this.state;
    // While an opening is still on its way, another one would only cancel it: a broker slower
    // to accept than the ping rhythm would then never be reached.
    const waitingForServer =
      state.pageIndex.get() === kAddPage &&
      state.wizard.get().wizardStep === 2 &&
      this.openingsInProgress === 0;
    const step = superviseResult(
      { pingFailures: state.pingFailures, pingSuccesses: state.pingSuccesses },
      result.ok,
      this.connectionState(),
      waitingForServer,
    );
    state.pingFailures = step.counters.pingFailures;
    state.pingSuccesses = step.counters.pingSuccesses;
    if (step.serverStep) {
      this.connectMQTTWiFiTank().catch(logError);
      this.updateWizard({ type: 'serverStep' });
    }
    if (step.reconnect) this.connectMQTTWiFiTank().catch(logError);
    if (step.disconnect) this.clientWiFiTank?.disconnect().catch(logError);
  }

  async checkForUpdate(light: DeviceClass): Promise<void> {
    await checkForUpdate(
      light,
      wifiPublishedVersion(this.deps.documents, this.state.newestVersions),
    );
  }

  readNewestVersions(): Promise<void> {
    return readNewestVersions(this.deps.documents, this.state.newestVersions);
  }

  /** The screen closes: the connection ends and nothing reopens it until `open`. */
  async close(): Promise<void> {
    this.closed = true;
    this.closings++;
    this.detachUpdates?.();
    this.detachUpdates = null;
    const client = this.clientWiFiTank;
    this.clientWiFiTank = null;
    this.state.brokerUp.set(false);
    this.state.newLight.set(null);
    await client?.disconnect();
  }

  /** The screen starts again after a close: connections may be opened again. */
  open(): void {
    this.closed = false;
  }

  private onConnected(): void {
    const state = this.state;
    log('WiFiTank::Connected');
    log('Server path: ', this.deps.serverHost);
    state.brokerUp.set(true);
    this.clientWiFiTank?.subscribe(state.tankId, 2);
    if (state.pageIndex.get() === kAddPage) {
      this.updateWizard({ type: 'brokerConnected' });
      log('MQTT Connected');
      return;
    }
    const greet = !state.firstConnectDone ? this.deps.greet : undefined;
    const payload = state.firstConnectDone ? statusRequestCommand() : automaticModeCommand('wifi');
    state.firstConnectDone = true;
    if (greet) greet();
    else this.publishAll(payload).catch(logError);
  }

  private onDisconnected(solicited: boolean, current: boolean): void {
    log('WiFiTank::Disconnected');
    log(
      solicited
        ? 'EXAMPLE::OnDisconnected callback is solicited, this is correct'
        : 'EXAMPLE::OnDisconnected callback is unsolicited or none, this is incorrect - exiting',
    );
    if (current) this.state.brokerUp.set(false);
  }

  private onMessages(messages: readonly MqttMessage[]): void {
    const message = messages[0];
    if (!message) return;
    const state = this.state;
    log(
      'WiFiTank::Change notification:: topic is <',
      message.topic,
      '>, payload is <-- ',
      payloadText(message.payload),
      ' -->',
    );
    state.brokerUp.set(true);
    const parsed = MQTTClass.extract(message.payload);
    // Only a light's own address speaks for a light; anything else is noise or a forgery.
    if (!isLightMac(parsed.mac)) return;
    const onTankTopic = message.topic === state.tankId;
    if (parsed.addRequest) {
      // An unknown hardware index cannot be registered.
      if (parsed.hardware === '') return;
      if (onTankTopic && state.lightByMac(parsed.mac)) this.deps.onLightHeard?.(parsed.mac);
      if (onTankTopic && !state.addHandled) {
        state.addHandled = true;
        if (!state.lightByMac(parsed.mac)) this.addRequested(parsed);
      }
      return;
    }
    log('Normal Operation');
    // Only a whole status message speaks for a light: a short or long one would blank its values.
    if (!onTankTopic || message.payload.length !== kStatusMessageLength) return;
    for (const light of state.lights.get()) {
      if (light.mac !== parsed.mac) continue;
      light.missCount = 0;
      light.answered = true;
      light.lastSeen.set(this.deps.timers.now().getTime());
      light.firmwareVersion.set(parsed.firmwareVersion);
      this.checkForUpdate(light).catch(logError);
      light.temperature.set(parsed.temperature);
      light.temperatureThreshold.set(parsed.temperatureThreshold);
      light.deviceTime.set(parsed.deviceTime);
      this.deps.onLightHeard?.(light.mac);
    }
  }

  /**
   * Anyone who knows the tank id can publish an add request on its topic, so one is believed
   * only while the keeper is adding a light (the add page is shown); on any other page the
   * keeper is asked first.
   */
  private addRequested(add: MQTTClass): void {
    const request: NewLightRequest = { mac: add.mac, hardware: add.hardware, channel: add.channel };
    if (this.state.pageIndex.get() === kAddPage) {
      this.register(request, true).catch(logError);
      return;
    }
    if (this.state.newLight.get() === null) this.state.newLight.set(request);
  }

  /** "Add" on the "New light found" prompt: the light is registered as the wizard would. */
  acceptNewLight(): Promise<void> {
    const request = this.state.newLight.get();
    this.state.newLight.set(null);
    if (!request || this.closed || this.state.lightByMac(request.mac)) return Promise.resolve();
    return this.register(request, this.state.pageIndex.get() === kAddPage);
  }

  /** "Ignore": nothing is written or sent. The page visit's add request has been used up. */
  ignoreNewLight(): void {
    this.state.newLight.set(null);
  }

  private async register(add: NewLightRequest, onAddPage: boolean): Promise<void> {
    log('Add Device');
    const { userId } = this.deps;
    const { tankId } = this.state;
    const id = this.deps.documents.newId(paths.lights(userId, tankId));
    await this.deps.documents.set(paths.light(userId, tankId, id), wifiLightDocument(id, add));
    log('Add OK');
    // A light added from the prompt leaves the wizard as it was, ready for the next light.
    if (onAddPage) this.updateWizard({ type: 'registered' });
    this.state.pingSuccesses = 0;
    await this.publishSingle(add.mac, addAcknowledgedCommand());
  }

  private updateWizard(event: WizardEvent): void {
    this.state.wizard.set(wizardTransition(this.state.wizard.get(), event).state);
  }
}
