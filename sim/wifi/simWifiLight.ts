import type { AddressInfo } from 'node:net';
import { connect, type MqttClient } from 'mqtt';
import { WebSocketServer, type WebSocket } from 'ws';
import { realTimers, type TimersPort } from '../../src/platform/ports/timers';
import { hasAtLeast } from '../../src/utilities/core/arrays';

/** A network the light finds when it scans; `password` is what joining it takes. */
export interface SimNetwork {
  ssid: string;
  dBm: number;
  password?: string;
}

export type SimHardware = 'esp8266' | 'esp32';
export type SimLightState = 'off' | 'accessPoint' | 'joining' | 'online' | 'unreachable';

export interface SimWifiLightOptions {
  /** 12 upper-case hexadecimal digits. */
  mac: string;
  brokerUrl: string;
  hardware?: SimHardware;
  /** Channel mask, bit 0 "UV". */
  channel?: number;
  firmware?: readonly [number, number, number];
  /** The version a firmware update installs; the next patch by default. */
  updateTo?: readonly [number, number, number];
  /** °C in half degrees, or null for no reading. */
  temperature?: number | null;
  threshold?: number;
  /** A provisioned light knows its tank; without one it opens its access point. */
  tankId?: string;
  networks?: readonly SimNetwork[];
  accessPointHost?: string;
  accessPointPort?: number;
  /** The light's clock runs this far from the phone's until a clock sync. */
  clockSkewMs?: number;
  addRequestIntervalMs?: number;
  firmwareUpdateMs?: number;
  restartMs?: number;
  reconnectMs?: number;
  /** How long it tries a network with a wrong password before opening its access point again. */
  joinAttemptMs?: number;
  timers?: TimersPort;
  /** Schedule-saved notice: the light would now fetch GET /scheduling/<tank>.json. */
  onScheduleSaved?: (light: SimWifiLight, tankId: string) => void;
  /** Every command as it arrives, before the light acts on it (demo steering, benchmarks). */
  onCommand?: (light: SimWifiLight, payload: Uint8Array) => void;
}

const kSeparator = '|z|';
const kDefaultNetworks: readonly SimNetwork[] = [
  { ssid: 'ReefHome', dBm: -55, password: 'coral-reef-1' },
  { ssid: 'Neighbour', dBm: -72 },
  { ssid: 'Cafe Guest', dBm: -86 },
];

/**
 * A simulated Marova Wi-Fi light. It speaks MQTT 3.1 over TCP like the real one: listens on its
 * light topic, answers status requests on the tank topic, acts on every command and records it.
 * Unprovisioned, it serves the access-point WebSocket and then announces itself with add requests.
 */
export class SimWifiLight {
  readonly mac: string;
  readonly hardware: SimHardware;
  readonly channel: number;
  firmware: [number, number, number];
  temperature: number | null;
  threshold: number;
  tankId: string | null;

  /** Every command payload received on the light topic, in order. */
  readonly received: Uint8Array[] = [];
  /** Every text received on the access-point WebSocket, in order. */
  readonly accessPointReceived: string[] = [];
  mode: 'auto' | 'manual' = 'auto';
  powers: number[] = new Array<number>(10).fill(0);
  scheduleSavedCount = 0;
  clockSyncCount = 0;
  restartCount = 0;
  rowTapCount = 0;
  firmwareUpdateCount = 0;
  removed = false;
  configUrl: string | null = null;
  addAcknowledged = false;
  addRequestsSent = 0;
  statusRepliesSent = 0;

  /** Connected but never answers status requests. */
  silent = false;
  /** Joins the tank topic but keeps its add requests back until released. */
  private addRequestsHeld = false;

