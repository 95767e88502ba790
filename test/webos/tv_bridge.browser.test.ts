// The television's edge scripts in Chromium: the desktop page loads none of them; the television
// page (index.html in the television's order) with the TV stand-in, its service running the requests
// in Node, and a user-agent override, against a fake panel on another loopback origin that sends no
// CORS headers, so the panel can be read only through the bus. Also the television page in a plain
// browser, a television whose service stays silent, and the performance pre-decision's cases.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { RENDERER } from '../helpers/paths.ts';
import { launchBrowser, openApp, removeBootGuard, type AppHandle } from '../helpers/browser.ts';
import { startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { tvPageHtml } from './tv_page.ts';
import { tvStandInScript, type TvStandInOptions } from './tv_standin.ts';
import { exposeTvService, serviceLog } from './tv_service.ts';

/**
 * Both fake panels are started with this account, and a test further down searches the collected
 * console lines for these two strings.
 */
const ACCOUNT = { username: 'tvconta7', password: 'tvsenha9' };
const KEY = 'qv.tizen.perf.v1';
const AUTO = 'qv.tizen.perf.auto.v1';
/**
 * Passing null leaves the Chrome token out, which the pre-decision logs as "?". The default token
 * is spelled with a zero; 'webOS' gives the spelling with the letter o.
 */
const UA = (chrome: string | null, os = 'Web0S') =>
  `Mozilla/5.0 (${os}; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) ${chrome ? `Chrome/${chrome} ` : ''}Safari/537.36 WebAppManager`;
const PERF_LINE = (v: string, t: number, on: boolean) => `[Quivela] [Perf] webOS Chromium=${v} limiar<${t} -> modo desempenho ${on ? 'LIGADO' : 'desligado'}`;
const SENTINEL_ON = '[Quivela] [Compat] TV webOS detectada - sentinela de plataforma ativa (webapis vazio: layout nativo 1920x1080, sem avplay)';
const SENTINEL_OFF = '[Quivela] [Compat] fora de TV webOS - modo navegador.';

interface TvOptions {
  ua?: string;
  /** null: no stand-in at all (a plain browser) */
  standIn?: TvStandInOptions | null;
  storage?: Record<string, string>;
  threshold?: number;
}

let browser: Browser;
let panel: FakePanel;
/**
 * Used by the plain-browser page, which has no bus and so has to read the panel's answer through
 * the engine's own cross-origin rules.
 */
let corsPanel: FakePanel;
let backend: http.Server;
let BACKEND = '';
/**
 * The headers of each request that reaches the backend, kept to check that the application key
 * header was sent.
 */
const backendLog: http.IncomingHttpHeaders[] = [];

/**
 * Builds the television page as text, serves it as /tv.html from the app's own test server and
 * returns once the page has booted. The handler returns true when it has answered a request and
 * false for the rest.
 */
async function openTv(o: TvOptions): Promise<AppHandle> {
  const html = tvPageHtml(o.standIn === null ? '' : tvStandInScript(o.standIn || { service: {} }));
  // The override is source text for the page, so the agent goes in as a JSON string literal; the
  // page cannot reach the variable o.
  const init = o.ua ? `Object.defineProperty(navigator, 'userAgent', { configurable: true, get: function () { return ${JSON.stringify(o.ua)}; } });` : undefined;
  const app = await openApp({
    path: 'tv.html', waitBoot: false, init, storage: { 'qv.onboarding.seen.v1': '1', ...(o.storage || {}) },
    setup: exposeTvService,
    server: {
      handle: (_req, res, url) => {
        if (url.pathname === '/tv.html') {
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
          res.end(html);
          return true;
        }
        // The threshold is changed in the served copy, not on disk. The pattern has to match
        // config.js as it is written: replace returns the text unchanged when it finds nothing,
        // and the page would then run with the threshold in the file.
        if (url.pathname === '/modules/config.js' && o.threshold !== undefined) {
          const src = fs.readFileSync(path.join(RENDERER, 'modules/config.js'), 'utf8');
          res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
          res.end(src.replace(/webosPerfChromeBelow: 69/, 'webosPerfChromeBelow: ' + o.threshold));
          return true;
        }
        return false;
      },
    },
  }, browser);
  // openApp was told not to wait for the boot, so the wait happens here, before the boot guard is
  // removed and any test touches the page.
  await app.page.waitForFunction(() => (window as any).__qvBooted === true);
  await removeBootGuard(app.page);
  return app;
}

/** Local storage, the body's perf class, webapis and the zoom of a page. */
function pageState(app: AppHandle) {
  // The callback runs inside the page and cannot see this module's constants, so both key names
  // are passed in. For webapis, null means the object is missing and an empty list means it exists
  // without members.
  return app.page.evaluate(([k, a]) => ({
    key: localStorage.getItem(k), auto: localStorage.getItem(a),
    perf: document.body.classList.contains('perf'),
    webapis: (window as any).webapis === undefined ? null : Object.keys((window as any).webapis),
    zoom: document.body.style.getPropertyValue('zoom'),
  }), [KEY, AUTO]);
}

let desktop: AppHandle;
let plain: AppHandle;
let tv: AppHandle;
let silent: AppHandle;
let variants: Record<string, AppHandle>;

beforeAll(async () => {
  browser = await launchBrowser();
  [panel, corsPanel] = await Promise.all([
    startPanel({ noCors: true, accounts: [ACCOUNT] }),
    startPanel({ accounts: [ACCOUNT] }),
  ]);
  backend = http.createServer((req, res) => {
    backendLog.push(req.headers);
    // Only the exact path /v1/status succeeds. The body repeats the path, so a test can tell which
    // address the page built from its base.
    res.writeHead(req.url === '/v1/status' ? 200 : 404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ ok: true, path: req.url }));
  });
  // Port 0 lets the system choose a free port, so BACKEND can be put together only after the
  // server is listening.
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', () => r()));
  BACKEND = `http://127.0.0.1:${(backend.address() as AddressInfo).port}/v1`;
  // The names are the keys the later tests use to look up their page in variants.
  const list: Array<[string, TvOptions]> = [
    ['79', { ua: UA('79.0.3945.79') }],
    ['none', { ua: UA(null) }],
    ['stored0', { ua: UA('68.0.3440.106'), storage: { [KEY]: '0' } }],
    ['letterO', { ua: UA('68.0.3440.106', 'webOS'), standIn: null }],
    ['t80', { ua: UA('79.0.3945.79'), threshold: 80 }],
  ];
  // The four fixed pages come first and the listed ones after them. The destructuring and the
  // index 4 + i below depend on this order: '79' is opened[4] and 't80' is opened[8]. A new fixed
  // page would shift that index.
  const opened = await Promise.all([
    openApp({ storage: { 'qv.onboarding.seen.v1': '1' } }, browser),
    openTv({ standIn: null }),
    openTv({ ua: UA('68.0.3440.106') }),
    openTv({ ua: UA('68.0.3440.106'), standIn: { service: { health: 'silent' } } }),
    ...list.map(([, o]) => openTv(o)),
  ]);
  [desktop, plain, tv, silent] = opened;
  // the silent television's probe runs while the other tests do
  await silent.page.evaluate(() => { void (window as any).QV.Bridge.probe(); });
  variants = Object.fromEntries(list.map(([n], i) => [n, opened[4 + i]]));
});
// The optional calls let the cleanup run even when beforeAll failed halfway and some of these were
// never set.
afterAll(async () => {
  for (const a of [desktop, plain, tv, silent, ...Object.values(variants || {})]) await a?.close();
  await browser?.close();
  await panel?.close();
  await corsPanel?.close();
  // Kept-alive connections are cut first, because close calls back only when no connection is
  // left.
  backend?.closeAllConnections();
  await new Promise<void>((r) => (backend ? backend.close(() => r()) : r()));
});

