import { paths } from '../../cloud/paths';
import {
  firmwareVersionFromDoc,
  lightFromDoc,
  lightToMap,
  type LightRecord,
} from '../../cloud/records';
import { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import { BluetoothLink } from '../../links/bluetooth/bluetoothLink';
import {
  deleteCommand,
  restartCommand,
  setClockCommandAt,
  setThresholdCommand,
} from '../../links/bluetooth/bleCommands';
import { checkForUpdate } from '../../cloud/firmwareVersions';
import { tankChannelMask } from '../../schedule/channels';
import { updateBLE, type UpdateBleResult } from '../../links/bluetooth/updateBLE';
import type { BleCentralPort, Unsubscribe } from '../../platform/ports/bleCentral';
import type { DocumentStorePort, StoredDocument } from '../../platform/ports/documents';
import type { ScheduleEditorState } from '../../schedule/model/editorState';
import type { LightingLink } from '../../schedule/model/lightingLink';
import { log, logError } from '../../utilities/log';
import { Observable } from '../../utilities/observable';
import type { FirmwareSource } from '../../platform/ports/firmwareSource';
import {
  backTarget,
  byName,
  mergeScanResults,
  pageShown,
  tabTarget,
  toggleScanEntry,
  type ScanBleDeviceClass,
  type TankPage,
} from './tankPages';

/** A light document of the tank, with the id its path is built from. */
export interface LightDoc extends LightRecord {
  readonly docId: string;
}

export interface BleTankModelOptions {
  readonly tankId: string;
  /** The signed-in user's id; null leaves every cloud operation out. */
  readonly uid: string | null;
  readonly documents: DocumentStorePort;
  readonly central: BleCentralPort;
  readonly editor: ScheduleEditorState;
  readonly firmware: FirmwareSource;
  /** Leaves the screen (the navigation pop). */
  readonly close: () => void;
  readonly now?: () => Date;
}

/**
 * The state of one open Bluetooth tank: pages, the light records and their documents, the scan,
 * the add flow and the per-light commands. The screen draws it; nothing here knows React.
 */
export class BleTankModel {
  readonly pageIndex = new Observable<TankPage>(1);
  readonly tabIndex = new Observable<0 | 1>(0);
  readonly channelMask = new Observable<number>(0);
  readonly lights = new Observable<readonly BLEDeviceClass[]>([]);
  readonly docs = new Observable<readonly LightDoc[]>([]);
  readonly scanEntries = new Observable<readonly ScanBleDeviceClass[]>([]);
  readonly selectedId = new Observable<string>('');
  readonly newestVersion = new Observable<string>('0.0.0');
  /** An add is under way; further taps on the add button are ignored. */
  readonly adding = new Observable<boolean>(false);

  readonly link: BluetoothLink;
  /** `writeAll` over the tank's lights, for the control page. */
  readonly lightingLink: LightingLink;

  private readonly subscriptions: Unsubscribe[] = [];
  private addSubscription: Unsubscribe | null = null;
  private started = false;
  private pageMoves = 0;
  private liveResultSeen = false;
  private closed = false;
  private disposed = false;

  constructor(private readonly options: BleTankModelOptions) {
    this.link = new BluetoothLink(options.central, {
      onFirmwareVersion: (record) => this.checkVersion(record),
    });
    // a light is named as its document names it now, after any rename
    this.lightingLink = this.link.lightingLink(
      () => this.lights.get(),
      (record) => this.docOf(record)?.name || record.name,
    );
  }

  get central(): BleCentralPort {
    return this.options.central;
  }

  /** Start-up; `quietDownload` loads the tank's saved schedule without messages. */
  start(quietDownload: () => Promise<unknown>): void {
    if (this.started) return;
    this.started = true;
    const { central, documents, uid, tankId } = this.options;

    const onAdapter = (state: string) => {
      if (state !== 'on') this.close();
    };
    this.subscriptions.push(central.adapterState.subscribe(onAdapter));
    onAdapter(central.adapterState.get());
    if (this.closed) return;

    this.subscriptions.push(
      central.scanResults.subscribe((results) => {
        const lightIds = new Set(this.lights.get().map((l) => l.device.deviceId));
        const merged = mergeScanResults(this.scanEntries.get(), results, lightIds);
        if (merged !== this.scanEntries.get()) this.scanEntries.set(merged);
      }),
    );

    if (uid && tankId) {
      const movesAtStart = this.pageMoves;
      documents
        .list(paths.lights(uid, tankId))
        .then((found) => {
          if (this.disposed) return;
          const mask = tankChannelMask(found.map(lightFromDoc));
          if (mask !== 0) quietDownload().catch(logError);
          // a late answer is older than what the live query has shown, and the keeper may
          // already have gone to another page (the add button is on the first one)
          if (!this.liveResultSeen) this.channelMask.set(mask);
          if (this.pageMoves !== movesAtStart) return;
          if (mask === 0) {
            this.tabIndex.set(1);
            this.showPage(2);
          } else {
            this.tabIndex.set(0);
            this.showPage(0);
          }
        })
        .catch(logError);
      this.subscriptions.push(
        documents.watch(
          paths.lights(uid, tankId),
          { orderBy: { field: 'uid', direction: 'asc' } },
          (found) => this.onLightDocuments(found),
          logError,
        ),
      );
    }
    documents
      .get(paths.bleFirmware('esp32'))
      .then((doc) => {
        const version = firmwareVersionFromDoc(doc);
        if (version !== null && !this.disposed) this.newestVersion.set(version);
      })
      .catch(logError);
  }

  // --- pages ---

  showPage(p: TankPage): void {
    this.pageMoves++;
    this.pageIndex.set(p);
    const { editor } = this.options;
    const shown = pageShown(p, this.channelMask.get(), editor.get().downloadEnabled);
    if (shown.tabIndex !== undefined) this.tabIndex.set(shown.tabIndex);
    const mode = shown.mode;
    if (mode !== undefined && editor.get().mode !== mode) editor.apply((e) => ({ ...e, mode }));
    if (shown.startScan) this.startScan();
  }

  tapTab(tab: 0 | 1): void {
    const target = tabTarget(tab, this.channelMask.get());
    this.tabIndex.set(target);
    this.showPage(target);
  }

  back(): void {
    const target = backTarget(this.pageIndex.get(), this.channelMask.get());
    if (target === 'close') this.close();
    else this.showPage(target);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.options.close();
  }

  /** Screen closed: subscriptions end and the scan stops; the lights stay linked. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.addSubscription?.();
    this.addSubscription = null;
    this.options.central.stopScan().catch(logError);
    for (const record of this.lights.get()) record.cancelSubscriptions();
    log('dispose');
  }

  // --- the list of lights ---

  private onLightDocuments(found: readonly StoredDocument[]): void {
    if (this.disposed) return;
    this.liveResultSeen = true;
    const docs = found.map((d) => ({ ...lightFromDoc(d), docId: d.id }));
    this.channelMask.set(tankChannelMask(docs));
    let records = this.lights.get();
    for (const doc of docs) {
      if (records.some((r) => r.device.deviceId === (doc.uuid ?? ''))) continue;
      log('add Device done');
      records = [...records, BLEDeviceClass.fromDocument(doc)];
    }
    records = [...records].sort(byName);
    for (const record of records) this.link.attach(record);
    this.lights.set(records);
    this.docs.set(docs);
  }

  docOf(record: BLEDeviceClass): LightDoc | undefined {
    return this.docs.get().find((d) => d.uuid === record.device.deviceId);
  }

  /** The version check; only an image this build can send makes an update available. */
  async checkVersion(record: BLEDeviceClass): Promise<void> {
    const { documents, firmware } = this.options;
    const published = await checkForUpdate(record, async (hardware) =>
      firmwareVersionFromDoc(await documents.get(paths.bleFirmware(hardware))),
    );
    if (published !== undefined && !this.disposed) this.newestVersion.set(published);
    if (!(await firmware.available())) record.updateAvailable.set(false);
  }

  rename(doc: LightDoc, name: string): void {
    const { uid, tankId, documents } = this.options;
    if (!uid) return;
    documents.update(paths.light(uid, tankId, doc.docId), { name }).catch(logError);
  }

  restart(record: BLEDeviceClass): void {
    this.link.writeSingle(restartCommand(), record).catch(logError);
  }

  /** The light leaves the tank: told first, then its document, its link and its record. */
  remove(record: BLEDeviceClass): void {
    const { uid, tankId, documents } = this.options;
    this.link.writeSingle(deleteCommand(), record).catch(logError);
    const doc = this.docOf(record);
    if (uid && doc) documents.delete(paths.light(uid, tankId, doc.docId)).catch(logError);
    this.link.forget(record).catch(logError);
    this.lights.set(this.lights.get().filter((r) => r !== record));
  }

  syncTime(record: BLEDeviceClass): void {
    const now = (this.options.now ?? (() => new Date()))();
    this.link.writeSingle(setClockCommandAt(now), record).catch(logError);
  }

  sendThreshold(record: BLEDeviceClass, threshold: number): void {
    this.link.writeSingle(setThresholdCommand(threshold), record).catch(logError);
  }

  update(record: BLEDeviceClass): Promise<UpdateBleResult> {
    return updateBLE(record.device, {
      central: this.options.central,
      loadImage: () => this.options.firmware.load(),
    });
  }

  // --- scanning and adding ---

  startScan(): void {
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
    if (this.adding.get() || !entry) return;
    this.adding.set(true);
    try {
      const { central } = this.options;
      try {
        await central.connect(deviceId);
      } catch (error) {
        log('Try connect: ', error);
        return;
      }
      await new Promise<void>((resolve) => {
        let done = false;
        const finish = () => resolve();
        // the first state arrives during the subscribe call: handle it once the subscription is kept
        this.addSubscription = central.onConnectionState(deviceId, (state) => {
          Promise.resolve()
            .then(async () => {
              if (done) return;
              if (state === 'connected') {
                done = true;
                await this.onAddConnected(entry);
              } else if (state === 'disconnected') {
                done = true;
                await this.endAddConnection(deviceId);
              }
            })
            .catch(logError)
            .finally(() => {
              if (done) finish();
            });
        });
      });
    } finally {
      this.adding.set(false);
    }
  }

  private async onAddConnected(entry: ScanBleDeviceClass): Promise<void> {
    const { deviceId } = entry.device;
    const identity = await this.link.readIdentity(deviceId).catch((error: unknown) => {
      logError(error);
      return { model: '', channelMask: 0 };
    });
    // the add connection ends before the document exists: the list's own connection with
    // automatic reconnection must not be ended by it
    await this.endAddConnection(deviceId);
    const name = entry.label;
    const { uid, tankId, documents } = this.options;
    if (!uid || !name || !deviceId || !identity.model || identity.channelMask === 0) return;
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
    await this.backHome();
  }

  private async endAddConnection(deviceId: string): Promise<void> {
    this.addSubscription?.();
    this.addSubscription = null;
    await this.options.central.disconnect(deviceId).catch(logError);
  }

  /** Back to the list with the tank's mask read afresh; writes nothing. */
  async backHome(): Promise<void> {
    const { uid, tankId, documents } = this.options;
    if (uid) {
      try {
        const found = await documents.list(paths.lights(uid, tankId), {
          orderBy: { field: 'channel', direction: 'desc' },
        });
        this.channelMask.set(tankChannelMask(found.map(lightFromDoc)));
      } catch (error) {
        logError(error);
      }
    }
    if (this.disposed) return;
    this.showPage(1);
    this.stopScan();
  }
}
