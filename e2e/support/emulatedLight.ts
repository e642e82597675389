import type { CDPSession, Page } from '@playwright/test';
import { GattError, kMaxAttMtu, type SimulatedMarovaLight } from '../../sim/ble/marovaLight';

const kClientConfigurationDescriptor = '00002902-0000-1000-8000-00805f9b34fb';

interface CharacteristicEntry {
  readonly serviceUuid: string;
  readonly uuid: string;
}

interface CharacteristicOperation {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
}

/** What the page's init script exposes: a notification is a read the test answers. */
interface NotifyHook {
  __emulatedNotify?: (characteristicUuid: string) => Promise<void>;
}

/**
 * Chromium's Bluetooth emulation playing one simulated light: every GATT operation the page's
 * Web Bluetooth calls make is answered by the light model, so the bytes and the command effects
 * are the model's own. The emulation is browser-wide: one per browser at a time.
 */
export class EmulatedLight {
  /** Every notification the light sent, as byte lists, keyed by characteristic UUID. */
  readonly notified = new Map<string, number[][]>();
  /** Connection attempts made while the light was away. */
  refusedConnections = 0;

  private readonly characteristics = new Map<string, CharacteristicEntry>();
  private readonly pushes = new Map<string, Uint8Array[]>();
  private selectedPrompts = new Set<string>();
  private answering: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    private readonly page: Page,
    readonly light: SimulatedMarovaLight,
  ) {}

  /**
   * Set up before the app is opened: the adapter, the peripheral at the light's id as its
   * address, and the chooser's answer.
   */
  static async install(page: Page, light: SimulatedMarovaLight): Promise<EmulatedLight> {
    const browser = page.context().browser();
    if (!browser) throw new Error('the Bluetooth emulation needs a browser session');
    const emulated = new EmulatedLight(
      await browser.newBrowserCDPSession(),
      await page.context().newCDPSession(page),
      page,
      light,
    );
    try {
      await emulated.start();
    } catch (error) {
      await emulated.dispose();
      throw error;
    }
    return emulated;
  }

  private get address(): string {
    return this.light.id;
  }

  async dispose(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
    await this.pageSession.detach().catch(() => undefined);
  }

  private async start(): Promise<void> {
    await this.page.addInitScript(rememberNotifyingCharacteristics);
    const session = this.browserSession;
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.light.name,
      manufacturerData: [],
      knownServiceUuids: [],
    });
    await this.declareServices();
    session.on('BluetoothEmulation.gattOperationReceived', (event) =>
      this.inTurn(() => this.onGattOperation(event.type)),
    );
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) =>
      this.inTurn(() => this.onCharacteristicOperation(event)),
    );

    await this.pageSession.send('DeviceAccess.enable');
    this.pageSession.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      // the prompt repeats as devices turn up; a second pick of the same prompt crashes the browser
      if (this.selectedPrompts.has(id) || !devices.some((d) => d.id === this.address)) return;
      this.selectedPrompts.add(id);
      this.pageSession
        .send('DeviceAccess.selectPrompt', { id, deviceId: this.address })
        .catch(() => undefined);
    });
  }

  /** The light's GATT table; Chromium forgets it at every disconnection the light makes. */
  private async declareServices(): Promise<void> {
    const session = this.browserSession;
    this.characteristics.clear();
    this.pushes.clear();
    for (const service of this.light.services()) {
      const { serviceId } = await session.send('BluetoothEmulation.addService', {
        address: this.address,
        serviceUuid: service.uuid,
      });
      for (const c of service.characteristics) {
        const { characteristicId } = await session.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: c.uuid,
          properties: c.properties,
        });
        this.characteristics.set(characteristicId, { serviceUuid: service.uuid, uuid: c.uuid });
        if (c.properties.notify) {
          await session.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: kClientConfigurationDescriptor,
          });
        }
      }
    }
  }

  /** Answers one operation after the other, in the order Chromium asked. */
  private inTurn(answer: () => Promise<void>): void {
    this.answering = this.answering.then(answer).catch((error: unknown) => {
      if (!this.page.isClosed()) console.error('emulated light:', error);
    });
  }

  private async onGattOperation(type: 'connection' | 'discovery'): Promise<void> {
    const session = this.browserSession;
    if (type === 'connection') {
      if (!this.light.reachable.get()) {
        this.refusedConnections++;
        await session.send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: this.address,
          type,
          code: 0x3e,
        });
        return;
      }
      this.light.attach({
        notify: (_service, characteristicUuid, value) => this.push(characteristicUuid, value),
        dropped: () =>
          this.inTurn(async () => {
            await session.send('BluetoothEmulation.simulateGATTDisconnection', {
              address: this.address,
            });
            await this.declareServices();
          }),
      });
      // the browser negotiates the MTU by itself; the page cannot ask for one
      this.light.exchangeMtu(kMaxAttMtu);
    }
    await session.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: this.address,
      type,
      code: 0,
    });
  }

  private async onCharacteristicOperation(op: CharacteristicOperation): Promise<void> {
    const entry = this.characteristics.get(op.characteristicId);
    if (!entry) throw new Error(`operation on an unknown characteristic ${op.characteristicId}`);
    let code = 0;
    let data: string | undefined;
    try {
      if (op.type === 'read') {
        const pushed = this.pushes.get(entry.uuid)?.shift();
        data = toBase64(pushed ?? this.light.read(entry.serviceUuid, entry.uuid));
      } else if (op.type === 'write') {
        this.light.write(entry.serviceUuid, entry.uuid, fromBase64(op.data ?? ''));
      } else {
        const on = op.type === 'subscribe-to-notifications';
        this.light.setNotifications(entry.serviceUuid, entry.uuid, on);
      }
    } catch (error) {
      if (!(error instanceof GattError)) throw error;
      code = error.code;
    }
    await this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: op.characteristicId,
      type: op.type,
      code,
      ...(data !== undefined ? { data } : {}),
    });
  }

  /**
   * Chromium has no command that sends a notification: the page reads the characteristic it
   * listens on and the read is answered with the notified value, which fires the same
   * `characteristicvaluechanged` event a notification would.
   */
  private push(characteristicUuid: string, value: Uint8Array): void {
    const list = this.notified.get(characteristicUuid) ?? [];
    list.push(Array.from(value));
    this.notified.set(characteristicUuid, list);
    const queue = this.pushes.get(characteristicUuid) ?? [];
    queue.push(value.slice());
    this.pushes.set(characteristicUuid, queue);
    this.page
      .evaluate((uuid) => (window as NotifyHook).__emulatedNotify?.(uuid), characteristicUuid)
      .catch((error: unknown) => {
        if (!this.page.isClosed()) console.error('emulated notification:', error);
      });
  }
}

/** Runs in the page before the app: keeps each characteristic the app listens on. */
function rememberNotifyingCharacteristics(): void {
  interface Characteristic {
    readonly uuid: string;
    startNotifications(): Promise<Characteristic>;
    readValue(): Promise<DataView>;
  }
  const prototype = (
    window as unknown as { BluetoothRemoteGATTCharacteristic?: { prototype: Characteristic } }
  ).BluetoothRemoteGATTCharacteristic?.prototype;
  if (!prototype) return;
  const listening = new Map<string, Characteristic>();
  const start = prototype.startNotifications;
  prototype.startNotifications = function (this: Characteristic) {
    listening.set(this.uuid, this);
    return start.call(this);
  };
  (window as NotifyHook).__emulatedNotify = async (uuid) => {
    const characteristic = listening.get(uuid);
    if (!characteristic) throw new Error(`nothing listens on ${uuid}`);
    await characteristic.readValue();
  };
}

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

function fromBase64(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}
