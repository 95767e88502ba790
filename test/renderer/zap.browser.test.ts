// The channel-zapping panel in Chromium with the built page, the fake panel's catalogue (a category
// of 5,000 channels, several categories never loaded, an adult one and a hostile one) and the
// viewer's keys, mouse and wheel: opening on the playing channel, windows of 13 rows reused by
// key, the debounced category load (one request after 320 ms of rest, none for cached ones, late
// answers cached but not drawn), failures, the parental filter, channel up and down, favourites
// from the panel, the remote switches, and events that never reach the document.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { zapLibrary } from '../fixtures/fake_panel.ts';
import { back, enter, item, sleep, startRig, stopRig, type Rig } from './player_support.ts';

/**
 * One page and one rig serve all the tests. The beforeEach resets panel, player, favourites and
 * log but not the channels already cached, so order matters: the first test needs categories 2 to
 * 6 unloaded, and later ones use lists that earlier ones fetched.
 */
let browser: Browser, rig: Rig;
beforeAll(async () => {
  browser = await launchBrowser();
  rig = await startRig(browser, {}, { panel: { library: zapLibrary(5000) } });
  await rig.app.qv((QV) => {
    const w = window as any;
    // the browsing screens' favourites of a kind, where that module is not on this page yet
    if (typeof QV._favsOfKind !== 'function') {
      QV._favsOfKind = (kind: string) => QV.Parental.filterAdultItems(QV.Catalog.listFavorites().filter((x: any) => x.kind === kind));
    }
    w.__doc = { click: 0, contextmenu: 0, wheel: 0 };
    // These listeners sit on the document in the bubble phase, so an event that the panel stops on
    // its way up leaves its counter at 0.
    for (const t of ['click', 'contextmenu', 'wheel']) document.addEventListener(t, () => { w.__doc[t]++; });
    w.__flags = {};
    const flag = QV.Remote.flag;
    // The override is looked up at each call, so a test can switch a flag at any moment, and a key
    // that is not in __flags still gets the real answer.
    QV.Remote.flag = (k: string, d: boolean) => (k in w.__flags ? w.__flags[k] : flag(k, d));
  });
}, 60_000);
afterAll(async () => {
  await stopRig(rig || {});
  await browser?.close();
});
beforeEach(async () => {
  await rig.app.qv((QV) => {
    const w = window as any;
    w.__flags = {};
    w.__doc = { click: 0, contextmenu: 0, wheel: 0 };
    QV.Zap.close();
    // An unlocked session would outlive its test and put the adult category into the lists that
    // other tests compare exactly.
    QV.Parental.lockSession();
    QV.Catalog.clearAllFavorites();
    document.getElementById('toast')!.classList.add('hidden');
  });
  if (await rig.app.qv((QV) => QV.Player.isOpen())) await back(rig.app);
  rig.panel.clearFaults();
  // The log is emptied last, after the player has been closed, so that streamsCalls() starts from
  // an empty list in each test.
  rig.panel.resetLog();
});

const app = () => rig.app;
const press = (k: string) => app().page.keyboard.press(k);
/**
 * Gives category ids in order of arrival, so one comparison checks how many requests were made,
 * for which categories and in which order.
 */
const streamsCalls = () => rig.panel.calls('get_live_streams').map((r) => r.params.category_id);
/**
 * The page's log keeps growing through a test, so this count means something only against one
 * taken earlier.
 */
const attaches = () => app().logs.filter((l) => l.includes('[Player] abrindo')).length;

