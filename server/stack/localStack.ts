import { localDefaults } from '../../src/config';
import { startCloud, type CloudOptions } from './cloudEmulators';
import type { RunningService } from './service';

export interface StackPorts {
  authPort: number;
  firestorePort: number;
  sharePort: number;
  brokerTcpPort: number;
  brokerWsPort: number;
}

export const defaultPorts: StackPorts = {
  authPort: localDefaults.authPort,
  firestorePort: localDefaults.firestorePort,
  sharePort: localDefaults.sharePort,
  brokerTcpPort: localDefaults.brokerTcpPort,
  brokerWsPort: localDefaults.brokerWsPort,
};

export interface StackOptions {
  ports: StackPorts;
  projectId?: string;
  firmware?: CloudOptions['firmware'];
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
  };
}

type Starter = (options: StackOptions) => Promise<RunningService>;

/** Each part of the stack is one line here; they start in order and stop in reverse. */
const components: Starter[] = [
  (o) =>
    startCloud({
      projectId: o.projectId ?? localDefaults.projectId,
      authPort: o.ports.authPort,
      firestorePort: o.ports.firestorePort,
      firmware: o.firmware,
    }),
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
  try {
    for (const start of components) {
      const service = await start(options);
      services.push(service);
      options.log?.(`${service.name}: ${Object.values(service.endpoints).join(', ')}`);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { services, stop };
}
