import type { ClockTime } from './macro';
import { hasUvOrViolet } from './channels';
import { defaultSun, type SunClass } from './SunClass';
import type { ScheduleEditor } from './editorState';
import type { TankKind } from './lightingLink';
import { deselect } from './pointEditing';
import { TimerClass, zeroPowers, type PowerList } from './TimerClass';

export interface Preset {
  readonly name: string;
  readonly powers: PowerList;
}

export const presets: readonly Preset[] = [
  { name: 'SPS AB+', powers: [100, 100, 100, 100, 24, 24, 24, 24, 100, 100] },
  { name: 'SPS PHX14', powers: [100, 100, 100, 100, 17, 30, 24, 24, 100, 100] },
  { name: 'LPS/Soft', powers: [100, 100, 100, 100, 20, 25, 15, 15, 100, 100] },
];

const dayOnly = (l: PowerList): number[] => l.map((p, c) => (c < 8 ? p : 0));
const moonOnly = (l: PowerList): number[] => l.map((p, c) => (c < 8 ? 0 : p));

/** b × p / 100, halves away from zero. */
export function scalePower(base: number, percent: number): number {
  const exact = (base * percent) / 100;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

export function scalePowers(base: PowerList, percent: number): number[] {
  return base.map((b) => scalePower(b, percent));
}

/** The base power lists of a day, one per generated point, in point order. */
export function quickSetupBases(kind: TankKind, mask: number, preset: PowerList): PowerList[] {
  if (!hasUvOrViolet(mask)) return [zeroPowers(), [...preset], [...preset], zeroPowers()];
  const moon = moonOnly(preset);
  const day = dayOnly(preset);
  const days = [moon, day, day, moon];
  return kind === 'wifi' ? [moon, ...days] : days;
}

/** The times of the generated points; a Wi-Fi day with UV or Violet also starts at 0:00. */
function quickSetupTimes(count: number, sun: SunClass): [number, number, number][] {
  const { sunrise, sunset } = sun;
  const rise = sunrise.hour * 60 + sunrise.minute;
  const set = sunset.hour * 60 + sunset.minute;
  const day: [number, number, number][] = [
    [rise, sunrise.hour, sunrise.minute],
    [rise + 60, sunrise.hour + 1, sunrise.minute],
    [set - 60, sunset.hour - 1, sunset.minute],
    [set, sunset.hour, sunset.minute],
  ];
  return count === 5 ? [[0, 0, 0], ...day] : day;
}

export function generatePoints(
  bases: readonly PowerList[],
  sun: SunClass,
  percent: number,
): TimerClass[] {
  // quickSetupTimes gives one time per base.
  return quickSetupTimes(bases.length, sun).map(
    ([m, h, min], i) => new TimerClass(m, h, min, scalePowers(bases[i]!, percent)),
  );
}

/** Opening the pop-up always starts afresh: 100 %, 7:00 and 16:00. */
export function openPopUpQS(
  e: ScheduleEditor,
  kind: TankKind,
  mask: number,
  preset: PowerList,
): ScheduleEditor {
  const previewBases = quickSetupBases(kind, mask, preset);
  return {
    ...e,
    quickSetupPower: 100,
    sun: defaultSun,
    previewBases,
    previewPoints: generatePoints(previewBases, defaultSun, 100),
  };
}

/** Moving sunrise or sunset moves their points and keeps the powers. */
function withSun(e: ScheduleEditor, sun: SunClass): ScheduleEditor {
  const times = generatePoints(e.previewBases, sun, 0);
  const previewPoints = e.previewPoints.map((p, i) =>
    times[i] ? p.withTime(times[i].minuteOfDay, times[i].hour, times[i].minute) : p,
  );
  return { ...e, sun, previewPoints };
}

export function sunriseChanged(e: ScheduleEditor, sunrise: ClockTime): ScheduleEditor {
  return withSun(e, { ...e.sun, sunrise });
}

export function sunsetChanged(e: ScheduleEditor, sunset: ClockTime): ScheduleEditor {
  return withSun(e, { ...e.sun, sunset });
}

/** The wheels keep at least three hours between sunrise and sunset. */
export function sunriseHours(sun: SunClass): [number, number] {
  return [0, sun.sunset.hour - 3];
}

export function sunsetHours(sun: SunClass): [number, number] {
  return [sun.sunrise.hour + 3, 23];
}

/** While the power slider is dragged only the value changes. */
export function quickSetupPowerMoved(e: ScheduleEditor, value: number): ScheduleEditor {
  return { ...e, quickSetupPower: Math.min(100, Math.max(0, Math.round(value))) };
}

/** End of a power drag: rescale every generated point from its base list. */
export function quickSetupPowerSet(e: ScheduleEditor, value: number): ScheduleEditor {
  const moved = quickSetupPowerMoved(e, value);
  const previewPoints = moved.previewPoints.map(
    (p, i) =>
      new TimerClass(
        p.minuteOfDay,
        p.hour,
        p.minute,
        scalePowers(e.previewBases[i] ?? p.powers, moved.quickSetupPower),
      ),
  );
  return { ...moved, previewPoints };
}

export function quickSetupPowerStep(e: ScheduleEditor, delta: -1 | 1): ScheduleEditor {
  return quickSetupPowerSet(e, e.quickSetupPower + delta);
}

/** "OK": the generated day becomes the schedule, unselected and unsaved. */
export function quickSetupOk(e: ScheduleEditor): ScheduleEditor {
  const points = e.previewPoints.map(
    (p) => new TimerClass(p.minuteOfDay, p.hour, p.minute, p.powers),
  );
  return { ...deselect(e), points, saveEnabled: true };
}
