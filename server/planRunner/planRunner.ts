import { randomUUID } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import { planFromMap } from '../../src/core/cloud/planRecords';
import { encodePayload, scheduleSavedCommand } from '../../src/links/mqtt/core/commands';
import {
  formatDate,
  planDayOf,
  planDayVersion,
  zoneDate,
  type LightPlan,
} from '../../src/schedule/core/planDay';
import { JsonClass } from '../../src/schedule/sharing/core/JsonClass';
import type { RunningService } from '../stack/service';
import {
  FirestoreRest,
  PreconditionFailed,
  type FirestoreAt,
  type RestDocument,
} from './firestoreRest';

export interface PlanRunnerOptions {
  firestore: FirestoreAt;
  /** Like "http://127.0.0.1:8090". */
  shareServerUrl: string;
  brokerUrl: string;
  /** How often the runner looks for tanks whose day is due. */
  intervalMs?: number;
  /** How long a claim holds before another runner may take the tank-day over. */
  leaseMs?: number;
  /** The first retry of a failed tank-day; each further one waits twice as long, up to an hour. */
  retryMs?: number;
  /** Tanks applied side by side in a pass. */
  concurrency?: number;
  /**
   * The instant whose day is applied, given the database's time: the database's own by default.
   * Claims and their expiry always go by the database's time.
   */
  dayClock?: (databaseTime: Date) => Date;
  log?: (line: string) => void;
}

export interface PlanRunner extends RunningService {
  readonly id: string;
  /** One pass over every Wi-Fi tank with a plan; resolves to the tank-days this runner applied. */
  runOnce(): Promise<string[]>;
}

/** The lease of a tank's days, planRuns/{tankId}: no keeper's rule reaches it. */
const leasePath = (tankId: string) => `planRuns/${tankId}`;

const kTankId = /^[A-Za-z0-9]{20}$/;
const kMac = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

interface Lease {
  day: string;
  state: 'claimed' | 'done' | 'failed';
  claimedAt: string;
  failures: number;
}

function leaseOf(doc: RestDocument | null): Lease | null {
  if (!doc) return null;
  const { day, state, claimedAt, failures } = doc.fields;
  if (typeof day !== 'string' || typeof claimedAt !== 'string') return null;
  if (state !== 'claimed' && state !== 'done' && state !== 'failed') return null;
  return { day, state, claimedAt, failures: typeof failures === 'number' ? failures : 0 };
}

/**
 * Applies each Wi-Fi tank's plan day by day, as the app's save does: the day's document to the
 * share server under the tank id, then the schedule-saved notice to each light. Every decision is
 * taken on the database's clock (its read and write times), so runners whose clocks differ agree
 * on which day it is and when a claim runs out.
 */
