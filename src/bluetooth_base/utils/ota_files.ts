// Where a downloaded firmware file goes: the temporary directory, the current milliseconds and
// the address's extension.

/**
 * The local path of a download: directory, "/", milliseconds, ".", and what follows the last "."
 * of the address, kept to letters and digits (an address is outside input; it must not decide
 * folders or odd names). An address without a usable extension gives "bin".
 */
export function otaLocalPath(directory: string, url: string, now: number = Date.now()): string {
  const dot = url.lastIndexOf('.');
  const ext = dot < 0 ? '' : url.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '');
  return `${directory.replace(/\/+$/, '')}/${now}.${ext || 'bin'}`;
}

/** Whole percent of a download, truncated; 0 while the size is unknown. */
export function downloadPercent(received: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.trunc((received * 100) / total)));
}
