/*
 * Runs BaseClient over real HTTP on the local machine, so paths, envelopes, failure kinds and log
 * lines are checked end to end. One cloud with an in-memory store serves the whole file, and what
 * a test stores there stays for later tests, so their order matters. A second server gives odd
 * answers, to show which become a CloudRequestError and which are still read. Log lines gather in
 * a shared array, where the last tests look for masked passwords.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type RunningCloud } from '../../../cloud/app';
import { CloudStore } from '../../../cloud/store';
import { createNodeHttp } from '../../platform/node/http_node';
import { setHttpPort } from '../../platform/http';
import { CloudUpdataBean } from '../model/cloud_info_bean';
import { AppUtils } from './app_utils';
import { BaseClient, CONNECT_TIMEOUT_MS, CloudRequestError, PASSWORD_MASK, createServiceFrom, setCloudLog } from './net';

const DEVICE = { macAddr: 'A4:C1:38:00:00:01', bmsAddr: 'dev-1' };

let cloud: RunningCloud;
let lines: string[];
let client: BaseClient;
let dir: string;

beforeAll(async () => {
  cloud = await startCloud({ store: new CloudStore(':memory:'), port: 0 });
  dir = mkdtempSync(join(tmpdir(), 'net-'));
});
afterAll(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  // The log target is module state in net.ts, so a redirect must not outlive its test; it is left
  // silent, not put back to console.debug.
  setCloudLog(() => {});
  AppUtils.resetGlobals();
  vi.unstubAllEnvs();
});

/**
 * Starts a new lines array with each client. The logger looks lines up when it writes, so a client
 * made earlier also writes into the newest array.
 */
function freshClient(baseUrl = cloud.url): BaseClient {
  lines = [];
  return new BaseClient(createServiceFrom({ http: createNodeHttp(), log: (l) => lines.push(l) }), { baseUrl });
}

/**
 * Reaches the cloud past BaseClient, with neither its logging nor its failure rules: GET without a
 * body, POST with one.
 */
async function operator(path: string, body?: unknown) {
  const res = await createNodeHttp().request({ method: body === undefined ? 'GET' : 'POST', url: cloud.url + path, body });
  return (JSON.parse(res.body) as { data: { id: number; list: Record<string, unknown>[] } }).data;
}

describe('every endpoint against the stand-in cloud', () => {
  beforeAll(() => {
    client = freshClient();
    AppUtils.companyId = '22';
  });

  it('deviceUpdate stores the report as sent', async () => {
    // deviceUpdate adds no company_id, unlike sendEmail and sendPass, so the report carries its
    // own.
    const report = { macAddr: DEVICE.macAddr, company_id: '22', data: { basicInfo: { bmsAddr: 'dev-1' }, latlng: '1,2' } };
    expect((await client.deviceUpdate(report)).status).toBe(200);
    const [stored] = (await operator(`/operator/reports?macAddr=${DEVICE.macAddr}`)).list;
    expect(stored.report).toEqual(report);
  });

  it('getChangeParam gives queued changes with every value as text; postChange acknowledges one', async () => {
    const { id } = await operator('/operator/changes', { ...DEVICE, field_name: 'cellNumber', new_value: 12 });
    await operator('/operator/changes', { ...DEVICE, field_name: 'Bite3', new_value: '1', model_name: 'JBD' });
    const answer = await client.getChangeParam(DEVICE.macAddr, DEVICE.bmsAddr);
    expect(answer.status).toBe(200);
    // Expected oldest first, with the second id one above the first, so nothing else may be queued
    // between the two calls. The number 12 comes back as text.
    expect(answer.data?.list).toEqual([
      new CloudUpdataBean(String(id), 'cellNumber', '12', null),
      new CloudUpdataBean(String(id + 1), 'Bite3', '1', 'JBD'),
    ]);
    expect((await client.postChange(String(id))).status).toBe(200);
    const after = await client.getChangeParam(DEVICE.macAddr, DEVICE.bmsAddr);
    expect(after.data?.list?.map((c) => c.field_name)).toEqual(['Bite3']);
  });

  it('sendEmail is recorded with the company filled in', async () => {
    expect((await client.sendEmail({ ...DEVICE, email: 'help@example.org' })).status).toBe(200);
    expect((await operator('/operator/emails')).list[0]).toMatchObject({ ...DEVICE, company_id: '22', email: 'help@example.org' });
  });

  it('sendPass and getPwdList page the log newest first', async () => {
    // Logs 200001 to 200012. With ten to a page, newest first, page 1 holds 200012 down to 200003
    // and page 2 the last two. An earlier sendPass for this device would add a row to page 2, so
    // the logging tests that also send one have to run later.
    for (let i = 1; i <= 12; i++) {
      const ok = await client.sendPass({ ...DEVICE, password: String(200000 + i), bluetoothName: '' });
      expect(ok.status).toBe(200);
    }
    const page = async (n: number) =>
      (await client.getPwdList({ ...DEVICE, page: n, limit: 10 })).data?.list?.map((p) => p.password);
    expect(await page(1)).toHaveLength(10);
    expect(await page(2)).toEqual(['200002', '200001']);
  });

  it('getFile offers firmware that getUpdataFile downloads with progress', async () => {
    const bytes = Buffer.alloc(200_000, 7);
    await operator('/operator/firmware', { title: 'v3', file_base64: bytes.toString('base64') });
    const offer = (await client.getFile()).data;
    expect(offer?.list?.map((f) => f.title)).toEqual(['v3']);
    const url = offer!.info!.file_path!;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/firmware\/\d+\.bin$/);

    const path = join(dir, 'fw', `${Date.now()}.bin`);
    // Needed because getUpdataFile reports a missing adapter through cloudLog; there is no client
    // yet whose own log could take it.
    setCloudLog((l) => lines.push(l));
    const seen: Array<[number, number, boolean]> = [];
    const done = await new BaseClient(null).getUpdataFile(url, path, (got, total) => seen.push([got, total, existsSync(path)]));
    // No platform HTTP installed yet: the call reports failure instead of throwing.
    expect(done).toMatchObject({ ok: false, failure: 'network' });
    expect(lines.at(-1)).toMatch(/^【请求异常】no HTTP adapter/);
    // Has to come after the failing attempt: the adapter is module-wide, and from here on
    // createServiceFrom finds it.
    setHttpPort(createNodeHttp());
    expect(await new BaseClient(null).getUpdataFile(url, path, (got, total) => seen.push([got, total, existsSync(path)]))).toEqual({ ok: true });
    expect(readFileSync(path).equals(bytes)).toBe(true);
    // The last report gives all 200,000 bytes with the file already at its path; each earlier one
    // gives fewer bytes and no file there. So a full count tells the caller that the file can be
    // opened.
    expect(seen.at(-1)).toEqual([bytes.length, bytes.length, true]);
    expect(seen.slice(0, -1).every(([got, total, written]) => got < total && !written)).toBe(true);
  });

  it('takes the base address from the build settings by default', async () => {
    vi.stubEnv('VITE_CLOUD_BASE_URL', cloud.url);
    // Without a baseUrl option the client falls back to config.cloudBaseUrl, which has to show the
    // stubbed value.
    const viaConfig = new BaseClient(createServiceFrom({ http: createNodeHttp(), log: () => {} }));
    expect((await viaConfig.getFile()).status).toBe(200);
  });

  it('fails when the stand-in refuses a bad parameter', async () => {
    // BaseClient sends the empty address as it is; the refusal is the server's 400, which the
    // client turns into kind 'http'.
    await expect(client.getChangeParam('', DEVICE.bmsAddr)).rejects.toMatchObject({ kind: 'http', status: 400 });
  });
});

