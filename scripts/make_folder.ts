// Makes a folder and the folders above it that are missing, one level at a time. Node's
// recursive mkdir retries for ever where the parent exists but refuses new entries without
// saying so (under /proc it gets ENOENT again and again); this one fails with the first refusal.

import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** A folder that could not be made: the path asked for, and the error code of the refusal. */
export class FolderError extends Error {
  constructor(
    readonly path: string,
    readonly code: string,
  ) {
    super(`cannot make the folder "${path}": ${code}`);
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Makes `path` (and the missing folders above it); nothing happens when it is a folder already. */
export function makeFolder(path: string): void {
  const target = resolve(path);
  const missing: string[] = [];
  for (let at = target; ; at = dirname(at)) {
    let folder: boolean;
    try {
      folder = statSync(at).isDirectory();
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? 'EIO';
      if (code !== 'ENOENT') throw new FolderError(path, code);
      missing.push(at);
      if (dirname(at) === at) throw new FolderError(path, code);
      continue;
    }
    if (!folder) throw new FolderError(path, 'ENOTDIR');
    break;
  }
  for (const at of missing.reverse()) {
    try {
      mkdirSync(at);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? 'EIO';
      // Made meanwhile by someone else: fine.
      if (code === 'EEXIST' && isFolder(at)) continue;
      throw new FolderError(path, code);
    }
  }
}
