// @vitest-environment happy-dom
// The player's HUD against stand-in guide sources and a stand-in decoder cascade, under fake
// timers: the guide line (loading text, short guide, XMLTV fallback, empty line, answers for a
// channel no longer current dropped, hostile titles shown as text), the 4000 ms auto-hide and
// the zapper button.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';
import { RENDERER } from '../helpers/paths.ts';

/**
 * Cuts the player's markup out of the real index.html, from the player layer's opening tag up to
 * the toast's, so the HUD runs on the element ids the app ships. The slice goes by position: both
 * tags must stay in the page, spelled like this and in this order.
 */
const LAYER = (() => {
  const html = fs.readFileSync(path.join(RENDERER, 'index.html'), 'utf8');
  return html.slice(html.indexOf('<div id="player-layer"'), html.indexOf('<div id="toast"'));
})();

const url = (kind: string, id: number, ext: string) => `http://painel.test:8080/${kind}/ana/s3nha/${id}.${ext}`;
const A = { id: 'live-101', kind: 'live', title: 'Canal A', live: true, stream_id: 101, epgId: 'a.br', seed: 1, url: url('live', 101, 'm3u8') };
const B = { id: 'live-102', kind: 'live', title: 'Canal B', live: true, stream_id: 102, seed: 2, url: url('live', 102, 'm3u8') };
const MOVIE = { id: 'vod-5001', kind: 'vod', title: 'Filme', seed: 3, url: url('movie', 5001, 'mp4') };

/**
 * The two ends of a promise that the test settles by hand, so each case decides when and in what
 * order answers arrive. `arg` keeps what the player asked with.
 */
interface Pending { resolve: (v: EpgEntry[]) => void; reject: (e: unknown) => void; arg: unknown }
let shortReqs: Pending[];
let xmltvReqs: Pending[];
/**
 * In seconds, the unit of startTs and endTs; the fake clock is set to this times 1000.
 */
const NOW_S = 1_700_000_000;

/**
 * `start` and `end` are the printed times and are independent of the timestamps, which drive the
 * progress bar. With 0, 0 the bar stays at 0%.
 */
function entry(title: string, startTs: number, endTs: number, start = '', end = '', now = false): EpgEntry {
  return { title, desc: '', startTs, endTs, start, end, now };
}

/**
 * Builds a fresh document, empty request queues and stubbed modules, then loads the player and
 * runs its init. `extra` runs after the stubs are in place and before the load, so a test can take
 * a module away. Calling it again inside a test starts over from nothing.
 */
function setup(extra: (QV: any) => void = () => {}): void {
  resetQV();
  document.body.innerHTML = '<div id="app"></div>' + LAYER + '<div id="toast" class="toast hidden"></div>';
  shortReqs = []; xmltvReqs = [];
  const QV = (window as any).QV;
  QV.config = {};
  QV.MediaEngine = { attach: () => ({ engine: null, destroy() {} }), support: () => ({}) };
  QV.Xtream = {
    repointUrl: (u: string) => u,
    // Each call queues one request that stays pending until the test resolves or rejects it; the
    // index in shortReqs is the order of asking.
    shortEpg: (sid: unknown) => new Promise<EpgEntry[]>((resolve, reject) => shortReqs.push({ resolve, reject, arg: sid })),
  };
  QV.Xmltv = { listFor: (it: unknown) => new Promise<EpgEntry[]>((resolve, reject) => xmltvReqs.push({ resolve, reject, arg: it })) };
  // Reads the flag at call time, so a test can switch the zapper off after the player is loaded.
  QV.Zap = { enabled: () => (window as any).__zapOn !== false, open() {} };
  (window as any).__zapOn = true;
  extra(QV);
  loadPageModules('modules/player.ts');
  QV.Player.init();
}

