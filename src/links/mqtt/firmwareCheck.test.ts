/*
 * Runs the shared update check against Wi-Fi firmware documents held in memory. A check reads the
 * published version for the light's hardware, stores it in the observable pair of newest versions
 * and sets or clears the light's update mark. The tests cover the comparison, the inputs that must
 * leave the mark alone, and the bulk read at screen start that fills the same pair. Each setup
 * builds its own store, pair and light, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { checkForUpdate } from '../../core/cloud/firmwareVersions';
import { Observable } from '../../utilities/core/observable';
import { DeviceClass } from './DeviceClass';
import {
  kUnknownVersions,
  newestVersionFor,
  readNewestVersions,
  wifiPublishedVersion,
  type NewestVersions,
} from './firmwareCheck';
import { MemoryDocuments } from './testing/testFixtures';

// The Wi-Fi tank's check: the shared one, reading through the Wi-Fi firmware documents.
const check = (
  documents: MemoryDocuments,
  versions: Observable<NewestVersions>,
  light: DeviceClass,
) => checkForUpdate(light, wifiPublishedVersion(documents, versions));

/**
 * The pair starts at '0.0.0' twice, so an entry that differs afterwards was written by the code
 * under test.
 */
function setup(
  docs: Record<string, Record<string, unknown>>,
  hardware = 'esp32',
  reported = '1.2.3',
) {
  const documents = new MemoryDocuments(docs);
  const versions = new Observable<NewestVersions>(kUnknownVersions);
  const light = new DeviceClass({ mac: 'A4CF12000001', name: 'x', hardware, channel: 1 });
  // The reported version is set separately because the constructor is not given one.
  light.firmwareVersion.set(reported);
  return { documents, versions, light };
}

describe('Wi-Fi firmware check', () => {
  // The first row proves that parts are compared as numbers: as text, '1.10.0' would sort before
  // '1.2.3' and no update would be offered.
  it.each([
    ['1.10.0', true],
    ['1.2.3', false],
    ['1.2.2', false],
  ])('light 1.2.3, cloud %s: update %s', async (published, offered) => {
    const { documents, versions, light } = setup({
      'config/firmware/wifi/esp32': { version: published },
    });
    await check(documents, versions, light);
    expect(light.updateAvailable.get()).toBe(offered);
    // The published version is kept even when it is no update, as with '1.2.2'. Hardware esp32
    // fills the second entry and leaves the first alone.
    expect(versions.get()).toEqual(['0.0.0', published]);
  });

  // A light at '0.0.0' ranks below any real release, so even '0.0.1' marks it. Hardware esp8266
  // fills the first entry of the pair.
  it('a light that has not reported yet is marked once any newer version is published', async () => {
    const { documents, versions, light } = setup(
      { 'config/firmware/wifi/esp8266': { version: '0.0.1' } },
      'esp8266',
      '0.0.0',
    );
    await check(documents, versions, light);
    expect(light.updateAvailable.get()).toBe(true);
    expect(versions.get()).toEqual(['0.0.1', '0.0.0']);
  });

  // Each row breaks one input of the comparison. For esp99 a document does exist, but the reader
  // returns null before it builds a path, so '9.0.0' is not considered. The last row has a good
  // published version, so there the reported text alone stops the check.
  it.each([
    {
      case: 'unknown hardware',
      docs: { 'config/firmware/wifi/esp99': { version: '9.0.0' } },
      hardware: 'esp99',
      reported: '1.0.0',
    },
    { case: 'missing document', docs: {}, hardware: 'esp32', reported: '1.0.0' },
    {
      case: 'missing field',
      docs: { 'config/firmware/wifi/esp32': {} },
      hardware: 'esp32',
      reported: '1.0.0',
    },
    {
      case: 'bad published text',
      docs: { 'config/firmware/wifi/esp32': { version: 'latest' } },
      hardware: 'esp32',
      reported: '1.0.0',
    },
    {
      case: 'bad reported text',
      docs: { 'config/firmware/wifi/esp32': { version: '2.0.0' } },
      hardware: 'esp32',
      reported: '',
    },
  ] as {
    case: string;
    docs: Record<string, Record<string, unknown>>;
    hardware: string;
    reported: string;
  }[])('$case keeps the mark as it was', async ({ docs, hardware, reported }) => {
    // Both starting values are needed: with false alone, a check that wrongly cleared the mark
    // would still pass.
    for (const before of [false, true]) {
      const { documents, versions, light } = setup(docs, hardware, reported);
      light.updateAvailable.set(before);
      await check(documents, versions, light);
      expect(light.updateAvailable.get()).toBe(before);
    }
  });

  it('a light that reports the published version is unmarked', async () => {
    const { documents, versions, light } = setup(
      { 'config/firmware/wifi/esp32': { version: '1.3.0' } },
      'esp32',
      '1.2.3',
    );
    await check(documents, versions, light);
    // The first check has set the mark, since 1.3.0 is above 1.2.3. Once the light reports 1.3.0
    // the versions are equal, and the second check has to clear it.
    light.firmwareVersion.set('1.3.0');
    await check(documents, versions, light);
    expect(light.updateAvailable.get()).toBe(false);
  });

  // Documents are matched by id, so 'other' has no place in the pair and its 9.9.9 is dropped.
  // Both entries arrive in a single set of the observable.
  it('screen start reads both kinds and ignores other documents; the question names the own kind', async () => {
    const { documents, versions } = setup({
      'config/firmware/wifi/esp8266': { version: '1.1.0' },
      'config/firmware/wifi/esp32': { version: '2.2.0' },
      'config/firmware/wifi/other': { version: '9.9.9' },
    });
    await readNewestVersions(documents, versions);
    expect(versions.get()).toEqual(['1.1.0', '2.2.0']);
    expect(newestVersionFor('esp8266', versions.get())).toBe('1.1.0');
    expect(newestVersionFor('esp32', versions.get())).toBe('2.2.0');
  });
});
