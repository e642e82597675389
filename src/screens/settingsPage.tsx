import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonInput } from '../utilities/ionic/afterLogin';
import { IonItem, IonLabel, IonList, IonSpinner } from '../utilities/ionic/afterLogin';
import { useIonActionSheet, useIonAlert } from '../utilities/ionic/overlayHooks';
import { IonModal } from '../utilities/ionic/inlineOverlays';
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
import { changeLanguage, readLanguage, type LanguageCode } from '../i18n/translate';
import type { UserModel } from '../model/UserModel';
import { isWrongPassword } from '../auth/Auth';
import { accessibleName } from '../i18n/accessibleNames';
import { AuthError, type AuthUser } from '../platform/ports/auth';
import { useServices } from '../servicesContext';
import { log, logError } from '../utilities/log';
import { textWithFont } from '../utilities/constants';
import { useToast } from '../utilities/toast';
import type { Observable } from '../utilities/observable';
import { useObservable, useTranslate } from '../utilities/useObservable';
import { changeField, emptyPasswordSheet, type PasswordSheetState } from './passwordSheetRules';

type Field = 'current' | 'next' | 'again';

/** A row's title keeps its width; a long value (an e-mail address) wraps instead. */
function RowText({ title, value }: { title: string; value: string }) {
  return (
    <IonLabel style={textWithFont({ display: 'flex', alignItems: 'center', gap: 12 })}>
      <span style={{ flex: 'none' }}>{title}</span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          textAlign: 'right',
          whiteSpace: 'normal',
          fontSize: 14,
          color: 'var(--ion-color-step-600, #666666)',
        }}
      >
        {value}
      </span>
    </IonLabel>
  );
}

