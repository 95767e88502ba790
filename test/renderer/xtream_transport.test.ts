// The panel transport of QV.Xtream: addresses, play addresses, repointing, and the limiter with its
// retries and back-off against the fake panel (real fetch; fake timers where the waits are long).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';
import { ODD_ACCOUNT, startPanel, type FakePanel } from '../fixtures/fake_panel.ts';

/**
 * Taken when the file loads, before any test installs fake timers or a spy. realDelay therefore
 * waits real time in every test, and its waits do not appear among the recorded timers.
 */
const realSetTimeout = globalThis.setTimeout;
const realDelay = (ms: number) => new Promise((r) => realSetTimeout(r, ms));
/** Polls on the real clock (the fake one stands still unless a test moves it). */
async function until(cond: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > end) throw new Error('timed out waiting for ' + what);
    await realDelay(2);
  }
}

let remote: Record<string, unknown>;
let debugCalls: unknown[][];
let X: any;
let QV: any;

function loadModule(): void {
  (globalThis as any).window = globalThis;
  resetQV();
  QV = (globalThis as any).QV;
  QV.Remote = {
    // A value of the wrong type counts as absent and gives the caller's default.
    num: (k: string, d: number) => (typeof remote[k] === 'number' ? remote[k] : d),
    flag: (k: string, d: boolean) => (typeof remote[k] === 'boolean' ? remote[k] : d),
    str: (_k: string, d: string) => d,
    apply: () => {},
  };
  QV.Debug = { set: (p: unknown) => debugCalls.push(['set', p]), log: (l: unknown) => debugCalls.push(['log', l]), render: () => {} };
  loadPageModules('modules/services/xtream.ts');
  X = QV.Xtream;
}

beforeEach(() => {
  remote = {};
  debugCalls = [];
  loadModule();
});
afterEach(() => {
  vi.restoreAllMocks(); // first: a timer spy sits on top of the fake timers
  vi.useRealTimers();
});

// ---------------------------------------------------------------- addresses

describe('panel and request addresses', () => {
  it.each([
    ['  painel:8080/  ', 'http://painel:8080'],
    ['HTTPS://painel//', 'HTTPS://painel'],
    ['   ', ''],
    [null, ''],
    ['Painel.TV:80/XC/', 'http://Painel.TV:80/XC'],
    ['http://painel', 'http://painel'],
    ['ftp://painel', 'http://ftp://painel'],
  ])('cleanServer(%j) = %j', (input, out) => {
    expect(X.cleanServer(input)).toBe(out);
  });

  // Parameters may be a list of pairs or an object. Null and empty text are left out, 0 is sent as
  // "0", and false is sent as a name with an empty value. Spaces are encoded as %20, not as a plus
  // sign. Without a server the address is only a path, which a browser would resolve against the
  // page itself; a test below shows that such a request is never sent.
  it.each([
    ['an empty category is left out', { server: 'p:80', username: 'ana', password: 's' },
      [['action', 'get_live_streams'], ['category_id', '']], 'http://p:80/player_api.php?username=ana&password=s&action=get_live_streams'],
    ['category 0 is sent as "0", null left out, false sent empty', { server: 'http://p', username: 'a', password: 'b' },
      [['action', 'get_vod_streams'], ['category_id', 0], ['x', null], ['flag', false]], 'http://p/player_api.php?username=a&password=b&action=get_vod_streams&category_id=0&flag='],
    ['names and values are encoded, in order', { server: 'p/', username: ODD_ACCOUNT.username, password: ODD_ACCOUNT.password },
      { action: 'get_short_epg', stream_id: 'a b', limit: 8 }, 'http://p/player_api.php?username=maria%20lima%40casa&password=p%40ss%2Bw%2Frd&action=get_short_epg&stream_id=a%20b&limit=8'],
    ['authentication has no action', { server: 'p', username: 'u', password: '' }, undefined, 'http://p/player_api.php?username=u&password='],
    ['no host without a server', { server: '', username: 'u', password: 'p' }, undefined, '/player_api.php?username=u&password=p'],
  ])('apiUrl: %s', (_name, creds, params, url) => {
    expect(X.apiUrl(creds, params)).toBe(url);
  });

  // The server is left as a user might type it, without scheme and with a slash, so that each row
  // also shows the builders tidying it.
  const c = { server: 'painel:8080/', username: 'ana', password: 's3nha' };
  // The addresses are built inside functions because this table is evaluated before beforeEach has
  // set X. An id of 0 is kept, a missing one leaves the name empty, and an empty or null extension
  // becomes mp4. A slash inside an id is encoded, so 'x/1' stays one path segment.
  it.each([
    ['live', () => X.buildLiveUrl(c, 101), 'http://painel:8080/live/ana/s3nha/101.m3u8'],
    ['live, id 0', () => X.buildLiveUrl(c, 0), 'http://painel:8080/live/ana/s3nha/0.m3u8'],
    ['live, no id', () => X.buildLiveUrl(c, undefined), 'http://painel:8080/live/ana/s3nha/.m3u8'],
    ['movie without extension', () => X.buildMovieUrl(c, '5004'), 'http://painel:8080/movie/ana/s3nha/5004.mp4'],
    ['movie with empty extension', () => X.buildMovieUrl(c, 5004, ''), 'http://painel:8080/movie/ana/s3nha/5004.mp4'],
    ['movie mkv', () => X.buildMovieUrl(c, 5001, 'mkv'), 'http://painel:8080/movie/ana/s3nha/5001.mkv'],
    ['episode', () => X.buildEpisodeUrl(c, '70011', 'mkv'), 'http://painel:8080/series/ana/s3nha/70011.mkv'],
    ['episode without extension', () => X.buildEpisodeUrl(c, 9, null), 'http://painel:8080/series/ana/s3nha/9.mp4'],
    ['odd account', () => X.buildLiveUrl({ ...c, ...ODD_ACCOUNT }, 'x/1'), 'http://painel:8080/live/maria%20lima%40casa/p%40ss%2Bw%2Frd/x%2F1.m3u8'],
  ])('play address: %s', (_name, build, url) => {
    expect(build()).toBe(url);
  });
});

