// The series and movie pages in Chromium, in the built page, against the fake panel: reached
// through the router and driven with real keys. First drawings, details, the season accordion,
// playing and starring episodes, the movie's buttons, failures, late answers, and hostile panel
// texts and pictures that must stay inert.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppHandle } from '../helpers/browser.ts';
import { startPanel, type FakePanel } from '../fixtures/fake_panel.ts';

/**
 * One browser, one panel and one page serve every test here, so the current route, the history and
 * the catalogue carry over from test to test. The hook before each test resets just the faults,
 * the play record, progress, favourites and remote flags; a test that needs another starting
 * screen must go there itself.
 */
let browser: Browser, panel: FakePanel, app: AppHandle;

/**
 * Builds one episode as the panel sends it, with the id as text although the caller gives a
 * number. The episode number is left untyped so that a blank or a piece of markup can be passed in
 * its place.
 */
const ep = (id: number, num: unknown, title: string) => ({ id: String(id), episode_num: num, title, container_extension: 'mp4', info: {} });

beforeAll(async () => {
  browser = await launchBrowser();
  panel = await startPanel();
  const lib = panel.library;
  // This list entry gives the series a card on the Series screen. Series 7200 and 7300 below have
  // details but no entry added here, so the tests reach them by handing the router a payload
  // directly.
  lib.series.push({ num: 9, name: 'Temporadas', series_id: 7100, category_id: '20', cover: '' });
  // The values are picked for their edge cases. The date carries a time that the chip must drop,
  // the seasons 1, 2 and 10 would come out as 1, 10, 2 under a plain text sort, and episode 9022
  // has a blank number that must show as "E?".
  lib.seriesInfo['7100'] = {
    info: {
      name: 'Temporadas', plot: 'Uma trama longa.', cast: 'Ana, Bia', genre: 'Drama', rating: '8.5',
      releaseDate: '2019-03-15T00:00:00', backdrop_path: ['http://127.0.0.1:9/fundo.jpg'], cover: '',
    },
    episodes: {
      10: [ep(9101, 1, 'Dez-um'), ep(9102, 2, 'Dez-dois')],
      2: [ep(9021, 1, 'Dois-um'), ep(9022, '', 'Dois-sem')],
      1: [ep(9011, 1, 'Um-um'), ep(9012, 2, 'Um-dois'), ep(9013, 3, 'Um-três')],
    },
  };
  // A good answer without a single season. The page has to tell this apart from a failed request,
  // and each case has its own text.
  lib.seriesInfo['7200'] = { info: { name: 'Vazia' }, episodes: {} };
  // Joins a tag, both kinds of quote and an entity. Drawn as text, it must read back character for
  // character: a decoded "&amp;" or a real img element would show that the value went through the
  // HTML parser unescaped. If the handler ever ran, it would leave 1 in window.__pwned.
  const evil = '<img src=x onerror="window.__pwned=1">"\'&amp;';
  // The backdrop tries to close the quoted CSS url and add a colour and a second background after
  // it. Markup also sits in the rating, the date and the episode number, fields one might expect
  // to hold plain values.
  lib.seriesInfo['7300'] = {
    info: {
      name: 'Má', plot: 'Plot ' + evil, cast: 'Cast ' + evil, genre: 'G ' + evil, rating: '<b>9</b>', releaseDate: '"><i>x',
      backdrop_path: ["http://127.0.0.1:9/a.jpg');color:red;background:url('http://127.0.0.1:9/b.jpg"],
      cover: 'javascript:alert(1)',
    },
    episodes: { 1: [ep(9301, '<u>1</u>', 'Ep ' + evil)] },
  };
  // The script sits in the list entry because the movie page takes its title from there: the test
  // expects this name, not the "x" of movie_data below. It would set 2 where the image handler
  // sets 1, so a failure tells which of them ran.
  lib.vod.push({ num: 9, name: 'Filme <script>window.__pwned=2</script> "x"', stream_id: 5100, category_id: '10', stream_type: 'movie', year: '2020', container_extension: 'mp4' });
  // The backdrop has a scheme that must not be used, so the picture shown is movie_image. That
  // address holds a quote as an entity, a real quote and a final backslash, three ways of trying
  // to end a CSS string early.
  lib.vodInfo['5100'] = {
    info: {
      plot: 'P ' + evil, cast: 'C ' + evil, director: 'D ' + evil, genre: 'G ' + evil, rating: '7', duration: '<i>1h</i>',
      releasedate: '2020-01-02 10:00:00', backdrop_path: ['javascript:alert(1)'],
      movie_image: "http://127.0.0.1:9/p.jpg&#39;);color:red;x:('\\",
    },
    movie_data: { stream_id: 5100, name: 'x', container_extension: 'mp4' },
  };
  // The first-run walkthrough was seen: no overlay over these screens.
  app = await openApp({ storage: { 'qv.onboarding.seen.v1': '1' } }, browser);
  // The app element loses its hidden class once the page has started; until then the test must not
  // drive it.
  await app.page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'), null, { timeout: 10_000 });
  await app.qv(async (QV, a: any) => {
    // The credentials are saved before the bootstrap runs. The same user name and password come
    // back in the episode address that a later test expects.
    QV.Creds.save({ server: a.server, username: 'ana', password: 's3nha' });
    await QV.Xtream.bootstrap();
    const w = window as any;
    w.__played = [];
    // Kept before it is replaced, so that the one test with the real player can put it in and take
    // it out again.
    w.__realPlayer = QV.Player;
    // A stand-in player that records what it was asked to play, with the progress at that moment
    // (one test uses the real player instead).
    QV.Player = w.__standInPlayer = {
      // Reading the progress inside open is what lets a test prove an order of steps: if "Do
      // início" cleared the progress after opening the player, the record would still hold the old
      // position.
      open: (item: any) => w.__played.push({ id: item.id, kind: item.kind, sub: item.sub, url: item.url, progress: QV.Catalog.getProgress(item.id) }),
      // Leaving goes through the router, as OK on an item has put it into its player state.
      // Without this call the next keys would still be meant for a player.
      action: (name: string) => { if (name === 'player-back') QV.Router.exitPlayer(); },
      showHUD: () => {}, isOpen: () => false, isLive: () => false,
    };
  }, { server: panel.url });
});
afterAll(async () => {
  // The optional calls cover a setup that failed half-way: whatever was never assigned is skipped,
  // and the first error stays the one reported.
  await app?.close();
  await browser?.close();
  await panel?.close();
});
beforeEach(async () => {
  panel.clearFaults();
  // Answers still held back by an earlier test are let go here, so none of them stays pending into
  // the next one.
  panel.release();
  await app.qv((QV) => {
    (window as any).__played.length = 0;
    QV.Catalog.clearAllProgress();
    QV.Catalog.clearAllFavorites();
    // One test below switches the series favourite off by a remote flag, so an empty set is
    // applied before each test.
    QV.Remote.apply({});
  });
});

