// A downloaded firmware file is checked before anything of it goes to a pack: it must hold an
// image the transfer can carry, and when the cloud names the file's SHA-256 it must match.

import type { FilesPort } from '../../platform/files';
import { OTA_CHUNK, OTA_MAX_DATA_PACKETS } from './ota';

export type FirmwareProblem = 'unreadable' | 'empty' | 'too_large' | 'digest';

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Null when the file may be sent; otherwise what is wrong with it. */
export async function checkFirmware(
  files: FilesPort,
  path: string,
  expected: { sha256?: string | null } = {},
): Promise<FirmwareProblem | null> {
  let bytes: Uint8Array;
  try {
    bytes = await files.readFile(path);
  } catch {
    return 'unreadable';
  }
  if (bytes.length === 0) return 'empty';
  if (bytes.length > OTA_CHUNK * OTA_MAX_DATA_PACKETS) return 'too_large';
  const want = expected.sha256?.trim().toLowerCase();
  if (want && (await sha256Hex(bytes)) !== want) return 'digest';
  return null;
}