/**
 * Without an action the panel answers with the login data (user_info), with one it returns that
 * list. Nothing is URL-encoded, so the account must stay plain letters and digits.
 */
const apiUrl = (p: FakePanel, action?: string) =>
  `${p.url}/player_api.php?username=${ACCOUNT.username}&password=${ACCOUNT.password}${action ? '&action=' + action : ''}`;

describe('desktop page', () => {
  it('has no television object, bridge, shim, sentinel or pre-decision, and zooms to fit', async () => {
    // The text of window.fetch contains "[native code]" only while no page script has put its own
    // function there. Script loading is checked twice, by the resources fetched and by the script
    // tags present.
    const out = await desktop.page.evaluate(() => ({
      webOS: typeof (window as any).webOS, webapis: typeof (window as any).webapis,
      bridge: 'Bridge' in (window as any).QV, native: 'nativeFetch' in (window as any).QV,
      fetch: Function.prototype.toString.call(window.fetch).includes('[native code]'),
      loaded: performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('platform/webos')),
      scripts: Array.from(document.scripts).map((s) => s.getAttribute('src') || '').filter((s) => s.includes('webos')),
    }));
    expect(out).toEqual({ webOS: 'undefined', webapis: 'undefined', bridge: false, native: false, fetch: true, loaded: [], scripts: [] });
    expect((await pageState(desktop)).zoom).not.toBe('');
    expect(desktop.logs.filter((l) => /\[Compat\]|\[FetchShim\]|\[Perf\] webOS/.test(l))).toEqual([]);
  });
});

