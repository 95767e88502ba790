// The browsing screens in Chromium, in the built page, against the fake panel, driven by the keys
// and the router a viewer uses: Ao Vivo, Filmes and Séries with their chips, chunks, lazy loads,
// late answers, failures and favourites folder; the Home's states and its own load; the Live guide
// panel's debounce, texts and XMLTV fallback; and a hostile catalogue that must stay inert.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, passStartupPicker, type AppHandle } from '../helpers/browser.ts';
import { defaultLibrary, startPanel, type FakePanel, type PanelLibrary } from '../fixtures/fake_panel.ts';

let browser: Browser;
let panel: FakePanel;
/**
 * Pages opened by start(). They are closed before the next test and at the end, so a test does not
 * have to close its own.
 */
const open: AppHandle[] = [];

/** The default library with a 250-movie category "Coleção" and five more sports channels. */
function library(): PanelLibrary {
  const lib = defaultLibrary();
  lib.vodCategories.push({ category_id: '99', category_name: 'Coleção', parent_id: 0 });
  // 250 movies make the grid grow in steps of 120, 120 and 10. Ids run from 9000 to 9249, so the
  // steps begin at vod-9000, vod-9120 and vod-9240.
  for (let i = 0; i < 250; i++) {
    lib.vod.push({ num: 100 + i, name: `Coleção ${i + 1}`, stream_type: 'movie', stream_id: 9000 + i, stream_icon: '', category_id: '99', container_extension: 'mp4' });
  }
  // Channels 111 to 115. The first four carry the guide ids esporte1.br to esporte4.br and the
  // last has none, which the guide panel test relies on.
  for (let i = 0; i < 5; i++) {
    lib.live.push({ num: 50 + i, name: `Esporte ${i + 1}`, stream_type: 'live', stream_id: 111 + i, stream_icon: '', epg_channel_id: i === 4 ? '' : `esporte${i + 1}.br`, category_id: '1' });
  }
  return lib;
}

// Every toast text the page shows, in order (the start-up's list load ends with one).
const TOASTS = `window.__toasts = [];
  document.addEventListener('DOMContentLoaded', () => {
    const t = document.getElementById('toast');
    new MutationObserver(() => { if (!t.classList.contains('hidden')) window.__toasts.push(t.textContent); })
      .observe(t, { attributes: true, childList: true, characterData: true, subtree: true });
  });
  // loads the Home itself starts (counted by the caller's place in the stack)
  window.__homeLoads = [];
  document.addEventListener('DOMContentLoaded', () => {
    const X = QV.Xtream;
    for (const op of ['bootstrap', 'populateCatalog', 'getStreams']) {
      const f = X[op];
      X[op] = function (...a) { if ((new Error().stack || '').indexOf('views/home.js') >= 0) window.__homeLoads.push(op + (a.length && typeof a[0] === 'string' ? ' ' + a.join(':') : '')); return f.apply(this, a); };
    }
  });`;
/**
 * The start-up's load ends with one of these two texts. Both count as finished, so booted() also
 * works for a list that fails to load.
 */
const LOADED = ['Lista carregada', 'Falha ao carregar a lista salva. Use Conectar lista.'];

/** A fresh page whose active list is `username` on the fake panel; resolves once the shell shows. */
async function start(opts: { username?: string; password?: string; list?: boolean; init?: string } = {}): Promise<AppHandle> {
  const app = await openApp({ width: 1920, height: 1080, init: TOASTS + (opts.init || '') }, browser);
  // Registered before the waits below, so the page gets closed even when one of them times out.
  open.push(app);
  if (opts.list !== false) {
    // The list name is in mixed case on purpose: the Home's greeting is expected to make 'Maria'
    // out of 'maria CLARA'.
    await app.qv((QV, a: any) => { QV.Creds.save({ server: a.server, username: a.u, password: a.p, name: 'maria CLARA' }); },
      { server: panel.url, u: opts.username || 'ana', p: opts.password || 's3nha' });
  }
  await app.page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'));
  if (opts.list !== false) {
    // With a list saved, the start-up asks who is watching: Back enters the only profile.
    await passStartupPicker(app.page);
  }
  return app;
}
/** Waits for the start-up's own load of the saved list to end (its closing toast), so that its
 *  repaints never fall inside what a test drives. */
const booted = (app: AppHandle) => app.page.waitForFunction((done) => (window as any).__toasts.some((t: string) => done.includes(t)), LOADED, { timeout: 20_000 });
/**
 * Entries hold the operation name, followed by its arguments when the first one is a string: a
 * call with 'vod' and '10' is logged with ' vod:10' after its name.
 */
