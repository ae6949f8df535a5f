// Phone HTTP: Capacitor's native HTTP (no cross-origin rules) and the file system's
// downloader, which reports progress.
import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import {
  HttpTransportError,
  progressGate,
  withQuery,
  type DownloadRequest,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../http';

export function createCapacitorHttp(): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const url = withQuery(req.url, req.query);
      const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...req.headers };
      const withBody = req.body !== undefined && req.method !== 'GET';
      if (withBody) headers['Content-Type'] = 'application/json';
      let res;
      try {
        res = await CapacitorHttp.request({
          url,
          method: req.method,
          headers,
          data: withBody ? req.body : undefined,
          connectTimeout: req.connectTimeoutMs,
          responseType: 'text',
        });
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        throw new HttpTransportError(`request to ${url} failed: ${message}`, /timed? ?out/i.test(message), { cause: err });
      }
      // The native layer parses JSON answers itself; hand on text like every other adapter.
      const body = typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data);
      return { status: res.status, statusText: '', url: res.url || url, headers: res.headers ?? {}, body };
    },

    async download(req: DownloadRequest): Promise<void> {
      const gate = progressGate(req.onProgress);
      let last = { received: 0, total: 0 };
      const listener = await Filesystem.addListener('progress', (p) => {
        if (p.url !== req.url) return;
        last = { received: p.bytes, total: p.contentLength > 0 ? p.contentLength : 0 };
        gate.report(last.received, last.total);
      });
      try {
        await Filesystem.downloadFile({
          url: req.url,
          path: req.path,
          progress: true,
          connectTimeout: req.connectTimeoutMs,
          recursive: true,
        });
      } finally {
        await listener.remove();
      }
      gate.done(last.total > 0 ? last.total : last.received, last.total);
    },
  };
}
