// The screen's logic against the real local broker and simulated lights; cloud documents in
// memory, ticks on hand-driven timers.
import { afterEach, describe, expect, it } from 'vitest';
import { startBroker, type RunningBroker } from '../../../server/broker';
import { ManualTimers } from '../../../sim/ble/manualTimers';
import { createWifiLights, type SimWifiLight } from '../../../sim/wifi';
import { paths } from '../../core/cloud/paths';
import { lightFromDoc, macWithColons } from '../../core/cloud/records';
import { readConfig } from '../../config/config';
import { requireAtLeast } from '../../utilities/core/arrays';
import { BrokerDownError, kAddPage, kControlPage, kLightsPage } from '../../links/mqtt';
import {
  MemoryDocuments,
  recordLog,
  SwitchablePing,
  until,
} from '../../links/mqtt/testing/testFixtures';
import { createMqttJsClientFactory } from '../../platform/adapters/mqtt/mqttJsClient';
import { SimulatedSystemSettings, SimulatedWifiInfo } from '../../local/simulatedWifi';
import type { CollectionQuery, StoredDocument } from '../../platform/ports/documents';
import type { MqttClientFactory, MqttClientPort } from '../../platform/ports/mqttClient';
import type { WebSocketPort } from '../../platform/ports/webSocket';
import type { PreferencesPort } from '../../platform/ports/preferences';
import { accessPointUrlOf, configurationName, kOwedPollMs, WiFiTankModel } from './wifiTankModel';

/**
 * Handed to `start` as the quiet schedule download; it resolves at once, so no schedule loading
 * takes part in these tests.
 */
const noDownload = () => Promise.resolve();
const kUser = 'user1';
const kTank = 'Hq4nT8vLw2ZrB6yKc0Xe';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list first, so no cleanup is run again after the next test. Reversed,
  // the models close first, then the lights stop, then the broker, and the log is restored last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Each socket closes in a microtask, after `open` has returned, so the caller holds its handle
 * before `onClose` arrives.
 */
const noSockets: WebSocketPort = {
  open: (_url, handlers) => {
    queueMicrotask(() => handlers.onClose());
    return { send: () => {}, close: () => {} };
  },
};

/** A store whose opening read answers when the test says, and whose live query the test drives. */
class LateListDocuments extends MemoryDocuments {
  /**
   * One resolver for each `list` call that has not been answered yet.
   */
  private readonly held: (() => void)[] = [];
  private watcher: ((docs: StoredDocument[]) => void) | null = null;

  /**
   * The read starts at the call and just its answer is held back, so the model gets what it asked
   * for before the test's later deletes.
   */
  override list(path: string, query?: CollectionQuery): Promise<StoredDocument[]> {
    const answer = super.list(path, query);
    return new Promise((resolve) => this.held.push(() => resolve(answer)));
  }

  /**
   * Keeps the latest callback and ignores path and query. Nothing is delivered on subscribing:
   * results come when the test calls `deliverLive`.
   */
  override watch(
    _path?: string,
    _query?: CollectionQuery,
    onResult?: (docs: StoredDocument[]) => void,
  ): () => void {
    this.watcher = onResult ?? null;
    return () => {};
  }

  /**
   * Reads through `super.list`, because the overridden `list` would wait for `releaseLists`.
   */
  async deliverLive(path: string): Promise<void> {
    this.watcher?.(await super.list(path));
  }

  /**
   * The callers waiting on these promises go on in later microtasks, so a test must wait a moment
   * before it looks at the model.
   */
  releaseLists(): void {
    for (const release of this.held.splice(0)) release();
  }
}

/**
 * Builds the world in the order the model needs: broker, lights online, one document per light,
 * then a model that is not started yet. The test calls `start` itself, so it can change things
 * before or between runs.
 */
