/*
 * Drives one simulated light from both sides it can be reached: commands over a real MQTT broker,
 * and provisioning texts over its access-point WebSocket. A phone client publishes on the light's
 * MAC topic and gathers what arrives on the tank topic in onTank, where tests tell messages apart
 * by length. The light's own changes are awaited with light.waitFor, the phone's incoming messages
 * with the polling waitUntil. Each test must assign the shared light, because teardown stops it.
 */
import { connectAsync, type MqttClient } from 'mqtt';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBroker, type RunningBroker } from '../../server/broker';
import { SimWifiLight } from './simWifiLight';

let broker: RunningBroker;
let phone: MqttClient;
let light: SimWifiLight;
/**
 * Payloads from the tank topic as plain byte arrays: 15 bytes is a status, 10 an add request.
 */
const onTank: number[][] = [];

beforeEach(async () => {
  broker = await startBroker({ tcpPort: 0, wsPort: 0 });
  phone = await connectAsync(`mqtt://127.0.0.1:${broker.tcpPort}`, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    reconnectPeriod: 0,
  });
  // Subscribed before a test creates its light, so the light's first tank message is not missed.
  await phone.subscribeAsync('Hq4nT8vLw2ZrB6yKc0Xe', { qos: 2 });
  onTank.length = 0;
  phone.on('message', (_topic, payload) => onTank.push([...payload]));
});

afterEach(async () => {
  await light.stop();
  await phone.endAsync(true);
  await broker.stop();
});

/**
 * Starts a light that already knows its tank, so it skips the access point, and returns once its
 * command subscription holds. Overrides are spread last and win over the defaults; the update and
 * restart delays are short to keep tests quick.
 */
async function lightOn(options: Partial<ConstructorParameters<typeof SimWifiLight>[0]> = {}) {
  light = new SimWifiLight({
    mac: 'A4CF12000001',
    brokerUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
    tankId: 'Hq4nT8vLw2ZrB6yKc0Xe',
    firmware: [1, 2, 3],
    temperature: 25.5,
    threshold: 45,
    firmwareUpdateMs: 50,
    restartMs: 20,
    ...options,
  });
  await light.powerOn();
  await light.waitFor(() => light.state === 'online');
  return light;
}

/**
 * Resolves when the broker has taken the message, not when the light has acted on it, so callers
 * still have to wait for the effect.
 */
const send = (bytes: number[]) => phone.publishAsync(light.mac, Buffer.from(bytes), { qos: 2 });
const statusCount = () => onTank.filter((m) => m.length === 15).length;

/**
 * Counts statuses before asking, so that an earlier reply can't pass for the new one.
 */
async function askStatus(): Promise<number[]> {
  const before = statusCount();
  await send([0x00]);
  await waitUntil(() => statusCount() > before);
  return onTank.filter((m) => m.length === 15).at(-1) ?? [];
}

/**
 * Polls because light.waitFor re-checks at changes of the light, and a message reaching the phone
 * is not one.
 */