describe('failure rules', () => {
  let odd: Server;
  let oddUrl: string;
  const answers: Record<string, { code: number; type: string; body: string }> = {
    '/text-status': { code: 200, type: 'application/json', body: '{"status":"200","data":{"list":[]}}' },
    '/html': { code: 200, type: 'text/html', body: '<html><body>Gateway says hi</body></html>' },
    '/server-error': { code: 500, type: 'application/json', body: '{"status":500,"msg":"down"}' },
    '/not-object': { code: 200, type: 'application/json', body: '[{"status":200}]' },
    '/fraction': { code: 200, type: 'application/json', body: '{"status":200.5}' },
    '/bare': { code: 200, type: 'application/json', body: '{"status":200}' },
    '/null-status': { code: 200, type: 'application/json', body: '{"status":null,"msg":7}' },
    '/empty-list-data': { code: 200, type: 'application/json', body: '{"status":200,"data":[]}' },
    '/empty-text-data': { code: 200, type: 'application/json', body: '{"status":200,"data":""}' },
    '/empty-info': { code: 200, type: 'application/json', body: '{"status":200,"data":{"info":[],"list":[]}}' },
    '/full-list-data': { code: 200, type: 'application/json', body: '{"status":200,"data":[1]}' },
    '/number-data': { code: 200, type: 'application/json', body: '{"status":200,"data":5}' },
    '/deep': {
      code: 200,
      type: 'application/json',
      body: `{"status":200,"data":{"list":[],"x":${'['.repeat(5000)}${']'.repeat(5000)}}}`,
    },
    '/just-deep-enough': {
      code: 200,
      type: 'application/json',
      body: `{"status":200,"data":{"info":null,"list":[],"up":${'['.repeat(29)}${']'.repeat(29)}}}`,
    },
  };

  beforeAll(async () => {
    odd = createServer((req, res) => {
      // A request for /html/api/device/ota?company_id=… becomes /html, the key in answers:
      // pathname drops the query and replace drops the endpoint. The host x only lets URL parse a
      // bare path.
      const path = new URL(req.url ?? '/', 'http://x').pathname.replace('/api/device/ota', '');
      if (path === '/silent') return; // accepts, never answers
      const a = answers[path] ?? { code: 404, type: 'text/plain', body: 'no' };
      res.writeHead(a.code, { 'content-type': a.type }).end(a.body);
    });
    await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
    oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // close waits for open connections to end, and /silent leaves its request unanswered, so the
    // connections are cut first.
    odd.closeAllConnections();
    return new Promise<void>((r) => odd.close(() => r()));
  });

  // HTTP 500 is 'http' although its body is a well-formed envelope, because the status is checked
  // before the body is parsed. The HTML page fails in JSON.parse; its content type is not looked
  // at.
  it.each([
    ['"status" as text', '/text-status', 'format'],
    ['an HTML page with 200', '/html', 'format'],
    ['HTTP 500', '/server-error', 'http'],
    ['a list instead of an object', '/not-object', 'format'],
    ['a fractional status', '/fraction', 'format'],
    ['a non-empty list where a record belongs', '/full-list-data', 'format'],
    ['a number where a record belongs', '/number-data', 'format'],
    ['an answer nested 5000 levels deep', '/deep', 'format'],
  ])('%s fails the call', async (_name, prefix, kind) => {
    // getFile appends its path to the base address, so the prefix picks the answer.
    await expect(freshClient(oddUrl + prefix).getFile()).rejects.toMatchObject({ name: 'CloudRequestError', kind });
  });

  // asRecord reads [] and "" as no data, so a password log page past the end finishes the paging
  // instead of failing it. A null status is read as 0, and the number 7 in msg as text.
  it.each([
    ['no data', '/bare', 200, null],
    ['a null status', '/null-status', 0, '7'],
    ['"data": []', '/empty-list-data', 200, null],
    ['"data": ""', '/empty-text-data', 200, null],
  ])('an envelope with %s is still an answer', async (_name, prefix, status, msg) => {
    const answer = await freshClient(oddUrl + prefix).getFile();
    expect([answer.status, answer.msg, answer.data]).toEqual([status, msg, null]);
  });

  it('an empty list where a nested record belongs is no record; moderate nesting is still read', async () => {
    const empty = await freshClient(oddUrl + '/empty-info').getFile();
    expect([empty.data?.info, empty.data?.list]).toEqual([null, []]);
    // The envelope, data and 29 arrays make 31 levels, within MAX_ANSWER_DEPTH of 32.
    const deepEnough = await freshClient(oddUrl + '/just-deep-enough').getFile();
    expect(deepEnough.data?.list).toEqual([]);
  });

  it('a refused connection fails the call', async () => {
    const closed = createServer();
    // Listening and closing again yields a port number that was just free, so the connection is
    // refused.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    // The catch turns the rejection into a value, so class and kind can both be checked; a call
    // that succeeded would fail the instance check.
    const err = await freshClient(`http://127.0.0.1:${port}`).deviceUpdate({}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudRequestError);
    expect((err as CloudRequestError).kind).toBe('transport');
    expect(lines.at(-1)).toMatch(/^【请求异常】.*ECONNREFUSED/);
  });

  it('a server that does not answer within the connection timeout fails the call', async () => {
    expect(createServiceFrom({ http: createNodeHttp() }).connectTimeoutMs).toBe(CONNECT_TIMEOUT_MS);
    const quick = createServiceFrom({ http: createNodeHttp(), connectTimeoutMs: 150, log: () => {} });
    // The server accepts the connection and then stays silent, so the 150 ms must also cover the
    // wait for an answer.
    await expect(new BaseClient(quick, { baseUrl: oddUrl + '/silent' }).getFile()).rejects.toMatchObject({
      kind: 'transport',
    });
  });
});

