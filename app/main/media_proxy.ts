// The main-process end of the private `qvnet` scheme: every outside http(s) request of the page arrives
// here as "qvnet://media/?u=<base64url of the URL>", is fetched upstream by this process and handed back.
// HLS playlists are rewritten so their children come through the scheme too; every other body streams
// through as it arrives, with back-pressure, never buffered whole. Nothing is kept between requests:
// no cache, no connection pool.
import http from 'node:http';
import https from 'node:https';
import { maskCredentials } from '../shared/mask.ts';
import { underBase } from '../shared/under_base.ts';
import { API_BASE_URL } from './settings.ts';
import { corsDecision, withCors } from './qvnet_cors.ts';

export { underBase };

/** User agent sent upstream on every request: a desktop browser on 64-bit Windows 10. */
export const UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/127.0.0.0 Safari/537.36';
/** The page's request headers passed upstream, each only when present and not empty. */
export const FORWARD_HEADERS = ['x-app-key', 'authorization', 'content-type', 'accept', 'range'] as const;
/** The upstream answer's headers given back to the page for a streamed answer. */
export const PASS_BACK_HEADERS = ['content-type', 'content-length', 'accept-ranges', 'content-range', 'cache-control'] as const;
export const MAX_REDIRECTS = 3;
export const IDLE_TIMEOUT_MS = 20_000;
export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
/** A playlist is buffered whole to be rewritten; a bigger body is refused instead of held in memory. */
export const MAX_PLAYLIST_BYTES = 16 * 1024 * 1024;
/**
 * Longest rewritten playlist, in characters. Every child grows to a `qvnet` URL of its absolute address,
 * so a playlist of many short lines would grow some 35 times: past this it is refused instead.
 */
export const MAX_REWRITTEN_CHARS = 4 * MAX_PLAYLIST_BYTES;
/** Longest stretch of rewriting before the event loop gets its turn (windows, messages, other requests). */
const REWRITE_SLICE_MS = 8;
/** Queue between the upstream socket and the page's reader; past it the upstream is paused. */
const STREAM_HIGH_WATER = 1024 * 1024;
const QVNET_PREFIX = 'qvnet://media/?u=';
// Statuses whose answers carry no body (a Response with a body cannot be made for them).
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

export interface ProxyOptions {
  /** Targets under this URL get their certificates verified; others (the viewer's panels) do not. */
  backendBaseUrl?: string;
  /** Extra certificate authorities trusted for the backend (a backend behind a private authority). */
  backendCa?: string | Buffer | Array<string | Buffer>;
  /** Upstream inactivity limit. */
  timeoutMs?: number;
  /** Where the "[qvnet] FAIL" lines go. */
  warn?: (line: string) => void;
  /** Origins answered besides the page's own ("null", "file://"). */
  pageOrigins?: string[];
}

/** The part of a scheme request the proxy reads (a fetch Request fits). */
export interface ProxyRequest {
  url: string;
  method?: string;
  headers?: { get(name: string): string | null };
  arrayBuffer?(): Promise<ArrayBuffer>;
  /** Aborted when the page gives the request up; the upstream connection then closes. */
  signal?: AbortSignal;
}

interface Settings {
  backendBaseUrl: string;
  backendCa?: ProxyOptions['backendCa'];
  timeoutMs: number;
  warn: (line: string) => void;
  signal?: AbortSignal;
}

export function b64urlEncode(text: string): string {
  return Buffer.from(String(text), 'utf8').toString('base64url');
}

export function b64urlDecode(text: string): string {
  if (!text) return '';
  let s = String(text).replace(/-/g, '+').replace(/_/g, '/');
  while (s.length % 4) s += '=';
  return Buffer.from(s, 'base64').toString('utf8');
}

export function qvnetOf(absUrl: string): string {
  return QVNET_PREFIX + b64urlEncode(absUrl);
}

