import { BleClient, type BleService } from '@capacitor-community/bluetooth-le';
import { log, logError } from '../../../utilities/core/log';
import { Observable } from '../../../utilities/core/observable';
import type { TimersPort } from '../../ports/timers';
import type { AdapterState } from '../../ports/bluetoothAdapter';
import type {
  BleCentralAdapter,
  BleCharacteristicRef,
  BleConnectOptions,
  BleConnectionState,
  BlePlatform,
  BleScanResult,
  BleServiceInfo,
  Unsubscribe,
} from '../../ports/bleCentral';
import {
  fullUuid,
  kDeviceInformationService,
  kLightServiceUuid,
  kUpdateServiceUuid,
} from '../../../links/bluetooth/core/gattUuids';

/** The shells the plugin runs in. */
export type PluginPlatform = 'android' | 'ios' | 'web';

export interface CapacitorCentralOptions {
  /** The shell the app runs in, as the platform table names it. */
  readonly platform: PluginPlatform;
  /** Reconnection pauses and read time-outs. */
  readonly timers: TimersPort;
  /** Pause between connection attempts to a light kept linked while it is out of range. */
  readonly reconnectDelayMs?: number;
  /** Services the browser's chooser must grant access to (the web only lets us use these). */
  readonly optionalServices?: readonly string[];
}

const kDefaultOptionalServices = [kLightServiceUuid, kDeviceInformationService, kUpdateServiceUuid];

/** What the plugin does differently in each shell: the central reads its row, never the platform. */
interface PluginTraits {
  /** Discovery is the browser's chooser, which the page can neither stop nor close. */
  readonly chooser: boolean;
  /** The radio's on/off state is reported; a browser reports none, and is taken as on. */
  readonly radioState: boolean;
  /** A light stored in an earlier run is unknown until it is looked up. */
  readonly looksUpStored: boolean;
  /** A read's answer also arrives as a change notification, to be handed on once. */
  readonly readsNotify: boolean;
  /**
   * The MTU: asked for by the plugin at every connection (Android), fixed by the system (iOS),
   * or negotiated by the browser and never shown to the page.
   */
  readonly mtu: 'largest' | 'fixed' | 'hidden';
}

const kPluginTraits: Record<PluginPlatform, PluginTraits> = {
  android: {
    chooser: false,
    radioState: true,
    looksUpStored: false,
    readsNotify: false,
    mtu: 'largest',
  },
  ios: { chooser: false, radioState: true, looksUpStored: true, readsNotify: false, mtu: 'fixed' },
  web: { chooser: true, radioState: false, looksUpStored: true, readsNotify: true, mtu: 'hidden' },
};

/**
 * The production central: `@capacitor-community/bluetooth-le`, native on phones and Web
 * Bluetooth in the browser. On the web, discovery is the browser's chooser: the device the user
 * picks becomes the scan result. Automatic reconnection is ours: the plugin connects once, so a
 * light kept linked is retried until it is back in range.
 */
export class CapacitorCentral implements BleCentralAdapter {
  readonly platform: BlePlatform;
  readonly adapterState = new Observable<AdapterState>('unknown');
  readonly isScanning = new Observable<boolean>(false);
  readonly scanResults = new Observable<readonly BleScanResult[]>([]);

  private readonly timers: TimersPort;
  private readonly traits: PluginTraits;
  private readonly reconnectDelayMs: number;
  private readonly optionalServices: string[];
  /**
   * Settles when setup is over, even if the plugin reported an error: `initialize` records that in
   * `adapterState` instead of rethrowing it.
   */
  private readonly ready: Promise<void>;
  private readonly states = new Map<string, Observable<BleConnectionState>>();
  /**
   * Devices to relink until `disconnect` removes them. `tryLink` and `retryLater` both check this
   * set first, so removal ends the loop at whichever step it is.
   */
  private readonly keepLinked = new Set<string>();
  /**
   * Cancel functions of pending retry timers, at most one per device. While an entry exists, no
   * second timer and no background attempt is started.
   */
  private readonly retries = new Map<string, () => void>();
  /**
   * Attempts in flight. A background attempt leaves the state at 'disconnected', so this map is
   * the only sign that one is running.
   */
  private readonly opening = new Map<string, Promise<void>>();
  private readonly values = new Map<string, Set<(value: Uint8Array) => void>>();
  // devices the plugin has handed out this session (iOS and the web connect only to those)
  private readonly known = new Set<string>();
  /**
   * Characteristics with a read in flight. A plain set is enough as long as reads of one
   * characteristic do not overlap, since the first to end removes the key.
   */
  private readonly reading = new Set<string>();
  private scanRun = 0;

