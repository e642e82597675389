// A fleet of simulated Wi-Fi lights in tanks, on a broker and share-server instances that each
// run in a process of their own, as the machines of a deployment: the machinery of the fleet
// benchmark, its soak run and their test.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectAsync, type MqttClient } from 'mqtt';
import { startChild, type Child } from '../server/stack/processes';
import { multipartBody } from '../server/shareServer/testing';
import { startMosquitto } from '../server/testing/mosquitto';
import { scheduleSavedCommand, statusRequestCommand } from '../src/links/mqtt/core/commands';
import { fleetDocument, fleetMac, fleetTankId } from './fleetDocuments';
import type { FleetChildMessage, FleetLight, FleetParentMessage } from './fleetLightsProcess';
import { quantile } from './quantiles';

export type BrokerKind = 'aedes' | 'mosquitto';

export interface FleetOptions {
  broker: BrokerKind;
  tanks: number;
  lightsPerTank: number;
  /** Processes the lights are spread over. */
  processes: number;
  /** Share-server instances on one data folder. */
  instances?: number;
  /** A light whose fetch fails fetches once more, from the next instance. */
  retry?: boolean;
  fetchTimeoutMs?: number;
}

/** CPU time and resident memory of a process, from /proc. */
export interface ProcessUsage {
  cpuMs: number;
  rssBytes: number;
}

/** Latencies of one step over the fleet, in ms from the step's start. */
export interface Spread {
  count: number;
  p50: number;
  p95: number;
  max: number;
}

export interface Usage {
  /** CPU ms spent in the step. */
  brokerCpuMs: number;
  shareCpuMs: number;
  /** The highest resident memory seen in the step; the share servers' summed. */
  brokerPeakRss: number;
  sharePeakRss: number;
}

export interface SaveOutcome {
  /** From the start of the save to each light running the new document. */
  running: Spread;
  uploads: Spread;
  failedUploads: number;
  failedFetches: number;
  /** Failed fetches by their error. */
  fetchErrors: Record<string, number>;
  /** Lights that ran it only on their second fetch. */
  retried: number;
  /** Lights not running exactly the uploaded document when the save ended. */
  notRunning: string[];
  torn: string[];
  killedAtMs: number | null;
  /** See `listenOverflows`. */
  listenOverflows: number;
  usage: Usage;
}

const kClockTicksPerSecond = 100;
const kPageBytes = 4096;

export function readUsage(pid: number): ProcessUsage {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which may hold spaces: utime is the 14th, rss the 24th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return {
    cpuMs: (ticks * 1000) / kClockTicksPerSecond,
    rssBytes: Number(fields[21]) * kPageBytes,
  };
}

/**
 * Connections this machine's kernel dropped because a listening socket's accept queue was full:
 * the client's SYN is lost and retried a second later. Counted machine-wide.
 */
export function listenOverflows(): number {
  const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
  const names = lines.find((l) => l.startsWith('TcpExt:'))?.split(' ') ?? [];
  const values = lines.filter((l) => l.startsWith('TcpExt:'))[1]?.split(' ') ?? [];
  return Number(values[names.indexOf('ListenOverflows')] ?? NaN);
}

export function spread(samples: readonly number[]): Spread {
  return {
    count: samples.length,
    p50: quantile(samples, 0.5),
    p95: quantile(samples, 0.95),
    max: quantile(samples, 1),
  };
}

const root = fileURLToPath(new URL('..', import.meta.url));
const shareMain = path.join(root, 'server/shareServer/main.ts');
const aedesMain = path.join(root, 'bench/aedesProcess.ts');
const lightsMain = path.join(root, 'bench/fleetLightsProcess.ts');

