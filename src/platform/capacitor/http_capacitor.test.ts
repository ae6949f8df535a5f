// The phone's downloader against a stand-in of @capacitor/filesystem that resolves paths as the
// plugin's Android code does (LegacyFilesystemImplementation.downloadFile): `directory` defaults
// to "Download", a name it knows no folder for, and `path` is taken inside the directory given.
import { describe, expect, it } from 'vitest';
import { createCapacitorHttp, type CapacitorHttpPlugins } from './http_capacitor';

const CACHE = '/data/user/0/com.vantoria.bms/cache';
/**
 * There is no "Download" key on purpose: a lookup by that name gives undefined, which downloadFile
 * below turns into a failure.
 */
const FOLDERS: Record<string, string> = {
  DOCUMENTS: '/storage/emulated/0/Documents',
  DATA: '/data/user/0/com.vantoria.bms/files',
  LIBRARY: '/data/user/0/com.vantoria.bms/files',
  CACHE,
};

/**
 * Builds a downloader over in-memory plugins. `status` answers both the HEAD and the download,
 * `length` is the announced size, and `body` is the number of bytes really sent, so a test can
 * make the two disagree. `files` maps absolute paths to sizes, not contents.
 */
function phone(server: { status: number; length?: number; body: number }) {
  const files = new Map<string, number>();
  const heads: string[] = [];
  const downloads: unknown[] = [];
  let progress: ((p: { url: string; bytes: number; contentLength: number }) => void) | null = null;
  // Without a length the header is missing, so the downloader reads the announced size as 0 and
  // its check before the download lets the file through.
  const headers: Record<string, string> =
    server.length === undefined ? {} : { 'Content-Length': String(server.length) };
  const plugins = {
    http: {
      request: async (o: { url: string; method?: string }) => {
        heads.push(`${o.method} ${o.url}`);
        return { status: server.status, headers, data: '', url: o.url };
      },
    },
    filesystem: {
      getUri: async () => ({ uri: `file://${CACHE}` }),
      addListener: async (_e: string, l: typeof progress) => {
        progress = l;
        return { remove: async () => void (progress = null) };
      },
      // A delete that leaves out `directory` builds a key starting with "undefined/" and removes
      // nothing, so the file would still be counted by the tests.
      deleteFile: async (o: { path: string; directory?: string }) =>
        void files.delete(`${FOLDERS[o.directory ?? '']}/${o.path}`),
      downloadFile: async (o: { url: string; path: string; directory?: string; progress?: boolean }) => {
        downloads.push(o);
        const folder = FOLDERS[o.directory ?? 'Download'];
        // File(null) in the plugin: the download fails before a byte is read.
        if (!folder) throw new Error('Error downloading file: null');
        if (server.status >= 400) throw new Error(`Error downloading file: ${o.url}`);
        // The file is stored before progress is reported, as one report for the whole body. A
        // refusal based on that report therefore has a file to clean up.
        files.set(`${folder}/${o.path}`, server.body);
        progress?.({ url: o.url, bytes: server.body, contentLength: server.length ?? 0 });
        return { path: `${folder}/${o.path}` };
      },
    },
  } as unknown as CapacitorHttpPlugins;
  return { http: createCapacitorHttp(plugins), files, heads, downloads };
}

describe('the phone downloader', () => {
  it('saves into the cache directory, under the absolute path the files port reads', async () => {
    const p = phone({ status: 200, length: 1000, body: 1000 });
    const seen: Array<[number, number]> = [];
    const path = `${CACHE}/1700000000000.bin`;
    await p.http.download({
      url: 'https://cloud.example/fw.bin',
      path,
      onProgress: (r, t) => seen.push([r, t]),
      maxBytes: 1048576,
    });
    expect(p.downloads).toEqual([
      expect.objectContaining({ path: '1700000000000.bin', directory: 'CACHE', progress: true }),
    ]);
    expect([...p.files.keys()]).toEqual([path]);
    // The one report already reaches 1000 of 1000, so the closing `gate.done` must not call
    // `onProgress` a second time.
    expect(seen).toEqual([[1000, 1000]]);
  });

  // The last column counts downloadFile calls: 0 when the HEAD answer is enough to refuse, 1 when
  // only the progress report shows the fault. 1048577 is one byte over the limit; 500 received of
  // 1000 gives 'cut'.
  it.each([
    ['a size over 1 MiB announced', { status: 200, length: 1048577, body: 1048577 }, 'too_large', 0],
    ['a 404', { status: 404, body: 0 }, 'http', 0],
    ['more than 1 MiB sent without a size', { status: 200, body: 1048577 }, 'too_large', 1],
    ['a stream that ends short of its size', { status: 200, length: 1000, body: 500 }, 'cut', 1],
  ])('%s is refused and leaves no file', async (_what, server, kind, downloads) => {
    const p = phone(server);
    const failed = p.http.download({
      url: 'https://cloud.example/fw.bin',
      path: `${CACHE}/1.bin`,
      maxBytes: 1048576,
    });
    await expect(failed).rejects.toMatchObject({ name: 'DownloadError', kind });
    expect(p.downloads).toHaveLength(downloads);
    expect(p.files.size).toBe(0);
  });

  it.each([
    ['file:///sdcard/fw.bin', 'scheme'],
    ['javascript:void(0)', 'scheme'],
  ])('%s is not asked for at all', async (url, kind) => {
    const p = phone({ status: 200, length: 10, body: 10 });
    await expect(p.http.download({ url, path: `${CACHE}/1.bin` })).rejects.toMatchObject({ kind });
    // The address check comes before the HEAD, so not even that request may be recorded.
    expect(p.heads).toEqual([]);
  });

  it('a path outside the cache directory is refused before anything is fetched', async () => {
    const p = phone({ status: 200, length: 10, body: 10 });
    // The path lacks the cache prefix, so it cannot be made relative to the cache directory.
    await expect(
      p.http.download({ url: 'https://c/fw.bin', path: '/sdcard/Download/1.bin' }),
    ).rejects.toMatchObject({ kind: 'storage' });
    expect(p.heads).toEqual([]);
  });
});
