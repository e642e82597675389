/** The time picker's value: hour 0..23 and minute 0..59 (seconds are always 0). */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

/** A clock time prepared for display. */
export interface TimeClass {
  readonly minuteOfDay: number;
  readonly hour: number;
  readonly minute: number;
  readonly text: string;
}

/** 12-hour label: midnight "12:00 AM", 13:05 "1:05 PM". */
export function timeLabel(hour: number, minute: number): string {
  const h = hour === 0 ? 12 : hour <= 12 ? hour : hour - 12;
  return `${h}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

export function time2TimeClass(time: ClockTime): TimeClass {
  return {
    minuteOfDay: time.hour * 60 + time.minute,
    hour: time.hour,
    minute: time.minute,
    text: timeLabel(time.hour, time.minute),
  };
}

export function minute2TimeClass(minuteOfDay: number): TimeClass {
  const hour = Math.floor(minuteOfDay / 60);
  const minute = ((minuteOfDay % 60) + 60) % 60;
  return { minuteOfDay, hour, minute, text: timeLabel(hour, minute) };
}

const bottomLabels: Readonly<Record<number, string>> = {
  0: '12AM',
  240: '4AM',
  480: '8AM',
  720: '12PM',
  960: '4PM',
  1200: '8PM',
  1440: '12AM',
};

/** Label under the chart's x axis at a minute position; blank elsewhere. */
export function bottomTitleWidgets(value: number): string {
  return bottomLabels[value] ?? '';
}

/** Label beside the chart's y axis at a percent position; blank elsewhere. */
export function leftTitleWidgets(value: number): string {
  return [0, 25, 50, 75, 100].includes(value) ? `${value}%` : '';
}

export const bottomTitlePositions: readonly number[] = [0, 240, 480, 720, 960, 1200, 1440];
export const leftTitlePositions: readonly number[] = [0, 25, 50, 75, 100];