describe('television page in a plain browser', () => {
  it('stays quiet: "fora de TV", no webapis, probe "web" without a bus, requests through the page\'s own call, no key of its own', async () => {
    expect(plain.logs).toContain(SENTINEL_OFF);
    expect(plain.logs.some((l) => l.includes('[Perf] webOS'))).toBe(false);
    // An engine Response keeps its members on the prototype, so Object.keys would count 0. The 11
    // expected below are the shim's own answer object, which shows that the shim wraps requests
    // even when the probe says "web" and no bus exists.
    const out = await plain.page.evaluate(async (url) => {
      const QV = (window as any).QV;
      const mode = await QV.Bridge.probe();
      const r = await fetch(url);
      return { mode, webOS: typeof (window as any).webOS, status: r.status, members: Object.keys(r).length, auth: (await r.json()).user_info.auth };
    }, apiUrl(corsPanel));
    expect(out).toEqual({ mode: 'web', webOS: 'undefined', status: 200, members: 11, auth: 1 });
    // the only key is QV.Perf.init's own automatic mark
    expect(await pageState(plain)).toMatchObject({ key: null, auto: '1', perf: false, webapis: null });
    expect((await pageState(plain)).zoom).not.toBe('');
  });
});

describe('television page with the service up (Chromium 68)', () => {
  it('the sentinel and the pre-decision: both keys, the perf class, the log lines, no zoom, no avplay', async () => {
    const st = await pageState(tv);
    expect(st).toMatchObject({ key: '1', auto: '1', perf: true, zoom: '' });
    // Only avplay is ruled out here; other members of webapis are left unchecked.
    expect(st.webapis).not.toContain('avplay');
    expect(tv.logs).toContain(SENTINEL_ON);
    expect(tv.logs).toContain(PERF_LINE('68', 69, true));
    expect(tv.logs).toContain('[Quivela] [FetchShim] instalado — http(s) absoluto vai pela ponte Luna.');
  });

  it('two requests together go through the bus after one "health"; the panel is reached only by the service', async () => {
    // "health" is counted over all calls since the page started, so a second probe at any time
    // would fail. The two requests are looked for only after "before" and by address. One passes
    // its headers as a plain object, the other as Headers, and both must arrive with the
    // lower-case name x-probe.
    const out = await tv.page.evaluate(async ([a, b]) => {
      const t = (window as any).__tv;
      const before = t.calls.length;
      const rs = await Promise.all([fetch(a, { headers: { 'X-Probe': 'Um' } }), fetch(b, { headers: new Headers({ 'X-Probe': 'Dois' }) })]);
      const bodies = await Promise.all(rs.map((r) => r.json()));
      return {
        health: t.calls.filter((c: any) => c.method === 'health').length, first: t.calls[0].method,
        sent: t.calls.slice(before).filter((c: any) => c.parameters && (c.parameters.url === a || c.parameters.url === b))
          .map((c: any) => [c.method, Object.keys(c.parameters.headers)]),
        keys: Object.keys(rs[0]), status: rs.map((r) => r.status), auth: bodies[0].user_info.auth, cats: Array.isArray(bodies[1]),
        mode: (window as any).QV.Bridge.mode(),
      };
    }, [apiUrl(panel), apiUrl(panel, 'get_live_categories')]);
    expect(out).toEqual({
      health: 1, first: 'health', sent: [['fetch', ['x-probe']], ['fetch', ['x-probe']]],
      keys: ['ok', 'status', 'statusText', 'url', 'redirected', 'type', 'bodyUsed', 'headers', 'text', 'json', 'clone'],
      status: [200, 200], auth: 1, cats: true, mode: 'luna',
    });
    const probes = panel.log.filter((e) => e.headers['x-probe']);
    expect(probes.map((e) => e.headers['x-probe']).sort()).toEqual(['Dois', 'Um']);
    // The engine would add an origin and a sec-fetch-mode to a cross-origin request, so their
    // absence shows that the service sent it. This covers the panel's whole log, so the test has
    // to run before the silent television's, whose request does carry an origin.
    expect(panel.log.every((e) => e.headers.origin === undefined && e.headers['sec-fetch-mode'] === undefined)).toBe(true);
  });

  it('the failure table; data:, blob: and relative addresses never touch the bus', async () => {
    // The login answer becomes HTML, so the request itself resolves and only json() rejects.
    panel.fault('auth', 'html');
    const out = await tv.page.evaluate(async ([base, api]) => {
      const t = (window as any).__tv;
      // The scripted reply has three outcomes: an object is delivered as the bus answer, null
      // leaves the call unanswered, and undefined lets it go on to the service. That is how /nada
      // reaches the panel and gets its 404.
      t.reply((c: any) => {
        const u = c.parameters && c.parameters.url;
        if (typeof u !== 'string') return undefined;
        if (u.endsWith('/bus-fail')) return { ok: false, value: { errorCode: -1, errorText: 'Denied' } };
        if (u.endsWith('/bus-fail-nocode')) return { ok: false, value: {} };
        if (u.endsWith('/no-rv')) return { ok: true, value: { status: 200 } };
        if (u.endsWith('/mute')) return null;
        return undefined;
      });
      const err = (p: Promise<any>) => p.then(() => 'resolved', (e: any) => [e.name, e.message, e.errorText ?? null]);
      const t0 = performance.now();
      // Started first and awaited last, so the long wait overlaps the other cases. The duration is
      // taken in its own handler, so the time spent on those cases is not added to it.
      const timeout = fetch(base + '/mute', { qvTimeoutMs: 100 } as RequestInit).then(() => ['resolved', 0], (e: any) => [e.message, performance.now() - t0]);
      const r404 = await fetch(base + '/nada');
      const html = await fetch(api);
      // Taken after the mute, 404 and HTML requests, which are therefore not counted, and before
      // the local ones, which would show up if they touched the bus.
      const before = t.calls.length;
      const fd = new FormData();
      fd.append('a', '1');
      const blobUrl = URL.createObjectURL(new Blob(['oi']));
      const local = await Promise.all(['data:text/plain,ola', blobUrl, 'appinfo.json'].map((u) => fetch(u).then((r) => r.status)));
      // The members are evaluated from top to bottom, each await finishing before the next begins.
      // That fixes the order of busCalls, which must come last to see every request above it. The
      // two /p requests are missing from the expected list because their bodies are rejected
      // before anything is sent.
      const res = {
        busFail: await err(fetch(base + '/bus-fail')),
        busNoCode: await err(fetch(base + '/bus-fail-nocode')),
        service: await err(fetch('http://example.invalid/x')),
        noRv: await err(fetch(base + '/no-rv')),
        r404: [r404.ok, r404.status],
        json: await err(html.json()),
        formData: await err(fetch(base + '/p', { method: 'POST', body: fd })),
        blob: await err(fetch(base + '/p', { method: 'POST', body: new Blob(['x']) })),
        local,
        timeout: await timeout,
        // the page's own backend requests (device services) may run meanwhile: they are left out
        busCalls: t.calls.slice(before).map((c: any) => c.parameters && c.parameters.url)
          .filter((u: unknown) => typeof u === 'string' && u.indexOf((window as any).QV.config.apiBaseUrl) !== 0),
      };
      // Removes the scripted replies, since the following tests use the same page.
      t.reply(null);
      return res;
    }, [panel.url, apiUrl(panel)]);
    // The error code becomes part of the message, so -1 gives LUNA_-1, and the text is carried in
    // errorText. Without a code the message falls back to LUNA_FAIL.
    expect(out.busFail).toEqual(['Error', 'LUNA_-1', 'Denied']);
    expect(out.busNoCode).toEqual(['Error', 'LUNA_FAIL', null]);
    expect(out.service).toEqual(['Error', 'HOST_REFUSED', null]);
    expect(out.noRv).toEqual(['Error', 'BRIDGE_FAIL', null]);
    expect(out.r404).toEqual([false, 404]);
    expect(out.json).toEqual(['SyntaxError', 'resposta não é JSON', null]);
    expect(out.formData).toEqual(['TypeError', 'FormData não suportado na ponte webOS', null]);
    expect(out.blob).toEqual(['TypeError', 'corpo não serializável', null]);
    expect(out.local).toEqual([200, 200, 200]);
    expect(out.timeout[0]).toBe('LUNA_TIMEOUT');
    // The request asked for 100 ms, yet the bus time-out is expected 5000 ms later than that, at
    // 5100; the 50 taken off allows for timer inaccuracy. The upper bound is loose because other
    // work runs in the page meanwhile.
    expect(out.timeout[1]).toBeGreaterThanOrEqual(5100 - 50);
    expect(out.timeout[1]).toBeLessThan(15000);
    // only the four scripted and the one refused address reached the bus
    expect(out.busCalls).toEqual([panel.url + '/bus-fail', panel.url + '/bus-fail-nocode', 'http://example.invalid/x', panel.url + '/no-rv']);
  }, 20_000);

  it('insecureTls: false for the backend (also in capitals), true for the panel and for every address with an empty base', async () => {
    const out = await tv.page.evaluate(async ([backendBase, panelUrl]) => {
      const QV = (window as any).QV;
      const t = (window as any).__tv;
      // The base address is changed on the live page and read again for each request, so no reload
      // is needed. It has to be put back for the tests that follow.
      const saved = QV.config.apiBaseUrl;
      const flags: Array<[string, boolean]> = [];
      const one = async (u: string) => {
        const n = t.calls.length;
        await fetch(u).catch(() => null);
        // the page's own requests may be on the bus meanwhile: this one is found by its address
        const mine = t.calls.slice(n).find((c: any) => c.parameters && c.parameters.url === u);
        flags.push([u, mine ? mine.parameters.insecureTls : null]);
      };
      QV.config.apiBaseUrl = backendBase;
      await one(backendBase + '/status');
      await one(backendBase.replace('http://', 'HTTP://') + '/status');
      await one(panelUrl + '/player_api.php');
      QV.config.apiBaseUrl = '';
      await one(backendBase + '/status');
      QV.config.apiBaseUrl = saved;
      return flags.map((f) => f[1]);
    }, [BACKEND, panel.url]);
    expect(out).toEqual([false, false, true, true]);
  });

  it('QV.Xtream.validate and QV.Net work unchanged through the bus, their time-out holds, and no console line carries the credentials', async () => {
    // Emptied in place, as the array is shared with the service module; the lookups below then
    // find only requests made from here on.
    serviceLog.length = 0;
    const out = await tv.page.evaluate(async ([backendBase, server, user, pass, xmltv]) => {
      const QV = (window as any).QV;
      const saved = QV.config.apiBaseUrl;
      // The base already ends in /v1, so '/status' becomes /v1/status, the path the backend
      // repeats in its answer.
      QV.config.apiBaseUrl = backendBase;
      const status = await QV.Net.get('/status');
      const raw = await QV.Net.raw(xmltv, { maxBytes: 100 });
      const diag = await QV.Xtream.validate({ server, username: user, password: pass });
      (window as any).__tv.reply((c: any) => (c.parameters && String(c.parameters.url).endsWith('/status-mute') ? null : undefined));
      const t0 = performance.now();
      // Net has to give up by itself with TIMEOUT. The limit of 5000 ms below tells this apart
      // from the bus time-out, which adds 5000 ms to the time asked for and would report
      // LUNA_TIMEOUT.
      const late = await QV.Net.get('/status-mute', { timeout: 300 }).then(() => ['resolved', 0], (e: any) => [e.message, performance.now() - t0]);
      (window as any).__tv.reply(null);
      QV.config.apiBaseUrl = saved;
      return { status, rawLen: raw.body.length, rawStatus: raw.status, auth: String(diag.auth.auth), live: diag.liveCategories.length > 0, late };
    }, [BACKEND, panel.url, ACCOUNT.username, ACCOUNT.password, `${panel.url}/xmltv.php?username=${ACCOUNT.username}&password=${ACCOUNT.password}`]);
    expect(out).toMatchObject({ status: { ok: true, path: '/v1/status' }, rawStatus: 200, auth: '1', live: true });
    expect(out.rawLen).toBeLessThanOrEqual(100);
    expect(out.late[0]).toBe('TIMEOUT');
    expect(out.late[1]).toBeLessThan(5000);
    const xml = serviceLog.find((p) => String(p.url).includes('xmltv.php'))!;
    // maxBytes is passed on as given. No time was asked for in either call, so 15000 here and 8000
    // for the status request are the defaults of raw and get.
    expect([xml.maxBytes, xml.timeoutMs, xml.insecureTls]).toEqual([100, 15000, true]);
    const st = serviceLog.find((p) => p.url === BACKEND + '/status')!;
    expect([st.timeoutMs, st.insecureTls]).toEqual([8000, false]);
    expect(backendLog.some((h) => h['x-app-key'] !== undefined)).toBe(true);
    expect(panel.calls('auth').some((c) => c.username === ACCOUNT.username)).toBe(true);
    // Both pages' lines collected so far are searched, which takes in the failed requests of the
    // earlier tests as well as the successful login.
    const all = [...tv.logs, ...silent.logs].join('\n');
    expect(all).not.toContain(ACCOUNT.username);
    expect(all).not.toContain(ACCOUNT.password);
  }, 20_000);
});

