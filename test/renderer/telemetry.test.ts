// @vitest-environment happy-dom
// QV.Telemetry under fake timers, with QV.Net, QV.Device and QV.Remote stubbed.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';
import { MASK_CASES } from '../shared/mask_cases.ts';

// Dates are local: run in the viewers' zone (UTC-3), so a date taken in UTC would show.
const savedTz = process.env.TZ;
// Has to come before T0 is built below, since that date is made in local time.
process.env.TZ = 'America/Sao_Paulo';
// Assigning undefined to an environment variable would store the text "undefined", so an unset
// zone is deleted instead.
afterAll(() => { if (savedTz === undefined) delete process.env.TZ; else process.env.TZ = savedTz; });

const K_LAST_PING = 'qv.tel.last_ping.v1';
const K_ERR_DAY = 'qv.tel.err_day.v1';
const H = 3_600_000;
const DEVICE_ID = 'qvtv-0123456789abcdef0123';
/** 14 August 2026, 12:00 local time */
const T0 = new Date(2026, 7, 14, 12, 0, 0).getTime();

interface Post { path: string; body: TelemetryReport; opts: unknown }

let posts: Post[];
/**
 * Undefined means that the remote has no opinion: the stub then hands back the caller's default.
 */
let remoteFlag: boolean | undefined;
let rejections: unknown[];
const onRejection = (r: unknown) => { rejections.push(r); };

/**
 * Sets the clock first, then a fresh QV with its stubs, and loads the module last, so its uptime
 * counts from opts.at. localStorage is left alone: a test that needs stored values writes them
 * before calling this.
 */
function setup(opts: { at?: number; post?: (...a: any[]) => any } = {}): QVTelemetry {
  vi.setSystemTime(opts.at ?? T0);
  resetQV();
  const QV = (window as any).QV;
  QV.config = { telemetryEnabled: true, platform: 'linux', version: '1.0.8' };
  QV.Device = { getId: () => DEVICE_ID, ensureIds: () => Promise.resolve() };
  QV.Net = {
    post: opts.post || ((path: string, body: TelemetryReport, o: unknown) => {
      // The copy freezes the report as it was when posted, whatever the module does with the
      // object later. It also drops undefined fields, as sending it as JSON would, so the key
      // lists checked below are the ones that go out.
      posts.push({ path, body: JSON.parse(JSON.stringify(body)), opts: o });
      return Promise.resolve(null);
    }),
  };
  QV.Remote = { flag: (k: string, d: boolean) => (k === 'telemetryEnabled' && remoteFlag !== undefined ? remoteFlag : d) };
  loadPageModules('modules/services/telemetry.ts');
  return QV.Telemetry;
}
const QVg = () => (window as any).QV;
const errorPosts = () => posts.filter((p) => p.body.kind === 'error');
const pingPosts = () => posts.filter((p) => p.body.kind === 'ping');
const msgs = (p: Post) => (p.body.recentErrors || []).map((e) => e.msg);
/** Lets settled promises run their callbacks (real event-loop turn; timers stay fake). */
const flush = () => new Promise<void>((r) => setImmediate(r));

beforeEach(() => {
  // setImmediate is left out of the list on purpose of flush(), which needs a real turn of the
  // event loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  posts = [];
  remoteFlag = undefined;
  rejections = [];
  // Collects promises that were rejected with no handler, so that a test can assert there were
  // none.
  process.on('unhandledRejection', onRejection);
});
afterEach(() => {
  process.off('unhandledRejection', onRejection);
  vi.useRealTimers();
  // Puts the working localStorage back after a test that used brokenStorage().
  vi.unstubAllGlobals();
});

