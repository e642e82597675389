import type { PlanDayProblem } from '../../core/planDay';

/** The translation key of why a plan's day cannot be made. */
export function planProblemKey(problem: PlanDayProblem): string {
  return `planproblem${problem.toLowerCase()}`;
}
