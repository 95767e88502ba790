// The backend's HTTP service under /v1/: device record and token, remote configuration,
// branding, provisioned lists, managed-server hosts, server codes, today's games, trending
// titles and telemetry. JSON answers, never cached, open to any origin.
import http from 'node:http';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { Store, type SeedData } from './store.ts';
import { createRateLimiter, type RateLimiter } from './rate_limit.ts';
import { InputError, MAX_JSON_DEPTH, isDeviceId, isDeviceSecret, isEntityId, isServerCode, jsonDepthOk } from './validate.ts';

/**
 * Answers HTTP requests from an open store. startServer checks the options, opens and optionally
 * seeds the store, builds the limiter and listens; the handler from createHandler then takes a
 * request through route lookup, method check, rate limit and application key before the route's
 * run reaches the store. Routes refuse by throwing HttpRefusal, which the handler turns into an
 * answer written by send. Store and limiter are shared by all requests; close ends the sweeping
 * timer, the connections and finally the store, in that order.
 */
export interface ServerOptions {
  /** address to listen on (default 127.0.0.1) */
  host?: string;
  /** port (default 8787; 0 picks a free one) */
  port?: number;
  /** the SQLite database file (created when missing) */
  dbPath: string;
  /** accepted "x-app-key" values; at least one */
  appKeys: string[];
  /** requests per minute per client address on the limited routes (default 60; 0 turns limiting off) */
  rateLimitPerMinute?: number;
  /** telemetry reports kept in the database (default 100,000) */
  telemetryKeep?: number;
  /** upserted into the store before the service listens */
  seed?: SeedData;
  /** clock in ms (tests) */
  now?: () => number;
  /** one line per request and per internal error (default: silent) */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** base URL, e.g. "http://127.0.0.1:8787" (the page's apiBaseUrl) */
  url: string;
  host: string;
  port: number;
  /** the open store, for filling it in-process */
  store: Store;
  /**
   * Repeated calls share one promise; it resolves after the store is closed.
   */
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_RATE_LIMIT = 60;
/** Largest telemetry body accepted. */
export const TELEMETRY_MAX_BYTES = 16 * 1024;
/** Bodies up to this size are read (and dropped) before a refusal, so the answer reaches the client. */
const DRAIN_MAX_BYTES = 1024 * 1024;

/**
 * Sent with errors as well as results, because a browser page on another origin can read neither
 * without the allow-origin header. x-app-key and authorization make the browser send a preflight
 * first, so both must be listed.
 */
const BASE_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'x-app-key, authorization, content-type, accept',
  'access-control-max-age': '600',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

/**
 * Thrown while a route runs to end the request with a chosen status; the handler sends code as
 * "error", the message as "message" and adds the headers. Its message reaches the client, unlike
 * that of an unexpected error.
 */
class HttpRefusal extends Error {
  constructor(readonly status: number, readonly code: string, message: string, readonly headers: Record<string, string> = {}) {
    super(message);
  }
}

interface Ctx {
  req: http.IncomingMessage;
  url: URL;
  params: string[];
}
type Answer = { status: number; body?: unknown };

interface Route {
  name: string;
  /**
   * Tested in table order against the path without its query; the first match wins. The patterns
   * are anchored, so "/v1/config/" is a 404.
   */
  re: RegExp;
  method: 'GET' | 'POST';
  /** rate-limit family; absent: not limited */
  limit?: string;
  run(ctx: Ctx): Answer | Promise<Answer>;
}

function send(res: http.ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  // A late error can arrive after an answer has begun; a second writeHead would throw.
  if (res.headersSent) return;
  const headers: Record<string, string> = { ...BASE_HEADERS, ...extra };
  if (status === 204 || body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  headers['content-type'] = 'application/json; charset=utf-8';
  // Counted in bytes, not characters: "é" is one character but two bytes, and too small a length
  // would cut the JSON.
  headers['content-length'] = String(Buffer.byteLength(text));
  res.writeHead(status, headers);
  res.end(text);
}

function clientAddress(req: http.IncomingMessage): string {
  const a = req.socket.remoteAddress || 'unknown';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/**
 * Brings keys of any length to 32 bytes, since timingSafeEqual throws on buffers of different
 * length.
 */
function digest(s: string): Buffer {
  return crypto.createHash('sha256').update(s).digest();
}

function queryDevice(url: URL): string {
  const id = url.searchParams.get('deviceId');
  if (!isDeviceId(id)) throw new HttpRefusal(400, 'bad_request', 'deviceId missing or malformed');
  return id;
}

function bearer(req: http.IncomingMessage): string | null {
  // The scheme may be in any letter case, followed by exactly one token without spaces; "Bearer a
  // b" gives null, which the callers treat like a missing header.
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(req.headers.authorization || '');
  return m ? m[1] : null;
}

/**
 * The device secret a /v1/status request carries as its bearer, or null without an
 * authorization header. Any other authorization is refused before anything is recorded.
 */
function deviceSecret(req: http.IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (h === undefined || h === '') return null;
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(h);
  // Unlike in bearer, a malformed header is not taken as absent, so a garbled secret is not
  // handled as a device that sent none.
  if (!m || !isDeviceSecret(m[1])) throw new HttpRefusal(400, 'bad_request', 'device secret malformed');
  return m[1];
}

const NOT_FOUND = () => new HttpRefusal(404, 'not_found', 'not found');

/** Reads a body of at most `max` bytes; a longer one is refused with 413. */
function readBody(req: http.IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    // A declared size above 1 MiB is refused without reading. Without a usable content-length,
    // declared is NaN and the counting below decides.
    if (Number.isFinite(declared) && declared > DRAIN_MAX_BYTES) {
      reject(new HttpRefusal(413, 'too_large', `body larger than ${max} bytes`, { connection: 'close' }));
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    let done = false;
    const finish = (err: Error | null, buf?: Buffer) => {
      if (done) return;
      done = true;
      if (err) reject(err);
      else resolve(buf as Buffer);
    };
    req.on('data', (c: Buffer) => {
      total += c.length;
      // Stored chunks stay within max while counting goes on. With max 16,384, a body of 20,000
      // bytes is read to its end, its surplus dropped, and then refused; one that passes 1,048,576
      // bytes is paused and refused midway with the connection closing.
      if (total <= max) chunks.push(c);
      else if (total > DRAIN_MAX_BYTES) {
        req.pause();
        finish(new HttpRefusal(413, 'too_large', `body larger than ${max} bytes`, { connection: 'close' }));
      }
    });
    req.on('end', () => {
      if (total > max) finish(new HttpRefusal(413, 'too_large', `body larger than ${max} bytes`));
      else finish(null, Buffer.concat(chunks));
    });
    req.on('error', (e) => finish(e));
    req.on('aborted', () => finish(new Error('request aborted')));
  });
}

/** A request body as JSON; not JSON, or nested deeper than a report ever is, is refused with 400. */
function jsonBody(raw: Buffer): unknown {
  const text = raw.toString('utf8');
  if (!jsonDepthOk(text)) throw new HttpRefusal(400, 'bad_json', `body nests deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpRefusal(400, 'bad_json', 'body is not JSON');
  }
}

function routes(store: Store): Route[] {
  return [
    {
      name: '/v1/status', re: /^\/v1\/status$/, method: 'GET', limit: 'status',
      run: ({ req, url }) => {
        const device = queryDevice(url);
        return { status: 200, body: store.deviceStatus(device, deviceSecret(req)) };
      },
    },
    {
      name: '/v1/config', re: /^\/v1\/config$/, method: 'GET',
      run: () => ({ status: 200, body: store.config() }),
    },
    {
      name: '/v1/branding', re: /^\/v1\/branding$/, method: 'GET', limit: 'branding',
      run: ({ url }) => ({ status: 200, body: { branding: store.branding(queryDevice(url)) } }),
    },
    {
      name: '/v1/provision', re: /^\/v1\/provision$/, method: 'GET', limit: 'provision',
      run: ({ req, url }) => {
        const device = queryDevice(url);
        const token = bearer(req);
        // The token must match this deviceId before takeProvision is reached, so knowing an id
        // alone yields no list.
        if (!token || !store.deviceAuth(device, token)) {
          throw new HttpRefusal(401, 'unauthorized', 'device token missing or wrong', { 'www-authenticate': 'Bearer' });
        }
        return { status: 200, body: { source: store.takeProvision(device) } };
      },
    },
    {
      name: '/v1/resolve-server', re: /^\/v1\/resolve-server$/, method: 'GET',
      run: ({ req, url }) => {
        const device = queryDevice(url);
        const serverId = url.searchParams.get('serverId');
        if (!isEntityId(serverId)) throw new HttpRefusal(400, 'bad_request', 'serverId missing or malformed');
        const token = bearer(req);
        if (!token || !store.deviceAuth(device, token)) {
          throw new HttpRefusal(401, 'unauthorized', 'device token missing or wrong', { 'www-authenticate': 'Bearer' });
        }
        // The same 404 for a server that does not exist and one of another reseller.
        const host = store.resolveServer(device, serverId);
        if (!host) throw NOT_FOUND();
        return { status: 200, body: { serverId, host } };
      },
    },
    {
      name: '/v1/scode/:code/server', re: /^\/v1\/scode\/([^/]*)\/server$/, method: 'GET', limit: 'scode',
      run: ({ params }) => {
        let code: string;
        try {
          // A broken escape such as "%zz" makes decodeURIComponent throw; it, a malformed code and
          // an unknown one all get the same 404.
          code = decodeURIComponent(params[0]);
        } catch {
          throw NOT_FOUND();
        }
        if (!isServerCode(code)) throw NOT_FOUND();
        const host = store.codeHost(code);
        if (!host) throw NOT_FOUND();
        return { status: 200, body: { code: code.toLowerCase(), server: host } };
      },
    },
    {
      name: '/v1/agenda', re: /^\/v1\/agenda$/, method: 'GET',
      run: () => ({ status: 200, body: { matches: store.feed('agenda') } }),
    },
    {
      name: '/v1/emalta', re: /^\/v1\/emalta$/, method: 'GET',
      run: () => ({ status: 200, body: { items: store.feed('emalta') } }),
    },
    {
      name: '/v1/telemetry', re: /^\/v1\/telemetry$/, method: 'POST', limit: 'telemetry',
      run: async ({ req }) => {
        // The body is read only here, after the limit and key checks; an InputError from
        // addTelemetry would become a 400 in the handler.
        const report = jsonBody(await readBody(req, TELEMETRY_MAX_BYTES));
        store.addTelemetry(report);
        return { status: 204 };
      },
    },
  ];
}

/** Builds the request handler over an open store. */
export function createHandler(store: Store, opts: {
  appKeys: string[]; limiter: RateLimiter; log?: (line: string) => void;
}): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const table = routes(store);
  const keys = opts.appKeys.map(digest);
  const log = opts.log || (() => {});

  const keyOk = (v: string | string[] | undefined): boolean => {
    if (typeof v !== 'string' || !v) return false;
    const d = digest(v);
    let ok = false;
    // The comparison stands left of ||, so every key is compared even after a match and the time
    // does not tell which one matched.
    for (const k of keys) ok = crypto.timingSafeEqual(k, d) || ok;
    return ok;
  };

  return (req, res) => {
    const started = Date.now();
    let routeName = '?';
    res.on('finish', () => log(`${req.method} ${routeName} ${res.statusCode} ${Date.now() - started}ms`));
    void (async () => {
      let url: URL;
      try {
        // req.url normally holds only path and query; the base is there to make it parseable, and
        // only pathname and searchParams are used.
        url = new URL(req.url || '/', 'http://backend.invalid');
      } catch {
        return send(res, 400, { error: 'bad_request', message: 'malformed request target' });
      }
      let route: Route | undefined;
      let params: string[] = [];
      for (const r of table) {
        const m = r.re.exec(url.pathname);
        if (m) { route = r; params = m.slice(1); break; }
      }
      if (!route) {
        // Probes of the code route still spend the limit, malformed or not.
        if (url.pathname.startsWith('/v1/scode/')) {
          // Uses the same bucket as the code route, so trying "/v1/scode/abc" and
          // "/v1/scode/abc/server" draws on one allowance.
          const wait = opts.limiter.take(`scode|${clientAddress(req)}`);
          if (wait) return send(res, 429, { error: 'rate_limited', message: 'too many requests' }, { 'retry-after': String(wait) });
        }
        return send(res, 404, { error: 'not_found', message: 'not found' });
      }
      routeName = route.name;
      // Answered before the limit and the key: a preflight does not carry the x-app-key value, and
      // refusing it would block the real request.
      if (req.method === 'OPTIONS') return send(res, 204, undefined);
      if (req.method !== route.method) {
        return send(res, 405, { error: 'method_not_allowed', message: `use ${route.method}` }, { allow: `${route.method}, OPTIONS` });
      }
      if (route.limit) {
        const wait = opts.limiter.take(`${route.limit}|${clientAddress(req)}`);
        if (wait) return send(res, 429, { error: 'rate_limited', message: 'too many requests' }, { 'retry-after': String(wait) });
      }
      if (!keyOk(req.headers['x-app-key'])) return send(res, 401, { error: 'unauthorized', message: 'application key missing or wrong' });
      try {
        const a = await route.run({ req, url, params });
        send(res, a.status, a.body);
      } catch (e) {
        if (e instanceof HttpRefusal) return send(res, e.status, { error: e.code, message: e.message }, e.headers);
        if (e instanceof InputError) return send(res, 400, { error: 'bad_request', message: e.message });
        log(`error on ${route.name}: ${e instanceof Error ? e.message : String(e)}`);
        send(res, 500, { error: 'internal', message: 'internal error' });
      }
    })().catch((e) => {
      // Catches what escapes the inner try, such as a failing send in its catch block, which would
      // otherwise be an unhandled rejection.
      log(`error: ${e instanceof Error ? e.message : String(e)}`);
      send(res, 500, { error: 'internal', message: 'internal error' });
    });
  };
}

/** Opens the store and starts the service; resolves once it listens. */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const appKeys = (opts.appKeys || []).map((k) => String(k).trim()).filter(Boolean);
  if (!appKeys.length) throw new Error('no application key: the service accepts no request without one');
  const host = opts.host || '127.0.0.1';
  // ?? keeps an explicit 0, which asks for a free port; || would replace it by 8787. The same
  // holds for a limit of 0 below.
  const port = opts.port ?? DEFAULT_PORT;
  const perMinute = opts.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT;
  // Checked before the store is opened, so a refusal leaves nothing to close.
  if (!Number.isFinite(perMinute) || perMinute < 0) throw new Error('rate limit must be a number of requests per minute, 0 for none');

  const store = Store.open(opts.dbPath, { now: opts.now, telemetryKeep: opts.telemetryKeep });
  try {
    if (opts.seed) store.seed(opts.seed);
  } catch (e) {
    // The caller never receives the store when seeding fails, so it must be closed here.
    store.close();
    throw e;
  }
  const limiter = createRateLimiter(perMinute, opts.now);
  const server = http.createServer({ headersTimeout: 10_000, requestTimeout: 15_000, keepAliveTimeout: 5_000 },
    createHandler(store, { appKeys, limiter, log: opts.log }));
  const sweeper = setInterval(() => limiter.sweep(), 60_000);
  // The timer alone must not keep the process alive.
  sweeper.unref();

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        // The listener serves the start only; left in place, it would swallow a later error, as
        // rejecting a settled promise does nothing.
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    clearInterval(sweeper);
    store.close();
    throw e;
  }
  const addr = server.address() as AddressInfo;
  // IPv6 addresses need brackets in a URL, or the port could not be told apart: "::1" becomes
  // "[::1]".
  const shown = addr.family === 'IPv6' || host.includes(':') ? `[${addr.address}]` : addr.address;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${shown}:${addr.port}`,
    host: addr.address,
    port: addr.port,
    store,
    close() {
      if (!closing) {
        closing = new Promise<void>((resolve) => {
          clearInterval(sweeper);
          server.close(() => {
            store.close();
            resolve();
          });
          // Without this, open connections would hold back the callback above; it follows
          // server.close so that no new ones are accepted in between.
          server.closeAllConnections();
        });
      }
      return closing;
    },
  };
}
