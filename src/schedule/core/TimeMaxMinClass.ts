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