/** A playlist by its content type, or by a final URL whose path ends in .m3u8 (query allowed). */
export function isM3u8(contentType: string, finalUrl: string): boolean {
  const ct = String(contentType || '').toLowerCase();
  if (ct.includes('mpegurl') || ct.includes('vnd.apple')) return true;
  return /\.m3u8(\?|$)/i.test(String(finalUrl || '').split('#')[0]);
}

// The absolute http(s) form of a playlist reference, or null for any other scheme (data:, skd:),
// which stays as it stands. An unusable reference throws.
function resolveChild(ref: string, base: URL): string | null {
  const u = new URL(ref, base);
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
}

const URI_ATTR = /(^|[:,\s])URI="([^"]*)"/;

// One playlist line with its child URI (a URI line, or the URI="…" of a tag) rewritten.
function rewriteLine(line: string, base: URL): string {
  const t = line.trim();
  if (t === '' || t.charCodeAt(0) === 35 /* # */) {
    const m = URI_ATTR.exec(line);
    if (!m || !m[2]) return line;
    const abs = resolveChild(m[2], base);
    if (abs == null) return line;
    const at = m.index + m[1].length + 5; // just past `URI="`
    return line.slice(0, at) + qvnetOf(abs) + line.slice(at + m[2].length);
  }
  const abs = resolveChild(t, base);
  return abs != null ? qvnetOf(abs) : line;
}

/** The rewritten playlist would pass MAX_REWRITTEN_CHARS. */
export class RewriteLimitError extends Error {
  constructor() { super('rewritten playlist too large'); }
}

/** Rewrites every child URI of a playlist to its `qvnet` URL, resolved against the URL that served it. */
export function rewriteManifest(text: string, baseUrl: string, maxChars = Infinity): string {
  const base = new URL(baseUrl);
  const lines = text.split('\n');
  let size = 0;
  for (let i = 0; i < lines.length; i++) {
    lines[i] = rewriteLine(lines[i], base);
    size += lines[i].length + 1;
    if (size > maxChars) throw new RewriteLimitError();
  }
  return lines.join('\n');
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * `rewriteManifest` in slices of a few milliseconds that give the event loop its turn between them,
 * answering the result in pieces (one per slice) so no single step joins or encodes all of it.
 * Throws RewriteLimitError past `maxChars`, and stops when `signal` is aborted.
 */
export async function rewriteManifestSliced(
  text: string | string[], baseUrl: string, opts: { maxChars?: number; sliceMs?: number; signal?: AbortSignal } = {},
): Promise<string[]> {
  const base = new URL(baseUrl);
  const maxChars = opts.maxChars ?? MAX_REWRITTEN_CHARS;
  const sliceMs = opts.sliceMs ?? REWRITE_SLICE_MS;
  // The text may come in parts as it was decoded: a line can run across parts, and a part is never
  // joined to the whole (one copy of everything would be one long block of the event loop).
  const parts = typeof text === 'string' ? [text] : text;
  const pieces: string[] = [];
  let lines: string[] = [];
  let size = 0;
  let n = 0;
  let started = performance.now();
  const put = async (raw: string): Promise<void> => {
    const line = rewriteLine(raw, base);
    size += line.length + 1;
    if (size > maxChars) throw new RewriteLimitError();
    lines.push(line);
    if ((++n & 255) === 0 && performance.now() - started >= sliceMs) {
      pieces.push(lines.join('\n') + '\n');
      lines = [];
      await nextTurn();
      if (opts.signal?.aborted) throw new Error('aborted');
      started = performance.now();
    }
  };
  let carry = '';
  for (let p = 0; p < parts.length; p++) {
    const chunk = carry + parts[p];
    parts[p] = '';
    let pos = 0;
    for (let nl = chunk.indexOf('\n'); nl >= 0; nl = chunk.indexOf('\n', pos)) {
      await put(chunk.slice(pos, nl));
      pos = nl + 1;
    }
    carry = chunk.slice(pos);
  }
  const last = rewriteLine(carry, base);
  if (size + last.length > maxChars) throw new RewriteLimitError();
  lines.push(last);
  pieces.push(lines.join('\n'));
  return pieces;
}

/**
 * The "[qvnet] FAIL" log line: the parsed address (as it was requested), masked, and the masked error;
 * line breaks are removed so a crafted address cannot forge a second log line.
 */
export function failLine(upstreamUrl: string, message: string): string {
  let shown = upstreamUrl;
  try { shown = new URL(upstreamUrl).href; } catch { /* not an address: shown as it came */ }
  const flat = (t: string): string => maskCredentials(String(t).replace(/[\r\n]+/g, ''));
  return `[qvnet] FAIL ${flat(shown)} :: ${flat(message)}`;
}

function errMessage(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && (e as Error).message) return String((e as Error).message);
  return String(e);
}