describe('repointUrl and playPrefix', () => {
  const now = { server: 'novo.tv:8080', username: 'ana', password: 's3nha' };
  // An address moves only when it has the form of a play address, its user and password segments
  // match the credentials, and its host is not already the current one. Everything before the kind
  // is replaced, so /XC disappears, while the spelling 'Movie' and the rest of the path stay. A
  // segment that cannot be decoded is compared as written.
  it.each([
    ['moves this account to the current host', 'http://velho.tv/live/ana/s3nha/101.m3u8', now, 'http://novo.tv:8080/live/ana/s3nha/101.m3u8'],
    ['keeps the kind case and the rest', 'HTTPS://velho.tv:1/XC/Movie/ana/s3nha/sub/5001.mkv', now, 'http://novo.tv:8080/Movie/ana/s3nha/sub/5001.mkv'],
    ['compares encoded segments decoded', 'http://v/series/maria%20lima%40casa/p%40ss%2Bw%2Frd/9.mp4', { server: 'n', ...ODD_ACCOUNT },
      'http://n/series/maria%20lima%40casa/p%40ss%2Bw%2Frd/9.mp4'],
    ['another user', 'http://velho.tv/live/bia/s3nha/1.m3u8', now, null],
    ['another password', 'http://velho.tv/live/ana/x/1.m3u8', now, null],
    ['a query', 'http://velho.tv/live/ana/s3nha/1.m3u8?token=1', now, null],
    ['a fragment', 'http://velho.tv/live/ana/s3nha/1.m3u8#t', now, null],
    ['already on the current host', 'http://novo.tv:8080/live/ana/s3nha/1.m3u8', now, null],
    ['not a play address', 'http://velho.tv/images/ana/s3nha/logo.png', now, null],
    ['a rest that starts with "/"', 'http://velho.tv/live/ana/s3nha//1.m3u8', now, null],
    ['malformed escapes compared undecoded', 'http://v/live/a%E0%A4%A/s3nha/1.ts', { server: 'n', username: 'a%E0%A4%A', password: 's3nha' },
      'http://n/live/a%E0%A4%A/s3nha/1.ts'],
    ['no user name in the credentials', 'http://velho.tv/live/ana/s3nha/1.m3u8', { server: 'n', username: '', password: 's3nha' }, null],
    ['no server in the credentials', 'http://velho.tv/live/ana/s3nha/1.m3u8', { server: '', username: 'ana', password: 's3nha' }, null],
  ])('%s', (_name, addr, creds, out) => {
    // Null in the table stands for an address that comes back unchanged.
    expect(X.repointUrl(addr, creds)).toBe(out === null ? addr : out);
  });

  it('follows the active list by default and the remote switch', () => {
    const addr = 'http://velho.tv/live/ana/s3nha/1.m3u8';
    expect(X.repointUrl(addr)).toBe(addr); // no list
    QV.Creds.save({ server: 'http://novo.tv/', username: 'ana', password: 's3nha' });
    expect(X.repointUrl(addr)).toBe('http://novo.tv/live/ana/s3nha/1.m3u8');
    expect(X.repointUrl('')).toBe('');
    // The switch is read at each call, so turning it off takes effect without loading the module
    // again.
    remote.dnsRepointEnabled = false;
    expect(X.repointUrl(addr)).toBe(addr);
  });

  // The prefix is what stands before kind, user, password and file. In the row with live twice,
  // the bare host would also fit, with 'live' read as the user name, but a prefix with a path is
  // preferred. A query, a missing file segment or a scheme other than http gives empty text.
  it.each([
    ['http://h/xc/live/u/p/1.m3u8', 'http://h/xc'],
    ['http://h:8080/live/u/p/1.m3u8', 'http://h:8080'],
    ['http://h/live/live/u/p/1.ts', 'http://h/live'], // the shortest prefix with a path wins
    ['http://h/a/b/series/u/p/9.mp4', 'http://h/a/b'],
    ['http://h/live/u/p/1.m3u8?x=1', ''],
    ['http://h/live/u/p', ''],
    ['rtmp://h/live/u/p/1', ''],
  ])('playPrefix(%j) = %j', (addr, prefix) => {
    expect(X.playPrefix(addr)).toBe(prefix);
  });
});

