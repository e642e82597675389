import type { ShareServerOptions } from './shareServer';

type Tunables = Pick<
  ShareServerOptions,
  | 'maxDocumentBytes'
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
  | 'maxConnections'
  | 'maxConnectionsPerClient'
  | 'uploadsPerMinute'
  | 'downloadsPerMinute'
  | 'trustProxy'
  | 'logLevel'
  | 'storageTimeoutMs'
>;

/** Where the documents are kept: the data folder, or a Cloud Storage bucket. */
export type StorageSetting = { kind: 'folder' } | { kind: 'gcs'; bucket: string };

// Cloud Storage's rule for bucket names, less the dotted (domain) form, which needs a proof of
// owning the domain and no deployment here wants.
const BUCKET_NAME = /^[a-z0-9][a-z0-9_-]{1,61}[a-z0-9]$/;

/**
 * SHARE_STORAGE ("folder", the default, or "gcs") and SHARE_BUCKET. The Cloud Storage client
 * reads its own settings: Application Default Credentials, and STORAGE_EMULATOR_HOST, which
 * points it at an emulator and sends no credentials, so it must be unset in production.
 */
export function shareStorageSetting(env: NodeJS.ProcessEnv): StorageSetting {
  const kind =
    env.SHARE_STORAGE === undefined || env.SHARE_STORAGE === '' ? 'folder' : env.SHARE_STORAGE;
  const bucket = env.SHARE_BUCKET ?? '';
  if (kind === 'folder') {
    // A bucket named beside the folder would be a deployment that thinks it shares documents.
    if (bucket !== '') throw new Error('SHARE_BUCKET is set, but SHARE_STORAGE is not "gcs"');
    return { kind };
  }
  if (kind !== 'gcs') throw new Error('SHARE_STORAGE must be "folder" or "gcs"');
  if (!BUCKET_NAME.test(bucket)) {
    throw new Error(
      'SHARE_BUCKET must name a Cloud Storage bucket: 3 to 63 lower-case letters, digits, "-" or "_"',
    );
  }
  const emulator = env.STORAGE_EMULATOR_HOST;
  if (emulator !== undefined && !/^https?:\/\/[^/\s]+\/?$/.test(emulator)) {
    // Without a scheme the client would speak HTTPS to it.
    throw new Error('STORAGE_EMULATOR_HOST must be a URL such as http://127.0.0.1:9199');
  }
  return { kind, bucket };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * The share server's limits and logging from the environment; what is not set keeps the
 * server's default, except the log level, which is "info" when run on its own.
 * A value that is set but unusable stops the start with its name, rather than run unprotected.
 */
export function shareServerEnvironment(env: NodeJS.ProcessEnv): Tunables {
  const tunables: Tunables = { logLevel: env.SHARE_LOG_LEVEL ?? 'info' };
  if (!LOG_LEVELS.includes(tunables.logLevel ?? '')) {
    throw new Error(`SHARE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const counts = {
    SHARE_MAX_DOCUMENT_BYTES: 'maxDocumentBytes',
    SHARE_HEADERS_TIMEOUT_MS: 'headersTimeoutMs',
    SHARE_REQUEST_TIMEOUT_MS: 'requestTimeoutMs',
    SHARE_MAX_CONNECTIONS: 'maxConnections',
    SHARE_MAX_CONNECTIONS_PER_CLIENT: 'maxConnectionsPerClient',
    SHARE_UPLOADS_PER_MINUTE: 'uploadsPerMinute',
    SHARE_DOWNLOADS_PER_MINUTE: 'downloadsPerMinute',
    SHARE_STORAGE_TIMEOUT_MS: 'storageTimeoutMs',
  } as const;
  for (const [name, key] of Object.entries(counts)) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    // "off" lifts a per-client limit, e.g. when the proxy in front enforces its own.
    const value = text === 'off' ? Infinity : Number(text);
    const liftable = key === 'maxConnectionsPerClient' || key.endsWith('PerMinute');
    if (!(Number.isSafeInteger(value) && value > 0) && !(liftable && value === Infinity)) {
      throw new Error(`${name} must be a whole number above 0${liftable ? ' or "off"' : ''}`);
    }
    tunables[key] = value;
  }
  const trust = env.SHARE_TRUST_PROXY;
  if (trust !== undefined && trust !== '' && trust !== 'false') {
    // "true" trusts any peer; better the proxy's own addresses, comma-separated.
    tunables.trustProxy = trust === 'true' ? true : trust;
  }
  return tunables;
}
