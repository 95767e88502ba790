// The Search screen in Chromium, in the built page, against the fake panel, with the keys and
// clicks a viewer uses: the computer's keyboard and the on-screen one, the full index, results,
// the filters, the keys that must not reach the query, a burst of keys, and a late index; then
// the Animes section over the same panel.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, passStartupPicker, type AppHandle } from '../helpers/browser.ts';
import { defaultLibrary, startPanel, type FakePanel, type PanelLibrary } from '../fixtures/fake_panel.ts';

let browser: Browser;
let panel: FakePanel;
const open: AppHandle[] = [];
const PROFILES = JSON.stringify({
  v: 1, activeId: 'p1',
  profiles: [
    { id: 'p1', name: 'Principal', color: '#7c3aed', kids: false, pin: null },
    { id: 'pk', name: 'Kids', color: '#3b82f6', kids: true, pin: null, cats: { vod: { '30': 1 }, series: { '21': 1 } } },
  ],
});

/** The default library with 130 movies "Herói N" (category 30), an adult movie and "Operação Cangaço". */
function library(): PanelLibrary {
  const lib = defaultLibrary();
  lib.vodCategories.push({ category_id: '30', category_name: 'Coleção', parent_id: 0 }, { category_id: '66', category_name: 'Adultos XXX', parent_id: 0 });
  for (let i = 0; i < 130; i++) {
    lib.vod.push({ num: 100 + i, name: `Herói ${i + 1}`, stream_type: 'movie', stream_id: 9000 + i, stream_icon: '', category_id: '30', container_extension: 'mp4' });
  }
  lib.vod.push({ num: 300, name: 'Herói Proibido', stream_type: 'movie', stream_id: 9900, stream_icon: '', category_id: '66', container_extension: 'mp4' });
  lib.vod.push({ num: 301, name: 'Operação Cangaço', stream_type: 'movie', stream_id: 9901, stream_icon: '', category_id: '10', container_extension: 'mp4' });
  lib.live.push({ num: 302, name: 'Herói TV', stream_type: 'live', stream_id: 9902, stream_icon: '', category_id: '1' });
  lib.vodCategories.push({ category_id: '40', category_name: 'Crunchyroll Filmes', parent_id: 0 });
  lib.vod.push({ num: 303, name: 'Akira', stream_type: 'movie', stream_id: 9903, stream_icon: '', category_id: '40', container_extension: 'mp4' });
  lib.vod.push({ num: 304, name: 'Naruto: o Filme', stream_type: 'movie', stream_id: 9904, stream_icon: '', category_id: '40', container_extension: 'mp4' });
  return lib;
}

async function start(): Promise<AppHandle> {
  const app = await openApp({ width: 1920, height: 1080, storage: { 'qv.onboarding.seen.v1': '1', 'qv.tizen.profiles.v1': PROFILES } }, browser);
  open.push(app);
  await app.qv((QV, a: any) => { QV.Creds.save({ server: a.server, username: 'ana', password: 's3nha', name: 'Lista' }); }, { server: panel.url });
  await app.page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'));
  await passStartupPicker(app.page);
  return app;
}
/** Waits for the start-up load: the first category of each kind (Herói TV among the sports
 * channels), movies last, and the repaint that ends it (it would draw the Search screen again). */
async function settled(app: AppHandle): Promise<void> {
  await app.page.waitForFunction(() => {
    const C = (window as any).QV.Catalog;
    return C.get('live-9902') !== null && C.hasStreams('vod', '10') && C.hasStreams('series', '20');
  }, null, { timeout: 15_000 });
  await app.page.waitForTimeout(300);
}
/** Opens the Search screen and waits for the full index ("Busca pronta"). */
async function search(app: AppHandle): Promise<void> {
  await settled(app);
  await app.qv((QV) => QV.Router.go('search', true));
  await app.page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Busca pronta', null, { timeout: 15_000 });
}
const query = (app: AppHandle) => app.qv((QV) => QV.Search.query);
const box = (app: AppHandle) => app.page.evaluate(() => document.getElementById('search-fake')!.textContent);
const focused = (app: AppHandle) => app.page.evaluate(() => {
  const el = (window as any).QV.Focus.current();
  return el ? (el.getAttribute('data-id') || el.getAttribute('data-key') || el.getAttribute('data-route') || el.className) : null;
});
/** Waits until the results show the query's drawing. */
const drawn = (app: AppHandle) => app.page.waitForFunction(() => {
  const S = (window as any).QV.Search;
  return S._renderedText === S.query;
});
const cardIds = (app: AppHandle) => app.page.evaluate(() => Array.from(document.querySelectorAll('#search-results .card')).map((e) => e.getAttribute('data-id')));
const badge = (app: AppHandle) => app.page.evaluate(() => document.querySelector('#search-results .row-title .count')?.textContent ?? null);
const press = async (app: AppHandle, ...keys: string[]) => { for (const k of keys) await app.page.keyboard.press(k); };
/** A key with a character outside the US layout (an accented letter), sent through the browser's input pipeline. */
async function typeChar(app: AppHandle, ch: string): Promise<void> {
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch });
  await cdp.detach();
}