describe('logging step', () => {
  it('logs every labelled line and never a password', async () => {
    const c = freshClient();
    await c.sendPass({ ...DEVICE, password: '987654', bluetoothName: 'JBD-1' });
    await c.getPwdList({ ...DEVICE, page: 1, limit: 10 });
    const labels = ['【请求url】', '【请求headers】', '【请求参数query】', '【请求参数data】', '【返回realUri】',
      '【返回statusCode】', '【返回statusMessage】', '【返回headers】', '【返回extra】', '【返回data】'];
    for (const label of labels) expect(lines.filter((l) => l.startsWith(label))).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('987654');
    // One masked line is the body sendPass sends, the other the list getPwdList receives, which
    // contains the password just added.
    expect(lines.filter((l) => l.includes(PASSWORD_MASK)).length).toBeGreaterThanOrEqual(2);
    const answer = lines.filter((l) => l.startsWith('【返回data】')).at(-1)!;
    // Matches without spaces because maskPasswordText parses the body and writes it again with
    // JSON.stringify.
    expect(answer).toContain(`"password":"${PASSWORD_MASK}"`);
  });

  it('leaves other endpoints as they are', async () => {
    const c = freshClient();
    await c.sendEmail({ ...DEVICE, email: 'password@example.org' });
    // The path of sendEmail is not in PASSWORD_LOG_PATHS, so its body is logged unmasked.
    expect(lines.find((l) => l.startsWith('【请求参数data】'))).toContain('password@example.org');
  });
});
