import { minute2TimeClass, time2TimeClass } from './macro';
import { channelCount, maskChannels } from './channels';
import { unboundedTime, type TimeMaxMinClass } from './TimeMaxMinClass';
import { noPoint, type ScheduleEditor } from './editorState';
import type { TankKind } from './lightingLink';
import {
  midnightZeroPoint,
  powerOf,
  rawToTimer,
  TimerClass,
  zeroPowers,
  type Row,
} from './TimerClass';

export const dayEnd = 1440;

/** One chart spot; `pointIndex` is -1 for the spots put in at the day's ends. */
export interface Spot {
  readonly x: number;
  readonly y: number;
  readonly pointIndex: number;
}

/** Point i's spot on channel c's line. */
export const spotOf = (point: TimerClass, i: number, channel: number): Spot => ({
  x: point.minuteOfDay,
  y: powerOf(point.powers, channel),
  pointIndex: i,
});

/** Channel c's chart line: from midnight to the next midnight, wrapping a point at 0:00. */
export function _spotData(points: readonly TimerClass[], channel: number): Spot[] {
  const spots: Spot[] = [];
  const [first] = points;
  if (!first) return spots;
  if (first.minuteOfDay !== 0) spots.push({ x: 0, y: 0, pointIndex: -1 });
  points.forEach((p, i) => {
    if (p.minuteOfDay !== dayEnd) spots.push(spotOf(p, i, channel));
  });
  const endPower = first.minuteOfDay === 0 ? powerOf(first.powers, channel) : 0;
  spots.push({ x: dayEnd, y: endPower, pointIndex: -1 });
  return spots;
}

function boundsFor(points: readonly TimerClass[], i: number): TimeMaxMinClass {
  if (points.length === 1) return unboundedTime;
  const prev = points[i - 1];
  const next = points[i + 1];
  // A neighbour at :00 or :50 leaves no 10-minute step in its own hour, so that hour is not offered.
  const minHour = prev ? (prev.minute >= 50 ? prev.hour + 1 : prev.hour) : 0;
  const maxHour = next ? (next.minute < 10 ? next.hour - 1 : next.hour) : 23;
  // Neighbours at the same time leave no room at all: the point keeps its hour.
  const own = points[i];
  if (minHour > maxHour && own) {
    return { ...unboundedTime, minHour: own.hour, maxHour: own.hour };
  }
  return { ...unboundedTime, minHour, maxHour };
}

/** The earliest and latest minute point i may take without passing a neighbour. */
function neighbourRange(points: readonly TimerClass[], i: number): [number, number] {
  return [points[i - 1]?.minuteOfDay ?? 0, points[i + 1]?.minuteOfDay ?? dayEnd - 10];
}

const clampTo = (value: number, [low, high]: [number, number]) =>
  Math.min(Math.max(value, low), high);

/** Selects point i, or deselects it when it is the selected one. */
export function spotSelected(e: ScheduleEditor, i: number): ScheduleEditor {
  const point = e.points[i];
  if (!point) return e;
  const noSelection = i === e.selectedIndex ? !e.noSelection : false;
  const timeBounds = boundsFor(e.points, i);
  if (noSelection) {
    return {
      ...e,
      timeBounds,
      noSelection,
      selectedIndex: noPoint,
      selectedTime: minute2TimeClass(0),
      editPowers: zeroPowers(),
    };
  }
  return {
    ...e,
    timeBounds,
    noSelection,
    selectedIndex: i,
    selectedTime: minute2TimeClass(point.minuteOfDay),
    editPowers: [...point.powers],
  };
}

/**
 * A finger lifted from the chart at `fingerMinute`; `toleranceMinutes` is 10 px in minutes.
 * Nothing near counts as x = 0, so an empty spot of the chart picks a point at midnight.
 */
export function _onTouched(
  e: ScheduleEditor,
  mask: number,
  fingerMinute: number,
  toleranceMinutes: number,
): ScheduleEditor {
  const [firstShown] = maskChannels(mask);
  const spots = firstShown === undefined ? [] : _spotData(e.points, firstShown);
  let x = 0;
  let best = Infinity;
  for (const spot of spots) {
    const d = Math.abs(spot.x - fingerMinute);
    if (d <= toleranceMinutes && d < best) {
      best = d;
      x = spot.x;
    }
  }
  if (e.points.length === 1) return e;
  const index = e.points.findIndex((p) => p.minuteOfDay === x);
  return index < 0 ? e : spotSelected(e, index);
}

