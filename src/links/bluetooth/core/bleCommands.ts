/**
 * Byte commands of a Bluetooth light: lighting ones go to all lights, the rest to one. The manual
 * powers and automatic mode commands of both kinds of light are built in the schedule's commands.
 */

export type LightCommand = readonly number[];

export const kManualPowersCode = 0x00;
export const kAutomaticModeCode = 0x01;
export const kScheduleCode = 0x02;

export const kSetClockCode = 0x00;
export const kSetThresholdCode = 0x01;
export const kRestartCode = 0x03;
export const kDeleteCode = 0x04;

/** A schedule point as the light takes it; `powers` are the ten channel powers in channel order. */
export interface SchedulePoint {
  readonly hour: number;
  readonly minute: number;
  readonly powers: readonly number[];
}

function tenPowers(powers: readonly number[]): number[] {
  if (powers.length !== 10) throw new RangeError(`expected 10 powers, got ${powers.length}`);
  return [...powers];
}

/** 0x02, then hour, minute and ten powers per point, in list order: 1 + 12 × points bytes. */
export function scheduleCommand(points: readonly SchedulePoint[]): LightCommand {
  const command = [kScheduleCode];
  for (const point of points) command.push(point.hour, point.minute, ...tenPowers(point.powers));
  return command;
}

export function setClockCommand(hour: number, minute: number, second: number): LightCommand {
  return [kSetClockCode, hour, minute, second];
}

/** The set-clock command for a local time, e.g. the phone's current time. */
export function setClockCommandAt(time: Date): LightCommand {
  return setClockCommand(time.getHours(), time.getMinutes(), time.getSeconds());
}

export function setThresholdCommand(thresholdCelsius: number): LightCommand {
  return [kSetThresholdCode, thresholdCelsius];
}

export function restartCommand(): LightCommand {
  return [kRestartCode];
}

export function deleteCommand(): LightCommand {
  return [kDeleteCode];
}

/**
 * The bytes to write. Every value must already be an unsigned byte: a Uint8Array would silently
 * wrap 300 to 44, and a light would take the wrong power.
 */
export function commandBytes(command: LightCommand): Uint8Array {
  for (const value of command) {
    if (!Number.isInteger(value) || value < 0 || value > 255) {
      throw new RangeError(`command value ${value} is not a byte`);
    }
  }
  return Uint8Array.from(command);
}
