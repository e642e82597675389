import { spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/*
 * Ports for servers that other processes start (emulators, preview servers) cannot be held
 * open until those bind them. Two guards close that gap:
 * - ports come from below the kernel's ephemeral range, which outgoing connections and
 *   bind(0) draw from, so nothing on the machine takes one behind our back;
 * - every choice is claimed in a file named after the port, created exclusively, so stacks
 *   starting at the same moment never pick the same one. A claim whose process is gone is stale.
 */

const claimsDir = join(tmpdir(), 'marova-port-claims');
const lowestPort = 10_000;
const ours = new Set<number>();

/** The ports we may hand out: from 10000 up to the start of the ephemeral range. */
export function claimablePortRange(
  ephemeral = readEphemeralRange(),
): readonly [low: number, high: number] {
  const [ephemeralLow, ephemeralHigh] = ephemeral;
  if (ephemeralLow - 1 - lowestPort >= 1000) return [lowestPort, ephemeralLow - 1];
  // An ephemeral range that starts low leaves room above it.
  if (65_535 - ephemeralHigh >= 1000) return [ephemeralHigh + 1, 65_535];
  return [lowestPort, 32_767];
}

function readEphemeralRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (low !== undefined && high !== undefined && Number.isInteger(low) && Number.isInteger(high))
      return [low, high];
  } catch {
    // not Linux
  }
  // The IANA range, used by macOS and Windows.
  return [49_152, 65_535];
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function createClaim(file: string): boolean {
  try {
    const fd = openSync(file, 'wx');
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** Takes the claim file of a port, replacing a stale one; false when someone alive holds it. */
function tryClaim(port: number): boolean {
  mkdirSync(claimsDir, { recursive: true });
  const file = join(claimsDir, String(port));
  if (createClaim(file)) return true;
  let holder = NaN;
  try {
    holder = Number.parseInt(readFileSync(file, 'utf8'), 10);
  } catch {
    // released meanwhile
  }
  // A claim being written has no pid yet: leave it to its writer.
  if (!Number.isInteger(holder) || holder === process.pid || isAlive(holder)) return false;
  try {
    unlinkSync(file);
  } catch {
    // another process cleared it first
  }
  return createClaim(file);
}

/**
 * Claims of processes that died by a signal stay behind: clear those a minute old once per
 * process, so the folder does not grow. A fresh claim is never touched.
 */
let swept = false;
function sweepStaleClaims(): void {
  if (swept) return;
  swept = true;
  let names: string[];
  try {
    names = readdirSync(claimsDir);
  } catch {
    return;
  }
  for (const name of names) {
    const file = join(claimsDir, name);
    try {
      if (Date.now() - statSync(file).mtimeMs < 60_000) continue;
      const holder = Number.parseInt(readFileSync(file, 'utf8'), 10);
      if (Number.isInteger(holder) && !isAlive(holder)) unlinkSync(file);
    } catch {
      // gone meanwhile
    }
  }
}

/** Gives a claimed port back. */
export function releasePort(port: number): void {
  if (!ours.delete(port)) return;
  try {
    unlinkSync(join(claimsDir, String(port)));
  } catch {
    // already gone
  }
}

let exitHook = false;
function remember(port: number): number {
  ours.add(port);
  if (!exitHook) {
    exitHook = true;
    process.once('exit', () => {
      for (const held of [...ours]) releasePort(held);
    });
  }
  return port;
}

function randomPort(): number {
  sweepStaleClaims();
  const [low, high] = claimablePortRange();
  return low + Math.floor(Math.random() * (high - low + 1));
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const attempts = 500;

/** A loopback port that is free now and that no other stack will choose while we live. */
export async function claimPort(): Promise<number> {
  for (let i = 0; i < attempts; i++) {
    const port = randomPort();
    if (!tryClaim(port)) continue;
    ours.add(port);
    if (await canListen(port)) return remember(port);
    // taken by a program that does not claim its ports
    releasePort(port);
  }
  throw new Error(`No free port found in ${attempts} tries.`);
}

const probeScript = `require('net').createServer().once('error', () => process.exit(1))
  .listen(Number(process.argv[1]), '127.0.0.1', () => process.exit(0));`;

/** The same, for configuration files that are read synchronously. */
export function claimPortSync(): number {
  for (let i = 0; i < attempts; i++) {
    const port = randomPort();
    if (!tryClaim(port)) continue;
    ours.add(port);
    const probe = spawnSync(process.execPath, ['-e', probeScript, String(port)], {
      stdio: 'ignore',
    });
    if (probe.status === 0) return remember(port);
    releasePort(port);
  }
  throw new Error(`No free port found in ${attempts} tries.`);
}
