import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { appPort, webAppPort } from '../../playwright.config';
import {
  appEnvironment,
  freeStackPorts,
  startLocalStack,
  type StackOptions,
} from '../../server/stack/localStack';

const root = resolve(import.meta.dirname, '../..');

// Not under test-results: another run starting meanwhile empties that folder.
export const stackInfoFile = resolve(import.meta.dirname, `../../dist-e2e/stack-${appPort}.json`);

/** The browser tests run the built app against a local stack of their own, on free ports. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const options: StackOptions = {
    projectId: 'demo-marova-e2e',
    ports: await freeStackPorts(),
  };
  const stack = await startLocalStack(options);
  const outDir = resolve(root, `dist-e2e/${appPort}`);
  const webOutDir = resolve(root, `dist-e2e/${appPort}-web`);
  const servers: PreviewServer[] = [];
  const stop = async () => {
    for (const server of servers)
      await new Promise<void>((r) => server.httpServer.close(() => r()));
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(webOutDir, { recursive: true, force: true });
    rmSync(stackInfoFile, { force: true });
  };
  try {
    const env = appEnvironment(options);
    Object.assign(process.env, env);
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    // the same app with the production Bluetooth adapter; Vite takes its settings from the
    // environment, so the builds run one after the other
    const ble = process.env.VITE_BLE;
    process.env.VITE_BLE = 'web';
    try {
      await build({ logLevel: 'warn', build: { outDir: webOutDir, emptyOutDir: true } });
    } finally {
      if (ble === undefined) delete process.env.VITE_BLE;
      else process.env.VITE_BLE = ble;
    }
    for (const [port, dir] of [
      [appPort, outDir],
      [webAppPort, webOutDir],
    ] as const) {
      servers.push(
        await preview({
          preview: { port, host: '127.0.0.1', strictPort: true },
          build: { outDir: dir },
        }),
      );
    }
    mkdirSync(resolve(stackInfoFile, '..'), { recursive: true });
    writeFileSync(stackInfoFile, JSON.stringify(options));
    return stop;
  } catch (error) {
    await stop();
    throw error;
  }
}
