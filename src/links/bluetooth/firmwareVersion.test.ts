/*
 * Checks the version comparison, the update flag that checkForUpdate sets on a light's record, and
 * the magic-text test for images. The published version comes from a function passed in, so no
 * document store is needed, and each check starts from a fresh record at version 1.2.3.
 */
import { describe, expect, it } from 'vitest';
import { BLEDeviceClass } from './BLEDeviceClass';
import { checkForUpdate, isNewerVersion } from './firmwareVersion';
import { isSimulatorTestImage } from './firmwareImage';
import { makeTestFirmware } from '../../../sim/ble/testFirmware';

describe('version check', () => {
  it.each([
    ['1.10.0', '1.2.3', true], // numbers, not text order
    ['1.2.3', '1.2.3', false],
    ['1.2.2', '1.2.3', false],
    ['2.0.0', '1.99.99', true],
    ['one', '1.2.3', undefined],
    [12, '1.2.3', undefined],
  ])('published %s over %s: %s', (published, running, expected) => {
    // toBe separates undefined from false: undefined means the two cannot be compared, and
    // checkForUpdate then leaves the flag alone.
    expect(isNewerVersion(published, running)).toBe(expected);
  });

  const light = () => {
    const record = BLEDeviceClass.fromDocument({
      uuid: 'id',
      name: 'A',
      channel: 3,
      hardware: 'esp32',
    });
    record.firmwareVersion = '1.2.3';
    return record;
  };

  it('sets updateAvailable from the document of the light model and returns its version', async () => {
    const record = light();
    const asked: string[] = [];
    const newest = await checkForUpdate(record, async (hardware) => {
      asked.push(hardware);
      return '1.10.0';
    });
    expect(asked).toEqual(['esp32']);
    expect(newest).toBe('1.10.0');
    expect(record.updateAvailable.get()).toBe(true);
  });

  it('keeps the previous flag when the published text is not a version', async () => {
    const record = light();
    // The flag starts as true so that a wrong reset to false would be noticed.
    record.updateAvailable.set(true);
    // Unusable text is still returned, because only the flag update is skipped; a missing version
    // returns undefined before any comparison.
    expect(await checkForUpdate(record, async () => 'soon')).toBe('soon');
    expect(record.updateAvailable.get()).toBe(true);
    expect(await checkForUpdate(record, async () => undefined)).toBeUndefined();
    expect(record.updateAvailable.get()).toBe(true);
  });
});

describe('test image guard', () => {
  it('recognises the generated test image and nothing else', () => {
    expect(isSimulatorTestImage(makeTestFirmware({ size: 1000 }))).toBe(true);
    const vendorLike = new Uint8Array(1000);
    vendorLike[0] = 0xe9; // an ESP32 application image starts with this byte
    // The comparison ends at the first byte, where 0xe9 differs from the 0x4d of 'M'.
    expect(isSimulatorTestImage(vendorLike)).toBe(false);
    expect(isSimulatorTestImage(new Uint8Array(3))).toBe(false);
  });
});
