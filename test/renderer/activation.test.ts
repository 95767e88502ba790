// @vitest-environment happy-dom
// QV.Activation against a stand-in QV.Net: device records against storage and getters, the
// requests and their bearers, notifications, the recheck interval and the switches.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * An undefined bearer and an absent one compare equal under toEqual, so the expected lists write
 * "bearer: undefined" only to make the point visible.
 */
interface Call { path: string; bearer?: string }
/**
 * The union collapses to unknown for the compiler, so the type is a note to the reader; net tells
 * the two forms apart at run time and needs a cast for the function form.
 */
type Answer = unknown | ((path: string) => unknown);

let calls: Call[];
/**
 * Keys are path prefixes. They are looked up when a request is made, so a test can change an entry
 * between two calls on the same loaded module.
 */
let answers: Record<string, Answer>;
const SECRET = 'c'.repeat(64);

/**
 * Logs the request before choosing its answer, so failed and never-answered requests count in
 * calls too. The first key in insertion order that starts the path wins: "/v1/status" matches
 * "/v1/status?deviceId=…". Overlapping prefixes would need the longer one first.
 */
function net(path: string, opts?: { bearer?: string }): Promise<unknown> {
  calls.push({ path, bearer: opts && opts.bearer });
  const key = Object.keys(answers).find((k) => path.startsWith(k));
  // Only a missing key turns into a 404. An entry whose value is null is found and resolves with
  // null, which is how tests give a successful answer without a body.
  const a = key === undefined ? new Error('HTTP_404') : answers[key];
  const v = typeof a === 'function' ? (a as (p: string) => unknown)(path) : a;
  // An Error value rejects and the rest resolves. A promise returned by a function answer is
  // adopted, so one that never settles leaves the request pending.
  return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
}

/**
 * Evaluates the module afresh after its collaborators are in place. Storage is left alone, so a
 * second load within one test behaves like an app restart over the data kept by the first.
 */
