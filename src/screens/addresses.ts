import type { TankType } from '../core/cloud/records';
import { sharePathOf } from '../schedule/sharing/shareLinks';

/** The address of every screen; the tank and share addresses carry their id. */
export const addresses = {
  login: '/login',
  registration: '/register',
  reset: '/reset',
  tanks: '/tanks',
  tank: (kind: TankType, tankId: string) => `/tanks/${kind}/${encodeURIComponent(tankId)}`,
  // the path that share links end in
  share: sharePathOf,
};
