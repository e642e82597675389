import { paths } from '../core/cloud/paths';
import { planFromMap, planToMap } from '../core/cloud/planRecords';
import type { DocumentStorePort } from '../platform/ports/documents';
import type { LightingLink } from '../schedule/core/lightingLink';
import type { LightPlan } from '../schedule/core/planDay';
import type { PlanApplyStatus } from './planDays';

/** The signed-in keeper's light plans, one per tank, kept in the cloud beside the tank. */
export interface LightPlans {
  /** Null for a tank without a plan, or one this version cannot read (it then runs its base). */
  planFor(tankId: string): Promise<LightPlan | null>;
  /** Follows a tank's plan: null while it has none. */
  watchPlan(
    tankId: string,
    onPlan: (plan: LightPlan | null) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** Replaces the tank's plan whole; refused when its base is no schedule the lights take. */
  savePlan(tankId: string, plan: LightPlan): Promise<void>;
  /**
   * Ends the plan. The lights keep the day they last got until the base is saved to them again,
   * which the caller does through the tank's save.
   */
  stopPlan(tankId: string): Promise<void>;
}

export function createLightPlans(documents: DocumentStorePort, uid: string): LightPlans {
  return {
    async planFor(tankId) {
      const doc = await documents.get(paths.plan(uid, tankId));
      return doc ? planFromMap(doc.data) : null;
    },
    watchPlan(tankId, onPlan, onError) {
      return documents.watchDocument(
        paths.plan(uid, tankId),
        (doc) => onPlan(doc ? planFromMap(doc.data) : null),
        onError,
      );
    },
    async savePlan(tankId, plan) {
      const { basePlanProblem } = await import('./planDays');
      const problem = basePlanProblem(plan);
      if (problem) throw new RangeError(problem);
      await documents.set(paths.plan(uid, tankId), planToMap(plan, tankId));
    },
    stopPlan: (tankId) => documents.delete(paths.plan(uid, tankId)),
  };
}

export type { PlanApplyStatus } from './planDays';

/**
 * When the tank screen reaches a Bluetooth tank's lights: today's schedule of its plan, sent as a
 * save sends a schedule. The lights run the last day they were given until the phone comes back.
 */
export async function applyPlanAtConnect(
  plan: LightPlan | null,
  link: LightingLink,
  now: Date,
): Promise<PlanApplyStatus> {
  if (!plan) return { kind: 'noPlan' };
  const { applyPlanDay } = await import('./planDays');
  return applyPlanDay(plan, link, now);
}
