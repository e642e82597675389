/*
 * Runs one set of cases against both kinds of document storage, the folder and the bucket, so that
 * they keep the same contract. Each case gets a freshly opened `Pair`: two clients over one new,
 * empty store. Writing through one and reading through the other shows that nothing depends on
 * state held inside a client.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testBucket } from '../testBucket';
import { openFolderStorage } from './folderStorage';
import type { DocumentStorage } from './port';

/** Two clients of one store, as two instances would hold. */
type Pair = { one: DocumentStorage; other: DocumentStorage };

const folders: string[] = [];
// `force` ignores a folder that is already gone.
afterAll(async () => {
  for (const dir of folders) await rm(dir, { recursive: true, force: true });
});

const adapters: [string, () => Promise<Pair>][] = [
  [
    'folder',
    async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'share-storage-'));
      folders.push(dir);
      return { one: await openFolderStorage(dir), other: await openFolderStorage(dir) };
    },
  ],
  [
    'object',
    () => {
      // Each call makes a bucket with a random name, so cases can reuse document names without
      // seeing each other's data.
      const bucket = testBucket();
      return Promise.resolve({ one: bucket.storage(), other: bucket.storage() });
    },
  ],
];

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Null passes through, so a missing document stays distinct from an empty one.
 */
const text = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));
// Lengths differ, so that a write over another would leave a tail behind.
const version = (v: number) => JSON.stringify({ version: v, scheduling: Array(v * 10).fill([v]) });

const cases: [string, (store: Pair) => Promise<void>][] = [
  [
    'reads nothing for a name never written',
    async ({ one }) => {
      expect(await one.read('never.json')).toBeNull();
    },
  ],
  [
    'reads back every byte written, through another client',
    async ({ one, other }) => {
      // Every byte value and 64 KiB, the largest document the server takes.
      const data = new Uint8Array(64 * 1024).map((_, i) => i % 256);
      await one.write('tank.json', data);
      const read = await other.read('tank.json');
      expect(read && Buffer.from(read).equals(data)).toBe(true);
    },
  ],
  [
    'replaces a document whole, a shorter one leaving no tail',
    async ({ one, other }) => {
      // 90 rows are replaced by 20, so leftover bytes of the first document would show up in the
      // read.
      await one.write('tank.json', bytes(version(9)));
      await other.write('tank.json', bytes(version(2)));
      expect(text(await one.read('tank.json'))).toBe(version(2));
    },
  ],
  [
    'keeps names apart',
    async ({ one }) => {
      await one.write('a.json', bytes(version(1)));
      await one.write('b.json', bytes(version(2)));
      expect([text(await one.read('a.json')), text(await one.read('b.json'))]).toEqual([
        version(1),
        version(2),
      ]);
    },
  ],
  [
    'leaves one write whole of many at once through both clients, and no reader sees a part',
    async ({ one, other }) => {
      const versions = Array.from({ length: 16 }, (_, v) => version(v + 1));
      let writing = true;
      const seen: (string | null)[] = [];
      // Starts before the writes and polls until `writing` turns false, so its reads overlap them.
      // The flag must be cleared before `reader` is awaited, or the loop would never end.
      const reader = (async () => {
        while (writing) seen.push(text(await other.read('busy.json')));
      })();
      // Even indexes write through one client and odd ones through the other, eight each.
      await Promise.all(
        versions.map((v, i) => (i % 2 === 0 ? one : other).write('busy.json', bytes(v))),
      );
      writing = false;
      await reader;
      // Any of the 16 may win, since the order in which concurrent writes finish is not fixed.
      expect(versions).toContain(text(await one.read('busy.json')));
      // Null is allowed, because a read may come before the first write has landed. Anything else
      // must equal one complete version.
      expect(seen.filter((s) => s !== null && !versions.includes(s))).toEqual([]);
    },
  ],
];

describe.each(adapters)('%s storage', (_kind, open) => {
  it.each(cases)('%s', async (_case, run) => {
    await run(await open());
  });
});