/** What the viewer sees of the panel. */
function zap() {
  // The whole snapshot is taken in one synchronous call in the page, so its fields belong to the
  // same moment. The panel's root may not exist yet, which gives empty lists and nulls instead of
  // an error.
  return app().qv((QV) => {
    const root = document.getElementById('qv-zap');
    const texts = (sel: string) => Array.from(root ? root.querySelectorAll(sel) : []).map((e) => (e.textContent || '').trim());
    const one = (sel: string) => { const e = root && root.querySelector(sel); return e ? (e.textContent || '').trim() : null; };
    const name = (sel: string) => { const e = root && root.querySelector(sel + ' .zap-name'); return e ? e.textContent : null; };
    const t = document.getElementById('toast')!;
    // "open" needs both the visible element and QV.Zap.isOpen(), so a disagreement between them
    // reads as closed. The "on" row is where a column's cursor stands, the "sel" row appears in
    // the active column, and "cur" marks the playing channel. In the channel pane, for example,
    // catOn is "Esportes" while catSel is null.
    return {
      open: !!root && !root.classList.contains('hidden') && QV.Zap.isOpen(),
      pane: root && root.querySelector('.zap-col.active') ? (root.querySelector('.zap-col.active')!.classList.contains('zap-cats') ? 'cats' : 'chans') : null,
      cats: Array.from(root ? root.querySelectorAll('.zap-cats .zap-row .zap-name') : []).map((e) => e.textContent),
      catOn: name('.zap-cats .zap-row.on'),
      catSel: name('.zap-cats .zap-row.sel'),
      chans: Array.from(root ? root.querySelectorAll('.zap-chans .zap-row .zap-name') : []).map((e) => e.textContent),
      idx: Array.from(root ? root.querySelectorAll('.zap-chans .zap-row[data-zi]') : []).map((e) => Number(e.getAttribute('data-zi'))),
      chOn: name('.zap-chans .zap-row.on'),
      chSel: name('.zap-chans .zap-row.sel'),
      cur: Array.from(root ? root.querySelectorAll('.zap-chans .zap-row.cur .zap-name') : []).map((e) => e.textContent),
      cap: texts('.zap-chans .zap-cap')[0] ?? null,
      msg: one('.zap-chans .zap-empty'),
      stale: !!(root && root.querySelector('.zap-chans .zap-list.stale')),
      hint: one('.zap-hint'),
      stars: texts('.zap-chans .zap-star'),
      toast: t.classList.contains('hidden') ? '' : t.textContent,
      playing: QV.Player.getCurrent() && QV.Player.getCurrent().id,
      hud: document.getElementById('player-hud')!.classList.contains('visible'),
    };
  });
}

/**
 * Leaves the panel open with the given channel playing. It waits for the panel to open, so it
 * would time out where zapping is switched off or no categories exist; the tests of those cases
 * press the key themselves.
 */
async function openOn(id: string): Promise<void> {
  await enter(app(), await item(app(), id));
  await press('ArrowUp');
  await app().page.waitForFunction(() => (window as any).QV.Zap.isOpen());
}

/** Marks every row and logo now shown, to count what a move makes anew. */
function markRows() {
  return app().qv(() => {
    // The mark is a property on the element itself, so it survives when the panel moves or refills
    // that element and is missing on one built afresh.
    document.querySelectorAll('#qv-zap .zap-row, #qv-zap img').forEach((e) => { (e as any).__old = 1; });
  });
}
function newRows() {
  // Counts what was built since the last markRows(), over both columns. Marks stay on, so
  // markRows() has to run again before the next move or the earlier new rows would be counted
  // twice.
  return app().qv(() => ({
    rows: Array.from(document.querySelectorAll('#qv-zap .zap-row')).filter((e) => !(e as any).__old).length,
    imgs: Array.from(document.querySelectorAll('#qv-zap img')).filter((e) => !(e as any).__old).length,
  }));
}

