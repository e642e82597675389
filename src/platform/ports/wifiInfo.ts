/**
 * Whether the platform lets the app read the phone's Wi-Fi network: `readable`, or `unavailable`
 * (this platform cannot read it at all, e.g. a browser). Reading it needs no permission.
 */
export type WifiAccess = 'readable' | 'unavailable';

/** The phone's current Wi-Fi network, as far as the platform tells. */
export interface WifiInfoPort {
  /** The gateway's IPv4 address as text, or null when unknown or not on Wi-Fi. */
  gatewayIp(): Promise<string | null>;
  /** What stands between the app and the Wi-Fi network; absent means always `readable`. */
  access?(): WifiAccess;
  /**
   * While on a light's access point (no internet), keeps the app's new sockets on the Wi-Fi
   * network where the system would send them over mobile data. Never rejects. Absent where there
   * is no phone network to steer (a browser, the local stack).
   */
  keepLocalTrafficOnWifi?(on: boolean): Promise<void>;
}
