import type { TankKind } from '../../model/lightingLink';
import { pointLimit } from '../../model/pointLimit';

/** Why a tank cannot take a shared schedule now, as the translation key that says so. */
export type TargetRefusal = 'toomanypoints' | 'bluetoothdisabled';

/**
 * A Bluetooth light takes the whole schedule in one write, so a longer one is refused as the
 * tank screen would refuse it; and a Bluetooth tank opens only while the adapter is on.
 */
export function targetRefusal(
  kind: TankKind,
  points: number,
  bluetoothOn: boolean,
): TargetRefusal | null {
  if (points > pointLimit(kind)) return 'toomanypoints';
  if (kind === 'ble' && !bluetoothOn) return 'bluetoothdisabled';
  return null;
}