describe('opening', () => {
  it('five quick moves over uncached categories make one request, for the last, after 320 ms; cached ones none', async () => {
    await openOn('live-101');
    await press('ArrowLeft');
    expect((await zap()).pane).toBe('cats');
    // Notícias, Infantil, Variedades, Filmes 24h, Música: none loaded yet
    for (let i = 0; i < 5; i++) await press('ArrowDown');
    // Read straight after the burst: the cursor has gone from index 0 to 5, but the column still
    // shows the channels of Esportes, flagged as stale, until Música arrives.
    let z = await zap();
    expect(z).toMatchObject({ catOn: 'Música', catSel: 'Música', cap: 'Música · carregando…', stale: true });
    expect(z.chans).toEqual(['ESPN Brasil HD', 'SporTV 2 FHD', 'Premiere Clubes']);
    // 150 ms is less than the 320 ms of rest, so nothing may have been sent yet.
    await sleep(150);
    expect(streamsCalls()).toEqual([]);
    await app().page.waitForFunction(() => document.querySelectorAll('#qv-zap .zap-chans .zap-row[data-zi]').length === 5, null, { timeout: 5000 });
    // Just "6" for Música; the categories passed on the way, "2" to "5", were never asked for
    // because each further move restarted the wait.
    expect(streamsCalls()).toEqual(['6']);
    expect(await zap()).toMatchObject({ cap: 'Música · 5', chOn: 'Rádio 1', stale: false });
    // away onto an uncached one and back onto the cached one before 320 ms: at once, no request
    await press('ArrowUp');
    await press('ArrowDown');
    expect(await zap()).toMatchObject({ catOn: 'Música', cap: 'Música · 5', chOn: 'Rádio 1' });
    for (let i = 0; i < 5; i++) await press('ArrowUp');
    expect(await zap()).toMatchObject({ catOn: 'Esportes', cap: 'Esportes · 3', chOn: 'ESPN Brasil HD', stale: false });
    // Longer than 320 ms, so a timer left over from the four uncached categories just crossed
    // would have fired by now and shown up in the log.
    await sleep(500);
    expect(streamsCalls()).toEqual(['6']);
    // wrap-around: up from the first lands on the last
    await press('ArrowUp');
    expect((await zap()).catOn).toBe('<img src=x onerror="window.__pwned=1">Doc & "Cia"');
    // Closing at once, inside the rest period, keeps the last category unloaded. A later test
    // counts the request for it and needs it uncached.
    await press('Escape');
    expect((await zap()).open).toBe(false);
  });

  it('"up" in a live player opens on the playing channel of its cached category, with no request', async () => {
    await openOn('live-102');
    const z = await zap();
    expect(z).toMatchObject({
      open: true, pane: 'chans', catOn: 'Esportes', catSel: null,
      chans: ['ESPN Brasil HD', 'SporTV 2 FHD', 'Premiere Clubes'], chOn: 'SporTV 2 FHD', chSel: 'SporTV 2 FHD',
      cur: ['SporTV 2 FHD'], cap: 'Esportes · 3', msg: null,
      hint: 'Clique no canal para assistir · ☆ favorita · roda do mouse ou ▲▼ navega · ◀ categorias · Esc fecha',
    });
    // adult category locked; the hostile name is text
    expect(z.cats).toEqual(['Esportes', 'Notícias', 'Infantil', 'Variedades', 'Filmes 24h', 'Música', 'Documentários', '<img src=x onerror="window.__pwned=1">Doc & "Cia"']);
    expect(streamsCalls()).toEqual([]);
    // keys in the panel do not wake the HUD
    await app().page.waitForFunction(() => !document.getElementById('player-hud')!.classList.contains('visible'), null, { timeout: 6000 });
    // The HUD had to fade first, as opening the player shows it; only then does "hud: false" after
    // a key prove that the key did not wake it.
    await press('ArrowDown');
    expect(await zap()).toMatchObject({ chSel: 'Premiere Clubes', hud: false });
    // "enter" on the playing channel only closes
    await press('ArrowUp');
    // The cursor is back on live-102, the playing channel. Comparing the count before and after
    // Enter tells a plain close from a stream that was opened again.
    const before = attaches();
    await press('Enter');
    expect(await zap()).toMatchObject({ open: false, playing: 'live-102' });
    expect(attaches()).toBe(before);
  });

  it('an uncached playing category opens on the categories with "Carregando canais…" and loads at once', async () => {
    // Holding the answer keeps the loading state on screen long enough to read it; release()
    // further down lets the list in.
    rig.panel.fault('get_live_streams', { hang: true });
    // A made-up channel: a real item with its id, stream and category replaced, so that the player
    // is on something from category 7, which has not been fetched.
    await enter(app(), { ...(await item(app(), 'live-101')), id: 'live-7001', stream_id: 7001, categoryId: '7', title: 'Doc 1' });
    await press('ArrowUp');
    expect(await zap()).toMatchObject({ open: true, pane: 'cats', catOn: 'Documentários', catSel: 'Documentários', cap: 'Documentários · carregando…', msg: 'Carregando canais…' });
    rig.panel.release();
    await app().page.waitForFunction(() => document.querySelectorAll('#qv-zap .zap-chans .zap-row[data-zi]').length === 5);
    // The arriving list puts the channel cursor on the playing "Doc 1", yet the active pane stays
    // on the categories, so the viewer's focus does not jump.
    expect(await zap()).toMatchObject({ cap: 'Documentários · 5', chOn: 'Doc 1', cur: ['Doc 1'], pane: 'cats', msg: null });
    expect(streamsCalls()).toEqual(['7']);
  });

  it('a list of 5,000 channels: 13 rows around the cursor (94–106 at 100); a one-row move makes one row and keeps every logo', async () => {
    await enter(app(), await item(app(), 'live-101'));
    // the category loads through the panel; play its 101st channel (index 100)
    const ch = await app().qv(async (QV) => (await QV.Xtream.getStreams('live', '5'))[100]);
    expect(await app().qv((QV, c: any) => QV.Player.zapTo(c), ch)).toBe(true);
    await press('ArrowUp');
    let z = await zap();
    // Six rows on either side of the cursor: 100 - 6 = 94 up to 100 + 6 = 106, which makes 13.
    expect(z.idx).toEqual(Array.from({ length: 13 }, (_, i) => 94 + i));
    expect(z).toMatchObject({ chOn: 'Cine 101', cur: ['Cine 101'], cap: 'Filmes 24h · 5000' });
    // Eight categories plus the 13-row window; the other 4,987 channels have no element at all.
    expect(await app().qv(() => document.querySelectorAll('#qv-zap .zap-row').length)).toBe(8 + 13);
    await markRows();
    await press('ArrowDown');
    // The cursor goes to 101 and the window to 95–107: row 94 leaves and row 107 is built. The
    // other twelve keep their elements and logos, and so does the category column, whose rows are
    // counted here too.
    expect(await newRows()).toEqual({ rows: 1, imgs: 1 });
    await markRows();
    await press('ArrowUp');
    // Moving back drops row 107 and builds row 94 again, so a row that has left the window is not
    // kept for later.
    expect(await newRows()).toEqual({ rows: 1, imgs: 1 });
    z = await zap();
    expect(z.idx[0]).toBe(94);
    expect(z.chOn).toBe('Cine 101');
    // wrapping from the first to the last replaces the whole window
    await app().qv((QV) => { for (let i = 0; i < 100; i++) QV.Zap.handle('up'); });
    // 100 steps up from index 100 end on index 0, without wrapping. They are sent in one page
    // call, which spares a hundred key presses.
    expect((await zap()).chOn).toBe('Cine 1');
    await markRows();
    await press('ArrowUp');
    // From 0 the cursor wraps to 4999. The old window 0–12 and the new one share no row, so
    // nothing can be reused.
    expect(await newRows()).toEqual({ rows: 13, imgs: 13 });
    // At the end of the list the window is clamped instead of centred: 5000 - 13 = 4987, so it
    // covers 4987–4999.
    expect((await zap()).idx).toEqual(Array.from({ length: 13 }, (_, i) => 4987 + i));
    // logos: http(s) icons as images, the others as placeholders
    const logos = await app().qv(() => Array.from(document.querySelectorAll('#qv-zap .zap-chans .zap-logo')).map((l) => (l.querySelector('img') ? 'img' : l.textContent)));
    expect(logos.every((l) => l === 'img')).toBe(true);
  });
});

