import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { logError } from '../../../utilities/core/log';
import { withCallTimeouts } from './bridgeTimeouts';

/**
 * Our own Capacitor plugin (native/tcp-socket): plain TCP client sockets whose reads arrive as
 * events, so mqtt.js can stream over them. Bytes travel base64-encoded across the bridge.
 *
 * Failures carry a code in the style of Node's sockets (`ECONNREFUSED`, `ETIMEDOUT`,
 * `EHOSTUNREACH`, `ENETUNREACH`, `ENOTFOUND`, `ECONNRESET`, `EPIPE`, `EIO`): on a rejected call
 * as the error's `code`, on `closed` as `code`.
 */
export interface TcpSocketPlugin {
  /** Resolves once connected; rejects on refusal, no route, or no answer within `timeoutMs`. */
  connect(options: {
    host: string;
    port: number;
    timeoutMs: number;
    noDelay: boolean;
  }): Promise<{ socketId: string }>;
  /** Resolves when the bytes are handed to the system's socket; rejects when it is closed. */
  write(options: { socketId: string; data: string }): Promise<void>;
  /** Closes both directions; `closed` follows. Closing an unknown socket is not an error. */
  close(options: { socketId: string }): Promise<void>;
  /** Bytes the peer sent, in order. Only after `connect` has resolved for this socket. */
  addListener(
    eventName: 'data',
    listener: (event: { socketId: string; data: string }) => void,
  ): Promise<PluginListenerHandle>;
  /** The peer closed its side (half-close); nothing more will be read. The socket stays open. */
  addListener(
    eventName: 'end',
    listener: (event: { socketId: string }) => void,
  ): Promise<PluginListenerHandle>;
  /**
   * The socket is gone, once per connected socket; `error` (text) and `code` are set when it
   * failed (reset, time-out), absent after `close` or a clean shutdown.
   */
  addListener(
    eventName: 'closed',
    listener: (event: { socketId: string; error?: string; code?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/** How long the native side may take beyond a connect's own time-out before we stop waiting. */
const kConnectMarginMs = 2000;

const plugin = registerPlugin<TcpSocketPlugin>('MarovaTcpSocket');

export const TcpSocket: TcpSocketPlugin = withCallTimeouts('MarovaTcpSocket', plugin, 5000, {
  connect: {
    ms: (options) => options.timeoutMs + kConnectMarginMs,
    // Connected after we gave up: nobody holds that socket.
    late: ({ socketId }) => plugin.close({ socketId }).catch(logError),
  },
  // Writes go out without waiting for each answer; the stream watches them with one timer.
  write: { ms: null },
});