const homeLoads = (app: AppHandle) => app.page.evaluate(() => (window as any).__homeLoads as string[]);
/**
 * Presses are awaited one by one, so each key has been handed to the page before the next is sent.
 */
const key = (app: AppHandle, k: string, times = 1) => (async () => { for (let i = 0; i < times; i++) await app.page.keyboard.press(k); })();
/**
 * Sends keyCode 403, the red key, straight to the page's own key handler.
 */
const red = (app: AppHandle) => app.page.evaluate(() => (window as any).qvKeyDown({ keyCode: 403 }));
/**
 * Returns the first of these attributes that is set. A colon marks a chip and a hyphen a card:
 * 'vod:10' is the category chip, 'vod-9000' the movie.
 */
const focused = (app: AppHandle) => app.page.evaluate(() => {
  const el = (window as any).QV.Focus.current();
  return el ? (el.getAttribute('data-id') || el.getAttribute('data-cat') || el.getAttribute('data-action') || el.getAttribute('data-route') || el.className) : null;
});
const textsOf = (app: AppHandle, sel: string) => app.page.evaluate((s) => Array.from(document.querySelectorAll(s)).map((e) => e.textContent), sel);
const text1 = (app: AppHandle, sel: string) => app.page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);
const count = (app: AppHandle, sel: string) => app.page.evaluate((s) => document.querySelectorAll(s).length, sel);
/**
 * Waits for the element to be in the page, whether or not it is visible.
 */
const waitFor = (app: AppHandle, sel: string) => app.page.waitForSelector(sel, { state: 'attached', timeout: 10_000 });
/**
 * Counts the requests for one category since the panel's log was last cleared, to show whether a
 * list was loaded once or again.
 */
const vodCalls = (cat: string) => panel.calls('get_vod_streams').filter((r) => r.params.category_id === cat).length;

beforeAll(async () => {
  browser = await launchBrowser();
  panel = await startPanel({ library: library() });
});
// Pages close before the browser, and the panel goes last, so no page is left talking to a server
// that has stopped.
afterAll(async () => {
  for (const a of open) await a.close();
  await browser?.close();
  await panel?.close();
});
// The panel is shared by all the tests. Pages are closed first, so that a late request from an old
// page does not land in the cleared log. Nothing here undoes changes a test makes to the panel's
// library.
beforeEach(async () => {
  while (open.length) await open.pop()!.close();
  panel.clearFaults();
  panel.resetLog();
});

