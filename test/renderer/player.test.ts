// @vitest-environment happy-dom
// The player session against a stand-in decoder cascade and stand-ins of its neighbours, under
// fake timers: what every start hands the cascade, the failure texts and who hears of them, the
// save throttle and the final saves, the resume rule, suspend and restore guards, the host-change
// retry's refusals, zapping in place, the live-edge decision and the time format.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';
import { RENDERER } from '../helpers/paths.ts';

/**
 * Cuts the player's markup out of the real index.html, from its opening tag up to the toast
 * element, so the ids and classes under test are those of the page. The toast has to stay the next
 * thing after the layer, because its position marks where the cut ends.
 */
const LAYER = (() => {
  const html = fs.readFileSync(path.join(RENDERER, 'index.html'), 'utf8');
  const start = html.indexOf('<div id="player-layer"');
  return html.slice(start, html.indexOf('<div id="toast"'));
})();

const PANEL = 'http://painel.test:8080';
/**
 * Builds addresses as the panel forms them, kind first and then the account: url('live', 101,
 * 'm3u8') ends in /live/ana/s3nha/101.m3u8.
 */
const url = (kind: string, id: number, ext: string) => `${PANEL}/${kind}/ana/s3nha/${id}.${ext}`;
/**
 * The title holds markup on purpose, so a case can show that it reaches the HUD as text.
 */
const CHANNEL = { id: 'live-101', kind: 'live', title: 'ESPN <b>HD</b>', live: true, stream_id: 101, seed: 1, url: url('live', 101, 'm3u8') };
const CHANNEL2 = { id: 'live-102', kind: 'live', title: 'SporTV', live: true, stream_id: 102, seed: 2, url: url('live', 102, 'm3u8') };
const MOVIE = { id: 'vod-5001', kind: 'vod', title: 'Filme', seed: 3, categoryId: '10', url: url('movie', 5001, 'mp4') };
const ADULT = { ...MOVIE, id: 'vod-9001', categoryId: '99', url: url('movie', 9001, 'mp4') };

interface Attach { url: string; opts: EngineOptions; destroyed: boolean; handle: EngineHandle }
let attaches: Attach[];
let calls: string[];
let progress: Record<string, ProgressEntry>;
let saves: Array<[string, number, number]>;
let toasts: string[];
let reports: PlaybackReport[];
/**
 * State behind the faked video properties. A case sets time directly to move playback, which
 * leaves no trace, while a write by the player to currentTime is logged as a seek. A null seekEnd
 * means there is no seekable range.
 */
let media: { time: number; duration: number; seekEnd: number | null; paused: boolean };

/**
 * Looked up at each call, because setup() loads the module anew and an object kept from before
 * would be the old session.
 */
const P = () => (window as any).QV.Player as QVPlayer;
const video = () => document.getElementById('html5-player') as HTMLVideoElement;
const fire = (type: string) => video().dispatchEvent(new Event(type));
const last = () => attaches[attaches.length - 1];
/**
 * Null while the card is hidden, so a single comparison covers both whether it shows and what it
 * says.
 */
const card = () => (document.getElementById('player-fallback')!.classList.contains('hidden') ? null : document.getElementById('fallback-msg')!.textContent);
const told = () => calls.filter((c) => c === 'hostwatch').length;

/**
 * Reports a proved frame for an attempt, by default the latest one. Before this call the player
 * counts as starting, and several rules below depend on that difference.
 */
function win(a = last()): void { a.opts.onPlaying!({ engine: 'hls', ms: 120, tried: [] }); }

/**
 * The order matters: globals are reset, then the markup and the faked video come in, then the
 * neighbours, then the changes of the case, and only then is the module loaded and initialised. A
 * case may call it again with extra to replace what beforeEach prepared.
 */