  private lightState: SimLightState = 'off';
  private needsAck = false;
  private announcing: MqttClient | null = null;
  private client: MqttClient | null = null;
  private accessPoint: WebSocketServer | null = null;
  private apPort = 0;
  private clockSkewMs: number;
  private readonly timers: TimersPort;
  private readonly networks: readonly SimNetwork[];
  private readonly cancels = new Set<() => void>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: SimWifiLightOptions) {
    if (!/^[0-9A-F]{12}$/.test(options.mac)) throw new Error(`bad MAC ${options.mac}`);
    this.mac = options.mac;
    this.hardware = options.hardware ?? 'esp32';
    this.channel = options.channel ?? 0x3ff;
    this.firmware = [...(options.firmware ?? [1, 0, 0])];
    this.temperature = options.temperature === undefined ? 25.5 : options.temperature;
    this.threshold = options.threshold ?? 45;
    this.tankId = options.tankId ?? null;
    this.clockSkewMs = options.clockSkewMs ?? 0;
    this.timers = options.timers ?? realTimers;
    this.networks = options.networks ?? kDefaultNetworks;
  }

  get state(): SimLightState {
    return this.lightState;
  }

  /** The access point's WebSocket URL while the light serves it. */
  get accessPointUrl(): string | null {
    if (!this.accessPoint) return null;
    return `ws://${this.options.accessPointHost ?? '127.0.0.1'}:${this.apPort}`;
  }

  /** Power on: a provisioned light joins the broker, a new one opens its access point. */
  async powerOn(): Promise<void> {
    if (this.lightState !== 'off') return;
    if (this.tankId) this.joinBroker();
    else await this.openAccessPoint();
  }

  /** Power cut: the connection ends without a goodbye and the light forgets its running state. */
  async powerOff(): Promise<void> {
    this.cancelTimers();
    this.dropBroker();
    await this.closeAccessPoint();
    this.mode = 'auto';
    this.powers = new Array<number>(10).fill(0);
    this.setState('off');
  }

  /** The light loses (or regains) its network; its connection breaks without a goodbye. */
  setReachable(reachable: boolean): void {
    if (!reachable && this.lightState === 'online') {
      this.dropBroker();
      this.setState('unreachable');
    } else if (reachable && this.lightState === 'unreachable') {
      this.joinBroker();
    }
  }

  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  /** Resolves once `check` holds, re-checked at every change of the light. */
  waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.listeners.delete(listener);
        reject(new Error(`light ${this.mac}: condition not met within ${timeoutMs} ms`));
      }, timeoutMs);
      const listener = () => {
        if (!check()) return;
        clearTimeout(timer);
        this.listeners.delete(listener);
        resolve();
      };
      this.listeners.add(listener);
    });
  }

  /** The light's clock as it would report it. */
  clock(): Date {
    return new Date(this.timers.now().getTime() + this.clockSkewMs);
  }

  /** The 15-byte status message. */
  statusMessage(): Uint8Array {
    const clock = this.clock();
    const t = this.temperature;
    const temperatureByte = t === null ? 0xff : (Math.floor(t) & 0x7f) | (t % 1 >= 0.5 ? 0x80 : 0);
    return Uint8Array.from([
      ...this.macBytes(),
      ...this.firmware,
      temperatureByte,
      this.threshold,
      this.mode === 'manual' ? 1 : 0,
      clock.getHours(),
      clock.getMinutes(),
      clock.getSeconds(),
    ]);
  }

  /** The 10-byte add request. */
  addRequest(): Uint8Array {
    return Uint8Array.from([
      ...this.macBytes(),
      0xff,
      this.hardware === 'esp8266' ? 0 : 1,
      (this.channel >> 8) & 0xff,
      this.channel & 0xff,
    ]);
  }

  async stop(): Promise<void> {
    await this.powerOff();
    this.listeners.clear();
  }

  private macBytes(): number[] {
    return Array.from({ length: 6 }, (_, i) => parseInt(this.mac.slice(i * 2, i * 2 + 2), 16));
  }

  private setState(next: SimLightState): void {
    this.lightState = next;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private later(ms: number, action: () => void): void {
    const cancel = this.timers.setTimeout(() => {
      this.cancels.delete(cancel);
      action();
    }, ms);
    this.cancels.add(cancel);
  }

  private cancelTimers(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
    this.announcing = null;
  }

  // --- broker side ---

  private joinBroker(): void {
    const tankId = this.tankId;
    if (!tankId || this.client) return;
    this.setState('joining');
    const client = connect(this.options.brokerUrl, {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: `light-${this.mac}`,
      clean: true,
      keepalive: 20,
      reconnectPeriod: this.options.reconnectMs ?? 250,
      connectTimeout: 5000,
      resubscribe: false,
    });
    this.client = client;
    const stream = client.stream as unknown as { setNoDelay?: (on: boolean) => void };
    stream.setNoDelay?.(true);
    client.on('connect', () => {
      // A new socket on every reconnect: keep Nagle off on each.
      const current = client.stream as unknown as { setNoDelay?: (on: boolean) => void };
      current.setNoDelay?.(true);
      // Online once the subscription holds, so nothing sent to the light topic is lost.
      client.subscribe(this.mac, { qos: 2 }, (error) => {
        if (error || this.client !== client) return;
        this.setState('online');
        if (this.needsAck && !this.addAcknowledged) this.startAnnouncing(client);
      });
    });
    client.on('close', () => {
      if (this.client === client && this.lightState === 'online') this.setState('joining');
    });
    client.on('error', () => {});
    client.on('message', (topic, payload) => {
      if (topic === this.mac) this.onCommand(new Uint8Array(payload));
    });
  }

  private dropBroker(): void {
    const client = this.client;
    this.client = null;
    client?.end(true);
  }

  /** Keeps the add requests back, as a light slow to reach the broker would. */
  holdAddRequests(): void {
    this.addRequestsHeld = true;
  }

  releaseAddRequests(): void {
    this.addRequestsHeld = false;
    // Before its subscription holds, the light starts announcing by itself once it does.
    if (this.needsAck && !this.addAcknowledged && this.client && this.lightState === 'online')
      this.startAnnouncing(this.client);
  }

  /** Announces itself on the tank topic (as a newly joined light does) until acknowledged. */
  sendAddRequests(): void {
    this.needsAck = true;
    this.addAcknowledged = false;
    if (this.client?.connected) this.startAnnouncing(this.client);
  }

  private startAnnouncing(client: MqttClient): void {
    if (this.announcing === client || this.addRequestsHeld) return;
    this.announcing = client;
    this.announce(client);
  }

  /** Repeats the add request on the tank topic until the app acknowledges it. */
  private announce(client: MqttClient): void {
    if (this.addAcknowledged || this.client !== client || !this.tankId || this.addRequestsHeld) {
      if (this.announcing === client) this.announcing = null;
      return;
    }
    if (client.connected) {
      client.publish(this.tankId, Buffer.from(this.addRequest()), { qos: 0 });
      this.addRequestsSent++;
      this.changed();
    }
    this.later(this.options.addRequestIntervalMs ?? 1000, () => this.announce(client));
  }

  private publishStatus(): void {
    const client = this.client;
    if (!client?.connected || !this.tankId) return;
    client.publish(this.tankId, Buffer.from(this.statusMessage()), { qos: 0 });
    this.statusRepliesSent++;
  }

  private onCommand(payload: Uint8Array): void {
    this.received.push(payload);
    this.options.onCommand?.(this, payload);
    switch (payload[0]) {
      case 0x00:
        if (!this.silent) this.publishStatus();
        break;
      case 0x01:
        this.mode = 'manual';
        this.powers = Array.from({ length: 10 }, (_, i) => payload[i + 1] ?? 0);
        break;
      case 0x02:
        this.mode = 'auto';
        break;
      case 0x03:
        this.scheduleSavedCount++;
        if (this.tankId) this.options.onScheduleSaved?.(this, this.tankId);
        break;
      case 0x04:
        this.clockSyncCount++;
        this.clockSkewMs = 0;
        break;
      case 0x05:
        if (hasAtLeast(payload, 2)) this.threshold = payload[1];
        break;
      case 0x06:
        this.firmwareUpdateCount++;
        this.later(this.options.firmwareUpdateMs ?? 3000, () => {
          this.firmware = [
            ...(this.options.updateTo ?? [
              this.firmware[0],
              this.firmware[1],
              this.firmware[2] + 1,
            ]),
          ];
          this.restart();
        });
        break;
      case 0x07:
        this.restartCount++;
        this.restart();
        break;
      case 0x08:
        this.removed = true;
        this.forgetTank();
        break;
      case 0x09:
        this.rowTapCount++;
        break;
      case 0x0a:
        this.configUrl = decodeText(payload.subarray(1));
        break;
      case 0x0b:
        this.addAcknowledged = true;
        this.needsAck = false;
        break;
    }
    this.changed();
  }

  private restart(): void {
    this.dropBroker();
    this.setState('joining');
    this.later(this.options.restartMs ?? 500, () => this.joinBroker());
  }

  /** Removed from its tank: back to factory state, serving the access point again. */
  private forgetTank(): void {
    this.cancelTimers();
    this.dropBroker();
    this.tankId = null;
    this.addAcknowledged = false;
    this.needsAck = false;
    this.setState('off');
    this.openAccessPoint().catch(() => this.setState('off'));
  }

  // --- access point side ---

  private async openAccessPoint(): Promise<void> {
    if (this.accessPoint) return;
    const server = new WebSocketServer({
      host: this.options.accessPointHost ?? '127.0.0.1',
      port: this.options.accessPointPort ?? 0,
    });
    this.accessPoint = server;
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    this.apPort = (server.address() as AddressInfo).port;
    server.on('connection', (socket) => {
      socket.send('connected');
      socket.on('message', (data, isBinary) => {
        if (!isBinary) this.onAccessPointText(socket, data.toString());
      });
    });
    this.setState('accessPoint');
  }

  private async closeAccessPoint(): Promise<void> {
    const server = this.accessPoint;
    this.accessPoint = null;
    if (!server) return;
    for (const socket of server.clients) socket.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private onAccessPointText(socket: WebSocket, text: string): void {
    this.accessPointReceived.push(text);
    const fields = text.split(kSeparator);
    if (fields[0] === 'scan') {
      const pairs = this.networks.flatMap((network) => [network.ssid, String(network.dBm)]);
      socket.send(['scanned', ...pairs].join(kSeparator));
    } else if (fields[0] === 'wifi' && hasAtLeast(fields, 4)) {
      // SSID first and tank id last; a separator typed into the password stays in it.
      const [, ssid, ...rest] = fields;
      const tankId = rest.pop() ?? '';
      const password = rest.join(kSeparator);
      socket.send(`mac${kSeparator}${this.mac}`);
      this.later(200, () => this.join(ssid, password, tankId));
    }
    this.changed();
  }

  private join(ssid: string, password: string, tankId: string): void {
    const network = this.networks.find((n) => n.ssid === ssid);
    if (!network || (network.password !== undefined && network.password !== password)) {
      // As a real light: it leaves its access point to try the network, gives up after a while
      // and opens its access point again, still unprovisioned. The phone on it is dropped.
      this.closeAccessPoint()
        .then(() => {
          this.setState('joining');
          this.later(this.options.joinAttemptMs ?? 5000, () => {
            this.openAccessPoint().catch(() => this.setState('off'));
          });
        })
        .catch(() => this.setState('off'));
      return;
    }
    this.closeAccessPoint()
      .then(() => {
        this.tankId = tankId;
        this.needsAck = true;
        this.addAcknowledged = false;
        this.setState('off');
        this.joinBroker();
      })
      .catch(() => this.setState('off'));
  }
}

/** The configuration URL as the light reads it: one byte a character. */
function decodeText(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}
