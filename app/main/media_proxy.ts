// The main-process end of the private `qvnet` scheme: every outside http(s) request of the page arrives
// here as "qvnet://media/?u=<base64url of the URL>", is fetched upstream by this process and handed back.
// HLS playlists are rewritten so their children come through the scheme too; every other body streams
// through as it arrives, with back-pressure, never buffered whole. Nothing is kept between requests:
// no cache, no connection pool.
import http from 'node:http';
import https from 'node:https';
import { maskCredentials } from '../shared/mask.ts';
import { API_BASE_URL } from './settings.ts';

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

/** Rewrites every child URI of a playlist to its `qvnet` URL, resolved against the URL that served it. */
export function rewriteManifest(text: string, baseUrl: string): string {
  const base = new URL(baseUrl);
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const t = line.trim();
    if (t === '' || t.charCodeAt(0) === 35 /* # */) {
      const m = URI_ATTR.exec(line);
      if (!m || !m[2]) continue;
      const abs = resolveChild(m[2], base);
      if (abs == null) continue;
      const at = m.index + m[1].length + 5; // just past `URI="`
      lines[i] = line.slice(0, at) + qvnetOf(abs) + line.slice(at + m[2].length);
    } else {
      const abs = resolveChild(t, base);
      if (abs != null) lines[i] = qvnetOf(abs);
    }
  }
  return lines.join('\n');
}

// "Lies under the backend's base URL": same parsed origin (scheme, lower-case host, port) and a path
// inside the base path. The path is compared decoded and without letter case, so a spelling variant of
// a backend address is verified rather than let through.
export function underBase(target: URL, baseText: string): boolean {
  if (!baseText) return false;
  let base: URL;
  try { base = new URL(baseText); } catch { return false; }
  // The host is compared without a closing dot: "api.example.com." names the same host.
  const origin = (u: URL): string => `${u.protocol}//${u.hostname.replace(/\.$/, '')}:${u.port}`;
  if (target.origin === 'null' || origin(target) !== origin(base)) return false;
  const norm = (p: string): string => {
    let s = p;
    try { s = decodeURIComponent(p); } catch { /* keep it encoded */ }
    return s.toLowerCase().replace(/\/+$/, '');
  };
  const basePath = norm(base.pathname);
  const path = norm(target.pathname);
  return basePath === '' || path === basePath || path.startsWith(basePath + '/');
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

// Reads a playlist body whole, within MAX_PLAYLIST_BYTES.
function collect(up: Upstream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (e: Error | null) => {
      if (done) return;
      done = true;
      up.idle.stop();
      if (e) reject(e); else resolve(Buffer.concat(chunks, size));
    };
    up.res.on('data', (c: Buffer) => {
      if (done) return;
      up.idle.arm();
      size += c.length;
      if (size > MAX_PLAYLIST_BYTES) { finish(new Error('playlist too large')); up.res.destroy(); return; }
      chunks.push(c);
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

async function playlistAnswer(up: Upstream): Promise<Response> {
  let text: string;
  try { text = (await collect(up)).toString('utf8'); } catch { return textAnswer(502, 'stream error'); }
  let out: string;
  try { out = rewriteManifest(text, up.finalUrl); } catch { return textAnswer(502, 'stream error'); }
  return answer(up.status, out, { 'content-type': PLAYLIST_TYPE });
}

function streamAnswer(up: Upstream): Response {
  const headers: Headers = {};
  for (const name of PASS_BACK_HEADERS) {
    const v = up.res.headers[name];
    if (v != null && v !== '') headers[name] = Array.isArray(v) ? v.join(', ') : String(v);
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

/** Answers one request of the `qvnet` scheme. Always resolves; failures are 400 and 502 answers. */
export async function handle(request: ProxyRequest, options?: ProxyOptions): Promise<Response> {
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
      try { cfg.warn(`[qvnet] FAIL ${maskCredentials(upstreamUrl)} :: ${maskCredentials(msg)}`); } catch { /* logging never fails a request */ }
      return textAnswer(502, 'upstream: ' + msg);
    }
    const contentType = String(up.res.headers['content-type'] || '');
    if (isM3u8(contentType, up.finalUrl)) return await playlistAnswer(up);
    return streamAnswer(up);
  } catch (e) {
    return textAnswer(502, 'upstream: ' + errMessage(e));
  }
}

/** A handler bound to fixed options, for the scheme registration. */
export function createHandler(options?: ProxyOptions): (request: ProxyRequest) => Promise<Response> {
  return (request) => handle(request, options);
}
