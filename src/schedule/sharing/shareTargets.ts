import type { TankKind } from '../core/lightingLink';
import { pointLimit, tooManyPointsKey } from '../core/pointLimit';

/** Why a tank cannot take a shared schedule now, as the translation key that says so. */
export type TargetRefusal = 'toomanypoints' | 'toomanypointswifi' | 'bluetoothdisabled';

/**
 * A Bluetooth light takes the whole schedule in one write, so a longer one is refused as the
 * tank screen would refuse it; and a Bluetooth tank opens only while the adapter is on.
 */
export function targetRefusal(
  kind: TankKind,
  points: number,
  bluetoothOn: boolean,
): TargetRefusal | null {
  if (points > pointLimit(kind)) return tooManyPointsKey(kind);
  if (kind === 'ble' && !bluetoothOn) return 'bluetoothdisabled';
  return null;
}

/** What a share link's screen says when its schedule did not come, and whether to offer a retry. */
export interface FailedLinkMessage {
  key: 'sharelinkfailed' | 'sharelinkunknown' | 'sharelinkunreadable';
  retry: boolean;
}

/**
 * Only "not found" says that nothing is shared under the code, and a document that is not a
 * schedule says so; any other answer, or none, is a failed load worth trying again.
 */
export function failedLinkMessage(failure: {
  reason: 'network' | 'status' | 'notJson' | 'notSchedule';
  status?: number;
}): FailedLinkMessage {
  if (failure.status === 404) return { key: 'sharelinkunknown', retry: false };
  if (failure.reason === 'notJson' || failure.reason === 'notSchedule')
    return { key: 'sharelinkunreadable', retry: false };
  return { key: 'sharelinkfailed', retry: true };
}
