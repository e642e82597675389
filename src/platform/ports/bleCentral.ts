import type { ReadonlyObservable } from '../../utilities/core/observable';
import type { BluetoothAdapterPort } from './bluetoothAdapter';

export type BleConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

/** Where the central runs; decides what the MTU request can do. */
export type BlePlatform = 'simulated' | 'android' | 'ios' | 'web';

export type Unsubscribe = () => void;

/** A Bluetooth device handle: its identifier as the platform gives it, as text. */
export interface BleDevice {
  readonly deviceId: string;
}

export interface BleScanResult extends BleDevice {
  /** Advertised name, "" when the device advertises none. */
  readonly name: string;
  readonly rssi?: number;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristicInfo {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleServiceInfo {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristicInfo[];
}

/** A characteristic handle: one characteristic of one service of one device. */
export interface BleCharacteristicRef {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

export interface BleConnectOptions {
  /**
   * Keep the device linked: the central reconnects whenever it comes back into range. The call
   * returns as soon as the request is registered, without waiting for the link.
   */
  readonly autoReconnect?: boolean;
  /** Direct connections only: give up after this many milliseconds (platform default otherwise). */
  readonly timeoutMs?: number;
}

/**
 * The Bluetooth Low Energy central as the app uses it.
 *
 * Get it from `createBleCentral(adapter)`: that façade runs one GATT operation (discover, read,
 * write, notifications on/off, MTU) at a time across the whole app and hands read results to the
 * value listeners too, so a characteristic has one value stream for reads and notifications.
 * Platform adapters implement the same shape without those two guarantees (`BleCentralAdapter`).
 */
export interface BleCentralPort extends BluetoothAdapterPort {
  readonly platform: BlePlatform;
  readonly isScanning: ReadonlyObservable<boolean>;
  /** Devices seen since the current scan started, with their advertised names. */
  readonly scanResults: ReadonlyObservable<readonly BleScanResult[]>;
  /** No filters and no time limit; a running scan is restarted. */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;

  connect(deviceId: string, options?: BleConnectOptions): Promise<void>;
  /** Also ends automatic reconnection for the device. */
  disconnect(deviceId: string): Promise<void>;
  /** Calls back with the current state first, then at every change. */
  onConnectionState(deviceId: string, listener: (state: BleConnectionState) => void): Unsubscribe;

  discoverServices(deviceId: string): Promise<readonly BleServiceInfo[]>;
  read(characteristic: BleCharacteristicRef): Promise<Uint8Array>;
  /** One acknowledged write of the whole value; fails at once when the device is not connected. */
  write(characteristic: BleCharacteristicRef, value: Uint8Array): Promise<void>;
  startNotifications(characteristic: BleCharacteristicRef): Promise<void>;
  stopNotifications(characteristic: BleCharacteristicRef): Promise<void>;
  /** Values of one characteristic: notifications and (through the façade) read results. */
  onValue(characteristic: BleCharacteristicRef, listener: (value: Uint8Array) => void): Unsubscribe;

  /**
   * Asks for an ATT MTU; resolves with the MTU in force afterwards, or null where the platform
   * does not tell (the web). Platforms that cannot ask (iOS, the web) keep what the link has.
   */
  requestMtu(deviceId: string, mtu: number): Promise<number | null>;
  currentMtu(deviceId: string): Promise<number | null>;
}

/** What a platform adapter provides; only `createBleCentral` should wrap it. */
export type BleCentralAdapter = BleCentralPort;
