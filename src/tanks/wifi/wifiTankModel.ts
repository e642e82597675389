import { paths } from '../../core/cloud/paths';
import { lightFromDoc, macWithoutColons, type LightRecord } from '../../core/cloud/records';
import { followSightings, LightSightings } from '../../links/lightSightings';
import { Lifetime } from '../../links/lifetime';
import {
  AccessPointClient,
  clockSyncCommand,
  configurationCommand,
  DeviceClass,
  firmwareUpdateCommand,
  kAddPage,
  kControlPage,
  kLightsPage,
  removedCommand,
  restartCommand,
  rowTapCommand,
  startWiFiTankTicks,
  statusRequestCommand,
  temperatureThresholdCommand,
  WiFiTankLink,
  WiFiTankState,
} from '../../links/mqtt';
import { UserModel } from '../../core/model/UserModel';
import type { DocumentStorePort, StoredDocument } from '../../platform/ports/documents';
import type { MqttClientFactory } from '../../platform/ports/mqttClient';
import type { PingPort } from '../../platform/ports/ping';
import type { PreferencesPort } from '../../platform/ports/preferences';
import type { SystemSettingsPort } from '../../platform/ports/systemSettings';
import type { TimersPort } from '../../platform/ports/timers';
import type { WebSocketPort } from '../../platform/ports/webSocket';
import type { WifiInfoPort } from '../../platform/ports/wifiInfo';
import { ScheduleEditorState } from '../../schedule/core/editorState';
import { DayPreview } from '../../schedule/dayPreview';
import { TankLighting, type Delivery, type LeaveChoice } from '../../schedule/tankLighting';
import { log, logError } from '../../utilities/core/log';
import { Observable } from '../../utilities/core/observable';
import { backTarget, byName, pageShown, tabTarget } from '../core/tankPages';
import type { TankModel, TankPage, TankTab } from '../tankModel';

/** The ports a Wi-Fi tank works through, as `Services` holds them. */
export interface WiFiTankServices {
  readonly config: {
    readonly serverHost: string;
    readonly brokerTcpPort: number;
    readonly accessPointHost: string;
  };
  readonly documents: DocumentStorePort;
  readonly mqtt: MqttClientFactory;
  readonly mqttClientId: string;
  readonly ping: PingPort;
  readonly webSocket: WebSocketPort;
  readonly wifiInfo: WifiInfoPort;
  readonly systemSettings: SystemSettingsPort;
  readonly timers: TimersPort;
  /**
   * Where the phone keeps when it last heard each light and what it owes them; without it
   * nothing is kept.
   */
  readonly prefs?: PreferencesPort;
}

export interface WiFiTankModelDeps {
  tankId: string;
  userId: string | null;
  services: WiFiTankServices;
  /** Leaves the screen (back to the tank list). */
  closeScreen: () => void;
}

/** The light's WebSocket: ":81" only when the setting names no port of its own. */
export function accessPointUrlOf(accessPointHost: string): string {
  const hasPort = /^\[[^\]]+\]:\d+$/.test(accessPointHost) || /^[^:]+:\d+$/.test(accessPointHost);
  return `ws://${accessPointHost}${hasPort ? '' : ':81'}`;
}

/**
 * The typed configuration name goes into a URL the light fetches: ASCII characters that could
 * change the path or query are percent-encoded; letters beyond ASCII go as typed.
 */
export function configurationName(typed: string): string {
  let out = '';
  for (const char of typed) {
    const code = char.charCodeAt(0);
    out += code < 0x80 && !/[A-Za-z0-9\-_.~]/.test(char) ? encodeURIComponent(char) : char;
  }
  return out;
}

/** How often lights still owed a lighting command are asked to speak: 1 byte per owed light. */
export const kOwedPollMs = 2000;

