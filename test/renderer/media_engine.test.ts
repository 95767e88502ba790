// @vitest-environment happy-dom
// The decoder cascade against stand-ins of the video element and of the two player libraries,
// under fake timers: decoder order, options, the proof of a frame, failure records and classes,
// release and reset, destroy, mixed content, the HLS level cap and the players' settings.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * `FakeVideo.canPlayType` gives its configurable answer for exactly this type and an empty string
 * for any other, so a query with another spelling would look like an element without native HLS.
 */
const HLS_TYPE = 'application/vnd.apple.mpegurl';
/** an element reset once its one child element is gone */
const RESET = ['pause', 'removeAttribute:src', 'load'];
/** every operation of the stand-ins, in order ("video:load", "hls:create", ...) */
let journal: string[] = [];

/**
 * Stands in for the video element. Each operation is logged in `ops` for this element and in the
 * shared `journal`, which shows its order relative to the player libraries. It starts with one
 * child, so the first reset contains `removeChild` and later ones normally do not.
 */
class FakeVideo {
  ops: string[] = [];
  answer = '';
  videoWidth = 0;
  currentTime = 0;
  error: { code: number } | null = null;
  children: object[] = [{ tagName: 'SOURCE' }];
  throwOn = new Set<string>();
  private listeners: Array<{ type: string; fn: () => void; once: boolean }> = [];
  /**
   * The operation is logged before it may throw, so a refused step still shows up in the logs as
   * attempted.
   */
  private op(name: string): void {
    this.ops.push(name);
    journal.push('video:' + name);
    if (this.throwOn.has(name)) throw new Error(name + ' refused');
  }
  canPlayType(type: string): string { this.op('canPlayType'); return type === HLS_TYPE ? this.answer : ''; }
  pause(): void { this.op('pause'); }
  removeAttribute(name: string): void { this.op('removeAttribute:' + name); }
  /**
   * If `removeChild` is set to throw, the splice is not reached and the child stays, so a later
   * reset still finds it.
   */
  removeChild(child: object): void { this.op('removeChild'); this.children.splice(this.children.indexOf(child), 1); }
  load(): void { this.op('load'); }
  /**
   * Rejects on every call, as a browser does when it refuses autoplay. Tests that reach `playing`
   * therefore show that the engine goes by picture and clock, not by this promise.
   */
  play(): Promise<void> { this.op('play'); return Promise.reject(new Error('NotAllowedError')); }
  set src(url: string) { this.op('src=' + url); }
  addEventListener(type: string, fn: () => void, opts?: { once?: boolean }): void {
    this.listeners.push({ type, fn, once: !!(opts && opts.once) });
  }
  /**
   * Matches on type and function reference, so a caller has to pass the same function it
   * registered; otherwise the entry remains in `listenerCount()`.
   */
  removeEventListener(type: string, fn: () => void): void {
    this.listeners = this.listeners.filter((l) => !(l.type === type && l.fn === fn));
  }
  fire(type: string): void {
    // Iterating over a copy keeps a listener added by a handler from being called for the same
    // event. A `once` listener is taken off before its call, so a nested `fire` does not reach it
    // again.
    for (const l of this.listeners.slice()) {
      if (l.type !== type) continue;
      if (l.once) this.removeEventListener(type, l.fn);
      l.fn();
    }
  }
  listenerCount(): number { return this.listeners.length; }
  /** picture and clock the watchdog will read */
  show(width: number, time: number): void { this.videoWidth = width; this.currentTime = time; }
}

/**
 * Builds a policy in the shape hls.js uses, with the given retry counts for timeouts and errors.
 * Each call makes new objects, so a change to one policy cannot show up in another.
 */
const POLICY = (timeouts: number, errors: number) => ({
  default: {
    maxTimeToFirstByteMs: Infinity, maxLoadTimeMs: 20000,
    timeoutRetry: { maxNumRetry: timeouts, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: errors, retryDelayMs: 1000, maxRetryDelayMs: 8000 },
  },
});

/**
 * Stands in for the hls.js class. The static fields are switches and a register of created
 * players; they outlive a test, so `beforeEach` sets the switches and the register back. Tests
 * raise player events by calling `emit` on the newest instance.
 */
class FakeHls {
  static supported = true;
  static failCreate = '';
  static instances: FakeHls[] = [];
  static isSupported(): boolean { return FakeHls.supported; }
  static Events = { ERROR: 'hlsError', MANIFEST_PARSED: 'hlsManifestParsed' };
  /**
   * The retry counts are all above zero where the engine is expected to lower them, so the
   * settings test can tell an adjusted policy from an untouched one.
   */
  static DefaultConfig = {
    manifestLoadPolicy: POLICY(2, 1), playlistLoadPolicy: POLICY(2, 2), fragLoadPolicy: POLICY(4, 6), maxBufferLength: 30,
  };
  config: any;
  ops: string[] = [];
  levels: any[] = [];
  /**
   * In hls.js, -1 means automatic level choice without a cap, so a test that still reads -1 knows
   * no cap was set.
   */
  autoLevelCapping = -1;
  private handlers: Record<string, Array<(e: string, d: any) => void>> = {};
  constructor(config: any) {
    journal.push('hls:create');
    // Throws after the journal entry but before registration, so a failed creation is visible in
    // `journal` yet absent from `instances`.
    if (FakeHls.failCreate) throw new Error(FakeHls.failCreate);
    this.config = config;
    FakeHls.instances.push(this);
  }
  on(event: string, fn: (e: string, d: any) => void): void { (this.handlers[event] ||= []).push(fn); }
  /**
   * Handlers run synchronously inside `emit`. Anything a test sees only after advancing the timers
   * was therefore deferred by the engine.
   */
  emit(event: string, data: any): void { for (const fn of this.handlers[event] || []) fn(event, data); }
  loadSource(url: string): void { this.ops.push('loadSource:' + url); }
  attachMedia(): void { this.ops.push('attachMedia'); }
  /**
   * Dropping the handlers makes a destroyed player silent: a later `emit` reaches nobody.
   */
  destroy(): void { this.ops.push('destroy'); journal.push('hls:destroy'); this.handlers = {}; }
}

