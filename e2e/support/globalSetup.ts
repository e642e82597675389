import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, preview } from 'vite';
import { appPort } from '../../playwright.config';
import { appEnvironment, startLocalStack, type StackOptions } from '../../server/stack/localStack';
import { freePort } from '../../server/stack/processes';

export const stackInfoFile = resolve(
  import.meta.dirname,
  `../../test-results/stack-${appPort}.json`,
);

/** The browser tests run the built app against a local stack of their own, on free ports. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const options: StackOptions = {
    projectId: 'demo-marova-e2e',
    ports: {
      authPort: await freePort(),
      firestorePort: await freePort(),
      sharePort: await freePort(),
      brokerTcpPort: await freePort(),
      brokerWsPort: await freePort(),
      accessPointPort: await freePort(),
    },
  };
  const stack = await startLocalStack(options);
  try {
    const env = appEnvironment(options);
    Object.assign(process.env, env);
    const outDir = resolve(import.meta.dirname, `../../dist-e2e/${appPort}`);
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({
      preview: { port: appPort, host: '127.0.0.1', strictPort: true },
      build: { outDir },
    });
    mkdirSync(resolve(stackInfoFile, '..'), { recursive: true });
    writeFileSync(stackInfoFile, JSON.stringify(options));
    return async () => {
      await new Promise<void>((r) => server.httpServer.close(() => r()));
      await stack.stop();
      rmSync(outDir, { recursive: true, force: true });
    };
  } catch (error) {
    await stack.stop();
    throw error;
  }
}
