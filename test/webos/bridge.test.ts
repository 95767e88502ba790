// @vitest-environment happy-dom
// The television's service bridge and fetch shim against the TV stand-in's bus: the bus call
// settles once, one shared probe, the time limits (6000, timeoutMs + 5000, 15000), the failure
// table, the body and header tables, the certificate rule, the caller's abort, request objects,
// the shim's response object, and QV.Net / QV.Xtream running unchanged through the bus.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';
import { tvStandInScript, TV_SERVICE_URI, type TvStandInOptions } from './tv_standin.ts';

const w = window as any;
/**
 * Both the host and the /v1 path matter: the certificate rule compares request addresses with this
 * whole base.
 */
const BASE = 'https://api.example.com/v1';
const PANEL = 'http://painel.example:8080';
/**
 * Taken when the file loads, before any setup replaces fetch, so that afterEach can put it back.
 */
const ORIGINAL_FETCH = globalThis.fetch;

/**
 * The logs array is filled while the test runs, so it also holds lines written after setup
 * returns.
 */
interface Setup { native: ReturnType<typeof vi.fn>; tv: any; logs: string[] }

function setup(o: { standIn?: TvStandInOptions; base?: string; noNative?: boolean; native?: (...a: any[]) => any; noBus?: boolean } = {}): Setup {
  resetQV();
  delete w.webOS;
  delete w.__tv;
  if (!o.noBus) new Function(tvStandInScript(o.standIn || {}))();
  const native = vi.fn(o.native || (async () => new Response('nativo', { status: 200 })));
  w.fetch = o.noNative ? undefined : native;
  // The ?? keeps an empty base as given, which the certificate cases need; || would replace it
  // with BASE.
  w.QV.config = { apiBaseUrl: o.base ?? BASE };
  const logs: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { logs.push(a.map(String).join(' ')); });
  loadPageModules('modules/platform/webos_bridge.ts', 'modules/platform/webos_fetch_shim.ts');
  return { native, tv: w.__tv, logs };
}

/** The service is up; "fetch" answers `fetchAnswer(call)` (default 200 with a JSON body). */
function serviceUp(tv: any, fetchAnswer?: (call: any) => any): void {
  // "health" gets its own answer because the bridge probes before its first request. Calling reply
  // again replaces the answers for later calls, which some tests do midway.
  tv.reply((call: any) => {
    if (call.method === 'health') return { ok: true, value: { returnValue: true } };
    return fetchAnswer ? fetchAnswer(call) : { ok: true, value: { returnValue: true, status: 200, body: '{"a":1}' } };
  });
}

const methods = (tv: any) => tv.calls.map((c: any) => c.method);

// Timers, spies and globals are shared by the whole file, so whatever a test replaced must be
// undone even when it fails.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  globalThis.fetch = ORIGINAL_FETCH;
  delete w.webOS;
  delete w.__tv;
});

describe('installation', () => {
  it('keeps the page\'s own call as QV.nativeFetch, takes its place and logs once', async () => {
    const { native, logs } = setup();
    expect(w.fetch).not.toBe(native);
    expect(typeof w.QV.nativeFetch).toBe('function');
    await w.QV.nativeFetch('x');
    expect(native).toHaveBeenCalledTimes(1);
    expect(logs).toEqual(['[Quivela] [FetchShim] instalado — http(s) absoluto vai pela ponte Luna.']);
    // Installing does not probe; the mode stays undecided until a request or an explicit probe()
    // asks for it.
    expect(w.QV.Bridge.mode()).toBeUndefined();
  });

  it('QV.nativeFetch is null on an engine without a request call', () => {
    setup({ noNative: true });
    expect(w.QV.nativeFetch).toBeNull();
  });
});

