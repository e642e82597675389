import { channelCount } from './channels';

/** Ten channel powers in channel order, 0..100 each. */
export type PowerList = readonly number[];

/** The stored and shared form of a point: minuteOfDay, hour, minute, then ten powers. */
export type Row = readonly number[];

export const rowLength = 3 + channelCount;

export function zeroPowers(): number[] {
  return new Array<number>(channelCount).fill(0);
}

/** One schedule point. It owns its power list: the constructor copies the one it is given. */
export class TimerClass {
  readonly powers: PowerList;

  constructor(
    readonly minuteOfDay: number,
    readonly hour: number,
    readonly minute: number,
    powers: PowerList,
  ) {
    this.powers = [...powers];
  }

  /** The same point at another time. */
  withTime(minuteOfDay: number, hour: number, minute: number): TimerClass {
    return new TimerClass(minuteOfDay, hour, minute, this.powers);
  }

  withPower(channel: number, power: number): TimerClass {
    const powers = [...this.powers];
    powers[channel] = power;
    return new TimerClass(this.minuteOfDay, this.hour, this.minute, powers);
  }
}

export function midnightZeroPoint(): TimerClass {
  return new TimerClass(0, 0, 0, zeroPowers());
}

function entryAsInteger(row: Row, position: number): number {
  const value: unknown = row[position];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`row entry ${position} is not a number: ${String(value)}`);
  }
  return Math.trunc(value);
}

export function rowToTimer(row: Row): TimerClass {
  if (!Array.isArray(row) || row.length < rowLength) {
    throw new Error(`row has fewer than ${rowLength} entries`);
  }
  const values = Array.from({ length: rowLength }, (_, i) => entryAsInteger(row, i));
  return new TimerClass(values[0], values[1], values[2], values.slice(3));
}

/**
 * One point per row, in row order, fractions dropped, no sorting or range checks.
 * Throws on a short row or a non-number entry; the caller keeps its points then.
 */
export function rawToTimer(rows: readonly Row[]): TimerClass[] {
  if (!Array.isArray(rows)) throw new Error('rows are not a list');
  return rows.map(rowToTimer);
}

export function timerToRaw(points: readonly TimerClass[]): number[][] {
  return points.map((p) => [p.minuteOfDay, p.hour, p.minute, ...p.powers]);
}
