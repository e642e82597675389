import { readFile } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { JsonClass, kDocumentByteLimit } from '../../src/schedule/sharing/core/JsonClass';
import type { RunningService } from '../stack/service';
import { capConnectionsPerClient } from './clientConnectionCap';
import { isPlainJsonName } from './fileNames';
import { openFolderStorage } from './storage/folderStorage';
import { StorageTimeoutError, withTimeout, type DocumentStorage } from './storage/port';

export interface ShareServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port: number;
  /** Uploaded schedules are kept in its "scheduling" folder, unless `storage` is given. */
  dataDir: string;
  /** Where uploaded schedules are kept instead, e.g. a bucket shared by several instances. */
  storage?: DocumentStorage;
  /** A storage read or write not done within it is answered 503; at most the request time-out. */
  storageTimeoutMs?: number;
  /** Light configuration files, served read-only. */
  configDir: string;
  maxDocumentBytes?: number;
  /** The whole form, file and other fields together; larger bodies get a 413. */
  maxFormBytes?: number;
  /** The headers of a request must arrive within it, else the socket is dropped. */
  headersTimeoutMs?: number;
  /** Headers and body of one request must arrive within it, else the socket is dropped. */
  requestTimeoutMs?: number;
  /** Open sockets beyond it are closed as they arrive. */
  maxConnections?: number;
  /**
   * Open sockets one client address may hold; beyond it new ones are closed. Behind a trusted
   * proxy every socket comes from the proxy, so there it is off unless given.
   */
  maxConnectionsPerClient?: number;
  /** Uploads one client may make per minute; Infinity for no limit. */
  uploadsPerMinute?: number;
  /** Downloads (and other GETs) one client may make per minute; Infinity for no limit. */
  downloadsPerMinute?: number;
  /**
   * Fastify's own setting: which proxies' X-Forwarded-For names the client (true for any, or
   * addresses and CIDR ranges). Off by default, since a direct client could forge the header.
   */
  trustProxy?: boolean | string | string[];
  /** Pino's level; "silent", the default, logs nothing. */
  logLevel?: string;
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
}

export type RunningShareServer = RunningService & { port: number };

// The app reads no more of a document than this, so the server stores no more: 144 rows, compact
// or pretty-printed by another installation, with room; anything far larger is refused unread.
const DEFAULT_MAX_DOCUMENT_BYTES = kDocumentByteLimit;
// Room for the part headers and the few small fields the multipart limits let through.
const FORM_OVERHEAD_BYTES = 16 * 1024;
// Headers are under a kilobyte: a few round trips even on a poor phone connection.
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
// A whole upload of at most 80 KiB, about 45 kbit/s at the worst; a real document of a few
// KB takes a second on a slow phone connection.
const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
// A small object's read or write takes tens of milliseconds; a few seconds means storage is in
// trouble, and the client is better told so than kept waiting.
const DEFAULT_STORAGE_TIMEOUT_MS = 5_000;
const DEFAULT_MAX_CONNECTIONS = 2048;
// A home behind one router: ten lights fetching at once plus a phone's or browser's six.
const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 32;
// A keeper saving by hand makes a few tens a minute.
const DEFAULT_UPLOADS_PER_MINUTE = 120;
// Every save brings one download from each light of the tank and one from the phone: a home
// of several ten-light tanks saved as fast as the upload limit lets is still under it.
const DEFAULT_DOWNLOADS_PER_MINUTE = 2400;
const RATE_WINDOW_MS = 60_000;

/**
 * The share server: POST /uploads.php stores a tank's schedule document, GET /scheduling/<id>.json
 * serves it back, GET /config/<name>.json serves light configuration files.
 */
