import { log, logError } from '../../utilities/core/log';
import type { ReadonlyObservable } from '../../utilities/core/observable';
import type { BleCentralPort, BleDevice } from '../../platform/ports/bleCentral';
import { BleRepository } from './BleRepository';
import { Esp32OtaPackage, type OtaStatus } from './Esp32OtaPackage';
import { imageAllowedOn } from './core/firmwareImage';
import {
  kUpdateNotificationCharacteristicUuid,
  kUpdateServiceUuid,
  kUpdateWriteCharacteristicUuid,
  sameUuid,
} from './core/gattUuids';
import { kDefaultChunkSize, kDefaultPartSize } from './core/otaFrames';

/** The MTU asked before an update: a 402-byte data frame needs at least 405. */
export const kUpdateMtu = 500;
/** A full data frame (402 bytes) in one ATT write. */
const kMinUpdateMtu = kDefaultChunkSize + 2 + 3;

export interface UpdateBleDependencies {
  readonly central: BleCentralPort;
  /** Reads the firmware image whole (the vendor's image, or the local stack's test image). */
  readonly loadImage: () => Promise<Uint8Array>;
}

/**
 * What the screen shows: notCompatible → the "Device Not Compatible" dialog; started → the
 * progress dialog on `progress`, until a value above 100 or the end of `status`; failed (the
 * update ended before it started) and refused (the image is the local stack's test image and
 * the light is a real one) → the failure message.
 */
export type UpdateBleResult =
  | { readonly kind: 'notCompatible' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | {
      readonly kind: 'started';
      readonly progress: ReadonlyObservable<number>;
      /** running until the light reports completion or the update fails. */
      readonly status: ReadonlyObservable<OtaStatus>;
    };

/**
 * Phones (and the simulated central standing in for one) are asked for the update's MTU; the
 * browser negotiates its own. A refused request does not end the update: a frame the link cannot
 * carry fails its write, and that ends the update visibly.
 */
async function askUpdateMtu(central: BleCentralPort, device: BleDevice): Promise<void> {
  const android = central.platform === 'android' || central.platform === 'simulated';
  if (android) log('Platform is android');
  try {
    const mtu = await central.requestMtu(device.deviceId, kUpdateMtu);
    if (android) log('New MTU size (Android): ', mtu);
    if (mtu !== null && mtu < kMinUpdateMtu) log('MTU below what a data frame needs: ', mtu);
  } catch (error) {
    log('MTU request failed: ', error);
  }
}

/** Finds the update service, prepares the link and starts the sender. */
export async function updateBLE(
  device: BleDevice,
  { central, loadImage }: UpdateBleDependencies,
): Promise<UpdateBleResult> {
  log('OTA Update tapped');
  try {
    const services = await central.discoverServices(device.deviceId);
    let found: { service: string; notification: string; write: string } | undefined;
    for (const service of services) {
      log('In services loop and services lenght is ', services.length);
      if (!sameUuid(service.uuid, kUpdateServiceUuid)) continue;
      log('service found');
      const find = (uuid: string) =>
        service.characteristics.find((c) => sameUuid(c.uuid, uuid))?.uuid;
      const notification = find(kUpdateNotificationCharacteristicUuid);
      const write = find(kUpdateWriteCharacteristicUuid);
      if (notification && write) {
        found = { service: service.uuid, notification, write };
        break;
      }
    }
    if (!found) return { kind: 'notCompatible' };

    const image = await loadImage();
    if (!imageAllowedOn(image, central.platform)) {
      log('Update refused: the test image is only for simulated lights');
      return { kind: 'refused' };
    }

    if (central.platform !== 'web') await askUpdateMtu(central, device);

    const sender = new Esp32OtaPackage({
      central,
      repository: new BleRepository(central),
      chunkSize: kDefaultChunkSize,
      partSize: kDefaultPartSize,
      notificationCharacteristic: {
        deviceId: device.deviceId,
        serviceUuid: found.service,
        characteristicUuid: found.notification,
      },
      writeCharacteristic: {
        deviceId: device.deviceId,
        serviceUuid: found.service,
        characteristicUuid: found.write,
      },
      loadImage: async () => image,
    });
    log('After package data set');
    sender.updateFirmware(device).catch(logError);
    return { kind: 'started', progress: sender.progress, status: sender.status };
  } catch (error) {
    logError(error);
    return { kind: 'failed', error };
  }
}
