/*
 * Checks the schedule editor's pure functions: each takes an editor state and returns the next
 * one, so a test chains calls and reads the fields of the last result. Selection and time belong
 * together: selectedIndex, noSelection, selectedTime, editPowers and timeBounds are asserted along
 * with the points. Dragging a thumb needs that thumb selected first, and a picker change reaches a
 * point only through pickerOk. Where an action must have no effect, toBe demands the very same
 * object back, not merely an equal one.
 */
import { describe, expect, it } from 'vitest';
import { initialEditor, noPoint, type ScheduleEditor } from './editorState';
import {
  _add,
  _onTouched,
  _remove,
  _showTimeSelector,
  _spotData,
  applyDownloadedSchedule,
  backArrow,
  forwardArrow,
  nearestThumb,
  pickerBounds,
  pickerChanged,
  pickerOk,
  spotSelected,
  thumbDrag,
  thumbTouch,
} from './pointEditing';
import { TimerClass, timerToRaw } from './TimerClass';

/** A point at h:m whose ten powers all equal `power` (channel 0 may differ). */
function at(hour: number, minute: number, power = 0, first = power): TimerClass {
  // The minute of day is derived from hour and minute, so at(24, 0) gives a point stored at 1440,
  // which the chart cases need.
  const powers = new Array<number>(10).fill(power);
  powers[0] = first;
  return new TimerClass(hour * 60 + minute, hour, minute, powers);
}

/**
 * Points must be passed in ascending time order, because only _add sorts and the other functions
 * take array neighbours as time neighbours. Everything else, including the absent selection, comes
 * from initialEditor.
 */
function editorWith(...points: TimerClass[]): ScheduleEditor {
  return { ...initialEditor('host'), points };
}

/**
 * Minutes are not padded, so 6:00 reads as "6:0" in the expected lists.
 */
const times = (e: ScheduleEditor) => e.points.map((p) => `${p.hour}:${p.minute}`);

describe('chart lines', () => {
  it.each([
    [
      'a lone 6:00 point',
      [at(6, 0, 0, 50)],
      [
        [0, 0],
        [360, 50],
        [1440, 0],
      ],
    ],
    [
      'a midnight point wraps',
      [at(0, 0, 0, 30), at(12, 0, 0, 80)],
      [
        [0, 30],
        [720, 80],
        [1440, 30],
      ],
    ],
    [
      'a point stored at 1440 is left out',
      [at(6, 0, 0, 10), at(24, 0, 0, 90)],
      [
        [0, 0],
        [360, 10],
        [1440, 0],
      ],
    ],
    ['no points, no line', [], []],
  ])('%s', (_, points, spots) => {
    // Only x and y are compared here. With a midnight point the closing spot repeats its power (30
    // at 1440), otherwise the line starts and ends at 0.
    expect(_spotData(points, 0).map((s) => [s.x, s.y])).toEqual(spots);
  });

  it('marks which spot belongs to which point', () => {
    // The first point is not at midnight, so a spot is put in before it and each point's spot sits
    // one place later than its index.
    expect(_spotData([at(6, 0), at(7, 0)], 3).map((s) => s.pointIndex)).toEqual([-1, 0, 1, -1]);
  });
});

