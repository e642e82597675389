import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createServer } from 'node:net';
import { claimPort } from './ports';

/** Fails with a clear message when a port is already taken. */
export async function ensurePortFree(
  port: number,
  what: string,
  host = '127.0.0.1',
): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(new Error(`Port ${port} on ${host} is taken (needed for ${what}).`)),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** A free loopback port, claimed so that no stack starting meanwhile chooses it too. */
export function freePort(): Promise<number> {
  return claimPort();
}

// Children run in their own process groups (so Java under a launcher script stops with them).
// A watchdog holds their group ids and ends them if this process dies without stopping them:
// it learns of that death when its stdin pipe closes.
let watchdog: ChildProcess | null = null;
const watchdogScript = `
const groups = new Set();
let buf = '';
process.stdin.on('data', (d) => {
  buf += d;
  const lines = buf.split('\\n');
  buf = lines.pop();
  for (const l of lines) {
    const [op, id] = l.split(' ');
    if (op === '+') groups.add(Number(id)); else groups.delete(Number(id));
  }
});
process.stdin.on('end', () => {
  for (const g of groups) { try { process.kill(-g, 'SIGKILL'); } catch {} }
  process.exit(0);
});
`;

function guard(pid: number, add: boolean): void {
  if (!watchdog) {
    watchdog = spawn(process.execPath, ['-e', watchdogScript], {
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    watchdog.unref();
    (watchdog.stdin as unknown as { unref?: () => void }).unref?.();
  }
  watchdog.stdin?.write(`${add ? '+' : '-'} ${pid}\n`);
}

export interface Child {
  process: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** Starts a child in its own process group, so stopping it also ends what it started (e.g. Java). */
export function startChild(command: string, args: string[], options: SpawnOptions = {}): Child {
  const child = spawn(command, args, {
    ...options,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (child.pid !== undefined) guard(child.pid, true);
  let output = '';
  const keep = (data: Buffer) => {
    output = (output + data.toString()).slice(-20000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  const exitedPromise = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      if (child.pid !== undefined) guard(child.pid, false);
      resolve();
    }),
  );
  return {
    process: child,
    output: () => output,
    async stop() {
      if (exited || child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        return;
      }
      const timer = setTimeout(() => {
        try {
          if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exitedPromise;
      clearTimeout(timer);
    },
  };
}

/** Polls a URL until it answers (any status), or fails with the child's output. */
export async function waitForHttp(
  url: string,
  timeoutMs: number,
  child?: Child,
  what = url,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      // not yet
    }
    if (child && child.process.exitCode !== null) {
      throw new Error(`${what} exited early:\n${child.output()}`);
    }
    if (Date.now() > deadline)
      throw new Error(`${what} did not start within ${timeoutMs} ms:\n${child?.output() ?? ''}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