// ---------------------------------------------------------------- against the fake panel

describe('requests against the fake panel', () => {
  // Both panels share one library, so the same account and ids work on either. The second one
  // serves as another host and as the new home of a moved list.
  let panel: FakePanel, other: FakePanel;
  beforeAll(async () => {
    panel = await startPanel();
    other = await startPanel({ library: panel.library });
  });
  afterAll(async () => { await panel.close(); await other.close(); });
  // Besides clearing faults and logs, this lets go of requests that an earlier test may have left
  // hanging on either panel.
  beforeEach(() => { panel.clearFaults(); panel.resetLog(); other.clearFaults(); other.resetLog(); panel.release(); other.release(); });

  // A function, because panel.url exists only after beforeAll has run.
  const creds = () => ({ server: panel.url, username: 'ana', password: 's3nha' });
  const fetchJson = (label: string, params?: unknown, c: unknown = creds()) => X.safeFetchJson(c, label, params);

  /** The delays of every timer scheduled from now on (fake timers must be on). */
  function watchTimers(): { includes(ms: number): boolean } {
    // The spy wraps whatever setTimeout is current, so fake timers must be installed first.
    // Otherwise useFakeTimers would replace the spy and nothing would be recorded.
    const spy = vi.spyOn(globalThis, 'setTimeout');
    return { includes: (ms) => spy.mock.calls.some((c) => c[1] === ms) };
  }
  /** Drives a request to its end on the fake clock, letting real I/O happen in between. */
  async function drive<T>(p: Promise<T>): Promise<{ value?: T; error?: any }> {
    // Both outcomes are stored as values, so a rejection counts as handled and the caller can
    // inspect it without a try block.
    let done: { value?: T; error?: any } | null = null;
    p.then((value) => { done = { value }; }, (error) => { done = { error }; });
    // Sockets need real time and the client's waits need fake time, so each turn gives 1 ms of the
    // first and 100 ms of the second. The 5000 turns allow 500 s on the fake clock, more than
    // three attempts of 120 s with their back-offs.
    for (let i = 0; i < 5000 && !done; i++) {
      await realDelay(1);
      await vi.advanceTimersByTimeAsync(100);
    }
    if (!done) throw new Error('request never ended');
    return done;
  }

  it('answers the parsed JSON, logs the label only, and encodes an odd account end to end', async () => {
    const c = { server: panel.url + '/', ...ODD_ACCOUNT };
    const cats = await fetchJson('live categories', [['action', 'get_live_categories']], c);
    expect(cats).toEqual(panel.library.liveCategories);
    const [req] = panel.calls('get_live_categories');
    // The panel sees the original names after decoding, which proves the encoding of the odd
    // account from one end to the other.
    expect(req.query).toEqual([['username', ODD_ACCOUNT.username], ['password', ODD_ACCOUNT.password], ['action', 'get_live_categories']]);
    // The whole list of debug calls is compared, so any further line, such as one with the
    // address, would fail the test.
    expect(debugCalls).toEqual([['set', { fetch: 'live categories' }], ['log', '[Fetch] live categories']]);
    const play = await fetch(X.buildLiveUrl(c, 101));
    expect(play.status).toBe(200);
    expect(panel.log.at(-1)).toMatchObject({ kind: 'play', username: ODD_ACCOUNT.username, password: ODD_ACCOUNT.password, playId: '101' });
  });

  it.each([
    ['{}', { json: {} }, {}],
    ['null', { json: null }, null],
    ['a number', { body: '0' }, 0],
  ])('hands a %s body over as it is', async (_name, step, value) => {
    panel.fault('get_series', step);
    expect(await fetchJson('series', [['action', 'get_series']])).toEqual(value);
    // Falsy or empty JSON is a valid answer. One call shows that it is not mistaken for a failure
    // and tried again.
    expect(panel.calls()).toHaveLength(1);
  });

  it('keeps credentials out of labels and of platform error texts', async () => {
    vi.useFakeTimers();
    // Both places that could leak are filled on purpose: the label is a full request address, and
    // the broken host makes fetch fail with a message that can quote the address it was given.
    const r = await drive(fetchJson('http://x/player_api.php?username=ana&password=s3nha', undefined,
      { server: 'http://[bad', username: 'ana', password: 's3nha' }));
    expect(r.error).toBeInstanceOf(Error);
    expect(JSON.stringify(debugCalls)).not.toContain('s3nha');
    expect(String(r.error.message)).not.toContain('s3nha');
  });

  it('never sends a request without a host (it would go to the page origin)', async () => {
    vi.useFakeTimers();
    const spy = vi.spyOn(globalThis, 'fetch');
    const r = await drive(fetchJson('auth', undefined, { server: '', username: 'ana', password: 's3nha' }));
    expect(spy).not.toHaveBeenCalled();
    // The failure has the type that fetch itself uses for network errors and carries no status, so
    // callers can treat it like an unreachable panel.
    expect(r.error).toBeInstanceOf(TypeError);
    expect(r.error.status).toBeUndefined();
  });

  // The statuses in the first row are final after one attempt. 403, 404, 408, 429 and those from
  // 500 up are tried again, up to the default of three attempts, and the last status is the one
  // reported.
  it.each([
    [401, 1], [400, 1], [410, 1], [418, 1],
    [403, 3], [404, 3], [408, 3], [429, 3], [500, 3], [503, 3], [599, 3],
  ])('status %i: %i attempt(s), then HTTP_ and the status', async (status, attempts) => {
    vi.useFakeTimers();
    panel.faultAlways('get_vod_streams', status);
    const r = await drive(fetchJson('vod', [['action', 'get_vod_streams']]));
    expect(r.error.message).toBe('HTTP_' + status);
    expect(r.error.status).toBe(status);
    expect(panel.calls()).toHaveLength(attempts);
  });

  it.each([
    ['an HTML page', 'html' as const, /JSON|token|Unexpected/i],
    ['a reset connection', 'reset' as const, /fetch|socket|terminated/i],
    ['a body cut by a reset', { resetMidBody: true }, /terminated|socket|JSON|abort/i],
  ])('%s is retried, then fails with the platform text', async (_name, step, text) => {
    vi.useFakeTimers();
    panel.faultAlways('get_live_categories', step);
    const r = await drive(fetchJson('live categories', [['action', 'get_live_categories']]));
    expect(r.error.message).toMatch(text);
    // These failures keep the platform's own text and have no status, which lets a caller tell
    // them from an HTTP error or a timeout.
    expect(r.error.message).not.toMatch(/^(HTTP_|TIMEOUT)/);
    expect(r.error.status).toBeUndefined();
    expect(panel.calls()).toHaveLength(3);
  });

  it('503 three times: waits the back-off table between attempts and fails at the limit', async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0); // the shortest jitter: 640 ms, then 1600 ms
    // Set up after the fake timers, as it must wrap the fake setTimeout. The back-off timer starts
    // only after a real answer has arrived, so the test has to see it scheduled before it moves
    // the clock.
    const delays = watchTimers();
    panel.fault('auth', 503, 503, 503);
    let failure: any = null;
    fetchJson('auth').catch((e: any) => { failure = e; });
    await until(() => delays.includes(640), 'first back-off');
    // One millisecond short of the back-off. The real pause that follows gives a request sent too
    // early the time to reach the panel and be counted.
    await vi.advanceTimersByTimeAsync(639);
    await realDelay(30);
    expect(panel.calls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => delays.includes(1600), 'second back-off');
    expect(panel.calls()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1599);
    await realDelay(30);
    expect(panel.calls()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => failure !== null, 'failure');
    expect(failure.message).toBe('HTTP_503');
    const [a, b, c] = panel.calls();
    // The panel runs in this process and stamps its log from the same fake clock, which only this
    // test moves. The gaps are therefore exact and need no tolerance.
    expect([b.at - a.endAt!, c.at - b.endAt!]).toEqual([640, 1600]);
  });

  it('503 twice then 200: succeeds at the third attempt', async () => {
    vi.useFakeTimers();
    panel.fault('get_live_categories', 503, 503);
    const r = await drive(fetchJson('live categories', [['action', 'get_live_categories']]));
    expect(r.value).toEqual(panel.library.liveCategories);
    expect(panel.calls().map((x) => x.status)).toEqual([503, 503, 200]);
  });

  it('times out at 9 s to the headers, cancels the attempt, and retries', async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5); // no jitter: 800 ms
    const delays = watchTimers();
    // The first answer would come 500 ms after the header limit of 9000 ms. The other two attempts
    // get no answer at all, so each of the three ends in a timeout.
    panel.fault('auth', { delayMs: 9500 }, 'hang', 'hang');
    const p = fetchJson('auth');
    p.catch(() => {});
    await until(() => panel.calls().length === 1 && delays.includes(9000), 'first attempt');
    // This ends 1 ms before the second attempt is due: 9000 ms for the timeout and 800 ms of
    // back-off make 9800, the gap checked below.
    await vi.advanceTimersByTimeAsync(9000 + 799);
    await realDelay(30);
    expect(panel.calls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => panel.calls().length === 2, 'second attempt');
    expect(panel.calls()[1].at - panel.calls()[0].at).toBe(9800);
    const r = await drive(p);
    expect(r.error.message).toBe('TIMEOUT');
    expect(r.error.status).toBeUndefined();
    expect(panel.calls()).toHaveLength(3);
    // the held attempts end only because the client cancelled them: no connection stays open
    await until(() => panel.calls().slice(1).every((c) => c.outcome === 'aborted'), 'held attempts cancelled');
    expect(panel.inFlight).toBe(0);
  });

  it('a slow body after fast headers is waited for up to the whole-request ceiling', async () => {
    vi.useFakeTimers();
    // The body comes after 119 s, far beyond the 9 s allowed for the headers but under the 120 s
    // for the whole request. The single call shows that the header limit no longer applies once
    // the headers are in.
    panel.fault('get_series_categories', { bodyDelayMs: 119_000 });
    const r = await drive(fetchJson('series categories', [['action', 'get_series_categories']]));
    expect(r.value).toEqual(panel.library.seriesCategories);
    expect(panel.calls()).toHaveLength(1);
  });

  it('a body that stalls past 120 s: each attempt cancelled at the ceiling, then TIMEOUT, and the slots are free', async () => {
    vi.useFakeTimers();
    panel.faultAlways('get_live_categories', { bodyDelayMs: 10 * 60_000 });
    const t0 = Date.now();
    const r = await drive(fetchJson('live categories', [['action', 'get_live_categories']]));
    expect(r.error.message).toBe('TIMEOUT');
    expect(r.error.status).toBeUndefined();
    expect(panel.calls()).toHaveLength(3); // a network failure of the retry table
    // Three attempts of 120 s and two back-offs of at most 960 and 2400 ms take about 363.4 s. The
    // margin of 10 s also covers the 100 ms steps of drive.
    expect(Date.now() - t0).toBeLessThan(3 * 120_000 + 10_000);
    await until(() => panel.calls().every((c) => c.outcome === 'aborted'), 'attempts cancelled');
    panel.clearFaults();
    // The last request is not driven, so the real clock must be back before it starts.
    vi.useRealTimers();
    // both host slots are free again: a short guide goes out at once
    expect(await fetchJson('short epg', [['action', 'get_short_epg'], ['stream_id', 101]])).toHaveProperty('epg_listings');
  });

  // This test stays on the real clock, so the two back-offs are really waited for, between 2.2 and
  // 3.4 s together.
  it('an endless body stops at the size cap (panelMaxBodyMb), cancelled, and fails TOO_LARGE after the retries', async () => {
    remote.panelMaxBodyMb = 1;
    panel.faultAlways('get_live_streams', { endlessBody: true });
    const before = process.memoryUsage().heapUsed;
    const e = await fetchJson('live', [['action', 'get_live_streams']]).catch((x: any) => x);
    expect(e.message).toBe('TOO_LARGE');
    expect(e.status).toBeUndefined();
    expect(panel.calls()).toHaveLength(3);
    await until(() => panel.calls().every((c) => c.outcome === 'aborted'), 'attempts cancelled');
    // With a cap of 1 MB and three attempts, heap growth under 64 MiB shows that the endless
    // bodies are not collected in memory.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(64 * 1048576);
  });

  // Limits below 1 are raised to 1, so a request is tried at least once whatever the setting says.
  it.each([
    [1, 1], [0, 1], [-3, 1], [2, 2], [5, 5],
  ])('httpMaxAttempts %i: %i attempt(s), read when the request starts', async (limit, attempts) => {
    vi.useFakeTimers();
    remote.httpMaxAttempts = limit;
    panel.faultAlways('auth', 500);
    const p = fetchJson('auth');
    remote.httpMaxAttempts = 9; // later changes do not touch a running request
    const r = await drive(p);
    expect(r.error.message).toBe('HTTP_500');
    expect(panel.calls()).toHaveLength(attempts);
  });

  it('keeps to two requests per panel, in order, while another panel is not held up', async () => {
    panel.fault('api', 'hang', 'hang');
    const results: string[] = [];
    const reqs = ['get_live_categories', 'get_vod_categories', 'get_series_categories'].map((a) =>
      fetchJson(a, [['action', a]]).then(() => results.push(a)));
    await until(() => panel.inFlight === 2, 'two in flight');
    // This answer arrives while both slots of the first panel are still held, so the limit must be
    // counted per host.
    const elsewhere = await X.safeFetchJson({ server: other.url, username: 'ana', password: 's3nha' }, 'auth');
    expect(elsewhere.user_info.auth).toBe(1);
    // The real pause gives a third request time to show up at the panel if the limit let it
    // through.
    await realDelay(50);
    expect(panel.calls().map((r) => r.action)).toEqual(['get_live_categories', 'get_vod_categories']);
    panel.release();
    await Promise.all(reqs);
    expect(panel.calls().map((r) => r.action)).toEqual(['get_live_categories', 'get_vod_categories', 'get_series_categories']);
    expect(panel.maxInFlight).toBe(2);
  });

  it('holds the slot through back-off waits', async () => {
    vi.useFakeTimers();
    panel.fault('get_live_streams', 503, 503, 503);
    // The movie request keeps the second slot for the whole test. The series request can then only
    // start in the slot of the live request, which must stay taken during its two waits. Those
    // last at most 3.4 s, so the held request does not reach its 9 s header timeout meanwhile.
    panel.fault('get_vod_streams', 'hang');
    const a = drive(fetchJson('live', [['action', 'get_live_streams']]));
    const b = fetchJson('vod', [['action', 'get_vod_streams']]);
    const c = fetchJson('series', [['action', 'get_series']]);
    expect((await a).error.message).toBe('HTTP_503');
    await until(() => panel.calls('get_series').length === 1, 'third request');
    const live = panel.calls('get_live_streams');
    // Equal times are allowed: the slot may pass on within the same instant of the fake clock.
    expect(panel.calls('get_series')[0].at).toBeGreaterThanOrEqual(live[2].endAt!);
    panel.release();
    await Promise.all([b, c]);
    expect(panel.maxInFlight).toBe(2);
  });

  // Settings below 1 count as 1, as a limit of 0 would let no request start.
  it.each([
    [0, 1], [-1, 1], [1, 1], [3, 3],
  ])('hostMaxConcurrent %i lets %i run at once', async (limit, expected) => {
    remote.hostMaxConcurrent = limit;
    // Held until released, so the count does not hang on how fast the requests reach the panel.
    panel.faultAlways('get_live_streams', 'hang');
    const cats = ['1', '2', '3', '9'];
    const done: { out?: any[][] } = {};
    // Not awaited here, because nothing can finish before the loop below releases the requests.
    // The result is left in done.out, which also ends that loop.
    Promise.all(cats.map((id) => fetchJson('live streams cat=' + id, [['action', 'get_live_streams'], ['category_id', id]])))
      .then((v) => { done.out = v as any[][]; });
    await until(() => panel.inFlight === expected, `${expected} in flight`);
    await realDelay(50);
    expect(panel.calls()).toHaveLength(expected);
    // A release frees only the requests held at that moment. Those that start afterwards hang in
    // turn, so it is repeated until all four are answered.
    while (!done.out) { panel.release(); await realDelay(5); }
    expect(done.out.map((l: any[]) => l.length)).toEqual([3, 2, 1, 1]);
    expect(panel.maxInFlight).toBe(expected);
    // The panel sees the requests in the order in which they were asked for, whatever the limit.
    expect(panel.calls().map((r) => r.params.category_id)).toEqual(cats);
  });

  it('moves a stored play address to the new host of a moved list', async () => {
    const before = X.buildMovieUrl(creds(), 5001, 'mkv');
    const moved = X.repointUrl(before, { server: other.url, username: 'ana', password: 's3nha' });
    expect(moved).toBe(`${other.url}/movie/ana/s3nha/5001.mkv`);
    // The panel at the new host really serves the rewritten address, so the check goes beyond
    // comparing texts.
    expect((await fetch(moved)).status).toBe(200);
    expect(other.log.at(-1)).toMatchObject({ kind: 'play', action: 'movie', playId: '5001' });
  });
});

