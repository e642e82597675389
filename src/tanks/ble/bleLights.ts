import { paths } from '../../core/cloud/paths';
import { lightFromDoc, type LightRecord } from '../../core/cloud/records';
import { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import { BluetoothLink } from '../../links/bluetooth/bluetoothLink';
import {
  deleteCommand,
  restartCommand,
  setClockCommandAt,
  setThresholdCommand,
} from '../../links/bluetooth/core/bleCommands';
import type { Lifetime } from '../../links/lifetime';
import type { BleCentralPort } from '../../platform/ports/bleCentral';
import type { DocumentStorePort, StoredDocument } from '../../platform/ports/documents';
import type { TimersPort } from '../../platform/ports/timers';
import { tankChannelMask } from '../../schedule/core/channels';
import type { LightingLink } from '../../schedule/core/lightingLink';
import { log, logError } from '../../utilities/core/log';
import { Observable } from '../../utilities/core/observable';
import { byName } from '../core/tankPages';

/** A light document of the tank, with the id its path is built from. */
export interface LightDoc extends LightRecord {
  readonly docId: string;
}

export interface BleLightsOptions {
  readonly tankId: string;
  /** The signed-in user's id; null leaves every cloud operation out. */
  readonly uid: string | null;
  readonly documents: DocumentStorePort;
  readonly central: BleCentralPort;
  /** The version check, started after every firmware read. */
  readonly onFirmwareVersion: (record: BLEDeviceClass) => Promise<unknown>;
  /** A light was deleted from the tank. */
  readonly onRemoved?: (record: BLEDeviceClass) => void;
  readonly timers: TimersPort;
}

/**
 * The tank's lights: their records in name order, each attached with automatic reconnection, the
 * documents they are shown with, the tank's channel mask and the per-light commands.
 */
export class BleLights {
  readonly records = new Observable<readonly BLEDeviceClass[]>([]);
  readonly docs = new Observable<readonly LightDoc[]>([]);
  readonly channelMask = new Observable<number>(0);
  readonly link: BluetoothLink;
  /** `writeAll` over the tank's lights, for the control page. */
  readonly lightingLink: LightingLink;
  /** The live query has answered during this start; an older one-off read must not undo it. */
  liveResultSeen = false;
  private run: Lifetime | null = null;

  constructor(private readonly options: BleLightsOptions) {
    this.link = new BluetoothLink(options.central, {
      onFirmwareVersion: (record) => options.onFirmwareVersion(record),
      timers: options.timers,
    });
    // a light is named as its document names it now, after any rename
    this.lightingLink = this.link.lightingLink(
      () => this.records.get(),
      (record) => this.nameOf(record),
    );
  }

  /** Follows the live query until the run ends; the records then stop listening. */
  start(run: Lifetime): void {
    this.run = run;
    this.liveResultSeen = false;
    run.add(() => {
      for (const record of this.records.get()) record.cancelSubscriptions();
    });
    const { uid, tankId, documents } = this.options;
    if (!uid || !tankId) return;
    run.add(
      documents.watch(
        paths.lights(uid, tankId),
        { orderBy: { field: 'uid', direction: 'asc' } },
        (found) => {
          if (run.live) this.onLightDocuments(found);
        },
        logError,
      ),
    );
  }

  /** The tank's light documents read once; null without a signed-in user. */
  async list(order?: 'channelDesc'): Promise<readonly LightRecord[] | null> {
    const { uid, tankId, documents } = this.options;
    if (!uid) return null;
    const query =
      order === 'channelDesc'
        ? { orderBy: { field: 'channel', direction: 'desc' as const } }
        : undefined;
    return (await documents.list(paths.lights(uid, tankId), query)).map(lightFromDoc);
  }

  private onLightDocuments(found: readonly StoredDocument[]): void {
    this.liveResultSeen = true;
    const docs = found.map((d) => ({ ...lightFromDoc(d), docId: d.id }));
    this.channelMask.set(tankChannelMask(docs));
    let records = this.records.get();
    for (const doc of docs) {
      if (records.some((r) => r.device.deviceId === (doc.uuid ?? ''))) continue;
      log('add Device done');
      records = [...records, BLEDeviceClass.fromDocument(doc)];
    }
    records = [...records].sort(byName);
    for (const record of records) this.link.attach(record);
    this.records.set(records);
    this.docs.set(docs);
  }

  docOf(record: BLEDeviceClass): LightDoc | undefined {
    return this.docs.get().find((d) => d.uuid === record.device.deviceId);
  }

  /** The row's title: the document's name, which follows a rename. */
  nameOf(record: BLEDeviceClass): string {
    return this.docOf(record)?.name || record.name;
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
    this.records.set(this.records.get().filter((r) => r !== record));
    this.options.onRemoved?.(record);
  }

  syncTime(record: BLEDeviceClass): void {
    this.link.writeSingle(setClockCommandAt(this.options.timers.now()), record).catch(logError);
  }

  sendThreshold(record: BLEDeviceClass, threshold: number): void {
    this.link.writeSingle(setThresholdCommand(threshold), record).catch(logError);
  }

  get running(): boolean {
    return this.run?.live ?? false;
  }
}