export async function startShareServer(options: ShareServerOptions): Promise<RunningShareServer> {
  const host = options.host ?? '127.0.0.1';
  const maxDocumentBytes = options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES;
  const maxFormBytes = options.maxFormBytes ?? maxDocumentBytes + FORM_OVERHEAD_BYTES;
  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  // Node wants the headers' time-out no longer than the whole request's.
  const headersTimeoutMs = Math.min(
    options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
    requestTimeoutMs,
  );
  const trustProxy = options.trustProxy ?? false;
  const maxConnectionsPerClient =
    options.maxConnectionsPerClient ??
    (trustProxy === false ? DEFAULT_MAX_CONNECTIONS_PER_CLIENT : Infinity);
  const logLevel = options.logLevel ?? 'silent';
  const storage = withTimeout(
    options.storage ?? (await openFolderStorage(path.join(options.dataDir, 'scheduling'))),
    Math.min(options.storageTimeoutMs ?? DEFAULT_STORAGE_TIMEOUT_MS, requestTimeoutMs),
  );

  const app = Fastify({
    logger: {
      level: logLevel,
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    // A line for every request only when asked for; refusals and failures are logged anyway.
    logController: new LogController({
      disableRequestLogging: logLevel !== 'debug' && logLevel !== 'trace',
    }),
    trustProxy,
    // A JSON or text body is parsed whole before the route refuses it: no larger than a form.
    bodyLimit: maxFormBytes,
    requestTimeout: requestTimeoutMs,
    // Node checks the request time-out only every 30 s by default, which let a dripping body
    // live about three times as long; a finer check drops it close to the time-out.
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeoutMs / 4))),
    },
    // An idle socket, kept alive or never used, frees its place under the connection cap.
    connectionTimeout: requestTimeoutMs,
    keepAliveTimeout: 5_000,
    // Names somewhat too long still reach the name check; far longer ones get a 414.
    routerOptions: { maxParamLength: 512 },
    // Errors the router raises before any route (bad URL encoding, over-long names).
    frameworkErrors: (error, _request, reply) => {
      refuse(reply, clientErrorStatus(error), 'bad URL');
    },
  });
  await app.register(multipart, {
    // Keep the file name as sent: the default would cut "../x.json" down to "x.json" and accept it.
    preservePath: true,
    limits: {
      files: 1,
      fileSize: maxDocumentBytes,
      fields: 8,
      fieldSize: 1024,
      parts: 9,
    },
  });

  // The web app runs on another origin in local mode; no credentials, so any origin may read.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  await app.register(rateLimit, {
    global: false,
    // Answers within the limit stay as they were: the lights' firmware reads them.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    // Thrown into the error handler, which answers {"status": false} like every refusal.
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('rate limit reached'), {
        statusCode: context.statusCode,
        code: 'RATE_LIMITED',
      }),
  });
  /** The hook of one limit; every route given it counts against the same budget. */
  const perMinute = (limit: string, max: number) => {
    if (!Number.isFinite(max)) return [];
    const warned = quietPerKey(RATE_WINDOW_MS);
    const onExceeded = (request: FastifyRequest, client: string) => {
      if (warned(client)) {
        request.log.warn({ client, limit, max, url: request.url }, 'rate limit reached');
      }
    };
    return [app.rateLimit({ max, timeWindow: RATE_WINDOW_MS, onExceeded })];
  };
  const uploadLimit = perMinute('uploads', options.uploadsPerMinute ?? DEFAULT_UPLOADS_PER_MINUTE);
  // All the GET routes and their HEAD twins.
  const downloadLimit = perMinute(
    'downloads',
    options.downloadsPerMinute ?? DEFAULT_DOWNLOADS_PER_MINUTE,
  );

  app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  const fullWarned = quietPerKey(RATE_WINDOW_MS);
  app.server.on('drop', () => {
    if (fullWarned('')) app.log.warn({ maxConnections: app.server.maxConnections }, 'server full');
  });
  if (Number.isFinite(maxConnectionsPerClient)) {
    const capWarned = quietPerKey(RATE_WINDOW_MS);
    capConnectionsPerClient(app.server, maxConnectionsPerClient, (client) => {
      if (capWarned(client)) {
        app.log.warn({ client, maxConnectionsPerClient }, 'connection cap reached');
      }
    });
  }
  const clientErrorNoted = quietPerKey(RATE_WINDOW_MS);
  // Before fastify's own listener, which closes the socket.
  app.server.prependListener('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !clientErrorNoted(socket.remoteAddress ?? '')) return;
    const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    app.log.info(
      { client: socket.remoteAddress, code: error.code },
      timedOut ? 'request timed out' : 'malformed request',
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The code, not the message: a parser's message may quote the body.
      return refuse(reply, status, error.code);
    }
    request.log.error({ err: error, method: request.method, url: request.url }, 'request failed');
    return refuse(reply, status >= 500 && status < 600 ? status : 500);
  });
  app.setNotFoundHandler({ preHandler: downloadLimit }, (_request, reply) => {
    refuse(reply, 404, 'no such route');
  });

  app.get('/', { onRequest: downloadLimit }, async () => ({ status: true }));

  app.post('/uploads.php', { onRequest: uploadLimit }, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 415, 'not a form');
    // The multipart limits cut fields short but still read the whole body: count it ourselves.
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > maxFormBytes) return refuseTooLarge(reply);
    let overLimit: () => void = () => {};
    const tooLarge = new Promise<'tooLarge'>((resolve) => (overLimit = () => resolve('tooLarge')));
    let seen = 0;
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxFormBytes) {
        request.raw.off('data', count);
        overLimit();
      }
    };
    request.raw.on('data', count);
    const outcome = await Promise.race([readUpload(request), tooLarge]);
    request.raw.off('data', count);
    if (outcome === 'tooLarge') {
      request.raw.unpipe();
      return refuseTooLarge(reply);
    }
    if (typeof outcome === 'number') return refuse(reply, outcome, 'bad form');
    if (!isPlainJsonName(outcome.fileName)) return refuse(reply, 400, 'bad file name');
    if (!isScheduleDocument(outcome.bytes)) return refuse(reply, 400, 'not a schedule document');
    try {
      await storage.write(outcome.fileName, outcome.bytes);
    } catch (error) {
      // The previous document, if any, is still whole.
      request.log.error(
        { ...storageFault(error), storage: storage.kind, file: outcome.fileName },
        'schedule not stored',
      );
      return refuse(reply, error instanceof StorageTimeoutError ? 503 : 500);
    }
    return { status: true };
  });

  app.get<{ Params: { file: string } }>(
    '/scheduling/:file',
    { onRequest: downloadLimit },
    async (request, reply) => {
      const name = request.params.file;
      if (!isPlainJsonName(name)) return refuse(reply, 400, 'bad file name');
      let bytes: Uint8Array | null;
      try {
        bytes = await storage.read(name);
      } catch (error) {
        request.log.error(
          { ...storageFault(error), storage: storage.kind, file: name },
          'schedule not read',
        );
        return refuse(reply, error instanceof StorageTimeoutError ? 503 : 500);
      }
      if (bytes === null) return refuse(reply, 404, 'no such file');
      return sendJson(reply, bytes, 'no-store');
    },
  );
  app.get<{ Params: { file: string } }>(
    '/config/:file',
    { onRequest: downloadLimit },
    (request, reply) => serveJsonFile(options.configDir, request.params.file, reply, 'no-cache'),
  );

  await app.listen({ host, port: options.port });
  const port = (app.server.address() as AddressInfo).port;
  return {
    name: 'share server',
    port,
    endpoints: { http: `http://${host}:${port}` },
    stop: () => app.close(),
  };
}

