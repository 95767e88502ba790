// QV.Net in real Chromium: the module runs in a page served from one loopback origin and talks
// to a stand-in HTTP server on another (cross-origin, as the page meets the backend and panels).
// Time-outs run under Playwright's fake clock, so no test waits for them in real time.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { compilePageModule } from '../helpers/page_module.ts';
import { RENDERER } from '../helpers/paths.ts';
import { startStaticServer, type StaticServer } from '../../scripts/static_server.mjs';

const APP_KEY = 'app_Tq7vW2xY9zA1bC3dE5fG7hJ9kL1mN3p';

// ------------------------------------------------------------------ stand-in server
interface Seen { method: string; path: string; headers: http.IncomingHttpHeaders; body: string; closedEarly: boolean }
type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * `routes` is keyed by pathname without the query. `seen` grows for the whole file and is never
 * cleared, so tests that count requests need paths of their own.
 */
interface StandIn { url: string; seen: Seen[]; routes: Map<string, Route>; close(): Promise<void> }

/**
 * Starts a server that reads each request to its end, notes it in `seen` and then lets the route
 * for its path answer. A route may also hold the response open, which the time-out tests depend
 * on.
 */
async function startStandIn(): Promise<StandIn> {
  const routes = new Map<string, Route>();
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    // Set before any branch so that each answer carries them, whatever headers a route adds.
    // Without the expose header the page could not read custom ones such as x-panel-build.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-expose-headers', '*');
    // The app key header and the JSON content type make the browser ask permission first. The
    // answer allows whatever headers were asked for, and returning here keeps these preflights out
    // of `seen`, so a length of 1 means one real request.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] || ''),
        'access-control-max-age': '0',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The base only makes the relative URL parseable. Routes are found without the query, while
      // the record below keeps the full path with it.
      const path = new URL(req.url || '/', 'http://x').pathname;
      const rec: Seen = { method: req.method || '', path: req.url || '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8'), closedEarly: false };
      seen.push(rec);
      // close also follows a normal end, so writableFinished tells the two apart: it is false when
      // the connection went before the whole answer was out. The record is changed in place, which
      // lets a test poll it.
      res.on('close', () => { if (!res.writableFinished) rec.closedEarly = true; });
      const route = routes.get(path);
      if (route) route(req, res);
      else { res.writeHead(404, { 'content-type': 'text/plain' }); res.end('no route'); }
    });
  });
  // Port 0 lets the system pick a free port, and the number is known only once the server listens,
  // so the address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url, seen, routes,
    // The connections are cut first: close waits for open ones, and a response held by a route
    // would keep it waiting.
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

const answer = (status: number, body = '', headers: Record<string, string> = {}): Route => (_req, res) => {
  res.writeHead(status, headers);
  res.end(body);
};
const json = (status: number, value: unknown): Route => answer(status, JSON.stringify(value), { 'content-type': 'application/json' });

// ------------------------------------------------------------------ the page
let browser: Browser;
/**
 * Serves the page and the module, while `api` plays the backend. They sit on different ports and
 * so on different origins, which puts the cross-origin rules into play.
 */
let pages: StaticServer;
let api: StandIn;
/**
 * The address of a server that has already been shut down, for the refused-connection tests.
 */
let closedPort: string;
/**
 * Shared by the tests that run in real time; the time-out tests open pages of their own with a
 * fake clock.
 */
let page: Page;

const PAGE_HTML = `<!doctype html><meta charset="utf-8"><title>net</title>
<script>
  // Every head that arrives, in order (so a test can wait for the head before moving the clock).
  window.__heads = [];
  var pageFetch = window.fetch;
  window.fetch = function () {
    var p = pageFetch.apply(this, arguments);
    window.__heads.push(p.then(function () { return 'head'; }, function () { return 'failed'; }));
    return p;
  };
  window.QV = {};
  window.__start = function (face, args, cfg) {
    window.QV.config = cfg;
    var st = { done: false, out: null };
    st.p = window.QV.Net[face].apply(null, args).then(
      function (v) { return { ok: true, v: v }; },
      function (e) {
        return { ok: false, message: String(e && e.message), status: e && e.status, hasData: !!e && 'data' in e,
          data: e && e.data, timeout: e && e.timeout, sample: e && e.sample };
      }).then(function (o) { st.done = true; st.out = o; return o; });
    window.__st = st;
    return st.p;
  };
</script>
<script src="/qvt/net.js"></script>`;

