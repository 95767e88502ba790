// The decoder cascade in Chromium with real media from the loopback media server: which decoder
// plays each kind, the failure records the real players give, the HLS level cap and retries,
// mixed content on an https page, and destroy during an attempt or a gap.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppHandle } from '../helpers/browser.ts';
import { RENDERER } from '../helpers/paths.ts';
import { closedPortUrl, startMediaServer, type MediaName, type MediaServer } from '../fixtures/media.ts';

// A page with just the players, the engine and the element, as the app loads them.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body>
<video id="html5-player" playsinline></video>
<script src="lib/hls.js"></script>
<script src="lib/mpegts.js"></script>
<script src="modules/media_engine.js"></script>
<script>
// Attaches; resolves once a callback came (after a win: 400 ms more of playback, then destroy),
// or, with plan.destroyAfterMs, after destroying and watching plan.settleMs more.
window.runEngine = (url, opts, plan) => new Promise((resolve) => {
  plan = plan || {};
  const v = document.getElementById('html5-player');
  const calls = [];
  let done = false;
  let peakTime = 0; // the furthest the element's clock went during the run
  const onTime = () => { peakTime = Math.max(peakTime, v.currentTime); };
  v.addEventListener('timeupdate', onTime);
  const finish = (extra) => {
    if (done) return;
    done = true;
    v.removeEventListener('timeupdate', onTime);
    resolve(Object.assign({ calls, srcAttr: v.getAttribute('src'), networkState: v.networkState, peakTime }, extra));
  };
  const h = QV.MediaEngine.attach(v, url, Object.assign({}, opts, {
    onPlaying: (info) => {
      calls.push({ kind: 'playing', info, engine: h.engine });
      if (plan.destroyAfterMs != null) return;
      const width = v.videoWidth, height = v.videoHeight, t1 = v.currentTime;
      setTimeout(() => {
        const advanced = v.currentTime - t1;
        h.destroy();
        finish({ width, height, advanced, engineAfterDestroy: h.engine });
      }, 400);
    },
    onFail: (info) => { calls.push({ kind: 'fail', info }); if (plan.destroyAfterMs == null) setTimeout(() => finish({}), 0); },
  }));
  if (plan.destroyAfterMs != null) {
    setTimeout(() => { h.destroy(); setTimeout(() => finish({}), plan.settleMs || 2500); }, plan.destroyAfterMs);
  }
});
</script></body></html>`;
/**
 * Swaps window.Worker for a subclass that notes the script URL and then hands over to the real
 * constructor. Pushing before super is allowed because `this` is not touched yet, and it records a
 * worker even when its creation throws. It goes in as the page's init script, since a player that
 * started a worker earlier would go unnoticed.
 */
const WORKER_SPY = `window.__workers = []; (() => { const W = window.Worker;
  window.Worker = class extends W { constructor(u, o) { window.__workers.push(String(u)); super(u, o); } }; })();`;

/**
 * What the page's runEngine resolves with. The optional fields exist only after a win in a run
 * without destroyAfterMs; a failure or a planned destroy leaves them undefined. After a win,
 * srcAttr and networkState are read once destroy has run, so they show what the engine leaves
 * behind.
 */
interface RunResult {
  calls: Array<{ kind: 'playing' | 'fail'; info: any; engine?: string | null }>;
  srcAttr: string | null;
  networkState: number;
  peakTime: number;
  width?: number;
  height?: number;
  advanced?: number;
  engineAfterDestroy?: string | null;
}

// A playlist whose only segment is missing: the HLS player's segment retry shows in the log.
// Only its first request gets it; the decoders after the HLS player get a 404 and fail at once.
const BROKEN_PLAYLIST = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:2.0,\ngone.ts\n#EXT-X-ENDLIST\n';
/**
 * A made-up login for the stream URLs. Its password part is the text the failure tests search the
 * page logs for, so it has to be a string that would not turn up there by chance.
 */
const CREDS = '?username=ana&password=s3nha';

/**
 * Shared by the whole file: one browser, one media server and one page with one video element.
 * Only the request log is reset between tests, so a run that left the element busy would disturb
 * the next.
 */
let browser: Browser, media: MediaServer, app: AppHandle;
beforeAll(async () => {
  // Neither start needs the other, so they run together; openApp below needs the finished browser
  // and has to wait. The handler reads `media` only when a request comes in, by which time the
  // assignment has happened.
  [media, browser] = await Promise.all([
    startMediaServer({
      handle: (_req, res, url) => {
        if (url.pathname === '/busy/index.m3u8') {
          // an answer the HLS player would retry by its own defaults
          res.writeHead(503, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
          res.end('Service Unavailable');
          return true;
        }
        if (url.pathname !== '/broken/index.m3u8') return false;
        // Relies on the log already holding the request in hand: the first one counts 1 and falls
        // through to the playlist, the second counts 2 and gets the 404. The reset before each
        // test starts the count again.
        if (media.hits('/broken/index.m3u8').length > 1) {
          // The allow-origin header lets the page read the status across origins; without it the
          // players would see a bare network failure instead of a 404.
          res.writeHead(404, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
          res.end('Not Found');
          return true;
        }
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'access-control-allow-origin': '*' });
        res.end(BROKEN_PLAYLIST);
        return true;
      },
    }),
    launchBrowser(),
  ]);
  // engine.html is answered by the handler while its relative script tags fall through to the
  // app's own server, so the players and the engine are the real ones. There is no app to boot on
  // this page, hence waitBoot false.
  app = await openApp({
    path: 'engine.html', waitBoot: false, init: WORKER_SPY,
    server: {
      handle: (_req, res, url) => {
        if (url.pathname !== '/engine.html') return false;
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(PAGE);
        return true;
      },
    },
  }, browser);
});
// Closes in the reverse order of use. The optional chaining matters when beforeAll failed halfway
// and some of the three were never assigned.
afterAll(async () => {
  await app?.close();
  await browser?.close();
  await media?.close();
});
beforeEach(() => { media.resetLog(); });

/**
 * Runs one attach in the shared page and waits for its result. evaluate passes a single argument,
 * so the three travel as a tuple; functions cannot cross, which is why the callbacks are built
 * inside the page and come back as the `calls` list.
 */
function runEngine(url: string, opts: EngineOptions = {}, plan: { destroyAfterMs?: number; settleMs?: number } = {}): Promise<RunResult> {
  return app.page.evaluate(([u, o, p]) => (window as any).runEngine(u, o, p), [url, opts, plan] as const);
}
/**
 * Polls every 50 ms and gives false instead of throwing, so the caller's expect reports the miss.
 * The last check after the loop catches a condition that became true during the final sleep.
 */
async function until(cond: () => boolean, ms = 5000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) if (cond()) return true;
  return cond();
}

describe('the app page', () => {
  it('loads both players and the engine in its own slots; "maybe" for HLS does not count as native support', async () => {
    const page = await openApp({ waitBoot: false }, browser);
    try {
      await page.page.waitForFunction(() => !!(window as any).QV?.MediaEngine);
      expect(await page.qv((QV) => QV.MediaEngine.support())).toEqual({ hls: true, mpegts: true, nativeHls: false });
      // Shows that the browser does answer "maybe" here, so nativeHls false above comes from the
      // engine's own rule and not from a browser that says no.
      expect(await page.page.evaluate(() => document.createElement('video').canPlayType('application/vnd.apple.mpegurl'))).toBe('maybe');
      expect(page.errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe('playback', () => {
  // Each row holds a title, a key of media.urls and the decoder expected to win. The check on
  // `tried: []` further down makes it the first decoder attempted, not one reached after a
  // failure.
  it.each([
    ['HLS VOD', 'vod', 'hls'],
    ['HLS master', 'master', 'hls'],
    ['HLS live window', 'live', 'hls'],
    ['MPEG-TS file', 'ts', 'mpegts'],
    ['endless live MPEG-TS', 'liveTs', 'mpegts'],
    ['MP4', 'mp4', 'native'],
  ] as Array<[string, MediaName, string]>)('%s (%s) plays with %s', async (_name, key, engine) => {
    // The page lives on across rows, so worker notes from earlier rows have to go before this run
    // is judged.
    await app.page.evaluate(() => { (window as any).__workers.length = 0; });
    const r = await runEngine(media.urls[key]);
    expect(r.calls).toHaveLength(1);
    expect(r.calls[0]).toMatchObject({ kind: 'playing', engine, info: { engine, tried: [] } });
    // the proof needs two watchdog samples
    expect(r.calls[0].info.ms).toBeGreaterThanOrEqual(500);
    expect(r.calls[0].info.ms).toBeLessThan(12000);
    expect(r.width).toBeGreaterThan(0);
    // The page waits 400 ms between the two clock readings; asking for only 0.1 s of progress
    // leaves room for a short stall while still proving that playback goes on after onPlaying.
    expect(r.advanced).toBeGreaterThan(0.1);
    // The handle keeps the winner's name after destroy, although the element itself has been
    // emptied, as the next check shows.
    expect(r.engineAfterDestroy).toBe(engine);
    expect(r.srcAttr).toBeNull();
    // Exactly one worker, started from a blob URL: the HLS player builds it from its own code, so
    // no separate worker file is requested.
    if (engine === 'hls') expect(await app.page.evaluate(() => (window as any).__workers)).toEqual([expect.stringMatching(/^blob:/)]);
    // A 206 shows the element fetched the file by byte range, which is how the browser itself
    // loads an MP4.
    if (key === 'mp4') expect(media.hits('/test.mp4').map((q) => q.status)).toContain(206);
    // The server notices a dropped connection a little after destroy, so the encoder count is
    // polled instead of read once.
    if (key === 'liveTs') expect(await until(() => media.liveEncoders === 0)).toBe(true);
    expect(app.errors).toEqual([]);
  });

  // Rows pair a cap with the picture height it should give. 0 means no cap and plays the tallest
  // level, 1080; 600 lies between two levels and must go down to 480, not up to 720.
  it.each([
    [0, 1080],
    [720, 720],
    [600, 480],
  ])('the HLS master with maxHeight %i plays %i lines', async (maxHeight, lines) => {
    const r = await runEngine(media.urls.master, { maxHeight });
    expect(r.calls[0]).toMatchObject({ kind: 'playing', info: { engine: 'hls' } });
    expect(r.height).toBe(lines);
    // For the 480 row this gives [1080, 720], for the 1080 row an empty list. Looking at segment
    // requests is stricter than looking at the picture: a taller level may not even be fetched for
    // a moment before the cap takes hold.
    const taller = [1080, 720, 480].filter((h) => h > lines);
    expect(media.log.filter((q) => taller.some((h) => q.path.startsWith(`/master/${h}/seg`)))).toEqual([]);
  });
});

describe('failures', () => {
  // Short limits keep the cascade quick. attemptMs also appears inside the expected reason "sem
  // frame em 2500ms", so changing one means changing the other.
  const FAST = { gapMs: 50, attemptMs: 2500 };
  // Rows give a title, a source, the expected wall and the full list of attempts as engine, reason
  // and status. The order depends on the URL: playlists go hls, native, mpegts; a .ts goes mpegts,
  // native, hls; an MP4 goes native, mpegts and never reaches hls. In these rows the wall is
  // codec_ou_fonte where some attempt carries an HTTP status and cors_ou_rede where none does.
  it.each([
    ['404 playlist', 'missing', 'codec_ou_fonte', [
      ['hls', 'manifestLoadError', 404], ['native', 'MediaError 4', null], ['mpegts', 'NetworkError/HttpStatusCodeInvalid', null]]],
    ['HTML page answered 200 as a playlist', 'html', 'codec_ou_fonte', [
      ['hls', 'manifestParsingError', 200], ['native', 'MediaError 4', null], ['mpegts', 'sem frame em 2500ms', null]]],
    ['503 playlist', 'busy', 'codec_ou_fonte', [
      ['hls', 'manifestLoadError', 503], ['native', 'MediaError 4', null], ['mpegts', 'NetworkError/HttpStatusCodeInvalid', null]]],
    ['closed port', 'closed', 'cors_ou_rede', [
      ['hls', 'manifestLoadError', null], ['native', 'MediaError 4', null], ['mpegts', 'NetworkError/Exception', null]]],
    ['.ts that nothing decodes (HEVC + AC-3)', 'badTs', 'codec_ou_fonte', [
      ['mpegts', 'MediaError/MediaMSEError', null], ['native', 'MediaError 4', null], ['hls', 'manifestParsingError', 200]]],
    ['MP4 with sound and no picture: its clock moves, but that is no proof', 'audioMp4', 'cors_ou_rede', [
      ['native', 'sem frame em 2500ms', null], ['mpegts', 'MediaError/FormatUnsupported', null]]],
  ] as Array<[string, MediaName | 'closed' | 'busy', string, Array<[string, string, number | null]>]>)('%s', async (_name, key, wall, expected) => {
    // The closed-port address has the login in its path and the others get it as a query, so the
    // log check below means something in each row.
    const url = key === 'closed' ? await closedPortUrl('/live/ana/s3nha/1.m3u8')
      : key === 'busy' ? media.url + '/busy/index.m3u8' + CREDS : media.urls[key] + CREDS;
    const r = await runEngine(url, FAST);
    expect(r.calls).toHaveLength(1);
    expect(r.calls[0]).toMatchObject({ kind: 'fail', info: { wall } });
    const tried = r.calls[0].info.tried as EngineAttempt[];
    // Compares the whole list, so an extra attempt, a missing one or a changed order fails as well
    // as a wrong reason.
    expect(tried.map((t) => [t.engine, t.reason, t.status])).toEqual(expected);
    expect(tried.every((t) => Number.isInteger(t.ms) && t.ms! >= 0)).toBe(true);
    expect(r.calls[0].info).not.toHaveProperty('msg');
    expect([r.srcAttr, r.networkState]).toEqual([null, 0]); // the element is reset: no source, nothing loading
    // once per decoder: no playlist retry, also for an answer the player would retry by default
    if (key === 'missing') expect(media.hits('/missing.m3u8')).toHaveLength(3);
    if (key === 'busy') expect(media.hits('/busy/index.m3u8')).toHaveLength(3);
    // The sound really ran for over a second within the 2.5 s attempt, so the attempt was refused
    // for want of a picture and not because nothing played.
    if (key === 'audioMp4') expect(r.peakTime).toBeGreaterThan(1);
    expect(app.logs.filter((l) => l.includes('s3nha'))).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('retries a missing HLS segment once, then moves on', async () => {
    // the retry waits the player's own delay (1 s): the deadline stays well clear of it
    const r = await runEngine(media.url + '/broken/index.m3u8', { gapMs: 50, attemptMs: 8000 });
    expect(r.calls[0].info.tried[0]).toMatchObject({ engine: 'hls', reason: 'fragLoadError', status: 404 });
    const paths = media.log.map((q) => q.path);
    // Searching from index 1 finds the second playlist request, made by the next decoder; what
    // comes before it belongs to the HLS player. Without such a request indexOf gives -1, the
    // slice loses its last entry and the check below fails.
    const hlsPart = paths.slice(0, paths.indexOf('/broken/index.m3u8', 1));
    expect(hlsPart).toEqual(['/broken/index.m3u8', '/broken/gone.ts', '/broken/gone.ts']);
  });
});

describe('mixed content', () => {
  it('on an https page an http stream fails at once, before attach returns, with no request and an untouched element', async () => {
    const context = await browser.newContext();
    try {
      // Playwright answers for this host itself, which gives the page an https origin without a
      // certificate or a server. The shared page cannot be used because it is served over http.
      await context.route('https://app.quivela.test/**', (route) => {
        const p = new URL(route.request().url()).pathname;
        if (p === '/engine.html') return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PAGE });
        // join keeps the file under RENDERER even though the pathname starts with a slash; resolve
        // would take it as an absolute path.
        const file = path.join(RENDERER, p);
        if (!file.startsWith(RENDERER + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: fs.readFileSync(file) });
      });
      const page = await context.newPage();
      await page.goto('https://app.quivela.test/engine.html');
      const r = await page.evaluate((url) => {
        const v = document.getElementById('html5-player') as HTMLVideoElement;
        let returned = false;
        let during: any = null;
        // The callback runs while attach is still working, when `h` has no value yet, so it must
        // not touch the handle. It looks at `returned` instead: still false means the failure came
        // before attach returned.
        const h = (window as any).QV.MediaEngine.attach(v, url, { onFail: (info: any) => { during = { info, beforeReturn: !returned }; } });
        returned = true;
        return { protocol: location.protocol, during, engine: h.engine, src: v.getAttribute('src'), networkState: v.networkState, readyState: v.readyState };
      }, media.urls.vod);
      expect(r).toEqual({
        protocol: 'https:',
        during: {
          beforeReturn: true,
          info: {
            wall: 'mixed_content', tried: [{ engine: '-', reason: 'mixed-content' }],
            msg: 'a lista do parceiro é http:// e a página é https:// — o navegador bloqueia antes de tentar',
          },
        },
        engine: null, src: null, networkState: 0, readyState: 0,
      });
      // A request that started late would miss a check made right away, so the log gets 300 ms to
      // show one.
      await new Promise((res) => setTimeout(res, 300));
      expect(media.log).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('destroy', () => {
  it('during an attempt: no callback, the element is emptied and the live encoder stops', async () => {
    // A win needs at least 500 ms of proof, so a destroy at 150 ms falls inside the attempt. The
    // following 1500 ms would show a callback from a timer left running.
    const r = await runEngine(media.urls.liveTs, {}, { destroyAfterMs: 150, settleMs: 1500 });
    expect(r.calls).toEqual([]);
    expect([r.srcAttr, r.networkState]).toEqual([null, 0]);
    // One request proves the attempt had really begun; without it the empty call list would say
    // little.
    expect(media.hits('/live.ts')).toHaveLength(1);
    expect(await until(() => media.liveEncoders === 0)).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('during a gap: no callback and the next decoder never asks for the stream', async () => {
    // The 404 comes quickly, so at 500 ms the first decoder has failed and the 1500 ms gap is
    // running. Even a failure as late as 500 ms would bring the next decoder by 2000 ms, and the
    // watch lasts until 500 + 1600 = 2100 ms.
    const r = await runEngine(media.urls.missing, { gapMs: 1500 }, { destroyAfterMs: 500, settleMs: 1600 });
    expect(r.calls).toEqual([]);
    expect(media.hits('/missing.m3u8')).toHaveLength(1);
    expect([r.srcAttr, r.networkState]).toEqual([null, 0]);
  });
});
