// Moving a tank against the Firestore emulator, a share server, the local broker and simulated
// Wi-Fi lights, all on loopback.
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startBroker } from '../../server/broker';
import { cloudClient, uniqueEmail } from '../../server/testing/cloudClients';
import { mosquittoInstalled, requireMosquitto } from '../../server/testing/mosquitto';
import { startTestShareServer } from '../../server/shareServer/testing';
import { createWifiLights } from '../../sim/wifi';
import { paths } from '../core/cloud/paths';
import { planToMap } from '../core/cloud/planRecords';
import { macWithColons, type TankRecord } from '../core/cloud/records';
import { createMqttJsClientFactory } from '../platform/adapters/mqtt/mqttJsClient';
import { createFetchHttp } from '../platform/adapters/http/fetchHttp';
import type { DocumentStorePort } from '../platform/ports/documents';
import { TankMove, TankMoveError, type TankMoveDeps } from './tankMove';

/**
 * Each helper adds its own stop here as soon as the thing is running, so a test that fails halfway
 * still has everything closed.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. Going backwards and one at a
  // time stops the lights before the broker they are connected to, and the broker before the share
  // server.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Kept as text, because the copy is compared character by character and not as parsed JSON.
 */
const schedule = '{"version":7,"scheduling":[[450,7,30,100,100,100,100,24,24,24,24,100,100]]}';

type BrokerKind = 'our broker' | 'mosquitto';

/**
 * Builds everything a move needs for a freshly made user. Port 0 lets the system pick free ports,
 * which are then read back into `deps`; tests replace single entries of `deps` to make one service
 * unreachable.
 */
async function stack(brokerKind: BrokerKind = 'our broker') {
  const client = cloudClient();
  await client.auth.createUser(uniqueEmail('move'), 'secret123');
  const uid = client.auth.currentUser()?.uid ?? '';
  const share = await startTestShareServer();
  cleanups.push(() => share.stop());
  const broker =
    brokerKind === 'mosquitto'
      ? await requireMosquitto()
      : await startBroker({ tcpPort: 0, wsPort: 0, host: '127.0.0.1' });
  cleanups.push(() => broker.stop());
  const deps: TankMoveDeps = {
    documents: client.documents,
    http: createFetchHttp({ timeoutMs: 2000 }),
    serverHost: share.base.slice('http://'.length),
    mqtt: createMqttJsClientFactory({ connectTimeoutMs: 1000 }),
    brokerPort: broker.tcpPort,
    uid,
  };
  return { documents: client.documents, uid, share, broker, deps };
}

async function writeTank(documents: DocumentStorePort, uid: string, tank: TankRecord) {
  await documents.set(paths.tank(uid, tank.uid), { ...tank });
}

/**
 * The file's name carries the tank's id: what is uploaded as `<id>.json` is what the move looks up
 * for that tank, and its copy is later read under `scheduling/` with the new id.
 */
async function upload(base: string, tankId: string, text: string) {
  const form = new FormData();
  form.append('file', new Blob([text], { type: 'application/json' }), `${tankId}.json`);
  expect((await fetch(`${base}/uploads.php`, { method: 'POST', body: form })).ok).toBe(true);
}

const tanksOf = async (documents: DocumentStorePort, uid: string) =>
  (await documents.list(paths.tanks(uid))).map((doc) => doc.data);

