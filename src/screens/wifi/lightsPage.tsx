/*
 * Lists the tank's light documents and pairs each with the live record that model.recordOf finds
 * for it, which may be undefined. The document supplies the name and hardware, while the record
 * supplies the online state, the readings and the mac that commands are sent by. A tap on a row
 * goes straight to the model, and the button beside it builds a menu from the state at that
 * moment. The menu and the information popup both lead to the same update question.
 */
import { IonButton, IonIcon, type ActionSheetButton, IonItem, IonList } from '@ionic/react';
import { useIonActionSheet, useIonAlert } from '../../utilities/screens/ionic/overlayHooks';
import { bulb, ellipsisVertical, thermometer } from 'ionicons/icons';
import { useState } from 'react';
import { kNameLength, type LightRecord } from '../../core/cloud/records';
import { newestVersionFor, type DeviceClass } from '../../links/mqtt';
import { logError } from '../../utilities/core/log';
import { useToast } from '../../utilities/screens/toast';
import { useObservable, useTranslate } from '../../utilities/screens/useObservable';
import { WiFiLightInfo } from './wifiLightInfo';
import type { WiFiTankModel } from '../../tanks/wifi/wifiTankModel';
import { OwedNote } from '../owedNote';
import type { TankLighting } from '../../schedule/tankLighting';
import { useLightDialogs } from '../lightDialogs';
import { accessibleName } from '../../core/i18n/accessibleNames';
import { unreachableText } from '../../core/model/lastSeen';
import { useNow } from '../../utilities/screens/useNow';

/** Page 1: one row per light document, with the light's online state and its menu. */
export function LightsPage({ model }: { model: WiFiTankModel }) {
  const t = useTranslate();
  const docs = useObservable(model.lightDocs);
  const brokerUp = useObservable(model.state.brokerUp);
  const profile = useObservable(model.userProfile);
  const [presentSheet] = useIonActionSheet();
  const { askText, askDelete } = useLightDialogs();
  const openUpdateQuestion = useUpdateQuestion(model);
  // The record whose information popup is open; null keeps the popup closed.
  const [info, setInfo] = useState<DeviceClass | null>(null);

  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (!model.state.tankId) return null;

  const openSheet = (light: LightRecord, record: DeviceClass | undefined) => {
    // The check is started but not awaited, so the menu opens at once and a result that arrives
    // later adds no button to it.
    if (record) model.link.checkForUpdate(record).catch(logError);
    // Read once with get(), without subscribing: a light that drops out while the menu is open
    // keeps the buttons it had. A light with no record counts as offline.
    const online = record?.online.get() ?? false;
    const buttons: ActionSheetButton[] = [];
    // The order of the pushes is the order in the menu. An admin with an online light that has an
    // update gets info, update, config, rename, restart, delete and cancel; an offline light gets
    // rename, delete and cancel.
    if (record && online) {
      buttons.push({ text: t('infor'), handler: () => setInfo(record) });
      if (record.updateAvailable.get())
        buttons.push({ text: t('update'), handler: () => openUpdateQuestion(record, light) });
      if (profile.role === 'admin') {
        const configure = (name: string) => model.configure(record.mac, name).catch(logError);
        buttons.push({ text: t('config'), handler: () => askText('config', '', configure) });
      }
    }
    // Renaming and deleting work on the document rather than the record, so both are offered for a
    // light that is offline or was never seen.
    const rename = (name: string) => model.rename(light, name);
    buttons.push({
      text: t('rename'),
      handler: () => askText('rename', light.name, rename, kNameLength),
    });
    // The same condition as above is tested again so that restart comes after rename.
    if (record && online) {
      const restart = () => model.restart(record).catch(logError);
      buttons.push({ text: t('restart'), handler: restart });
    }
    // Only handed to askDelete here; nothing is deleted by opening the menu entry itself.
    const remove = () => model.deleteLight(light).catch(logError);
    buttons.push({
      text: t('delete'),
      role: 'destructive',
      handler: () => askDelete(light.name, remove),
    });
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
            record={model.recordOf(light)}
            brokerUp={brokerUp}
            onTap={(record) => model.rowTapped(record).catch(logError)}
            onMore={openSheet}
            lighting={model.lighting}
          />
        ))}
      </IonList>
      <WiFiLightInfo
        model={model}
        record={info}
        onClose={() => setInfo(null)}
        onUpgrade={(record) => {
          // The popup is closed first, so the question does not open on top of it.
          setInfo(null);
          // The popup knows only the record, so its document is found by object identity. This
          // relies on recordOf returning the same object on each call; with no match the question
          // falls back to the record's own name.
          openUpdateQuestion(
            record,
            docs.find((d) => model.recordOf(d) === record),
          );
        }}
      />
    </>
  );
}

