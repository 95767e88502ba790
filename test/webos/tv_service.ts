// Test-only stand-in for the television app's own HTTP service on the webOS bus ("fetch"): the
// request runs here in Node, with the method, headers, body, time-out, a cut at maxBytes and the
// certificate checked unless insecureTls, towards loopback fixtures only. The TV stand-in's
// `webOS.service.request` calls it through `window.__tvServiceFetch`: a Playwright binding in
// Chromium (`exposeTvService(page)`), a plain function in Vitest (`installTvService(window)`).
import http from 'node:http';
import https from 'node:https';
import type { Page } from 'playwright-core';

export interface ServiceFetchParams {
  url?: unknown; method?: unknown; headers?: unknown; body?: unknown;
  timeoutMs?: unknown; maxBytes?: unknown; insecureTls?: unknown;
}
/** The service's answer: returnValue true with status and body, or false with an errorCode. */
export interface ServiceAnswer { returnValue: boolean; status?: number; body?: string; errorCode?: string; errorText?: string }

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Every request the service made, for the tests to look at (parameters as received). */
export const serviceLog: ServiceFetchParams[] = [];

/** Cuts a UTF-8 buffer at `max` bytes without splitting a character. */
function cutUtf8(buf: Buffer, max: number): Buffer {
  if (buf.length <= max) return buf;
  let end = max;
  while (end > 0 && (buf[end] & 0xc0) === 0x80) end--;
  return buf.subarray(0, end);
}

export function serviceFetch(params: ServiceFetchParams): Promise<ServiceAnswer> {
  serviceLog.push(params);
  return new Promise((resolve) => {
    let u: URL;
    try { u = new URL(String(params.url)); } catch { resolve({ returnValue: false, errorCode: 'BAD_URL' }); return; }
    if (!/^https?:$/.test(u.protocol)) { resolve({ returnValue: false, errorCode: 'BAD_URL' }); return; }
    if (!LOOPBACK.has(u.hostname)) { resolve({ returnValue: false, errorCode: 'HOST_REFUSED' }); return; }
    const timeoutMs = typeof params.timeoutMs === 'number' && params.timeoutMs > 0 ? params.timeoutMs : 15000;
    const max = typeof params.maxBytes === 'number' && params.maxBytes > 0 ? Math.floor(params.maxBytes) : 0;
    const headers: Record<string, string> = {};
    if (params.headers && typeof params.headers === 'object') {
      for (const [k, v] of Object.entries(params.headers as Record<string, unknown>)) headers[k] = String(v);
    }
    const body = typeof params.body === 'string' ? Buffer.from(params.body, 'utf8') : null;
    if (body) headers['content-length'] = String(body.length);
    let done = false;
    const finish = (a: ServiceAnswer) => { if (!done) { done = true; clearTimeout(timer); resolve(a); } };
    const mod = u.protocol === 'https:' ? https : http;
    const req = mod.request(u, {
      method: typeof params.method === 'string' ? params.method : 'GET',
      headers,
      rejectUnauthorized: params.insecureTls !== true,
      agent: false,
    }, (res) => {
      const parts: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        parts.push(c);
        size += c.length;
        if (max && size >= max) {
          finish({ returnValue: true, status: res.statusCode || 0, body: cutUtf8(Buffer.concat(parts), max).toString('utf8') });
          req.destroy();
        }
      });
      res.on('end', () => finish({ returnValue: true, status: res.statusCode || 0, body: Buffer.concat(parts).toString('utf8') }));
      res.on('error', (e) => finish({ returnValue: false, errorCode: 'NETWORK', errorText: e.message }));
    });
    const timer = setTimeout(() => { finish({ returnValue: false, errorCode: 'TIMEOUT' }); req.destroy(); }, timeoutMs);
    req.on('error', (e: NodeJS.ErrnoException) => {
      const tls = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY/i.test(String(e.code || e.message));
      finish({ returnValue: false, errorCode: tls ? 'TLS_CERT' : 'NETWORK', errorText: e.message });
    });
    req.end(body || undefined);
  });
}

/** Makes the service reachable from a Chromium page (call before the page loads). */
export async function exposeTvService(page: Page): Promise<void> {
  await page.exposeBinding('__tvServiceFetch', (_src, params: ServiceFetchParams) => serviceFetch(params));
}

/** Makes the service reachable from a happy-dom window. */
export function installTvService(win: any): void {
  win.__tvServiceFetch = (params: ServiceFetchParams) => serviceFetch(JSON.parse(JSON.stringify(params)));
}
