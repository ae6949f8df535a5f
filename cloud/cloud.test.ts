/*
 * Exercises the device cloud through its HTTP interface: changes and firmware go in by the
 * operator routes, come out by the device routes, and what devices send is read back the other
 * way. Most requests are injected into a server built afresh for each test over an in-memory
 * store, so ids, reports and queues never leak between tests. Tests that need logging, other
 * limits, a real socket or a database on disk build their own server and must close it themselves.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, nestedDeeperThan } from './app';
import { buildServer, startCloud } from './server';
import { CloudStore } from './store';

/**
 * Replaced before each test; helpers read it when called, so they reach the current server. Some
 * tests declare a local app that hides this one.
 */
let app: FastifyInstance;

beforeEach(async () => {
  // The small body limit lets the oversized-body test go over it with a 5000-character field.
  app = await buildServer({ store: new CloudStore(':memory:'), bodyLimit: 4096 });
});
// Closing the server also closes its store, through the onClose hook in buildServer.
afterEach(() => app.close());

/**
 * Injected requests need no port. The payload is serialised as JSON, and the cast lets the refusal
 * tests pass a list or wrong field types.
 */
const post = (url: string, payload: unknown) =>
  app.inject({ method: 'POST', url, payload: payload as object });
const get = (url: string, query: Record<string, string> = {}) => app.inject({ method: 'GET', url, query });

/**
 * All values are text, so the same object can be spread into a query string as well as a JSON
 * body.
 */
const DEVICE = { macAddr: 'A4:C1:38:00:00:01', bmsAddr: 'dev-1', company_id: '22' };

