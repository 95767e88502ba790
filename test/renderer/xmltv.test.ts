// @vitest-environment happy-dom
// QV.Xmltv, the guide loader, in a happy-dom page under fake timers: the real QV.Lists/QV.Creds,
// QV.Xtream.cleanServer and QV.Remote, a stand-in QV.Net.raw whose answers the test hands out, and
// a stand-in Worker that either lets the test answer each job or runs the real worker script on
// the blob the loader made.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compilePageModule, loadPageModules, resetQV } from '../helpers/page_module.ts';
import { buildGuide, stamp } from '../fixtures/xmltv_guides.ts';

const NOW = Date.UTC(2024, 4, 10, 15, 10, 30); // a moment inside the fourth programme below
const H = 3600000;
const ACCEPT = 'application/xml, text/xml, */*';
/**
 * No scheme, a trailing slash, and a space, `@`, `+` and `/` in the credentials: the address has
 * to be cleaned and the values escaped.
 */
const LIST_A = { server: 'painel.example:8080/', username: 'maria lima@casa', password: 'p@ss+w/rd' };
const LIST_B = { server: 'http://outro.example', username: 'ana', password: 's3nha' };
/**
 * The expected result for `LIST_A`: scheme added, slash not doubled, and the space written as
 * `%20`, `@` as `%40`, `+` as `%2B` and `/` as `%2F`.
 */
const URL_A = 'http://painel.example:8080/xmltv.php?username=maria%20lima%40casa&password=p%40ss%2Bw%2Frd';
const URL_B = 'http://outro.example/xmltv.php?username=ana&password=s3nha';

// ------------------------------------------------------------------ blobs
const blobs = new Map<string, Blob>();
/**
 * Addresses in the order they were freed. Freeing one also drops it from `blobs`, so a job that
 * reads too late fails as it would in a browser.
 */
const revoked: string[] = [];
/**
 * Not reset between tests, so an address is never used twice.
 */
let blobSeq = 0;

// ------------------------------------------------------------------ stand-in QV.Net.raw
interface NetCall { url: string; opts: any; answer(r: { status: number; body: string }): void; fail(e: Error): void }
let netCalls: NetCall[] = [];
/** when set, every request is answered at once with this */
let autoAnswer: ((url: string) => { status: number; body: string }) | null = null;

// ------------------------------------------------------------------ stand-in Worker
const WORKER_CODE = compilePageModule('modules/services/xmltv_worker.ts');

/**
 * Stands in for the browser's `Worker` in two modes. By default it only collects jobs, and the
 * test answers with `reply` or `fail`. With `real` set, the compiled worker script runs inside the
 * constructor and answers by itself.
 */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  /**
   * Number of coming constructor calls that throw, as a browser does when it will not start a
   * worker.
   */
  static failNext = 0;
  /** run the real worker script on each job */
  static real = false;
  jobs: any[] = [];
  terminated = false;
  /**
   * The `self` given to the worker script. It stays null in the default mode, which is how
   * `postMessage` knows not to run anything.
   */
  private scope: { onmessage: ((ev: { data?: unknown }) => void) | null; postMessage(m: unknown): void } | null = null;
  constructor(public url: string) {
    super();
    // Throws before the instance joins `made`, so that list holds only workers that really
    // started.
    if (FakeWorker.failNext > 0) { FakeWorker.failNext--; throw new Error('SecurityError'); }
    FakeWorker.made.push(this);
    if (FakeWorker.real) {
      this.scope = {
        onmessage: null,
        // The microtask makes the reply arrive after `postMessage` has returned, as with a real
        // worker, and the clone keeps the two sides from sharing objects.
        postMessage: (m) => { queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: structuredClone(m) }))); },
      };
      // the worker reads the blob the loader made, through a fetch that knows only blobs
      const blobFetch = (u: string) => {
        const b = blobs.get(u);
        if (!b) return Promise.reject(new TypeError('Failed to fetch'));
        // Without a stream or a length header, `text()` is the only way for the script to get at
        // the content.
        return Promise.resolve({ status: 200, headers: { get: () => null }, body: null, text: () => b.text() });
      };
      // eslint-disable-next-line no-new-func
      new Function('self', 'fetch', WORKER_CODE)(this.scope, blobFetch);
    }
  }
  postMessage(job: any) {
    this.jobs.push(job);
    // Runs the script's handler at once. The script must have set `onmessage` while it was
    // evaluated in the constructor.
    if (this.scope) this.scope.onmessage!({ data: structuredClone(job) });
  }
  reply(job: any, data: Record<string, unknown>) {
    // The id is written last, so it overrides one in `data` and the reply belongs to the given
    // job.
    this.dispatchEvent(new MessageEvent('message', { data: { ...data, id: job.id } }));
  }
  fail() { this.dispatchEvent(new Event('error')); }
  /**
   * Only notes the call. A test can still send a reply afterwards.
   */
  terminate() { this.terminated = true; }
}
const allJobs = () => FakeWorker.made.flatMap((w) => w.jobs);

