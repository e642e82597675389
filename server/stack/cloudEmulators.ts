/*
 * Runs the Firestore and Auth emulators as child processes and wraps each as a service with
 * endpoints and a stop method. Each start checks its port, launches the child, waits until it
 * answers over HTTP and only then returns. Firestore runs from an installed launcher or, failing
 * that, through firebase-tools, and has firmware versions written into it before it is handed
 * over. Runs through firebase-tools get a temporary folder for their settings, removed after the
 * child has stopped. The combined start gives both or neither.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { RunningService } from './service';
import { ensurePortFree, freePort, startChild, waitForHttp } from './processes';

const repoRoot = resolve(import.meta.dirname, '../..');
const firebaseBin = join(repoRoot, 'node_modules/.bin/firebase');

export interface CloudOptions {
  projectId: string;
  authPort: number;
  firestorePort: number;
  host?: string;
  /** Versions to publish under config/firmware. */
  firmware?: { ble?: Record<string, string>; wifi?: Record<string, string> };
}

/**
 * Used only when the options name no firmware at all. A given object replaces it whole: with just
 * a ble entry, no wifi version is published.
 */
export const defaultFirmware = {
  ble: { esp32: '1.0.0' },
  wifi: { esp8266: '1.0.0', esp32: '1.0.0' },
};

/** The Debian/Cloud SDK launcher of the official Firestore emulator, if installed. */
function findFirestoreLauncher(): string | null {
  // Order is preference: the first path that exists wins, so the environment variable overrides an
  // installed copy.
  const candidates = [
    process.env.FIRESTORE_EMULATOR_LAUNCHER,
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
    '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
  ];
  // A missing command makes execFileSync throw, which only means this source adds no candidate.
  try {
    const listed = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // dpkg lists one installed path per line; the leading slash in the match keeps out files whose
    // names merely end alike.
    candidates.push(...listed.split('\n').filter((l) => l.endsWith('/cloud_firestore_emulator')));
  } catch {
    // not a Debian install
  }
  try {
    const sdk = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (sdk)
      candidates.push(join(sdk, 'platform/cloud-firestore-emulator/cloud_firestore_emulator'));
  } catch {
    // no gcloud
  }
  return candidates.find((c): c is string => Boolean(c && existsSync(c))) ?? null;
}

function javaMajor(): number {
  try {
    const out = execFileSync('java', ['-version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return Number(/version "(\d+)/.exec(out)?.[1] ?? 0);
  } catch (error) {
    const text = String((error as { stderr?: unknown }).stderr ?? '');
    return Number(/version "(\d+)/.exec(text)?.[1] ?? 0);
  }
}

/**
 * Java prints its version to stderr, so the shell merges that into stdout before the match. A line
 * with version "21.0.2" gives 21, the old style "1.8.0" gives 1, and text without a match gives 0,
 * which the caller treats as too old.
 */
function javaMajorFromStderr(): number {
  try {
    const r = execFileSync('sh', ['-c', 'java -version 2>&1'], { encoding: 'utf8' });
    return Number(/version "(\d+)/.exec(r)?.[1] ?? 0);
  } catch {
    return javaMajor();
  }
}

/**
 * Needs a Firestore emulator that already answers. Writes run one after another, and the first
 * that fails rejects the whole start.
 */
async function publishFirmware(options: CloudOptions, host: string): Promise<void> {
  const firmware = options.firmware ?? defaultFirmware;
  for (const kind of ['ble', 'wifi'] as const) {
    for (const [hardware, version] of Object.entries(firmware[kind] ?? {})) {
      await setFirmwareVersion(
        { host, port: options.firestorePort, projectId: options.projectId },
        kind,
        hardware,
        version,
      );
    }
  }
}

/** Writes past the rules, as the vendor does from its own tools. */
export async function setFirmwareVersion(
  at: { host: string; port: number; projectId: string },
  kind: 'ble' | 'wifi',
  hardware: string,
  version: string,
): Promise<void> {
  // The hardware name becomes a document id inside the path, so it is encoded: a slash in it would
  // otherwise add a path segment.
  const url = `http://${at.host}:${at.port}/v1/projects/${at.projectId}/databases/(default)/documents/config/firmware/${kind}/${encodeURIComponent(hardware)}`;
  // The emulator takes the bearer token "owner" as an administrator and skips the security rules.
  // PATCH creates the document when it does not exist, so first publication and later change are
  // the same call.
  const res = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: { version: { stringValue: version } } }),
  });
  if (!res.ok)
    throw new Error(
      `Publishing firmware ${kind}/${hardware} failed: ${res.status} ${await res.text()}`,
    );
}

/**
 * The emulators' settings for firebase-tools. Besides the emulator's own port it takes a hub
 * and a logging port (4400 and 4500 unless named here) that a second stack would fight over.
 */
async function firebaseToolsConfig(
  host: string,
  emulators: Record<string, Record<string, unknown>>,
): Promise<Record<string, unknown>> {
  // Hub and logging ports are claimed afresh on each call, so two emulators running side by side
  // get different ones.
  return {
    ...emulators,
    hub: { host, port: await freePort() },
    logging: { host, port: await freePort() },
    ui: { enabled: false },
  };
}

