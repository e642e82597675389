/*
 * Runs a whole Bluetooth tank model against a simulated light and an in-memory cloud store, and
 * checks the pages, the commands the light gets and what is remembered. The light, the store and
 * the model are set up afresh before each test; a test that needs other options closes the current
 * model and assigns a new one, which the clean-up then closes. Many effects arrive through
 * promises, so tests poll for a state they expect and sit out a short real delay where nothing
 * more may happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBleCentral } from '../../platform/adapters/ble/gattQueue';
import { SimulatedCentral } from '../../local/simulatedCentral';
import type {
  CollectionQuery,
  DocumentData,
  DocumentStorePort,
  StoredDocument,
} from '../../platform/ports/documents';
import { setLogSink, type LogSink } from '../../utilities/core/log';
import { paths } from '../../core/cloud/paths';
import { BleTankModel } from './bleTankModel';
import { testFirmwareSource } from '../../local/testFirmwareSource';
import { requireAtLeast } from '../../utilities/core/arrays';
import { realTimers } from '../../platform/ports/timers';
import { ManualTimers } from '../../../sim/ble/manualTimers';
import type { AuthUser } from '../../platform/ports/auth';
import { TimerClass } from '../../schedule/core/TimerClass';
import { createTankModels } from '../tankModels';

const kLightId = 'D4:36:39:A0:00:01';

/**
 * A cloud store with the one property that matters here: a write is seen at once by the live
 * query on this phone, but a server read only returns what the server has committed, and the
 * commit comes a round trip after the write.
 */
class CloudStore implements DocumentStorePort {
  /**
   * Server reads answer from `committed`, live queries from `local`. A write reaches `local`
   * first, so for a moment a live query knows a light that `list` does not.
   */
  readonly committed = new Map<string, DocumentData>();
  private readonly local = new Map<string, DocumentData>();
  private readonly watchers = new Set<{ path: string; q: CollectionQuery; on: Watcher }>();
  private readonly documentWatchers = new Set<{ path: string; on: () => void }>();
  private held: Promise<void> | null = null;
  private nextId = 0;

  /** The next read waits until the returned function is called. */
  holdNextRead(): () => void {
    // The Promise constructor runs its callback at once, so `release` is already the resolver when
    // it is returned. Only `list` honours the hold; `get` answers straight away.
    let release = () => {};
    this.held = new Promise<void>((r) => (release = r));
    return release;
  }

  async get(path: string): Promise<StoredDocument | null> {
    const data = this.committed.get(path);
    return data ? { id: path.split('/').pop()!, data } : null;
  }
  async set(path: string, data: DocumentData): Promise<void> {
    this.local.set(path, data);
    this.notify();
    // The commit follows about 5 ms after the live queries were told. A caller that lists the
    // collection without awaiting the write does not find the new document.
    await new Promise((r) => setTimeout(r, 5));
    this.committed.set(path, data);
  }
  async update(path: string, data: DocumentData): Promise<void> {
    await this.set(path, { ...this.local.get(path), ...data });
  }
  async delete(path: string): Promise<void> {
    this.local.delete(path);
    this.committed.delete(path);
    this.notify();
  }
  newId(): string {
    return `doc${++this.nextId}`;
  }
  async list(path: string, q?: CollectionQuery): Promise<StoredDocument[]> {
    // The snapshot is taken before the wait, so a held read returns the collection as it was when
    // asked, whatever was written since. The hold is cleared before waiting, so later reads run
    // freely.
    const snapshot = select(this.committed, path, q);
    const held = this.held;
    this.held = null;
    if (held) await held;
    return snapshot;
  }
  watch(path: string, q: CollectionQuery, on: Watcher): () => void {
    const watcher = { path, q, on };
    this.watchers.add(watcher);
    // The first answer is queued, so it comes after `watch` has returned its unsubscribe function.
    // A queued answer is still delivered after unsubscribing, and the receiver has to drop it, as
    // the lights do by checking that their run is live.
    queueMicrotask(() => on(select(this.local, path, q)));
    return () => this.watchers.delete(watcher);
  }
  watchDocument(path: string, on: (doc: StoredDocument | null) => void): () => void {
    const watcher = {
      path,
      on: () => {
        if (!this.documentWatchers.has(watcher)) return;
        const data = this.local.get(path);
        on(data ? { id: path.split('/').pop()!, data } : null);
      },
    };
    this.documentWatchers.add(watcher);
    queueMicrotask(watcher.on);
    return () => this.documentWatchers.delete(watcher);
  }
  private notify(): void {
    for (const w of this.watchers) queueMicrotask(() => w.on(select(this.local, w.path, w.q)));
    for (const w of this.documentWatchers) queueMicrotask(w.on);
  }
}
type Watcher = (docs: StoredDocument[]) => void;