// ------------------------------------------------------------------ page
function boot(): any {
  // Storage and `QV` are emptied before the modules load, so each test starts without a list, an
  // index or a worker.
  localStorage.clear();
  resetQV();
  loadPageModules('modules/services/remote.ts', 'modules/services/xtream.ts', 'modules/services/xmltv.ts');
  const QV = (window as any).QV;
  // Replaced after the modules have loaded but before a guide is asked for, so no request leaves
  // the test.
  QV.Net = {
    raw: (url: string, opts: any) => new Promise((resolve, reject) => {
      const call: NetCall = { url, opts, answer: (r) => resolve({ headers: {}, ...r }), fail: reject };
      // The promise's executor runs at once, so a test can look at `netCalls` right after the call
      // that caused the request.
      netCalls.push(call);
      if (autoAnswer) call.answer(autoAnswer(url));
    }),
  };
  return QV;
}

/**
 * Moves the clock by 0 ms but lets waiting promise steps run, for example from an answered
 * download to the posted job.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Starts exactly at `NOW` and lasts an hour, so it is on air when the test asks and is not
 * filtered out as ended.
 */
const prog = (title: string) => ({ title, startMs: NOW, endMs: NOW + H });
/**
 * The shape of a successful worker reply. Keys of `channels` are normalised names, such as `espn
 * br` for `espn.br`.
 */
const okIndex = (channels: Record<string, unknown>, aliases: Record<string, string> = {}) => ({ ok: true, channels, aliases });

beforeEach(() => {
  // Also fixes `Date.now()`, from which the window, the cache life and the programme on air are
  // worked out.
  vi.useFakeTimers({ now: NOW });
  netCalls = [];
  autoAnswer = null;
  blobs.clear();
  // The array is a constant, so it is emptied in place.
  revoked.length = 0;
  FakeWorker.made = [];
  FakeWorker.failNext = 0;
  FakeWorker.real = false;
  // Has to be in place before the first `listFor`, which is when the loader creates its worker.
  vi.stubGlobal('Worker', FakeWorker);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b: any) => { const u = `blob:http://page/${++blobSeq}`; blobs.set(u, b); return u; });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => { revoked.push(u); blobs.delete(u); });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// ------------------------------------------------------------------ tests

describe('no guide asked for', () => {
  // Each row sets up the page and names the item. The last one has a valid list, so only the
  // missing item can stop the load.
  it.each([
    ['switch off', (QV: any) => { QV.Creds.save(LIST_A); QV.Remote.apply({ xmltvEnabled: false }); }, { title: 'ESPN' }],
    ['no list', () => {}, { title: 'ESPN' }],
    ['a list whose server-code host is unknown', (QV: any) => { QV.Creds.save({ accessCode: 'ZK42', username: 'ana', password: 'x' }); }, { title: 'ESPN' }],
    ['no item', (QV: any) => { QV.Creds.save(LIST_A); }, null],
  ])('%s: the empty list, no request, no worker', async (_name, setup, item) => {
    const QV = boot();
    setup(QV);
    await expect(QV.Xmltv.listFor(item, 6)).resolves.toEqual([]);
    expect(netCalls).toEqual([]);
    expect(FakeWorker.made).toEqual([]);
  });
});

