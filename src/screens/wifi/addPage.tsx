/*
 * Draws the wizard that brings a new Wi-Fi light onto the home network. One observable wizard
 * state decides the body, the button below it and whether the credentials sheet is open; presses
 * and typed text go to the model's access-point client, and the page redraws when that state
 * changes. Little is kept locally: whether the password is readable, and the references that time
 * its focus.
 */
import {
  IonButton,
  IonIcon,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonModal } from '../../utilities/screens/ionic/inlineOverlays';
import { useCallback, useRef, useState } from 'react';
import { checkmark, checkmarkCircle, eye, eyeOff } from 'ionicons/icons';
import { accessibleName } from '../../core/i18n/accessibleNames';
import type { ButtonState, SignalLevel, WizardState } from '../../links/mqtt';
import { logError } from '../../utilities/core/log';
import { useObservable, useTranslate } from '../../utilities/screens/useObservable';
import type { WiFiTankModel } from '../../tanks/wifi/wifiTankModel';

/** Page 2: joining a new light's access point, giving it the home network, waiting for it. */
export function AddPage({
  model,
  stepLabels,
}: {
  model: WiFiTankModel;
  /** Busy labels of the send-configuration button, by wizard step. */
  stepLabels: readonly string[];
}) {
  const t = useTranslate();
  const wizard = useObservable(model.state.wizard);
  const ap = model.accessPoint;
  // Stands after the hooks on purpose: React needs the same hooks in the same order at each
  // render, so an early return may not come before them.
  if (wizard.wifiAccess === 'unavailable') return <NeedsPhoneApp />;
  // The order of the tests matters. The link state comes first: 0 asks the keeper to join, 1 shows
  // a spinner. Past those, step 0 shows the network list even if `joinFailed` is set, and a
  // failure hides the progress of later steps. With link state 2, step 2 and no failure, for
  // example, the body is Progress at 50%.
  let body;
  if (wizard.apLinkState === 0) body = <JoinAccessPoint />;
  else if (wizard.apLinkState === 1)
    body = <IonSpinner className="big-spinner" name="crescent" aria-label={t('processing')} />;
  else if (wizard.wizardStep === 0) body = <NetworkList wizard={wizard} model={model} />;
  else if (wizard.joinFailed) body = <JoinFailed ssid={wizard.ssid} />;
  else body = <Progress step={wizard.wizardStep} />;
  // The button is chosen apart from the body: with link state 2 a failed join offers another try,
  // otherwise the configuration is sent; other link states offer to connect. A step without an
  // entry in `stepLabels` gives an empty busy label. The credentials sheet is drawn in all of
  // these states, so that `credentialsOpen` alone opens and closes it.
  return (
    <div className="add-page">
      <div className={`add-page-body${wizard.apLinkState === 2 ? ' list' : ''}`}>{body}</div>
      <WifiNotes wizard={wizard} />
      {wizard.apLinkState === 2 && wizard.joinFailed ? (
        <TryAgainButton onPress={() => ap.tryAgain()} />
      ) : wizard.apLinkState === 2 ? (
        <SendConfigButton
          state={wizard.configButtonState}
          busyLabel={stepLabels[wizard.wizardStep] ?? ''}
          onPress={() => ap.onPressedSentConfig()}
        />
      ) : (
        <ConnectButton wizard={wizard} onPress={() => ap.connectPressed()} />
      )}
      <CredentialsSheet wizard={wizard} model={model} />
    </div>
  );
}

/** A browser cannot join a light's access point: the page says where adding a light works. */
function NeedsPhoneApp() {
  const t = useTranslate();
  return (
    <div className="add-page">
      <div className="add-page-body">
        <div className="add-heading">{t('connectdevicewifi')}</div>
        <div className="add-text" role="note">
          {t('needsphoneapp')}
        </div>
      </div>
    </div>
  );
}

/** What stands in the way of the phone's Wi-Fi, beside the wizard, which carries on. */
function WifiNotes({ wizard }: { wizard: WizardState }) {
  const t = useTranslate();
  // The filter drops the `false` left by a condition that does not hold, and its type guard makes
  // the rest plain strings. With no notes the component draws nothing. A note's text is also its
  // key, so two notes must not share the same text.
  const notes = [wizard.settingsFailed && t('wifisettingsfailed')].filter((note): note is string =>
    Boolean(note),
  );
  return notes.map((note) => (
    <div key={note} className="add-note" role="status">
      {note}
    </div>
  ));
}

function JoinAccessPoint() {
  const t = useTranslate();
  return (
    <>
      <div className="add-heading">{t('connectdevicewifi')}</div>
      <img className="wifi-picture" src="/assets/android_wifi.png" alt="" />
      <div className="add-text">{t('pleaseconnectwifi')}</div>
    </>
  );
}

