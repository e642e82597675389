import type { BLEDeviceClass } from '../../links/bluetooth/BLEDeviceClass';
import { Lifetime } from '../../links/lifetime';
import type { BleCentralPort } from '../../platform/ports/bleCentral';
import type { DocumentStorePort } from '../../platform/ports/documents';
import type { FirmwareSource } from '../../platform/ports/firmwareSource';
import type { PreferencesPort } from '../../platform/ports/preferences';
import type { TimersPort } from '../../platform/ports/timers';
import { followSightings, LightSightings } from '../../links/lightSightings';
import { TankLighting, type Delivery, type LeaveChoice } from '../../schedule/tankLighting';
import { anyOf, DayPreview } from '../../schedule/dayPreview';
import { tankChannelMask } from '../../schedule/core/channels';
import { ScheduleEditorState } from '../../schedule/core/editorState';
import type { LightingLink } from '../../schedule/core/lightingLink';
import { log, logError } from '../../utilities/core/log';
import { Observable, type ReadonlyObservable } from '../../utilities/core/observable';
import type { TankModel, TankPage, TankTab } from '../tankModel';
import { backTarget, pageShown, tabTarget } from '../core/tankPages';
import { BleAdding } from './bleAdding';
import { BleFirmware } from './bleFirmware';
import { BleLights } from './bleLights';

export interface BleTankModelOptions {
  readonly tankId: string;
  /** The signed-in user's id; null leaves every cloud operation out. */
  readonly uid: string | null;
  readonly documents: DocumentStorePort;
  readonly central: BleCentralPort;
  /** The share server's host, for the schedule editor. */
  readonly serverHost: string;
  readonly firmware: FirmwareSource;
  /**
   * Where the tank's lighting state is remembered between openings, and when the phone last saw
   * each light; without it nothing is kept.
   */
  readonly prefs?: PreferencesPort;
  /** Leaves the screen (the navigation pop). */
  readonly leave: () => void;
  /** The clock the lights are set by, and the link's time-outs. */
  readonly timers: TimersPort;
}

/**
 * One open Bluetooth tank: its pages, and the three parts it is made of, the lights, the add page
 * and the firmware. The screen draws it; nothing here knows React.
 */
export class BleTankModel implements TankModel<BLEDeviceClass> {
  readonly kind = 'ble';
  readonly tankId: string;
  readonly editor: ScheduleEditorState;
  readonly pageIndex = new Observable<TankPage>(1);
  readonly tabIndex = new Observable<TankTab>(0);
  readonly lightsModel: BleLights;
  readonly addingModel: BleAdding;
  readonly firmwareModel: BleFirmware;
  readonly reachable: ReadonlyObservable<boolean>;
  readonly lighting: TankLighting;
  readonly preview: DayPreview;

  private run: Lifetime | null = null;
  private pageMoves = 0;
  private leaving = false;

  constructor(private readonly options: BleTankModelOptions) {
    this.tankId = options.tankId;
    this.editor = new ScheduleEditorState(options.serverHost);
    this.firmwareModel = new BleFirmware(options);
    this.lightsModel = new BleLights({
      ...options,
      onFirmwareVersion: (record) => this.firmwareModel.checkVersion(record),
      onRemoved: (record) => this.lighting.forget(record.device.deviceId),
    });
    this.addingModel = new BleAdding({
      ...options,
      link: this.lightsModel.link,
      lights: this.lightsModel.records,
      onAdded: () => this.backHome(),
    });
    this.reachable = anyOf(this.lightsModel.records, (light) => light.connected);
    const records = () => this.lightsModel.records.get();
    const link = this.lightsModel.link;
    this.lighting = new TankLighting({
      kind: 'ble',
      tankId: options.tankId,
      editor: this.editor,
      link: this.lightsModel.lightingLink,
      prefs: options.prefs ?? null,
      now: () => options.timers.now(),
      delivery: {
        ids: () => records().map((r) => r.device.deviceId),
        afterSendToAll: (report) => {
          const missed = new Set(report?.notTakenIds ?? []);
          return new Map(
            records().map((r): [string, Delivery] => [
              r.device.deviceId,
              missed.has(r.device.deviceId) ? 'missed' : 'taken',
            ]),
          );
        },
        deliver: async (id, command) => {
          const record = records().find((r) => r.device.deviceId === id);
          if (!record) return 'missed';
          const { missed } = await link.writeAll([record], command);
          return missed.length === 0 ? 'taken' : 'missed';
        },
      },
    });
    this.preview = new DayPreview({
      kind: 'ble',
      link: this.lightsModel.lightingLink,
      timers: options.timers,
      points: () => this.editor.fieldsSnapshot().points,
      reachable: this.reachable,
      lighting: this.lighting,
    });
  }

