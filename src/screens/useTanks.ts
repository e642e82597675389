import { useEffect, useState } from 'react';
import { paths } from '../cloud/paths';
import { tankFromDoc, type TankRecord, type TankType } from '../cloud/records';
import { useServices } from '../servicesContext';
import { logError } from '../utilities/log';

/** The user's live tank documents of one kind; `null` until the first result. */
export function useTanks(uid: string | undefined, type: TankType): TankRecord[] | null {
  const { documents } = useServices();
  const [tanks, setTanks] = useState<TankRecord[] | null>(null);
  useEffect(() => {
    if (!uid) return;
    return documents.watch(
      paths.tanks(uid),
      { where: { field: 'type', equals: type } },
      (docs) => setTanks(docs.map(tankFromDoc)),
      logError,
    );
  }, [documents, uid, type]);
  return tanks;
}