describe('selecting', () => {
  const three = editorWith(at(6, 30, 10), at(7, 10, 20), at(8, 20, 30));

  it('selects a point with its time, powers and neighbour hours as bounds', () => {
    const e = spotSelected(three, 1);
    expect(e).toMatchObject({ selectedIndex: 1, noSelection: false });
    expect(e.selectedTime.text).toBe('7:10 AM');
    expect(e.editPowers).toEqual(new Array(10).fill(20));
    // The neighbours are 6:30 and 8:20. Both hours stay on offer, since 6:40 and 8:10 are still
    // free steps.
    expect(e.timeBounds).toEqual({ minHour: 6, maxHour: 8, minMinute: 0, maxMinute: 50 });
    // The first point has no previous one, so its hours start at 0. The last has no next one, so
    // its hours run to 23.
    expect(spotSelected(three, 0).timeBounds).toMatchObject({ minHour: 0, maxHour: 7 });
    expect(spotSelected(three, 2).timeBounds).toMatchObject({ minHour: 7, maxHour: 23 });
  });

  it('the same point again deselects: midnight and zero gauges', () => {
    // The inner call selects point 1. The outer call finds the same index still selected and flips
    // noSelection instead of selecting again.
    const e = spotSelected(spotSelected(three, 1), 1);
    expect(e).toMatchObject({ selectedIndex: noPoint, noSelection: true });
    expect(e.selectedTime.text).toBe('12:00 AM');
    expect(e.editPowers).toEqual(new Array(10).fill(0));
  });

  it('does not offer a neighbour hour that has no free 10-minute step', () => {
    // 5:50 is the last step of hour 5, so the lower bound moves to 6. Nothing in hour 9 lies
    // before 9:00, so the upper bound drops to 8.
    const e = spotSelected(editorWith(at(5, 50), at(7, 0), at(9, 0)), 1);
    expect(e.timeBounds).toMatchObject({ minHour: 6, maxHour: 8 });
  });

  it('the edit buffer is a copy: changing it leaves the point', () => {
    const e = spotSelected(three, 0);
    // The cast lifts the readonly type so that the test can write to the buffer. If spotSelected
    // handed out the point's own array, 99 would show up in the schedule.
    (e.editPowers as number[])[0] = 99;
    expect(e.points[0]?.powers[0]).toBe(10);
  });
});

describe('chart taps', () => {
  const two = editorWith(at(6, 0, 10), at(12, 0, 20));
  // The tolerance is 12 minutes and inclusive: a touch at 708 is exactly 12 from the noon spot at
  // 720 and still hits it.
  const touch = (e: ScheduleEditor, minute: number, mask = 1) => _onTouched(e, mask, minute, 12);

  // The touch at 1439 is nearest to the closing spot at x = 1440, but no point is stored at that
  // minute, so nothing is selected. With nothing in range x stays 0, which selects a point only if
  // one lies at midnight.
  it.each([
    ['the nearest spot within tolerance', two, 365, 0],
    ['a spot just inside tolerance', two, 708, 1],
    ['nothing near and no midnight point', two, 900, noPoint],
    ['the spot at 1440', two, 1439, noPoint],
    [
      'empty chart space with a point at midnight picks it',
      editorWith(at(0, 0), at(12, 0)),
      900,
      0,
    ],
    ['a tank without channels has no spots, so x is 0', editorWith(at(0, 0), at(12, 0)), 720, 0],
  ])('%s', (name, e, minute, selected) => {
    // The case name decides the mask, so renaming the last case would give it a channel. Its touch
    // at 720 would then hit the noon spot and select point 1.
    const mask = name.startsWith('a tank without') ? 0 : 1;
    expect(touch(e, minute, mask).selectedIndex).toBe(selected);
  });

  it('does nothing on a one-point schedule', () => {
    // The lone point lies at midnight and right under the touch, so only the check on the number
    // of points keeps it from being selected.
    const one = editorWith(at(0, 0));
    expect(touch(one, 0)).toBe(one);
  });
});

