import { paths } from '../../core/cloud/paths';
import { lightToMap } from '../../core/cloud/records';
import type { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import type { BluetoothLink } from '../../links/bluetooth/bluetoothLink';
import type { Lifetime } from '../../links/lifetime';
import type { BleCentralPort, Unsubscribe } from '../../platform/ports/bleCentral';
import type { DocumentStorePort } from '../../platform/ports/documents';
import type { ReadonlyObservable } from '../../utilities/core/observable';
import { log, logError } from '../../utilities/core/log';
import { Observable } from '../../utilities/core/observable';
import { mergeScanResults, toggleScanEntry, type ScanBleDeviceClass } from '../core/scanEntries';

export interface BleAddingOptions {
  readonly tankId: string;
  readonly uid: string | null;
  readonly documents: DocumentStorePort;
  readonly central: BleCentralPort;
  readonly link: BluetoothLink;
  /** The tank's records: a light already in the tank is never listed. */
  readonly lights: ReadonlyObservable<readonly BLEDeviceClass[]>;
  /** A light has been registered: back to the list. */
  readonly onAdded: () => Promise<void>;
}

/** The add page: the scan, its Marova entries, the selection and the add flow. */
export class BleAdding {
  readonly scanEntries = new Observable<readonly ScanBleDeviceClass[]>([]);
  readonly selectedId = new Observable<string>('');
  /** An add is under way; further taps on the add button are ignored. */
  readonly adding = new Observable<boolean>(false);
  private addSubscription: Unsubscribe | null = null;
  private addingDeviceId: string | null = null;
  private run: Lifetime | null = null;

  constructor(private readonly options: BleAddingOptions) {}

  get isScanning(): ReadonlyObservable<boolean> {
    return this.options.central.isScanning;
  }

  /** Follows the scan results until the run ends; the scan and the add connection end with it. */
  start(run: Lifetime): void {
    this.run = run;
    const { central, lights } = this.options;
    run.add(
      central.scanResults.subscribe((results) => {
        const lightIds = new Set(lights.get().map((l) => l.device.deviceId));
        const merged = mergeScanResults(this.scanEntries.get(), results, lightIds);
        if (merged !== this.scanEntries.get()) this.scanEntries.set(merged);
      }),
    );
    run.add(() => {
      // a light being added is not a light of the tank yet: its direct link ends with the screen
      if (this.addingDeviceId) this.endAddConnection(this.addingDeviceId).catch(logError);
      this.stopScan();
    });
  }

  startScan(): void {
    if (!this.run?.live) return;
    this.options.central.startScan().catch(logError);
  }

  stopScan(): void {
    this.options.central.stopScan().catch(logError);
  }

  toggleEntry(deviceId: string): void {
    const next = toggleScanEntry(this.scanEntries.get(), this.selectedId.get(), deviceId);
    this.scanEntries.set(next.entries);
    this.selectedId.set(next.selectedId);
  }

  /** The add button. A tap while an add runs is ignored, so a light registers once. */
  async addSelected(): Promise<void> {
    const deviceId = this.selectedId.get();
    const entry = this.scanEntries.get().find((e) => e.device.deviceId === deviceId);
    const run = this.run;
    if (this.adding.get() || !entry || !run?.live) return;
    this.adding.set(true);
    try {
      try {
        await this.options.central.connect(deviceId);
      } catch (error) {
        log('Try connect: ', error);
        return;
      }
      if (run.live) await this.followAddConnection(entry, run);
    } finally {
      this.adding.set(false);
    }
  }

  /** Waits for the connected (or disconnected) state of the light being added, and handles it once. */
  private followAddConnection(entry: ScanBleDeviceClass, run: Lifetime): Promise<void> {
    const { deviceId } = entry.device;
    this.addingDeviceId = deviceId;
    return new Promise<void>((resolve) => {
      let done = false;
      // the first state arrives during the subscribe call: handle it once the subscription is kept
      this.addSubscription = this.options.central.onConnectionState(deviceId, (state) => {
        Promise.resolve()
          .then(async () => {
            if (done) return;
            if (!run.live) {
              done = true;
            } else if (state === 'connected') {
              done = true;
              await this.onAddConnected(entry, run);
            } else if (state === 'disconnected') {
              done = true;
              await this.endAddConnection(deviceId);
            }
          })
          .catch(logError)
          .finally(() => {
            if (done) resolve();
          });
      });
      // the run ended before any state came
      run.add(() => resolve());
    });
  }

  private async onAddConnected(entry: ScanBleDeviceClass, run: Lifetime): Promise<void> {
    const { deviceId } = entry.device;
    const identity = await this.options.link.readIdentity(deviceId).catch((error: unknown) => {
      logError(error);
      return { model: '', channelMask: 0 };
    });
    // the add connection ends before the document exists: the list's own connection with
    // automatic reconnection must not be ended by it
    await this.endAddConnection(deviceId);
    const name = entry.label;
    const { uid, tankId, documents } = this.options;
    if (!run.live || !uid || !name || !deviceId || !identity.model || identity.channelMask === 0)
      return;
    const docId = documents.newId(paths.lights(uid, tankId));
    const stored = documents
      .set(
        paths.light(uid, tankId, docId),
        lightToMap({
          name,
          uid: docId,
          channel: identity.channelMask,
          uuid: deviceId,
          hardware: identity.model,
        }),
      )
      .catch(logError);
    this.stopScan();
    this.scanEntries.set(
      this.scanEntries.get().map((e) => (e.selected ? { ...e, selected: false } : e)),
    );
    this.selectedId.set('');
    // the read must follow the write: a query that reaches the server before the new light is
    // committed leaves it in doubt, and the cloud client can then hold that read indefinitely
    await stored;
    await this.options.onAdded();
  }

  private async endAddConnection(deviceId: string): Promise<void> {
    this.addSubscription?.();
    this.addSubscription = null;
    this.addingDeviceId = null;
    await this.options.central.disconnect(deviceId).catch(logError);
  }
}