function load(cfg: Record<string, unknown> = {}, secret = SECRET): QVActivation {
  resetQV();
  const QV = (window as any).QV;
  // cfg is spread last and overrides the defaults. The default interval of 21600000 ms is six
  // hours, far longer than a test on real timers runs, so no recheck interferes there.
  QV.config = { gateRecheckMs: 21600000, brandingEnabled: true, provisioningEnabled: true, ...cfg };
  QV.Net = { get: vi.fn(net) };
  QV.Device = { ensureIds: () => Promise.resolve(), getId: () => 'qvtv-0123456789abcdef0123', getSecret: () => secret };
  QV.Remote = { apply: vi.fn() };
  loadPageModules('modules/services/activation.ts');
  return QV.Activation;
}
/**
 * A timer callback runs after the promise callbacks already queued, so answers have been handled
 * when this resolves. It needs real timers; tests with fake ones advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  calls = [];
  answers = {};
});
// A fake clock left on would make flush in the next test wait forever.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('device record', () => {
  // Object.keys follows insertion order and toEqual compares arrays by position, so moving a
  // member fails here just as adding one does.
  it('exports the operations in their order', () => {
    expect(Object.keys(load())).toEqual(['init', 'refresh', 'onChange', 'fetchProvisionedSource', 'resolveServerHost',
      'resolveServerCode', 'zubCodeEnabled', 'getSupportWhatsapp', 'isSupportOfficial', 'getBranding', 'deviceId']);
  });

  // Comparing the whole list also proves that refresh sends exactly one request. net reads the
  // calls variable at each push, so assigning a new array is enough to start counting again.
  it('asks with the device secret as bearer, never in the query; without one, no bearer', async () => {
    answers['/v1/status'] = {};
    await load().refresh();
    expect(calls).toEqual([{ path: '/v1/status?deviceId=qvtv-0123456789abcdef0123', bearer: SECRET }]);
    calls = [];
    await load({}, '').refresh();
    expect(calls).toEqual([{ path: '/v1/status?deviceId=qvtv-0123456789abcdef0123', bearer: undefined }]);
  });

  // Values differ from those in the answers, so "kept", "replaced" and "cleared" give three
  // distinct results in storage.
  const START = { 'qv.act.support.v1': '5511900000000', 'qv.act.support_official.v1': '0', 'qv.act.token.v1': 'old-token' };
  // An absent supportWhatsapp keeps the number while empty or null clears it, but an absent token
  // is removed. So { supportWhatsapp: null } ends with number and token both gone and the flag
  // still '0'. A null body or a failed request is no record at all and leaves all three entries.
  it.each([
    { name: 'a full record', rec: { supportWhatsapp: '5511987654321', supportIsOfficial: false, token: 'T1' },
      store: { support: '5511987654321', official: '0', token: 'T1' }, wa: '5511987654321' },
    { name: 'no supportWhatsapp member keeps the number', rec: { token: 'T2' },
      store: { support: '5511900000000', official: '0', token: 'T2' }, wa: '5511900000000' },
    { name: 'an empty supportWhatsapp clears it', rec: { supportWhatsapp: '', token: 'T3' },
      store: { support: null, official: '0', token: 'T3' }, wa: null },
    { name: 'null supportWhatsapp clears it', rec: { supportWhatsapp: null },
      store: { support: null, official: '0', token: null }, wa: null },
    { name: 'an official number is stored but not handed out', rec: { supportWhatsapp: '5511987654321', supportIsOfficial: true, token: 'T4' },
      store: { support: '5511987654321', official: '1', token: 'T4' }, wa: null },
    { name: 'a non-boolean official flag changes nothing', rec: { supportIsOfficial: 'true', token: 'T5' },
      store: { support: '5511900000000', official: '0', token: 'T5' }, wa: '5511900000000' },
    { name: 'no token removes the stored one (a device that lost its secret)', rec: { supportWhatsapp: '5511900000000', supportIsOfficial: false },
      store: { support: '5511900000000', official: '0', token: null }, wa: '5511900000000' },
    { name: 'an empty body changes nothing', rec: null,
      store: { support: '5511900000000', official: '0', token: 'old-token' }, wa: '5511900000000' },
    { name: 'a failed request changes nothing', rec: new Error('HTTP_500'),
      store: { support: '5511900000000', official: '0', token: 'old-token' }, wa: '5511900000000' },
  ])('$name', async ({ rec, store, wa }) => {
    for (const [k, v] of Object.entries(START)) localStorage.setItem(k, v);
    // While this request hangs, the seeded record stays untouched and the count of notifications
    // can be checked at exactly 1 after init.
    answers['/v1/status'] = () => new Promise(() => { /* the start's own request never answers */ });
    answers['/v1/config'] = new Error('TIMEOUT');
    answers['/v1/branding'] = new Error('TIMEOUT');
    const A = load();
    let notes = 0;
    // Registered before init, because the first notification comes from init itself.
    A.onChange(() => { notes++; });
    await A.init();
    expect(notes).toBe(1);
    expect(A.getSupportWhatsapp()).toBe('5511900000000');
    // Takes effect for the next request only; the one started by init keeps hanging and cannot
    // apply this record.
    answers['/v1/status'] = rec;
    await A.refresh();
    await flush();
    // The second notification is expected in every row, including the null body and the rejected
    // request, so listeners hear of a finished refresh even when nothing changed.
    expect(notes).toBe(2);
    expect({
      support: localStorage.getItem('qv.act.support.v1'),
      official: localStorage.getItem('qv.act.support_official.v1'),
      token: localStorage.getItem('qv.act.token.v1'),
    }).toEqual(store);
    expect(A.getSupportWhatsapp()).toBe(wa);
    // False in every row, also where '1' was stored; that row differs by its stored flag and by
    // the null number.
    expect(A.isSupportOfficial()).toBe(false);
  });

  // The number is already in storage, so null shows that loading the module neither reads it into
  // the getters nor contacts the server.
  it('getters answer null and false before init, and nothing is asked', () => {
    localStorage.setItem('qv.act.support.v1', '5511900000000');
    const A = load();
    expect([A.getSupportWhatsapp(), A.zubCodeEnabled(), A.getBranding()]).toEqual([null, false, null]);
    expect(calls).toEqual([]);
  });

  // The throwing listener is registered first, so 'b' can only appear if the error is caught per
  // listener. The same error must not reject refresh either.
  it('a listener that throws does not stop the next; onChange ignores what is not a function', async () => {
    answers['/v1/status'] = {};
    const A = load();
    const seen: string[] = [];
    A.onChange(() => { throw new Error('x'); });
    A.onChange('nope');
    A.onChange(() => seen.push('b'));
    await expect(A.refresh()).resolves.toBeUndefined();
    expect(seen).toEqual(['b']);
  });
});

