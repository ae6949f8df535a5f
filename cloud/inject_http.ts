// The stand-in cloud as an HTTP port without a socket: requests go through Fastify's inject, so
// tests on fake timers talk to the real server code without a network stack waiting on timers.
import type { FastifyInstance } from 'fastify';
import { withQuery, type HttpPort } from '../src/platform/http';

export function injectHttp(app: FastifyInstance, origin = 'http://127.0.0.1'): HttpPort {
  return {
    async request(req) {
      const url = new URL(withQuery(req.url, req.query));
      const res = await app.inject({
        method: req.method,
        url: url.pathname + url.search,
        headers: {
          ...(req.body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...req.headers,
        },
        payload: req.body === undefined ? undefined : JSON.stringify(req.body),
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = String(v);
      return {
        status: res.statusCode,
        statusText: res.statusMessage,
        url: origin + url.pathname + url.search,
        headers,
        body: res.body,
      };
    },
    async download() {
      throw new Error('downloads are not served by the injected cloud');
    },
  };
}
