/** A stored row: minute of the day, hour, minute, then the ten channel powers. */
export type Row = number[];

export const ROW_LENGTH = 13;

/** The shareable schedule document {"version", "scheduling"}. */
export class JsonClass {
  constructor(
    readonly version: number,
    readonly scheduling: Row[],
  ) {}

  /**
   * Reads a parsed JSON value. Rows need at least 13 numbers; fractions are dropped and entries
   * past the thirteenth ignored, so what comes back is always rows of 13 integers.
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
    return new JsonClass(version, scheduling.map(readRow));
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

function readRow(row: unknown, index: number): Row {
  if (!Array.isArray(row) || row.length < ROW_LENGTH) {
    throw new TypeError(`row ${index} does not hold ${ROW_LENGTH} entries`);
  }
  return row.slice(0, ROW_LENGTH).map((entry: unknown) => {
    // Infinity can come out of JSON.parse("1e999") and would be written back as null.
    if (typeof entry !== 'number' || !Number.isFinite(entry)) {
      throw new TypeError(`row ${index} has an entry that is not a number`);
    }
    return Math.trunc(entry) + 0; // + 0 turns -0 into 0
  });
}

/** The version a new upload carries: one more, from 99 back to 0. */
export function nextVersion(version: number): number {
  return version === 99 ? 0 : version + 1;
}
