/*
 * Draws the sign-up form from the registrationFields table and leaves the texts, their checks and
 * the account creation to one Registration object. An edit goes to registration.set and comes back
 * through the observed texts. Submitting calls signUp, whose outcome decides which toast is shown.
 */
import { key, mail, person } from './accountIcons';
import { createRef, useState, type RefObject } from 'react';
import { Registration, registrationFields, type SignUpOutcome } from '../accounts/registration';
import { toggleLanguage } from '../core/i18n/translate';
import { useServices } from './servicesContext';
import { logError } from '../utilities/core/log';
import { useToast } from '../utilities/screens/toast';
import { useObservable, useTranslate } from '../utilities/screens/useObservable';
import { AccountPage, BoxedField, Logo, WhiteButton, type FieldHandle } from './accountParts';
import { useNavigation } from './navigationContext';

/**
 * Looked up by each field's spec.icon, so a new icon name in the table needs an entry here.
 */
const icons = { person, mail, key };

export function RegistrationScreen() {
  const t = useTranslate();
  const { auth, prefs, documents } = useServices();
  const nav = useNavigation();
  const toast = useToast();
  // Kept in state because it holds what has been typed; a new object on each render would lose it.
  const [registration] = useState(() => new Registration({ auth, documents }));
  // One ref per field, in table order, so refs[i] belongs to the field drawn at index i. createRef
  // is used because a hook may not be called inside the map callback.
  const [refs] = useState<RefObject<FieldHandle | null>[]>(() =>
    registrationFields.map(() => createRef<FieldHandle>()),
  );
  const texts = useObservable(registration.texts);
  // Called for its subscription alone: it redraws the screen when checked changes, so that
  // errors() below is read again.
  useObservable(registration.checked);
  const errors = registration.errors();

  // Shared by the button and by Enter in the last field. An outcome of any other kind than the two
  // tested shows no toast, and a rejected promise is logged.
  const submit = () => {
    registration
      .signUp()
      .then((outcome: SignUpOutcome) => {
        // The new account is signed in: the root has made the tank list the only screen.
        if (outcome.kind === 'created') toast(t('accountcreated'));
        else if (outcome.kind === 'failed') toast(outcome.message);
      })
      .catch(logError);
  };

  // Enter moves to the next field until there is none. With three fields, index 0 focuses refs[1],
  // while index 2 fails the test 3 < 3 and submits.
  return (
    <AccountPage
      gap="calc(100vh / 36)"
      onBack={() => nav.back()}
      onGlobe={() => toggleLanguage(prefs).catch(logError)}
    >
      <Logo height="20vh" />
      {registrationFields.map((spec, i) => (
        <BoxedField
          key={spec.field}
          ref={refs[i]}
          label={spec.labelKey ? t(spec.labelKey) : 'Email'}
          icon={icons[spec.icon]}
          type={spec.type}
          inputMode={spec.inputMode}
          autocomplete={spec.autocomplete}
          enterKeyHint={spec.enterKeyHint}
          maxLength={spec.maxLength}
          value={texts[spec.field]}
          placeholder={t(spec.hintKey)}
          error={errors[spec.field]}
          onChange={(text) => registration.set(spec.field, text)}
          onEnter={
            i + 1 < refs.length ? () => refs[i + 1]?.current?.setFocus().catch(logError) : submit
          }
        />
      ))}
      <WhiteButton onClick={submit}>{t('signupupper')}</WhiteButton>
    </AccountPage>
  );
}
