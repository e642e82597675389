/*
 * Shows one light's details in a modal that is open exactly while the caller passes a record. The
 * rows read the record's observables directly, so values change while the popup is open. Clock
 * sync and the fan threshold go out through the controller, whereas an upgrade is handed back to
 * the caller. Moving the slider only changes the record; the thermometer button is what sends the
 * value.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonRange } from '../../utilities/ionic/afterLogin';
import { IonModal } from '../../utilities/ionic/inlineOverlays';
import { cloudUploadOutline, syncOutline, thermometerOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { DeviceClass } from '../../links/mqtt';
import { logError } from '../../utilities/log';
import { useToast } from '../../utilities/toast';
import { useObservable, useTranslate } from '../../utilities/useObservable';
import type { WiFiTankController } from './WiFiTankController';

export interface InformationPopupProps {
  controller: WiFiTankController;
  record: DeviceClass | null;
  onClose: () => void;
  /** The upgrade button: the popup closes and the update question opens. */
  onUpgrade: (record: DeviceClass) => void;
}

/** The light's channels, firmware, clock and fan threshold, with sync and threshold buttons. */
export function InformationPopup({
  controller,
  record,
  onClose,
  onUpgrade,
}: InformationPopupProps) {
  const t = useTranslate();
  // The cancel button clears the record through `onClose`, and the dismissal that follows calls
  // `onClose` again, so the callback must tolerate being run twice. The rows are keyed by `mac`,
  // so another light gets freshly mounted rows and does not inherit the previous one's choice of
  // visible rows.
  return (
    <IonModal isOpen={record !== null} onDidDismiss={onClose} aria-label={t('infor')}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('infor')}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>{t('cancel')}</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {record && (
          <InformationRows
            key={record.mac}
            controller={controller}
            record={record}
            onUpgrade={onUpgrade}
          />
        )}
      </IonContent>
    </IonModal>
  );
}

function InformationRows({
  controller,
  record,
  onUpgrade,
}: {
  controller: WiFiTankController;
  record: DeviceClass;
  onUpgrade: (record: DeviceClass) => void;
}) {
  const t = useTranslate();
  const toast = useToast();
  // Which rows show is decided when the popup opens.
  const [hasClock] = useState(() => record.deviceTime.get() !== '');
  // The initializer runs once per mount. A light that had reported no temperature by then shows no
  // threshold row, even if a reading arrives while the popup is open.
  const [hasTemperature] = useState(() => record.temperature.get() !== '');
  const updateAvailable = useObservable(record.updateAvailable);
  const deviceTime = useObservable(record.deviceTime);
  const threshold = useObservable(record.temperatureThreshold);
  // The value is not used; the subscription is there for the redraw. `channelCount` and
  // `firmwareVersion` are plain fields read during rendering, so a change to them would otherwise
  // not show by itself.
  useObservable(controller.state.revision);

  // The success toast waits for the publish promise; if that rejects, the error is logged and no
  // toast appears.
  const syncClock = () => {
    controller
      .syncClock(record)
      .then(() => toast(t('successfultimesync')))
      .catch(logError);
  };
  // The controller reads the threshold from the record at the moment of the tap, so what goes out
  // is the number shown beside the button. With the slider at 45, 45 is sent.
  const sendThreshold = () => {
    controller
      .sendThreshold(record)
      .then(() => toast(t('updatethresholdsuccessfully')))
      .catch(logError);
  };

  return (
    <div>
      <div className="info-row">
        <span className="info-label">{t('nochannel')}</span>
        <span>{record.channelCount}</span>
      </div>
      <div className="info-row">
        <span className="info-label">{t('FWversion')}</span>
        <span>
          {record.firmwareVersion}
          {updateAvailable && (
            <IonButton fill="clear" aria-label={t('update')} onClick={() => onUpgrade(record)}>
              <IonIcon slot="icon-only" icon={cloudUploadOutline} />
            </IonButton>
          )}
        </span>
      </div>
      {hasClock && (
        <div className="info-row">
          <span className="info-label">{t('timeindevice')}</span>
          <span>
            <span aria-label={t('timeindevice')}>{deviceTime}</span>
            <IonButton fill="clear" aria-label={t('synctime')} onClick={syncClock}>
              <IonIcon slot="icon-only" icon={syncOutline} />
            </IonButton>
          </span>
        </div>
      )}
      {hasTemperature && (
        <>
          <div className="info-row">
            <span className="info-label">{t('temperaturethreshold')}</span>
            <span>
              <span>{`${threshold}°C`}</span>
              <IonButton fill="clear" aria-label={t('updatethreshold')} onClick={sendThreshold}>
                <IonIcon slot="icon-only" icon={thermometerOutline} />
              </IonButton>
            </span>
          </div>
          <IonRange
            aria-label={t('temperaturethreshold')}
            min={30}
            max={60}
            step={1}
            value={threshold}
            onIonInput={(ev) => {
              // `ionInput` fires during the drag, which keeps the number beside the button in step
              // with the knob. The range's value type also allows a pair of bounds, which `Number`
              // turns into NaN; the finite check keeps that out of the record. Truncation keeps
              // whole degrees, so 45.9 would be stored as 45.
              const value = Number(ev.detail.value);
              if (Number.isFinite(value)) record.temperatureThreshold.set(Math.trunc(value));
            }}
            onIonChange={(ev) => {
              // `ionChange` fires when the knob is released, so the final position is stored as
              // well.
              const value = Number(ev.detail.value);
              if (Number.isFinite(value)) record.temperatureThreshold.set(Math.trunc(value));
            }}
          />
        </>
      )}
    </div>
  );
}
