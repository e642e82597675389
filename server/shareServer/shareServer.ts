import { mkdir, readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { JsonClass } from '../../src/schedule/sharing/core/JsonClass';
import type { RunningService } from '../stack/service';
import { removeStaleTemps, writeFileAtomic } from './atomicFile';
import { isPlainJsonName } from './fileNames';

export interface ShareServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port: number;
  /** Uploaded schedules are kept in its "scheduling" folder. */
  dataDir: string;
  /** Light configuration files, served read-only. */
  configDir: string;
  maxDocumentBytes?: number;
  /** The whole form, file and other fields together; larger bodies get a 413. */
  maxFormBytes?: number;
  /** Headers and body of one request must arrive within it, else the socket is dropped. */
  requestTimeoutMs?: number;
  /** Open sockets beyond it are closed as they arrive. */
  maxConnections?: number;
  logger?: boolean;
}

export type RunningShareServer = RunningService & { port: number };

const DEFAULT_MAX_DOCUMENT_BYTES = 1024 * 1024;
// Room for the part headers and the few small fields the multipart limits let through.
const FORM_OVERHEAD_BYTES = 16 * 1024;
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_CONNECTIONS = 256;

/**
 * The share server: POST /uploads.php stores a tank's schedule document, GET /scheduling/<id>.json
 * serves it back, GET /config/<name>.json serves light configuration files.
 */
export async function startShareServer(options: ShareServerOptions): Promise<RunningShareServer> {
  const host = options.host ?? '127.0.0.1';
  const maxDocumentBytes = options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES;
  const maxFormBytes = options.maxFormBytes ?? maxDocumentBytes + FORM_OVERHEAD_BYTES;
  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const schedulingDir = path.join(options.dataDir, 'scheduling');
  await mkdir(schedulingDir, { recursive: true });
  await removeStaleTemps(schedulingDir);

  const app = Fastify({
    logger: options.logger ?? false,
    requestTimeout: requestTimeoutMs,
    // Node checks the request time-out only every 30 s by default, which let a dripping body
    // live about three times as long; a finer check drops it close to the time-out.
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
    },
    // An idle socket, kept alive or never used, frees its place under the connection cap.
    connectionTimeout: requestTimeoutMs,
    keepAliveTimeout: 5_000,
    // Names somewhat too long still reach the name check; far longer ones get a 414.
    routerOptions: { maxParamLength: 512 },
    // Errors the router raises before any route (bad URL encoding, over-long names).
    frameworkErrors: (error, _request, reply) => {
      refuse(reply, clientErrorStatus(error));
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
  app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    refuse(reply, status >= 400 && status < 600 ? status : 500);
  });
  app.setNotFoundHandler((_request, reply) => {
    refuse(reply, 404);
  });

  app.get('/', async () => ({ status: true }));

  app.post('/uploads.php', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 415);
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
    if (typeof outcome === 'number') return refuse(reply, outcome);
    if (!isPlainJsonName(outcome.fileName)) return refuse(reply, 400);
    if (!isScheduleDocument(outcome.bytes)) return refuse(reply, 400);
    await writeFileAtomic(schedulingDir, outcome.fileName, outcome.bytes);
    return { status: true };
  });

  app.get<{ Params: { file: string } }>('/scheduling/:file', (request, reply) =>
    serveJsonFile(schedulingDir, request.params.file, reply, 'no-store'),
  );
  app.get<{ Params: { file: string } }>('/config/:file', (request, reply) =>
    serveJsonFile(options.configDir, request.params.file, reply, 'no-cache'),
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

function refuse(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ status: false });
}

/** The rest of an oversized body is never read: the socket closes after the answer. */
function refuseTooLarge(reply: FastifyReply): FastifyReply {
  reply.header('connection', 'close');
  return refuse(reply, 413);
}

async function serveJsonFile(
  dir: string,
  name: string,
  reply: FastifyReply,
  cacheControl: string,
): Promise<FastifyReply> {
  if (!isPlainJsonName(name)) return refuse(reply, 400);
  let bytes: Buffer;
  try {
    bytes = await readFile(path.join(dir, name));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return refuse(reply, 404);
    throw error;
  }
  return reply
    .type('application/json; charset=utf-8')
    .header('cache-control', cacheControl)
    .send(bytes);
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