interface FakeTsPlayer { source: any; ops: string[]; error(type: string, detail: string, info?: unknown): void }
/**
 * Builds a new library object for each test, so settings the engine changes, such as `enableAll`,
 * and methods a test replaces, such as `getFeatureList`, do not leak into the next one.
 */
function makeMpegts() {
  const players: FakeTsPlayer[] = [];
  const lib = {
    players,
    live: true,
    failUnload: false,
    LoggingControl: { enableAll: true },
    Events: { ERROR: 'error' },
    getFeatureList() { return { msePlayback: true, mseLivePlayback: lib.live }; },
    createPlayer(source: any) {
      journal.push('mpegts:create');
      let onError: ((t: string, d: string, i?: unknown) => void) | null = null;
      const ops: string[] = [];
      const op = (name: string) => { ops.push(name); journal.push('mpegts:' + name); };
      const p: FakeTsPlayer & Record<string, any> = {
        source, ops,
        // Keeps a single error handler; a second registration would replace the first.
        on(event: string, fn: any) { if (event === 'error') onError = fn; },
        attachMediaElement() { op('attachMediaElement'); },
        load() { op('load'); },
        // With `failUnload` set, the step is logged and then throws, so the journal shows whether
        // the release went on to detach and destroy.
        unload() { op('unload'); if (lib.failUnload) throw new Error('unload'); },
        detachMediaElement() { op('detachMediaElement'); },
        destroy() { op('destroy'); onError = null; },
        error(type: string, detail: string, info?: unknown) { if (onError) onError(type, detail, info); },
      };
      players.push(p);
      return p;
    },
  };
  return lib;
}

let mpegts: ReturnType<typeof makeMpegts>;
const QVE = () => (window as any).QV.MediaEngine as QVMediaEngine;
/**
 * Undefined when no player has been created yet, so a test must first get the cascade as far as
 * the HLS attempt.
 */
const lastHls = () => FakeHls.instances[FakeHls.instances.length - 1];
const lastTs = () => mpegts.players[mpegts.players.length - 1];

/** Attaches with recording callbacks; times in the records are fake milliseconds since the attach. */
function run(url: string, opts: EngineOptions = {}, video = new FakeVideo()) {
  const events: Array<{ kind: 'playing' | 'fail'; info: any; at: number }> = [];
  // Read after the fake timers are installed, so `at` advances only when a test advances time and
  // can be compared exactly.
  const t0 = performance.now();
  // The options are spread first, so the recording callbacks replace any `onPlaying` or `onFail`
  // given there, while `onFatal` passes through untouched.
  const handle = QVE().attach(video as unknown as HTMLVideoElement, url, {
    ...opts,
    onPlaying: (info) => events.push({ kind: 'playing', info, at: performance.now() - t0 }),
    onFail: (info) => events.push({ kind: 'fail', info, at: performance.now() - t0 }),
  });
  return { handle, video, events };
}

// The engine is loaded once for all tests, while the two libraries on `window` are replaced before
// each test. It must therefore look them up when attaching rather than keep references from load
// time.
beforeAll(() => {
  resetQV();
  loadPageModules('modules/media_engine.ts');
});
beforeEach(() => {
  // Must come before any attach, so that the engine's timers and the start time taken in `run` use
  // the same fake clock.
  vi.useFakeTimers();
  journal = [];
  FakeHls.supported = true;
  FakeHls.failCreate = '';
  FakeHls.instances = [];
  mpegts = makeMpegts();
  // Installed anew each time because some tests delete it.
  (window as any).Hls = FakeHls;
  (window as any).mpegts = mpegts;
});
afterEach(() => {
  vi.useRealTimers();
  (window as any).happyDOM.setURL('http://localhost:3000/');
});

