import { checkForUpdate } from '../../core/cloud/firmwareVersions';
import { paths } from '../../core/cloud/paths';
import { firmwareVersionFromDoc } from '../../core/cloud/records';
import type { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import type { Lifetime } from '../../links/lifetime';
import { imageAllowedOn } from '../../links/bluetooth/core/firmwareImage';
import type { UpdateBleResult } from '../../links/bluetooth/updateBLE';
import type { BleCentralPort } from '../../platform/ports/bleCentral';
import type { DocumentStorePort } from '../../platform/ports/documents';
import type { FirmwareSource } from '../../platform/ports/firmwareSource';
import { log, logError } from '../../utilities/core/log';
import { Observable } from '../../utilities/core/observable';

export interface BleFirmwareOptions {
  readonly documents: DocumentStorePort;
  readonly central: BleCentralPort;
  readonly firmware: FirmwareSource;
}

/** The newest published firmware, each light's version check and the update itself. */
export class BleFirmware {
  readonly newestVersion = new Observable<string>('0.0.0');
  private run: Lifetime | null = null;
  private sendable: Promise<boolean> | null = null;

  constructor(private readonly options: BleFirmwareOptions) {}

  /** Reads the newest version of the esp32 lights. */
  start(run: Lifetime): void {
    this.run = run;
    this.options.documents
      .get(paths.bleFirmware('esp32'))
      .then((doc) => {
        const version = firmwareVersionFromDoc(doc);
        if (version !== null && run.live) this.newestVersion.set(version);
      })
      .catch(logError);
  }

  /**
   * The version check. An update is offered only when the image this build would send is one
   * this central may send: an offer that can only end in "Update failed" is no offer.
   */
  async checkVersion(record: BLEDeviceClass): Promise<void> {
    const { documents } = this.options;
    if (!(await this.imageSendable())) {
      record.updateAvailable.set(false);
      return;
    }
    const published = await checkForUpdate(record, async (hardware) =>
      firmwareVersionFromDoc(await documents.get(paths.bleFirmware(hardware))),
    );
    if (published !== undefined && this.run?.live) this.newestVersion.set(published);
  }

  /** Read once per screen: the image and the central do not change while it is shown. */
  private imageSendable(): Promise<boolean> {
    const { firmware, central } = this.options;
    return (this.sendable ??= (async () => {
      if (!(await firmware.available())) return false;
      const allowed = imageAllowedOn(await firmware.load(), central.platform);
      if (!allowed) log('No update offered: this build carries only the test image');
      return allowed;
    })().catch((error: unknown) => {
      logError(error);
      return false;
    }));
  }

  async update(record: BLEDeviceClass): Promise<UpdateBleResult> {
    // the update's sender comes when a keeper starts one, not with the tank screen
    const { updateBLE } = await import('../../links/bluetooth/updateBLE');
    return updateBLE(record.device, {
      central: this.options.central,
      loadImage: () => this.options.firmware.load(),
    });
  }
}
