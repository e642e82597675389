import { IonProgressBar } from '@ionic/react';
import { IonModal } from '../../utilities/screens/ionic/inlineOverlays';
import { useEffect } from 'react';
import type { OtaStatus } from '../../links/bluetooth/Esp32OtaPackage';
import { progressClosesDialog } from '../../links/bluetooth/core/otaFrames';
import type { ReadonlyObservable } from '../../utilities/core/observable';
import { useToast } from '../../utilities/screens/toast';
import { useObservable, useTranslate } from '../../utilities/screens/useObservable';

export interface RunningUpdate {
  readonly progress: ReadonlyObservable<number>;
  readonly status: ReadonlyObservable<OtaStatus>;
}

/**
 * How the dialog ends: a progress above 100 or the sender's completion is success; the sender
 * failing first (a write refused, the link lost before installing) is failure.
 */
function outcomeOf(progress: number, status: OtaStatus): 'complete' | 'failed' | null {
  if (progressClosesDialog(progress) || status === 'complete') return 'complete';
  return status === 'failed' ? 'failed' : null;
}

/** No buttons: it closes when the update ends, whichever way. */
export function ProgressDialog({ update, onDone }: { update: RunningUpdate; onDone: () => void }) {
  const t = useTranslate();
  const toast = useToast();
  const value = useObservable(update.progress);
  const outcome = outcomeOf(value, useObservable(update.status));

  useEffect(() => {
    if (!outcome) return;
    // the last value is drawn first, then the dialog goes
    const frame = requestAnimationFrame(() => {
      onDone();
      toast(t(outcome === 'complete' ? 'updatecomplete' : 'updatefailed'));
    });
    return () => cancelAnimationFrame(frame);
  }, [outcome, onDone, toast, t]);

  return (
    <IonModal isOpen backdropDismiss={false} className="ble-progress-dialog">
      <div className="ble-progress-body" role="dialog" aria-label={t('updatefw')}>
        <h2>{t('updatefw')}</h2>
        <p>{value === 0 ? t('downloadfw') : `${value}%`}</p>
        <IonProgressBar value={Math.min(value, 100) / 100} />
      </div>
    </IonModal>
  );
}
