import { paths } from '../../core/cloud/paths';
import { firmwareVersionFromDoc } from '../../core/cloud/records';
import type { PublishedVersionReader } from '../../core/cloud/firmwareVersions';
import type { DocumentStorePort } from '../../platform/ports/documents';
import type { Observable } from '../../utilities/core/observable';

/** Newest published firmware: "esp8266" first, "esp32" second. */
export type NewestVersions = readonly [string, string];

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
  const docs = await documents.list(paths.wifiFirmwareAll());
  const next: [string, string] = [...newestVersions.get()];
  for (const doc of docs) {
    const index = entryIndex(doc.id);
    const version = firmwareVersionFromDoc(doc);
    if (index !== null && version !== null) next[index] = version;
  }
  newestVersions.set(next);
}

/**
 * The published version of a Wi-Fi light's hardware for the version check, kept as the newest
 * version of its kind on the way.
 */
export function wifiPublishedVersion(
  documents: DocumentStorePort,
  newestVersions: Observable<NewestVersions>,
): PublishedVersionReader {
  return async (hardware) => {
    // Only the two known kinds have an entry; any other text never becomes part of a path.
    const index = entryIndex(hardware);
    if (index === null) return null;
    const version = firmwareVersionFromDoc(await documents.get(paths.wifiFirmware(hardware)));
    if (version === null) return null;
    const next: [string, string] = [...newestVersions.get()];
    next[index] = version;
    newestVersions.set(next);
    return version;
  };
}

/** The version named in the update question: the first entry for "esp8266", the second otherwise. */
export function newestVersionFor(hardware: string, versions: NewestVersions): string {
  return hardware === 'esp8266' ? versions[0] : versions[1];
}