export function startPlanRunner(options: PlanRunnerOptions): PlanRunner {
  const id = randomUUID();
  const log = (line: string) => options.log?.(`plan runner ${id.slice(0, 8)}: ${line}`);
  const db = new FirestoreRest(options.firestore);
  const leaseMs = options.leaseMs ?? 120_000;
  const retryMs = options.retryMs ?? 30_000;
  const broker: MqttClient = mqtt.connect(options.brokerUrl, {
    // MQTT 3.1, as the lights speak it
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId: `planRunner-${id.slice(0, 8)}`,
    reconnectPeriod: 1000,
  });
  broker.on('error', (error) => log(`broker: ${error.message}`));

  const backoff = (failures: number) =>
    Math.min(3_600_000, retryMs * 2 ** Math.max(0, failures - 1));

  /** Whether the lease lets this runner claim `day` now (server time). */
  function mayClaim(lease: Lease | null, day: string, now: number): boolean {
    if (!lease || lease.day < day) return true;
    if (lease.day > day) return false;
    const since = now - Date.parse(lease.claimedAt);
    if (lease.state === 'claimed') return since >= leaseMs;
    if (lease.state === 'failed') return since >= backoff(lease.failures);
    return false;
  }

  async function upload(tankId: string, document: JsonClass): Promise<void> {
    const form = new FormData();
    form.append(
      'file',
      new Blob([document.toJson()], { type: 'application/json' }),
      `${tankId}.json`,
    );
    const response = await fetch(`${options.shareServerUrl}/uploads.php`, {
      method: 'POST',
      body: form,
      signal: AbortSignal.timeout(15_000),
    });
    const body = (await response.json().catch(() => null)) as { status?: unknown } | null;
    if (!response.ok || body?.status !== true) {
      throw new Error(`upload answered ${response.status} ${JSON.stringify(body)}`);
    }
  }

  async function notifyLights(uid: string, tankId: string): Promise<number> {
    const lights = await db.list(`users/${uid}/tank/${tankId}/light`);
    const topics = lights
      .map((light) => light.fields.mac)
      .filter((mac): mac is string => typeof mac === 'string' && kMac.test(mac))
      .map((mac) => mac.replaceAll(':', ''));
    const payload = Buffer.from(encodePayload(scheduleSavedCommand()));
    // a broker that is down fails the tank-day, to be retried, rather than holding the pass
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the broker did not take the notice')), 10_000);
    });
    try {
      await Promise.race([
        Promise.all(topics.map((topic) => broker.publishAsync(topic, payload, { qos: 1 }))),
        timeout,
      ]);
    } finally {
      clearTimeout(timer);
    }
    return topics.length;
  }

  /** The rows the lights get: the plan's day, or the base when the day cannot be made. */
  function rowsFor(
    plan: LightPlan,
    day: ReturnType<typeof zoneDate>,
    tankId: string,
  ): number[][] | null {
    const result = planDayOf(plan, day);
    if (result.ok) return result.rows;
    log(
      `${tankId} ${formatDate(day)}: cannot make the day (${result.problem}), the lights get the base`,
    );
    try {
      return JsonClass.fromJson({ version: 0, scheduling: plan.base }).scheduling;
    } catch (error) {
      log(`${tankId}: the base is no schedule the lights take: ${String(error)}`);
      return null;
    }
  }

  async function applyTank(doc: RestDocument): Promise<string | null> {
    const [, uid, , tankId] = doc.path.split('/');
    if (!uid || !tankId || !kTankId.test(tankId)) return null;
    const plan = planFromMap(doc.fields);
    if (!plan || plan.kind !== 'wifi') return null;
    // a plan left behind by a deleted or moved tank drives nothing
    const tank = await db.read(`users/${uid}/tank/${tankId}`);
    if (tank.document?.fields.type !== 'wifi') return null;
    const { document: leaseDoc, readTime } = await db.read(leasePath(tankId));
    const now = Date.parse(readTime);
    const day = zoneDate((options.dayClock ?? ((t) => t))(new Date(now)), plan.timeZone);
    const dayText = formatDate(day);
    const lease = leaseOf(leaseDoc);
    if (!mayClaim(lease, dayText, now)) return null;
    let claimTime: string;
    try {
      claimTime = await db.writeIf(
        leasePath(tankId),
        {
          day: dayText,
          state: 'claimed',
          holder: id,
          failures: lease?.day === dayText ? lease.failures : 0,
        },
        leaseDoc?.updateTime ?? null,
        'claimedAt',
      );
    } catch (error) {
      if (error instanceof PreconditionFailed) return null; // another runner has it
      throw error;
    }
    const tankDay = `${tankId} ${dayText}`;
    log(`${tankDay}: claimed`);
    const failures = lease?.day === dayText ? lease.failures : 0;
    try {
      const rows = rowsFor(plan, day, tankId);
      if (rows) {
        const document = JsonClass.fromJson({ version: planDayVersion(day), scheduling: rows });
        await upload(tankId, document);
        const count = await notifyLights(uid, tankId);
        log(`${tankDay}: version ${document.version} uploaded, ${count} lights told`);
      }
      await db.writeIf(
        leasePath(tankId),
        { day: dayText, state: 'done', holder: id, failures },
        claimTime,
        'claimedAt',
      );
      return tankDay;
    } catch (error) {
      const next = failures + 1;
      log(`${tankDay}: failed (${String(error)}), retried in ${backoff(next) / 1000} s`);
      await db
        .writeIf(
          leasePath(tankId),
          { day: dayText, state: 'failed', holder: id, failures: next },
          claimTime,
          'claimedAt',
        )
        .catch((e: unknown) => log(`${tankDay}: could not record the failure: ${String(e)}`));
      return null;
    }
  }

  async function pass(): Promise<string[]> {
    const plans = await db.collectionGroup('plan', 'type', 'wifi');
    const applied: string[] = [];
    let next = 0;
    // a few tanks at a time: each waits mostly on the database, the share server and the broker
    const worker = async () => {
      while (next < plans.length) {
        const doc = plans[next++]!;
        const tankDay = await applyTank(doc).catch((error: unknown) => {
          log(`${doc.path}: ${String(error)}`);
          return null;
        });
        if (tankDay) applied.push(tankDay);
      }
    };
    await Promise.all(Array.from({ length: options.concurrency ?? 8 }, worker));
    return applied;
  }

  // One pass at a time: a pass asked for while another runs starts when it ends.
  let running: Promise<unknown> = Promise.resolve();
  function runOnce(): Promise<string[]> {
    const next = running.then(pass, pass);
    running = next.catch(() => undefined);
    return next;
  }

  let stopped = false;
  const tick = () => {
    if (stopped) return;
    runOnce()
      .catch((error: unknown) => log(`pass failed: ${String(error)}`))
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, options.intervalMs ?? 60_000);
      });
  };
  let timer: NodeJS.Timeout | undefined;
  // The first pass at start catches up on any day missed while no runner ran; a pass asked for
  // from now on comes after it.
  tick();

  return {
    id,
    name: 'plan-runner',
    endpoints: { runner: id },
    runOnce,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
      await broker.endAsync();
    },
  };
}
