import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { PhoneNetworkName } from './phoneNetwork';

export interface PhoneNetworkChoice {
  current(): PhoneNetworkName;
  joinAccessPoint(): void;
  leaveAccessPoint(): void;
}

/**
 * Local mode's stand-in for the phone's Wi-Fi settings: the keeper picks the new light's
 * access point (or home) the way they would on a phone, then comes back to the app.
 */
export function showSimulatedWifiSettings(phone: PhoneNetworkChoice): void {
  defineCustomElement();
  const mark = (name: PhoneNetworkName) => (phone.current() === name ? ' ✓' : '');
  actionSheetController
    .create({
      header: 'Wi-Fi (simulated phone)',
      buttons: [
        {
          text: `Marova light access point${mark('accessPoint')}`,
          handler: () => phone.joinAccessPoint(),
        },
        { text: `Home network${mark('home')}`, handler: () => phone.leaveAccessPoint() },
        { text: 'Cancel', role: 'cancel' },
      ],
    })
    .then((sheet) => sheet.present())
    .catch(() => undefined);
}
