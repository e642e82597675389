/*
 * Kills a separate process with SIGKILL while it keeps rewriting one file, then checks that the
 * file still holds one complete version. A child process is needed because the kill must take
 * effect at an arbitrary moment of a write. Each lap ties its size to its letter, so the contents
 * alone show whether they are whole.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { removeStaleTemps, writeFileAtomic } from './atomicFile';

const moduleUrl = new URL('./atomicFile.ts', import.meta.url).href;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'atomic-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A process that rewrites the file without pause: lap n writes `size(n)` copies of one letter. */
const writerScript = `
import { writeFileAtomic } from ${JSON.stringify(moduleUrl)};
const dir = process.argv[1];
for (let lap = 0; ; lap++) {
  const size = (4 + (lap % 3)) * 1024 * 1024;
  await writeFileAtomic(dir, 'tank.json', Buffer.alloc(size, 97 + (lap % 3)));
  if (lap === 0) process.stdout.write('ready');
}
`;

it('never leaves a half-written file when the writing process is killed', async () => {
  await writeFileAtomic(dir, 'tank.json', Buffer.from('old'));
  for (const delayMs of [40, 90, 150]) {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', writerScript, dir],
      { cwd: path.dirname(fileURLToPath(import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // "ready" follows lap 0, so "old" has been replaced by now and the letter rule below applies.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    // Listening before the kill ensures the exit event is not missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;

    const bytes = await readFile(path.join(dir, 'tank.json'));
    // The first byte gives the expected size: "b" is 98, so 5 MiB. An empty file yields 0 and
    // fails.
    const [first = 0] = bytes;
    const whole =
      bytes.length === (4 + first - 97) * 1024 * 1024 && bytes.every((b) => b === first);
    expect(whole, `${bytes.length} bytes after the kill`).toBe(true);
  }
  // The killed writers' temporary files are what a restart clears.
  await removeStaleTemps(dir);
  expect(await readdir(dir)).toEqual(['tank.json']);
}, 20_000);
