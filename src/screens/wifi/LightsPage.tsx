/*
 * Lists the tank's lights and runs each light's menu. Rows come from the light documents, and each
 * is paired by MAC with a live `DeviceClass` record, which may not exist. The menu button builds
 * an action sheet from the record's state at that moment, and its choices open an alert, the
 * information popup or a controller command. Names and hardware come from the documents, online
 * state and temperature from the records.
 */
import { IonButton, IonIcon, type ActionSheetButton } from '@ionic/react';
import { IonItem, IonList } from '../../utilities/ionic/afterLogin';
import { useIonActionSheet, useIonAlert } from '../../utilities/ionic/overlayHooks';
import { bulb, ellipsisVertical, thermometer } from 'ionicons/icons';
import { useState } from 'react';
import type { LightRecord } from '../../cloud/records';
import { newestVersionFor, type DeviceClass } from '../../links/mqtt';
import { logError } from '../../utilities/log';
import { useToast } from '../../utilities/toast';
import { useObservable, useTranslate } from '../../utilities/useObservable';
import { InformationPopup } from './InformationPopup';
import type { WiFiTankController } from './WiFiTankController';

/** Page 1: one row per light document, with the light's online state and its menu. */
export function LightsPage({ controller }: { controller: WiFiTankController }) {
  const t = useTranslate();
  const toast = useToast();
  const docs = useObservable(controller.lightDocs);
  const brokerUp = useObservable(controller.state.brokerUp);
  const profile = useObservable(controller.userProfile);
  // Subscribed only for the redraw: `recordOf` searches a plain array, so a record added or
  // dropped there becomes visible through a new revision.
  useObservable(controller.state.revision);
  const [presentSheet] = useIonActionSheet();
  const [presentAlert, dismissAlert] = useIonAlert();
  const [info, setInfo] = useState<DeviceClass | null>(null);

  // Has to stay below the hooks, since React needs the same hooks to run on every render.
  if (!controller.state.tankId) return null;

  const openUpdateQuestion = (mac: string, name: string, hardware: string) => {
    // Looked up once, when the question opens, so the version named in the text does not change
    // while the dialog is up.
    const version = newestVersionFor(hardware, controller.state.newestVersions.get());
    presentAlert({
      message: `${t('updatequestion')}\n${name} ${t('toversion')}${version}?`,
      buttons: [
        { text: t('cancel'), role: 'destructive' },
        {
          text: t('update'),
          // Returning false stops the alert from closing itself. It is dismissed only after
          // `update` resolves; on failure the error is logged and the question stays, so the user
          // can try again or cancel.
          handler: () => {
            // The dialog stays open when the broker is down and nothing could be sent.
            controller
              .update(mac)
              .then(() => {
                dismissAlert().catch(logError);
                toast(t('updating'));
              })
              .catch(logError);
            return false;
          },
        },
      ],
    }).catch(logError);
  };

  const openRename = (light: LightRecord) => {
    presentAlert({
      header: t('rename'),
      inputs: [{ name: 'name', type: 'text', value: light.name, attributes: { autofocus: true } }],
      buttons: [
        {
          text: t('ok'),
          // No catch is needed here, because `rename` returns nothing and logs its own failures.
          // The row takes the new name from the documents' live query, not from the record.
          handler: (v: { name?: string }) => controller.rename(light, v.name ?? ''),
        },
        { text: t('cancel'), role: 'destructive' },
      ],
    }).catch(logError);
  };

  const openConfig = (record: DeviceClass) => {
    presentAlert({
      header: t('config'),
      inputs: [{ name: 'name', type: 'text', value: '', attributes: { autofocus: true } }],
      buttons: [
        {
          text: t('ok'),
          // Unlike the update question, this alert closes at once, and a failed publish is only
          // logged. The controller percent-encodes the typed name before it goes into the command,
          // for example a space as `%20`.
          handler: (v: { name?: string }) => {
            controller.configure(record.mac, v.name ?? '').catch(logError);
          },
        },
        { text: t('cancel'), role: 'destructive' },
      ],
    }).catch(logError);
  };

  const openDelete = (light: LightRecord) => {
    presentAlert({
      message: `${t('deletequestion')}\n${light.name}?`,
      buttons: [
        {
          text: t('delete'),
          role: 'destructive',
          // `deleteLight` also drops the record, and when that was the last one it moves the
          // screen to the add page.
          handler: () => {
            controller.deleteLight(light).catch(logError);
          },
        },
        { text: t('cancel'), role: 'cancel' },
      ],
    }).catch(logError);
  };

  const openSheet = (light: LightRecord, record: DeviceClass | undefined) => {
    // Not awaited, so the sheet opens without delay. The update entry below uses what is known
    // now; an answer arriving later does not add it to a sheet already built.
    if (record) controller.link.checkForUpdate(record).catch(logError);
    const online = record?.online.get() ?? false;
    // The order of the pushes is the order on screen. A light that is offline or has no record
    // gets just rename, delete and cancel, which work from the document; an online light with an
    // update waiting, seen by an admin, gets all seven entries.
    const buttons: ActionSheetButton[] = [];
    if (record && online) buttons.push({ text: t('infor'), handler: () => setInfo(record) });
    if (record && online && record.updateAvailable.get())
      buttons.push({
        text: t('update'),
        // The question needs the document's hardware string to pick the matching newest version,
        // so it is passed along with the name.
        handler: () => openUpdateQuestion(record.mac, light.name, light.hardware),
      });
    if (record && online && profile.role === 'admin')
      buttons.push({ text: t('config'), handler: () => openConfig(record) });
    buttons.push({ text: t('rename'), handler: () => openRename(light) });
    if (record && online)
      buttons.push({
        text: t('restart'),
        handler: () => {
          controller.restart(record).catch(logError);
        },
      });
    buttons.push({ text: t('delete'), role: 'destructive', handler: () => openDelete(light) });
    buttons.push({ text: t('cancel'), role: 'cancel' });
    presentSheet({ header: light.name, buttons }).catch(logError);
  };

  return (
    <>
      <IonList aria-label={t('devices')}>
        {docs.map((light) => (
          <LightRow
            key={light.uid}
            light={light}
            record={controller.recordOf(light)}
            brokerUp={brokerUp}
            onTap={(record) => controller.rowTapped(record).catch(logError)}
            onMore={openSheet}
          />
        ))}
      </IonList>
      <InformationPopup
        controller={controller}
        record={info}
        onClose={() => setInfo(null)}
        onUpgrade={(record) => {
          // The popup is closed before the question opens, so the alert does not compete with the
          // modal.
          setInfo(null);
          // The popup hands back only the record, so its document is found by looking up each
          // document's record and comparing identity. If the document has gone in the meantime,
          // the record's own name and an empty hardware string are used.
          const light = docs.find((d) => controller.recordOf(d) === record);
          openUpdateQuestion(record.mac, light?.name ?? record.name, light?.hardware ?? '');
        }}
      />
    </>
  );
}

