import { localDefaults } from '../../src/config/config';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startCloud, type CloudOptions } from './cloudEmulators';
import type { RunningService } from './service';
import { startBroker } from '../broker';
import { startShareServer } from '../shareServer/shareServer';
import { startWifiLights } from '../../sim/wifi';
import { registerSimLights, startSimControl } from './simControl';
import { createScheduleFetcher, type ScheduleFetcher } from '../../sim/wifi/scheduleFetch';
import { ensurePortFree, freePort } from './processes';
import { startPlanRunner } from '../planRunner/planRunner';

export interface StackPorts {
  authPort: number;
  firestorePort: number;
  sharePort: number;
  brokerTcpPort: number;
  brokerWsPort: number;
  /** The access point of the demo's new Wi-Fi light. */
  accessPointPort: number;
}

export const defaultPorts: StackPorts = {
  authPort: localDefaults.authPort,
  firestorePort: localDefaults.firestorePort,
  sharePort: localDefaults.sharePort,
  brokerTcpPort: localDefaults.brokerTcpPort,
  brokerWsPort: localDefaults.brokerWsPort,
  accessPointPort: 8081,
};

/** Free ports for every part of a stack, for tests and benchmarks that run beside others. */
export async function freeStackPorts(): Promise<StackPorts> {
  return {
    authPort: await freePort(),
    firestorePort: await freePort(),
    sharePort: await freePort(),
    brokerTcpPort: await freePort(),
    brokerWsPort: await freePort(),
    accessPointPort: await freePort(),
  };
}

export interface StackOptions {
  ports: StackPorts;
  projectId?: string;
  firmware?: CloudOptions['firmware'];
  /** Where the share server keeps schedules; a fresh temporary folder when not given. */
  dataDir?: string;
  log?: (line: string) => void;
}

/** The settings the app is built or served with to talk to this stack. */
export function appEnvironment(options: StackOptions): Record<string, string> {
  const { ports } = options;
  return {
    VITE_CLOUD: 'local',
    VITE_LOCAL_PROJECT_ID: options.projectId ?? localDefaults.projectId,
    VITE_AUTH_EMULATOR_PORT: String(ports.authPort),
    VITE_FIRESTORE_EMULATOR_PORT: String(ports.firestorePort),
    VITE_SERVER_HOST: `127.0.0.1:${ports.sharePort}`,
    VITE_BROKER_WS_URL: `ws://127.0.0.1:${ports.brokerWsPort}`,
    VITE_BROKER_TCP_PORT: String(ports.brokerTcpPort),
    VITE_ACCESS_POINT_HOST: `127.0.0.1:${ports.accessPointPort}`,
  };
}

/** What the components share beyond the options: the Wi-Fi lights' schedule fetching. */
interface StackContext extends StackOptions {
  scheduleFetcher: ScheduleFetcher;
}

type Starter = (options: StackContext) => Promise<RunningService>;

/** Each part of the stack is one line here; they start in order and stop in reverse. */
const components: Starter[] = [
  (o) =>
    startCloud({
      projectId: o.projectId ?? localDefaults.projectId,
      authPort: o.ports.authPort,
      firestorePort: o.ports.firestorePort,
      firmware: o.firmware,
    }),
  (o) =>
    startBroker({
      host: '127.0.0.1',
      tcpPort: o.ports.brokerTcpPort,
      wsPort: o.ports.brokerWsPort,
    }),
  (o) =>
    startShareServer({
      host: '127.0.0.1',
      port: o.ports.sharePort,
      dataDir: o.dataDir ?? mkdtempSync(join(tmpdir(), 'marova-share-')),
      configDir: resolve(import.meta.dirname, '../config'),
      // Every client of the local stack is this machine: the app, the browser tests' workers and
      // the simulated lights would share one client's limits.
      maxConnectionsPerClient: Infinity,
      uploadsPerMinute: Infinity,
      downloadsPerMinute: Infinity,
    }),
  // A new light, waiting on its access point to be given the home network.
  async (o) => {
    const running = await startWifiLights(1, {
      brokerUrl: `mqtt://127.0.0.1:${o.ports.brokerTcpPort}`,
      macPrefix: 'A4CF12',
      accessPointHost: '127.0.0.1',
      accessPointPort: o.ports.accessPointPort,
      onScheduleSaved: o.scheduleFetcher.onScheduleSaved,
    });
    registerSimLights(running.lights);
    return running;
  },
  // Steering of simulated Wi-Fi lights and published firmware (GET /lights for the rest).
  // On a fixed port for `npm start`, any free port otherwise.
  async (o) => {
    const port = Number(process.env.SIM_CONTROL_PORT ?? 0);
    if (port !== 0) await ensurePortFree(port, 'the simulated lights control');
    return startSimControl({
      port,
      brokerUrl: `mqtt://127.0.0.1:${o.ports.brokerTcpPort}`,
      firestore: {
        host: '127.0.0.1',
        port: o.ports.firestorePort,
        projectId: o.projectId ?? localDefaults.projectId,
      },
      scheduleFetcher: o.scheduleFetcher,
    });
  },
  // Applies each Wi-Fi tank's light plan after its midnight, with nobody there.
  (o) =>
    Promise.resolve(
      startPlanRunner({
        firestore: {
          host: '127.0.0.1',
          port: o.ports.firestorePort,
          projectId: o.projectId ?? localDefaults.projectId,
          bearer: 'owner',
        },
        shareServerUrl: `http://127.0.0.1:${o.ports.sharePort}`,
        brokerUrl: `mqtt://127.0.0.1:${o.ports.brokerTcpPort}`,
        log: o.log,
      }),
    ),
];

export interface RunningStack {
  services: RunningService[];
  stop(): Promise<void>;
}

export async function startLocalStack(options: StackOptions): Promise<RunningStack> {
  const services: RunningService[] = [];
  const stop = async () => {
    for (const service of services.reverse()) {
      await service
        .stop()
        .catch((error: unknown) => options.log?.(`stopping ${service.name}: ${String(error)}`));
    }
  };
  const context: StackContext = {
    ...options,
    scheduleFetcher: createScheduleFetcher({
      shareServerUrl: `http://127.0.0.1:${options.ports.sharePort}`,
      log: options.log,
    }),
  };
  try {
    for (const start of components) {
      const service = await start(context);
      services.push(service);
      options.log?.(`${service.name}: ${Object.values(service.endpoints).join(', ')}`);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { services, stop };
}
