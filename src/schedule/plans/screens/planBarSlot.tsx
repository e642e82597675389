import type { ComponentProps } from 'react';
import { loadable } from '../../../screens/loadable';
import { useObservable } from '../../../utilities/screens/useObservable';
import type { PlanBar as PlanBarComponent } from './planBar';

type PlanBarProps = ComponentProps<typeof PlanBarComponent>;

// Today's day of a plan (and the sun and moon code it is made with) comes once the tank has one.
const PlanBar = loadable<PlanBarProps>(() =>
  import('./planBar').then((module) => ({ default: module.PlanBar })),
);

/** The plan bar, drawn while the tank has a plan. */
export function PlanBarSlot(props: PlanBarProps) {
  const plan = useObservable(props.tankPlan.plan);
  return plan ? <PlanBar {...props} /> : null;
}
