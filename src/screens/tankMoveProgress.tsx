import { IonSpinner } from '@ionic/react';
import { createPortal } from 'react-dom';
import type { TankMove, TankMoveStep } from '../tankList/tankMove';
import { textWithFont } from '../utilities/screens/constants';
import { useObservable, useTranslate } from '../utilities/screens/useObservable';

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
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 20000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.32)',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t('movelights')}
        style={textWithFont({
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          maxWidth: 280,
          padding: '20px 24px',
          borderRadius: 8,
          background: 'white',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.24)',
          fontSize: 16,
        })}
      >
        <IonSpinner name="crescent" aria-hidden="true" />
        <span role="status">{t(kStepTexts[step])}</span>
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
