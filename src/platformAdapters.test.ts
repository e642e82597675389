// Which adapter each platform gets, seen from what reaches the peers: the broker a client connects
// to and through what, the echo the probe sends (or the port it dials), the settings page that opens.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBroker, type RunningBroker } from '../server/broker';
import type { AppConfig } from './config/config';
import { readConfig } from './config/config';
import type { MqttClientCallbacks } from './platform/ports/mqttClient';

const plugins = vi.hoisted(() => ({
  settings: [] as string[],
  network: { gateway: '192.168.4.1' },
  echoes: [] as { host: string; timeoutMs: number; ttl: number }[],
  icmpRefused: false,
  /** What the phone shells' own plugins were asked: preferences written, the app closed. */
  shell: [] as string[],
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: () => Promise.resolve({ version: '3.1.4' }),
    exitApp: () => {
      plugins.shell.push('exit');
      return Promise.resolve();
    },
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: () => Promise.resolve({ value: null }),
    set: ({ key, value }: { key: string; value: string }) => {
      plugins.shell.push(`set ${key}=${value}`);
      return Promise.resolve();
    },
  },
}));

vi.mock('./platform/adapters/native/tcpSocketPlugin', async () => {
  const { NetSocketPlugin } = await import('./platform/adapters/mqtt/testing/netSocketPlugin');
  return { TcpSocket: new NetSocketPlugin() };
});
vi.mock('./platform/adapters/native/wifiNetworkPlugin', () => ({
  WifiNetwork: {
    getCurrentNetwork: () => Promise.resolve(plugins.network),
  },
}));
vi.mock('./platform/adapters/native/icmpPingPlugin', () => ({
  IcmpPing: {
    ping: (options: { host: string; timeoutMs: number; ttl: number }) => {
      plugins.echoes.push(options);
      return plugins.icmpRefused
        ? Promise.reject(
            Object.assign(new Error('ICMP socket: Permission denied'), { code: 'EPERM' }),
          )
        : Promise.resolve({ ok: true, timeMs: 3 });
    },
  },
}));
vi.mock('capacitor-native-settings', async (original) => ({
  ...(await original<typeof import('capacitor-native-settings')>()),
  NativeSettings: {
    openAndroid: ({ option }: { option: string }) => {
      plugins.settings.push(`android:${option}`);
      return Promise.resolve({ status: true });
    },
    openIOS: ({ option }: { option: string }) => {
      plugins.settings.push(`ios:${option}`);
      return Promise.resolve({ status: true });
    },
  },
}));

const { platformAdapters } = await import('./platformAdapters');
const { TcpSocket } = await import('./platform/adapters/native/tcpSocketPlugin');
const socketPlugin = TcpSocket as unknown as { connects: { host: string; port: number }[] };

let broker: RunningBroker | null = null;
afterEach(async () => {
  await broker?.stop();
  broker = null;
  socketPlugin.connects.length = 0;
  plugins.settings.length = 0;
  plugins.echoes.length = 0;
  plugins.shell.length = 0;
  pageStorage.clear();
});

/** The page's localStorage, where the web app's preferences live. */
const pageStorage = new Map<string, string>();
Object.assign(globalThis, {
  window: {
    localStorage: {
      getItem: (key: string) => pageStorage.get(key) ?? null,
      setItem: (key: string, value: string) => pageStorage.set(key, value),
    },
  },
});

const quiet: MqttClientCallbacks = {
  onConnected: () => {},
  onDisconnected: () => {},
  onSubscribed: () => {},
  onSubscribeFail: () => {},
  onUnsubscribed: () => {},
  pong: () => {},
};

async function stackConfig(): Promise<AppConfig> {
  broker = await startBroker({ tcpPort: 0, wsPort: 0 });
  return {
    ...readConfig({}),
    serverHost: '127.0.0.1:8090',
    brokerTcpPort: broker.tcpPort,
    brokerWebSocketUrl: `ws://127.0.0.1:${broker.wsPort}`,
  };
}

