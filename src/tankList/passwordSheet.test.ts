/*
 * Replays sequences of field edits through the password sheet's pure change function and checks
 * the validity marks left at the end. Each row holds a title, the edits in order and just the
 * marks it is about. The edits are folded over the empty sheet, so rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { changeField, emptyPasswordSheet, type PasswordSheetState } from './passwordSheet';

type Step = ['current' | 'next' | 'again', string];
const run = (steps: Step[]): PasswordSheetState =>
  steps.reduce((s, [field, text]) => changeField(s, field, text), emptyPasswordSheet);

describe('change-password sheet', () => {
  // The order of the steps matters. With 'ghijkl' repeated first, it meets an empty new password
  // and is invalid; 'ghijk' has five characters and is refused; completing it to 'ghijkl' then
  // marks both fields valid at once.
  it.each<[string, Step[], Partial<PasswordSheetState>]>([
    [
      'new equal to current stays red',
      [
        ['current', 'secret1'],
        ['next', 'secret1'],
        ['again', 'secret1'],
      ],
      { newValid: false, changeAllowed: false },
    ],
    [
      'enabled only when the last condition is met',
      [
        ['current', 'abcdef'],
        ['next', 'ghijkl'],
      ],
      { changeAllowed: false },
    ],
    [
      'all three valid',
      [
        ['current', 'abcdef'],
        ['next', 'ghijkl'],
        ['again', 'ghijkl'],
      ],
      { againValid: true, changeAllowed: true },
    ],
    [
      'again typed first turns green when new is completed',
      [
        ['current', 'abcdef'],
        ['again', 'ghijkl'],
        ['next', 'ghijk'],
        ['next', 'ghijkl'],
      ],
      { againValid: true, changeAllowed: true },
    ],
    [
      'short again disables',
      [
        ['current', 'abcdef'],
        ['next', 'ghijkl'],
        ['again', 'ghijkl'],
        ['again', 'ghij'],
      ],
      { againValid: false, changeAllowed: false },
    ],
    [
      'current typed after new is not re-checked',
      [
        ['next', 'abcdef'],
        ['again', 'abcdef'],
        ['current', 'abcdef'],
      ],
      { newValid: true, changeAllowed: true },
    ],
  ])('%s', (_name, steps, expected) => {
    // Compares the listed marks alone; others may hold anything.
    expect(run(steps)).toMatchObject(expected);
  });
});