describe('Ao Vivo, Filmes and Séries', () => {
  it('chips, the chunked grid, the lazy load, late answers, a failure with its retry and the favourites folder', async () => {
    const app = await start();
    await booted(app);
    await waitFor(app, '#view-home .row .card');
    await app.qv((QV) => QV.Router.go('movies', true));
    // Chips follow the panel's order of categories, so Coleção, added last by library(), is the
    // fifth. The arrow counts below depend on this order.
    expect(await textsOf(app, '.qv-chip')).toEqual(['Filmes | Ação', 'Filmes | Infantil', 'Lançamentos 2024', 'Em breve', 'Coleção']);
    expect(await text1(app, '.view-sub')).toBe('Filmes | Ação · 2 itens');
    expect(await focused(app)).toBe('vod:10');

    // "Coleção": skeletons and the name while it loads, then 120 cards, the first one focused
    panel.fault((r) => r.action === 'get_vod_streams' && r.params.category_id === '99', { hang: true });
    await key(app, 'ArrowDown', 4);
    expect(await focused(app)).toBe('vod:99');
    await key(app, 'Enter');
    // The number of items is not known while the category loads, so the subtitle is the bare name,
    // without the '· 2 itens' form seen above.
    expect(await text1(app, '.view-sub')).toBe('Coleção');
    expect(await count(app, '#qv-grid .qv-skel-grid .qv-skel-card')).toBe(12);
    // Lets the held answer go. Until then the skeletons stay, which makes the loading state above
    // stable enough to check.
    panel.release();
    await waitFor(app, '#qv-grid-track .card');
    expect(await count(app, '#qv-grid-track .card')).toBe(120);
    expect(await focused(app)).toBe('vod-9000');
    // The label gives the size of the next step and not what is left: 130 movies remain, but a
    // step adds at most 120. After the next step 10 remain, so it reads +10.
    expect(await text1(app, '[data-action="grid-more"]')).toBe('Mostrar mais (+120)');
    await app.qv((QV) => QV.Focus.focus(document.querySelector('[data-action="grid-more"]')));
    await key(app, 'Enter');
    expect(await count(app, '#qv-grid-track .card')).toBe(240);
    // The focus moves to the first of the new cards, number 120 counted from 0, so the viewer goes
    // on where the list grew and not back at the top.
    expect(await focused(app)).toBe('vod-9120');
    expect(await text1(app, '[data-action="grid-more"]')).toBe('Mostrar mais (+10)');
    await app.qv((QV) => QV.Focus.focus(document.querySelector('[data-action="grid-more"]')));
    await key(app, 'Enter');
    expect(await count(app, '#qv-grid-track .card')).toBe(250);
    expect(await count(app, '.qv-more-wrap')).toBe(0);
    expect(await focused(app)).toBe('vod-9240');
    // The grid grew twice without a new request: the later steps are drawn from the items that the
    // first answer brought.
    expect(vodCalls('99')).toBe(1);

    // a late answer for a chip the viewer left is dropped; its items stay in the catalogue
    panel.fault((r) => r.action === 'get_vod_streams' && r.params.category_id === '11', { hang: true });
    // Focuses a chip directly and presses nothing; the Enter that selects it is sent separately.
    const chip = (id: string) => app.qv((QV, c: string) => QV.Focus.focus(document.querySelector('[data-cat="vod:' + c + '"]')), id);
    await chip('11');
    await key(app, 'Enter');
    expect(await focused(app)).toBe('vod:10'); // the redrawn screen starts on its first chip
    // Two steps down from the first chip pass over category 11, which is still waiting, and reach
    // "Lançamentos 2024".
    await key(app, 'ArrowDown', 2);
    await key(app, 'Enter'); // "Lançamentos 2024" answers at once
    await waitFor(app, '#qv-grid-track .card');
    expect(await textsOf(app, '#qv-grid-track .card-title')).toEqual(['Duna: Parte Dois']);
    panel.release();
    // Proves that the late answer was taken into the catalogue. Without this wait the next check
    // could pass just because the answer had not arrived yet. The 100 ms that follow leave time
    // for an unwanted redraw to show.
    await app.page.waitForFunction(() => (window as any).QV.Catalog.hasStreams('vod', '11'));
    await app.page.waitForTimeout(100);
    expect(await textsOf(app, '#qv-grid-track .card-title')).toEqual(['Duna: Parte Dois']);
    expect(await text1(app, '.view-sub')).toBe('Lançamentos 2024'); // drawn while it loaded: the name alone

    // a category that fails: the message in the grid, the chips still usable, choosing it again retries
    panel.faultAlways((r) => r.action === 'get_vod_streams' && r.params.category_id === '13', 500);
    await chip('13');
    await key(app, 'Enter');
    await app.page.waitForFunction(() => document.querySelector('#qv-grid .qv-empty')?.textContent === 'Não foi possível carregar esta categoria.', null, { timeout: 15_000 });
    expect(await focused(app)).toBe('vod:10');
    await key(app, 'ArrowDown', 3);
    expect(await focused(app)).toBe('vod:13');
    // The same chip is chosen again with the fault gone. The category is really empty, so the text
    // changes from the failure message to the one for no content, which shows that a new request
    // was answered.
    panel.clearFaults();
    await key(app, 'Enter');
    await app.page.waitForFunction(() => document.querySelector('#qv-grid .qv-empty')?.textContent === 'Nenhum conteúdo nesta categoria.');

    // the red key on a card: the star in place, then the folder first on the next drawing
    await app.qv((QV) => { QV.Catalog.setSelectedCategory('vod', '10'); QV.Router.go('movies', true); });
    await app.qv((QV) => QV.Focus.focus(document.querySelector('#qv-grid-track .card')));
    await red(app);
    // The star has to be the last child of the focused card, exactly once. No drawing has been
    // asked for since the key, so it was added to the card in place.
    expect(await count(app, '#qv-grid-track .card.focused > .card-fav:last-child')).toBe(1);
    await app.qv((QV) => QV.Router.go('movies', true));
    // The folder chip appears with the next drawing and takes the first place, yet the active chip
    // stays the stored category and does not slide to the new first entry.
    expect((await textsOf(app, '.qv-chip'))[0]).toBe('★ Favoritos');
    expect(await text1(app, '.qv-chip.active')).toBe('Filmes | Ação'); // the stored selection holds
    await app.qv((QV) => QV.Router.go('favorites', true));
    expect(await text1(app, '.view-sub')).toBe('1 item');
    expect(await textsOf(app, '.card-title')).toEqual(['Velozes e Furiosos 10']);
    expect(app.errors).toEqual([]);
  });

  it('an adult selection while locked opens the first entry and stays stored; without a list, the demo grid', async () => {
    const app = await start();
    await booted(app);
    await waitFor(app, '#view-home .row .card');
    // Category 9 is the adult one. It is stored as the selection before the screen is drawn, so
    // the drawing has to cope with a choice that it may not show.
    await app.qv((QV) => { QV.Catalog.setSelectedCategory('live', '9'); QV.Router.go('live', true); });
    expect(await text1(app, '.qv-chip.active')).toBe('Esportes');
    expect(await textsOf(app, '.qv-chip')).not.toContain('Adultos +18');
    // The fallback is for display only. Overwriting the stored choice would lose it for the time
    // after unlocking.
    expect(await app.qv((QV) => QV.Catalog.getSelectedCategory('live'))).toBe('9');

    const demo = await start({ list: false });
    // The first page has been talking to the panel. Clearing the log makes the zero at the end
    // count for the demo page.
    panel.resetLog();
    // With no list saved, the welcome lock would send this navigation to the welcome screen, so it
    // is lifted first.
    await demo.qv((QV) => { QV.Remote.apply({ welcomeLockEnabled: false }); QV.Router.go('series', true); });
    expect(await text1(demo, '.view-sub')).toBe('Modo demo — conecte sua lista em "Conectar lista"');
    expect(await count(demo, '.qv-chip')).toBe(0);
    expect(await count(demo, '.card')).toBe(await demo.qv((QV) => QV.data.series.length));
    await demo.qv((QV) => QV.Router.go('home', true));
    expect(await textsOf(demo, '.row-title')).toEqual(['Continuar assistindo', 'Filmes em destaque', 'Séries para você']);
    expect(await textsOf(demo, '.hero-actions .btn')).toEqual(['▶ Assistir', '+ Minha lista']);
    expect(panel.log.length).toBe(0);
  });
});

