import { paths } from '../../cloud/paths';
import { lightFromDoc, macWithoutColons, type LightRecord } from '../../cloud/records';
import {
  AccessPointClient,
  clockSyncCommand,
  configurationCommand,
  DeviceClass,
  firmwareUpdateCommand,
  kAddPage,
  kControlPage,
  kLightsPage,
  kScanPage,
  removedCommand,
  restartCommand,
  rowTapCommand,
  startWiFiTankTicks,
  statusRequestCommand,
  temperatureThresholdCommand,
  WiFiTankLink,
  WiFiTankState,
} from '../../links/mqtt';
import { UserModel } from '../../model/UserModel';
import type { StoredDocument } from '../../platform/ports/documents';
import { ScheduleEditorState } from '../../schedule/model/editorState';
import type { Services } from '../../services';
import { log, logError } from '../../utilities/log';
import { Observable } from '../../utilities/observable';

export type WiFiTankServices = Pick<
  Services,
  | 'config'
  | 'documents'
  | 'mqtt'
  | 'mqttClientId'
  | 'ping'
  | 'webSocket'
  | 'wifiInfo'
  | 'systemSettings'
  | 'timers'
>;

export interface WiFiTankControllerDeps {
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

/** Everything the Wi-Fi tank screen holds and does, apart from drawing. */
export class WiFiTankController {
  readonly state: WiFiTankState;
  readonly editor: ScheduleEditorState;
  readonly link: WiFiTankLink;
  readonly accessPoint: AccessPointClient;
  readonly channelMask = new Observable(0);
  readonly tabIndex = new Observable<0 | 1>(0);
  readonly userProfile = new Observable(new UserModel());
  /** The lights page's live query, ordered by "uid". */
  readonly lightDocs = new Observable<readonly LightRecord[]>([]);
  private quietDownload: () => Promise<unknown> = () => Promise.resolve(false);
  private stopTicks: (() => void) | null = null;
  private stopWatch: (() => void) | null = null;
  private closed = false;
  private pageMoves = 0;
  private liveResultSeen = false;

  constructor(private readonly deps: WiFiTankControllerDeps) {
    const { services, tankId } = deps;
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
    });
  }

  /** The quiet download of the tank's saved schedule, run once the lights are loaded. */
  setQuietDownload(download: () => Promise<unknown>): void {
    this.quietDownload = download;
  }

  start(): void {
    const { services, tankId, userId } = this.deps;
    this.state.addHandled = false;
    this.state.firstConnectDone = false;
    this.stopTicks = startWiFiTankTicks({
      state: this.state,
      link: this.link,
      accessPoint: this.accessPoint,
      timers: services.timers,
    });
    if (userId) {
      services.documents
        .get(paths.user(userId))
        .then((doc) => {
          if (doc && !this.closed) this.userProfile.set(UserModel.fromMap(doc.data));
        })
        .catch(logError);
      if (tankId) {
        this.stopWatch = services.documents.watch(
          paths.lights(userId, tankId),
          { orderBy: { field: 'uid', direction: 'asc' } },
          (docs) => this.onLightDocs(docs),
          logError,
        );
      }
    }
    const lightsLoaded = this.loadLights().catch(logError);
    this.link.readNewestVersions().catch(logError);
    // The first connection greets every light, so it waits until the lights are known.
    lightsLoaded.then(() => this.link.connectMQTTWiFiTank()).catch(logError);
  }

  private async loadLights(): Promise<void> {
    const { services, tankId, userId } = this.deps;
    if (!userId || this.closed) return;
    const movesAtStart = this.pageMoves;
    const docs = await services.documents.list(paths.lights(userId, tankId));
    if (this.closed) return;
    // A late answer is older than what the live query has shown: its lights and mask are not
    // taken, and a keeper who has already moved to another page stays there.
    let mask = this.channelMask.get();
    if (!this.liveResultSeen) {
      for (const doc of docs) {
        mask |= lightFromDoc(doc).channel;
        this.addRecord(doc);
      }
      this.channelMask.set(mask);
    }
    this.state.lights.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    if (this.pageMoves !== movesAtStart) {
      if (mask !== 0) this.quietDownload().catch(logError);
      return;
    }
    if (mask === 0) {
      this.tabIndex.set(1);
      this.goToPage(kAddPage);
    } else {
      this.tabIndex.set(0);
      this.goToPage(kControlPage);
      this.quietDownload().catch(logError);
    }
  }

  private addRecord(doc: StoredDocument): void {
    const mac = macWithoutColons(typeof doc.data.mac === 'string' ? doc.data.mac : '');
    if (!this.state.lightByMac(mac)) this.state.lights.push(DeviceClass.fromDocument(doc.data));
  }

  private onLightDocs(docs: StoredDocument[]): void {
    if (this.closed) return;
    this.liveResultSeen = true;
    let mask = docs.length === 0 ? 0 : this.channelMask.get();
    for (const doc of docs) {
      mask |= lightFromDoc(doc).channel;
      this.addRecord(doc);
    }
    this.channelMask.set(mask);
    this.lightDocs.set(docs.map(lightFromDoc));
  }

  /** `_onPageViewChange`: every page change goes through here. */
  goToPage(page: number): void {
    this.pageMoves++;
    this.state.pageIndex.set(page);
    this.state.addHandled = false;
    if (this.channelMask.get() === 0) {
      this.tabIndex.set(1);
    } else if (page === kLightsPage) {
      this.editor.apply((e) => ({ ...e, mode: e.downloadEnabled ? 0 : 1 }));
      this.tabIndex.set(1);
    } else if (page === kControlPage) {
      this.tabIndex.set(0);
    }
    this.state.redraw();
    if (this.tabIndex.get() === 1 && this.link.isUp()) this.link.statusSweep();
  }

  /** `_onItemTapped`: a tank without lights never shows the control page. */
  onItemTapped(tab: 0 | 1): void {
    const next = this.channelMask.get() === 0 ? 1 : tab;
    this.tabIndex.set(next);
    this.goToPage(next);
  }

  /** The back button of the top bar. */
  back(): void {
    const page = this.state.pageIndex.get();
    if (page === kAddPage) {
      this.accessPoint.reset(false);
      if (this.channelMask.get() !== 0) {
        this.goToPage(kLightsPage);
        return;
      }
    } else if (page === kScanPage) {
      this.goToPage(kControlPage);
      return;
    }
    this.stopTicks?.();
    this.stopTicks = null;
    this.deps.closeScreen();
  }

  /** The wizard is done: the lights page with the new light, and a fresh add page. */
  async backHome(): Promise<void> {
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
    if (this.closed) return;
    this.goToPage(kLightsPage);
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
    this.state.lights = this.state.lights.filter((record) => record.mac !== mac);
    this.state.redraw();
    if (this.state.lights.length === 0) this.goToPage(kAddPage);
    return this.link.publishSingle(mac, removedCommand());
  }

  /** The screen goes away: timers, the live query, the broker connection and the WebSocket end. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTicks?.();
    this.stopTicks = null;
    this.stopWatch?.();
    this.stopWatch = null;
    this.link.close().catch(logError);
    this.accessPoint.close();
    log('dispose');
  }
}
