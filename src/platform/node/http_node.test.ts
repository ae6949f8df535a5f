/*
 * Drives the Node HTTP adapter against a real local server, so encoding, status handling and file
 * writing are tested end to end. The server is started once for all tests and has a body sent in
 * two parts, an echo of the request, and a 404 for everything else. Downloads go to a temporary
 * directory that is removed after the server has closed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttp } from './http_node';

let server: Server;
let base: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'http-'));
  server = createServer((req, res) => {
    if (req.url === '/chunked') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(Buffer.alloc(300, 1));
      // No content-length is set, so Node sends the body chunked; 300 bytes go first and the last
      // 200 follow about 20 ms later.
      setTimeout(() => res.end(Buffer.alloc(200, 2)), 20);
    } else if (req.url?.startsWith('/echo')) {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => res.writeHead(201, 'Made').end(JSON.stringify({ url: req.url, type: req.headers['content-type'], body })));
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('gone');
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

describe('Node HTTP adapter', () => {
  it('sends the query encoded and the body as JSON, and hands any status back', async () => {
    const res = await createNodeHttp().request({
      method: 'POST',
      url: `${base}/echo`,
      query: { macAddr: 'A4:C1 &x', page: 2 },
      body: { k: '值' },
    });
    expect([res.status, res.statusText]).toEqual([201, 'Made']);
    expect(JSON.parse(res.body)).toEqual({
      url: '/echo?macAddr=A4%3AC1+%26x&page=2',
      type: 'application/json',
      body: '{"k":"值"}',
    });
    // A plain request resolves with a 404, whereas a download rejects on the same status.
    expect((await createNodeHttp().request({ method: 'GET', url: `${base}/nothing` })).status).toBe(404);
  });

  it('reports a total of 0 when the server announces no size', async () => {
    const seen: Array<[number, number]> = [];
    // The sub directory does not exist yet; the adapter creates it before writing.
    const path = join(dir, 'sub', 'a.bin');
    await createNodeHttp().download({ url: `${base}/chunked`, path, onProgress: (r, t) => seen.push([r, t]) });
    expect(readFileSync(path)).toHaveLength(500);
    expect(seen.every(([, t]) => t === 0)).toBe(true);
    expect(seen.at(-1)).toEqual([500, 0]);
  });

  it('refuses a download answered outside 2xx and writes no file', async () => {
    const path = join(dir, 'missing.bin');
    await expect(createNodeHttp().download({ url: `${base}/missing`, path })).rejects.toThrow(/HTTP 404/);
    expect(existsSync(path)).toBe(false);
  });
});
