import { key, mail, person } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { confirmError, emailError, nameError, passwordError } from '../auth/formRules';
import { paths } from '../cloud/paths';
import { toggleLanguage } from '../i18n/translate';
import { UserModel } from '../model/UserModel';
import { useServices } from '../servicesContext';
import { logError } from '../utilities/log';
import { useToast } from '../utilities/toast';
import { useTranslate } from '../utilities/useObservable';
import { AccountPage, BoxedField, Logo, WhiteButton, type FieldHandle } from './accountParts';
import { useNavigation } from './navigation';

type Errors = Record<'name' | 'email' | 'password' | 'again', string | null>;

function fieldErrors(texts: Record<keyof Errors, string>): Errors {
  return {
    name: nameError(texts.name),
    email: emailError(texts.email),
    password: passwordError(texts.password),
    again: confirmError(texts.password, texts.again),
  };
}

export function RegistrationScreen() {
  const t = useTranslate();
  const { auth, prefs, documents } = useServices();
  const nav = useNavigation();
  const toast = useToast();
  const [form, setForm] = useState({ name: '', email: '', password: '', again: '' });
  // The texts last validated; their errors are worded at display time, in the running language.
  const [checked, setChecked] = useState<typeof form | null>(null);
  const errors: Errors = checked
    ? fieldErrors(checked)
    : { name: null, email: null, password: null, again: null };
  const refs = [
    useRef<FieldHandle>(null),
    useRef<FieldHandle>(null),
    useRef<FieldHandle>(null),
    useRef<FieldHandle>(null),
  ];
  const set = (field: keyof typeof form) => (value: string) =>
    setForm((f) => ({ ...f, [field]: value }));
  const focus = (i: number) => () => refs[i].current?.setFocus().catch(logError);

  async function postDetailsToFirestore() {
    const user = auth.currentUser;
    if (!user) throw new Error('No signed-in user');
    const profile = new UserModel(user.uid, user.email ?? undefined, form.name, 'user');
    await documents.set(paths.user(user.uid), profile.toMap());
    // The new account is signed in: the root has made the tank list the only screen.
    toast(t('accountcreated'));
  }

  async function signUp(email: string, password: string) {
    const texts = { ...form, email, password };
    setChecked(texts);
    if (Object.values(fieldErrors(texts)).some(Boolean)) return;
    try {
      await auth.createUser(email, password);
      await postDetailsToFirestore();
    } catch (error) {
      toast(error instanceof Error ? error.message : String(error));
    }
  }

  const submit = () => {
    signUp(form.email, form.password).catch(logError);
  };

  return (
    <AccountPage
      gap="calc(100vh / 36)"
      onBack={() => nav.back()}
      onGlobe={() => toggleLanguage(prefs).catch(logError)}
    >
      <Logo height="20vh" />
      <BoxedField
        ref={refs[0]}
        label={t('name')}
        icon={person}
        autocomplete="name"
        enterKeyHint="next"
        value={form.name}
        placeholder={t('entername')}
        error={errors.name}
        onChange={set('name')}
        onEnter={focus(1)}
      />
      <BoxedField
        ref={refs[1]}
        label="Email"
        icon={mail}
        type="email"
        inputMode="email"
        autocomplete="username"
        enterKeyHint="next"
        value={form.email}
        placeholder={t('enteremail')}
        error={errors.email}
        onChange={set('email')}
        onEnter={focus(2)}
      />
      <BoxedField
        ref={refs[2]}
        label={t('password')}
        icon={key}
        type="password"
        autocomplete="new-password"
        enterKeyHint="next"
        value={form.password}
        placeholder={t('enterpass')}
        error={errors.password}
        onChange={set('password')}
        onEnter={focus(3)}
      />
      <BoxedField
        ref={refs[3]}
        label={t('confirmpass')}
        icon={key}
        type="password"
        autocomplete="new-password"
        enterKeyHint="done"
        value={form.again}
        placeholder={t('confirmpass')}
        error={errors.again}
        onChange={set('again')}
        onEnter={submit}
      />
      <WhiteButton onClick={submit}>{t('signupupper')}</WhiteButton>
    </AccountPage>
  );
}
