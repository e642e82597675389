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
>;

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