describe('download and job', () => {
  it('downloads the active list\'s xmltv.php and posts its blob with the job', async () => {
    const QV = boot();
    QV.Creds.save(LIST_A);
    const pending = QV.Xmltv.listFor({ epgId: 'espn.br', title: 'ESPN' }, 6);
    // Checked without awaiting anything: the request leaves during the call itself. The cap is 8
    // MiB, 8 × 1048576 = 8388608.
    expect(netCalls.map((c) => [c.url, c.opts])).toEqual([[URL_A, { timeout: 30000, maxBytes: 8388608, headers: { accept: ACCEPT } }]]);
    expect(FakeWorker.made.length).toBe(1);
    vi.setSystemTime(NOW + 5000); // the window stays anchored at the start of the load
    netCalls[0].answer({ status: 200, body: '<tv>guia</tv>' });
    await flush();
    const [job] = FakeWorker.made[0].jobs;
    // With `NOW` at 15:10:30, the window runs from 09:10:30 to 15:10:30 the next day, although the
    // clock already shows 5 seconds more when the job is posted.
    expect(job).toEqual({
      url: expect.stringMatching(/^blob:/), maxBytes: 8388608, windowStartMs: NOW - 6 * H, windowEndMs: NOW + 24 * H,
      maxPerChannel: 120, timeoutMs: 20000, id: expect.any(Number),
    });
    // Looked up before the reply, because the loader frees the blob as soon as the worker has
    // answered.
    const blob = blobs.get(job.url)!;
    expect([blob.type, await blob.text()]).toEqual(['application/xml', '<tv>guia</tv>']);
    FakeWorker.made[0].reply(job, okIndex({ 'espn br': [prog('Jogo')] }));
    expect((await pending).map((e: any) => e.title)).toEqual(['Jogo']);
    expect(revoked).toEqual([job.url]);
  });

  // Values too small are raised: 0.5 becomes 1 MiB and 2 s becomes 5 s. A download may take 45 s,
  // but the worker's share stays at 20 s. Values that are no numbers fall back to 8 MiB and 30 s.
  it.each([
    [{ xmltvMaxMbWebos: 0.5, xmltvTimeoutSec: 2 }, 1048576, 5000, 5000],
    [{ xmltvMaxMbWebos: 3, xmltvTimeoutSec: 45 }, 3145728, 45000, 20000],
    [{ xmltvMaxMbWebos: 'x', xmltvTimeoutSec: null }, 8388608, 30000, 20000],
  ])('remote settings %j: cap %i, download time-out %i, worker time-out %i', async (remote, cap, timeout, jobTimeout) => {
    const QV = boot();
    QV.Creds.save(LIST_A);
    QV.Remote.apply(remote);
    // Left pending on purpose, as only the request and the job are examined.
    void QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    expect(netCalls[0].opts).toMatchObject({ timeout, maxBytes: cap });
    netCalls[0].answer({ status: 200, body: '<tv/>' });
    await flush();
    expect(FakeWorker.made[0].jobs[0]).toMatchObject({ maxBytes: cap, timeoutMs: jobTimeout });
  });

  // The 304 row carries guide text, so it is the status that rules it out and not the missing
  // body.
  it.each([
    ['status 500', (c: NetCall) => c.answer({ status: 500, body: '<html>erro</html>' })],
    ['status 304', (c: NetCall) => c.answer({ status: 304, body: '<tv/>' })],
    ['an empty body', (c: NetCall) => c.answer({ status: 200, body: '' })],
    ['a time-out', (c: NetCall) => c.fail(new Error('TIMEOUT'))],
    ['a network failure', (c: NetCall) => c.fail(new TypeError('Failed to fetch'))],
  ])('a download with %s gives nothing, posts no job, and the next call tries again', async (_name, settle) => {
    const QV = boot();
    QV.Creds.save(LIST_A);
    const first = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    settle(netCalls[0]);
    await expect(first).resolves.toEqual([]);
    expect(allJobs()).toEqual([]);
    // No blob may be left behind, since nothing would free it without a job.
    expect(blobs.size).toBe(0);
    void QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    expect(netCalls.length).toBe(2);
  });
});

