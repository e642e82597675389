/*
 * Shows the account's name, e-mail, app version and language, and lets the keeper change the
 * language or password, or sign out. SettingsPage makes one Settings object and hands it to the
 * parts below, which subscribe to its observables instead of keeping copies. In the password sheet
 * each keystroke goes to settings.type, and the fields, their marks and the Change button are
 * drawn from settings.sheet. The page itself holds only whether that sheet is open. Every way of
 * closing the sheet ends in the modal's dismiss callback, which then resets the sheet's state.
 */
import {
  IonButton,
  IonIcon,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useIonActionSheet, useIonAlert } from '../utilities/screens/ionic/overlayHooks';
import { IonModal } from '../utilities/screens/ionic/inlineOverlays';
import {
  checkmarkCircle,
  chevronForward,
  closeCircle,
  eye,
  eyeOff,
  language as languageIcon,
  mailOutline,
  personOutline,
  pricetagOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { LanguageCode } from '../core/i18n/translate';
import type { UserModel } from '../core/model/UserModel';
import { accessibleName } from '../core/i18n/accessibleNames';
import type { AuthUser } from '../platform/ports/auth';
import { useServices } from './servicesContext';
import { Settings, type PasswordField } from '../tankList/settings';
import { logError } from '../utilities/core/log';
import { useToast } from '../utilities/screens/toast';
import type { Observable } from '../utilities/core/observable';
import { useObservable, useTranslate } from '../utilities/screens/useObservable';
import './settingsPage.css';

/** A row's title keeps its width; a long value (an e-mail address) wraps instead. */
function RowText({ title, value }: { title: string; value: string }) {
  return (
    <IonLabel className="settings-row">
      <span className="settings-row-title">{title}</span>
      <span className="settings-row-value">{value}</span>
    </IonLabel>
  );
}

export function SettingsPage({
  profile,
  user,
  showIndicator,
}: {
  /**
   * The e-mail from here goes both to the password change and to the sheet's hidden account field.
   */
  profile: UserModel;
  /**
   * Handed on to settings.change as it is, null included; nothing on this page checks it first.
   */
  user: AuthUser | null;
  /** The tank list screen's: its sheets clear it too. */
  showIndicator: Observable<boolean>;
}) {
  // The password sheet stays in the tree while closed. sheetOpen alone shows or hides it, so its
  // dismiss callback can still run after the page has asked it to close.
  const t = useTranslate();
  const { prefs, appInfo, auth } = useServices();
  // The initialiser runs on the first render only, so one Settings serves the page for as long as
  // it is mounted. Creating it on each render would lose what had been typed and leave the
  // children subscribed to old observables. It also means that a different showIndicator passed
  // later is not picked up.
  const [settings] = useState(() => new Settings({ prefs, appInfo, auth }, showIndicator));
  const toast = useToast();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [presentAlert] = useIonAlert();

  // Runs after the first draw, so the rows first show the observables' starting values and redraw
  // when those change. A failure is only logged and the page stays usable.
  useEffect(() => {
    settings.getSettings().catch(logError);
  }, [settings]);

  // Setting the state only asks for a new render, so settings.change starts before the modal has
  // been dismissed and resetSheet has run. Waiting for the dismissal first would start the change
  // after the reset. The outcome is a translation key shown as a toast; an empty outcome shows
  // nothing, and a rejection is logged without a toast.
  function change() {
    setSheetOpen(false);
    settings
      .change(profile.email, user)
      .then((outcome) => outcome && toast(t(outcome)))
      .catch(logError);
  }

  // Nothing is signed out until the confirming button is tapped, since it alone has a handler;
  // cancelling just closes the alert.
  function showSignOut() {
    presentAlert({
      message: t('logoutquestion'),
      buttons: [
        { text: t('cancel'), role: 'destructive' },
        {
          text: t('signout'),
          role: 'confirm',
          cssClass: 'alert-button-default',
          // This catch covers a failing logout, while the one after the alert covers a failure to
          // present it. Neither would see the other's error.
          handler: () => settings.logout().catch(logError),
        },
      ],
    }).catch(logError);
  }

  return (
    <div className="settings-page">
      <div className="settings-logo">
        <img src="/assets/logos/logo_bluegold.png" alt="Marova" width={100} height={100} />
      </div>
      <ProfileRows profile={profile} settings={settings} />
      <IonList inset>
        <IonItem button detail={false} onClick={() => setSheetOpen(true)}>
          <IonLabel color="primary">{t('changepassword')}</IonLabel>
        </IonItem>
      </IonList>
      <IonList inset>
        <IonItem button detail={false} onClick={showSignOut}>
          <IonLabel color="danger" className="settings-sign-out">
            {t('signout')}
          </IonLabel>
        </IonItem>
      </IonList>
      <PasswordSheet
        open={sheetOpen}
        email={profile.email}
        settings={settings}
        onClose={() => setSheetOpen(false)}
        onChange={change}
      />
    </div>
  );
}

/** Name, e-mail, version and the language row with its chooser. */
function ProfileRows({ profile, settings }: { profile: UserModel; settings: Settings }) {
  // The name and e-mail come from the profile as plain values, with a missing one shown as empty
  // text so that its row stays. Version and language come from observables and redraw this list
  // when they change.
  const t = useTranslate();
  const version = useObservable(settings.version);
  // A language code that doubles as a translation key: for 'vi' the row shows t('vi'), the same
  // text as the chooser's button.
  const language = useObservable(settings.language);
  // While true, the language row ends in a spinner instead of its chevron. The row can still be
  // tapped.
  const spinning = useObservable(settings.showIndicator);
  const [presentSheet] = useIonActionSheet();

  // choose(code) returns the handler instead of running it, so building the buttons changes no
  // language. The handler itself returns nothing, so the action sheet closes without waiting for
  // chooseLanguage to finish.
  function showLanguageSelection() {
    const choose = (code: LanguageCode) => () => {
      settings.chooseLanguage(code).catch(logError);
    };
    // Called before the sheet is presented and paired with languageChooserClosed on dismissal.
    // Keep the two together, or Settings is left believing the chooser is still open.
    settings.languageChooserOpened();
    presentSheet({
      htmlAttributes: { 'aria-label': t('language') },
      buttons: [
        { text: t('vi'), handler: choose('vi') },
        { text: t('en'), handler: choose('en') },
        { text: t('cancel'), role: 'cancel', cssClass: 'action-sheet-destructive' },
      ],
      // Runs however the sheet goes: a language picked, cancel, or a tap outside it. A call placed
      // in the button handlers would miss the last of these.
      onDidDismiss: () => settings.languageChooserClosed(),
    }).catch(logError);
  }

  return (
    <IonList inset>
      <IonItem>
        <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
        <RowText title={t('name')} value={profile.userName ?? ''} />
      </IonItem>
      <IonItem>
        <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
        <RowText title="Email" value={profile.email ?? ''} />
      </IonItem>
      <IonItem>
        <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
        <RowText title={t('version')} value={version} />
      </IonItem>
      <IonItem button detail={false} onClick={showLanguageSelection}>
        <IonIcon slot="start" icon={languageIcon} aria-hidden="true" />
        <RowText title={t('language')} value={t(language)} />
        {spinning ? (
          <IonSpinner slot="end" name="lines-small" />
        ) : (
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        )}
      </IonItem>
    </IonList>
  );
}

/** The change-password sheet: cancel, title and change above the three fields. */
function PasswordSheet(props: {
  open: boolean;
  /**
   * May be missing; the hidden account field then holds an empty string, which keeps it a
   * controlled input.
   */
  email: string | undefined;
  settings: Settings;
  onClose: () => void;
  onChange: () => void;
}) {
  // Change is enabled by sheet.changeAllowed alone, and it sits outside the form. Submitting the
  // form, for instance with Enter, is cancelled, so it neither reloads the page nor changes the
  // password.
  const t = useTranslate();
  const { settings } = props;
  const sheet = useObservable(settings.sheet);
  return (
    <IonModal
      isOpen={props.open}
      aria-label={t('changepassword')}
      breakpoints={[0, 0.9]}
      initialBreakpoint={0.9}
      onDidDismiss={() => {
        // Dragging the sheet down to breakpoint 0 dismisses it without any button, and this call
        // is how the page learns of it. Without it sheetOpen would stay true and the next tap on
        // the row would change nothing. After Cancel or Change it merely sets false again.
        props.onClose();
        // Done once the sheet is gone, on each dismissal, so the fields do not change under the
        // keeper's eyes while it closes.
        settings.resetSheet();
      }}
    >
      <IonHeader>
        <IonToolbar className="centred-title">
          <IonButtons slot="start">
            <IonButton onClick={props.onClose}>{t('cancel')}</IonButton>
          </IonButtons>
          <IonTitle role="heading" aria-level={2} className="password-sheet-title">
            {t('changepassword')}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={!sheet.changeAllowed} onClick={props.onChange}>
              {t('change')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* A real form, so password managers offer the stored password and save the new one;
            the hidden field tells them which account it is. */}
        <form noValidate onSubmit={(e) => e.preventDefault()}>
          <input type="email" autoComplete="username" value={props.email ?? ''} readOnly hidden />
          <IonList>
            <PasswordRow
              settings={settings}
              field="current"
              label="current"
              hint="currentpassword"
            />
            <PasswordRow settings={settings} field="next" label="new" hint="newpassword" />
            <PasswordRow settings={settings} field="again" label="verify" hint="verifypassword" />
          </IonList>
        </form>
      </IonContent>
    </IonModal>
  );
}

/** One field of the sheet with its label, validity mark and eye button. */
function PasswordRow(props: {
  settings: Settings;
  /**
   * Picks the same field throughout: its text in settings.sheet, its flag in settings.hidden and
   * its validity mark.
   */
  field: PasswordField;
  label: string;
  hint: string;
}) {
  const t = useTranslate();
  const { settings, field } = props;
  const sheet = useObservable(settings.sheet);
  // Each field has its own flag, so revealing one password leaves the other two as they were.
  const hidden = useObservable(settings.hidden)[field];
  // The translated label is part of the input's key, so a change of language builds a new input.
  // The typed text survives because it lives in settings.sheet, not in the input.
  const label = t(props.label);
  // The flags are not named after the fields, hence this table: 'next' reads newValid and 'again'
  // reads againValid. A new PasswordField needs an entry here.
  const valid = { current: sheet.currentValid, next: sheet.newValid, again: sheet.againValid }[
    field
  ];
  return (
    <IonItem>
      <div slot="start" className="password-label">
        {label}
      </div>
      <IonInput
        key={`${field}-${label}`}
        aria-label={label}
        type={hidden ? 'password' : 'text'}
        placeholder={t(props.hint)}
        autocomplete={field === 'current' ? 'current-password' : 'new-password'}
        value={sheet[field]}
        onIonInput={(e) => settings.type(field, String(e.detail.value ?? ''))}
      />
      <IonIcon
        slot="end"
        icon={valid ? checkmarkCircle : closeCircle}
        className={valid ? 'password-check valid' : 'password-check'}
        aria-label={valid ? `${label} ✓` : `${label} ✗`}
        role="img"
      />
      <IonButton
        slot="end"
        fill="clear"
        aria-label={`${accessibleName(hidden ? 'showPassword' : 'hidePassword')}: ${label}`}
        onClick={() => settings.flipHidden(field)}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={hidden ? eye : eyeOff} />
      </IonButton>
    </IonItem>
  );
}
