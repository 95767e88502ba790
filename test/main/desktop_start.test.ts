// The desktop page's start-up in Node: the isolated start-up script run in a vm with stand-ins for
// the runtime, the device secret handed to the window's own page only, and the qvnet CORS rules.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start } from '../../app/main/app_main.ts';
import { deriveIds, deriveSecret, durableUuid } from '../../app/main/identity.ts';
import { handle, qvnetOf } from '../../app/main/media_proxy.ts';
import { ROOT } from '../helpers/paths.ts';
import { FakeUpdater, makeFakeRuntime } from './fake_runtime.ts';

/**
 * Read as plain script text, so the build must have produced it before these tests run.
 */
const PRELOAD = path.join(ROOT, 'app/main/preload.cjs');

/**
 * exposed stays null when nothing was published under qvDesktop. Each sent entry is the channel
 * followed by its arguments, and listeners keep registration order within a channel.
 */
interface Loaded { exposed: Record<string, any> | null; sent: Array<[string, ...unknown[]]>; listeners: Record<string, Array<(...a: any[]) => void>> }

/** Runs the built start-up script with stand-ins for contextBridge, ipcRenderer and process. */
function runPreload(opts: { argv?: unknown[]; secret?: unknown; sendThrows?: boolean; exposeThrows?: boolean; syncThrows?: boolean } = {}): Loaded {
  const out: Loaded = { exposed: null, sent: [], listeners: {} };
  const electron = {
    contextBridge: {
      exposeInMainWorld: (name: string, obj: Record<string, any>) => {
        if (opts.exposeThrows) throw new Error('no bridge');
        if (name === 'qvDesktop') out.exposed = obj;
      },
    },
    ipcRenderer: {
      // Throws before recording, so a failed send leaves no trace in sent.
      send: (ch: string, ...a: unknown[]) => { if (opts.sendThrows) throw new Error('gone'); out.sent.push([ch, ...a]); },
      sendSync: (ch: string) => {
        if (opts.syncThrows) throw new Error('gone');
        return ch === 'qv:device-secret' ? opts.secret : undefined;
      },
      on: (ch: string, l: (...a: any[]) => void) => { (out.listeners[ch] ||= []).push(l); },
    },
  };
  const code = fs.readFileSync(PRELOAD, 'utf8');
  const module = { exports: {} };
  const sandbox = {
    module, exports: module.exports,
    // A sandboxed preload cannot load local files, so an import that bundling left in place has to
    // fail here as well.
    require: (id: string) => { if (id !== 'electron') throw new Error('only electron may be loaded: ' + id); return electron; },
    process: { platform: 'linux', argv: opts.argv || ['/opt/quivela/quivela', '--type=renderer'] },
  };
  // Runs synchronously, so out is already filled when it is returned.
  vm.runInNewContext(code, sandbox, { filename: 'preload.cjs' });
  return out;
}

/**
 * Has the accepted shape of a secret: 64 lower-case hexadecimal digits.
 */
const SECRET = 'a'.repeat(64);