describe('error reports', () => {
  it('send the first error 500 ms after it; a burst joins one report of the latest 5, oldest first', () => {
    // The report leaves 500 ms after the first error, so its uptimeMs is 2000 + 500 = 2500.
    const t = setup({ at: T0 - 2000 }); // module created 2 s before the errors
    vi.setSystemTime(T0);
    for (let i = 1; i <= 12; i++) {
      t.error('e' + i, 'http://127.0.0.1/modules/app.js', i);
      // Eleven steps of 30 ms and none after the last error: e12 falls at T0 + 330.
      vi.advanceTimersByTime(i < 12 ? 30 : 0);
    }
    // 330 + 169 = 499, one millisecond short of the 500. The wait runs from the first error; if
    // each new one restarted it, the report would not leave until T0 + 830.
    vi.advanceTimersByTime(169); // the burst ended at T0 + 330

    expect(posts).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(posts).toHaveLength(1);
    const { path, body, opts } = posts[0];
    expect(path).toBe('/v1/telemetry');
    expect(opts).toEqual({ timeout: 6000 });
    // The comparison includes the order of the keys. A ping has the same list without
    // recentErrors.
    expect(Object.keys(body)).toEqual(['deviceId', 'kind', 'platform', 'version', 'model', 'fw', 'uptimeMs', 'recentErrors']);
    expect(body).toMatchObject({ deviceId: DEVICE_ID, kind: 'error', platform: 'linux', version: '1.0.8', model: '', fw: '', uptimeMs: 2500 });
    // Of the twelve errors the first seven are dropped. Each one kept has the time it happened,
    // not the time of sending: e8 is at T0 + 210 and e12 at T0 + 330.
    expect(body.recentErrors).toEqual([8, 9, 10, 11, 12].map((i) => ({
      msg: 'e' + i, src: 'http://127.0.0.1/modules/app.js', line: i, at: T0 + (i - 1) * 30,
    })));
    // Long enough for another report to be allowed, which shows that the dropped errors are not
    // sent later.
    vi.advanceTimersByTime(10 * 60_000);
    expect(posts).toHaveLength(1);
  });

  it('keep 2 minutes between reports: errors after a report go out 120,500 ms after it, the latest 5', () => {
    const t = setup();
    t.error('first');
    vi.advanceTimersByTime(500);
    expect(errorPosts()).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    t.error('b');
    vi.advanceTimersByTime(30_000);
    for (const m of ['c', 'd', 'e', 'f', 'g', 'h']) t.error(m);
    // The first report left at 500 ms, so the next may leave at 121,000: two minutes of gap plus
    // the 500 ms of gathering. This step stops at 120,999.
    vi.advanceTimersByTime(120_500 - 60_000 - 1);
    expect(errorPosts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(errorPosts()).toHaveLength(2);
    // Seven errors were waiting, b to h; the limit of five drops b and c.
    expect(msgs(errorPosts()[1])).toEqual(['d', 'e', 'f', 'g', 'h']);
  });

  // The stored text is the local date, a bar and the count of reports. The tenth of a day still
  // goes out and the eleventh does not. A count is read from its leading digits, so "7x" goes on
  // to 8, while one with no digits starts again at 1.
  it.each([
    { name: 'no budget stored', stored: null, sent: true, after: '2026-08-14|1' },
    { name: '9 counted today', stored: '2026-08-14|9', sent: true, after: '2026-08-14|10' },
    { name: '10 counted today', stored: '2026-08-14|10', sent: false, after: '2026-08-14|10' },
    { name: '10 counted yesterday', stored: '2026-08-13|10', sent: true, after: '2026-08-14|1' },
    { name: 'an unreadable count today', stored: '2026-08-14|abc', sent: true, after: '2026-08-14|1' },
    { name: 'a count with trailing junk', stored: '2026-08-14|7x', sent: true, after: '2026-08-14|8' },
    { name: 'a value without a bar', stored: 'garbage', sent: true, after: '2026-08-14|1' },
  ])('daily budget with $name', ({ stored, sent, after }) => {
    if (stored !== null) localStorage.setItem(K_ERR_DAY, stored);
    const t = setup();
    t.error('boom');
    vi.advanceTimersByTime(500);
    expect(errorPosts()).toHaveLength(sent ? 1 : 0);
    expect(localStorage.getItem(K_ERR_DAY)).toBe(after);
  });

  it('a spent day drops batches without a request or a gap; the next local date resumes at 1', () => {
    localStorage.setItem(K_ERR_DAY, '2026-08-14|10');
    // In UTC it is already the 15th at this hour, so a budget dated in UTC would look unspent and
    // the first error would be sent.
    const lateEvening = new Date(2026, 7, 14, 23, 59, 0).getTime();
    const t = setup({ at: lateEvening });
    t.error('dropped 1');
    vi.advanceTimersByTime(40_000);
    t.error('dropped 2');
    vi.advanceTimersByTime(30_000); // now 00:00:10 on the 15th
    expect(posts).toHaveLength(0);
    t.error('new day');
    // A gap opened by the batch dropped at 23:59:40.5 would still be running here and would hold
    // this report back.
    vi.advanceTimersByTime(500); // no 2-minute gap after dropped batches
    expect(errorPosts()).toHaveLength(1);
    expect(msgs(errorPosts()[0])).toEqual(['new day']);
    expect(localStorage.getItem(K_ERR_DAY)).toBe('2026-08-15|1');
  });

  const PAD = (n: number) => 'x'.repeat(n);
  // The text up to the password has 32 characters, so the padding is 168 and the password ends
  // exactly at the 200th. A cut made before masking would lose the rest of the path and leave both
  // credentials at the end of the message.
  const CUT_AT_PASSWORD = PAD(200 - 'GET http://p.tv/movie/joao/s3nha'.length) + 'GET http://p.tv/movie/joao/s3nha/9.mp4';
  it.each([
    { name: 'a 500-character message keeps its first 200', args: [PAD(500), 'a.js', 3], want: { msg: PAD(200), src: 'a.js', line: 3 } },
    { name: 'a 300-character source keeps its first 120', args: ['m', 'h'.repeat(300), 1], want: { msg: 'm', src: 'h'.repeat(120), line: 1 } },
    { name: 'a line that is not a number is 0', args: ['m', 's', '12'], want: { line: 0 } },
    { name: 'a line that is not finite is 0', args: ['m', 's', NaN], want: { line: 0 } },
    { name: 'missing message and source are empty texts', args: [undefined, null, undefined], want: { msg: '', src: '', line: 0 } },
    {
      name: 'play URL credentials are masked',
      args: ['Falha http://painel.tv:8080/live/joao/s3nha/123.m3u8', 'http://painel.tv/player_api.php?username=joao&password=s3nha&action=get_live_streams', 0],
      want: { msg: 'Falha http://painel.tv:8080/live/***/***/123.m3u8', src: 'http://painel.tv/player_api.php?username=***&password=***&action=get_live_streams' },
    },
  ])('$name', ({ args, want }) => {
    const t = setup();
    t.error(...args);
    vi.advanceTimersByTime(500);
    // Only the fields named in want are compared, so a row can leave out those it is not about.
    expect(errorPosts()[0].body.recentErrors![0]).toMatchObject(want);
  });

  it.each(MASK_CASES)('masks %s in the message and the source of a report', (_what, input, masked) => {
    const t = setup();
    t.error(input, input, 0);
    vi.advanceTimersByTime(500);
    // The expected texts are cut from the masked form, which fixes the order: mask first, then cut
    // to 200 and 120.
    expect(errorPosts()[0].body.recentErrors![0]).toMatchObject({ msg: masked.slice(0, 200), src: masked.slice(0, 120) });
  });

  it('masks before cutting, so a cut cannot leave the credentials of a play URL readable', () => {
    const t = setup();
    // Dropping 80 characters moves the end of the password from position 200 to 120, the limit of
    // the source, so both fields are tested right at their cut.
    t.error(CUT_AT_PASSWORD, CUT_AT_PASSWORD.slice(80), 0);
    vi.advanceTimersByTime(500);
    const e = errorPosts()[0].body.recentErrors![0];
    for (const field of [e.msg, e.src]) {
      expect(field).not.toContain('joao');
      expect(field).not.toContain('s3nha');
    }
    // Masked, the text up to here is 197 characters long and fits in the 200, so both masks must
    // be visible.
    expect(e.msg).toContain('/movie/***/***');
  });
});

describe('health ping', () => {
  // The first check comes 20 s after start() and the others on each full hour; a ping is due six
  // hours after the stored one. One made 1 h ago is thus due at the check of hour 5. A time 2 h
  // ahead is taken as it stands: 2 + 6 gives hour 8.
  it.each([
    { name: 'none stored', stored: null, first: 20_000 },
    { name: 'an unreadable time', stored: 'abc', first: 20_000 },
    { name: 'one 1 h ago', stored: String(T0 - H), first: 5 * H },
    { name: 'one 7 h ago', stored: String(T0 - 7 * H), first: 20_000 },
    { name: 'a time 2 h ahead (clock set back)', stored: String(T0 + 2 * H), first: 8 * H },
  ])('with $name, the first ping after start goes at $first ms', ({ stored, first }) => {
    if (stored !== null) localStorage.setItem(K_LAST_PING, stored);
    const t = setup();
    t.start();
    vi.advanceTimersByTime(first - 1);
    expect(pingPosts()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(pingPosts()).toHaveLength(1);
    const body = pingPosts()[0].body;
    expect(Object.keys(body)).toEqual(['deviceId', 'kind', 'platform', 'version', 'model', 'fw', 'uptimeMs']);
    expect(body).toMatchObject({ deviceId: DEVICE_ID, kind: 'ping', uptimeMs: first });
    // The time stored is that of the ping itself, and the next six hours count from it.
    expect(localStorage.getItem(K_LAST_PING)).toBe(String(T0 + first));
  });

  it('a page left open pings every 6 to 7 hours, from the hourly checks', () => {
    const t = setup();
    t.start();
    vi.advanceTimersByTime(24 * H);
    // At hour 6 only 5 h 59 min 40 s have passed since the ping at 20 s, so it waits for hour 7.
    // From then on pings fall on the checks themselves, exactly six hours apart; the next would be
    // at hour 25.
    expect(pingPosts().map((p) => p.body.uptimeMs)).toEqual([20_000, 7 * H, 13 * H, 19 * H]);
  });
});

describe('switches', () => {
  // Only a real false turns sending off: a missing key and the text "false" both leave it on, and
  // so does a remote reader that throws.
  it.each([
    { name: 'build key true, no remote module', build: true, remote: 'absent', sends: true },
    { name: 'build key absent', build: undefined, remote: 'absent', sends: true },
    { name: 'build key the text "false"', build: 'false', remote: 'absent', sends: true },
    { name: 'build key false', build: false, remote: 'absent', sends: false },
    { name: 'remote flag on', build: true, remote: true, sends: true },
    { name: 'remote flag off', build: true, remote: false, sends: false },
    { name: 'remote reader that throws', build: true, remote: 'throws', sends: true },
  ])('$name: sends=$sends, and due pings and batches still count', ({ build, remote, sends }) => {
    const t = setup();
    // switches are read when sending, not when the module loads
    const QV = QVg();
    if (build === undefined) delete QV.config.telemetryEnabled; else QV.config.telemetryEnabled = build;
    if (remote === 'absent') delete QV.Remote;
    else if (remote === 'throws') QV.Remote = { flag: () => { throw new Error('remote broken'); } };
    else remoteFlag = remote as boolean;
    t.start();
    t.error('boom');
    // Long enough for both kinds: the error report at 500 ms and the first ping at exactly 20,000.
    vi.advanceTimersByTime(20_000);
    expect(posts.map((p) => p.body.kind).sort()).toEqual(sends ? ['error', 'ping'] : []);
    // Written even when nothing was sent: a ping stopped by a switch counts as made, so the next
    // is due six hours later, and the stopped batch uses up one of the day's ten.
    expect(localStorage.getItem(K_LAST_PING)).toBe(String(T0 + 20_000));
    expect(localStorage.getItem(K_ERR_DAY)).toBe('2026-08-14|1');
  });
});

describe('failures never reach the page', () => {
  it.each([
    { name: 'the backend answers 500', post: () => Promise.reject(Object.assign(new Error('HTTP_500'), { status: 500 })) },
    { name: 'the request times out', post: () => Promise.reject(Object.assign(new Error('TIMEOUT'), { timeout: true })) },
    { name: 'starting the request throws', post: () => { throw new TypeError('Failed to fetch'); } },
    { name: 'the client returns no promise', post: () => undefined },
  ])('$name', async ({ post }) => {
    const t = setup({ post });
    expect(() => { t.start(); t.error('boom', 'x.js', 1); }).not.toThrow();
    // From noon on the 14th to 13:00 on the 15th, through the error report, the first ping and the
    // later hourly ones, each of them failing.
    expect(() => vi.advanceTimersByTime(25 * H)).not.toThrow();
    // This error falls on the 15th, so its report opens a new daily count, the 1 checked at the
    // end.
    t.error('again');
    expect(() => vi.advanceTimersByTime(H)).not.toThrow();
    // Advancing fake timers is synchronous, so promise callbacks have not run yet. Without this
    // turn of the event loop the list would be empty even if a rejection had gone unhandled.
    await flush();
    expect(rejections).toEqual([]);
    // the failures changed nothing: nothing retried, budgets spent
    expect(localStorage.getItem(K_ERR_DAY)).toBe('2026-08-15|1');
  });

  it.each([
    { name: 'without QV.Net', drop: (QV: any) => { delete QV.Net; } },
    { name: 'without QV.Device', drop: (QV: any) => { delete QV.Device; } },
    { name: 'with a device id that throws', drop: (QV: any) => { QV.Device.getId = () => { throw new Error('x'); }; } },
  ])('$name, nothing is sent and nothing throws', async ({ drop }) => {
    const t = setup();
    // Done after the module has loaded, so the missing part is met when a report or a ping is
    // about to go out.
    drop(QVg());
    expect(() => { t.start(); t.error('boom'); vi.advanceTimersByTime(2 * H); }).not.toThrow();
    await flush();
    expect(posts).toEqual([]);
    expect(rejections).toEqual([]);
  });
});

describe('storage that fails', () => {
  // Every call throws, reads included, so the module can neither find an earlier ping or count nor
  // keep a new one.
  function brokenStorage() {
    const fail = () => { throw new Error('storage off'); };
    vi.stubGlobal('localStorage', { getItem: fail, setItem: fail, removeItem: fail, clear: fail });
  }

  it('every check pings, and a second start restarts the hourly checks from that call', () => {
    brokenStorage();
    const t = setup();
    t.start();
    vi.advanceTimersByTime(H / 2);
    t.start();
    vi.advanceTimersByTime(3 * H);
    // With no stored time, each check finds a ping due. The first start gives the one at 20 s. The
    // second, at half an hour, gives one 20 s later and moves the hourly checks to 1.5, 2.5 and
    // 3.5 h; nothing at hour 1 shows that the first timer is gone.
    expect(pingPosts().map((p) => p.body.uptimeMs)).toEqual([20_000, H / 2 + 20_000, 1.5 * H, 2.5 * H, 3.5 * H]);
  });

  it('the daily cap does not hold, the 2-minute gap does', () => {
    brokenStorage();
    const t = setup();
    for (let i = 0; i < 12; i++) {
      t.error('e' + i);
      // Three minutes is more than the 120.5 s between reports, so each error gets its own. Twelve
      // in a row go past the daily ten, which needs storage to be counted.
      vi.advanceTimersByTime(3 * 60_000);
    }
    expect(errorPosts()).toHaveLength(12);
    t.error('x');
    vi.advanceTimersByTime(500);
    expect(errorPosts()).toHaveLength(13);
    vi.advanceTimersByTime(10_000);
    t.error('y');
    // Counted from the last report: y came 10 s after it and must wait out the rest, so the gap is
    // kept in memory and not in storage.
    vi.advanceTimersByTime(120_500 - 10_000 - 1);
    expect(errorPosts()).toHaveLength(13);
    vi.advanceTimersByTime(1);
    expect(errorPosts()).toHaveLength(14);
  });
});
