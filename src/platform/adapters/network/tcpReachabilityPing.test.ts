// The phones' probe against real loopback sockets: a node:net stand-in plays the native plugin.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTcpReachabilityPing, type TcpConnectPlugin } from './tcpReachabilityPing';

const kOptions = { timeoutMs: 400, ttl: 255 };

/** The plugin's connect/close over node:net, honouring its `timeoutMs` like the native side. */
class NetSockets implements TcpConnectPlugin {
  /**
   * Holds a socket from its connect until `close` is called for it. Size 0 therefore means that
   * every connected socket was closed through the plugin; attempts that failed were never in here.
   */
  readonly open = new Map<string, net.Socket>();
  private ids = 0;

  connect(options: { host: string; port: number; timeoutMs: number; noDelay: boolean }) {
    return new Promise<{ socketId: string }>((resolve, reject) => {
      const socket = net.connect({ host: options.host, port: options.port });
      socket.setNoDelay(options.noDelay);
      const timer = setTimeout(() => {
        // Destroying without an error raises no `error` event, so the rejection has to come from
        // this timer.
        socket.destroy();
        reject(new Error('connect timed out'));
      }, options.timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        const socketId = `s${++this.ids}`;
        this.open.set(socketId, socket);
        resolve({ socketId });
      });
      // Stays attached after a successful connect, where a first later error is absorbed:
      // rejecting a settled promise does nothing.
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  close({ socketId }: { socketId: string }) {
    this.open.get(socketId)?.destroy();
    this.open.delete(socketId);
    return Promise.resolve();
  }
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list first, so no cleanup runs again after a later test. The order is
  // last in, first out: the filler sockets go before the child process they connect to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function listening(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `server.close` calls back only when the server's connections have ended too, so a probe socket
  // left open would stall the cleanup.
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return (server.address() as net.AddressInfo).port;
}

/** A port nothing listens on: bound once, then let go. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
  // Waits for the close, so that a connect to this port is refused.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A port whose connects never complete: a listener in a stopped child process accepts nothing,
 * its accept queue fills, and the kernel then drops further handshakes unanswered.
 */
async function blackholePort(): Promise<number> {
  // The listener needs a process of its own, because stopping it must not stop the test. The `ipc`
  // channel carries the port number back.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const s = require('node:net').createServer();
       s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => process.send(s.address().port));`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  const port = await new Promise<number>((resolve) =>
    child.once('message', (m) => resolve(Number(m))),
  );
  // Only after the port has arrived: a stopped child could not send it.
  child.kill('SIGSTOP');
  cleanups.push(() => {
    child.kill('SIGCONT');
    child.kill('SIGKILL');
  });
  // Fill the queue; these connects complete in the kernel or hang, and are dropped after the test.
  for (let i = 0; i < 4; i++) {
    const filler = net.connect({ host: '127.0.0.1', port });
    // An `error` event without a listener would be thrown and fail the run.
    filler.on('error', () => {});
    cleanups.push(() => filler.destroy());
  }
  // Gives the fillers time to take up the queue, four connects against a backlog of 1, before the
  // probe tries the port.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return port;
}

describe('TCP reachability ping', () => {
  it('reports a listening broker port as reachable and leaves no socket open', async () => {
    const peers: net.Socket[] = [];
    const server = net.createServer((socket) => peers.push(socket));
    const port = await listening(server);
    const sockets = new NetSockets();
    const ping = createTcpReachabilityPing(sockets, port);

    expect(await ping.ping('127.0.0.1', kOptions)).toEqual([{ ok: true }]);
    expect(sockets.open.size).toBe(0);
    // the broker side sees the probe connect and go away again
    await expect.poll(() => peers.length).toBe(1);
    // `every` is true for an empty list, so the poll above first makes sure that one peer has
    // arrived.
    await expect.poll(() => peers.every((peer) => peer.destroyed || peer.readableEnded)).toBe(true);
  });

  it.each([
    ['a closed port', closedPort, /ECONNREFUSED/],
    ['a port that never answers', blackholePort, /timed out/],
  ])('reports %s as an error within the time-out', async (_what, makePort, error) => {
    const port = await makePort();
    const sockets = new NetSockets();
    const started = Date.now();
    const results = await createTcpReachabilityPing(sockets, port).ping('127.0.0.1', kOptions);
    expect(results).toEqual([{ ok: false, error: expect.stringMatching(error) }]);
    // 400 ms of time-out plus 300 ms of slack: the result has to be there in under 700 ms.
    expect(Date.now() - started).toBeLessThan(kOptions.timeoutMs + 300);
    expect(sockets.open.size).toBe(0);
  });

  it('times out a native side that never answers, and closes its socket when it turns up late', async () => {
    const peers: net.Socket[] = [];
    const port = await listening(net.createServer((socket) => peers.push(socket)));
    const real = new NetSockets();
    let release: () => void = () => {};
    const late: TcpConnectPlugin = {
      connect: (options) =>
        new Promise((resolve, reject) => {
          // The real connect starts only when the test calls `release`, so until then the ping
          // waits on a promise that nothing settles.
          release = () => real.connect(options).then(resolve, reject);
        }),
      close: (options) => real.close(options),
    };
    const ping = createTcpReachabilityPing(late, port);

    expect(await ping.ping('127.0.0.1', kOptions)).toEqual([
      { ok: false, error: 'Request timed out' },
    ]);
    // The connect now succeeds after the result was given. Nobody waits for it any more, so the
    // ping itself has to close the socket; otherwise the peer would stay open and `real.open`
    // would keep its entry.
    release();
    await expect.poll(() => peers.length).toBe(1);
    await expect.poll(() => peers.every((peer) => peer.destroyed || peer.readableEnded)).toBe(true);
    expect(real.open.size).toBe(0);
  });

  it('turns a plugin that throws instead of rejecting into an error result', async () => {
    const broken: TcpConnectPlugin = {
      // Throws before any promise exists, so a handler attached to the returned promise would miss
      // it.
      connect: () => {
        throw new Error('"MarovaTcpSocket" plugin is not implemented on web');
      },
      close: () => Promise.resolve(),
    };
    expect(await createTcpReachabilityPing(broken, 1883).ping('broker', kOptions)).toEqual([
      { ok: false, error: '"MarovaTcpSocket" plugin is not implemented on web' },
    ]);
  });
});