function setup(extra: (QV: any) => void = () => {}): void {
  resetQV();
  document.body.innerHTML = '<div id="app"></div>' + LAYER;
  attaches = []; calls = []; progress = {}; saves = []; toasts = []; reports = [];
  media = { time: 0, duration: NaN, seekEnd: null, paused: true };
  const v = video();
  // happy-dom decodes nothing, so time, duration and range come from media. Only the setter writes
  // to calls, which lets the cases count the player's own seeks.
  Object.defineProperty(v, 'currentTime', { configurable: true, get: () => media.time, set: (t: number) => { media.time = t; calls.push('seek:' + t); } });
  Object.defineProperty(v, 'duration', { configurable: true, get: () => media.duration });
  Object.defineProperty(v, 'seekable', {
    configurable: true,
    get: () => ({ length: media.seekEnd === null ? 0 : 1, start: () => 0, end: () => media.seekEnd }),
  });
  v.pause = () => { media.paused = true; };
  v.play = () => { media.paused = false; return Promise.resolve(); };
  v.load = () => { calls.push('load'); };
  const QV = (window as any).QV;
  QV.config = { qaNoPlayback: false, testVideoTitle: 'Teste', sportsAntispoilerLiveEdge: true };
  QV.MediaEngine = {
    attach(_v: HTMLVideoElement, u: string, opts: EngineOptions) {
      const a: Attach = { url: u, opts, destroyed: false, handle: null as any };
      // The handle is filled in after the record exists, because destroy has to mark that same
      // record.
      a.handle = { engine: null, destroy: () => { a.destroyed = true; } };
      attaches.push(a);
      return a.handle;
    },
    support: () => ({ hls: true, mpegts: true, nativeHls: false }),
  };
  QV.UI = { toast: (t: string) => toasts.push(t) };
  // Logs just the selector the focus should start at, which is all the cases compare.
  QV.Focus = { setScope: (_root: Element, o: any) => calls.push('scope:' + (o && o.start)) };
  QV.Router = { exitPlayer: () => calls.push('exitPlayer') };
  QV.HostWatch = { onPlaybackFail: () => calls.push('hostwatch') };
  QV.Telemetry = { playback: (r: PlaybackReport) => reports.push(r) };
  QV.Parental = { isAdultItem: (it: any) => it && it.categoryId === '99' };
  QV.Catalog = {
    getProgress: (id: string) => progress[id] || null,
    // Accepts any position, without a lower limit of its own, so saves shows what the player sent
    // and not what a store would keep.
    setProgress: (id: string, pos: number, dur: number) => { saves.push([id, pos, dur]); progress[id] = { pos, dur, ts: Date.now(), item: null }; },
  };
  QV.Xtream = { repointUrl: (u: string) => u };
  // Runs after the default neighbours are in place and before the module loads, so a case can
  // replace or delete one of them.
  extra(QV);
  loadPageModules('modules/player.ts');
  P().init();
}

// Fake timers go in before setup(), so the module's timers and Date.now run on the test's clock.
// That clock starts at a fixed value above zero.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_000_000); setup(); });
afterEach(() => { vi.useRealTimers(); });

describe('time format', () => {
  // Zero, negative and NaN give the placeholder, while any positive time is cut down to whole
  // seconds, so 500 ms reads 0:00. Hours appear from 3 600 000 ms on: 3 909 000 ms is 3909 s, that
  // is 1 h, 5 min and 9 s, or 1:05:09.
  it.each([[0, '--:--'], [-5, '--:--'], [NaN, '--:--'], [500, '0:00'], [1000, '0:01'], [9000, '0:09'], [247_000, '4:07'],
    [3_599_000, '59:59'], [3_600_000, '1:00:00'], [3_909_000, '1:05:09']])('%s ms reads %s', (ms, text) => {
    expect(P()._fmt(ms)).toBe(text);
  });
});

