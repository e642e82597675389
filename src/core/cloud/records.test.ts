/*
 * Checks how light records are written to and read from cloud documents, and how a mac changes
 * between its stored and reported forms.
 */
import { describe, expect, it } from 'vitest';
import { lightFromDoc, lightToMap, macWithColons, macWithoutColons } from './records';

describe('cloud records', () => {
  it('writes light fields in order, Bluetooth with uuid and Wi-Fi with mac', () => {
    // `Object.keys` follows the order of insertion, so this catches a field written out of place,
    // which `toEqual` on the map would not.
    expect(
      Object.keys(lightToMap({ name: 'L', uid: 'x', channel: 3, uuid: 'AA', hardware: 'esp32' })),
    ).toEqual(['name', 'uid', 'channel', 'uuid', 'hardware']);
    expect(
      Object.keys(lightToMap({ name: 'L', uid: 'x', channel: 3, mac: 'A', hardware: 'esp8266' })),
    ).toEqual(['name', 'uid', 'channel', 'mac', 'hardware']);
  });

  it('matches a stored mac with a reported device id', () => {
    const stored = macWithColons('A1B2C3D4E5F6');
    expect(stored).toBe('A1:B2:C3:D4:E5:F6');
    expect(macWithoutColons(stored)).toBe('A1B2C3D4E5F6');
  });

  it('reads a light document with missing fields without failing', () => {
    // The uid falls back to the document's id, while a missing channel becomes 0 and a missing
    // hardware becomes empty text.
    expect(lightFromDoc({ id: 'abc', data: { name: 'x' } })).toEqual({
      name: 'x',
      uid: 'abc',
      channel: 0,
      hardware: '',
    });
  });
});
