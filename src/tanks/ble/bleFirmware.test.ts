/*
 * Checks whether a light's update offer survives the version check, for pairs of central platform
 * and firmware image source. Each table row builds its own store, firmware and light, runs one
 * check and compares the offer with the row's last column. Only the platform and the image vary;
 * the published version and the light's own stay the same.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestFirmware } from '../../../sim/ble/testFirmware';
import { paths } from '../../core/cloud/paths';
import { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import { MemoryDocuments } from '../../links/mqtt/testing/testFixtures';
import { testFirmwareSource } from '../../local/testFirmwareSource';
import { assetFirmwareSource } from '../../platform/adapters/files/assetFirmwareSource';
import type { BleCentralPort, BlePlatform } from '../../platform/ports/bleCentral';
import type { FirmwareSource } from '../../platform/ports/firmwareSource';
import { setLogSink, type LogSink } from '../../utilities/core/log';
import { BleFirmware } from './bleFirmware';

const vendorImage = new Uint8Array(20_000).fill(0xe9);
/**
 * Each entry is a function, so a row gets a source of its own. `satisfies` keeps the keys as
 * literal types, and the table's second column can then only hold a name listed here.
 */
const sources = {
  'the test image': () => testFirmwareSource(),
  "the vendor's image": () => assetFirmwareSource('/marova.bin', async () => vendorImage),
  'a build with the test image as its asset': () =>
    assetFirmwareSource('/marova.bin', async () => makeTestFirmware({ size: 2000 })),
  'a build without an image': () => assetFirmwareSource('/marova.bin', async () => null),
} satisfies Record<string, () => FirmwareSource>;

let previousSink: LogSink;
beforeEach(() => {
  previousSink = setLogSink(() => {});
});
afterEach(() => setLogSink(previousSink));

describe('the update offer', () => {
  it.each<[BlePlatform, keyof typeof sources, boolean]>([
    ['simulated', 'the test image', true],
    ['web', 'the test image', false],
    ['android', 'the test image', false],
    ['web', "the vendor's image", true],
    ['ios', "the vendor's image", true],
    ['web', 'a build with the test image as its asset', false],
    ['simulated', 'a build without an image', false],
    ['android', 'a build without an image', false],
  ])('over a %s central with %s: offered %s', async (platform, source, offered) => {
    const documents = new MemoryDocuments({ [paths.bleFirmware('esp32')]: { version: '2.0.0' } });
    // the version check asks the central only which platform it is
    const central = { platform } as BleCentralPort;
    const firmware = new BleFirmware({ documents, central, firmware: sources[source]() });
    const light = new BLEDeviceClass({
      deviceId: 'D4:36:39:B0:00:01',
      name: 'Marova Reef 60',
      channel: 0x3ff,
      hardware: 'esp32',
    });
    light.firmwareVersion.set('1.0.0');
    // The offer starts as true, so a row expecting false shows that the check withdrew it. Without
    // a sendable image that happens before the published version is read.
    light.updateAvailable.set(true);
    await firmware.checkVersion(light);
    expect(light.updateAvailable.get()).toBe(offered);
  });
});
