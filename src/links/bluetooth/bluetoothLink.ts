import { log, logError } from '../../utilities/core/log';
import type {
  BleCentralPort,
  BleCharacteristicRef,
  BleConnectionState,
} from '../../platform/ports/bleCentral';
import type { TimersPort } from '../../platform/ports/timers';
import type { LightingLink } from '../../schedule/core/lightingLink';
import type { BLEDeviceClass } from './BLEDeviceClass';
import { commandBytes, type LightCommand } from './core/bleCommands';
import {
  bytesText,
  decodeChannelMask,
  decodeDeviceTime,
  decodeFirmwareVersion,
  decodeModelText,
  decodeTemperature,
} from './core/bleValues';
import {
  kCommandCharacteristicUuid,
  kCurrentTimeCharacteristic,
  kDeviceInformationService,
  kFirmwareRevisionCharacteristic,
  kHardwareRevisionCharacteristic,
  kLightingCharacteristicUuid,
  kLightServiceUuid,
  kModelNumberCharacteristic,
  kTemperatureCharacteristic,
  sameUuid,
} from './core/gattUuids';

/** Largest ATT MTU; asked at every connection so a long schedule fits one acknowledged write. */
export const kLinkMtu = 517;

/** How long one light's lighting write may take before the pass goes on to the next light. */
export const kWriteTimeoutMs = 5000;

/** What a `writeAll` pass achieved: the lights that did not take the command, in list order. */
export interface WriteAllReport {
  readonly missed: readonly BLEDeviceClass[];
}

export interface BluetoothLinkOptions {
  /** The screen's version check, started after every firmware read; not awaited. */
  readonly onFirmwareVersion?: (record: BLEDeviceClass) => Promise<unknown> | void;
  readonly mtu?: number;
  readonly writeTimeoutMs?: number;
  /** Write time-outs and when a light was last seen. */
  readonly timers: TimersPort;
}

/** What a light says about itself when it is added. */
export interface LightIdentity {
  /** Model text, "" when the light has none. */
  readonly model: string;
  /** Channel mask, 0 when the light reports none. */
  readonly channelMask: number;
}

/** The link to the Bluetooth lights of a tank, over the app's one central. */
export class BluetoothLink {
  // bumped at every reported state, so a set-up overtaken by a disconnection stops where it is
  private readonly epochs = new WeakMap<BLEDeviceClass, number>();

  constructor(
    private readonly central: BleCentralPort,
    private readonly options: BluetoothLinkOptions,
  ) {}

  /** Connects with automatic reconnection and follows the light's connection state. */
  attach(record: BLEDeviceClass): void {
    const { deviceId } = record.device;
    this.central
      .connect(deviceId, { autoReconnect: true })
      .catch((error: unknown) => log('Try connect: ', error));
    if (!record.connectionSubscription) {
      record.connectionSubscription = this.central.onConnectionState(deviceId, (state) => {
        this.onConnectionState(record, state).catch(logError);
      });
    }
  }

  /** The light leaves the tank: its link ends and the record stops listening. */
  async forget(record: BLEDeviceClass): Promise<void> {
    record.cancelSubscriptions();
    await this.central.disconnect(record.device.deviceId);
  }

  async onConnectionState(record: BLEDeviceClass, state: BleConnectionState): Promise<void> {
    const epoch = (this.epochs.get(record) ?? 0) + 1;
    this.epochs.set(record, epoch);
    const overtaken = () => this.epochs.get(record) !== epoch;

    if (state === 'disconnected') {
      log('Disconnected');
      // linked until now: the moment the link went is when the light was last seen
      if (record.connected.get()) record.lastSeen.set(this.options.timers.now().getTime());
      record.connected.set(false);
      record.dropValueSubscriptions();
      return;
    }
    if (state !== 'connected') return;

    log('Connected1');
    const { deviceId } = record.device;
    try {
      await this.central.requestMtu(deviceId, this.options.mtu ?? kLinkMtu);
    } catch (error) {
      // the light still takes short commands without it
      logError(error);
    }
    if (overtaken()) return;
    const services = await this.central.discoverServices(deviceId);
    if (overtaken()) return;
    for (const service of services) {
      const ref = (characteristicUuid: string): BleCharacteristicRef => ({
        deviceId,
        serviceUuid: service.uuid,
        characteristicUuid,
      });
      if (sameUuid(service.uuid, kLightServiceUuid)) {
        for (const characteristic of service.characteristics) {
          if (sameUuid(characteristic.uuid, kLightingCharacteristicUuid)) {
            record.lightingCharacteristic ??= ref(characteristic.uuid);
          } else if (sameUuid(characteristic.uuid, kCommandCharacteristicUuid)) {
            record.commandCharacteristic ??= ref(characteristic.uuid);
          }
        }
      } else if (sameUuid(service.uuid, kDeviceInformationService)) {
        for (const characteristic of service.characteristics) {
          const uuid = characteristic.uuid;
          if (sameUuid(uuid, kFirmwareRevisionCharacteristic)) {
            const version = decodeFirmwareVersion(await this.central.read(ref(uuid)));
            if (overtaken()) return;
            if (version !== undefined) record.firmwareVersion.set(version);
            this.startVersionCheck(record);
          } else if (sameUuid(uuid, kCurrentTimeCharacteristic)) {
            await this.notificationsOn(ref(uuid));
            if (overtaken()) return;
            record.timeSubscription ??= this.central.onValue(ref(uuid), (value) => {
              log('Received time: ', bytesText(value));
              const time = decodeDeviceTime(value);
              if (time !== undefined) record.deviceTime.set(time);
            });
            this.startRead(ref(uuid));
          } else if (sameUuid(uuid, kTemperatureCharacteristic)) {
            await this.notificationsOn(ref(uuid));
            if (overtaken()) return;
            record.temperatureSubscription ??= this.central.onValue(ref(uuid), (value) => {
              log('Received temperature: ', bytesText(value));
              const reading = decodeTemperature(value);
              if (reading === undefined) return;
              record.temperature.set(reading.temperature);
              record.temperatureThreshold.set(reading.threshold);
            });
            this.startRead(ref(uuid));
          }
        }
      }
    }
    record.lastSeen.set(this.options.timers.now().getTime());
    record.connected.set(true);
  }

