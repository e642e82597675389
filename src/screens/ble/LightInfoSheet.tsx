/*
 * Shows one light's details in a bottom sheet and lets the keeper set its clock and temperature
 * threshold. The sheet is open for as long as a record is passed in, and the list inside
 * subscribes to that record's observables, so new readings redraw it. Clock and threshold commands
 * go out through the model, while a firmware upgrade is handed to the caller. A slider position
 * lives in local state until it is sent, apart from what the light reports.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRange,
  IonNote,
} from '../../utilities/ionic/afterLogin';
import { IonModal } from '../../utilities/ionic/inlineOverlays';
import { cloudUploadOutline, syncOutline, thermometerOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import { useToast } from '../../utilities/toast';
import { useObservable, useTranslate } from '../../utilities/useObservable';
import type { BleTankModel } from './BleTankModel';
import { accessibleName } from '../../i18n/accessibleNames';

/**
 * Slider limits in °C. With its step of 1 the slider offers the 31 whole values from 30 to 60.
 */
export const kThresholdMin = 30;
export const kThresholdMax = 60;

/** The information popup of one light, rising from the bottom. */
export function LightInfoSheet({
  model,
  record,
  onClose,
  onUpgrade,
}: {
  model: BleTankModel;
  record: BLEDeviceClass | null;
  onClose: () => void;
  onUpgrade: (record: BLEDeviceClass) => void;
}) {
  // The owner must set the record to null in onClose, because isOpen is derived from it and would
  // otherwise stay true after the sheet is gone. Breakpoint 0 lets a swipe down close the sheet.
  // The key on the device id gives another light a fresh list, so an unsent slider value does not
  // carry over to it.
  return (
    <IonModal
      isOpen={record !== null}
      onDidDismiss={onClose}
      breakpoints={[0, 0.6, 1]}
      initialBreakpoint={0.6}
      aria-label={accessibleName('lightInformation')}
    >
      <IonContent>
        {record && (
          <InfoList
            key={record.device.deviceId}
            model={model}
            record={record}
            onUpgrade={onUpgrade}
          />
        )}
      </IonContent>
    </IonModal>
  );
}

/**
 * Separate from the sheet because its hooks need a record that exists, while the sheet itself is
 * also drawn with null.
 */
function InfoList({
  model,
  record,
  onUpgrade,
}: {
  model: BleTankModel;
  record: BLEDeviceClass;
  onUpgrade: (record: BLEDeviceClass) => void;
}) {
  const t = useTranslate();
  const toast = useToast();
  // These four values redraw the list when they change. The channel count and firmware version are
  // read without a subscription, so a change in them appears with the next redraw.
  const updateAvailable = useObservable(record.updateAvailable);
  // A missing reading is the text 'null', not the value null. It hides the clock row here, and for
  // the temperature below it hides both threshold rows.
  const deviceTime = useObservable(record.deviceTime);
  const temperature = useObservable(record.temperature);
  const threshold = useObservable(record.temperatureThreshold);
  // the light reports its threshold every few seconds; a value moved on the slider and not yet
  // sent must not snap back before the button is tapped
  const [draft, setDraft] = useState<number | null>(null);
  // With a reported threshold of 45 and the slider moved to 50, the draft wins and 50 stays on
  // show even when the light reports 45 again. Once the draft is null, the reported value is
  // shown.
  const shown = draft ?? threshold;
  const move = (value: number) => {
    // Ionic's range can also carry a pair of values as an object, which Number turns into NaN;
    // such a value must not reach the draft or the record.
    if (!Number.isFinite(value)) return;
    setDraft(value);
    // The record gets the value too, so when the draft is cleared the display stays at 50 unless a
    // report has replaced it, rather than jumping back.
    record.temperatureThreshold.set(value);
  };

  return (
    <IonList inset aria-label={t('infor')}>
      <IonListHeader>
        <IonLabel>{t('infor')}</IonLabel>
      </IonListHeader>
      <IonItem>
        <IonLabel>{t('nochannel')}</IonLabel>
        <IonNote slot="end" aria-label={t('nochannel')}>
          {record.channelCount}
        </IonNote>
      </IonItem>
      <IonItem>
        <IonLabel>{t('FWversion')}</IonLabel>
        <IonNote slot="end" aria-label={t('FWversion')}>
          {record.firmwareVersion}
        </IonNote>
        {updateAvailable && (
          <IonButton
            slot="end"
            fill="clear"
            aria-label={accessibleName('upgrade')}
            onClick={() => onUpgrade(record)}
          >
            <IonIcon slot="icon-only" icon={cloudUploadOutline} />
          </IonButton>
        )}
      </IonItem>
      {deviceTime !== 'null' && (
        <IonItem>
          <IonLabel>{t('timeindevice')}</IonLabel>
          <IonNote slot="end" aria-label={t('timeindevice')}>
            {deviceTime}
          </IonNote>
          <IonButton
            slot="end"
            fill="clear"
            aria-label={accessibleName('syncTime')}
            onClick={() => {
              // The model takes the current time at the moment of this tap, not the time the row
              // displays.
              model.syncTime(record);
              toast(t('successfultimesync'));
            }}
          >
            <IonIcon slot="icon-only" icon={syncOutline} />
          </IonButton>
        </IonItem>
      )}
      {temperature !== 'null' && (
        <>
          <IonItem lines="none">
            <IonLabel>{t('temperaturethreshold')}</IonLabel>
            <IonNote slot="end" aria-label={t('temperaturethreshold')}>
              {`${shown}°C`}
            </IonNote>
            <IonButton
              slot="end"
              fill="clear"
              aria-label={accessibleName('setThreshold')}
              onClick={() => {
                // The value sent is the one on display, so a tap without moving the slider sends
                // the reported threshold back unchanged.
                model.sendThreshold(record, shown);
                // From here on the light's own reports drive the display again.
                setDraft(null);
                toast(t('updatethresholdsuccessfully'));
              }}
            >
              <IonIcon slot="icon-only" icon={thermometerOutline} />
            </IonButton>
          </IonItem>
          <IonItem>
            <IonRange
              min={kThresholdMin}
              max={kThresholdMax}
              step={1}
              value={shown}
              aria-label={t('temperaturethreshold')}
              onIonInput={(ev) => move(Number(ev.detail.value))}
              onIonChange={(ev) => move(Number(ev.detail.value))}
            />
          </IonItem>
        </>
      )}
    </IonList>
  );
}