/**
 * A settled promise as a plain object, because an Error's extra fields would not survive the way
 * from the page to the test. hasData tells an error without `data` from one whose data is null.
 */
interface Outcome { ok: boolean; v?: any; message?: string; status?: number; hasData?: boolean; data?: unknown; timeout?: boolean; sample?: string }

/**
 * A function and not a constant because api.url is known only after beforeAll, while the test
 * tables are built before it.
 */
function defaultConfig(): Record<string, unknown> { return { apiBaseUrl: api.url, appKey: APP_KEY }; }

/**
 * Sets the config, calls one method of QV.Net by name and waits for its outcome. A rejection comes
 * back as ok false, so a failing call never throws here.
 */
function call(p: Page, face: string, args: unknown[], cfg: Record<string, unknown> = defaultConfig()): Promise<Outcome> {
  return p.evaluate(([f, a, c]) => (window as any).__start(f, a, c), [face, args, cfg] as const);
}
/** Starts a call without waiting for it (for the clock tests). */
function begin(p: Page, face: string, args: unknown[]): Promise<unknown> {
  // Returns true and not the promise: evaluate would wait for a promise, and with the clock
  // stopped a held request would never settle. The state stays in __st for settled() to read.
  return p.evaluate(([f, a, c]) => { (window as any).__start(f, a, c); return true; }, [face, args, defaultConfig()] as const);
}
/** The outcome if the call has settled, else null (after letting pending callbacks run). */
function settled(p: Page): Promise<Outcome | null> {
  return p.evaluate(async () => {
    // Twenty turns of the microtask queue let chained then-callbacks finish without a timer, which
    // would never fire under the paused clock.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    const st = (window as any).__st;
    return st.done ? st.out : null;
  });
}
/**
 * Waits for the head of every fetch the page has made so far. A failed fetch counts as arrived, so
 * this does not reject.
 */
const waitHead = (p: Page) => p.evaluate(() => Promise.all((window as any).__heads));
/**
 * Compares the full path including the query, unlike the route lookup.
 */
const seenAt = (path: string) => api.seen.filter((s) => s.path === path);

async function openPage(ctx: BrowserContext): Promise<Page> {
  const p = await ctx.newPage();
  await p.goto(`${pages.url}/qvt/page.html`);
  return p;
}

beforeAll(async () => {
  api = await startStandIn();
  // Opened and closed again just to learn a port on which nothing listens any more.
  const probe = await startStandIn();
  closedPort = probe.url;
  await probe.close();
  // The built-in backend address is compiled into the module. Giving it the /builtin prefix on the
  // same server makes a fallback to it visible in the request path.
  const netJs = compilePageModule('modules/services/net.ts', { __QV_API_BASE_URL__: JSON.stringify(api.url + '/builtin') });
  pages = await startStaticServer(RENDERER, {
    handle: (_req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
      if (url.pathname === '/qvt/page.html') { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end(PAGE_HTML); return true; }
      if (url.pathname === '/qvt/net.js') { res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }); res.end(netJs); return true; }
      return false;
    },
  });
  browser = await launchBrowser();
  page = await openPage(await browser.newContext());
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await api?.close();
});