describe('decoder order', () => {
  /** the decoders tried, in order, when each one runs into its deadline */
  function order(url: string, setup: { answer?: string; hls?: boolean; mpegts?: boolean } = {}): string[] {
    if (setup.hls === false) delete (window as any).Hls;
    if (setup.mpegts === false) delete (window as any).mpegts;
    const video = new FakeVideo();
    video.answer = setup.answer || '';
    // A deadline of 10 ms without gaps lets three attempts end within 30 ms, so the 100 ms below
    // cover the longest cascade. Nothing shows a picture, so each decoder runs into its deadline
    // and appears in `tried`.
    const { events } = run(url, { attemptMs: 10, gapMs: 0 }, video);
    vi.advanceTimersByTime(100);
    expect(events).toHaveLength(1);
    return events[0].info.tried.map((t: EngineAttempt) => t.engine);
  }

  // The extension comes from the end of the path, without regard to case, query or fragment:
  // `1.M3U8?token=a.ts` is a playlist and `1.ts?token=x#frag.mp4` a transport stream. For a
  // playlist only `probably` moves the element ahead of the HLS player; `maybe` does not. File
  // types such as mp4 and mkv leave HLS out. `list.m3u`, `dir.ts/` and `a.ts-1` match no known
  // extension and get the general order.
  it.each([
    ['http://p.test/live/u/p/1.m3u8', 'maybe', ['hls', 'native', 'mpegts']],
    ['http://p.test/live/u/p/1.m3u8', '', ['hls', 'native', 'mpegts']],
    ['http://p.test/live/u/p/1.M3U8?token=a.ts', 'probably', ['native', 'hls', 'mpegts']],
    ['http://p.test/live/u/p/1.ts?token=x#frag.mp4', '', ['mpegts', 'native', 'hls']],
    ['http://p.test/a.mpegts', '', ['mpegts', 'native', 'hls']],
    ['http://p.test/a.mpeg', '', ['mpegts', 'native', 'hls']],
    ['http://p.test/movie/u/p/9.MP4', '', ['native', 'mpegts']],
    ['http://p.test/movie/u/p/9.mkv', 'probably', ['native', 'mpegts']],
    ['http://p.test/a.webm', '', ['native', 'mpegts']],
    ['http://p.test/a.mov', '', ['native', 'mpegts']],
    ['http://p.test/list.m3u', 'probably', ['hls', 'mpegts', 'native']],
    ['http://p.test/live/u/p/123', '', ['hls', 'mpegts', 'native']],
    ['http://p.test/dir.ts/', '', ['hls', 'mpegts', 'native']],
    ['http://p.test/a.ts-1', '', ['hls', 'mpegts', 'native']],
  ])('%s (element answers "%s") -> %j', (url, answer, expected) => {
    expect(order(url, { answer })).toEqual(expected);
  });

  it.each([
    ['m3u8, no players at all', 'http://p.test/a.m3u8', { hls: false, mpegts: false }, ['native']],
    ['ts, no HLS player', 'http://p.test/a.ts', { hls: false }, ['mpegts', 'native']],
    ['no extension, no MPEG-TS player', 'http://p.test/live/1', { mpegts: false }, ['hls', 'native']],
  ])('a missing library drops out: %s', (_name, url, setup, expected) => {
    expect(order(url, setup)).toEqual(expected);
  });

  it('drops a library that is present but unsupported, and one whose feature query throws', () => {
    FakeHls.supported = false;
    // A feature query that throws must count as an unsupported library and not escape from
    // `attach`.
    mpegts.getFeatureList = () => { throw new Error('no MSE'); };
    expect(order('http://p.test/a.m3u8')).toEqual(['native']);
    FakeHls.supported = true;
    // General MSE playback is not enough: without live playback the MPEG-TS player is left out,
    // even for a `.ts` URL.
    mpegts.getFeatureList = () => ({ msePlayback: true, mseLivePlayback: false });
    expect(order('http://p.test/a.ts')).toEqual(['native', 'hls']);
  });

  it('with neither library a playlist is tried natively alone and its failure is a network class', () => {
    delete (window as any).Hls;
    delete (window as any).mpegts;
    const { video, events } = run('http://p.test/a.m3u8', { gapMs: 10 });
    video.fire('error');
    // The error comes at 0 ms but the report at 10 ms: the gap is also waited out after the last
    // attempt. With no HTTP status in any record, the class is `cors_ou_rede`.
    vi.advanceTimersByTime(10);
    expect(events).toEqual([{ kind: 'fail', at: 10, info: { wall: 'cors_ou_rede', tried: [{ engine: 'native', reason: 'MediaError ?', status: null, ms: 0 }] } }]);
  });
});

describe('options', () => {
  // An MP4 goes native first, then MPEG-TS: the deadline and the gap show in when the second starts.
  it.each([
    ['absent', {}, 12000, 1500],
    ['zero deadline', { attemptMs: 0, gapMs: 200 }, 12000, 200],
    ['given', { attemptMs: 3000, gapMs: 700 }, 3000, 700],
  ])('%s: deadline and gap', (_name, opts, attemptMs, gapMs) => {
    const { events } = run('http://p.test/a.mp4', opts);
    // Stops one millisecond short of the second attempt. With the defaults that is 13499 ms, and
    // the MPEG-TS player must appear at 13500 ms.
    vi.advanceTimersByTime(attemptMs + gapMs - 1);
    expect(mpegts.players).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(mpegts.players).toHaveLength(1);
    // The second attempt needs its own deadline and gap before the failure is reported.
    vi.advanceTimersByTime(attemptMs + gapMs);
    expect(events[0].info.tried).toEqual([
      { engine: 'native', reason: `sem frame em ${attemptMs}ms`, status: null, ms: attemptMs },
      { engine: 'mpegts', reason: `sem frame em ${attemptMs}ms`, status: null, ms: attemptMs },
    ]);
  });

  // The last column is the time of the proof, which is twice the period: 500 ms for the default of
  // 250 ms, 200 ms for a period of 100 ms. Zero counts as not given.
  it.each([
    ['absent', {}, 500],
    ['zero', { frameMs: 0 }, 500],
    ['given', { frameMs: 100 }, 200],
  ])('watchdog period %s: the proof comes on the second tick', (_name, opts, provedAt) => {
    const video = new FakeVideo();
    // Picture and clock are there from the start, yet one sample cannot show movement; only the
    // change from 1 to 1.2 at the second tick does.
    video.show(640, 1);
    const { events } = run('http://p.test/a.mp4', opts, video);
    const period = provedAt / 2;
    vi.advanceTimersByTime(period);
    video.show(640, 1.2);
    vi.advanceTimersByTime(period);
    expect(events).toEqual([{ kind: 'playing', at: provedAt, info: { engine: 'native', ms: provedAt, tried: [] } }]);
  });

  it('gap 0 still starts the next attempt from a timer, after the failing event', () => {
    const { video } = run('http://p.test/a.mp4', { gapMs: 0 });
    video.fire('error');
    // `fire` is synchronous, so a player present here would have been created inside the failing
    // event handler.
    expect(mpegts.players).toHaveLength(0);
    vi.advanceTimersByTime(0);
    expect(mpegts.players).toHaveLength(1);
  });
});

