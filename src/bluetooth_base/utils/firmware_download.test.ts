// Firmware downloads against a local server that misbehaves in every way the download must
// survive: each ends with a failure it names (or the file), and a failure leaves no file.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttp } from '../../platform/node/http_node';
import { createNodeFiles } from '../../platform/node/files_node';
import { BaseClient, createServiceFrom } from './net';
import { byteCountText, downloadFirmware, downloadShown } from './firmware_download';

const MIB = 1024 * 1024;
let server: Server;
let base: string;
let root: string;
let dir: string;
/** Bytes the server managed to hand to the socket for the last request. */
let sent = 0;

/**
 * Writes `chunk` up to `times` times at the pace the client reads, adding to `sent` as it goes.
 * With `end` false the response would stay open after the last chunk.
 */
function stream(res: ServerResponse, chunk: Buffer, times: number, end = true): void {
  let i = 0;
  const next = () => {
    while (i < times) {
      i++;
      sent += chunk.length;
      // A false return means the socket's buffer is full. Without waiting for "drain" the loop
      // would queue every chunk in memory, and `sent` would reach the full amount however early
      // the client stopped.
      if (!res.write(chunk)) {
        res.once('drain', next);
        return;
      }
    }
    if (end) res.end();
  };
  // Once the client is gone, the counter jumps to its end so that a late `next` writes no more
  // chunks.
  res.on('close', () => (i = times));
  next();
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'fw-download-'));
  server = createServer((req, res) => {
    // Counts per request, so a test reads only the figure of its own last download.
    sent = 0;
    const path = req.url ?? '';
    if (path === '/ok.bin') res.writeHead(200, { 'content-length': '1000' }).end(Buffer.alloc(1000, 1));
    else if (path === '/exact.bin')
      res.writeHead(200, { 'content-length': String(MIB) }).end(Buffer.alloc(MIB, 2));
    else if (path === '/chunked.bin') {
      res.writeHead(200);
      res.write(Buffer.alloc(300, 3));
      // The pause splits the body into 300 and 200 bytes. With no length announced, only the end
      // of the stream tells the client it has all 500.
      setTimeout(() => res.end(Buffer.alloc(200, 3)), 20);
    } else if (path === '/exact-chunked.bin') {
      res.writeHead(200);
      // 16 chunks of 64 KiB make 1,048,576 bytes, exactly the limit, which must still be accepted.
      stream(res, Buffer.alloc(64 * 1024, 4), 16);
    } else if (path === '/empty.bin') res.writeHead(200, { 'content-length': '0' }).end();
    else if (path === '/cut.bin') {
      res.writeHead(200, { 'content-length': '1000' });
      res.write(Buffer.alloc(500, 5));
      // The delay lets the headers and the first 500 bytes go out before the connection breaks;
      // otherwise the client could see a failed connection instead of a cut body.
      setTimeout(() => res.socket?.destroy(), 20);
    } else if (path === '/cut-chunked.bin') {
      res.writeHead(200);
      res.write(Buffer.alloc(500, 5));
      // Without a length Node sends the body chunked. Destroying the socket leaves out the closing
      // chunk, which is what separates a cut stream from a finished one.
      setTimeout(() => res.socket?.destroy(), 20);
    } else if (path === '/stall.bin') {
      res.writeHead(200, { 'content-length': '1000' });
      // The response is deliberately never ended: the connection stays open and silent until the
      // client gives up.
      res.write(Buffer.alloc(500, 6));
    } else if (path === '/huge.bin') {
      // 300 MB announced; its body is never wanted.
      res.writeHead(200, { 'content-length': String(300 * 1000 * 1000) });
      stream(res, Buffer.alloc(64 * 1024, 7), 4600);
    } else if (path === '/endless.bin') {
      res.writeHead(200);
      stream(res, Buffer.alloc(64 * 1024, 8), 4600);
    } else if (path === '/to-file') res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    else if (path === '/to-ok') res.writeHead(301, { location: '/ok.bin' }).end();
    else res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>gone</h1>');
  });
  // Port 0 lets the system choose a free port, which is read back for `base`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, so any still held open must be dropped first or the
  // teardown could hang.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // A new directory for each test, so that an empty listing proves this download left nothing,
  // whatever earlier ones saved.
  dir = mkdtempSync(join(root, 'tmp-'));
});

/**
 * Starts a download without awaiting it, so a test can abort it midway, and records each progress
 * report in `seen`. The idle time is passed as the service's `connectTimeoutMs`. The fixed `now`
 * makes the start of the file name predictable.
 */
function download(url: string, options: { idleTimeoutMs?: number; signal?: AbortSignal } = {}) {
  const seen: Array<[number, number]> = [];
  const client = new BaseClient(
    createServiceFrom({ http: createNodeHttp(), log: () => {}, connectTimeoutMs: options.idleTimeoutMs }),
  );
  const result = downloadFirmware({
    url,
    client,
    files: createNodeFiles(dir),
    onProgress: (r, t) => seen.push([r, t]),
    signal: options.signal,
    now: 1700000000000,
  });
  return { result, seen };
}

