// What is made of a plan's days, with the sun and moon code they need: loaded only for a tank
// that has a plan.
import { savedCommand } from '../schedule/core/commands';
import type { CalendarDate } from '../schedule/core/daylight';
import type { LightingLink } from '../schedule/core/lightingLink';
import {
  planDayOf,
  planDays,
  zoneDate,
  type AcclimationStatus,
  type LightPlan,
  type PlanDay,
  type PlanDayProblem,
} from '../schedule/core/planDay';
import { rawToTimer } from '../schedule/core/TimerClass';
import { JsonClass } from '../schedule/sharing/core/JsonClass';
import { log } from '../utilities/core/log';

/** Why the lights could not take the plan's base, or null. */
export function basePlanProblem(plan: LightPlan): string | null {
  if (plan.base.length === 0) return 'the base schedule has no points';
  try {
    JsonClass.fromJson({ version: 0, scheduling: plan.base });
  } catch (error) {
    return String(error);
  }
  const today = planDayOf(plan, zoneDate(new Date(), plan.timeZone));
  return !today.ok && today.problem === 'tooManyPoints'
    ? `${plan.base.length} points are more than the lights take`
    : null;
}

/** Today's schedule on the tank's clock. */
export function todayOf(plan: LightPlan, now: Date): PlanDay {
  return planDayOf(plan, zoneDate(now, plan.timeZone));
}

/** The coming 30 days from today on the tank's clock, today first. */
export function next30Days(plan: LightPlan, now: Date): { date: CalendarDate; day: PlanDay }[] {
  return planDays(plan, zoneDate(now, plan.timeZone), 30);
}

/** What applying the plan did, for the tank screen ("Day 5 of 21 applied"). */
export type PlanApplyStatus =
  | { readonly kind: 'noPlan' }
  | {
      readonly kind: 'applied';
      readonly date: CalendarDate;
      /** `day` counts from 0; the screen shows day + 1 of `days` while day < days. */
      readonly acclimation: AcclimationStatus | null;
      readonly moon: { readonly fraction: number; readonly phase: number } | null;
    }
  /** The day could not be made: the lights were given the base instead. */
  | { readonly kind: 'base'; readonly date: CalendarDate; readonly problem: PlanDayProblem }
  | { readonly kind: 'notSent'; readonly notTaken: readonly string[] };

/**
 * When the tank screen reaches a Bluetooth tank's lights: today's schedule of its plan, sent as a
 * save sends a schedule. The lights run the last day they were given until the phone comes back.
 */
export async function applyPlanDay(
  plan: LightPlan,
  link: LightingLink,
  now: Date,
): Promise<PlanApplyStatus> {
  const date = zoneDate(now, plan.timeZone);
  const day = planDayOf(plan, date);
  let rows: readonly (readonly number[])[];
  if (day.ok) rows = day.rows;
  else {
    log(`plan day cannot be made (${day.problem}): the lights get the base`);
    if (basePlanProblem(plan)) return { kind: 'base', date, problem: day.problem };
    rows = plan.base;
  }
  const report = await link.sendToAll(savedCommand(plan.kind, rawToTimer(rows)));
  const notTaken = report?.notTaken ?? [];
  if (notTaken.length > 0) return { kind: 'notSent', notTaken };
  return day.ok
    ? { kind: 'applied', date, acclimation: day.acclimation, moon: day.moon }
    : { kind: 'base', date, problem: day.problem };
}