describe('category moves and loads', () => {
  it('a late answer is not drawn but is cached; after closing and opening again neither', async () => {
    await openOn('live-101');
    await press('ArrowLeft');
    // Two faults, used up in order: the first holds the request for category 2, the second the one
    // for category 8.
    rig.panel.fault('get_live_streams', { hang: true }, { hang: true });
    // Notícias ("2"): the cursor rests on it, the request goes, then the cursor moves back to cached Esportes
    await press('ArrowDown');
    expect((await zap()).catOn).toBe('Notícias');
    const t0 = Date.now();
    // Bounded polling from the test's side; if the request never goes out, the loop ends after 3 s
    // and the next assertion reports it.
    while (streamsCalls().length < 1 && Date.now() - t0 < 3000) await sleep(20);
    expect(streamsCalls()).toEqual(['2']);
    await press('ArrowUp');
    expect((await zap()).catOn).toBe('Esportes');
    rig.panel.release();
    await app().page.waitForFunction(() => ((window as any).QV.Catalog.getStreams('live', '2') || []).length === 2);
    // The cache is already filled here; the pause gives a wrong redraw time to happen before the
    // column is read.
    await sleep(100);
    expect(await zap()).toMatchObject({ catOn: 'Esportes', chans: ['ESPN Brasil HD', 'SporTV 2 FHD', 'Premiere Clubes'], stale: false });
    expect(await app().qv((QV) => (QV.Catalog.getStreams('live', '2') || []).length)).toBe(2);
    // the hostile category: requested, closed while pending, opened again: the answer changes nothing
    await press('ArrowUp'); // the last category, by wrap-around
    // The limit still counts from t0, the start of the first wait, so this loop shares its 6 s
    // with everything since then.
    while (streamsCalls().length < 2 && Date.now() - t0 < 6000) await sleep(20);
    expect(streamsCalls()).toEqual(['2', '8']);
    await press('Escape');
    await sleep(400);
    await press('ArrowUp');
    const z = await zap();
    // Opening again starts from the playing channel's category, not from the one where the panel
    // was closed.
    expect(z).toMatchObject({ open: true, catOn: 'Esportes', pane: 'chans' });
    // Only now does the answer asked for by the earlier opening come in. It must fill the cache
    // and leave the new opening's column as it is.
    rig.panel.release();
    await app().page.waitForFunction(() => ((window as any).QV.Catalog.getStreams('live', '8') || []).length === 5);
    await sleep(100);
    expect((await zap()).chans).toEqual(['ESPN Brasil HD', 'SporTV 2 FHD', 'Premiere Clubes']);
    expect(await app().qv((QV) => (QV.Catalog.getStreams('live', '8') || []).length)).toBe(5);
  });

  it('a failed load shows "Nenhum canal nesta categoria." with no toast; hostile channel texts stay text', async () => {
    // The fault is tied to category 3 and is permanent, so repeated attempts fail as well while
    // other categories still load.
    rig.panel.faultAlways((r) => r.action === 'get_live_streams' && r.params.category_id === '3', 500);
    await openOn('live-101');
    await press('ArrowLeft');
    await press('ArrowDown');
    await press('ArrowDown');
    expect((await zap()).catOn).toBe('Infantil');
    await app().page.waitForFunction(() => {
      const e = document.querySelector('#qv-zap .zap-chans .zap-empty');
      return e && e.textContent === 'Nenhum canal nesta categoria.';
    }, null, { timeout: 15_000 });
    // After a failure the caption is the bare name, with neither a count nor the loading text.
    expect(await zap()).toMatchObject({ cap: 'Infantil', toast: '', stale: false });
    await press('ArrowRight');
    // With no channels to stand on, Right is refused and the categories stay active.
    expect((await zap()).pane).toBe('cats');
    rig.panel.clearFaults();
    // the hostile category (cached by the previous test): its channel's markup is text, its javascript: icon no picture
    await press('ArrowUp');
    await press('ArrowUp');
    await press('ArrowUp');
    // Three steps up from Infantil: index 2, 1, 0 and then, by wrap-around, 7, the hostile
    // category.
    const z = await zap();
    expect(z.chans[0]).toBe('<img src=x onerror="window.__pwned=1"><b>Canal</b>');
    // Three traces of markup being parsed: the variable its onerror would set, elements created
    // from the names, and an image made from the javascript: icon.
    const safe = await app().qv(() => ({
      pwned: (window as any).__pwned, imgs: document.querySelectorAll('#qv-zap .zap-chans .zap-name img, #qv-zap .zap-chans b').length,
      first: document.querySelector('#qv-zap .zap-chans .zap-logo')!.textContent, src: document.querySelector('#qv-zap .zap-chans .zap-logo')!.querySelector('img'),
    }));
    // The placeholder is made of the first two characters of the name in capitals, so a name that
    // begins with "<img" gives "<I".
    expect(safe).toEqual({ pwned: undefined, imgs: 0, first: '<I', src: null });
  });

  it('adult categories only while the parental PIN has unlocked them', async () => {
    await openOn('live-101');
    expect((await zap()).cats).not.toContain('Adultos +18');
    await sleep(400); // past the Back repeat filter
    await press('Escape');
    expect((await zap()).open).toBe(false);
    // Unlocked while the panel is closed; the category list of the next opening takes it into
    // account.
    await app().qv((QV) => QV.Parental.unlockSession());
    await sleep(400);
    await press('ArrowUp');
    expect((await zap()).cats).toContain('Adultos +18');
  });
});

