// Phone HTTP: Capacitor's native HTTP (no cross-origin rules) and the file system's
// downloader, which reports progress.
//
// The downloader (Filesystem.downloadFile) resolves `path` against `directory`, whose default is
// Android's "Download" folder name; the plugin knows no directory of that name and fails. It is
// therefore given the cache directory, which the files port serves as the temporary directory,
// and the path inside it. It cannot be stopped once started and reads the body whole, so the
// size is asked for first (HEAD) and checked again from its progress reports.
import { CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  DownloadError,
  HttpTransportError,
  isWebAddress,
  progressGate,
  withQuery,
  type DownloadFailure,
  type DownloadRequest,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../http';

type FilesystemPlugin = Pick<typeof Filesystem, 'addListener' | 'downloadFile' | 'deleteFile' | 'getUri'>;
type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

export interface CapacitorHttpPlugins {
  filesystem?: FilesystemPlugin;
  http?: NativeHttp;
}

/** The cache directory as an absolute path, as the files port gives it. */
export async function cacheDirectory(filesystem: Pick<FilesystemPlugin, 'getUri'>): Promise<string> {
  const { uri } = await filesystem.getUri({ directory: Directory.Cache, path: '' });
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return undefined;
}

export function createCapacitorHttp(plugins: CapacitorHttpPlugins = {}): HttpPort {
  const fs = plugins.filesystem ?? Filesystem;
  const native = plugins.http ?? CapacitorHttp;
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const url = withQuery(req.url, req.query);
      const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...req.headers };
      const withBody = req.body !== undefined && req.method !== 'GET';
      if (withBody) headers['Content-Type'] = 'application/json';
      let res;
      try {
        res = await native.request({
          url,
          method: req.method,
          headers,
          data: withBody ? req.body : undefined,
          connectTimeout: req.connectTimeoutMs,
          responseType: 'text',
        });
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        throw new HttpTransportError(`request to ${url} failed: ${message}`, /timed? ?out/i.test(message), {
          cause: err,
        });
      }
      // The native layer parses JSON answers itself; hand on text like every other adapter.
      const body = typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data);
      return { status: res.status, statusText: '', url: res.url || url, headers: res.headers ?? {}, body };
    },

    async download(req: DownloadRequest): Promise<void> {
      if (!isWebAddress(req.url))
        throw new DownloadError('scheme', `${req.url} is not an http or https address`);
      const stoppedError = () => new DownloadError('stopped', `download of ${req.url} stopped`);
      if (req.signal?.aborted) throw stoppedError();
      const cache = await cacheDirectory(fs);
      if (!req.path.startsWith(cache + '/')) {
        throw new DownloadError('storage', `${req.path} is not in the cache directory ${cache}`);
      }
      const path = req.path.slice(cache.length + 1);
      const remove = () => fs.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);

      // The size first: a file over the limit is refused before its body is read.
      let head;
      try {
        head = await native.request({ url: req.url, method: 'HEAD', connectTimeout: req.connectTimeoutMs });
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        throw new DownloadError(
          /timed? ?out/i.test(message) ? 'timeout' : 'network',
          `request to ${req.url} failed: ${message}`,
          undefined,
          { cause: err },
        );
      }
      // A server that does not take HEAD (405, 501) still gets the GET.
      if ((head.status < 200 || head.status > 299) && head.status !== 405 && head.status !== 501) {
        throw new DownloadError('http', `download of ${req.url} failed: HTTP ${head.status}`, head.status);
      }
      if (head.url && !isWebAddress(head.url))
        throw new DownloadError('redirect', `${req.url} redirects to ${head.url} — refused`);
      const announced = Number(headerValue(head.headers, 'content-length') ?? '');
      if (req.maxBytes !== undefined && Number.isFinite(announced) && announced > req.maxBytes) {
        throw new DownloadError(
          'too_large',
          `${req.url} announces ${announced} bytes, more than ${req.maxBytes}`,
        );
      }

      const gate = progressGate(req.onProgress);
      let last = { received: 0, total: 0 };
      const listener = await fs.addListener('progress', (p) => {
        if (p.url !== req.url) return;
        last = { received: p.bytes, total: p.contentLength > 0 ? p.contentLength : 0 };
        if (req.maxBytes === undefined || last.received <= req.maxBytes)
          gate.report(last.received, last.total);
      });
      let stop: (() => void) | undefined;
      const stopped = new Promise<never>((_, reject) => {
        stop = () => reject(stoppedError());
        req.signal?.addEventListener('abort', stop, { once: true });
      });
      const running = fs.downloadFile({
        url: req.url,
        path,
        directory: Directory.Cache,
        progress: true,
        connectTimeout: req.connectTimeoutMs,
        readTimeout: req.idleTimeoutMs,
        recursive: true,
      });
      try {
        await Promise.race([running, stopped]);
      } catch (err) {
        // A stopped download still runs to its end in the plugin: its file goes then.
        void running.then(remove, remove);
        if (err instanceof DownloadError) throw err;
        const message = err instanceof Error ? err.message : String(err);
        let kind: DownloadFailure = last.received > 0 ? 'cut' : 'network';
        if (/timed? ?out/i.test(message)) kind = 'timeout';
        else if (/FileNotFound|HTTP response code|response code: \d{3}/i.test(message)) kind = 'http';
        throw new DownloadError(kind, `download of ${req.url} failed: ${message}`, undefined, { cause: err });
      } finally {
        if (stop) req.signal?.removeEventListener('abort', stop);
        await listener.remove();
      }
      const failed = (kind: DownloadFailure, message: string) =>
        remove().then(() => Promise.reject(new DownloadError(kind, message)));
      if (req.maxBytes !== undefined && last.received > req.maxBytes) {
        return failed('too_large', `${req.url} sent more than ${req.maxBytes} bytes`);
      }
      if (last.total > 0 && last.received < last.total) {
        return failed('cut', `${req.url} ended after ${last.received} of ${last.total} bytes`);
      }
      gate.done(last.total > 0 ? last.total : last.received, last.total);
    },
  };
}