describe('the Home', () => {
  const EMALTA = `window.__emalta = 0;
    document.addEventListener('DOMContentLoaded', () => {
      QV.EmAlta = { enabled: () => true, fill: (id) => { window.__emalta++;
        document.getElementById(id).innerHTML = QV.Render.row('Em alta', [{ id: 'trend-1', title: 'Em alta 1' }, { id: 'trend-2', title: 'Em alta 2' }]); } };
    });`;

  it('loads once however often it is drawn, redraws in place keeping a focus inside it and leaving one in the sidebar', async () => {
    // the panel holds its answers until the checks of the loading Home are done
    const releasing = () => { const t = setInterval(() => panel.release(), 50); return () => clearInterval(t); };
    // Two answers are held because two loads run side by side here, the start-up's and the Home's
    // own.
    panel.fault('auth', { hang: true }, { hang: true });
    const app = await start({ init: EMALTA });
    await waitFor(app, '#view-home .hero');
    // The greeting depends on the hour, so the pattern takes any of the three. The name is the
    // first word of the list name with a capital.
    expect(await textsOf(app, '.view-title')).toEqual([expect.stringMatching(/^(Bom dia|Boa tarde|Boa noite), Maria$/)]);
    expect(await text1(app, '.hero-tag')).toBe('PREPARANDO SUA HOME');
    expect(await count(app, '.qv-skel-row')).toBe(2);
    // Drawing the Home again while its load is running must not start another one; the list of
    // loads below still has a single entry.
    await app.qv((QV) => { QV.Router.go('home', true); QV.Router.go('home', true); });
    // Released again and again, because a single release would free just the requests already
    // waiting and later ones may be held too.
    let stop = releasing();
    await booted(app); // the start-up's own load runs beside the Home's
    stop();
    await waitFor(app, '#view-home .row-title + .row-track .card[data-id^="vod-"]');
    expect(await homeLoads(app)).toEqual(['bootstrap']);
    expect(await text1(app, '.hero-tag')).toBe('EM DESTAQUE');

    // emptied again (the categories forgotten): one load of the Home, drawn in place; a focus in its
    // trending rail stays on the same card
    panel.fault('get_vod_categories', { hang: true });
    // Forgetting the categories makes the Home look unloaded. It is drawn twice again, and still
    // just one more load may appear.
    await app.qv((QV) => { QV.Catalog.reset(); QV.Router.go('home', true); QV.Router.go('home', true); });
    expect(await text1(app, '.hero-tag')).toBe('PREPARANDO SUA HOME');
    // The focus is set while the answer is held, so the redraw that follows the load has to carry
    // it over to the new card.
    await app.qv((QV) => QV.Focus.focus(document.querySelector('#emalta-rail [data-id="trend-2"]')));
    stop = releasing();
    await waitFor(app, '#view-home .row-title + .row-track .card[data-id^="vod-"]');
    stop();
    // The second load is a populateCatalog and not another bootstrap.
    expect(await homeLoads(app)).toEqual(['bootstrap', 'populateCatalog']);
    expect(await focused(app)).toBe('trend-2');
    // The id alone could come from an old card that the redraw took out of the page. This check
    // makes sure that the focused card is part of the Home now shown.
    expect(await app.page.evaluate(() => document.getElementById('view-home')!.contains((window as any).QV.Focus.current()))).toBe(true);
    expect(await textsOf(app, '.row-title')).toEqual(['Em alta', 'Filmes em destaque', 'Séries para você']);

    // the sidebar keeps the focus through a redraw
    panel.fault('get_vod_categories', { hang: true });
    await app.qv((QV) => { QV.Catalog.reset(); QV.Router.go('home', false); });
    await app.qv((QV) => QV.Focus.focus(document.querySelector('.nav-item[data-route="live"]')));
    stop = releasing();
    await waitFor(app, '#view-home .card[data-id^="vod-"]');
    stop();
    // This is the data-route of the sidebar entry, so the finished load redrew the Home without
    // pulling the focus into it.
    expect(await focused(app)).toBe('live');
    expect(app.errors).toEqual([]);
  });

  it('a list that does not load shows the failure hero, asks nothing more, and loads after a validation', async () => {
    // A wrong password: the panel answers, but the list does not load.
    const app = await start({ password: 'errada' });
    await app.page.waitForFunction(() => document.querySelector('.hero-tag')?.textContent === 'SUA LISTA NÃO CARREGOU');
    expect(await text1(app, '.hero-title')).toBe('Não consegui carregar sua lista');
    expect(await count(app, '.hero-actions')).toBe(0);
    // Resolves on the failure toast here, so the start-up's own attempt is over before the next
    // drawing is tested.
    await booted(app);
    await app.qv((QV) => QV.Router.go('home', true));
    // Leaves time for a further load to show up. There must be none: a Home that has failed does
    // not ask again each time it is drawn.
    await app.page.waitForTimeout(200);
    expect(await text1(app, '.hero-tag')).toBe('SUA LISTA NÃO CARREGOU');
    expect(await homeLoads(app)).toEqual(['bootstrap']);
    // the viewer fixes the password: the next drawing loads again
    await app.qv((QV, a: any) => QV.Xtream.validate({ server: a, username: 'ana', password: 's3nha' }), panel.url);
    await app.qv((QV) => QV.Router.go('home', true));
    expect(await text1(app, '.hero-tag')).toBe('PREPARANDO SUA HOME');
    await waitFor(app, '#view-home .card');
    expect(await text1(app, '.hero-tag')).toBe('EM DESTAQUE');
    // A successful validation is what allows the Home to try again, and the second load then
    // appears as populateCatalog.
    expect(await homeLoads(app)).toEqual(['bootstrap', 'populateCatalog']);
  });

  it('the continue hero plays at once; the Assistir hero opens the movie like its card', async () => {
    const app = await start({ init: `window.__played = []; document.addEventListener('DOMContentLoaded', () => { QV.Player = { open: (it) => window.__played.push(it.id + ' ' + (it.url ? 'url' : '')) }; });` });
    await booted(app);
    await waitFor(app, '#view-home .card');
    // 2,700,000 of 6,000,000 is 45 percent, the figure expected in the hero's description.
    await app.qv((QV) => { QV.Catalog.setProgress('vod-5002', 2_700_000, 6_000_000); QV.Router.go('home', true); });
    expect(await text1(app, '.hero-tag')).toBe('CONTINUE DE ONDE PAROU');
    expect(await text1(app, '.hero-desc')).toBe('Continuar • 45%');
    expect(await focused(app)).toBe('hero-play:vod-5002');
    await key(app, 'Enter');
    expect(await app.page.evaluate(() => (window as any).__played)).toEqual(['vod-5002 url']);
    // The route is still home, so Enter started the player directly and did not pass through a
    // detail page.
    expect(await app.qv((QV) => QV.Router.currentRoute())).toBe('home');
  });
});

