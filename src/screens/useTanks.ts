import { useEffect, useState } from 'react';
import type { TankRecord, TankType } from '../core/cloud/records';
import { useServices } from './servicesContext';
import { watchTanks } from '../tankList/tankList';

/** The user's live tank documents of one kind; `null` until the first result. */
export function useTanks(uid: string | undefined, type: TankType): TankRecord[] | null {
  const { documents } = useServices();
  const [tanks, setTanks] = useState<TankRecord[] | null>(null);
  useEffect(() => {
    if (!uid) return;
    return watchTanks(documents, uid, type, setTanks);
  }, [documents, uid, type]);
  return tanks;
}
