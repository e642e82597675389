import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { ionicWrappersPlugin } from './scripts/ionicWrappers.ts';
import { isLocalStack } from './src/config/config.ts';
import { kAppFilesCache, kAppFilesList } from './src/platform/adapters/pwa/appFileNames.ts';

const firebaseKeys = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_PROJECT_ID'];

const kFirmwareAsset = 'assets/marova.bin';

/**
 * Ships the vendor's Bluetooth firmware image, given by path, as assets/marova.bin. Without one
 * the build carries no image and the app never offers a Bluetooth update.
 */
function firmwareImagePlugin(imagePath: string | undefined): Plugin {
  const file = imagePath ? resolve(imagePath) : null;
  const read = () => {
    if (!file) return null;
    if (!statSync(file, { throwIfNoEntry: false })?.isFile())
      throw new Error(`FIRMWARE_IMAGE: no file at ${file}`);
    return readFileSync(file);
  };
  return {
    name: 'marova-firmware-image',
    configureServer(server) {
      server.middlewares.use(`/${kFirmwareAsset}`, (_request, response, next) => {
        const bytes = read();
        if (!bytes) return next();
        response.setHeader('Content-Type', 'application/octet-stream');
        response.end(bytes);
      });
    },
    generateBundle() {
      const bytes = read();
      if (bytes) this.emitFile({ type: 'asset', fileName: kFirmwareAsset, source: bytes });
    },
  };
}

/** The list of the app's files the worker leaves out at install; the page keeps them later. */
const kLaterFiles = kAppFilesList;

/**
 * Modules whose chunks (with what they import) a first start needs: the login, the app behind it,
 * the tank list with the cloud's documents, signing in and the toast of the new-version prompt.
 * Everything else (the tank screens, MQTT, the scanner, sharing) comes on first use or once signed
 * in.
 */
const kShellModules = [
  'src/main.tsx',
  'src/screens/MyApp.tsx',
  'src/local/localMode.ts',
  'src/screens/DeviceScreen.tsx',
  'src/platform/adapters/firebase/app.ts',
  'src/platform/adapters/firebase/authClient.ts',
  'src/platform/adapters/firebase/documentStore.ts',
  'src/platform/adapters/pwa/appWorker.ts',
  '@ionic/core/components/ion-toast.js',
];

/**
 * Splits the built app into the shell the worker precaches and the rest, listed in
 * app-files.json for the page to keep once the keeper has signed in. The list goes into the
 * precache too, so a page always reads the list of its own deployment.
 */
function appShellPlugin(): { plugin: Plugin; transform: ManifestTransform } {
  const shell = new Set<string>();
  const plugin: Plugin = {
    name: 'marova-app-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      shell.clear();
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const add = (fileName: string) => {
        if (shell.has(fileName)) return;
        shell.add(fileName);
        const chunk = byName.get(fileName);
        if (!chunk) return;
        for (const css of chunk.viteMetadata?.importedCss ?? []) shell.add(css);
        for (const imported of chunk.imports) add(imported);
        // a library's own lazy parts (Ionic's gestures, Capacitor's web plugins, the worker's
        // registration) come with the code that uses them
        for (const imported of chunk.dynamicImports)
          if (/[\\/]node_modules[\\/]/.test(byName.get(imported)?.facadeModuleId ?? ''))
            add(imported);
      };
      for (const chunk of chunks) {
        const id = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
        if (kShellModules.some((m) => id.endsWith(`/${m}`))) add(chunk.fileName);
      }
      const later = Object.keys(bundle)
        .filter((f) => /\.(js|css)$/.test(f) && !shell.has(f) && !f.includes('harness'))
        .sort();
      this.emitFile({ type: 'asset', fileName: kLaterFiles, source: JSON.stringify(later) });
    },
  };
  // only the app's own scripts and styles are split; the page, icons and manifest all stay
  const transform: ManifestTransform = (entries) => ({
    manifest: entries.filter(
      (entry) => !/^assets\/.*\.(js|css)$/.test(entry.url) || shell.has(entry.url),
    ),
    warnings: [],
  });
  return { plugin, transform };
}