describe('the Live guide panel', () => {
  it('one request for the last of five quick moves, 350 ms after it; texts; XMLTV fallback; "Sem guia" cached', async () => {
    // In seconds, because the guide entries give start and stop in seconds.
    const now = Math.floor(Date.now() / 1000);
    panel.library.epg['114'] = [];
    // The current programme began 600 s ago and lasts 2,400 s in all, so the bar is expected at
    // 600 / 2,400 = 25%. Three more follow, one more than the panel is expected to list.
    panel.library.epg['115'] = [
      { title: 'Jogo <decisivo>', start: now - 600, stop: now + 1800 },
      { title: 'Resenha', start: now + 1800, stop: now + 3600 },
      { title: 'Gols da rodada', start: now + 3600, stop: now + 5400 },
      { title: 'Madrugada', start: now + 5400, stop: now + 7200 },
    ];
    const app = await start();
    await booted(app);
    await waitFor(app, '#view-home .card');
    await app.qv((QV) => QV.Router.go('live', true));
    expect(await app.page.evaluate(() => document.getElementById('qv-live-epg')!.className)).toBe('qv-live-epg hidden');
    // The space at the bottom is reserved while the panel is still hidden, so the grid does not
    // move when it appears.
    expect(await app.page.evaluate(() => (document.querySelector('#screen > .view') as HTMLElement).style.paddingBottom)).toBe('200px');
    panel.resetLog();
    // chip → ESPN → SporTV → Premiere → Esporte 1, then down to Esporte 5 (four cards a row)
    const moves = ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown'];
    let last = 0;
    // Moves are 60 ms apart, well below the 350 ms wait, so each one restarts it. The time is
    // taken just before the press, so the measured gap covers the whole wait.
    for (const m of moves) { await app.page.waitForTimeout(60); last = Date.now(); await key(app, m); }
    expect(await focused(app)).toBe('live-115');
    await app.page.waitForFunction(() => !document.getElementById('qv-live-epg')!.classList.contains('hidden'));
    const asked = panel.calls('get_short_epg');
    // The channels that were passed on the way must not be asked for at all; the single request
    // belongs to the one where the focus came to rest.
    expect(asked.map((r) => r.params.stream_id)).toEqual(['115']);
    expect(asked[0].at - last).toBeGreaterThanOrEqual(350);
    expect(await text1(app, '.lep-ch')).toBe('Esporte 5');
    expect(await textsOf(app, '.lep-now > span')).toEqual(['● AGORA', 'Jogo <decisivo>', expect.stringMatching(/^\d\d:\d\d–\d\d:\d\d$/)]);
    expect(await app.page.evaluate(() => (document.querySelector('.lep-fill') as HTMLElement).style.width)).toBe('25%');
    // Two of the three coming programmes are listed; 'Madrugada' is left out.
    expect(await text1(app, '.lep-next')).toMatch(/^A seguir: \d\d:\d\d Resenha · \d\d:\d\d Gols da rodada$/);

    // an empty short guide: the XMLTV guide (fetched once) knows channel 113
    panel.library.epg['113'] = [];
    // The guide id esporte3.br belongs to channel 113. The programme began a minute ago and runs
    // for an hour in all, so it is the current one for the length of the test.
    panel.setGuide(`<?xml version="1.0"?><tv><channel id="esporte3.br"><display-name>Esporte 3</display-name></channel>
      <programme start="${stampOf(now - 60)}" stop="${stampOf(now + 3540)}" channel="esporte3.br"><title>Do guia XMLTV</title></programme></tv>`);
    await app.qv((QV) => QV.Focus.focus(document.querySelector('[data-id="live-113"]')));
    await app.page.waitForFunction(() => document.querySelector('.lep-title')?.textContent === 'Do guia XMLTV', null, { timeout: 15_000 });
    // neither guide knows channel 114: its name and "Sem guia", cached
    await app.qv((QV) => QV.Focus.focus(document.querySelector('[data-id="live-114"]')));
    await app.page.waitForFunction(() => document.querySelector('.lep-none')?.textContent === 'Sem guia de programação para este canal.', null, { timeout: 15_000 });
    expect(await text1(app, '.lep-ch')).toBe('Esporte 4');
    // Both channels visited next have been asked for already. An unchanged count shows that the
    // empty answer for 114 is remembered just like the full one for 115.
    const before = panel.calls('get_short_epg').length;
    await app.qv((QV) => QV.Focus.focus(document.querySelector('[data-id="live-115"]')));
    await app.qv((QV) => QV.Focus.focus(document.querySelector('[data-id="live-114"]')));
    // Longer than the 350 ms wait, so a request would have gone out by now if one were coming.
    await app.page.waitForTimeout(500);
    expect(panel.calls('get_short_epg').length).toBe(before);
    // Channels 113 and 114 both needed the XMLTV guide, and it was still downloaded a single time.
    expect(panel.log.filter((r) => r.kind === 'xmltv').length).toBe(1);
    expect(await app.page.evaluate(() => getComputedStyle(document.getElementById('qv-live-epg')!).pointerEvents)).toBe('none');
  });

  it('switched off: no panel, no space, no guide request', async () => {
    const app = await start();
    await booted(app);
    await waitFor(app, '#view-home .card');
    // The flag is applied before the navigation, because panel and space belong to the drawing of
    // the live screen.
    await app.qv((QV) => { QV.Remote.apply({ liveEpgEnabled: false }); QV.Router.go('live', true); });
    panel.resetLog();
    await key(app, 'ArrowRight', 3);
    // Waits past the 350 ms delay, so that zero requests means none was planned and not that one
    // is still waiting.
    await app.page.waitForTimeout(500);
    expect(await count(app, '#qv-live-epg')).toBe(0);
    expect(await app.page.evaluate(() => (document.querySelector('#screen > .view') as HTMLElement).style.paddingBottom)).toBe('');
    expect(panel.calls('get_short_epg').length).toBe(0);
  });
});

