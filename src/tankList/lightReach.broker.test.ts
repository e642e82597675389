// The tank list's probe against the real local broker (and mosquitto where installed) with
// simulated Wi-Fi lights on loopback.
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startBroker } from '../../server/broker';
import { mosquittoInstalled, requireMosquitto } from '../../server/testing/mosquitto';
import { createWifiLights } from '../../sim/wifi';
import { createMqttJsClientFactory } from '../platform/adapters/mqtt/mqttJsClient';
import { probeWifiLights } from './lightReach';

const kTankA = 'Hq4nT8vLw2ZrB6yKc0Xe';
const kTankB = 'Zp3mQ7rTx1YbN5wLd9Ua';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so the next test starts with none. Running it in reverse stops the
  // lights before the broker they are connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function lightsOn(port: number, count: number, tankId: string, macPrefix: string) {
  const lights = await createWifiLights(count, {
    brokerUrl: `mqtt://127.0.0.1:${port}`,
    tankId,
    macPrefix,
  });
  // Registered before the wait below, so the lights are stopped even if one never comes online.
  cleanups.push(() => Promise.all(lights.map((l) => l.stop())).then(() => {}));
  // A probe sent before a light is online could miss it, so callers get the lights only once all
  // are connected.
  await Promise.all(lights.map((l) => l.waitFor(() => l.state === 'online')));
  return lights;
}

describe('the tank list asks the Wi-Fi lights who is there', () => {
  it.each(mosquittoInstalled() ? ['our broker', 'mosquitto'] : ['our broker'])(
    'counts per tank the lights that answer, through %s',
    async (brokerKind) => {
      // Port 0 lets the system pick a free port; the real one is read back from broker.tcpPort.
      const broker =
        brokerKind === 'mosquitto'
          ? await requireMosquitto()
          : await startBroker({ tcpPort: 0, wsPort: 0, host: '127.0.0.1' });
      cleanups.push(() => broker.stop());
      const inA = await lightsOn(broker.tcpPort, 3, kTankA, 'A4CF12');
      const [inB] = await lightsOn(broker.tcpPort, 1, kTankB, 'B4CF12');
      // a light of tank A that this keeper's tank does not list answers too: it is not counted
      const [stray] = await lightsOn(broker.tcpPort, 1, kTankA, 'C4CF12');
      // The three listed lights of tank A play different parts: one answers, one receives the
      // question but stays quiet, and one cannot be reached.
      const [talking, silent, gone] = inA;
      silent!.setSilent(true);
      gone!.setReachable(false);

      const started = Date.now();
      const answered = await probeWifiLights(
        {
          mqtt: createMqttJsClientFactory(),
          serverHost: '127.0.0.1',
          brokerPort: broker.tcpPort,
        },
        new Map([
          [kTankA, inA.map((l) => l.mac)],
          [kTankB, [inB!.mac]],
        ]),
        1500,
      );
      // Two of the four lights asked never answer, so the probe has to use its whole 1500 ms.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
      expect([...answered.get(kTankA)!]).toEqual([talking!.mac]);
      expect([...answered.get(kTankB)!]).toEqual([inB!.mac]);
      // the question is a status request, nothing that changes what a light runs
      for (const light of [talking!, silent!, inB!]) {
        // The payloads become plain arrays so that they compare by their bytes.
        expect(light.received.map((p) => Array.from(p))).toContainEqual([0]);
      }
      // Its mac is not in the map given to the probe, so the question must not have been sent to
      // it.
      expect(stray!.received.map((p) => Array.from(p))).not.toContainEqual([0]);
    },
  );

  it('ends as soon as every light has answered', async () => {
    const broker = await startBroker({ tcpPort: 0, wsPort: 0, host: '127.0.0.1' });
    cleanups.push(() => broker.stop());
    const lights = await lightsOn(broker.tcpPort, 2, kTankA, 'D4CF12');
    const started = Date.now();
    const answered = await probeWifiLights(
      { mqtt: createMqttJsClientFactory(), serverHost: '127.0.0.1', brokerPort: broker.tcpPort },
      new Map([[kTankA, lights.map((l) => l.mac)]]),
      10_000,
    );
    expect(answered.get(kTankA)?.size).toBe(2);
    // The limit is 10 seconds, so finishing in under 5 shows that the probe stopped on the last
    // answer and not on the timeout.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('rejects when no broker listens, so the list falls back to "last seen"', async () => {
    // Opening a server and closing it again yields a port number on which nothing listens.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The address has to be read before the close, as a closed server no longer has one.
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // A rejection keeps a missing broker apart from a probe that ran and got no answers.
    await expect(
      probeWifiLights(
        { mqtt: createMqttJsClientFactory(), serverHost: '127.0.0.1', brokerPort: port },
        new Map([[kTankA, ['A4CF12000001']]]),
        500,
      ),
    ).rejects.toThrow();
  });
});
