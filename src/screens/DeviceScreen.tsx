import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  IonFab,
  IonFabButton,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
} from '../utilities/ionic/afterLogin';
import { useIonActionSheet, useIonAlert } from '../utilities/ionic/overlayHooks';
import {
  add,
  bluetooth as bluetoothIcon,
  chevronBack,
  ellipsisHorizontal,
  settingsOutline,
  wifi,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { paths } from '../cloud/paths';
import { tankToMap, type TankRecord, type TankType } from '../cloud/records';
import { UserModel } from '../model/UserModel';
import type { AdapterState } from '../platform/ports/bluetoothAdapter';
import { useServices } from '../servicesContext';
import { logError } from '../utilities/log';
import { textWithFont } from '../utilities/constants';
import { useTranslate } from '../utilities/useObservable';
import { DeviceScreenState } from './deviceScreenState';
import { addresses } from './addresses';
import { useBackHandler, useNavigation } from './navigation';
import { SettingsPage } from './settingsPage';
import { OfflineNotice } from './offlineNotice';
import { useOnline } from '../utilities/online';
import { useTanks } from './useTanks';
import { accessibleName } from '../i18n/accessibleNames';

export default function DeviceScreen() {
  const t = useTranslate();
  const services = useServices();
  const { auth, documents, bluetooth } = services;
  const nav = useNavigation();
  const [user] = useState(() => auth.currentUser);
  const [profile, setProfile] = useState(new UserModel());
  const [pageIndex, setPageIndex] = useState(0);
  const [{ showIndicator }] = useState(() => new DeviceScreenState());
  // the system's back leaves the settings page first
  useBackHandler(() => {
    if (pageIndex === 0) return false;
    setPageIndex(0);
  });
  const [adapterState, setAdapterState] = useState<AdapterState>('unknown');
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();
  const bleTanks = useTanks(user?.uid, 'ble');
  const wifiTanks = useTanks(user?.uid, 'wifi');
  const online = useOnline();

  useEffect(() => {
    setAdapterState(bluetooth.adapterState.get());
    return bluetooth.adapterState.subscribe(setAdapterState);
  }, [bluetooth]);

  // Followed, not read once: right after sign-up the list opens before the profile's write lands.
  useEffect(() => {
    if (!user) return;
    return documents.watchDocument(
      paths.user(user.uid),
      (doc) => setProfile(doc ? UserModel.fromMap(doc.data) : new UserModel()),
      logError,
    );
  }, [documents, user]);

  function openTank(tank: TankRecord) {
    if (tank.type === 'wifi') {
      nav.open(addresses.tank('wifi', tank.uid));
    } else if (adapterState === 'on') {
      nav.open(addresses.tank('ble', tank.uid));
    } else {
      presentAlert({
        header: t('bluetoothdisabled'),
        message: t('bluetoothrequest'),
        buttons: [{ text: t('cancel'), role: 'destructive' }],
      }).catch(logError);
    }
  }

  function _addTank(name: string, type: TankType) {
    if (!user) return;
    const id = documents.newId(paths.tanks(user.uid));
    // Not awaited: the new tank shows up through the live query.
    documents.set(paths.tank(user.uid, id), tankToMap({ name, type, uid: id })).catch(logError);
  }

  function showNameDialog(type: TankType) {
    presentAlert({
      header: t('addtank'),
      inputs: [{ name: 'name', type: 'text', attributes: { 'aria-label': t('addtank') } }],
      buttons: [
        { text: t('cancel'), role: 'destructive' },
        {
          text: t('ok'),
          role: 'confirm',
          cssClass: 'alert-button-default',
          handler: (values: { name?: string }) => _addTank(values.name ?? '', type),
        },
      ],
    }).catch(logError);
  }

  function showTypeTankSelection() {
    presentSheet({
      buttons: [
        { text: 'Bluetooth', handler: () => showNameDialog('ble') },
        { text: 'WiFi', handler: () => showNameDialog('wifi') },
        { text: t('cancel'), role: 'cancel' },
      ],
      onDidDismiss: () => showIndicator.set(false),
    }).catch(logError);
  }

  function showRename(tank: TankRecord) {
    if (!user) return;
    presentAlert({
      header: t('rename'),
      inputs: [
        { name: 'name', type: 'text', value: tank.name, attributes: { 'aria-label': t('rename') } },
      ],
      buttons: [
        { text: t('cancel'), role: 'destructive' },
        {
          text: t('ok'),
          role: 'confirm',
          cssClass: 'alert-button-default',
          handler: (values: { name?: string }) => {
            documents
              .update(paths.tank(user.uid, tank.uid), { name: values.name ?? '' })
              .catch(logError);
          },
        },
      ],
    }).catch(logError);
  }

  function showDelete(tank: TankRecord) {
    if (!user) return;
    presentAlert({
      message: `${t('deletequestion')}\n${tank.name}?`,
      cssClass: 'multiline-alert',
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        {
          text: t('delete'),
          role: 'destructive',
          cssClass: 'alert-button-default',
          handler: () => {
            documents.delete(paths.tank(user.uid, tank.uid)).catch(logError);
          },
        },
      ],
    }).catch(logError);
  }

  function showTankActions(tank: TankRecord) {
    presentSheet({
      buttons: [
        { text: t('rename'), handler: () => showRename(tank) },
        { text: t('delete'), role: 'destructive', handler: () => showDelete(tank) },
        { text: t('cancel'), role: 'cancel', cssClass: 'action-sheet-destructive' },
      ],
    }).catch(logError);
  }

  function section(header: string, tanks: TankRecord[] | null) {
    if (tanks === null) return <div style={{ height: 8 }} />;
    if (tanks.length === 0) return null;
    return (
      <IonList inset aria-label={header}>
        <IonListHeader>
          <IonLabel>{header}</IonLabel>
        </IonListHeader>
        {tanks.map((tank) => (
          <IonItem key={tank.uid} button detail={false} onClick={() => openTank(tank)}>
            <IonIcon
              slot="start"
              icon={tank.type === 'wifi' ? wifi : bluetoothIcon}
              style={{ color: tank.type === 'wifi' ? '#43A047' : '#1E88E5' }}
              aria-hidden="true"
            />
            <IonLabel style={textWithFont()}>{tank.name}</IonLabel>
            <IonButton
              slot="end"
              fill="clear"
              aria-label={accessibleName('moreFor', tank.name)}
              onClick={(e) => {
                e.stopPropagation();
                showTankActions(tank);
              }}
            >
              <IonIcon slot="icon-only" icon={ellipsisHorizontal} />
            </IonButton>
          </IonItem>
        ))}
      </IonList>
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar
          className="centred-title"
          style={{ '--background': 'white', '--color': 'black' }}
        >
          {pageIndex === 1 && (
            <IonButtons slot="start">
              <IonButton onClick={() => setPageIndex(0)} aria-label={accessibleName('back')}>
                <IonIcon slot="icon-only" icon={chevronBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle style={textWithFont()}>{pageIndex === 0 ? t('tanks') : t('settings')}</IonTitle>
          {pageIndex === 0 && (
            <IonButtons slot="end">
              <IonButton onClick={() => setPageIndex(1)} aria-label={t('settings')}>
                <IonIcon slot="icon-only" icon={settingsOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F2F2F7' }}>
        {pageIndex === 0 ? (
          <>
            {/* the live queries deliver nothing without a network: say so instead of a blank */}
            <OfflineNotice />
            {section('Bluetooth', bleTanks)}
            {section('WiFi', wifiTanks)}
            {/* offline, the queries answer from an empty cache: that is no sign of no tanks */}
            {online && bleTanks?.length === 0 && wifiTanks?.length === 0 && (
              <p
                style={textWithFont({
                  margin: '48px 32px',
                  textAlign: 'center',
                  color: '#6D6D72',
                  fontSize: 16,
                })}
              >
                {t('notanks')}
              </p>
            )}
            <IonFab vertical="bottom" horizontal="end" slot="fixed">
              <IonFabButton onClick={showTypeTankSelection} aria-label={t('addtank')}>
                <IonIcon icon={add} />
              </IonFabButton>
            </IonFab>
          </>
        ) : (
          <SettingsPage profile={profile} user={user} showIndicator={showIndicator} />
        )}
      </IonContent>
    </IonPage>
  );
}
