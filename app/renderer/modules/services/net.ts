// QV.Net: the page's client for one-shot HTTP requests that return a document.
//  - backend face (get, post, request): JSON to the service's backend under `apiBaseUrl`, the
//    application key on every request, every answer outside 2xx turned into an HttpError;
//  - raw face (raw, rawJson): any absolute URL, status, text and headers handed back as they are.
// Every request is cross-origin without credentials and bypasses the HTTP cache. The time-out
// covers the wait for the answer's head; an overall ceiling keeps a stalled body from hanging a
// caller for ever. No state between calls, no retries, no logging: callers log what they need.
export {};

window.QV = window.QV || {};
window.QV.Net = (function (): QVNet {
  /** Head time-out of the backend face. */
  const DEFAULT_TIMEOUT = 8000;
  /** Head time-out of the raw face. */
  const RAW_TIMEOUT = 15000;
  /** Whole-request ceiling (head and body), well above the slow bodies callers expect to finish. */
  const CEILING_MS = 120000;
  /** Built-in backend address, used when the configuration has none. */
  const BUILT_IN_BASE: string = __QV_API_BASE_URL__;

  function timeoutError(): NetTimeoutError {
    const e = new Error('TIMEOUT') as NetTimeoutError;
    e.timeout = true;
    return e;
  }

  function httpError(status: number, withData: boolean, data?: unknown): HttpError {
    const e = new Error('HTTP_' + status) as HttpError;
    e.name = 'HttpError';
    e.status = status;
    if (withData) e.data = data;
    return e;
  }

  function positive(v: unknown, dflt: number): number {
    return typeof v === 'number' && isFinite(v) && v > 0 ? v : dflt;
  }

  function parseOrNull(text: string): unknown {
    if (!text) return null;
    try { return JSON.parse(text); } catch (_) { return null; }
  }

  /**
   * Issues one request under the time-out guard. The head must arrive within `headMs`; from then
   * on `readBody` runs under the overall ceiling only. A time-out aborts the request and rejects
   * with "TIMEOUT"; any other failure is passed on unchanged.
   */
  function fetchTimeout<T>(url: string, init: RequestInit, headMs: number,
    readBody: (res: Response, abort: () => void) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let ctl: AbortController | null = null;
      try { ctl = new AbortController(); } catch (_) { ctl = null; }
      const abort = () => { try { if (ctl) ctl.abort(); } catch (_) { /* already gone */ } };
      let settled = false;
      const finish = (ok: boolean, v: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(headTimer);
        clearTimeout(ceilTimer);
        if (ok) resolve(v as T); else reject(v);
      };
      const expire = () => {
        if (settled) return;
        abort();
        finish(false, timeoutError());
      };
      const headTimer = setTimeout(expire, headMs);
      const ceilTimer = setTimeout(expire, Math.max(CEILING_MS, headMs));
      let pending: Promise<Response>;
      try {
        // The time-out also goes along as `qvTimeoutMs`: the television's request call hands it to
        // its service, so the service gives up when this caller does (the engine's own call ignores it).
        const sent: RequestInit & { qvTimeoutMs: number } = { ...init, qvTimeoutMs: headMs };
        if (ctl) sent.signal = ctl.signal;
        pending = fetch(url, sent);
      } catch (e) {
        finish(false, e);
        return;
      }
      pending.then((res) => {
        if (settled) return;
        clearTimeout(headTimer);
        return readBody(res, abort).then((v) => finish(true, v));
      }).catch((e) => finish(false, e));
    });
  }

  const COMMON: RequestInit = { mode: 'cors', credentials: 'omit', cache: 'no-store' };

  function request(path: string, opts?: NetRequestOptions): Promise<any> {
    const o = opts || {};
    const cfg = window.QV.config;
    const base = (cfg && cfg.apiBaseUrl) || BUILT_IN_BASE;
    const headers: Record<string, string> = {
      'x-app-key': cfg && cfg.appKey != null ? String(cfg.appKey) : '',
      accept: 'application/json',
    };
    let body: string | undefined;
    if (o.body !== undefined && o.body !== null) {
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
      headers['content-type'] = 'application/json';
    }
    if (o.bearer != null && String(o.bearer) !== '') headers.authorization = 'Bearer ' + String(o.bearer);
    const init: RequestInit = { ...COMMON, method: o.method || 'GET', headers };
    if (body !== undefined) init.body = body;
    return fetchTimeout(base + path, init, positive(o.timeout, DEFAULT_TIMEOUT), (res) =>
      res.text().then((text) => {
        const data = parseOrNull(text);
        if (res.status >= 200 && res.status <= 299) return data;
        throw httpError(res.status, true, data);
      }));
  }

  function get(path: string, opts?: NetRequestOptions): Promise<any> {
    return request(path, { method: 'GET', ...(opts || {}) });
  }

  function post(path: string, body?: unknown, opts?: NetRequestOptions): Promise<any> {
    return request(path, { method: 'POST', body, ...(opts || {}) });
  }

  function headerMap(res: Response): Record<string, string> {
    const out: Record<string, string> = {};
    try {
      res.headers.forEach((value, name) => { out[String(name).toLowerCase()] = String(value); });
      return out;
    } catch (_) {
      return {};
    }
  }

  /**
   * The answer's text, decoded as UTF-8. With a limit, reading stops as soon as that many
   * characters have arrived and the rest of the answer is not downloaded.
   */
  function readText(res: Response, max: number, abort: () => void): Promise<string> {
    const stream = res.body;
    if (!max || !stream || typeof stream.getReader !== 'function' || typeof TextDecoder !== 'function') {
      return res.text().then((t) => (max && t.length > max ? t.slice(0, max) : t));
    }
    const reader = stream.getReader();
    const decoder = new TextDecoder('utf-8');
    let text = '';
    return new Promise<string>((resolve, reject) => {
      const pump = (): void => {
        reader.read().then((chunk) => {
          if (chunk.done) {
            text += decoder.decode();
            resolve(text.length > max ? text.slice(0, max) : text);
            return;
          }
          text += decoder.decode(chunk.value, { stream: true });
          if (text.length >= max) {
            reader.cancel().catch(() => { /* nothing more to read */ });
            abort();
            resolve(text.slice(0, max));
            return;
          }
          pump();
        }, reject);
      };
      pump();
    });
  }

  function raw(url: string, opts?: NetRawOptions): Promise<RawResponse> {
    const o = opts || {};
    const max = positive(o.maxBytes, 0);
    const init: RequestInit = {
      ...COMMON,
      method: o.method || 'GET',
      headers: o.headers ? o.headers : { accept: '*/*' },
    };
    if (o.body !== undefined) init.body = o.body;
    // The cap goes along as `qvMaxBytes`, so the television's service stops reading there instead of
    // carrying a whole guide over its bus (the engine's own call ignores it).
    if (max > 0) (init as RequestInit & { qvMaxBytes?: number }).qvMaxBytes = Math.floor(max);
    return fetchTimeout(url, init, positive(o.timeout, RAW_TIMEOUT), (res, abort) =>
      readText(res, Math.floor(max), abort).then((body) => ({ status: res.status, body, headers: headerMap(res) })));
  }

  function rawJson(url: string, opts?: NetRawOptions): Promise<any> {
    return raw(url, opts).then((r) => {
      if (r.status < 200 || r.status > 299) throw httpError(r.status, false);
      try {
        return JSON.parse(r.body);
      } catch (_) {
        const e = new Error('NOT_JSON') as NotJsonError;
        e.sample = (r.body || '').slice(0, 80);
        throw e;
      }
    });
  }

  return { get, post, request, raw, rawJson };
})();
