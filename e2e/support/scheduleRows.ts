import type { Locator, Page } from '@playwright/test';

/** Ten powers of 0. */
export const zeros = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

/** A stored schedule row at hour:minute with channel c at power base + c. */
export const row = (hour: number, minute: number, base: number) => [
  hour * 60 + minute,
  hour,
  minute,
  ...zeros.map((_, c) => base + c),
];

/**
 * A chart's point as assistive technology lists it ("7:00 AM: UV 20%, …, Blue 23%, …"), found by
 * one of its dots written as "Blue 7:00 AM 23%". Its box is the point's dots as drawn.
 */
export function chartDot(chart: Locator, dot: string): Locator {
  const parts = /^(.+) (\d{1,2}:\d{2} [AP]M) (\d+)%$/.exec(dot);
  if (!parts) throw new Error(`not a dot: ${dot}`);
  const [, channel, time, power] = parts;
  return chart.getByRole('listitem', {
    name: new RegExp(`^${time}: (?:.*, )?${channel} ${power}%(?:,|$)`),
  });
}

/** The schedule chart of a control page. */
export const scheduleChart = (page: Page) => page.getByRole('group', { name: 'Schedule chart' });
