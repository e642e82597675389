import { describe, expect, it } from 'vitest';
import { SimulatedSystemSettings, SimulatedWifiInfo } from './simulatedWifi';
import type { WebSocketHandlers, WebSocketPort } from '../platform/ports/webSocket';
import type { Simulation } from './simulation';
import { SimulatedPhoneNetwork } from './phoneNetwork';

/** A light's access-point socket the test opens and closes by hand. */
function fakeSockets() {
  const opened: { url: string; handlers: WebSocketHandlers; closedByApp: boolean }[] = [];
  const port: WebSocketPort = {
    open(url, handlers) {
      const entry = { url, handlers, closedByApp: false };
      opened.push(entry);
      // Closing only sets the mark and does not call `onClose`; the test calls that itself and so
      // decides when the close arrives.
      return { send: () => {}, close: () => (entry.closedByApp = true) };
    },
  };
  /** The n-th socket opened through the port; the test fails when there is none. */
  const socket = (n: number) => {
    const entry = opened[n];
    if (!entry) throw new Error(`${opened.length} sockets were opened, not ${n + 1}`);
    return entry;
  };
  return { port, opened, socket };
}

function network() {
  const wifiInfo = new SimulatedWifiInfo();
  // The cast allows leaving out the other members; SimulatedPhoneNetwork uses only `wifiInfo`.
  const simulation = { wifiInfo, systemSettings: new SimulatedSystemSettings() } as Simulation;
  return { phone: new SimulatedPhoneNetwork(simulation), wifiInfo };
}

const okPing = { ping: () => Promise.resolve([{ ok: true as const }]) };

describe('SimulatedPhoneNetwork', () => {
  it('reaches the server host only from the home network', async () => {
    const { phone, wifiInfo } = network();
    const ping = phone.ping(okPing);
    const opts = { timeoutMs: 2000, ttl: 255 };
    expect(await ping.ping('h', opts)).toEqual([{ ok: true }]);
    phone.joinAccessPoint();
    expect(await wifiInfo.gatewayIp()).toBe('192.168.4.1');
    expect(await ping.ping('h', opts)).toMatchObject([{ ok: false }]);
    phone.leaveAccessPoint();
    // The phone is home again by now, so the failed ping below can only come from this switch.
    phone.serverReachable.set(false);
    expect(await ping.ping('h', opts)).toMatchObject([{ ok: false }]);
  });

  it('opens the light socket only on its access point and goes home when the light closes it', async () => {
    const { phone, wifiInfo } = network();
    const sockets = fakeSockets();
    const port = phone.accessPointSocket(sockets.port);
    let closes = 0;
    const handlers = { onMessage: () => {}, onClose: () => closes++ };

    port.open('ws://ap', handlers);
    // A refused open reports its close in a microtask, so the test yields once before counting.
    await Promise.resolve();
    expect(sockets.opened).toHaveLength(0);
    expect(closes).toBe(1);

    phone.joinAccessPoint();
    const own = port.open('ws://ap', handlers);
    own.close();
    // The app closed this socket itself, so its close must not send the phone home.
    sockets.socket(0).handlers.onClose();
    expect(phone.network.get()).toBe('accessPoint');

    port.open('ws://ap', handlers);
    // The message is needed: a close sends the phone home only after the socket has heard
    // something.
    sockets.socket(1).handlers.onMessage('connected');
    sockets.socket(1).handlers.onClose();
    expect(phone.network.get()).toBe('home');
    expect(await wifiInfo.gatewayIp()).not.toBe('192.168.4.1');
  });
});
