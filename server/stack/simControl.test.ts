/*
 * Exercises the control endpoint over real HTTP, with a broker of its own for each test. Calling
 * control() starts the broker and then the endpoint, both on free ports, and records them in a
 * shared list that the hook after each test empties. Tests post JSON and read back the lights'
 * state, polling where a change arrives over MQTT; one also listens on the broker as the app
 * would.
 */
import mqtt from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { startBroker } from '../broker';
import { startSimControl } from './simControl';
import type { RunningService } from './service';

const running: RunningService[] = [];
// Taking everything out with splice leaves the list empty for the next test. The reverse order
// stops MQTT clients and the endpoint before the broker they connect to.
afterEach(async () => {
  for (const service of running.splice(0).reverse()) await service.stop();
});

async function control() {
  const broker = await startBroker({ tcpPort: 0, wsPort: 0, host: '127.0.0.1' });
  running.push(broker);
  const service = await startSimControl({
    port: 0,
    brokerUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
    // Never reached by these requests.
    firestore: { host: '127.0.0.1', port: 9, projectId: 'demo-none' },
  });
  running.push(service);
  const { http } = service.endpoints;
  if (!http) throw new Error('the simulation control names no http endpoint');
  const base = http.replace(/\/lights$/, '');
  // The status is returned, not checked, so the refusal tests can read a 400 like any other reply.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${base}${path}`, { method: 'POST', body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const lights = async () =>
    (await (await fetch(`${base}/lights`)).json()) as { mac: string; state: string }[];
  return { post, lights, brokerPort: broker.tcpPort };
}

/**
 * Polls up to 200 times, 20 ms apart, so about four seconds plus the checks themselves. The final
 * check turns a timeout into a failed assertion.
 */
const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
  expect(await check()).toBe(true);
};

describe('sim control endpoint', () => {
  it('adds lights to a tank and steers them', async () => {
    const { post, lights } = await control();
    const made = await post('/lights', { tankId: 'Hq4nT8vLw2ZrB6yKc0Xe', count: 2 });
    expect(made.status).toBe(200);
    const [mac] = (made.body as unknown as { mac: string }[]).map((l) => l.mac);
    await until(async () => (await lights()).every((l) => l.state === 'online'));

    // 27.3 doubled is 54.6, which rounds to 55 and halves to 27.5.
    expect((await post(`/lights/${mac}/temperature`, { celsius: 27.3 })).body).toMatchObject({
      temperature: 27.5,
    });
    expect((await post(`/lights/${mac}/silent`, { silent: true })).body).toMatchObject({
      silent: true,
    });
    await post(`/lights/${mac}/power`, { on: false });
    expect((await lights()).find((l) => l.mac === mac)?.state).toBe('off');
  });

  it('lights added with announce ask the tank to add them, as a newly joined light does', async () => {
    const { post, brokerPort } = await control();
    const tank = 'Hq4nT8vLw2ZrB6yKc0Xe';
    const app = await mqtt.connectAsync(`mqtt://127.0.0.1:${brokerPort}`, {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      reconnectPeriod: 0,
    });
    // Wrapped as a service so the hook closes this client too, even when an assertion fails.
    running.push({ name: 'app', endpoints: {}, stop: () => app.endAsync() });
    const heard: number[][] = [];
    app.on('message', (_topic, payload) => heard.push([...payload]));
    // Subscribing has to finish before the lights are made, or their request could pass unheard.
    await app.subscribeAsync(tank, { qos: 2 });
    const made = await post('/lights', { tankId: tank, announce: true });
    const [light] = made.body as unknown as { mac: string }[];
    await until(async () => heard.length > 0);
    // the 10-byte add request: the MAC, 0xFF, the hardware index of an ESP32, a channel mask
    expect(heard[0]?.slice(0, 8)).toEqual([
      ...(light?.mac.match(/../g) ?? []).map((pair) => parseInt(pair, 16)),
      0xff,
      1,
    ]);
    expect(heard[0]).toHaveLength(10);
  });

  // Each row fails one check before any light is made or Firestore is called. The MAC row is well
  // formed but registered to no light.
  it.each([
    ['/lights', { tankId: 'Hq4nT8vLw2ZrB6yKc0Xe', announce: 'yes' }],
    ['/lights', { tankId: 'tank/#' }],
    ['/lights', { tankId: 'tankA' }],
    ['/lights', { tankId: 'Hq4nT8vLw2ZrB6yKc0Xe', count: 99 }],
    ['/lights/A4CF13FFFFFF/power', { on: true }],
    ['/firmware', { hardware: '../ble/esp32', version: '9.9.9' }],
    ['/firmware', { hardware: 'esp32', version: 'latest' }],
    ['/nothing', {}],
  ])('refuses %s %j', async (path, body) => {
    const { post } = await control();
    expect((await post(path, body)).status).toBe(400);
  });
});
