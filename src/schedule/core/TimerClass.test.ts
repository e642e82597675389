/*
 * Pins down how stored rows become schedule points and back, and that a bad download changes
 * nothing. Rows go straight through rawToTimer and timerToRaw, while downloads go through
 * applyDownloadedSchedule inside an editor's apply. Each case that needs an editor makes its own,
 * so the points and version it checks come from that case alone.
 */
import { describe, expect, it } from 'vitest';
import { applyDownloadedSchedule } from './pointEditing';
import { ScheduleEditorState } from './editorState';
import { rawToTimer, timerToRaw, type Row } from './TimerClass';
import { requireAtLeast } from '../../utilities/core/arrays';

/**
 * 450 is 7 × 60 + 30, so the time is held twice; the ten powers start at index 3.
 */
const dawn: Row = [450, 7, 30, 100, 100, 100, 100, 24, 24, 24, 24, 100, 100];

describe('rows and points', () => {
  it('a fresh editor holds one midnight point of zeros', () => {
    const editor = new ScheduleEditorState('host');
    expect(timerToRaw(editor.get().points)).toEqual([[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]]);
  });

  it('reads a row into a point and writes the same row back', () => {
    const [point] = requireAtLeast(rawToTimer([dawn]), 1);
    expect(point).toMatchObject({ minuteOfDay: 450, hour: 7, minute: 30 });
    expect(point.powers).toEqual([100, 100, 100, 100, 24, 24, 24, 24, 100, 100]);
    expect(timerToRaw([point])).toEqual([dawn]);
  });

  // Truncation goes toward zero: -3.7 becomes -3, where flooring would give -4, and the negative
  // power stays because rows get no range check.
  it('drops fractions, ignores entries after the 13th and keeps row order unsorted', () => {
    const rows = [
      [600, 10, 0, 24.9, 0, 0, 0, 0, 0, 0, 0, 0, -3.7, 99, 99],
      [60, 1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    ];
    expect(timerToRaw(rawToTimer(rows))).toEqual([
      [600, 10, 0, 24, 0, 0, 0, 0, 0, 0, 0, 0, -3],
      [60, 1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    ]);
  });

  it('copies the power list it is made from', () => {
    const row = [...dawn];
    const [point] = rawToTimer([row]);
    row[3] = 0;
    expect(point?.powers[0]).toBe(100);
  });

  it.each([
    ['a short row', [dawn, [0, 0, 0, 1, 2]]],
    ['a text entry', [dawn, [0, 0, '0', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]]],
    ['a null entry', [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, null]]],
  ])('refuses %s and leaves the schedule as it was', (_, rows) => {
    const editor = new ScheduleEditorState('host');
    const before = editor.get().points;
    expect(() =>
      editor.apply((e) => applyDownloadedSchedule(e, 'ble', 5, rows as unknown as Row[])),
    ).toThrow();
    // Identity, not equality: a good row ahead of the bad one must leave no trace either, so the
    // very same array has to be there.
    expect(editor.get().points).toBe(before);
    expect(editor.get().version).toBe(1);
  });

  it('accepts an empty document as an empty schedule', () => {
    const editor = new ScheduleEditorState('host');
    editor.apply((e) => applyDownloadedSchedule(e, 'ble', 3, []));
    expect(editor.get()).toMatchObject({ points: [], version: 3, downloadEnabled: true });
  });
});