describe('starting', () => {
  it('hands every start 12000/1500 and the cap: 720 for live under the economy profile, else 0', () => {
    setup((QV) => {
      // effective() reads a variable the loop changes, so one loaded module can be tried under
      // several profiles.
      QV.SportsProfile = { effective: () => QV.__profile, params: (p: string, live: boolean) => ({ maxBitrate: live && p === 'economy' ? 1_500_000 : 0 }), label: () => '📶 Econômico' };
    });
    const QV = (window as any).QV;
    const caps: Array<[string, number]> = [];
    for (const [profile, item] of [['economy', CHANNEL], ['economy', MOVIE], ['stability', CHANNEL], ['antispoiler', CHANNEL]] as const) {
      QV.__profile = profile;
      P().open(item);
      // Label and cap are collected as pairs and compared together after the loop, so a failure
      // shows the whole table.
      caps.push([profile + ' ' + item.kind, last().opts.maxHeight!]);
      expect(last().opts).toMatchObject({ attemptMs: 12000, gapMs: 1500 });
    }
    expect(caps).toEqual([['economy live', 720], ['economy vod', 0], ['stability live', 0], ['antispoiler live', 0]]);
    // zapping and the profile reload pass the cap as well
    QV.__profile = 'economy';
    P().open(CHANNEL);
    expect(P().zapTo(CHANNEL2)).toBe(true);
    expect(last().opts.maxHeight).toBe(720);
    QV.SportsSheet = { open: (o: any) => o.onPicked('stability') };
    QV.__profile = 'stability';
    P().action('player-sports');
    // The reload must take the channel zapped to and not the one first opened, now without the
    // cap.
    expect([last().url, last().opts.maxHeight]).toEqual([CHANNEL2.url, 0]);
    // without the profile module: no cap
    delete QV.SportsProfile;
    P().open(CHANNEL);
    expect(last().opts.maxHeight).toBe(0);
  });

  it('releases the previous handle before every start, and a released attempt\'s callbacks change nothing', () => {
    P().open(CHANNEL);
    const first = last();
    P().open(MOVIE);
    expect(first.destroyed).toBe(true);
    // A late failure from the released first attempt. If it were still heard, it would put a card
    // over the movie that is starting and tell the host watcher about a channel nobody watches.
    first.opts.onFail!({ wall: 'cors_ou_rede', tried: [] });
    expect(card()).toBeNull();
    expect(told()).toBe(0);
    expect(P().getCurrent()).toBe(MOVIE);
  });

  it('shows the title as text, focuses the profile button (live) or play/pause, and reports a start', () => {
    P().open(CHANNEL);
    expect(document.getElementById('hud-title')!.textContent).toBe('ESPN <b>HD</b>');
    // No child elements means that the tags in the title were not parsed as HTML.
    expect(document.getElementById('hud-title')!.children).toHaveLength(0);
    P().open(MOVIE);
    expect(calls.filter((c) => c.startsWith('scope:'))).toEqual(['scope:#hud-sports', 'scope:#hud-toggle']);
    // An attempt is written as engine:reason/status and joined with a bar. The second one has an
    // empty reason and a null status, so only mpegts: remains of it, without a slash.
    last().opts.onPlaying!({ engine: 'native', ms: 321, tried: [{ engine: 'hls', reason: 'manifestLoadError', status: 404, ms: 20 }, { engine: 'mpegts', reason: '', status: null }] });
    expect(reports).toEqual([{ ok: true, engine: 'native', startupMs: 321, wall: '', live: false, tried: 'hls:manifestLoadError/404|mpegts:' }]);
    expect(document.getElementById('player-hud')!.classList.contains('visible')).toBe(true);
    // The HUD shown at the proved frame hides itself again within 4 s without input.
    vi.advanceTimersByTime(4000);
    expect(document.getElementById('player-hud')!.classList.contains('visible')).toBe(false);
  });
});

