// Telemetry end to end in Chromium: the configuration, backend client, device id, remote flags
// and telemetry modules in one page, reporting to a stand-in backend on another loopback origin.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { compilePageModule } from '../helpers/page_module.ts';
import { RENDERER, ROOT } from '../helpers/paths.ts';
import type { RunningServer } from '../../backend/service.ts';
import { startStaticServer, type StaticServer } from '../../scripts/static_server.mjs';

/**
 * Put into local storage before the page's scripts run, and expected back as `deviceId` in the
 * reports. The last test also uses it as the filter for the rows it reads from the store.
 */
const DURABLE_ID = 'qvtv-5f0c2a9e1b7d3c4a6e8f';

interface Report { headers: http.IncomingHttpHeaders; raw: string }

let browser: Browser;
let pages: StaticServer;
let backend: http.Server;
let backendUrl: string;
/**
 * Base URL of a port that was bound once and then released, so a connection to it is refused.
 */
let closedUrl: string;
/**
 * Set only by the last test. `afterAll` therefore has to cope with it, and with an empty
 * `serviceDir`, when that test did not run.
 */
let service: RunningServer | undefined;
let serviceDir = '';
/**
 * Keyed by the names the static server's handler maps paths to. `ok` and `closed` are filled in
 * `beforeAll`, `service` only once the real service has a URL.
 */
let html: Record<string, string> = {};
let reports: Report[] = [];
let status = 204;

/**
 * Port 0 lets the system pick a free port, so the URL can be built only in the listening callback,
 * when `address()` knows the number.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

function pageHtml(apiBase: string): string {
  const define = { __QV_API_BASE_URL__: JSON.stringify(apiBase) };
  // Inline classic scripts run in document order, so whatever an earlier module sets up on the
  // page is there when a later one runs.
  const mods = ['modules/config.ts', 'modules/services/net.ts', 'modules/services/device.ts', 'modules/services/remote.ts', 'modules/services/telemetry.ts'];
  // The HTML parser ends a script at the first closing tag, even one inside a string literal.
  // `<\/script` means the same to JavaScript but is not seen by the parser.
  const scripts = mods.map((m) => `<script>${compilePageModule(m, define).replace(/<\/script/gi, '<\\/script')}</script>`).join('\n');
  // The wrapped `fetch` adds one promise per call to `__heads`. Its length counts the requests
  // started, and since both outcomes are mapped to a plain resolve, a test can await the lot
  // without a refused request rejecting. The caller still gets the real promise.
  return `<!doctype html><meta charset="utf-8"><title>telemetry</title>
<script>
  window.__heads = [];
  var pageFetch = window.fetch;
  window.fetch = function () { var p = pageFetch.apply(this, arguments); window.__heads.push(p.then(function () {}, function () {})); return p; };
</script>
${scripts}`;
}

beforeAll(async () => {
  backend = http.createServer((req, res) => {
    // The page lives on another origin, so the preflight and the answer to the POST both need this
    // header.
    res.setHeader('access-control-allow-origin', '*');
    // A JSON content type and the `x-app-key` header make the browser ask first. Echoing the
    // requested header names lets the POST follow, and returning here keeps the preflight out of
    // `reports`.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-methods': 'POST', 'access-control-allow-headers': String(req.headers['access-control-request-headers'] || '') });
      res.end();
      return;
    }
    let raw = '';
    req.on('data', (c) => { raw += c; });
    req.on('end', () => {
      // Recorded before the answer is written, so a report counts even when `status` makes the
      // backend answer 500.
      if (req.method === 'POST' && req.url === '/v1/telemetry') reports.push({ headers: req.headers, raw });
      res.writeHead(status, status === 204 ? {} : { 'content-type': 'text/plain' });
      res.end(status === 204 ? undefined : 'falhou');
    });
  });
  backendUrl = await listen(backend);
  // Binding a port and closing it again gives an address where, just now, nothing listens.
  const probe = http.createServer();
  closedUrl = await listen(probe);
  await new Promise((r) => probe.close(r));
  html = { ok: pageHtml(backendUrl), closed: pageHtml(closedUrl) };
  pages = await startStaticServer(RENDERER, {
    handle: (_req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
      const which = ({ '/qvt/tel.html': 'ok', '/qvt/tel-closed.html': 'closed', '/qvt/tel-service.html': 'service' } as Record<string, string>)[url.pathname];
      // The lookup happens at request time, which is what lets the last test add its page after
      // the server has started.
      if (!which || !html[which]) return false;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html[which]);
      return true;
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  // `close` calls back only when the open connections have ended, so kept-alive ones are cut
  // first.
  await new Promise((r) => { backend?.closeAllConnections(); backend ? backend.close(r) : r(null); });
  await service?.close();
  if (serviceDir) fs.rmSync(serviceDir, { recursive: true, force: true });
});

let ctx: BrowserContext;
let errors: string[];
let consoleLines: string[];

/** A page whose local storage holds the durable id, as the desktop bridge leaves it. */
async function open(path: string, clock = false): Promise<Page> {
  reports = [];
  ctx = await browser.newContext();
  // Installed on the context before a page exists, so the modules take the fake timers from their
  // first line on.
  if (clock) await ctx.clock.install({ time: new Date('2026-08-14T15:00:00Z') });
  // An init script runs before the document's own scripts, so the id is already stored when the
  // device module looks for it.
  await ctx.addInitScript((id: string) => { localStorage.setItem('qv.device.id.v1', id); }, DURABLE_ID);
  const page = await ctx.newPage();
  // The listeners are attached before the navigation so that errors thrown while the modules load
  // are caught too.
  errors = [];
  consoleLines = [];
  page.on('pageerror', (e) => errors.push(String(e && e.message)));
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.goto(`${pages.url}${path}`);
  // Time stands still from here on and moves only through `runFor`, which makes exact millisecond
  // checks possible.
  if (clock) await ctx.clock.pauseAt(new Date('2026-08-14T15:01:00Z'));
  return page;
}
afterEach(async () => {
  status = 204;
  await ctx?.close();
});

