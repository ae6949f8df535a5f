// The stand-in device cloud: the vendor's endpoints under /api/device/, with their envelope
// {"status", "msg", "data"}, plus an operator API under /operator/ for queueing changes,
// adding firmware and looking at what devices sent.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { createHash } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { CloudStore, type ChangeValue } from './store';

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = '.cloud-data';
/** The app's origins: Vite dev/preview, the e2e preview, Capacitor on Android and iOS. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];
/** A device report is a few kilobytes. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;
/** A device report is a handful of levels deep; far deeper JSON only serves to exhaust the stack. */
export const MAX_JSON_DEPTH = 64;
/** Firmware arrives base64-encoded through the operator API. */
export const DEFAULT_FIRMWARE_LIMIT = 16 * 1024 * 1024;

export interface CloudOptions {
  /** Folder of the database file (created on first start); ignored when `store` is given. */
  dataDir?: string;
  /** A ready store, e.g. `new CloudStore(':memory:')` in tests. Closed with the server. */
  store?: CloudStore;
  corsOrigins?: readonly string[];
  bodyLimit?: number;
  firmwareLimit?: number;
  /** Scheme and host put in front of "file_path" addresses; default: the listening address. */
  publicUrl?: string;
  /** true: log to standard output; an object sends the log lines to its stream (tests). */
  logger?: boolean | { stream: { write(line: string): void } };
}

/** A request the server refuses, answered as {"status": code, "msg": message}. */
class CloudError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const bad = (msg: string) => new CloudError(400, msg);

type Fields = Record<string, unknown>;

function asObject(value: unknown, what = 'request body'): Fields {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw bad(`${what} must be a JSON object`);
  return value as Fields;
}

interface TextRule {
  max?: number;
  optional?: boolean;
  allowEmpty?: boolean;
  /** Also take a JSON number (e.g. "company_id": 22) and use its text. */
  number?: boolean;
}

function text(fields: Fields, key: string, rule: TextRule = {}): string {
  const { max = 64, allowEmpty = false } = rule;
  let v = fields[key];
  if (rule.number && typeof v === 'number' && Number.isFinite(v)) v = String(v);
  if (v === undefined || v === null) {
    if (rule.optional) return '';
    throw bad(`${key} is missing`);
  }
  if (typeof v !== 'string') throw bad(`${key} must be text`);
  const t = v.trim();
  if (!t && !allowEmpty && !rule.optional) throw bad(`${key} is empty`);
  if (t.length > max) throw bad(`${key} is longer than ${max} characters`);
  return t;
}

const companyId = (fields: Fields) => {
  const id = text(fields, 'company_id', { max: 32, number: true });
  if (!/^\d+$/.test(id)) throw bad('company_id must be a number');
  return id;
};

function wholeNumber(fields: Fields, key: string, dflt: number, min: number, max: number): number {
  const v = fields[key];
  if (v === undefined || v === '') return dflt;
  const t = typeof v === 'number' ? String(v) : v;
  if (typeof t !== 'string' || !/^\d+$/.test(t)) throw bad(`${key} must be a whole number`);
  const n = Number(t);
  if (n < min || n > max) throw bad(`${key} must be between ${min} and ${max}`);
  return n;
}

function ok(reply: FastifyReply, data?: unknown) {
  return reply.send(
    data === undefined ? { status: 200, msg: 'success' } : { status: 200, msg: 'success', data },
  );
}

/** Whether the JSON text opens more than `max` objects or arrays inside each other. */
export function nestedDeeperThan(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * Refusals that Node's HTTP parser makes before a request reaches a route (headers over the
 * limit, a broken request line, a client too slow), answered in the same envelope.
 */
