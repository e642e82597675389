import * as ble from '../links/bluetooth/bleCommands';
import * as wifi from '../links/mqtt/commands';
import type { TankKind } from './model/lightingLink';
import type { PowerList, TimerClass } from './TimerClass';

// The control page speaks to both kinds of tank; the bytes come from each kind's own builders.

/** Manual powers: the kind's code, then ten powers (ten zeros while the power switch is off). */
export function manualPowersCommand(kind: TankKind, powers: PowerList, powerOn: boolean): number[] {
  return kind === 'ble'
    ? [...ble.manualPowersCommand(powers, powerOn)]
    : wifi.manualPowersCommand(powers, powerOn);
}

export function automaticModeCommand(kind: TankKind): number[] {
  return kind === 'ble' ? [...ble.automaticModeCommand()] : wifi.automaticModeCommand();
}

/** What a successful save sends: Bluetooth lights get the whole schedule, Wi-Fi lights a notice. */
export function savedCommand(kind: TankKind, points: readonly TimerClass[]): number[] {
  return kind === 'ble' ? [...ble.scheduleCommand(points)] : wifi.scheduleSavedCommand();
}
