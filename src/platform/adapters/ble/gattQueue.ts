import { fullUuid } from '../../../links/bluetooth/core/gattUuids';
import type {
  BleCentralAdapter,
  BleCentralPort,
  BleCharacteristicRef,
  BleConnectOptions,
  BleConnectionState,
  BleServiceInfo,
  Unsubscribe,
} from '../../ports/bleCentral';

/**
 * The app's one central: a façade over the platform adapter that runs one GATT operation at a
 * time across the whole app, in the order asked, whichever light or caller asks. Connecting and
 * scanning are not GATT operations and pass straight through, so a light that is out of range
 * never holds up writes to the others. Disconnecting waits its turn, so a command written just
 * before it still reaches the light.
 */
export function createBleCentral(adapter: BleCentralAdapter): BleCentralPort {
  return new QueuedBleCentral(adapter);
}

interface ValueListeners {
  readonly listeners: Set<(value: Uint8Array) => void>;
  readonly stopAdapter: Unsubscribe;
}

class QueuedBleCentral implements BleCentralPort {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly valueListeners = new Map<string, ValueListeners>();

  constructor(private readonly adapter: BleCentralAdapter) {}

  get platform() {
    return this.adapter.platform;
  }
  get adapterState() {
    return this.adapter.adapterState;
  }
  get isScanning() {
    return this.adapter.isScanning;
  }
  get scanResults() {
    return this.adapter.scanResults;
  }

  startScan(): Promise<void> {
    return this.adapter.startScan();
  }
  stopScan(): Promise<void> {
    return this.adapter.stopScan();
  }
  connect(deviceId: string, options?: BleConnectOptions): Promise<void> {
    return this.adapter.connect(deviceId, options);
  }
  onConnectionState(deviceId: string, listener: (state: BleConnectionState) => void): Unsubscribe {
    return this.adapter.onConnectionState(deviceId, listener);
  }

  disconnect(deviceId: string): Promise<void> {
    return this.run(() => this.adapter.disconnect(deviceId));
  }
  discoverServices(deviceId: string): Promise<readonly BleServiceInfo[]> {
    return this.run(() => this.adapter.discoverServices(deviceId));
  }
  async read(ref: BleCharacteristicRef): Promise<Uint8Array> {
    const value = await this.run(() => this.adapter.read(ref));
    // read results share the characteristic's value stream with notifications
    this.deliver(valueKey(ref), value);
    return value;
  }
  write(ref: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    return this.run(() => this.adapter.write(ref, value));
  }
  startNotifications(ref: BleCharacteristicRef): Promise<void> {
    return this.run(() => this.adapter.startNotifications(ref));
  }
  stopNotifications(ref: BleCharacteristicRef): Promise<void> {
    return this.run(() => this.adapter.stopNotifications(ref));
  }
  requestMtu(deviceId: string, mtu: number): Promise<number | null> {
    return this.run(() => this.adapter.requestMtu(deviceId, mtu));
  }
  currentMtu(deviceId: string): Promise<number | null> {
    return this.run(() => this.adapter.currentMtu(deviceId));
  }

  onValue(ref: BleCharacteristicRef, listener: (value: Uint8Array) => void): Unsubscribe {
    const key = valueKey(ref);
    let entry = this.valueListeners.get(key);
    if (!entry) {
      const listeners = new Set<(value: Uint8Array) => void>();
      entry = { listeners, stopAdapter: this.adapter.onValue(ref, (v) => this.deliver(key, v)) };
      this.valueListeners.set(key, entry);
    }
    const own = entry;
    // a wrapper per subscription: the same function subscribed twice is two subscriptions
    const subscription = (value: Uint8Array) => listener(value);
    own.listeners.add(subscription);
    return () => {
      own.listeners.delete(subscription);
      if (own.listeners.size === 0 && this.valueListeners.get(key) === own) {
        this.valueListeners.delete(key);
        own.stopAdapter();
      }
    };
  }

  private deliver(key: string, value: Uint8Array): void {
    const entry = this.valueListeners.get(key);
    if (entry) for (const listener of [...entry.listeners]) listener(value);
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function valueKey(ref: BleCharacteristicRef): string {
  return `${ref.deviceId}|${fullUuid(ref.serviceUuid)}|${fullUuid(ref.characteristicUuid)}`;
}