describe('proof of a real frame', () => {
  // One native attempt (MP4, no MPEG-TS player); sample i is what tick i+1 reads.
  it.each([
    ['a picture and a moving clock: never on the first tick', [[640, 0.1], [640, 0.35], [640, 0.6]], 2],
    ['a clock still at zero, then moving', [[640, 0], [640, 0], [640, 0.2]], 3],
    ['a clock that jumps backwards', [[640, 5], [640, 1]], 2],
    ['a picture that arrives after the first sample', [[0, 0.1], [640, 0.35]], 2],
    ['a frozen frame', [[640, 0.4], [640, 0.4], [640, 0.4], [640, 0.4]], null],
    ['sound without a picture', [[0, 0.1], [0, 0.35], [0, 0.6], [0, 0.85]], null],
  ] as Array<[string, Array<[number, number]>, number | null]>)('%s', (_name, samples, tick) => {
    // Without this library an MP4 has just the native decoder, so a failure leaves exactly one
    // record.
    delete (window as any).mpegts;
    const video = new FakeVideo();
    const { events, handle } = run('http://p.test/a.mp4', { attemptMs: 2000, gapMs: 0 }, video);
    for (const [w, t] of samples) { video.show(w, t); vi.advanceTimersByTime(250); }
    // Carries the rows without a proof past their 2000 ms deadline, and shows for the others that
    // no second event follows the win.
    vi.advanceTimersByTime(2000);
    if (tick === null) {
      expect(events).toEqual([{ kind: 'fail', at: expect.any(Number), info: { wall: 'cors_ou_rede', tried: [{ engine: 'native', reason: 'sem frame em 2000ms', status: null, ms: 2000 }] } }]);
      expect(handle.engine).toBeNull();
    } else {
      expect(events).toEqual([{ kind: 'playing', at: tick * 250, info: { engine: 'native', ms: tick * 250, tried: [] } }]);
      expect(handle.engine).toBe('native');
    }
    // the element is reused by every later attach: nothing of this one stays on it
    handle.destroy();
    expect(video.listenerCount()).toBe(0);
  });

  it('counts the start-up from the attach, failed attempts and gaps included, and watches nothing after the win', () => {
    const video = new FakeVideo();
    const { events, handle } = run('http://p.test/a.mp4', {}, video); // native, then mpegts
    // The MPEG-TS attempt starts at 13500 ms and its seventh tick falls at 15250 ms, with the
    // clock still at 0. The picture and clock 1 set next are seen at 15500 ms, and that one tick
    // is enough because earlier samples already gave a clock to compare with.
    vi.advanceTimersByTime(12000 + 1500 + 1750); // the MPEG-TS attempt sees no picture yet
    video.show(640, 1);
    vi.advanceTimersByTime(250);
    expect(events).toEqual([{
      kind: 'playing', at: 15500,
      info: { engine: 'mpegts', ms: 15500, tried: [{ engine: 'native', reason: 'sem frame em 12000ms', status: null, ms: 12000 }] },
    }]);
    expect(handle.engine).toBe('mpegts');
    // Both the deadline and the watchdog must be gone; a leftover deadline would later fail an
    // attempt that has already won.
    expect(vi.getTimerCount()).toBe(0);
    const ops = video.ops.length;
    // An error after the win, with no `onFatal` given, must neither restart the cascade nor touch
    // the element or the player.
    lastTs().error('MediaError', 'MediaMSEError');
    vi.advanceTimersByTime(60_000);
    expect(events).toHaveLength(1);
    expect(video.ops).toHaveLength(ops);
    expect(lastTs().ops).toEqual(['attachMediaElement', 'load']);
  });
});