beforeAll(async () => {
  browser = await launchBrowser();
  panel = await startPanel({ library: library() });
});
afterAll(async () => {
  for (const a of open) await a.close();
  await browser?.close();
  await panel?.close();
});
beforeEach(async () => {
  while (open.length) await open.pop()!.close();
  panel.clearFaults();
  panel.resetLog();
});

describe('Search with the keyboards', () => {
  it('types, deletes, clears, submits and opens a result with real keys, over the full index', async () => {
    const app = await start();
    await search(app);
    expect(await focused(app)).toBe('SUBMIT');
    expect(await app.page.evaluate(() => document.querySelector('#search-results .empty')!.textContent)).toMatch(/^Comece a digitar para ver resultados\. Buscando em \d+ itens carregados\.$/);

    // letters, digits, symbols, accented letters; Shift types capitals
    await press(app, 'h', 'e', 'Shift+R', '1', '#', ' ');
    await typeChar(app, 'ç');
    await typeChar(app, 'é');
    expect(await query(app)).toBe('heR1# çé');
    expect(await box(app)).toBe('heR1# çé');
    await press(app, 'Backspace');
    expect(await query(app)).toBe('heR1# ç');
    await press(app, 'Control+Backspace');
    expect(await query(app)).toBe('');
    await press(app, 'x', 'y', 'Delete');
    expect(await query(app)).toBe('');
    // Backspace on an empty box stays on the screen
    await press(app, 'Backspace', 'Backspace');
    expect(await app.qv((QV) => QV.Router.currentRoute())).toBe('search');

    // the on-screen keys, clicked: they have no accents, and the accented title is found
    await app.qv((QV) => QV.Search.type('CLEAR'));
    for (const c of 'operacao') await app.page.click('#kbd-wrap [data-key="' + c + '"]');
    await drawn(app);
    expect(await query(app)).toBe('operacao');
    expect(await app.page.evaluate(() => Array.from(document.querySelectorAll('#search-results .card-title')).map((e) => e.textContent))).toEqual(['Operação Cangaço']);
    // Enter with an on-screen key focused submits and moves to the first result
    await app.qv((QV) => QV.Focus.focus(document.querySelector('#kbd-wrap [data-key="o"]')));
    await press(app, 'Enter');
    expect(await query(app)).toBe('operacao');
    expect(await focused(app)).toBe('vod-9901');
    expect(await app.qv((QV) => QV.SearchHist.list())).toEqual(['operacao']);

    // 120 hits: the badge says 120, 80 cards in registration order (the live channel came first)
    await press(app, 'Delete', 'h', 'e', 'r', 'o', 'i');
    await drawn(app);
    expect(await badge(app)).toBe('131');
    const ids = await cardIds(app);
    expect(ids.length).toBe(80);
    expect(ids[0]).toBe('live-9902');
    expect(ids.slice(1, 4)).toEqual(['vod-9000', 'vod-9001', 'vod-9002']);
    await press(app, ' ', '1');
    await drawn(app);
    expect(await badge(app)).toBe('42'); // "Herói 1", "Herói 10"…"Herói 19", "Herói 100"…"Herói 130"
    await press(app, 'Delete', ...'heroi tv'.split(''), 'Enter');
    expect(await focused(app)).toBe('live-9902');
    // Enter on a result opens it: the player over the search route; no key reaches the query there
    await press(app, 'Enter');
    await app.page.waitForFunction(() => (window as any).QV.Router.isInPlayer() === true);
    await press(app, 'a', 'Backspace');
    expect(await query(app)).toBe('heroi tv');
    await press(app, 'Escape');
    await app.page.waitForFunction(() => (window as any).QV.Router.isInPlayer() === false);
    expect(await app.qv((QV) => QV.Router.currentRoute())).toBe('search');
    expect(app.errors).toEqual([]);
  });

  it('lets keys through under the loading overlay, the keypad, the profile overlay and in an input; a burst draws once', async () => {
    const app = await start();
    await search(app);
    // Backspace goes on to the frame too, where it is Back (it hides the loading overlay): last
    const stays = async (label: string, on: string, off: string, keys = ['q', 'Delete', 'Backspace']) => {
      await app.page.evaluate(on);
      await press(app, ...keys);
      expect([label, await query(app)]).toEqual([label, 'ab']);
      await app.page.evaluate(off);
    };
    await press(app, 'a', 'b');
    await stays('loading', 'QV.UI.showLoading("Carregando…")', 'QV.UI.hideLoading()');
    await stays('keypad', 'window.__pin = QV.Pin; QV.Pin = Object.assign({}, QV.Pin, { isOpen: () => true })', 'QV.Pin = window.__pin');
    await stays('profile overlay', 'window.__pui = QV.ProfileUI; QV.ProfileUI = Object.assign({}, QV.ProfileUI, { isOpen: () => true })', 'QV.ProfileUI = window.__pui');
    await stays('onboarding', 'window.__onb = QV.Onboarding.isOpen; QV.Onboarding.isOpen = () => true', 'QV.Onboarding.isOpen = window.__onb');
    await stays('input', 'const i = document.createElement("input"); i.id = "tmp-in"; document.body.appendChild(i); i.focus()', 'document.getElementById("tmp-in").remove()', ['q', 'Delete']);
    await press(app, 'c');
    expect(await query(app)).toBe('abc');

    // twelve keys in one task: every character in the box at once, one drawing, of the last text
    const burst = await app.page.evaluate(async () => {
      const QV = (window as any).QV;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const before = QV.Search._renders;
      const boxes: string[] = [];
      for (const k of 'herói 1 tv x'.split('')) {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
        boxes.push(document.getElementById('search-fake')!.textContent!);
      }
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return { boxes, renders: QV.Search._renders - before, text: QV.Search._renderedText };
    });
    expect(burst.boxes[11]).toBe('abcherói 1 tv x');
    expect(burst.boxes[0]).toBe('abch');
    expect(burst.renders).toBe(1);
    expect(burst.text).toBe('abcherói 1 tv x');
    expect(app.errors).toEqual([]);
  });

  it('adult titles only while unlocked; a Kids profile sees only its allowlist, episodes included', async () => {
    const app = await start();
    await search(app);
    await app.qv((QV) => {
      // what a series page registers for its episodes: the series' category
      QV.Catalog.register({ id: 'ep-1', kind: 'episode', categoryId: '21', title: 'Herói Naruto E01', url: 'http://x/series/ana/s3nha/1.mp4' });
      QV.Catalog.register({ id: 'ep-2', kind: 'episode', categoryId: '20', title: 'Herói Sintonia E01', url: 'http://x/series/ana/s3nha/2.mp4' });
      QV.Catalog.register({ id: 'ep-3', kind: 'episode', title: 'Herói sem série E01', url: 'http://x/series/ana/s3nha/3.mp4' });
    });
    const hits = (q: string) => app.qv((QV, text: string) => {
      QV.Search.type('CLEAR');
      for (const c of text) QV.Search.type(c);
      QV.Search.flush();
      return { n: QV.Search._lastHits, ids: Array.from(document.querySelectorAll('#search-results .card')).slice(0, 3).map((e) => e.getAttribute('data-id')) };
    }, q);
    // locked: 130 movies, the channel and the two episodes with a category
    expect((await hits('heroi')).n).toBe(133);
    expect(await hits('e01')).toEqual({ n: 2, ids: ['ep-1', 'ep-2'] });
    expect(await hits('proibido')).toEqual({ n: 0, ids: [] });
    await app.qv((QV) => { QV.Parental.setPin('1234'); QV.Parental.unlockSession(); });
    expect((await hits('heroi')).n).toBe(135);
    expect(await hits('e01')).toEqual({ n: 3, ids: ['ep-1', 'ep-2', 'ep-3'] });
    expect(await hits('proibido')).toEqual({ n: 1, ids: ['vod-9900'] });
    // Kids: movies of "Coleção", the Naruto episode, every channel (no live allowlist); never adult
    await app.qv((QV) => { QV.Profiles.setActive('pk'); QV.Catalog.reloadForProfile(); });
    expect((await hits('heroi')).n).toBe(132);
    expect(await hits('e01')).toEqual({ n: 1, ids: ['ep-1'] });
    expect(await hits('proibido')).toEqual({ n: 0, ids: [] });
    expect(app.errors).toEqual([]);
  });

  it('a full index arriving after the viewer left draws nothing, moves no focus and shows no toast', async () => {
    const app = await start();
    await settled(app);
    panel.fault((r) => r.action === 'get_vod_streams' && !r.params.category_id, { delayMs: 1500 });
    await app.qv((QV) => QV.Router.go('search', true));
    expect(await app.page.evaluate(() => document.getElementById('toast')!.textContent)).toBe('Indexando catálogo para busca…');
    await app.qv((QV) => QV.Router.go('home', true));
    await app.page.waitForSelector('#view-home .row .card', { state: 'attached' });
    await app.page.waitForTimeout(200); // the router's own focus refresh after a drawing
    const before = await focused(app);
    await app.page.waitForFunction(() => (window as any).QV.Catalog.get('vod-9901') !== null, null, { timeout: 10_000 });
    await app.page.waitForTimeout(100);
    expect(await app.page.evaluate(() => document.getElementById('toast')!.textContent)).not.toBe('Busca pronta');
    expect(await focused(app)).toBe(before);
    expect(await app.qv((QV) => QV.Router.currentRoute())).toBe('home');
  });
});