describe('channel up and down, toasts and the remote switches', () => {
  it('PageUp/PageDown wrap within the playing channel\'s cached category with no request', async () => {
    await enter(app(), await item(app(), 'live-103'));
    const playing = () => app().qv((QV) => QV.Player.getCurrent().id);
    await press('PageUp');
    // PageUp goes forward in list order: live-103 is the last of three, so it wraps to live-101.
    // PageDown then wraps the other way, and a second one steps to live-102.
    expect(await playing()).toBe('live-101');
    await press('PageDown');
    expect(await playing()).toBe('live-103');
    await press('PageDown');
    expect(await playing()).toBe('live-102');
    expect(await app().qv(() => document.getElementById('hud-title')!.textContent)).toBe('SporTV 2 FHD');
    expect(streamsCalls()).toEqual([]);
  });

  it('toasts: no categories yet; channel up without a cached category of the playing channel', async () => {
    // A category id that the catalogue does not hold, so there is no cached list to step through.
    // The key must then show a hint and leave the channel alone, not fetch anything.
    await enter(app(), { ...(await item(app(), 'live-101')), id: 'live-x1', categoryId: 'nenhuma' });
    await press('PageUp');
    expect(await zap()).toMatchObject({ toast: 'Abra a lista de canais (▲) uma vez pra usar CH+/–.', playing: 'live-x1' });
    expect(streamsCalls()).toEqual([]);
    // Empties the live categories and hands back the old ones; they are put back at the end, as
    // the later tests use the same page.
    const saved = await app().qv((QV) => { const c = QV.Catalog.getCategories('live'); QV.Catalog.setCategories('live', []); return c; });
    await press('ArrowUp');
    expect(await zap()).toMatchObject({ open: false, toast: 'A lista de canais ainda está carregando.' });
    await app().qv((QV, c: any) => QV.Catalog.setCategories('live', c), saved);
  });

  it('zapEnabled off: no panel, no channel up or down, no HUD button', async () => {
    await app().qv(() => { (window as any).__flags.zapEnabled = false; });
    await enter(app(), await item(app(), 'live-101'));
    expect(await app().qv(() => document.getElementById('hud-zap')!.classList.contains('hidden'))).toBe(true);
    await press('ArrowUp');
    await press('PageUp');
    // The player's own action is a third way into the panel besides the two keys, and the switch
    // has to stop it too, without a toast.
    await app().qv((QV) => QV.Player.action('player-zap'));
    expect(await zap()).toMatchObject({ open: false, playing: 'live-101', toast: '' });
  });

  it('a channel the player refuses closes the panel and changes nothing else', async () => {
    await enter(app(), await item(app(), 'live-101'));
    // Changes the address in the catalogue's own entry for live-102, so that the channel is listed
    // as usual but refused when chosen. The old address is returned so it can be restored below.
    const url = await app().qv((QV) => {
      const it = QV.Catalog.getStreams('live', '1').find((x: any) => x.id === 'live-102');
      const u = it.url;
      it.url = 'javascript:void(0)';
      return u;
    });
    await press('ArrowUp');
    await press('ArrowDown');
    await press('Enter');
    expect(await zap()).toMatchObject({ open: false, playing: 'live-101' });
    await app().qv((QV, u: string) => { QV.Catalog.getStreams('live', '1').find((x: any) => x.id === 'live-102').url = u; }, url);
  });
});

