/*
 * Keeps one slot per simulated light and runs scanning, connecting and GATT traffic against it in
 * memory. A connection request only marks a slot as wanting a link; onReachable brings the link
 * up, and it is tried again when a light comes within reach or the adapter turns on. Reads,
 * writes, notification switches and MTU exchanges pass through gatt(), which needs a connected
 * slot and holds one busy flag shared by all lights. Values travel back through the link object
 * given to the light, on to the listeners registered with onValue. Delays run on the injected
 * timers, so the caller decides what clock they follow.
 */
import { Observable } from '../utilities/core/observable';
import { logError } from '../utilities/core/log';
import { realTimers, type TimersPort } from '../platform/ports/timers';
import type { AdapterState } from '../platform/ports/bluetoothAdapter';
import type {
  BleCentralAdapter,
  BleCharacteristicRef,
  BleConnectOptions,
  BleConnectionState,
  BleScanResult,
  BleServiceInfo,
  Unsubscribe,
} from '../platform/ports/bleCentral';
import {
  normalizeUuid,
  SimulatedMarovaLight,
  type LightLink,
  type MarovaLightDescription,
  type MarovaLightOptions,
} from '../../sim/ble/marovaLight';

/**
 * Absent delays count as 0, and writeDelayMs falls back to opDelayMs: with only opDelayMs 20
 * given, a write also takes 20 ms.
 */
export interface SimulatedCentralOptions {
  readonly timers?: TimersPort;
  /** Air time of every GATT operation other than writes. */
  readonly opDelayMs?: number;
  /** Air time of one acknowledged write. */
  readonly writeDelayMs?: number;
  readonly connectDelayMs?: number;
  /** Time-out of a direct connection when the caller gives none. */
  readonly connectTimeoutMs?: number;
  readonly adapterState?: AdapterState;
  /** Passed to every light built from a description. */
  readonly light?: Omit<MarovaLightOptions, 'timers'>;
}

/** One write the central put on the air, across all lights, in order. */
export interface SimulatedWrite {
  readonly deviceId: string;
  readonly characteristicUuid: string;
  /**
   * A copy, so a caller that reuses its buffer later does not alter the log.
   */
  readonly bytes: Uint8Array;
}

/**
 * One waiting connect() call. Either outcome also cancels that call's time-out.
 */
interface PendingConnect {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Lives as long as the central, so listeners and the wish to reconnect outlast a lost link.
 */
interface DeviceSlot {
  readonly light: SimulatedMarovaLight;
  readonly state: Observable<BleConnectionState>;
  /**
   * Stays set when the link drops or Bluetooth goes off; only disconnect() and dispose() clear it.
   */
  autoReconnect: boolean;
  pending: PendingConnect[];
  readonly values: Map<string, Set<(value: Uint8Array) => void>>;
  /**
   * The current link, compared by identity so that callbacks from an earlier link are ignored.
   */
  link: LightLink | null;
}

/**
 * An in-process central hosting simulated Marova lights. Like a phone's Bluetooth stack it takes
 * one GATT operation at a time and refuses a second one while the first is on the air ("GATT
 * busy"), so only a caller that queues its operations gets through.
 */
export class SimulatedCentral implements BleCentralAdapter {
  readonly platform = 'simulated' as const;
  readonly adapterState: Observable<AdapterState>;
  readonly isScanning = new Observable<boolean>(false);
  readonly scanResults = new Observable<readonly BleScanResult[]>([]);
  /** Every write put on the air, across lights, in order. */
  readonly writeLog: SimulatedWrite[] = [];
  /** Operations refused because another one was on the air. */
  busyRejections = 0;

  private readonly timers: TimersPort;
  private readonly opDelayMs: number;
  private readonly writeDelayMs: number;
  private readonly connectDelayMs: number;
  private readonly connectTimeoutMs: number;
  private readonly lightOptions: MarovaLightOptions;
  private readonly slots = new Map<string, DeviceSlot>();
  private readonly cleanups: Unsubscribe[] = [];
  /**
   * Shared by all lights: an operation on one light makes a simultaneous one on another fail as
   * busy.
   */
  private busy = false;

