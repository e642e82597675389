import { useCallback } from 'react';
import { logError } from '../utilities/core/log';
import { useIonAlert } from '../utilities/screens/ionic/overlayHooks';
import { useTranslate } from '../utilities/screens/useObservable';

/** The field of a text dialog takes the focus once the dialog is up. */
function focusAlertInput(): void {
  document.querySelector<HTMLInputElement>('ion-alert input')?.focus();
}

/**
 * The dialogs a light's menu opens on both kinds of tank: a one-line text dialog (rename, and the
 * Wi-Fi configuration name) and the delete question.
 */
export function useLightDialogs() {
  const t = useTranslate();
  const [presentAlert] = useIonAlert();

  /**
   * Title `headerKey`, the field filled with `value` and taking at most `maxLength` characters;
   * "ok" hands over the text as typed.
   */
  const askText = useCallback(
    (headerKey: string, value: string, onOk: (text: string) => void, maxLength?: number) => {
      presentAlert({
        header: t(headerKey),
        inputs: [
          {
            name: 'text',
            type: 'text',
            value,
            attributes: { 'aria-label': t(headerKey), maxlength: maxLength },
          },
        ],
        buttons: [
          { text: t('cancel'), role: 'destructive' },
          {
            text: t('ok'),
            role: 'confirm',
            handler: (values: { text?: string }) => onOk(values.text ?? ''),
          },
        ],
      })
        .then(focusAlertInput)
        .catch(logError);
    },
    [presentAlert, t],
  );

  /** "Are you sure you want to Delete", the light's name and "?". */
  const askDelete = useCallback(
    (name: string, onDelete: () => void) => {
      presentAlert({
        message: `${t('deletequestion')}\n${name}?`,
        cssClass: 'light-multiline-alert',
        buttons: [
          { text: t('cancel'), role: 'cancel' },
          {
            text: t('delete'),
            role: 'destructive',
            cssClass: 'alert-button-default',
            handler: onDelete,
          },
        ],
      }).catch(logError);
    },
    [presentAlert, t],
  );

  return { askText, askDelete };
}