/** Everything the Wi-Fi tank screen holds and does, apart from drawing. */
export class WiFiTankModel implements TankModel<DeviceClass> {
  readonly kind = 'wifi';
  readonly tankId: string;
  readonly state: WiFiTankState;
  readonly editor: ScheduleEditorState;
  readonly link: WiFiTankLink;
  readonly accessPoint: AccessPointClient;
  readonly channelMask = new Observable(0);
  readonly tabIndex = new Observable<TankTab>(0);
  readonly userProfile = new Observable(new UserModel());
  /** The lights page's live query, ordered by "uid". */
  readonly lightDocs = new Observable<readonly LightRecord[]>([]);
  readonly lighting: TankLighting;
  readonly preview: DayPreview;
  private run: Lifetime | null = null;
  private stopTicks: (() => void) | null = null;
  private leaving = false;
  private pageMoves = 0;
  private liveResultSeen = false;

  constructor(private readonly deps: WiFiTankModelDeps) {
    const { services, tankId } = deps;
    this.tankId = tankId;
    this.state = new WiFiTankState(tankId);
    this.editor = new ScheduleEditorState(services.config.serverHost);
    this.link = new WiFiTankLink({
      state: this.state,
      serverHost: services.config.serverHost,
      brokerPort: services.config.brokerTcpPort,
      clientId: services.mqttClientId,
      userId: deps.userId ?? '',
      mqtt: services.mqtt,
      documents: services.documents,
      ping: services.ping,
      timers: services.timers,
      onLightHeard: (mac) => this.lighting.heardFrom(mac),
      greet: () => {
        this.lighting.greet().catch(logError);
      },
    });
    this.lighting = this.makeLighting();
    this.preview = new DayPreview({
      kind: 'wifi',
      link: this.link,
      timers: services.timers,
      points: () => this.editor.fieldsSnapshot().points,
      reachable: this.state.brokerUp,
      lighting: this.lighting,
    });
    this.accessPoint = new AccessPointClient({
      state: this.state,
      webSocket: services.webSocket,
      wifiInfo: services.wifiInfo,
      systemSettings: services.systemSettings,
      url: accessPointUrlOf(services.config.accessPointHost),
      onBackHome: () => {
        this.backHome().catch(logError);
      },
      now: () => services.timers.now().getTime(),
    });
  }

  /**
   * A publish to the light topic reaches a light only while it is on the broker, and nothing says
   * whether it was: a status request sent right after it is answered only by a light that had it,
   * so the answer is the light's receipt.
   */
  private makeLighting(): TankLighting {
    const { services, tankId } = this.deps;
    const link = this.link;
    const macs = () => this.lights.get().map((light) => light.mac);
    const ask = (mac: string) => link.publishSingle(mac, statusRequestCommand());
    return new TankLighting({
      kind: 'wifi',
      tankId,
      editor: this.editor,
      link,
      prefs: services.prefs ?? null,
      now: () => services.timers.now(),
      delivery: {
        ids: macs,
        afterSendToAll: () => {
          const up = link.isUp();
          if (up) for (const mac of macs()) ask(mac).catch(logError);
          return new Map(macs().map((mac): [string, Delivery] => [mac, up ? 'asked' : 'missed']));
        },
        deliver: async (mac, command) => {
          await link.publishSingle(mac, command);
          await ask(mac);
          return 'asked';
        },
        ask: (ids) => {
          if (link.isUp()) for (const mac of ids) ask(mac).catch(logError);
        },
      },
    });
  }

  get lights(): Observable<readonly DeviceClass[]> {
    return this.state.lights;
  }

  get pageIndex(): Observable<TankPage> {
    return this.state.pageIndex;
  }

  get lightingLink(): WiFiTankLink {
    return this.link;
  }

  get reachable(): Observable<boolean> {
    return this.state.brokerUp;
  }

