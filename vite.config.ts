import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

const firebaseKeys = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_PROJECT_ID'];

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
    plugins: [react()],
    server: { host: '127.0.0.1', strictPort: true },
    preview: { host: '127.0.0.1', strictPort: true },
    build: { target: 'es2022', chunkSizeWarningLimit: 2000, rollupOptions: { input } },
  };
});
