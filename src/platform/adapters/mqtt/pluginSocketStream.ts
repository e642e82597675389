import { Duplex } from 'readable-stream';
import type { PluginListenerHandle } from '@capacitor/core';
import type { TcpSocketPlugin } from '../native/tcpSocketPlugin';
import { logError } from '../../../utilities/core/log';
import { hasLength } from '../../../utilities/core/arrays';

export interface PluginSocketOptions {
  host: string;
  port: number;
  /** How long the system may take to open the connection. */
  connectTimeoutMs: number;
  /** A bridge call still unanswered after this long counts as a failed socket. */
  callTimeoutMs?: number;
}

/** A socket failure as Node reports one: mqtt.js passes on only stream errors that carry a code. */
export class SocketError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SocketError';
  }
}

type SocketEvent =
  | { kind: 'data'; socketId: string; data: string }
  | { kind: 'end'; socketId: string }
  | { kind: 'closed'; socketId: string; error?: string; code?: string };

// The native side times out the connect itself; this margin lets its own answer arrive first.
const kConnectAnswerMarginMs = 1000;
const kDefaultCallTimeoutMs = 5000;
const kMaxUnansweredWrites = 32;

/**
 * One TCP connection through the socket plugin, as the Node-style duplex stream mqtt.js reads
 * and writes (the readable-stream implementation mqtt.js itself is built on). Writes made while
 * the connection opens wait for it; every failure ends as a stream error with a socket code,
 * then `close`. The stream removes its plugin listeners when it closes.
 */
export class PluginSocketStream extends Duplex {
  private socketId: string | null = null;
  /** Events that came before our connect answered: they may be ours. */
  private early: SocketEvent[] = [];
  private readonly handles: PluginListenerHandle[] = [];
  private released = false;
  private closeRequested = false;
  private readonly whenOpen: (() => void)[] = [];
  /** When each unanswered write was made, oldest first. */
  private readonly unanswered: number[] = [];
  private writeWatchdog: ReturnType<typeof setTimeout> | null = null;
  private readonly whenAnswered: (() => void)[] = [];
  private readonly whenDrained: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly callTimeoutMs: number;

  constructor(
    private readonly plugin: TcpSocketPlugin,
    private readonly options: PluginSocketOptions,
  ) {
    // A peer that half-closes gets the whole socket closed, as Node's net sockets do by default.
    super({ allowHalfOpen: false });
    this.callTimeoutMs = options.callTimeoutMs ?? kDefaultCallTimeoutMs;
    this.open().catch((error: unknown) => this.destroy(asSocketError(error, 'ESOCKET')));
  }

  private async open(): Promise<void> {
    const on = (event: SocketEvent) => this.onEvent(event);
    const listening = [
      this.plugin.addListener('data', (e) => on({ kind: 'data', ...e })),
      this.plugin.addListener('end', (e) => on({ kind: 'end', ...e })),
      this.plugin.addListener('closed', (e) => on({ kind: 'closed', ...e })),
    ].map((registered) =>
      registered.then((handle) => {
        // Registered after the stream went away: take it back at once.
        if (this.released) handle.remove().catch(logError);
        else this.handles.push(handle);
      }),
    );
    await this.answer(Promise.all(listening), this.callTimeoutMs, 'listening for socket events');
    if (this.destroyed) return;

    const { host, port, connectTimeoutMs } = this.options;
    const connecting = this.plugin.connect({
      host,
      port,
      timeoutMs: connectTimeoutMs,
      noDelay: true,
    });
    // A connect that answers after we gave up on it must not leave its socket open.
    const late = () =>
      connecting.then(
        ({ socketId }) => this.plugin.close({ socketId }).catch(logError),
        () => undefined,
      );
    let socketId: string;
    try {
      ({ socketId } = await this.answer(
        connecting,
        connectTimeoutMs + kConnectAnswerMarginMs,
        `connect to ${host}:${port}`,
        late,
      ));
    } catch (error) {
      throw asSocketError(error, 'ECONNFAILED', `connect to ${host}:${port}`);
    }
    if (this.destroyed) {
      this.plugin.close({ socketId }).catch(logError);
      return;
    }
    this.socketId = socketId;
    const early = this.early;
    this.early = [];
    for (const event of early) this.onEvent(event);
    for (const resume of this.whenOpen.splice(0)) resume();
  }

  private onEvent(event: SocketEvent): void {
    if (this.released) return;
    if (this.socketId === null) {
      this.early.push(event);
      return;
    }
    if (event.socketId !== this.socketId) return;
    switch (event.kind) {
      case 'data': {
        let bytes: Uint8Array;
        try {
          bytes = fromBase64(event.data);
        } catch {
          this.destroy(
            new SocketError('EPROTO', 'the socket plugin sent bytes that are not base64'),
          );
          return;
        }
        this.push(bytes);
        return;
      }
      case 'end':
        this.push(null);
        return;
      case 'closed':
        this.closeRequested = true;
        if (event.error !== undefined || event.code !== undefined) {
          this.destroy(
            new SocketError(event.code ?? 'ECONNRESET', event.error ?? event.code ?? ''),
          );
        } else {
          this.destroy();
        }
        return;
    }
  }

