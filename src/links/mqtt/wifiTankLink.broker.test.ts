// The link against the real local broker and simulated lights on loopback; the app's ticks run
// on hand-driven timers while the sockets run on real time.
import { connect as tcpConnect, createServer, type AddressInfo, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBroker, type RunningBroker } from '../../../server/broker';
import {
  mosquittoInstalled,
  requireMosquitto,
  startMosquitto,
} from '../../../server/testing/mosquitto';
import { tapBroker } from '../../../server/testing/packetTap';
import { ManualTimers } from '../../../sim/ble/manualTimers';
import { createWifiLights, SimWifiLight } from '../../../sim/wifi';
import { createMqttJsClientFactory } from '../../platform/adapters/mqtt/mqttJsClient';
import type { MqttClientFactory } from '../../platform/ports/mqttClient';
import { paths } from '../../core/cloud/paths';
import { macWithColons } from '../../core/cloud/records';
import { SimulatedSystemSettings, SimulatedWifiInfo } from '../../local/simulatedWifi';
import {
  createWebSocketPort,
  type WebSocketConstructor,
} from '../../platform/adapters/mqtt/webSocketClient';
import { AccessPointClient } from './accessPointClient';
import { kInitialWizard } from './core/provisioningWizard';
import { createClientId } from './core/clientId';
import { manualPowersCommand } from '../../schedule/core/commands';
import { clockSyncCommand, configurationCommand } from './core/commands';
import { DeviceClass } from './DeviceClass';
import { MemoryDocuments, recordLog, SwitchablePing, until } from './testing/testFixtures';
import { BrokerDownError, WiFiTankLink } from './wifiTankLink';
import { startWiFiTankTicks } from './wifiTankTicks';
import { requireAtLeast } from '../../utilities/core/arrays';
import {
  kAddPage,
  kControlPage,
  kLightsPage,
  WiFiTankState,
  type WiFiTankPage,
} from './wifiTankState';
import { realTimers } from '../../platform/ports/timers';

const kTank = 'Hq4nT8vLw2ZrB6yKc0Xe';
const kUser = 'user1';

/**
 * Works as a stack. Each helper pushes its teardown right after creating something, and the hook
 * runs them in reverse, one awaited before the next. With a broker, lights and an app created in
 * that order, the link closes first, then the lights stop, then the broker. splice(0) empties the
 * list while reading it, so the next test begins with nothing left over.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Port 0 lets the system choose a free TCP port, so callers read the real one from the result.
 * Passing a number instead brings a broker back at a known address, as the restart test does. That
 * test also stops its broker by hand, so stop runs a second time here and has to tolerate it.
 */
async function brokerOn(tcpPort = 0): Promise<RunningBroker> {
  const broker = await startBroker({ tcpPort, wsPort: 0, host: '127.0.0.1' });
  cleanups.push(() => broker.stop());
  return broker;
}

/**
 * Keeps the count as a literal type so that callers can destructure the result. The third argument
 * replaces the default as a whole: passing {} gives lights without a tank, and these are not
 * waited for, because they have not yet been told where to connect.
 */
async function lightsOn<N extends number>(
  broker: { tcpPort: number },
  count: N,
  extra: { tankId?: string } = { tankId: kTank },
) {
  const lights = await createWifiLights(count, {
    brokerUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
    addRequestIntervalMs: 100,
    ...extra,
  });
  cleanups.push(() => Promise.all(lights.map((l) => l.stop())).then(() => {}));
  // A command published before a light has subscribed would not reach it, since nothing here is
  // retained. Tests that count received commands from the greeting on depend on this wait.
  if (extra.tankId) await Promise.all(lights.map((l) => l.waitFor(() => l.state === 'online')));
  return lights;
}

/**
 * The record holds the MAC with colons while the light's topic is the bare MAC, so a test passes
 * light.mac to publishSingle and not the record's form.
 */
function recordOf(light: SimWifiLight): DeviceClass {
  return DeviceClass.fromDocument({
    name: `Marova Light - ${light.mac}`,
    mac: macWithColons(light.mac),
    hardware: light.hardware,
    channel: light.channel,
  });
}

/**
 * Builds one app instance around a broker port. Only the port is read, which lets a test put a
 * packet tap or a delaying proxy in place of the broker. The returned ManualTimers are not given
 * to the link, which runs on real timers; they drive only the ticks a test starts with
 * startWiFiTankTicks.
 */
function app(
  broker: RunningBroker | { tcpPort: number },
  lights: SimWifiLight[],
  page: WiFiTankPage = kLightsPage,
  client: { trace?: boolean; mqtt?: MqttClientFactory } = {},
) {
  const state = new WiFiTankState(kTank);
  state.lights.set(lights.map(recordOf));
  state.pageIndex.set(page);
  // The stored firmware version is 1.1.0 while the simulated lights report 1.0.0, so a light that
  // has answered a status request should get its update mark.
  const documents = new MemoryDocuments({ 'config/firmware/wifi/esp32': { version: '1.1.0' } });
  const ping = new SwitchablePing();
  const link = new WiFiTankLink({
    state,
    serverHost: '127.0.0.1',
    brokerPort: broker.tcpPort,
    clientId: createClientId(),
    userId: kUser,
    mqtt: client.mqtt ?? createMqttJsClientFactory({ connectTimeoutMs: 1000 }),
    documents,
    ping,
    timers: realTimers,
    trace: client.trace ?? false,
  });
  const timers = new ManualTimers();
  const logs = recordLog();
  // The link closes before log recording is undone, so the lines written while closing are still
  // captured.
  cleanups.push(async () => {
    await link.close();
    logs.restore();
  });
  return { state, documents, ping, link, timers, logs };
}