describe('failures', () => {
  const playlist = 'http://p.test/live/u/p/1.m3u8';
  // The status is taken from the response code, from the response status, or from the network
  // details, as the 404, 403 and 200 rows show. A status of 0 means no answer and becomes null.
  // For MPEG-TS the HTTP code stays out of the record, and an element error has no status either.
  it.each([
    ['HLS fatal error with the answer code', playlist, () => lastHls().emit('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError', response: { code: 404, text: 'Not Found' } }), 'hls', 'manifestLoadError', 404],
    ['HLS playlist answered 200 that does not parse', playlist, () => lastHls().emit('hlsError', { fatal: true, type: 'networkError', details: 'manifestParsingError', response: { url: 'x', data: '<html>' }, networkDetails: { status: 200 } }), 'hls', 'manifestParsingError', 200],
    ['HLS answer with a status and no code', playlist, () => lastHls().emit('hlsError', { fatal: true, type: 'networkError', details: 'levelLoadError', response: { status: 403 } }), 'hls', 'levelLoadError', 403],
    ['HLS refused connection (code 0)', playlist, () => lastHls().emit('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError', response: { code: 0, text: '' }, networkDetails: { status: 0 } }), 'hls', 'manifestLoadError', null],
    ['HLS fatal error without a detail', playlist, () => lastHls().emit('hlsError', { fatal: true, type: 'mediaError' }), 'hls', 'mediaError', null],
    ['MPEG-TS error (its HTTP code is not a status)', 'http://p.test/a.ts', () => lastTs().error('NetworkError', 'HttpStatusCodeInvalid', { code: 404, msg: 'Not Found' }), 'mpegts', 'NetworkError/HttpStatusCodeInvalid', null],
    ['element error with a code', 'http://p.test/a.mp4', (v: FakeVideo) => { v.error = { code: 4 }; v.fire('error'); }, 'native', 'MediaError 4', null],
    ['element error without a code', 'http://p.test/a.mp4', (v: FakeVideo) => v.fire('error'), 'native', 'MediaError ?', null],
  ] as Array<[string, string, (v: FakeVideo) => void, string, string, number | null]>)('%s', (_name, url, trigger, engine, reason, status) => {
    const { video, events } = run(url, { gapMs: 100 });
    // The attempt has run for 300 ms when the error strikes, which is the `ms` its record must
    // show.
    vi.advanceTimersByTime(300);
    trigger(video);
    vi.advanceTimersByTime(0);
    // Leaves room for the remaining decoders: each takes at most the default 12000 ms deadline
    // plus the 100 ms gap, below the 13600 ms allowed for each of three.
    vi.advanceTimersByTime(100 + 3 * 13600);
    const tried = events[0].info.tried as EngineAttempt[];
    expect(tried[0]).toEqual({ engine, reason, status, ms: 300 });
    // The other attempts end at their deadline with a null status, so the first record alone
    // decides the class.
    expect(events[0].info.wall).toBe(status ? 'codec_ou_fonte' : 'cors_ou_rede');
  });

  it('fails an attempt whose set-up throws and skips its play request', () => {
    FakeHls.failCreate = 'boom';
    const { video, events } = run('http://p.test/a.m3u8', { gapMs: 0, attemptMs: 10 });
    // Checked before time moves on, because the native attempt that follows does ask the element
    // to play.
    expect(video.ops).not.toContain('play');
    vi.advanceTimersByTime(100);
    expect(events[0].info.tried[0]).toEqual({ engine: 'hls', reason: 'exceção: boom', status: null, ms: 0 });
  });

  it('ignores a non-fatal HLS error and a refused play request', () => {
    const video = new FakeVideo();
    const { events } = run('http://p.test/a.m3u8', {}, video);
    expect(video.ops).toContain('play');
    // A lost segment with a 404 is not fatal here, so the attempt continues, wins at 500 ms and
    // leaves no record in `tried`.
    lastHls().emit('hlsError', { fatal: false, type: 'networkError', details: 'fragLoadError', response: { code: 404 } });
    video.show(640, 0.1);
    vi.advanceTimersByTime(250);
    video.show(640, 0.3);
    vi.advanceTimersByTime(250);
    expect(events).toEqual([{ kind: 'playing', at: 500, info: { engine: 'hls', ms: 500, tried: [] } }]);
  });

  it('keeps the first reason of a player that reports several errors, and ignores a late native error', () => {
    const { video, events } = run('http://p.test/a.m3u8', { gapMs: 50 }); // hls, native, mpegts
    lastHls().emit('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError', response: { code: 404 } });
    // Arrives before the first error has been handled by a timer. It must neither replace the 404
    // nor add a second record.
    lastHls().emit('hlsError', { fatal: true, type: 'networkError', details: 'levelLoadError', response: { code: 500 } });
    vi.advanceTimersByTime(50); // native attempt starts
    video.error = { code: 4 };
    video.fire('error');
    video.fire('error');
    vi.advanceTimersByTime(50); // mpegts attempt starts
    lastTs().error('NetworkError', 'Exception');
    // The native attempt is over, so this event belongs to nobody and must not end or relabel the
    // MPEG-TS attempt.
    video.fire('error');
    // Three attempts that fail at once cost three gaps of 50 ms. At 149 ms nothing is reported
    // yet; the failure comes at 150 ms.
    vi.advanceTimersByTime(49);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([{
      kind: 'fail', at: 100 + 50,
      info: {
        wall: 'codec_ou_fonte',
        tried: [
          { engine: 'hls', reason: 'manifestLoadError', status: 404, ms: 0 },
          { engine: 'native', reason: 'MediaError 4', status: null, ms: 0 },
          { engine: 'mpegts', reason: 'NetworkError/Exception', status: null, ms: 0 },
        ],
      },
    }]);
    vi.advanceTimersByTime(60_000);
    expect(events).toHaveLength(1);
  });

  it('hands a throwing callback to the page as an uncaught error, without a second callback', () => {
    const thrown: unknown[] = [];
    const video = new FakeVideo();
    // Attaches directly, because `run` would replace the throwing `onFail` with its own recorder.
    QVE().attach(video as unknown as HTMLVideoElement, 'http://p.test/a.mp4', {
      gapMs: 0, onFail: () => { thrown.push('called'); throw new Error('caller bug'); },
    });
    video.fire('error');
    vi.advanceTimersByTime(0); // mpegts attempt
    lastTs().error('NetworkError', 'Exception');
    // The callback runs from a timer, so its exception surfaces through the fake clock. If the
    // engine caught it as a decoder failure, `onFail` could be called a second time.
    expect(() => vi.advanceTimersByTime(10)).toThrow('caller bug');
    expect(thrown).toEqual(['called']);
  });
});