const page = () => app.page;
/**
 * Route and payload cross into the page as data, so a payload must be serialisable. Screens
 * without one get null.
 */
const go = (route: string, data: unknown) => app.qv((QV, a: any) => QV.Router.go(a.route, true, a.data), { route, data });
/**
 * Names the focused element by the first of these it has: its action, its id, its text. A button
 * therefore answers "sd-fav" and an episode row "ep-9021"; null means that nothing has the focus.
 */
const focused = () => page().evaluate(() => {
  const el = (window as any).QV.Focus.current();
  return el ? (el.getAttribute('data-action') || el.getAttribute('data-id') || el.textContent) : null;
});
const key = async (name: string) => { await page().keyboard.press(name); };
/** Back (Backspace), never inside the key handler's 350 ms repeat filter of the previous Back. */
let lastBack = 0;
async function back(): Promise<void> {
  // The wait ends 400 ms after the last Back, 50 ms beyond the filter. With the last one at 1000
  // and the clock at 1100 it is 300 ms; on the first call lastBack is 0, the result is negative
  // and nothing is waited for.
  const wait = lastBack + 400 - Date.now();
  if (wait > 0) await page().waitForTimeout(wait);
  await page().keyboard.press('Backspace');
  lastBack = Date.now();
}
/**
 * The red key has no name the keyboard driver is given here, so its code goes straight to the
 * page's handler. The event is a bare object without preventDefault, which the handler has to cope
 * with.
 */