type Headers = Record<string, string>;

// An upstream answer with the inactivity clock the reader drives: armed while bytes are awaited,
// stopped while the reader holds the upstream paused (the page is not reading) and at the end.
interface Upstream {
  status: number;
  res: http.IncomingMessage;
  finalUrl: string;
  idle: { arm(): void; stop(): void };
}

function requestOnce(target: URL, method: string, headers: Headers, body: Buffer | undefined, cfg: Settings): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const secure = target.protocol === 'https:';
    const options: https.RequestOptions = {
      protocol: target.protocol,
      hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: target.port || undefined,
      path: target.pathname + target.search,
      method,
      headers: { 'user-agent': UA, ...headers },
      agent: false,
      // Answers the browser itself accepts (LF-only line ends, Transfer-Encoding beside Content-Length,
      // a control byte in a header value) are read; a duplicate Content-Length still fails.
      insecureHTTPParser: true,
    };
    if (secure) {
      const verify = underBase(target, cfg.backendBaseUrl);
      options.rejectUnauthorized = verify;
      if (verify && cfg.backendCa) options.ca = cfg.backendCa;
    }
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let answer: http.IncomingMessage | undefined;
    const idle = {
      arm() { clearTimeout(timer); timer = setTimeout(onIdle, cfg.timeoutMs); },
      stop() { clearTimeout(timer); timer = undefined; },
    };
    const fail = (e: unknown) => { if (!settled) { settled = true; reject(e); } };
    function onIdle() {
      timer = undefined;
      const err = new Error('timeout');
      fail(err);
      if (answer) answer.destroy(err);
      req.destroy(err);
    }
    const req = (secure ? https : http).request(options);
    const signal = cfg.signal;
    const onAbort = () => {
      const err = new Error('aborted');
      idle.stop();
      fail(err);
      if (answer) answer.destroy(err);
      req.destroy(err);
    };
    if (signal) {
      signal.addEventListener('abort', onAbort, { once: true });
      req.on('close', () => signal.removeEventListener('abort', onAbort));
    }
    req.on('error', (e) => { if (!answer) idle.stop(); fail(e); });
    req.on('response', (res) => {
      if (settled) { res.destroy(); return; }
      settled = true;
      answer = res;
      res.on('close', () => idle.stop());
      idle.arm();
      resolve({ status: res.statusCode || 200, res, finalUrl: target.href, idle });
    });
    if (signal?.aborted) { onAbort(); return; }
    idle.arm();
    req.end(body);
  });
}

async function fetchUpstream(
  targetText: string, method: string, headers: Headers, body: Buffer | undefined, depth: number, cfg: Settings,
): Promise<Upstream> {
  const target = new URL(targetText);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error('scheme invalido');
  const up = await requestOnce(target, method, headers, body, cfg);
  const location = up.res.headers.location;
  if (up.status >= 300 && up.status <= 399 && location && depth < MAX_REDIRECTS) {
    up.idle.stop();
    up.res.resume();
    up.res.destroy();
    const next = new URL(location, target);
    // 307 and 308 keep method and body; the others continue as GET without a body (a HEAD stays a HEAD).
    const keep = up.status === 307 || up.status === 308;
    const nextMethod = keep || method === 'HEAD' ? method : 'GET';
    let nextHeaders = headers;
    // As browsers do: a credential never follows a redirect to another origin.
    if (next.origin !== target.origin && 'authorization' in headers) {
      nextHeaders = { ...headers };
      delete nextHeaders.authorization;
    }
    return fetchUpstream(next.href, nextMethod, nextHeaders, keep ? body : undefined, depth + 1, cfg);
  }
  return up;
}