describe('release and reset', () => {
  it('releases the failed decoder and resets the element before the next decoder is set up', () => {
    const video = new FakeVideo();
    run('http://p.test/a.m3u8', { gapMs: 100 }, video); // hls, native, mpegts
    // The element is reset before the first player is created, so leftovers of an earlier attach
    // are gone. `removeChild` appears only here, as the one child is then removed.
    expect(journal).toEqual(['video:canPlayType', 'video:pause', 'video:removeAttribute:src', 'video:removeChild', 'video:load', 'hls:create', 'video:play']);
    expect(lastHls().ops).toEqual(['loadSource:http://p.test/a.m3u8', 'attachMedia']);
    journal = [];
    lastHls().emit('hlsError', { fatal: true, details: 'manifestLoadError', response: { code: 404 } });
    vi.advanceTimersByTime(0);
    expect(journal).toEqual(['hls:destroy', 'video:pause', 'video:removeAttribute:src', 'video:load']);
    journal = [];
    vi.advanceTimersByTime(100);
    // The element is reset again at the start of the attempt, although the release had already
    // done so, and only then gets the new URL.
    expect(journal).toEqual(['video:pause', 'video:removeAttribute:src', 'video:load', 'video:src=http://p.test/a.m3u8', 'video:load', 'video:play']);
    journal = [];
    video.fire('error');
    vi.advanceTimersByTime(100);
    // Shows both resets in one stretch: the first three entries release the failed native attempt,
    // the next three prepare the MPEG-TS one. The native decoder has no player object to destroy.
    expect(journal).toEqual(['video:pause', 'video:removeAttribute:src', 'video:load',
      'video:pause', 'video:removeAttribute:src', 'video:load', 'mpegts:create', 'mpegts:attachMediaElement', 'mpegts:load', 'video:play']);
    journal = [];
    lastTs().error('NetworkError', 'Exception');
    vi.advanceTimersByTime(0);
    expect(journal).toEqual(['mpegts:unload', 'mpegts:detachMediaElement', 'mpegts:destroy', 'video:pause', 'video:removeAttribute:src', 'video:load']);
  });

  it('ends an MPEG-TS release at its first failing step and still resets the element and goes on', () => {
    mpegts.failUnload = true;
    const { events } = run('http://p.test/a.ts', { gapMs: 0 });
    journal = [];
    lastTs().error('NetworkError', 'Exception');
    vi.advanceTimersByTime(1);
    // `unload` throws, so detach and destroy are not tried, but the element reset follows
    // regardless. Without it the next decoder would start on an element still holding the old
    // source.
    expect(journal.slice(0, 4)).toEqual(['mpegts:unload', 'video:pause', 'video:removeAttribute:src', 'video:load']);
    expect(journal).toContain('video:src=http://p.test/a.ts'); // the native attempt started
    expect(events).toEqual([]);
  });

  it('runs every step of the element reset even when one of them throws', () => {
    const video = new FakeVideo();
    video.throwOn = new Set(['pause', 'removeChild']);
    // With a second child, the log tells whether the removal loop stops: it shows one refused
    // `removeChild` followed by `load`. Both children stay, so the `destroy` below, with nothing
    // throwing, removes two.
    video.children.push({ tagName: 'TRACK' });
    const { handle } = run('http://p.test/a.ts', {}, video);
    // The slice starts at 1 to skip the operation logged before the reset begins.
    expect(video.ops.slice(1, 4)).toEqual(['pause', 'removeAttribute:src', 'removeChild']);
    expect(video.ops[4]).toBe('load');
    video.throwOn = new Set();
    video.ops = [];
    handle.destroy();
    expect(video.ops).toEqual(['pause', 'removeAttribute:src', 'removeChild', 'removeChild', 'load']);
  });
});

describe('destroy', () => {
  it('during an attempt: releases the decoder, resets the element, and nothing follows', () => {
    const { handle, video, events } = run('http://p.test/a.m3u8');
    vi.advanceTimersByTime(300);
    const hls = lastHls();
    video.ops = [];
    handle.destroy();
    expect(vi.getTimerCount()).toBe(0); // deadline and watchdog gone at once, not only defused
    expect(hls.ops.at(-1)).toBe('destroy');
    expect(video.ops).toEqual(RESET);
    // After `destroy` a moving picture, an element error and a player error are offered; none may
    // lead to a callback or to another decoder.
    video.show(640, 1); video.error = { code: 4 }; video.fire('error');
    hls.emit('hlsError', { fatal: true, details: 'manifestLoadError' });
    vi.advanceTimersByTime(120_000);
    expect(events).toEqual([]);
    expect(FakeHls.instances).toHaveLength(1);
    expect(mpegts.players).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(handle.engine).toBeNull();
  });

  it('during the gap: the next attempt never starts; a second destroy only resets the element again', () => {
    const { handle, video, events } = run('http://p.test/a.mp4', { gapMs: 1500 });
    video.fire('error');
    // Destroys with 800 ms of the 1500 ms gap left, while the timer for the next attempt is
    // pending.
    vi.advanceTimersByTime(700);
    video.ops = [];
    journal = [];
    handle.destroy();
    expect(vi.getTimerCount()).toBe(0);
    handle.destroy();
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual([]);
    expect(mpegts.players).toHaveLength(0);
    // Each `destroy` resets the element, so calling it twice is harmless but not free of element
    // operations.
    expect(video.ops).toEqual([...RESET, ...RESET]);
  });

  it('right after a player error, before the error is handled: no next attempt, no callback', () => {
    const { handle, events } = run('http://p.test/a.m3u8', { gapMs: 0 });
    // The engine handles a player error from a later timer, so `destroy` can slip in between. The
    // pending handling must then find the attach ended, or it would start the native attempt.
    lastHls().emit('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError', response: { code: 404 } });
    handle.destroy();
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual([]);
    expect(journal).not.toContain('video:src=http://p.test/a.m3u8');
    expect(mpegts.players).toHaveLength(0);
  });

  it('after a win: keeps the engine name, releases the decoder; after a total failure: resets the element', () => {
    const video = new FakeVideo();
    const won = run('http://p.test/a.ts', {}, video);
    video.show(640, 1); vi.advanceTimersByTime(250);
    video.show(640, 2); vi.advanceTimersByTime(250);
    won.handle.destroy();
    // The engine name remains readable after `destroy`, whereas a handle destroyed before any win
    // reports null.
    expect(won.handle.engine).toBe('mpegts');
    expect(lastTs().ops).toEqual(['attachMediaElement', 'load', 'unload', 'detachMediaElement', 'destroy']);

    delete (window as any).Hls;
    delete (window as any).mpegts;
    const lost = run('http://p.test/a.mp4', { gapMs: 0 });
    lost.video.fire('error');
    vi.advanceTimersByTime(0);
    expect(lost.events.map((e) => e.kind)).toEqual(['fail']);
    lost.video.ops = [];
    // The failed attempt was already released, yet `destroy` resets the element once more.
    lost.handle.destroy();
    expect(lost.video.ops).toEqual(RESET);
  });
});

