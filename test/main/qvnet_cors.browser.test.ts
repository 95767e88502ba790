// The qvnet scheme's cross-origin rules as Chromium applies them: a real file:// page (the desktop
// page's origin) calls a loopback stand-in of the scheme that hands every request to the real
// handler; a page of another origin is refused.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { b64urlEncode, handle } from '../../app/main/media_proxy.ts';

let browser: Browser;
let scheme: http.Server;
let upstream: http.Server;
let other: http.Server;
let schemeUrl = '';
let upstreamUrl = '';
let otherUrl = '';
let dir = '';
/**
 * Both the upstream server's callback and the tests use this array. Each test replaces it before
 * opening its page, so a check sees that test's requests alone, one "METHOD url body" string per
 * request.
 */
let upstreamHits: string[] = [];

/**
 * Port 0 makes the system pick a free port. The promise resolves from the listen callback because
 * address() has no port to give before the socket is bound.
 */
function listen(s: http.Server): Promise<string> {
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  // The upstream echoes method, body and content type, so the page's own result shows what came
  // through the handler.
  upstream = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      upstreamHits.push(`${req.method} ${req.url} ${body}`);
      const text = JSON.stringify({ method: req.method, body, type: req.headers['content-type'] || '' });
      // The length is counted in bytes, not characters, as a non-ASCII body would otherwise be
      // announced too short.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
      res.end(text);
    });
  });
  upstreamUrl = await listen(upstream);
  // The scheme's stand-in: path and query of qvnet://media/?u=… on loopback, answered by the real handler.
  scheme = http.createServer((req, res) => {
    // The body is collected in full before the handler is called, because arrayBuffer() below
    // answers with the complete bytes.
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      const headers = new Headers();
      // Node gives some headers, such as set-cookie, as arrays; those are left out and string
      // values are copied.
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers.set(k, v);
      // req.url holds path and query without a host, so the parser needs a base. The base is
      // thrown away: the search part is all that is used.
      const url = new URL(req.url || '/', 'http://x');
      const answer = await handle({
        url: 'qvnet://media/' + url.search, method: req.method, headers,
        // A Buffer can be a view into a larger shared ArrayBuffer, so the slice has to use its
        // offset. For the 7 bytes of {"a":1} at offset 16, it returns bytes 16 up to 23 and
        // nothing of its neighbours.
        arrayBuffer: async () => { const b = Buffer.concat(chunks); return b.buffer.slice(b.byteOffset, b.byteOffset + b.length); },
      }, { warn: () => {} });
      const out: Record<string, string> = {};
      answer.headers.forEach((v, k) => { out[k] = v; });
      res.writeHead(answer.status, out);
      // An answer without a body, as a preflight's may be, ends the response empty; otherwise the
      // body is read whole first.
      res.end(answer.body ? Buffer.from(await answer.arrayBuffer()) : undefined);
    });
  });
  schemeUrl = await listen(scheme);
  // Same host but another port, which is enough for the browser to treat it as another origin.
  other = http.createServer((_req, res) => { res.writeHead(200, { 'content-type': 'text/html' }); res.end('<!doctype html><title>other</title>'); });
  otherUrl = await listen(other);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-cors-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>page</title>');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  // close() calls back once the remaining connections have ended, so kept-alive sockets are
  // dropped first to avoid waiting for them.
  for (const s of [scheme, upstream, other]) { s?.closeAllConnections(); await new Promise((r) => s?.close(r)); }
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The target is encoded so that its own "?" and "&" cannot mix with the query that carries it.
 */
const q = (target: string) => `${schemeUrl}/?u=${b64urlEncode(target)}`;

/**
 * Runs the same three requests from whatever page is given. The function passed to evaluate runs
 * inside that page and cannot see this file's variables, so the URLs are built here and passed in
 * as u.
 */
async function calls(pageUrl: string) {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(pageUrl);
  const r = await page.evaluate(async (u) => {
    const out: Record<string, unknown> = {};
    // A rejected fetch becomes a string such as "error:TypeError", so one refusal does not keep
    // the later calls from running.
    const tryIt = async (name: string, fn: () => Promise<unknown>) => { try { out[name] = await fn(); } catch (e) { out[name] = 'error:' + (e as Error).name; } };
    await tryIt('get', async () => { const res = await fetch(u.get); return [res.status, (await res.json()).method, res.headers.get('content-length')]; });
    await tryIt('post', async () => {
      // A JSON content type and a custom header each take the request out of the simple class, so
      // Chromium sends an OPTIONS request first.
      const res = await fetch(u.get, { method: 'POST', headers: { 'content-type': 'application/json', 'x-app-key': 'k' }, body: '{"a":1}' });
      return [res.status, await res.json()];
    });
    // Nine characters are just the prefix "upstream:"; the rest of the error text is not compared.
    await tryIt('down', async () => { const res = await fetch(u.down); return [res.status, (await res.text()).slice(0, 9)]; });
    return out;
  }, { get: q(upstreamUrl + '/x'), down: q('http://127.0.0.1:1/x') });
  await ctx.close();
  return r;
}

describe('qvnet CORS in Chromium', () => {
  it('answers the file:// page: GETs, a preflighted JSON POST and a 502', async () => {
    upstreamHits = [];
    const r = await calls('file://' + path.join(dir, 'index.html'));
    const [status, method, length] = r.get as [number, string, string | null];
    expect([status, method]).toEqual([200, 'GET']);
    expect(length).toMatch(/^\d+$/); // an exposed header the page can read
    expect(r.post).toEqual([200, { method: 'POST', body: '{"a":1}', type: 'application/json' }]);
    expect(r.down).toEqual([502, 'upstream:']);
    // the preflight never went upstream
    expect(upstreamHits.map((h) => h.split(' ')[0])).toEqual(['GET', 'POST']);
  });

  it('refuses a page of another origin before anything goes upstream', async () => {
    upstreamHits = [];
    const r = await calls(otherUrl + '/');
    expect(r).toEqual({ get: 'error:TypeError', post: 'error:TypeError', down: 'error:TypeError' });
    expect(upstreamHits).toEqual([]);
  });
});
