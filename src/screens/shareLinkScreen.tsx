import { IonButton, IonIcon, IonPage } from '@ionic/react';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../utilities/ionic/afterLogin';
import { bluetooth as bluetoothIcon, chevronBack, wifi } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { TankRecord } from '../cloud/records';
import { accessibleName } from '../i18n/accessibleNames';
import { rawToTimer } from '../schedule/TimerClass';
import { MiniChart } from '../schedule/library/miniChart';
import { receivedCodes } from '../schedule/sharing/core/receivedCodes';
import {
  downloadSharedSchedule,
  type DownloadResult,
} from '../schedule/sharing/core/scheduleSharing';
import { isShareCode } from '../schedule/sharing/core/shareLinks';
import { targetRefusal } from '../schedule/sharing/core/shareTargets';
import { useServices } from '../servicesContext';
import { textWithFont } from '../utilities/constants';
import { useObservable, useTranslate } from '../utilities/useObservable';
import { addresses } from './addresses';
import { useNavigation } from './navigation';
import { OfflineNotice } from './offlineNotice';
import { useTanks } from './useTanks';

const kAllChannels = 0x3ff;

/** The shared document, fetched when the screen opens to tell which tanks can take it. */
function useSharedSchedule(code: string, attempt: number): DownloadResult | 'loading' | 'bad' {
  const { http, config } = useServices();
  const valid = isShareCode(code);
  // keyed by what was asked: a screen kept for a new link shows no answer meant for the last one
  const asked = `${attempt}:${code}`;
  const [result, setResult] = useState<{ asked: string; value: DownloadResult } | null>(null);
  useEffect(() => {
    if (!valid) return;
    let current = true;
    downloadSharedSchedule(http, config.serverHost, code)
      .then((value) => {
        if (current) setResult({ asked, value });
      })
      .catch((error: unknown) => {
        if (current)
          setResult({ asked, value: { ok: false, reason: 'network', error: String(error) } });
      });
    return () => {
      current = false;
    };
  }, [http, config.serverHost, code, valid, asked]);
  if (!valid) return 'bad';
  return result?.asked === asked ? result.value : 'loading';
}

/**
 * Opened by a share link: shows the shared schedule and the keeper's tanks that can take it.
 * The chosen tank's screen then loads the code as a typed share code, so it stays on that
 * screen only until the keeper saves.
 */
export default function ShareLinkScreen({ code }: { code: string }) {
  const t = useTranslate();
  const { auth, bluetooth } = useServices();
  const nav = useNavigation();
  const [uid] = useState(() => auth.currentUser?.uid);
  const [attempt, setAttempt] = useState(0);
  const shared = useSharedSchedule(code, attempt);
  const bleTanks = useTanks(uid, 'ble');
  const wifiTanks = useTanks(uid, 'wifi');
  const bluetoothOn = useObservable(bluetooth.adapterState) === 'on';

  function choose(tank: TankRecord) {
    receivedCodes.offer(tank.uid, code);
    // done here: going back from the tank leads to what was under the chooser
    nav.replace(addresses.tank(tank.type, tank.uid));
  }

  const toTanks = (
    <IonButton expand="block" fill="outline" onClick={() => nav.replace(addresses.tanks)}>
      {t('gototanks')}
    </IonButton>
  );

  let body: ReactNode;
  if (shared === 'bad') {
    body = <Message text={t('sharelinkbad')}>{toTanks}</Message>;
  } else if (shared === 'loading') {
    body = (
      <div role="status" style={centred}>
        <IonSpinner name="crescent" aria-hidden="true" />
        <span>{t('sharelinkloading')}</span>
      </div>
    );
  } else if (!shared.ok) {
    // only "not found" says that nothing is shared under the code; the rest may pass
    const unknown = shared.status === 404;
    const network = !unknown && shared.reason !== 'notJson' && shared.reason !== 'notSchedule';
    const text = network
      ? t('sharelinkfailed')
      : t(unknown ? 'sharelinkunknown' : 'sharelinkunreadable').replace('{}', code);
    body = (
      <Message text={text}>
        {network && (
          <IonButton expand="block" onClick={() => setAttempt((n) => n + 1)}>
            {t('tryagain')}
          </IonButton>
        )}
        {toTanks}
      </Message>
    );
  } else {
    const rows = shared.document.scheduling;
    const refusal = (tank: TankRecord) => targetRefusal(tank.type, rows.length, bluetoothOn);
    const section = (header: string, tanks: TankRecord[] | null) =>
      tanks !== null &&
      tanks.length > 0 && (
        <IonList inset aria-label={header}>
          <IonListHeader>
            <IonLabel>{header}</IonLabel>
          </IonListHeader>
          {tanks.map((tank) => {
            const reason = refusal(tank);
            return (
              <IonItem
                key={tank.uid}
                button
                detail={reason === null}
                disabled={reason !== null}
                onClick={() => choose(tank)}
              >
                <IonIcon
                  slot="start"
                  icon={tank.type === 'wifi' ? wifi : bluetoothIcon}
                  style={{ color: tank.type === 'wifi' ? '#43A047' : '#1E88E5' }}
                  aria-hidden="true"
                />
                <IonLabel style={textWithFont()}>
                  {tank.name}
                  {reason && <IonNote style={{ display: 'block' }}>{t(reason)}</IonNote>}
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
      );
    const loaded = bleTanks !== null && wifiTanks !== null;
    const none = loaded && bleTanks.length === 0 && wifiTanks.length === 0;
    body = (
      <>
        <div style={{ ...centred, flexDirection: 'row', padding: '16px 20px 0' }}>
          <MiniChart
            points={rawToTimer(rows)}
            mask={kAllChannels}
            label={t('sharedschedulecode').replace('{}', code)}
          />
          <div style={textWithFont({ fontSize: 15 })}>
            <div style={{ fontWeight: 600 }}>{code}</div>
            <div>
              {rows.length === 1
                ? t('onepoint')
                : t('pointcount').replace('{}', String(rows.length))}
            </div>
          </div>
        </div>
        {!loaded && (
          <div style={centred}>
            <IonSpinner name="crescent" aria-hidden="true" />
          </div>
        )}
        {none && <Message text={t('sharelinknotanks')}>{toTanks}</Message>}
        {loaded && !none && (
          <>
            <h2 style={textWithFont({ fontSize: 17, margin: '20px 20px 0' })}>{t('choosetank')}</h2>
            {section('Bluetooth', bleTanks)}
            {section('WiFi', wifiTanks)}
          </>
        )}
      </>
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar
          className="centred-title"
          style={{ '--background': 'white', '--color': 'black' }}
        >
          <IonButtons slot="start">
            <IonButton aria-label={accessibleName('back')} onClick={() => nav.back()}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle style={textWithFont()}>{t('sharedschedule')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F2F2F7' }}>
        <OfflineNotice />
        {body}
      </IonContent>
    </IonPage>
  );
}

const centred = {
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'center',
  gap: 12,
  padding: 24,
};

function Message({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div style={{ padding: '24px 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <p role="alert" style={textWithFont({ fontSize: 16, margin: 0, whiteSpace: 'pre-line' })}>
        {text}
      </p>
      {children}
    </div>
  );
}
