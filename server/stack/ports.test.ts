/*
 * Tests the port claims in two ways: the choice of range as plain arithmetic, and the claiming
 * itself with real processes competing. For the latter, a small script is written to a temporary
 * folder and run several times at once, each run holding its ports until released.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimablePortRange } from './ports';

/**
 * Absolute, because the script that imports it lives in a temporary folder.
 */
const portsModule = path.resolve(import.meta.dirname, 'ports.ts');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'port-claims-test-'));
  // Claims N ports, prints them, then holds them until told to go.
  await writeFile(
    path.join(dir, 'claim.mts'),
    `import { claimPort, claimPortSync } from ${JSON.stringify(portsModule)};
const n = Number(process.argv[2]);
const ports = [claimPortSync()];
while (ports.length < n) ports.push(await claimPort());
console.log(JSON.stringify(ports));
process.stdin.on('data', () => process.exit(0));
`,
  );
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Returns at once, so several claimers can run together. The ports promise settles on the first
 * full line of output, or rejects if the process exits before that; the exit after a release no
 * longer affects it.
 */
function startClaimer(n: number) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(dir, 'claim.mts'), String(n)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const ports = new Promise<number[]>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(JSON.parse(out) as number[]);
    });
    child.once('exit', (code) => reject(new Error(`claimer exited with ${code}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Any input makes the script exit; the returned promise resolves once it has.
  return { ports, release: () => (child.stdin.write('go\n'), exited) };
}

describe('port claims', () => {
  it.each([
    ['Linux default', [32768, 60999], [10000, 32767]],
    ['a range that starts low', [1024, 60999], [61000, 65535]],
    ['IANA', [49152, 65535], [10000, 49151]],
    ['a range over everything', [1024, 65000], [10000, 32767]],
  ] as const)('stays out of the ephemeral range: %s', (_case, ephemeral, expected) => {
    // A side needs at least 1000 ports to be chosen. For 1024 to 60999 nothing fits below, but
    // 65535 - 60999 = 4536 do above. For 1024 to 65000 only 535 remain above, so the fixed
    // fallback is used.
    expect(claimablePortRange([...ephemeral])).toEqual(expected);
  });

  it('never gives processes starting together the same port, and frees them at exit', async () => {
    const claimers = Array.from({ length: 4 }, () => startClaimer(100));
    const all = (await Promise.all(claimers.map((c) => c.ports))).flat();
    expect(all).toHaveLength(400);
    // All four claimers still hold their 100 ports here, so a repeated number would mean two live
    // owners.
    expect(new Set(all).size).toBe(400);
    const [low, high] = claimablePortRange();
    expect(all.every((p) => p >= low && p <= high)).toBe(true);

    await Promise.all(claimers.map((c) => c.release()));
    // A missing folder counts as empty. Only the ports of this test are looked for, as other
    // running processes may have claims there.
    const left = await readdir(path.join(tmpdir(), 'marova-port-claims')).catch(() => []);
    expect(left.filter((name) => all.includes(Number(name)))).toEqual([]);
  });
});
