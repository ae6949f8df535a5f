// The device cloud client: every endpoint under "/api/device/", the envelope, the failure
// rules, and the logging step of the request chain.
import { config } from '../../config';
import {
  DownloadError,
  getHttpPort,
  type DownloadFailure,
  type DownloadProgress,
  type DownloadRequest,
  type HttpPort,
  type HttpQuery,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http';
import { CloudInfoBean } from '../model/cloud_info_bean';
import { CloudFormatError, JsonBean, isJsonObject, type JsonObject } from '../model/json_bean';
import { OtaBean } from '../model/ota_bean';
import { PwdListBean } from '../model/pwd_bean';
import { AppUtils } from './app_utils';

export const CONNECT_TIMEOUT_MS = 30_000;

export const CLOUD_PATHS = {
  deviceUpdate: '/api/device/update',
  getChangeParam: '/api/device/update/log',
  postChange: '/api/device/update/readed',
  sendEmail: '/api/device/send/email',
  getPwdList: '/api/device/pwd/list',
  sendPass: '/api/device/pwd/add',
  getFile: '/api/device/ota',
} as const;

/** Endpoints whose bodies and answers carry passwords. */
const PASSWORD_LOG_PATHS: readonly string[] = [CLOUD_PATHS.getPwdList, CLOUD_PATHS.sendPass];

export const PASSWORD_MASK = '******';

/** Where the request chain's debug lines go. */
export type CloudLog = (line: string) => void;

let cloudLog: CloudLog = (line) => console.debug(line);

/** Writes one line to the cloud's debug log (a failed poll, a skipped answer). */
export function cloudDebug(line: string): void {
  try {
    cloudLog(line);
  } catch {
    // a broken log must not break the caller
  }
}

/** Redirects the debug lines (e.g. to a developer console, or to a test). */
export function setCloudLog(log: CloudLog): void {
  cloudLog = log;
}

export type CloudErrorKind = 'transport' | 'http' | 'format';

/** A failed call: no answer, an HTTP status outside 2xx, or an answer that is not an envelope. */
export class CloudRequestError extends Error {
  override name = 'CloudRequestError';
  constructor(
    readonly kind: CloudErrorKind,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

// ---- the HTTP client and its logging step ----------------------------------------------

export interface HttpClient {
  readonly connectTimeoutMs: number;
  /** Resolves with a 2xx answer; rejects with a `CloudRequestError` otherwise. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Fetches a file to a local path, reporting progress. */
  download(req: DownloadRequest): Promise<void>;
}

export interface ServiceOptions {
  /** Defaults to the platform's HTTP chosen at start-up. */
  http?: HttpPort;
  /** Defaults to the log set by `setCloudLog`. */
  log?: CloudLog;
  /** Defaults to 30 s. */
  connectTimeoutMs?: number;
}

function isPasswordLog(url: string): boolean {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // not absolute: compare the text itself
  }
  path = path.replace(/\/+$/, '');
  return PASSWORD_LOG_PATHS.some((p) => path.endsWith(p));
}

/** A copy of `value` in which every "password" value, at any depth, is the mask. */
export function maskPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPasswords);
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) out[k] = k === 'password' ? PASSWORD_MASK : maskPasswords(v);
    return out;
  }
  return value;
}