describe('through the bus', () => {
  it('two requests together: one "health", then two "fetch" with lower-cased headers and the defaults filled in', async () => {
    const { tv, native } = setup();
    serviceUp(tv);
    // Both requests start before "health" is answered, so they have to share the one probe instead
    // of sending two.
    const [a, b] = await Promise.all([
      w.fetch(PANEL + '/player_api.php?username=ana&password=s3nha', { headers: { 'X-Custom': 'A', Accept: 'application/json' } }),
      w.fetch(BASE + '/status', { method: 'post', body: 'texto', headers: new Headers({ 'Content-Type': 'text/plain' }) }),
    ]);
    expect(methods(tv)).toEqual(['health', 'fetch', 'fetch']);
    expect(tv.calls.every((c: any) => c.uri === TV_SERVICE_URI)).toBe(true);
    expect(tv.calls[0].parameters).toEqual({});
    // No qvTimeoutMs was given, so 15000 is filled in; the panel lies outside the configured base,
    // hence insecureTls true, while the backend request below gets false.
    expect(tv.calls[1].parameters).toEqual({
      url: PANEL + '/player_api.php?username=ana&password=s3nha', method: 'GET',
      headers: { 'x-custom': 'A', accept: 'application/json' }, timeoutMs: 15000, insecureTls: true,
    });
    expect(tv.calls[2].parameters).toEqual({
      url: BASE + '/status', method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'texto', timeoutMs: 15000, insecureTls: false,
    });
    expect(native).not.toHaveBeenCalled();
    // The answer is a plain object with exactly these keys. The body, arrayBuffer, blob and
    // formData of an engine's Response are absent, so callers have to read through text() or
    // json().
    expect(Object.keys(a)).toEqual(['ok', 'status', 'statusText', 'url', 'redirected', 'type', 'bodyUsed', 'headers', 'text', 'json', 'clone']);
    // The address is taken from the second answer, b; the other values come from a.
    expect({ ok: a.ok, status: a.status, statusText: a.statusText, url: b.url, redirected: a.redirected, type: a.type, bodyUsed: a.bodyUsed })
      .toEqual({ ok: true, status: 200, statusText: '', url: BASE + '/status', redirected: false, type: 'basic', bodyUsed: false });
    expect([a.headers.get('content-type'), a.headers.has('content-type'), a.body, a.arrayBuffer, a.blob, a.formData]).toEqual([null, false, undefined, undefined, undefined, undefined]);
    expect(await a.json()).toEqual({ a: 1 });
    expect(a.bodyUsed).toBe(true);
    // Unlike an engine's Response, this one can be cloned after its body was read. The clone
    // starts unread, while the original keeps rejecting further reads.
    const c = a.clone();
    expect(c.bodyUsed).toBe(false);
    expect(await c.text()).toBe('{"a":1}');
    await expect(a.text()).rejects.toBeInstanceOf(TypeError);
    await expect(a.json()).rejects.toBeInstanceOf(TypeError);
    // the mode is decided: no second probe
    await w.fetch(PANEL + '/x');
    expect(methods(tv)).toEqual(['health', 'fetch', 'fetch', 'fetch']);
    expect(w.QV.Bridge.mode()).toBe('luna');
  });

  it('passes qvTimeoutMs and qvMaxBytes on, and insecureTls only when it is exactly true', async () => {
    const { tv } = setup();
    serviceUp(tv);
    await w.fetch(PANEL + '/g', { qvTimeoutMs: 30000, qvMaxBytes: 4096 });
    // Values that are not positive count as not given: -1 falls back to 15000, and 0 leaves
    // maxBytes out altogether.
    await w.fetch(PANEL + '/g', { qvTimeoutMs: -1, qvMaxBytes: 0 });
    // Calls the bridge directly because the shim works out insecureTls by itself; 'yes' is truthy
    // but not true, so it is sent as false.
    await w.QV.Bridge.fetch(PANEL + '/g', { insecureTls: 'yes' });
    const p = tv.calls.filter((c: any) => c.method === 'fetch').map((c: any) => c.parameters);
    expect([p[0].timeoutMs, p[0].maxBytes]).toEqual([30000, 4096]);
    expect([p[1].timeoutMs, 'maxBytes' in p[1]]).toEqual([15000, false]);
    expect(p[2]).toEqual({ url: PANEL + '/g', method: 'GET', headers: {}, timeoutMs: 15000, insecureTls: false });
  });

  // The code depends on which layer failed. A failure callback gives LUNA_ plus the bus code, or
  // LUNA_FAIL without one. A success callback whose returnValue is not true gives the service's
  // own code, or BRIDGE_FAIL when there is none.
  const FAILURES: Array<[string, any, string, string | undefined]> = [
    ['a bus failure with a code', { ok: false, value: { errorCode: -1, errorText: 'Unknown method' } }, 'LUNA_-1', 'Unknown method'],
    ['a bus failure without a code', { ok: false, value: {} }, 'LUNA_FAIL', undefined],
    ['the service\'s own error', { ok: true, value: { returnValue: false, errorCode: 'ECONNREFUSED', errorText: 'x' } }, 'ECONNREFUSED', 'x'],
    ['an answer without returnValue true', { ok: true, value: { status: 200, body: 'x' } }, 'BRIDGE_FAIL', undefined],
    ['an empty answer', { ok: true, value: null }, 'BRIDGE_FAIL', undefined],
  ];
  it.each(FAILURES)('%s rejects with its code', async (_name, answer, code, errorText) => {
    const { tv } = setup();
    serviceUp(tv, () => answer);
    // A resolved request is mapped to null, so an unexpected success fails the next check instead
    // of passing unnoticed.
    const err = await w.fetch(PANEL + '/x').then(() => null, (e: any) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe(code);
    expect(err.errorText).toBe(errorText);
  });

  it('a send that throws rejects with that error; a 404 resolves with ok false', async () => {
    const { tv } = setup();
    serviceUp(tv, () => ({ ok: true, value: { returnValue: true, status: 404, body: 'não há' } }));
    const r = await w.fetch(PANEL + '/x');
    expect([r.ok, r.status, await r.text()]).toEqual([false, 404, 'não há']);
    serviceUp(tv, () => ({ ok: true, value: { returnValue: true, status: 200, body: '<html>' } }));
    const bad = await w.fetch(PANEL + '/y');
    const err = await bad.json().catch((e: any) => e);
    // A failed parse still uses up the body, so bodyUsed is true although json() rejected.
    expect([err instanceof SyntaxError, err.message, bad.bodyUsed]).toEqual([true, 'resposta não é JSON', true]);
    const boom = new Error('bus down');
    // The mode was settled by the first request, so this throw hits the "fetch" call and not the
    // probe. The very same error object must reach the caller.
    w.webOS.service.request = () => { throw boom; };
    await expect(w.fetch(PANEL + '/z')).rejects.toBe(boom);
  });

  it('the bus call settles once: a second answer and a late one are ignored', async () => {
    const { tv } = setup();
    let late: any[] = [];
    // Replaces the bus with one that answers "health" at once and keeps the callbacks of other
    // calls, so the test can fire them in any order and more than once.
    w.webOS.service.request = (uri: string, p: any) => {
      tv.calls.push({ uri, method: p.method, parameters: p.parameters });
      if (p.method === 'health') { p.onSuccess({ returnValue: true }); return {}; }
      late.push(p);
      return {};
    };
    const first = w.fetch(PANEL + '/1');
    // The bus call goes out after the probe's promise has settled, not synchronously with fetch,
    // so the test has to wait for it.
    await vi.waitFor(() => expect(late.length).toBe(1));
    late[0].onSuccess({ returnValue: true, status: 201, body: 'um' });
    late[0].onFailure({ errorCode: 9 });
    late[0].onSuccess({ returnValue: true, status: 500, body: 'dois' });
    const r = await first;
    expect([r.status, await r.text()]).toEqual([201, 'um']);
    // Emptying the list makes late[0] below the second request's callbacks.
    late = [];
    vi.useFakeTimers();
    const second = w.fetch(PANEL + '/2', { qvTimeoutMs: 100 }).then(() => 'resolved', (e: any) => e.message);
    // The bus waits 5000 ms longer than the requested time-out: 100 + 5000 = 5100.
    await vi.advanceTimersByTimeAsync(5100);
    expect(await second).toBe('LUNA_TIMEOUT');
    late[0].onSuccess({ returnValue: true, status: 200, body: 'tarde' });
    late[0].onFailure({ errorCode: 1 });
    expect(await second).toBe('LUNA_TIMEOUT');
  });
});

describe('time limits (fake timers)', () => {
  // Fake timers must be in place before a test calls the bridge, or its limits would run on the
  // real clock.
  beforeEach(() => { vi.useFakeTimers(); });

  it('a silent "health" makes the mode "web" after 6000 ms, shared by every caller and never probed again', async () => {
    const { tv, native } = setup();
    const p1 = w.QV.Bridge.probe();
    const p2 = w.fetch(PANEL + '/a');
    // The same promise object comes back while the probe is pending, which is how callers share
    // it.
    expect(w.QV.Bridge.probe()).toBe(p1);
    // One millisecond short of the limit nothing may have been decided or sent; the next one
    // completes the 6000.
    await vi.advanceTimersByTimeAsync(5999);
    expect(w.QV.Bridge.mode()).toBeUndefined();
    expect(native).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await p1).toBe('web');
    expect(await (await p2).text()).toBe('nativo');
    await w.fetch(PANEL + '/b');
    expect(methods(tv)).toEqual(['health']);
    expect(native).toHaveBeenCalledTimes(2);
    // The web path passes on a normalised request with the method filled in, caching off and an
    // empty header map, not the caller's arguments.
    expect(native.mock.calls[0]).toEqual([PANEL + '/a', { method: 'GET', cache: 'no-store', headers: {} }]);
  });

  it.each([
    ['"health" answered down', { ok: true, value: { returnValue: false } }],
    ['"health" failed', { ok: false, value: { errorCode: -1 } }],
  ])('%s: mode "web"', async (_n, ans) => {
    const { tv } = setup();
    tv.reply(() => ans);
    const p = w.QV.Bridge.probe();
    // One millisecond is far below the 6000 limit, so the mode follows from the answer and not
    // from the time-out.
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBe('web');
  });

  it('without the bus library the mode is "web" at once, with no bus call', async () => {
    setup({ noBus: true });
    expect(await w.QV.Bridge.probe()).toBe('web');
  });

  // Each limit is the time-out plus 5000, so the service has room to report its own time-out
  // first; without one given it is 15000 + 5000 = 20000.
  it.each([[undefined, 20000], [1000, 6000], [30000, 35000]])('"fetch" with timeoutMs %s gives up at %i ms with LUNA_TIMEOUT', async (t, limit) => {
    const { tv } = setup();
    // Answering undefined leaves "fetch" silent, while "health" succeeds so that the bus path is
    // taken.
    tv.reply((c: any) => (c.method === 'health' ? { ok: true, value: { returnValue: true } } : undefined));
    const out = w.fetch(PANEL + '/x', t ? { qvTimeoutMs: t } : {}).then(() => 'resolved', (e: any) => e.message);
    let settled = false;
    // A flag is needed because awaiting a promise that is still pending would hang the test.
    void out.then(() => { settled = true; });
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await out).toBe('LUNA_TIMEOUT');
  });

  it('the web path: TIMEOUT at timeoutMs (15000 by default), the late answer ignored, maxBytes ignored', async () => {
    let release: (r: Response) => void = () => {};
    // Each request overwrites release, so it resolves the newest one. The /w request is never
    // released before its limit and therefore has to end in TIMEOUT.
    setup({ noBus: true, native: () => new Promise<Response>((r) => { release = r; }) });
    const out = w.QV.Bridge.fetch(PANEL + '/x').then(() => 'resolved', (e: any) => e.message);
    await vi.advanceTimersByTimeAsync(14999);
    release(new Response('tarde'));
    await vi.advanceTimersByTimeAsync(0);
    // the answer arrived before the limit: it resolves
    expect(await out).toBe('resolved');
    let dflt = '';
    w.QV.Bridge.fetch(PANEL + '/w').then(() => { dflt = 'resolved'; }, (e: any) => { dflt = e.message; });
    await vi.advanceTimersByTimeAsync(14999);
    expect(dflt).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(dflt).toBe('TIMEOUT');
    const slow = w.QV.Bridge.fetch(PANEL + '/y', { timeoutMs: 500 }).then(() => 'resolved', (e: any) => e.message);
    await vi.advanceTimersByTimeAsync(500);
    expect(await slow).toBe('TIMEOUT');
    release(new Response('tarde'));
    const big = 'x'.repeat(5000);
    // Replacing QV.nativeFetch after loading takes effect because the bridge looks it up for each
    // request. All 5000 characters come back despite a cap of 10.
    w.QV.nativeFetch = async () => new Response(big, { status: 206 });
    expect(await w.QV.Bridge.fetch(PANEL + '/z', { maxBytes: 10, insecureTls: true })).toEqual({ status: 206, body: big });
  });
});

