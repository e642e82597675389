import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { RunningService } from './service';
import { ensurePortFree, startChild, waitForHttp } from './processes';

const launcher = resolve(import.meta.dirname, 'storageEmulatorMain.ts');

export interface StorageEmulatorOptions {
  port: number;
  host?: string;
  projectId?: string;
}

/**
 * The Cloud Storage emulator from firebase-tools, in a child process with a folder of its own
 * for the blobs it keeps (it would share one under TMPDIR with any other emulator).
 */
export async function startStorageEmulator(
  options: StorageEmulatorOptions,
): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  await ensurePortFree(options.port, 'the Storage emulator', host);
  const workDir = mkdtempSync(join(tmpdir(), 'marova-storage-'));
  const child = startChild(
    process.execPath,
    ['--import', 'tsx', launcher, host, String(options.port), options.projectId ?? 'demo-marova'],
    { env: { ...process.env, TMPDIR: workDir } },
  );
  const endpoint = `http://${host}:${options.port}`;
  try {
    await waitForHttp(`${endpoint}/`, 30_000, child, 'Storage emulator');
  } catch (error) {
    await child.stop();
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
  return {
    name: 'Storage emulator',
    endpoints: { storage: endpoint },
    async stop() {
      await child.stop();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}
