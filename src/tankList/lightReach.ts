import { paths } from '../core/cloud/paths';
import { lightFromDoc, macWithoutColons, type TankRecord } from '../core/cloud/records';
import type { LightSightings, Sightings } from '../links/lightSightings';
import { encodePayload, statusRequestCommand } from '../links/mqtt/core/commands';
import { isLightMac, kStatusMessageLength, MQTTClass } from '../links/mqtt/core/MQTTClass';
import { quietBrokerClient } from '../links/mqtt/quietClient';
import type { DocumentStorePort } from '../platform/ports/documents';
import type { MqttClientFactory } from '../platform/ports/mqttClient';
import type { TimersPort } from '../platform/ports/timers';
import { logError } from '../utilities/core/log';
import { Observable } from '../utilities/core/observable';

/** What the tank list says of one tank's lights. */
export interface TankLights {
  readonly count: number;
  /** How many answered the last probe (Wi-Fi); null when not known (Bluetooth, or no broker). */
  readonly reachable: number | null;
  /** When this phone last saw one of them; null when never. */
  readonly lastSeen: number | null;
}

export interface BrokerProbeDeps {
  readonly mqtt: MqttClientFactory;
  readonly serverHost: string;
  readonly brokerPort: number;
}

/** A light answers a status request within a few hundred milliseconds; this leaves a wide margin. */
export const kProbeWaitMs = 3000;

/**
 * Asks every Wi-Fi light of the given tanks for its status over one broker connection of its own
 * (a tank screen's connection must not be taken over) and returns, per tank, the lights that
 * answered within `waitMs`. Rejects when the broker cannot be reached.
 */
export async function probeWifiLights(
  deps: BrokerProbeDeps,
  tanks: ReadonlyMap<string, readonly string[]>,
  waitMs = kProbeWaitMs,
): Promise<Map<string, Set<string>>> {
  const answered = new Map<string, Set<string>>();
  for (const tankId of tanks.keys()) answered.set(tankId, new Set());
  const client = quietBrokerClient(deps);
  const total = [...tanks.values()].reduce((sum, macs) => sum + macs.length, 0);
  let heard = 0;
  let allHeard = () => {};
  const everyoneAnswered = new Promise<void>((resolve) => (allHeard = resolve));
  try {
    await client.connect();
    client.updates()?.listen((messages) => {
      for (const message of messages) {
        // only a whole status message on the tank's own topic, from one of its lights, counts
        if (message.payload.length !== kStatusMessageLength) continue;
        const { mac } = MQTTClass.extract(message.payload);
        const macs = tanks.get(message.topic);
        const seen = answered.get(message.topic);
        if (!isLightMac(mac) || !macs?.includes(mac) || !seen || seen.has(mac)) continue;
        seen.add(mac);
        if (++heard === total) allHeard();
      }
    });
    for (const tankId of tanks.keys()) client.subscribe(tankId, 2);
    const request = encodePayload(statusRequestCommand());
    await Promise.all(
      [...tanks.values()].flat().map((mac) => client.publish(mac, request, 2).catch(logError)),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      everyoneAnswered,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs))),
    ]);
    clearTimeout(timer);
  } finally {
    await client.disconnect().catch(logError);
  }
  return answered;
}

export interface TankLightStatesDeps extends BrokerProbeDeps {
  readonly documents: DocumentStorePort;
  readonly uid: string | undefined;
  readonly sightings: LightSightings;
  readonly timers: TimersPort;
  /** How often the Wi-Fi lights are asked again while the list is shown. */
  readonly probeEveryMs?: number;
}

interface Followed {
  readonly tank: TankRecord;
  /** Light ids: a Bluetooth light's identifier, a Wi-Fi light's MAC without colons. */
  ids: readonly string[];
  count: number;
  reachable: ReadonlySet<string> | null;
  stop: () => void;
}

/**
 * The tank list's light counts: each tank's light documents followed live, the times this phone
 * last saw them, and for Wi-Fi tanks a status probe now and every `probeEveryMs`.
 */
export class TankLightStates {
  readonly states = new Observable<ReadonlyMap<string, TankLights>>(new Map());
  private readonly followed = new Map<string, Followed>();
  private readonly seen = new Map<string, Sightings>();
  private stopProbes: (() => void) | null = null;
  private probing = false;
  private probeAgain = false;
  private stopped = false;