describe('failure cards', () => {
  // Columns: label, what goes wrong, the text on the card, and how often the host watcher hears of
  // it. Rows that need a running stream call win() first, since the same events are ignored before
  // the frame.
  it.each<[string, (a: Attach) => void, string, number]>([
    ['mixed content', (a) => a.opts.onFail!({ wall: 'mixed_content', tried: [], msg: 'x' }),
      'Esta lista abre por uma conexão insegura. Peça ao seu provedor um endereço https.', 1],
    ['network wall', (a) => a.opts.onFail!({ wall: 'cors_ou_rede', tried: [] }),
      'Não foi possível carregar este canal aqui. Pode ser um bloqueio do servidor da lista ou a conexão.', 1],
    ['source wall', (a) => a.opts.onFail!({ wall: 'codec_ou_fonte', tried: [] }), 'Não foi possível abrir este conteúdo agora.', 1],
    ['fatal error after the frame', (a) => { win(a); a.opts.onFatal!({ engine: 'hls', reason: 'fragLoadError', status: 404 }); },
      'A conexão caiu durante a reprodução.', 1],
    ['media error 2 after the frame', (a) => { win(a); mediaError(2); }, 'A conexão caiu durante a reprodução.', 1],
    ['media error 3 after the frame', (a) => { win(a); mediaError(3); }, 'Este conteúdo está em um formato que a TV não reproduz.', 1],
    ['media error 4 after the frame', (a) => { win(a); mediaError(4); }, 'Não foi possível abrir este conteúdo agora.', 1],
    ['a live stream that ends after the frame', (a) => { win(a); fire('ended'); }, 'A conexão caiu durante a reprodução.', 1],
  ])('%s', (_name, act, text, watcher) => {
    P().open(CHANNEL);
    act(last());
    expect(card()).toBe(text);
    expect(told()).toBe(watcher);
    // The card takes the place of the picture, yet the player stays open, so Back still has
    // something to close.
    expect(video().classList.contains('hidden')).toBe(true);
    expect(P().isOpen()).toBe(true);
  });

  it('ignores element errors, ends and fatal reports before the frame, and a second failure after the card', () => {
    // Until a frame is proved, the cascade alone decides on failure through onFail; events of the
    // element may belong to an engine it is about to leave.
    P().open(CHANNEL);
    mediaError(2);
    fire('ended');
    last().opts.onFatal!({ engine: 'hls', reason: 'x', status: null });
    expect([card(), told()]).toEqual([null, 0]);
    win();
    // The first failure after the frame fixes the text and the single report; the two that follow
    // change neither.
    mediaError(3);
    last().opts.onFatal!({ engine: 'hls', reason: 'x', status: null });
    fire('ended');
    expect([card(), told()]).toEqual(['Este conteúdo está em um formato que a TV não reproduz.', 1]);
  });

  // Columns: label, change to the neighbours, address of the item, card text. All of these stop
  // before a decoder runs, which says nothing about the host, so the watcher is not told and no
  // report is sent.
  it.each<[string, (QV: any) => void, unknown, string]>([
    ['no address', () => {}, undefined, 'Conteúdo sem endereço de reprodução.'],
    ['an address without host (unresolved server code)', () => {}, '/live/ana/s3nha/101.m3u8', 'Conteúdo sem endereço de reprodução.'],
    ['a non-http address', () => {}, 'ftp://painel.test/live/a/b/1.ts', 'Conteúdo sem endereço de reprodução.'],
    ['the QA switch', (QV) => { QV.config.qaNoPlayback = true; }, CHANNEL.url, 'Modo QA: reprodução desligada neste ambiente. Navegação e ZAP (▲) funcionam.'],
    ['no cascade', (QV) => { delete QV.MediaEngine; }, CHANNEL.url, 'Não foi possível iniciar o reprodutor. Recarregue a página.'],
    ['an attach that throws', (QV) => { QV.MediaEngine.attach = () => { throw new Error('boom'); }; }, CHANNEL.url, 'Não foi possível abrir este conteúdo agora.'],
  ])('%s: card, no request, host watcher not told', (_name, prep, address, text) => {
    // Replaces the session from beforeEach, so that prep acts before the module is loaded.
    setup(prep);
    P().open({ ...CHANNEL, url: address });
    expect(card()).toBe(text);
    expect(attaches).toHaveLength(0);
    expect(told()).toBe(0);
    expect(reports).toEqual([]);
    // The focus is set even though nothing plays, so the remote still has a button to act on.
    expect(calls).toContain('scope:#hud-sports');
  });

  it('refuses an address that repointing leaves without host', () => {
    // The item's own address is complete; only the repointed one lacks a host. The check therefore
    // has to look at the address that would really be requested.
    setup((QV) => { QV.Xtream.repointUrl = () => '/live/ana/s3nha/101.m3u8'; });
    P().open(CHANNEL);
    expect([card(), attaches.length]).toEqual(['Conteúdo sem endereço de reprodução.', 0]);
  });

  // The element's error property has to be in place before the event, because the handler reads
  // the code from it. As a function declaration it is hoisted, so the table above can use it.
  function mediaError(code: number): void {
    Object.defineProperty(video(), 'error', { configurable: true, get: () => ({ code }) });
    fire('error');
  }
});

