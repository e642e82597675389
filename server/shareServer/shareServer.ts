import { mkdir, readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import { JsonClass } from '../../src/schedule/share/JsonClass';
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
  logger?: boolean;
}

export type RunningShareServer = RunningService & { port: number };

const DEFAULT_MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * The share server: POST /uploads.php stores a tank's schedule document, GET /scheduling/<id>.json
 * serves it back, GET /config/<name>.json serves light configuration files.
 */
export async function startShareServer(options: ShareServerOptions): Promise<RunningShareServer> {
  const host = options.host ?? '127.0.0.1';
  const maxDocumentBytes = options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES;
  const schedulingDir = path.join(options.dataDir, 'scheduling');
  await mkdir(schedulingDir, { recursive: true });
  await removeStaleTemps(schedulingDir);

  const app = Fastify({
    logger: options.logger ?? false,
    requestTimeout: 30_000,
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

  // The web app runs on another origin in local mode.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  app.options('*', (_request, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });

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
      return refuse(reply, clientErrorStatus(error));
    }
    const upload = received[0];
    if (received.length !== 1 || upload.field !== 'file') return refuse(reply, 400);
    if (!isPlainJsonName(upload.fileName)) return refuse(reply, 400);
    if (!isScheduleDocument(upload.bytes)) return refuse(reply, 400);
    await writeFileAtomic(schedulingDir, upload.fileName, upload.bytes);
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

/** The error's own 4xx status, else 400. */
function clientErrorStatus(error: unknown): number {
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : 400;
}

function refuse(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .header('access-control-allow-origin', '*')
    .type('application/json; charset=utf-8')
    .send({ status: false });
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
function isScheduleDocument(bytes: Buffer): boolean {
  try {
    JsonClass.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return true;
  } catch {
    return false;
  }
}