// ------------------------------------------------------------------ answers to outcomes
describe('QV.Net answers', () => {
  // Over 200 characters long, so a sample cut at 80 differs from the whole page. LONG below has 10
  // × 30 = 300 characters, between the limits of 25 and 1000 used in the rows.
  const HTML = '<!doctype html><html><head><title>Painel</title></head><body>' + 'x'.repeat(200) + '</body></html>';
  const LONG = 'abcdefghij'.repeat(30);
  // Without `args` the call gets just the URL. `expect` is either a partial outcome, where
  // unlisted fields are ignored, or a function that makes its own checks.
  type Row = { name: string; face: string; route: Route; args?: (url: string) => unknown[]; expect: Outcome | ((o: Outcome) => void) };
  const rows: Row[] = [
    { name: 'backend 200 JSON gives the parsed value', face: 'get', route: json(200, { a: 1, b: ['x'] }), expect: { ok: true, v: { a: 1, b: ['x'] } } },
    { name: 'backend 204 without body gives null', face: 'get', route: answer(204), expect: { ok: true, v: null } },
    { name: 'backend 200 with an HTML page gives null', face: 'get', route: answer(200, HTML, { 'content-type': 'text/html' }), expect: { ok: true, v: null } },
    { name: 'backend post 201 JSON gives the parsed value', face: 'post', route: json(201, { id: 7 }), args: (u) => [u, { q: 1 }], expect: { ok: true, v: { id: 7 } } },
    {
      name: 'backend 401 with a JSON refusal fails HTTP_401 carrying the body', face: 'get', route: json(401, { error: 'invalid_token' }),
      expect: { ok: false, message: 'HTTP_401', status: 401, hasData: true, data: { error: 'invalid_token' } },
    },
    { name: 'backend 500 with empty body fails HTTP_500 with null data', face: 'get', route: answer(500), expect: { ok: false, message: 'HTTP_500', status: 500, hasData: true, data: null } },
    {
      name: 'backend 502 plain text from the desktop proxy fails HTTP_502 with null data', face: 'get',
      route: answer(502, 'upstream failed: ECONNREFUSED', { 'content-type': 'text/plain' }),
      expect: { ok: false, message: 'HTTP_502', status: 502, hasData: true, data: null },
    },
    {
      name: 'raw 404 completes with the status, the text and lower-cased headers', face: 'raw',
      route: answer(404, 'nada aqui', { 'Content-Type': 'text/plain; charset=utf-8', 'X-Panel-Build': 'B7' }),
      expect: (o) => {
        expect(o.ok).toBe(true);
        expect(o.v.status).toBe(404);
        expect(o.v.body).toBe('nada aqui');
        expect(o.v.headers).toMatchObject({ 'content-type': 'text/plain; charset=utf-8', 'x-panel-build': 'B7' });
      },
    },
    {
      name: 'raw 502 from the desktop proxy completes with status 502', face: 'raw', route: answer(502, 'upstream failed', { 'content-type': 'text/plain' }),
      expect: (o) => { expect(o.ok).toBe(true); expect(o.v).toMatchObject({ status: 502, body: 'upstream failed' }); },
    },
    {
      name: 'raw decodes UTF-8', face: 'raw', route: answer(200, 'programação ✓ 日本', { 'content-type': 'application/octet-stream' }),
      expect: (o) => expect(o.v.body).toBe('programação ✓ 日本'),
    },
    { name: 'raw maxBytes 0 means no cut', face: 'raw', route: answer(200, LONG), args: (u) => [u, { maxBytes: 0 }], expect: (o) => expect(o.v.body).toBe(LONG) },
    { name: 'raw maxBytes above the length keeps the whole text', face: 'raw', route: answer(200, LONG), args: (u) => [u, { maxBytes: 1000 }], expect: (o) => expect(o.v.body).toBe(LONG) },
    { name: 'raw maxBytes cuts a complete answer', face: 'raw', route: answer(200, LONG), args: (u) => [u, { maxBytes: 25 }], expect: (o) => expect(o.v.body).toBe(LONG.slice(0, 25)) },
    { name: 'rawJson 200 JSON gives the parsed value', face: 'rawJson', route: json(200, [1, 2, 3]), expect: { ok: true, v: [1, 2, 3] } },
    {
      name: 'rawJson on an HTML page fails NOT_JSON with its first 80 characters', face: 'rawJson', route: answer(200, HTML, { 'content-type': 'text/html' }),
      expect: { ok: false, message: 'NOT_JSON', sample: HTML.slice(0, 80) },
    },
    { name: 'rawJson on an empty 200 fails NOT_JSON with an empty sample', face: 'rawJson', route: answer(200), expect: { ok: false, message: 'NOT_JSON', sample: '' } },
    { name: 'rawJson 404 fails HTTP_404 without data', face: 'rawJson', route: json(404, { e: 1 }), expect: { ok: false, message: 'HTTP_404', status: 404, hasData: false } },
  ];

  it.each(rows.map((r, i) => ({ ...r, i })))('$name', async (row) => {
    const path = `/t/answer${row.i}`;
    api.routes.set(path, row.route);
    // raw and rawJson take a complete URL; the backend methods take a path and put the configured
    // base in front of it.
    const url = row.face === 'raw' || row.face === 'rawJson' ? api.url + path : path;
    const out = await call(page, row.face, row.args ? row.args(url) : [url]);
    if (typeof row.expect === 'function') row.expect(out);
    else expect(out).toMatchObject(row.expect);
  });

  // closedPort has no value yet when this table is built. One row reads it inside a function, the
  // other leaves url empty and has it filled in within the test.
  it.each([
    { face: 'get', cfg: () => ({ apiBaseUrl: closedPort, appKey: APP_KEY }), url: '/x' },
    { face: 'raw', cfg: defaultConfig, url: '' },
  ])('a refused connection fails $face with the network failure, not a time-out', async ({ face, cfg, url }) => {
    const out = await call(page, face, [url || closedPort + '/x'], cfg());
    expect(out.ok).toBe(false);
    expect(out.message).not.toBe('TIMEOUT');
    // Falsy, not false: a network error may well have no timeout field at all.
    expect(out.timeout).toBeFalsy();
  });
});

