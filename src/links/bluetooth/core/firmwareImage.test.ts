/*
 * Checks that the guard goes by the leading magic text, which the generated image carries and the
 * others lack.
 */
import { describe, expect, it } from 'vitest';
import { isSimulatorTestImage } from './firmwareImage';
import { makeTestFirmware } from '../../../../sim/ble/testFirmware';

describe('test image guard', () => {
  it('recognises the generated test image and nothing else', () => {
    expect(isSimulatorTestImage(makeTestFirmware({ size: 1000 }))).toBe(true);
    const vendorLike = new Uint8Array(1000);
    vendorLike[0] = 0xe9; // an ESP32 application image starts with this byte
    expect(isSimulatorTestImage(vendorLike)).toBe(false);
    // Three bytes cannot hold the 21-character magic, so the length check answers.
    expect(isSimulatorTestImage(new Uint8Array(3))).toBe(false);
  });
});
