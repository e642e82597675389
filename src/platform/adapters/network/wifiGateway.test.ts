// What the Wi-Fi plugin answers in the situations a phone meets while adding a light, and the
// gateway the add page gets from it.
import { describe, expect, it } from 'vitest';
import type { CurrentWifiNetwork } from '../native/wifiNetworkPlugin';
import { wifiGateway } from './wifiGateway';

/**
 * An argument left out stays undefined while "no value" rows pass null; wifiGateway treats both as
 * missing.
 */
const answer = (
  gateway: string | null,
  address?: string | null,
  netmask?: string | null,
): CurrentWifiNetwork => ({ gateway, address, netmask });

describe('the gateway from the Wi-Fi plugin', () => {
  it.each<[string, CurrentWifiNetwork, string | null]>([
    // the route table answers (Android; iOS before 18.2)
    [
      "on a light's access point",
      answer('192.168.4.1', '192.168.4.2', '255.255.255.0'),
      '192.168.4.1',
    ],
    ['on the home network', answer('192.168.1.1', '192.168.1.23', '255.255.255.0'), '192.168.1.1'],
    ['Android, which sends no address', answer('10.0.0.1'), '10.0.0.1'],
    // iOS 18.2 and later: the route read comes back empty
    [
      "on a light's access point, no route",
      answer(null, '192.168.4.2', '255.255.255.0'),
      '192.168.4.1',
    ],
    [
      'the last address the access point hands out',
      answer(null, '192.168.4.254', '255.255.255.0'),
      '192.168.4.1',
    ],
    ['on the home network, no route', answer(null, '192.168.1.23', '255.255.255.0'), null],
    [
      'a wide network that happens to hold 192.168.4.x',
      answer(null, '192.168.4.9', '255.255.0.0'),
      null,
    ],
    [
      'a narrower subnet holding the access point',
      answer(null, '192.168.4.5', '255.255.255.128'),
      '192.168.4.1',
    ],
    ['a narrower subnet beside it', answer(null, '192.168.4.200', '255.255.255.128'), null],
    [
      'self-assigned while DHCP has not answered',
      answer(null, '169.254.12.7', '255.255.0.0'),
      null,
    ],
    ['the subnet address itself', answer(null, '192.168.4.0', '255.255.255.0'), null],
    ['the broadcast address', answer(null, '192.168.4.255', '255.255.255.0'), null],
    ['the access point address itself', answer(null, '192.168.4.1', '255.255.255.0'), null],
    ['a mask that is no prefix', answer(null, '192.168.4.2', '255.0.255.0'), null],
    ['no Wi-Fi address (cellular only)', answer(null, null, null), null],
    ['an address but no mask', answer(null, '192.168.4.2', null), null],
    ['text that is no address', answer(null, '192.168.4.300', '255.255.255.0'), null],
  ])('%s', (_situation, network, gateway) => {
    // toBe is strict, so an undefined result would not pass for the expected null.
    expect(wifiGateway(network)).toBe(gateway);
  });
});
