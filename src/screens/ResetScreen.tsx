import { mail } from './accountIcons';
import { useState } from 'react';
import { emailError } from '../auth/core/formRules';
import { toggleLanguage } from '../core/i18n/translate';
import { useServices } from './servicesContext';
import { logError } from '../utilities/core/log';
import { useTranslate } from '../utilities/screens/useObservable';
import { AccountPage, BoxedField, Logo, WhiteButton } from './accountParts';
import { useNavigation } from './navigationContext';

export function ResetScreen() {
  const t = useTranslate();
  const { auth, prefs } = useServices();
  const nav = useNavigation();
  const [email, setEmail] = useState('');
  // The text last validated; its error is worded at display time, in the running language.
  const [checked, setChecked] = useState<string | null>(null);
  const error = checked === null ? null : emailError(checked);

  function resetPass(text: string) {
    setChecked(text);
    if (emailError(text)) return;
    // Not awaited: a refused request is not reported, the user learns from the e-mail.
    auth.resetPass(text).catch(logError);
    nav.back();
  }

  return (
    <AccountPage
      title={t('forgotpass')}
      // the field and button are as wide as the screen less 40
      sidePadding={20}
      onBack={() => nav.back()}
      onGlobe={() => toggleLanguage(prefs).catch(logError)}
    >
      <Logo height="20vh" />
      <BoxedField
        label="Email"
        icon={mail}
        type="email"
        inputMode="email"
        autocomplete="email"
        enterKeyHint="next"
        value={email}
        placeholder={t('enteremail')}
        error={error}
        onChange={setEmail}
        onEnter={() => resetPass(email)}
      />
      <WhiteButton onClick={() => resetPass(email)}>{t('sendrequest')}</WhiteButton>
    </AccountPage>
  );
}
