/*
 * Runs the same expectations against two implementations of the documents directory, one in memory
 * and one over the Filesystem plugin, so that both must store, overwrite and refuse alike. The
 * plugin's place is taken by a fake with a map as its disk, passed to the adapter as its
 * parameter. Both adapters and that disk are created once for the whole file, so a document
 * written by one test is still there in the next.
 */
import type { FilesystemPlugin, ReadFileOptions, WriteFileOptions } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../../ports/files';
import { createCapacitorFiles } from './capacitorFiles';
import { createMemoryFiles } from './memoryFiles';

/** Behaves like the plugin on a phone: no encoding means base64; folders need `recursive`. */
function nativeFilesystem() {
  const disk = new Map<string, Buffer>();
  const folders = new Set<string>();
  const key = (options: { directory?: string; path: string }) =>
    `${options.directory ?? 'NONE'}/${options.path}`;
  const plugin: Pick<FilesystemPlugin, 'writeFile' | 'readFile'> = {
    async writeFile(options: WriteFileOptions) {
      // For scheduling/t.json in DOCUMENTS this gives "DOCUMENTS/scheduling"; a file at the top
      // level gives "DOCUMENTS", which has no slash and so needs no folder.
      const folder = key(options).split('/').slice(0, -1).join('/');
      if (folder.includes('/') && !folders.has(folder)) {
        if (!options.recursive) throw new Error('Parent folder does not exist');
        folders.add(folder);
      }
      if (typeof options.data !== 'string') throw new Error('Blob data is web only');
      // Node's base64 decoder skips foreign characters instead of throwing, so plain text sent
      // without an encoding shows up only as different bytes on reading.
      disk.set(
        key(options),
        options.encoding ? Buffer.from(options.data, 'utf8') : Buffer.from(options.data, 'base64'),
      );
      return { uri: `file:///${key(options)}` };
    },
    async readFile(options: ReadFileOptions) {
      const bytes = disk.get(key(options));
      if (!bytes) throw new Error('File does not exist');
      return { data: options.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
    },
  };
  return { plugin, disk };
}

const native = nativeFilesystem();
const adapters: [string, FilesPort][] = [
  ['memory', createMemoryFiles()],
  ['capacitor', createCapacitorFiles(native.plugin)],
];

describe.each(adapters)('%s documents directory', (_name, files) => {
  it('reads back the exact UTF-8 bytes of the text, folders created, files overwritten', async () => {
    await files.writeText('scheduling/tank1.json', 'first');
    // Characters above U+00FF make btoa throw, so this text passes only if it is turned into UTF-8
    // bytes first.
    const text = '{"version":2,"note":"Ánh sáng rạn san hô 🐠"}';
    await files.writeText('scheduling/tank1.json', text);
    const bytes = await files.readBytes('scheduling/tank1.json');
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it('rejects reading a file that was never written', async () => {
    await expect(files.readBytes('scheduling/none.json')).rejects.toThrow();
  });

  it.each([
    '../outside.json',
    'scheduling/../../outside.json',
    '/etc/outside.json',
    'scheduling\\..\\outside.json',
    'scheduling//x.json',
    'scheduling/./x.json',
    'x\u0000.json',
    '',
  ])('refuses the path %j', async (path) => {
    // The path check runs inside async methods, so a refusal arrives as a rejected promise, not as
    // a synchronous throw.
    await expect(files.writeText(path, 'x')).rejects.toThrow(/Unsafe/);
    await expect(files.readBytes(path)).rejects.toThrow(/Unsafe/);
  });
});

it('keeps the phone files in the documents directory', async () => {
  await createCapacitorFiles(native.plugin).writeText('scheduling/t.json', '{}');
  expect([...native.disk.keys()]).toContain('DOCUMENTS/scheduling/t.json');
});
