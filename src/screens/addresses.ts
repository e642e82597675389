import type { TankType } from '../cloud/records';

/** The address of every screen; the tank and share addresses carry their id. */
export const addresses = {
  login: '/login',
  registration: '/register',
  reset: '/reset',
  tanks: '/tanks',
  tank: (kind: TankType, tankId: string) => `/tanks/${kind}/${encodeURIComponent(tankId)}`,
  share: (code: string) => `/share/${encodeURIComponent(code)}`,
};
