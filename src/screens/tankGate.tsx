import { useEffect, useRef, useState, type ReactNode } from 'react';
import { paths } from '../core/cloud/paths';
import type { TankType } from '../core/cloud/records';
import { useServices } from './servicesContext';
import { translate } from '../core/i18n/translate';
import { logError } from '../utilities/core/log';
import { useToast } from '../utilities/screens/toast';
import { useNavigation } from './navigationContext';

/**
 * How long a tank screen waits for the cloud to say the tank is there. A slow or absent network
 * must not keep a keeper from their Bluetooth lights: past this the screen opens, and still
 * leaves if the answer comes and says there is no such tank.
 */
export const kTankCheckMs = 3000;

type Verdict = 'checking' | 'open' | 'absent';

/**
 * A tank address opens its screen only for one of the keeper's tanks of that kind; a deleted or
 * unknown tank, or one of the other kind, leads to the tank list with a short message.
 */
export function TankGate({
  kind,
  tankId,
  children,
}: {
  kind: TankType;
  tankId: string;
  children: () => ReactNode;
}) {
  const { auth, documents } = useServices();
  const uid = auth.currentUser?.uid ?? null;
  const [verdict, setVerdict] = useState<Verdict>(() =>
    uid === null || !navigator.onLine ? 'open' : 'checking',
  );
  useEffect(() => {
    if (uid === null) return;
    let live = true;
    const timer = setTimeout(() => {
      if (live) setVerdict((v) => (v === 'checking' ? 'open' : v));
    }, kTankCheckMs);
    documents
      .get(paths.tank(uid, tankId))
      .then((doc) => {
        if (!live) return;
        setVerdict(doc?.data.type === kind ? 'open' : 'absent');
      })
      // offline or refused: nothing says the tank is gone, so its screen stays
      .catch((error: unknown) => {
        logError(error);
        if (live) setVerdict((v) => (v === 'checking' ? 'open' : v));
      });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [documents, uid, tankId, kind]);

  const showToast = useToast();
  const nav = useNavigation();
  const told = useRef(false);
  useEffect(() => {
    if (verdict !== 'absent' || told.current) return;
    told.current = true;
    showToast(translate('tanknotfound'));
    // back, not a new tank list on top of the one the keeper came from
    nav.back();
  }, [verdict, showToast, nav]);

  // drawn as a screen whose code is still loading is: nothing, for a moment
  if (verdict !== 'open') return null;
  return children();
}
