import { useEffect, useState } from 'react';
import { paths } from '../core/cloud/paths';
import { useServices } from './servicesContext';
import { logError } from '../utilities/core/log';

/** The tank's name as its document holds it now (a rename elsewhere shows at once); "" until read. */
export function useTankName(tankId: string): string {
  const { auth, documents } = useServices();
  const uid = auth.currentUser?.uid;
  const [name, setName] = useState('');
  useEffect(() => {
    if (!uid || !tankId) return;
    return documents.watchDocument(
      paths.tank(uid, tankId),
      (doc) => setName(doc && typeof doc.data.name === 'string' ? doc.data.name : ''),
      logError,
    );
  }, [documents, uid, tankId]);
  return name;
}
