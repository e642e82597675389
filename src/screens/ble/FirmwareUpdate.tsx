/*
 * Asks whether a light should get the newest firmware, starts the update through the model and
 * shows how far it has come. Confirming the question runs the update; its result either raises a
 * refusal alert or hands over a progress observable, which is kept in state. While that state is
 * set, the returned dialogs element holds a modal that follows the observable and clears the state
 * itself at the end. A caller must therefore render that element, or the update runs without any
 * display.
 */
import { IonModal, IonProgressBar, useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import { progressClosesDialog } from '../../links/bluetooth/otaFrames';
import { logError } from '../../utilities/log';
import type { ReadonlyObservable } from '../../utilities/observable';
import { useToast } from '../../utilities/toast';
import { useObservable, useTranslate } from '../../utilities/useObservable';
import type { BleTankModel } from './BleTankModel';

export interface FirmwareUpdateUi {
  /** The update question for one light; `name` is its document's name. */
  openDiagLogUpdate(record: BLEDeviceClass, name: string): void;
  /** Render once: the progress dialog. */
  dialogs: ReactNode;
}

export function useFirmwareUpdate(model: BleTankModel): FirmwareUpdateUi {
  const t = useTranslate();
  const [presentAlert] = useIonAlert();
  // a hook shows one alert at a time: the refusal comes while the question is still closing
  const [presentRefusal] = useIonAlert();
  // Null means no dialog. The observable itself is stored rather than its number, so a progress
  // step redraws the dialog and not the screen that uses this hook.
  const [progress, setProgress] = useState<ReadonlyObservable<number> | null>(null);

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
        setProgress(result.progress);
      }
    },
    [model, presentRefusal],
  );

  const openDiagLogUpdate = useCallback(
    (record: BLEDeviceClass, name: string) => {
      // Read when the question opens, not subscribed to: a version that arrives later does not
      // change the text already shown.
      const version = model.newestVersion.get();
      presentAlert({
        message: `${t('updatequestion')}\n${name} ${t('toversion')}${version}?`,
        cssClass: 'ble-multiline-alert',
        buttons: [
          { text: t('cancel'), role: 'destructive' },
          {
            text: t('update'),
            role: 'confirm',
            cssClass: 'alert-button-default',
            // The handler returns nothing, so the alert closes at once while the update goes on by
            // itself. Nobody awaits it, hence the catch here.
            handler: () => {
              run(record).catch(logError);
            },
          },
        ],
      }).catch(logError);
    },
    [model, presentAlert, run, t],
  );

  const dialogs = progress ? (
    <ProgressDialog progress={progress} onDone={() => setProgress(null)} />
  ) : null;
  return { openDiagLogUpdate, dialogs };
}

/** No buttons: it closes only when the light has taken the image (a progress above 100). */
function ProgressDialog({
  progress,
  onDone,
}: {
  progress: ReadonlyObservable<number>;
  onDone: () => void;
}) {
  const t = useTranslate();
  const toast = useToast();
  const value = useObservable(progress);
  // Reaching 100 is not yet the end: the bar is full then, but the dialog stays until the value
  // goes above 100.
  const finished = progressClosesDialog(value);

  useEffect(() => {
    if (!finished) return;
    // the last value is drawn first, then the dialog goes
    const frame = requestAnimationFrame(() => {
      // This clears the hook's state and so removes the dialog; the toast belongs to the same
      // callback and still follows.
      onDone();
      toast(t('updatecomplete'));
    });
    // The host passes a new onDone on each of its redraws, which reruns this effect. Cancelling
    // the pending frame keeps the closing and its toast from happening twice, and from happening
    // after an unmount.
    return () => cancelAnimationFrame(frame);
  }, [finished, onDone, toast, t]);

  // A value of 0 shows the download text instead of a percentage. The bar expects 0 to 1, so 42
  // gives "42%" and 0.42, and anything above 100 is held at a full bar.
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