// ------------------------------------------------------------------ what goes out
describe('QV.Net requests', () => {
  // `args` go to the method as they stand and `cfg` replaces the default config. `at` names the
  // path the server sees when it differs from the first argument.
  it.each([
    {
      name: 'get sends the app key and accept, no body headers, no bearer',
      face: 'get', args: ['/t/h1'],
      check: (s: Seen) => {
        expect(s).toMatchObject({ method: 'GET', path: '/t/h1', body: '' });
        expect(s.headers['x-app-key']).toBe(APP_KEY);
        expect(s.headers.accept).toBe('application/json');
        expect(s.headers['content-type']).toBeUndefined();
        expect(s.headers.authorization).toBeUndefined();
        expect(s.headers.cookie).toBeUndefined();
      },
    },
    {
      name: 'post sends an object as JSON with content-type and the bearer',
      face: 'post', args: ['/t/h2', { deviceId: 'qvtv-1', n: [1] }, { bearer: 'tok-123' }],
      check: (s: Seen) => {
        expect(s.method).toBe('POST');
        expect(s.body).toBe('{"deviceId":"qvtv-1","n":[1]}');
        expect(s.headers['content-type']).toBe('application/json');
        expect(s.headers.authorization).toBe('Bearer tok-123');
      },
    },
    {
      name: 'post sends a text body unchanged',
      face: 'post', args: ['/t/h3', 'not json'],
      check: (s: Seen) => { expect(s.body).toBe('not json'); expect(s.headers['content-type']).toBe('application/json'); },
    },
    {
      name: 'post with the empty text still sends content-type',
      face: 'post', args: ['/t/h4', ''],
      // Empty text is falsy but still a body; only null, in the next row, means there is none. A
      // plain truthiness test in the module would mix the two up.
      check: (s: Seen) => { expect(s.method).toBe('POST'); expect(s.body).toBe(''); expect(s.headers['content-type']).toBe('application/json'); },
    },
    {
      name: 'post with a null body sends neither body nor content-type; an empty bearer sends no authorization',
      face: 'post', args: ['/t/h5', null, { bearer: '' }],
      check: (s: Seen) => {
        expect(s.method).toBe('POST');
        expect(s.body).toBe('');
        expect(s.headers['content-type']).toBeUndefined();
        expect(s.headers.authorization).toBeUndefined();
      },
    },
    {
      name: 'request keeps the caller\'s query and method untouched',
      face: 'request', args: ['/t/h6?code=AB%20C&x=1', { method: 'PUT', body: { a: 1 } }],
      // The %20 must arrive still encoded and the query in its given order, so the URL may not be
      // parsed and rebuilt on the way.
      check: (s: Seen) => { expect(s.method).toBe('PUT'); expect(s.path).toBe('/t/h6?code=AB%20C&x=1'); expect(s.body).toBe('{"a":1}'); },
    },
    {
      name: 'an absent appKey goes out as an empty header value',
      face: 'get', args: ['/t/h7'], cfg: () => ({ apiBaseUrl: api.url }),
      // fetch would turn an undefined header value into the text "undefined", so the module has to
      // supply the empty string itself.
      check: (s: Seen) => expect(s.headers['x-app-key']).toBe(''),
    },
    {
      name: 'an empty apiBaseUrl reaches the built-in backend address',
      face: 'get', args: ['/t/h8'], cfg: () => ({ apiBaseUrl: '', appKey: APP_KEY }), at: '/builtin/t/h8',
      check: (s: Seen) => expect(s.path).toBe('/builtin/t/h8'),
    },
    {
      name: 'raw sends the caller\'s method, headers and body, and no app key',
      face: 'raw', args: [null, { method: 'POST', headers: { 'x-probe': 'p1', 'content-type': 'text/plain' }, body: 'a=1' }], at: '/t/h9',
      check: (s: Seen) => {
        expect(s).toMatchObject({ method: 'POST', body: 'a=1' });
        expect(s.headers['x-probe']).toBe('p1');
        expect(s.headers['x-app-key']).toBeUndefined();
      },
    },
  ])('$name', async ({ face, args, cfg, at, check }) => {
    // The route key drops the query: "/t/h6?code=AB%20C&x=1" is registered as "/t/h6". The lookup
    // in `seen` further down uses the full text again.
    const path = at || String(args[0]).split('?')[0];
    api.routes.set(path, json(200, {}));
    // The raw row has null as its first argument, because the server's address was unknown when
    // the table was built; the full URL takes its place here.
    const callArgs = face === 'raw' ? [api.url + path, ...args.slice(1)] : args;
    const out = await call(page, face, callArgs, cfg ? cfg() : defaultConfig());
    expect(out.ok).toBe(true);
    const hits = seenAt(at || String(args[0]));
    expect(hits).toHaveLength(1);
    check(hits[0]);
  });

  it('bypasses the HTTP cache on both faces', async () => {
    let n = 0;
    // The answer invites caching in every way: an hour of freshness, an etag and a date. n counts
    // the requests that reach the server, so a cached answer would repeat an old number.
    api.routes.set('/t/cached', (_req, res) => {
      n++;
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600', etag: '"v1"', 'last-modified': 'Mon, 01 Jan 2024 00:00:00 GMT' });
      res.end(JSON.stringify({ n }));
    });
    expect((await call(page, 'get', ['/t/cached'])).v).toEqual({ n: 1 });
    expect((await call(page, 'get', ['/t/cached'])).v).toEqual({ n: 2 });
    expect(JSON.parse((await call(page, 'raw', [api.url + '/t/cached'])).v.body)).toEqual({ n: 3 });
    // A conditional request would mean the browser was checking a stored copy, even though the
    // server answered in full.
    for (const s of seenAt('/t/cached')) {
      expect(s.headers['if-none-match']).toBeUndefined();
      expect(s.headers['if-modified-since']).toBeUndefined();
    }
  });
});