  constructor(options: CapacitorCentralOptions) {
    this.platform = options.platform;
    this.traits = kPluginTraits[options.platform];
    this.timers = options.timers;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 3000;
    this.optionalServices = (options.optionalServices ?? kDefaultOptionalServices).map(fullUuid);
    this.ready = this.initialize();
  }

  // --- adapter state and scanning ---

  async startScan(): Promise<void> {
    await this.ready;
    this.requireOn();
    const run = ++this.scanRun;
    this.scanResults.set([]);
    this.isScanning.set(true);
    if (this.traits.chooser) {
      // the chooser stays open until the user picks or cancels; the scan lasts as long
      BleClient.requestDevice({ optionalServices: this.optionalServices })
        .then((device) => {
          this.known.add(device.deviceId);
          this.addResult({ deviceId: device.deviceId, name: device.name ?? '' });
        })
        .catch(logError)
        .finally(() => {
          if (run === this.scanRun) this.isScanning.set(false);
        });
      return;
    }
    try {
      await BleClient.stopLEScan();
      await BleClient.requestLEScan({}, (result) => {
        this.known.add(result.device.deviceId);
        this.addResult({
          deviceId: result.device.deviceId,
          name: result.localName ?? result.device.name ?? '',
          rssi: result.rssi,
        });
      });
    } catch (error) {
      this.isScanning.set(false);
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    await this.ready;
    this.scanRun++;
    this.isScanning.set(false);
    // the browser's chooser cannot be closed from the page
    if (!this.traits.chooser) await BleClient.stopLEScan();
  }

  // --- connections ---

  async connect(deviceId: string, options: BleConnectOptions = {}): Promise<void> {
    await this.ready;
    // Resolves before any link exists and does not need the adapter on: `setEnabled` tries the
    // kept devices when it comes on. The outcome shows only through `onConnectionState`.
    if (options.autoReconnect) {
      this.keepLinked.add(deviceId);
      this.tryLink(deviceId);
      return;
    }
    this.requireOn();
    await this.open(deviceId, options.timeoutMs, true);
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.ready;
    // Must come before the plugin call: a link loss reported during it then finds the device no
    // longer kept, and `retryLater` schedules nothing.
    this.keepLinked.delete(deviceId);
    this.retries.get(deviceId)?.();
    this.retries.delete(deviceId);
    // A background attempt also reads as 'disconnected', hence the second check: while one is
    // running the plugin still has to be told.
    if (this.state(deviceId).get() === 'disconnected' && !this.opening.has(deviceId)) return;
    this.setState(deviceId, 'disconnecting');
    try {
      await BleClient.disconnect(deviceId);
    } finally {
      // Runs on failure too, so the device does not stay in 'disconnecting'; the error still
      // reaches the caller.
      this.setState(deviceId, 'disconnected');
    }
  }

  onConnectionState(deviceId: string, listener: (state: BleConnectionState) => void): Unsubscribe {
    const state = this.state(deviceId);
    listener(state.get());
    return state.subscribe(listener);
  }

  // --- GATT ---

  async discoverServices(deviceId: string): Promise<readonly BleServiceInfo[]> {
    await this.requireConnected(deviceId);
    return (await BleClient.getServices(deviceId)).map(serviceInfo);
  }

  async read(ref: BleCharacteristicRef): Promise<Uint8Array> {
    await this.requireConnected(ref.deviceId);
    const key = valueKey(ref);
    // Web Bluetooth also reports a read as a value change; the façade hands the result on itself
    this.reading.add(key);
    try {
      const view = await BleClient.read(
        ref.deviceId,
        fullUuid(ref.serviceUuid),
        fullUuid(ref.characteristicUuid),
      );
      return bytesOf(view);
    } finally {
      this.reading.delete(key);
    }
  }

  async write(ref: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    await this.requireConnected(ref.deviceId);
    // `slice` gives the bytes a buffer of their own. For a 2-byte subarray of a 20-byte buffer,
    // wrapping `value.buffer` directly would send all 20.
    await BleClient.write(
      ref.deviceId,
      fullUuid(ref.serviceUuid),
      fullUuid(ref.characteristicUuid),
      new DataView(value.slice().buffer),
    );
  }

  async startNotifications(ref: BleCharacteristicRef): Promise<void> {
    await this.requireConnected(ref.deviceId);
    const key = valueKey(ref);
    await BleClient.startNotifications(
      ref.deviceId,
      fullUuid(ref.serviceUuid),
      fullUuid(ref.characteristicUuid),
      (view) => {
        if (this.traits.readsNotify && this.reading.has(key)) return;
        const value = bytesOf(view);
        for (const listener of [...(this.values.get(key) ?? [])]) listener(value);
      },
    );
  }

  async stopNotifications(ref: BleCharacteristicRef): Promise<void> {
    await this.requireConnected(ref.deviceId);
    await BleClient.stopNotifications(
      ref.deviceId,
      fullUuid(ref.serviceUuid),
      fullUuid(ref.characteristicUuid),
    );
  }

  onValue(ref: BleCharacteristicRef, listener: (value: Uint8Array) => void): Unsubscribe {
    const key = valueKey(ref);
    let listeners = this.values.get(key);
    if (!listeners) this.values.set(key, (listeners = new Set()));
    const own = listeners;
    // A wrapper gives each call its own set entry: the same function passed twice gets each value
    // twice, and one unsubscribe ends just one of them.
    const subscription = (value: Uint8Array) => listener(value);
    own.add(subscription);
    return () => {
      own.delete(subscription);
    };
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number | null> {
    await this.requireConnected(deviceId);
    if (this.traits.mtu === 'hidden') {
      log('MTU request not available on the web; the browser negotiates it, asked ', mtu);
      return null;
    }
    const current = await BleClient.getMtu(deviceId);
    // the plugin asks Android for its largest MTU at every connection; iOS never lets us ask
    if (this.traits.mtu === 'fixed') log('MTU request not available on iOS; using ', current);
    return current;
  }

  async currentMtu(deviceId: string): Promise<number | null> {
    await this.requireConnected(deviceId);
    return this.traits.mtu === 'hidden' ? null : BleClient.getMtu(deviceId);
  }

  // --- inside ---

  private async initialize(): Promise<void> {
    // our façade queues the GATT operations; the plugin's own queue would also put them behind a
    // connection attempt to a light that is out of range
    BleClient.disableQueue();
    try {
      await BleClient.initialize({ androidNeverForLocation: true });
      if (!this.traits.radioState) {
        this.adapterState.set('on');
        return;
      }
      this.setEnabled(await BleClient.isEnabled());
      await BleClient.startEnabledNotifications((enabled) => this.setEnabled(enabled));
    } catch (error) {
      log('Bluetooth unavailable: ', error);
      const denied = /permission|denied|unauthori/i.test(String(error));
      if (this.adapterState.get() === 'unknown') {
        this.adapterState.set(denied ? 'unauthorized' : 'unavailable');
      }
    }
  }

  private setEnabled(enabled: boolean): void {
    if (!enabled) {
      this.isScanning.set(false);
      for (const deviceId of this.states.keys()) this.setState(deviceId, 'disconnected');
    }
    // Set before relinking, because `tryLink` does nothing unless it reads 'on'. A retry that came
    // due while the adapter was off ended without a new timer, so kept devices start again here.
    this.adapterState.set(enabled ? 'on' : 'off');
    if (enabled) for (const deviceId of this.keepLinked) this.tryLink(deviceId);
  }

  private addResult(result: BleScanResult): void {
    const results = this.scanResults.get();
    // The first report of a device wins: later ones change neither its name nor its signal
    // strength, and observers are not called.
    if (results.some((r) => r.deviceId === result.deviceId)) return;
    this.scanResults.set([...results, result]);
  }

  private state(deviceId: string): Observable<BleConnectionState> {
    // Created at first mention and then kept, so a listener added before any connection follows
    // the device through all later links.
    let state = this.states.get(deviceId);
    if (!state)
      this.states.set(deviceId, (state = new Observable<BleConnectionState>('disconnected')));
    return state;
  }

  private setState(deviceId: string, next: BleConnectionState): void {
    const state = this.state(deviceId);
    // A failed background attempt sets 'disconnected' on a device already in that state; the
    // comparison keeps such repeats from listeners.
    if (state.get() !== next) state.set(next);
  }

  private open(deviceId: string, timeoutMs: number | undefined, direct: boolean): Promise<void> {
    if (this.state(deviceId).get() === 'connected') return Promise.resolve();
    const running = this.opening.get(deviceId);
    if (running) return running;
    const attempt = (async () => {
      if (this.traits.looksUpStored && !this.known.has(deviceId)) {
        // a light stored in an earlier run is unknown to iOS and the browser until it is looked
        // up (the browser hands back only devices it was granted before)
        for (const device of await BleClient.getDevices([deviceId]))
          this.known.add(device.deviceId);
      }
      // background attempts report no "connecting": a light out of range would flicker
      if (direct) this.setState(deviceId, 'connecting');
      try {
        await BleClient.connect(
          deviceId,
          (id) => this.onLinkLost(id),
          timeoutMs !== undefined ? { timeout: timeoutMs } : undefined,
        );
      } catch (error) {
        this.setState(deviceId, 'disconnected');
        throw error;
      }
      this.setState(deviceId, 'connected');
    })().finally(() => this.opening.delete(deviceId));
    this.opening.set(deviceId, attempt);
    return attempt;
  }

  private tryLink(deviceId: string): void {
    if (!this.keepLinked.has(deviceId) || this.retries.has(deviceId)) return;
    if (this.adapterState.get() !== 'on' || this.state(deviceId).get() === 'connected') return;
    // Passes no timeout, which leaves the plugin's default. Failure is the normal case out of
    // range, so it leads to a pause and is not logged.
    this.open(deviceId, undefined, false).catch(() => this.retryLater(deviceId));
  }

  private retryLater(deviceId: string): void {
    if (!this.keepLinked.has(deviceId) || this.retries.has(deviceId)) return;
    const cancel = this.timers.setTimeout(() => {
      // Has to go before `tryLink`, which returns early while an entry is present.
      this.retries.delete(deviceId);
      this.tryLink(deviceId);
    }, this.reconnectDelayMs);
    this.retries.set(deviceId, cancel);
  }

  private onLinkLost(deviceId: string): void {
    this.setState(deviceId, 'disconnected');
    // Does nothing for devices not kept linked. For the others the first new attempt also waits
    // the full delay, 3000 ms by default.
    this.retryLater(deviceId);
  }

  private requireOn(): void {
    if (this.adapterState.get() !== 'on') throw new Error('Bluetooth adapter is not on');
  }

  private async requireConnected(deviceId: string): Promise<void> {
    await this.ready;
    // Refuses 'connecting' and 'disconnecting' as well.
    if (this.state(deviceId).get() !== 'connected') throw new Error('Device not connected');
  }
}

function serviceInfo(service: BleService): BleServiceInfo {
  return {
    uuid: service.uuid,
    characteristics: service.characteristics.map((c) => ({
      uuid: c.uuid,
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeWithoutResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    })),
  };
}

function bytesOf(view: DataView): Uint8Array {
  // Copies just the viewed range: offset 3 and length 2 in a larger buffer give bytes 3 and 4,
  // with nothing of their neighbours.
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * Both the listener map and the read marks use this key, and `fullUuid` makes different spellings
 * of one UUID meet in it.
 */
function valueKey(ref: BleCharacteristicRef): string {
  return `${ref.deviceId}|${fullUuid(ref.serviceUuid)}|${fullUuid(ref.characteristicUuid)}`;
}