describe('time slider', () => {
  // Point 1 is selected up front because thumbDrag returns the state unchanged for a thumb that is
  // not the selected one.
  const three = spotSelected(editorWith(at(6, 0), at(7, 0), at(8, 0)), 1);

  // A drag to 100 is first held at the previous point's 360 and then pushed one step on, to 370 or
  // 6:10. A drag to 443 rounds to 440, which is 7:20.
  it.each([
    ['onto the previous point', 360, '6:10 AM'],
    ['past the previous point', 100, '6:10 AM'],
    ['onto the next point', 480, '7:50 AM'],
    ['between, rounded to 10', 443, '7:20 AM'],
  ])('dragging %s', (_, value, text) => {
    const e = thumbDrag(three, 1, value);
    expect(e.selectedTime.text).toBe(text);
    // The stored point and the shown time must move together, so one is checked against the other.
    expect(times(e)[1]).toBe(`${e.selectedTime.hour}:${e.selectedTime.minute}`);
    expect(e.saveEnabled).toBe(true);
  });

  it('the last thumb at the end of the slider gives 23:50', () => {
    // 1440 would be the next day's midnight, so the end of the slider is taken as 1430, the last
    // 10-minute step.
    const e = thumbDrag(spotSelected(three, 2), 2, 1440);
    expect(times(e)).toEqual(['6:0', '7:0', '23:50']);
  });

  it('a touch selects the nearest thumb and jumps it to the finger', () => {
    // The thumbs lie at 360, 420 and 1200, so a touch at 1000 is nearest to the third. Selecting
    // comes before dragging, which is why its power 9 is loaded as well as its time moved to
    // 16:40.
    const e = thumbTouch(editorWith(at(6, 0, 5), at(7, 0), at(20, 0, 9)), 1000);
    expect(e.selectedIndex).toBe(2);
    expect(e.editPowers[0]).toBe(9);
    expect(times(e)[2]).toBe('16:40');
  });

  it('a lone point does not move', () => {
    const one = editorWith(at(6, 0));
    expect(thumbTouch(one, 900)).toBe(one);
  });

  // Two points at one time have thumbs on top of each other. A touch to their right takes the
  // later one, which has room to move that way. With equal distances on both sides, not every
  // candidate is left of the touch, so the first wins.
  it.each([
    ['the first of equals when the touch is on them', [360, 360, 600], 360, 0],
    ['the last of equals when the touch is right of them', [360, 360, 600], 400, 1],
    ['the first of two equally near on both sides', [300, 500], 400, 0],
  ])('nearest thumb: %s', (_, values, touch, k) => {
    expect(nearestThumb(values, touch)).toBe(k);
  });
});

describe('time row arrows', () => {
  const three = editorWith(at(6, 0), at(7, 0), at(8, 0));

  it('forward walks from none to the first and wraps at the end', () => {
    const seen: number[] = [];
    let e = three;
    // The assignment inside push feeds each result into the next step. The fourth step starts from
    // the last point and wraps to index 0.
    for (let i = 0; i < 4; i++) seen.push((e = forwardArrow(e)).selectedIndex);
    expect(seen).toEqual([0, 1, 2, 0]);
  });

  it('back walks from none to the last and wraps at the start', () => {
    const seen: number[] = [];
    let e = three;
    for (let i = 0; i < 4; i++) seen.push((e = backArrow(e)).selectedIndex);
    expect(seen).toEqual([2, 1, 0, 2]);
  });

  it('an empty schedule ignores them', () => {
    const empty = editorWith();
    expect(forwardArrow(empty)).toBe(empty);
  });
});

describe('time picker', () => {
  it('between 6:30 and 8:20 with the first selected: hours up to 8, and hour 8 stops at :10', () => {
    // Opening the picker loads the shown 6:30 into pickerTime. The next point is in hour 8, so
    // hour 6 still offers all its minutes.
    let e = _showTimeSelector(spotSelected(editorWith(at(6, 30), at(8, 20)), 0));
    expect(e.pickerTime).toEqual({ hour: 6, minute: 30 });
    expect(pickerBounds(e)).toEqual({ minHour: 0, maxHour: 8, minMinute: 0, maxMinute: 50 });
    // 8:40 would pass the next point at 8:20, so the minute falls back to 20 - 10 = 10. Turning to
    // hour 7 afterwards must lift that limit again.
    e = pickerChanged(e, 8, 40);
    expect(e.pickerTime).toEqual({ hour: 8, minute: 10 });
    expect(pickerBounds(e)).toMatchObject({ minMinute: 0, maxMinute: 10 });
    e = pickerChanged(e, 7, 40);
    expect(pickerBounds(e)).toMatchObject({ maxMinute: 50 });
    e = pickerOk(e);
    expect(times(e)).toEqual(['7:40', '8:20']);
    expect(e.saveEnabled).toBe(true);
  });

  it('the previous point in the same hour raises the lowest minute', () => {
    // 6:20 lies before the previous point at 6:30, so the minute rises to 30 + 10 = 40, which also
    // becomes the lowest one offered.
    const e = pickerChanged(spotSelected(editorWith(at(6, 30), at(8, 20)), 1), 6, 20);
    expect(e.pickerTime).toEqual({ hour: 6, minute: 40 });
    expect(pickerBounds(e)).toMatchObject({ minMinute: 40, maxMinute: 50 });
  });

  it('without a selection offers the whole day and OK selects a point at exactly that time', () => {
    const two = editorWith(at(6, 30, 7), at(8, 20));
    expect(pickerBounds(spotSelected(two, 0))).not.toEqual(pickerBounds(two));
    // Without a selection OK looks for a point at that exact minute. 6:30 matches and loads its
    // power 7. 9:00 matches none, so the time is only shown and no point is added.
    const hit = pickerOk(pickerChanged(two, 6, 30));
    expect(hit).toMatchObject({ selectedIndex: 0, noSelection: false });
    expect(hit.editPowers[1]).toBe(7);
    const miss = pickerOk(pickerChanged(two, 9, 0));
    expect(miss).toMatchObject({ selectedIndex: noPoint, saveEnabled: true });
    expect(miss.selectedTime.text).toBe('9:00 AM');
  });
});