describe('limiter order', () => {
  it('starts the next waiting request before the finished one is handed back', async () => {
    const started: string[] = [];
    let finishA!: (v: string) => void;
    // The name is noted when the limiter calls the function, not when the task is queued, so
    // started shows the true order of starts.
    const task = (name: string, p: Promise<string>) => () => { started.push(name); return p; };
    const a = X._runLimited('h', task('a', new Promise<string>((r) => { finishA = r; })));
    // Task b never ends and keeps the second slot of 'h', so c can start only when a gives up its
    // slot. Task d belongs to another host and starts at once.
    X._runLimited('h', task('b', new Promise(() => {})));
    X._runLimited('h', task('c', Promise.resolve('c')));
    X._runLimited('other', task('d', Promise.resolve('d')));
    expect(started).toEqual(['a', 'b', 'd']);
    // The copy is made at the moment a's result reaches its caller. As c is already in it, the
    // freed slot was passed on before the caller could queue anything new.
    const seenAtA = a.then(() => [...started]);
    finishA('a');
    expect(await seenAtA).toEqual(['a', 'b', 'd', 'c']);
  });

  it('counts a task that throws at once as a failed request and frees its slot', async () => {
    // With a single slot, one that was not given back would leave the second task waiting forever.
    // The throw happens before any promise exists, yet it must arrive as a rejection.
    remote.hostMaxConcurrent = 1;
    const boom = X._runLimited('h', () => { throw new Error('boom'); });
    await expect(boom).rejects.toThrow('boom');
    await expect(X._runLimited('h', () => Promise.resolve(7))).resolves.toBe(7);
  });
});

describe('back-off', () => {
  // The results fit base waits of 800, 2000 and 5000 ms, spread by a factor from 0.8 to 1.2 that
  // grows with the draw. For attempt 1, draw 0 gives 800 × 0.8 = 640, 0.5 gives 800, and a draw
  // just under 1 rounds to 960.
  it.each([
    [1, 0, 640], [1, 0.5, 800], [1, 0.999999, 960],
    [2, 0, 1600], [2, 0.999999, 2400], [3, 0, 4000], [3, 0.999999, 6000],
  ])('after attempt %i with draw %f: %i ms', (n, rnd, ms) => {
    expect(X._backoffMs(n, rnd)).toBe(ms);
  });
});
