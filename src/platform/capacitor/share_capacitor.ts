// File sharing on the phone: the file goes to the app's cache folder, then to the share sheet.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharePort } from '../share';

export function createCapacitorFileShare(): FileSharePort {
  return {
    async shareText(fileName, _mimeType, text) {
      const written = await Filesystem.writeFile({
        path: fileName,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await Share.share({ title: fileName, files: [written.uri] });
      } catch (err) {
        // Closing the share sheet without choosing is no failure.
        if (!/cancel/i.test(err instanceof Error ? err.message : String(err))) throw err;
      }
    },
  };
}
