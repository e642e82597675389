import semver from 'semver';
import type { BLEDeviceClass } from './BLEDeviceClass';

/**
 * Whether the published version is strictly newer than the light's; undefined when either is not
 * a valid semantic version, so the caller keeps what it had.
 */
export function isNewerVersion(published: unknown, current: string): boolean | undefined {
  if (typeof published !== 'string') return undefined;
  const newest = semver.valid(published);
  const running = semver.valid(current);
  if (!newest || !running) return undefined;
  return semver.gt(newest, running);
}

/** Reads config/firmware/ble/{hardware}'s "version"; undefined when the document or field is missing. */
export type PublishedVersionReader = (hardware: string) => Promise<unknown>;

/**
 * The version check: reads the published version for the light's model, sets `updateAvailable`
 * and resolves with the version text read (the screen's `newestVersion`), undefined when none.
 */
export async function checkForUpdate(
  record: BLEDeviceClass,
  readPublishedVersion: PublishedVersionReader,
): Promise<string | undefined> {
  const published = await readPublishedVersion(record.hardware);
  if (published === undefined || published === null) return undefined;
  const newer = isNewerVersion(published, record.firmwareVersion);
  if (newer !== undefined) record.updateAvailable.set(newer);
  return String(published);
}
