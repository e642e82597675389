import { log } from '../../../utilities/core/log';
import { kAppFilesCache, kAppFilesList } from './appFileNames';

/**
 * Keeps the rest of the app (the files the worker left out at install) so that a later start
 * without a network can open any screen: one file at a time, so sign-in and the tank list keep the
 * connection. Files of earlier deployments go. Does nothing where the browser keeps no caches.
 */
export async function keepAppFiles(base: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  const response = await fetch(`${base}${kAppFilesList}`);
  if (!response.ok) throw new Error(`${kAppFilesList}: HTTP ${response.status}`);
  const files = (await response.json()) as string[];
  const wanted = new Set(files.map((file) => new URL(`${base}${file}`, location.href).href));
  const cache = await caches.open(kAppFilesCache);
  for (const request of await cache.keys()) {
    if (!wanted.has(request.url)) await cache.delete(request);
  }
  let kept = 0;
  for (const url of wanted) {
    if (await cache.match(url)) continue;
    await cache.add(url);
    kept += 1;
  }
  if (kept > 0) log(`App files kept for offline use: ${kept}`);
}
