// the two functions alone: the package's index brings its ranges and their cache along
import semverGt from 'semver/functions/gt';
import semverValid from 'semver/functions/valid';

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
