// @vitest-environment happy-dom
// The card renderer, the shared category screen, the Favourites screen, the Home's own rules and
// the Live guide panel, with the real catalogue, profiles and parental modules over the page's
// local storage; the panel client, router and focus engine are small recording stand-ins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * These are spread last into the module list in boot, so every view is evaluated after the data,
 * profiles, catalogue and parental modules it draws from.
 */
const VIEWS = ['modules/views/home.ts', 'modules/views/grid.ts', 'modules/views/live_epg.ts', 'modules/views/live.ts',
  'modules/views/movies.ts', 'modules/views/series.ts', 'modules/views/favorites.ts'];
/**
 * The storage key boot seeds. It has to match the key the real profiles module reads, otherwise
 * the Kids profile that some tests switch to would not exist.
 */
const PROFILES = 'qv.tizen.profiles.v1';

interface Page { QV: any; route: { id: string }; remote: Record<string, unknown>; calls: string[]; screen: HTMLElement }

/** A fresh page: data, profiles, catalogue, parental control and the screens, with stand-ins. */
function boot(opts: { kidsCats?: Record<string, Record<string, 1>>; active?: string } = {}): Page {
  // Seeding happens before the modules load, so the profiles are in storage whenever the profiles
  // module reads it. With neither option nothing is written and the module starts from empty
  // storage. kidsCats alone still leaves p1 active, so a test has to switch to pk itself.
  if (opts.kidsCats || opts.active) {
    localStorage.setItem(PROFILES, JSON.stringify({
      v: 1, activeId: opts.active || 'p1',
      profiles: [
        { id: 'p1', name: 'Principal', color: '#7c3aed', kids: false, pin: null },
        { id: 'pk', name: 'Kids', color: '#3b82f6', kids: true, pin: null, cats: opts.kidsCats || {} },
      ],
    }));
  }
  resetQV();
  const QV = (window as any).QV;
  const route = { id: 'home' };
  const remote: Record<string, unknown> = {};
  const calls: string[] = [];
  // A setting is returned only when its type fits, otherwise the caller's own default applies. No
  // range check is made here: an epgCacheMin of 0 or -3 passes through as a number, so the code
  // that asks has to deal with it.
  QV.Remote = {
    flag: (k: string, d: boolean) => (typeof remote[k] === 'boolean' ? remote[k] : d),
    num: (k: string, d: number) => (typeof remote[k] === 'number' ? remote[k] : d),
    str: (_k: string, d: string) => d,
    apply: () => {},
  };
  // Reading route.id on each call lets a test leave a screen while a load is still running, simply
  // by assigning a new id.
  QV.Router = { currentRoute: () => route.id };
  // Every clock start is recorded, which gives tests a count of how often a screen header was
  // drawn.
  QV.UI = { startClock: () => calls.push('clock') };
  loadPageModules('modules/data.ts', 'modules/profiles.ts', 'modules/catalog.ts', 'modules/parental.ts', ...VIEWS);
  document.body.innerHTML = '<div id="app"><main id="screen"></main></div>';
  return { QV, route, remote, calls, screen: document.getElementById('screen')! };
}

const cat = (id: string, name: string) => ({ category_id: id, category_name: name });
/**
 * The id is derived from the stream number, so movie(5) is vod-5 everywhere below. The url carries
 * account segments on purpose, so the card test can check that they never reach the markup. extra
 * is spread last and can override any field.
 */
const movie = (i: number, cat = '10', extra: Record<string, unknown> = {}) => ({
  id: 'vod-' + i, kind: 'vod', categoryId: cat, stream_id: i, title: 'Filme ' + i, sub: '2024', seed: i % 6, portrait: true,
  icon: 'http://img/' + i + '.jpg', url: 'http://p/movie/ana/s3nha/' + i + '.mp4', ...extra,
});
/**
 * Unlike movie, this has no icon, so a card made from it has only the channel initials to show in
 * place of a logo.
 */
const channel = (i: number, cat = '1', extra: Record<string, unknown> = {}) => ({
  id: 'live-' + i, kind: 'live', categoryId: cat, stream_id: i, title: 'Canal ' + i, sub: 'Ao vivo', seed: 1, live: true,
  channel: 'CA', url: 'http://p/live/ana/s3nha/' + i + '.m3u8', ...extra,
});
/**
 * textContent gives back decoded text, so a correctly escaped title compares equal to the raw one.
 * A tag that slipped through as markup would be missing from the result.
 */
