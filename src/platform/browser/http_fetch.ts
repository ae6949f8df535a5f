// HTTP over fetch, for the browser and (through node/http_node.ts) for Node.
import {
  DownloadError,
  HttpTransportError,
  isWebAddress,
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
  /** Removes a file that could not be written whole. */
  deleteFile?: (path: string) => Promise<void>;
}

/**
 * `request` and `download` both go out through `open`, which turns every failure before the
 * headers into an HttpTransportError; `download` then turns those into DownloadErrors that name
 * the kind of failure.
 */
export function createFetchHttp(options: FetchHttpOptions = {}): HttpPort {
  // The arrow looks the global up at each call, so a fetch replaced after creation is still the
  // one used.
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  /** fetch until the status and headers are in; the body may then take as long as it takes. */
  async function open(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<Response> {
    // Two things can abort this one controller, the timer and the caller's signal; the catch below
    // tells them apart by asking whether `outer` is aborted.
    const abort = new AbortController();
    const outer = init.signal;
    const relay = () => abort.abort();
    // A signal that is already aborted fires no event, so the listener alone would miss it.
    if (outer?.aborted) abort.abort();
    outer?.addEventListener('abort', relay, { once: true });
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => abort.abort(), timeoutMs);
    try {
      // The caller's signal goes on stopping the body after the answer has come.
      return await doFetch(url, { redirect: 'follow', ...init, signal: abort.signal });
    } catch (err) {
      outer?.removeEventListener('abort', relay);
      if (abort.signal.aborted && !outer?.aborted) {
        throw new HttpTransportError(`no answer from ${url} within ${timeoutMs} ms`, true, { cause: err });
      }
      throw new HttpTransportError(transportMessage(url, err), false, { cause: err });
    } finally {
      // Cleared as soon as the headers are in, otherwise the connect timeout would cut off a slow
      // body.
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const url = withQuery(req.url, req.query);
      // The caller's headers are spread last, so its own `accept` replaces this default.
      const headers: Record<string, string> = { accept: 'application/json, text/plain, */*', ...req.headers };
      let body: string | undefined;
      // fetch throws on a GET with a body, so there it is dropped. Only undefined means no body:
      // null is sent as the JSON text `null`.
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
      // The status is not judged here: a 404 or 500 resolves like a 200. `url` is the address
      // after redirects, or the requested one where the response carries none.
      return {
        status: res.status,
        statusText: res.statusText,
        url: res.url || url,
        headers: out,
        body: text,
      };
    },

    async download(req: DownloadRequest): Promise<void> {
      if (!options.writeFile)
        throw new DownloadError('storage', 'downloads need a file writer on this platform');
      if (!isWebAddress(req.url))
        throw new DownloadError('scheme', `${req.url} is not an http or https address`);
      // A stop by the caller and an idle timeout both abort this controller and look alike to
      // fetch, so the two flags record which it was.
      const control = new AbortController();
      let stopped = false;
      let idle = false;
      const stop = () => {
        stopped = true;
        control.abort();
      };
      if (req.signal?.aborted) throw new DownloadError('stopped', `download of ${req.url} stopped`);
      req.signal?.addEventListener('abort', stop, { once: true });
      /** What an error while the download runs means. */
      const failure = (err: unknown, otherwise: 'network' | 'cut' | 'redirect'): DownloadError => {
        // An error already named passes unchanged; without this the `too_large` thrown inside the
        // read loop would come out as `cut`. The caller's stop is tested before the idle timeout,
        // so it wins when both happened.
        if (err instanceof DownloadError) return err;
        if (stopped)
          return new DownloadError('stopped', `download of ${req.url} stopped`, undefined, { cause: err });
        if (idle) {
          return new DownloadError(
            'timeout',
            `no data from ${req.url} for ${req.idleTimeoutMs} ms`,
            undefined,
            { cause: err },
          );
        }
        if (err instanceof HttpTransportError && err.timedOut) {
          return new DownloadError('timeout', err.message, undefined, { cause: err });
        }
        return new DownloadError(otherwise, transportMessage(req.url, err), undefined, { cause: err });
      };
      try {
        const res = await openFollowing(req, control.signal).catch((err: unknown) => {
          throw failure(err, 'network');
        });
        if (res.status < 200 || res.status > 299) {
          // The unread body is cancelled to let go of the connection; a failing cancel is
          // swallowed so that the HTTP status is what gets reported.
          await res.body?.cancel().catch(() => undefined);
          throw new DownloadError(
            'http',
            `download of ${req.url} failed: HTTP ${res.status} ${res.statusText}`.trim(),
            res.status,
          );
        }
        // A missing header gives 0 and an unreadable one NaN; both end as a `total` of 0, which
        // means unknown and skips the size checks that rest on it.
        const announced = Number(res.headers.get('content-length') ?? '');
        const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
        const max = req.maxBytes;
        if (max !== undefined && total > max) {
          await res.body?.cancel().catch(() => undefined);
          throw new DownloadError('too_large', `${req.url} announces ${total} bytes, more than ${max}`);
        }
        const gate = progressGate(req.onProgress);
        const chunks: Uint8Array[] = [];
        let received = 0;
        let timer: ReturnType<typeof setTimeout> | undefined;
        // Restarted by every chunk, so it limits the silence between chunks and not the whole
        // download: with 30000 ms, a chunk every 20 s can go on for an hour.
        const arm = () => {
          if (req.idleTimeoutMs === undefined) return;
          if (timer !== undefined) clearTimeout(timer);
          timer = setTimeout(() => {
            idle = true;
            control.abort();
          }, req.idleTimeoutMs);
        };
        try {
          if (res.body) {
            const reader = res.body.getReader();
            arm();
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              arm();
              received += value.byteLength;
              // The announced size may be absent or too low, so the bytes are counted too. With a
              // `max` of 1000 and chunks of 600, the second makes 1200 and is refused before it is
              // kept; exactly 1000 passes.
              if (max !== undefined && received > max) {
                await reader.cancel().catch(() => undefined);
                throw new DownloadError('too_large', `${req.url} sent more than ${max} bytes`);
              }
              chunks.push(value);
              gate.report(received, total);
            }
          }
        } catch (err) {
          throw failure(err, 'cut');
        } finally {
          // Left running, the timer could still fire and abort after the body has ended.
          if (timer !== undefined) clearTimeout(timer);
        }
        // A stream can end without an error and still be short, say 700 of 1000 announced bytes;
        // nothing is written then.
        if (total > 0 && received < total) {
          throw new DownloadError('cut', `${req.url} ended after ${received} of ${total} bytes`);
        }
        // The chunks are joined first, so `writeFile` is called once, with the complete content.
        const bytes = new Uint8Array(received);
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.byteLength;
        }
        try {
          await options.writeFile(req.path, bytes);
        } catch (err) {
          // A write that failed may have left part of a file. Removing it is best effort, and the
          // write's own error is the one thrown.
          await options.deleteFile?.(req.path).catch(() => undefined);
          throw new DownloadError('storage', `${req.path} could not be written: ${String(err)}`, undefined, {
            cause: err,
          });
        }
        gate.done(received, total);
      } finally {
        // Runs on every outcome, so a signal that outlives this download does not keep its
        // listener.
        req.signal?.removeEventListener('abort', stop);
      }
    },
  };

  /**
   * The answer at the end of the redirects. Each hop is checked: a redirect leaves http(s) only
   * as a failure. Where the runtime hides redirects (a browser's opaque answer), it follows them
   * itself and refuses other schemes; a failure there is the redirect's.
   */
  async function openFollowing(req: DownloadRequest, signal: AbortSignal): Promise<Response> {
    // `url` moves on with each hop, while `req.url` stays the address asked for.
    let url = req.url;
    for (let hop = 0; ; hop++) {
      const res = await open(url, { method: 'GET', signal, redirect: 'manual' }, req.connectTimeoutMs);
      // Such an answer hides its status and Location, so the target cannot be checked here; the
      // same address is fetched again with the runtime following.
      if (res.type === 'opaqueredirect') {
        try {
          return await open(url, { method: 'GET', signal, redirect: 'follow' }, req.connectTimeoutMs);
        } catch (err) {
          // A stop, an idle abort or a timeout is not the redirect's doing and keeps its own
          // meaning for `failure`.
          if (signal.aborted || (err instanceof HttpTransportError && err.timedOut)) throw err;
          throw new DownloadError(
            'redirect',
            `${url} redirects to an address that cannot be fetched`,
            undefined,
            { cause: err },
          );
        }
      }
      // A 3xx without a Location is returned as the final answer, and `download` then reports it
      // as an `http` failure.
      const location = res.status >= 300 && res.status < 400 ? res.headers.get('location') : null;
      if (location === null) return res;
      await res.body?.cancel().catch(() => undefined);
      let next: string;
      try {
        // A relative Location is resolved against the hop that sent it, not against the first
        // address.
        next = new URL(location, url).href;
      } catch {
        throw new DownloadError('redirect', `${url} redirects to a malformed address`);
      }
      if (!isWebAddress(next))
        throw new DownloadError('redirect', `${url} redirects to ${new URL(next).protocol} — refused`);
      // `hop` starts at 0, so hop 19 still follows the twentieth redirect and a redirect at hop 20
      // is refused.
      if (hop >= MAX_REDIRECTS)
        throw new DownloadError('redirect', `${req.url} redirects more than ${MAX_REDIRECTS} times`);
      url = next;
    }
  }
}

/** As many as browsers follow. */
const MAX_REDIRECTS = 20;

function transportMessage(url: string, err: unknown): string {
  const e = err as { message?: string; cause?: { code?: string; message?: string } };
  // Node's fetch rejects with a bare "fetch failed" and puts the reason, such as ECONNREFUSED, in
  // `cause`, so that is looked at first.
  const detail = e?.cause?.code ?? e?.cause?.message ?? e?.message ?? String(err);
  return `request to ${url} failed: ${detail}`;
}
