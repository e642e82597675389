// `npm start`: the app on the local vendor stack, all on loopback.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { appEnvironment, defaultPorts, startLocalStack } from './localStack';
import { ensurePortFree } from './processes';
import { localDefaults } from '../../src/config/config';

async function main(): Promise<void> {
  const appPort = Number(process.env.PORT ?? localDefaults.appPort);
  // Checked before the stack starts, so a taken port fails with nothing to undo.
  await ensurePortFree(appPort, 'the app');
  // A fixed address for steering the simulated lights by hand (tests pick a free one).
  process.env.SIM_CONTROL_PORT ??= '8091';
  const options = {
    ports: defaultPorts,
    dataDir: resolve(import.meta.dirname, '../../.data/share'),
    log: (line: string) => console.log(line),
  };
  mkdirSync(options.dataDir, { recursive: true });
  console.log('Starting the local vendor stack…');
  // SIM_CONTROL_PORT has to be set by now, because the control's starter reads it during this
  // call.
  const stack = await startLocalStack(options);
  // Has to come before Vite is created, which picks up VITE_ variables from the environment. The
  // same options go to both calls, so app and stack agree on ports.
  Object.assign(process.env, appEnvironment(options));
  const vite = await createServer({
    server: { port: appPort, host: '127.0.0.1', strictPort: true },
  });
  await vite.listen();
  console.log(`\nMarova Reef IOT is running: http://127.0.0.1:${appPort}/\nPress Ctrl-C to stop.`);

  // A second Ctrl-C during shutdown is ignored, so nothing is stopped twice.
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    await vite.close();
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
}

// Exits explicitly, since services already started could keep the process alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