describe('what the shim sends', () => {
  // Columns: name, a maker of the body, the caller's headers, the text sent and the headers sent.
  // The form type is added for URLSearchParams unless the caller set a content type, whatever its
  // letter case.
  const BODIES: Array<[string, () => unknown, Record<string, string> | undefined, string | undefined, Record<string, string>]> = [
    ['text as is', () => 'a=1', undefined, 'a=1', {}],
    ['a record as its JSON text', () => ({ n: 1, t: 'ç' }), undefined, '{"n":1,"t":"ç"}', {}],
    ['a list as its JSON text', () => [1, 'a'], undefined, '[1,"a"]', {}],
    ['null as no body', () => null, undefined, undefined, {}],
    ['URLSearchParams as its text, with the form type', () => new URLSearchParams({ a: '1 2', b: 'é' }), undefined, 'a=1+2&b=%C3%A9',
      { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }],
    ['URLSearchParams with a type of its own', () => new URLSearchParams('a=1'), { 'Content-Type': 'text/plain' }, 'a=1', { 'content-type': 'text/plain' }],
  ];
  it.each(BODIES)('body: %s', async (_n, body, headers, sent, sentHeaders) => {
    const { tv } = setup();
    serviceUp(tv);
    await w.fetch(PANEL + '/p', { method: 'POST', body: body(), headers });
    // Call 0 is the probe, so the request itself is call 1.
    const p = tv.calls[1].parameters;
    expect(p.body).toBe(sent);
    // toEqual and toBe cannot tell a missing key from one set to undefined, so the key is tested
    // by itself.
    expect('body' in p).toBe(sent !== undefined);
    expect(p.headers).toEqual(sentHeaders);
  });

  const circular: any = {};
  circular.self = circular;
  // JSON would not refuse all of these: a typed array turns into an index map, an ArrayBuffer into
  // {} and a function into undefined. They have to be recognised, or the server would receive a
  // wrong body without any error.
  const REFUSED: Array<[string, () => unknown, string]> = [
    ['FormData', () => { const f = new FormData(); f.append('a', '1'); return f; }, 'FormData não suportado na ponte webOS'],
    ['a Blob', () => new Blob(['x']), 'corpo não serializável'],
    ['an ArrayBuffer', () => new ArrayBuffer(4), 'corpo não serializável'],
    ['a typed array', () => new Uint8Array([1, 2]), 'corpo não serializável'],
    ['a DataView', () => new DataView(new ArrayBuffer(2)), 'corpo não serializável'],
    ['a stream', () => new ReadableStream(), 'corpo não serializável'],
    ['a circular record', () => circular, 'corpo não serializável'],
    ['a BigInt', () => BigInt(1), 'corpo não serializável'],
    ['a function', () => () => 1, 'corpo não serializável'],
  ];
  it.each(REFUSED)('body: %s rejects with a type error before any request', async (_n, body, msg) => {
    const { tv, native } = setup();
    serviceUp(tv);
    const err = await w.fetch(PANEL + '/p', { method: 'POST', body: body() }).catch((e: any) => e);
    expect([err instanceof TypeError, err.message]).toEqual([true, msg]);
    // Even "health" is missing, so the body is checked before the probe starts.
    expect(tv.calls).toEqual([]);
    expect(native).not.toHaveBeenCalled();
  });

  it('headers: a collection, a plain map, a list of pairs; a failing copy keeps what was copied', async () => {
    const { tv } = setup();
    serviceUp(tv);
    // Properties are visited in the order they were added: X-One is copied, the getter of X-Two
    // throws, and X-Three is never reached. The request still goes out with what was copied.
    const broken: Record<string, string> = { 'X-One': '1' };
    Object.defineProperty(broken, 'X-Two', { enumerable: true, get: () => { throw new Error('no'); } });
    broken['X-Three'] = '3';
    for (const h of [new Headers({ 'X-A': '1' }), { 'X-A': '1' }, [['X-A', '1']], broken]) await w.fetch(PANEL + '/h', { headers: h });
    expect(tv.calls.slice(1).map((c: any) => c.parameters.headers)).toEqual([{ 'x-a': '1' }, { 'x-a': '1' }, { 'x-a': '1' }, { 'x-one': '1' }]);
  });

  it('a request object keeps its method, headers and body unless init gives them; a null init counts as empty', async () => {
    const { tv } = setup();
    serviceUp(tv);
    // Makes a new request object each time, since its body can be read just once.
    const req = () => new Request(PANEL + '/r', { method: 'POST', headers: { 'X-Req': 'r' }, body: '{"q":1}' });
    await w.fetch(req(), null);
    await w.fetch(req(), { method: 'put', headers: { 'X-Init': 'i' }, body: 'outro' });
    await w.fetch(new URL(PANEL + '/u'));
    const p = tv.calls.slice(1).map((c: any) => c.parameters);
    expect([p[0].method, p[0].headers['x-req'], p[0].body]).toEqual(['POST', 'r', '{"q":1}']);
    // Headers in init replace those of the request object rather than merging with them, so x-req
    // is gone.
    expect([p[1].method, p[1].headers, p[1].body]).toEqual(['PUT', { 'x-init': 'i' }, 'outro']);
    expect([p[2].url, p[2].method]).toEqual([PANEL + '/u', 'GET']);
  });

  // Addresses are compared after normalisation, so letter case in the scheme and host and an
  // explicit :443 make no difference. Scheme, host and the /v1 path must all match for false; an
  // empty base matches nothing, so the backend gets true as well.
  it.each([
    ['the backend', BASE, BASE + '/status', false],
    ['the backend, upper-case scheme and host', BASE, 'HTTPS://API.EXAMPLE.COM/v1/config', false],
    ['the backend, explicit default port', BASE, 'https://api.example.com:443/v1/config', false],
    ['the panel', BASE, PANEL + '/player_api.php', true],
    ['another path of the backend host', BASE, 'https://api.example.com/outro', true],
    ['another scheme of the backend host', BASE, 'http://api.example.com/v1/status', true],
    ['an empty base: the backend too', '', BASE + '/status', true],
  ])('insecureTls for %s', async (_n, base, url, insecure) => {
    const { tv } = setup({ base });
    serviceUp(tv);
    await w.fetch(url);
    expect(tv.calls[1].parameters.insecureTls).toBe(insecure);
  });

  it('data:, blob:, file: and relative addresses go to the page\'s own call untouched', async () => {
    const { tv, native } = setup();
    serviceUp(tv);
    const init = { method: 'GET', qvTimeoutMs: 5 };
    // The qvTimeoutMs inside init shows that the arguments are handed on as they came, with
    // nothing stripped or filled in.
    for (const u of ['data:text/plain,oi', 'blob:http://x/1', 'file:///etc/hosts', '/modules/x.js', 'modules/y.json']) await w.fetch(u, init);
    await w.fetch('/z');
    expect(native.mock.calls).toEqual([
      ['data:text/plain,oi', init], ['blob:http://x/1', init], ['file:///etc/hosts', init], ['/modules/x.js', init], ['modules/y.json', init], ['/z', undefined],
    ]);
    expect(tv.calls).toEqual([]);
  });

  it('without the page\'s own call such an address rejects, its credentials masked', async () => {
    setup({ noNative: true, noBus: true });
    const err = await w.fetch('ftp://h/live/ana/s3nha/1.ts?username=ana&password=s3nha').catch((e: any) => e);
    expect(err).toBeInstanceOf(TypeError);
    // The address ends up in the error text, where logs may pick it up, so both the path and the
    // query credentials must be masked.
    expect(err.message).toBe('fetch indisponível para: ftp://h/live/***/***/1.ts?username=***&password=***');
    // and the web path never reaches the shim
    const web = await w.QV.Bridge.fetch(PANEL + '/x').catch((e: any) => e);
    expect(web).toBeInstanceOf(TypeError);
  });
});

