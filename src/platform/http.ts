// HTTP port: JSON requests and file downloads. Adapters: browser/http_fetch.ts (browser and
// Node through node/http_node.ts) and capacitor/http_capacitor.ts (native HTTP on the phone).

export type HttpMethod = 'GET' | 'POST';

/** Query values; they are sent as their texts. */
export type HttpQuery = Readonly<Record<string, string | number | boolean>>;

export interface HttpRequest {
  method: HttpMethod;
  /** Full address; the query is appended to it. */
  url: string;
  query?: HttpQuery;
  headers?: Readonly<Record<string, string>>;
  /** A JSON value sent as "application/json"; only with POST. */
  body?: unknown;
  /** Time allowed until the answer's status and headers arrive; none when absent. */
  connectTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Final address, after redirects. */
  url: string;
  headers: Record<string, string>;
  /** The answer body as text; decoding is the caller's business. */
  body: string;
}

/** Called as bytes arrive: bytes so far, and the size the server announced (0 when it did not). */
export type DownloadProgress = (received: number, total: number) => void;

export interface DownloadRequest {
  url: string;
  /** Local file the bytes are written to. */
  path: string;
  onProgress?: DownloadProgress;
  connectTimeoutMs?: number;
  /**
   * Larger files are refused: at once when the server announces a larger size, otherwise as soon
   * as one byte more than this has arrived. None when absent.
   */
  maxBytes?: number;
  /** The download fails when no byte arrives for this long; none when absent. */
  idleTimeoutMs?: number;
  /** Stops the download (kind "stopped"). */
  signal?: AbortSignal;
}

/**
 * How a download failed: an address that is not http(s), a redirect to one, an HTTP status
 * outside 2xx, no connection, no answer or no byte in time, a stream that ended early, a file
 * over the limit, stopped by the user, or a file that could not be stored.
 */
export type DownloadFailure =
  'scheme' | 'redirect' | 'http' | 'network' | 'timeout' | 'cut' | 'too_large' | 'stopped' | 'storage';

export class DownloadError extends Error {
  override name = 'DownloadError';
  constructor(
    readonly kind: DownloadFailure,
    message: string,
    /** The HTTP status, for "http". */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Only these schemes are downloaded from, and followed in redirects. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export interface HttpPort {
  /** Resolves with any HTTP status; rejects only when no answer arrived (transport, timeout). */
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Fetches a file to `path`; rejects with a `DownloadError` on any failure (transport, a status
   * outside 2xx, a cut stream, the size limit, a refused scheme or redirect). A failed download
   * leaves no file at `path`.
   */
  download(req: DownloadRequest): Promise<void>;
}

/** No answer in time, or no connection at all. */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
  constructor(
    message: string,
    readonly timedOut = false,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** `url` with the query appended (values as texts, properly encoded). */
export function withQuery(url: string, query?: HttpQuery): string {
  if (!query) return url;
  const entries = Object.entries(query);
  if (entries.length === 0) return url;
  const params = new URLSearchParams(entries.map(([k, v]) => [k, String(v)]));
  return `${url}${url.includes('?') ? '&' : '?'}${params.toString()}`;
}

let platformHttp: HttpPort | undefined;

/** Chosen once at start-up by the entry point. */
export function setHttpPort(port: HttpPort): void {
  platformHttp = port;
}

export function getHttpPort(): HttpPort {
  if (!platformHttp) throw new Error('no HTTP adapter installed: call setHttpPort at start-up');
  return platformHttp;
}

/**
 * Wraps a progress listener so that "all bytes received" is reported only by `done`, once the
 * file is on disk: a listener that acts on 100 % can then open the file at once.
 */
export function progressGate(onProgress?: DownloadProgress): {
  report(received: number, total: number): void;
  done(received: number, total: number): void;
} {
  return {
    report(received, total) {
      if (total > 0 && received >= total) return;
      onProgress?.(received, total);
    },
    done(received, total) {
      onProgress?.(received, total);
    },
  };
}
