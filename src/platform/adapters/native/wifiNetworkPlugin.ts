import { registerPlugin } from '@capacitor/core';
import { withCallTimeouts } from './bridgeTimeouts';

/** The Wi-Fi network the phone is on right now, as far as the system tells. */
export interface CurrentWifiNetwork {
  /** IPv4 address of the Wi-Fi network's default gateway; null when not on Wi-Fi or no route. */
  gateway: string | null;
  /**
   * iOS: the Wi-Fi interface's own IPv4 address and netmask (dotted), null when it has none.
   * Since iOS 18.2 the gateway may be null on a network that has one; the subnet still tells.
   */
  address?: string | null;
  netmask?: string | null;
}

/**
 * Our own Capacitor plugin (native/wifi-network). Android looks at every network, not only the
 * active one: a phone on a light's access point, which has no internet, keeps mobile data active.
 */
export interface WifiNetworkPlugin {
  /** Needs no permission on either system. */
  getCurrentNetwork(): Promise<CurrentWifiNetwork>;
  /**
   * Android: binds the app's process to the Wi-Fi network, so new sockets (the WebView's too) go
   * over it rather than over mobile data; rebinds if the phone rejoins the same access point, and
   * lets go if the network disappears. iOS routes the Wi-Fi subnet by itself: `bound` is false.
   */
  bindToWifi(): Promise<{ bound: boolean }>;
  /** Ends the binding: sockets follow the system's default network again. */
  unbindWifi(): Promise<void>;
}

export const WifiNetwork: WifiNetworkPlugin = withCallTimeouts(
  'MarovaWifiNetwork',
  registerPlugin<WifiNetworkPlugin>('MarovaWifiNetwork'),
  5000,
);