describe('the caller\'s abort', () => {
  it('an already aborted signal rejects with its reason and sends nothing', async () => {
    const { tv } = setup();
    serviceUp(tv);
    const ctl = new AbortController();
    const reason = new Error('parou');
    ctl.abort(reason);
    // The caller's own reason object must come back, not a new AbortError.
    await expect(w.fetch(PANEL + '/x', { signal: ctl.signal })).rejects.toBe(reason);
    expect(tv.calls).toEqual([]);
  });

  it('an abort during the probe rejects at once and nothing follows the probe', async () => {
    vi.useFakeTimers();
    const { tv } = setup();
    const ctl = new AbortController();
    let err: any = null;
    w.fetch(PANEL + '/x', { signal: ctl.signal }).catch((e: any) => { err = e; });
    // At 100 ms the probe is still waiting, so the abort falls between "health" and the request.
    await vi.advanceTimersByTimeAsync(100);
    expect(methods(tv)).toEqual(['health']);
    ctl.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(err && err.name).toBe('AbortError');
    // 100 + 5900 completes the probe's 6000 ms. The abort does not cancel the probe, because other
    // callers may share it; it still decides the mode, but no request follows.
    await vi.advanceTimersByTimeAsync(5900);
    expect(w.QV.Bridge.mode()).toBe('web');
    expect(methods(tv)).toEqual(['health']);
  });

  it('an abort during the request rejects at once, cancels the bus call and ignores its late answer', async () => {
    const { tv } = setup();
    let pending: any = null;
    let cancelled = 0;
    // Every call returns a cancel handle, the probe's included, so a count of 1 shows that the
    // request alone was cancelled.
    w.webOS.service.request = (uri: string, p: any) => {
      tv.calls.push({ method: p.method });
      if (p.method === 'health') p.onSuccess({ returnValue: true });
      else pending = p;
      return { cancel: () => { cancelled++; } };
    };
    const ctl = new AbortController();
    const out = w.fetch(PANEL + '/x', { signal: ctl.signal }).then(() => 'resolved', (e: any) => e.name);
    await vi.waitFor(() => expect(pending).not.toBeNull());
    ctl.abort();
    expect(await out).toBe('AbortError');
    expect(cancelled).toBe(1);
    // The answer arrives after the promise has already rejected and must change nothing.
    pending.onSuccess({ returnValue: true, status: 200, body: 'tarde' });
    expect(await out).toBe('AbortError');
  });
});

