// The Cloud Storage emulator of firebase-tools, its own HTTP server and storage layer, without the
// security-rules runtime. That runtime is a Java 21 jar the CLI downloads on first start; it judges
// only the Firebase client API's requests, never the JSON API the server library speaks.
//   node --import tsx server/stack/storageEmulatorMain.ts <host> <port> <projectId>
import { createRequire } from 'node:module';
import type { Server } from 'node:http';

interface EmulatorApp {
  listen(port: number, host: string, ready: () => void): Server;
}
interface StorageEmulatorModule {
  StorageEmulator: new (args: {
    projectId: string;
    host: string;
    port: number;
    auto_download: boolean;
  }) => object;
}
interface RegistryModule {
  EmulatorRegistry: { set(name: string, instance: object): void };
}
interface StorageServerModule {
  createApp(projectId: string, emulator: object): Promise<EmulatorApp>;
}

const [host = '127.0.0.1', portText = '9199', projectId = 'demo-marova'] = process.argv.slice(2);
const require = createRequire(import.meta.url);
// firebase-tools ships these as CommonJS without types; the interfaces above are what is used.
const { StorageEmulator } =
  require('firebase-tools/lib/emulator/storage/index.js') as StorageEmulatorModule;
const { createApp } =
  require('firebase-tools/lib/emulator/storage/server.js') as StorageServerModule;

// Its warnings (a failed request's stack) go to standard error, which the stack keeps.
(require('firebase-tools/lib/logger.js') as { useConsoleLoggers(): void }).useConsoleLoggers();
const emulator = new StorageEmulator({
  projectId,
  host,
  port: Number(portText),
  auto_download: false,
});
// What EmulatorRegistry.start would record, less the start: object metadata names its host.
(require('firebase-tools/lib/emulator/registry.js') as RegistryModule).EmulatorRegistry.set(
  'storage',
  emulator,
);
const app = await createApp(projectId, emulator);
const server = app.listen(Number(portText), host, () => {
  console.log(`storage emulator on http://${host}:${portText}`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => server.close(() => process.exit(0)));
}
