/*
 * Runs an MQTT broker, a share server and two simulated lights together to check how a notice
 * becomes a running schedule. A document is written into the share server's data directory, the
 * phone client publishes the notice on each light's MAC topic, and the shared fetcher reads the
 * document over HTTP. Servers are fresh for each test, while the lights array outlives it and is
 * emptied in teardown.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { requireAtLeast } from '../../src/utilities/core/arrays';
import path from 'node:path';
import { connectAsync, type MqttClient } from 'mqtt';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startBroker, type RunningBroker } from '../../server/broker';
import { startTestShareServer, type TestShareServer } from '../../server/shareServer/testing';
import { createScheduleFetcher } from './scheduleFetch';
import { SimWifiLight } from './simWifiLight';

let broker: RunningBroker;
let share: TestShareServer;
let phone: MqttClient;
const lights: SimWifiLight[] = [];

beforeEach(async () => {
  broker = await startBroker({ tcpPort: 0, wsPort: 0 });
  share = await startTestShareServer();
  phone = await connectAsync(`mqtt://127.0.0.1:${broker.tcpPort}`, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    reconnectPeriod: 0,
  });
});

afterEach(async () => {
  // Empties the shared array as it stops the lights, ahead of the broker so their clients don't
  // start reconnecting to it.
  await Promise.all(lights.splice(0).map((light) => light.stop()));
  await phone.endAsync(true);
  await broker.stop();
  await share.stop();
});

async function store(tankId: string, text: string) {
  await mkdir(path.join(share.dataDir, 'scheduling'), { recursive: true });
  await writeFile(path.join(share.dataDir, 'scheduling', `${tankId}.json`), text);
}

/**
 * 450 is 7 * 60 + 30, matching the hour and minute beside it; ten powers follow.
 */
const sunrise = [450, 7, 30, 100, 90, 80, 70, 24, 24, 24, 24, 100, 100];

it('lights fetch their tank document on the schedule-saved notice and keep the last good one', async () => {
  const fetcher = createScheduleFetcher({ shareServerUrl: share.base });
  for (const mac of ['A4CF12000001', 'A4CF12000002']) {
    const light = new SimWifiLight({
      mac,
      brokerUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
      tankId: 'Hq4nT8vLw2ZrB6yKc0Xe',
      onScheduleSaved: fetcher.onScheduleSaved,
    });
    lights.push(light);
    await light.powerOn();
    await light.waitFor(() => light.state === 'online');
  }
  const notify = async (count: number) => {
    for (const light of lights) await phone.publishAsync(light.mac, Buffer.from([3]), { qos: 2 });
    // The counter rises in the same synchronous step that starts the fetch, so by now settled()
    // has a pending fetch to wait for.
    for (const light of lights) await light.waitFor(() => light.scheduleSavedCount >= count);
    await fetcher.settled();
  };

  await store('Hq4nT8vLw2ZrB6yKc0Xe', JSON.stringify({ version: 4, scheduling: [sunrise] }));
  await notify(1);
  for (const light of lights) {
    expect(fetcher.runningSchedule(light.mac)).toEqual({
      tankId: 'Hq4nT8vLw2ZrB6yKc0Xe',
      version: 4,
      scheduling: [sunrise],
    });
  }

  // A broken document on the server: the lights go on with what they had.
  await store('Hq4nT8vLw2ZrB6yKc0Xe', '{"version":"5","scheduling":[]}');
  await notify(2);
  const [first] = requireAtLeast(lights, 1);
  // Counts fetches started, so the rejected document still makes it 2.
  expect(fetcher.fetchCount(first.mac)).toBe(2);
  expect(fetcher.runningSchedule(first.mac)?.version).toBe(4);
});