describe('token, look-ups and switches', () => {
  // The token is written to storage after the module has loaded and without init, yet the next
  // call uses it, so it is read at call time. The final list has three entries because the empty
  // server id and the blank code return null without asking. '  a b/c ' is trimmed, then encoded
  // to a%20b%2Fc; an unencoded slash would add a path segment.
  it('provision and resolve-server carry the token; without one no request; the code look-up needs none', async () => {
    answers['/v1/provision'] = { source: { type: 'xtream', server: 'http://p', username: 'u', password: 'p' } };
    answers['/v1/resolve-server'] = { host: 'http://h2' };
    answers['/v1/scode/'] = { server: 'http://via-code:8080' };
    const A = load();
    expect(await A.fetchProvisionedSource()).toBeNull();
    expect(await A.resolveServerHost('srv')).toBeNull();
    expect(calls).toEqual([]);
    localStorage.setItem('qv.act.token.v1', 'TOK');
    expect(await A.fetchProvisionedSource()).toMatchObject({ username: 'u', password: 'p' });
    expect(await A.resolveServerHost('srv 1')).toBe('http://h2');
    expect(await A.resolveServerHost('')).toBeNull();
    expect(await A.resolveServerCode('  a b/c ')).toBe('http://via-code:8080');
    expect(await A.resolveServerCode('   ')).toBeNull();
    expect(calls).toEqual([
      { path: '/v1/provision?deviceId=qvtv-0123456789abcdef0123', bearer: 'TOK' },
      { path: '/v1/resolve-server?deviceId=qvtv-0123456789abcdef0123&serverId=srv%201', bearer: 'TOK' },
      { path: '/v1/scode/a%20b%2Fc/server', bearer: undefined },
    ]);
  });

  it('provisioningEnabled false stops provision and resolve-server but not the server code', async () => {
    // With a token present, the two nulls below can come only from the switch.
    localStorage.setItem('qv.act.token.v1', 'TOK');
    answers['/v1/scode/'] = { server: 'http://h' };
    const A = load({ provisioningEnabled: false });
    expect(await A.fetchProvisionedSource()).toBeNull();
    expect(await A.resolveServerHost('srv')).toBeNull();
    expect(await A.resolveServerCode('3050')).toBe('http://h');
    expect(calls.map((c) => c.path)).toEqual(['/v1/scode/3050/server']);
  });

  it.each([
    { name: 'a 404 code', answer: new Error('HTTP_404'), want: null },
    { name: 'an empty server', answer: { server: '' }, want: null },
    { name: 'a numeric server', answer: { server: 1234 }, want: '1234' },
  ])('resolveServerCode with $name', async ({ answer, want }) => {
    answers['/v1/scode/'] = answer;
    expect(await load().resolveServerCode('abc')).toBe(want);
  });

  // Only the boolean true switches it on; 'true' and 1 count as off.
  it.each([
    { zub: { enabled: true }, want: true },
    { zub: { enabled: 'true' }, want: false },
    { zub: { enabled: 1 }, want: false },
    { zub: undefined, want: false },
  ])('zubCode $zub → $want, and a later answer without it turns it off', async ({ zub, want }) => {
    answers['/v1/status'] = {};
    answers['/v1/branding'] = {};
    let n = 0;
    // The first config answer carries the zubCode under test and later ones omit it, so an earlier
    // "on" must not survive the second answer.
    answers['/v1/config'] = () => (n++ === 0 ? { tv: { a: 1 }, zubCode: zub } : { tv: { a: 2 } });
    // Must come before init, or the interval would be created on the real clock and advancing the
    // fake one would not fire it.
    vi.useFakeTimers();
    const A = load({ gateRecheckMs: 1000 });
    await A.init();
    // init does not wait for the answers; advancing by 0 ms lets their promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(A.zubCodeEnabled()).toBe(want);
    expect((window as any).QV.Remote.apply).toHaveBeenCalledWith({ a: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(A.zubCodeEnabled()).toBe(false);
  });
});

describe('branding and the recheck interval', () => {
  const REC = { appName: 'TV A', logoUrl: 'https://cdn/a.png', bannerUrl: '', primaryColor: '#112233', supportWhatsapp: null, extra: 'x' };
  // Three loads share one storage. The second starts from the record saved by the first and its
  // request fails, so the record stays; the third gets null as a successful answer and must drop
  // it from memory and storage.
  it('stores the record built from the answer; a 2xx without branding clears it; a failure keeps it', async () => {
    answers['/v1/status'] = {};
    answers['/v1/config'] = new Error('TIMEOUT');
    answers['/v1/branding'] = { branding: REC };
    const A = load();
    await A.init();
    await flush();
    // The record is rebuilt member by member: the empty bannerUrl becomes null and the unknown
    // extra is dropped, in storage as well as in the getter.
    const want = { appName: 'TV A', logoUrl: 'https://cdn/a.png', bannerUrl: null, primaryColor: '#112233', supportWhatsapp: null };
    expect(A.getBranding()).toEqual(want);
    expect(JSON.parse(localStorage.getItem('qv.act.branding.v1')!)).toEqual(want);

    answers['/v1/branding'] = new Error('HTTP_500');
    const B = load();
    await B.init();
    await flush();
    expect(B.getBranding()).toEqual(want);

    answers['/v1/branding'] = null;
    const C = load();
    await C.init();
    await flush();
    expect(C.getBranding()).toBeNull();
    expect(localStorage.getItem('qv.act.branding.v1')).toBeNull();
  });

  // The cached record has only appName; the getter still returns logoUrl as null, so members
  // missing in storage are filled in on reading.
  it('brandingEnabled false asks nothing and keeps the cached record', async () => {
    localStorage.setItem('qv.act.branding.v1', JSON.stringify({ appName: 'Guardada' }));
    answers['/v1/status'] = {};
    answers['/v1/config'] = {};
    const A = load({ brandingEnabled: false });
    await A.init();
    await flush();
    expect(calls.some((c) => c.path.startsWith('/v1/branding'))).toBe(false);
    expect(A.getBranding()).toMatchObject({ appName: 'Guardada', logoUrl: null });
  });

  // A gateRecheckMs of 0 falls back to 21600000 ms, so advancing by that amount gives one tick.
  // Two live intervals would list status and config twice. Branding is not part of the tick, and
  // since status never answers, the third notification comes from the tick itself.
  it('init resolves before any answer; two inits leave one interval of refresh, config and a notification', async () => {
    vi.useFakeTimers();
    answers['/v1/status'] = () => new Promise(() => { /* never answers */ });
    answers['/v1/config'] = () => new Promise(() => { /* never answers */ });
    answers['/v1/branding'] = () => new Promise(() => { /* never answers */ });
    const A = load({ gateRecheckMs: 0 });
    let notes = 0;
    A.onChange(() => { notes++; });
    // Would hang until the test times out if init waited for an answer.
    await A.init();
    await A.init();
    expect(notes).toBe(2);
    calls = [];
    await vi.advanceTimersByTimeAsync(21600000);
    expect(calls.map((c) => c.path.split('?')[0])).toEqual(['/v1/status', '/v1/config']);
    expect(notes).toBe(3);
  });
});