/**
 * Turns each payload into a plain number array, so that toEqual can compare it with a literal such
 * as [[2], [0]].
 */
const commands = (light: SimWifiLight) => light.received.map((payload) => Array.from(payload));

describe('Wi-Fi tank link with the broker and simulated lights', () => {
  it('greets the lights with automatic mode at the first connection and with a status request later', async () => {
    const broker = await brokerOn();
    const lights = await lightsOn(broker, 3);
    const { state, link, logs } = app(broker, lights);

    await link.connectMQTTWiFiTank();
    expect(state.brokerUp.get()).toBe(true);
    await Promise.all(lights.map((l) => l.waitFor(() => l.received.length === 1)));
    expect(lights.map(commands)).toEqual([[[2]], [[2]], [[2]]]);

    // Calling connect on a link that is already up closes the first connection and opens another.
    // That is where the "Disconnected" and "solicited" lines checked below come from, and the
    // greeting changes from 2 to 0 because this is no longer the first connection.
    await link.connectMQTTWiFiTank();
    await Promise.all(lights.map((l) => l.waitFor(() => l.received.length === 2)));
    expect(lights.map((l) => commands(l)[1])).toEqual([[0], [0], [0]]);

    // The lights answer the status request on the tank topic; the records take the values.
    await until(() => state.lights.get().every((r) => r.answered), 3000, 'status answers');
    const [, record] = requireAtLeast(state.lights.get(), 2);
    expect([
      record.firmwareVersion.get(),
      record.temperature.get(),
      record.temperatureThreshold.get(),
    ]).toEqual(['1.0.0', '25.5', 45]);
    expect(record.deviceTime.get()).toMatch(/^\d{1,2}:\d\d:\d\d$/);
    // The mark is waited for separately from the answer, because it also depends on the firmware
    // document, which may be read after the status values are already in the record.
    await until(() => record.updateAvailable.get(), 2000, 'firmware mark');

    expect(logs.lines).toEqual(
      expect.arrayContaining([
        'WiFiTank::Connected',
        'Server path: 127.0.0.1',
        'EXAMPLE::Mosquitto client connected',
        `WiFiTank::Subscribed topic: ${kTank}`,
        'WiFiTank::Disconnected',
        'EXAMPLE::OnDisconnected callback is solicited, this is correct',
      ]),
    );
    // Only the first eleven bytes are compared with a freshly built status message. The comma and
    // space after them in the expected text show that the logged payload goes on, but the
    // remaining bytes are left open.
    const firstStatus = Array.from(lights[0].statusMessage().slice(0, 11)).join(', ');
    expect(
      logs.lines.some((l) =>
        l.startsWith(
          `WiFiTank::Change notification:: topic is <${kTank}>, payload is <-- [${firstStatus}, `,
        ),
      ),
    ).toBe(true);
    expect(logs.lines.filter((l) => l === 'Normal Operation').length).toBeGreaterThanOrEqual(3);
  });

  it('works the same through mosquitto with the configuration we ship', async (context) => {
    const broker = await startMosquitto();
    // startMosquitto gives nothing when the program is absent, and the test then skips itself. The
    // parametrised tests decide the same thing earlier, by not listing the mosquitto case, and can
    // therefore use requireMosquitto.
    if (!broker) {
      console.warn('mosquitto is not installed: skipping the link through it');
      return context.skip();
    }
    cleanups.push(() => broker.stop());
    const lights = await lightsOn(broker, 2);
    const { state, link, logs } = app(broker, lights);
    await link.connectMQTTWiFiTank();
    await Promise.all(lights.map((l) => l.waitFor(() => l.received.length === 1)));
    expect(lights.map(commands)).toEqual([[[2]], [[2]]]);
    expect(logs.lines).toContain(`WiFiTank::Subscribed topic: ${kTank}`);

    // A status request on the light topic, its answer on the tank topic.
    const [first, second] = requireAtLeast(lights, 2);
    const [record] = requireAtLeast(state.lights.get(), 1);
    await link.publishSingle(first.mac, [0x00]);
    await until(() => record.answered, 3000, 'status answer');
    expect([
      record.firmwareVersion.get(),
      record.temperature.get(),
      record.temperatureThreshold.get(),
    ]).toEqual(['1.0.0', '25.5', 45]);

    // A command reaches the light it is meant for, and only that one.
    await link.publishSingle(second.mac, [0x05, 52]);
    await second.waitFor(() => second.threshold === 52);
    // The first light has two commands, the greeting and the status request sent to it above. A
    // third would mean that the threshold command for the second light had reached it too.
    expect([commands(first).length, commands(second)]).toEqual([2, [[2], [5, 52]]]);
  });

  it.each(mosquittoInstalled() ? ['our broker', 'mosquitto'] : ['our broker'])(
    'sends every command at QoS 2, neither retained nor a duplicate, over MQTT 3.1 with the tank topic its one subscription (%s)',
    async (brokerKind) => {
      const broker = brokerKind === 'mosquitto' ? await requireMosquitto() : await brokerOn();
      // brokerOn registers its own teardown, so only the mosquitto process needs one here.
      if (brokerKind === 'mosquitto') cleanups.push(() => broker.stop());
      const lights = await lightsOn(broker, 2);
      const [first, second] = requireAtLeast(lights, 2);
      // The tap sits between the app and the broker, while the lights connect to the broker
      // directly. What it records as sent is therefore the app's traffic alone, numbered by
      // connection from 1.
      const tap = await tapBroker(broker.tcpPort);
      cleanups.push(() => tap.stop());
      const { link } = app({ tcpPort: tap.tcpPort }, lights);
      const powers = manualPowersCommand('wifi', [0, 10, 20, 30, 40, 50, 60, 70, 80, 100]);

      // Every path that publishes: the greeting and the pages' commands (publishAll), the
      // status sweep, a command to one light, and a later connection's greeting.
      await link.connectMQTTWiFiTank();
      await link.publishAll(powers);
      link.statusSweep();
      await link.publishSingle(second.mac, clockSyncCommand());
      await link.connectMQTTWiFiTank();
      // The first light gets four commands: greeting 2, the powers, sweep 0 and the second
      // connection's greeting 0. The second light gets the clock command 4 as well, which makes
      // five. Waiting for these totals ensures that the tap has seen all nine publishes before
      // they are compared.
      await first.waitFor(() => first.received.length === 4);
      await second.waitFor(() => second.received.length === 5);
      expect(lights.map(commands)).toEqual([
        [[2], powers, [0], [0]],
        [[2], powers, [0], [4], [0]],
      ]);

      expect(tap.parseErrors).toEqual([]);
      const sent = (cmd: string) => tap.sent.filter(({ packet }) => packet.cmd === cmd);
      // Each publish is flattened to connection, topic, bytes, QoS, retain and dup, in the order
      // sent. The expected rows leave out the last three, which the map at the end appends as 2,
      // false, false. Retain matters because a broker hands a retained command to a light again
      // whenever it subscribes, so an old command would be repeated.
      expect(
        tap.sent.flatMap(({ connection, packet }) =>
          packet.cmd === 'publish'
            ? [
                [
                  connection,
                  packet.topic,
                  Array.from(packet.payload as Buffer),
                  packet.qos,
                  packet.retain,
                  packet.dup,
                ],
              ]
            : [],
        ),
      ).toEqual(
        [
          [1, first.mac, [2]],
          [1, second.mac, [2]],
          [1, first.mac, powers],
          [1, second.mac, powers],
          [1, first.mac, [0]],
          [1, second.mac, [0]],
          [1, second.mac, [4]],
          [2, first.mac, [0]],
          [2, second.mac, [0]],
        ].map((publish) => [...publish, 2, false, false]),
      );
      // The subscription appears once per connection because the sessions are clean: the broker
      // forgets it when the first connection ends, so the second has to ask again. The cmd check
      // inside the map narrows the packet type; sent has already filtered the packets.
      expect(
        sent('subscribe').map(({ connection, packet }) => [
          connection,
          packet.cmd === 'subscribe' &&
            packet.subscriptions.map(({ topic, qos }) => ({ topic, qos })),
        ]),
      ).toEqual([
        [1, [{ topic: kTank, qos: 2 }]],
        [2, [{ topic: kTank, qos: 2 }]],
      ]);
      // MQTT 3.1 names itself MQIsdp with version 3, where 3.1.1 would send MQTT and 4. The other
      // expected values are a clean session, a keepalive of 20 seconds, and no will, user name or
      // password, the same for both connections.
      const connects = sent('connect').map(({ packet }) => packet);
      expect(
        connects.map((packet) =>
          packet.cmd === 'connect'
            ? [
                packet.protocolId,
                packet.protocolVersion,
                packet.clean,
                packet.keepalive,
                packet.will,
                packet.username,
                packet.password,
              ]
            : packet.cmd,
        ),
      ).toEqual(
        Array.from({ length: 2 }, () => ['MQIsdp', 3, true, 20, undefined, undefined, undefined]),
      );

      // mosquitto reads the same packets on its own: its log says what it took them for.
      if ('log' in broker) {
        // The link receives one client id when it is built and uses it for both connections, so
        // the id from the first connect packet finds the log lines of both.
        const clientId = connects[0]?.cmd === 'connect' ? connects[0].clientId : '';
        // Reads the log afresh at each call, since it is still growing while the test polls it.
        // The number and colon in front of each line are cut off, so that lines can be compared by
        // how they start.
        const lines = () =>
          broker
            .log()
            .split('\n')
            .map((line) => line.replace(/^\d+: /, ''));
        const received = (kind: string) => `Received ${kind} from ${clientId}`;
        const publishes = () =>
          lines().filter((line) => line.startsWith(`${received('PUBLISH')} (`));
        // The lights having their commands does not mean that the log text has arrived here. The
        // nine lines are the four publishes to the first light plus the five to the second.
        await until(() => publishes().length === 9, 3000, "mosquitto's log");
        // From a line holding (d0, q2, r0, m5, 'AABBCCDDEEFF' the pattern keeps "d0, q2, r0" and
        // the topic. The message id after m is matched but not captured, because its value is of
        // no interest here.
        expect(
          publishes().map((line) => /\((d\d, q\d, r\d), m\d+, '(\w+)'/.exec(line)?.slice(1)),
        ).toEqual(
          [first, second, first, second, first, second, second, first, second].map(({ mac }) => [
            'd0, q2, r0',
            mac,
          ]),
        );
        // Taken once so that indexes stay valid: the subscribed topic is logged on the line after
        // "Received SUBSCRIBE", which is why the check below reads entry i + 1 and trims its
        // indentation. The c1 and k20 in the connection lines repeat the clean session and
        // keepalive seen by the tap.
        const all = lines();
        expect(all.filter((line) => line.includes(` as ${clientId} (`))).toEqual(
          Array.from({ length: 2 }, () => expect.stringMatching(/ \(p1, c1, k20\)\.$/)),
        );
        expect(
          all.flatMap((line, i) => (line === received('SUBSCRIBE') ? [all[i + 1]?.trim()] : [])),
        ).toEqual([`${kTank} (QoS 2)`, `${kTank} (QoS 2)`]);
      }
    },
  );

  it('shows a light that falls silent as offline 5 to 11 seconds later, the others stay online', async () => {
    const broker = await brokerOn();
    const lights = await lightsOn(broker, 2);
    const { state, link, timers } = app(broker, lights);
    cleanups.push(startWiFiTankTicks({ state, link, timers }));
    await link.connectMQTTWiFiTank();
    const [talking, silent] = requireAtLeast(state.lights.get(), 2);

    // Plays one second of app time. On every fifth second a status sweep goes out over real
    // sockets, so the step waits until both lights have received it and the talking one counts as
    // answered. Without that wait the simulated seconds would outrun the network and a healthy
    // light could look silent. The counts are taken before the advance to serve as the baseline.
    const second = async (n: number) => {
      const asked = lights.map((l) => ({ light: l, count: l.received.length }));
      timers.advance(1000);
      if (n % 5 === 0) {
        await Promise.all(
          asked.map(({ light, count }) => light.waitFor(() => light.received.length > count)),
        );
        await until(() => talking.answered, 2000, 'answer');
      }
    };

    for (let n = 1; n <= 6; n++) await second(n);
    expect([talking.online.get(), silent.online.get()]).toEqual([true, true]);

    // A silent light still receives commands, which the wait in second relies on; it just stops
    // answering them.
    lights[1].setSilent(true);
    let offlineAfter = 0;
    for (let n = 7; n <= 20 && offlineAfter === 0; n++) {
      await second(n);
      // Six seconds have passed before the light falls silent, so going offline at n = 12 counts
      // as 6 seconds. If it stays online through n = 20 the value remains 0 and the lower bound
      // below fails.
      if (!silent.online.get()) offlineAfter = n - 6;
    }
    expect(offlineAfter).toBeGreaterThanOrEqual(5);
    expect(offlineAfter).toBeLessThanOrEqual(11);
    expect(talking.online.get()).toBe(true);
  });

  it('a status message of the wrong length from a known light keeps its last values', async () => {
    const broker = await brokerOn();
    const [light] = await lightsOn(broker, 1);
    const { state, link, logs } = app(broker, [light]);
    await link.connectMQTTWiFiTank();
    const [record] = requireAtLeast(state.lights.get(), 1);
    await link.publishSingle(light.mac, [0x00]);
    await until(() => record.answered, 3000, 'status answer');
    const shown = () => [
      record.firmwareVersion.get(),
      record.temperature.get(),
      record.temperatureThreshold.get(),
      record.deviceTime.get(),
    ];
    const before = shown();
    expect(before.slice(0, 3)).toEqual(['1.0.0', '25.5', 45]);

    // Published on the tank topic by the app's own client: the broker hands them back.
    record.answered = false;
    const whole = Array.from(light.statusMessage());
    // One message is cut to 14 bytes and the other is a whole message with one byte too many, so
    // both directions of a wrong length are tried.
    await link.publishSingle(kTank, whole.slice(0, 14));
    await link.publishSingle(kTank, [...whole, 0]);
    // The three payload lines are the real answer and the two malformed messages. Waiting for them
    // proves that both were received, so the unchanged values are not merely the result of
    // checking too early.
    await until(() => logs.lines.filter((l) => l.includes('payload is <--')).length === 3, 3000);
    expect(shown()).toEqual(before);
    expect(record.answered).toBe(false);
  });

  it('registers nothing for an add request from a known light and ignores add requests until the page changes', async () => {
    const broker = await brokerOn();
    const [known, stranger] = await lightsOn(broker, 2);
    const { state, link, documents, logs } = app(broker, [known]);
    await link.connectMQTTWiFiTank();
    const collection = paths.lights(kUser, kTank);
    const [record] = requireAtLeast(state.lights.get(), 1);

    // A status message from a light the tank does not hold is logged and changes nothing.
    await link.publishSingle(stranger.mac, [0x00]);
    // The light having sent its reply does not mean the app has read it, so the log line is
    // awaited next, before the known record is checked for changes.
    await until(() => stranger.statusRepliesSent === 1, 3000, 'stranger status');
    await until(
      () => logs.lines.filter((l) => l === 'Normal Operation').length === 1,
      3000,
      'status logged',
    );
    expect([record.answered, record.firmwareVersion.get(), record.temperature.get()]).toEqual([
      false,
      '0.0.0',
      '',
    ]);

    // An add request with an unknown hardware index is ignored and does not use up the page visit.
    // (Published on the tank topic by the app's own client: the broker hands it back like a light's.)
    const unknownHardware = Array.from(stranger.addRequest());
    // Byte 7 follows the six MAC bytes and one marker byte and holds the hardware index. Index 1
    // is accepted as esp32 elsewhere in these tests; 2 is unknown to the app.
    unknownHardware[7] = 2;
    await link.publishSingle(kTank, unknownHardware);
    await until(() => logs.lines.filter((l) => l.includes('payload is <--')).length === 2, 3000);
    expect([state.addHandled, documents.under(collection)]).toEqual([false, {}]);

    // A request from a known light registers nothing, yet it does set addHandled. That uses up the
    // page visit, so the stranger's requests that follow are ignored.
    known.sendAddRequests();
    await until(() => state.addHandled, 3000, 'add request');
    stranger.sendAddRequests();
    await stranger.waitFor(() => stranger.addRequestsSent >= 2, 4000);
    // Nothing signals that a request was ignored, so after the stranger has sent at least two, a
    // short pause gives the last one time to arrive before the absence of any effect is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(documents.under(collection)).toEqual({});
    expect([known.addAcknowledged, stranger.addAcknowledged]).toEqual([false, false]);
    expect(logs.lines).not.toContain('Add Device');

    // A page change lets the next add request through (the known light is quiet by then). Off
    // the add page it only asks the keeper; "Add" registers the light.
    await known.powerOff();
    // The test clears addHandled itself along with the page change. The stranger is still
    // repeating its request every 100 ms, so the next one raises the prompt without being
    // triggered here.
    state.pageIndex.set(kControlPage);
    state.addHandled = false;
    await until(() => state.newLight.get() !== null, 4000, 'prompt');
    expect(state.newLight.get()).toEqual({ mac: stranger.mac, hardware: 'esp32', channel: 1023 });
    expect([documents.under(collection), stranger.addAcknowledged]).toEqual([{}, false]);
    // Accepting writes the light's document, after which the light is sent command 0x0b as its
    // acknowledgement. Up to this point the stranger was unregistered and unacknowledged.
    await link.acceptNewLight();
    await stranger.waitFor(() => stranger.addAcknowledged, 4000);
    expect(Object.values(documents.under(collection))).toEqual([
      {
        name: `Marova Light - ${stranger.mac}`,
        uid: 'doc1',
        channel: 1023,
        mac: macWithColons(stranger.mac),
        hardware: 'esp32',
      },
    ]);
    expect(commands(stranger).at(-1)).toEqual([0x0b]);
    expect(logs.lines).toEqual(expect.arrayContaining(['Add Device', 'Add OK']));
    // The wizard was not in use: it stays ready for the next light.
    expect(state.wizard.get()).toMatchObject({ wizardStep: 0, configButtonState: 'fail' });
  });

  it.each(mosquittoInstalled() ? ['our broker', 'mosquitto'] : ['our broker'])(
    'takes an add request at once only on the add page, and never one from a MAC that is no light (%s)',
    async (brokerKind) => {
      const broker = brokerKind === 'mosquitto' ? await requireMosquitto() : await brokerOn();
      if (brokerKind === 'mosquitto') cleanups.push(() => broker.stop());
      const { state, link, documents, logs } = app(broker, []);
      await link.connectMQTTWiFiTank();
      const collection = paths.lights(kUser, kTank);
      let sent = 0;
      // Forged on the tank topic by the app's own client: the broker hands it back like a light's.
      const forge = async (mac: readonly number[]) => {
        // The message is six MAC bytes, the marker 0xff, hardware index 1 and the channel with its
        // high byte first: 0x03, 0xff gives 3 * 256 + 255 = 1023. The wait for the log line keeps
        // messages from overlapping, so each check below sees the effect of exactly the one just
        // sent.
        await link.publishSingle(kTank, [...mac, 0xff, 1, 0x03, 0xff]);
        sent++;
        await until(() => logs.lines.filter((l) => l.includes('payload is <--')).length === sent);
      };

      // The lights page: the keeper is asked, and Ignore leaves nothing behind.
      await forge([0xde, 0xad, 0xbe, 0xef, 0x00, 0x01]);
      expect(state.newLight.get()).toEqual({
        mac: 'DEADBEEF0001',
        hardware: 'esp32',
        channel: 1023,
      });
      link.ignoreNewLight();
      // The page visit's add request is used up: no second prompt.
      await forge([0xde, 0xad, 0xbe, 0xef, 0x00, 0x02]);
      expect([state.newLight.get(), documents.under(collection)]).toEqual([null, {}]);
      expect(logs.lines).not.toContain('Add Device');

      // On the add page a MAC that is no light's is dropped and does not use up the page visit.
      state.pageIndex.set(kAddPage);
      state.addHandled = false;
      // The three are the all-zero address, the broadcast address and a multicast address. The
      // last is a group address because the lowest bit of its first byte, 0x01, is set; in 0xde
      // that bit is clear, so the DEADBEEF addresses can belong to a single device.
      for (const mac of [
        [0, 0, 0, 0, 0, 0],
        [0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
        [0x01, 0x00, 0x5e, 0x00, 0x00, 0x01],
      ])
        await forge(mac);
      expect([state.addHandled, state.newLight.get(), documents.under(collection)]).toEqual([
        false,
        null,
        {},
      ]);
      expect(logs.lines).not.toContain('Add Device');

      // A light's own MAC is registered there at once, as the wizard expects.
      await forge([0xde, 0xad, 0xbe, 0xef, 0x00, 0x03]);
      await until(() => logs.lines.includes('Add OK'), 3000, 'registration');
      expect(Object.values(documents.under(collection)).map((doc) => doc.mac)).toEqual([
        'DE:AD:BE:EF:00:03',
      ]);
      expect(state.newLight.get()).toBeNull();
      expect(state.wizard.get()).toMatchObject({ wizardStep: 4, configButtonState: 'success' });
    },
  );

  it('a failed registration write sends no acknowledgement', async () => {
    const broker = await brokerOn();
    const [stranger] = await lightsOn(broker, 1);
    const { state, link, documents, logs } = app(broker, [], kAddPage);
    documents.failWrites = true;
    await link.connectMQTTWiFiTank();
    stranger.sendAddRequests();
    await until(() => logs.lines.includes('Add Device'), 3000, 'registration');
    // "Add Device" is logged when registration starts and "Add OK" only after the write has
    // succeeded. Since the missing line cannot be awaited, a fixed pause gives it time to appear.
    // The light stays unacknowledged, so it is not told that it belongs to a tank that has no
    // record of it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(logs.lines).not.toContain('Add OK');
    expect(stranger.addAcknowledged).toBe(false);
    expect(state.wizard.get().wizardStep).toBe(0);
  });

  it('a stopped broker takes the link down; six good pings reopen it once the broker is back', async () => {
    const broker = await brokerOn();
    const lights = await lightsOn(broker, 2);
    const { state, link, timers, logs } = app(broker, lights);
    cleanups.push(startWiFiTankTicks({ state, link, timers }));
    await link.connectMQTTWiFiTank();
    await Promise.all(lights.map((l) => l.waitFor(() => l.received.length === 1)));

    // The port is kept because the lights and the link go on using the address they were given;
    // the broker has to return on the same one.
    const { tcpPort } = broker;
    await broker.stop();
    await until(() => !state.brokerUp.get(), 3000, 'link down');
    expect(logs.lines).toContain(
      'EXAMPLE::OnDisconnected callback is unsolicited or none, this is incorrect - exiting',
    );

    // Broker still away: the sixth good ping tries and fails at once.
    for (let n = 0; n < 5; n++) timers.advance(1000);
    // The timers are advanced by hand, but ping results and sockets finish in real time. This
    // pause lets a connection attempt made too early show itself before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(logs.lines.some((l) => l.startsWith('EXAMPLE::socket exception - '))).toBe(false);
    timers.advance(1000);
    await until(
      () => logs.lines.some((l) => l.startsWith('EXAMPLE::socket exception - ')),
      3000,
      'refused connect',
    );
    // The attempt has to be over before the broker returns, so that the reopening below comes from
    // the next six pings and not from this one succeeding late.
    await until(() => link.connectionState() === 'down', 3000, 'attempt over');
    expect(state.brokerUp.get()).toBe(false);

    await brokerOn(tcpPort);
    // The lights reconnect on their own and must be back before the link reopens, or they would
    // miss the greeting that is counted below.
    await Promise.all(lights.map((l) => l.waitFor(() => l.state === 'online', 5000)));
    for (let n = 0; n < 6; n++) timers.advance(1000);
    await until(() => state.brokerUp.get(), 3000, 'link reopened');
    // A later connection greets with a status request, not automatic mode again.
    await Promise.all(lights.map((l) => l.waitFor(() => l.received.length === 2)));
    expect(lights.map((l) => commands(l))).toEqual([
      [[2], [0]],
      [[2], [0]],
    ]);
  });

  it('six failed pings drop an up link', async () => {
    const broker = await brokerOn();
    const { state, link, timers, ping, logs } = app(broker, []);
    cleanups.push(startWiFiTankTicks({ state, link, timers }));
    await link.connectMQTTWiFiTank();
    // Five failed pings leave the link up and the sixth drops it. The link closes the connection
    // itself in this case, hence the "solicited" line, unlike when the broker goes away.
    ping.reachable = false;
    for (let n = 0; n < 5; n++) timers.advance(1000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.brokerUp.get()).toBe(true);
    timers.advance(1000);
    await until(() => !state.brokerUp.get(), 3000, 'dropped');
    expect(logs.lines).toContain('EXAMPLE::OnDisconnected callback is solicited, this is correct');
    expect(ping.hosts.every((h) => h === '127.0.0.1')).toBe(true);
  });

  it('publishes single commands only while up; a refused connect is logged and leaves the link down', async () => {
    const broker = await brokerOn();
    const [light] = await lightsOn(broker, 1);
    const { state, link, logs } = app(broker, [light]);

    // While the link is down a single command rejects, but publishAll resolves without sending.
    // Its command 2 looks the same as the greeting, so the order gives it away: the configuration
    // command is checked as the second one received, which fails if the earlier 2 had been queued
    // and delivered later.
    await expect(link.publishSingle(light.mac, [0x07])).rejects.toBeInstanceOf(BrokerDownError);
    await link.publishAll([0x02]);
    await link.connectMQTTWiFiTank();
    await light.waitFor(() => light.received.length === 1);
    // The character ệ is U+1EC7, so it travels as 0xc7, 0x1e, while the digit 1 fits in one byte,
    // 0x31. With the five bytes of ".json" that makes the eight bytes compared below.
    await link.publishSingle(light.mac, configurationCommand('reef.example:8090', 'ệ1'));
    await light.waitFor(() => light.configUrl !== null);
    // The two-byte character reaches the light low byte first.
    expect(commands(light)[1]?.slice(-8)).toEqual([
      0xc7,
      0x1e,
      0x31,
      ...Array.from('.json', (c) => c.charCodeAt(0)),
    ]);
    expect(commands(light)[0]).toEqual([2]);

    await link.close();
    const dead = app({ tcpPort: broker.tcpPort + 0 }, []);
    await broker.stop();
    // A refused connection does not reject this call. The failure shows only in the log and in
    // brokerUp staying false, so callers cannot rely on catching an error.
    await dead.link.connectMQTTWiFiTank();
    expect(dead.state.brokerUp.get()).toBe(false);
    expect(dead.logs.lines.find((l) => l.startsWith('EXAMPLE::socket exception - '))).toMatch(
      /ECONNREFUSED/,
    );
    expect(dead.logs.lines).toContain(
      'EXAMPLE::ERROR Mosquitto client connection failed - disconnecting, status is disconnected',
    );
    expect(state.brokerUp.get()).toBe(false);
    expect(logs.lines.length).toBeGreaterThan(0);
  });

  it('a client library that failed to load leaves the link down without a broker failure; the next opening connects', async () => {
    const broker = await brokerOn();
    const [light] = await lightsOn(broker, 1);
    let loads = 0;
    // The module cache is cleared and the adapter imported again after doMock, because the copy
    // imported at the top of the file could already hold the real library. The import itself
    // succeeds and the factory loads the library on first use, so the failure lands in the first
    // connect call.
    vi.resetModules();
    vi.doMock('mqtt', async (importOriginal) => {
      if (++loads === 1) throw new Error('failed to fetch the mqtt chunk');
      return importOriginal();
    });
    cleanups.push(() => {
      vi.doUnmock('mqtt');
      vi.resetModules();
    });
    const adapter = await import('../../platform/adapters/mqtt/mqttJsClient');
    const { state, link, logs } = app(broker, [light], kLightsPage, {
      mqtt: adapter.createMqttJsClientFactory(),
    });

    await link.connectMQTTWiFiTank();
    expect([state.brokerUp.get(), link.connectionState()]).toEqual([false, 'down']);
    // No line with this prefix means that the failed load was not reported as a broker or socket
    // failure.
    expect(logs.lines.filter((l) => l.startsWith('EXAMPLE::'))).toEqual([]);

    await link.connectMQTTWiFiTank();
    expect(state.brokerUp.get()).toBe(true);
    await light.waitFor(() => light.received.length === 1);
    // The greeting is still 2, automatic mode, so the attempt that failed to load did not count as
    // the first connection.
    expect(commands(light)).toEqual([[2]]);
  });

  it('provisions a new light over its access point and registers it when it announces itself', async () => {
    const broker = await brokerOn();
    // Without a tank the light is not on the broker yet and offers its access point instead, which
    // is why its received list stays empty until it has been provisioned.
    const [fresh] = await lightsOn(broker, 1, {});
    expect(fresh.accessPointUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    // The client's own trace is on, as in the app: the password must not reach it either.
    const { state, link, timers, documents, logs } = app(broker, [], kAddPage, { trace: true });
    const wifi = new SimulatedWifiInfo(null);
    const accessPoint = new AccessPointClient({
      state,
      webSocket: createWebSocketPort(WebSocket as unknown as WebSocketConstructor),
      wifiInfo: wifi,
      systemSettings: new SimulatedSystemSettings(),
      url: fresh.accessPointUrl ?? '',
      onBackHome: () => state.pageIndex.set(kLightsPage),
    });
    accessPoint.open();
    cleanups.push(() => accessPoint.close());
    cleanups.push(startWiFiTankTicks({ state, link, accessPoint, timers }));
    await link.connectMQTTWiFiTank();
    expect(fresh.received).toEqual([]);

    // The user joins the light's access point; the watch sees the gateway, then opens the socket.
    wifi.join('192.168.4.1');
    // Two separate ticks are needed: the first notices the gateway address and the second opens
    // the socket. The wait between them lets the wizard state settle, since the second tick acts
    // on it.
    timers.advance(1000);
    await until(() => state.wizard.get().onDeviceAccessPoint, 2000, 'gateway');
    timers.advance(1000);
    await until(() => state.wizard.get().apLinkState === 2, 3000, 'scan result');
    expect(state.wizard.get().wifiNetworks.map((n) => [n.ssid, n.signalLevel])).toEqual([
      ['ReefHome', 'strong'],
      ['Neighbour', 'medium'],
      ['Cafe Guest', 'weak'],
    ]);

    // The steps follow the wizard's order: network, password, confirmation, then sending. The
    // light receives them as one string with the tank id as its last field, which tells it the
    // topic to announce itself on.
    accessPoint.chooseNetwork('ReefHome');
    accessPoint.passwordChanged('coral-reef-1');
    accessPoint.credentialsOk();
    accessPoint.onPressedSentConfig();
    await until(() => state.wizard.get().wizardStep === 2, 3000, '"mac"');
    expect(fresh.accessPointReceived).toEqual([
      'scan',
      `wifi|z|ReefHome|z|coral-reef-1|z|${kTank}`,
    ]);

    // Back on the home network: the next good ping opens a new connection, then the light announces itself.
    wifi.join(null);
    timers.advance(1000);
    await until(() => state.wizard.get().wizardStep >= 3, 3000, 'broker again');
    await fresh.waitFor(() => fresh.addAcknowledged, 5000);
    expect(state.wizard.get()).toMatchObject({ wizardStep: 4, configButtonState: 'success' });
    expect(Object.values(documents.under(paths.lights(kUser, kTank)))).toEqual([
      {
        name: `Marova Light - ${fresh.mac}`,
        uid: 'doc1',
        channel: 1023,
        mac: macWithColons(fresh.mac),
        hardware: 'esp32',
      },
    ]);
    // The acknowledgement is the only command the light has received. The tank held no lights when
    // the link connected, so no greeting was addressed to this one.
    expect(commands(fresh)).toEqual([[0x0b]]);
    expect(logs.lines).toContain('MQTT Connected');
    // Confirms that the client trace really was recorded; otherwise the missing password in the
    // next check would say nothing about the trace.
    expect(logs.lines.some((l) => l.startsWith('MqttClient::'))).toBe(true);
    expect(logs.lines.join('\n')).not.toContain('coral-reef-1');

    // With the wizard finished, the same button no longer sends anything and leads back through
    // onBackHome to the lights page.
    accessPoint.onPressedSentConfig();
    expect(state.pageIndex.get()).toBe(kLightsPage);
  });

  it('a broker that takes longer than a ping to accept still brings the wizard to step 3', async () => {
    const broker = await brokerOn();
    // Everything the broker sends reaches the app 0.9 s late, its acknowledgement too.
    const sockets = new Set<Socket>();
    const slow = createServer((app) => {
      const upstream = tcpConnect(broker.tcpPort, '127.0.0.1');
      for (const socket of [app, upstream]) {
        sockets.add(socket);
        // A socket error event without a listener would be thrown and end the run, and resets are
        // to be expected when either side closes during the delay.
        socket.on('error', () => {});
        socket.on('close', () => sockets.delete(socket));
      }
      app.pipe(upstream);
      // Only the direction from broker to app is delayed. The app may have closed its side within
      // those 900 ms, so writable is checked when the timer fires. The delay stays below the 1000
      // ms connect timeout set in app, so the attempt can still succeed.
      upstream.on('data', (data) => setTimeout(() => app.writable && app.write(data), 900));
      app.on('close', () => upstream.destroy());
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    cleanups.push(async () => {
      // The server's close callback waits until its connections have ended, so they are destroyed
      // first; otherwise the teardown could hang.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => slow.close(() => resolve()));
    });
    const { state, link } = app({ tcpPort: (slow.address() as AddressInfo).port }, [], kAddPage);
    state.wizard.set({ ...kInitialWizard, apLinkState: 2, wizardStep: 2 });

    // Good pings keep coming faster than the broker answers (a second apart in the app).
    for (let n = 0; n < 8 && state.wizard.get().wizardStep === 2; n++) {
      // With a ping every 400 ms and an acknowledgement after 900 ms, at least two more good pings
      // arrive while the first attempt is still open. If each of them started a new connection,
      // none would live long enough to be accepted and the wizard would stay at step 2. The loop
      // gives up after eight rounds, about 3.2 seconds.
      link.handlePingResult({ ok: true });
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    expect(state.wizard.get().wizardStep).toBe(3);
    expect(state.brokerUp.get()).toBe(true);
  }, 10_000);
});