describe('no editor puts a point before the previous one or after the next', () => {
  /** Every point a valid time of day, in ascending order. */
  const inOrder = (e: ScheduleEditor) =>
    e.points.every(
      (p, i) =>
        p.minute >= 0 &&
        p.minute < 60 &&
        p.minuteOfDay === p.hour * 60 + p.minute &&
        p.minuteOfDay >= (e.points[i - 1]?.minuteOfDay ?? 0),
    );
  // Builders rather than shared values: each case starts from its own state. Here two points share
  // 0:00 and the first is selected, so it has no free step at all.
  const twoMidnights = () => _add(initialEditor('host'));
  const added = () => _add(pickerOk(pickerChanged(editorWith(at(6, 0), at(9, 0)), 7, 30)));
  const pickedExisting = () =>
    pickerOk(pickerChanged(editorWith(at(6, 0), at(7, 30), at(9, 0)), 7, 30));

  const picked = (e: ScheduleEditor, hour: number, minute: number) =>
    pickerOk(pickerChanged(e, hour, minute));
  // In the first case stepping back from the next point gives -10, and the final clamp brings it
  // back to 0. Picking 12:00 or 10:00 with the next point at 9:00 ends at 9:00. Equal times count
  // as in order.
  it.each([
    ['"+" twice at midnight, first thumb dragged onto it', () => thumbDrag(twoMidnights(), 0, 0)],
    ['"+" twice at midnight, picker turned to 0:30', () => picked(twoMidnights(), 0, 30)],
    ['a point added between 6:00 and 9:00, picked to 12:00', () => picked(added(), 12, 0)],
    ['a point picked by time, turned to 10:00', () => picked(pickedExisting(), 10, 0)],
  ])('%s', (_, edit) => {
    expect(inOrder(edit())).toBe(true);
  });

  it('a point selected by "+" or by the picker gets its neighbours as hour bounds', () => {
    // The next point at 0:00 would make the highest hour -1, so the point keeps its own hour and
    // only hour 0 is offered.
    expect(pickerBounds(twoMidnights())).toEqual({
      ...pickerBounds(initialEditor('h')),
      maxHour: 0,
    });
    expect(pickerBounds(added())).toMatchObject({ minHour: 6, maxHour: 8 });
    expect(pickerBounds(pickedExisting())).toMatchObject({ minHour: 6, maxHour: 8 });
  });

  it('reopening the picker after a cancel offers the minutes of the shown hour', () => {
    const first = spotSelected(editorWith(at(6, 30), at(8, 20)), 0);
    // Leaving out pickerOk stands for the cancel: the bounds already follow hour 8, but
    // selectedTime is still 6:30. Reopening recomputes them from that time.
    const cancelled = pickerChanged(_showTimeSelector(first), 8, 0);
    expect(pickerBounds(cancelled)).toMatchObject({ maxMinute: 10 });
    expect(pickerBounds(_showTimeSelector(cancelled))).toMatchObject({
      minMinute: 0,
      maxMinute: 50,
    });
  });
});

