import { IonButton, IonIcon } from '@ionic/react';
import { eye, eyeOff, lockClosed, mail } from './accountIcons';
import { useRef, useState } from 'react';
import { signInErrorMessage } from '../auth/Auth';
import { emailError, passwordError } from '../auth/formRules';
import { toggleLanguage } from '../i18n/translate';
import { AuthError } from '../platform/ports/auth';
import { useServices } from '../servicesContext';
import { logError } from '../utilities/log';
import { textWithFont } from '../utilities/constants';
import { useToast } from '../utilities/toast';
import { useTranslate } from '../utilities/useObservable';
import {
  AccountPage,
  BoxedField,
  FieldLabel,
  Logo,
  WhiteButton,
  type FieldHandle,
} from './accountParts';
import { addresses } from './addresses';
import { useNavigation } from './navigation';
import { accessibleName } from '../i18n/accessibleNames';

export function LoginScreen() {
  const t = useTranslate();
  const { auth, prefs } = useServices();
  const nav = useNavigation();
  const toast = useToast();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // The texts last validated; their errors are worded at display time, in the running language.
  const [checked, setChecked] = useState<{ email: string; password: string } | null>(null);
  const errors = checked
    ? { email: emailError(checked.email), password: passwordError(checked.password) }
    : { email: null, password: null };
  const passwordRef = useRef<FieldHandle>(null);

  async function signIn(emailText: string, passwordText: string) {
    setChecked({ email: emailText, password: passwordText });
    if (emailError(emailText) || passwordError(passwordText)) return;
    try {
      await auth.signIn(emailText, passwordText);
      // the root follows the sign-in state to the tank list
      toast(t('loggedin'));
    } catch (error) {
      if (error instanceof AuthError) toast(signInErrorMessage(error.code));
      else logError(error);
    }
  }

  const submit = () => {
    signIn(email, password).catch(logError);
  };

  return (
    <AccountPage onGlobe={() => toggleLanguage(prefs).catch(logError)}>
      <Logo height={150} />
      <FieldLabel>Email</FieldLabel>
      <BoxedField
        label="Email"
        icon={mail}
        type="email"
        inputMode="email"
        autocomplete="username"
        enterKeyHint="next"
        value={email}
        placeholder={t('enteremail')}
        error={errors.email}
        onChange={setEmail}
        onEnter={() => passwordRef.current?.setFocus().catch(logError)}
      />
      <FieldLabel>{t('password')}</FieldLabel>
      <BoxedField
        ref={passwordRef}
        label={t('password')}
        icon={lockClosed}
        type={hidden ? 'password' : 'text'}
        autocomplete="current-password"
        enterKeyHint="done"
        value={password}
        placeholder={t('enterpass')}
        error={errors.password}
        onChange={setPassword}
        onEnter={submit}
        trailing={
          <IonButton
            fill="clear"
            onClick={() => setHidden(!hidden)}
            aria-label={accessibleName(hidden ? 'showPassword' : 'hidePassword')}
            style={{ color: 'white' }}
          >
            <IonIcon slot="icon-only" icon={hidden ? eye : eyeOff} />
          </IonButton>
        }
      />
      <div style={{ textAlign: 'right' }}>
        <IonButton
          fill="clear"
          size="small"
          onClick={() => nav.open(addresses.reset)}
          style={textWithFont({ color: 'white', textTransform: 'none' })}
        >
          {t('forgotpass')}?
        </IonButton>
      </div>
      <WhiteButton onClick={submit}>{t('login')}</WhiteButton>
      <button
        type="button"
        onClick={() => nav.open(addresses.registration)}
        style={textWithFont({
          background: 'none',
          border: 'none',
          color: 'white',
          fontSize: 16,
          marginTop: 20,
          cursor: 'pointer',
        })}
      >
        <span>{t('donthaveaccount')}</span>
        <b>{t('signup')}</b>
      </button>
    </AccountPage>
  );
}
