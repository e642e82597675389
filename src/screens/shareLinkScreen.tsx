/*
 * Turns a share code from a link into a choice of tank. The code is checked and downloaded first,
 * and the result decides whether the screen shows a message, a spinner, or the schedule with the
 * tank list. The list waits for both kinds of tanks and disables those that targetRefusal turns
 * down. Choosing a tank passes on only the code, through receivedCodes, and then replaces this
 * screen with the tank's; the downloaded document serves just the preview and the point count.
 */
import {
  IonButton,
  IonIcon,
  IonPage,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSpinner,
} from '@ionic/react';
import { bluetooth as bluetoothIcon, wifi } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { TankRecord } from '../core/cloud/records';
import { rawToTimer } from '../schedule/core/TimerClass';
import { MiniChart } from '../schedule/library/screens/miniChart';
import { downloadSharedSchedule, type DownloadResult } from '../schedule/sharing/scheduleSharing';
import { isShareCode } from '../schedule/sharing/shareLinks';
import {
  failedLinkMessage,
  targetRefusal,
  type TargetRefusal,
} from '../schedule/sharing/shareTargets';
import type { JsonClass } from '../schedule/sharing/core/JsonClass';
import { useServices } from './servicesContext';
import { useObservable, useTranslate } from '../utilities/screens/useObservable';
import { addresses } from './addresses';
import { useNavigation } from './navigationContext';
import { OfflineNotice } from './offlineNotice';
import { ScreenHeader } from './screenHeader';
import './screens.css';
import { useTanks } from './useTanks';

/**
 * The ten lowest bits set (1023), so the chart's mask leaves out none of those ten channels.
 */
const kAllChannels = 0x3ff;

/** The shared document, fetched when the screen opens to tell which tanks can take it. */
function useSharedSchedule(code: string, attempt: number): DownloadResult | 'loading' | 'bad' {
  const { http, config } = useServices();
  const valid = isShareCode(code);
  // keyed by what was asked: a screen kept for a new link shows no answer meant for the last one
  const asked = `${attempt}:${code}`;
  // Keeps the answer together with the question it belongs to, so that a stale answer can be told
  // apart while rendering.
  const [result, setResult] = useState<{ asked: string; value: DownloadResult } | null>(null);
  // A malformed code sends no request. The attempt number is not a dependency itself but is part
  // of asked, and that is what makes a retry download the same code again.
  useEffect(() => {
    if (!valid) return;
    let current = true;
    downloadSharedSchedule(http, config.serverHost, code)
      .then((value) => {
        if (current) setResult({ asked, value });
      })
      .catch((error: unknown) => {
        // A rejected download is stored in the same form as a reported failure, so the screen
        // handles both through failedLinkMessage and never waits forever on a rejection.
        if (current)
          setResult({ asked, value: { ok: false, reason: 'network', error: String(error) } });
      });
    // Runs when the question changes or the screen goes. The request is not aborted; its late
    // answer is just dropped.
    return () => {
      current = false;
    };
  }, [http, config.serverHost, code, valid, asked]);
  if (!valid) return 'bad';
  // After a retry asked goes from '0:CODE' to '1:CODE' while the stored answer still says
  // '0:CODE', so 'loading' shows in that very render, without clearing the state first.
  return result?.asked === asked ? result.value : 'loading';
}

/**
 * Opened by a share link: shows the shared schedule and the keeper's tanks that can take it.
 * The chosen tank's screen then loads the code as a typed share code, so it stays on that
 * screen only until the keeper saves.
 */
export default function ShareLinkScreen({ code }: { code: string }) {
  const t = useTranslate();
  const nav = useNavigation();
  const [attempt, setAttempt] = useState(0);
  const shared = useSharedSchedule(code, attempt);
  // One way out shared by the bad link, the failed download and the keeper without tanks. It
  // replaces the history entry, so going back from the tank list does not return to this link.
  const toTanks = (
    <IonButton expand="block" fill="outline" onClick={() => nav.replace(addresses.tanks)}>
      {t('gototanks')}
    </IonButton>
  );

  let body: ReactNode;
  // The two string states must be handled before shared.ok is read, as only the remaining values
  // are download results.
  if (shared === 'bad') body = <Message text={t('sharelinkbad')}>{toTanks}</Message>;
  else if (shared === 'loading') body = <Loading text={t('sharelinkloading')} />;
  else if (!shared.ok) {
    // The failure decides both the text and whether trying again is offered; the way to the tank
    // list is there in either case.
    const { key, retry } = failedLinkMessage(shared);
    body = (
      <Message text={t(key).replace('{}', code)}>
        {retry && (
          <IonButton expand="block" onClick={() => setAttempt((n) => n + 1)}>
            {t('tryagain')}
          </IonButton>
        )}
        {toTanks}
      </Message>
    );
  } else
    body = (
      <>
        <SharedSummary code={code} rows={shared.document.scheduling} />
        <TankChooser code={code} points={shared.document.scheduling.length} toTanks={toTanks} />
      </>
    );

  return (
    <IonPage>
      <ScreenHeader title={t('sharedschedule')} onBack={() => nav.back()} />
      <IonContent className="screen-content">
        <OfflineNotice />
        {body}
      </IonContent>
    </IonPage>
  );
}