describe('a firmware download', () => {
  // The last two columns are the bytes expected on disk and the total that progress reports, which
  // is 0 when the server gave no length.
  it.each([
    ['with a length', '/ok.bin', 1000, 1000],
    ['of exactly 1 MiB (1048576 bytes)', '/exact.bin', 1048576, 1048576],
    ['without a length, completing when the stream ends', '/chunked.bin', 500, 0],
    ['of exactly 1 MiB without a length', '/exact-chunked.bin', 1048576, 0],
    ['of 0 bytes (refused later as empty, before anything is sent)', '/empty.bin', 0, 0],
    ['redirected within http', '/to-ok', 1000, 1000],
  ])('%s is saved whole', async (_what, path, size, total) => {
    const { result, seen } = download(base + path);
    const got = await result;
    // Names the failure in the test output, and narrows the result so that `path` can be read
    // below.
    if (!got.ok) throw new Error(`failed: ${got.failure}`);
    expect(got.path.startsWith(join(dir, '1700000000000.'))).toBe(true);
    expect(readFileSync(got.path).length).toBe(size);
    // Needs at least one progress report even for the empty file, which must end on 0 of 0.
    expect(seen.at(-1)).toEqual([size, total]);
  });

  it.each([
    ['a stream cut at half of its length', '/cut.bin', 'cut'],
    ['a stream without a length cut', '/cut-chunked.bin', 'cut'],
    ['a 404 page', '/missing.bin', 'http'],
    ['a redirect to file:', '/to-file', 'redirect'],
  ])('%s (%s) fails as "%s" and leaves no file', async (_what, path, failure) => {
    const got = await download(base + path).result;
    // Exact equality: the result carries the failure's name only, since `downloadFirmware` leaves
    // out the client's message.
    expect(got).toEqual({ ok: false, failure });
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['file:///etc/passwd', 'scheme'],
    ['javascript:alert(1)', 'scheme'],
    ['not an address', 'scheme'],
    ['http://127.0.0.1:1/fw.bin', 'network'],
  ])('from %s ends as "%s" with nothing written', async (url, failure) => {
    expect(await download(url).result).toEqual({ ok: false, failure });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('of 300 MB announced is refused before its body is read', async () => {
    const { result, seen } = download(base + '/huge.bin');
    expect(await result).toEqual({ ok: false, failure: 'too_large' });
    // No progress at all shows that the announced length alone was enough to refuse the file.
    expect(seen).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('without a length stops reading one byte past 1 MiB', async () => {
    const { result, seen } = download(base + '/endless.bin');
    expect(await result).toEqual({ ok: false, failure: 'too_large' });
    // Progress never reports more than the limit, and the server was stopped far short of its 300 MB.
    expect(Math.max(...seen.map(([r]) => r))).toBeLessThanOrEqual(1048576);
    // `sent` also counts bytes waiting in socket buffers that the client never read, so the bound
    // is well above 1 MiB yet far below the roughly 301 MB on offer.
    expect(sent).toBeLessThan(32 * MIB);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('from a server that stops sending ends as "timeout" after the idle time', async () => {
    const got = await download(base + '/stall.bin', { idleTimeoutMs: 300 }).result;
    expect(got).toEqual({ ok: false, failure: 'timeout' });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('stopped by the user ends as "stopped" and leaves no file', async () => {
    const control = new AbortController();
    // The 30 second idle time keeps a timeout from ending the download before the abort at 100 ms
    // does.
    const { result } = download(base + '/stall.bin', { signal: control.signal, idleTimeoutMs: 30_000 });
    setTimeout(() => control.abort(), 100);
    expect(await result).toEqual({ ok: false, failure: 'stopped' });
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('what the download dialog shows', () => {
  // 999 of 1000 is 99.9 percent but shows 99, so 100 appears only for a complete file. The bar
  // follows the whole percent, hence 0.99 and not 0.999.
  it.each([
    [500, 1000, { percent: 50, received: 500, fill: 0.5 }],
    [999, 1000, { percent: 99, received: 999, fill: 0.99 }],
    [1000, 1000, { percent: 100, received: 1000, fill: 1 }],
    // No length: the bytes, and an empty bar.
    [300, 0, { percent: null, received: 300, fill: 0 }],
  ])('%i of %i bytes', (received, total, shown) => {
    expect(downloadShown(received, total)).toEqual(shown);
  });

  // The values sit on both sides of the first unit change: 1023 is still bytes, 1024 is the first
  // KB. 1536 / 1024 gives 1.5.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.00 MB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(byteCountText(bytes)).toBe(text);
  });
});
