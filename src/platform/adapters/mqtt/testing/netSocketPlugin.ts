// The socket plugin's JS interface played by node:net, for tests and benchmarks: the same event
// names, base64 payloads, listener handles and failure codes the native sides produce.
import { connect as netConnect, type Socket } from 'node:net';
import type { PluginListenerHandle } from '@capacitor/core';
import type { TcpSocketPlugin } from '../../native/tcpSocketPlugin';

type EventName = 'data' | 'end' | 'closed';
type Listener = (event: object) => void;

/** A rejection as Capacitor delivers a native `call.reject(message, code)`. */
class PluginCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** Misbehaviour of the native side or the bridge, switched on by a test. */
export interface PluginFaults {
  /** The connect call never answers (a bridge or native side that is stuck). */
  connectHangs?: boolean;
  /** The connect call answers this long after the socket opened (a slow bridge). */
  connectAnswersAfterMs?: number;
  /** The connect call fails at once with this code. */
  connectFails?: string;
  /**
   * Writes reach the socket (in call order) and answer only this long after the call, while a
   * close acts at once, as on Android, where writes queue on the socket's own thread.
   */
  writeDelayMs?: number;
  /** Write calls never answer. */
  writeHangs?: boolean;
  /** Write calls fail with this code (the socket stays open). */
  writeFails?: string;
}

const kBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export class NetSocketPlugin implements TcpSocketPlugin {
  faults: PluginFaults = {};
  /** Every connect call's options, in order. */
  readonly connects: Parameters<TcpSocketPlugin['connect']>[0][] = [];
  private readonly listeners = new Map<EventName, Set<Listener>>();
  private readonly sockets = new Map<string, Socket>();
  private readonly writeQueues = new Map<string, Promise<void>>();
  private nextId = 1;

  connect(options: Parameters<TcpSocketPlugin['connect']>[0]): Promise<{ socketId: string }> {
    this.connects.push({ ...options });
    if (this.faults.connectHangs) return new Promise(() => {});
    if (this.faults.connectFails) {
      return Promise.reject(new PluginCallError('connect failed', this.faults.connectFails));
    }
    return new Promise((resolve, reject) => {
      // The native sides read until EOF and leave closing to the caller.
      const socket = netConnect({ host: options.host, port: options.port, allowHalfOpen: true });
      socket.setNoDelay(options.noDelay);
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new PluginCallError(`no connection within ${options.timeoutMs} ms`, 'ETIMEDOUT'));
      }, options.timeoutMs);
      const failed = (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        reject(new PluginCallError(error.message, error.code ?? 'EIO'));
      };
      socket.once('error', failed);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', failed);
        const socketId = `socket-${this.nextId++}`;
        this.sockets.set(socketId, socket);
        this.wire(socketId, socket);
        const delay = this.faults.connectAnswersAfterMs;
        if (delay === undefined) resolve({ socketId });
        else setTimeout(() => resolve({ socketId }), delay);
      });
    });
  }

  private wire(socketId: string, socket: Socket): void {
    let failure: NodeJS.ErrnoException | null = null;
    socket.on('data', (data: Buffer) =>
      this.emit('data', { socketId, data: data.toString('base64') }),
    );
    socket.on('end', () => this.emit('end', { socketId }));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      failure ??= error;
    });
    socket.on('close', () => {
      this.sockets.delete(socketId);
      this.emit(
        'closed',
        failure ? { socketId, error: failure.message, code: failure.code ?? 'EIO' } : { socketId },
      );
    });
  }

  write(options: { socketId: string; data: string }): Promise<void> {
    if (!kBase64.test(options.data)) {
      return Promise.reject(new PluginCallError('data is not base64', 'EINVAL'));
    }
    const socket = this.sockets.get(options.socketId);
    if (!socket || socket.destroyed) {
      return Promise.reject(new PluginCallError('socket is closed', 'EPIPE'));
    }
    if (this.faults.writeHangs) return new Promise(() => {});
    if (this.faults.writeFails) {
      return Promise.reject(new PluginCallError('write failed', this.faults.writeFails));
    }
    const bytes = Buffer.from(options.data, 'base64');
    const writeNow = () =>
      new Promise<void>((resolve, reject) => {
        if (socket.destroyed) {
          reject(new PluginCallError('socket is closed', 'EPIPE'));
          return;
        }
        socket.write(bytes, (error) => {
          if (error) reject(new PluginCallError(error.message, 'EPIPE'));
          else resolve();
        });
      });
    const delay = this.faults.writeDelayMs;
    if (delay === undefined) return writeNow();
    const queued = (this.writeQueues.get(options.socketId) ?? Promise.resolve())
      .then(() => new Promise((resolve) => setTimeout(resolve, delay)))
      .then(writeNow);
    this.writeQueues.set(
      options.socketId,
      queued.catch(() => {}),
    );
    return queued;
  }

  close(options: { socketId: string }): Promise<void> {
    this.sockets.get(options.socketId)?.destroy();
    return Promise.resolve();
  }

  addListener(
    eventName: 'data',
    listener: (event: { socketId: string; data: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'end',
    listener: (event: { socketId: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'closed',
    listener: (event: { socketId: string; error?: string; code?: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: EventName,
    listener: (event: never) => void,
  ): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, set);
    const registered = listener as Listener;
    set.add(registered);
    return Promise.resolve({
      remove: () => {
        set.delete(registered);
        return Promise.resolve();
      },
    });
  }

  /** Listeners still registered, over all events. */
  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  openSockets(): number {
    return this.sockets.size;
  }

  private emit(eventName: EventName, event: object): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }
}
