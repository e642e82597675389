import * as ble from '../../links/bluetooth/core/bleCommands';
import * as wifi from '../../links/mqtt/core/commands';
import { channelCount } from './channels';
import type { TankKind } from './lightingLink';
import type { PowerList, TimerClass } from './TimerClass';

// The lighting commands both kinds of tank take; only their codes differ.
const kLightingCodes = {
  ble: { manualPowers: ble.kManualPowersCode, automaticMode: ble.kAutomaticModeCode },
  wifi: {
    manualPowers: wifi.WifiCommand.manualPowers,
    automaticMode: wifi.WifiCommand.automaticMode,
  },
} as const;

/**
 * Manual powers: the kind's code, then the ten powers in channel order, ten zeros while the power
 * switch is off. A power outside 0 to 100 is taken to its bound (a Wi-Fi payload would split a
 * code above 255 into two bytes); a list that is not ten long is refused, never padded with zeros.
 */
export function manualPowersCommand(kind: TankKind, powers: PowerList, powerOn = true): number[] {
  if (powers.length !== channelCount) {
    throw new RangeError(`expected ${channelCount} powers, got ${powers.length}`);
  }
  return [kLightingCodes[kind].manualPowers, ...powers.map((p) => (powerOn ? asPower(p) : 0))];
}

export function automaticModeCommand(kind: TankKind): number[] {
  return [kLightingCodes[kind].automaticMode];
}

/** What a successful save sends: Bluetooth lights get the whole schedule, Wi-Fi lights a notice. */
export function savedCommand(kind: TankKind, points: readonly TimerClass[]): number[] {
  return kind === 'ble' ? [...ble.scheduleCommand(points)] : wifi.scheduleSavedCommand();
}

function asPower(value: number): number {
  const whole = Number.isFinite(value) ? Math.trunc(value) : 0;
  return Math.min(100, Math.max(0, whole));
}