  constructor(
    lights: readonly (MarovaLightDescription | SimulatedMarovaLight)[] = [],
    options: SimulatedCentralOptions = {},
  ) {
    this.timers = options.timers ?? realTimers;
    this.opDelayMs = options.opDelayMs ?? 0;
    this.writeDelayMs = options.writeDelayMs ?? this.opDelayMs;
    this.connectDelayMs = options.connectDelayMs ?? 0;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10000;
    // The timers come last so the lights run on the central's clock. A light passed in ready-made
    // keeps the options it was built with.
    this.lightOptions = { ...options.light, timers: this.timers };
    this.adapterState = new Observable<AdapterState>(options.adapterState ?? 'on');
    for (const light of lights) this.addLight(light);
  }

  // --- steering ---

  addLight(light: MarovaLightDescription | SimulatedMarovaLight): SimulatedMarovaLight {
    const model =
      light instanceof SimulatedMarovaLight
        ? light
        : new SimulatedMarovaLight(light, this.lightOptions);
    // Checked before anything is stored, so a duplicate id leaves the existing slot and its
    // subscription untouched.
    if (this.slots.has(model.id)) throw new Error(`a light with id ${model.id} exists`);
    const slot: DeviceSlot = {
      light: model,
      state: new Observable<BleConnectionState>('disconnected'),
      autoReconnect: false,
      pending: [],
      values: new Map(),
      link: null,
    };
    this.slots.set(model.id, slot);
    this.cleanups.push(
      model.reachable.subscribe((reachable) => {
        // Only coming into reach is handled here; a link ends through its dropped callback or
        // breakLink.
        if (reachable) this.onReachable(slot);
      }),
    );
    // A light added in the middle of a scan shows up without a new scan.
    if (this.isScanning.get() && model.reachable.get()) this.seen(model);
    return model;
  }

  light(id: string): SimulatedMarovaLight {
    return this.slot(id).light;
  }

  get lights(): SimulatedMarovaLight[] {
    return [...this.slots.values()].map((s) => s.light);
  }

  /** Switch the phone's Bluetooth: leaving "on" drops every link and stops the scan. */
  setAdapterState(state: AdapterState): void {
    if (state === this.adapterState.get()) return;
    if (state !== 'on') {
      this.isScanning.set(false);
      // Waiting connect() calls are not rejected here; they are served if Bluetooth returns before
      // their time-out.
      for (const slot of this.slots.values()) this.breakLink(slot);
    }
    this.adapterState.set(state);
    if (state === 'on') for (const slot of this.slots.values()) this.onReachable(slot);
  }