describe('progress', () => {
  // Brings an item to the playing state in the order of a real element: open, duration known,
  // metadata event, proved frame. The duration is set before the event because the resume rule
  // reads it there.
  function play(item: any, durationS = 40): void {
    P().open(item);
    media.duration = durationS;
    fire('loadedmetadata');
    win();
  }
  const at = (s: number) => { media.time = s; fire('timeupdate'); };

  it('saves at the first qualifying event, then at most every 5 s, and on close without throttle', () => {
    play(MOVIE);
    at(11); // first event saves at once (the store keeps only positions above 10 s)
    // The save at 11 s starts the interval. At 2000 and 4999 ms nothing is written; the next
    // millisecond completes 5000 and saves 16 s. One second later 17.5 s is held back again, until
    // close writes it regardless of the interval.
    vi.advanceTimersByTime(2000); at(13);
    vi.advanceTimersByTime(2999); at(15.999);
    vi.advanceTimersByTime(1); at(16);
    vi.advanceTimersByTime(1000); at(17.5);
    P().close();
    expect(saves).toEqual([['vod-5001', 11000, 40000], ['vod-5001', 16000, 40000], ['vod-5001', 17500, 40000]]);
    // Leaving through the router is the last call, after the final save.
    expect(calls.slice(-1)).toEqual(['exitPlayer']);
  });

  it('never saves live or adult items, and the final save skips positions of 10 s or less', () => {
    play(CHANNEL); at(30); P().close();
    play(ADULT); at(30); P().close();
    play(MOVIE); at(8); saves.length = 0; P().close();
    expect(saves).toEqual([]);
  });

  it('a restart never saves twice per event (listeners attached once)', () => {
    // setup() has already called init once, so these are the second and third calls. Listeners
    // added again would turn the single timeupdate below into several saves.
    P().init(); P().init();
    play(MOVIE);
    P().open(MOVIE);
    play(MOVIE);
    at(20);
    expect(saves).toEqual([['vod-5001', 20000, 40000]]);
  });

  // With a length of 3600 s the window runs from 10 000 to 3 590 000 ms, and both limits are
  // excluded. With an unknown duration only the lower limit can be checked, so the position
  // resumes.
  it.each<[string, number, number, boolean]>([
    ['exactly 10 s does not resume', 10_000, 3600, false],
    ['just above 10 s resumes', 10_001, 3600, true],
    ['10 s before the end plays from the start', 3_590_000, 3600, false],
    ['just inside the window resumes', 3_589_999, 3600, true],
    ['an unknown duration resumes', 50_000, NaN, true],
  ])('%s', (_name, pos, durationS, resumes) => {
    // The stored duration is 0, so the upper limit can only come from the element's own duration.
    progress['vod-5001'] = { pos, dur: 0, ts: 0, item: null };
    P().open(MOVIE);
    media.duration = durationS;
    fire('loadedmetadata');
    // Seeks are logged in seconds: a saved 10 001 ms appears as seek:10.001.
    expect(calls.includes('seek:' + pos / 1000)).toBe(resumes);
    expect(toasts).toEqual(resumes ? ['Retomando de ' + P()._fmt(pos)] : []);
  });

  it('a saved position within 3 s of where the element starts is not sought, the toast still shows; live never resumes', () => {
    progress['vod-5001'] = { pos: 20_000, dur: 40_000, ts: 0, item: null };
    P().open(MOVIE);
    // The element already stands 1.5 s from the saved 20 s, as when an engine started there
    // itself, so a seek would gain nothing.
    media.time = 18.5; media.duration = 40;
    fire('loadedmetadata');
    expect(calls.filter((c) => c.startsWith('seek:'))).toEqual([]);
    expect(toasts).toEqual(['Retomando de 0:20']);
    progress['live-101'] = { pos: 20_000, dur: 0, ts: 0, item: null };
    P().open(CHANNEL);
    fire('loadedmetadata');
    // Still the one toast from the movie, although a position is stored for the channel.
    expect(toasts).toHaveLength(1);
  });

  it('seek steps: clamped to 0 and to 1 s before the end; nothing on live items', () => {
    play(MOVIE, 60);
    media.time = 4; P().action('rewind');
    media.time = 55; P().action('player-fwd');
    media.time = 30; P().seek(10_000);
    // 4 s minus 10 s stops at 0; 55 s plus 10 s would be 65 s and stops at 59 s of 60; 30 s plus
    // 10 s is free and reaches 40 s.
    expect(calls.filter((c) => c.startsWith('seek:'))).toEqual(['seek:0', 'seek:59', 'seek:40']);
    play(CHANNEL);
    P().action('forward'); P().action('player-rew');
    // The count stays at three: both steps on the channel wrote no time.
    expect(calls.filter((c) => c.startsWith('seek:'))).toHaveLength(3);
  });

  it('a movie that ends closes the player after its last save', () => {
    play(MOVIE);
    media.time = 40;
    // For a movie the end is a normal close, unlike the live row among the failure cards, where
    // the same event counts as a lost connection.
    fire('ended');
    expect(saves.slice(-1)).toEqual([['vod-5001', 40000, 40000]]);
    expect(P().isOpen()).toBe(false);
    expect(calls.slice(-1)).toEqual(['exitPlayer']);
    // The last item survives the close, while isLive and isOpen follow the player's state.
    expect(P().getCurrent()).toBe(MOVIE);
    expect(P().isLive()).toBe(false);
  });
});