describe('device endpoints', () => {
  it('stores each report whole and lists them newest first', async () => {
    for (const soc of [50, 51]) {
      const res = await post('/api/device/update', {
        macAddr: DEVICE.macAddr,
        company_id: '22',
        data: { basicInfo: { bmsAddr: 'dev-1' }, deivceRealtimeInfo: { soc } },
      });
      expect(res.json()).toMatchObject({ status: 200 });
    }
    // The address is asked for in lower case although it was reported in upper case: the lookup
    // must ignore case, while the rows below keep the spelling that was sent.
    const list = (await get('/operator/reports', { macAddr: 'a4:c1:38:00:00:01' })).json().data.list;
    expect(
      list.map(
        (r: { report: { data: { deivceRealtimeInfo: { soc: number } } } }) =>
          r.report.data.deivceRealtimeInfo.soc,
      ),
    ).toEqual([51, 50]);
    expect(list[0]).toMatchObject({ bmsAddr: 'dev-1', macAddr: DEVICE.macAddr, company_id: '22' });
  });

  it('offers queued changes until each is marked read', async () => {
    const a = (
      await post('/operator/changes', { macAddr: DEVICE.macAddr, field_name: 'cellNumber', new_value: 16 })
    ).json().data.id;
    await post('/operator/changes', { macAddr: DEVICE.macAddr, field_name: 'Bite3', new_value: '1' });
    // Queued for another device, so it must not show up in what this one is offered.
    await post('/operator/changes', { macAddr: 'OTHER', field_name: 'Bite3', new_value: '1' });

    // Asks again on each call, so the list before and after marking can be compared.
    const offered = async () => (await get('/api/device/update/log', DEVICE)).json().data.list;
    expect(await offered()).toEqual([
      { id: a, field_name: 'cellNumber', new_value: 16, model_name: null },
      { id: a + 1, field_name: 'Bite3', new_value: '1', model_name: null },
    ]);
    // The id goes back as text, which the route accepts as long as it is all digits.
    expect((await post('/api/device/update/readed', { id: String(a), company_id: '22' })).json().status).toBe(
      200,
    );
    expect((await offered()).map((c: { id: number }) => c.id)).toEqual([a + 1]);
    // Marking only stops the offer; the operator's list still holds both changes, with their
    // state.
    const all = (await get('/operator/changes', { macAddr: DEVICE.macAddr })).json().data.list;
    expect(all.map((c: { readed: boolean }) => c.readed)).toEqual([true, false]);
    expect((await post('/api/device/update/readed', { id: 999, company_id: '22' })).statusCode).toBe(404);
  });

  it('pages the password log newest first', async () => {
    // Adds 100001 to 100012. With ten per page, page 1 runs from 100012 down to 100003, page 2
    // holds the last two and page 3 is empty rather than an error.
    for (let i = 1; i <= 12; i++) {
      await post('/api/device/pwd/add', { ...DEVICE, password: String(100000 + i), bluetoothName: 'JBD' });
    }
    const page = async (p: number) =>
      (await get('/api/device/pwd/list', { ...DEVICE, page: String(p), limit: '10' })).json().data.list;
    const first = await page(1);
    expect(first).toHaveLength(10);
    // toEqual also fails on extra keys, so the device address and Bluetooth name must stay out of
    // the answer.
    expect(first[0]).toEqual({
      password: '100012',
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect((await page(2)).map((p: { password: string }) => p.password)).toEqual(['100002', '100001']);
    expect(await page(3)).toEqual([]);
  });

  it('serves the firmware it offers', async () => {
    // With no firmware stored, info is null rather than absent.
    const empty = (await get('/api/device/ota', { company_id: '22' })).json();
    expect(empty).toEqual({ status: 200, msg: 'success', data: { info: null, list: [] } });

    const bytes = Buffer.from([1, 2, 3, 250]);
    await post('/operator/firmware', { title: 'v1', file_base64: Buffer.from([9]).toString('base64') });
    await post('/operator/firmware', {
      title: 'v2',
      file_base64: bytes.toString('base64'),
      up_content: 'fixes',
    });
    const offer = (await get('/api/device/ota', { company_id: '22' })).json().data;
    expect(offer.list.map((f: { title: string }) => f.title)).toEqual(['v2', 'v1']);
    expect(offer.info).toEqual(offer.list[0]);
    // A server that isn't listening has no address to put in front, so file_path is a bare path
    // here; the dummy base lets URL parse it either way.
    const file = await app.inject({ method: 'GET', url: new URL(offer.info.file_path, 'http://x').pathname });
    expect(file.headers['content-length']).toBe('4');
    expect(file.rawPayload).toEqual(bytes);
    expect(offer.info.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('records e-mail requests without sending anything', async () => {
    await post('/api/device/send/email', { ...DEVICE, email: 'help@example.org' });
    expect((await get('/operator/emails')).json().data.list).toEqual([
      expect.objectContaining({ macAddr: DEVICE.macAddr, bmsAddr: 'dev-1', email: 'help@example.org' }),
    ]);
  });
});

describe('refusals are JSON with a short message', () => {
  // Each row holds a function, not a response: the request must go out inside the test, once
  // beforeEach has built the server.
  it.each([
    ['missing macAddr', () => get('/api/device/update/log', { company_id: '22' }), 400, 'macAddr is missing'],
    [
      'non-numeric company',
      () => get('/api/device/ota', { company_id: 'x' }),
      400,
      'company_id must be a number',
    ],
    [
      'page 0',
      () => get('/api/device/pwd/list', { ...DEVICE, page: '0' }),
      400,
      'page must be between 1 and 1000000',
    ],
    [
      'report without data',
      () => post('/api/device/update', { macAddr: 'M', company_id: '22' }),
      400,
      'data must be a JSON object',
    ],
    [
      'email not text',
      () => post('/api/device/send/email', { ...DEVICE, email: 5 }),
      400,
      'email must be text',
    ],
    [
      'body that is a list',
      () => post('/api/device/pwd/add', [1]),
      400,
      'request body must be a JSON object',
    ],
    [
      'bad base64',
      () => post('/operator/firmware', { title: 't', file_base64: '@@' }),
      400,
      'file_base64 is not base64',
    ],
    [
      'boolean new_value',
      () => post('/operator/changes', { macAddr: 'M', field_name: 'f', new_value: true }),
      400,
      'new_value must be text or a number',
    ],
    ['unknown path', () => get('/api/device/nothing'), 404, 'no such endpoint'],
  ])('%s', async (_name, send, code, msg) => {
    const res = await send();
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: code, msg });
  });

  it('answers a malformed or oversized body and keeps serving', async () => {
    // Sent as raw text with an explicit content type, since an object payload would be serialised
    // into valid JSON.
    const broken = await app.inject({
      method: 'POST',
      url: '/api/device/update',
      headers: { 'content-type': 'application/json' },
      payload: '{"macAddr": ',
    });
    expect([broken.statusCode, broken.json()]).toEqual([400, { status: 400, msg: 'malformed JSON body' }]);
    const huge = await post('/api/device/update', {
      macAddr: 'M',
      company_id: '22',
      data: { pad: 'x'.repeat(5000) },
    });
    expect([huge.statusCode, huge.json()]).toEqual([413, { status: 413, msg: 'request body too large' }]);
    expect((await get('/api/device/ota', { company_id: '22' })).statusCode).toBe(200);
  });
});

describe('hostile requests get the envelope, not a crash', () => {
  // Shared by the tests below, so each one empties it before sending what it checks.
  const logLines: string[] = [];
  const logger = { stream: { write: (line: string) => void logLines.push(line) } };
  // Built as text, so that deep nesting never passes through JSON.stringify, which could overflow
  // the stack here in the test.
  const report = (inner: string) => `{"macAddr":"M","company_id":"22","data":{"x":${inner}}}`;

  // Both shapes come to about 60,000 characters: 30,000 levels of two brackets, or 12,000 levels
  // of five characters. That is deep, yet under the default 64 KiB body limit.
  it.each([
    ['arrays', 30_000, (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['objects', 12_000, (n: number) => '{"":'.repeat(n) + '1' + '}'.repeat(n)],
  ])('a report of %s nested %i levels deep', async (_kind, depth, nest) => {
    // The shared server's 4096-byte limit would answer 413 before the depth check ran, so this one
    // keeps the default limit.
    const app = await buildServer({ store: new CloudStore(':memory:'), logger });
    logLines.length = 0;
    const payload = report(nest(depth));
    expect(payload.length).toBeLessThan(64 * 1024);
    const res = await app.inject({
      method: 'POST',
      url: '/api/device/update',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { status: 400, msg: `request body nested deeper than ${MAX_JSON_DEPTH} levels` },
    ]);
    // A refused report must leave nothing in the store.
    expect((await app.inject({ method: 'GET', url: '/operator/reports' })).json().data.list).toEqual([]);
    // Level 50 is an error in the log, which the error handler writes only for a 500; a refusal
    // must not look like a crash.
    expect(logLines.join('')).not.toMatch(/"level":50|stack|RangeError/);
    // A report as deep as allowed is still stored and read back.
    const deepest = nest(MAX_JSON_DEPTH - 3); // the body, "data" and "x" take three levels
    // 61 levels plus those three make exactly 64, which passes because only a greater depth is
    // refused.
    const okRes = await app.inject({
      method: 'POST',
      url: '/api/device/update',
      headers: { 'content-type': 'application/json' },
      payload: report(deepest),
    });
    expect(okRes.json()).toMatchObject({ status: 200 });
    expect(
      (await app.inject({ method: 'GET', url: '/operator/reports' })).json().data.list[0].report.data.x,
    ).toEqual(JSON.parse(deepest));
    await app.close();
  });

  // Doubled backslashes here are single ones in the JSON, so the second row's quote is escaped and
  // its ten braces stay inside the text. '[[[[]]]]' reaches depth 4 and is over a limit of 3.
  it.each([
    ['brackets inside text do not count', `{"a":"${'['.repeat(100)}"}`, 1, false],
    ['an escaped quote does not end the text', `{"a":"\\"${'{'.repeat(10)}"}`, 1, false],
    ['an escaped backslash before the closing quote', `{"a":"\\\\"}`, 1, false],
    ['exactly at the limit', '[[[]]]', 3, false],
    ['one past the limit', '[[[[]]]]', 3, true],
    ['depth comes back down between siblings', '[[1],[2],[3]]', 2, false],
  ])('nesting depth: %s', (_name, json, max, deeper) => {
    expect(nestedDeeperThan(json, max)).toBe(deeper);
  });

  it('answers a query over the header limit in the envelope and keeps serving', async () => {
    // Needs a real socket: the header limit belongs to Node's HTTP parser, which injected requests
    // bypass. Port 0 picks a free port.
    const cloud = await startCloud({ port: 0, store: new CloudStore(':memory:'), logger });
    logLines.length = 0;
    try {
      const long = await fetch(
        `${cloud.url}/api/device/update/log?company_id=22&bmsAddr=x&macAddr=${'A'.repeat(20_000)}`,
      );
      expect(long.status).toBe(431);
      expect(long.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await long.json()).toEqual({ status: 431, msg: 'request headers too large' });
      expect(logLines.join('')).not.toMatch(/"level":50|stack/);
      const next = await fetch(`${cloud.url}/api/device/ota?company_id=22`);
      expect((await next.json()).status).toBe(200);
    } finally {
      await cloud.close();
    }
  });
});

describe('server setup', () => {
  it('lets the app origins in and no others', async () => {
    // Carries both Origin and Access-Control-Request-Method; without either, the onRequest hook
    // answers 400 before the CORS plugin sees the request.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/device/update',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    for (const origin of ['http://127.0.0.1:5173', 'capacitor://localhost', 'https://localhost']) {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBe(origin);
    }
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();

    // Not a preflight: answered in the envelope, not in plain text.
    for (const headers of [
      {},
      { origin: 'http://127.0.0.1:5173' },
      { 'access-control-request-method': 'POST' },
    ]) {
      const bare = await app.inject({ method: 'OPTIONS', url: '/api/device/update', headers });
      expect(bare.statusCode).toBe(400);
      expect(bare.headers['content-type']).toMatch(/^application\/json/);
      expect(bare.json()).toMatchObject({ status: 400, msg: expect.stringContaining('Origin') });
    }

    // A given list replaces the default origins rather than adding to them.
    const custom = await buildServer({
      store: new CloudStore(':memory:'),
      corsOrigins: ['http://127.0.0.1:9999'],
    });
    const res = await custom.inject({
      method: 'GET',
      url: '/api/device/ota?company_id=22',
      headers: { origin: 'http://127.0.0.1:9999' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:9999');
    await custom.close();
  });

  it('creates its database in the data folder on first start and keeps it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-'));
    // Neither of these two folders exists yet, so opening the store has to create the whole path.
    const dataDir = join(dir, 'nested', 'data');
    try {
      const first = await buildServer({ dataDir });
      expect(existsSync(join(dataDir, 'cloud.db'))).toBe(true);
      await first.inject({
        method: 'POST',
        url: '/operator/changes',
        payload: { macAddr: 'M', field_name: 'f', new_value: 1 },
      });
      // Closed before the second server opens the same file, so the change counted below must have
      // come from disk.
      await first.close();
      const again = await buildServer({ dataDir });
      expect((await again.inject({ method: 'GET', url: '/operator/changes' })).json().data.list).toHaveLength(
        1,
      );
      await again.close();
    } finally {
      // Runs even when an expectation fails, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
