// The tank screens' own wiring, for the benchmarks: a Bluetooth link with its records attached,
// and a Wi-Fi tank link connected to simulated lights.
import type { SimHardware, SimWifiLight } from '../sim/wifi';
import type { MarovaLightDescription } from '../sim/ble/marovaLight';
import { macWithColons } from '../src/core/cloud/records';
import { BLEDeviceClass } from '../src/links/bluetooth/BLEDeviceClass';
import { BluetoothLink } from '../src/links/bluetooth/bluetoothLink';
import { createClientId } from '../src/links/mqtt/core/clientId';
import { DeviceClass } from '../src/links/mqtt/DeviceClass';
import { MemoryDocuments } from '../src/links/mqtt/testing/testFixtures';
import { WiFiTankLink } from '../src/links/mqtt/wifiTankLink';
import { WiFiTankState } from '../src/links/mqtt/wifiTankState';
import { createMqttJsClientFactory } from '../src/platform/adapters/mqtt/mqttJsClient';
import type { BleCentralPort } from '../src/platform/ports/bleCentral';
import type { MqttClientFactory } from '../src/platform/ports/mqttClient';
import { realTimers } from '../src/platform/ports/timers';

/** A link over `central` with one attached record per light, once every one is connected. */
export async function attachAll(
  central: BleCentralPort,
  lights: readonly MarovaLightDescription[],
) {
  const link = new BluetoothLink(central, { timers: realTimers });
  const records = lights.map(
    (d) =>
      new BLEDeviceClass({
        deviceId: d.id,
        name: d.name,
        channel: d.channelMask,
        hardware: d.model,
      }),
  );
  for (const record of records) link.attach(record);
  while (!records.every((r) => r.connected.get())) await new Promise((r) => setTimeout(r, 1));
  return { link, records };
}

/** What the tank's records hold of a light. */
export interface TankLight {
  readonly mac: string;
  readonly hardware: SimHardware;
  readonly channel: number;
}

/** Waits on lights that may run in another process. */
export interface LightWaits {
  /** Every light is on the broker. */
  online(): Promise<void>;
  /** Every light has received its first message from the tank. */
  greeted(): Promise<void>;
}

/** The tank's link to `lights` over the broker, connected and past its first greeting. */
export function connectWifiTank(
  tankId: string,
  lights: readonly SimWifiLight[],
  brokerPort: number,
  mqtt: MqttClientFactory = createMqttJsClientFactory(),
): Promise<WiFiTankLink> {
  const waits: LightWaits = {
    online: () => Promise.all(lights.map((l) => l.waitFor(() => l.state === 'online'))).then(),
    greeted: () => Promise.all(lights.map((l) => l.waitFor(() => l.received.length >= 1))).then(),
  };
  return connectTankLink(tankId, lights, waits, brokerPort, mqtt);
}

/** As `connectWifiTank`, for lights known only by their records and waits. */
export async function connectTankLink(
  tankId: string,
  lights: readonly TankLight[],
  waits: LightWaits,
  brokerPort: number,
  mqtt: MqttClientFactory = createMqttJsClientFactory(),
): Promise<WiFiTankLink> {
  await waits.online();
  const state = new WiFiTankState(tankId);
  state.lights.set(
    lights.map((l) =>
      DeviceClass.fromDocument({
        name: l.mac,
        mac: macWithColons(l.mac),
        hardware: l.hardware,
        channel: l.channel,
      }),
    ),
  );
  state.pageIndex.set(0);
  const link = new WiFiTankLink({
    state,
    serverHost: '127.0.0.1',
    brokerPort,
    clientId: createClientId(),
    userId: 'bench',
    mqtt,
    documents: new MemoryDocuments(),
    ping: { ping: () => Promise.resolve([{ ok: true }]) },
    timers: realTimers,
    trace: false,
  });
  await link.connectMQTTWiFiTank();
  await waits.greeted();
  return link;
}
