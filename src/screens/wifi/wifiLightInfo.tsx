import { useState } from 'react';
import type { DeviceClass } from '../../links/mqtt';
import { logError } from '../../utilities/core/log';
import { useToast } from '../../utilities/screens/toast';
import { useObservable, useTranslate } from '../../utilities/screens/useObservable';
import {
  InfoClockRow,
  InfoThresholdRows,
  InfoVersionRows,
  LightInfoSheet,
} from '../lightInfoSheet';
import type { WiFiTankModel } from '../../tanks/wifi/wifiTankModel';

/**
 * A Wi-Fi light's information popup. Unlike a Bluetooth light's, which rows it has is decided
 * when it opens, a toast follows only a command the broker took, and the next status message
 * sets the slider back to the light's value.
 */
export function WiFiLightInfo({
  model,
  record,
  onClose,
  onUpgrade,
}: {
  model: WiFiTankModel;
  record: DeviceClass | null;
  onClose: () => void;
  /** The upgrade button: the popup closes and the update question opens. */
  onUpgrade: (record: DeviceClass) => void;
}) {
  return (
    <LightInfoSheet open={record !== null} onClose={onClose}>
      {record && (
        <WiFiInfoRows key={record.mac} model={model} record={record} onUpgrade={onUpgrade} />
      )}
    </LightInfoSheet>
  );
}

function WiFiInfoRows({
  model,
  record,
  onUpgrade,
}: {
  model: WiFiTankModel;
  record: DeviceClass;
  onUpgrade: (record: DeviceClass) => void;
}) {
  const t = useTranslate();
  const toast = useToast();
  const [hasClock] = useState(() => record.deviceTime.get() !== '');
  const [hasTemperature] = useState(() => record.temperature.get() !== '');
  const deviceTime = useObservable(record.deviceTime);
  const threshold = useObservable(record.temperatureThreshold);

  return (
    <>
      <InfoVersionRows light={record} onUpgrade={() => onUpgrade(record)} />
      {hasClock && (
        <InfoClockRow
          time={deviceTime}
          onSync={() => {
            model
              .syncClock(record)
              .then(() => toast(t('successfultimesync')))
              .catch(logError);
          }}
        />
      )}
      {hasTemperature && (
        <InfoThresholdRows
          value={threshold}
          onMove={(value) => record.temperatureThreshold.set(value)}
          onSend={() => {
            model
              .sendThreshold(record)
              .then(() => toast(t('updatethresholdsuccessfully')))
              .catch(logError);
          }}
        />
      )}
    </>
  );
}