/** True for a key at most once per `ms`, so a flood leaves a line a minute, not one a request. */
function quietPerKey(ms: number): (key: string) => boolean {
  const until = new Map<string, number>();
  return (key) => {
    const now = Date.now();
    if ((until.get(key) ?? 0) > now) return false;
    // Bounded under a flood from many addresses: forgetting early only logs a line more.
    if (until.size >= 10_000) {
      for (const [k, end] of until) if (end <= now) until.delete(k);
      if (until.size >= 10_000) until.clear();
    }
    until.set(key, now + ms);
    return true;
  };
}

/**
 * What a log line says of a storage failure. Not the error itself: a cloud client's error carries
 * the request it made, headers and credentials with it.
 */
function storageFault(error: unknown): { code?: unknown; error: string } {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return { code, error: typeof message === 'string' ? message : String(error) };
}

/** The one "file" part of an upload form, or the status that refuses the form. */
async function readUpload(
  request: FastifyRequest,
): Promise<{ fileName: string; bytes: Buffer } | number> {
  const received: { field: string; fileName: string; bytes: Buffer }[] = [];
  try {
    for await (const part of request.parts()) {
      // Other form fields are tolerated and ignored; limits keep them small.
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        received.push({ field: part.fieldname, fileName: part.filename, bytes });
      }
    }
  } catch (error) {
    // A broken form is the client's fault, whatever the parser calls it.
    return clientErrorStatus(error);
  }
  const [upload] = received;
  if (received.length !== 1 || upload?.field !== 'file') return 400;
  return { fileName: upload.fileName, bytes: upload.bytes };
}

/** The error's own 4xx status, else 400. */
function clientErrorStatus(error: unknown): number {
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : 400;
}

/** Answers {"status": false}; a client's mistake is logged with why, a missing file quietly. */
function refuse(reply: FastifyReply, status: number, reason?: string): FastifyReply {
  if (status < 500) {
    const { request } = reply;
    const quiet = status === 404 || status === 429;
    reply.log[quiet ? 'debug' : 'info'](
      { client: request.ip, method: request.method, url: request.url, statusCode: status, reason },
      'refused',
    );
  }
  return reply.code(status).type('application/json; charset=utf-8').send({ status: false });
}

/** The rest of an oversized body is never read: the socket closes after the answer. */
function refuseTooLarge(reply: FastifyReply): FastifyReply {
  reply.header('connection', 'close');
  return refuse(reply, 413, 'too large');
}

async function serveJsonFile(
  dir: string,
  name: string,
  reply: FastifyReply,
  cacheControl: string,
): Promise<FastifyReply> {
  if (!isPlainJsonName(name)) return refuse(reply, 400, 'bad file name');
  let bytes: Buffer;
  try {
    bytes = await readFile(path.join(dir, name));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') {
      return refuse(reply, 404, 'no such file');
    }
    throw error;
  }
  return sendJson(reply, bytes, cacheControl);
}

function sendJson(reply: FastifyReply, bytes: Uint8Array, cacheControl: string): FastifyReply {
  return reply
    .type('application/json; charset=utf-8')
    .header('cache-control', cacheControl)
    .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}

/** Accepts exactly what the app's reader accepts, so a stored document always downloads. */
export function isScheduleDocument(bytes: Uint8Array): boolean {
  try {
    JsonClass.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return true;
  } catch {
    return false;
  }
}