/** Nearest thumb; among equals the first, or the last when the touch is right of them all. */
export function nearestThumb(values: readonly number[], touch: number): number {
  let best = Infinity;
  let first = -1;
  let last = -1;
  let rightOfAll = true;
  values.forEach((v, i) => {
    const d = Math.abs(v - touch);
    if (d < best) {
      best = d;
      first = last = i;
      rightOfAll = v < touch;
    } else if (d === best) {
      last = i;
      rightOfAll &&= v < touch;
    }
  });
  return rightOfAll ? last : first;
}

/** Touch on the time slider: select the nearest thumb and jump it to the finger. */
export function thumbTouch(e: ScheduleEditor, touchMinute: number): ScheduleEditor {
  const k = nearestThumb(
    e.points.map((p) => p.minuteOfDay),
    touchMinute,
  );
  if (k < 0) return e;
  const selected = k !== e.selectedIndex && e.points.length > 1 ? spotSelected(e, k) : e;
  return thumbDrag(selected, k, touchMinute);
}

/** Thumb k moved to `value` (minutes); it stays strictly between its neighbours. */
export function thumbDrag(e: ScheduleEditor, k: number, value: number): ScheduleEditor {
  const { points } = e;
  const point = points[k];
  if (!point || points.length <= 1 || k !== e.selectedIndex || e.noSelection) return e;
  const prev = points[k - 1];
  const following = points[k + 1];
  const low = prev?.minuteOfDay ?? 0;
  const high = following?.minuteOfDay ?? dayEnd;
  const thumb = Math.min(Math.max(Math.round(value / 10) * 10, low), high);
  let c = Math.round(thumb === dayEnd ? dayEnd - 10 : thumb);
  if (prev && c <= prev.minuteOfDay) c = prev.minuteOfDay + 10;
  if (following && c >= following.minuteOfDay) c = following.minuteOfDay - 10;
  // Neighbours less than 20 minutes apart leave no step between them: never pass either one.
  c = clampTo(c, neighbourRange(points, k));
  const selectedTime = minute2TimeClass(c);
  if (c === point.minuteOfDay && e.saveEnabled) return e;
  const next = [...points];
  next[k] = point.withTime(c, selectedTime.hour, selectedTime.minute);
  return { ...e, points: next, selectedTime, saveEnabled: true };
}

/** Forward arrow of the time row: the next point, or the first one. */
export function forwardArrow(e: ScheduleEditor): ScheduleEditor {
  if (e.points.length === 0) return e;
  const next = !e.noSelection && e.selectedIndex + 1 < e.points.length ? e.selectedIndex + 1 : 0;
  return spotSelected({ ...e, noSelection: true, selectedIndex: next }, next);
}

/** Back arrow of the time row: the previous point, or the last one. */
export function backArrow(e: ScheduleEditor): ScheduleEditor {
  if (e.points.length === 0) return e;
  const next = e.noSelection || e.selectedIndex === 0 ? e.points.length - 1 : e.selectedIndex - 1;
  return spotSelected({ ...e, noSelection: true, selectedIndex: next }, next);
}

/**
 * Opening the time picker starts from the shown time, with the minute bounds of that hour (a
 * cancelled earlier opening may have left those of another hour).
 */
export function _showTimeSelector(e: ScheduleEditor): ScheduleEditor {
  return pickerChanged(e, e.selectedTime.hour, e.selectedTime.minute);
}

/** The hours and minutes the picker offers. */
export function pickerBounds(
  e: Pick<ScheduleEditor, 'noSelection' | 'timeBounds'>,
): TimeMaxMinClass {
  return e.noSelection ? unboundedTime : e.timeBounds;
}

/** The user turned the picker to hour:minute; minute bounds follow the neighbours. */
export function pickerChanged(e: ScheduleEditor, hour: number, minute: number): ScheduleEditor {
  let pickerTime = { hour, minute };
  if (e.noSelection || e.points.length <= 1) return { ...e, pickerTime };
  const i = e.selectedIndex;
  const next = e.points[i + 1];
  const prev = i > 0 ? e.points[i - 1] : undefined;
  let maxMinute = 50;
  if (next && hour === next.hour) {
    maxMinute = next.minute - 10;
    if (minute >= next.minute) pickerTime = { hour, minute: next.minute - 10 };
  }
  let minMinute = 0;
  if (prev && hour === prev.hour) {
    minMinute = prev.minute + 10;
    if (minute <= prev.minute) pickerTime = { hour, minute: prev.minute + 10 };
  }
  // Neighbours at the same or adjacent times leave no free step: the time stays on a neighbour's
  // rather than before the previous point or at minute -10.
  const range = neighbourRange(e.points, i);
  const t = pickerTime.hour * 60 + pickerTime.minute;
  if (t !== clampTo(t, range)) {
    const m = clampTo(t, range);
    pickerTime = { hour: Math.floor(m / 60), minute: m % 60 };
  }
  minMinute = Math.min(minMinute, pickerTime.minute);
  maxMinute = Math.max(maxMinute, pickerTime.minute);
  return { ...e, pickerTime, timeBounds: { ...e.timeBounds, minMinute, maxMinute } };
}