describe('adding and deleting', () => {
  it('"+" on a fresh tank adds a second midnight point and selects the first', () => {
    // The sort is stable, so the new point lands behind the old one at the same minute, and the
    // search by time finds the old one first.
    const e = _add(initialEditor('host'));
    expect(times(e)).toEqual(['0:0', '0:0']);
    expect(e).toMatchObject({ selectedIndex: 0, noSelection: false, saveEnabled: true });
  });

  it('"+" sorts the new point in with the edit powers', () => {
    // No point lies at 7:30, so OK leaves nothing selected but keeps 7:30 as the shown time, which
    // "+" then uses.
    const e0 = pickerOk(pickerChanged(editorWith(at(6, 0), at(9, 0)), 7, 30));
    const e = _add({ ...e0, editPowers: new Array(10).fill(42) });
    expect(times(e)).toEqual(['6:0', '7:30', '9:0']);
    expect(e.selectedIndex).toBe(1);
    expect(e.points[1]?.powers).toEqual(new Array(10).fill(42));
  });

  const three = () => editorWith(at(6, 0, 1), at(7, 0, 2), at(8, 0, 3));
  // A Wi-Fi tank's first point is replaced by a zero point at midnight, while a Bluetooth tank's
  // is taken out unless it is the only one. The last column is the time shown afterwards: 12:00 AM
  // marks a reset, otherwise the deleted point's time stays.
  it.each([
    ['ble', 'the first of three', three(), 0, ['7:0', '8:0'], '6:00 AM'],
    ['wifi', 'the first of three', three(), 0, ['0:0', '7:0', '8:0'], '12:00 AM'],
    ['ble', 'the middle of three', three(), 1, ['6:0', '8:0'], '7:00 AM'],
    ['wifi', 'the last of two', editorWith(at(6, 0, 1), at(7, 0, 2)), 1, ['6:0'], '12:00 AM'],
    ['ble', 'the only point', editorWith(at(6, 0, 5)), 0, ['0:0'], '12:00 AM'],
    ['wifi', 'the only point', editorWith(at(6, 0, 5)), 0, ['0:0'], '12:00 AM'],
  ] as const)('%s: deleting %s', (kind, _, e, index, left, shown) => {
    const after = _remove(spotSelected(e, index), kind);
    expect(times(after)).toEqual(left);
    expect(after).toMatchObject({ selectedIndex: noPoint, noSelection: true, saveEnabled: true });
    expect(after.selectedTime.text).toBe(shown);
    if (shown === '12:00 AM') expect(after.editPowers).toEqual(new Array(10).fill(0));
    if (kind === 'wifi' && index === 0)
      expect(after.points[0]?.powers).toEqual(new Array(10).fill(0));
  });

  it('a deleted point can be put back with "+"', () => {
    // This works because deleting one of two Bluetooth points leaves its time and powers in the
    // editor, and "+" builds the new point from just those.
    const e = _add(_remove(spotSelected(editorWith(at(6, 0, 1), at(7, 0, 2)), 1), 'ble'));
    expect(timerToRaw(e.points)).toEqual(timerToRaw([at(6, 0, 1), at(7, 0, 2)]));
  });
});

describe('download', () => {
  it('replaces the schedule and deselects; the mode stays what the lights were sent', () => {
    // The state starts with a selection, unsaved changes and mode 1, so that each field the
    // download resets or keeps differs visibly.
    const e = {
      ...spotSelected(editorWith(at(6, 0), at(7, 0)), 1),
      mode: 1 as const,
      saveEnabled: true,
    };
    // A row holds the minute of day, the hour, the minute and then the ten powers: 60 is 1:00.
    const row = [60, 1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    const wifi = applyDownloadedSchedule(e, 'wifi', 7, [row]);
    expect(wifi).toMatchObject({ version: 7, mode: 1, saveEnabled: false, downloadEnabled: true });
    expect(wifi).toMatchObject({ selectedIndex: noPoint, noSelection: true });
    expect(timerToRaw(wifi.points)).toEqual([row]);
    expect(applyDownloadedSchedule(e, 'ble', 7, [row]).mode).toBe(1);
  });
});