function textAnswer(status: number, text: string): Response {
  return new Response(text, { status });
}

function answer(status: number, body: BodyInit | null, headers: Headers, onFail?: () => void): Response {
  try {
    return new Response(NULL_BODY_STATUSES.has(status) ? null : body, { status, headers });
  } catch {
    if (onFail) onFail();
    return textAnswer(502, 'stream init error');
  }
}

// Reads a playlist body whole, within MAX_PLAYLIST_BYTES, decoded as UTF-8 part by part as it arrives.
function collect(up: Upstream): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const parts: string[] = [];
    const decoder = new TextDecoder('utf-8');
    let size = 0;
    let done = false;
    const finish = (e: Error | null) => {
      if (done) return;
      done = true;
      up.idle.stop();
      if (e) { reject(e); return; }
      try { parts.push(decoder.decode()); } catch (err) { reject(err); return; }
      resolve(parts);
    };
    up.res.on('data', (c: Buffer) => {
      if (done) return;
      up.idle.arm();
      size += c.length;
      if (size > MAX_PLAYLIST_BYTES) { finish(new Error('playlist too large')); up.res.destroy(); return; }
      parts.push(decoder.decode(c, { stream: true }));
    });
    up.res.on('end', () => finish(null));
    up.res.on('error', (e) => finish(e));
    up.res.on('close', () => { if (!up.res.complete) finish(new Error('aborted')); });
  });
}

// The upstream body as a stream the page reads at its own pace: when the queue is full the socket is
// paused (TCP then holds the sender back), and a reader that goes away closes the upstream connection.
function toWebStream(up: Upstream): ReadableStream<Uint8Array> {
  const res = up.res;
  let ended = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const end = (e: Error | null) => {
        if (ended) return;
        ended = true;
        up.idle.stop();
        try { if (e) controller.error(e); else controller.close(); } catch { /* reader gone */ }
      };
      res.on('data', (chunk: Buffer) => {
        if (ended) return;
        controller.enqueue(chunk);
        if ((controller.desiredSize ?? 0) <= 0) { res.pause(); up.idle.stop(); } else up.idle.arm();
      });
      res.on('end', () => end(null));
      res.on('error', (e) => end(e));
      res.on('close', () => { if (!res.complete) end(new Error('aborted')); });
    },
    pull() {
      if (!ended && res.isPaused()) { up.idle.arm(); res.resume(); }
    },
    cancel() {
      ended = true;
      up.idle.stop();
      res.destroy();
    },
  }, { highWaterMark: STREAM_HIGH_WATER, size: (c) => c.byteLength });
}

async function playlistAnswer(up: Upstream, signal?: AbortSignal): Promise<Response> {
  let text: string[];
  try { text = await collect(up); } catch { return textAnswer(502, 'stream error'); }
  let pieces: string[];
  try { pieces = await rewriteManifestSliced(text, up.finalUrl, { signal }); } catch { return textAnswer(502, 'stream error'); }
  const encoder = new TextEncoder();
  let next = 0;
  // Encoded a piece at a time, as the page reads.
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (next < pieces.length) {
        const bytes = encoder.encode(pieces[next]);
        pieces[next++] = '';
        if (bytes.byteLength) controller.enqueue(bytes);
      }
      if (next >= pieces.length) controller.close();
    },
  });
  return answer(up.status, body, { 'content-type': PLAYLIST_TYPE });
}

