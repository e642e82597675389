/*
 * Checks form texts as typed and returns a translated error or null. E-mail and password test for
 * emptiness first, so a blank field asks for input rather than being called invalid.
 */
import { translate } from '../../core/i18n/translate';

const emailPattern = /^[a-zA-Z0-9+_.-]+@[a-zA-Z0-9.-]+.[a-z]/;
/**
 * The dot matches no line break, so 'abc\ndef' fails despite its seven characters.
 */
const passwordPattern = /^.{6,}$/;

/** Error text for an e-mail field as typed (not trimmed), or null when valid. */
export function emailError(text: string): string | null {
  if (text.length === 0) return translate('enteremail');
  return emailPattern.test(text) ? null : translate('invalidemail');
}

export function passwordError(text: string): string | null {
  if (text.length === 0) return translate('enterpass');
  return passwordPattern.test(text) ? null : translate('invalidpass');
}

export function nameError(text: string): string | null {
  return text.length === 0 ? translate('entername') : null;
}

export function confirmError(password: string, again: string): string | null {
  // Two empty texts are equal and give null; passwordError reports the blank password.
  return password === again ? null : translate('unmatchpass');
}
