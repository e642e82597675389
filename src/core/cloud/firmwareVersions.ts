import type { Observable, ReadonlyObservable } from '../../utilities/core/observable';

/** What the version check needs of a light record, Bluetooth or Wi-Fi. */
export interface VersionedLight {
  readonly hardware: string;
  readonly firmwareVersion: ReadonlyObservable<string>;
  readonly updateAvailable: Observable<boolean>;
}

/** The "version" published for a hardware model; null or undefined when there is none. */
export type PublishedVersionReader = (hardware: string) => Promise<string | null | undefined>;

/**
 * The version check: reads the version published for the light's hardware and sets the light's
 * `updateAvailable` when the two compare; resolves with the text read, undefined when none.
 */
export async function checkForUpdate(
  light: VersionedLight,
  readPublishedVersion: PublishedVersionReader,
): Promise<string | undefined> {
  const published = await readPublishedVersion(light.hardware);
  if (published === undefined || published === null) return undefined;
  // the comparison and its library come with the first version read, not with the tank screens
  const { isNewerVersion } = await import('./versionCompare');
  const newer = isNewerVersion(published, light.firmwareVersion.get());
  // Status messages repeat the check every few seconds: only a change is worth a redraw.
  if (newer !== undefined && light.updateAvailable.get() !== newer)
    light.updateAvailable.set(newer);
  return published;
}