const P = () => (window as any).QV.Player as QVPlayer;
const epg = () => document.getElementById('hud-epg')!;
const hudShown = () => document.getElementById('player-hud')!.classList.contains('visible');
/**
 * Promise callbacks are not driven by the fake timers, so settled answers need real microtask
 * turns. Five turns let a short-guide answer travel on to the XMLTV request or to the drawing.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

// The clock is faked before setup, so timers the player starts while loading already run on it.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW_S * 1000); setup(); });
afterEach(() => { vi.useRealTimers(); });

describe('guide line', () => {
  it('loads with the text, then draws the on-air row, its progress and the next row (limit 6)', async () => {
    P().open(A as any);
    expect(epg().textContent).toBe('Carregando guia…');
    expect(shortReqs.map((r) => r.arg)).toEqual([101]);
    // The first entry ended an hour ago and is skipped. Jornal began 900 s ago and ends in 2700 s,
    // so 900 of 3600 s gives the 25% bar. Futebol starts the moment Jornal ends and becomes the
    // next row.
    shortReqs[0].resolve([
      entry('Antes', NOW_S - 7200, NOW_S - 3600, '08:00', '09:00'),
      entry('Jornal', NOW_S - 900, NOW_S + 2700, '09:00', '10:00'),
      entry('Futebol', NOW_S + 2700, NOW_S + 6300, '10:00', ''),
    ]);
    await flush();
    expect(epg().querySelector('.epg-now')!.textContent).toBe('● AGORA Jornal 09:00–10:00');
    expect(epg().querySelector('.epg-live')!.textContent).toBe('● AGORA');
    expect((epg().querySelector('.epg-fill') as HTMLElement).style.width).toBe('25%');
    expect(epg().querySelector('.epg-next')!.textContent).toBe('A seguir: 10:00 Futebol');
    // A short guide with entries is enough; XMLTV is asked only as a fallback.
    expect(xmltvReqs).toEqual([]);
  });

  it('shows titles and times carrying markup as text', async () => {
    P().open(A as any);
    // The literal &amp; would turn into a bare & if the title were parsed as HTML, so the text
    // check below catches that as well as the tags.
    shortReqs[0].resolve([entry('<img src=x onerror="alert(1)">&amp;', 0, 0, '<b>1</b>'), entry('<script>x</script>', 0, 0)]);
    await flush();
    expect(epg().querySelector('img, b, script')).toBeNull();
    expect(epg().querySelector('.epg-now')!.textContent).toBe('● AGORA <img src=x onerror="alert(1)">&amp; <b>1</b>');
    expect(epg().querySelector('.epg-next')!.textContent).toBe('A seguir: <script>x</script>');
    expect((epg().querySelector('.epg-fill') as HTMLElement).style.width).toBe('0%');
  });

  // Columns: the case name, how the short guide settles, how XMLTV settles, and the text expected
  // at the end.
  it.each<[string, (p: Pending) => void, ((p: Pending) => void) | null, string]>([
    ['an empty short guide falls back to XMLTV', (p) => p.resolve([]), (p) => p.resolve([entry('Do XMLTV', NOW_S - 10, NOW_S + 10)]), '● AGORA Do XMLTV'],
    ['a failed short guide falls back to XMLTV', (p) => p.reject(new Error('x')), (p) => p.resolve([entry('Do XMLTV', 0, 0)]), '● AGORA Do XMLTV'],
    ['both failing leave the line empty', (p) => p.resolve([]), (p) => p.reject(new Error('x')), ''],
    ['both empty leave the line empty', (p) => p.resolve([]), (p) => p.resolve([]), ''],
  ])('%s', async (_n, short, xmltv, text) => {
    P().open(A as any);
    short(shortReqs[0]);
    await flush();
    expect(xmltvReqs.length).toBe(1);
    // The short guide is asked by stream_id, but XMLTV gets the whole item.
    expect((xmltvReqs[0].arg as any).id).toBe('live-101');
    xmltv!(xmltvReqs[0]);
    await flush();
    const now = epg().querySelector('.epg-now');
    // With no on-air row the whole line is compared, so '' also proves that the loading text was
    // cleared.
    expect(now ? now.textContent : epg().textContent).toBe(text);
  });

  it('without the XMLTV module an empty short guide leaves the line empty', async () => {
    setup((QV) => { delete QV.Xmltv; });
    P().open(A as any);
    shortReqs[0].resolve([]);
    await flush();
    expect(epg().textContent).toBe('');
  });

  it('an answer for a channel that no longer plays is never drawn (A to B while A is pending)', async () => {
    P().open(A as any);
    // The zap sends B's own request, which becomes shortReqs[1] while A's is still open at index
    // 0.
    expect(P().zapTo(B as any)).toBe(true);
    expect(epg().textContent).toBe('Carregando guia…');
    shortReqs[0].resolve([entry('Guia de A', 0, 0)]);
    await flush();
    expect(epg().textContent).toBe('Carregando guia…');
    shortReqs[1].resolve([]);
    await flush();
    // A's dropped answer asked no fallback; B's fallback is drawn
    expect(xmltvReqs.map((r) => (r.arg as any).id)).toEqual(['live-102']);
    xmltvReqs[0].resolve([entry('Guia de B', 0, 0)]);
    await flush();
    expect(epg().textContent).toBe('● AGORA Guia de B');
  });

  it('a movie asks no guide; closing drops a pending answer', async () => {
    P().open(MOVIE as any);
    expect(shortReqs).toEqual([]);
    P().close();
    P().open(A as any);
    P().close();
    // Index 0 is A's request, since the movie sent none. The late answer must neither draw nor
    // clear anything, so the loading text remains.
    shortReqs[0].resolve([entry('Tarde', 0, 0)]);
    await flush();
    expect(epg().textContent).toBe('Carregando guia…');
  });
});

describe('showing and hiding', () => {
  it('hides 4000 ms after the last show; a show 3 s later keeps it 4000 ms more; the card starts the same 4000', () => {
    P().open(MOVIE as any);
    expect(hudShown()).toBe(true);
    vi.advanceTimersByTime(3000);
    P().showHUD();
    // The second show at 3000 restarts the countdown: still visible at 6999, hidden at 7000.
    // Without the restart it would have gone at 4000.
    vi.advanceTimersByTime(3999);
    expect(hudShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hudShown()).toBe(false);
    P().open({ ...MOVIE, url: '' } as any); // the no-address card
    expect(document.getElementById('player-fallback')!.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(4000);
    expect(hudShown()).toBe(false);
  });
});

describe('zapper button', () => {
  const zap = () => document.getElementById('hud-zap')!;
  it('is made once, before the profile button, and shows only for live items while the zapper is on', () => {
    // setup has already run init, so this second call must not add another button.
    P().init();
    expect(document.querySelectorAll('#hud-zap').length).toBe(1);
    expect(zap().nextElementSibling!.id).toBe('hud-sports');
    expect(zap().textContent).toBe('☰ Canais');
    expect(zap().getAttribute('data-action')).toBe('player-zap');
    expect(zap().hasAttribute('data-focusable')).toBe(true);
    expect(zap().classList.contains('hidden')).toBe(true);
    P().open(A as any);
    expect(zap().classList.contains('hidden')).toBe(false);
    P().close();
    P().open(MOVIE as any);
    expect(zap().classList.contains('hidden')).toBe(true);
    P().close();
    // Switched off after init, so the button's state has to be decided again at each opening.
    (window as any).__zapOn = false;
    P().open(A as any);
    expect(zap().classList.contains('hidden')).toBe(true);
    expect(document.querySelector('.hud-progress .hud-scrub-tip')).not.toBeNull();
  });
});