/** firebase-tools writes a hub locator per project id under TMPDIR: keep each stack's apart. */
function firebaseToolsEnv(workDir: string): NodeJS.ProcessEnv {
  // TMPDIR comes after the inherited environment so that it replaces the caller's value.
  return {
    ...process.env,
    TMPDIR: workDir,
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    CI: process.env.CI ?? '',
  };
}

export async function startFirestoreEmulator(options: CloudOptions): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  // Checked before launch because the wait below accepts any HTTP answer: another server on this
  // port would pass for the emulator.
  await ensurePortFree(options.firestorePort, 'the Firestore emulator', host);
  const rules = join(repoRoot, 'firestore.rules');
  const launcher = findFirestoreLauncher();
  let child;
  let workDir: string | null = null;
  // The launcher takes everything on its command line and needs no folder, so workDir stays null
  // and stop has nothing to remove.
  if (launcher) {
    child = startChild(launcher, [
      '--host',
      host,
      '--port',
      String(options.firestorePort),
      '--project_id',
      options.projectId,
      '--rules',
      rules,
    ]);
  } else if (javaMajorFromStderr() >= 21) {
    workDir = mkdtempSync(join(tmpdir(), 'marova-firestore-'));
    writeFileSync(
      join(workDir, 'firebase.json'),
      JSON.stringify({
        firestore: { rules },
        emulators: await firebaseToolsConfig(host, {
          firestore: { host, port: options.firestorePort, websocketPort: await freePort() },
        }),
      }),
    );
    // Runs inside workDir, where firebase-tools finds the firebase.json just written. The rules
    // path in it is absolute, as the folder lies outside the repository.
    child = startChild(
      firebaseBin,
      ['emulators:start', '--only', 'firestore', '--project', options.projectId],
      { cwd: workDir, env: firebaseToolsEnv(workDir) },
    );
  } else {
    throw new Error(
      'No Firestore emulator found. Install either the Google Cloud CLI component ' +
        '"cloud-firestore-emulator" (Debian: google-cloud-cli-firestore-emulator, needs Java 17+), ' +
        'or Java 21+ so that firebase-tools (npm) can run it.',
    );
  }
  await waitForHttp(
    `http://${host}:${options.firestorePort}/`,
    60_000,
    child,
    'Firestore emulator',
  );
  // Done before returning, so callers find the versions in place as soon as the service is theirs.
  await publishFirmware(options, host);
  return {
    name: 'Firestore emulator',
    endpoints: { firestore: `http://${host}:${options.firestorePort}` },
    async stop() {
      // The child must be gone before its folder is removed, since it may still write there while
      // shutting down.
      await child.stop();
      if (workDir) rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/**
 * Follows the same steps as the Firestore start, but always through firebase-tools, so there is
 * always a folder to clean up. It does not read firestorePort or firmware, so callers wanting Auth
 * alone can pass 0.
 */
export async function startAuthEmulator(options: CloudOptions): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  await ensurePortFree(options.authPort, 'the Auth emulator', host);
  const workDir = mkdtempSync(join(tmpdir(), 'marova-auth-'));
  writeFileSync(
    join(workDir, 'firebase.json'),
    JSON.stringify({
      emulators: await firebaseToolsConfig(host, { auth: { host, port: options.authPort } }),
    }),
  );
  const child = startChild(
    firebaseBin,
    ['emulators:start', '--only', 'auth', '--project', options.projectId],
    { cwd: workDir, env: firebaseToolsEnv(workDir) },
  );
  await waitForHttp(`http://${host}:${options.authPort}/`, 60_000, child, 'Auth emulator');
  return {
    name: 'Auth emulator',
    endpoints: { auth: `http://${host}:${options.authPort}` },
    async stop() {
      await child.stop();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/** Both cloud emulators, started side by side. */
export async function startCloud(options: CloudOptions): Promise<RunningService> {
  // With Promise.all, a failure of one would reject while the other was still starting, leaving
  // nobody to stop it. Both outcomes are awaited instead.
  const [firestore, auth] = await Promise.allSettled([
    startFirestoreEmulator(options),
    startAuthEmulator(options),
  ]);
  if (firestore.status === 'rejected' || auth.status === 'rejected') {
    if (firestore.status === 'fulfilled') await firestore.value.stop();
    if (auth.status === 'fulfilled') await auth.value.stop();
    // When both failed, only the Firestore reason reaches the caller.
    throw firestore.status === 'rejected'
      ? firestore.reason
      : (auth as PromiseRejectedResult).reason;
  }
  return {
    name: 'Cloud emulators',
    endpoints: { ...firestore.value.endpoints, ...auth.value.endpoints },
    async stop() {
      await Promise.all([firestore.value.stop(), auth.value.stop()]);
    },
  };
}

/**
 * Reads the same rules file the Firestore emulator is started with, afresh on each call.
 */
export function readRules(): string {
  return readFileSync(join(repoRoot, 'firestore.rules'), 'utf8');
}
