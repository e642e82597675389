import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';

/**
 * Destroys a new socket when its client already holds `max` open ones, so that one address
 * cannot take every place under the server's global cap. Clients are keyed as the rate limit
 * keys them: an IPv6 client by its /64, since it may hold the whole prefix.
 * `onRefused` is called once when a client reaches its cap, again only after it went below.
 */
export function capConnectionsPerClient(
  server: Server,
  max: number,
  onRefused: (client: string) => void,
): void {
  const open = new Map<string, number>();
  const refusing = new Set<string>();
  server.on('connection', (socket: Socket) => {
    // Undefined when the peer has already gone: nothing to count.
    if (socket.remoteAddress === undefined) return;
    const client = normalizeIP(socket.remoteAddress);
    const count = open.get(client) ?? 0;
    if (count >= max) {
      if (!refusing.has(client)) {
        refusing.add(client);
        onRefused(client);
      }
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
      if (left < max) refusing.delete(client);
    });
  });
}