function ConnectButton({ wizard, onPress }: { wizard: WizardState; onPress: () => void }) {
  const t = useTranslate();
  // Loading outranks the network check: only an idle button tells whether the phone is already on
  // the light's access point ('connect') or still has to go there ('gotowifi'). The button is not
  // disabled while loading, so a press still reaches `onPress`.
  const loading = wizard.connectButtonState === 'loading';
  return (
    <IonButton
      expand="block"
      className={`wizard-button ${loading ? 'loading' : 'idle'}`}
      onClick={onPress}
    >
      {loading && <IonSpinner name="crescent" aria-hidden="true" />}
      {loading ? t('scanwifi') : wizard.onDeviceAccessPoint ? t('connect') : t('gotowifi')}
    </IonButton>
  );
}

function SendConfigButton({
  state,
  busyLabel,
  onPress,
}: {
  state: ButtonState;
  busyLabel: string;
  onPress: () => void;
}) {
  const t = useTranslate();
  // The last branch is the loading state, the only one whose words depend on the wizard step.
  // `state` also serves as a CSS class below, so renaming a ButtonState value means changing the
  // styles too.
  const label =
    state === 'fail'
      ? t('selectwifi')
      : state === 'idle'
        ? t('config')
        : state === 'success'
          ? // says what the press does, not that the light is connected (the steps say that)
            t('showdevices')
          : busyLabel;
  return (
    <IonButton expand="block" className={`wizard-button ${state}`} onClick={onPress}>
      {state === 'loading' && <IonSpinner name="crescent" aria-hidden="true" />}
      {label}
    </IonButton>
  );
}

/** The wait for the light ended without it: why, in the keeper's words. */
function JoinFailed({ ssid }: { ssid: string }) {
  const t = useTranslate();
  return (
    <div className="add-text join-failed" role="alert">
      {t('lightdidnotjoin').replace('{}', ssid)}
    </div>
  );
}

function TryAgainButton({ onPress }: { onPress: () => void }) {
  const t = useTranslate();
  return (
    <IonButton expand="block" className="wizard-button retry" onClick={onPress}>
      {t('tryagain')}
    </IonButton>
  );
}

/**
 * Both tables are Records over SignalLevel, so a new level does not compile until it has a colour
 * and a number of bars.
 */
const kLevelColours: Record<SignalLevel, string> = {
  strong: '#43a047',
  medium: '#fbc02d',
  weak: '#e53935',
};
const kLevelBars: Record<SignalLevel, number> = { strong: 3, medium: 2, weak: 1 };

/** A Wi-Fi fan with as many arcs lit as the signal is strong. */
function SignalIcon({ level }: { level: SignalLevel }) {
  const colour = kLevelColours[level];
  const lit = kLevelBars[level];
  // Listed from the widest arc to the narrowest, which the `3 - i` below relies on. For 'medium',
  // `lit` is 2: i = 0 gives 3 and stays grey, i = 1 gives 2 and i = 2 gives 1, so the two inner
  // arcs are coloured. The dot is coloured at any level.
  const arcs = ['M4 9a12 12 0 0 1 16 0', 'M7 12.5a7.5 7.5 0 0 1 10 0', 'M10 16a3 3 0 0 1 4 0'];
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" role="img" aria-label={level}>
      {arcs.map((d, i) => (
        <path
          key={d}
          d={d}
          fill="none"
          strokeWidth="2"
          strokeLinecap="round"
          stroke={3 - i <= lit ? colour : '#e0e0e0'}
        />
      ))}
      <circle cx="12" cy="19" r="1.6" fill={colour} />
    </svg>
  );
}

function NetworkList({ wizard, model }: { wizard: WizardState; model: WiFiTankModel }) {
  // The index is part of the key because one network name can appear more than once in a scan. The
  // tick compares names only, so rows with the same name are ticked together.
  return (
    <IonList aria-label="Wi-Fi">
      {wizard.wifiNetworks.map((network, i) => (
        <IonItem
          key={`${i}-${network.ssid}`}
          button
          detail={false}
          onClick={() => model.accessPoint.chooseNetwork(network.ssid)}
        >
          <div className="network-row">
            <span className="ssid">{network.ssid}</span>
            {network.ssid === wizard.ssid && (
              <IonIcon className="checked" icon={checkmark} aria-hidden="true" />
            )}
            <SignalIcon level={network.signalLevel} />
          </div>
        </IonItem>
      ))}
    </IonList>
  );
}

