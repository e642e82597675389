import { IonProgressBar } from '@ionic/react';
import { useIonAlert } from '../../utilities/ionic/overlayHooks';
import { IonModal } from '../../utilities/ionic/inlineOverlays';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import type { OtaStatus } from '../../links/bluetooth/Esp32OtaPackage';
import { progressClosesDialog } from '../../links/bluetooth/otaFrames';
import { logError } from '../../utilities/log';
import type { ReadonlyObservable } from '../../utilities/observable';
import { useToast } from '../../utilities/toast';
import { useObservable, useTranslate } from '../../utilities/useObservable';
import type { BleFirmware } from './bleFirmware';

export interface FirmwareUpdateUi {
  /** The update question for one light; `name` is its document's name. */
  openDiagLogUpdate(record: BLEDeviceClass, name: string): void;
  /** Render once: the progress dialog. */
  dialogs: ReactNode;
}

export function useFirmwareUpdate(model: BleFirmware): FirmwareUpdateUi {
  const t = useTranslate();
  const [presentAlert] = useIonAlert();
  // a hook shows one alert at a time: the refusal comes while the question is still closing
  const [presentRefusal] = useIonAlert();
  const toast = useToast();
  const [update, setUpdate] = useState<RunningUpdate | null>(null);

  const run = useCallback(
    async (record: BLEDeviceClass) => {
      const result = await model.update(record);
      if (result.kind === 'notCompatible') {
        await presentRefusal({
          header: 'Device Not Compatible',
          message: 'The device does not have the required characteristics for OTA firmware update.',
          buttons: [{ text: 'OK', role: 'confirm' }],
        });
      } else if (result.kind === 'started') {
        setUpdate({ progress: result.progress, status: result.status });
      } else {
        toast(t('updatefailed'));
      }
    },
    [model, presentRefusal, toast, t],
  );

  const openDiagLogUpdate = useCallback(
    (record: BLEDeviceClass, name: string) => {
      const version = model.newestVersion.get();
      presentAlert({
        message: `${t('updatequestion')}\n${name} ${t('toversion')}${version}?`,
        cssClass: 'light-multiline-alert',
        buttons: [
          { text: t('cancel'), role: 'destructive' },
          {
            text: t('update'),
            role: 'confirm',
            cssClass: 'alert-button-default',
            handler: () => {
              run(record).catch(logError);
            },
          },
        ],
      }).catch(logError);
    },
    [model, presentAlert, run, t],
  );

  const dialogs = update ? <ProgressDialog update={update} onDone={() => setUpdate(null)} /> : null;
  return { openDiagLogUpdate, dialogs };
}

interface RunningUpdate {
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
function ProgressDialog({ update, onDone }: { update: RunningUpdate; onDone: () => void }) {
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
