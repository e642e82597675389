/*
 * Shows the devices a scan has found and lets one of them be picked and added to the tank. The
 * list and the header button keep no state of their own: both follow the same adding model, so
 * picking an entry also takes the scan button away. One entry can be picked at a time, and an
 * empty selected id means that none is.
 */
import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { checkmark, searchOutline } from 'ionicons/icons';
import { logError } from '../../utilities/core/log';
import { useObservable, useTranslate } from '../../utilities/screens/useObservable';
import type { BleAdding } from '../../tanks/ble/bleAdding';
import type { BleLights } from '../../tanks/ble/bleLights';
import { accessibleName } from '../../core/i18n/accessibleNames';

/** Page 2: the Marova lights seen by the scan that are not in the tank yet. */
export function ScanPage({
  adding: model,
  lights: tank,
}: {
  adding: BleAdding;
  lights: BleLights;
}) {
  const t = useTranslate();
  const entries = useObservable(model.scanEntries);
  const selectedId = useObservable(model.selectedId);
  const lights = useObservable(tank.records);
  // Filtered at display time because a device can become a light of the tank after it was listed.
  // With entries A and B and a tank that holds B, just A is shown; a new record redraws the page
  // and hides its entry.
  const shown = entries.filter((e) => !lights.some((l) => l.device.deviceId === e.device.deviceId));
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(ev) => {
          // The pull gesture is completed at once rather than at the end of the scan; progress is
          // shown by the spinner in the header button.
          model.startScan();
          ev.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {shown.length > 0 && (
        <IonList inset aria-label={t('adddevice')}>
          {shown.map((entry) => {
            const id = entry.device.deviceId;
            // With nothing picked each row can be tapped. Once A is picked, B is disabled while A
            // stays tappable, so the choice can be undone before another is made.
            const tappable = selectedId === '' || selectedId === id;
            return (
              <IonItem
                key={id}
                button
                detail={false}
                disabled={!tappable}
                onClick={() => model.toggleEntry(id)}
              >
                <IonLabel>{entry.label}</IonLabel>
                {entry.selected && (
                  <IonIcon
                    slot="end"
                    icon={checkmark}
                    role="img"
                    aria-label={accessibleName('selected')}
                  />
                )}
              </IonItem>
            );
          })}
        </IonList>
      )}
      {selectedId !== '' && (
        <div className="ion-padding">
          <IonButton expand="block" onClick={() => model.addSelected().catch(logError)}>
            {t('adddevice')}
          </IonButton>
        </div>
      )}
    </>
  );
}

/** The header button of page 2: a spinner while scanning (tap: stop), else a search icon. */
export function ScanHeaderButton({ adding: model }: { adding: BleAdding }) {
  const scanning = useObservable(model.isScanning);
  const selectedId = useObservable(model.selectedId);
  // Neither starting nor stopping a scan is offered while an entry is picked. This return must
  // stay below the hooks, which have to run in the same order on each draw.
  if (selectedId !== '') return null;
  return scanning ? (
    <IonButton aria-label={accessibleName('stopScan')} onClick={() => model.stopScan()}>
      <IonSpinner name="crescent" aria-hidden="true" />
    </IonButton>
  ) : (
    <IonButton aria-label={accessibleName('scan')} onClick={() => model.startScan()}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={searchOutline} />
    </IonButton>
  );
}
