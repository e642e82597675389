/*
 * Drives the access-point client through a fake WebSocket port, so each test plays the light's
 * side by calling the handlers the client registered. Events go from the client into the wizard's
 * transition, and the effects come back as opened sockets, sent texts, log lines or an opened
 * settings page. Tests therefore check both the wizard state and what the fakes collected. The
 * watch that normally runs on a timer is called by hand, which makes the order of reads, closes
 * and replies exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocketHandlers, WebSocketPort } from '../../platform/ports/webSocket';
import { SimulatedSystemSettings, SimulatedWifiInfo } from '../../local/simulatedWifi';
import { AccessPointClient } from './accessPointClient';
import { recordLog } from './testing/testFixtures';
import { WiFiTankState } from './wifiTankState';

/** A light's socket played by the test: what the app sent, and the handlers to answer through. */
class FakeSockets implements WebSocketPort {
  /**
   * Each entry is the same object the returned connection writes to, so texts sent and a close
   * made after opening show up here.
   */
  readonly opened: { url: string; handlers: WebSocketHandlers; sent: string[]; closed: boolean }[] =
    [];

  /** The n-th socket the app opened; the test fails when there is none. */
  socket(n: number) {
    const socket = this.opened[n];
    if (!socket) throw new Error(`the app opened ${this.opened.length} sockets, not ${n + 1}`);
    return socket;
  }

  open(url: string, handlers: WebSocketHandlers) {
    const socket = { url, handlers, sent: [] as string[], closed: false };
    this.opened.push(socket);
    return {
      send: (text: string) => socket.sent.push(text),
      close: () => {
        socket.closed = true;
      },
    };
  }
}

let restoreLog: (() => void) | null = null;
afterEach(() => restoreLog?.());

function setup() {
  restoreLog = recordLog().restore;
  const state = new WiFiTankState('tank9');
  const sockets = new FakeSockets();
  const wifi = new SimulatedWifiInfo('192.168.4.1');
  const settings = new SimulatedSystemSettings();
  const client = new AccessPointClient({
    state,
    webSocket: sockets,
    wifiInfo: wifi,
    systemSettings: settings,
    url: 'ws://127.0.0.1:1',
    onBackHome: () => {},
  });
  client.open();
  return { state, sockets, wifi, settings, client };
}

describe('access-point client', () => {
  it('reopens a socket that closed on the next watch tick and ignores the replaced one', async () => {
    const { state, sockets, client } = setup();
    await client.watch();
    // It takes two watches to get a socket: the first opens none, which the last test also relies
    // on.
    await client.watch();
    expect(sockets.opened).toHaveLength(1);
    sockets.socket(0).handlers.onMessage('connected');
    expect(sockets.socket(0).sent).toEqual(['scan']);

    // Calling the handler reports a close from the light's side without setting the fake's closed
    // flag. The flag checked further down is therefore set by the client itself, when it closes
    // the old connection before opening the next.
    sockets.socket(0).handlers.onClose();
    expect(state.wizard.get().wsGreeted).toBe(false);
    await client.watch();
    expect(sockets.opened).toHaveLength(2);
    expect(sockets.socket(0).closed).toBe(true);

    // A late greeting from the replaced socket changes nothing.
    sockets.socket(0).handlers.onMessage('scanned|z|Old|z|-50');
    expect(state.wizard.get().wifiNetworks).toEqual([]);
    sockets.socket(1).handlers.onMessage('connected');
    sockets.socket(1).handlers.onMessage('scanned|z|Reef|z|-50');
    expect(state.wizard.get().wifiNetworks.map((n) => n.ssid)).toEqual(['Reef']);
  });

  it('sends the credentials without writing them to the log', async () => {
    const { sockets, client } = setup();
    // The recorder installed by the setup is taken off first, so that the new one alone collects
    // this test's lines.
    restoreLog?.();
    const logs = recordLog();
    try {
      await client.watch();
      await client.watch();
      sockets.socket(0).handlers.onMessage('connected');
      sockets.socket(0).handlers.onMessage('scanned|z|Reef|z|-50');
      client.chooseNetwork('Reef');
      client.passwordChanged('s3cret-pass');
      client.credentialsOk();
      client.onPressedSentConfig();
    } finally {
      logs.restore();
    }
    // The command joins network, password and tank id with the same separator the scan reply uses;
    // the tank id comes from the state, not from the user.
    expect(sockets.socket(0).sent).toEqual(['scan', 'wifi|z|Reef|z|s3cret-pass|z|tank9']);
    // The list is compared whole, so one extra line carrying the password would fail the test.
    // Each message gives two lines: the raw text from the socket handler and one logged as a
    // wizard effect.
    expect(logs.lines).toEqual([
      'Connect to WS!!!!!',
      'data: connected',
      'connected',
      'data: scanned|z|Reef|z|-50',
      'scanned',
    ]);
  });

  it('off the access point the connect button opens the Wi-Fi settings', async () => {
    const { wifi, settings, sockets, client } = setup();
    wifi.join(null);
    await client.watch();
    client.connectPressed();
    expect([settings.openedCount, sockets.opened.length]).toEqual([1, 0]);
  });

  it('a gateway read that ends after the screen closed opens no socket', async () => {
    const { sockets, client } = setup();
    await client.watch();
    // Left unawaited so that the close lands while the gateway read is pending. The close raises
    // the client's leave count, and the watch gives up on seeing a different number than at its
    // start. Without that this second watch is the one that would open a socket.
    const late = client.watch();
    client.close();
    await late;
    expect(sockets.opened).toEqual([]);
  });
});
