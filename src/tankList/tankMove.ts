import { paths } from '../core/cloud/paths';
import { macWithoutColons, tankToMap, type TankRecord } from '../core/cloud/records';
import { encodePayload, removedCommand } from '../links/mqtt/core/commands';
import { quietBrokerClient } from '../links/mqtt/quietClient';
import type { DocumentStorePort, StoredDocument } from '../platform/ports/documents';
import type { HttpPort } from '../platform/ports/http';
import type { MqttClientFactory, MqttClientPort } from '../platform/ports/mqttClient';
import { downloadSharedSchedule, postDocument } from '../schedule/sharing/scheduleSharing';
import { log, logError } from '../utilities/core/log';
import { Observable } from '../utilities/core/observable';

export interface TankMoveDeps {
  documents: DocumentStorePort;
  http: HttpPort;
  /** The share server's host (and port); the broker is on the same host. */
  serverHost: string;
  mqtt: MqttClientFactory;
  brokerPort: number;
  /** The signed-in user's id; without one nothing is moved. */
  uid: string | undefined;
}

/** What the move is doing, in order; a Bluetooth tank copies its lights where a Wi-Fi one tells them. */
export type TankMoveStep = 'schedule' | 'create' | 'wifiLights' | 'bleLights' | 'cleanup';

/**
 * Where a move stopped. Up to `lights` nothing has changed (what was made is taken back); at
 * `cleanup` the new tank is complete and the old one could not be removed entirely.
 */
export type TankMoveFailure = 'schedule' | 'create' | 'lights' | 'cleanup';

export class TankMoveError extends Error {
  constructor(
    readonly failure: TankMoveFailure,
    cause: unknown,
  ) {
    super(`moving the tank stopped at ${failure}: ${String(cause)}`);
    this.name = 'TankMoveError';
  }
}

/**
 * "Move lights to a new tank": a tank id, once handed out, cannot be taken back, so the tank is
 * replaced by a new one under a fresh id. The schedule is copied; Wi-Fi lights are told to leave
 * (0x08: back to their access points, to be added again); Bluetooth light documents are copied.
 * The old tank goes last, and only once the new one is complete.
 */
export class TankMove {
  /** The step under way, while a move runs. */
  readonly step = new Observable<TankMoveStep | null>(null);

  constructor(private readonly deps: TankMoveDeps) {}

  /** Resolves to the new tank; rejects with a `TankMoveError`. */
  async move(tank: TankRecord): Promise<TankRecord> {
    const { uid } = this.deps;
    if (!uid) throw new TankMoveError('create', 'not signed in');
    try {
      return await this.run(uid, tank);
    } finally {
      this.step.set(null);
    }
  }

  private async run(uid: string, old: TankRecord): Promise<TankRecord> {
    const { documents } = this.deps;
    this.step.set('schedule');
    const schedule = await this.readSchedule(old.uid);
    const lights = await stage('create', () => documents.list(paths.lights(uid, old.uid)));
    const plan = await stage('create', () => documents.get(paths.plan(uid, old.uid)));

    this.step.set('create');
    const id = documents.newId(paths.tanks(uid));
    const fresh: TankRecord = { name: old.name, type: old.type, uid: id };
    await stage('create', () => documents.set(paths.tank(uid, id), tankToMap(fresh)));
    const made = [paths.tank(uid, id)];
    // Until the lights have been told, whatever went wrong is taken back: nothing has changed.
    const undo = (failure: TankMoveFailure) => async (error: unknown) => {
      for (const path of made.reverse()) await documents.delete(path).catch(logError);
      throw new TankMoveError(failure, error);
    };
    if (schedule !== null) {
      await this.uploadSchedule(id, schedule).catch(undo('schedule'));
    }
    // the light plan goes with the schedule, or the runner would leave the new tank on its base
    if (plan !== null) {
      const path = paths.plan(uid, id);
      made.push(path);
      await documents.set(path, { ...plan.data, uid: id }).catch(undo('create'));
    }
    if (old.type === 'wifi') {
      this.step.set('wifiLights');
      await this.sendRemoved(lights).catch(undo('lights'));
    } else {
      this.step.set('bleLights');
      await this.copyLights(uid, id, lights, made).catch(undo('create'));
    }

    this.step.set('cleanup');
    await stage('cleanup', async () => {
      for (const light of lights) await documents.delete(paths.light(uid, old.uid, light.id));
      if (plan !== null) await documents.delete(paths.plan(uid, old.uid));
      await documents.delete(paths.tank(uid, old.uid));
    });
    log('Tank moved');
    return fresh;
  }

  /** The tank's schedule document as stored, or null when it has none. */
  private async readSchedule(tankId: string): Promise<string | null> {
    const { http, serverHost } = this.deps;
    const result = await downloadSharedSchedule(http, serverHost, tankId);
    if (result.ok) return result.document.toJson();
    if (result.reason === 'status' && result.status === 404) return null;
    throw new TankMoveError('schedule', result.error);
  }

  private async uploadSchedule(tankId: string, text: string): Promise<void> {
    const { http, serverHost } = this.deps;
    const bytes = new TextEncoder().encode(text);
    if (!(await postDocument(http, serverHost, `${tankId}.json`, bytes)))
      throw new Error('the share server refused the schedule');
  }

  private async copyLights(
    uid: string,
    tankId: string,
    lights: readonly StoredDocument[],
    made: string[],
  ): Promise<void> {
    const { documents } = this.deps;
    for (const light of lights) {
      const id = documents.newId(paths.lights(uid, tankId));
      const path = paths.light(uid, tankId, id);
      made.push(path);
      await documents.set(path, { ...light.data, uid: id });
    }
  }

  /** 0x08 to every light of the tank, over a broker connection of its own. */
  private async sendRemoved(lights: readonly StoredDocument[]): Promise<void> {
    const topics = lights
      .map((light) => macWithoutColons(typeof light.data.mac === 'string' ? light.data.mac : ''))
      .filter((mac) => mac !== '');
    if (topics.length === 0) return;
    const client = this.brokerClient();
    try {
      await client.connect();
      const payload = encodePayload(removedCommand());
      await Promise.all(topics.map((topic) => client.publish(topic, payload, 2)));
    } finally {
      await client.disconnect().catch(logError);
    }
  }

  private brokerClient(): MqttClientPort {
    return quietBrokerClient(this.deps);
  }
}

/** Runs one cloud step; its failure stops the move at `failure`. */
async function stage<T>(failure: TankMoveFailure, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw error instanceof TankMoveError ? error : new TankMoveError(failure, error);
  }
}
