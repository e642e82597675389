import { Observable, type ReadonlyObservable } from '../../../utilities/core/observable';
import { logError } from '../../../utilities/core/log';
import { whenIdle } from '../idle';
import type { AdapterState } from '../../ports/bluetoothAdapter';
import type {
  BleCentralAdapter,
  BleCharacteristicRef,
  BleConnectionState,
  BlePlatform,
  BleScanResult,
  Unsubscribe,
} from '../../ports/bleCentral';

/**
 * A central whose plugin code is fetched once the first screen has drawn (or at the first call
 * that needs it), so the login does not carry it. Until then it reads as a central that has not
 * started yet: adapter state unknown, no scan, every device disconnected. A fetch that failed is
 * tried again at the next call.
 */
export function createLazyCentral(
  load: () => Promise<BleCentralAdapter>,
  platform: BlePlatform,
  later: (run: () => void) => void = whenIdle,
): BleCentralAdapter {
  const adapterState = new Observable<AdapterState>('unknown');
  const isScanning = new Observable<boolean>(false);
  const scanResults = new Observable<readonly BleScanResult[]>([]);
  let central: BleCentralAdapter | null = null;
  let loading: Promise<BleCentralAdapter> | null = null;
  // listeners registered before the central was here, attached when it comes
  const pending = new Set<(loaded: BleCentralAdapter) => void>();

  const mirror = <T>(from: ReadonlyObservable<T>, to: Observable<T>) => {
    to.set(from.get());
    from.subscribe((value) => to.set(value));
  };
  const ready = () =>
    (loading ??= load().then(
      (loaded) => {
        central = loaded;
        mirror(loaded.adapterState, adapterState);
        mirror(loaded.isScanning, isScanning);
        mirror(loaded.scanResults, scanResults);
        for (const attach of pending) attach(loaded);
        pending.clear();
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  later(() => void ready().catch(logError));

  /** A listener now if the central is here, else once it is; the unsubscribe works either way. */
  const listen = (attach: (loaded: BleCentralAdapter) => Unsubscribe): Unsubscribe => {
    if (central) return attach(central);
    let stop: Unsubscribe | null = null;
    let stopped = false;
    const onLoad = (loaded: BleCentralAdapter) => {
      if (!stopped) stop = attach(loaded);
    };
    pending.add(onLoad);
    return () => {
      stopped = true;
      pending.delete(onLoad);
      stop?.();
    };
  };

  return {
    platform,
    adapterState,
    isScanning,
    scanResults,
    startScan: async () => (await ready()).startScan(),
    stopScan: async () => (central ? central.stopScan() : undefined),
    connect: async (deviceId, options) => (await ready()).connect(deviceId, options),
    disconnect: async (deviceId) => (await ready()).disconnect(deviceId),
    onConnectionState: (deviceId, listener) => {
      if (central) return central.onConnectionState(deviceId, listener);
      // the central's own first call back repeats this state: pass on only changes
      const before: BleConnectionState = 'disconnected';
      listener(before);
      return listen((loaded) => {
        let first = true;
        return loaded.onConnectionState(deviceId, (state) => {
          const repeat = first && state === before;
          first = false;
          if (repeat) return;
          listener(state);
        });
      });
    },
    discoverServices: async (deviceId) => (await ready()).discoverServices(deviceId),
    read: async (ref) => (await ready()).read(ref),
    write: async (ref, value) => (await ready()).write(ref, value),
    startNotifications: async (ref) => (await ready()).startNotifications(ref),
    stopNotifications: async (ref) => (await ready()).stopNotifications(ref),
    onValue: (ref: BleCharacteristicRef, listener: (value: Uint8Array) => void) =>
      listen((loaded) => loaded.onValue(ref, listener)),
    requestMtu: async (deviceId, mtu) => (await ready()).requestMtu(deviceId, mtu),
    currentMtu: async (deviceId) => (await ready()).currentMtu(deviceId),
  };
}