  override _read(): void {
    // Bytes arrive as events; the plugin has no way to pause them.
  }

  override _write(chunk: Uint8Array, _encoding: string, callback: (error?: Error) => void): void {
    this.send(chunk, callback);
  }

  // mqtt.js corks each packet's pieces: they cross the bridge and leave the phone as one write.
  override _writev(
    chunks: { chunk: Uint8Array; encoding: string }[],
    callback: (error?: Error) => void,
  ): void {
    this.send(concat(chunks.map((c) => c.chunk)), callback);
  }

  /**
   * Hands the bytes to the plugin without waiting for its answer: the bridge and the native
   * sides keep calls in order, and a round trip per packet would stall every QoS 2 handshake.
   * Only when too many writes are unanswered does the stream wait (back-pressure).
   */
  private send(bytes: Uint8Array, callback: (error?: Error) => void): void {
    const go = () => {
      const socketId = this.socketId;
      if (this.destroyed || socketId === null) {
        callback(new SocketError('EPIPE', 'the socket is closed'));
        return;
      }
      this.unanswered.push(Date.now());
      this.armWriteWatchdog();
      this.plugin.write({ socketId, data: toBase64(bytes) }).then(
        () => {
          // The plugin answers writes in the order they were made.
          this.unanswered.shift();
          this.whenAnswered.shift()?.();
          if (this.unanswered.length === 0) {
            for (const drained of this.whenDrained.splice(0)) drained();
          }
        },
        (error: unknown) => this.destroy(asSocketError(error, 'EPIPE', 'write')),
      );
      if (this.unanswered.length < kMaxUnansweredWrites) callback();
      else this.whenAnswered.push(() => callback());
    };
    if (this.socketId === null && !this.destroyed) this.whenOpen.push(go);
    else go();
  }

  override _final(callback: (error?: Error) => void): void {
    // Closing would overtake writes still on their way: wait for their answers first.
    const close = () => {
      // The plugin closes both directions at once; `closed` then ends the stream.
      this.requestClose();
      this.after(this.callTimeoutMs, () => this.destroy());
      callback();
    };
    if (this.unanswered.length === 0) close();
    else this.whenDrained.push(close);
  }

  override _destroy(error: Error | null, callback: (error: Error | null) => void): void {
    this.requestClose();
    this.released = true;
    this.early = [];
    for (const handle of this.handles.splice(0)) handle.remove().catch(logError);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const resume of this.whenOpen.splice(0)) resume();
    if (this.writeWatchdog !== null) clearTimeout(this.writeWatchdog);
    this.unanswered.length = 0;
    this.whenAnswered.length = 0;
    this.whenDrained.length = 0;
    callback(error);
  }

  // One timer for all writes (not one each): writes are many and small.
  private armWriteWatchdog(): void {
    const oldest = this.unanswered[0];
    if (this.writeWatchdog !== null || oldest === undefined) return;
    this.writeWatchdog = setTimeout(
      () => {
        this.writeWatchdog = null;
        const still = this.unanswered[0];
        if (still !== undefined && Date.now() - still >= this.callTimeoutMs) {
          const message = `write: no answer within ${this.callTimeoutMs} ms`;
          this.destroy(new SocketError('ETIMEDOUT', message));
        } else {
          this.armWriteWatchdog();
        }
      },
      Math.max(0, oldest + this.callTimeoutMs - Date.now()),
    );
  }

  private requestClose(): void {
    const socketId = this.socketId;
    if (socketId === null || this.closeRequested) return;
    this.closeRequested = true;
    this.plugin.close({ socketId }).catch(logError);
  }

  private after(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  /** `call`, or a time-out error if the bridge has not answered within `ms`. */
  private answer<T>(call: Promise<T>, ms: number, what: string, onLate?: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.after(ms, () => {
        onLate?.();
        reject(new SocketError('ETIMEDOUT', `${what}: no answer within ${ms} ms`));
      });
      call.then(
        (value) => {
          clearTimeout(timer);
          this.timers.delete(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          this.timers.delete(timer);
          reject(error);
        },
      );
    });
  }
}

/** A plugin rejection (Capacitor puts the native code on `code`) as a socket error. */
function asSocketError(error: unknown, fallbackCode: string, what?: string): SocketError {
  if (error instanceof SocketError) return error;
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : fallbackCode;
  const message = error instanceof Error ? error.message : String(error);
  return new SocketError(code, what ? `${what}: ${message}` : message);
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (hasLength(chunks, 1)) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

// btoa/atob exist in the phone's WebView and in Node; Buffer exists only in Node.
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
