import {
  IonButton,
  IonIcon,
  IonPage,
  useIonViewDidEnter,
  useIonViewWillLeave,
  IonContent,
  IonFab,
  IonFabButton,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
} from '@ionic/react';
import {
  add,
  bluetooth as bluetoothIcon,
  ellipsisHorizontal,
  settingsOutline,
  wifi,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TankRecord } from '../core/cloud/records';
import { useServices } from './servicesContext';
import { TankList } from '../tankList/tankList';
import { TankMove } from '../tankList/tankMove';
import { useObservable, useTranslate } from '../utilities/screens/useObservable';
import { useBackHandler } from './navigation';
import { ScreenHeader } from './screenHeader';
import './screens.css';
import { SettingsPage } from './settingsPage';
import { OfflineNotice } from './offlineNotice';
import { useOnline } from '../utilities/screens/online';
import { accessibleName } from '../core/i18n/accessibleNames';
import { useTankDialogs, type TankDialogs } from './tankListDialogs';
import { TankMoveProgress } from './tankMoveProgress';
import { LightSightings } from '../links/lightSightings';
import { TankLightStates, type TankLights } from '../tankList/lightReach';
import { lightCountText, unreachableText } from '../core/model/lastSeen';
import { useNow } from '../utilities/screens/useNow';
import './lightState.css';

export default function DeviceScreen() {
  const t = useTranslate();
  const { auth, documents, bluetooth, http, mqtt, config, prefs, timers } = useServices();
  const [user] = useState(() => auth.currentUser);
  const [tankList] = useState(() => new TankList(documents, user?.uid, bluetooth.adapterState));
  const [tankMove] = useState(
    () =>
      new TankMove({
        documents,
        http,
        serverHost: config.serverHost,
        mqtt,
        brokerPort: config.brokerTcpPort,
        uid: user?.uid,
      }),
  );
  const [lightStates] = useState(
    () =>
      new TankLightStates({
        documents,
        uid: user?.uid,
        sightings: new LightSightings(prefs),
        timers,
        mqtt,
        serverHost: config.serverHost,
        brokerPort: config.brokerTcpPort,
      }),
  );
  const shown = useRef(true);
  const followTanks = useCallback(() => {
    if (!shown.current) return;
    lightStates.follow([...(tankList.ble.get() ?? []), ...(tankList.wifi.get() ?? [])]);
  }, [tankList, lightStates]);
  useEffect(() => {
    const stops = [tankList.ble.subscribe(followTanks), tankList.wifi.subscribe(followTanks)];
    followTanks();
    return () => {
      stops.forEach((stop) => stop());
      lightStates.stop();
    };
  }, [tankList, lightStates, followTanks]);
  // Under a tank screen the list stays in the page: its lights are asked only while it shows,
  // and on coming back it reads what the tank screen saw.
  useIonViewDidEnter(() => {
    shown.current = true;
    followTanks();
    lightStates.refresh();
  }, [followTanks, lightStates]);
  useIonViewWillLeave(() => {
    shown.current = false;
    lightStates.stop();
  }, [lightStates]);
  const profile = useObservable(tankList.profile);
  const [pageIndex, setPageIndex] = useState(0);
  // the system's back leaves the settings page first
  useBackHandler(() => {
    if (pageIndex === 0) return false;
    setPageIndex(0);
  });
  useEffect(() => tankList.start(), [tankList]);

  return (
    <IonPage>
      <ScreenHeader
        title={pageIndex === 0 ? t('tanks') : t('settings')}
        // the settings page goes back to the list; the list has nowhere to go back to
        onBack={pageIndex === 1 ? () => setPageIndex(0) : undefined}
        end={
          pageIndex === 0 && (
            <IonButton onClick={() => setPageIndex(1)} aria-label={t('settings')}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={settingsOutline} />
            </IonButton>
          )
        }
      />
      <IonContent className="screen-content">
        {pageIndex === 0 ? (
          <TankListPage tankList={tankList} tankMove={tankMove} lightStates={lightStates} />
        ) : (
          <SettingsPage profile={profile} user={user} showIndicator={tankList.showIndicator} />
        )}
      </IonContent>
    </IonPage>
  );
}