const red = () => page().evaluate(() => (window as any).qvKeyDown({ keyCode: 403 }));
const toast = () => page().evaluate(() => document.getElementById('toast')!.textContent);
/**
 * An empty array is how the tests assert that something is absent. The screen prefix is put before
 * the whole string, so in a selector with commas just the first part would be limited to the
 * screen.
 */
const text = (sel: string) => page().evaluate((s) => Array.from(document.querySelectorAll('#screen ' + s)).map((e) => e.textContent), sel);
/**
 * Reads the accordion back as data. The head is the plain run of its texts with no spaces between
 * the parts: arrow, season name, an optional "continuar" and the episode count. Rows are looked up
 * in the document, so an empty list means they were not drawn, not merely hidden.
 */
const seasons = () => page().evaluate(() => Array.from(document.querySelectorAll('.qv-season')).map((s) => ({
  key: s.getAttribute('data-season'), open: s.classList.contains('open'),
  head: s.querySelector('.qv-season-head')!.textContent, rows: Array.from(s.querySelectorAll('.qv-ep')).map((r) => r.getAttribute('data-id')),
})));
/**
 * Being in the document is enough here; the element need not be visible, so an entry scrolled out
 * of view does not hold up a test.
 */
const waitFor = (sel: string) => page().waitForSelector('#screen ' + sel, { state: 'attached', timeout: 10_000 });
/**
 * The same payload that OK on the card produces, as the first test checks, so the other tests can
 * skip the Series screen.
 */
const series = { series_id: 7100, title: 'Temporadas', id: 'series-7100' };

describe('from the cards', () => {
  it('OK on a series card opens its page; OK on a movie card opens the movie page', async () => {
    await go('series', null);
    await waitFor('.card[data-id="series-7100"]');
    await app.qv((QV) => QV.Focus.focus(document.querySelector('#screen .card[data-id="series-7100"]')));
    await key('Enter');
    // A series passes its numeric id and its title along, which lets the page draw a heading
    // before any answer. A movie, checked below, passes its id alone.
    expect(await app.qv((QV) => [QV.Router.currentRoute(), QV.Router.getRouteData()]))
      .toEqual(['series_detail', { series_id: 7100, title: 'Temporadas', id: 'series-7100' }]);
    await waitFor('.qv-season-head');
    expect(await text('.view-title')).toEqual(['Temporadas']);
    await go('movies', null);
    await waitFor('.card[data-id="vod-5001"]');
    await app.qv((QV) => QV.Focus.focus(document.querySelector('#screen .card[data-id="vod-5001"]')));
    await key('Enter');
    expect(await app.qv((QV) => [QV.Router.currentRoute(), QV.Router.getRouteData()])).toEqual(['vod_detail', { id: 'vod-5001' }]);
    // Read without waiting: the title comes from the item already known, not from the details
    // request.
    expect(await text('.vd-title')).toEqual(['Velozes e Furiosos 10']);
  });
});

