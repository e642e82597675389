/*
 * Pins the text of two cloud paths and the rule for the ids put into them. The same refused names
 * go through the yes-or-no check and through the path builders, which throw.
 */
import { describe, expect, it } from 'vitest';
import { isDocumentName, paths } from './paths';

describe('document paths', () => {
  it('builds the paths of the cloud layout', () => {
    expect(paths.light('u1', 't1', 'AABB')).toBe('users/u1/tank/t1/light/AABB');
    expect(paths.bleFirmware('esp32')).toBe('config/firmware/ble/esp32');
  });

  it.each(['', '.', '..', 'a/b', 'x/light/y', '__name__'])(
    'refuses %j as an id, so it cannot address another document',
    (id) => {
      expect(isDocumentName(id)).toBe(false);
      expect(() => paths.tank('u1', id)).toThrow('Not a document name');
      expect(() => paths.bleFirmware(id)).toThrow('Not a document name');
    },
  );

  it('takes the ids the app makes and receives', () => {
    // `_a_` passes because only a double underscore at both ends is refused; colons and spaces
    // pass too.
    for (const id of ['hX3kP9qLm2ZrT7vW1aBc', 'A1:B2:C3:D4:E5:F6', 'Marova Reef 60', '_a_'])
      expect(isDocumentName(id)).toBe(true);
  });
});
