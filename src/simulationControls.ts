import type { Simulation } from './services';
import type { AdapterState } from './platform/ports/bluetoothAdapter';

declare global {
  interface Window {
    marovaSim?: {
      setBluetoothAdapter(state: AdapterState): void;
    };
  }
}

/** Local mode only: lets the demo controls and browser tests steer the simulated hardware. */
export function installSimulationControls(simulation: Simulation): void {
  window.marovaSim = {
    setBluetoothAdapter: (state) => simulation.bluetoothAdapter.setState(state),
  };
}