describe('sharing and the cache', () => {
  it('shares one download and one job among the calls for the same guide', async () => {
    const QV = boot();
    QV.Creds.save(LIST_A);
    const a = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    const b = QV.Xmltv.listFor({ epgId: 'globo.br' }, 6);
    netCalls[0].answer({ status: 200, body: '<tv/>' });
    await flush();
    // This call comes when the download is done and the job is with the worker, so it shows that
    // the load is shared through both stages.
    const c = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    expect(netCalls.length).toBe(1);
    const w = FakeWorker.made[0];
    expect(w.jobs.length).toBe(1);
    // One index answers the three calls, each with the channel it asked for.
    w.reply(w.jobs[0], okIndex({ espn: [prog('Jogo')], 'globo br': [prog('Jornal')] }));
    const titles = (await Promise.all([a, b, c])).map((l: any[]) => l.map((e) => e.title));
    expect(titles).toEqual([['Jogo'], ['Jornal'], ['Jogo']]);
  });

  it('gives a call after a list switch its own load, and each load only its own reply', async () => {
    const QV = boot();
    QV.Creds.save(LIST_A);
    const a = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    QV.Creds.save(LIST_B);
    const b = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    // The second call must not join the load in progress, because that one belongs to the other
    // list.
    expect(netCalls.map((c) => c.url)).toEqual([URL_A, URL_B]);
    netCalls[0].answer({ status: 200, body: '<tv>A</tv>' });
    netCalls[1].answer({ status: 200, body: '<tv>B</tv>' });
    await flush();
    const w = FakeWorker.made[0];
    expect(FakeWorker.made.length).toBe(1);
    const [jobA, jobB] = w.jobs;
    expect(await blobs.get(jobB.url)!.text()).toBe('<tv>B</tv>');
    // Answered in reverse order, so a loader that took the next reply for the oldest job would mix
    // up the two guides.
    w.reply(jobB, okIndex({ espn: [prog('Guia B')] }));
    w.reply(jobA, okIndex({ espn: [prog('Guia A')] }));
    expect([(await a)[0].title, (await b)[0].title]).toEqual(['Guia A', 'Guia B']);
    // the cache holds the last index that arrived, for its own list: list B is active, so A's index is not served
    const again = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    // A's index arrived last and replaced B's, so B has to be downloaded again.
    expect(netCalls.length).toBe(3);
    netCalls[2].answer({ status: 200, body: '<tv>B2</tv>' });
    await flush();
    w.reply(w.jobs[2], okIndex({ espn: [prog('Guia B2')] }));
    expect((await again)[0].title).toBe('Guia B2');
  });

  it('serves the index for the cache life, then loads again and never serves an expired index', async () => {
    const QV = boot();
    QV.Creds.save(LIST_A);
    autoAnswer = () => ({ status: 200, body: '<tv/>' });
    const first = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    await flush();
    const w = FakeWorker.made[0];
    // The programme runs for 48 hours, so an empty list later on can only come from the expired
    // index, not from a programme that has ended.
    w.reply(w.jobs[0], okIndex({ espn: [{ title: 'Longo', startMs: NOW, endMs: NOW + 48 * H }] }));
    expect((await first).length).toBe(1);

    await vi.advanceTimersByTimeAsync(20 * 60000 - 1000);
    expect((await QV.Xmltv.listFor({ title: 'ESPN' }, 6)).length).toBe(1);
    expect(netCalls.length).toBe(1);

    // Exactly 20 minutes after the reply. The index is already expired at that moment, not a
    // second later.
    await vi.advanceTimersByTimeAsync(1000);
    // The new download fails, so a loader that fell back on the old index would give itself away
    // by returning 'Longo'.
    autoAnswer = () => ({ status: 502, body: '' });
    await expect(QV.Xmltv.listFor({ title: 'ESPN' }, 6)).resolves.toEqual([]);
    expect(netCalls.length).toBe(2);
  });

  it('keeps the index at least one minute when the remote cache life is 0', async () => {
    const QV = boot();
    QV.Creds.save(LIST_A);
    // The 0 is raised to one minute: at 59 s the index is still served, and at 60 s a second
    // request goes out.
    QV.Remote.apply({ xmltvCacheMin: 0 });
    autoAnswer = () => ({ status: 200, body: '<tv/>' });
    const first = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    await flush();
    FakeWorker.made[0].reply(FakeWorker.made[0].jobs[0], okIndex({ espn: [{ title: 'Longo', startMs: NOW, endMs: NOW + 48 * H }] }));
    await first;
    await vi.advanceTimersByTimeAsync(59000);
    await QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    expect(netCalls.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    void QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    expect(netCalls.length).toBe(2);
  });

  it('leaves the cache alone when a load fails', async () => {
    const QV = boot();
    QV.Creds.save(LIST_A);
    autoAnswer = () => ({ status: 200, body: '<tv/>' });
    const a = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    await flush();
    const w = FakeWorker.made[0];
    w.reply(w.jobs[0], okIndex({ espn: [prog('Guia A')] }));
    await a;
    QV.Creds.save(LIST_B);
    const b = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    await flush();
    // The refusal is for list B, while the cache still holds A's index. Storing or clearing
    // anything here would cost A its guide.
    w.reply(w.jobs[1], { ok: false, err: 'html' });
    await expect(b).resolves.toEqual([]);
    // Back on list A the old index answers, and the request count stays at two.
    QV.Creds.save(LIST_A);
    expect((await QV.Xmltv.listFor({ title: 'ESPN' }, 6))[0].title).toBe('Guia A');
    expect(netCalls.length).toBe(2);
  });
});

describe('settling a load', () => {
  it('gives up after the time-out, frees the blob, and ignores that job\'s late reply', async () => {
    const QV = boot();
    QV.Creds.save(LIST_A);
    autoAnswer = () => ({ status: 200, body: '<tv/>' });
    const first = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    await flush();
    const w = FakeWorker.made[0];
    const [late] = w.jobs;
    // No time has passed between the call and the posted job, so the limit falls at exactly 30,000
    // ms: the blob is still held 1 ms before and freed on the next step.
    await vi.advanceTimersByTimeAsync(29999);
    expect(revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).resolves.toEqual([]);
    expect(revoked).toEqual([late.url]);

    const second = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    await flush();
    expect(netCalls.length).toBe(2);
    // The old job's answer arrives while the second load is waiting. Only the differing id keeps
    // it from settling that load with 'Antigo'.
    w.reply(late, okIndex({ espn: [prog('Antigo')] }));
    // Gives a wrongly accepted reply the chance to take effect before the right one is sent.
    await flush();
    w.reply(w.jobs[1], okIndex({ espn: [prog('Novo')] }));
    expect((await second)[0].title).toBe('Novo');
  });

  it('treats a worker error as no guide and starts a new worker for the next load', async () => {
    const QV = boot();
    QV.Creds.save(LIST_A);
    autoAnswer = () => ({ status: 200, body: '<tv/>' });
    const first = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    await flush();
    // An error event carries no job id, so the loader cannot continue with this worker: it ends
    // the load and terminates the worker.
    FakeWorker.made[0].fail();
    await expect(first).resolves.toEqual([]);
    expect(FakeWorker.made[0].terminated).toBe(true);
    const second = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    await flush();
    expect(FakeWorker.made.length).toBe(2);
    const w = FakeWorker.made[1];
    // Jobs are collected per worker, so the second load's job is the first one here.
    w.reply(w.jobs[0], okIndex({ espn: [prog('Jogo')] }));
    expect((await second).length).toBe(1);
  });

  it('answers nothing without a worker, downloads nothing, and tries to create one again next time', async () => {
    const QV = boot();
    QV.Creds.save(LIST_A);
    FakeWorker.failNext = 1;
    await expect(QV.Xmltv.listFor({ title: 'ESPN' }, 6)).resolves.toEqual([]);
    // The worker is created before the request, so a page that cannot parse a guide does not
    // download one.
    expect(netCalls).toEqual([]);
    void QV.Xmltv.listFor({ title: 'ESPN' }, 6);
    // The failed attempt is not remembered. The second call creates the worker and sends its
    // request at once.
    expect([FakeWorker.made.length, netCalls.length]).toEqual([1, 1]);
  });

  it('treats a refusal or a malformed reply as no guide', async () => {
    const QV = boot();
    QV.Creds.save(LIST_A);
    autoAnswer = () => ({ status: 200, body: '<tv/>' });
    // A refusal, a success without channels, and channels that are no object. The last two would
    // break the lookup if `ok` alone were trusted.
    const replies = [{ ok: false, err: 'not_xmltv' }, { ok: true }, { ok: true, channels: 'x' }];
    for (const r of replies) {
      const p = QV.Xmltv.listFor({ title: 'ESPN' }, 6);
      await flush();
      // A refusal does not cost the worker, so the first instance keeps collecting jobs and the
      // newest is the last.
      const w = FakeWorker.made[0];
      w.reply(w.jobs[w.jobs.length - 1], r);
      await expect(p).resolves.toEqual([]);
    }
    // One request for each reply: none of them was kept as an index.
    expect(netCalls.length).toBe(3);
  });
});

describe('matching and entries (real worker script)', () => {
  const T0 = Date.UTC(2024, 4, 10, 12, 0, 0);
  // Back-to-back programmes of one hour from 12:00 UTC, numbered from 1. At `NOW`, 15:10:30, the
  // fourth (15:00 to 16:00) is on air. The stamps use the offset -0300, which the worker must take
  // into account.
  const hourly = (channel: string, n: number, title = (i: number) => `Programa ${i + 1}`) =>
    Array.from({ length: n }, (_, i) => ({ channel, start: stamp(T0 + i * H, '-0300'), stop: stamp(T0 + (i + 1) * H, '-0300'), title: title(i) }));
  // 'Sports+ Extra' has programmes but no channel entry. 'velho' has only programmes that are
  // over, the last ending exactly at `NOW`, which checks that the end time no longer counts as on
  // air.
  const guide = buildGuide({
    channels: [
      { id: 'espn.br', names: ['ESPN Brasil HD'] },
      { id: 'globo.sp', names: ['TV Globo São Paulo'] },
      { id: 'noticias', names: ['Notícias 24h'] },
      { id: 'acao', names: ['Ação &amp; Aventura'] },
      { id: 'velho', names: ['Canal Velho'] },
    ],
    programmes: [
      ...hourly('espn.br', 12, (i) => `ESPN ${i + 1}`),
      ...hourly('globo.sp', 6, (i) => `Globo ${i + 1}`),
      ...hourly('noticias', 12),
      ...hourly('acao', 12),
      ...hourly('Sports+ Extra', 12, (i) => `Extra ${i + 1}`),
      { channel: 'velho', start: stamp(T0 - 5 * H), stop: stamp(T0 - 4 * H), title: 'Acabou' },
      { channel: 'velho', start: stamp(T0 - 4 * H), stop: stamp(NOW - 500), title: 'Acabou também' },
      { channel: 'velho', start: stamp(NOW - H), stop: stamp(NOW), title: 'Acabou agora' },
    ],
  });

  async function page() {
    const QV = boot();
    // Must be set before the first `listFor`, because the constructor decides the mode.
    FakeWorker.real = true;
    QV.Creds.save(LIST_A);
    autoAnswer = () => ({ status: 200, body: guide });
    return QV;
  }
  const titles = (l: any[]) => l.map((e) => e.title);

  it('starts with the programme on air and follows with the next ones, in EpgEntry form', async () => {
    const QV = await page();
    const list = await QV.Xmltv.listFor({ epgId: 'espn.br', title: 'ESPN' }, 6);
    expect(titles(list)).toEqual(['ESPN 4', 'ESPN 5', 'ESPN 6', 'ESPN 7', 'ESPN 8', 'ESPN 9']);
    // Formats in local time, so the check holds in whatever zone the tests run.
    const hhmm = (sec: number) => { const d = new Date(sec * 1000); return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`; };
    // 15:00 UTC, three hours after `T0`. Entries give seconds, while the worker's index holds
    // milliseconds.
    const s = T0 / 1000 + 3 * 3600;
    expect(list[0]).toEqual({ title: 'ESPN 4', desc: '', startTs: s, endTs: s + 3600, start: hhmm(s), end: hhmm(s + 3600), now: true });
    expect(list.slice(1).every((e: any) => e.now === false)).toBe(true);
    expect(list[0].start).toMatch(/^\d\d:\d\d$/);
    expect(blobs.size).toBe(0); // freed once the worker answered
  });

  // Both sides are normalised before comparing: `  espn-brasil   hd!` becomes `espn brasil hd`,
  // but accents stay. The `constructor` row guards against a lookup that finds inherited object
  // members instead of channels.
  it.each([
    ['epgId wins whatever the title', { epgId: 'ESPN.BR', title: 'Notícias 24h' }, 'ESPN 4'],
    ['a title equal to a display name', { epgId: 'sem.guia', title: 'ESPN Brasil HD' }, 'ESPN 4'],
    ['a title differing in case, punctuation and spacing', { title: '  espn-brasil   hd!' }, 'ESPN 4'],
    ['an entity in the display name', { title: 'Ação & Aventura' }, 'Programa 4'],
    ['a title equal to the channel id', { title: 'Globo SP' }, 'Globo 4'],
    ['a channel attribute that names no channel', { title: 'sports extra' }, 'Extra 4'],
    ['an accent left out does not match', { title: 'Noticias 24h' }, null],
    ['an accent kept matches', { title: 'NOTÍCIAS 24H' }, 'Programa 4'],
    ['no match', { epgId: 'x', title: 'Canal Desconhecido' }, null],
    ['a key named like an object member', { epgId: 'constructor', title: 'toString' }, null],
    ['a channel whose programmes have all ended', { title: 'Canal Velho' }, null],
  ])('%s', async (_name, item, first) => {
    const QV = await page();
    const list = await QV.Xmltv.listFor(item, 6);
    // Null stands for the empty list, so one table covers matches and misses.
    expect(list.length ? list[0].title : null).toBe(first);
  });

  it('answers at most `limit` entries, 8 when none or 0 is given', async () => {
    const QV = await page();
    const item = { epgId: 'espn.br' };
    const counts = [];
    for (const limit of [undefined, 0, 2, 6, 50]) counts.push((await QV.Xmltv.listFor(item, limit)).length);
    // A limit of 50 gives 9, because programmes 4 to 12 are all that remain of the twelve.
    expect(counts).toEqual([8, 8, 2, 6, 9]);
    // The limit is applied to the finished index, so the five calls need one download.
    expect(netCalls.length).toBe(1);
  });
});
