import { useEffect, useState } from 'react';
import { useServices } from '../../screens/servicesContext';

/** The time now, taken again every `everyMs`, so a "… min ago" text moves on by itself. */
export function useNow(everyMs = 30_000): number {
  const { timers } = useServices();
  const [now, setNow] = useState(() => timers.now().getTime());
  useEffect(() => {
    return timers.setInterval(() => setNow(timers.now().getTime()), everyMs);
  }, [everyMs, timers]);
  return now;
}
