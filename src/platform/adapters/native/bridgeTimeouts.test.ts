// Plugin calls that never answer: what the caller gets, and what the add page makes of it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeWifiInfo } from '../network/wifiInfo';
import { BridgeTimeoutError, withCallTimeouts } from './bridgeTimeouts';
import type { CurrentWifiNetwork, WifiNetworkPlugin } from './wifiNetworkPlugin';

/**
 * A promise that never settles, typed to fit whichever plugin method it stands in for.
 */
const never = <T>() => new Promise<T>(() => {});

/**
 * Covers the cases the wrapper tells apart: a connect whose limit depends on its own options, a
 * close with no special limit, a write, and a property that is not a function.
 */
interface Socketish {
  connect(options: { timeoutMs: number }): Promise<{ socketId: string }>;
  close(options: { socketId: string }): Promise<void>;
  write(options: { socketId: string }): Promise<void>;
  readonly version: string;
}

// The first test installs fake timers; left in place they would stop the 20 ms limits of the later
// tests, which run on the real clock, from ever firing.
afterEach(() => {
  vi.useRealTimers();
});

describe('bridge calls with a time-out', () => {
  it('reject with an error naming the method when the native side never answers', async () => {
    vi.useFakeTimers();
    const bridge: Socketish = {
      connect: () => never(),
      close: () => never(),
      write: () => never(),
      version: '1',
    };
    // Close has no entry and takes the 5000 ms default; connect computes 10000 + 2000 = 12000 ms
    // from its options; null hands back the write's own promise with no timer.
    const socket = withCallTimeouts('MarovaTcpSocket', bridge, 5000, {
      connect: { ms: (options) => options.timeoutMs + 2000 },
      write: { ms: null },
    });
    const closing = socket.close({ socketId: 'tcp-1' });
    const connecting = socket.connect({ timeoutMs: 10_000 });
    // Handlers go on before the clock moves, so neither rejection is unhandled while the timers
    // advance.
    const outcomes = Promise.allSettled([closing, connecting]);
    let writeSettled = false;
    socket
      .write({ socketId: 'tcp-1' })
      .finally(() => (writeSettled = true))
      .catch(() => {});

    // Reaches the close limit at 5000 ms; the further 7000 ms bring the clock to the connect limit
    // at 12000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(7000);
    const [closed, connected] = await outcomes;
    expect(closed).toMatchObject({
      status: 'rejected',
      reason: { message: 'MarovaTcpSocket.close: no answer within 5000 ms', code: 'ETIMEDOUT' },
    });
    expect(connected).toMatchObject({
      status: 'rejected',
      reason: { message: 'MarovaTcpSocket.connect: no answer within 12000 ms' },
    });
    // The status check narrows the type so that the reason can be read; a fulfilled connect would
    // yield false and fail the assertion.
    expect(connected.status === 'rejected' && connected.reason).toBeInstanceOf(BridgeTimeoutError);
    // a call its caller times itself is left alone; plain properties pass through
    expect(writeSettled).toBe(false);
    expect(socket.version).toBe('1');
  });

  it('pass answers and refusals through, and hand an answer after the time-out to `late`', async () => {
    // Replaced by the promise's resolver once connect runs with timeoutMs 1, which lets the test
    // answer after the limit has passed.
    let answerLate: (value: { socketId: string }) => void = () => {};
    const closed: string[] = [];
    const bridge: Socketish = {
      connect: ({ timeoutMs }) =>
        timeoutMs === 1
          ? new Promise((resolve) => (answerLate = resolve))
          : Promise.resolve({ socketId: 'tcp-7' }),
      close: ({ socketId }) => (closed.push(socketId), Promise.resolve()),
      write: () =>
        Promise.reject(Object.assign(new Error('the socket is closed'), { code: 'EPIPE' })),
      version: '1',
    };
    // The late handler closes through the bare bridge, so the close is recorded without a time-out
    // of its own.
    const socket = withCallTimeouts('MarovaTcpSocket', bridge, 20, {
      connect: { ms: 20, late: ({ socketId }) => void bridge.close({ socketId }) },
    });
    expect(await socket.connect({ timeoutMs: 5 })).toEqual({ socketId: 'tcp-7' });
    await expect(socket.write({ socketId: 'tcp-7' })).rejects.toMatchObject({ code: 'EPIPE' });

    // The value 1 only selects the pending branch of the bridge; the wait is the fixed 20 ms from
    // the limits.
    await expect(socket.connect({ timeoutMs: 1 })).rejects.toBeInstanceOf(BridgeTimeoutError);
    expect(closed).toEqual([]);
    answerLate({ socketId: 'tcp-8' });
    // One microtask turn is enough: answering has already queued the wrapper's callback, which
    // runs the late handler before this await continues.
    await Promise.resolve();
    expect(closed).toEqual(['tcp-8']);
  });

  it('take back a listener registered too late, and bound its removal', async () => {
    interface Listening {
      addListener(eventName: 'data', listener: () => void): Promise<{ remove(): Promise<void> }>;
    }
    let register: () => void = () => {};
    const removed: string[] = [];
    // The name is recorded when removal is requested, before its outcome, so a removal that never
    // answers still shows up in the list.
    const handle = (name: string, answers: boolean) => ({
      remove: () => (removed.push(name), answers ? Promise.resolve() : never<void>()),
    });
    // The first registration stays pending until register is called; later ones get at once a
    // handle whose removal hangs.
    let calls = 0;
    const bridge: Listening = {
      addListener: () =>
        ++calls === 1
          ? new Promise((resolve) => (register = () => resolve(handle('late', true))))
          : Promise.resolve(handle('stuck', false)),
    };
    const plugin = withCallTimeouts('MarovaTcpSocket', bridge, 20);
    await expect(plugin.addListener('data', () => {})).rejects.toThrow(
      'MarovaTcpSocket.addListener: no answer within 20 ms',
    );
    register();
    await Promise.resolve();
    expect(removed).toEqual(['late']);

    const stuck = await plugin.addListener('data', () => {});
    // The wrapper replaces the handle's remove with one bounded by the default limit, and reports
    // it under the name removeListener.
    await expect(stuck.remove()).rejects.toThrow(
      'MarovaTcpSocket.removeListener: no answer within 20 ms',
    );
    expect(removed).toEqual(['late', 'stuck']);
  });
});

/** An iOS shell's Wi-Fi plugin as the bridge behaves for it. */
function iosBridge(options: { network: CurrentWifiNetwork }): WifiNetworkPlugin {
  return {
    getCurrentNetwork: () => Promise.resolve(options.network),
    bindToWifi: () => Promise.resolve({ bound: false }),
    unbindWifi: () => Promise.resolve(),
  };
}

describe("the add page's gateway reads on iOS", () => {
  it('find the access point from the Wi-Fi address when the route table gives nothing', async () => {
    const bridge = iosBridge({
      network: { gateway: null, address: '192.168.4.3', netmask: '255.255.255.0' },
    });
    const wifi = createNativeWifiInfo(withCallTimeouts('MarovaWifiNetwork', bridge, 20));
    expect(await wifi.gatewayIp()).toBe('192.168.4.1');
  });
});