/** The same for an answer body given as text; text that is not JSON is masked by pattern. */
export function maskPasswordText(text: string): string {
  try {
    return JSON.stringify(maskPasswords(JSON.parse(text)));
  } catch {
    return text
      .replace(/("password"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g, `$1"${PASSWORD_MASK}"`)
      .replace(/(password=)[^&\s"]*/g, `$1${PASSWORD_MASK}`);
  }
}

const show = (value: unknown) =>
  value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/** Composes the request chain's lines; passes everything on unchanged. */
class LoggingStep {
  constructor(private readonly log: CloudLog) {}

  private emit(line: string): void {
    try {
      this.log(line);
    } catch {
      // a broken log must not break the request
    }
  }

  request(req: HttpRequest): void {
    const secret = isPasswordLog(req.url);
    this.emit(`【请求url】${req.url}`);
    const json = req.body !== undefined && req.method !== 'GET' ? { 'content-type': 'application/json' } : {};
    this.emit(`【请求headers】${show({ ...json, ...req.headers })}`);
    this.emit(`【请求参数query】${show(secret ? maskPasswords(req.query ?? {}) : (req.query ?? {}))}`);
    this.emit(`【请求参数data】${show(secret ? maskPasswords(req.body) : req.body)}`);
  }

  response(req: HttpRequest, res: HttpResponse): void {
    const secret = isPasswordLog(req.url);
    this.emit(`【返回realUri】${res.url}`);
    this.emit(`【返回statusCode】${res.status}`);
    this.emit(`【返回statusMessage】${res.statusText}`);
    this.emit(`【返回headers】${show(res.headers)}`);
    this.emit(`【返回extra】{}`);
    this.emit(`【返回data】${secret ? maskPasswordText(res.body) : res.body}`);
  }

  error(req: HttpRequest, message: string): void {
    this.emit(`【请求异常】${isPasswordLog(req.url) ? maskPasswordText(message) : message}`);
  }
}

/** A new HTTP client: 30-second connection timeout, no read timeout, the logging step installed. */
export function createServiceFrom(options: ServiceOptions = {}): HttpClient {
  const http = options.http ?? getHttpPort();
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const logging = new LoggingStep((line) => (options.log ?? cloudLog)(line));
  return {
    connectTimeoutMs,
    async request(req: HttpRequest): Promise<HttpResponse> {
      const sent: HttpRequest = { ...req, connectTimeoutMs };
      logging.request(sent);
      let res: HttpResponse;
      try {
        res = await http.request(sent);
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        logging.error(sent, message);
        throw new CloudRequestError('transport', message, undefined, { cause: err });
      }
      logging.response(sent, res);
      if (res.status < 200 || res.status > 299) {
        const message = `HTTP ${res.status} ${res.statusText}`.trim() + ` from ${sent.url}`;
        logging.error(sent, message);
        throw new CloudRequestError('http', message, res.status);
      }
      return res;
    },
    async download(req: DownloadRequest): Promise<void> {
      const sent: HttpRequest = { method: 'GET', url: req.url, connectTimeoutMs };
      logging.request(sent);
      try {
        await http.download({ ...req, connectTimeoutMs });
      } catch (err) {
        logging.error(sent, err instanceof Error ? err.message : String(err));
        throw err;
      }
    },
  };
}

// ---- the endpoints ---------------------------------------------------------------------

/** The device report of a device (see the report builder); sent as it is. */
export type DeviceReport = JsonObject;

export interface EmailKeys {
  macAddr: string;
  bmsAddr: string;
  email: string;
  company_id?: string;
}

export interface PwdListKeys {
  macAddr: string;
  bmsAddr: string;
  /** From 1. */
  page: number;
  /** Page size, 10 in the app. */
  limit: number;
  company_id?: string;
}

export interface PassKeys {
  macAddr: string;
  bmsAddr: string;
  password: string;
  /** Advertised name, or "". */
  bluetoothName: string;
  company_id?: string;
}

export interface BaseClientOptions {
  /** Scheme and host of the cloud; defaults to the build setting. */
  baseUrl?: string;
}

export class BaseClient {
  /**
   * With a client, every call uses it; without one (the firmware download), each call makes a
   * fresh one with `createServiceFrom`.
   */
  constructor(
    readonly client: HttpClient | null = null,
    private readonly options: BaseClientOptions = {},
  ) {}

  private get baseUrl(): string {
    return (this.options.baseUrl ?? config.cloudBaseUrl).replace(/\/+$/, '');
  }

  /** The tenant number; set by the tab container, the build setting until then. */
  private get companyId(): string {
    return AppUtils.companyId || config.companyId;
  }

  /** The caller's keys, with "company_id" filled in when they carry none. */
  private withCompany<K extends { company_id?: string }>(keys: K): K & { company_id: string } {
    return { ...keys, company_id: keys.company_id || this.companyId };
  }

  private http(): HttpClient {
    return this.client ?? createServiceFrom();
  }

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    send: { query?: HttpQuery; body?: unknown },
    readData?: (data: unknown) => T | null,
  ): Promise<JsonBean<T>> {
    const url = this.baseUrl + path;
    const res = await this.http().request({ method, url, query: send.query, body: send.body });
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch (err) {
      throw new CloudRequestError('format', `the answer of ${path} is not JSON`, res.status, { cause: err });
    }
    if (nestsDeeper(json, MAX_ANSWER_DEPTH)) {
      throw new CloudRequestError(
        'format',
        `the answer of ${path} nests deeper than ${MAX_ANSWER_DEPTH} levels`,
        res.status,
      );
    }
    try {
      return JsonBean.fromJson(json, readData);
    } catch (err) {
      if (err instanceof CloudFormatError) {
        throw new CloudRequestError('format', `the answer of ${path}: ${err.message}`, res.status, {
          cause: err,
        });
      }
      throw err;
    }
  }

  /** Sends a device report. */
  deviceUpdate(report: DeviceReport): Promise<JsonBean> {
    return this.call('POST', CLOUD_PATHS.deviceUpdate, { body: report });
  }

  /** The unread changes queued for a device. */
  getChangeParam(mac: string, id: string): Promise<JsonBean<CloudInfoBean>> {
    return this.call(
      'GET',
      CLOUD_PATHS.getChangeParam,
      { query: { macAddr: mac, bmsAddr: id, company_id: this.companyId } },
      (data) => fromRecord(data, CloudInfoBean.fromJson),
    );
  }

  /** Acknowledges one queued change. */
  postChange(id: string): Promise<JsonBean> {
    return this.call('POST', CLOUD_PATHS.postChange, { body: { id, company_id: this.companyId } });
  }

  /** Asks the cloud to e-mail the device's last report. */
  sendEmail(keys: EmailKeys): Promise<JsonBean> {
    return this.call('POST', CLOUD_PATHS.sendEmail, { body: this.withCompany(keys) });
  }

  /** One page of a device's password log. */
  getPwdList(keys: PwdListKeys): Promise<JsonBean<PwdListBean>> {
    return this.call(
      'GET',
      CLOUD_PATHS.getPwdList,
      {
        query: {
          macAddr: keys.macAddr,
          bmsAddr: keys.bmsAddr,
          page: keys.page,
          limit: keys.limit,
          company_id: keys.company_id || this.companyId,
        },
      },
      (data) => fromRecord(data, PwdListBean.fromJson),
    );
  }

  /** Adds a password to a device's log. */
  sendPass(keys: PassKeys): Promise<JsonBean> {
    return this.call('POST', CLOUD_PATHS.sendPass, { body: this.withCompany(keys) });
  }

  /** The firmware offer of this company. */
  getFile(): Promise<JsonBean<OtaBean>> {
    return this.call('GET', CLOUD_PATHS.getFile, { query: { company_id: this.companyId } }, (data) =>
      fromRecord(data, OtaBean.fromJson),
    );
  }

  /**
   * Downloads a firmware file from its address, exactly as received, to `localPath`. Progress
   * arrives through `onProgress` (all bytes only once the file is written). Files over
   * `maxBytes` are refused, and the download fails when no byte arrives for `idleTimeoutMs`
   * (default: the connection timeout). It never rejects: the result says how it ended.
   */
  getUpdataFile(
    url: string,
    localPath: string,
    onProgress: DownloadProgress,
    options: { maxBytes?: number; idleTimeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<DownloadResult> {
    let client: HttpClient;
    try {
      client = this.http();
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      cloudLog(`【请求异常】${message}`);
      return Promise.resolve({ ok: false, failure: 'network', message });
    }
    return client
      .download({
        url,
        path: localPath,
        onProgress,
        maxBytes: options.maxBytes,
        idleTimeoutMs: options.idleTimeoutMs ?? client.connectTimeoutMs,
        signal: options.signal,
      })
      .then(
        (): DownloadResult => ({ ok: true }),
        (err: unknown): DownloadResult => {
          const message = err instanceof Error ? err.message : String(err);
          if (err instanceof DownloadError)
            return { ok: false, failure: err.kind, status: err.status, message };
          return { ok: false, failure: 'network', message };
        },
      );
  }
}

/** How a download ended. */
export type DownloadResult =
  { ok: true } | { ok: false; failure: DownloadFailure; status?: number; message: string };

/**
 * The "data" of an endpoint with a record. Backends commonly send [] or "" for "nothing": that is
 * no data, not a broken answer (a password log page past the end must end the paging).
 */
function asRecord(data: unknown): JsonObject | null {
  if (data === '' || (Array.isArray(data) && data.length === 0)) return null;
  if (!isJsonObject(data)) throw new CloudFormatError('"data" is not a JSON object');
  return data;
}

function fromRecord<T>(data: unknown, read: (json: JsonObject) => T): T | null {
  const record = asRecord(data);
  return record === null ? null : read(record);
}

/** Deeper than any answer of the cloud's endpoints; deeper answers are refused before use. */
export const MAX_ANSWER_DEPTH = 32;

/** Whether a parsed JSON value nests deeper than `limit` arrays or objects (checked without recursion). */
export function nestsDeeper(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (v === null || typeof v !== 'object') continue;
    if (depth + 1 > limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}
