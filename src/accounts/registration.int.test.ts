/*
 * Runs the registration form against the emulators through its public calls: fill sets the texts,
 * signUp validates and submits, errors reads back what was checked. Invalid texts must end before
 * any account exists. Valid ones must leave a signed-in user and a profile document stored under
 * that user's uid. The last part submits the same address from a second form and expects a refusal
 * that keeps the typed texts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { cloudClient, uniqueEmail } from '../../server/testing/cloudClients';
import { Auth } from '../auth/Auth';
import { paths } from '../core/cloud/paths';
import { currentLocale, en_US } from '../core/i18n/translate';
import { Registration, type RegistrationTexts } from './registration';

/**
 * The form shares its Auth and document store with the test, so currentUser and documents.get show
 * what signUp really did.
 */
function registration() {
  const client = cloudClient();
  const auth = new Auth(client.auth);
  return {
    auth,
    documents: client.documents,
    form: new Registration({ auth, documents: client.documents }),
  };
}

function fill(form: Registration, texts: RegistrationTexts) {
  for (const [field, text] of Object.entries(texts))
    form.set(field as keyof RegistrationTexts, text);
}

describe('registration against the emulators', () => {
  // Errors are worded when errors() is called, so the English texts expected below need this
  // locale.
  beforeAll(() => currentLocale.set(en_US));

  it.each([
    [
      { name: 'Ann', email: 'ann@example.com', password: 'secret12', again: 'secret13' },
      { name: null, email: null, password: null, again: 'Password does not match' },
    ],
    [
      { name: '', email: '', password: '', again: '' },
      {
        name: 'enter your name',
        email: 'enter your email',
        password: 'enter password',
        again: null,
      },
    ],
    [
      { name: 'Ann', email: 'ann.example.com', password: 'short', again: 'short' },
      {
        name: null,
        email: 'Invalid Email',
        password: 'Password must be at least 6 characters',
        again: null,
      },
    ],
  ])('shows the errors of %j under the fields and creates nothing', async (texts, errors) => {
    const { auth, form } = registration();
    fill(form, texts);
    // Before the first signUp no texts have been checked, so even an empty form shows no errors.
    expect(form.errors()).toEqual({ name: null, email: null, password: null, again: null });
    expect(await form.signUp()).toEqual({ kind: 'invalid' });
    expect(form.errors()).toEqual(errors);
    expect(auth.currentUser).toBeNull();
  });

  it('creates the account and its profile as typed; a taken address is refused', async () => {
    const { auth, documents, form } = registration();
    const email = uniqueEmail('signup');
    // a name of spaces is a name
    fill(form, { name: '   ', email, password: 'secret123', again: 'secret123' });
    expect(await form.signUp()).toEqual({ kind: 'created' });
    const uid = auth.currentUser?.uid ?? '';
    // The email here comes from the signed-in user, the name from the form, and signUp itself
    // fixes the role.
    expect((await documents.get(paths.user(uid)))?.data).toEqual({
      uid,
      email,
      userName: '   ',
      role: 'user',
    });
    await auth.signOut();

    const again = registration();
    fill(again.form, { name: 'Bob', email, password: 'other123', again: 'other123' });
    const outcome = await again.form.signUp();
    expect(outcome.kind).toBe('failed');
    // message exists only on a failed outcome; any other kind makes this value false, which
    // matches no pattern.
    expect(outcome.kind === 'failed' && outcome.message).toMatch(/email-already-in-use|already/i);
    expect(again.auth.currentUser).toBeNull();
    // the form keeps what was typed
    expect(again.form.texts.get().name).toBe('Bob');
  });
});
