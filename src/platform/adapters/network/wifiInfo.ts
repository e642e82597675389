import type { WifiInfoPort } from '../../ports/wifiInfo';
import { WifiNetwork, type WifiNetworkPlugin } from '../native/wifiNetworkPlugin';
import { log } from '../../../utilities/core/log';
import { wifiGateway } from './wifiGateway';

/** A browser cannot see the phone's Wi-Fi at all. */
export const browserWifiInfo: WifiInfoPort = {
  gatewayIp: () => Promise.resolve(null),
  access: () => 'unavailable',
};

/**
 * The phone's Wi-Fi through our plugin. Only the gateway is read, which needs no permission: the
 * add page asks the keeper for nothing.
 */
export function createNativeWifiInfo(plugin: WifiNetworkPlugin): WifiInfoPort {
  let lastFailure = '';

  function note(line: string): void {
    // Reads run every second: one line per new failure, not one per tick.
    if (line === lastFailure) return;
    lastFailure = line;
    log(line);
  }

  return {
    async gatewayIp() {
      try {
        const network = await plugin.getCurrentNetwork();
        lastFailure = '';
        return wifiGateway(network);
      } catch (error) {
        note(`WifiNetwork: ${describe(error)}`);
        return null;
      }
    },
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
