/*
 * Drives CapacitorCentral against a fake Bluetooth plugin whose shared state says which shell it
 * plays, how many connections fail and which devices it knows. A test sets that state before it
 * builds a central, then calls the central and checks the states it reports and the calls that
 * reached the plugin. The fake also keeps the callbacks it is given, so a test can lose a link or
 * send a value itself. The state is created with vi.hoisted because the module mock needs it
 * before ordinary imports run, and beforeEach resets most of it between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../../../sim/ble/manualTimers';
import { requireAtLeast } from '../../../utilities/core/arrays';
import { realTimers } from '../../ports/timers';
import type { PluginPlatform } from './capacitorCentral';

// the plugin is the boundary: these fakes stand in for the native / Web Bluetooth side
const plugin = vi.hoisted(() => ({
  platform: 'web',
  connectFailures: 0,
  /** Devices iOS can retrieve although this run has not scanned them (known from earlier runs). */
  retrievable: new Set<string>(),
  /** Devices the native side holds; iOS connects only to these. */
  handedOut: new Set<string>(),
  onDisconnect: new Map<string, (id: string) => void>(),
  client: {
    disableQueue: vi.fn(),
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    startEnabledNotifications: vi.fn(async () => undefined),
    requestDevice: vi.fn(async (_options?: unknown) => ({
      deviceId: 'web-1',
      name: 'Marova Reef',
    })),
    getDevices: vi.fn(async (ids: string[]) => {
      // Ids that are not retrievable are left out rather than refused. Those found count as handed
      // out, which is what lets a later iOS connect succeed.
      const found = ids.filter((id) => plugin.retrievable.has(id));
      for (const id of found) plugin.handedOut.add(id);
      return found.map((deviceId) => ({ deviceId }));
    }),
    connect: vi.fn(),
    disconnect: vi.fn(async () => undefined),
    read: vi.fn(async (..._args: unknown[]) => new DataView(Uint8Array.of(2, 0, 11).buffer)),
    write: vi.fn(async (..._args: unknown[]) => undefined),
    getMtu: vi.fn(async () => 247),
    startNotifications: vi.fn(
      async (_id: string, _s: string, _c: string, callback: (value: DataView) => void) => {
        plugin.notify = callback;
      },
    ),
  },
  notify: undefined as ((value: DataView) => void) | undefined,
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin.client }));

const { CapacitorCentral } = await import('./capacitorCentral');
/** The shell the fake plugin plays, as the platform table hands it to the central. */
const shell = () => plugin.platform as PluginPlatform;
const { createBleCentral } = await import('./gattQueue');

/**
 * Advancing fires the due timers; the real zero timeout then lets the promise chain of a reconnect
 * attempt finish before the test looks at the result.
 */
function manualTimers() {
  const timers = new ManualTimers();
  const advance = async (ms: number) => {
    timers.advance(ms);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { timers, advance };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.clearAllMocks();
  plugin.platform = 'web';
  plugin.connectFailures = 0;
  plugin.retrievable.clear();
  plugin.handedOut.clear();
  // clearAllMocks forgets recorded calls but keeps implementations, so connect is given its
  // behaviour here.
  plugin.client.connect.mockImplementation(
    async (id: string, onDisconnect: (id: string) => void) => {
      // Checked for iOS alone, and before the failure counter, so an unknown device does not use
      // up a planned failure.
      if (plugin.platform === 'ios' && !plugin.handedOut.has(id)) {
        throw new Error(
          "Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.",
        );
      }
      // Counts down once per attempt: with 2, the first two attempts fail and the third gets
      // through.
      if (plugin.connectFailures > 0) {
        plugin.connectFailures--;
        throw new Error('Connection timeout');
      }
      plugin.onDisconnect.set(id, onDisconnect);
    },
  );
});

