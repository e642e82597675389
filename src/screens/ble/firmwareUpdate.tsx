/*
 * Takes one light from the update question to the end of its firmware transfer. Confirming the
 * question starts the model's update, and the result decides what follows: an alert for an
 * incompatible device, the progress dialog for a started transfer, or a failure toast. The running
 * update is held in state, and the caller must render `dialogs` for its progress to appear.
 */
import { useIonAlert } from '../../utilities/screens/ionic/overlayHooks';
import { useCallback, useState, type ComponentProps, type ReactNode } from 'react';
import type { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import { logError } from '../../utilities/core/log';
import { useToast } from '../../utilities/screens/toast';
import { useTranslate } from '../../utilities/screens/useObservable';
import type { BleFirmware } from '../../tanks/ble/bleFirmware';
import { loadable } from '../loadable';
import type { ProgressDialog as ProgressDialogComponent, RunningUpdate } from './firmwareProgress';

// The progress dialog comes with the first update, fetched while the question is asked.
const ProgressDialog = loadable<ComponentProps<typeof ProgressDialogComponent>>(() =>
  import('./firmwareProgress').then((module) => ({ default: module.ProgressDialog })),
);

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
      // Settles with how the start went, not with the end of the transfer; from 'started' on, the
      // progress and status observables carry the rest.
      const result = await model.update(record);
      if (result.kind === 'notCompatible') {
        await presentRefusal({
          header: 'Device Not Compatible',
          message: 'The device does not have the required characteristics for OTA firmware update.',
          buttons: [{ text: 'OK', role: 'confirm' }],
        });
      } else if (result.kind === 'started') {
        // Setting this mounts the dialog, which watches both observables and itself reports
        // completion or a later failure.
        setUpdate({ progress: result.progress, status: result.status });
      } else {
        toast(t('updatefailed'));
      }
    },
    [model, presentRefusal, toast, t],
  );

  const openDiagLogUpdate = useCallback(
    (record: BLEDeviceClass, name: string) => {
      // Not awaited: the question appears at once, and a failed fetch is only logged here.
      ProgressDialog.preload().catch(logError);
      // Read once when the question opens, so its text keeps this version even if a newer one is
      // published meanwhile.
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
            // The braces keep the promise from being returned: Ionic waits for a promise a handler
            // returns, and the question would stay open until `run` had finished.
            handler: () => {
              run(record).catch(logError);
            },
          },
        ],
      }).catch(logError);
    },
    [model, presentAlert, run, t],
  );

  // Clearing the state unmounts the dialog, so the next update starts with a fresh one.
  const dialogs = update ? <ProgressDialog update={update} onDone={() => setUpdate(null)} /> : null;
  return { openDiagLogUpdate, dialogs };
}