/** "OK" of the time picker. */
export function pickerOk(e: ScheduleEditor): ScheduleEditor {
  const selectedTime = time2TimeClass(e.pickerTime);
  const base = { ...e, saveEnabled: true, selectedTime };
  const selected = e.points[e.selectedIndex];
  if (!e.noSelection && selected) {
    const points = [...e.points];
    points[e.selectedIndex] = selected.withTime(
      selectedTime.minuteOfDay,
      selectedTime.hour,
      selectedTime.minute,
    );
    return { ...base, points };
  }
  const index = e.points.findIndex((p) => p.minuteOfDay === selectedTime.minuteOfDay);
  const found = e.points[index];
  if (!found) return base;
  return {
    ...base,
    editPowers: [...found.powers],
    noSelection: false,
    selectedIndex: index,
    timeBounds: boundsFor(e.points, index),
  };
}

/** "+": a new point at the shown time with the edit powers, then selected. */
export function _add(e: ScheduleEditor): ScheduleEditor {
  const t = e.selectedTime;
  const points = [...e.points, new TimerClass(t.minuteOfDay, t.hour, t.minute, e.editPowers)];
  // Array.prototype.sort is stable, so equal times keep their order.
  points.sort((a, b) => a.minuteOfDay - b.minuteOfDay);
  const selectedIndex = points.findIndex((p) => p.minuteOfDay === t.minuteOfDay);
  // The picker bounds follow the new point's neighbours, as for a point selected by hand.
  const timeBounds = boundsFor(points, selectedIndex);
  return { ...e, saveEnabled: true, points, noSelection: false, selectedIndex, timeBounds };
}

/** The delete button; the schedule never becomes empty by deleting. */
export function _remove(e: ScheduleEditor, kind: TankKind): ScheduleEditor {
  const i = e.selectedIndex;
  if (e.noSelection || !e.points[i]) return e;
  let points = [...e.points];
  let reset = false;
  if (kind === 'ble') {
    if (points.length === 1) {
      points = [midnightZeroPoint()];
      reset = true;
    } else points.splice(i, 1);
  } else if (i === 0) {
    points[0] = midnightZeroPoint();
    reset = true;
  } else {
    points.splice(i, 1);
    reset = points.length === 1;
  }
  const cleared = reset ? { editPowers: zeroPowers(), selectedTime: minute2TimeClass(0) } : {};
  return { ...e, ...cleared, saveEnabled: true, points, selectedIndex: noPoint, noSelection: true };
}

/** Nothing selected, the time back to midnight, the gauges at zero. */
export function deselect(e: ScheduleEditor): ScheduleEditor {
  return {
    ...e,
    selectedIndex: noPoint,
    noSelection: true,
    selectedTime: minute2TimeClass(0),
    editPowers: zeroPowers(),
  };
}

/**
 * A downloaded document replaces the schedule, all or nothing: bad rows throw and leave `e`.
 * The mode stays: it shows what the lights were last sent, and a download sends them nothing.
 */
export function applyDownloadedSchedule(
  e: ScheduleEditor,
  _kind: TankKind,
  version: number,
  rows: readonly Row[],
): ScheduleEditor {
  const points = rawToTimer(rows);
  return {
    ...e,
    version,
    saveEnabled: false,
    noSelection: true,
    selectedIndex: noPoint,
    downloadEnabled: true,
    points,
  };
}

/** The powers the chart's lines give at a minute of the day: linear between spots, whole %. */
export function powersAt(points: readonly TimerClass[], minute: number): number[] {
  const powers: number[] = [];
  for (let c = 0; c < channelCount; c++) {
    const spots = _spotData(points, c);
    let y = spots.at(-1)?.y ?? 0;
    for (let i = 0; i + 1 < spots.length; i++) {
      const a = spots[i];
      const b = spots[i + 1];
      // Two points at one time are a step: the later one holds from that minute on.
      if (a && b && a.x <= minute && minute < b.x) {
        y = a.y + ((b.y - a.y) * (minute - a.x)) / (b.x - a.x);
        break;
      }
    }
    powers.push(Math.min(100, Math.max(0, Math.round(y))));
  }
  return powers;
}
