/*
 * Pins the wording of sign-in failures and form errors without a cloud client: codes or typed
 * texts go in, English text or null comes out. The locale is set first because most of these texts
 * are translated on each call.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signInErrorMessage } from './Auth';
import { confirmError, emailError, nameError, passwordError } from './core/formRules';
import { currentLocale, en_US } from '../core/i18n/translate';

beforeAll(() => currentLocale.set(en_US));

describe('sign-in error message', () => {
  // Two codes share the wrong-password text, and network-request-failed has no case of its own, so
  // it gets the default.
  it.each([
    ['invalid-email', 'Invalid Email'],
    ['wrong-password', 'Wrong Password'],
    ['invalid-credential', 'Wrong Password'],
    ['user-not-found', 'User not found'],
    ['user-disabled', 'Disable user'],
    ['too-many-requests', 'Too many requests'],
    ['operation-not-allowed', 'Signing in with Email and Password is not enabled.'],
    ['network-request-failed', 'An undefined Error happened.'],
  ])('%s → %s', (code, text) => expect(signInErrorMessage(code)).toBe(text));
});

describe('form rules', () => {
  // Text is matched untrimmed and only from its start: trailing spaces pass, a leading one fails.
  // EXAMPLE.COM fails for want of a lowercase letter after the @.
  it.each([
    ['', 'enter your email'],
    ['ann@example.com', null],
    ['ann@Example.Com', null],
    ['ann@EXAMPLE.COM', 'Invalid Email'],
    ['ann@example.com   ', null],
    [' ann@example.com', 'Invalid Email'],
    ['annexample.com', 'Invalid Email'],
    ['a+b_c.d-e@x.y', null],
  ])('e-mail %j → %j', (text, error) => expect(emailError(text)).toBe(error));

  it.each([
    ['', 'enter password'],
    ['abc', 'Password must be at least 6 characters'],
    ['abcdef', null],
    ['abc\ndef', 'Password must be at least 6 characters'],
    ['      ', null],
  ])('password %j → %j', (text, error) => expect(passwordError(text)).toBe(error));

  it('name and confirmation', () => {
    expect(nameError('')).toBe('enter your name');
    expect(nameError('   ')).toBeNull();
    expect(confirmError('secret1', 'secret2')).toBe('Password does not match');
    expect(confirmError('', '')).toBeNull();
  });
});