async function waitUntil(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('simulated Wi-Fi light', () => {
  it('answers a status request with its 15-byte status on the tank topic', async () => {
    await lightOn({ clockSkewMs: 0 });
    const before = new Date().getHours();
    const status = await askStatus();
    // 0x99 is 25.5 °C: 25 is 0x19, and the half degree sets the top bit 0x80. After it come
    // threshold 45 and 0 for auto mode.
    expect(status.slice(0, 12)).toEqual([0xa4, 0xcf, 0x12, 0x00, 0x00, 0x01, 1, 2, 3, 0x99, 45, 0]);
    // The hour may turn between request and reply, so the hour before or after is accepted.
    expect([before, new Date().getHours()]).toContain(status[12]);
  });

  it.each([
    {
      command: [0x01, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100],
      check: (l: SimWifiLight) => [l.mode, l.powers.join()],
      want: ['manual', '10,20,30,40,50,60,70,80,90,100'],
    },
    { command: [0x02], check: (l: SimWifiLight) => [l.mode], want: ['auto'] },
    { command: [0x03], check: (l: SimWifiLight) => [l.scheduleSavedCount], want: [1] },
    {
      command: [0x04],
      // The light starts an hour ahead, so a difference under a second shows that the sync cleared
      // the skew.
      check: (l: SimWifiLight) => [
        l.clockSyncCount,
        Math.abs(l.clock().getTime() - Date.now()) < 1000,
      ],
      want: [1, true],
    },
    { command: [0x05, 38], check: (l: SimWifiLight) => [l.threshold], want: [38] },
    { command: [0x09], check: (l: SimWifiLight) => [l.rowTapCount], want: [1] },
    {
      command: [0x0a, ...Buffer.from('http://h/config/a.json')],
      check: (l: SimWifiLight) => [l.configUrl],
      want: ['http://h/config/a.json'],
    },
    { command: [0x0b], check: (l: SimWifiLight) => [l.addAcknowledged], want: [true] },
  ])('acts on $command', async ({ command, check, want }) => {
    const saved: string[] = [];
    await lightOn({ clockSkewMs: 3_600_000, onScheduleSaved: (_l, tank) => saved.push(tank) });
    await send(command);
    // The payload is recorded before the light acts, but listeners run after the whole command is
    // handled, so the state checked next is final.
    await light.waitFor(() => light.received.length === 1);
    expect(check(light)).toEqual(want);
    expect(saved).toEqual(command[0] === 0x03 ? ['Hq4nT8vLw2ZrB6yKc0Xe'] : []);
  });

  it('installs a firmware update after a while and reports the new version', async () => {
    await lightOn();
    await send([0x06]);
    await light.waitFor(() => light.firmwareUpdateCount === 1);
    // The new version is set in the same step that leaves the online state, so both conditions
    // hold together only after the restart: 1.2.3 has become 1.2.4 and the light has rejoined.
    await light.waitFor(() => light.firmware.join('.') === '1.2.4' && light.state === 'online');
    expect((await askStatus()).slice(6, 9)).toEqual([1, 2, 4]);
  });

  it('restarts back onto the broker; silent, unreachable and powered-off lights do not answer', async () => {
    await lightOn();
    await send([0x07]);
    // The count and the drop to joining happen in one step, so this can't be met by the connection
    // from before the restart.
    await light.waitFor(() => light.restartCount === 1 && light.state === 'online');
    expect((await askStatus()).length).toBe(15);

    // The three undo calls below suit each case, since setReachable(true) acts only on an
    // unreachable light and powerOn only on one that is off.
    for (const mute of [
      () => light.setSilent(true),
      () => light.setReachable(false),
      () => light.powerOff(),
    ]) {
      await mute();
      const before = statusCount();
      await send([0x00]);
      // Silence can't be awaited, so a reply gets 100 ms to show up.
      await new Promise((r) => setTimeout(r, 100));
      expect(statusCount()).toBe(before);
      light.setSilent(false);
      light.setReachable(true);
      await light.powerOn();
      await light.waitFor(() => light.state === 'online');
    }
  });

  it('removed from its tank, it opens its access point again', async () => {
    await lightOn();
    await send([0x08]);
    await light.waitFor(() => light.state === 'accessPoint');
    expect([light.removed, light.tankId]).toEqual([true, null]);
    const socket = new WebSocket(light.accessPointUrl ?? '');
    // The listener is attached before the socket can open, so the greeting sent on connection is
    // not lost.
    const greeting = await new Promise<string>((resolve) =>
      socket.once('message', (data) => resolve(String(data))),
    );
    socket.close();
    expect(greeting).toBe('connected');
  });

  it('with a wrong password it leaves its access point, fails to join and opens it again', async () => {
    light = new SimWifiLight({
      mac: 'A4CF12000002',
      brokerUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
      joinAttemptMs: 300,
    });
    await light.powerOn();
    const socket = new WebSocket(light.accessPointUrl ?? '');
    const replies: string[] = [];
    socket.on('message', (data) => replies.push(String(data)));
    const closed = new Promise((r) => socket.once('close', r));
    await new Promise((r) => socket.once('open', r));
    // The network expects a different password. The light answers with its MAC first and tries to
    // join 200 ms later, which is why both replies arrive before the close.
    socket.send('wifi|z|ReefHome|z|wrong-password|z|Hq4nT8vLw2ZrB6yKc0Xe');
    // the phone on its access point is dropped while it tries the network
    await closed;
    expect(replies).toEqual(['connected', 'mac|z|A4CF12000002']);
    expect([light.state, light.accessPointUrl]).toEqual(['joining', null]);
    // After joinAttemptMs the access point reopens, possibly on another port, so its URL has to be
    // read again.
    await light.waitFor(() => light.state === 'accessPoint');
    // The tank id is stored only once the password fits, so a failed try leaves the light
    // unprovisioned.
    expect([light.tankId, light.addRequestsSent]).toEqual([null, 0]);
    // and takes the right password on the next try
    const again = new WebSocket(light.accessPointUrl ?? '');
    await new Promise((r) => again.once('open', r));
    again.send('wifi|z|ReefHome|z|coral-reef-1|z|Hq4nT8vLw2ZrB6yKc0Xe');
    await light.waitFor(() => light.state === 'online');
    expect(light.tankId).toBe('Hq4nT8vLw2ZrB6yKc0Xe');
    again.close();
  });

  it('provisioned with its add requests held, it joins the tank topic quietly until released', async () => {
    light = new SimWifiLight({
      mac: 'A4CF12000003',
      brokerUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
      addRequestIntervalMs: 20,
    });
    await light.powerOn();
    // Held before provisioning, because a light that gets its tank this way announces itself as
    // soon as it is online.
    light.holdAddRequests();
    const socket = new WebSocket(light.accessPointUrl ?? '');
    await new Promise((r) => socket.once('open', r));
    socket.send('wifi|z|ReefHome|z|coral-reef-1|z|Hq4nT8vLw2ZrB6yKc0Xe');
    await light.waitFor(() => light.state === 'online');
    // Ten times the 20 ms interval, long enough for unheld requests to appear.
    await new Promise((r) => setTimeout(r, 200));
    const addRequests = () => onTank.filter((m) => m.length === 10);
    expect(addRequests()).toEqual([]);

    light.releaseAddRequests();
    await waitUntil(() => addRequests().length > 0);
    // The request is built from fixed fields, so it can be rebuilt for comparison: six MAC bytes,
    // 0xff, 1 for the default esp32, then channel mask 0x3ff as 0x03, 0xff.
    expect(addRequests()[0]).toEqual([...light.addRequest()]);
  });
});
