// The download of a firmware file before its update: into the temporary directory, at most one
// image's size, and always to an end the user is told — the file complete, or a failure with
// nothing left behind.

import type { FilesPort } from '../../platform/files';
import { isWebAddress, type DownloadFailure } from '../../platform/http';
import type { BaseClient, DownloadResult } from './net';
import { OTA_CHUNK, OTA_MAX_DATA_PACKETS } from './ota';
import { downloadPercent, otaLocalPath } from './ota_files';

/** The largest image the transfer can carry: 65,536 packets of 16 bytes (1 MiB). */
export const FIRMWARE_MAX_BYTES = OTA_CHUNK * OTA_MAX_DATA_PACKETS;

export type FirmwareDownload = { ok: true; path: string } | { ok: false; failure: DownloadFailure };

export interface FirmwareDownloadOptions {
  url: string;
  client: Pick<BaseClient, 'getUpdataFile'>;
  files: FilesPort | undefined;
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
  now?: number;
}

/** Downloads the file; on any failure the partial file is deleted. */
export async function downloadFirmware(options: FirmwareDownloadOptions): Promise<FirmwareDownload> {
  const { url, files } = options;
  if (!isWebAddress(url)) return { ok: false, failure: 'scheme' };
  if (!files) return { ok: false, failure: 'storage' };
  const dir = await files.temporaryDirectory().catch(() => '');
  if (!dir.startsWith('/')) return { ok: false, failure: 'storage' };
  const path = otaLocalPath(dir, url, options.now);
  let result: DownloadResult;
  try {
    result = await options.client.getUpdataFile(url, path, options.onProgress ?? (() => {}), {
      maxBytes: FIRMWARE_MAX_BYTES,
      signal: options.signal,
    });
  } catch {
    result = { ok: false, failure: 'network', message: '' };
  }
  if (result.ok && options.signal?.aborted) result = { ok: false, failure: 'stopped', message: '' };
  if (result.ok) return { ok: true, path };
  await files.deleteFile(path).catch(() => {});
  return { ok: false, failure: result.failure };
}

/** What the download dialog shows: a percentage when the size is known, else the bytes so far. */
export interface DownloadShown {
  /** Whole percent, or null while the server has not said how large the file is. */
  percent: number | null;
  /** Bytes received, for a file of unknown size. */
  received: number;
  /** The bar's filled part, 0 to 1 (empty while the size is unknown). */
  fill: number;
}

export function downloadShown(received: number, total: number): DownloadShown {
  if (total > 0) {
    const percent = downloadPercent(received, total);
    return { percent, received, fill: percent / 100 };
  }
  return { percent: null, received, fill: 0 };
}

/** Bytes as a short text: "512 B", "12.3 KB", "1.00 MB" (1 KB = 1024 B). */
export function byteCountText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
}
