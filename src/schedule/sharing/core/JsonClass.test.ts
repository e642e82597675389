/*
 * Exercises the schedule document's reading, writing and version counter on plain strings, with no
 * server or files. One table pairs document texts with the version and rows they must give, the
 * next holds texts that must be refused whole, and the remaining tests cover size, round trip and
 * the wrap of the version. The row helpers feed both tables, so a change to them shifts accepted
 * and refused cases alike.
 */
import { describe, expect, it } from 'vitest';
import { JsonClass, kDocumentByteLimit, nextVersion } from './JsonClass';

/**
 * Shared by several expectations, and slice(4) of it supplies the last nine powers of other rows,
 * so it must not be changed in place.
 */
const zeros = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

/** n rows, at 10-minute steps while the day lasts and then at 23:50, every power at 100. */
const day = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    // Row 143 lands on 1430, which is 23:50. Row 144 would be 1440, hour 24, so the cap keeps
    // surplus rows valid in themselves and leaves their number as the reason for refusal.
    const m = Math.min(i * 10, 1430);
    // Hour and minute are derived from m because a row whose three time fields disagree is
    // refused: 450 gives 7 and 30.
    return [m, Math.floor(m / 60), m % 60, ...Array<number>(10).fill(100)];
  });
const documentOf = (scheduling: number[][]) => JSON.stringify({ version: 3, scheduling });

