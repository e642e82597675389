import type { ClockTime } from './macro';

/** Sunrise and sunset of the quick setup. */
export interface SunClass {
  readonly sunrise: ClockTime;
  readonly sunset: ClockTime;
}

/** Time-picker bounds while a point is edited. */
export interface TimeMaxMinClass {
  readonly minHour: number;
  readonly maxHour: number;
  readonly minMinute: number;
  readonly maxMinute: number;
}

export const unboundedTime: TimeMaxMinClass = {
  minHour: 0,
  maxHour: 23,
  minMinute: 0,
  maxMinute: 50,
};

export const defaultSun: SunClass = {
  sunrise: { hour: 7, minute: 0 },
  sunset: { hour: 16, minute: 0 },
};