function Progress({ step }: { step: number }) {
  const t = useTranslate();
  const radius = 54;
  // The ring is one dash as long as the finished share of the circumference, followed by a gap of
  // a full circumference so that no second dash shows. At step 2 the dash is about 169.6 of 339.3,
  // half the ring, and the text says 50%. A circle's outline starts at the right, hence the turn
  // by -90 degrees to begin at the top.
  const circumference = 2 * Math.PI * radius;
  // `at` is the step during which a line is busy. The first line needs no `before` text, since
  // AddPage shows the network list instead at step 0.
  const lines = [
    { at: 1, before: '', busy: t('sendingconfig'), done: t('sentconfig') },
    { at: 2, before: t('connectserver'), busy: t('connectingserver'), done: t('connectedserver') },
    { at: 3, before: t('connectdevice'), busy: t('connectingdevice'), done: t('connecteddevice') },
  ];
  return (
    <>
      <svg className="progress-gauge" width="140" height="140" viewBox="0 0 140 140">
        <circle cx="70" cy="70" r={radius} fill="none" stroke="#e0e0e0" strokeWidth="10" />
        <circle
          cx="70"
          cy="70"
          r={radius}
          fill="none"
          stroke="#2962ff"
          strokeWidth="10"
          strokeDasharray={`${(circumference * step) / 4} ${circumference}`}
          transform="rotate(-90 70 70)"
        />
        <text x="70" y="78" textAnchor="middle" fontSize="24" fill="#212121">
          {`${step * 25}%`}
        </text>
      </svg>
      <div className="progress-steps">
        {lines.map((line) => {
          // A line is done only once the step has passed it: at step 2 the first line is done, the
          // second busy and the third waiting. Step 4 is past them all, which matches the full
          // ring.
          const done = step > line.at;
          const busy = step === line.at;
          return (
            <div className="progress-step" key={line.at}>
              <span className="step-icon">
                {done ? (
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                ) : busy ? (
                  <IonSpinner name="crescent" aria-hidden="true" />
                ) : null}
              </span>
              <span>{done ? line.done : busy ? line.busy : line.before}</span>
            </div>
          );
        })}
      </div>
    </>
  );
}

function CredentialsSheet({ wizard, model }: { wizard: WizardState; model: WiFiTankModel }) {
  const t = useTranslate();
  const ap = model.accessPoint;
  const [shown, setShown] = useState(false);
  const password = useRef<HTMLIonInputElement | null>(null);
  // A ref rather than state: changing it needs no redraw, and the callback kept from the first
  // render still reads its present value.
  const presented = useRef(false);
  // Does nothing while the field is absent; `passwordRef` then calls it when the field appears. It
  // touches only a ref, so the copy held by the stable callback does not go stale.
  const focusPassword = () => {
    password.current
      ?.getInputElement()
      .then((field) => field.focus())
      .catch(logError);
  };
  // Stable, so that React calls it only when the field comes or goes, not at every redraw
  // (which would pull the focus back from the SSID field while it is typed in).
  const passwordRef = useCallback((field: HTMLIonInputElement | null) => {
    // Stored before the focus call, which reads this ref. React passes null when the field goes,
    // and that clears it.
    password.current = field;
    if (field && presented.current) focusPassword();
  }, []);
  return (
    <IonModal
      isOpen={wizard.credentialsOpen}
      aria-label="Wi-Fi"
      // The password takes the focus once the sheet is up, after the sheet's own focus. The
      // sheet's contents are drawn by a render of their own, which a busy phone may finish only
      // after the sheet has presented: then the field takes the focus as it appears.
      onDidPresent={() => {
        // Set before trying the focus, so that a field drawn later knows the sheet is already up.
        // Whichever comes last, sheet or field, brings the focus.
        presented.current = true;
        focusPassword();
      }}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6]}
      onDidDismiss={() => {
        // Reset so that at the next opening the field waits for the sheet again. The model is
        // asked for its current state instead of the `wizard` of the last render: when the sheet
        // closed because `credentialsOpen` became false, the cancel must not run on top of that.
        presented.current = false;
        // Swiped away: the same as "cancel".
        if (model.state.wizard.get().credentialsOpen) ap.credentialsCancel();
      }}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => ap.credentialsCancel()}>{t('cancel')}</IonButton>
          </IonButtons>
          <IonTitle role="heading" aria-level={2}>
            Wi-Fi
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              strong
              disabled={!wizard.credentialsValid}
              onClick={() => ap.credentialsOk()}
            >
              {t('ok')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonInput
          label="SSID"
          labelPlacement="stacked"
          value={wizard.ssid}
          onIonInput={(ev) => ap.ssidChanged(String(ev.detail.value ?? ''))}
        />
        <IonInput
          label={t('password')}
          labelPlacement="stacked"
          type={shown ? 'text' : 'password'}
          ref={passwordRef}
          value={wizard.password}
          helperText={t('passwordminimum')}
          onIonInput={(ev) => ap.passwordChanged(String(ev.detail.value ?? ''))}
        >
          <IonButton
            slot="end"
            fill="clear"
            className="password-eye"
            aria-label={accessibleName(shown ? 'hidePassword' : 'showPassword')}
            onClick={() => setShown(!shown)}
          >
            <IonIcon slot="icon-only" icon={shown ? eyeOff : eye} aria-hidden="true" />
          </IonButton>
        </IonInput>
      </IonContent>
    </IonModal>
  );
}