function select(docs: Map<string, DocumentData>, path: string, q?: CollectionQuery) {
  // Only direct children count: for path `a/b` the document `a/b/c` is found, while `a/b/c/d` is
  // left out because its remainder holds a slash.
  const found = [...docs]
    .filter(([p]) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'))
    .map(([p, data]) => ({ id: p.split('/').pop()!, data }));
  const field = q?.orderBy?.field;
  if (field) found.sort((a, b) => (String(a.data[field]) < String(b.data[field]) ? -1 : 1));
  return found;
}

let previousSink: LogSink;
let sim: SimulatedCentral;
let store: CloudStore;
let model: BleTankModel;

beforeEach(() => {
  previousSink = setLogSink(() => {});
  sim = new SimulatedCentral([
    {
      id: kLightId,
      name: 'Marova Reef 60',
      channelMask: 0x3ff,
      model: 'esp32',
      firmwareVersion: '1.0.0',
    },
  ]);
  store = new CloudStore();
  const central = createBleCentral(sim);
  model = new BleTankModel({
    tankId: 't1',
    uid: 'u1',
    documents: store,
    central,
    serverHost: '127.0.0.1:1',
    firmware: testFirmwareSource(),
    timers: realTimers,
    leave: () => {},
  });
});
afterEach(() => {
  // The model closes while the simulated central still works, so its scan and subscriptions can
  // end first. The log sink comes back last, which keeps the closing quiet.
  model.close();
  sim.dispose();
  setLogSink(previousSink);
});

async function addTheLight(): Promise<void> {
  const adding = model.addingModel;
  await vi.waitFor(() => expect(adding.scanEntries.get()).toHaveLength(1));
  adding.toggleEntry(kLightId);
  // On success this resolves after the identity read, the committed write and the return to the
  // list, so a caller can check the page without polling.
  await adding.addSelected();
}

describe('adding a light to an empty tank', () => {
  it('returns to the list with the new light in the mask, so the control tab opens', async () => {
    model.start(async () => {});
    // Page 0 is the control page, 1 the list and 2 the scan; a tank found empty goes to the scan
    // by itself.
    await vi.waitFor(() => expect(model.pageIndex.get()).toBe(2));
    await addTheLight();

    expect(model.pageIndex.get()).toBe(1);
    expect(model.addingModel.selectedId.get()).toBe('');
    expect(model.channelMask.get()).toBe(0x3ff);
    model.tapTab(0);
    expect(model.pageIndex.get()).toBe(0);
    expect([...store.committed.values()].map((d) => d.uuid)).toEqual([kLightId]);
  });

  it('keeps the keeper where they are when the opening read answers late', async () => {
    // The hold is set before `start`, so it catches the opening read. That read has already seen
    // an empty tank, and its late answer must neither send the keeper back to the scan nor clear
    // the mask the live query has set.
    const release = store.holdNextRead();
    model.start(async () => {});
    // the list is shown first; its add button leads to the scan before the read is back
    expect(model.pageIndex.get()).toBe(1);
    model.showPage(2);
    await addTheLight();
    expect(model.pageIndex.get()).toBe(1);

    release();
    // A fixed delay is needed here: the page is already 1, so polling would pass before a late
    // answer could move it.
    await new Promise((r) => setTimeout(r, 20));
    expect(model.pageIndex.get()).toBe(1);
    expect(model.channelMask.get()).toBe(0x3ff);
  });
});

describe('a screen closed and started again, as a development build mounts it twice', () => {
  it('scans an empty tank once, and the scan ends with the screen', async () => {
    let scansStarted = 0;
    // Counts how often scanning turns on; a call with false adds nothing. The opening read of the
    // closed run must not start a scan of its own, so the total stays at 1.
    const off = sim.isScanning.subscribe((on) => (scansStarted += on ? 1 : 0));
    model.start(async () => {});
    model.close();
    model.start(async () => {});
    await vi.waitFor(() => expect(model.pageIndex.get()).toBe(2));
    await new Promise((r) => setTimeout(r, 20));
    expect(scansStarted).toBe(1);
    expect(model.addingModel.scanEntries.get().map((e) => e.device.deviceId)).toEqual([kLightId]);

    model.close();
    expect(sim.isScanning.get()).toBe(false);
    off();
  });

  it('follows each light with one subscription while open and none once closed', async () => {
    await store.set(paths.light('u1', 't1', 'l1'), {
      name: 'Left',
      uid: 'l1',
      channel: 0x3ff,
      uuid: kLightId,
      hardware: 'esp32',
    });
    const lines: string[] = [];
    // Handlers are counted by the lines they log: with two subscriptions on one light, each event
    // would appear twice.
    setLogSink((line) => lines.push(line));
    const count = (line: string) => lines.filter((l) => l === line).length;

    model.start(async () => {});
    model.close();
    model.start(async () => {});
    await vi.waitFor(() => expect(model.lights.get()[0]?.connected.get()).toBe(true));
    const [record] = requireAtLeast(model.lights.get(), 1);
    expect(model.pageIndex.get()).toBe(0);

    // a light that drops out is set up again by one handler, not two
    const light = sim.light(kLightId);
    const connectedBefore = count('Connected1');
    light.powerOff();
    light.powerOn();
    await vi.waitFor(() => expect(record.connected.get()).toBe(true));
    await new Promise((r) => setTimeout(r, 20));
    expect(count('Connected1') - connectedBefore).toBe(1);
    light.setTemperature(31);
    await vi.waitFor(() => expect(record.temperature.get()).toBe('31'));
    expect(
      lines.filter((l) => l.startsWith('Received temperature: ') && l.includes('31')),
    ).toHaveLength(1);

    // closed: the light stays linked, but nothing on the screen follows it any more
    model.close();
    const linesAtClose = lines.length;
    light.setTemperature(35);
    light.powerOff();
    light.powerOn();
    await new Promise((r) => setTimeout(r, 20));
    expect(lines.slice(linesAtClose)).toEqual([]);
    expect(record.temperature.get()).toBe('31');
    expect(sim.writeLog).toEqual([]);
  });
});

/** The phone's preferences, kept across screens as the app keeps them. */
function memoryPrefs() {
  const values = new Map<string, string>();
  return {
    values,
    get: async (key: string) => values.get(key) ?? null,
    set: async (key: string, value: string) => {
      values.set(key, value);
    },
  };
}

describe('what the lights were sent, remembered per tank', () => {
  const noon = new Date(2027, 0, 4, 12, 0);
  let prefs: ReturnType<typeof memoryPrefs>;
  let left: number;
  // Closes the current model and opens a new one on the same preferences, store and simulated
  // light, so anything the new one knows from before came through those. Its clock stands at noon
  // until advanced.
  const open = () => {
    model.close();
    model = new BleTankModel({
      tankId: 't1',
      uid: 'u1',
      documents: store,
      central: createBleCentral(sim),
      serverHost: '127.0.0.1:1',
      firmware: testFirmwareSource(),
      prefs,
      timers: new ManualTimers(noon),
      leave: () => left++,
    });
    model.start(async () => {});
    return model;
  };
  beforeEach(async () => {
    prefs = memoryPrefs();
    left = 0;
    await store.set(paths.light('u1', 't1', 'l1'), {
      name: 'Left',
      uid: 'l1',
      channel: 0x3ff,
      uuid: kLightId,
      hardware: 'esp32',
    });
  });
  const connected = () =>
    vi.waitFor(() => expect(model.lights.get()[0]?.connected.get()).toBe(true));

  it('manual starts from the schedule at this minute, and reopening shows what the light runs', async () => {
    open();
    await connected();
    // a day that is at 40 % Blue and 20 % Red at noon
    model.editor.apply((e) => ({
      ...e,
      points: e.points.map((p) => p.withPower(3, 40).withPower(5, 20)),
    }));
    // Mode 1 is manual in the editor and 0 the schedule. The light's lighting command runs the
    // other way: it begins with 0 for manual powers, and a lone 1 returns it to automatic.
    model.lighting.switchMode(1);
    const light = sim.light(kLightId);
    // Each point was given the same two powers, so whichever points surround noon, index 3 stays
    // 40 and index 5 stays 20.
    const atNoon = [0, 0, 0, 40, 0, 20, 0, 0, 0, 0];
    await vi.waitFor(() => expect(light.mode).toBe('manual'));
    expect(light.manualPowers).toEqual(atNoon);

    // leaving asks first; staying keeps the screen
    model.back();
    model.back();
    expect(model.lighting.leaveQuestion.get()).toBe(true);
    model.answerLeave('stay');
    expect(left).toBe(0);
    model.answerLeave('manual');
    expect(left).toBe(1);

    open();
    await vi.waitFor(() => expect(model.editor.get().mode).toBe(1));
    expect(model.editor.get().manualPowers).toEqual(light.manualPowers);
    // reopened, the keeper leaves with the lights back on their schedule
    model.back();
    model.back();
    model.answerLeave('auto');
    expect(left).toBe(2);
    await vi.waitFor(() => expect(light.mode).toBe('automatic'));
    expect(light.writes('lighting').at(-1)).toEqual([1]);
    open();
    await connected();
    expect(model.editor.get().mode).toBe(0);
    model.back();
    expect(model.lighting.leaveQuestion.get()).toBe(false);
  });

  it('a light out of reach at the end of a preview gets automatic mode when it is back, after reopening too', async () => {
    open();
    await connected();
    const light = sim.light(kLightId);
    model.lighting.previewStarted();
    await model.lightingLink.sendToAll([0, 100, 100, 100, 49, 17, 30, 24, 24, 0, 0]);
    // The light goes off before the preview ends, so the return to automatic cannot reach it and
    // is noted as owed under its id.
    light.powerOff();
    model.lighting.previewEnded();
    await vi.waitFor(() => expect(model.lighting.owed.get()).toEqual({ [kLightId]: 'preview' }));
    expect(light.mode).toBe('manual');

    model.close();
    open();
    // The light is still off, so the debt seen here was read back from the preferences and has not
    // been settled in between.
    await vi.waitFor(() => expect(model.lighting.owed.get()).toEqual({ [kLightId]: 'preview' }));
    light.powerOn();
    await vi.waitFor(() => expect(light.mode).toBe('automatic'));
    await vi.waitFor(() => expect(model.lighting.owed.get()).toEqual({}));
    expect(light.writes('lighting').at(-1)).toEqual([1]);
    // The key ends in the tank id, which keeps the memory per tank. The stored mode is 0 because a
    // preview does not count as switching to manual.
    expect(JSON.parse(prefs.values.get('lighting.t1')!)).toMatchObject({ mode: 0, owed: {} });
  });
});

describe('a tank opened through the services', () => {
  /** A port the Bluetooth tank must never touch. */
  const unused = <T extends object>(name: string): T =>
    new Proxy({} as T, {
      // The trap fires on any property read, so passing the port along is fine, and the first use
      // of it throws with the port and the property named.
      get: (_, key) => {
        throw new Error(`${name}.${String(key)} used by a Bluetooth tank`);
      },
    });

  it('plays the day on the services clock: fake time moves the preview, real time does not', async () => {
    const timers = new ManualTimers(new Date(2027, 0, 4, 8, 0));
    const tanks = createTankModels({
      auth: { currentUser: { uid: 'u1' } as AuthUser },
      config: { serverHost: '127.0.0.1:1', brokerTcpPort: 1, accessPointHost: '127.0.0.1' },
      documents: store,
      bluetooth: createBleCentral(sim),
      firmware: testFirmwareSource(),
      prefs: memoryPrefs(),
      timers,
      mqtt: unused('mqtt'),
      mqttClientId: 'unused',
      ping: unused('ping'),
      webSocket: unused('webSocket'),
      wifiInfo: unused('wifiInfo'),
      systemSettings: unused('systemSettings'),
    });
    await store.set(paths.light('u1', 't1', 'l1'), {
      name: 'Left',
      uid: 'l1',
      channel: 0x3ff,
      uuid: kLightId,
      hardware: 'esp32',
    });
    // The model from the shared set-up is closed before it is replaced, since the clean-up only
    // reaches the one assigned last.
    model.close();
    model = tanks.ble('t1', () => {});
    model.start(async () => {});
    await vi.waitFor(() => expect(model.lights.get()[0]?.connected.get()).toBe(true));
    // UV from 0 % at midnight up to 100 % at noon
    const uv = (p: number) => [p, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    model.editor.apply((e) => ({
      ...e,
      points: [new TimerClass(0, 0, 0, uv(0)), new TimerClass(720, 12, 0, uv(100))],
    }));
    const light = sim.light(kLightId);
    const settled = () => new Promise((r) => setTimeout(r, 20));

    model.preview.start(60);
    await vi.waitFor(() => expect(light.mode).toBe('manual'));
    expect(light.manualPowers).toEqual(uv(0));
    await settled();
    // real time passing plays nothing
    expect(light.writes('lighting')).toHaveLength(1);

    // a quarter of the minute the day takes: 6:00 on the day
    timers.advance(14_750);
    await settled();
    // The day's 1440 minutes are played in 60 s, 24 minutes a second. After 14,750 ms these 250 ms
    // make 15 s, which is minute 360. That is halfway between the points at 0 and 720, so UV is at
    // 50 %.
    timers.advance(250);
    await vi.waitFor(() => expect(light.manualPowers).toEqual(uv(50)));
    expect(model.preview.playhead.get()).toBe(360);

    // 15 s plus 45 s is the whole minute: the preview stops by itself and hands the light back to
    // its schedule.
    timers.advance(45_000);
    expect(model.preview.isRunning()).toBe(false);
    await vi.waitFor(() => expect(light.mode).toBe('automatic'));
  });
});