/**
 * Turns seconds into the time format of XMLTV, in UTC: 0 gives '19700101000000 +0000'. Cutting at
 * 14 characters drops the milliseconds and the Z that toISOString adds.
 */
function stampOf(sec: number): string {
  return new Date(sec * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
}

describe('a hostile catalogue', () => {
  it('injects and runs nothing, shows texts literally, encodes covers, finds the quoted id, keeps play URLs out of markup', async () => {
    // Mixes a tag with a handler, both kinds of quotes and an entity. If the text were inserted as
    // markup, the tag would become an element and &amp; would shrink to &. Each value that could
    // run sets its own number in __pwned, so a failure tells which one did.
    const evil = '<img src=x onerror="window.__pwned=1">"\'&amp;';
    const lib = defaultLibrary();
    lib.liveCategories = [{ category_id: '1"><b>', category_name: evil }];
    // Six channels in two groups. The first three have http pictures containing quotes, brackets,
    // an entity, a backslash and a line break. The last three have a script address, a data
    // address and a relative path, and are expected to show just the gradient.
    lib.live = [
      { name: '<script>window.__pwned=2</script>' + evil, stream_id: '5"x', stream_icon: "http://img/a');background:url(javascript:window.__pwned=3);('", category_id: '1"><b>', epg_channel_id: '' },
      { name: 'Aspas', stream_id: 6, stream_icon: 'http://img/a&#39;);color:red;(&#39;', category_id: '1"><b>' },
      { name: 'Barra', stream_id: 7, stream_icon: 'http://img/a\\b\nc', category_id: '1"><b>' },
      { name: 'JS', stream_id: 8, stream_icon: 'javascript:window.__pwned=4', category_id: '1"><b>' },
      { name: 'Data', stream_id: 9, stream_icon: 'data:image/svg+xml,<svg onload="window.__pwned=5"/>', category_id: '1"><b>' },
      { name: 'Relativo', stream_id: 10, stream_icon: '/logo.png', category_id: '1"><b>' },
    ];
    lib.vodCategories = [{ category_id: '10', category_name: 'Filmes' }];
    lib.vod = [{ name: evil, stream_id: 50, stream_icon: 'http://img/" onmouseover="window.__pwned=6', category_id: '10', container_extension: 'mp4' }];
    // With no series, the Home's hero and first row can only come from the one movie named above.
    lib.seriesCategories = [];
    lib.series = [];
    // A separate account with its own library, so the lists of the other tests stay as they are.
    panel.addAccount({ username: 'hostil', password: 'segredo99', library: lib });
    const app = await start({ username: 'hostil', password: 'segredo99',
      init: `window.__played = []; document.addEventListener('DOMContentLoaded', () => { QV.Player = { open: (it) => window.__played.push(it) }; });` });
    await booted(app);
    await waitFor(app, '#view-home .card');
    expect(await text1(app, '.hero-title')).toBe(evil);
    expect(await text1(app, '.row .card-title')).toBe(evil);
    await app.qv((QV) => QV.Router.go('live', true));
    await waitFor(app, '#qv-grid-track .card');
    // All values are read in one call, so they describe the same moment of the page.
    const seen = await app.page.evaluate(() => ({
      injected: document.querySelectorAll('#screen img, #screen script, #screen b:not(.qv-empty b), #screen svg').length,
      pwned: (window as any).__pwned,
      chip: [document.querySelector('.qv-chip')!.textContent, document.querySelector('.qv-chip')!.getAttribute('data-cat')],
      first: [document.querySelector('.card-title')!.textContent, document.querySelector('.card')!.getAttribute('data-id')],
      styles: Array.from(document.querySelectorAll('#qv-grid-track .card-fallback-art')).map((e) => e.getAttribute('style')),
      html: document.documentElement.outerHTML,
      sub: document.querySelector('.view-sub')!.textContent,
    }));
    expect(seen.injected).toBe(0);
    expect(seen.pwned).toBeUndefined();
    // The attribute gives back the category id unchanged, quote and tag included, so it was
    // escaped when written and was not cut off at the quote.
    expect(seen.chip).toEqual([evil, 'live:1"><b>']);
    expect(seen.first).toEqual(['<script>window.__pwned=2</script>' + evil, 'live-5"x']);
    expect(seen.sub).toBe(evil + ' · 6 itens');
    const grad = (s: string) => s.replace(/^.*?, (linear-gradient\(.*\)\)).*$/, '$1');
    // The single quote becomes %27, so it cannot end the quoted url(). The brackets and the
    // semicolon may stay, because they have no meaning inside the quotes.
    expect(seen.styles[0]).toMatch(/^background-image:url\('http:\/\/img\/a%27\);background:url\(javascript:window.__pwned=3\);\(%27'\), linear-gradient/);
    // The entity remains plain characters. Had it been decoded to a quote, the text after it would
    // have become a declaration of its own.
    expect(seen.styles[1]).toMatch(/^background-image:url\('http:\/\/img\/a&#39;\);color:red;\(&#39;'\), linear-gradient/);
    expect(seen.styles[2]).toMatch(/^background-image:url\('http:\/\/img\/a%5Cb%0Ac'\), linear-gradient/);
    // For the addresses that are not http no url() is written at all; the style begins with the
    // gradient.
    for (const s of seen.styles.slice(3)) expect(s).toMatch(/^background:linear-gradient\(/);
    expect(grad(seen.styles[0] || '')).toMatch(/^linear-gradient/);
    // the browser kept every picture over its gradient (no declaration was dropped or added)
    const computed = await app.page.evaluate(() => Array.from(document.querySelectorAll('#qv-grid-track .card-fallback-art')).slice(0, 3)
      .map((e) => { const cs = getComputedStyle(e); return [/^url\("http:\/\/img\/a.*"\), linear-gradient\(/.test(cs.backgroundImage), cs.color === getComputedStyle(e.parentElement!).color]; }));
    // The first value tells that picture and gradient both survived parsing. The second compares
    // the text colour with the parent's, which would differ if the color:red in the second address
    // had taken effect.
    expect(computed).toEqual([[true, true], [true, true], [true, true]]);
    // The play address contains the account's password. It may live in the item objects, as the
    // check on the played item shows, but not in the markup.
    expect(seen.html).not.toContain('segredo99');
    expect(seen.html).not.toContain('/live/hostil');

    // the card with a quote in its id: found by the renderer and played on OK
    expect(await app.qv((QV) => QV.Render.get('live-5"x') && QV.Render.get('live-5"x').stream_id)).toBe('5"x');
    await app.qv((QV) => QV.Focus.focus(document.querySelector('.card')));
    await key(app, 'Enter');
    // The address is reduced to true or false in the page: it has to carry the account's path,
    // which proves that the item given to the player is complete although the markup has no
    // address.
    const played = await app.page.evaluate(() => (window as any).__played.map((i: any) => [i.id, /\/live\/hostil\/segredo99\//.test(i.url)]));
    expect(played).toEqual([['live-5"x', true]]);
    expect(app.errors).toEqual([]);
    // Checked again at the end, because focusing and playing a card may run code that drawing it
    // did not.
    expect(await app.page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});
