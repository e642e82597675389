// When the Wi-Fi tank screen asks the phone to keep its sockets on the light's access point, and
// when it lets go: real local broker and a simulated light's access point on loopback, cloud in
// memory, ticks on hand-driven timers.
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBroker, type RunningBroker } from '../../../server/broker';
import { ManualTimers } from '../../../sim/ble/manualTimers';
import { createWifiLights } from '../../../sim/wifi';
import { readConfig } from '../../config/config';
import { kAddPage, kLightsPage } from '../../links/mqtt';
import {
  MemoryDocuments,
  recordLog,
  SwitchablePing,
  until,
} from '../../links/mqtt/testing/testFixtures';
import { SimulatedSystemSettings, SimulatedWifiInfo } from '../../local/simulatedWifi';
import { createMqttJsClientFactory } from '../../platform/adapters/mqtt/mqttJsClient';
import {
  createWebSocketPort,
  type WebSocketConstructor,
} from '../../platform/adapters/mqtt/webSocketClient';
import { WiFiTankModel } from './wifiTankModel';

const noDownload = () => Promise.resolve();
const kHome = '192.168.1.1';

/** The phone's Wi-Fi, and each time the screen asked it to keep local traffic on it (or not). */
class PhoneWifi extends SimulatedWifiInfo {
  readonly asked: boolean[] = [];
  keepLocalTrafficOnWifi(on: boolean): Promise<void> {
    this.asked.push(on);
    return Promise.resolve();
  }
}

let broker: RunningBroker;
beforeAll(async () => {
  broker = await startBroker({ tcpPort: 0, wsPort: 0, host: '127.0.0.1' });
});
afterAll(() => broker.stop());

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** An empty tank's screen, which opens on the add page. */
async function emptyTank(accessPointHost = '127.0.0.1:1') {
  const logs = recordLog();
  cleanups.push(() => logs.restore());
  const wifi = new PhoneWifi(kHome);
  const ping = new SwitchablePing();
  const timers = new ManualTimers();
  const documents = new MemoryDocuments();
  const controller = new WiFiTankModel({
    tankId: 'Hq4nT8vLw2ZrB6yKc0Xe',
    userId: 'user1',
    services: {
      config: { ...readConfig({}), brokerTcpPort: broker.tcpPort, accessPointHost },
      documents,
      mqtt: createMqttJsClientFactory({ connectTimeoutMs: 1000 }),
      mqttClientId: `bind${Math.random().toString(36).slice(2, 10)}`,
      ping,
      webSocket: createWebSocketPort(WebSocket as unknown as WebSocketConstructor),
      wifiInfo: wifi,
      systemSettings: new SimulatedSystemSettings(),
      timers,
    },
    closeScreen: () => {},
  });
  cleanups.push(() => controller.close());
  controller.start(noDownload);
  await until(() => controller.state.pageIndex.get() === kAddPage, 2000, 'the add page');
  return { controller, wifi, ping, timers, documents };
}

/** The keeper joins the light's access point; the next tick's gateway read sees it. */
async function joinAccessPoint(page: Awaited<ReturnType<typeof emptyTank>>) {
  page.wifi.join('192.168.4.1');
  // bound to a network without internet, the phone no longer reaches the server
  page.ping.reachable = false;
  page.timers.advance(1000);
  const wizard = page.controller.state.wizard;
  await until(() => wizard.get().onDeviceAccessPoint, 2000, 'the access point');
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the light's access point reached over the phone's Wi-Fi", () => {
  it('on from the first sight of the gateway through the whole wizard, off once at the server step', async () => {
    const [fresh] = await createWifiLights(1, {
      brokerUrl: `mqtt://127.0.0.1:${broker.tcpPort}`,
      addRequestIntervalMs: 100,
    });
    cleanups.push(() => fresh.stop());
    const page = await emptyTank((fresh.accessPointUrl ?? '').replace('ws://', ''));
    const { controller, wifi, ping, timers } = page;
    const wizard = controller.state.wizard;
    timers.advance(3000);
    expect(wifi.asked).toEqual([]);

    await joinAccessPoint(page);
    timers.advance(1000);
    await until(() => wizard.get().apLinkState === 2, 3000, 'the scan result');
    controller.accessPoint.chooseNetwork('ReefHome');
    controller.accessPoint.passwordChanged('coral-reef-1');
    controller.accessPoint.credentialsOk();
    controller.accessPoint.onPressedSentConfig();
    await until(() => wizard.get().wizardStep === 2, 3000, '"mac"');
    timers.advance(2000);
    expect(wifi.asked).toEqual([true]);

    // The light leaves its access point; the phone is back home and reaches the server.
    wifi.join(kHome);
    ping.reachable = true;
    timers.advance(1000);
    await until(() => wizard.get().wizardStep === 4, 5000, 'the registration');
    expect(wifi.asked).toEqual([true, false]);

    controller.close();
    await settled();
    expect(wifi.asked).toEqual([true, false]);
  });

  it.each([
    ['the back button', (c: WiFiTankModel) => c.back()],
    [
      "the finished wizard's button",
      async (c: WiFiTankModel) => {
        // another light announced itself meanwhile: the wizard is done while still on the access point
        c.accessPoint.dispatch({ type: 'registered' });
        c.accessPoint.onPressedSentConfig();
        await until(() => c.state.pageIndex.get() === kLightsPage, 2000, 'the lights page');
      },
    ],
    ['closing the screen', (c: WiFiTankModel) => c.close()],
  ])('on the access point, %s lets go once', async (_way, leave) => {
    const page = await emptyTank();
    await joinAccessPoint(page);
    // the last tick's gateway read is still on its way when the keeper leaves
    page.timers.advance(2000);
    expect(page.wifi.asked).toEqual([true]);

    await leave(page.controller);
    page.timers.advance(2000);
    page.controller.close();
    await settled();
    expect(page.wifi.asked).toEqual([true, false]);
  });

  it('a new visit to the access point after the back button binds again', async () => {
    const page = await emptyTank();
    // a tank with a light, so the back button leads to the lights page and the screen stays
    page.controller.channelMask.set(1);
    await joinAccessPoint(page);
    page.controller.back();
    page.controller.showPage(kAddPage);
    page.timers.advance(1000);
    await until(() => page.wifi.asked.length === 3, 2000, 'the second binding');
    expect(page.wifi.asked).toEqual([true, false, true]);
  });
});
