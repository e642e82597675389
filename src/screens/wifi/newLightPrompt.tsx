import { useEffect } from 'react';
import { kWiFiLightNamePrefix, type NewLightRequest } from '../../links/mqtt';
import { maskChannelCount } from '../../schedule/core/channels';
import { useIonAlert } from '../../utilities/screens/ionic/overlayHooks';
import { logError } from '../../utilities/core/log';
import { useObservable, useTranslate } from '../../utilities/screens/useObservable';
import type { WiFiTankModel } from '../../tanks/wifi/wifiTankModel';

/** The light's name as it will be registered, its hardware and its number of channels. */
export function newLightDescription(
  request: NewLightRequest,
  t: (key: string) => string,
): { name: string; details: string } {
  return {
    name: kWiFiLightNamePrefix + request.mac,
    details: t('newlightdetails')
      .replace('{hardware}', request.hardware.toUpperCase())
      .replace('{channels}', String(maskChannelCount(request.channel))),
  };
}

/**
 * "New light found": a light asked to join while the add page was not shown. Only "Add"
 * registers it; the prompt goes with the screen.
 */
export function NewLightPrompt({ model }: { model: WiFiTankModel }) {
  const t = useTranslate();
  const request = useObservable(model.state.newLight);
  const [presentAlert, dismissAlert] = useIonAlert();

  useEffect(() => {
    if (!request) return;
    const { name, details } = newLightDescription(request, t);
    let answered = false;
    let gone = false;
    presentAlert({
      header: t('newlightfound'),
      message: `${name}\n${details}\n\n${t('newlightquestion')}`,
      cssClass: 'light-multiline-alert',
      backdropDismiss: false,
      buttons: [
        {
          text: t('ignore'),
          role: 'cancel',
          handler: () => {
            answered = true;
            model.link.ignoreNewLight();
          },
        },
        {
          text: t('add'),
          role: 'confirm',
          cssClass: 'alert-button-default',
          handler: () => {
            answered = true;
            model.link.acceptNewLight().catch(logError);
          },
        },
      ],
      // The back key closes it too: that is an Ignore.
      onDidDismiss: () => {
        if (!answered) model.link.ignoreNewLight();
      },
    })
      // The screen may have gone while the alert was being made.
      .then(() => (gone ? dismissAlert() : undefined))
      .catch(logError);
    return () => {
      gone = true;
      dismissAlert().catch(logError);
    };
  }, [request, model, presentAlert, dismissAlert, t]);

  return null;
}