/** Connects a client built from the row the way the Wi-Fi tank link does, then closes it. */
async function connectThrough(
  adapters: ReturnType<(typeof platformAdapters)['web']>,
  c: AppConfig,
) {
  const client = adapters.mqtt({
    host: '127.0.0.1',
    port: c.brokerTcpPort,
    clientId: 'platform-table',
    keepaliveSeconds: 20,
    trace: false,
    callbacks: quiet,
  });
  await client.connect();
  const state = client.state();
  await client.disconnect();
  return state;
}

describe('platform table', () => {
  it.each(['android', 'ios'] as const)(
    '%s: MQTT over the socket plugin to the broker port, an ICMP probe, the native Wi-Fi',
    async (platform) => {
      const config = await stackConfig();
      const adapters = platformAdapters[platform](config);
      expect(await connectThrough(adapters, config)).toBe('connected');
      expect(socketPlugin.connects).toEqual([
        expect.objectContaining({ host: '127.0.0.1', port: config.brokerTcpPort, noDelay: true }),
      ]);

      const results = await adapters.ping.ping('127.0.0.1', { timeoutMs: 2000, ttl: 255 });
      expect(results).toEqual([{ ok: true }]);
      expect(plugins.echoes).toEqual([{ host: '127.0.0.1', timeoutMs: 2000, ttl: 255 }]);
      // the probe opens no broker connection
      expect(socketPlugin.connects).toHaveLength(1);

      expect(await adapters.wifiInfo.gatewayIp()).toBe('192.168.4.1');
      await adapters.systemSettings.openWifiSettings();
      expect(plugins.settings).toEqual([platform === 'android' ? 'android:wifi' : 'ios:app']);
    },
  );

  it('a phone that refuses ICMP probes with a TCP connect to the broker port', async () => {
    const config = await stackConfig();
    plugins.icmpRefused = true;
    try {
      const results = await platformAdapters.android(config).ping.ping('127.0.0.1', {
        timeoutMs: 2000,
        ttl: 255,
      });
      expect(results).toEqual([{ ok: true }]);
      expect(socketPlugin.connects).toEqual([
        expect.objectContaining({ host: '127.0.0.1', port: config.brokerTcpPort }),
      ]);
    } finally {
      plugins.icmpRefused = false;
    }
  });

  it('web: MQTT over the broker WebSocket, no plugin, no Wi-Fi view, no settings to open', async () => {
    const config = await stackConfig();
    const adapters = platformAdapters.web(config);
    expect(await connectThrough(adapters, config)).toBe('connected');
    expect(socketPlugin.connects).toEqual([]);
    expect(adapters.wifiInfo.access?.()).toBe('unavailable');
    await expect(adapters.systemSettings.openWifiSettings()).rejects.toThrow();
    expect(plugins.settings).toEqual([]);
  });

  it.each([
    // platform, where a preference lands, the version shown, the back key may close the app, worker
    ['web', ['page CapacitorStorage.locale=vi'], '1.2.3', [], true],
    ['android', ['set locale=vi'], '3.1.4', ['exit'], false],
    ['ios', ['set locale=vi'], '3.1.4', [], false],
  ] as const)(
    '%s: its preferences, version, app exit and worker',
    async (platform, stored, version, exits, appWorker) => {
      const adapters = platformAdapters[platform]({ ...readConfig({}), version: '1.2.3' });
      await adapters.prefs.set('locale', 'vi');
      const written = [
        ...[...pageStorage].map(([key, value]) => `page ${key}=${value}`),
        ...plugins.shell.splice(0),
      ];
      expect(written).toEqual(stored);
      expect(await adapters.appInfo.getVersion()).toBe(version);
      await adapters.appExit.exitApp();
      expect(plugins.shell).toEqual(exits);
      expect(adapters.appWorker).toBe(appWorker);
    },
  );
});