describe('last channel and performance mode', () => {
  it('lastChannel toggles between the two last channels; in performance mode rows show placeholders', async () => {
    await openOn('live-101');
    await press('ArrowDown');
    await press('Enter');
    const playing = () => app().qv((QV) => QV.Player.getCurrent().id);
    expect(await playing()).toBe('live-102');
    await app().qv((QV) => QV.Zap.lastChannel());
    expect(await playing()).toBe('live-101');
    // Each jump makes the channel just left the new "last" one, so calling it twice leads back:
    // 102, 101, 102.
    await app().qv((QV) => QV.Zap.lastChannel());
    expect(await playing()).toBe('live-102');
    await app().qv((QV) => QV.Perf.set(true));
    await press('ArrowUp');
    const logos = await app().qv(() => Array.from(document.querySelectorAll('#qv-zap .zap-chans .zap-logo')).map((l) => (l.querySelector('img') ? 'img' : l.textContent)));
    // Switched off before the assertion, so a mismatch in the logos does not leave performance
    // mode on for the tests that follow.
    await app().qv((QV) => QV.Perf.set(false));
    expect(logos).toEqual(['ES', 'SP', 'PR']);
  });
});

describe('favourites from the panel', () => {
  it('right click and star toggle with their toasts; the folder comes first and the cursor stays; the last one gone moves the cursor home', async () => {
    await openOn('live-101');
    // Gives the centre of an element in viewport coordinates, for real mouse clicks that land on
    // whatever is on top at that point.
    const rowAt = (sel: string) => app().qv((_QV, s: string) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2];
    }, sel);
    // right click on SporTV's row
    let [x, y] = await rowAt('#qv-zap .zap-chans .zap-row[data-zi="1"] .zap-name');
    await app().page.mouse.click(x, y, { button: 'right' });
    let z = await zap();
    expect(z.toast).toBe('Favoritado ★ — fica em ★ Favoritos, no topo dos canais');
    expect(z.cats[0]).toBe('★ Favoritos');
    // The folder pushed Esportes from index 0 to 1, yet the cursor is still on it: it follows the
    // category and not the position.
    expect(z).toMatchObject({ catOn: 'Esportes', stars: ['☆', '★', '☆'] });
    expect(await app().qv(() => document.querySelector('#qv-zap .zap-cats .zap-row')!.classList.contains('favcat'))).toBe(true);
    // the star on ESPN
    [x, y] = await rowAt('#qv-zap .zap-chans .zap-row[data-zi="0"] .zap-star');
    await app().page.mouse.click(x, y);
    z = await zap();
    // The star takes the click for itself; had the row received it as well, the channel would have
    // been chosen and the panel closed.
    expect(z).toMatchObject({ stars: ['★', '★', '☆'], open: true, playing: 'live-101' });
    // into the folder, take both out: the folder goes and the cursor returns to Esportes
    await press('ArrowLeft');
    await press('ArrowUp');
    expect(await zap()).toMatchObject({ catOn: '★ Favoritos', chans: ['ESPN Brasil HD', 'SporTV 2 FHD'] });
    [x, y] = await rowAt('#qv-zap .zap-chans .zap-row[data-zi="0"] .zap-star');
    await app().page.mouse.click(x, y);
    z = await zap();
    expect(z).toMatchObject({ toast: 'Favorito removido', catOn: '★ Favoritos', chans: ['SporTV 2 FHD'] });
    // The same point again: with ESPN gone, SporTV has moved up into row 0 and its star lies under
    // the pointer.
    await app().page.mouse.click(x, y);
    z = await zap();
    expect(z.cats[0]).toBe('Esportes');
    // With its last favourite the folder disappears from under the cursor, which goes back to the
    // category and row of the playing channel.
    expect(z).toMatchObject({ catOn: 'Esportes', chOn: 'ESPN Brasil HD', chans: ['ESPN Brasil HD', 'SporTV 2 FHD', 'Premiere Clubes'] });
    expect(await app().qv((QV) => QV.Catalog.listFavorites().length)).toBe(0);
    expect(await app().qv(() => (window as any).__doc)).toEqual({ click: 0, contextmenu: 0, wheel: 0 });
  });

  it('zapFavoritesEnabled off: no folder, no star, right click does nothing', async () => {
    // A favourite is added first, so the missing folder is due to the switch and not to an empty
    // list of favourites.
    await app().qv((QV) => { QV.Catalog.toggleFavorite('live-102'); (window as any).__flags.zapFavoritesEnabled = false; });
    await openOn('live-101');
    const z = await zap();
    expect(z.cats[0]).toBe('Esportes');
    expect(z.stars).toEqual([]);
    const [x, y] = await app().qv(() => { const r = document.querySelector('#qv-zap .zap-chans .zap-row')!.getBoundingClientRect(); return [r.left + 100, r.top + 20]; });
    await app().page.mouse.click(x, y, { button: 'right' });
    expect(await zap()).toMatchObject({ toast: '', open: true });
    // The click landed on the first row, which is live-101, so this is the channel that would have
    // become a favourite.
    expect(await app().qv((QV) => QV.Catalog.isFavorite('live-101'))).toBe(false);
  });
});

