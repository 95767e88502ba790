// @vitest-environment happy-dom
// The TV stand-in's service, running the requests in Node, behind the real bridge and shim: the
// certificate rule against a self-signed HTTPS fixture (a panel address passes, a backend address is
// refused), method, headers and body carried, the cut at maxBytes, the service's time-out, loopback
// only, scripted refusals, late answers and each "health" behaviour.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';
import { makeTestCert } from '../main/tls.ts';
import { tvStandInScript, type TvServiceOptions } from './tv_standin.ts';
import { installTvService } from './tv_service.ts';

const w = window as any;
/**
 * Taken at load, before tv() replaces fetch, so that afterEach can put it back.
 */
const ORIGINAL_FETCH = globalThis.fetch;

function handler(req: http.IncomingMessage, res: http.ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    // The response is left open, so the request can end only through the caller's time-out.
    if (req.url === '/hang') return; // never answers
    if (req.url === '/big') { res.writeHead(200, { 'content-type': 'text/plain' }); res.end('é'.repeat(4000)); return; }
    res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'application/json' });
    // Echoes what arrived, so a test can check the request from its far end. Node lower-cases
    // header names, which is why X-Test is read back as x-test.
    res.end(JSON.stringify({ method: req.method, path: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }));
  });
}

let plain: http.Server;
let secure: https.Server;
let PLAIN = '';
let SECURE = '';
let engineCalls = 0;

beforeAll(async () => {
  const cert = makeTestCert();
  plain = http.createServer(handler);
  secure = https.createServer({ key: cert.key, cert: cert.cert }, handler);
  // Port 0 lets the system pick a free port. The base addresses can be built only once both
  // servers listen, because address() has no port before that.
  await Promise.all([plain, secure].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()))));
  PLAIN = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  SECURE = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections, so they are cut first.
  for (const s of [plain, secure]) { s.closeAllConnections(); await new Promise<void>((r) => s.close(() => r())); }
});
afterEach(() => {
  globalThis.fetch = ORIGINAL_FETCH;
  delete w.webOS;
  delete w.__tv;
  vi.restoreAllMocks();
});

/**
 * The order matters: the bus, the service, the engine's fetch and the configuration are in place
 * before the bridge and shim load, because the shim puts its own fetch over the one it finds.
 * Addresses under base count as the backend and keep the certificate check.
 */
function tv(service: TvServiceOptions = {}, base = SECURE + '/v1'): any {
  resetQV();
  new Function(tvStandInScript({ service }))();
  installTvService(window);
  engineCalls = 0;
  w.fetch = async () => { engineCalls++; throw new TypeError('Failed to fetch'); }; // the engine's call: the cross-origin wall
  w.QV.config = { apiBaseUrl: base };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  loadPageModules('modules/platform/webos_bridge.ts', 'modules/platform/webos_fetch_shim.ts');
  return w.__tv;
}

describe('the stand-in service in Node', () => {
  it('self-signed HTTPS: a panel address passes, a backend address (any spelling) is refused', async () => {
    tv();
    const engine = w.QV.nativeFetch;
    const panel = await w.fetch(SECURE + '/painel/player_api.php');
    expect([panel.status, (await panel.json()).path]).toEqual([200, '/painel/player_api.php']);
    // The upper-case scheme names the same backend, so it must not slip into the laxer rule for
    // panel addresses.
    for (const u of [SECURE + '/v1/status', SECURE.replace('https://', 'HTTPS://') + '/v1/config']) {
      // The catch turns a rejection into a value. If the request succeeded, err would be a
      // response without a message and the next check would fail.
      const err = await w.fetch(u).catch((e: any) => e);
      expect(err.message).toBe('TLS_CERT');
    }
    expect(engine).not.toBe(w.fetch);
    // Zero shows that the refused requests were not tried again through the engine.
    expect(engineCalls).toBe(0);
  });

  it('carries method, headers and body; a 404 resolves', async () => {
    tv();
    const r = await w.fetch(PLAIN + '/eco', { method: 'post', headers: { 'X-Test': 'sim' }, body: { a: 1 } });
    const echo = await r.json();
    expect([echo.method, echo.headers['x-test'], echo.body]).toEqual(['POST', 'sim', '{"a":1}']);
    const miss = await w.fetch(PLAIN + '/missing');
    expect([miss.ok, miss.status]).toEqual([false, 404]);
  });

  it('stops at maxBytes without splitting a character', async () => {
    tv();
    // Each é takes two bytes, so byte 1001 falls inside the 501st character. The cut steps back to
    // 1000 bytes, which leaves 500 whole characters.
    const r = await w.fetch(PLAIN + '/big', { qvMaxBytes: 1001 });
    const text = await r.text();
    expect(text).toBe('é'.repeat(500));
    const whole = await (await w.fetch(PLAIN + '/big')).text();
    expect(whole.length).toBe(4000);
  });

  it('gives up at timeoutMs with its own code; only loopback fixtures are reached', async () => {
    tv();
    const started = Date.now();
    // The service's default is 15000 ms, so ending below 3000 shows that the 300 given here
    // reached it.
    const err = await w.fetch(PLAIN + '/hang', { qvTimeoutMs: 300 }).catch((e: any) => e);
    expect(err.message).toBe('TIMEOUT');
    expect(Date.now() - started).toBeLessThan(3000);
    // The host is refused before a request is opened, so this needs no network.
    const far = await w.fetch('http://example.com/x').catch((e: any) => e);
    expect(far.message).toBe('HOST_REFUSED');
  });

  it('scripted refusals end in the bus failure; late answers still arrive', async () => {
    const bus = tv({ lateMs: 200 });
    bus.refuse(1, { errorCode: -1000, errorText: 'Permission denied' });
    const refused = await w.fetch(PLAIN + '/a').catch((e: any) => e);
    expect([refused.message, refused.errorText]).toEqual(['LUNA_-1000', 'Permission denied']);
    const started = Date.now();
    const ok = await w.fetch(PLAIN + '/b');
    expect(ok.status).toBe(200);
    // The limit is a little under the 200 ms delay to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it.each([
    ['up', 'luna'], ['down', 'web'], ['fail', 'web'], ['throw', 'web'],
  ] as const)('"health" %s: mode %s', async (health, mode) => {
    tv({ health });
    // The probe is awaited first, so the mode is settled before the request. In web mode the
    // request goes to the engine's fetch, which rejects with "Failed to fetch".
    expect(await w.QV.Bridge.probe()).toBe(mode);
    const err = await w.fetch(PLAIN + '/x').then((r: any) => r.status, (e: any) => e.message);
    expect(err).toBe(mode === 'luna' ? 200 : 'Failed to fetch');
  });
});
