import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startShareServer, type RunningShareServer, type ShareServerOptions } from './shareServer';
import type { TestBucket } from './testBucket';

export interface FormPart {
  name: string;
  /** Absent for a plain field. Sent exactly as given, without escaping. */
  fileName?: string;
  body: string | Uint8Array;
}

const BOUNDARY = '----shareTestBoundary7MA4YWxkTrZu0gW';

/** A hand-built multipart body, so tests can send names a browser's FormData would escape. */
export function multipartBody(parts: FormPart[]): { body: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      `form-data; name="${part.name}"` +
      (part.fileName === undefined ? '' : `; filename="${part.fileName}"`);
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n` +
          (part.fileName === undefined ? '' : 'Content-Type: application/json\r\n') +
          '\r\n',
        'latin1',
      ),
      Buffer.from(part.body),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${BOUNDARY}` };
}

export interface TestShareServer {
  server: RunningShareServer;
  base: string;
  root: string;
  dataDir: string;
  configDir: string;
  /** The bucket the documents are kept in, when the run is on object storage. */
  bucket?: TestBucket;
  /**
   * Every file under the root, relative to it, folders excluded; on object storage, the bucket's
   * objects are listed as the files of the "scheduling" folder they stand for.
   */
  files(): Promise<string[]>;
  stop(): Promise<void>;
}

/** True in the run that repeats the share server's tests on the Storage emulator. */
export const onObjectStorage = process.env.SHARE_TEST_STORAGE === 'gcs';

/**
 * A share server on a free loopback port over a fresh temporary folder; in the object-storage
 * run, its documents go to a fresh bucket on the Storage emulator instead.
 */
export async function startTestShareServer(
  options: Omit<ShareServerOptions, 'port' | 'dataDir' | 'configDir'> = {},
): Promise<TestShareServer> {
  const root = await mkdtemp(path.join(tmpdir(), 'share-server-'));
  const dataDir = path.join(root, 'data');
  const configDir = path.join(root, 'config');
  // Loaded only then: benchmarks and the fuzzer use these helpers outside the test runner.
  const bucket =
    onObjectStorage && options.storage === undefined
      ? (await import('./testBucket')).testBucket()
      : undefined;
  const server = await startShareServer({
    port: 0,
    dataDir,
    configDir,
    ...(bucket ? { storage: bucket.storage() } : {}),
    ...options,
  });
  return {
    server,
    base: `http://127.0.0.1:${server.port}`,
    root,
    dataDir,
    configDir,
    ...(bucket ? { bucket } : {}),
    async files() {
      const entries = await readdir(root, { recursive: true, withFileTypes: true });
      const local = entries
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
      const stored = bucket ? await bucket.objects() : [];
      return [...local, ...stored.map((name) => path.join('data', name))].sort();
    },
    async stop() {
      await server.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** POSTs a form to /uploads.php; the answer's status and parsed body. */
export async function postForm(
  base: string,
  parts: FormPart[],
): Promise<{ status: number; body: unknown }> {
  const { body, contentType } = multipartBody(parts);
  const response = await fetch(`${base}/uploads.php`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as unknown };
}
