import { kDayPoints } from '../../core/pointLimit';
import { readRow, type ReadRow } from '../../core/TimerClass';

/**
 * The most bytes a schedule document may take; a longer body is refused before it is parsed. A day
 * of rows takes under 8 KiB written compactly, and 36 KiB pretty-printed with 4-space indents and
 * CRLF line ends (60 KiB with 8-space ones).
 */
export const kDocumentByteLimit = 64 * 1024;

/** The shareable schedule document {"version", "scheduling"}. */
export class JsonClass {
  constructor(
    readonly version: number,
    readonly scheduling: number[][],
  ) {}

  /**
   * Reads a parsed JSON value. Rows need at least 13 numbers; fractions are dropped and entries
   * past the thirteenth ignored, so what comes back is always rows of 13 integers. A row out of
   * range, more rows than a day has steps, or a row earlier in the day than the one before it
   * (the editor keeps points in order; equal times are its own, and stay) refuses the whole
   * document.
   */
  static fromJson(value: unknown): JsonClass {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('schedule document is not a JSON object');
    }
    const { version, scheduling } = value as Record<string, unknown>;
    if (typeof version !== 'number' || !Number.isInteger(version)) {
      throw new TypeError('"version" is not an integer');
    }
    if (!Array.isArray(scheduling)) throw new TypeError('"scheduling" is not an array');
    if (scheduling.length > kDayPoints) {
      throw new RangeError(`${scheduling.length} rows are more than the ${kDayPoints} of a day`);
    }
    const rows = scheduling.map(checkedRow);
    rows.forEach(([minuteOfDay = 0], i) => {
      const before = rows[i - 1]?.[0] ?? 0;
      if (minuteOfDay < before) {
        throw new RangeError(`row ${i}: minute of the day ${minuteOfDay} comes before ${before}`);
      }
    });
    return new JsonClass(version, rows);
  }

  /** Parses document text; throws on anything that is not a schedule document. */
  static parse(text: string): JsonClass {
    return JsonClass.fromJson(JSON.parse(text));
  }

  /** Compact JSON with "version" first. */
  toJson(): string {
    return JSON.stringify({ version: this.version, scheduling: this.scheduling });
  }
}

function checkedRow(row: unknown, index: number): number[] {
  const values = readRow(row, index);
  const problem = rowProblem(values);
  if (problem) throw new RangeError(`row ${index}: ${problem}`);
  return values;
}

const within = (value: number, low: number, high: number) => value >= low && value <= high;

/**
 * A light takes hours, minutes and powers as single bytes and the chart draws the minute of the
 * day: a row whose values leave their ranges, or whose minute of the day is not its hour and
 * minute, would run differently from what the screen shows.
 */
function rowProblem([minuteOfDay, hour, minute, ...powers]: ReadRow): string | null {
  if (!within(hour, 0, 23)) return `hour ${hour} is outside the day`;
  if (!within(minute, 0, 59)) return `minute ${minute} is outside the hour`;
  if (minuteOfDay !== hour * 60 + minute) {
    return `minute of the day ${minuteOfDay} is not ${hour}:${minute}`;
  }
  const power = powers.find((p) => !within(p, 0, 100));
  return power === undefined ? null : `power ${power} is outside 0 to 100`;
}

/** The version a new upload carries: one more, from 99 back to 0. */
export function nextVersion(version: number): number {
  return version === 99 ? 0 : version + 1;
}