async function setUp<N extends number>(
  lightCount: N,
  documents = new MemoryDocuments(),
  mqtt: MqttClientFactory = createMqttJsClientFactory(),
  prefs?: PreferencesPort,
) {
  const quiet = recordLog();
  cleanups.push(() => quiet.restore());
  // Port 0 lets the system pick a free port; the lights and the model's config then take the
  // actual one from `broker.tcpPort`.
  const broker: RunningBroker = await startBroker({ tcpPort: 0, wsPort: 0, host: '127.0.0.1' });
  cleanups.push(() => broker.stop());
  const lights = await createWifiLights(lightCount, {
    brokerUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
    tankId: kTank,
  });
  cleanups.push(() => Promise.all(lights.map((l) => l.stop())).then(() => {}));
  // A publish reaches a light only while it is on the broker, so a greeting sent before this point
  // could be lost.
  await Promise.all(lights.map((l) => l.waitFor(() => l.state === 'online')));
  for (const [i, light] of lights.entries()) {
    // Documents hold the mac with colons while the model's records hold it without; the model
    // strips them before it matches the two.
    await documents.set(paths.light(kUser, kTank, `l${i}`), {
      name: `Marova Light - ${light.mac}`,
      uid: `l${i}`,
      channel: light.channel,
      mac: macWithColons(light.mac),
      hardware: light.hardware,
    });
  }
  // Intervals fire only when a test calls `advance`, so the polls and sweeps can be counted
  // exactly.
  const timers = new ManualTimers();
  let closedScreen = 0;
  const config = { ...readConfig({}), serverHost: '127.0.0.1:8090', brokerTcpPort: broker.tcpPort };
  const services = {
    config,
    documents,
    mqtt,
    mqttClientId: `screen${Math.random().toString(36).slice(2, 10)}`,
    ping: new SwitchablePing(),
    webSocket: noSockets,
    wifiInfo: new SimulatedWifiInfo(),
    systemSettings: new SimulatedSystemSettings(),
    timers,
    prefs,
  };
  /** The tank's screen, as each opening of it makes one. */
  const open = () => {
    const model = new WiFiTankModel({
      tankId: kTank,
      userId: kUser,
      services,
      closeScreen: () => closedScreen++,
    });
    // A test may have closed its model already; `close` then finds no live run and returns.
    cleanups.push(() => model.close());
    return model;
  };
  const controller = open();
  return { controller, lights, documents, timers, closed: () => closedScreen, open };
}

/**
 * The commands a light got, in order, as plain number arrays that compare with literals such as
 * `[0x02]`.
 */
const received = (light: SimWifiLight) => light.received.map((p) => Array.from(p));

