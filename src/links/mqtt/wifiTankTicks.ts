import type { TimersPort } from '../../platform/ports/timers';
import { logError } from '../../utilities/core/log';
import type { AccessPointClient } from './accessPointClient';
import { applyOnlineFlags } from './polling';
import type { WiFiTankLink } from './wifiTankLink';
import { kAddPage, kControlPage, kLightsPage, type WiFiTankState } from './wifiTankState';

const polled = (page: number) => page === kLightsPage || page === kControlPage;

/**
 * `timer1s` (ping supervision, access-point watch on the add page, online flags) and `timer5s`
 * (status requests). The lights are polled on the control page as well as on the lights page:
 * the control page names the lights that cannot be reached. Returns the function that cancels both.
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
    } else if (polled(page)) applyOnlineFlags(state.lights.get());
  }, 1000);
  const stop5s = timers.setInterval(() => {
    if (polled(state.pageIndex.get())) link.statusSweep();
  }, 5000);
  return () => {
    stop1s();
    stop5s();
  };
}
