import type { TankKind } from './lightingLink';
import { zeroPowers, type PowerList, type TimerClass } from './TimerClass';

/** Manual powers: the kind's code, then ten powers (ten zeros while the power switch is off). */
export function manualPowersCommand(kind: TankKind, powers: PowerList, powerOn: boolean): number[] {
  return [kind === 'ble' ? 0x00 : 0x01, ...(powerOn ? powers : zeroPowers())];
}

export function automaticModeCommand(kind: TankKind): number[] {
  return [kind === 'ble' ? 0x01 : 0x02];
}

/** Bluetooth lights get the whole schedule: 2, then hour, minute and ten powers per point. */
export function scheduleCommand(points: readonly TimerClass[]): number[] {
  const command = [2];
  for (const p of points) command.push(p.hour, p.minute, ...p.powers);
  return command;
}

/** Wi-Fi lights only hear that the tank's document on the share server changed. */
export const scheduleSavedCommand: readonly number[] = [3];

/** What a successful save sends to the tank's lights. */
export function savedCommand(kind: TankKind, points: readonly TimerClass[]): number[] {
  return kind === 'ble' ? scheduleCommand(points) : [...scheduleSavedCommand];
}
