// The phones' ICMP probe against a stand-in of the native plugin (its answers and rejections as
// the bridge delivers them), with the real TCP probe over loopback behind it.
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordLog } from '../../../links/mqtt/testing/testFixtures';
import type { IcmpPingPlugin } from '../native/icmpPingPlugin';
import { NetSocketPlugin } from '../mqtt/testing/netSocketPlugin';
import { createIcmpReachabilityPing } from './icmpReachabilityPing';
import { createTcpReachabilityPing } from './tcpReachabilityPing';

/**
 * With the probe's margin of 1000 ms on top, a call that never answers is given up after 3000 ms.
 */
const kOptions = { timeoutMs: 2000, ttl: 255 };

/** A native rejection as Capacitor hands it to the web layer: an Error with the call's code. */
function rejection(message: string, code: string): Error {
  // The code decides the path: the probe falls back to TCP for the codes it counts as a refusal
  // and reports the message as a failed ping for others.
  return Object.assign(new Error(message), { code });
}

/**
 * An Error is delivered as a rejected promise, 'throw' as an exception from the call itself, and
 * 'hang' as a promise that never settles.
 */
type Answer = Awaited<ReturnType<IcmpPingPlugin['ping']>> | Error | 'hang' | 'throw';

class FakeIcmpPlugin implements IcmpPingPlugin {
  readonly calls: Parameters<IcmpPingPlugin['ping']>[0][] = [];
  constructor(private readonly answer: Answer) {}

  /**
   * Deliberately not async: an async method would turn the throw into a rejection, and the
   * synchronous case would go untested. The probe calls the plugin inside its try block, so both
   * end in the same catch.
   */
  ping(options: Parameters<IcmpPingPlugin['ping']>[0]) {
    this.calls.push({ ...options });
    const answer = this.answer;
    if (answer === 'throw') {
      // what the proxy of a plugin missing from the app shell does
      throw rejection('"MarovaIcmpPing" plugin is not implemented on ios', 'UNIMPLEMENTED');
    }
    if (answer === 'hang') return new Promise<never>(() => {});
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // Taking everything out with splice leaves the list empty for the next test; running in reverse
  // undoes the log recording before the server closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The broker's port, counting the connections it sees. */
async function broker() {
  // Each connection is dropped on arrival, so none stays open to hold up the server's close during
  // cleanup.
  const server = net.createServer((socket) => socket.destroy());
  let connections = 0;
  server.on('connection', () => connections++);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  // The count is handed out as a function because connections arrive later; a plain number would
  // stay at 0.
  return { port: (server.address() as net.AddressInfo).port, connections: () => connections };
}

/**
 * Wires the fake plugin in front of a real TCP probe aimed at the counting server, so a test can
 * see which of the two paths a ping took.
 */
async function probe(answer: Answer) {
  const plugin = new FakeIcmpPlugin(answer);
  const { port, connections } = await broker();
  const ping = createIcmpReachabilityPing(
    plugin,
    createTcpReachabilityPing(new NetSocketPlugin(), port),
  );
  const logs = recordLog();
  cleanups.push(logs.restore);
  return { plugin, ping, connections, logs: logs.lines };
}

describe('ICMP reachability ping', () => {
  it.each<[string, Answer, unknown]>([
    ['an echo reply', { ok: true, timeMs: 12 }, { ok: true }],
    [
      'no reply in time',
      { ok: false, error: 'Request timed out' },
      { ok: false, error: 'Request timed out' },
    ],
    [
      'a host that does not resolve',
      rejection('unknown host nowhere.invalid', 'ENOTFOUND'),
      { ok: false, error: 'unknown host nowhere.invalid' },
    ],
    [
      'a network that cannot be reached',
      rejection('send: Network is unreachable', 'ENETUNREACH'),
      { ok: false, error: 'send: Network is unreachable' },
    ],
  ])(
    'reports %s as one result, sending the echo as asked and no TCP',
    async (_what, answer, result) => {
      const { plugin, ping, connections, logs } = await probe(answer);
      expect(await ping.ping('127.0.0.1', kOptions)).toEqual([result]);
      expect(plugin.calls).toEqual([{ host: '127.0.0.1', timeoutMs: 2000, ttl: 255 }]);
      // No connection and no log line show that a failed ping, even a rejected one such as
      // ENOTFOUND or ENETUNREACH, is not mistaken for a refusal of ICMP.
      expect([connections(), logs]).toEqual([0, []]);
    },
  );

  it.each<[string, Answer]>([
    ['the system refuses ICMP', rejection('ICMP socket: Operation not permitted', 'EPERM')],
    ['the app shell has no ICMP plugin', 'throw'],
  ])('when %s, probes with a TCP connect from then on and says so once', async (_what, answer) => {
    const { plugin, ping, connections, logs } = await probe(answer);
    // The first ping meets the refusal and goes on to TCP within the same call; the second skips
    // the plugin altogether.
    expect(await ping.ping('127.0.0.1', kOptions)).toEqual([{ ok: true }]);
    expect(await ping.ping('127.0.0.1', kOptions)).toEqual([{ ok: true }]);
    // Polled because the server may notice a connection slightly after the client side has
    // reported success.
    await expect.poll(connections).toBe(2);
    // ICMP is not tried again once refused
    expect(plugin.calls).toHaveLength(1);
    expect(logs).toEqual([expect.stringMatching(/^ICMP refused: TCP probe \(.+\)$/)]);
  });

  it('gives up on a bridge that never answers, shortly after the time-out', async () => {
    const { ping } = await probe('hang');
    vi.useFakeTimers();
    const answered = vi.fn();
    // The same mock takes both outcomes, so a rejection would count as an answer too and then fail
    // the check on its argument.
    ping.ping('127.0.0.1', kOptions).then(answered, answered);
    await vi.advanceTimersByTimeAsync(kOptions.timeoutMs);
    // At 2000 ms the probe is still within its margin, waiting for the plugin's own answer; its
    // timer fires at 3000 ms.
    expect(answered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(answered).toHaveBeenCalledWith([{ ok: false, error: 'Request timed out' }]);
  });
});
