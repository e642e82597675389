/*
 * Lists a tank's Bluetooth lights and offers the actions that can be taken on one of them. Tapping
 * a row's more button runs the firmware check first and then opens an action sheet built from the
 * record's state at that moment. From there control passes to the information popup, the update, a
 * dialog, a restart or a removal. The page itself holds just the record whose popup is open; the
 * records and docs come from the lights model, and each row follows its own record's connection,
 * temperature and last-seen time.
 */
import {
  IonButton,
  IonIcon,
  type ActionSheetButton,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
} from '@ionic/react';
import { useIonActionSheet } from '../../utilities/screens/ionic/overlayHooks';
import { ellipse, ellipsisHorizontal, thermometerOutline } from 'ionicons/icons';
import { useState } from 'react';
import { kNameLength } from '../../core/cloud/records';
import type { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import { logError } from '../../utilities/core/log';
import { useObservable, useTranslate } from '../../utilities/screens/useObservable';
import type { BleFirmware } from '../../tanks/ble/bleFirmware';
import type { BleLights } from '../../tanks/ble/bleLights';
import { useLightDialogs } from '../lightDialogs';
import type { FirmwareUpdateUi } from './firmwareUpdate';
import { BleLightInfo } from './bleLightInfo';
import { OwedNote } from '../owedNote';
import type { TankLighting } from '../../schedule/tankLighting';
import { accessibleName } from '../../core/i18n/accessibleNames';
import { unreachableText } from '../../core/model/lastSeen';
import { useNow } from '../../utilities/screens/useNow';
import './bleTank.css';

/** Page 1: one row per light record, in name order, with its own document. */
export function LightsPage({
  lights: model,
  firmware,
  update,
  lighting,
}: {
  lights: BleLights;
  firmware: BleFirmware;
  update: FirmwareUpdateUi;
  lighting: TankLighting;
}) {
  const t = useTranslate();
  const lights = useObservable(model.records);
  // nameOf looks names up in this list, so a change to the docs redraws the rows with the new
  // names.
  const docs = useObservable(model.docs);
  const [presentSheet] = useIonActionSheet();
  const { askText, askDelete } = useLightDialogs();
  // The record shown in the information popup; null means no popup is wanted.
  const [info, setInfo] = useState<BLEDeviceClass | null>(null);

  // The doc's name wins over the one in the record, which is the fallback while no doc carries
  // this deviceId.
  const nameOf = (record: BLEDeviceClass) =>
    docs.find((d) => d.uuid === record.device.deviceId)?.name ?? record.name;

  // Runs once the version check has settled, even when that check failed and was logged. State is
  // read once with get(), so the buttons do not change while the sheet is up. A disconnected light
  // with a doc gets rename, delete and cancel; a connected one without an update gets information,
  // rename, restart, delete and cancel.
  function showMenu(record: BLEDeviceClass) {
    const doc = model.docOf(record);
    const name = nameOf(record);
    const connected = record.connected.get();
    const buttons: ActionSheetButton[] = [];
    if (connected) buttons.push({ text: t('infor'), handler: () => setInfo(record) });
    if (connected && record.updateAvailable.get()) {
      buttons.push({ text: t('update'), handler: () => update.openDiagLogUpdate(record, name) });
    }
    // Renaming acts on the doc, so a light without one has no rename entry.
    if (doc) {
      buttons.push({
        text: t('rename'),
        // The inner `name` is the typed text and hides the outer one, which is the name shown in
        // the row.
        handler: () => askText('rename', doc.name, (name) => model.rename(doc, name), kNameLength),
      });
    }
    if (connected) buttons.push({ text: t('restart'), handler: () => model.restart(record) });
    buttons.push({
      text: t('delete'),
      role: 'destructive',
      // The removal waits for the confirmation dialog; choosing delete in the sheet only asks the
      // question.
      handler: () => askDelete(name, () => model.remove(record)),
    });
    buttons.push({ text: t('cancel'), role: 'cancel' });
    presentSheet({ htmlAttributes: { 'aria-label': name }, buttons }).catch(logError);
  }

  return (
    <>
      <IonList inset aria-label={t('devices')}>
        {lights.map((record) => (
          <LightRow
            key={record.device.deviceId}
            record={record}
            name={nameOf(record)}
            lighting={lighting}
            onMore={() => {
              // the menu opens on what the check found
              firmware
                .checkVersion(record)
                .catch(logError)
                .finally(() => showMenu(record));
            }}
          />
        ))}
      </IonList>
      <BleLightInfo
        lights={model}
        record={info}
        onClose={() => setInfo(null)}
        onUpgrade={(record) => {
          // Closes the popup as the update opens; it would otherwise stay up, since nothing else
          // on this path clears `info`.
          setInfo(null);
          update.openDiagLogUpdate(record, nameOf(record));
        }}
      />
    </>
  );
}

function LightRow({
  record,
  name,
  onMore,
  lighting,
}: {
  record: BLEDeviceClass;
  name: string;
  onMore: () => void;
  lighting: TankLighting;
}) {
  const t = useTranslate();
  const connected = useObservable(record.connected);
  const updateAvailable = useObservable(record.updateAvailable);
  // Compared as text below: the string 'null' means there is no reading to show. A value of 41 is
  // drawn as 41°C, and only while the light is connected.
  const temperature = useObservable(record.temperature);
  const lastSeen = useObservable(record.lastSeen);
  const now = useNow();
  return (
    <IonItem className="ble-light-row">
      <IonIcon
        slot="start"
        icon={ellipse}
        role="img"
        aria-label={accessibleName(connected ? 'connected' : 'notConnected')}
        className={connected ? 'light-connection connected' : 'light-connection'}
      />
      <IonLabel>
        <h2>{name}</h2>
        {connected && updateAvailable && <p className="ble-new-update">{t('newupdate')}</p>}
        {!connected && <p className="light-last-seen">{unreachableText(t, lastSeen, now)}</p>}
        <OwedNote lighting={lighting} id={record.device.deviceId} paragraph />
      </IonLabel>
      {connected && temperature !== 'null' && (
        <IonNote slot="end" className="ble-temperature">
          <IonIcon icon={thermometerOutline} aria-hidden="true" />
          {`${temperature}°C`}
        </IonNote>
      )}
      <IonButton
        slot="end"
        fill="clear"
        aria-label={accessibleName('moreFor', name)}
        onClick={onMore}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisHorizontal} />
      </IonButton>
    </IonItem>
  );
}
