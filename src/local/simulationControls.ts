import { showSimulatedWifiSettings } from './simulatedWifiSettings';
import type { Simulation } from './simulation';
import type { AdapterState } from '../platform/ports/bluetoothAdapter';
import type { SimulatedMarovaLight } from '../../sim/ble/marovaLight';
import { phoneNetworkOf, type PhoneNetworkName } from './phoneNetwork';

/** What a simulated Bluetooth light holds and has received, as plain data. */
export interface SimulatedLightState {
  id: string;
  name: string;
  connected: boolean;
  powered: boolean;
  mode: 'automatic' | 'manual';
  manualPowers: number[];
  schedule: { hour: number; minute: number; powers: number[] }[];
  threshold: number;
  /** [hour, minute, second] */
  clock: [number, number, number];
  firmwareVersion: string;
  restarts: number;
  deleted: boolean;
  /** Writes the light took, per characteristic, as byte lists. */
  lightingWrites: number[][];
  commandWrites: number[][];
  updateFrames: number;
  installedImages: number;
  otaErrors: string[];
}

export interface SimulationControls {
  setBluetoothAdapter(state: AdapterState): void;
  /** The simulated Bluetooth lights, by advertised name. */
  lightNames(): string[];
  lightState(name: string): SimulatedLightState;
  powerOff(name: string): void;
  powerOn(name: string): void;
  setTemperature(name: string, celsius: number): void;
  /** A silent light never asks for the next part of a firmware update. */
  setSilent(name: string, silent: boolean): void;
  /** The light ends an update with the bare codes 0xF2 and 0x0F. */
  setShortReports(name: string, short: boolean): void;
  /** The phone joins the new Wi-Fi light's access point (gateway 192.168.4.1). */
  joinAccessPoint(): void;
  /** The phone goes back to the home network; it also does so when the access point goes away. */
  leaveAccessPoint(): void;
  phoneNetwork(): PhoneNetworkName;
  /** Whether the server host answers the phone on the home network. */
  setServerReachable(reachable: boolean): void;
  simulation: Simulation;
}

declare global {
  interface Window {
    marovaSim?: SimulationControls;
  }
}

function stateOf(light: SimulatedMarovaLight): SimulatedLightState {
  return {
    id: light.id,
    name: light.name,
    connected: light.connected,
    powered: light.powered,
    mode: light.mode,
    manualPowers: [...light.manualPowers],
    schedule: light.schedule.map((p) => ({
      hour: p.hour,
      minute: p.minute,
      powers: [...p.powers],
    })),
    threshold: light.threshold,
    clock: light.clock(),
    firmwareVersion: light.firmwareVersion,
    restarts: light.restarts,
    deleted: light.deleted,
    lightingWrites: light.writes('lighting'),
    commandWrites: light.writes('command'),
    updateFrames: light.writes('updateWrite').length,
    installedImages: light.installedImages.length,
    otaErrors: [...light.ota.errors],
  };
}

/** Local mode only: lets the demo controls and browser tests steer the simulated hardware. */
export function installSimulationControls(simulation: Simulation): void {
  const { central } = simulation;
  const lights = () => central?.lights ?? [];
  const light = (name: string): SimulatedMarovaLight => {
    const found = lights().find((l) => l.name === name);
    if (!found) throw new Error(`no simulated light named ${name}`);
    return found;
  };
  const phone = phoneNetworkOf(simulation);
  simulation.systemSettings.onOpen = () =>
    showSimulatedWifiSettings({
      current: () => phone.network.get(),
      joinAccessPoint: () => phone.joinAccessPoint(),
      leaveAccessPoint: () => phone.leaveAccessPoint(),
    });
  window.marovaSim = {
    setBluetoothAdapter: (state) => central?.setAdapterState(state),
    lightNames: () => lights().map((l) => l.name),
    lightState: (name) => stateOf(light(name)),
    powerOff: (name) => light(name).powerOff(),
    powerOn: (name) => light(name).powerOn(),
    setTemperature: (name, celsius) => light(name).setTemperature(celsius),
    setSilent: (name, silent) => light(name).setSilent(silent),
    setShortReports: (name, short) => light(name).setShortReports(short),
    joinAccessPoint: () => phoneNetworkOf(simulation).joinAccessPoint(),
    leaveAccessPoint: () => phoneNetworkOf(simulation).leaveAccessPoint(),
    phoneNetwork: () => phoneNetworkOf(simulation).network.get(),
    setServerReachable: (reachable) => phoneNetworkOf(simulation).serverReachable.set(reachable),
    simulation,
  };
}
