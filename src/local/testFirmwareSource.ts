import type { FirmwareSource } from '../platform/ports/firmwareSource';

/** The local stack's generated test image; only simulated lights take it. */
export function testFirmwareSource(): FirmwareSource {
  let image: Promise<Uint8Array> | null = null;
  const load = () =>
    (image ??= import('../../sim/ble/testFirmware').then((m) => m.makeTestFirmware()));
  return { available: () => Promise.resolve(true), load };
}
