// The television page's request call (television page only, right after QV.Bridge): every absolute
// http(s) request goes through the bridge, so the modules that make requests work unchanged; any other
// address (relative, data:, blob:, file:) goes to the page's own call, kept as QV.nativeFetch.
// The answer is a small response object: status and body, no headers, no body stream.
import { logLine } from '../../../shared/diag.ts';
import { maskCredentials } from '../../../shared/mask.ts';
import { underBase } from '../../../shared/under_base.ts';
/**
 * Replaces the page's global request function with one that reduces a request to text and plain
 * options, hands them to QV.Bridge.fetch and wraps the reply in a small response. A call settles
 * the address first, then an already aborted signal, the headers, the body and the limits; the
 * bridge is looked up last, once the body text is ready. Problems found on the way come back as
 * rejected promises, not as throws. The page's own function is captured before the swap, because
 * other addresses still need it.
 */
export {};

const ABSOLUTE_HTTP = /^https?:\/\//i;
const DEFAULT_TIMEOUT_MS = 15000;
const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

window.QV = window.QV || {};
(function () {
  const QV = window.QV as any;
  // Bound to window because the browser's fetch refuses to run with another receiver, and here it
  // is called as a bare function and also stored on QV. Null when the page has none.
  const native: ((input: any, init?: any) => Promise<Response>) | null =
    typeof window.fetch === 'function' ? window.fetch.bind(window) : null;

  function typeError(msg: string): TypeError {
    return new TypeError(msg);
  }

  // Looks the constructor up by name at call time, so an engine that lacks it answers false
  // instead of raising a reference error.
  function is(v: unknown, name: string): boolean {
    try {
      const C = (window as any)[name] || (globalThis as any)[name];
      return typeof C === 'function' && v instanceof C;
    } catch (_) { return false; }
  }

  function isRequest(v: unknown): v is Request {
    return is(v, 'Request');
  }

  // Anything without a readable address becomes an empty string, which fails the http(s) test in
  // shimFetch and so takes the native path.
  function urlOf(input: unknown): string {
    if (typeof input === 'string') return input;
    if (is(input, 'URL')) return String((input as URL).href);
    try {
      const u = input && (input as { url?: unknown }).url;
      return typeof u === 'string' ? u : '';
    } catch (_) { return ''; }
  }

  /** The backend's addresses, whose certificate the service always verifies. */
  function isOurBackend(url: string): boolean {
    let base = '';
    try { base = String((QV.config && QV.config.apiBaseUrl) || ''); } catch (_) { base = ''; }
    if (!base) return false;
    if (url.indexOf(base) === 0) return true;
    try { return underBase(new URL(url), base); } catch (_) { return false; }
  }

  /** Header names lower-cased, from a header collection, a list of pairs or a plain map. */
  function headerMap(h: unknown): Record<string, string> {
    const out: Record<string, string> = {};
    if (!h || typeof h !== 'object') return out;
    try {
      const coll = h as { forEach?: unknown; get?: unknown };
      if (Array.isArray(h)) {
        // Pairs shorter than two are skipped, and the last value wins for a repeated name:
        // [['A','1'],['a','2']] gives {a: '2'}.
        for (const pair of h) if (pair && pair.length >= 2) out[String(pair[0]).toLowerCase()] = String(pair[1]);
      } else if (typeof coll.forEach === 'function' && typeof coll.get === 'function') {
        (h as Headers).forEach((value, name) => { out[String(name).toLowerCase()] = String(value); });
      } else {
        for (const name of Object.keys(h)) out[name.toLowerCase()] = String((h as Record<string, unknown>)[name]);
      }
    } catch (_) { /* what was copied stays */ }
    return out;
  }

  /** The body as the text the bus carries; absent stays absent. Throws the type errors of the table. */
  function bodyText(body: unknown, headers: Record<string, string>): string | undefined {
    if (body === undefined || body === null) return undefined;
    if (typeof body === 'string') return body;
    if (is(body, 'FormData')) throw typeError('FormData não suportado na ponte webOS');
    if (is(body, 'URLSearchParams')) {
      // Writes into the caller's map, so the headers must be built before the body is converted. A
      // content type already given is kept.
      if (!('content-type' in headers)) headers['content-type'] = FORM_TYPE;
      return String(body);
    }
    if (is(body, 'Blob') || is(body, 'ArrayBuffer') || is(body, 'ReadableStream') ||
      (typeof ArrayBuffer === 'function' && ArrayBuffer.isView(body as ArrayBufferView))) {
      throw typeError('corpo não serializável');
    }
    let text: string | undefined;
    try { text = JSON.stringify(body); } catch (_) { throw typeError('corpo não serializável'); }
    // JSON.stringify gives undefined, without throwing, for a function or a symbol, so the result
    // needs its own check. An object such as {a: 1} becomes '{"a":1}', and no content type is
    // added for it.
    if (typeof text !== 'string') throw typeError('corpo não serializável');
    return text;
  }

  /** A request object's body as UTF-8 text (rejects on bytes that are not text). */
  function requestBody(req: Request): Promise<string | undefined> {
    if (!req.body) return Promise.resolve(undefined);
    // Reads a clone, so the caller's request object stays unread and can be used again.
    return req.clone().arrayBuffer().then((buf) => {
      // With `fatal` the decoder throws on invalid bytes; without it they would be replaced
      // silently and a changed body would be sent.
      try { return new TextDecoder('utf-8', { fatal: true }).decode(buf); } catch (_) { throw typeError('corpo não serializável'); }
    });
  }

  function makeResponse(url: string, status: number, body: string, store: Record<string, string>): ShimResponse {
    let used = false;
    const read = (): Promise<string> => {
      if (used) return Promise.reject(typeError('corpo já lido'));
      used = true;
      return Promise.resolve(body);
    };
    const res = {
      ok: status >= 200 && status <= 299,
      status,
      statusText: '',
      url,
      redirected: false,
      type: 'basic',
      bodyUsed: false,
      headers: {
        // The own-property test keeps names such as "constructor" from finding inherited members.
        // shimFetch passes an empty store, so for its responses this answers null.
        get: (name: unknown) => {
          const k = String(name).toLowerCase();
          return Object.prototype.hasOwnProperty.call(store, k) ? store[k] : null;
        },
        has: (name: unknown) => Object.prototype.hasOwnProperty.call(store, String(name).toLowerCase()),
      },
      text: () => read(),
      json: () => read().then((t) => {
        try { return JSON.parse(t); } catch (_) { throw new SyntaxError('resposta não é JSON'); }
      }),
      // The body is held as a string, so a copy can be read even after this response has been.
      clone: () => makeResponse(url, status, body, store),
    };
    // Replaces the fixed false above with a getter, so the property follows `used` after a read.
    Object.defineProperty(res, 'bodyUsed', { enumerable: true, get: () => used });
    return res as unknown as ShimResponse;
  }

  function shimFetch(input: unknown, init?: unknown): Promise<any> {
    const given = init;
    const o = (init && typeof init === 'object' ? init : {}) as RequestInit & { qvTimeoutMs?: unknown; qvMaxBytes?: unknown };
    const url = urlOf(input);
    if (!ABSOLUTE_HTTP.test(url)) {
      if (!native) return Promise.reject(typeError('fetch indisponível para: ' + maskCredentials(url)));
      // Passes the caller's own arguments on untouched, and turns a synchronous throw into a
      // rejection so that callers have one way to handle failure.
      try { return native(input as any, given as any); } catch (e) { return Promise.reject(e); }
    }
    const req = isRequest(input) ? input : null;
    const signal = o.signal || (req ? req.signal : null) || null;
    try {
      if (signal && signal.aborted) {
        const r = (signal as AbortSignal & { reason?: unknown }).reason;
        return Promise.reject(r !== undefined ? r : new DOMException('The operation was aborted.', 'AbortError'));
      }
    } catch (_) { /* an unreadable signal counts as none */ }
    // Headers given in the options replace those of a request object as a whole; the two sets are
    // not merged.
    const headers = headerMap(o.headers !== undefined && o.headers !== null ? o.headers : req ? req.headers : null);
    let body: Promise<string | undefined>;
    try {
      if (o.body !== undefined && o.body !== null) body = Promise.resolve(bodyText(o.body, headers));
      else body = req ? requestBody(req) : Promise.resolve(undefined);
    } catch (e) {
      return Promise.reject(e);
    }
    const method = String(o.method || (req && req.method) || 'GET').toUpperCase();
    // Zero, negative, NaN and infinite values fall back to 15000 ms; 500 stays 500.
    const timeoutMs = typeof o.qvTimeoutMs === 'number' && isFinite(o.qvTimeoutMs) && o.qvTimeoutMs > 0 ? o.qvTimeoutMs : DEFAULT_TIMEOUT_MS;
    const maxBytes = typeof o.qvMaxBytes === 'number' && isFinite(o.qvMaxBytes) && o.qvMaxBytes > 0 ? o.qvMaxBytes : undefined;
    const insecureTls = !isOurBackend(url);
    return body.then((text) => {
      // Read at each call rather than once at install, so a bridge set or replaced later is the
      // one used.
      const B = QV.Bridge;
      if (!B || typeof B.fetch !== 'function') throw typeError('Failed to fetch');
      const opts: BridgeFetchOptions = { method, headers, timeoutMs, insecureTls };
      if (text !== undefined) opts.body = text;
      if (maxBytes !== undefined) opts.maxBytes = maxBytes;
      if (signal) opts.signal = signal;
      return B.fetch(url, opts);
    }).then((reply: BridgeReply) => makeResponse(url, reply.status, reply.body, {}));
  }
  (shimFetch as any).__qvShim = true;

  QV.nativeFetch = native;
  try {
    (window as any).fetch = shimFetch;
  } catch (_) { /* the page keeps its own call */ }
  logLine('[FetchShim] instalado — http(s) absoluto vai pela ponte Luna.');
})();