function streamAnswer(up: Upstream): Response {
  const headers: Headers = {};
  // With Transfer-Encoding the body is what arrives, whatever length an extra Content-Length claims.
  const framed = up.res.headers['transfer-encoding'] != null;
  for (const name of PASS_BACK_HEADERS) {
    if (name === 'content-length' && framed) continue;
    const v = up.res.headers[name];
    const text = v == null ? '' : Array.isArray(v) ? v.join(', ') : String(v);
    // The lenient parser lets bytes through that an answer header cannot hold.
    if (text !== '' && !/[\0\r\n]/.test(text)) headers[name] = text;
  }
  const release = () => { up.idle.stop(); up.res.destroy(); };
  if (NULL_BODY_STATUSES.has(up.status)) { release(); return answer(up.status, null, headers); }
  let body: ReadableStream<Uint8Array>;
  try { body = toWebStream(up); } catch { release(); return textAnswer(502, 'stream init error'); }
  return answer(up.status, body, headers, release);
}

function settingsOf(options?: ProxyOptions): Settings {
  return {
    backendBaseUrl: options?.backendBaseUrl ?? API_BASE_URL,
    backendCa: options?.backendCa,
    timeoutMs: options?.timeoutMs ?? IDLE_TIMEOUT_MS,
    warn: options?.warn ?? ((line) => console.warn(line)),
  };
}

/**
 * Answers one request of the `qvnet` scheme. Always resolves; failures are 400 and 502 answers.
 * Cross-origin requests are answered for the page's own origin only (preflights here, never upstream).
 */
export async function handle(request: ProxyRequest, options?: ProxyOptions): Promise<Response> {
  const cors = corsDecision(request, options?.pageOrigins || []);
  if (cors.kind === 'refuse' || cors.kind === 'preflight') return cors.answer;
  const res = await proxyOne(request, options);
  return cors.kind === 'allow' ? withCors(res, cors.origin) : res;
}

async function proxyOne(request: ProxyRequest, options?: ProxyOptions): Promise<Response> {
  const cfg = settingsOf(options);
  cfg.signal = request.signal;
  let upstreamUrl = '';
  try {
    let url: URL;
    try { url = new URL(request.url); } catch { return textAnswer(400, 'bad qvnet url'); }
    upstreamUrl = b64urlDecode(url.searchParams.get('u') || '');
    if (!upstreamUrl) return textAnswer(400, 'missing u');
    const method = request.method || 'GET';
    const headers: Headers = {};
    for (const name of FORWARD_HEADERS) {
      const v = request.headers ? request.headers.get(name) : null;
      if (v) headers[name] = v;
    }
    let body: Buffer | undefined;
    if (method !== 'GET' && method !== 'HEAD' && request.arrayBuffer) {
      try {
        const b = Buffer.from(await request.arrayBuffer());
        if (b.length) body = b;
      } catch { /* unreadable: sent without a body */ }
    }
    let up: Upstream;
    try {
      up = await fetchUpstream(upstreamUrl, method, headers, body, 0, cfg);
    } catch (e) {
      const msg = errMessage(e);
      // A request the page gave up is no upstream failure: nothing to log.
      if (cfg.signal?.aborted) return textAnswer(502, 'upstream: ' + msg);
      try { cfg.warn(failLine(upstreamUrl, msg)); } catch { /* logging never fails a request */ }
      return textAnswer(502, 'upstream: ' + msg);
    }
    const contentType = String(up.res.headers['content-type'] || '');
    if (isM3u8(contentType, up.finalUrl)) return await playlistAnswer(up, cfg.signal);
    return streamAnswer(up);
  } catch (e) {
    return textAnswer(502, 'upstream: ' + errMessage(e));
  }
}

/** A handler bound to fixed options, for the scheme registration. */
export function createHandler(options?: ProxyOptions): (request: ProxyRequest) => Promise<Response> {
  return (request) => handle(request, options);
}