describe('QV.Net and QV.Xtream unchanged through the bus (fake timers)', () => {
  beforeEach(() => { vi.useFakeTimers(); });

  // setup has to run first: it resets QV and installs the shim, and the client modules are then
  // added to that same QV, so their requests go through the bus.
  function withClients(): Setup {
    const s = setup();
    loadPageModules('modules/services/net.ts', 'modules/services/xtream.ts');
    s.tv.reply((c: any) => (c.method === 'health' ? { ok: true, value: { returnValue: true } } : undefined)); // "fetch" silent
    return s;
  }

  it('QV.Net hands its time-out and cap to the service and times out against a silent one', async () => {
    const { tv } = withClients();
    const get = w.QV.Net.get('/config', { timeout: 8000 }).then(() => 'resolved', (e: any) => e.message);
    const raw = w.QV.Net.raw(PANEL + '/xmltv.php?username=ana&password=s3nha', { timeout: 30000, maxBytes: 1048576 }).then(() => 'resolved', (e: any) => e.message);
    // Both requests began at time 0, so 8000 + 22000 reaches the second limit of 30000. The bus
    // would wait until 13000 and 35000 and report LUNA_TIMEOUT, so a plain TIMEOUT comes from
    // QV.Net's own timer.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await get).toBe('TIMEOUT');
    await vi.advanceTimersByTimeAsync(22000);
    expect(await raw).toBe('TIMEOUT');
    const p = tv.calls.filter((c: any) => c.method === 'fetch').map((c: any) => c.parameters);
    expect(p[0]).toMatchObject({ url: 'https://api.example.com/v1/config', timeoutMs: 8000, insecureTls: false });
    expect(p[0].headers).toMatchObject({ accept: 'application/json' });
    expect(p[1]).toMatchObject({ timeoutMs: 30000, maxBytes: 1048576, insecureTls: true });
  });

  it('QV.Xtream.validate gives up with its own time-out against a silent service', async () => {
    const { tv } = withClients();
    const out = w.QV.Xtream.validate({ server: PANEL, username: 'ana', password: 's3nha' }).then(() => 'resolved', (e: any) => e.message);
    // A generous span that lets the client's own limit run out; how many requests it makes until
    // then is left open below.
    await vi.advanceTimersByTimeAsync(60000);
    expect(await out).toMatch(/TIMEOUT/);
    const fetches = tv.calls.filter((c: any) => c.method === 'fetch');
    expect(fetches.length).toBeGreaterThanOrEqual(1);
    expect(fetches[0].parameters.url).toContain('/player_api.php');
  });

  it('QV.Net reads the bus answer like the engine\'s own', async () => {
    const { tv } = withClients();
    // Replaces the silent bus from withClients; the ending of the address selects the status.
    serviceUp(tv, (c) => ({ ok: true, value: { returnValue: true, status: c.parameters.url.endsWith('/nope') ? 404 : 200, body: '{"ok":true}' } }));
    const got = w.QV.Net.get('/status');
    // With fake timers the clock has to be moved by hand before the pending answer can be
    // expected.
    await vi.advanceTimersByTimeAsync(1);
    expect(await got).toEqual({ ok: true });
    const nope = w.QV.Net.get('/nope').catch((e: any) => [e.name, e.message, e.status]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await nope).toEqual(['HttpError', 'HTTP_404', 404]);
    const raw = w.QV.Net.raw(PANEL + '/g', { maxBytes: 4 });
    await vi.advanceTimersByTimeAsync(1);
    expect(await raw).toEqual({ status: 200, body: '{"ok', headers: {} });
  });
});
