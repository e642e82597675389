/*
 * Shows the login form and signs the user in. The typed texts, the show/hide choice and the texts
 * last submitted live in a draft outside this component's own state: each edit goes to
 * draft.update and returns through useObservable. Submitting records the texts, stops if either is
 * refused, and otherwise calls auth.signIn. Success clears the draft but does not navigate.
 */
import { eye, eyeOff, lockClosed, mail } from './accountIcons';
import { useRef } from 'react';
import { signInErrorMessage } from '../auth/Auth';
import { emailError, passwordError } from '../auth/core/formRules';
import { toggleLanguage } from '../core/i18n/translate';
import { AuthError } from '../platform/ports/auth';
import { useServices } from './servicesContext';
import { logError } from '../utilities/core/log';
import { useToast } from '../utilities/screens/toast';
import { useObservable, useTranslate } from '../utilities/screens/useObservable';
import {
  AccountPage,
  BoxedField,
  FieldIconButton,
  FieldLabel,
  Logo,
  TextButton,
  WhiteButton,
  type FieldHandle,
} from './accountParts';
import { addresses } from './addresses';
import { useLoginDraft } from './loginDraft';
import { useNavigation } from './navigationContext';
import { accessibleName } from '../core/i18n/accessibleNames';

export function LoginScreen() {
  const t = useTranslate();
  const { auth, prefs } = useServices();
  const nav = useNavigation();
  const toast = useToast();
  const draft = useLoginDraft();
  const { email, password, hidden, checked } = useObservable(draft);
  // Errors are worked out from the texts last submitted, not from those in the fields. Before the
  // first submit there are none. If "abc" is refused as an e-mail, its message stays while the
  // user types on, and is judged again at the next submit.
  const errors = checked
    ? { email: emailError(checked.email), password: passwordError(checked.password) }
    : { email: null, password: null };
  // Lets Enter in the e-mail field move the focus to the password field.
  const passwordRef = useRef<FieldHandle>(null);

  // Takes the texts as arguments, so the pair that is checked is the pair that is sent, even if
  // the fields change while the request runs.
  async function signIn(emailText: string, passwordText: string) {
    // Must come before the early return below: the messages under the fields are derived from this
    // record, so a refused submit would otherwise show nothing.
    draft.update({ checked: { email: emailText, password: passwordText } });
    // Both rules give null for an acceptable text, so a message from either one ends the submit
    // before a request is made.
    if (emailError(emailText) || passwordError(passwordText)) return;
    try {
      await auth.signIn(emailText, passwordText);
      // Reached only when the sign-in resolves. After a failure the draft keeps the typed texts,
      // so the user can correct them.
      draft.clear();
      // the root follows the sign-in state to the tank list
      toast(t('loggedin'));
    } catch (error) {
      // An AuthError carries a code that can be worded for the user; anything else goes to the log
      // without a toast.
      if (error instanceof AuthError) toast(signInErrorMessage(error.code));
      else logError(error);
    }
  }

  const submit = () => {
    // signIn handles a failed request itself; this catch takes what is thrown outside its try
    // block, so no rejection is left unhandled.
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
        onChange={(text) => draft.update({ email: text })}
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
        onChange={(text) => draft.update({ password: text })}
        onEnter={submit}
        trailing={
          <FieldIconButton
            icon={hidden ? eye : eyeOff}
            label={accessibleName(hidden ? 'showPassword' : 'hidePassword')}
            onClick={() => draft.update({ hidden: !hidden })}
          />
        }
      />
      <div className="account-forgot">
        <TextButton onClick={() => nav.open(addresses.reset)}>{t('forgotpass')}?</TextButton>
      </div>
      <WhiteButton onClick={submit}>{t('login')}</WhiteButton>
      <button
        type="button"
        onClick={() => nav.open(addresses.registration)}
        className="account-sign-up"
      >
        <span>{t('donthaveaccount')}</span>
        <b>{t('signup')}</b>
      </button>
    </AccountPage>
  );
}
