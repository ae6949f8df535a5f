// HTTP over fetch, for the browser and (through node/http_node.ts) for Node.
import {
  HttpTransportError,
  progressGate,
  withQuery,
  type DownloadRequest,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../http';

export interface FetchHttpOptions {
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
  /** Stores a downloaded file; without it downloads are refused. */
  writeFile?: (path: string, bytes: Uint8Array) => Promise<void>;
}

export function createFetchHttp(options: FetchHttpOptions = {}): HttpPort {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  /** fetch until the status and headers are in; the body may then take as long as it takes. */
  async function open(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<Response> {
    const abort = new AbortController();
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => abort.abort(), timeoutMs);
    try {
      return await doFetch(url, { ...init, signal: abort.signal, redirect: 'follow' });
    } catch (err) {
      if (abort.signal.aborted) {
        throw new HttpTransportError(`no answer from ${url} within ${timeoutMs} ms`, true, { cause: err });
      }
      throw new HttpTransportError(transportMessage(url, err), false, { cause: err });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const url = withQuery(req.url, req.query);
      const headers: Record<string, string> = { accept: 'application/json, text/plain, */*', ...req.headers };
      let body: string | undefined;
      if (req.body !== undefined && req.method !== 'GET') {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(req.body);
      }
      const res = await open(url, { method: req.method, headers, body }, req.connectTimeoutMs);
      let text: string;
      try {
        text = await res.text();
      } catch (err) {
        throw new HttpTransportError(transportMessage(url, err), false, { cause: err });
      }
      const out: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        out[key] = value;
      });
      return { status: res.status, statusText: res.statusText, url: res.url || url, headers: out, body: text };
    },

    async download(req: DownloadRequest): Promise<void> {
      if (!options.writeFile) throw new Error('downloads need a file writer on this platform');
      const res = await open(req.url, { method: 'GET' }, req.connectTimeoutMs);
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel().catch(() => undefined);
        throw new Error(`download of ${req.url} failed: HTTP ${res.status} ${res.statusText}`.trim());
      }
      const announced = Number(res.headers.get('content-length') ?? '');
      const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
      const gate = progressGate(req.onProgress);
      const chunks: Uint8Array[] = [];
      let received = 0;
      try {
        if (res.body) {
          const reader = res.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.byteLength;
            gate.report(received, total);
          }
        }
      } catch (err) {
        throw new HttpTransportError(transportMessage(req.url, err), false, { cause: err });
      }
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.byteLength;
      }
      await options.writeFile(req.path, bytes);
      gate.done(received, total);
    },
  };
}

function transportMessage(url: string, err: unknown): string {
  const e = err as { message?: string; cause?: { code?: string; message?: string } };
  const detail = e?.cause?.code ?? e?.cause?.message ?? e?.message ?? String(err);
  return `request to ${url} failed: ${detail}`;
}