/**
 * The web app's service worker: it keeps the app's shell (not the firmware image) so the app
 * opens offline, the rest of the app's files as they are first fetched (or kept by the page once
 * signed in), and a new deployment waits for the user's reload. The manifest is public/'s own.
 */
function appWorkerPlugins(): Plugin[] {
  const shell = appShellPlugin();
  return [
    shell.plugin,
    ...VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,webmanifest}', kLaterFiles],
        manifestTransforms: [shell.transform],
        // hashed files never change under their name: the first copy fetched is kept
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/[^/]*-[\w-]{8}\.(js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: kAppFilesCache },
          },
        ],
        // the harness of local builds is a page of its own, never the app's fallback
        globIgnores: ['harness.html', 'assets/harness-*'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/harness\.html/],
        maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
        // only Vite's own files carry a hash; public/assets/ is under the same folder
        dontCacheBustURLsMatching: /-[\w-]{8}\.(js|css)$/,
      },
    }),
    {
      // A browser that once opened a build on this address keeps its worker, which would go on
      // serving that build in place of the dev server's files: here it retires itself.
      name: 'marova-retire-app-worker',
      apply: 'serve',
      configureServer(server) {
        server.middlewares.use('/sw.js', (_request, response) => {
          response.setHeader('Content-Type', 'text/javascript');
          response.setHeader('Cache-Control', 'no-store');
          response.end(kRetiringWorker);
        });
      },
    },
  ];
}

const kRetiringWorker = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const key of await caches.keys()) await caches.delete(key);
    await self.registration.unregister();
    for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
  })());
});
`;

export default defineConfig(({ command, mode }) => {
  // The version the settings page shows on the web comes from the package.
  process.env.VITE_APP_VERSION ??= JSON.parse(readFileSync('package.json', 'utf8')).version;
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // A release build must talk to the deployment's cloud; only an explicit local build may skip it.
  if (command === 'build' && env.VITE_CLOUD !== 'local') {
    const missing = firebaseKeys.filter((k) => !env[k]);
    if (missing.length > 0) {
      throw new Error(
        `Release build needs the deployment's Firebase settings: ${missing.join(', ')} ` +
          `(or VITE_CLOUD=local for a build against the local stack).`,
      );
    }
  }
  // The control-page harness ships only in builds against the local stack (and in dev).
  const local = env.VITE_CLOUD === 'local' || command === 'serve';
  const input = local ? { main: 'index.html', harness: 'harness.html' } : undefined;
  return {
    plugins: [
      react(),
      ionicWrappersPlugin(),
      firmwareImagePlugin(env.FIRMWARE_IMAGE),
      ...appWorkerPlugins(),
    ],
    // decides at build time whether the simulators ship; release builds leave them out
    define: { __LOCAL_STACK__: JSON.stringify(isLocalStack(env)) },
    server: {
      host: '127.0.0.1',
      strictPort: true,
      // test builds and run data change under a running dev server; they are not sources
      watch: { ignored: ['**/dist-e2e/**', '**/test-results/**', '**/.data/**'] },
    },
    preview: { host: '127.0.0.1', strictPort: true },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      rollupOptions: {
        input,
        // Ionic, its icons and Stencil's runtime declare no `sideEffects`, so every component
        // would ride along; their modules only define things, and their CSS must stay.
        treeshake: {
          moduleSideEffects: [
            { test: /\.css$/, sideEffects: true },
            { test: /[\\/]node_modules[\\/](@ionic|ionicons|@stencil)[\\/]/, sideEffects: false },
          ],
          // '@ionic/react' builds its router and tab wrappers with unannotated factory calls
          manualPureFunctions: ['createReactComponent', 'createForwardRef'],
        },
      },
    },
  };
});