describe('television whose service stays silent', () => {
  it('turns to "web" after 6000 ms, never probes again, and the panel then fails with the engine\'s own error', async () => {
    // The probe was already started in beforeAll, and this call must not send another "health".
    // The time runs from the first bus message, and the probe may have ended long before this
    // line, so only a lower bound can be checked.
    const probe = await silent.page.evaluate(async () => {
      const mode = await (window as any).QV.Bridge.probe();
      return { mode, after: performance.now() - (window as any).__tv.sentAt[0] };
    });
    expect(probe.mode).toBe('web');
    expect(probe.after).toBeGreaterThanOrEqual(6000 - 50);
    // Cleared so that the origin check below sees this page's request and not those the service
    // made for the other television.
    panel.resetLog();
    const out = await silent.page.evaluate(async (url) => {
      const t = (window as any).__tv;
      const err = await fetch(url).then(() => null, (e: any) => [e.name, e.message]);
      return { err, methods: t.calls.map((c: any) => c.method) };
    }, apiUrl(panel));
    expect(out.err).toEqual(['TypeError', 'Failed to fetch']);
    // One entry proves two things: no second probe was sent, and the panel request did not go to
    // the bus.
    expect(out.methods).toEqual(['health']);
    // the engine did send it (with its origin), and could not read the answer
    await expect.poll(() => panel.log.length).toBeGreaterThan(0);
    // every is true for an empty list, so the poll above has to see a request first.
    expect(panel.log.every((e) => typeof e.headers.origin === 'string')).toBe(true);
  }, 20_000);
});

