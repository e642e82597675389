import type { SimulatedCentral } from './simulatedCentral';
import type { SimulatedAppExit } from './simulatedAppExit';
import type { SimulatedSystemSettings, SimulatedWifiInfo } from './simulatedWifi';

/** The simulated hardware of local mode, steered by the demo controls and browser tests. */
export interface Simulation {
  /** Absent when local mode drives real Bluetooth (Web Bluetooth through the browser). */
  central: SimulatedCentral | null;
  wifiInfo: SimulatedWifiInfo;
  systemSettings: SimulatedSystemSettings;
  /** How often the back key has left the app. */
  app: SimulatedAppExit;
}