describe('suspend and restore', () => {
  it('releases the stream once, saves the position, and restores the same item', () => {
    P().open(MOVIE);
    media.duration = 40; fire('loadedmetadata'); win();
    media.time = 12; fire('timeupdate');
    // Only 1 s after the last save, so the entry for 13.2 s shows that suspending ignores the save
    // interval.
    vi.advanceTimersByTime(1000);
    media.time = 13.2;
    P().suspend();
    expect(last().destroyed).toBe(true);
    expect(saves.slice(-1)).toEqual([['vod-5001', 13200, 40000]]);
    // The second suspend finds nothing to release, and it must not lose the memory of the first,
    // or the restore below would do nothing.
    P().suspend();
    expect(attaches).toHaveLength(1);
    expect(P().isPlaying()).toBe(false);
    P().restore();
    expect(attaches.map((a) => a.url)).toEqual([MOVIE.url, MOVIE.url]);
    // The first restore used up the suspension, so another one starts no third attempt.
    P().restore();
    expect(attaches).toHaveLength(2);
  });

  it('does nothing without a suspend, over a card, when closed, or while in picture-in-picture', () => {
    P().restore();
    expect(attaches).toHaveLength(0);
    P().open(CHANNEL);
    // Over a card there is no stream to release, so neither call may lead to a new start.
    last().opts.onFail!({ wall: 'cors_ou_rede', tried: [] });
    P().suspend(); P().restore();
    expect(attaches).toHaveLength(1);
    P().open(CHANNEL);
    // The property is defined on the document, which setup() does not replace, so it is set back
    // to null before the case goes on.
    Object.defineProperty(document, 'pictureInPictureElement', { configurable: true, get: () => video() });
    P().suspend();
    expect(last().destroyed).toBe(false);
    Object.defineProperty(document, 'pictureInPictureElement', { configurable: true, get: () => null });
    P().close();
    P().suspend(); P().restore();
    expect(attaches).toHaveLength(2);
  });

  it('follows the platform\'s pause and resume events, subscribed once', () => {
    const handlers: Record<string, Array<() => void>> = {};
    // Collects the handlers by event name, so the case can count the subscriptions and fire them
    // itself.
    setup((QV) => { QV.Platform = { on: (ev: string, fn: () => void) => (handlers[ev] ||= []).push(fn) }; });
    // A second init after the one in setup(); one handler per event shows that it subscribed
    // nothing more.
    P().init();
    expect(Object.fromEntries(Object.entries(handlers).map(([k, v]) => [k, v.length]))).toEqual({ pause: 1, resume: 1 });
    P().open(CHANNEL);
    handlers.pause[0]();
    expect(last().destroyed).toBe(true);
    handlers.resume[0]();
    expect(attaches).toHaveLength(2);
  });
});

describe('host-change retry', () => {
  it('refuses while starting, playing, suspended, closed or without address; over a card replays at the new host', () => {
    const QV = (window as any).QV;
    expect(P().retryAfterHostChange()).toBe(false); // closed, nothing opened
    P().open(MOVIE);
    expect(P().retryAfterHostChange()).toBe(false); // starting
    win();
    expect(P().retryAfterHostChange()).toBe(false); // playing
    P().suspend();
    expect(P().retryAfterHostChange()).toBe(false); // suspended
    P().restore();
    last().opts.onFail!({ wall: 'cors_ou_rede', tried: [] });
    // From here on the repointing moves addresses to another host, as after a change of the list's
    // server.
    QV.Xtream.repointUrl = (u: string) => u.replace(PANEL, 'http://novo.test:80');
    expect(P().retryAfterHostChange()).toBe(true);
    expect(toasts.slice(-1)).toEqual(['Endereço da lista atualizado. Reconectando…']);
    expect(card()).toBeNull();
    expect(last().url).toBe('http://novo.test:80/movie/ana/s3nha/5001.mp4');
    P().close();
    expect(P().retryAfterHostChange()).toBe(false); // closed
    P().open({ ...MOVIE, url: undefined });
    expect(P().retryAfterHostChange()).toBe(false); // no address
    QV.Xtream.repointUrl = () => '/movie/ana/s3nha/5001.mp4';
    P().open(MOVIE);
    expect(P().retryAfterHostChange()).toBe(false); // the new host is unresolved
    // The three starts are the first open, the restore and the one accepted retry; the later opens
    // ended in a card before reaching the cascade.
    expect(attaches).toHaveLength(3);
  });
});