const texts = (root: ParentNode, sel: string) => Array.from(root.querySelectorAll(sel)).map((e) => e.textContent);
/**
 * A zero timer runs after the queued promise callbacks, so awaiting this lets settled loads finish
 * drawing. It needs real timers; tests that fake setTimeout use advanceTimersByTimeAsync instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The real modules keep favourites, progress, profiles and the PIN in local storage, so anything
// left over would change the next test.
beforeEach(() => localStorage.clear());
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

// ---------------------------------------------------------------- escaping and pictures
describe('QV.esc and card pictures', () => {
  // null and undefined become empty text and a number becomes a string. Double quotes are escaped
  // but the apostrophe is left alone, so a value passed through QV.esc fits only inside
  // double-quoted attributes.
  it.each([
    [null, ''], [undefined, ''], [7, '7'], ['a & b', 'a &amp; b'], ['<b>"x"</b>', '&lt;b&gt;&quot;x&quot;&lt;/b&gt;'], ["d'Ávila", "d'Ávila"],
  ])('QV.esc(%j)', (input, out) => {
    const { QV } = boot();
    expect(QV.esc(input)).toBe(out);
  });

  // what the browser reads back from the card's style attribute
  it.each([
    ['http://img/a.jpg', "url('http://img/a.jpg')"],
    ['HTTPS://img/a.jpg', "url('HTTPS://img/a.jpg')"],
    ["http://img/a');background:url(http://evil/x);('", "url('http://img/a%27);background:url(http://evil/x);(%27')"],
    ['http://img/a&#39;);color:red;(&#39;', "url('http://img/a&#39;);color:red;(&#39;')"],
    ['http://img/a\\b\nc"d', "url('http://img/a%5Cb%0Ac%22d')"],
    ['javascript:alert(1)', null], ['data:image/png;base64,AA', null], ['/logos/a.png', null], ['', null],
  ])('cover %j', (icon, url) => {
    const { QV } = boot();
    const box = document.createElement('div');
    // The markup is parsed by the DOM and the attribute read back, so the expected strings show
    // what the style holds after entity decoding. That is why a literal &#39; in the address must
    // come back unchanged and not as a quote that closes url().
    box.innerHTML = QV.Render.card({ id: 'x', title: 'T', seed: 3, icon });
    const style = box.querySelector('.card-fallback-art')!.getAttribute('style')!;
    const grad = QV.fakeArt(3);
    if (url) {
      // The gradient follows the picture as a second background layer, so it still shows when the
      // picture does not load.
      expect(style.startsWith('background-image:' + url + ', ' + grad + ';')).toBe(true);
      expect(style).toContain('background-size:cover');
    } else {
      // Addresses that are not http or https, in either letter case, are left out, and the card
      // falls back to the gradient alone. Relative and empty addresses count among them.
      expect(style).toBe('background:' + grad);
    }
    // Everything in the box must be the card itself plus its descendants. An icon address that
    // broke out of the attribute and the card would add elements beside it and upset this sum.
    expect(box.querySelectorAll('*').length).toBe(box.querySelector('.card')!.querySelectorAll('*').length + 1);
  });
});

// ---------------------------------------------------------------- cards
describe('QV.Render.card', () => {
  it('carries id and title only, escaped; channel initials without a usable logo; badges and progress', () => {
    const { QV } = boot();
    // Both are stored before the cards are built, because card returns a finished string and later
    // changes would not show in it. The quote in the id also has to survive the way through the
    // favourites store.
    QV.Catalog.toggleFavorite('live-"1');
    QV.Catalog.setProgress('vod-2', 30_000, 7_200_000);
    const box = document.createElement('div');
    // The ftp icon is not a usable logo, so this card has to fall back to the channel initials,
    // themselves escaped.
    box.innerHTML = QV.Render.card({ id: 'live-"1', title: '<i>A&B</i>', sub: 'x"y', live: true, channel: '<C', seed: 2, url: 'http://p/live/ana/s3nha/1.ts', icon: 'ftp://x' })
      + QV.Render.card(movie(2)) + QV.Render.card({ id: 'vod-3', title: 'Sem duração' });
    const [a, b, c] = Array.from(box.querySelectorAll('.card'));
    expect(a.getAttribute('data-id')).toBe('live-"1');
    expect(a.getAttribute('data-title')).toBe('<i>A&B</i>');
    expect(texts(a, '.card-title')).toEqual(['<i>A&B</i>']);
    expect(texts(a, '.card-sub')).toEqual(['x"y']);
    expect(texts(a, '.card-logo-ch')).toEqual(['<C']);
    expect(texts(a, '.card-badge.live')).toEqual(['● AO VIVO']);
    expect(a.querySelector('.card-fav')!.getAttribute('aria-label')).toBe('Favorito');
    expect(a.querySelector('i')).toBeNull();
    // The stream address stays out of the page altogether. Code that acts on a card has only its
    // id to go by and gets the full item through QV.Render.get.
    expect(box.innerHTML).not.toContain('s3nha');
    expect(b.classList.contains('portrait')).toBe(true);
    expect(b.querySelector('.card-logo-ch')).toBeNull();
    // 30 seconds of 7,200 is about 0.4 %, yet the bar is 2 % wide: a started title has a minimum
    // fill, so the bar does not vanish.
    expect((b.querySelector('.card-prog-fill') as HTMLElement).style.width).toBe('2%');
    expect(c.querySelector('.card-prog')).toBeNull();
    expect(c.querySelector('.card-sub')).toBeNull();
    expect(a.hasAttribute('data-focusable')).toBe(true);
  });

  it('indexes the latest card of an id but registers only ids the catalogue lacks', () => {
    const { QV } = boot();
    const item = movie(5);
    QV.Catalog.register(item);
    const clone = { ...item, sub: 'Continuar • 45%', _progress: { pos: 1, dur: 2 } };
    QV.Render.card(clone);
    // toBe compares identity. The index must return the very clone that was drawn, with its
    // progress subtitle, while the catalogue keeps the registered item; replacing that would leak
    // "Continuar" texts into other screens.
    expect(QV.Render.get('vod-5')).toBe(clone);
    expect(QV.Catalog.get('vod-5')).toBe(item);
    const fresh = { id: 'vod-9', title: 'Novo' };
    QV.Render.card(fresh);
    expect(QV.Catalog.get('vod-9')).toBe(fresh);
    QV.Render._index = QV.Render._index; // the index is a plain map
    // Removing the index entry forces the lookup down its second path, the catalogue, where
    // drawing the card had registered the item.
    delete QV.Render._index['vod-9'];
    expect(QV.Render.get('vod-9')).toBe(fresh); // from the catalogue
    expect(QV.Render.get('nada')).toBeNull();
    expect(QV.Render.get('')).toBeNull();
  });

  it('rails, headers and skeletons', () => {
    const { QV } = boot();
    const box = document.createElement('div');
    box.innerHTML = QV.Render.row('Filmes <b>&</b>', [movie(1), movie(2)]) + QV.Render.head('A & <b>', '') + QV.Render.head('T', 'S');
    expect(texts(box, '.row-title')).toEqual(['Filmes <b>&</b>']);
    expect(box.querySelectorAll('.row-track > .card').length).toBe(2);
    expect(texts(box, '.view-title')).toEqual(['A & <b>', 'T']);
    expect(texts(box, '.view-sub')).toEqual(['S']);
    // Two headers were put in one box, so the clock id occurs twice here; a real screen draws one
    // header. The empty subtitle of the first header produced no .view-sub element at all.
    expect(box.querySelectorAll('#clock.clock').length).toBe(2);
    // The defaults are six cards in portrait shape. Only an explicit false gives the land class;
    // undefined counts as not given.
    box.innerHTML = QV.Render.skelCards() + QV.Render.skelCards(2, false) + QV.Render.skelCards(1, undefined);
    expect(Array.from(box.children).map((e) => e.className)).toEqual([
      ...Array(6).fill('qv-skel qv-skel-card'), 'qv-skel qv-skel-card land', 'qv-skel qv-skel-card land', 'qv-skel qv-skel-card']);
    box.innerHTML = QV.Render.skelRow() + QV.Render.skelGrid() + QV.Render.skelEps(0);
    expect(box.querySelectorAll('.qv-skel-row .qv-skel-track .qv-skel-card').length).toBe(7);
    expect(box.querySelectorAll('.qv-skel-grid .qv-skel-card').length).toBe(12);
    // A count of 0 is treated like a missing one and gives the default six episode placeholders,
    // not an empty block.
    expect(box.querySelectorAll('.qv-skel.qv-skel-ep').length).toBe(6);
  });
});

// ---------------------------------------------------------------- the kind screen
describe('QV._kindView', () => {
  // Only catId receives items. The other categories stay unloaded, so a test that selects one must
  // fill it or supply a QV.Xtream that can.
  function withMovies(p: Page, n: number, catId = '10'): void {
    p.QV.Catalog.setCategories('vod', [cat('10', 'Ação'), cat('11', 'Drama'), cat('66', 'Adultos XXX')]);
    p.QV.Catalog.setStreams('vod', catId, Array.from({ length: n }, (_, i) => movie(i + 1, catId)));
  }

  // Columns are the item count, the cards drawn first, the button label, then pairs of card count
  // and label after each further step. The label gives the size of the next batch, not the rest:
  // with 250 items 130 remain after the first 120, but it says +120, then +10 at 240, and
  // disappears at 250.
  it.each([
    [120, 120, null, null],
    [121, 120, 'Mostrar mais (+1)', [121, null]],
    [250, 120, 'Mostrar mais (+120)', [240, 'Mostrar mais (+10)', 250, null]],
  ])('a category of %i items', (n, first, label, after) => {
    const p = boot();
    withMovies(p, n);
    p.route.id = 'movies';
    p.QV.Views.movies(p.screen);
    // Both helpers query again on each call because _gridMore changes the track and the button.
    // more() gives null once the button is gone, which is how the table marks the end.
    const track = () => p.screen.querySelectorAll('#qv-grid-track > .card').length;
    const more = () => p.screen.querySelector('.qv-more-wrap [data-action="grid-more"]')?.textContent ?? null;
    expect(track()).toBe(first);
    expect(more()).toBe(label);
    expect(p.QV._gridShown).toBe(first);
    const steps = (after || []) as Array<number | string | null>;
    for (let i = 0; i < steps.length; i += 2) {
      p.QV._gridMore();
      expect(track()).toBe(steps[i]);
      expect(more()).toBe(steps[i + 1]);
    }
    p.QV._gridMore(); // nothing left: nothing happens
    expect(track()).toBe(Math.min(n, n));
  });

  it('chips, subtitles, the folder and the stored selection', () => {
    const p = boot();
    withMovies(p, 1);
    p.QV.Catalog.setStreams('vod', '11', [movie(50, '11'), movie(51, '11')]);
    p.route.id = 'movies';
    // Each call repaints the whole screen, so selection and favourite changes made in between
    // become visible. The clock count at the end relies on one header per call.
    const draw = () => { p.QV.Views.movies(p.screen); return p.screen.querySelector('.view-sub')!.textContent; };
    expect(draw()).toBe('Ação · 1 item');
    expect(texts(p.screen, '.qv-chip')).toEqual(['Ação', 'Drama']); // adult category hidden while locked
    expect(p.screen.querySelector('.qv-chip.active')!.getAttribute('data-cat')).toBe('vod:10');
    p.QV.Catalog.setSelectedCategory('vod', '11');
    expect(draw()).toBe('Drama · 2 itens');
    p.QV.Catalog.setSelectedCategory('vod', '66'); // adult, locked: first entry, stored value kept
    expect(draw()).toBe('Ação · 1 item');
    expect(p.QV.Catalog.getSelectedCategory('vod')).toBe('66');
    // The stored selection is still the hidden adult category, so the screen falls back to the
    // first entry. With a favourite present that entry is now the folder, which is why the
    // subtitle changes without a new selection.
    p.QV.Catalog.toggleFavorite('vod-50');
    expect(draw()).toBe('★ Favoritos · 1 item · botão direito do mouse no card adiciona ou remove');
    expect(texts(p.screen, '.qv-chip')).toEqual(['★ Favoritos', 'Ação', 'Drama']);
    expect(p.screen.querySelector('.qv-chip')!.getAttribute('data-cat')).toBe('vod:__qvfav__');
    p.QV.Catalog.setSelectedCategory('vod', '__qvfav__');
    p.QV.Catalog.toggleFavorite('vod-50'); // no favourite left: the first category, stored folder kept
    expect(draw()).toBe('Ação · 1 item');
    expect(p.QV.Catalog.getSelectedCategory('vod')).toBe('__qvfav__');
    // draw ran five times above, and each repaint starts the clock exactly once.
    expect(p.calls.filter((c) => c === 'clock').length).toBe(5);
  });

  it('demo mode only without categories; categories all filtered out show an empty state', () => {
    // The Kids profile allows a single live category that the list does not contain, so once real
    // categories arrive the filter leaves nothing.
    const p = boot({ kidsCats: { live: { 'nao-existe': 1 } }, active: 'pk' });
    let asked = 0;
    p.QV.Xtream = { getStreams: () => { asked++; return Promise.resolve([]); } };
    p.route.id = 'live';
    p.QV.Views.live(p.screen);
    expect(p.screen.querySelector('.view-sub')!.textContent).toBe('Modo demo — conecte sua lista em "Conectar lista"');
    expect(p.screen.querySelectorAll('.card').length).toBe(p.QV.data.live.length);
    expect(p.screen.querySelector('.qv-chip')).toBeNull();
    // From here on a list exists. Although no category passes the filter, the screen must not
    // return to demo cards, which would look like real channels to the Kids profile.
    p.QV.Catalog.setCategories('live', [cat('1', 'Esportes'), cat('9', 'Adultos')]);
    p.QV.Views.live(p.screen);
    expect(texts(p.screen, '.view-title')).toEqual(['Ao Vivo']);
    expect(texts(p.screen, '.qv-empty')).toEqual(['Nenhuma categoria disponível para este perfil.']);
    expect(p.screen.querySelector('.card')).toBeNull();
    expect(asked).toBe(0);
  });

  it('a lazy load shows skeletons and the name, shares the request, and draws only for its own screen', async () => {
    const p = boot();
    p.QV.Catalog.setCategories('vod', [cat('10', 'Ação'), cat('11', 'Drama')]);
    // Each request is parked here so the test decides when and in what order answers arrive. res
    // stores the items in the catalogue before resolving, so they are already there when the
    // screen reacts to the promise.
    const pending: Array<{ c: string; res: () => void; rej: () => void }> = [];
    p.QV.Xtream = {
      getStreams: (k: string, c: string) => new Promise<any>((res, rej) => pending.push({
        c, res: () => { p.QV.Catalog.setStreams(k, c, [movie(Number(c), c)]); res([]); }, rej: () => rej(new Error('HTTP_500')),
      })),
    };
    p.route.id = 'movies';
    p.QV.Views.movies(p.screen);
    expect(p.screen.querySelector('.view-sub')!.textContent).toBe('Ação');
    expect(p.screen.querySelectorAll('#qv-grid .qv-skel-grid .qv-skel-card').length).toBe(12);
    p.QV.Views.movies(p.screen); // a repaint while loading: the same request
    expect(pending.map((x) => x.c)).toEqual(['10']);
    // The selection moves to 11 while 10 is still loading, so two requests are open and the older
    // one is answered first.
    p.QV.Catalog.setSelectedCategory('vod', '11');
    p.QV.Views.movies(p.screen);
    pending[0].res();
    await flush();
    expect(p.screen.querySelector('#qv-grid .qv-skel-grid')).not.toBeNull(); // late answer dropped
    expect(p.QV.Catalog.hasStreams('vod', '10')).toBe(true); // its items kept
    p.QV._focusGridNext = true;
    pending[1].rej();
    await flush();
    expect(texts(p.screen, '#qv-grid .qv-empty')).toEqual(['Não foi possível carregar esta categoria.']);
    // The flag was raised just before the load failed, and the failure has to clear it. Left true,
    // it would outlive the load it was set for and act on some later draw.
    expect(p.QV._focusGridNext).toBe(false);
    p.QV.Views.movies(p.screen); // choosing it again retries
    expect(pending.map((x) => x.c)).toEqual(['10', '11', '11']);
    pending[2].res();
    await flush();
    expect(texts(p.screen, '#qv-grid-track .card-title')).toEqual(['Filme 11']);
    expect(p.screen.querySelector('.view-sub')!.textContent).toBe('Drama'); // header as drawn
    // Category 10 was filled by the answer the screen ignored earlier, so choosing it now adds no
    // fourth request.
    p.QV.Catalog.setSelectedCategory('vod', '10');
    p.route.id = 'home';
    p.QV.Views.movies(p.screen); // loaded: no request at all
    expect(pending.length).toBe(3);
  });
});

describe('a list switch during a load', () => {
  it('a superseded category load is no failure: the kind screen and the Home ask again', async () => {
    const p = boot();
    p.QV.Catalog.setCategories('vod', [cat('10', 'Ação')]);
    // An empty series list leaves movies as the only thing the Home can load, which keeps the
    // request log predictable.
    p.QV.Catalog.setCategories('series', []);
    const asked: string[] = [];
    // The first request is rejected as superseded and flips this to ok, so the repeated one
    // succeeds. Each screen is therefore expected to ask exactly twice, without the test drawing
    // it again.
    let answer: 'superseded' | 'ok' = 'superseded';
    p.QV.Creds = { has: () => true, load: () => ({}) };
    p.QV.Xtream = {
      getLastDiag: () => ({ ok: 1 }),
      getStreams: (k: string, c: string) => {
        asked.push(k + ':' + c);
        if (answer === 'superseded') { answer = 'ok'; return Promise.reject(new Error('SUPERSEDED')); }
        p.QV.Catalog.setStreams(k, c, [movie(1, c)]);
        return Promise.resolve([]);
      },
    };
    p.route.id = 'movies';
    p.QV.Views.movies(p.screen);
    await flush(); await flush();
    expect(asked).toEqual(['vod:10', 'vod:10']);
    expect(texts(p.screen, '#qv-grid-track .card-title')).toEqual(['Filme 1']);
    // Dropping the stored items and offering a different category means the Home finds nothing
    // loaded and has to go through the same rejection and repeat.
    p.QV.Catalog.setStreams('vod', '10', null);
    p.QV.Catalog.setCategories('vod', [cat('11', 'Drama')]);
    answer = 'superseded';
    p.route.id = 'home';
    p.QV.Views.home(p.screen);
    await flush(); await flush();
    expect(asked).toEqual(['vod:10', 'vod:10', 'vod:11', 'vod:11']);
    expect(texts(p.screen, '.hero-tag')).toEqual(['EM DESTAQUE']);
  });
});

// ---------------------------------------------------------------- favourites
describe('favourites', () => {
  it('QV._favsOfKind: kinds, episodes under series, adult and Kids filters while locked', () => {
    // p1 stays active at first; the Kids profile in storage allows only movie category 10.
    const p = boot({ kidsCats: { vod: { '10': 1 } } });
    const C = p.QV.Catalog;
    C.setCategories('vod', [cat('10', 'Ação'), cat('11', 'Drama'), cat('66', 'Adultos XXX')]);
    // The last two entries have no kind: ep-6 must still be listed under series and x-7, which has
    // just the live flag, under live.
    const items = [movie(1, '10'), movie(2, '66'), movie(3, '11'), channel(4), { id: 'series-5', kind: 'series', title: 'S' },
      { id: 'ep-6', title: 'Ep' }, { id: 'x-7', live: true, title: 'Sem tipo' }];
    C.registerMany(items);
    // Only Date is faked. Favourites are ordered by the time they were added, newest first, so
    // each gets its own second; equal times would leave the order undecided.
    vi.useFakeTimers({ toFake: ['Date'] });
    items.forEach((it, i) => { vi.setSystemTime(1_700_000_000_000 + i * 1000); C.toggleFavorite(it.id); });
    const ids = (k: string) => p.QV._favsOfKind(k).map((i: any) => i.id);
    expect(ids('vod')).toEqual(['vod-3', 'vod-1']);
    expect(ids('live')).toEqual(['x-7', 'live-4']);
    expect(ids('series')).toEqual(['ep-6', 'series-5']);
    // Unlocking the session brings back vod-2 from the adult category, in its place by time
    // between vod-3 and vod-1.
    p.QV.Parental.setPin('1234');
    p.QV.Parental.unlockSession();
    expect(ids('vod')).toEqual(['vod-3', 'vod-2', 'vod-1']);
    // Changing the profile is followed by reloadForProfile, which makes the catalogue take up the
    // favourites of the new profile. The same pair of calls is used on the way back to p1.
    p.QV.Profiles.setActive('pk');
    C.reloadForProfile();
    expect(ids('vod')).toEqual([]); // the Kids profile has favourites of its own
    C.toggleFavorite('vod-1');
    C.toggleFavorite('vod-3');
    expect(ids('vod')).toEqual(['vod-1']); // only its allowed categories
    p.QV.Profiles.setActive('p1');
    C.reloadForProfile();
    // p1 has its favourites again at this point, so the empty result comes solely from the missing
    // folder id.
    delete p.QV._FAV_CAT_ID;
    expect(ids('vod')).toEqual([]);
  });

  it.each([[0, 'Você ainda não tem favoritos'], [1, '1 item'], [2, '2 itens']])('the Favourites screen with %i', (n, sub) => {
    const p = boot();
    for (let i = 1; i <= n; i++) { p.QV.Catalog.register(movie(i)); p.QV.Catalog.toggleFavorite('vod-' + i); }
    p.QV.Views.favorites(p.screen);
    expect(p.screen.querySelector('.view-sub')!.textContent).toBe(sub);
    expect(p.screen.querySelectorAll('.row-track.wrap .card').length).toBe(n);
    // innerHTML is compared here, not text, because the hint contains a real bold element.
    if (!n) expect(p.screen.querySelector('.qv-empty')!.innerHTML).toBe('Para favoritar, foque em um card e aperte o botão <b>vermelho</b> do controle (tecla A).');
  });
});

// ---------------------------------------------------------------- the Home
describe('the Home', () => {
  // Morning runs from midnight to 11:59, afternoon starts at 12:00 and evening at 18:00. The
  // profile name is used unless it is "Principal" in any letter case; then the first word of the
  // list name is tried and capitalised, so "maria CLARA" gives Maria. "Minha Lista" and the single
  // letter in "J Silva" yield no name.
  it.each([
    ['11:59', 'Principal', 'maria CLARA', 'Bom dia, Maria'],
    ['12:00', 'principal', 'Minha Lista', 'Boa tarde'],
    ['18:00', 'Principal', 'J Silva', 'Boa noite'],
    ['00:30', 'Ana', 'maria CLARA', 'Bom dia, Ana'],
  ])('at %s with profile %s and list %s: %s', (time, profile, list, title) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const [h, m] = time.split(':').map(Number);
    // The date is built from local parts, so the hour the Home reads is the one in the table
    // whatever time zone the tests run in.
    vi.setSystemTime(new Date(2026, 5, 10, h, m));
    const p = boot();
    p.QV.Profiles.update('p1', { name: profile });
    p.QV.Creds = { has: () => false, load: () => ({ name: list }) };
    p.QV.Views.home(p.screen);
    expect(texts(p.screen, '.view-title')).toEqual([title]);
    expect(texts(p.screen, '.view-sub')).toEqual(['O que vamos assistir hoje?']);
  });

  it('the rails read the first allowed category strictly, and the own load asks that one, once', async () => {
    const p = boot();
    const C = p.QV.Catalog;
    // The adult category comes first, is selected, already loaded and unlocked below. The rails
    // must pass over it all the same and use category 10, so an unlocked session does not put
    // adult titles on the Home.
    C.setCategories('vod', [cat('66', 'Adultos XXX'), cat('10', 'Ação')]);
    C.setCategories('series', []);
    C.setSelectedCategory('vod', '66');
    C.setStreams('vod', '66', [movie(1, '66')]);
    p.QV.Parental.setPin('1234');
    p.QV.Parental.unlockSession();
    const asked: string[] = [];
    let release: () => void = () => {};
    p.QV.Creds = { has: () => true, load: () => ({ name: '' }) };
    p.QV.Xtream = {
      // A diagnosis that is present means the list was already validated, so the Home goes
      // straight to getStreams. The failure test below starts with null and goes through bootstrap
      // first.
      getLastDiag: () => ({ ok: 1 }),
      // release is replaced on each request and stays pending until the test calls it, so the
      // loading state can be examined in between.
      getStreams: (k: string, c: string) => { asked.push(k + ':' + c); return new Promise<void>((r) => { release = () => { C.setStreams(k, c, [movie(2, c)]); r(); }; }); },
    };
    p.QV.Views.home(p.screen);
    // The second draw falls within the open load and must not start another, hence the single
    // entry in asked.
    p.QV.Views.home(p.screen);
    expect(asked).toEqual(['vod:10']);
    expect(texts(p.screen, '.hero-tag')).toEqual(['PREPARANDO SUA HOME']);
    expect(p.screen.querySelector('.hero')!.className).toBe('hero hero-loading');
    expect(p.screen.querySelectorAll('.qv-skel-row').length).toBe(2);
    expect(p.screen.querySelector('.hero-actions')).toBeNull();
    release();
    await flush();
    expect(texts(p.screen, '.row-title')).toEqual(['Filmes em destaque']);
    expect(texts(p.screen, '.row .card-title')).toEqual(['Filme 2']);
    expect(texts(p.screen, '.hero-tag')).toEqual(['EM DESTAQUE']);
    // Children are named by id where they have one and by class otherwise. Two of the rails keep
    // their containers in place, so the order is fixed before they have content.
    expect(Array.from(p.screen.querySelector('.view')!.children).map((e) => e.id || e.className))
      .toEqual(['view-head', 'hero', 'emalta-rail', 'agenda-rail-home', 'row']);
  });

  it('a failed load shows the failure hero and asks nothing until a validation completes', async () => {
    const p = boot();
    // With no diagnosis the Home has to validate through bootstrap, and a result of null counts as
    // a failure even though the promise resolves.
    let diag: unknown = null, boots = 0, result: unknown = null;
    p.QV.Creds = { has: () => true, load: () => ({}) };
    p.QV.Xtream = { getLastDiag: () => diag, bootstrap: () => { boots++; return Promise.resolve(result); }, getStreams: () => Promise.reject(new Error('x')) };
    p.QV.Views.home(p.screen);
    await flush();
    expect(boots).toBe(1);
    expect(texts(p.screen, '.hero-title')).toEqual(['Não consegui carregar sua lista']);
    expect(texts(p.screen, '.hero-desc')).toEqual(['Verifique a internet da TV. Se continuar, vá em Ativação → Sua lista e confira servidor, usuário e senha.']);
    // Drawing again while the failure stands repeats neither validation nor load; otherwise each
    // repaint would call the server once more.
    p.QV.Views.home(p.screen);
    await flush();
    expect(boots).toBe(1);
    // a validation completed: the categories are there and empty of movies and series
    diag = { ok: 1 };
    p.QV.Catalog.setCategories('vod', []);
    p.QV.Views.home(p.screen);
    await flush();
    expect(p.screen.querySelector('.hero')!.className).toBe('hero');
    expect(texts(p.screen, '.hero-tag')).toEqual(['NADA PARA MOSTRAR AINDA']);
    expect(texts(p.screen, '.hero-title')).toEqual(['Sua lista não trouxe filmes nem séries']);
    expect(texts(p.screen, '.hero-desc')).toEqual(['Veja os canais em Ao Vivo ou escolha outra categoria em Filmes e Séries.']);
    expect(p.screen.querySelector('.qv-skel-row, .hero-actions')).toBeNull();
    expect(p.screen.querySelector('.hero-poster')!.getAttribute('style')).toBe('background:' + p.QV.fakeArt(4));
  });

  it('the continue item leads the hero; the continue rail is strict about adult items', () => {
    const p = boot();
    const C = p.QV.Catalog;
    C.setCategories('vod', [cat('10', 'Ação'), cat('66', 'Adultos XXX')]);
    p.QV.Creds = { has: () => true, load: () => ({ id: 'L1', server: 'http://p', username: 'ana', password: 's3nha' }) };
    C.registerMany([movie(1, '10'), movie(2, '66')]);
    // vod-2 is at 600,000 of 6,000,000 ms, or 10 %, and vod-1 at 2,700,000, or 45 %. Only vod-1
    // may appear, because vod-2 is adult and the Home leaves it out even after the unlock below.
    C.setProgress('vod-2', 600_000, 6_000_000);
    C.setProgress('vod-1', 2_700_000, 6_000_000);
    C.toggleFavorite('vod-1');
    p.QV.Parental.setPin('1234');
    p.QV.Parental.unlockSession();
    p.QV.Views.home(p.screen);
    expect(texts(p.screen, '.hero-tag')).toEqual(['CONTINUE DE ONDE PAROU']);
    expect(texts(p.screen, '.hero-desc')).toEqual(['Continuar • 45%']);
    expect(Array.from(p.screen.querySelectorAll('.hero-actions .btn')).map((b) => [b.textContent, b.getAttribute('data-action'), b.className]))
      .toEqual([['▶ Continuar', 'hero-play:vod-1', 'btn primary'], ['★ Na minha lista', 'hero-fav:vod-1', 'btn']]);
    expect(Array.from(p.screen.querySelectorAll('.row .card')).map((c) => [c.getAttribute('data-id'), c.classList.contains('portrait')]))
      .toEqual([['vod-1', true]]);
    expect(texts(p.screen, '.row-title')).toEqual(['Continuar assistindo']);
    // The continue card is drawn from a copy with its own subtitle; the catalogue item must keep
    // "2024", or other screens would show the progress text.
    expect(p.QV.Render.get('vod-1').sub).toBe('Continuar • 45%');
    expect(C.get('vod-1').sub).toBe('2024');
    expect(p.screen.querySelector('.hero-poster')!.getAttribute('style')).toContain("url('http://img/1.jpg')");
  });

  it('without a list: the demo hero and demo rails, nothing loaded', () => {
    const p = boot();
    let asked = 0;
    p.QV.Xtream = { getLastDiag: () => null, bootstrap: () => { asked++; return Promise.resolve(null); } };
    p.QV.Creds = { has: () => false, load: () => null };
    p.QV.Views.home(p.screen);
    expect(texts(p.screen, '.hero-title')).toEqual([p.QV.data.hero.title]);
    expect(Array.from(p.screen.querySelectorAll('.hero-actions .btn')).map((b) => [b.getAttribute('data-id'), b.getAttribute('data-action')]))
      .toEqual([['hero', null], [null, 'noop']]);
    expect(texts(p.screen, '.row-title')).toEqual(['Continuar assistindo', 'Filmes em destaque', 'Séries para você']);
    expect(asked).toBe(0);
  });
});

// ---------------------------------------------------------------- the Live guide panel
describe('QV.LiveEpg', () => {
  // Guide times are in seconds, so the milliseconds from Date.UTC are divided here and multiplied
  // back for the fake clock. The moment is 15:30 UTC.
  const NOW = Date.UTC(2026, 5, 10, 15, 30) / 1000;
  // The clock texts are cut from the ISO string and so are in UTC: a start of NOW - 900 reads
  // 15:15.
  const entry = (title: string, startTs: number, endTs: number, now = false) => ({
    title, desc: '', startTs, endTs, now, start: new Date(startTs * 1000).toISOString().slice(11, 16), end: new Date(endTs * 1000).toISOString().slice(11, 16),
  });

  // Route, categories, channels and guide client are set before the view is drawn, so no lazy load
  // interferes. Ninety channels fit in the first 120 cards, so each has a card to focus, and they
  // exceed the 80 the cache holds. Both guide sources log into one list, which makes their order
  // visible.
  function live(p: Page, guide: (id: string) => any[], xmltv?: (item: any) => any[]) {
    const asked: string[] = [];
    p.route.id = 'live';
    p.QV.Catalog.setCategories('live', [cat('1', 'Esportes')]);
    p.QV.Catalog.setStreams('live', '1', Array.from({ length: 90 }, (_, i) => channel(i + 1)));
    p.QV.Xtream = { shortEpg: (id: string, n: number) => { asked.push(id + '/' + n); return Promise.resolve(guide(id)); } };
    if (xmltv) p.QV.Xmltv = { listFor: (item: any, n: number) => { asked.push('xmltv ' + item.id + '/' + n); return Promise.resolve(xmltv(item)); } };
    p.QV.Views.live(p.screen);
    // No focus engine runs here, so the panel is told about focus directly with the card element.
    const focus = (i: number) => p.QV.LiveEpg.onFocus(p.screen.querySelector('[data-id="live-' + i + '"]'));
    const panel = () => document.getElementById('qv-live-epg')!;
    return { asked, focus, panel };
  }

  it('draws the entry on air, its times, progress and the two after it, after 350 ms of rest', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW * 1000);
    const p = boot();
    const list = [entry('Antes', NOW - 7200, NOW - 3600), entry('Jogo <ao vivo>', NOW - 900, NOW + 2700), entry('Depois', NOW + 2700, NOW + 6300),
      entry('Mais', NOW + 6300, NOW + 9900), entry('Fim', NOW + 9900, NOW + 12000)];
    const { asked, focus, panel } = live(p, () => list);
    expect(panel().className).toBe('qv-live-epg hidden');
    expect(p.screen.querySelector('.view')!.getAttribute('style')).toContain('padding-bottom: 200px');
    // Each focus restarts the 350 ms wait. After the loop only 100 ms have passed since channel 5,
    // so nothing is asked; the further 250 ms complete its wait, and channels 1 to 4 are never
    // requested.
    for (const i of [1, 2, 3, 4, 5]) { focus(i); await vi.advanceTimersByTimeAsync(100); }
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(asked).toEqual(['5/6']);
    expect(panel().classList.contains('hidden')).toBe(false);
    expect(texts(panel(), '.lep-ch')).toEqual(['Canal 5']);
    expect(texts(panel(), '.lep-now > span')).toEqual(['● AGORA', 'Jogo <ao vivo>', '15:15–16:15']);
    // The programme started 900 seconds ago and lasts 3,600, which gives 25 %.
    expect((panel().querySelector('.lep-fill') as HTMLElement).style.width).toBe('25%');
    // "Antes" is over and "Fim" would be the third to follow, so neither is listed. One separator
    // stands between the two that are.
    expect(panel().querySelector('.lep-next')!.textContent).toBe('A seguir: 16:15 Depois · 17:15 Mais');
    expect(panel().querySelectorAll('.lep-sep').length).toBe(1);
    p.QV.LiveEpg.onFocus(p.screen.querySelector('.qv-chip')); // a chip leaves the panel as it is
    expect(texts(panel(), '.lep-ch')).toEqual(['Canal 5']);
  });

  // When no entry covers the present the first one is shown at 0 %, and missing times also give 0
  // % instead of an invalid width. In the last row 3,590 of 3,600 seconds is 99.7 %, which rounds
  // to 100.
  it.each([
    ['a future first entry without mark', [entry('Logo mais', NOW + 600, NOW + 4200), entry('Depois', NOW + 4200, NOW + 7200)], 'Logo mais', '0%'],
    ['the panel mark wins', [entry('Marcado', NOW + 600, NOW + 4200, true)], 'Marcado', '0%'],
    ['no times', [{ ...entry('Sem hora', 0, 0), startTs: 0, endTs: 0 }], 'Sem hora', '0%'],
    ['nearly over', [entry('Quase', NOW - 3590, NOW + 10)], 'Quase', '100%'],
  ])('on-air choice: %s', async (_name, list, title, width) => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW * 1000);
    const p = boot();
    const { focus, panel } = live(p, () => list);
    focus(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(panel().querySelector('.lep-title')!.textContent).toBe(title);
    expect((panel().querySelector('.lep-fill') as HTMLElement).style.width).toBe(width);
  });

  it('falls back to XMLTV; neither knowing the channel is cached as "Sem guia"', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW * 1000);
    const p = boot();
    const { asked, focus, panel } = live(p, () => [], (item) => (item.id === 'live-1' ? [entry('Do XMLTV', NOW - 60, NOW + 60)] : []));
    focus(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(texts(panel(), '.lep-title')).toEqual(['Do XMLTV']);
    focus(2);
    await vi.advanceTimersByTimeAsync(400);
    expect(texts(panel(), '.lep-none')).toEqual(['Sem guia de programação para este canal.']);
    expect(texts(panel(), '.lep-ch')).toEqual(['Canal 2']);
    // Both channels are focused again although one has a guide and the other none. The log below
    // stays at one round each, so the empty answer is cached too and does not repeat two requests
    // on every visit.
    focus(1);
    focus(2);
    await vi.advanceTimersByTimeAsync(400);
    // XMLTV is asked only after the panel guide came back empty. The panel is asked by stream
    // number, XMLTV with the whole item.
    expect(asked).toEqual(['1/6', 'xmltv live-1/6', '2/6', 'xmltv live-2/6']);
  });

  // 1 and 120 are used as given. A value out of range, such as 0, -3 or 500, is not clamped to the
  // nearest limit but replaced by the default of 10 minutes.
  it.each([[undefined, 10], [0, 10], [500, 10], [-3, 10], [120, 120], [1, 1]])('epgCacheMin %j keeps a guide %i minutes', async (min, keep) => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW * 1000);
    const p = boot();
    if (min !== undefined) p.remote.epgCacheMin = min;
    const { asked, focus } = live(p, () => [entry('X', NOW, NOW + 60)]);
    focus(1);
    await vi.advanceTimersByTimeAsync(400);
    // Focus moves away, the clock jumps without firing any timer, and focus returns before channel
    // 2 has rested long enough to be asked. The final 400 ms let a request for channel 1 go out if
    // its guide has expired.
    const back = async (ms: number) => { focus(2); vi.setSystemTime(Date.now() + ms); focus(1); await vi.advanceTimersByTimeAsync(400); };
    // Two seconds short of the limit, 598 seconds for 10 minutes, the stored guide must still
    // serve. The second jump goes well past it and must cause exactly one more request.
    await back(keep * 60000 - 2000);
    expect(asked.filter((a) => a === '1/6').length).toBe(1);
    await back(3000 + keep * 60000);
    expect(asked.filter((a) => a === '1/6').length).toBe(2);
  });

  it('keeps at most 80 channels, dropping the one stored first', async () => {
    vi.useFakeTimers();
    const p = boot();
    const { asked, focus } = live(p, () => []);
    // 360 ms is just over the rest time, so every channel is asked and stored. The whole run takes
    // about 29 seconds, too short for the 10-minute limit to drop anything, so only the size limit
    // can.
    for (let i = 1; i <= 81; i++) { focus(i); await vi.advanceTimersByTimeAsync(360); }
    asked.length = 0;
    // Channel 2 is checked before channel 1 because asking for 1 stores it again, which would push
    // out 2 as the oldest entry.
    focus(2);
    await vi.advanceTimersByTimeAsync(360);
    focus(1);
    await vi.advanceTimersByTimeAsync(360);
    expect(asked).toEqual(['1/6']);
  });

  it('switched off: no panel, no space, no request; a late answer off the route only fills the cache', async () => {
    vi.useFakeTimers();
    const p = boot();
    p.remote.liveEpgEnabled = false;
    // The flag is set before this call because the helper draws the screen, and the panel and its
    // space are decided in that draw.
    const off = live(p, () => [entry('X', 1, 2)]);
    off.focus(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(document.getElementById('qv-live-epg')).toBeNull();
    expect(p.screen.querySelector('.view')!.getAttribute('style')).toBeNull();
    expect(off.asked).toEqual([]);
    p.remote.liveEpgEnabled = true;
    const on = live(p, () => [entry('X', 1, 2)]);
    // The route changes while the rest time is running. The request still goes out and its answer
    // is stored, but the panel must stay hidden because another screen is now current.
    on.focus(3);
    p.route.id = 'home';
    await vi.advanceTimersByTimeAsync(400);
    expect(on.asked).toEqual(['3/6']);
    expect(on.panel().classList.contains('hidden')).toBe(true);
    p.route.id = 'live';
    // The repaint brings a hidden panel again. The next focus has to fill it without any timer
    // advancing, which can only work from the stored guide.
    p.QV.Views.live(p.screen);
    on.focus(3);
    expect(on.panel().classList.contains('hidden')).toBe(false); // from the cache, at once
    expect(on.asked).toEqual(['3/6']);
  });
});
