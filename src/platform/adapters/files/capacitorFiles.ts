import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FilesPort } from '../../ports/files';
import { checkDocumentPath } from './documentPath';

type FilesystemCalls = Pick<FilesystemPlugin, 'writeFile' | 'readFile'>;

/**
 * The phone's documents directory. Data goes in and out as base64 (no encoding option), the one
 * form that native and web implementations of the plugin store and return alike.
 */
export function createCapacitorFiles(filesystem: FilesystemCalls = Filesystem): FilesPort {
  return {
    async writeText(path, text) {
      await filesystem.writeFile({
        path: checkDocumentPath(path),
        data: bytesToBase64(new TextEncoder().encode(text)),
        directory: Directory.Documents,
        recursive: true,
      });
    },
    async readBytes(path) {
      const { data } = await filesystem.readFile({
        path: checkDocumentPath(path),
        directory: Directory.Documents,
      });
      if (typeof data === 'string') return base64ToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    },
  };
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
