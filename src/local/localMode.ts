import type { AppConfig } from '../config/config';
import { createPlatformServices, servicesOver, type Services } from '../services';
import { createBleCentral } from '../platform/adapters/ble/gattQueue';
import { realTimers } from '../platform/ports/timers';
import { demoBluetoothLights, demoCentralOptions } from './demoLights';
import { phoneNetworkOf } from './phoneNetwork';
import { SimulatedAppExit } from './simulatedAppExit';
import { SimulatedCentral } from './simulatedCentral';
import { SimulatedSystemSettings, SimulatedWifiInfo } from './simulatedWifi';
import type { Simulation } from './simulation';
import { installSimulationControls } from './simulationControls';
import { testFirmwareSource } from './testFirmwareSource';

/**
 * Local mode: the production services with the phone's hardware simulated. The demo's Bluetooth
 * lights live in the page, the phone's Wi-Fi is a network the keeper switches by hand, and the
 * ping and the light's socket follow that network.
 */
export function createLocalServices(config: AppConfig): Services {
  // one clock for the app and the lights in the page
  const timers = realTimers;
  const central =
    config.ble === 'sim'
      ? new SimulatedCentral(demoBluetoothLights(), { ...demoCentralOptions, timers })
      : null;
  const simulation: Simulation = {
    central,
    wifiInfo: new SimulatedWifiInfo(),
    systemSettings: new SimulatedSystemSettings(),
    app: new SimulatedAppExit(),
  };
  const network = phoneNetworkOf(simulation);
  installSimulationControls(simulation);
  const production = createPlatformServices(config, undefined, {
    timers,
    ...(central ? { bluetooth: createBleCentral(central) } : {}),
    wifiInfo: simulation.wifiInfo,
    systemSettings: simulation.systemSettings,
    appExit: simulation.app,
    // only simulated lights take the generated test image; over a real central (Web
    // Bluetooth) the build's own image is sent, as in a release
    ...(central ? { firmware: testFirmwareSource() } : {}),
  });
  return servicesOver({
    ...production,
    ping: network.ping(production.ping),
    webSocket: network.accessPointSocket(production.webSocket),
  });
}