/** Page 0: the Bluetooth and Wi-Fi sections and the "+" button. */
function TankListPage({
  tankList,
  tankMove,
  lightStates,
}: {
  tankList: TankList;
  tankMove: TankMove;
  lightStates: TankLightStates;
}) {
  const t = useTranslate();
  const states = useObservable(lightStates.states);
  const bleTanks = useObservable(tankList.ble);
  const wifiTanks = useObservable(tankList.wifi);
  const online = useOnline();
  const dialogs = useTankDialogs(tankList, tankMove);
  return (
    <>
      {/* the live queries deliver nothing without a network: say so instead of a blank */}
      <OfflineNotice />
      <TankSection header="Bluetooth" tanks={bleTanks} dialogs={dialogs} states={states} />
      <TankSection header="WiFi" tanks={wifiTanks} dialogs={dialogs} states={states} />
      {/* offline, the queries answer from an empty cache: that is no sign of no tanks */}
      {online && bleTanks?.length === 0 && wifiTanks?.length === 0 && (
        <p className="no-tanks">{t('notanks')}</p>
      )}
      <IonFab vertical="bottom" horizontal="end" slot="fixed">
        <IonFabButton onClick={dialogs.showTypeTankSelection} aria-label={t('addtank')}>
          <IonIcon aria-hidden="true" icon={add} />
        </IonFabButton>
      </IonFab>
      <TankMoveProgress tankMove={tankMove} />
    </>
  );
}

/** One kind's tanks: a gap until its query answers, nothing when it holds none. */
function TankSection(props: {
  header: string;
  tanks: TankRecord[] | null;
  dialogs: TankDialogs;
  states: ReadonlyMap<string, TankLights>;
}) {
  const { header, tanks, dialogs, states } = props;
  if (tanks === null) return <div className="tank-list-waiting" />;
  if (tanks.length === 0) return null;
  return (
    <IonList inset aria-label={header}>
      <IonListHeader>
        <IonLabel>{header}</IonLabel>
      </IonListHeader>
      {tanks.map((tank) => (
        // The row opens the tank through a button of its own beside "More": a button inside a
        // button is one control to assistive technology, and its inner one cannot be reached.
        <IonItem key={tank.uid} detail={false} className="tank-row">
          <button type="button" className="tank-open" onClick={() => dialogs.openTank(tank)}>
            <IonIcon
              icon={tank.type === 'wifi' ? wifi : bluetoothIcon}
              className={`tank-kind-icon ${tank.type === 'wifi' ? 'wifi' : 'ble'}`}
              aria-hidden="true"
            />
            <IonLabel>
              {tank.name}
              <TankLightsLine lights={states.get(tank.uid)} />
            </IonLabel>
          </button>
          <IonButton
            slot="end"
            fill="clear"
            aria-label={accessibleName('moreFor', tank.name)}
            onClick={(e) => {
              e.stopPropagation();
              dialogs.showTankActions(tank);
            }}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisHorizontal} />
          </IonButton>
        </IonItem>
      ))}
    </IonList>
  );
}

/** Under a tank's name: how many lights, and how many answer now or when they were last seen. */
function TankLightsLine({ lights }: { lights: TankLights | undefined }) {
  const t = useTranslate();
  const now = useNow();
  if (!lights) return null;
  const parts = [lightCountText(t, lights.count)];
  if (lights.count > 0) {
    if (lights.reachable !== null)
      parts.push(t('reachablecount').replace('{}', String(lights.reachable)));
    if (lights.reachable === null || lights.reachable < lights.count)
      parts.push(unreachableText(t, lights.lastSeen, now));
  }
  return <p className="tank-lights-line">{parts.join(' · ')}</p>;
}