describe('WiFiTankModel', () => {
  // The bracketed address has its own pattern: the plain host pattern allows no colon before the
  // port, so `[::1]:9000` would fail it and get a second port, `:81`.
  it.each([
    ['192.168.4.1', 'ws://192.168.4.1:81'],
    ['127.0.0.1:8081', 'ws://127.0.0.1:8081'],
    ['[::1]:9000', 'ws://[::1]:9000'],
    ['marova.local', 'ws://marova.local:81'],
  ])('the access point %s is reached at %s', (host, url) => {
    expect(accessPointUrlOf(host)).toBe(url);
  });

  // Dots are kept, but the slashes around them become `%2F`, so `..` cannot act as a path step.
  // `Đ` and `è` lie above 0x7f and go as typed.
  it.each([
    ['marova-a_1.v2', 'marova-a_1.v2'],
    ['blue/../reef', 'blue%2F..%2Freef'],
    ['a?b#c d', 'a%3Fb%23c%20d'],
    ['Đèn', 'Đèn'],
  ])('the configuration name %s goes into the URL as %s', (typed, sent) => {
    expect(configurationName(typed)).toBe(sent);
  });

  it('greets the loaded lights with automatic mode once, and opens on the control page', async () => {
    const { controller, lights, timers } = await setUp(2);
    controller.start(noDownload);
    for (const light of lights) await light.waitFor(() => received(light).length > 0);
    expect(lights.map(received)).toEqual([[[0x02]], [[0x02]]]);
    expect(controller.state.pageIndex.get()).toBe(kControlPage);
    // The low ten bits, the OR of the documents' channel masks. Being non-zero, it makes the
    // opening read choose the control page rather than the add page.
    expect(controller.channelMask.get()).toBe(0x3ff);

    // The devices tab asks every light for its status; the answer shows it online.
    controller.tapTab(1);
    for (const light of lights) await light.waitFor(() => received(light).length === 2);
    await until(() => controller.state.lights.get().every((l) => l.answered), 5000, 'answers');
    expect(controller.state.lights.get().every((l) => !l.online.get())).toBe(true);
    // The online flags follow at the next second.
    timers.advance(1000);
    expect(controller.state.lights.get().every((l) => l.online.get())).toBe(true);
  });

  it('an empty tank opens on the add page, whose back button closes the screen', async () => {
    const { controller, closed } = await setUp(0);
    controller.start(noDownload);
    await until(() => controller.state.pageIndex.get() === kAddPage, 2000, 'add page');
    // With a mask of 0 the control tab is turned into the lights page.
    controller.tapTab(0);
    expect(controller.state.pageIndex.get()).toBe(kLightsPage);
    controller.showPage(kAddPage);
    controller.back();
    expect(closed()).toBe(1);
  });

  it('a late opening read neither brings back a light the live query dropped nor moves the keeper', async () => {
    const lightsPath = paths.lights(kUser, kTank);
    // A real 20 ms wait: the manual timers do not move promises along, and the model's load
    // continues through several of them.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

    // The light's document goes away elsewhere before the opening read answers.
    const gone = new LateListDocuments();
    const first = await setUp(1, gone);
    first.controller.start(noDownload);
    // This first live result marks the later opening read as outdated. Without it the model would
    // take lights and mask from that read.
    await gone.deliverLive(lightsPath);
    expect(first.controller.channelMask.get()).toBe(0x3ff);
    await gone.delete(paths.light(kUser, kTank, 'l0'));
    // An empty live result resets the mask to 0; a non-empty one only adds bits to it.
    await gone.deliverLive(lightsPath);
    gone.releaseLists();
    await settled();
    // The released answer was asked for while `l0` still existed. Had it been merged, the mask
    // would be 0x3ff again and the control page would open.
    expect(first.controller.channelMask.get()).toBe(0);
    expect(first.controller.state.pageIndex.get()).toBe(kAddPage);

    // The keeper has gone to the add page before the answer.
    const moved = new LateListDocuments();
    const second = await setUp(1, moved);
    second.controller.start(noDownload);
    await moved.deliverLive(lightsPath);
    // The page move count was noted during `start`, so this move makes it differ when the read
    // answers, and the model leaves the page alone.
    second.controller.showPage(kAddPage);
    moved.releaseLists();
    await settled();
    expect(second.controller.state.pageIndex.get()).toBe(kAddPage);
    expect(second.controller.channelMask.get()).toBe(0x3ff);
  });

  it('delete removes the document and the record first; 0x08 goes out only while the broker is up', async () => {
    const { controller, lights, documents } = await setUp(2);
    controller.start(noDownload);
    await until(() => controller.link.isUp(), 5000, 'broker');
    const [first, second] = requireAtLeast(
      (await documents.list(paths.lights(kUser, kTank))).map(lightFromDoc),
      2,
      'light documents',
    );
    // The promise covers the 0x08 publish; the document's deletion is started but not awaited by
    // it.
    await controller.deleteLight(first);
    await lights[0].waitFor(() => lights[0].removed);
    expect(await documents.get(paths.light(kUser, kTank, first.uid))).toBeNull();
    expect(controller.state.lights.get().map((l) => l.mac)).toEqual([lights[1].mac]);

    // Drops the screen's own client and leaves the second light on the broker, so a 0x08 sent by
    // mistake would still reach it.
    await controller.link.clientWiFiTank?.disconnect();
    // The rejection comes from the last step, the publish, after the document and the record have
    // been dealt with.
    await expect(controller.deleteLight(second)).rejects.toBeInstanceOf(BrokerDownError);
    expect(await documents.get(paths.light(kUser, kTank, second.uid))).toBeNull();
    expect(controller.state.lights.get()).toEqual([]);
    expect(controller.state.pageIndex.get()).toBe(kAddPage);
    expect(received(lights[1])).not.toContainEqual([0x08]);
  });

  it('closed and started again, it holds one broker connection with one set of timers, and none once closed', async () => {
    // the clients the screen made, and each subscription it asked for
    const clients: MqttClientPort[] = [];
    const subscribed: string[] = [];
    const real = createMqttJsClientFactory();
    const counting: MqttClientFactory = (options) => {
      const client = real(options);
      clients.push(client);
      return {
        ...client,
        // A spread copies own properties only and would miss methods on a prototype, so each
        // method is passed on explicitly, with `client` as its `this`.
        connect: () => client.connect(),
        disconnect: () => client.disconnect(),
        state: () => client.state(),
        publish: (topic, payload, qos) => client.publish(topic, payload, qos),
        updates: () => client.updates(),
        unsubscribe: (topic) => client.unsubscribe(topic),
        subscribe: (topic, qos) => {
          subscribed.push(topic);
          client.subscribe(topic, qos);
        },
      };
    };
    const { controller, lights, timers } = await setUp(2, new MemoryDocuments(), counting);
    controller.start(noDownload);
    // The first run ends before its light list has answered. Its load then finds the run no longer
    // live and does not connect, which leaves the connection to the second run.
    controller.close();
    controller.start(noDownload);
    await until(() => controller.link.isUp(), 5000, 'broker');
    for (const light of lights) await light.waitFor(() => received(light).length > 1);
    // Waiting for a message shows that it came; this pause gives a surplus one time to show up
    // before the exact comparisons.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 50));
    await settled();
    expect(subscribed).toEqual([kTank]);
    expect(clients.filter((c) => c.state() === 'connected')).toHaveLength(1);
    // the greeting, and the status request whose answer is the light's receipt of it
    expect(lights.map(received)).toEqual([
      [[0x02], [0x00]],
      [[0x02], [0x00]],
    ]);

    // the lights page asks once on arrival and once per 5 s, from one timer; a light that has
    // answered is owed nothing and asked nothing more
    controller.tapTab(1);
    // The owed poll also falls due in this span, at 2000 and 4000 ms, but sends nothing as no
    // light is owed. That leaves two earlier commands, one on arrival and one from the sweep:
    // four.
    timers.advance(5000);
    for (const light of lights) await light.waitFor(() => received(light).length === 4);
    await settled();
    expect(lights.map(received)).toEqual([
      [[0x02], [0x00], [0x00], [0x00]],
      [[0x02], [0x00], [0x00], [0x00]],
    ]);

    controller.close();
    await until(() => clients.every((c) => c.state() === 'disconnected'), 3000, 'closed');
    // Long enough for ten owed polls and four sweeps, had any timer outlived `close`.
    timers.advance(20_000);
    await settled();
    expect(lights.map((light) => received(light).length)).toEqual([4, 4]);
  });

  it('a light off the broker at the end of a preview gets automatic mode when it answers again, after reopening too', async () => {
    // Outlives both models, so what the first one notes as owed can reach the reopened one.
    const stored = new Map<string, string>();
    const prefs: PreferencesPort = {
      get: async (key) => stored.get(key) ?? null,
      set: async (key, value) => {
        stored.set(key, value);
      },
    };
    // `undefined` makes the default MQTT factory apply, so that only the preferences differ from
    // the other tests.
    const { controller, lights, timers, open } = await setUp(
      2,
      new MemoryDocuments(),
      undefined,
      prefs,
    );
    const [stays, leaves] = lights;
    controller.start(noDownload);
    await until(() => controller.link.isUp(), 5000, 'broker');
    // Once the greeting's receipts are in, whatever is owed later comes from the preview.
    await until(() => Object.keys(controller.lighting.owed.get()).length === 0, 3000, 'greeted');

    const daylight = [0x01, 100, 100, 100, 49, 17, 30, 24, 24, 0, 0];
    controller.lighting.previewStarted();
    await controller.link.publishAll(daylight);
    for (const light of lights) await light.waitFor(() => light.mode === 'manual');
    // Between the preview's powers and its end, so this light has gone to manual but misses the
    // automatic mode.
    leaves.setReachable(false);
    controller.lighting.previewEnded();
    await stays.waitFor(() => stays.mode === 'auto');
    // the light that answered is owed nothing; the other one still runs the preview's powers
    await until(
      () => JSON.stringify(controller.lighting.owed.get()) === `{"${leaves.mac}":"preview"}`,
      3000,
      'owed',
    );
    expect(leaves.mode).toBe('manual');
    // the status request after the automatic mode reaches it too before the tank closes
    await stays.waitFor(() => JSON.stringify(received(stays).slice(-2)) === '[[2],[0]]');

    controller.close();
    // Counted after the last status request has arrived; a late one would otherwise be taken for
    // part of the new greeting.
    const greeted = received(stays).length;
    const reopened = open();
    reopened.start(noDownload);
    // the reopened tank greets the lights it reaches with what they were last sent
    await stays.waitFor(() => received(stays).length === greeted + 2);
    expect(received(stays).slice(greeted)).toEqual([[0x02], [0x00]]);
    // It comes back after the reopened tank's greeting, so that greeting cannot be what puts it in
    // automatic mode.
    leaves.setReachable(true);
    await leaves.waitFor(() => leaves.state === 'online');
    // on the control page nothing else asks it: the owed light is asked by itself
    timers.advance(kOwedPollMs);
    await leaves.waitFor(() => leaves.mode === 'auto');
    await until(() => Object.keys(reopened.lighting.owed.get()).length === 0, 3000, 'delivered');
    expect(reopened.pageIndex.get()).toBe(kControlPage);
    // The poll's status request draws an answer, on which the owed 0x02 goes out, followed by
    // another 0x00 as its receipt. The automatic mode is therefore last but one.
    expect(received(leaves).at(-2)).toEqual([0x02]);
  });
});
