// Files on the phone: @capacitor/filesystem with absolute paths (the cache directory serves as
// the temporary directory). Binary contents travel as base64 through the bridge.
import { Filesystem } from '@capacitor/filesystem';
import { cacheDirectory } from './http_capacitor';
import type { FilesPort } from '../files';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

export function createCapacitorFiles(): FilesPort {
  return {
    // The downloader writes only inside a directory it knows: the same one (http_capacitor.ts).
    temporaryDirectory: () => cacheDirectory(Filesystem),
    async readFile(path) {
      const { data } = await Filesystem.readFile({ path });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    async writeFile(path, bytes) {
      await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
    },
    async deleteFile(path) {
      try {
        await Filesystem.deleteFile({ path });
      } catch {
        // already gone
      }
    },
  };
}
