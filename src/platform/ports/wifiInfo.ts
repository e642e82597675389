/** The phone's current Wi-Fi network, as far as the platform tells. */
export interface WifiInfoPort {
  /** The gateway's IPv4 address as text, or null when unknown or not on Wi-Fi. */
  gatewayIp(): Promise<string | null>;
}
