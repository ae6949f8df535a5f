// Files for tools and tests: node:fs under the system's temporary directory.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';
import type { FilesPort } from '../files';

export function createNodeFiles(tmp = tmpdir()): FilesPort {
  return {
    temporaryDirectory: async () => tmp,
    // Copies Node's Buffer into a plain Uint8Array, the type the port promises.
    readFile: async (path) => new Uint8Array(await readFile(path)),
    async writeFile(path, bytes) {
      // Creates missing parent directories; one that already exists is no error.
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    },
    // With force, a missing file does not reject, as the port requires.
    deleteFile: (path) => rm(path, { force: true }),
  };
}