describe('isolated start-up script', () => {
  it('exposes the members in order, the id from the first --qv-did= and the secret from the main process', () => {
    const r = runPreload({ argv: ['x', '--qv-did=qvtv-0123456789abcdef0123', '--qv-did=qvtv-other'], secret: SECRET });
    // Object.keys follows insertion order, so this list pins the order of the members along with
    // their names.
    expect(Object.keys(r.exposed!)).toEqual([
      'isDesktop', 'platform', 'durableDeviceId', 'toggleFullscreen', 'onFullscreen', 'onUpdateReady',
      'restartToUpdate', 'miniRestore', 'durableDeviceSecret']);
    expect(r.exposed).toMatchObject({ isDesktop: true, platform: 'linux', durableDeviceId: 'qvtv-0123456789abcdef0123', durableDeviceSecret: SECRET });
  });

  // Columns are the case name, the options, the expected id and the expected secret. The last two
  // cases use the default argv, which carries no --qv-did= switch, so their id is empty for that
  // reason and not because of the secret.
  it.each([
    ['no switch', { argv: ['x'] }, '', ''],
    ['a secret of another shape', { secret: 'short' }, '', ''],
    ['a failing secret message', { syncThrows: true }, '', ''],
  ])('%s gives empty texts', (_n, opts, id, secret) => {
    const r = runPreload(opts as any);
    expect(r.exposed!.durableDeviceId).toBe(id);
    expect(r.exposed!.durableDeviceSecret).toBe(secret);
  });

  it('sends without payload, accumulates callbacks and never throws', () => {
    const r = runPreload();
    const d = r.exposed!;
    d.toggleFullscreen(); d.restartToUpdate(); d.miniRestore();
    expect(r.sent).toEqual([['qv:toggle-fullscreen'], ['qv:update-restart'], ['qv:mini-restore']]);
    const fs1: unknown[] = []; const fs2: unknown[] = []; const up: unknown[] = [];
    d.onFullscreen((v: unknown) => fs1.push(v));
    // Registered between two good callbacks: fs2 receiving its value proves that a throwing one
    // does not stop those after it.
    d.onFullscreen(() => { throw new Error('bad callback'); });
    d.onFullscreen((v: unknown) => fs2.push(v));
    d.onUpdateReady((v: unknown) => up.push(v));
    d.onFullscreen('not a function');
    // Listeners are called as ipcRenderer calls them, event first. The number 1 must reach the
    // callbacks as the boolean true.
    for (const l of r.listeners['qv:fullscreen']) expect(() => l({}, 1)).not.toThrow();
    // A missing version is passed on as an empty text, so callbacks always get a string here.
    for (const l of r.listeners['qv:update-ready']) { l({}, '1.0.9'); l({}, undefined); }
    expect(fs1).toEqual([true]);
    expect(fs2).toEqual([true]);
    expect(up).toEqual(['1.0.9', '']);
    const broken = runPreload({ sendThrows: true });
    expect(() => { broken.exposed!.toggleFullscreen(); broken.exposed!.restartToUpdate(); broken.exposed!.miniRestore(); }).not.toThrow();
    // When the bridge itself fails the script must still finish quietly; the page then has no
    // qvDesktop.
    expect(() => runPreload({ exposeThrows: true })).not.toThrow();
  });
});