function clientErrorAnswer(this: FastifyInstance, err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'request headers too large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'request timed out']
        : [400, 'malformed request'];
  this.log.info({ code: err.code, status }, 'refused before routing');
  if (socket.writable) {
    const body = JSON.stringify({ status, msg });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const query = (req: FastifyRequest) => asObject(req.query ?? {}, 'query');
const body = (req: FastifyRequest) => asObject(req.body);

export async function buildServer(opts: CloudOptions = {}): Promise<FastifyInstance> {
  const store = opts.store ?? CloudStore.open(opts.dataDir ?? DEFAULT_DATA_DIR);
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: opts.bodyLimit ?? DEFAULT_BODY_LIMIT,
    clientErrorHandler: clientErrorAnswer,
  });
  app.addHook('onClose', async () => store.close());

  // Fastify's own JSON parsing (with its prototype-poisoning guard), after a depth check: the
  // stored report is serialised again, and JSON tens of thousands of levels deep overflows the stack.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    if (nestedDeeperThan(text as string, MAX_JSON_DEPTH)) {
      done(bad(`request body nested deeper than ${MAX_JSON_DEPTH} levels`), undefined);
      return;
    }
    // Fastify's parser answers through `done`; it returns nothing to wait for.
    void parseJson(req, text as string, done);
  });

  // An OPTIONS request that is not a browser's preflight is answered here, in the envelope; the
  // CORS plugin would answer it in plain text.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'OPTIONS') return;
    if (req.headers.origin && req.headers['access-control-request-method']) return;
    return reply
      .code(400)
      .header('allow', 'GET, POST, OPTIONS')
      .send({
        status: 400,
        msg: 'an OPTIONS request needs the headers Origin and Access-Control-Request-Method',
      });
  });
  await app.register(cors, {
    origin: [...(opts.corsOrigins ?? DEFAULT_CORS_ORIGINS)],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof CloudError)
      return reply.code(err.statusCode).send({ status: err.statusCode, msg: err.message });
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    let msg: string;
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        msg = 'request body too large';
        break;
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        msg = 'request body must be application/json';
        break;
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        msg = 'request body is empty';
        break;
      default:
        msg = code === 400 ? 'malformed JSON body' : code === 500 ? 'internal error' : err.message;
    }
    if (code === 500) req.log.error(err);
    return reply.code(code).send({ status: code, msg });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: 404, msg: 'no such endpoint' }));

  const baseUrl = () => {
    if (opts.publicUrl) return opts.publicUrl.replace(/\/+$/, '');
    const addr = app.server.address() as AddressInfo | null;
    return addr ? `http://${addr.family === 'IPv6' ? `[${addr.address}]` : addr.address}:${addr.port}` : '';
  };
  const filePath = (id: number) => `${baseUrl()}/files/firmware/${id}.bin`;

  // ---- the device endpoints ------------------------------------------------------------

  app.post('/api/device/update', async (req, reply) => {
    const b = body(req);
    const cid = companyId(b);
    const mac = text(b, 'macAddr');
    const data = asObject(b.data, 'data');
    const basic = data.basicInfo && typeof data.basicInfo === 'object' ? (data.basicInfo as Fields) : {};
    const bmsAddr = typeof basic.bmsAddr === 'string' ? basic.bmsAddr : null;
    const id = store.addReport(cid, mac, bmsAddr, b);
    return ok(reply, { id });
  });

  app.get('/api/device/update/log', async (req, reply) => {
    const q = query(req);
    const cid = companyId(q);
    const mac = text(q, 'macAddr');
    text(q, 'bmsAddr', { optional: true });
    const list = store.unreadChanges(cid, mac).map((c) => ({
      id: c.id,
      field_name: c.field_name,
      new_value: c.new_value,
      model_name: c.model_name,
    }));
    return ok(reply, { list });
  });

  app.post('/api/device/update/readed', async (req, reply) => {
    const b = body(req);
    const cid = companyId(b);
    if (b.id === undefined || b.id === null || b.id === '') throw bad('id is missing');
    const id = wholeNumber(b, 'id', 0, 1, Number.MAX_SAFE_INTEGER);
    if (!store.markRead(cid, id)) throw new CloudError(404, 'no such change');
    return ok(reply);
  });

  app.post('/api/device/send/email', async (req, reply) => {
    const b = body(req);
    const cid = companyId(b);
    const mac = text(b, 'macAddr');
    const bmsAddr = text(b, 'bmsAddr');
    const email = text(b, 'email', { max: 254 });
    store.addEmail(cid, mac, bmsAddr, email);
    return ok(reply);
  });

  app.get('/api/device/pwd/list', async (req, reply) => {
    const q = query(req);
    const cid = companyId(q);
    const mac = text(q, 'macAddr');
    text(q, 'bmsAddr', { optional: true });
    const page = wholeNumber(q, 'page', 1, 1, 1_000_000);
    const limit = wholeNumber(q, 'limit', 10, 1, 100);
    const { list, total } = store.passwordPage(cid, mac, page, limit);
    return ok(reply, { list, total, page, limit });
  });

  app.post('/api/device/pwd/add', async (req, reply) => {
    const b = body(req);
    const cid = companyId(b);
    const mac = text(b, 'macAddr');
    const bmsAddr = text(b, 'bmsAddr');
    const password = text(b, 'password');
    const name = text(b, 'bluetoothName', { optional: true, max: 64 });
    store.addPassword(cid, mac, bmsAddr, password, name);
    return ok(reply);
  });

  app.get('/api/device/ota', async (req, reply) => {
    const cid = companyId(query(req));
    const list = store.firmwareFor(cid).map((f) => ({
      title: f.title,
      type: f.type,
      file_path: filePath(f.id),
      up_content: f.up_content,
      // The app checks a download against it before anything is sent to a pack.
      sha256: createHash('sha256')
        .update(store.firmwareFile(f.id) ?? Buffer.alloc(0))
        .digest('hex'),
    }));
    return ok(reply, { info: list[0] ?? null, list });
  });

  app.get('/files/firmware/:file', async (req, reply) => {
    const m = /^(\d+)\.bin$/.exec((req.params as { file: string }).file);
    const file = m ? store.firmwareFile(Number(m[1])) : undefined;
    if (!file) throw new CloudError(404, 'no such file');
    return reply.type('application/octet-stream').header('content-length', file.length).send(file);
  });

  // ---- the operator API ----------------------------------------------------------------

  app.post('/operator/changes', async (req, reply) => {
    const b = body(req);
    const mac = text(b, 'macAddr');
    const fieldName = text(b, 'field_name');
    const v = b.new_value;
    if (v === undefined || v === null) throw bad('new_value is missing');
    if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
      throw bad('new_value must be text or a number');
    }
    if (typeof v === 'string' && v.length > 64) throw bad('new_value is longer than 64 characters');
    const cid = b.company_id === undefined ? null : companyId(b);
    const modelName = text(b, 'model_name', { optional: true }) || null;
    const id = store.addChange({ companyId: cid, mac, fieldName, newValue: v as ChangeValue, modelName });
    return ok(reply, { id });
  });

  app.get('/operator/changes', async (req, reply) => {
    const mac = text(query(req), 'macAddr', { optional: true });
    return ok(reply, { list: store.listChanges(mac || undefined) });
  });

  app.get('/operator/reports', async (req, reply) => {
    const q = query(req);
    const mac = text(q, 'macAddr', { optional: true });
    const limit = wholeNumber(q, 'limit', 100, 1, 1000);
    return ok(reply, { list: store.listReports(mac || undefined, limit) });
  });

  app.post(
    '/operator/firmware',
    { bodyLimit: opts.firmwareLimit ?? DEFAULT_FIRMWARE_LIMIT },
    async (req, reply) => {
      const b = body(req);
      const title = text(b, 'title', { max: 100 });
      const raw = b.file_base64;
      if (typeof raw !== 'string') throw bad('file_base64 is missing');
      const b64 = raw.replace(/\s+/g, '');
      if (!b64 || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64))
        throw bad('file_base64 is not base64');
      const file = Buffer.from(b64, 'base64');
      const cid = b.company_id === undefined ? null : companyId(b);
      const type = text(b, 'type', { optional: true }) || null;
      const upContent = text(b, 'up_content', { optional: true, max: 2000 }) || null;
      const id = store.addFirmware({ companyId: cid, title, type, upContent, file });
      return ok(reply, { id, file_path: filePath(id), size: file.length });
    },
  );

  app.get('/operator/emails', async (_req, reply) => ok(reply, { list: store.listEmails() }));

  return app;
}

export interface RunningCloud {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Builds the server and listens on 127.0.0.1; port 0 picks a free one. */
export async function startCloud(opts: CloudOptions & { port?: number } = {}): Promise<RunningCloud> {
  const app = await buildServer(opts);
  try {
    await app.listen({ host: '127.0.0.1', port: opts.port ?? DEFAULT_PORT });
  } catch (err) {
    await app.close();
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `port ${opts.port ?? DEFAULT_PORT} on 127.0.0.1 is in use: stop the other server or set CLOUD_PORT`,
        {
          cause: err,
        },
      );
    }
    throw err;
  }
  const port = (app.server.address() as AddressInfo).port;
  return { app, url: `http://127.0.0.1:${port}`, port, close: () => app.close() };
}
