// the two functions alone: the package's index brings its ranges and their cache along
import semverGt from 'semver/functions/gt';
import semverValid from 'semver/functions/valid';
import type { Observable, ReadonlyObservable } from '../utilities/observable';

/** What the version check needs of a light record, Bluetooth or Wi-Fi. */
export interface VersionedLight {
  readonly hardware: string;
  readonly firmwareVersion: ReadonlyObservable<string>;
  readonly updateAvailable: Observable<boolean>;
}

/** The "version" published for a hardware model; null or undefined when there is none. */
export type PublishedVersionReader = (hardware: string) => Promise<string | null | undefined>;

/**
 * Whether the published version is strictly newer than the light's; undefined when either is not
 * a valid semantic version, so the caller keeps what it had.
 */
export function isNewerVersion(published: unknown, current: string): boolean | undefined {
  if (typeof published !== 'string') return undefined;
  const newest = semverValid(published);
  const running = semverValid(current);
  if (!newest || !running) return undefined;
  return semverGt(newest, running);
}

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
  const newer = isNewerVersion(published, light.firmwareVersion.get());
  // Status messages repeat the check every few seconds: only a change is worth a redraw.
  if (newer !== undefined && light.updateAvailable.get() !== newer)
    light.updateAvailable.set(newer);
  return published;
}
