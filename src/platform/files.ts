// Files port: the temporary directory and whole-file access (the firmware image on its way to
// the pack). Adapters: Capacitor Filesystem (phone), OPFS (browser, with memory where OPFS is
// missing), node:fs (tools and tests), and the memory one below.

export interface FilesPort {
  /** Absolute path of a directory for files the app may lose at any time. */
  temporaryDirectory(): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; a file that is not there is no error. */
  deleteFile(path: string): Promise<void>;
}

/** Files kept in memory: the browser without OPFS, and tests. */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();

  constructor(private readonly tmp = '/tmp') {}

  async temporaryDirectory(): Promise<string> {
    return this.tmp;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return Uint8Array.from(bytes);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, Uint8Array.from(bytes));
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}

let installed: FilesPort | undefined;

export function setFilesPort(port: FilesPort | undefined): void {
  installed = port;
}

export function findFilesPort(): FilesPort | undefined {
  return installed;
}