describe('fatal error after the win', () => {
  // Brings an attach to its win: the clock reads 1 at the first tick and 2 at the second, so the
  // proof falls at 500 ms. Errors raised afterwards are therefore errors of the winner.
  function won(url: string) {
    const fatal: EngineFatalInfo[] = [];
    const r = run(url, { onFatal: (info) => fatal.push(info) });
    r.video.show(640, 1); vi.advanceTimersByTime(250);
    r.video.show(640, 2); vi.advanceTimersByTime(250);
    expect(r.handle.engine).toBe(url.endsWith('.ts') ? 'mpegts' : 'hls');
    return { ...r, fatal };
  }

  it('reports the winner\'s first fatal error once, from a fresh task, and leaves the player for destroy', () => {
    const h = won('http://p.test/live.m3u8');
    lastHls().emit('hlsError', { fatal: false, details: 'bufferStalledError' });
    lastHls().emit('hlsError', { fatal: true, type: 'networkError', details: 'fragLoadError', response: { code: 404 } });
    // The report must not run inside the player's own event, because a caller that destroys the
    // handle in `onFatal` would then tear the player down in the middle of its dispatch.
    expect(h.fatal).toEqual([]);
    vi.advanceTimersByTime(0);
    // Even after the first report has gone out, a second fatal error is dropped, which the single
    // entry in `fatal` confirms.
    lastHls().emit('hlsError', { fatal: true, details: 'levelLoadError' });
    vi.advanceTimersByTime(1000);
    expect(h.fatal).toEqual([{ engine: 'hls', reason: 'fragLoadError', status: 404 }]);
    expect(h.events.map((e) => e.kind)).toEqual(['playing']);
    // The engine only reports the error. The player stays alive until the caller destroys the
    // handle, so whoever handles `onFatal` has to do that.
    expect(lastHls().ops).not.toContain('destroy');
    h.handle.destroy();
    expect(lastHls().ops).toContain('destroy');

    const t = won('http://p.test/live.ts');
    lastTs().error('NetworkError', 'UnrecoverableEarlyEof');
    vi.advanceTimersByTime(0);
    expect(t.fatal).toEqual([{ engine: 'mpegts', reason: 'NetworkError/UnrecoverableEarlyEof', status: null }]);
  });

  it('says nothing when the handle is destroyed before the report runs, or without the callback', () => {
    const h = won('http://p.test/live.m3u8');
    lastHls().emit('hlsError', { fatal: true, details: 'fragLoadError' });
    h.handle.destroy();
    vi.advanceTimersByTime(1000);
    expect(h.fatal).toEqual([]);

    const bare = run('http://p.test/live.ts');
    bare.video.show(640, 1); vi.advanceTimersByTime(250);
    bare.video.show(640, 2); vi.advanceTimersByTime(250);
    lastTs().error('NetworkError', 'Exception');
    // Without `onFatal` no report is even scheduled; the earlier handle is already destroyed and
    // adds no timers of its own.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('mixed content', () => {
  it('on an https page an http URL fails before attach returns, without touching the element', () => {
    (window as any).happyDOM.setURL('https://app.quivela.test/index.html');
    const video = new FakeVideo();
    // Turns true only after `attach` has returned. `onFail` stores its negation, so `beforeReturn`
    // is true just when the callback ran inside the call. A caller must therefore not rely on
    // having the handle yet in `onFail`.
    let returned = false;
    let seen: EngineFailInfo | null = null;
    let beforeReturn: boolean | null = null;
    // The upper-case scheme shows that the check for `http:` ignores case.
    const handle = QVE().attach(video as unknown as HTMLVideoElement, 'HTTP://panel.test/live/u/p/1.m3u8', {
      onFail: (info) => { seen = info; beforeReturn = !returned; },
      onPlaying: () => { throw new Error('no playing'); },
    });
    returned = true;
    expect(beforeReturn).toBe(true);
    expect(seen).toEqual({
      wall: 'mixed_content',
      tried: [{ engine: '-', reason: 'mixed-content' }],
      msg: 'a lista do parceiro é http:// e a página é https:// — o navegador bloqueia antes de tentar',
    });
    expect(handle.engine).toBeNull();
    // Not even `canPlayType` was asked, so an element that is still playing something else would
    // go undisturbed.
    expect(video.ops).toEqual([]);
    expect(journal).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['https page, https URL', 'https://app.test/', 'https://panel.test/a.m3u8'],
    ['http page, http URL', 'http://localhost:3000/', 'http://panel.test/a.m3u8'],
  ])('%s: the decoders are tried', (_name, page, url) => {
    (window as any).happyDOM.setURL(page);
    const { events } = run(url);
    expect(events).toEqual([]);
    // The first HLS player exists and no failure was reported, so the cascade started. No time
    // passes here, so its outcome is left open.
    expect(FakeHls.instances).toHaveLength(1);
  });
});

describe('HLS level cap', () => {
  // The cap is an index into `levels`, not a height. Of 1080, 720, 480 and 720 with a limit of
  // 720, index 1 wins over the equal index 3. With 0, missing, 480 and 1080 only 480 qualifies,
  // giving index 2. A limit of 0 means no limit, and when nothing fits the value stays at -1.
  it.each([
    ['the first of the tallest that fit', [1080, 720, 480, 720], 720, 1],
    ['none fits: no cap', [1080, 1080], 720, -1],
    ['unknown heights (0 or missing) never qualify', [0, undefined, 480, 1080], 720, 2],
    ['no maxHeight: no cap', [1080, 720, 480], 0, -1],
    ['every level fits: the tallest', [360, 480], 2000, 1],
  ] as Array<[string, Array<number | undefined>, number, number]>)('%s', (_name, heights, maxHeight, cap) => {
    run('http://p.test/a.m3u8', { maxHeight });
    const hls = lastHls();
    // The levels must be on the player before the event is emitted, since the choice is made while
    // the event is handled.
    hls.levels = heights.map((height) => (height === undefined ? { bitrate: 1 } : { height, bitrate: 1 }));
    hls.emit('hlsManifestParsed', { levels: hls.levels });
    expect(hls.autoLevelCapping).toBe(cap);
  });

  it('ignores a failure while choosing the cap', () => {
    const video = new FakeVideo();
    const { events } = run('http://p.test/a.m3u8', { maxHeight: 720 }, video);
    const hls = lastHls();
    // Makes reading the levels throw. The cap is only a refinement, so its failure must not escape
    // into the player's event or cost the attempt its win.
    Object.defineProperty(hls, 'levels', { get() { throw new Error('levels'); } });
    expect(() => hls.emit('hlsManifestParsed', {})).not.toThrow();
    video.show(640, 1); vi.advanceTimersByTime(250);
    video.show(640, 2); vi.advanceTimersByTime(250);
    expect(events.map((e) => e.kind)).toEqual(['playing']);
  });
});

describe('player settings', () => {
  it('HLS: playlist requested once, a segment retried once, worker on, logging off, nothing else changed', () => {
    run('http://p.test/a.m3u8');
    const cfg = lastHls().config;
    // The exact key list makes any further option fail the test, so adding a setting means
    // updating this line deliberately.
    expect(Object.keys(cfg).sort()).toEqual(['debug', 'enableWorker', 'fragLoadPolicy', 'manifestLoadPolicy', 'playlistLoadPolicy']);
    expect(cfg.debug).toBe(false);
    expect(cfg.enableWorker).toBe(true);
    const retries = (p: any) => [p.default.timeoutRetry.maxNumRetry, p.default.errorRetry.maxNumRetry];
    // Each pair is the retry count for timeouts and for errors. The player's defaults of 2/1, 2/2
    // and 4/6 become 0/0, 0/0 and 1/1. Quick failures matter because the next decoder waits for
    // them.
    expect([retries(cfg.manifestLoadPolicy), retries(cfg.playlistLoadPolicy), retries(cfg.fragLoadPolicy)]).toEqual([[0, 0], [0, 0], [1, 1]]);
    // the rest of each policy is the player's own
    expect(cfg.manifestLoadPolicy.default.maxTimeToFirstByteMs).toBe(Infinity);
    expect(cfg.fragLoadPolicy.default.errorRetry.retryDelayMs).toBe(1000);
    // The defaults are shared by all players, so the engine has to change copies; editing them in
    // place would turn this 1 into 0.
    expect(FakeHls.DefaultConfig.manifestLoadPolicy.default.errorRetry.maxNumRetry).toBe(1);
  });

  it('HLS without load policies falls back to the flat retry counts', () => {
    // `beforeEach` does not restore this static field, so the `finally` block must, or later tests
    // would run without load policies.
    const saved = FakeHls.DefaultConfig;
    (FakeHls as any).DefaultConfig = undefined;
    try {
      run('http://p.test/a.m3u8');
      expect(lastHls().config).toEqual({ debug: false, enableWorker: true, manifestLoadingMaxRetry: 0, levelLoadingMaxRetry: 0, fragLoadingMaxRetry: 1 });
    } finally {
      FakeHls.DefaultConfig = saved;
    }
  });

  it('MPEG-TS: live player of the URL, its logging turned off', () => {
    run('http://p.test/live/u/p/1.ts');
    expect(lastTs().source).toEqual({ type: 'mpegts', isLive: true, url: 'http://p.test/live/u/p/1.ts' });
    expect(mpegts.LoggingControl.enableAll).toBe(false);
  });
});
