/*
 * Declares the adapter's power and permission states, and the observable port that
 * `BleCentralPort` extends.
 */
import type { ReadonlyObservable } from '../../utilities/core/observable';

export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export interface BluetoothAdapterPort {
  readonly adapterState: ReadonlyObservable<AdapterState>;
}