// ------------------------------------------------------------------ reading stops at maxBytes
describe('QV.Net.raw with maxBytes', () => {
  it('completes once that many characters arrived, without waiting for the rest, and stops the download', async () => {
    // The first write of 101 bytes holds 50 characters and half of the 51st, so the reader has to
    // carry the odd byte over to the next chunk. Decoding each chunk alone would leave broken
    // characters in the result.
    const bytes = Buffer.from('é'.repeat(150), 'utf8'); // two bytes per character
    api.routes.set('/t/endless', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/xml' });
      res.write(bytes.subarray(0, 101)); // ends in the middle of a character
      // The page may have dropped the connection by the time this fires, hence the check before
      // writing.
      setTimeout(() => { if (!res.destroyed) res.write(bytes.subarray(101)); }, 50);
      // ...and never ends
    });
    // If raw waited for the end of the body it would never return; the race turns that into a
    // readable failure after 10 s.
    const out = await Promise.race([
      call(page, 'raw', [api.url + '/t/endless', { maxBytes: 100 }]),
      new Promise<Outcome>((r) => setTimeout(() => r({ ok: false, message: 'still reading after 10 s' }), 10_000)),
    ]);
    expect(out.ok).toBe(true);
    // 100 characters here are 200 bytes, so the limit counts decoded characters in spite of the
    // option's name. Counting bytes would have stopped at 50.
    expect(out.v.body).toBe('é'.repeat(100));
    await vi.waitFor(() => expect(seenAt('/t/endless')[0].closedEarly).toBe(true), { timeout: 5000 });
  });
});

