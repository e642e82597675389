/*
 * Builds library records from one two-point day and applies them to an editor through the returned
 * transition, then reads the points back as raw rows. The cases cover channel masks that match,
 * exceed or lack the record's channels, and the point limit that depends on the tank kind.
 */
import { describe, expect, it } from 'vitest';
import { initialEditor } from './editorState';
import { timerToRaw } from './TimerClass';
import { applyLibrarySchedule } from './libraryApply';
import { requireAtLeast } from '../../utilities/core/arrays';

/**
 * Each row is minute of day, hour, minute, then ten channel powers, so channel c sits at index c +
 * 3.
 */
const day = [
  [420, 7, 0, 0, 0, 0, 0, 0, 0, 0, 0, 100, 100],
  [480, 8, 0, 100, 100, 100, 100, 24, 24, 24, 24, 0, 0],
];
const record = (channel: number, rows = day) => ({ name: 'Reef', uid: 'r1', channel, rows });

describe('applying a library schedule to the open tank', () => {
  it('becomes the edited schedule, unselected and waiting to be saved', () => {
    // Starts with a point selected, so the transition has to clear the selection itself.
    const before = { ...initialEditor('host'), selectedIndex: 0, noSelection: false };
    const applied = applyLibrarySchedule(record(0x3ff), 'wifi', 0x3ff);
    if (!applied.ok) throw new Error('refused');
    const after = applied.transition(before);
    expect(timerToRaw(after.points)).toEqual(day);
    expect(after).toMatchObject({ saveEnabled: true, noSelection: true, selectedIndex: 9999 });
    expect(applied.channelsDropped).toBe(false);
  });

  // The record's mask only decides the dropped flag: with 0x0ff saved, the powers of channels 8
  // and 9 still pass. A tank mask of 0x0fc keeps channels 2 to 7, and 0x3ff & ~0x0fc leaves 0x303,
  // which is not zero, so the flag is true.
  it.each([
    ['a tank with every channel the schedule had', 0x3ff, 0x3ff, false, day],
    ['a tank with more channels than the schedule', 0x0ff, 0x3ff, false, day],
    [
      'a tank without UV, Violet and the moon channels',
      0x3ff,
      0x0fc,
      true,
      [
        [420, 7, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
        [480, 8, 0, 0, 0, 100, 100, 24, 24, 24, 24, 0, 0],
      ],
    ],
  ])('on %s keeps the tank’s channels', (_, saved, tank, dropped, rows) => {
    const applied = applyLibrarySchedule(record(saved), 'ble', tank);
    if (!applied.ok) throw new Error('refused');
    expect(timerToRaw(applied.transition(initialEditor('host')).points)).toEqual(rows);
    expect(applied.channelsDropped).toBe(dropped);
  });

  it('refuses more points than a Bluetooth light takes, not on a Wi-Fi tank', () => {
    // Half-hour steps keep all 43 times distinct and inside one day; the last, i = 42, is minute
    // 1260, or 21:00.
    const many = Array.from({ length: 43 }, (_, i) => [
      i * 30,
      Math.floor(i / 2),
      (i % 2) * 30,
      ...requireAtLeast(day, 2)[1].slice(3),
    ]);
    expect(applyLibrarySchedule(record(0x3ff, many), 'ble', 0x3ff)).toEqual({
      ok: false,
      problem: 'tooManyPoints',
    });
    expect(applyLibrarySchedule(record(0x3ff, many), 'wifi', 0x3ff).ok).toBe(true);
  });
});
