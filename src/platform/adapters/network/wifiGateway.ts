import { kAccessPointGateway } from '../../../links/mqtt/core/accessPointProtocol';
import type { CurrentWifiNetwork } from '../native/wifiNetworkPlugin';

/** A dotted IPv4 address as a number; null for anything else. */
function ipv4(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) {
    return null;
  }
  return parts.reduce((n, p) => n * 256 + Number(p), 0);
}

/** The prefix length of a netmask; null when its bits are not one run of ones from the top. */
function prefixLength(mask: number): number | null {
  for (let bits = 0; bits <= 32; bits++) {
    if (mask === (bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0)) return bits;
  }
  return null;
}

// A light's access point hands out a /24; a wider subnet around it is some other network.
const kNarrowestAccessPointPrefix = 24;

/**
 * The gateway the add page compares with the light's access point. The system's own answer
 * when it has one; else, from the Wi-Fi address, the access point when the phone sits on its
 * subnet (iOS 18.2 and later keep the route table from apps).
 */
export function wifiGateway(network: CurrentWifiNetwork): string | null {
  if (network.gateway) return network.gateway;
  const address = network.address ? ipv4(network.address) : null;
  const mask = network.netmask ? ipv4(network.netmask) : null;
  const accessPoint = ipv4(kAccessPointGateway);
  if (address === null || mask === null || accessPoint === null) return null;
  const prefix = prefixLength(mask);
  if (prefix === null || prefix < kNarrowestAccessPointPrefix || prefix > 30) return null;
  const subnet = (address & mask) >>> 0;
  const broadcast = (subnet | (~mask >>> 0)) >>> 0;
  const onSubnet = (accessPoint & mask) >>> 0 === subnet;
  // The phone cannot be the access point, nor the subnet's own or broadcast address.
  const aHost = address !== accessPoint && address !== subnet && address !== broadcast;
  return onSubnet && aHost ? kAccessPointGateway : null;
}
