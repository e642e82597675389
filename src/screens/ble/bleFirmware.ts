/*
 * Reads published firmware versions from the document store, settles whether a light may be
 * offered an update, and hands the transfer itself to updateBLE. Call start before checkVersion:
 * both write the shared newestVersion, and only while the run given to start is live. A version
 * found after the screen has closed is therefore dropped.
 */
import { checkForUpdate } from '../../cloud/firmwareVersions';
import { paths } from '../../cloud/paths';
import { firmwareVersionFromDoc } from '../../cloud/records';
import type { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import type { Lifetime } from '../../links/lifetime';
import { updateBLE, type UpdateBleResult } from '../../links/bluetooth/updateBLE';
import type { BleCentralPort } from '../../platform/ports/bleCentral';
import type { DocumentStorePort } from '../../platform/ports/documents';
import type { FirmwareSource } from '../../platform/ports/firmwareSource';
import { logError } from '../../utilities/log';
import { Observable } from '../../utilities/observable';

export interface BleFirmwareOptions {
  readonly documents: DocumentStorePort;
  readonly central: BleCentralPort;
  readonly firmware: FirmwareSource;
}

/** The newest published firmware, each light's version check and the update itself. */
export class BleFirmware {
  readonly newestVersion = new Observable<string>('0.0.0');
  private run: Lifetime | null = null;

  constructor(private readonly options: BleFirmwareOptions) {}

  /** Reads the newest version of the esp32 lights. */
  start(run: Lifetime): void {
    this.run = run;
    this.options.documents
      .get(paths.bleFirmware('esp32'))
      .then((doc) => {
        const version = firmwareVersionFromDoc(doc);
        // A null version leaves the value as it was, '0.0.0' on a first start.
        if (version !== null && run.live) this.newestVersion.set(version);
      })
      .catch(logError);
  }

  /** The version check; only an image this build can send makes an update available. */
  async checkVersion(record: BLEDeviceClass): Promise<void> {
    const { documents, firmware } = this.options;
    const published = await checkForUpdate(record, async (hardware) =>
      firmwareVersionFromDoc(await documents.get(paths.bleFirmware(hardware))),
    );
    if (published !== undefined && this.run?.live) this.newestVersion.set(published);
    // Comes after the check so that it has the last word on the flag: with no image available, no
    // update is offered. It runs even when the run has ended.
    if (!(await firmware.available())) record.updateAvailable.set(false);
  }

  update(record: BLEDeviceClass): Promise<UpdateBleResult> {
    return updateBLE(record.device, {
      central: this.options.central,
      // Passed as a function, so the image is not loaded here; updateBLE calls it when it needs
      // the bytes.
      loadImage: () => this.options.firmware.load(),
    });
  }
}
