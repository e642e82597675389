import { spawn } from 'node:child_process';
import { appPort } from '../../playwright.config';

/** Serves the app for the browser tests; replaced by the full local stack once it exists. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const child = spawn('npx', ['vite', '--port', String(appPort), '--strictPort'], {
    env: { ...process.env, VITE_CLOUD: 'local' },
    stdio: 'ignore',
    detached: true,
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${appPort}/`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('app server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return async () => {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  };
}
