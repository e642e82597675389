import { IonModal } from '../../../utilities/screens/ionic/inlineOverlays';
import { loadable } from '../../../screens/loadable';
import { useTranslate } from '../../../utilities/screens/useObservable';
import type { PlanSheetProps } from './planSheet';

// What the sheet draws (the plan's form, its 30 days, and the sun and moon code) comes when it
// first opens.
const PlanBody = loadable<PlanSheetProps>(() =>
  import('./planSheet').then((module) => ({ default: module.PlanBody })),
);

export function PlanSheet({ isOpen, ...props }: PlanSheetProps & { isOpen: boolean }) {
  const t = useTranslate();
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={props.onClose}
      breakpoints={[0, 0.95]}
      initialBreakpoint={0.95}
      aria-label={t('lightplan')}
    >
      {isOpen && <PlanBody {...props} />}
    </IonModal>
  );
}
