import { createContext, useContext, useEffect, useRef, useState } from 'react';
import {
  createLightPlans,
  applyPlanAtConnect,
  type PlanApplyStatus,
} from '../../../plans/lightPlans';
import { TankPlan } from '../../../plans/tankPlan';
import { translate } from '../../../core/i18n/translate';
import { useServices } from '../../../screens/servicesContext';
import { logError } from '../../../utilities/core/log';
import type { ReadonlyObservable } from '../../../utilities/core/observable';
import { useToast } from '../../../utilities/screens/toast';
import type { LightingLink } from '../../core/lightingLink';
import { planProblemKey } from '../core/planTexts';

/** The open tank's plan, for the control page's plan bar and sheet. */
export const TankPlanContext = createContext<TankPlan | null>(null);

export function useTankPlanContext(): TankPlan | null {
  return useContext(TankPlanContext);
}

/** The tank's plan, followed while the screen is shown. */
export function useTankPlan(tankId: string): TankPlan {
  const { auth, documents, timers } = useServices();
  const [plan] = useState(() => {
    const uid = auth.currentUser?.uid;
    return new TankPlan(tankId, uid ? createLightPlans(documents, uid) : null, timers);
  });
  useEffect(() => plan.start(), [plan]);
  return plan;
}

/** What the screen says once the plan's day went to the lights. */
export function applyStatusText(status: PlanApplyStatus): string | null {
  switch (status.kind) {
    case 'noPlan':
      return null;
    case 'applied': {
      const a = status.acclimation;
      return a && a.day < a.days
        ? translate('plandayapplied')
            .replace('{d}', String(a.day + 1))
            .replace('{n}', String(a.days))
        : translate('planapplied');
    }
    case 'base':
      return `${translate(planProblemKey(status.problem))} ${translate('planonbase')}`;
    case 'notSent':
      return translate('plannotsentto') + status.notTaken.join(', ');
  }
}

/**
 * A Bluetooth tank gets today's day of its plan the first time its lights are reached while the
 * screen is open; the lights cannot work it out themselves.
 */
export function usePlanAtConnect(
  plan: TankPlan,
  link: LightingLink,
  reachable: ReadonlyObservable<boolean>,
): void {
  const toast = useToast();
  // once per opening of the screen, whatever redraws it; a run cut short is tried again
  const done = useRef(false);
  useEffect(() => {
    let live = true;
    let sent = false;
    const tryApply = (up: boolean) => {
      if (!up || done.current) return;
      done.current = true;
      plan
        .whenKnown()
        .then((current) => {
          if (!live) return null;
          sent = true;
          return applyPlanAtConnect(current, link, plan.now());
        })
        .then((status) => {
          const text = live && status ? applyStatusText(status) : null;
          if (text) toast(text);
        })
        .catch(logError);
    };
    const off = reachable.subscribe(tryApply);
    tryApply(reachable.get());
    return () => {
      live = false;
      if (!sent) done.current = false;
      off();
    };
  }, [plan, link, reachable, toast]);
}
