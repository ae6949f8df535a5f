// Files in the browser: the origin private file system, one folder per path segment, under a
// virtual root "/opfs". Where OPFS is missing (an old browser, a private window) the files
// stay in memory for the session.
import { MemoryFiles, type FilesPort } from '../files';

const ROOT = '/opfs';

function segments(path: string): string[] {
  if (!path.startsWith(ROOT + '/')) throw new Error(`${path} is not a path of this store`);
  const parts = path
    .slice(ROOT.length + 1)
    .split('/')
    .filter(Boolean);
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) throw new Error(`bad path ${path}`);
  return parts;
}

async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

class OpfsFiles implements FilesPort {
  async temporaryDirectory(): Promise<string> {
    return `${ROOT}/tmp`;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const parts = segments(path);
    const dir = await folder(parts.slice(0, -1), false);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const parts = segments(path);
    const dir = await folder(parts.slice(0, -1), true);
    const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  async deleteFile(path: string): Promise<void> {
    const parts = segments(path);
    try {
      const dir = await folder(parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1]);
    } catch {
      // already gone
    }
  }
}

/** OPFS when the browser has it (and lets a file be written), memory otherwise. */
export async function createBrowserFiles(): Promise<FilesPort> {
  try {
    const opfs = new OpfsFiles();
    const probe = `${ROOT}/tmp/.probe`;
    await opfs.writeFile(probe, new Uint8Array([1]));
    await opfs.deleteFile(probe);
    return opfs;
  } catch {
    return new MemoryFiles('/memory/tmp');
  }
}