describe('series page', () => {
  it('draws at once, completes with details and seasons, opens the newest progress\'s season', async () => {
    await app.qv(async (QV) => {
      // Season 1 gets its progress first and season 2 a few milliseconds later. Without the pause
      // both could carry the same time stamp, and "newest" would not decide which season opens.
      QV.Catalog.setProgress('ep-9012', 600_000, 2_400_000);
      await new Promise((r) => setTimeout(r, 5));
      QV.Catalog.setProgress('ep-9021', 300_000, 2_400_000);
    });
    // Holding the answer back freezes the page in its first drawing, which would otherwise be gone
    // too soon to inspect. The release further down lets it go on.
    panel.fault('get_series_info', 'hang');
    await go('series_detail', series);
    const first = await page().evaluate(() => ({
      title: document.querySelector('#screen .view-title')!.textContent,
      sub: document.querySelector('#screen .view-sub')!.textContent,
      ph: document.getElementById('qv-sd-head')!.outerHTML,
      fav: Array.from(document.querySelectorAll('#screen .sd-actions button.btn[data-action="sd-fav"]')).map((b) => b.textContent),
      skel: document.querySelectorAll('#qv-eps.qv-eps .qv-skel-ep').length,
    }));
    // Before the answer there is a title from the payload, an empty place for the details, a
    // working favourite button and six skeleton rows where the seasons will come.
    expect(first).toEqual({ title: 'Temporadas', sub: 'Temporadas e episódios', ph: '<div id="qv-sd-head"></div>', fav: ['☆ Favoritar'], skel: 6 });
    expect(await focused()).toBe('sd-fav');
    panel.release();
    await waitFor('.qv-season-head');
    // The details take the place of the empty head element, so its id must be gone, and the text
    // block must follow the hero directly.
    const d = await page().evaluate(() => {
      const hero = document.querySelector('#screen .vd-hero.sd-hero') as HTMLElement;
      return {
        ph: !!document.getElementById('qv-sd-head'), bg: hero.style.backgroundImage, shade: !!hero.querySelector('.vd-hero-shade'),
        meta: hero.nextElementSibling!.className,
        chips: Array.from(document.querySelectorAll('.sd-meta .vd-chips .vd-chip')).map((c) => c.textContent),
        plot: document.querySelector('.sd-meta p.vd-plot')!.textContent, cast: document.querySelector('.sd-meta p.vd-cast')!.innerHTML,
      };
    });
    expect(d).toMatchObject({ ph: false, shade: true, meta: 'sd-meta', chips: ['2019-03-15', 'Drama', '★ 8.5'], plot: 'Uma trama longa.', cast: '<b>Elenco:</b> Ana, Bia' });
    expect(d.bg).toContain('url("http://127.0.0.1:9/fundo.jpg")');
    // The heads are run-together text: "▸Temporada 102" is season 10 with 2 episodes, not season
    // 102. Both seasons with progress carry "continuar", but just the one with the newer progress
    // is open.
    expect(await seasons()).toEqual([
      { key: '1', open: false, head: '▸Temporada 1continuar3', rows: [] },
      { key: '2', open: true, head: '▾Temporada 2continuar2', rows: ['ep-9021', 'ep-9022'] },
      { key: '10', open: false, head: '▸Temporada 102', rows: [] },
    ]);
    // The focus sat on the favourite button during loading and moves to the open season's head
    // when the seasons arrive.
    expect(await focused()).toBe('sd-season:2');
    expect(await text('.qv-ep .qv-ep-num')).toEqual(['E1', 'E?']);
    // Episodes of closed seasons are in the catalogue too, although they have no row. The subtitle
    // joins season and number, and the blank number of 9022 gives "T2 · E?".
    expect(await app.qv((QV) => ['ep-9011', 'ep-9022', 'ep-9102'].map((id) => { const i = QV.Catalog.get(id); return i && [i.kind, i.seed, i.sub]; })))
      .toEqual([['episode', 2, 'T1 · E1'], ['episode', 3, 'T2 · E?'], ['episode', 0, 'T10 · E2']]);

    // OK on an episode plays it; the red key stars it in place
    await key('ArrowDown');
    expect(await focused()).toBe('ep-9021');
    await key('Enter');
    // Playing from a row keeps the stored position, here 300000 ms. The address is built from the
    // credentials, the episode id and its container extension.
    expect(await page().evaluate(() => (window as any).__played)).toEqual([
      { id: 'ep-9021', kind: 'episode', sub: 'T2 · E1', url: `${panel.url}/series/ana/s3nha/9021.mp4`, progress: expect.objectContaining({ pos: 300_000 }) }]);
    await app.qv((QV) => QV.Player.action('player-back'));
    await app.qv((QV) => QV.Focus.focus(document.querySelector('.qv-ep[data-id="ep-9022"]')));
    await red();
    // The star is added inside the title of the existing row, after its text.
    expect(await page().evaluate(() => document.querySelector('.qv-ep[data-id="ep-9022"] .qv-ep-title')!.innerHTML)).toBe('Dois-sem<span class="qv-ep-fav">★</span>');
    expect(await app.qv((QV) => QV.Catalog.isFavorite('ep-9022'))).toBe(true);
    // the pointer's right click on a row does the same
    await page().click('.qv-ep[data-id="ep-9021"]', { button: 'right' });
    expect(await page().evaluate(() => document.querySelector('.qv-ep[data-id="ep-9021"] .qv-ep-title')!.innerHTML)).toBe('Dois-um<span class="qv-ep-fav">★</span>');
    // The play count is still 1, so the right click starred the row without also playing it.
    expect(await app.qv((QV) => [QV.Catalog.isFavorite('ep-9021'), (window as any).__played.length])).toEqual([true, 1]);

    // OK on the open head closes it and keeps the focus there; on a closed head opens it alone
    await app.qv((QV) => QV.Focus.focus(document.querySelector('[data-action="sd-season:2"]')));
    await key('Enter');
    // Closing the open season opens no other one, so all three may be closed at once.
    expect((await seasons()).map((s) => [s.key, s.open, s.rows.length])).toEqual([['1', false, 0], ['2', false, 0], ['10', false, 0]]);
    // Closing takes the rows away, so the focus must stay on the head for the next arrow key to
    // start from there.
    expect(await focused()).toBe('sd-season:2');
    await key('ArrowDown');
    expect(await focused()).toBe('sd-season:10');
    await key('Enter');
    expect((await seasons()).map((s) => [s.key, s.open, s.rows])).toEqual([['1', false, []], ['2', false, []], ['10', true, ['ep-9101', 'ep-9102']]]);
    // Opening moves the focus into the first row, unlike closing, which leaves it on the head.
    expect(await focused()).toBe('ep-9101');
    await app.qv((QV) => QV.Focus.focus(document.querySelector('[data-action="sd-fav"]')));
    await key('Enter');
    expect(await text('[data-action="sd-fav"]')).toEqual(['★ Favoritado']);
    expect(await toast()).toBe('Favoritado ★ — fica em ★ Favoritos, no topo de Séries');
  });

  it('OK on an episode opens the real player with it; Back returns to the page', async () => {
    await go('series_detail', series);
    await waitFor('.qv-season-head');
    // Just a flag is returned, because a player object with its methods could not cross from the
    // page to the test.
    const standIn = await app.qv((QV) => { const s = QV.Player; QV.Player = (window as any).__realPlayer; return !!s; });
    expect(standIn).toBe(true);
    try {
      // Progress was cleared before this test, so the first season is the open one. Its head has
      // the focus, and one step down lands on its first episode.
      await key('ArrowDown');
      expect(await focused()).toBe('ep-9011');
      await key('Enter');
      await page().waitForFunction(() => !document.getElementById('player-layer')!.classList.contains('hidden'));
      expect(await page().evaluate(() => [document.getElementById('hud-title')!.textContent, (window as any).QV.Router.isInPlayer()])).toEqual(['Um-um', true]);
      await back();
      await page().waitForFunction(() => document.getElementById('player-layer')!.classList.contains('hidden'));
      expect(await app.qv((QV) => [QV.Router.isInPlayer(), QV.Router.currentRoute(), !!document.querySelector('#screen .qv-ep[data-id="ep-9011"]')]))
        .toEqual([false, 'series_detail', true]);
    } finally {
      await app.qv((QV) => {
        const w = window as any;
        if (QV.Router.isInPlayer()) QV.Player.action('player-back');
        QV.Player = w.__standInPlayer;
      });
    }
  });

  it('shows each failure text; without the favourite flag the focus goes straight to the seasons', async () => {
    // Without a series_id there is nothing to ask the panel for, so the message is there at once
    // and the test does not wait.
    await go('series_detail', { title: 'Sem id', id: 'series-x' });
    expect(await text('.qv-empty')).toEqual(['Série indisponível.']);
    panel.faultAlways('get_series_info', 400);
    await go('series_detail', series);
    await waitFor('.qv-empty');
    expect(await text('.qv-empty')).toEqual(['Não foi possível carregar a série.']);
    expect(await text('[data-action="sd-fav"]')).toEqual(['☆ Favoritar']);
    // After a failure the place for the details stays in the document, empty, while the favourite
    // button above keeps working because it needs no answer.
    expect(await page().evaluate(() => document.getElementById('qv-sd-head')!.innerHTML)).toBe('');
    panel.clearFaults();
    await go('series_detail', { series_id: 7200, title: 'Vazia', id: 'series-7200' });
    await waitFor('.qv-empty');
    expect(await text('.qv-empty')).toEqual(['Esta série não tem episódios disponíveis no servidor.']);
    // The flag is applied before the page is drawn, as the drawing decides whether the button
    // exists. With no button to hold the focus, it ends on the head of season 1.
    await app.qv((QV) => QV.Remote.apply({ seriesFavoriteEnabled: false }));
    await go('series_detail', series);
    expect(await text('.sd-actions')).toEqual([]);
    await waitFor('.qv-season-head');
    expect(await focused()).toBe('sd-season:1');
  });

  it('Back and another series before the first answer: only the second\'s episodes, none of the first registered', async () => {
    // Puts a known screen into the history, so that Back below has somewhere to go that is not a
    // series page.
    await go('settings', null);
    // The held answer belongs to the first series alone: the second series draws its seasons while
    // this one is still waiting.
    panel.fault('get_series_info', { hang: true });
    await go('series_detail', { series_id: 7001, title: 'Sintonia', id: 'series-7001' });
    await back();
    await page().waitForFunction(() => (window as any).QV.Router.currentRoute() !== 'series_detail');
    await go('series_detail', series);
    await waitFor('.qv-season-head');
    panel.release();
    // Waits until the panel has really sent the late answer. Without this the checks below could
    // pass merely because nothing had arrived yet.
    await expect.poll(() => panel.calls('get_series_info').filter((c) => c.params.series_id === '7001' && c.outcome === 'answered').length, { timeout: 5000 }).toBe(1);
    // That something does not happen cannot be waited for, so the page gets a short time in which
    // a wrong redraw would show.
    await page().waitForTimeout(100);
    expect(await page().evaluate(() => document.querySelector('#screen .view-title')!.textContent)).toBe('Temporadas');
    expect((await seasons()).map((s) => s.key)).toEqual(['1', '2', '10']);
    // A late answer could do harm without being seen, by adding its episodes to the catalogue, so
    // that is checked besides the screen.
    expect(await app.qv((QV) => QV.Catalog.listByKind('episode').map((i: any) => i.id).filter((id: string) => id.startsWith('ep-7001')))).toEqual([]);
    expect(await text('.vd-plot')).toEqual(['Uma trama longa.']);
  });
});