describe('zapping in place', () => {
  it('from a card and from a playing channel: true, focus untouched; false when closed or without address', () => {
    expect(P().zapTo(CHANNEL2)).toBe(false);
    P().open(CHANNEL);
    last().opts.onFail!({ wall: 'codec_ou_fonte', tried: [] });
    // Counted after open, which does set the focus once. Both zaps must leave the number
    // unchanged.
    const scopes = calls.filter((c) => c.startsWith('scope:')).length;
    expect(P().zapTo(CHANNEL2)).toBe(true);
    expect(card()).toBeNull();
    expect(document.getElementById('hud-title')!.textContent).toBe('SporTV');
    win();
    // Refused before anything is released: the current item stays, and the list of starts below
    // has no entry for it.
    expect(P().zapTo({ ...CHANNEL, url: '/live/ana/s3nha/101.m3u8' })).toBe(false);
    expect(P().getCurrent()).toBe(CHANNEL2);
    expect(P().zapTo(CHANNEL)).toBe(true);
    expect(attaches.map((a) => a.url)).toEqual([CHANNEL.url, CHANNEL2.url, CHANNEL.url]);
    // Each zap released the attempt before it; only the third may still be running.
    expect(attaches.slice(0, 2).every((a) => a.destroyed)).toBe(true);
    expect(calls.filter((c) => c.startsWith('scope:')).length).toBe(scopes);
    expect(P().isLive()).toBe(true);
  });
});

describe('live-edge jump', () => {
  // The range and the time are set between open and the playing event, because the jump is decided
  // when that event arrives.
  function playLive(profile: string, seekEnd: number | null, time: number, cfg: Record<string, unknown> = {}): void {
    setup((QV) => {
      QV.SportsProfile = { effective: () => profile, params: () => ({ maxBitrate: 0 }), label: () => '' };
      Object.assign(QV.config, cfg);
    });
    P().open(CHANNEL);
    media.seekEnd = seekEnd;
    media.time = time;
    fire('playing');
  }
  const seeks = () => calls.filter((c) => c.startsWith('seek:'));

  // Columns: label, profile, end of the range, current time, configuration changes, expected
  // seeks. With the end at 130 s and playback at 100 s the gap is 30 s, so it jumps to 130 minus
  // 6, that is 124. A gap of 15 s is left alone.
  it.each<[string, string, number | null, number, Record<string, unknown>, string[]]>([
    ['30 s behind the edge: to 6 s before it', 'antispoiler', 130, 100, {}, ['seek:124']],
    ['15 s behind: stays', 'antispoiler', 115, 100, {}, []],
    ['another profile', 'stability', 130, 100, {}, []],
    ['switched off by the configuration', 'antispoiler', 130, 100, { sportsAntispoilerLiveEdge: false }, []],
    ['no seekable range', 'antispoiler', null, 100, {}, []],
  ])('%s', (_name, profile, end, time, cfg, expected) => {
    playLive(profile, end, time, cfg);
    expect(seeks()).toEqual(expected);
  });

  it('decides at most once per attempt; without a range it tries again at the next "playing"', () => {
    // The gap of 15 s is judged here and needs no jump. That uses up the decision, so the much
    // wider gap at the next playing event is ignored.
    playLive('antispoiler', 115, 100);
    media.seekEnd = 200;
    fire('playing');
    expect(seeks()).toEqual([]);
    P().zapTo(CHANNEL2); // a new attempt may jump again
    // Without a range nothing can be judged, so the attempt keeps its decision for later.
    media.seekEnd = null;
    fire('playing');
    // Now the gap is 100 s and the jump goes to 200 minus 6, that is 194. The extra playing event
    // that follows must not add a second seek.
    media.seekEnd = 200; media.time = 100;
    fire('playing');
    fire('playing');
    expect(seeks()).toEqual(['seek:194']);
  });
});
