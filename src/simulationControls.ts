import type { Simulation } from './services';
import type { AdapterState } from './platform/ports/bluetoothAdapter';

export interface SimulationControls {
  setBluetoothAdapter(state: AdapterState): void;
  simulation: Simulation;
}

declare global {
  interface Window {
    marovaSim?: SimulationControls;
  }
}

/** Local mode only: lets the demo controls and browser tests steer the simulated hardware. */
export function installSimulationControls(simulation: Simulation): void {
  window.marovaSim = {
    setBluetoothAdapter: (state) => simulation.central.setAdapterState(state),
    simulation,
  };
}