/**
 * The update question of a Wi-Fi light, named by its document. It stays open when the broker is
 * down and nothing could be sent.
 */
function useUpdateQuestion(model: WiFiTankModel) {
  const t = useTranslate();
  const toast = useToast();
  const [presentAlert, dismissAlert] = useIonAlert();
  return (record: DeviceClass, light: LightRecord | undefined) => {
    const hardware = light?.hardware ?? '';
    // The version is read when the question opens, and the text does not follow later changes.
    const version = newestVersionFor(hardware, model.state.newestVersions.get());
    presentAlert({
      message: `${t('updatequestion')}\n${light?.name ?? record.name} ${t('toversion')}${version}?`,
      cssClass: 'light-multiline-alert',
      buttons: [
        { text: t('cancel'), role: 'destructive' },
        {
          text: t('update'),
          handler: () => {
            model
              .update(record.mac)
              .then(() => {
                // The handler has already returned false, so the alert must be closed here, once
                // the update call has succeeded.
                dismissAlert().catch(logError);
                toast(t('updating'));
              })
              .catch(logError);
            // Returned before the update settles. False tells Ionic to keep the alert open, so
            // after a failure, which is only logged, the keeper can press update again or cancel.
            return false;
          },
        },
      ],
    }).catch(logError);
  };
}

/**
 * Chooses between a live row and a fixed one. The split lets LightRowMain call its hooks on a
 * record that surely exists, since hooks cannot be skipped when there is none. The menu button
 * sits outside both, so it also works without a record or a broker connection.
 */
function LightRow({
  light,
  record,
  brokerUp,
  onTap,
  onMore,
  lighting,
}: {
  light: LightRecord;
  record: DeviceClass | undefined;
  brokerUp: boolean;
  lighting: TankLighting;
  onTap: (record: DeviceClass) => void;
  onMore: (light: LightRecord, record: DeviceClass | undefined) => void;
}) {
  const t = useTranslate();
  return (
    <IonItem lines="full">
      <div className="light-row">
        {record ? (
          <LightRowMain
            light={light}
            record={record}
            brokerUp={brokerUp}
            onTap={onTap}
            lighting={lighting}
          />
        ) : (
          <div className="light-row-main">
            <span className="light-icon offline" role="img" aria-label={accessibleName('offline')}>
              <IonIcon icon={bulb} aria-hidden="true" />
            </span>
            <span className="light-texts">
              <span className="light-name">{light.name}</span>
              <span className="light-last-seen">{t('neverseen')}</span>
            </span>
          </div>
        )}
        <IonButton
          fill="clear"
          aria-label={`${t('device')} ${light.name}`}
          onClick={() => onMore(light, record)}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      </div>
    </IonItem>
  );
}

/**
 * Subscribes to the record's observables here rather than in the page, so a change in one light's
 * readings redraws its own row. The button is disabled only by a missing broker connection; an
 * offline light can still be tapped.
 */
function LightRowMain({
  light,
  record,
  brokerUp,
  onTap,
  lighting,
}: {
  light: LightRecord;
  record: DeviceClass;
  brokerUp: boolean;
  onTap: (record: DeviceClass) => void;
  lighting: TankLighting;
}) {
  const t = useTranslate();
  const online = useObservable(record.online);
  const updateAvailable = useObservable(record.updateAvailable);
  // Held as text, where an empty string means no reading and hides the line; '25' is shown as 25°C
  // while the light is online.
  const temperature = useObservable(record.temperature);
  const lastSeen = useObservable(record.lastSeen);
  // Used with lastSeen for the unreachable text, which appears only while the light is offline.
  const now = useNow();
  return (
    <button
      type="button"
      className="light-row-main"
      disabled={!brokerUp}
      data-online={online}
      onClick={() => onTap(record)}
    >
      <span
        className={`light-icon ${online ? 'online' : 'offline'}`}
        role="img"
        aria-label={accessibleName(online ? 'online' : 'offline')}
      >
        <IonIcon icon={bulb} aria-hidden="true" />
      </span>
      <span className="light-texts">
        <span className="light-name">{light.name}</span>
        {updateAvailable && online && <span className="light-subtitle">{t('newupdate')}</span>}
        {!online && <span className="light-last-seen">{unreachableText(t, lastSeen, now)}</span>}
        <OwedNote lighting={lighting} id={record.mac} className="light-subtitle" />
        {online && temperature !== '' && (
          <span className="light-temperature">
            <IonIcon aria-hidden="true" icon={thermometer} />
            {`${temperature}°C`}
          </span>
        )}
      </span>
    </button>
  );
}
