/*
 * Relays messages as text both ways between the page's intercepted WebSocket and a real one opened
 * here; when either side closes, so does the other.
 */
import type { WebSocketRoute } from '@playwright/test';
import WebSocket from 'ws';

/** Carries the app's access-point WebSocket to a simulated light's own access point. */
export function bridgeAccessPoint(route: WebSocketRoute, url: string): void {
  const socket = new WebSocket(url);
  const pending: string[] = [];
  // Messages sent while still connecting wait in `pending`; splice(0) empties it, so each goes out
  // once, in order.
  socket.on('open', () => pending.splice(0).forEach((text) => socket.send(text)));
  socket.on('message', (data) => route.send(String(data)));
  socket.on('close', () => route.close().catch(() => {}));
  socket.on('error', () => route.close().catch(() => {}));
  route.onMessage((message) => {
    const text = String(message);
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else pending.push(text);
  });
  route.onClose(() => socket.close());
}
