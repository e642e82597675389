import { IonSpinner } from '@ionic/react';
import { createPortal } from 'react-dom';
import type { TankMove, TankMoveStep } from '../tankList/tankMove';
import { useObservable, useTranslate } from '../utilities/screens/useObservable';
import './tankMoveProgress.css';

const kStepTexts: Record<TankMoveStep, string> = {
  schedule: 'movingschedule',
  create: 'movingcreate',
  wifiLights: 'movingwifilights',
  bleLights: 'movingblelights',
  cleanup: 'movingcleanup',
};

/** While a move runs: the step under way, over the app, which cannot be used meanwhile. */
export function TankMoveProgress({ tankMove }: { tankMove: TankMove }) {
  const t = useTranslate();
  const step = useObservable(tankMove.step);
  if (step === null) return null;
  // Over the whole app, the title bar and the "+" button too, as Ionic's own overlays are.
  return createPortal(
    <div className="tank-move-cover">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t('movelights')}
        className="tank-move-progress"
      >
        <IonSpinner name="crescent" aria-hidden="true" />
        <span role="status">{t(kStepTexts[step])}</span>
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