describe('device secret', () => {
  let appData: string;
  beforeEach(() => { appData = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-secret-')); });
  afterEach(() => { fs.rmSync(appData, { recursive: true, force: true }); });

  it('is derived from the machine UUID apart from the id, and answered to the window\'s own page only', async () => {
    const fake = makeFakeRuntime({ appData });
    const main = start(fake.runtime, {
      env: {}, platform: 'linux', appDir: '/opt/q/app/main', handle: async () => new Response(''),
      loadUpdater: () => new FakeUpdater(), updateFeedUrl: 'https://updates.example.invalid/', warn: () => {},
    });
    fake.app.ready();
    await main.ready;
    // Read after the start from the same user data folder, so it yields the UUID the main process
    // used.
    const uuid = durableUuid({ platform: 'linux', userDataDir: path.join(appData, 'Quivela') });
    const secret = deriveSecret(uuid);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The id is "qvtv-" plus 20 digits; slice(5) drops the prefix. Comparing those digits with the
    // secret's first 20 shows that the id, which is passed openly, does not give away the start of
    // the secret.
    expect(secret.slice(0, 20)).not.toBe(deriveIds(uuid).slice(5));
    const wc = fake.windows[0].webContents;
    expect(fake.ipcMain.sendSync('qv:device-secret', wc)).toBe(secret);
    // A frame with a parent is embedded in the page, so it gets an empty text although its
    // webContents is the window's own.
    expect(fake.ipcMain.sendSync('qv:device-secret', wc, { parent: {} })).toBe('');
    expect(fake.ipcMain.sendSync('qv:device-secret', { other: true })).toBe('');
    // not on the command line
    const args = JSON.stringify(fake.windows[0].options.webPreferences.additionalArguments);
    // Process arguments can appear in system process listings, so the secret travels by message
    // instead.
    expect(args).not.toContain(secret);
    main.createWindow();
    // The second window adds no listener; the one already there recognises both windows as
    // senders.
    expect(fake.ipcMain.count('qv:device-secret')).toBe(1);
    expect(fake.ipcMain.sendSync('qv:device-secret', fake.windows[1].webContents)).toBe(secret);
  });
});

describe('qvnet cross-origin rules', () => {
  let upstream: http.Server;
  let base = '';
  let hits: string[] = [];
  beforeAll(async () => {
    // Records each request that really reaches the upstream, which lets the tests prove that some
    // never do.
    upstream = http.createServer((req, res) => { hits.push(`${req.method} ${req.url}`); res.writeHead(200, { 'content-type': 'application/json', 'content-length': '2' }); res.end('{}'); });
    // Port 0 lets the system pick a free port, so base can be built only once listening has begun.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => upstream.close(r)));
  beforeEach(() => { hits = []; });

  const req = (method: string, headers: Record<string, string>, target = base + '/x') =>
    new Request(qvnetOf(target).replace('qvnet://', 'http://'), { method, headers }) as Request;
  const asQvnet = (r: Request) => ({ url: r.url.replace('http://', 'qvnet://'), method: r.method, headers: r.headers, arrayBuffer: () => r.arrayBuffer() });

  it.each([
    ['the page origin "null"', 'null'],
    ['the page origin "file://"', 'file://'],
  ])('a preflight from %s is answered here, never upstream', async (_n, origin) => {
    // OPTIONS together with access-control-request-method is what marks a preflight. The answer
    // repeats the caller's origin, so it must also say that it varies by Origin.
    const res = await handle(asQvnet(req('OPTIONS', { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, x-app-key' })));
    expect(res.status).toBe(204);
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'access-control-allow-origin': origin, vary: 'Origin', 'access-control-allow-methods': 'GET, HEAD, POST',
      'access-control-allow-headers': 'x-app-key, authorization, content-type, accept, range', 'access-control-max-age': '600',
      'access-control-expose-headers': 'content-length, content-range, accept-ranges',
    });
    expect(hits).toEqual([]);
  });

  it('answers the page origin with its headers, 400 and 502 included; refuses another origin; leaves no origin alone', async () => {
    const ok = await handle(asQvnet(req('GET', { origin: 'null' })));
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe('null');
    expect(ok.headers.get('access-control-expose-headers')).toBe('content-length, content-range, accept-ranges');
    // The address names no target, hence 400. The CORS headers are still needed, or the page would
    // see a bare network failure instead of the status.
    const bad = await handle({ url: 'qvnet://media/?x=1', method: 'GET', headers: new Headers({ origin: 'file://' }) });
    expect([bad.status, bad.headers.get('access-control-allow-origin'), bad.headers.get('vary')]).toEqual([400, 'file://', 'Origin']);
    // Nothing is expected to listen on port 1, so the connection fails and becomes 502; the
    // warning is silenced.
    const down = await handle(asQvnet(req('GET', { origin: 'null' }, 'http://127.0.0.1:1/x')), { warn: () => {} });
    expect([down.status, down.headers.get('access-control-allow-origin')]).toEqual([502, 'null']);
    const other = await handle(asQvnet(req('GET', { origin: 'https://evil.example' })));
    expect(other.status).toBe(403);
    const otherPre = await handle(asQvnet(req('OPTIONS', { origin: 'https://evil.example', 'access-control-request-method': 'GET' })));
    expect(otherPre.status).toBe(403);
    // A request without an Origin header is served, but gets no CORS header.
    const none = await handle(asQvnet(req('GET', {})));
    expect([none.status, none.headers.get('access-control-allow-origin')]).toEqual([200, null]);
    // Only the first request and the one without origin arrived: the 400 had no target, the 502
    // went to another port and both 403 answers stopped before the upstream. The check must
    // precede the next request, which adds a third hit.
    expect(hits).toEqual(['GET /x', 'GET /x']);
    const extra = await handle(asQvnet(req('GET', { origin: 'http://127.0.0.1:5' })), { pageOrigins: ['http://127.0.0.1:5'] });
    expect(extra.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5');
  });
});
