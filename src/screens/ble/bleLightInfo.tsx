import { useState } from 'react';
import type { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import { useToast } from '../../utilities/screens/toast';
import { useObservable, useTranslate } from '../../utilities/screens/useObservable';
import {
  InfoClockRow,
  InfoThresholdRows,
  InfoVersionRows,
  LightInfoSheet,
} from '../lightInfoSheet';
import type { BleLights } from '../../tanks/ble/bleLights';

/**
 * A Bluetooth light's information popup. Unlike a Wi-Fi light's, its clock and threshold rows
 * appear as soon as the light reports them, the toasts come without waiting for the write, and a
 * threshold moved on the slider holds until it is sent.
 */
export function BleLightInfo({
  lights,
  record,
  onClose,
  onUpgrade,
}: {
  lights: BleLights;
  record: BLEDeviceClass | null;
  onClose: () => void;
  onUpgrade: (record: BLEDeviceClass) => void;
}) {
  return (
    <LightInfoSheet open={record !== null} onClose={onClose}>
      {record && (
        <BleInfoRows
          key={record.device.deviceId}
          lights={lights}
          record={record}
          onUpgrade={onUpgrade}
        />
      )}
    </LightInfoSheet>
  );
}

function BleInfoRows({
  lights,
  record,
  onUpgrade,
}: {
  lights: BleLights;
  record: BLEDeviceClass;
  onUpgrade: (record: BLEDeviceClass) => void;
}) {
  const t = useTranslate();
  const toast = useToast();
  const deviceTime = useObservable(record.deviceTime);
  const temperature = useObservable(record.temperature);
  const threshold = useObservable(record.temperatureThreshold);
  // the light reports its threshold every few seconds; a value moved on the slider and not yet
  // sent must not snap back before the button is tapped
  const [draft, setDraft] = useState<number | null>(null);
  const shown = draft ?? threshold;

  return (
    <>
      <InfoVersionRows light={record} onUpgrade={() => onUpgrade(record)} />
      {deviceTime !== 'null' && (
        <InfoClockRow
          time={deviceTime}
          onSync={() => {
            lights.syncTime(record);
            toast(t('successfultimesync'));
          }}
        />
      )}
      {temperature !== 'null' && (
        <InfoThresholdRows
          value={shown}
          onMove={(value) => {
            setDraft(value);
            record.temperatureThreshold.set(value);
          }}
          onSend={() => {
            lights.sendThreshold(record, shown);
            setDraft(null);
            toast(t('updatethresholdsuccessfully'));
          }}
        />
      )}
    </>
  );
}