// ------------------------------------------------------------------ time-outs under the fake clock
describe('QV.Net time-outs', () => {
  let ctx: BrowserContext;
  let p: Page;
  // Gives each row its own path. Requests from earlier rows stay in `seen`, and a repeated path
  // would spoil the count of 1.
  let n = 0;
  // Each entry drops a response that a test left open; afterEach runs them so none outlives its
  // test.
  const release: Array<() => void> = [];

  // The clock is installed before the page opens, so the module's timers are fake from the start.
  // After pauseAt, time in the page moves only through runFor, and limits can be checked to the
  // millisecond.
  async function clockPage(): Promise<Page> {
    ctx = await browser.newContext();
    await ctx.clock.install({ time: new Date('2026-08-14T10:00:00Z') });
    const pg = await openPage(ctx);
    await ctx.clock.pauseAt(new Date('2026-08-14T10:01:00Z'));
    return pg;
  }
  afterEach(async () => {
    while (release.length) release.pop()!();
    await ctx?.close();
  });

  // `ms` is the limit expected for the given options. The backend methods default to 8 s and the
  // raw ones to 15 s; a timeout of 0 means the default, not "no limit" and not "at once".
  it.each([
    { face: 'get', opts: undefined, ms: 8000 },
    { face: 'get', opts: { timeout: 0 }, ms: 8000 },
    { face: 'post', opts: { timeout: 6000 }, ms: 6000 },
    { face: 'raw', opts: undefined, ms: 15000 },
    { face: 'raw', opts: { timeout: 2500 }, ms: 2500 },
    { face: 'rawJson', opts: undefined, ms: 15000 },
  ])('a head that never comes fails $face "TIMEOUT" after $ms ms and aborts the request', async ({ face, opts, ms }) => {
    p = await clockPage();
    const path = `/t/nohead${n++}`;
    api.routes.set(path, () => { /* holds the head */ });
    const target = face === 'raw' || face === 'rawJson' ? api.url + path : path;
    // post takes the body as its second argument, so its options move to third place.
    const args = face === 'post' ? [target, { a: 1 }, opts] : [target, opts];
    await begin(p, face, args);
    // The request must have reached the server before time moves, or closedEarly would have no
    // record to be set on.
    await vi.waitFor(() => expect(seenAt(path)).toHaveLength(1));
    // For an 8000 ms limit this stops at 7999, where the call must still be pending; the 2 ms
    // below take it to 8001, past the limit.
    await ctx.clock.runFor(ms - 1);
    expect(await settled(p)).toBeNull();
    await ctx.clock.runFor(2);
    expect(await settled(p)).toMatchObject({ ok: false, message: 'TIMEOUT', timeout: true });
    await vi.waitFor(() => expect(seenAt(path)[0].closedEarly).toBe(true));
  });

  it('a head in time with a body that takes a further minute completes normally', async () => {
    p = await clockPage();
    // Replaced once the request arrives, because only then is there a response to end.
    let finish: () => void = () => {};
    api.routes.set('/t/slowbody', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"games":');
      finish = () => res.end('[1,2]}');
    });
    await begin(p, 'get', ['/t/slowbody']);
    // 7.9 s stays just inside the 8 s limit for the head. waitHead must come before the next jump,
    // or the clock could pass 8 s before the page had seen the head.
    await ctx.clock.runFor(7900);
    await waitHead(p);
    // Takes the total to 67.9 s, far over the head limit but under the 120 s ceiling, so the call
    // has to be still waiting for its body.
    await ctx.clock.runFor(60_000);
    expect(await settled(p)).toBeNull();
    finish();
    // The rest of the body travels over the real network, so the stored promise is awaited here
    // instead of taking one look with settled().
    expect(await p.evaluate(() => (window as any).__st.p)).toEqual({ ok: true, v: { games: [1, 2] } });
  });

  it.each([
    { face: 'get', at: '/t/stall-get' },
    { face: 'raw', at: '/t/stall-raw' },
  ])('a body that stalls fails $face "TIMEOUT" at the 120 s ceiling', async ({ face, at }) => {
    p = await clockPage();
    api.routes.set(at, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"partial":');
      // The response is never ended, so it is handed to afterEach to be destroyed in case the page
      // did not drop it.
      release.push(() => res.destroy());
    });
    await begin(p, face, [face === 'raw' ? api.url + at : at]);
    await waitHead(p);
    // The clock has stood still since the call began, so start and head fall on the same instant
    // and the 120 s run from both. One millisecond short of the ceiling the call must be pending;
    // 2 ms later it has failed.
    await ctx.clock.runFor(119_999);
    expect(await settled(p)).toBeNull();
    await ctx.clock.runFor(2);
    expect(await settled(p)).toMatchObject({ ok: false, message: 'TIMEOUT', timeout: true });
    // Failing the promise is not enough: the download must be cut as well, and the server learns
    // of that a little later, hence the polling.
    await vi.waitFor(() => expect(seenAt(at)[0].closedEarly).toBe(true));
  });
});