/**
 * The split into two row components is needed because `LightRowMain` subscribes to the record's
 * observables, and hooks can't be skipped when there is no record. Without one, the row shows the
 * name with an offline icon and can't be tapped, but its menu still works.
 */
function LightRow({
  light,
  record,
  brokerUp,
  onTap,
  onMore,
}: {
  light: LightRecord;
  record: DeviceClass | undefined;
  brokerUp: boolean;
  onTap: (record: DeviceClass) => void;
  onMore: (light: LightRecord, record: DeviceClass | undefined) => void;
}) {
  const t = useTranslate();
  return (
    <IonItem lines="full">
      <div className="light-row">
        {record ? (
          <LightRowMain light={light} record={record} brokerUp={brokerUp} onTap={onTap} />
        ) : (
          <div className="light-row-main">
            <span className="light-icon offline">
              <IonIcon icon={bulb} />
            </span>
            <span className="light-name">{light.name}</span>
          </div>
        )}
        <IonButton
          fill="clear"
          aria-label={`${t('device')} ${light.name}`}
          onClick={() => onMore(light, record)}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      </div>
    </IonItem>
  );
}

function LightRowMain({
  light,
  record,
  brokerUp,
  onTap,
}: {
  light: LightRecord;
  record: DeviceClass;
  brokerUp: boolean;
  onTap: (record: DeviceClass) => void;
}) {
  const t = useTranslate();
  const online = useObservable(record.online);
  const updateAvailable = useObservable(record.updateAvailable);
  const temperature = useObservable(record.temperature);
  // The row is disabled by the broker connection, not by the light's own state: tapping an offline
  // light is useful, as the controller then sends a status request. The update hint and the
  // temperature show only while the light is online, so an old reading disappears once it drops
  // off.
  return (
    <button
      type="button"
      className="light-row-main"
      disabled={!brokerUp}
      data-online={online}
      onClick={() => onTap(record)}
    >
      <span className={`light-icon ${online ? 'online' : 'offline'}`}>
        <IonIcon icon={bulb} />
      </span>
      <span className="light-texts">
        <span className="light-name">{light.name}</span>
        {updateAvailable && online && <span className="light-subtitle">{t('newupdate')}</span>}
        {online && temperature !== '' && (
          <span className="light-temperature">
            <IonIcon icon={thermometer} />
            {`${temperature}°C`}
          </span>
        )}
      </span>
    </button>
  );
}
