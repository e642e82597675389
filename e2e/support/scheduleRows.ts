/** Ten powers of 0. */
export const zeros = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

/** A stored schedule row at hour:minute with channel c at power base + c. */
export const row = (hour: number, minute: number, base: number) => [
  hour * 60 + minute,
  hour,
  minute,
  ...zeros.map((_, c) => base + c),
];