const lightsOf = async (documents: DocumentStorePort, uid: string, tankId: string) =>
  (await documents.list(paths.lights(uid, tankId))).map((doc) => doc.data);

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 yields a free port number; once the server is closed, a connection to it
  // is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('moving the lights to a new tank', () => {
  // The mosquitto row is added only where that broker is installed, so the test still runs with
  // the project's own broker elsewhere.
  it.each<BrokerKind>(mosquittoInstalled() ? ['our broker', 'mosquitto'] : ['our broker'])(
    'a Wi-Fi tank (%s): the lights are told to leave and go back to their access points, the schedule comes along, the old tank goes',
    async (brokerKind) => {
      const { documents, uid, share, broker, deps } = await stack(brokerKind);
      const old: TankRecord = { name: 'Reef', type: 'wifi', uid: `old${Date.now()}` };
      await writeTank(documents, uid, old);
      const lights = await createWifiLights(2, {
        brokerUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
        tankId: old.uid,
      });
      cleanups.push(() => Promise.all(lights.map((light) => light.stop())));
      // A light that is not yet connected would miss the message telling it to leave, so the move
      // waits until both are online.
      await Promise.all(lights.map((light) => light.waitFor(() => light.state === 'online')));
      // The documents take their MAC and channel from the simulated lights, so the move addresses
      // the very lights that are listening. The MAC is stored with colons, while the simulation
      // holds it without.
      for (const [i, light] of lights.entries())
        await documents.set(paths.light(uid, old.uid, `light${i}`), {
          name: `Marova Light - ${light.mac}`,
          uid: `light${i}`,
          channel: light.channel,
          mac: macWithColons(light.mac),
          hardware: light.hardware,
        });
      await upload(share.base, old.uid, schedule);

      const move = new TankMove(deps);
      const steps: (string | null)[] = [];
      // Subscribed before the move begins, so the order of all its steps is recorded, including
      // the null that ends it.
      move.step.subscribe((step) => steps.push(step));
      const fresh = await move.move(old);

      for (const light of lights) {
        await light.waitFor(() => light.state === 'accessPoint');
        // Each light must have received exactly one message, a single byte, and have forgotten its
        // tank. A repeated request would make the list longer and fail here.
        expect([light.received.map((p) => Array.from(p)), light.tankId]).toEqual([[[0x08]], null]);
      }
      expect(fresh.uid).not.toBe(old.uid);
      expect(await tanksOf(documents, uid)).toEqual([
        { name: 'Reef', type: 'wifi', uid: fresh.uid },
      ]);
      // Wi-Fi lights are not carried over: the new tank starts without light documents, and the
      // old tank's are deleted with it.
      expect(await lightsOf(documents, uid, fresh.uid)).toEqual([]);
      expect(await lightsOf(documents, uid, old.uid)).toEqual([]);
      expect(await (await fetch(`${share.base}/scheduling/${fresh.uid}.json`)).text()).toBe(
        schedule,
      );
      expect(steps).toEqual(['schedule', 'create', 'wifiLights', 'cleanup', null]);
    },
  );

  it('stops with nothing changed when the share server or the broker cannot be reached', async () => {
    const { documents, uid, share, deps } = await stack();
    const old: TankRecord = { name: 'Reef', type: 'wifi', uid: `old${Date.now()}` };
    await writeTank(documents, uid, old);
    // No simulated light stands behind this document; both attempts fail before a light would have
    // to answer.
    const light = { name: 'Marova Light - A4CF12000001', uid: 'light0', channel: 1023 };
    await documents.set(paths.light(uid, old.uid, 'light0'), {
      ...light,
      mac: 'A4:CF:12:00:00:01',
      hardware: 'esp32',
    });
    await upload(share.base, old.uid, schedule);
    // Comparing the whole list also catches a new tank left behind, not just a missing old one.
    const unchanged = async () => {
      expect(await tanksOf(documents, uid)).toEqual([old]);
      expect(await lightsOf(documents, uid, old.uid)).toHaveLength(1);
    };

    // Only the share server's address is replaced. The schedule is the first step, so this failure
    // comes before a new tank is created.
    const noShareServer = { ...deps, serverHost: `127.0.0.1:${await closedPort()}` };
    await expect(new TankMove(noShareServer).move(old)).rejects.toMatchObject({
      failure: 'schedule',
    });
    await unchanged();

    // The new tank had been made: it is taken back.
    const noBroker = { ...deps, brokerPort: await closedPort() };
    // Turns the rejection into a value so its class and its `failure` can both be checked. Should
    // the move succeed, the value would be a tank and the class check would fail.
    const failed = await new TankMove(noBroker).move(old).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(TankMoveError);
    expect((failed as TankMoveError).failure).toBe('lights');
    await unchanged();
  });

  // Unlike a Wi-Fi move, this one keeps the lights: their documents are written again below the
  // new tank, so the phone still knows them by `uuid`.
  it('a Bluetooth tank: its light documents and its light plan are copied under new ids, without a schedule to copy', async () => {
    const { documents, uid, share, deps } = await stack();
    const old: TankRecord = { name: 'Nano', type: 'ble', uid: `old${Date.now()}` };
    await writeTank(documents, uid, old);
    // Holds everything but the `uid`, the one field expected to differ between the original and
    // its copy.
    const fields = {
      name: 'Marova Nano - 5F0C2A91',
      channel: 63,
      uuid: '5F0C2A91-7D3E-4B8A-9C61-0A1B2C3D4E5F',
      hardware: 'esp32',
    };
    await documents.set(paths.light(uid, old.uid, 'bleLight'), { ...fields, uid: 'bleLight' });
    const plan = planToMap(
      {
        kind: 'ble',
        timeZone: 'Europe/Berlin',
        base: [[720, 12, 0, 80, 80, 80, 80, 80, 80, 0, 0, 0, 0]],
        acclimation: { start: '2027-01-01', days: 14, startPercent: Array<number>(10).fill(40) },
      },
      old.uid,
    );
    // Stored with the old tank's id inside, so the comparison below can show that the copy names
    // the new tank and is otherwise the same.
    await documents.set(paths.plan(uid, old.uid), plan);

    const fresh = await new TankMove(deps).move(old);

    expect(await tanksOf(documents, uid)).toEqual([{ name: 'Nano', type: 'ble', uid: fresh.uid }]);
    // Taking the rest apart and expecting it to be empty proves that there is exactly one copy.
    const [copy, ...more] = await documents.list(paths.lights(uid, fresh.uid));
    expect(more).toEqual([]);
    // The copy's `uid` field must follow its new document id, not keep 'bleLight'.
    expect(copy?.data).toEqual({ ...fields, uid: copy?.id });
    expect(copy?.id).not.toBe('bleLight');
    expect(await lightsOf(documents, uid, old.uid)).toEqual([]);
    expect((await documents.get(paths.plan(uid, fresh.uid)))?.data).toEqual({
      ...plan,
      uid: fresh.uid,
    });
    expect(await documents.get(paths.plan(uid, old.uid))).toBeNull();
    // Nothing was uploaded in this test, so any file here would have been written by the move.
    expect(await share.files()).toEqual([]);
  });
});
