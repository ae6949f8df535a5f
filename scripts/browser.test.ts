/*
 * Checks two things about the browser the app is tested in: which executable gets chosen, and
 * whether the packaged one really works. The choice is tested against a temporary folder tree,
 * with the environment and the packaged fallback passed in as arguments, so the machine's own
 * browsers and PATH play no part. The last test uses the real package: it unpacks into a fresh
 * cache, launches the result and loads a small page from a local server. That page's worker writes
 * a file and reports its size, which has to travel back through the page to the test.
 */
import { chromium } from '@playwright/test';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, describeChromium, resolveChromium, unpackPackagedChromium } from './browser.mjs';

describe('which Chromium is launched', () => {
  let root: string;
  const dir = (name: string) => join(root, name);
  // This path is never created on disk. The stub only hands it back, so the cases below compare
  // strings and unpack nothing.
  const PACKAGED = '/packaged/chromium';
  const packaged = () => Promise.resolve(PACKAGED);

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'browser-resolve-'));
    const exe = (folder: string, name: string) => {
      mkdirSync(dir(folder), { recursive: true });
      writeFileSync(join(dir(folder), name), '#!/bin/sh\n');
      chmodSync(join(dir(folder), name), 0o755);
    };
    exe('own', 'my-chrome');
    exe('a', 'chromium');
    exe('b', 'chromium-browser');
    // Neither a plain file without the execute bit nor a folder counts as a browser.
    mkdirSync(dir('noexec'));
    writeFileSync(join(dir('noexec'), 'chromium'), '');
    mkdirSync(join(dir('folder'), 'chromium'), { recursive: true });
    mkdirSync(dir('empty'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Columns: test name, settings, expected source, expected path. Paths are relative because the
  // table is built while tests are collected, before beforeAll has set root; the test body puts
  // root in front.
  const cases: Array<[string, { CHROMIUM_PATH?: string; PATH?: string[] }, string, string]> = [
    ['CHROMIUM_PATH wins over PATH', { CHROMIUM_PATH: 'own/my-chrome', PATH: ['a', 'b'] }, 'CHROMIUM_PATH', 'own/my-chrome'],
    ['chromium on PATH', { PATH: ['empty', 'a'] }, 'PATH', 'a/chromium'],
    ['chromium-browser on PATH', { PATH: ['b'] }, 'PATH', 'b/chromium-browser'],
    ['chromium before chromium-browser, whatever the folder order', { PATH: ['b', 'a'] }, 'PATH', 'a/chromium'],
    ['an empty CHROMIUM_PATH counts as unset', { CHROMIUM_PATH: '', PATH: ['a'] }, 'PATH', 'a/chromium'],
    ['nothing on PATH: the packaged one', { PATH: ['empty'] }, 'packaged', PACKAGED],
    ['no PATH at all: the packaged one', {}, 'packaged', PACKAGED],
    ['a chromium without the execute bit is skipped', { PATH: ['noexec'] }, 'packaged', PACKAGED],
    ['a folder named chromium is skipped', { PATH: ['folder', 'b'] }, 'PATH', 'b/chromium-browser'],
  ];
  it.each(cases)('%s', async (_name, setting, source, expected) => {
    const env: Record<string, string | undefined> = {};
    // An empty setting is passed on unchanged, since joining it to root would name the root folder
    // instead.
    if (setting.CHROMIUM_PATH !== undefined) env.CHROMIUM_PATH = setting.CHROMIUM_PATH && dir(setting.CHROMIUM_PATH);
    if (setting.PATH) env.PATH = setting.PATH.map(dir).join(':');
    const chosen = await resolveChromium({ env, packaged });
    expect(chosen).toEqual({ source, executablePath: source === 'packaged' ? expected : dir(expected) });
  });

  it('refuses a CHROMIUM_PATH that is no executable instead of silently taking another', async () => {
    // The first path does not exist, the second exists but cannot be executed. PATH holds a usable
    // chromium, so a fallback to it would resolve and fail the test.
    for (const bad of [dir('own/missing'), dir('noexec/chromium')]) {
      await expect(resolveChromium({ env: { CHROMIUM_PATH: bad, PATH: dir('a') }, packaged })).rejects.toThrow(`CHROMIUM_PATH is set to ${bad}`);
    }
  });

  it('says why when even the packaged one fails', async () => {
    const failing = () => Promise.reject(new Error('disk full'));
    await expect(resolveChromium({ env: { PATH: dir('empty') }, packaged: failing })).rejects.toThrow(/packaged one.*disk full/);
  });

  it('names the choice', () => {
    expect(describeChromium({ source: 'packaged', executablePath: PACKAGED })).toBe(`Chromium packaged with npm (@sparticuz/chromium): ${PACKAGED}`);
    expect(describeChromium({ source: 'PATH', executablePath: '/usr/bin/chromium' })).toBe('Chromium found on PATH: /usr/bin/chromium');
  });
});

// The page the app needs from a browser: a module worker that opens the origin-private file
// system with a synchronous access handle (how the history database stores its file).
const PAGE = `<!doctype html><title>probe</title><script>
const worker = new Worker(URL.createObjectURL(new Blob([\`
  onmessage = async () => {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('probe.bin', { create: true });
    const handle = await file.createSyncAccessHandle();
    handle.write(new Uint8Array([1, 2, 3]), { at: 0 });
    const size = handle.getSize();
    handle.close();
    postMessage(size);
  };\`], { type: 'text/javascript' })), { type: 'module' });
window.probe = new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); worker.postMessage(0); });
</script>`;

describe('the Chromium that comes with npm install', () => {
  it('unpacks once, completely, and runs a worker on the origin-private file system', { timeout: 120_000 }, async () => {
    const cache = mkdtempSync(join(tmpdir(), 'browser-unpack-'));
    const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
    try {
      const binary = await unpackPackagedChromium(cache);
      const folder = readdirSync(cache);
      expect(folder).toHaveLength(1); // no half-written staging folder left beside it
      expect(existsSync(join(cache, folder[0], '.complete'))).toBe(true);
      // The second call must return the same path and leave the modification time alone, which
      // shows that the finished copy was reused and not written again.
      const unpackedAt = statSync(binary).mtimeMs;
      expect(await unpackPackagedChromium(cache)).toBe(binary);
      expect(statSync(binary).mtimeMs).toBe(unpackedAt);

      // Port 0 lets the system pick a free port, which is only known once listening has begun.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const { port } = server.address() as AddressInfo;
      const browser = await chromium.launch({ executablePath: binary, args: CHROMIUM_ARGS });
      try {
        const page = await browser.newPage();
        await page.goto(`http://127.0.0.1:${port}/`);
        expect(await page.title()).toBe('probe');
        // evaluate waits for the promise the page stored, and 3 is the number of bytes the worker
        // wrote.
        expect(await page.evaluate(() => (window as unknown as { probe: Promise<number> }).probe)).toBe(3);
      } finally {
        // The browser runs from the cache folder, so it is closed before the outer block deletes
        // that folder.
        await browser.close();
      }
    } finally {
      server.close();
      rmSync(cache, { recursive: true, force: true });
    }
  });
});
