/** Validity marks of the change-password sheet; a field's change recomputes only what it affects. */
export interface PasswordSheetState {
  current: string;
  next: string;
  again: string;
  currentValid: boolean;
  newValid: boolean;
  againValid: boolean;
  changeAllowed: boolean;
}

/**
 * Shared as the starting value, which is why a change must work on a copy.
 */
export const emptyPasswordSheet: PasswordSheetState = {
  current: '',
  next: '',
  again: '',
  currentValid: false,
  newValid: false,
  againValid: false,
  changeAllowed: false,
};

const allowed = (s: PasswordSheetState) => s.currentValid && s.newValid && s.againValid;
/**
 * Spreading walks code points, so an emoji stored as two UTF-16 units counts once.
 */
const length = (text: string) => [...text].length;

export function changeField(
  state: PasswordSheetState,
  field: 'current' | 'next' | 'again',
  text: string,
): PasswordSheetState {
  const s = { ...state, [field]: text };
  // Too short: only this field's mark drops, and the comparisons below are skipped.
  if (length(text) < 6) {
    if (field === 'current') s.currentValid = false;
    if (field === 'next') s.newValid = false;
    if (field === 'again') s.againValid = false;
    s.changeAllowed = false;
    return s;
  }
  if (field === 'current') {
    s.currentValid = true;
  } else if (field === 'next') {
    s.newValid = text !== s.current;
    // A matching repeat inherits the new password's mark: if that equals the current one, both
    // stay invalid.
    s.againValid = text === s.again ? s.newValid : false;
  } else {
    s.againValid = text === s.next ? s.newValid : false;
  }
  s.changeAllowed = allowed(s);
  return s;
}