describe('JsonClass', () => {
  it('writes a fresh tank exactly as the lights and the server expect', () => {
    // toBe compares the whole string, so key order and the absence of spaces are pinned too.
    expect(new JsonClass(nextVersion(1), [zeros]).toJson()).toBe(
      '{"version":2,"scheduling":[[0,0,0,0,0,0,0,0,0,0,0,0,0]]}',
    );
  });

  // Columns are the case name, the text, the expected version and the expected rows. The -0.5
  // entry must come back as 0, since toEqual tells 0 from -0.
  it.each([
    [
      'a plain document',
      '{"version":3,"scheduling":[[450,7,30,100,100,100,100,24,24,24,24,100,100]]}',
      3,
      [[450, 7, 30, 100, 100, 100, 100, 24, 24, 24, 24, 100, 100]],
    ],
    ['no rows', '{"version":3,"scheduling":[]}', 3, []],
    [
      'fractions, dropped',
      '{"version":0,"scheduling":[[450.5,7,30,24.9,0,0,0,0,0,0,0,0,-0.5]]}',
      0,
      [[450, 7, 30, 24, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ],
    [
      'entries past the thirteenth, ignored',
      '{"version":1,"scheduling":[[0,0,0,0,0,0,0,0,0,0,0,0,0,77,"x"]]}',
      1,
      [zeros],
    ],
    ['an integral float version', '{"version":5.0,"scheduling":[]}', 5, []],
    ['other keys, ignored', '{"scheduling":[],"version":4,"note":"x"}', 4, []],
    ['a whole day of 144 rows', documentOf(day(144)), 3, day(144)],
    // "+" puts a new point at the time shown, so a saved schedule may repeat a time
    [
      'repeated times, in their order',
      '{"version":3,"scheduling":[[0,0,0,0,0,0,0,0,0,0,0,0,0],[0,0,0,9,0,0,0,0,0,0,0,0,0],[600,10,0,5,0,0,0,0,0,0,0,0,0],[600,10,0,7,0,0,0,0,0,0,0,0,0]]}',
      3,
      [
        zeros,
        [0, 0, 0, 9, ...zeros.slice(4)],
        [600, 10, 0, 5, ...zeros.slice(4)],
        [600, 10, 0, 7, ...zeros.slice(4)],
      ],
    ],
  ])('reads %s', (_case, text, version, rows) => {
    const document = JsonClass.parse(text);
    expect(document.version).toBe(version);
    expect(document.scheduling).toEqual(rows);
  });

  // Hour 24, minute 60 and the negative time each agree with their minute of the day (7 * 60 + 60
  // is 480), so the range checks have to catch them. The 100.5 is cut to 100 and passes; the -1.5
  // after it becomes -1 and refuses the document.
  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['null', 'null'],
    ['a text version', '{"version":"3","scheduling":[]}'],
    ['a fractional version', '{"version":2.5,"scheduling":[]}'],
    ['an infinite version', '{"version":1e999,"scheduling":[]}'],
    ['no version', '{"scheduling":[]}'],
    ['no scheduling', '{"version":3}'],
    ['scheduling as an object', '{"version":3,"scheduling":{"0":[0,0,0,0,0,0,0,0,0,0,0,0,0]}}'],
    ['a row of 12 entries', '{"version":3,"scheduling":[[0,0,0,0,0,0,0,0,0,0,0,0]]}'],
    ['a text entry', '{"version":3,"scheduling":[[0,0,0,"7",0,0,0,0,0,0,0,0,0]]}'],
    ['a null entry', '{"version":3,"scheduling":[[0,0,0,null,0,0,0,0,0,0,0,0,0]]}'],
    ['an infinite entry', '{"version":3,"scheduling":[[0,0,0,1e999,0,0,0,0,0,0,0,0,0]]}'],
    ['a row that is a number', '{"version":3,"scheduling":[5]}'],
    ['a power of -1', '{"version":3,"scheduling":[[0,0,0,0,-1,0,0,0,0,0,0,0,0]]}'],
    ['a power of 150', '{"version":3,"scheduling":[[0,0,0,0,0,0,0,0,0,0,0,0,150]]}'],
    [
      'a power of 100.5 dropping to 100, then -1',
      '{"version":3,"scheduling":[[0,0,0,100.5,0,0,0,0,0,0,0,0,0],[0,0,0,-1.5,0,0,0,0,0,0,0,0,0]]}',
    ],
    ['600 minutes given as 7:30', '{"version":3,"scheduling":[[600,7,30,0,0,0,0,0,0,0,0,0,0]]}'],
    ['hour 24', '{"version":3,"scheduling":[[1440,24,0,0,0,0,0,0,0,0,0,0,0]]}'],
    ['minute 60', '{"version":3,"scheduling":[[480,7,60,0,0,0,0,0,0,0,0,0,0]]}'],
    ['a negative time', '{"version":3,"scheduling":[[-60,-1,0,0,0,0,0,0,0,0,0,0,0]]}'],
    ['145 rows', documentOf(day(145))],
    ['20,000 rows', documentOf(day(20_000))],
    [
      'a time before the previous row’s',
      '{"version":3,"scheduling":[[600,10,0,0,0,0,0,0,0,0,0,0,0],[590,9,50,0,0,0,0,0,0,0,0,0,0]]}',
    ],
    ['a day that starts again', documentOf([...day(3), ...day(3)])],
  ])('refuses %s', (_case, text) => {
    // No error type is given because the kinds differ: broken JSON raises a SyntaxError, an
    // out-of-range row a RangeError.
    expect(() => JsonClass.parse(text)).toThrow();
  });

  it('a day takes far less than the byte limit, also pretty-printed with deep indents', () => {
    const widest = day(144);
    // With this indent a power line takes up to 30 bytes: 24 spaces, the digits 100, a comma and
    // CRLF. JSON counts the carriage return as whitespace, so the text still parses.
    const pretty = JSON.stringify({ version: 99, scheduling: widest }, null, 8).replace(
      /\n/g,
      '\r\n',
    );
    expect(new TextEncoder().encode(pretty).length).toBeLessThan(kDocumentByteLimit);
    expect(JsonClass.parse(pretty).scheduling).toEqual(widest);
  });

  it('writes back what it read', () => {
    // The text must be compact, version first and in whole numbers, or the exact comparison fails.
    // Ten different powers in the first row would expose a swapped channel.
    const text =
      '{"version":7,"scheduling":[[0,0,0,1,2,3,4,5,6,7,8,9,10],[450,7,30,100,100,100,100,24,24,24,24,100,100]]}';
    expect(JsonClass.parse(text).toJson()).toBe(text);
  });
});

describe('nextVersion', () => {
  // 98 and 99 sit on either side of the wrap, and 0 shows that counting goes on after it.
  it.each([
    [1, 2],
    [2, 3],
    [98, 99],
    [99, 0],
    [0, 1],
  ])('%i becomes %i', (version, next) => {
    expect(nextVersion(version)).toBe(next);
  });
});
