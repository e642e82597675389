import type { TimersPort } from '../../platform/ports/timers';
import { logError } from '../../utilities/log';
import type { AccessPointClient } from './accessPointClient';
import { applyOnlineFlags } from './polling';
import type { WiFiTankLink } from './wifiTankLink';
import { kAddPage, kLightsPage, type WiFiTankState } from './wifiTankState';

/**
 * `timer1s` (ping supervision, access-point watch on the add page, online flags on the lights page)
 * and `timer5s` (status requests on the lights page). Returns the function that cancels both.
 */
export function startWiFiTankTicks(deps: {
  state: WiFiTankState;
  link: WiFiTankLink;
  accessPoint?: AccessPointClient;
  timers: TimersPort;
}): () => void {
  const { state, link, accessPoint, timers } = deps;
  const stop1s = timers.setInterval(() => {
    link.superviseOnce().catch(logError);
    const page = state.pageIndex.get();
    if (page === kAddPage) {
      accessPoint?.checkJoinTime();
      accessPoint?.watch().catch(logError);
    } else if (page === kLightsPage) applyOnlineFlags(state.lights.get());
  }, 1000);
  const stop5s = timers.setInterval(() => {
    if (state.pageIndex.get() === kLightsPage) link.statusSweep();
  }, 5000);
  return () => {
    stop1s();
    stop5s();
  };
}
