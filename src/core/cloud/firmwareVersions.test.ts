/*
 * Checks how a published version is compared with a running one, then the update check built on
 * that comparison. The comparison can give true, false or undefined, the last for a value that is
 * no version. The later tests follow these results into the light's `updateAvailable` flag and the
 * returned text. `light()` builds new observables on each call, so no flag carries over between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../../utilities/core/observable';
import { checkForUpdate } from './firmwareVersions';
import { isNewerVersion } from './versionCompare';

describe('version check', () => {
  it.each([
    ['1.10.0', '1.2.3', true], // numbers, not text order
    ['1.2.3', '1.2.3', false],
    ['1.2.2', '1.2.3', false],
    ['2.0.0', '1.99.99', true],
    ['one', '1.2.3', undefined],
    [12, '1.2.3', undefined],
  ])('published %s over %s: %s', (published, running, expected) => {
    expect(isNewerVersion(published, running)).toBe(expected);
  });

  const light = () => ({
    hardware: 'esp32',
    firmwareVersion: new Observable('1.2.3'),
    updateAvailable: new Observable(false),
  });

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
    // Starts from true, because a wrong write of false would go unseen against the initial false.
    record.updateAvailable.set(true);
    expect(await checkForUpdate(record, async () => 'soon')).toBe('soon');
    expect(record.updateAvailable.get()).toBe(true);
    // Undefined returns before any comparison, so the flag keeps its true here as well.
    expect(await checkForUpdate(record, async () => undefined)).toBeUndefined();
    expect(record.updateAvailable.get()).toBe(true);
  });
});
