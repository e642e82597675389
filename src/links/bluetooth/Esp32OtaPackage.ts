import { hasAtLeast } from '../../utilities/core/arrays';
import { log, logError } from '../../utilities/core/log';
import { Observable, type ReadonlyObservable } from '../../utilities/core/observable';
import type {
  BleCentralPort,
  BleCharacteristicRef,
  BleDevice,
  Unsubscribe,
} from '../../platform/ports/bleCentral';
import type { BleRepository } from './BleRepository';
import {
  kCompleteCode,
  kDefaultChunkSize,
  kDefaultPartSize,
  kInstallingCode,
  kPartRequestCode,
  openingFrames,
  partCount,
  partFrames,
  progressOf,
} from './core/otaFrames';

/**
 * running: frames are going out or the light is asked for its next request;
 * complete: the light reported the update complete (or rebooted after installing);
 * failed: a write failed or the link dropped before installation began.
 */
export type OtaStatus = 'idle' | 'running' | 'complete' | 'failed';

export interface Esp32OtaPackageOptions {
  readonly central: BleCentralPort;
  readonly repository: BleRepository;
  readonly notificationCharacteristic: BleCharacteristicRef;
  readonly writeCharacteristic: BleCharacteristicRef;
  /** Reads the firmware image whole. */
  readonly loadImage: () => Promise<Uint8Array>;
  readonly chunkSize?: number;
  readonly partSize?: number;
  readonly progress?: Observable<number>;
}

/**
 * Sends a firmware image over the light's update service. The light paces the transfer: after
 * part 0 it asks for every further part. One sender serves one update; its notification
 * subscription ends when the update completes or fails, so a later update is never served twice.
 */
export class Esp32OtaPackage {
  readonly chunkSize: number;
  readonly partSize: number;
  readonly notificationCharacteristic: BleCharacteristicRef;
  readonly writeCharacteristic: BleCharacteristicRef;
  /** Percent; a value above 100 means the light has taken the image. */
  readonly progress: Observable<number>;
  private readonly statusValue = new Observable<OtaStatus>('idle');

  private readonly central: BleCentralPort;
  private readonly repository: BleRepository;
  private readonly loadImage: () => Promise<Uint8Array>;
  private subscriptions: Unsubscribe[] = [];
  private installing = false;
  // parts go out one after another: two parts interleaved on the air would corrupt both
  private sending: Promise<void> = Promise.resolve();

  constructor(options: Esp32OtaPackageOptions) {
    this.chunkSize = options.chunkSize ?? kDefaultChunkSize;
    this.partSize = options.partSize ?? kDefaultPartSize;
    this.notificationCharacteristic = options.notificationCharacteristic;
    this.writeCharacteristic = options.writeCharacteristic;
    this.progress = options.progress ?? new Observable<number>(0);
    this.central = options.central;
    this.repository = options.repository;
    this.loadImage = options.loadImage;
  }

  get status(): ReadonlyObservable<OtaStatus> {
    return this.statusValue;
  }

  /** Sends the opening frames and part 0; further parts follow the light's requests. */
  async updateFirmware(device: BleDevice): Promise<void> {
    if (this.statusValue.get() !== 'idle') throw new Error('this sender has already run');
    this.statusValue.set('running');
    try {
      try {
        log('MTU size of current device ', await this.central.currentMtu(device.deviceId));
      } catch (error) {
        logError(error);
      }
      const image = await this.loadImage();
      const parts = partCount(image.length, this.partSize);
      await this.central.startNotifications(this.notificationCharacteristic);
      this.subscriptions.push(
        this.central.onValue(this.notificationCharacteristic, (value) =>
          this.onNotification(value, image, parts),
        ),
      );
      // reports the current state at once: a link already gone fails the update here
      this.subscriptions.push(
        this.central.onConnectionState(device.deviceId, (state) => {
          if (state === 'disconnected') this.linkLost();
        }),
      );
      if (this.statusValue.get() !== 'running') throw new Error('link lost');
      for (const frame of openingFrames(image.length, this.chunkSize, this.partSize)) {
        await this.repository.writeDataCharacteristic(this.writeCharacteristic, frame);
      }
      this.queuePart(0, image);
      this.progress.set(0);
    } catch (error) {
      this.finish('failed');
      throw error;
    }
  }

  /** Sends one part: its chunks, the remainder chunk if any, then the part-end frame. */
  async sendPart(partIndex: number, image: Uint8Array): Promise<void> {
    for (const frame of partFrames(image, partIndex, this.chunkSize, this.partSize)) {
      if (this.statusValue.get() !== 'running') return;
      await this.repository.writeDataCharacteristic(this.writeCharacteristic, frame);
    }
  }

  private onNotification(value: Uint8Array, image: Uint8Array, parts: number): void {
    if (this.statusValue.get() !== 'running') return;
    const progress = progressOf(value, parts);
    if (progress !== undefined) this.progress.set(progress);
    const code = value[0];
    if (code === kPartRequestCode && hasAtLeast(value, 3)) {
      const index = value[1] * 256 + value[2];
      if (index < parts) this.queuePart(index, image);
    } else if (code === kInstallingCode) {
      log('New bin file installation begins on esp32');
      this.installing = true;
    } else if (code === kCompleteCode) {
      log('OTA Update complete');
      this.finish('complete');
    }
  }

  private queuePart(index: number, image: Uint8Array): void {
    this.sending = this.sending
      .then(() => this.sendPart(index, image))
      .catch((error: unknown) => {
        logError(error);
        this.finish('failed');
      });
  }

  private linkLost(): void {
    // a light that has begun installing reboots into the new image
    this.finish(this.installing ? 'complete' : 'failed');
  }

  private finish(status: 'complete' | 'failed'): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    if (this.statusValue.get() === 'running') this.statusValue.set(status);
  }
}