  /** Ends every link and timer, for the end of a test or demo. */
  dispose(): void {
    for (const slot of this.slots.values()) {
      // Cleared first, or switching the adapter on again later would bring the link back.
      slot.autoReconnect = false;
      this.rejectPending(slot, new Error('central closed'));
      this.breakLink(slot);
    }
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  // --- scanning ---

  async startScan(): Promise<void> {
    this.requireOn();
    this.scanResults.set([]);
    this.isScanning.set(true);
    for (const slot of this.slots.values()) if (slot.light.reachable.get()) this.seen(slot.light);
  }

  /**
   * The results found so far stay readable until the next startScan empties them.
   */
  async stopScan(): Promise<void> {
    this.isScanning.set(false);
  }

  // --- connections ---

  async connect(deviceId: string, options: BleConnectOptions = {}): Promise<void> {
    const slot = this.slot(deviceId);
    // Resolves at once, before any link exists, and works with Bluetooth off or the light out of
    // reach. No time-out applies; callers learn of the link through onConnectionState.
    if (options.autoReconnect) {
      slot.autoReconnect = true;
      this.onReachable(slot);
      return;
    }
    this.requireOn();
    if (slot.state.get() === 'connected') return;
    await new Promise<void>((resolve, reject) => {
      const cancelTimer = this.timers.setTimeout(() => {
        // Removing the entry keeps a light that turns up later from being connected for a caller
        // that has given up. With no time-out given anywhere, that happens after 10000 ms.
        slot.pending = slot.pending.filter((p) => p !== entry);
        reject(new Error('Connection timeout'));
      }, options.timeoutMs ?? this.connectTimeoutMs);
      const entry: PendingConnect = {
        resolve: () => {
          cancelTimer();
          resolve();
        },
        reject: (error) => {
          cancelTimer();
          reject(error);
        },
      };
      // Queued before onReachable runs, because that method ignores a slot nobody is waiting for.
      // A call made while the slot is already connecting joins the same attempt.
      slot.pending.push(entry);
      this.onReachable(slot);
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    const slot = this.slot(deviceId);
    // The wish to reconnect and the waiting calls go first, so nothing in the slot still asks for
    // a link when it breaks.
    slot.autoReconnect = false;
    this.rejectPending(slot, new Error('Disconnected by the app'));
    if (slot.state.get() === 'disconnected') return;
    slot.state.set('disconnecting');
    this.breakLink(slot);
  }

  onConnectionState(deviceId: string, listener: (state: BleConnectionState) => void): Unsubscribe {
    const slot = this.slots.get(deviceId);
    if (!slot) {
      // an id no simulated light has is simply never in range
      listener('disconnected');
      return () => undefined;
    }
    // The listener hears the current state synchronously, before this method returns.
    listener(slot.state.get());
    return slot.state.subscribe(listener);
  }

  // --- GATT ---

  discoverServices(deviceId: string): Promise<readonly BleServiceInfo[]> {
    return this.gatt(deviceId, this.opDelayMs, (light) => light.services());
  }

  read(ref: BleCharacteristicRef): Promise<Uint8Array> {
    return this.gatt(ref.deviceId, this.opDelayMs, (light) =>
      light.read(ref.serviceUuid, ref.characteristicUuid),
    );
  }

  write(ref: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    return this.gatt(ref.deviceId, this.writeDelayMs, (light) => {
      // Logged before the light handles the write, so one the light throws on is still in the log,
      // while one refused as busy or unconnected is not.
      this.writeLog.push({
        deviceId: ref.deviceId,
        characteristicUuid: normalizeUuid(ref.characteristicUuid),
        bytes: value.slice(),
      });
      light.write(ref.serviceUuid, ref.characteristicUuid, value);
    });
  }

  startNotifications(ref: BleCharacteristicRef): Promise<void> {
    return this.gatt(ref.deviceId, this.opDelayMs, (light) =>
      light.setNotifications(ref.serviceUuid, ref.characteristicUuid, true),
    );
  }

  stopNotifications(ref: BleCharacteristicRef): Promise<void> {
    return this.gatt(ref.deviceId, this.opDelayMs, (light) =>
      light.setNotifications(ref.serviceUuid, ref.characteristicUuid, false),
    );
  }

  /**
   * Only registers a listener; startNotifications is a separate call. Registration works before
   * connecting and stays valid across reconnects.
   */
  onValue(ref: BleCharacteristicRef, listener: (value: Uint8Array) => void): Unsubscribe {
    const slot = this.slots.get(ref.deviceId);
    if (!slot) return () => undefined;
    const key = valueKey(ref.serviceUuid, ref.characteristicUuid);
    let listeners = slot.values.get(key);
    if (!listeners) slot.values.set(key, (listeners = new Set()));
    const set = listeners;
    // each subscription is its own entry, so subscribing the same function twice delivers twice
    const entry = (value: Uint8Array) => listener(value);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.gatt(deviceId, this.opDelayMs, (light) => light.exchangeMtu(mtu));
  }

  /**
   * Bypasses gatt(), so it answers even while another operation is on the air.
   */
  async currentMtu(deviceId: string): Promise<number> {
    this.requireLinked(this.slot(deviceId));
    return this.slot(deviceId).light.mtu;
  }

  // --- inside ---

  private slot(deviceId: string): DeviceSlot {
    const slot = this.slots.get(deviceId);
    if (!slot) throw new Error(`Device not found: ${deviceId}`);
    return slot;
  }

  private requireOn(): void {
    if (this.adapterState.get() !== 'on') throw new Error('Bluetooth adapter is not on');
  }

  private requireLinked(slot: DeviceSlot): void {
    if (this.adapterState.get() !== 'on' || slot.state.get() !== 'connected') {
      throw new Error('Device not connected');
    }
  }

  private async gatt<T>(
    deviceId: string,
    delayMs: number,
    operation: (light: SimulatedMarovaLight) => T,
  ): Promise<T> {
    const slot = this.slot(deviceId);
    this.requireLinked(slot);
    // No await lies between this check and setting the flag, so two calls cannot both pass. Of two
    // reads started back to back, the second is rejected and busyRejections rises by 1, even with
    // a delay of 0.
    if (this.busy) {
      this.busyRejections++;
      throw new Error('GATT busy: another operation is in progress');
    }
    this.busy = true;
    try {
      await this.wait(delayMs);
      // The link may have dropped during the wait; the operation must then fail and not reach the
      // light.
      this.requireLinked(slot);
      return operation(slot.light);
    } finally {
      // Released on failure too, or one failed operation would block every later one.
      this.busy = false;
    }
  }

  private wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  private seen(light: SimulatedMarovaLight): void {
    const results = this.scanResults.get();
    if (results.some((r) => r.deviceId === light.id)) return;
    // A new array leaves snapshots that readers already hold unchanged.
    this.scanResults.set([...results, { deviceId: light.id, name: light.name, rssi: -60 }]);
  }

  /** Connects a slot that wants a link once its light can be reached. */
  private onReachable(slot: DeviceSlot): void {
    if (this.isScanning.get() && slot.light.reachable.get()) this.seen(slot.light);
    const wanted = slot.autoReconnect || slot.pending.length > 0;
    // A slot already connecting or connected is left alone, so repeated calls start no second
    // attempt.
    if (!wanted || slot.state.get() !== 'disconnected') return;
    if (this.adapterState.get() !== 'on' || !slot.light.reachable.get()) return;
    slot.state.set('connecting');
    const establish = () => {
      // A disconnect or adapter switch during the delay has already reset the slot, so the late
      // attempt gives up.
      if (slot.state.get() !== 'connecting') return;
      if (this.adapterState.get() !== 'on' || !slot.light.reachable.get()) {
        // Waiting calls stay queued here, until the light is in reach again or their time-out
        // fires.
        slot.state.set('disconnected');
        return;
      }
      const link: LightLink = {
        notify: (serviceUuid, characteristicUuid, value) => {
          if (slot.link !== link) return;
          const listeners = slot.values.get(valueKey(serviceUuid, characteristicUuid));
          // Loops over a copy, so a listener may unsubscribe during delivery without disturbing
          // the round.
          for (const listener of [...(listeners ?? [])]) listener(value);
        },
        dropped: () => {
          if (slot.link !== link) return;
          slot.link = null;
          slot.state.set('disconnected');
        },
      };
      // Stored before attach, so a value the light sends while attaching passes the identity check
      // in notify.
      slot.link = link;
      slot.light.attach(link);
      // Set before the waiting calls resolve, so their next GATT operation finds the slot
      // connected.
      slot.state.set('connected');
      for (const pending of slot.pending.splice(0)) pending.resolve();
    };
    if (this.connectDelayMs > 0) this.timers.setTimeout(establish, this.connectDelayMs);
    else Promise.resolve().then(establish).catch(logError);
  }

  private breakLink(slot: DeviceSlot): void {
    const state = slot.state.get();
    if (state === 'disconnected') return;
    // Cleared before detach, so a dropped callback fired by detaching is ignored and the state
    // changes just once.
    slot.link = null;
    slot.light.detach();
    slot.state.set('disconnected');
  }

  private rejectPending(slot: DeviceSlot, error: Error): void {
    for (const pending of slot.pending.splice(0)) pending.reject(error);
  }
}

/**
 * Normalising both parts lets a listener and a notification meet even when they spell the same
 * UUID differently.
 */
function valueKey(serviceUuid: string, characteristicUuid: string): string {
  return `${normalizeUuid(serviceUuid)}|${normalizeUuid(characteristicUuid)}`;
}
