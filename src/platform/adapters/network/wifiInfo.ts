import type { WifiAccess, WifiInfoPort } from '../../ports/wifiInfo';
import {
  WifiNetwork,
  type WifiNetworkPermissions,
  type WifiNetworkPlugin,
} from '../native/wifiNetworkPlugin';
import { log } from '../../../utilities/log';
import { wifiGateway } from './wifiGateway';

/** A browser cannot see the phone's Wi-Fi at all. */
export const browserWifiInfo: WifiInfoPort = {
  gatewayIp: () => Promise.resolve(null),
  access: () => 'unavailable',
};

const granted = (p: WifiNetworkPermissions) =>
  p.location === 'granted' && p.nearbyWifiDevices === 'granted';
const refusedForGood = (p: WifiNetworkPermissions) =>
  p.location === 'denied' || p.nearbyWifiDevices === 'denied';

/**
 * The phone's Wi-Fi through our plugin. The permission question comes with the first read, which
 * is the add page's first look at the gateway, and is asked once; after a refusal the state is
 * only checked again (the keeper may allow it in the system settings meanwhile).
 */
export function createNativeWifiInfo(plugin: WifiNetworkPlugin): WifiInfoPort {
  let access: WifiAccess = 'readable';
  let reviewed = false;
  let asked = false;
  let reviewing: Promise<void> | null = null;
  let lastFailure = '';

  async function review(): Promise<void> {
    try {
      const current = await plugin.checkPermissions();
      if (!asked && !granted(current) && !refusedForGood(current)) {
        asked = true;
        access = granted(await plugin.requestPermissions()) ? 'readable' : 'refused';
      } else {
        access = granted(current) ? 'readable' : 'refused';
      }
    } catch (error) {
      // Without a permission API the gateway read speaks for itself.
      note(`WifiNetwork permissions: ${describe(error)}`);
    }
  }

  function note(line: string): void {
    // Reads run every second: one line per new failure, not one per tick.
    if (line === lastFailure) return;
    lastFailure = line;
    log(line);
  }

  return {
    async gatewayIp() {
      if (reviewing) return null; // the question is still on screen
      if (!reviewed || access === 'refused') {
        reviewed = true;
        reviewing = review();
        await reviewing;
        reviewing = null;
      }
      try {
        const network = await plugin.getCurrentNetwork();
        lastFailure = '';
        return wifiGateway(network);
      } catch (error) {
        note(`WifiNetwork: ${describe(error)}`);
        return null;
      }
    },
    access: () => access,
    async keepLocalTrafficOnWifi(on) {
      try {
        if (on) await plugin.bindToWifi();
        else await plugin.unbindWifi();
      } catch (error) {
        // An app shell without the method or a system refusal: the wizard carries on regardless.
        note(`WifiNetwork ${on ? 'bind' : 'unbind'}: ${describe(error)}`);
      }
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The phones' adapter, wired to our plugin. */
export const phoneWifiInfo = (): WifiInfoPort => createNativeWifiInfo(WifiNetwork);
