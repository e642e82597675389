import { Observable } from '../../../utilities/observable';
import type { AdapterState, BluetoothAdapterPort } from '../../ports/bluetoothAdapter';

/** The local stack's Bluetooth adapter; its state is switched from the simulation controls. */
export class SimulatedBluetoothAdapter implements BluetoothAdapterPort {
  readonly adapterState = new Observable<AdapterState>('on');

  setState(state: AdapterState): void {
    this.adapterState.set(state);
  }
}