  /** Every light that connects (again) gets what it is owed. */
  private watchConnections(run: Lifetime): void {
    let offs: (() => void)[] = [];
    const watch = (list: readonly BLEDeviceClass[]) => {
      offs.forEach((off) => off());
      offs = list.map((record) =>
        record.connected.subscribe((up) => {
          if (up) this.lighting.heardFrom(record.device.deviceId);
        }),
      );
      for (const record of list) {
        if (record.connected.get()) this.lighting.heardFrom(record.device.deviceId);
      }
    };
    run.add(this.lightsModel.records.subscribe(watch));
    run.add(() => offs.forEach((off) => off()));
    // the memory first: until it is read, nothing is known to be owed
    this.lighting
      .load()
      .then(() => {
        if (run.live) watch(this.lightsModel.records.get());
      })
      .catch(logError);
  }

  get lights(): ReadonlyObservable<readonly BLEDeviceClass[]> {
    return this.lightsModel.records;
  }

  get channelMask(): ReadonlyObservable<number> {
    return this.lightsModel.channelMask;
  }

  get lightingLink(): LightingLink {
    return this.lightsModel.lightingLink;
  }

  /** Start-up; `quietDownload` loads the tank's saved schedule without messages. */
  start(quietDownload: () => Promise<unknown>): void {
    if (this.run?.live) return;
    const run = new Lifetime();
    this.run = run;
    const { central } = this.options;
    this.pageIndex.set(1);

    const onAdapter = (state: string) => {
      if (state !== 'on') this.leave();
    };
    run.add(central.adapterState.subscribe(onAdapter));
    onAdapter(central.adapterState.get());
    if (this.leaving) return;

    this.addingModel.start(run);
    this.watchConnections(run);
    this.lightsModel.start(run);
    const { prefs, tankId } = this.options;
    if (prefs) {
      followSightings({
        run,
        sightings: new LightSightings(prefs),
        tankId,
        lights: this.lightsModel.records,
        idOf: (light) => light.device.deviceId,
        // the link outlives the screen: a light linked now was seen until now
        seenNow: (light) => light.connected.get(),
        timers: this.options.timers,
      });
    }
    this.firmwareModel.start(run);
    this.openFirstPage(run, quietDownload);
  }

  /** The tank's documents read once: an empty tank opens on the scan, the others on control. */
  private openFirstPage(run: Lifetime, quietDownload: () => Promise<unknown>): void {
    const movesAtStart = this.pageMoves;
    this.lightsModel
      .list()
      .then((found) => {
        if (!run.live || found === null) return;
        const mask = tankChannelMask(found);
        if (mask !== 0) quietDownload().catch(logError);
        // a late answer is older than what the live query has shown, and the keeper may
        // already have gone to another page (the add button is on the first one)
        if (!this.lightsModel.liveResultSeen) this.lightsModel.channelMask.set(mask);
        if (this.pageMoves !== movesAtStart) return;
        this.tabIndex.set(mask === 0 ? 1 : 0);
        this.showPage(mask === 0 ? 2 : 0);
      })
      .catch(logError);
  }

  showPage(p: TankPage): void {
    this.pageMoves++;
    this.pageIndex.set(p);
    const shown = pageShown(p, this.channelMask.get());
    if (shown.tabIndex !== undefined) this.tabIndex.set(shown.tabIndex);
    // a running scan is restarted
    if (p === 2) this.addingModel.startScan();
  }

  tapTab(tab: TankTab): void {
    const target = tabTarget(tab, this.channelMask.get());
    this.tabIndex.set(target);
    this.showPage(target);
  }

  back(): void {
    const target = backTarget(this.pageIndex.get(), this.channelMask.get());
    if (target !== 'close') this.showPage(target);
    else if (!this.lighting.askBeforeLeaving()) this.leave();
  }

  answerLeave(choice: LeaveChoice): void {
    this.lighting.answerLeave(choice, () => this.leave());
  }

  /** Leaves the screen once, whether by the back button or because Bluetooth went off. */
  private leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.options.leave();
  }

  /** Screen closed: subscriptions end and the scan stops; the lights stay linked. */
  close(): void {
    const run = this.run;
    if (!run?.live) return;
    run.end();
    log('dispose');
  }

  /** Back to the list with the tank's mask read afresh; writes nothing. */
  async backHome(): Promise<void> {
    const run = this.run;
    try {
      const found = await this.lightsModel.list('channelDesc');
      if (found !== null) this.lightsModel.channelMask.set(tankChannelMask(found));
    } catch (error) {
      logError(error);
    }
    if (!run?.live || run !== this.run) return;
    this.showPage(1);
    this.addingModel.stopScan();
  }
}