describe('production central', () => {
  it('on the web, turns the device picked in the browser chooser into a scan result', async () => {
    const central = new CapacitorCentral({ timers: realTimers, platform: shell() });
    await central.startScan();
    // startScan returns without waiting for the chooser, so scanning is still on here and ends
    // only once the pick has been handled.
    expect(central.isScanning.get()).toBe(true);
    await settle();
    expect(plugin.client.requestDevice).toHaveBeenNthCalledWith(
      1,
      expect.objectContaining({
        optionalServices: [
          'fe4a860e-d640-41f2-80a2-37ac5844e169',
          '0000180a-0000-1000-8000-00805f9b34fb',
          '865f24e9-23ba-4647-9050-0a23378c8c76',
        ],
      }),
    );
    expect(central.scanResults.get()).toEqual([{ deviceId: 'web-1', name: 'Marova Reef' }]);
    expect(central.isScanning.get()).toBe(false);
  });

  it('hands the plugin full 128-bit UUIDs and the exact bytes', async () => {
    const central = new CapacitorCentral({ timers: realTimers, platform: shell() });
    await central.connect('dev', { timeoutMs: 500 });
    // Short ids are used on purpose: 180A must reach the plugin as the full lower-case form.
    const ref = { deviceId: 'dev', serviceUuid: '180A', characteristicUuid: '2A26' };
    expect([...(await central.read(ref))]).toEqual([2, 0, 11]);
    expect(plugin.client.read).toHaveBeenCalledWith(
      'dev',
      '0000180a-0000-1000-8000-00805f9b34fb',
      '00002a26-0000-1000-8000-00805f9b34fb',
    );
    // The subarray views bytes 1 and 2 of a three-byte buffer. Handing over the buffer itself
    // would also send the leading 0, so write copies the view first.
    await central.write(ref, Uint8Array.of(0, 10, 20).subarray(1));
    const written = requireAtLeast(plugin.client.write.mock.calls, 1)[0][3] as DataView;
    expect([...new Uint8Array(written.buffer, written.byteOffset, written.byteLength)]).toEqual([
      10, 20,
    ]);
  });

  it('fails a write to a device that is not connected without asking the plugin', async () => {
    const central = new CapacitorCentral({ timers: realTimers, platform: shell() });
    const ref = { deviceId: 'dev', serviceUuid: '180a', characteristicUuid: '2a26' };
    await expect(central.write(ref, Uint8Array.of(1))).rejects.toThrow('not connected');
    expect(plugin.client.write).not.toHaveBeenCalled();
  });

  it('keeps a light linked: retries while it is away and reconnects after a lost link', async () => {
    plugin.platform = 'android';
    plugin.connectFailures = 2;
    const { timers, advance } = manualTimers();
    const central = new CapacitorCentral({ timers, platform: shell(), reconnectDelayMs: 1000 });
    const states: string[] = [];
    central.onConnectionState('dev', (s) => states.push(s));
    // With autoReconnect, connect returns once the first attempt is started, whether or not the
    // light answers.
    await central.connect('dev', { autoReconnect: true });
    await settle();
    // Subscribing reports the current state at once. The failed background attempt adds nothing,
    // since it announces no connecting and the state stays disconnected.
    expect(states).toEqual(['disconnected']);
    await advance(1000);
    await advance(1000);
    expect(states).toEqual(['disconnected', 'connected']);
    // One attempt at once and one after each 1000 ms pause: two fail, the third links.
    expect(plugin.client.connect).toHaveBeenCalledTimes(3);

    // A lost link is reported straight away, and the fourth attempt follows one pause later.
    plugin.onDisconnect.get('dev')?.('dev');
    await advance(1000);
    expect(states).toEqual(['disconnected', 'connected', 'disconnected', 'connected']);

    await central.disconnect('dev');
    // disconnect has taken the light off the list of those kept linked, so this late callback
    // schedules no retry and the count stays at 4 after five pauses.
    plugin.onDisconnect.get('dev')?.('dev');
    await advance(5000);
    expect(plugin.client.connect).toHaveBeenCalledTimes(4);
  });

  it.each(['ios', 'web'])(
    'on %s, looks up a light stored in an earlier run before connecting to it',
    async (platform) => {
      // Set before the central is built, because the constructor picks the shell's traits once.
      plugin.platform = platform;
      plugin.retrievable.add('STORED-1');
      const central = new CapacitorCentral({ timers: realTimers, platform: shell() });
      const states: string[] = [];
      central.onConnectionState('STORED-1', (s) => states.push(s));
      await central.connect('STORED-1', { autoReconnect: true });
      await settle();
      expect(states).toEqual(['disconnected', 'connected']);
      // The fake refuses unknown devices on iOS only, so for the web this call is the proof that
      // the lookup took place.
      expect(plugin.client.getDevices).toHaveBeenCalledWith(['STORED-1']);
    },
  );

  it('says in the log that the web cannot ask for an MTU', async () => {
    const lines: string[] = [];
    const { setLogSink } = await import('../../../utilities/core/log');
    const previous = setLogSink((line) => lines.push(line));
    try {
      const central = new CapacitorCentral({ timers: realTimers, platform: shell() });
      await central.connect('dev', { timeoutMs: 500 });
      // The answer is null rather than an error, and the link stays usable.
      expect(await central.requestMtu('dev', 500)).toBeNull();
      expect(lines.some((l) => l.startsWith('MTU request not available on the web'))).toBe(true);
      expect(plugin.client.getMtu).not.toHaveBeenCalled();
    } finally {
      setLogSink(previous);
    }
  });

  it('on the web, hands a read result on once although the browser also reports it as a change', async () => {
    // The façade is needed here: it hands a read's result to the onValue listeners, while the
    // central drops the notification that arrives during the read.
    const central = createBleCentral(
      new CapacitorCentral({ timers: realTimers, platform: shell() }),
    );
    await central.connect('dev', { timeoutMs: 500 });
    const ref = { deviceId: 'dev', serviceUuid: '180a', characteristicUuid: '2a2b' };
    const seen: number[][] = [];
    central.onValue(ref, (value) => seen.push([...value]));
    await central.startNotifications(ref);
    // Notifies before the read resolves, while the central still marks this characteristic as
    // being read.
    plugin.client.read.mockImplementationOnce(async () => {
      const value = new DataView(Uint8Array.of(23, 0, 5).buffer);
      plugin.notify?.(value);
      return value;
    });
    await central.read(ref);
    // The read is over, so this change passes. Without the filter the first value would be seen
    // twice; a filter left on would lose this one.
    plugin.notify?.(new DataView(Uint8Array.of(23, 0, 6).buffer));
    expect(seen).toEqual([
      [23, 0, 5],
      [23, 0, 6],
    ]);
  });
});
