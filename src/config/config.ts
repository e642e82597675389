/** Deployment settings, fixed at build time from VITE_* variables; unset ones fall back to the local stack. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId?: string;
  databaseURL?: string;
  storageBucket?: string;
  authDomain?: string;
}

export interface AppConfig {
  cloud:
    | {
        mode: 'local';
        projectId: string;
        authEmulator: string;
        firestoreHost: string;
        firestorePort: number;
      }
    | { mode: 'firebase'; options: FirebaseOptions };
  /** Share server, broker and ping target; may carry a port for the HTTP share server. */
  serverHost: string;
  /** Broker WebSocket URL for the web build (phones use TCP 1883 on serverHost). */
  brokerWebSocketUrl: string;
  brokerTcpPort: number;
  /** The light's own access point. */
  accessPointHost: string;
  ble: 'sim' | 'web';
  /** The app's version name. */
  version: string;
  /** The deployed web app's address, which links shared from the phones point at. */
  appAddress?: string;
}

type Env = Record<string, string | undefined>;

export const localDefaults = {
  projectId: 'demo-marova',
  authPort: 9099,
  firestorePort: 8180,
  sharePort: 8090,
  brokerTcpPort: 1883,
  brokerWsPort: 8083,
  appPort: 5173,
};

/** Local mode: asked for, or no deployment's Firebase project given. */
export function isLocalStack(env: Env): boolean {
  const hasFirebase = Boolean(env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID);
  return env.VITE_CLOUD === 'local' || !hasFirebase;
}

export function readConfig(env: Env): AppConfig {
  const local = isLocalStack(env);
  const host = env.VITE_LOCAL_HOST ?? '127.0.0.1';
  return {
    cloud: local
      ? {
          mode: 'local',
          projectId: env.VITE_LOCAL_PROJECT_ID ?? localDefaults.projectId,
          authEmulator: `http://${host}:${env.VITE_AUTH_EMULATOR_PORT ?? localDefaults.authPort}`,
          firestoreHost: host,
          firestorePort: Number(env.VITE_FIRESTORE_EMULATOR_PORT ?? localDefaults.firestorePort),
        }
      : {
          mode: 'firebase',
          options: {
            apiKey: env.VITE_FIREBASE_API_KEY ?? '',
            appId: env.VITE_FIREBASE_APP_ID ?? '',
            projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
            messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
            databaseURL: env.VITE_FIREBASE_DATABASE_URL,
            storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
            authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
          },
        },
    serverHost: env.VITE_SERVER_HOST ?? `${host}:${localDefaults.sharePort}`,
    brokerWebSocketUrl: env.VITE_BROKER_WS_URL ?? `ws://${host}:${localDefaults.brokerWsPort}`,
    brokerTcpPort: Number(env.VITE_BROKER_TCP_PORT ?? localDefaults.brokerTcpPort),
    accessPointHost: env.VITE_ACCESS_POINT_HOST ?? '192.168.4.1',
    ble: env.VITE_BLE === 'web' ? 'web' : local ? 'sim' : 'web',
    version: env.VITE_APP_VERSION ?? '0.0.0',
    appAddress: env.VITE_APP_ADDRESS || undefined,
  };
}
