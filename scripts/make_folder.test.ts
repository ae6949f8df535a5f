/*
 * Runs makeFolder against the real file system: nested creation, a repeated call, and the code its
 * FolderError carries when a path is refused.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FolderError, makeFolder } from './make_folder';

let root = '';
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

/**
 * Call it once per test: root holds a single path, so a second call would leave the first folder
 * undeleted.
 */
const fresh = () => (root = mkdtempSync(join(tmpdir(), 'make-folder-')));
const codeOf = (path: string) => {
  try {
    makeFolder(path);
    return null;
  } catch (err) {
    expect(err).toBeInstanceOf(FolderError);
    return (err as FolderError).code;
  }
};

describe('making a folder', () => {
  it('makes the missing folders above it, and leaves one that is there alone', () => {
    const path = join(fresh(), 'a', 'b', 'c');
    makeFolder(path);
    expect(statSync(path).isDirectory()).toBe(true);
    makeFolder(path);
    expect(statSync(path).isDirectory()).toBe(true);
  });

  it('refuses a path that runs through a file', () => {
    const file = join(fresh(), 'file');
    writeFileSync(file, 'x');
    expect(codeOf(file)).toBe('ENOTDIR');
    // For the file itself stat succeeds and the folder check refuses; below it stat throws
    // ENOTDIR, which is passed on.
    expect(codeOf(join(file, 'below'))).toBe('ENOTDIR');
  });

  // Node's own recursive mkdir never returns for these (the kernel answers ENOENT for ever).
  it.runIf(process.platform === 'linux')('fails at once where the parent takes no new entry (/proc)', () => {
    expect(codeOf('/proc/nope')).toBe('ENOENT');
    // Both levels are missing, so /proc/nope is tried first and its refusal ends the loop.
    expect(codeOf('/proc/nope/deeper')).toBe('ENOENT');
  });
});