  start(quietDownload: () => Promise<unknown>): void {
    if (this.run?.live) return;
    const run = new Lifetime();
    this.run = run;
    const { services, tankId, userId } = this.deps;
    const { state } = this;
    state.addHandled = false;
    state.firstConnectDone = false;
    state.pingFailures = 0;
    state.pingSuccesses = 0;
    this.liveResultSeen = false;
    state.pageIndex.set(kLightsPage);
    this.tabIndex.set(0);

    this.link.open();
    this.accessPoint.open();
    run.add(() => {
      this.link.close().catch(logError);
      this.accessPoint.close();
    });
    this.lighting.load().catch(logError);
    // owed lights are asked on every page, not only on the lights page's sweep
    run.add(services.timers.setInterval(() => this.lighting.poll(), kOwedPollMs));
    const stopTicks = startWiFiTankTicks({
      state,
      link: this.link,
      accessPoint: this.accessPoint,
      timers: services.timers,
    });
    this.stopTicks = stopTicks;
    run.add(stopTicks);
    if (services.prefs) {
      followSightings({
        run,
        sightings: new LightSightings(services.prefs),
        tankId,
        lights: state.lights,
        idOf: (light) => light.mac,
        timers: services.timers,
      });
    }
    if (userId) {
      services.documents
        .get(paths.user(userId))
        .then((doc) => {
          if (doc && run.live) this.userProfile.set(UserModel.fromMap(doc.data));
        })
        .catch(logError);
      if (tankId) {
        run.add(
          services.documents.watch(
            paths.lights(userId, tankId),
            { orderBy: { field: 'uid', direction: 'asc' } },
            (docs) => {
              if (run.live) this.onLightDocs(docs);
            },
            logError,
          ),
        );
      }
    }
    const lightsLoaded = this.loadLights(run, quietDownload).catch(logError);
    this.link.readNewestVersions().catch(logError);
    // The first connection greets every light, so it waits until the lights are known.
    lightsLoaded
      .then(() => (run.live ? this.link.connectMQTTWiFiTank() : undefined))
      .catch(logError);
  }

  private async loadLights(run: Lifetime, quietDownload: () => Promise<unknown>): Promise<void> {
    const { services, tankId, userId } = this.deps;
    if (!userId) return;
    const movesAtStart = this.pageMoves;
    const docs = await services.documents.list(paths.lights(userId, tankId));
    if (!run.live) return;
    // A late answer is older than what the live query has shown: its lights and mask are not
    // taken, and a keeper who has already moved to another page stays there.
    let mask = this.channelMask.get();
    if (!this.liveResultSeen) {
      for (const doc of docs) mask |= lightFromDoc(doc).channel;
      this.addRecords(docs);
      this.channelMask.set(mask);
    }
    this.lights.set([...this.lights.get()].sort(byName));
    if (this.pageMoves !== movesAtStart) {
      if (mask !== 0) quietDownload().catch(logError);
      return;
    }
    if (mask === 0) {
      this.tabIndex.set(1);
      this.showPage(kAddPage);
    } else {
      this.tabIndex.set(0);
      this.showPage(kControlPage);
      quietDownload().catch(logError);
    }
  }

  /** New records go at the end, for documents whose mac no record has. */
  private addRecords(docs: readonly StoredDocument[]): void {
    const records = [...this.lights.get()];
    for (const doc of docs) {
      const mac = macWithoutColons(typeof doc.data.mac === 'string' ? doc.data.mac : '');
      if (!records.some((record) => record.mac === mac))
        records.push(DeviceClass.fromDocument(doc.data));
    }
    if (records.length !== this.lights.get().length) this.lights.set(records);
  }

  private onLightDocs(docs: StoredDocument[]): void {
    this.liveResultSeen = true;
    let mask = docs.length === 0 ? 0 : this.channelMask.get();
    for (const doc of docs) mask |= lightFromDoc(doc).channel;
    this.addRecords(docs);
    this.channelMask.set(mask);
    this.lightDocs.set(docs.map(lightFromDoc));
  }

  /** `_onPageViewChange`: every page change goes through here. */
  showPage(page: TankPage): void {
    this.pageMoves++;
    this.state.pageIndex.set(page);
    this.state.addHandled = false;
    const shown = pageShown(page, this.channelMask.get());
    if (shown.tabIndex !== undefined) this.tabIndex.set(shown.tabIndex);
    if (this.tabIndex.get() === 1 && this.link.isUp()) this.link.statusSweep();
  }

