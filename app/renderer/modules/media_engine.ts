// Decoder cascade over the page's single video element. `attach` tries the HLS player (hls.js),
// the live MPEG-TS player (mpegts.js) and the element's own playback one after another, in an
// order chosen by the URL's extension, and accepts a decoder only once a real frame shows: a
// picture width above zero and a playback clock that moves between two watchdog samples.
// It keeps nothing between calls and never requests the stream itself: a decoder's failure is
// how the format is learned (panels often allow a single connection per account).
// The player libraries are looked up at every attach, not at load. Once a frame is proved the
// winning HLS or MPEG-TS player is left to the caller, who hears of a later fatal error of it
// through the optional `onFatal`.
export {};

type DecoderName = 'hls' | 'mpegts' | 'native';

window.QV = window.QV || {};
window.QV.MediaEngine = (function (): QVMediaEngine {
  const DEFAULT_ATTEMPT_MS = 12000;
  const DEFAULT_GAP_MS = 1500;
  const DEFAULT_FRAME_MS = 250;
  const HLS_TYPE = 'application/vnd.apple.mpegurl';
  const MIXED_MSG = 'a lista do parceiro é http:// e a página é https:// — o navegador bloqueia antes de tentar';

  const now = (): number => (typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now());

  /** The lower-case extension of the URL's path ("" when there is none). */
  function extensionOf(url: string): string {
    let s = String(url);
    const q = s.indexOf('?');
    if (q >= 0) s = s.slice(0, q);
    const h = s.indexOf('#');
    if (h >= 0) s = s.slice(0, h);
    const m = /\.([a-z0-9]+)$/.exec(s.toLowerCase());
    return m ? m[1] : '';
  }

  function decoderOrder(ext: string, hls: boolean, ts: boolean, nativeHls: boolean): DecoderName[] {
    let list: Array<DecoderName | false>;
    if (ext === 'm3u8') list = [nativeHls && 'native', hls && 'hls', 'native', ts && 'mpegts'];
    else if (ext === 'ts' || ext === 'mpegts' || ext === 'mpeg') list = [ts && 'mpegts', 'native', hls && 'hls'];
    else if (ext === 'mp4' || ext === 'mkv' || ext === 'webm' || ext === 'mov') list = ['native', ts && 'mpegts'];
    else list = [hls && 'hls', ts && 'mpegts', 'native'];
    const out: DecoderName[] = [];
    for (const n of list) if (n && out.indexOf(n) < 0) out.push(n);
    return out;
  }

  function hlsLibrary(): any {
    try {
      const H = (window as any).Hls;
      return H && typeof H.isSupported === 'function' && H.isSupported() ? H : null;
    } catch (_) { return null; }
  }

  function mpegtsLibrary(): any {
    try {
      const M = (window as any).mpegts;
      if (!M || typeof M.getFeatureList !== 'function') return null;
      const f = M.getFeatureList();
      return f && f.mseLivePlayback ? M : null;
    } catch (_) { return null; }
  }

  function answersProbably(video: { canPlayType?: (t: string) => string } | null | undefined): boolean {
    try { return !!video && typeof video.canPlayType === 'function' && video.canPlayType(HLS_TYPE) === 'probably'; }
    catch (_) { return false; }
  }

  function isMixedContent(url: string): boolean {
    try { return window.location.protocol === 'https:' && /^http:\/\//i.test(url); }
    catch (_) { return false; }
  }

  /** A copy of a load policy of the HLS player with both of its retry counts set. */
  function withRetries(policy: any, retries: number): any {
    const d = policy && policy.default;
    if (!d || typeof d !== 'object') return null;
    const retry = (r: any) => Object.assign({ retryDelayMs: 1000, maxRetryDelayMs: 8000 }, r || {}, { maxNumRetry: retries });
    return { default: Object.assign({}, d, { timeoutRetry: retry(d.timeoutRetry), errorRetry: retry(d.errorRetry) }) };
  }

  /**
   * Settings of the HLS player: the playlist is requested once, a media segment is retried once,
   * demuxing runs in the player's worker; buffers stay at the player's defaults. Its own logging
   * stays off (its lines carry stream addresses with the account in them).
   */
  function hlsConfig(Hls: any): Record<string, unknown> {
    const cfg: Record<string, unknown> = { debug: false, enableWorker: true };
    const defaults = (Hls && Hls.DefaultConfig) || {};
    const manifest = withRetries(defaults.manifestLoadPolicy, 0);
    const playlist = withRetries(defaults.playlistLoadPolicy, 0);
    const frag = withRetries(defaults.fragLoadPolicy, 1);
    // Older players know only the flat retry counts.
    if (manifest) cfg.manifestLoadPolicy = manifest; else cfg.manifestLoadingMaxRetry = 0;
    if (playlist) cfg.playlistLoadPolicy = playlist; else cfg.levelLoadingMaxRetry = 0;
    if (frag) cfg.fragLoadPolicy = frag; else cfg.fragLoadingMaxRetry = 1;
    return cfg;
  }

  /** Index of the tallest level not above maxHeight (the first of equals); -1 when none has a known height that fits. */
  function capLevel(levels: Array<{ height?: number } | null | undefined>, maxHeight: number): number {
    let best = -1;
    let bestHeight = 0;
    for (let i = 0; i < levels.length; i++) {
      const h = Number(levels[i] && levels[i]!.height);
      if (!(h > 0) || h > maxHeight) continue; // 0 or missing: unknown
      if (h > bestHeight) { best = i; bestHeight = h; }
    }
    return best;
  }

  /** The HTTP status an HLS error carries: the answer's code, else its status; 0 or none gives null. */
  function hlsStatus(data: any): number | null {
    const r = data && data.response;
    const nd = data && data.networkDetails;
    const candidates = [r && r.code, r && r.status, nd && nd.status];
    for (const c of candidates) {
      const n = Number(c);
      if (c != null && isFinite(n) && n !== 0) return n;
    }
    return null;
  }

  function wholeMs(v: unknown, fallback: number, zeroAllowed: boolean): number {
    const n = typeof v === 'number' ? v : NaN;
    if (!isFinite(n) || n < 0 || (n === 0 && !zeroAllowed)) return fallback;
    return Math.round(n);
  }

  function errorMessage(e: unknown): string {
    return e && typeof (e as Error).message === 'string' ? (e as Error).message : String(e);
  }

  /** Calls a caller's callback; a throw reaches the page's error hooks without disturbing the engine. */
  function notify<T>(fn: ((info: T) => void) | null, info: T): void {
    if (!fn) return;
    try { fn(info); } catch (e) { setTimeout(() => { throw e; }, 0); }
  }

  function attach(video: HTMLVideoElement, url: string, opts?: EngineOptions | null): EngineHandle {
    const o: EngineOptions = opts || {};
    const attemptMs = wholeMs(o.attemptMs, DEFAULT_ATTEMPT_MS, false);
    const gapMs = wholeMs(o.gapMs, DEFAULT_GAP_MS, true);
    const frameMs = wholeMs(o.frameMs, DEFAULT_FRAME_MS, false);
    const maxHeight = wholeMs(o.maxHeight, 0, true);
    const onPlaying = typeof o.onPlaying === 'function' ? o.onPlaying : null;
    const onFail = typeof o.onFail === 'function' ? o.onFail : null;
    const onFatal = typeof o.onFatal === 'function' ? o.onFatal : null;
    const src = String(url == null ? '' : url);
    const calledAt = now();

    const tried: EngineAttempt[] = [];
    let dead = false;
    let timers: Array<ReturnType<typeof setTimeout>> = [];
    let current: { name: DecoderName; player: any; off?: () => void } | null = null;
    let attempt: Attempt | null = null;
    let queue: DecoderName[] = [];
    let Hls: any = null;
    let Mpegts: any = null;
    let fatalSent = false;

    interface Attempt { name: DecoderName; start: number; closed: boolean; prev: number; watch: ReturnType<typeof setInterval> | null }

    const handle: EngineHandle = { engine: null, destroy };

    function later(fn: () => void, ms: number): void {
      timers.push(setTimeout(fn, ms));
    }
    function cancelTimers(): void {
      for (const t of timers) clearTimeout(t);
      timers = [];
    }
    function stopWatch(a: Attempt): void {
      if (a.watch !== null) { clearInterval(a.watch); a.watch = null; }
    }

    function resetElement(): void {
      try { video.pause(); } catch (_) { /* next step */ }
      try { video.removeAttribute('src'); } catch (_) { /* next step */ }
      try {
        const kids = video.children;
        for (let i = kids.length - 1; i >= 0; i--) video.removeChild(kids[i]);
      } catch (_) { /* next step */ }
      try { video.load(); } catch (_) { /* nothing more to do */ }
    }

    function release(): void {
      const c = current;
      current = null;
      if (!c) return;
      if (c.off) { try { c.off(); } catch (_) { /* gone already */ } }
      if (c.name === 'hls') {
        try { c.player.destroy(); } catch (_) { /* released as far as it goes */ }
      } else if (c.name === 'mpegts') {
        try {
          c.player.unload();
          c.player.detachMediaElement();
          c.player.destroy();
        } catch (_) { /* released as far as it goes */ }
      }
    }

    function fail(a: Attempt, reason: string, status: number | null, at?: number): void {
      if (a.closed || dead) return;
      a.closed = true;
      stopWatch(a);
      cancelTimers();
      release();
      resetElement();
      tried.push({ engine: a.name, reason, status: status ? status : null, ms: Math.round((at === undefined ? now() : at) - a.start) });
      later(next, gapMs);
    }

    /**
     * A player's own error event fails its attempt from a fresh task: destroying a player inside
     * its event leaves work it has already queued (the MPEG-TS player's segment hand-offs) running
     * against a torn-down object, which throws on the page.
     */
    function failFromPlayer(a: Attempt, reason: string, status: number | null): void {
      const at = now();
      if (a.closed && !dead && handle.engine === a.name) {
        lostAfterWin(a, reason, status);
        return;
      }
      setTimeout(() => fail(a, reason, status, at), 0);
    }

    /**
     * A fatal error of the player that proved the frame (segments failing after the panel moved,
     * say): the caller hears of it once, from a fresh task, unless it destroyed the handle first.
     * The player stays in place; the caller's destroy releases it.
     */
    function lostAfterWin(a: Attempt, reason: string, status: number | null): void {
      if (fatalSent || !onFatal) return;
      fatalSent = true;
      setTimeout(() => {
        if (dead) return;
        notify(onFatal, { engine: a.name, reason, status: status ? status : null });
      }, 0);
    }

    function win(a: Attempt): void {
      if (a.closed || dead) return;
      a.closed = true;
      stopWatch(a);
      cancelTimers();
      handle.engine = a.name;
      notify(onPlaying, { engine: a.name, ms: Math.round(now() - calledAt), tried: tried.slice() });
    }

    function tick(a: Attempt): void {
      if (a.closed || dead) { stopWatch(a); return; }
      let t = NaN;
      let width = 0;
      try { t = Number(video.currentTime); width = Number(video.videoWidth); } catch (_) { /* no sample */ }
      if (width > 0 && t > 0 && t !== a.prev && a.prev !== -1) { win(a); return; }
      a.prev = isFinite(t) ? t : -1;
    }

    function setUp(a: Attempt): void {
      if (a.name === 'hls') {
        const player = new Hls(hlsConfig(Hls));
        current = { name: 'hls', player };
        player.on(Hls.Events.ERROR, (_evt: unknown, data: any) => {
          if (!data || !data.fatal) return;
          failFromPlayer(a, String(data.details || data.type || ''), hlsStatus(data));
        });
        if (maxHeight > 0) {
          player.on(Hls.Events.MANIFEST_PARSED, (_evt: unknown, data: any) => {
            try {
              const levels = player.levels || (data && data.levels) || [];
              const i = capLevel(levels, maxHeight);
              if (i >= 0) player.autoLevelCapping = i;
            } catch (_) { /* no cap */ }
          });
        }
        player.loadSource(src);
        player.attachMedia(video);
      } else if (a.name === 'mpegts') {
        try { Mpegts.LoggingControl.enableAll = false; } catch (_) { /* logging stays as it is */ }
        const player = Mpegts.createPlayer({ type: 'mpegts', isLive: true, url: src });
        current = { name: 'mpegts', player };
        player.on(Mpegts.Events.ERROR, (type: unknown, detail: unknown) => {
          failFromPlayer(a, String(type) + '/' + String(detail), null);
        });
        player.attachMediaElement(video);
        player.load();
      } else {
        const onError = () => {
          const code = video.error && video.error.code;
          fail(a, 'MediaError ' + (code ? code : '?'), null);
        };
        video.addEventListener('error', onError, { once: true });
        current = { name: 'native', player: null, off: () => video.removeEventListener('error', onError) };
        video.src = src;
        video.load();
      }
    }

    function next(): void {
      if (dead) return;
      if (!queue.length) {
        let wall: EngineFailInfo['wall'] = 'cors_ou_rede';
        for (const t of tried) if (t.status != null) wall = 'codec_ou_fonte';
        notify(onFail, { wall, tried: tried.slice() });
        return;
      }
      const a: Attempt = { name: queue.shift()!, start: now(), closed: false, prev: -1, watch: null };
      attempt = a;
      a.watch = setInterval(() => tick(a), frameMs);
      later(() => fail(a, 'sem frame em ' + attemptMs + 'ms', null), attemptMs);
      resetElement();
      try {
        setUp(a);
      } catch (e) {
        fail(a, 'exceção: ' + errorMessage(e), null);
        return;
      }
      try {
        const p: any = video.play();
        if (p && typeof p.catch === 'function') p.catch(() => { /* a refusal is no failure */ });
      } catch (_) { /* a refusal is no failure */ }
    }

    function destroy(): void {
      dead = true;
      cancelTimers();
      if (attempt) stopWatch(attempt);
      release();
      resetElement();
    }

    if (isMixedContent(src)) {
      tried.push({ engine: '-', reason: 'mixed-content' });
      notify(onFail, { wall: 'mixed_content', tried: tried.slice(), msg: MIXED_MSG });
      return handle;
    }
    Hls = hlsLibrary();
    Mpegts = mpegtsLibrary();
    queue = decoderOrder(extensionOf(src), !!Hls, !!Mpegts, answersProbably(video));
    next();
    return handle;
  }

  function support(): EngineSupport {
    let nativeHls = false;
    try { nativeHls = answersProbably(document.createElement('video')); } catch (_) { /* no element */ }
    return { hls: !!hlsLibrary(), mpegts: !!mpegtsLibrary(), nativeHls };
  }

  return { attach, support };
})();
