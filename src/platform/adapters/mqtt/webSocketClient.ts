/*
 * Opens a WebSocket and passes its events to the caller's handlers. String messages go to
 * `onMessage`, other payloads are dropped, and the first `close` or `error` event calls `onClose`,
 * so a failure that raises both is reported once.
 */
import type { WebSocketConnection, WebSocketHandlers, WebSocketPort } from '../../ports/webSocket';

/** The parts of the standard WebSocket the port needs (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close' | 'error', listener: () => void): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const kOpen = 1;

/** Text-only WebSocket client over the platform's WebSocket class. */
export function createWebSocketPort(
  Socket: WebSocketConstructor = globalThis.WebSocket as unknown as WebSocketConstructor,
): WebSocketPort {
  return {
    open(url: string, handlers: WebSocketHandlers): WebSocketConnection {
      const socket = new Socket(url);
      let closed = false;
      const closeOnce = () => {
        if (closed) return;
        closed = true;
        handlers.onClose();
      };
      socket.addEventListener('message', (event) => {
        if (typeof event.data === 'string') handlers.onMessage(event.data);
      });
      socket.addEventListener('close', closeOnce);
      socket.addEventListener('error', closeOnce);
      return {
        send(text) {
          // The standard `send` throws while the socket is still connecting, so the state is
          // checked first. Text offered before the open or after the close is dropped without an
          // error, not queued.
          if (socket.readyState === kOpen) socket.send(text);
        },
        close() {
          socket.close();
        },
      };
    },
  };
}