  /** `_onItemTapped`: a tank without lights never shows the control page. */
  tapTab(tab: TankTab): void {
    const next = tabTarget(tab, this.channelMask.get());
    this.tabIndex.set(next);
    this.showPage(next);
  }

  /** The back button of the top bar. */
  back(): void {
    const page = this.state.pageIndex.get();
    if (page === kAddPage) this.accessPoint.reset(false);
    const target = backTarget(page, this.channelMask.get());
    if (target !== 'close') {
      this.showPage(target);
      return;
    }
    if (!this.lighting.askBeforeLeaving()) this.leave();
  }

  answerLeave(choice: LeaveChoice): void {
    this.lighting.answerLeave(choice, () => this.leave());
  }

  private leave(): void {
    // the timers end now; the broker stays up until the screen has gone, so that what its pages
    // send on their way out (a preview's automatic mode) still reaches the lights
    this.stopTicks?.();
    if (this.leaving) return;
    this.leaving = true;
    this.deps.closeScreen();
  }

  /** The wizard is done: the lights page with the new light, and a fresh add page. */
  async backHome(): Promise<void> {
    const run = this.run;
    const { services, tankId, userId } = this.deps;
    if (userId) {
      try {
        const docs = await services.documents.list(paths.lights(userId, tankId), {
          orderBy: { field: 'channel', direction: 'desc' },
        });
        let mask = this.channelMask.get();
        for (const doc of docs) mask |= lightFromDoc(doc).channel;
        this.channelMask.set(mask);
      } catch (error) {
        logError(error);
      }
    }
    if (!run?.live || run !== this.run) return;
    this.showPage(kLightsPage);
    this.accessPoint.reset(true);
  }

  recordOf(light: LightRecord): DeviceClass | undefined {
    return this.state.lightByMac(macWithoutColons(light.mac ?? ''));
  }

  /** A tap on a light's row: 0x09 to an online light, a status request to one that is not. */
  rowTapped(record: DeviceClass): Promise<void> {
    const command = record.online.get() ? rowTapCommand() : statusRequestCommand();
    return this.link.publishSingle(record.mac, command);
  }

  syncClock(record: DeviceClass): Promise<void> {
    return this.link.publishSingle(record.mac, clockSyncCommand());
  }

  sendThreshold(record: DeviceClass): Promise<void> {
    return this.link.publishSingle(
      record.mac,
      temperatureThresholdCommand(record.temperatureThreshold.get()),
    );
  }

  restart(record: DeviceClass): Promise<void> {
    return this.link.publishSingle(record.mac, restartCommand());
  }

  update(mac: string): Promise<void> {
    return this.link.publishSingle(mac, firmwareUpdateCommand());
  }

  configure(mac: string, typedName: string): Promise<void> {
    const command = configurationCommand(
      this.deps.services.config.serverHost,
      configurationName(typedName),
    );
    return this.link.publishSingle(mac, command);
  }

  rename(light: LightRecord, name: string): void {
    const { userId, tankId, services } = this.deps;
    if (!userId) return;
    // The record keeps its old name; rows take names from the documents.
    services.documents.update(paths.light(userId, tankId, light.uid), { name }).catch(logError);
  }

  /** Deletes the document, drops the record, then tells the light it was removed. */
  deleteLight(light: LightRecord): Promise<void> {
    const { userId, tankId, services } = this.deps;
    const mac = macWithoutColons(light.mac ?? '');
    if (userId) {
      services.documents.delete(paths.light(userId, tankId, light.uid)).catch(logError);
    }
    this.lighting.forget(mac);
    const remaining = this.lights.get().filter((record) => record.mac !== mac);
    this.lights.set(remaining);
    if (remaining.length === 0) this.showPage(kAddPage);
    return this.link.publishSingle(mac, removedCommand());
  }

  /** The screen goes away: timers, the live query, the broker connection and the WebSocket end. */
  close(): void {
    const run = this.run;
    if (!run?.live) return;
    run.end();
    log('dispose');
  }
}
