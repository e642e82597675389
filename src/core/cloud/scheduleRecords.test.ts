/*
 * Checks the conversion of a library schedule to its document and back, including an older form of
 * point and points that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { libraryScheduleFromDoc, libraryScheduleToMap } from './scheduleRecords';

const row = [420, 7, 0, 0, 0, 0, 0, 0, 0, 0, 0, 100, 100];
const doc = (points: unknown) => ({
  id: 'id',
  data: { name: 'Reef', uid: 'id', channel: 1023, points },
});

describe('library schedule documents', () => {
  it('stores each point as a text of its 13 integers and reads it back', () => {
    // The second row holds powers of 101, so the conversion is seen to carry integers through
    // without checking their range.
    const record = { name: 'Reef', uid: 'id', channel: 1023, rows: [row, row.map((v) => v + 1)] };
    const map = libraryScheduleToMap(record);
    expect(map.points).toEqual([
      '420,7,0,0,0,0,0,0,0,0,0,100,100',
      '421,8,1,1,1,1,1,1,1,1,1,101,101',
    ]);
    expect(libraryScheduleFromDoc({ id: 'id', data: map })).toEqual(record);
  });

  it('still reads the points stored as maps of a row', () => {
    // Mixes both stored forms in one list, since the form is decided point by point.
    expect(libraryScheduleFromDoc(doc([{ row }, '0,0,0,0,0,0,0,0,0,0,0,0,0']))?.rows).toEqual([
      row,
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ]);
  });

  // One bad point makes the whole document null, not just that point. The empty entry matters
  // because `Number('')` would turn it into 0.
  it.each([
    ['12 integers', ['0,0,0,0,0,0,0,0,0,0,0,0']],
    ['14 integers', ['0,0,0,0,0,0,0,0,0,0,0,0,0,0']],
    ['a fraction', ['0,0,0,0.5,0,0,0,0,0,0,0,0,0']],
    ['an empty entry', ['0,,0,0,0,0,0,0,0,0,0,0,0']],
    ['a word', ['0,0,0,high,0,0,0,0,0,0,0,0,0']],
    ['a row of 12', [{ row: row.slice(1) }]],
    ['a number', [7]],
  ])('leaves out a document with a point of %s', (_what, points) => {
    expect(libraryScheduleFromDoc(doc(points))).toBeNull();
  });
});