describe('telemetry in the page', () => {
  it('posts a masked error report with the app key and the durable device id, members in order', async () => {
    const page = await open('/qvt/tel.html');
    await page.evaluate(() => {
      (window as any).QV.Telemetry.error('Falha ao abrir http://painel.tv:8080/live/joao/s3nha/101.m3u8', 'http://127.0.0.1/modules/app.js', 42);
    });
    await vi.waitFor(() => expect(reports).toHaveLength(1), { timeout: 5000 });
    const [r] = reports;
    expect(r.headers['x-app-key']).toMatch(/^app_[A-Za-z0-9]{31}$/);
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.cookie).toBeUndefined();
    const body = JSON.parse(r.raw);
    // `JSON.parse` keeps the order of such keys, so this compares the order in the text that was
    // sent.
    expect(Object.keys(body)).toEqual(['deviceId', 'kind', 'platform', 'version', 'model', 'fw', 'uptimeMs', 'recentErrors']);
    expect(body).toMatchObject({ deviceId: DURABLE_ID, kind: 'error', version: '1.0.8', model: '', fw: '' });
    expect(typeof body.platform).toBe('string');
    expect(Number.isInteger(body.uptimeMs)).toBe(true);
    expect(body.recentErrors).toEqual([
      { msg: 'Falha ao abrir http://painel.tv:8080/live/***/***/101.m3u8', src: 'http://127.0.0.1/modules/app.js', line: 42, at: expect.any(Number) },
    ]);
    // Searches the whole body, so the password may not slip through in another member either.
    expect(r.raw).not.toContain('s3nha');
  });

  it('the remote switch stops reports, and a suppressed report still takes its 2-minute slot', async () => {
    const page = await open('/qvt/tel.html', true);
    await page.evaluate(() => {
      const QV = (window as any).QV;
      QV.Remote.apply({ telemetryEnabled: false });
      QV.Telemetry.error('one');
    });
    // Lets the report of 'one' fall due while the switch is still off.
    await ctx.clock.runFor(500);
    await page.evaluate(() => {
      const QV = (window as any).QV;
      QV.Remote.apply({ telemetryEnabled: true });
      QV.Telemetry.error('two');
    });
    // Counted from 'two', the report is due after 120,500 ms: nothing may have been fetched at
    // 120,499, and one more millisecond sends it.
    await ctx.clock.runFor(120_500 - 1);
    expect(await page.evaluate(() => (window as any).__heads.length)).toBe(0);
    await ctx.clock.runFor(1);
    // The clock is fake only in the page. The request itself travels in real time and has to be
    // waited for.
    await vi.waitFor(() => expect(reports).toHaveLength(1), { timeout: 5000 });
    expect(JSON.parse(reports[0].raw).recentErrors.map((e: { msg: string }) => e.msg)).toEqual(['two']);
  });

  it.each([
    { name: 'answers 500', path: '/qvt/tel.html', status: 500 },
    { name: 'refuses the connection', path: '/qvt/tel-closed.html', status: 204 },
  ])('a backend that $name never throws into the page', async ({ path, status: s }) => {
    // Set before the page opens. In the refused case it has no effect, as no server answers there.
    status = s;
    const page = await open(path);
    await page.evaluate(() => {
      const QV = (window as any).QV;
      QV.Telemetry.start();
      QV.Telemetry.error('boom', 'x.js', 1);
    });
    await page.waitForFunction(() => (window as any).__heads.length === 1, null, { timeout: 5000 });
    await page.evaluate(async () => {
      await Promise.all((window as any).__heads);
      await new Promise((r) => setTimeout(r, 200)); // let an unhandled rejection surface
    });
    expect(errors).toEqual([]);
    // Chromium also logs failed requests to the console, which is expected here, so only lines
    // about uncaught errors count.
    expect(consoleLines.filter((l) => /uncaught/i.test(l))).toEqual([]);
  });

  it('the real backend service stores the ping and the error report', async () => {
    // the real service (loaded here only, so the tests above never depend on it), holding the build's application key
    const { startServer } = await import('../../backend/service.ts');
    serviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-tel-'));
    const appKey = JSON.parse(fs.readFileSync(path.join(ROOT, 'build.settings.json'), 'utf8')).appKey;
    // `service` lets `afterAll` close the server, while the constant `svc` is never undefined for
    // the closures below.
    const svc = service = await startServer({ port: 0, dbPath: path.join(serviceDir, 'backend.db'), appKeys: [appKey], rateLimitPerMinute: 0 });
    // Must come before `open`: until this entry exists the handler returns false for the page's
    // path.
    html.service = pageHtml(svc.url);
    const page = await open('/qvt/tel-service.html', true);
    await page.evaluate(() => {
      const QV = (window as any).QV;
      QV.Telemetry.start();
      QV.Telemetry.error('TypeError: x is undefined', 'http://127.0.0.1/modules/app.js', 7);
    });
    // one step at a time: a single jump of the fake clock would also run out the report's time-out
    const stored = (n: number) => vi.waitFor(() => expect(svc.store.listTelemetry({ device: DURABLE_ID })).toHaveLength(n), { timeout: 5000 });
    await ctx.clock.runFor(500);
    await stored(1);
    // Brings the page to 20,000 ms in all, by when the second report must have gone out.
    await ctx.clock.runFor(19_500);
    await stored(2);
    const rows = svc.store.listTelemetry({ device: DURABLE_ID });
    // Sorted, so the test does not depend on the order in which the store lists its rows.
    expect(rows.map((r) => r.kind).sort()).toEqual(['error', 'ping']);
    expect((rows.find((r) => r.kind === 'error')!.report as TelemetryReport).recentErrors).toEqual([
      { msg: 'TypeError: x is undefined', src: 'http://127.0.0.1/modules/app.js', line: 7, at: expect.any(Number) },
    ]);
    expect(errors).toEqual([]);
  });
});
