import type { Auth } from '../auth/Auth';
import { confirmError, emailError, nameError, passwordError } from '../auth/core/formRules';
import { paths } from '../core/cloud/paths';
import { kNameLength } from '../core/cloud/records';
import { UserModel } from '../core/model/UserModel';
import type { DocumentStorePort } from '../platform/ports/documents';
import { Observable, type ReadonlyObservable } from '../utilities/core/observable';

export type RegistrationField = 'name' | 'email' | 'password' | 'again';
export type RegistrationTexts = Record<RegistrationField, string>;

export interface RegistrationFieldSpec {
  field: RegistrationField;
  /** A translation key, or null for the fixed "Email". */
  labelKey: string | null;
  hintKey: string;
  icon: 'person' | 'mail' | 'key';
  type: 'text' | 'email' | 'password';
  inputMode?: 'email';
  autocomplete: 'name' | 'username' | 'new-password';
  enterKeyHint: 'next' | 'done';
  /** The most characters the field takes. */
  maxLength?: number;
  /** The error text for the texts as typed, in the running language, or null. */
  error(texts: RegistrationTexts): string | null;
}

/** The form's fields, top to bottom; each one's keyboard action moves on to the next. */
export const registrationFields: readonly RegistrationFieldSpec[] = [
  {
    field: 'name',
    labelKey: 'name',
    hintKey: 'entername',
    icon: 'person',
    type: 'text',
    autocomplete: 'name',
    enterKeyHint: 'next',
    maxLength: kNameLength,
    error: (texts) => nameError(texts.name),
  },
  {
    field: 'email',
    labelKey: null,
    hintKey: 'enteremail',
    icon: 'mail',
    type: 'email',
    inputMode: 'email',
    autocomplete: 'username',
    enterKeyHint: 'next',
    error: (texts) => emailError(texts.email),
  },
  {
    field: 'password',
    labelKey: 'password',
    hintKey: 'enterpass',
    icon: 'key',
    type: 'password',
    autocomplete: 'new-password',
    enterKeyHint: 'next',
    error: (texts) => passwordError(texts.password),
  },
  {
    field: 'again',
    labelKey: 'confirmpass',
    hintKey: 'confirmpass',
    icon: 'key',
    type: 'password',
    autocomplete: 'new-password',
    enterKeyHint: 'done',
    error: (texts) => confirmError(texts.password, texts.again),
  },
];

const empty: RegistrationTexts = { name: '', email: '', password: '', again: '' };
const noErrors: Record<RegistrationField, string | null> = {
  name: null,
  email: null,
  password: null,
  again: null,
};

function errorsOf(texts: RegistrationTexts): Record<RegistrationField, string | null> {
  return Object.fromEntries(registrationFields.map((f) => [f.field, f.error(texts)])) as Record<
    RegistrationField,
    string | null
  >;
}

/** What a sign-up ends in: errors under the fields, a new account, or the cloud's refusal. */
export type SignUpOutcome =
  { kind: 'invalid' } | { kind: 'created' } | { kind: 'failed'; message: string };

/** The registration form's texts and its sign-up: account, then profile document. */
export class Registration {
  readonly texts = new Observable<RegistrationTexts>(empty);
  /** The texts last submitted; their errors are worded at display time, in the running language. */
  private readonly checkedTexts = new Observable<RegistrationTexts | null>(null);
  readonly checked: ReadonlyObservable<RegistrationTexts | null> = this.checkedTexts;

  constructor(private readonly services: { auth: Auth; documents: DocumentStorePort }) {}

  set(field: RegistrationField, text: string): void {
    this.texts.set({ ...this.texts.get(), [field]: text });
  }

  /** The errors under the fields, for the texts last submitted. */
  errors(): Record<RegistrationField, string | null> {
    const checked = this.checked.get();
    return checked ? errorsOf(checked) : noErrors;
  }

  /** Validates; creates the account, which signs it in; writes its profile. The texts stay. */
  async signUp(): Promise<SignUpOutcome> {
    const texts = this.texts.get();
    this.checkedTexts.set(texts);
    if (Object.values(errorsOf(texts)).some(Boolean)) return { kind: 'invalid' };
    try {
      await this.services.auth.createUser(texts.email, texts.password);
      await this.postDetailsToFirestore(texts.name);
      return { kind: 'created' };
    } catch (error) {
      // the cloud's own message, which names no password
      return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
  }

  private async postDetailsToFirestore(name: string): Promise<void> {
    const user = this.services.auth.currentUser;
    if (!user) throw new Error('No signed-in user');
    const profile = new UserModel(user.uid, user.email ?? undefined, name, 'user');
    await this.services.documents.set(paths.user(user.uid), profile.toMap());
  }
}