describe('performance pre-decision on other televisions', () => {
  it.each([
    ['Chromium 79: only the automatic mark, "desligado"', '79', { key: null, auto: '1', perf: false }, PERF_LINE('79', 69, false)],
    ['no Chrome token: "Chromium=?" and "LIGADO"', 'none', { key: '1', auto: '1', perf: true }, PERF_LINE('?', 69, true)],
    ['a stored "0" stays', 'stored0', { key: '0', perf: false }, null],
    ['threshold 80 takes Chromium 79 in', 't80', { key: '1', auto: '1', perf: true }, PERF_LINE('79', 80, true)],
  ] as const)('%s', async (_n, name, state, line) => {
    const app = variants[name];
    // toMatchObject checks only the members that are listed: the stored "0" row leaves auto out,
    // so that mark is not checked there.
    expect(await pageState(app)).toMatchObject({ ...state, zoom: '' });
    const perfLines = app.logs.filter((l) => l.includes('[Perf] webOS'));
    // A null line means that no pre-decision line may appear at all, as with the stored "0".
    expect(perfLines).toEqual(line ? [line] : []);
  });

  it('"webOS" with the letter o and no library: webapis without avplay, no zoom, no key of its own', async () => {
    // Opened with standIn: null, so the sentinel has only the agent to go by.
    const app = variants.letterO;
    const st = await pageState(app);
    expect(st).toMatchObject({ key: null, auto: '1', perf: false, zoom: '' });
    // null would mean that webapis was never made, so that is ruled out before its members are
    // looked at.
    expect(st.webapis).not.toBeNull();
    expect(st.webapis).not.toContain('avplay');
    expect(app.logs).toContain(SENTINEL_ON);
    // Without this line in the log, the automatic mark above does not come from the pre-decision;
    // as on the plain page, it is the one QV.Perf.init leaves.
    expect(app.logs.some((l) => l.includes('[Perf] webOS'))).toBe(false);
  });
});
