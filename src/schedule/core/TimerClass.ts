import { channelCount } from './channels';

/** Ten channel powers in channel order, 0..100 each. */
export type PowerList = readonly number[];

/** The stored and shared form of a point: minuteOfDay, hour, minute, then ten powers. */
export type Row = readonly number[];

export const rowLength = 3 + channelCount;

/** A row read to integers: its time first, then the powers. */
export type ReadRow = [minuteOfDay: number, hour: number, minute: number, ...powers: number[]];

/** Channel c's power: a power list holds exactly ten, one for every channel 0 to 9. */
export function powerOf(powers: PowerList, channel: number): number {
  return powers[channel]!;
}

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

/**
 * A stored row as 13 integers: fractions dropped, entries past the thirteenth ignored, no range
 * check. Throws on a row of fewer entries or an entry that is not a finite number (JSON.parse
 * turns "1e999" into Infinity, which would be written back as null).
 */
export function readRow(row: unknown, index = 0): ReadRow {
  if (!Array.isArray(row) || row.length < rowLength) {
    throw new TypeError(`row ${index} does not hold ${rowLength} entries`);
  }
  const at = (position: number): number => {
    const entry: unknown = row[position];
    if (typeof entry !== 'number' || !Number.isFinite(entry)) {
      throw new TypeError(`row ${index} has an entry that is not a number: ${String(entry)}`);
    }
    return Math.trunc(entry) + 0; // + 0 turns -0 into 0
  };
  // In row order, so the first bad entry is the one named.
  return [at(0), at(1), at(2), ...Array.from({ length: channelCount }, (_, c) => at(3 + c))];
}

/**
 * One point per row, in row order, fractions dropped, no sorting or range checks.
 * Throws on a short row or a non-number entry; the caller keeps its points then.
 */
export function rawToTimer(rows: readonly Row[]): TimerClass[] {
  if (!Array.isArray(rows)) throw new Error('rows are not a list');
  return rows.map((row, index) => {
    const [minuteOfDay, hour, minute, ...powers] = readRow(row, index);
    return new TimerClass(minuteOfDay, hour, minute, powers);
  });
}

export function timerToRaw(points: readonly TimerClass[]): number[][] {
  return points.map((p) => [p.minuteOfDay, p.hour, p.minute, ...p.powers]);
}
