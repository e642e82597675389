import { paths } from '../cloud/paths';
import type { DocumentStorePort } from '../platform/ports/documents';
import type { TimersPort } from '../platform/ports/timers';
import { logError } from '../utilities/log';
import { UserModel } from './UserModel';

/** Waits before each further read of a missing profile; after the last one it is left alone. */
export const kProfileRetryDelaysMs: readonly number[] = [
  500,
  1000,
  2000,
  4000,
  ...Array<number>(23).fill(5000),
];

export interface ProfileReader {
  /** Reads again now, unless the profile is already there (a page that shows it opened). */
  refresh(): void;
  stop(): void;
}

/**
 * Reads users/{uid} until it exists. Right after sign-up the tank list's first read can run
 * ahead of the profile's write, or be answered from before it, so a missing profile is read
 * again, less often as time goes by.
 */
export function readProfile(
  deps: { documents: DocumentStorePort; timers: TimersPort },
  uid: string,
  onProfile: (profile: UserModel) => void,
): ProfileReader {
  let found = false;
  let stopped = false;
  let reading = false;
  let retries = 0;
  let cancelTimer: (() => void) | null = null;

  const read = () => {
    if (found || stopped || reading) return;
    cancelTimer?.();
    cancelTimer = null;
    reading = true;
    deps.documents
      .get(paths.user(uid))
      .then((doc) => {
        if (stopped) return;
        if (doc) {
          found = true;
          onProfile(UserModel.fromMap(doc.data));
        }
      })
      .catch(logError)
      .finally(() => {
        reading = false;
        const delay = kProfileRetryDelaysMs[retries];
        if (found || stopped || delay === undefined) return;
        retries++;
        cancelTimer = deps.timers.setTimeout(read, delay);
      });
  };

  read();
  return {
    refresh: read,
    stop() {
      stopped = true;
      cancelTimer?.();
      cancelTimer = null;
    },
  };
}