  /**
   * Writes a lighting command to every light in list order, one after another, each write awaited
   * up to its own time-out. A light that fails, times out or was never set up (no lighting
   * characteristic) does not stop the pass; it is reported as missed.
   */
  async writeAll(
    records: readonly BLEDeviceClass[],
    command: LightCommand,
  ): Promise<WriteAllReport> {
    const bytes = commandBytes(command);
    const missed: BLEDeviceClass[] = [];
    // a timed-out write still holds the app's one GATT slot; the next light's time starts when
    // it is free (or after one more time-out, should it never be)
    let onTheAir: Promise<void> | null = null;
    for (const record of [...records]) {
      if (!record.lightingCharacteristic) {
        missed.push(record);
        continue;
      }
      if (onTheAir) await this.withinTimeout(onTheAir).catch(() => undefined);
      const write = this.central.write(record.lightingCharacteristic, bytes);
      try {
        await this.withinTimeout(write);
        onTheAir = null;
      } catch (error) {
        log('Write failed: ', record.name, ' ', error);
        missed.push(record);
        onTheAir = write.catch(() => undefined);
      }
    }
    return { missed };
  }

  /** Writes a command to one light's command characteristic; nothing if it was never discovered. */
  async writeSingle(command: LightCommand, record: BLEDeviceClass): Promise<void> {
    if (!record.commandCharacteristic) return;
    await this.central.write(record.commandCharacteristic, commandBytes(command));
  }

  /**
   * `writeAll` over the tank's current list of lights, for the lighting pages; the lights missed
   * are reported by `nameOf` (the current name of their document, say).
   */
  lightingLink(
    lights: () => readonly BLEDeviceClass[],
    nameOf: (record: BLEDeviceClass) => string = (record) => record.name,
  ): LightingLink {
    return {
      sendToAll: async (command) => {
        const { missed } = await this.writeAll(lights(), command);
        return {
          notTaken: missed.map(nameOf),
          notTakenIds: missed.map((record) => record.device.deviceId),
        };
      },
    };
  }

  /** Reads the model text and channel mask of a light being added (it must be connected). */
  async readIdentity(deviceId: string): Promise<LightIdentity> {
    let model = '';
    let channelMask = 0;
    for (const service of await this.central.discoverServices(deviceId)) {
      if (!sameUuid(service.uuid, kDeviceInformationService)) continue;
      for (const characteristic of service.characteristics) {
        const ref = {
          deviceId,
          serviceUuid: service.uuid,
          characteristicUuid: characteristic.uuid,
        };
        if (sameUuid(characteristic.uuid, kHardwareRevisionCharacteristic)) {
          channelMask = decodeChannelMask(await this.central.read(ref)) ?? 0;
        } else if (sameUuid(characteristic.uuid, kModelNumberCharacteristic)) {
          model = decodeModelText(await this.central.read(ref));
        }
      }
    }
    return { model, channelMask };
  }

  /** The write may settle later; the façade still runs one GATT operation at a time. */
  private withinTimeout(operation: Promise<void>): Promise<void> {
    const { timers } = this.options;
    const ms = this.options.writeTimeoutMs ?? kWriteTimeoutMs;
    return new Promise<void>((resolve, reject) => {
      const cancel = timers.setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
      operation.then(
        () => {
          cancel();
          resolve();
        },
        (error: unknown) => {
          cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private async notificationsOn(ref: BleCharacteristicRef): Promise<void> {
    try {
      await this.central.startNotifications(ref);
    } catch {
      log('Error');
    }
  }

  /** Not awaited: the result arrives through the value stream, which is subscribed first. */
  private startRead(ref: BleCharacteristicRef): void {
    this.central.read(ref).catch(logError);
  }

  private startVersionCheck(record: BLEDeviceClass): void {
    const check = this.options.onFirmwareVersion;
    if (!check) return;
    Promise.resolve()
      .then(() => check(record))
      .catch(logError);
  }
}