/** A tsx child in its own process group; resolves once its output shows `pattern`. */
async function startTsChild(
  file: string,
  env: Record<string, string>,
  pattern: RegExp,
): Promise<{ child: Child; found: string }> {
  const child = startChild(process.execPath, ['--import', 'tsx', file], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  const deadline = Date.now() + 20_000;
  for (;;) {
    const found = pattern.exec(child.output());
    if (found) return { child, found: found[0] };
    if (child.process.exitCode !== null || Date.now() > deadline) {
      await child.stop();
      throw new Error(`${path.basename(file)} did not start:\n${child.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Broker {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

async function startBrokerProcess(kind: BrokerKind): Promise<Broker> {
  if (kind === 'mosquitto') {
    const mosquitto = await startMosquitto({ verbose: false });
    if (!mosquitto?.pid) throw new Error('mosquitto is not installed');
    return {
      url: `mqtt://127.0.0.1:${mosquitto.tcpPort}`,
      pid: mosquitto.pid,
      stop: () => mosquitto.stop(),
    };
  }
  const { child, found } = await startTsChild(aedesMain, {}, /mqtt:\/\/127\.0\.0\.1:\d+/);
  return { url: found, pid: child.process.pid ?? 0, stop: () => child.stop() };
}

interface Instance {
  base: string;
  child: Child;
  alive: boolean;
}

async function startInstance(dataDir: string): Promise<Instance> {
  const { child, found } = await startTsChild(
    shareMain,
    {
      SHARE_PORT: '0',
      SHARE_DATA_DIR: dataDir,
      SHARE_LOG_LEVEL: 'warn',
      // Every simulated home shares 127.0.0.1; in a deployment these limits count per home
      // address behind the load balancer, where a home stays far below them.
      SHARE_UPLOADS_PER_MINUTE: 'off',
      SHARE_DOWNLOADS_PER_MINUTE: 'off',
      SHARE_MAX_CONNECTIONS_PER_CLIENT: 'off',
    },
    /http:\/\/127\.0\.0\.1:\d+/,
  );
  return { base: found, child, alive: true };
}

/** One upload; resolves to whether the server said {"status": true}, rejects on a network error. */
function upload(base: string, fileName: string, document: string): Promise<boolean> {
  const { body, contentType } = multipartBody([{ name: 'file', fileName, body: document }]);
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL('/uploads.php', base),
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': contentType, 'content-length': body.length },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve(response.statusCode === 200 && text === '{"status":true}'),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

function connectClient(url: string): Promise<MqttClient> {
  return connectAsync(url, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clean: true,
    reconnectPeriod: 0,
  }).then((client) => {
    (client.stream as unknown as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    return client;
  });
}

interface LightsProcess {
  send(message: FleetParentMessage): void;
  online: Promise<void>;
  stop(): Promise<void>;
}

function startLightsProcess(
  start: Extract<FleetParentMessage, { type: 'start' }>,
  onMessage: (message: FleetChildMessage) => void,
): LightsProcess {
  const child = fork(lightsMain, [], { cwd: root, execArgv: ['--import', 'tsx'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const online = new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`a lights process ended (${code})`)));
    child.on('message', (message: FleetChildMessage) => {
      if (message.type === 'online') resolve();
      else onMessage(message);
    });
  });
  child.send(start);
  return {
    send: (message) => child.send(message),
    online,
    async stop() {
      if (child.connected) child.send({ type: 'stop' });
      const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(forced);
    },
  };
}

/** Samples the peak resident memory of some processes until stopped. */
function peakSampler(pids: () => { broker: number; share: number[] }) {
  let brokerPeak = 0;
  let sharePeak = 0;
  const sample = () => {
    const { broker, share } = pids();
    brokerPeak = Math.max(brokerPeak, readUsage(broker).rssBytes);
    sharePeak = Math.max(
      sharePeak,
      share.reduce((sum, pid) => sum + readUsage(pid).rssBytes, 0),
    );
  };
  sample();
  const timer = setInterval(sample, 25);
  return () => {
    clearInterval(timer);
    sample();
    return { brokerPeak, sharePeak };
  };
}

export interface Fleet {
  readonly lights: readonly FleetLight[];
  readonly instances: readonly Instance[];
  /** Uploads every tank's document of this size at once, to nothing any light fetches. */
  bareUploads(version: number): Promise<{ uploads: Spread; failed: number; usage: Usage }>;
  /** Publishes the schedule-saved notice to every light at once; no light fetches. */
  barePublishes(): Promise<{ received: Spread; missing: number; usage: Usage }>;
  /** Saves `version` to every tank at once, as the app does: upload, then notify each light. */
  save(
    version: number,
    options?: {
      killAfterRunning?: number;
      /** What is uploaded for a tank, when not its own document. */
      document?: (tankIndex: number, version: number) => string;
    },
  ): Promise<SaveOutcome>;
  /** A status request to every light, as the open tank screens send it; lights that answered. */
  statusPoll(timeoutMs?: number): Promise<{ answered: number; missing: number }>;
  /** The broker's resident memory before any light connected. */
  readonly brokerIdleRss: number;
  /** `statusPoll` with what it cost. */
  measuredStatusPoll(): Promise<{ answered: number; missing: number; usage: Usage }>;
  /** Resident memory of the broker and of the live share servers, summed. */
  memory(): { broker: number; share: number };
  stop(): Promise<void>;
}

export async function startFleet(options: FleetOptions): Promise<Fleet> {
  const instanceCount = options.instances ?? 2;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'bench-fleet-'));
  const stops: (() => Promise<void>)[] = [() => rm(dataDir, { recursive: true, force: true })];
  const stop = async () => {
    for (const s of stops.splice(0).reverse()) await s();
  };
  try {
    const broker = await startBrokerProcess(options.broker);
    stops.push(() => broker.stop());
    const brokerIdleRss = readUsage(broker.pid).rssBytes;
    const instances = await Promise.all(
      Array.from({ length: instanceCount }, () => startInstance(dataDir)),
    );
    stops.push(() => Promise.all(instances.map((i) => i.child.stop())).then());

    const lights: FleetLight[] = [];
    for (let t = 0; t < options.tanks; t++) {
      for (let l = 0; l < options.lightsPerTank; l++) {
        const index = lights.length;
        lights.push({
          mac: fleetMac(index),
          tankId: fleetTankId(t),
          tankIndex: t,
          home: index % instanceCount,
        });
      }
    }
    const byTank = Array.from({ length: options.tanks }, (_, t) =>
      lights.filter((l) => l.tankIndex === t),
    );

    let listener: (message: FleetChildMessage) => void = () => undefined;
    const processes = Array.from({ length: options.processes }, (_, p) =>
      startLightsProcess(
        {
          type: 'start',
          brokerUrl: broker.url,
          shareBases: instances.map((i) => i.base),
          lights: lights.filter((_, i) => i % options.processes === p),
          retry: options.retry ?? true,
          fetchTimeoutMs: options.fetchTimeoutMs ?? 5000,
        },
        (message) => listener(message),
      ),
    );
    stops.push(() => Promise.all(processes.map((p) => p.stop())).then());
    await Promise.all(processes.map((p) => p.online));
    const broadcast = (message: FleetParentMessage) => processes.forEach((p) => p.send(message));

    // One phone per tank, each on a connection of its own.
    const phones = await Promise.all(byTank.map(() => connectClient(broker.url)));
    stops.push(() => Promise.all(phones.map((p) => p.endAsync())).then());

    const livePids = () => ({
      broker: broker.pid,
      share: instances.filter((i) => i.alive).map((i) => i.child.process.pid ?? 0),
    });
    /** Runs a step and what it cost the broker and share servers. */
    const measured = async <T>(step: () => Promise<T>): Promise<[T, Usage]> => {
      const pids = livePids();
      const cpu = (pid: number) => readUsage(pid).cpuMs;
      const brokerBefore = cpu(pids.broker);
      const shareBefore = new Map(pids.share.map((pid) => [pid, cpu(pid)]));
      const stopSampling = peakSampler(livePids);
      const result = await step();
      const { brokerPeak, sharePeak } = stopSampling();
      let shareCpuMs = 0;
      for (const [pid, before] of shareBefore) {
        // a killed instance's last reading is lost with it
        try {
          shareCpuMs += cpu(pid) - before;
        } catch {
          /* gone */
        }
      }
      return [
        result,
        {
          brokerCpuMs: cpu(pids.broker) - brokerBefore,
          shareCpuMs,
          brokerPeakRss: brokerPeak,
          sharePeakRss: sharePeak,
        },
      ];
    };

    let nextInstance = 0;
    const liveBases = () => instances.filter((i) => i.alive).map((i) => i.base);
    /** Round robin over the live instances; a failed upload is tried once on the next. */
    const uploadRoundRobin = async (fileName: string, document: string) => {
      let failures = 0;
      for (let attempt = 0; attempt < 2; attempt++) {
        const bases = liveBases();
        const base = bases[nextInstance++ % bases.length] ?? '';
        const ok = await upload(base, fileName, document).catch(() => false);
        if (ok) return { ok, failures };
        failures++;
      }
      return { ok: false, failures };
    };

    const notice = Buffer.from(scheduleSavedCommand());
    const notify = (tank: number) =>
      Promise.all(
        (byTank[tank] ?? []).map((l) => phones[tank]?.publishAsync(l.mac, notice, { qos: 2 })),
      );

    const fleet: Fleet = {
      lights,
      instances,
      brokerIdleRss,
      async measuredStatusPoll() {
        const [result, usage] = await measured(() => fleet.statusPoll());
        return { ...result, usage };
      },
      async bareUploads(version) {
        const [result, usage] = await measured(async () => {
          const started = performance.now();
          const latencies: number[] = [];
          let failed = 0;
          await Promise.all(
            byTank.map(async (_, t) => {
              const name = `${fleetTankId(t, 'Bare')}.json`;
              const { ok, failures } = await uploadRoundRobin(name, fleetDocument(t, version));
              failed += failures + (ok ? 0 : 1);
              latencies.push(performance.now() - started);
            }),
          );
          return { uploads: spread(latencies), failed };
        });
        return { ...result, usage };
      },

      async barePublishes() {
        broadcast({ type: 'expect', mode: 'bare', version: 0 });
        const [result, usage] = await measured(async () => {
          const arrivals = new Map<string, number>();
          const started = performance.timeOrigin + performance.now();
          const all = new Promise<void>((resolve) => {
            listener = (message) => {
              if (message.type !== 'received') return;
              arrivals.set(message.mac, message.at - started);
              if (arrivals.size === lights.length) resolve();
            };
          });
          await Promise.all(byTank.map((_, t) => notify(t)));
          await Promise.race([all, new Promise((resolve) => setTimeout(resolve, 10_000))]);
          return {
            received: spread([...arrivals.values()]),
            missing: lights.length - arrivals.size,
          };
        });
        listener = () => undefined;
        return { ...result, usage };
      },

      async save(version, { killAfterRunning, document = fleetDocument } = {}) {
        broadcast({ type: 'expect', mode: 'fetch', version });
        const [result, usage] = await measured(async () => {
          const running = new Map<string, { at: number; whole: boolean; attempts: number }>();
          let failedFetches = 0;
          const fetchErrors: Record<string, number> = {};
          let killedAtMs: number | null = null;
          const overflowsBefore = listenOverflows();
          const started = performance.timeOrigin + performance.now();
          let settle: () => void = () => undefined;
          const settled = new Promise<void>((resolve) => (settle = resolve));
          listener = (message) => {
            if (message.type === 'fetchFailed') {
              failedFetches++;
              fetchErrors[message.reason] = (fetchErrors[message.reason] ?? 0) + 1;
            }
            if (message.type !== 'running') return;
            if (message.version !== version) return;
            running.set(message.mac, {
              at: message.at - started,
              whole: message.whole,
              attempts: message.attempts,
            });
            const victim = instances[instances.length - 1];
            if (killedAtMs === null && killAfterRunning !== undefined && victim) {
              if (running.size >= killAfterRunning) {
                victim.alive = false;
                victim.child.process.kill('SIGKILL');
                killedAtMs = performance.timeOrigin + performance.now() - started;
              }
            }
            if (running.size === lights.length) settle();
          };
          const uploadLatencies: number[] = [];
          let failedUploads = 0;
          await Promise.all(
            byTank.map(async (tankLights, t) => {
              const { ok, failures } = await uploadRoundRobin(
                `${fleetTankId(t)}.json`,
                document(t, version),
              );
              uploadLatencies.push(performance.timeOrigin + performance.now() - started);
              failedUploads += failures;
              // As the app: no notice when the document did not reach the server.
              if (ok && tankLights.length > 0) await notify(t);
            }),
          );
          await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 20_000))]);
          const entries = [...running.entries()];
          return {
            running: spread(entries.map(([, r]) => r.at)),
            uploads: spread(uploadLatencies),
            failedUploads,
            failedFetches,
            fetchErrors,
            retried: entries.filter(([, r]) => r.attempts > 1).length,
            notRunning: lights.map((l) => l.mac).filter((mac) => !running.has(mac)),
            torn: entries.filter(([, r]) => !r.whole).map(([mac]) => mac),
            killedAtMs,
            listenOverflows: listenOverflows() - overflowsBefore,
          };
        });
        listener = () => undefined;
        return { ...result, usage };
      },

      async statusPoll(timeoutMs = 5000) {
        const answered = new Set<string>();
        const request = Buffer.from(statusRequestCommand());
        const onMessage = (_topic: string, payload: Buffer) => {
          if (payload.length !== 15) return;
          answered.add(payload.subarray(0, 6).toString('hex').toUpperCase());
        };
        await Promise.all(
          phones.map((phone, t) => {
            phone.on('message', onMessage);
            return phone.subscribeAsync(fleetTankId(t), { qos: 0 });
          }),
        );
        await Promise.all(
          byTank.map((tankLights, t) =>
            Promise.all(tankLights.map((l) => phones[t]?.publishAsync(l.mac, request, { qos: 2 }))),
          ),
        );
        const deadline = Date.now() + timeoutMs;
        while (answered.size < lights.length && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        await Promise.all(
          phones.map((phone, t) => {
            phone.off('message', onMessage);
            return phone.unsubscribeAsync(fleetTankId(t));
          }),
        );
        return { answered: answered.size, missing: lights.length - answered.size };
      },

      memory() {
        const { broker: b, share } = livePids();
        return {
          broker: readUsage(b).rssBytes,
          share: share.reduce((sum, pid) => sum + readUsage(pid).rssBytes, 0),
        };
      },

      stop,
    };
    return fleet;
  } catch (error) {
    await stop();
    throw error;
  }
}