export function SettingsPage({
  profile,
  user,
  showIndicator,
}: {
  profile: UserModel;
  user: AuthUser | null;
  /** The tank list screen's: its sheets clear it too. */
  showIndicator: Observable<boolean>;
}) {
  const t = useTranslate();
  const { prefs, appInfo, auth } = useServices();
  const toast = useToast();
  const spinning = useObservable(showIndicator);
  const [language, setLanguage] = useState<LanguageCode>('vi');
  const [version, setVersion] = useState('0.0.0');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheet, setSheet] = useState<PasswordSheetState>(emptyPasswordSheet);
  const [hidden, setHidden] = useState({ current: true, next: true, again: true });
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();

  useEffect(() => {
    let live = true;
    // getSettings: the current language and the app version.
    readLanguage(prefs)
      .then((code) => live && setLanguage(code))
      .catch(logError);
    appInfo
      .getVersion()
      .then((v) => live && setVersion(v))
      .catch(logError);
    return () => {
      live = false;
    };
  }, [prefs, appInfo]);

  function showLanguageSelection() {
    const choose = (code: LanguageCode) => () => {
      changeLanguage(prefs, code).then(setLanguage).catch(logError);
    };
    presentSheet({
      buttons: [
        { text: t('vi'), handler: choose('vi') },
        { text: t('en'), handler: choose('en') },
        { text: t('cancel'), role: 'cancel', cssClass: 'action-sheet-destructive' },
      ],
      onDidDismiss: () => showIndicator.set(false),
    }).catch(logError);
  }

  function resetSheet() {
    setSheet(emptyPasswordSheet);
    setHidden({ current: true, next: true, again: true });
  }

  async function _changePassword(email: string, newPassword: string, currentPassword: string) {
    try {
      await auth.signIn(email, currentPassword);
    } catch (error) {
      const code = error instanceof AuthError ? error.code : '';
      if (isWrongPassword(code)) toast(t('wrongpass'));
      else if (code === 'user-not-found') log('No user found for that email.');
      return;
    }
    const signedIn = auth.currentUser ?? user;
    if (!signedIn) return;
    try {
      await signedIn.updatePassword(newPassword);
      toast(t('passwordchanged'));
    } catch (error) {
      log("Password can't be changed", error instanceof AuthError ? ` ${error.code}` : '');
    }
  }

  function change() {
    const { current, next } = sheet;
    setSheetOpen(false);
    if (profile.email) _changePassword(profile.email, next, current).catch(logError);
    // The account's e-mail comes from the profile: without it no change can be attempted.
    else toast(t('profilenotread'));
    resetSheet();
  }

  function logout() {
    // the root follows the sign-in state to the login screen
    auth.signOut().catch(logError);
  }

  function showSignOut() {
    presentAlert({
      message: t('logoutquestion'),
      buttons: [
        { text: t('cancel'), role: 'destructive' },
        { text: t('signout'), role: 'confirm', cssClass: 'alert-button-default', handler: logout },
      ],
    }).catch(logError);
  }

  const fields: { field: Field; label: string; placeholder: string; valid: boolean }[] = [
    {
      field: 'current',
      label: t('current'),
      placeholder: t('currentpassword'),
      valid: sheet.currentValid,
    },
    { field: 'next', label: t('new'), placeholder: t('newpassword'), valid: sheet.newValid },
    {
      field: 'again',
      label: t('verify'),
      placeholder: t('verifypassword'),
      valid: sheet.againValid,
    },
  ];

  return (
    <div style={{ paddingTop: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <img src="/assets/logos/logo_bluegold.png" alt="Marova" width={100} height={100} />
      </div>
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
        <IonItem
          button
          detail={false}
          onClick={() => {
            showIndicator.set(true);
            showLanguageSelection();
          }}
        >
          <IonIcon slot="start" icon={languageIcon} aria-hidden="true" />
          <RowText title={t('language')} value={t(language)} />
          {spinning ? (
            <IonSpinner slot="end" name="lines-small" />
          ) : (
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          )}
        </IonItem>
      </IonList>
      <IonList inset>
        <IonItem button detail={false} onClick={() => setSheetOpen(true)}>
          <IonLabel color="primary" style={textWithFont()}>
            {t('changepassword')}
          </IonLabel>
        </IonItem>
      </IonList>
      <IonList inset>
        <IonItem button detail={false} onClick={showSignOut}>
          <IonLabel color="danger" style={textWithFont({ textAlign: 'center' })}>
            {t('signout')}
          </IonLabel>
        </IonItem>
      </IonList>

      <IonModal
        isOpen={sheetOpen}
        breakpoints={[0, 0.9]}
        initialBreakpoint={0.9}
        onDidDismiss={() => {
          setSheetOpen(false);
          resetSheet();
        }}
      >
        <IonHeader>
          <IonToolbar className="centred-title">
            <IonButtons slot="start">
              <IonButton onClick={() => setSheetOpen(false)}>{t('cancel')}</IonButton>
            </IonButtons>
            <IonTitle style={textWithFont({ fontWeight: 'bold' })}>{t('changepassword')}</IonTitle>
            <IonButtons slot="end">
              <IonButton disabled={!sheet.changeAllowed} onClick={change}>
                {t('change')}
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {/* A real form, so password managers offer the stored password and save the new one;
              the hidden field tells them which account it is. */}
          <form noValidate onSubmit={(e) => e.preventDefault()}>
            <input
              type="email"
              autoComplete="username"
              value={profile.email ?? ''}
              readOnly
              hidden
            />
            <IonList>
              {fields.map(({ field, label, placeholder, valid }) => (
                <IonItem key={field}>
                  <div slot="start" style={textWithFont({ width: '20vw' })}>
                    {label}
                  </div>
                  <IonInput
                    key={`${field}-${label}`}
                    aria-label={label}
                    type={hidden[field] ? 'password' : 'text'}
                    placeholder={placeholder}
                    autocomplete={field === 'current' ? 'current-password' : 'new-password'}
                    value={sheet[field]}
                    onIonInput={(e) =>
                      setSheet((s) => changeField(s, field, String(e.detail.value ?? '')))
                    }
                  />
                  <IonIcon
                    slot="end"
                    icon={valid ? checkmarkCircle : closeCircle}
                    style={{ color: valid ? '#43A047' : '#E53935' }}
                    aria-label={valid ? `${label} ✓` : `${label} ✗`}
                    role="img"
                  />
                  <IonButton
                    slot="end"
                    fill="clear"
                    aria-label={`${accessibleName(hidden[field] ? 'showPassword' : 'hidePassword')}: ${label}`}
                    onClick={() => setHidden((h) => ({ ...h, [field]: !h[field] }))}
                  >
                    <IonIcon slot="icon-only" icon={hidden[field] ? eye : eyeOff} />
                  </IonButton>
                </IonItem>
              ))}
            </IonList>
          </form>
        </IonContent>
      </IonModal>
    </div>
  );
}