describe('the Animes section', () => {
  it('is in the menu while switched on, gathers its categories, follows the chips and the favourites folder', async () => {
    const app = await start();
    await app.page.waitForFunction(() => (window as any).QV.Catalog.getCategories('series').length > 0, null, { timeout: 15_000 });
    const menu = () => app.page.evaluate(() => Array.from(document.querySelectorAll('#nav-list .nav-item')).map((e) => e.getAttribute('data-route')));
    expect(await menu()).not.toContain('animes');
    await app.qv((QV) => { QV.Remote.apply({ animes_section_enabled: true }); QV.Router.refreshNav(); });
    const m = await menu();
    expect(m[m.indexOf('sports') + 1]).toBe('animes');
    await app.page.click('#nav-list [data-route="animes"]');
    const chips = () => app.page.evaluate(() => Array.from(document.querySelectorAll('.qv-cats .qv-chip')).map((e) => e.textContent + (e.classList.contains('active') ? ' *' : '')));
    const titles = () => app.page.evaluate(() => Array.from(document.querySelectorAll('#animes-grid .card-title')).map((e) => e.textContent));
    expect(await chips()).toEqual(['Todos *', 'Crunchyroll Filmes', 'Animes']);
    await app.page.waitForFunction(() => document.querySelectorAll('#animes-grid .card').length === 3);
    expect(await titles()).toEqual(['Akira', 'Naruto: o Filme', 'Naruto Shippuden']);

    // a chip whose titles are cached: drawn at once, the focus on its first card
    const calls = panel.calls('get_series').length;
    await app.page.click('.qv-cats [data-animecat="series:21"]');
    expect(await chips()).toEqual(['Todos', 'Crunchyroll Filmes', 'Animes *']);
    expect(await titles()).toEqual(['Naruto Shippuden']);
    expect(await focused(app)).toBe('series-7003');
    expect(panel.calls('get_series').length).toBe(calls);

    // right click: a favourite, and the folder first on the next drawing; removed from the folder, it leaves it
    await app.page.click('#animes-grid .card', { button: 'right' });
    await app.qv((QV) => QV.Router.go('animes', true));
    expect(await chips()).toEqual(['★ Favoritos', 'Todos', 'Crunchyroll Filmes', 'Animes *']);
    await app.page.click('.qv-cats [data-animecat="__qvfav__"]');
    expect(await app.page.evaluate(() => document.querySelector('.view-sub')!.textContent)).toBe('★ Favoritos · botão direito do mouse no card adiciona ou remove');
    expect(await titles()).toEqual(['Naruto Shippuden']);
    await app.page.click('#animes-grid .card', { button: 'right' });
    expect(await chips()).toEqual(['Todos *', 'Crunchyroll Filmes', 'Animes']);
    expect(app.errors).toEqual([]);
  });
});
