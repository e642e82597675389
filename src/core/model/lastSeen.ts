const kMinute = 60_000;
const kHour = 60 * kMinute;
const kDay = 24 * kHour;

/**
 * "Last seen …" in the keeper's words: how long ago, rounded down to what a keeper reads at a
 * glance. A time ahead of the clock (the phone's clock was put back) reads as just now.
 */
export function lastSeenText(t: (key: string) => string, seenMs: number, nowMs: number): string {
  const ago = Math.max(0, nowMs - seenMs);
  const count = (unit: number) => String(Math.floor(ago / unit));
  const when =
    ago < kMinute
      ? t('justnow')
      : ago < kHour
        ? t('minutesago').replace('{}', count(kMinute))
        : ago < kDay
          ? t('hoursago').replace('{}', count(kHour))
          : t('daysago').replace('{}', count(kDay));
  return t('lastseen').replace('{}', when);
}

/** The light's state line while it cannot be reached: when it was last seen, or never. */
export function unreachableText(
  t: (key: string) => string,
  seenMs: number | null,
  nowMs: number,
): string {
  return seenMs === null ? t('neverseen') : lastSeenText(t, seenMs, nowMs);
}

/** How many lights a tank has, in words. */
export function lightCountText(t: (key: string) => string, count: number): string {
  if (count === 0) return t('nolights');
  return count === 1 ? t('onelight') : t('lightcount').replace('{}', String(count));
}
