import semver from 'semver';
import type { DocumentStorePort } from '../../platform/ports/documents';
import type { Observable } from '../../utilities/observable';
import type { DeviceClass } from './DeviceClass';

/** Newest published firmware: "esp8266" first, "esp32" second. */
export type NewestVersions = readonly [string, string];

export const kWifiFirmwareCollection = 'config/firmware/wifi';
export const kUnknownVersions: NewestVersions = ['0.0.0', '0.0.0'];

function entryIndex(hardware: string): 0 | 1 | null {
  if (hardware === 'esp8266') return 0;
  if (hardware === 'esp32') return 1;
  return null;
}

/** Reads every firmware document at screen start; documents other than the two kinds are ignored. */
export async function readNewestVersions(
  documents: DocumentStorePort,
  newestVersions: Observable<NewestVersions>,
): Promise<void> {
  const docs = await documents.list(kWifiFirmwareCollection);
  const next: [string, string] = [...newestVersions.get()];
  for (const doc of docs) {
    const index = entryIndex(doc.id);
    if (index !== null && typeof doc.data.version === 'string') next[index] = doc.data.version;
  }
  newestVersions.set(next);
}

/** Refreshes the newest version for the light's hardware and marks the light when it is newer. */
export async function checkForUpdate(
  documents: DocumentStorePort,
  newestVersions: Observable<NewestVersions>,
  light: Pick<DeviceClass, 'hardware' | 'firmwareVersion' | 'updateAvailable'>,
): Promise<void> {
  // Only the two known kinds have an entry; any other text never becomes part of a path.
  const index = entryIndex(light.hardware);
  if (index === null) return;
  const doc = await documents.get(`${kWifiFirmwareCollection}/${light.hardware}`);
  if (doc === null) return;
  const published = doc.data.version;
  if (typeof published !== 'string') return;
  const next: [string, string] = [...newestVersions.get()];
  next[index] = published;
  newestVersions.set(next);
  const reported = light.firmwareVersion;
  if (semver.valid(published) === null || semver.valid(reported) === null) return;
  const newer = semver.gt(published, reported);
  if (light.updateAvailable.get() !== newer) light.updateAvailable.set(newer);
}

/** The version named in the update question: the first entry for "esp8266", the second otherwise. */
export function newestVersionFor(hardware: string, versions: NewestVersions): string {
  return hardware === 'esp8266' ? versions[0] : versions[1];
}