  constructor(private readonly deps: TankLightStatesDeps) {}

  /** Follows these tanks (the list's current ones); others are let go. After `stop`, starts again. */
  follow(tanks: readonly TankRecord[]): void {
    const { uid, documents } = this.deps;
    if (!uid) return;
    this.stopped = false;
    const wanted = new Set(tanks.map((t) => t.uid));
    for (const [id, entry] of this.followed) {
      if (wanted.has(id)) continue;
      entry.stop();
      this.followed.delete(id);
    }
    for (const tank of tanks) {
      if (this.followed.has(tank.uid)) continue;
      const entry: Followed = { tank, ids: [], count: 0, reachable: null, stop: () => {} };
      this.followed.set(tank.uid, entry);
      entry.stop = documents.watch(
        paths.lights(uid, tank.uid),
        {},
        (docs) => {
          entry.count = docs.length;
          entry.ids = docs
            .map(lightFromDoc)
            .map((l) => (tank.type === 'wifi' ? macWithoutColons(l.mac ?? '') : (l.uuid ?? '')))
            .filter((id) => id !== '');
          this.readSightings(tank.uid).catch(logError);
          if (tank.type === 'wifi') this.probe();
          this.publish();
        },
        logError,
      );
    }
    this.publish();
    if (!this.stopProbes) {
      this.stopProbes = this.deps.timers.setInterval(
        () => this.probe(),
        this.deps.probeEveryMs ?? 30_000,
      );
    }
  }

  /** The list is shown again: what a tank screen saw meanwhile is read, and the lights asked. */
  refresh(): void {
    if (this.stopped) return;
    for (const id of this.followed.keys()) this.readSightings(id).catch(logError);
    this.probe();
  }

  stop(): void {
    this.stopped = true;
    this.stopProbes?.();
    this.stopProbes = null;
    for (const entry of this.followed.values()) entry.stop();
    this.followed.clear();
  }

  private async readSightings(tankId: string): Promise<void> {
    if (!this.followed.has(tankId)) return;
    this.seen.set(tankId, await this.deps.sightings.read(tankId));
    this.publish();
  }

  /** One probe at a time; a request made while one runs starts another after it. */
  private probe(): void {
    if (this.stopped) return;
    if (this.probing) {
      this.probeAgain = true;
      return;
    }
    const tanks = new Map<string, readonly string[]>();
    for (const entry of this.followed.values()) {
      if (entry.tank.type === 'wifi' && entry.ids.length > 0) tanks.set(entry.tank.uid, entry.ids);
    }
    if (tanks.size === 0) return;
    this.probing = true;
    probeWifiLights(this.deps, tanks)
      .then(async (answered) => {
        const now = this.deps.timers.now().getTime();
        for (const [tankId, macs] of answered) {
          const entry = this.followed.get(tankId);
          if (entry) entry.reachable = macs;
          if (macs.size === 0) continue;
          await this.deps.sightings.record(
            tankId,
            Object.fromEntries([...macs].map((mac) => [mac, now])),
          );
          await this.readSightings(tankId);
        }
      })
      .catch((error: unknown) => {
        // no broker: what is reachable is not known, and the list says when they were last seen
        logError(error);
        for (const entry of this.followed.values()) entry.reachable = null;
      })
      .finally(() => {
        this.probing = false;
        this.publish();
        if (this.probeAgain) {
          this.probeAgain = false;
          this.probe();
        }
      });
  }

  private publish(): void {
    if (this.stopped) return;
    const states = new Map<string, TankLights>();
    for (const [id, entry] of this.followed) {
      const answered = entry.reachable;
      // with a probe's answer, "last seen" speaks of the lights that did not answer
      const unanswered = answered ? entry.ids.filter((mac) => !answered.has(mac)) : entry.ids;
      const stored = this.seen.get(id) ?? {};
      const times = unanswered.map((light) => stored[light]).filter((at) => at !== undefined);
      states.set(id, {
        count: entry.count,
        reachable: answered ? entry.ids.length - unanswered.length : null,
        lastSeen: times.length > 0 ? Math.max(...times) : null,
      });
    }
    this.states.set(states);
  }
}