/** The shared schedule at a glance: a small chart, the code and how many points it holds. */
function SharedSummary({ code, rows }: { code: string; rows: JsonClass['scheduling'] }) {
  // A single row has its own text; 12 rows put "12" into the plural one.
  const t = useTranslate();
  return (
    <div className="shared-summary">
      <MiniChart
        points={rawToTimer(rows)}
        mask={kAllChannels}
        label={t('sharedschedulecode').replace('{}', code)}
      />
      <div className="shared-summary-text">
        <div className="shared-summary-code">{code}</div>
        <div>
          {rows.length === 1 ? t('onepoint') : t('pointcount').replace('{}', String(rows.length))}
        </div>
      </div>
    </div>
  );
}

/** The keeper's tanks by kind; one that cannot take the schedule says why. */
function TankChooser({
  code,
  points,
  toTanks,
}: {
  code: string;
  points: number;
  toTanks: ReactNode;
}) {
  const t = useTranslate();
  const { auth, bluetooth, receivedCodes } = useServices();
  const nav = useNavigation();
  // Read once when the chooser mounts, so both tank lists are asked for the same account while it
  // is shown.
  const [uid] = useState(() => auth.currentUser?.uid);
  const bleTanks = useTanks(uid, 'ble');
  const wifiTanks = useTanks(uid, 'wifi');
  // Observed rather than read once, so refusals are worked out again when the adapter is switched
  // on or off.
  const bluetoothOn = useObservable(bluetooth.adapterState) === 'on';
  // Null means a list is not known yet, unlike an empty one. Both must be there before the next
  // check, or a keeper with only WiFi tanks could briefly be told there are none.
  if (bleTanks === null || wifiTanks === null) return <Loading />;
  if (bleTanks.length === 0 && wifiTanks.length === 0)
    return <Message text={t('sharelinknotanks')}>{toTanks}</Message>;
  // The code is offered before navigating, so it is already waiting under the tank's uid when that
  // tank's screen opens.
  const choose = (tank: TankRecord) => {
    receivedCodes.offer(tank.uid, code);
    // done here: going back from the tank leads to what was under the chooser
    nav.replace(addresses.tank(tank.type, tank.uid));
  };
  // Yields false for a kind without tanks, which React draws as nothing, so no bare heading
  // appears.
  const section = (header: string, tanks: TankRecord[]) =>
    tanks.length > 0 && (
      <IonList inset aria-label={header}>
        <IonListHeader>
          <IonLabel>{header}</IonLabel>
        </IonListHeader>
        {tanks.map((tank) => (
          <TankChoice
            key={tank.uid}
            tank={tank}
            refusal={targetRefusal(tank.type, points, bluetoothOn)}
            onChoose={choose}
          />
        ))}
      </IonList>
    );
  return (
    <>
      <h2 className="tank-chooser-title">{t('choosetank')}</h2>
      {section('Bluetooth', bleTanks)}
      {section('WiFi', wifiTanks)}
    </>
  );
}

function TankChoice({
  tank,
  refusal,
  onChoose,
}: {
  tank: TankRecord;
  /**
   * Null means the tank can take the schedule. Otherwise it is the translation key of the reason,
   * shown under the name while the row is disabled.
   */
  refusal: TargetRefusal | null;
  onChoose: (tank: TankRecord) => void;
}) {
  const t = useTranslate();
  return (
    <IonItem
      button
      detail={refusal === null}
      disabled={refusal !== null}
      onClick={() => onChoose(tank)}
    >
      <IonIcon
        slot="start"
        icon={tank.type === 'wifi' ? wifi : bluetoothIcon}
        className={`tank-kind-icon ${tank.type === 'wifi' ? 'wifi' : 'ble'}`}
        aria-hidden="true"
      />
      <IonLabel>
        {tank.name}
        {refusal && <IonNote className="tank-choice-refusal">{t(refusal)}</IonNote>}
      </IonLabel>
    </IonItem>
  );
}

/**
 * Announced as a status only when there is text; the spinner itself is hidden from screen readers.
 */
function Loading({ text }: { text?: string }) {
  return (
    <div role={text ? 'status' : undefined} className="shared-centred">
      <IonSpinner name="crescent" aria-hidden="true" />
      {text && <span>{text}</span>}
    </div>
  );
}

/**
 * The buttons passed as children stay outside the alert, so only the text is announced.
 */
function Message({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className="shared-message">
      <p role="alert">{text}</p>
      {children}
    </div>
  );
}
