import { paths } from '../core/cloud/paths';
import { tankFromDoc, tankToMap, type TankRecord, type TankType } from '../core/cloud/records';
import { UserModel } from '../core/model/UserModel';
import type { AdapterState } from '../platform/ports/bluetoothAdapter';
import type { DocumentStorePort } from '../platform/ports/documents';
import { logError } from '../utilities/core/log';
import { Observable, type ReadonlyObservable } from '../utilities/core/observable';

/** Follows the user's tank documents of one kind, in the order delivered; returns the stop. */
export function watchTanks(
  documents: DocumentStorePort,
  uid: string,
  type: TankType,
  onResult: (tanks: TankRecord[]) => void,
): () => void {
  return documents.watch(
    paths.tanks(uid),
    { where: { field: 'type', equals: type } },
    (docs) => onResult(docs.map(tankFromDoc)),
    logError,
  );
}

interface TankListAnswers {
  ble: (tanks: TankRecord[]) => void;
  wifi: (tanks: TankRecord[]) => void;
  profile: (profile: UserModel) => void;
}

/** The live queries of the tank list; returns the stop. */
function followTankList(
  documents: DocumentStorePort,
  uid: string,
  answers: TankListAnswers,
): () => void {
  const stops = [
    watchTanks(documents, uid, 'ble', answers.ble),
    watchTanks(documents, uid, 'wifi', answers.wifi),
    // Followed, not read once: right after sign-up the list opens before the profile lands.
    documents.watchDocument(
      paths.user(uid),
      (doc) => answers.profile(doc ? UserModel.fromMap(doc.data) : new UserModel()),
      logError,
    ),
  ];
  return () => stops.forEach((stop) => stop());
}

const kWarmUpMs = 10_000;

/**
 * Opens the tank list's queries as soon as the user is known, before the list's screen is drawn:
 * the cloud client shares the answers of one query between its listeners, so the screen's own
 * (the same queries) start from them. Closed after a while, or by the returned stop.
 */
export function warmUpTankList(documents: DocumentStorePort, uid: string): () => void {
  const ignore = () => {};
  const stop = followTankList(documents, uid, { ble: ignore, wifi: ignore, profile: ignore });
  let stopped = false;
  const close = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    stop();
  };
  const timer = setTimeout(close, kWarmUpMs);
  return close;
}

/** What tapping a tank leads to. */
export type TankOpening = 'wifi' | 'ble' | 'bluetoothdisabled';

/**
 * The tank list screen's state: the two live lists, the profile, the Bluetooth adapter's last
 * state, and the tank writes. One per showing of the screen.
 */
export class TankList {
  /** `null` until the live query's first answer. */
  readonly ble = new Observable<TankRecord[] | null>(null);
  readonly wifi = new Observable<TankRecord[] | null>(null);
  readonly profile = new Observable(new UserModel());
  readonly adapterState = new Observable<AdapterState>('unknown');
  /** The settings page's language row shows a spinner while this is true. */
  readonly showIndicator = new Observable(false);

  constructor(
    private readonly documents: DocumentStorePort,
    /** The signed-in user's id; without one nothing is read or written. */
    readonly uid: string | undefined,
    private readonly adapter: ReadonlyObservable<AdapterState>,
  ) {}

  /** Opens the subscriptions; the returned function closes them all. */
  start(): () => void {
    this.adapterState.set(this.adapter.get());
    const stops = [this.adapter.subscribe((state) => this.adapterState.set(state))];
    const uid = this.uid;
    if (uid) {
      stops.push(
        followTankList(this.documents, uid, {
          ble: (tanks) => this.ble.set(tanks),
          wifi: (tanks) => this.wifi.set(tanks),
          profile: (profile) => this.profile.set(profile),
        }),
      );
    }
    return () => stops.forEach((stop) => stop());
  }

  /** A Bluetooth tank opens only while the adapter, as last reported, is on. */
  opening(tank: TankRecord): TankOpening {
    if (tank.type === 'wifi') return 'wifi';
    return this.adapterState.get() === 'on' ? 'ble' : 'bluetoothdisabled';
  }

  /** Any name is taken, an empty one too; the new tank shows up through the live query. */
  async addTank(name: string, type: TankType): Promise<void> {
    if (!this.uid) return;
    const id = this.documents.newId(paths.tanks(this.uid));
    await this.documents.set(paths.tank(this.uid, id), tankToMap({ name, type, uid: id }));
  }

  async rename(tank: TankRecord, name: string): Promise<void> {
    if (!this.uid) return;
    await this.documents.update(paths.tank(this.uid, tank.uid), { name });
  }

  /**
   * The tank's light documents stay where they are. Its plan goes first (the database keeps a
   * deleted document's subcollections), so a failure leaves the tank and its plan together.
   */
  async delete(tank: TankRecord): Promise<void> {
    if (!this.uid) return;
    await this.documents.delete(paths.plan(this.uid, tank.uid));
    await this.documents.delete(paths.tank(this.uid, tank.uid));
  }
}