describe('mouse', () => {
  it('wheel 100 px per row over each column; a click on a row plays it; clicks outside or on the hint close; nothing reaches the document', async () => {
    await openOn('live-101');
    const centre = (sel: string) => app().qv((_QV, s: string) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2];
    }, sel);
    let [x, y] = await centre('#qv-zap .zap-chans .zap-list');
    // The wheel acts on the column under the pointer, so the pointer has to be placed before
    // scrolling.
    await app().page.mouse.move(x, y);
    await app().page.mouse.wheel(0, 40);
    await app().page.mouse.wheel(0, 40);
    // Distances add up: 40 + 40 = 80 px is short of the 100 px for a row. The third turn makes 120
    // and moves the cursor by one.
    expect((await zap()).chOn).toBe('ESPN Brasil HD');
    await app().page.mouse.wheel(0, 40);
    await app().page.waitForFunction(() => document.querySelector('#qv-zap .zap-chans .zap-row.on .zap-name')!.textContent === 'SporTV 2 FHD');
    [x, y] = await centre('#qv-zap .zap-cats .zap-list');
    await app().page.mouse.move(x, y);
    await app().page.mouse.wheel(0, 100);
    await app().page.waitForFunction(() => document.querySelector('#qv-zap .zap-cats .zap-row.on .zap-name')!.textContent === 'Notícias');
    expect((await zap()).pane).toBe('cats');
    // a burst of 1000 px: 5 categories
    await app().page.mouse.wheel(0, 1000);
    // 1000 px would be ten rows, but one burst is capped at five: from Notícias at index 1 to
    // Documentários at index 6.
    await app().page.waitForFunction(() => document.querySelector('#qv-zap .zap-cats .zap-row.on .zap-name')!.textContent === 'Documentários');
    // a click on a category of cached channels takes them; a click on a channel row plays it
    [x, y] = await centre('#qv-zap .zap-cats .zap-row[data-zi="1"]');
    await app().page.mouse.click(x, y);
    // Read without waiting, since Notícias was cached by an earlier test; the click also makes the
    // channel column active.
    expect(await zap()).toMatchObject({ catOn: 'Notícias', pane: 'chans', chans: ['GloboNews', 'CNN Brasil'] });
    [x, y] = await centre('#qv-zap .zap-chans .zap-row[data-zi="1"]');
    await app().page.mouse.click(x, y);
    expect(await zap()).toMatchObject({ open: false, playing: 'live-202' });
    // right click over the panel never opens the menu: the event is cancelled
    await press('ArrowUp');
    const prevented = await app().qv(() => {
      const row = document.querySelector('#qv-zap .zap-cats .zap-row')!;
      // Built by hand because defaultPrevented can be read right after dispatchEvent(). It must be
      // cancelable, or preventDefault() would have no effect, and it bubbles, so the counter on
      // the document would notice it.
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
      row.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(prevented).toBe(true);
    // the hint closes
    [x, y] = await centre('#qv-zap .zap-hint');
    await app().page.mouse.click(x, y);
    expect((await zap()).open).toBe(false);
    // the video area on the right closes too
    await press('ArrowUp');
    await app().page.mouse.click(1200, 300);
    expect(await zap()).toMatchObject({ open: false, playing: 'live-202' });
    // Covers the whole test: wheel turns, clicks inside and outside the columns, and the context
    // menu event made above.
    expect(await app().qv(() => (window as any).__doc)).toEqual({ click: 0, contextmenu: 0, wheel: 0 });
    expect(app().errors).toEqual([]);
  });

  it('the HUD button opens the panel', async () => {
    await enter(app(), await item(app(), 'live-101'));
    // The button belongs to the HUD, which may have faded, so the HUD is shown before its position
    // is measured and clicked.
    await app().qv((QV) => QV.Player.showHUD());
    const [x, y] = await app().qv(() => { const r = document.getElementById('hud-zap')!.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; });
    await app().page.mouse.click(x, y);
    expect(await zap()).toMatchObject({ open: true, chOn: 'ESPN Brasil HD' });
  });
});
