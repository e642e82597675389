import type { ClockTime } from './macro';

/** Sunrise and sunset of the quick setup. */
export interface SunClass {
  readonly sunrise: ClockTime;
  readonly sunset: ClockTime;
}

export const defaultSun: SunClass = {
  sunrise: { hour: 7, minute: 0 },
  sunset: { hour: 16, minute: 0 },
};