describe('movie page', () => {
  const movie = { id: 'vod-5001' };

  it('unknown id; first drawing from the card; buttons by progress; the focus kept across the details redraw', async () => {
    await go('vod_detail', { id: 'vod-nada' });
    expect(await text('.view-title')).toEqual(['Filme']);
    expect(await text('.qv-empty')).toEqual(['Item indisponível.']);

    panel.fault('get_vod_info', 'hang');
    await go('vod_detail', movie);
    // All of this comes from the list entry: the title, the year as the single chip, a filler text
    // for the plot and the two buttons of a movie without progress.
    expect(await text('.vd-title')).toEqual(['Velozes e Furiosos 10']);
    expect(await text('.vd-chip')).toEqual(['2023']);
    expect(await text('.vd-plot')).toEqual(['Sem sinopse disponível.']);
    expect(await text('.vd-actions .btn')).toEqual(['▶ Reproduzir', '☆ Favoritar']);
    // The focus is moved while the details are still pending, to prove that the redraw does not
    // throw the user back to the first button.
    await key('ArrowRight');
    expect(await focused()).toBe('vd-fav');
    panel.release();
    // The filler plot giving way to the real one is the sign that the details have been drawn.
    await page().waitForFunction(() => document.querySelector('#screen .vd-plot')!.textContent !== 'Sem sinopse disponível.');
    // The full release date takes the place of the year, and genre, rating and duration join it.
    expect(await text('.vd-chip')).toEqual(['2023-05-10', 'Ação', '★ 7.4', '01:45:00']);
    expect(await text('.vd-cast')).toEqual(['Elenco: Ator A, Atriz B', 'Direção: Diretor Y']);
    expect(await focused()).toBe('vd-fav');
    await key('Enter');
    expect(await text('[data-action="vd-fav"]')).toEqual(['★ Favoritado']);
    expect(await toast()).toBe('Favoritado ★');

    // 45 %: resume first, then "Do início", which clears the progress before the player opens
    await app.qv((QV) => QV.Catalog.setProgress('vod-5001', 45 * 60_000, 100 * 60_000));
    // The page is entered again because the buttons depend on the progress at drawing time: 45 of
    // 100 minutes gives "45%" and brings the extra button.
    await go('vod_detail', movie);
    await page().waitForFunction(() => document.querySelector('#screen .vd-plot')!.textContent !== 'Sem sinopse disponível.');
    // The focus class is taken off before comparing, as it sits on whichever button is current and
    // says nothing of the button's kind.
    expect(await page().evaluate(() => Array.from(document.querySelectorAll('#screen .vd-actions .btn')).map((b) => [b.className.replace(' focused', ''), b.textContent])))
      .toEqual([['btn primary', '▶ Continuar (45%)'], ['btn', 'Do início'], ['btn', '★ Favoritado']]);
    expect(await focused()).toBe('vd-resume');
    await key('Enter');
    await app.qv((QV) => QV.Player.action('player-back'));
    await app.qv((QV) => QV.Focus.focus(document.querySelector('[data-action="vd-play"]')));
    await key('Enter');
    const played = await page().evaluate(() => (window as any).__played.map((p: any) => [p.id, p.progress && p.progress.pos]));
    // Resuming opened the player with the position still stored; starting over opened it with
    // none, so the clearing came first.
    expect(played).toEqual([['vod-5001', 45 * 60_000], ['vod-5001', null]]);
  });

  it('a failed or late details answer changes nothing', async () => {
    panel.faultAlways('get_vod_info', 400);
    await go('vod_detail', movie);
    // The whole markup is kept and compared later, so even a small change by the failed answer
    // would be noticed.
    const before = await page().evaluate(() => document.getElementById('screen')!.innerHTML);
    await expect.poll(() => panel.calls('get_vod_info').some((c) => c.status === 400), { timeout: 5000 }).toBe(true);
    await page().waitForTimeout(150);
    expect(await page().evaluate(() => document.getElementById('screen')!.innerHTML)).toBe(before);
    panel.clearFaults();
    panel.fault('get_vod_info', { hang: true });
    // The request for this movie is the one held back; the next movie's details arrive in the
    // meantime, and the late answer must not be drawn over them.
    await go('vod_detail', { id: 'vod-5002' });
    await go('vod_detail', movie);
    await waitFor('.vd-cast');
    panel.release();
    const shown = await page().evaluate(() => document.getElementById('screen')!.innerHTML);
    await expect.poll(() => panel.calls('get_vod_info').filter((c) => c.params.vod_id === '5002' && c.outcome === 'answered').length, { timeout: 5000 }).toBe(1);
    await page().waitForTimeout(150);
    expect(await page().evaluate(() => document.getElementById('screen')!.innerHTML)).toBe(shown);
    expect(await text('.vd-title')).toEqual(['Velozes e Furiosos 10']);
  });
});

