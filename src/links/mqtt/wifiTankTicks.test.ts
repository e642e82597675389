// The supervision's ping as the reachability check is asked for it, on hand-driven time.
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../sim/ble/manualTimers';
import { createMqttJsClientFactory } from '../../platform/adapters/mqtt/mqttJsClient';
import type { PingOptions, PingPort } from '../../platform/ports/ping';
import { MemoryDocuments } from './testing/testFixtures';
import { WiFiTankLink } from './wifiTankLink';
import { startWiFiTankTicks } from './wifiTankTicks';
import { kLightsPage, WiFiTankState } from './wifiTankState';

describe('Wi-Fi tank ticks', () => {
  it('ping the server host once a second, one echo with a 2 s time-out and a TTL of 255, until stopped', () => {
    const timers = new ManualTimers();
    // Ping times are kept relative to this reading, so the expected values are plain offsets
    // whatever time the clock starts at.
    const started = timers.now().getTime();
    const pings: [number, string, PingOptions][] = [];
    // Never answers: a ping still out does not hold back the next one.
    const ping: PingPort = {
      ping(host, options) {
        pings.push([timers.now().getTime() - started, host, options]);
        return new Promise(() => {});
      },
    };
    const state = new WiFiTankState('tank1');
    state.pageIndex.set(kLightsPage);
    // The host carries a port, which brokerHostOf strips before the ping, so 'reef.example' alone
    // is expected below. The link is not opened: superviseOnce pings without a broker connection.
    const link = new WiFiTankLink({
      state,
      serverHost: 'reef.example:8090',
      brokerPort: 1883,
      clientId: 'marova0001',
      userId: 'user1',
      mqtt: createMqttJsClientFactory(),
      documents: new MemoryDocuments(),
      ping,
      timers,
      trace: false,
    });
    const stop = startWiFiTankTicks({ state, link, timers });

    // One millisecond short of the first interval: starting the ticks sends nothing by itself.
    timers.advance(999);
    expect(pings).toEqual([]);
    // 999 + 3001 = 4000 ms, so the fourth ping falls exactly on the end of this advance.
    timers.advance(3001);
    expect(pings).toEqual(
      [1000, 2000, 3000, 4000].map((at) => [at, 'reef.example', { timeoutMs: 2000, ttl: 255 }]),
    );
    // Another 5 s would bring five more pings if the interval were still running.
    stop();
    timers.advance(5000);
    expect(pings).toHaveLength(4);
  });
});
