import type { PlanDayProblem } from '../model/planDay';

/** The translation key of why a plan's day cannot be made. */
export function planProblemKey(problem: PlanDayProblem): string {
  return `planproblem${problem.toLowerCase()}`;
}