describe('hostile panel answers', () => {
  /** Every inline style of the screen: its declared property names and its background image. */
  const styles = () => page().evaluate(() => Array.from(document.querySelectorAll('#screen [style]')).map((el) => {
    // Iterating a style lists the properties the browser has actually parsed. With the background
    // ones left out, anything that remains is a declaration that broke out of the picture's
    // address, such as the colour in the fixtures.
    const s = (el as HTMLElement).style;
    return { props: Array.from(s).filter((p) => !p.startsWith('background')), bg: s.backgroundImage, color: s.color };
  }));

  it('series: texts literal, nothing injected or run, no declaration escapes the backdrop style', async () => {
    await go('series_detail', { series_id: 7300, title: 'Título <b>x</b> "y"', id: 'series-7300' });
    await waitFor('.qv-season-head');
    // The page's own markup has one bold label, so bold texts are listed instead of counted: a
    // second entry would have come from the panel.
    const out = await page().evaluate(() => ({
      pwned: (window as any).__pwned || 0,
      tags: Array.from(document.querySelectorAll('#screen img, #screen script, #screen i, #screen u')).length,
      bold: Array.from(document.querySelectorAll('#screen b')).map((b) => b.textContent),
      title: document.querySelector('#screen .view-title')!.textContent,
      chips: Array.from(document.querySelectorAll('#screen .vd-chip')).map((c) => c.textContent),
      plot: document.querySelector('#screen .vd-plot')!.textContent, cast: document.querySelector('#screen .vd-cast')!.textContent,
      row: [document.querySelector('.qv-ep')!.getAttribute('data-title'), document.querySelector('.qv-ep-num')!.textContent, document.querySelector('.qv-ep-title')!.textContent],
    }));
    // Must stay equal to the string used to fill the library, which is local to the setup hook.
    const evil = '<img src=x onerror="window.__pwned=1">"\'&amp;';
    expect(out).toEqual({
      pwned: 0, tags: 0, bold: ['Elenco:'], title: 'Título <b>x</b> "y"',
      chips: ['"><i>x', 'G ' + evil, '★ <b>9</b>'], plot: 'Plot ' + evil, cast: 'Elenco: Cast ' + evil,
      row: ['Ep ' + evil, 'E<u>1</u>', 'Ep ' + evil],
    });
    const st = await styles();
    const hero = st[0];
    expect(hero.props).toEqual([]);
    expect(hero.color).toBe('');
    // The quotes of the address arrive as %27, so the string is never closed and the would-be
    // colour and second background remain part of one long address.
    expect(hero.bg).toContain('http://127.0.0.1:9/a.jpg%27);color:red;background:url(%27http://127.0.0.1:9/b.jpg');
    // The catalogue holds the raw text. Escaping belongs to the drawing; a title escaped here as
    // well would show its entities on the screen.
    expect(await app.qv((QV) => QV.Catalog.get('ep-9301').title)).toBe('Ep ' + evil);
  });

  it('movie: texts literal, a javascript: backdrop is absent, the picture cannot leave its CSS string', async () => {
    await go('vod_detail', { id: 'vod-5100' });
    await waitFor('.vd-cast');
    const out = await page().evaluate(() => ({
      pwned: (window as any).__pwned || 0,
      tags: Array.from(document.querySelectorAll('#screen img, #screen script, #screen i')).length,
      title: document.querySelector('#screen .vd-title')!.textContent,
      chips: Array.from(document.querySelectorAll('#screen .vd-chip')).map((c) => c.textContent),
      plot: document.querySelector('#screen .vd-plot')!.textContent,
      cast: Array.from(document.querySelectorAll('#screen .vd-cast')).map((c) => c.textContent),
    }));
    const evil = '<img src=x onerror="window.__pwned=1">"\'&amp;';
    expect(out).toEqual({
      pwned: 0, tags: 0, title: 'Filme <script>window.__pwned=2</script> "x"',
      chips: ['2020-01-02', 'G ' + evil, '★ 7', '<i>1h</i>'], plot: 'P ' + evil, cast: ['Elenco: C ' + evil, 'Direção: D ' + evil],
    });
    const hero = (await styles())[0];
    expect(hero.props).toEqual([]);
    expect(hero.color).toBe('');
    expect(hero.bg).not.toContain('javascript');
    // The entity stays as written instead of turning into a quote, the real quote becomes %27 and
    // the backslash %5C, so neither can end or escape the CSS string.
    expect(hero.bg).toContain('http://127.0.0.1:9/p.jpg&#39;);color:red;x:(%27%5C');
    // The page handle is shared by all tests above, so a page error recorded during one of them
    // makes this check fail too.
    expect(app.errors).toEqual([]);
  });
});
