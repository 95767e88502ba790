// @vitest-environment happy-dom
// The Animes section with the real catalogue, profiles, parental control, card renderer and
// favourites of a kind; the panel client is a stand-in whose category requests the test answers.
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

const PROFILES = 'qv.tizen.profiles.v1';

/**
 * One pending request. The test settles it when and in whatever order it likes; resolve without
 * items means an empty category.
 */
interface Ask { kind: string; cat: string; resolve(items?: any[]): void; reject(e?: Error): void }
/**
 * route and focus are objects, not plain values, so that the stubs and the test see each other's
 * changes.
 */
interface Page { QV: any; remote: Record<string, unknown>; asks: Ask[]; route: { id: string }; screen: HTMLElement; focus: { el: Element | null } }

/**
 * Writes the profiles to storage and sets the stubs before the real modules load over them. p1 is
 * an ordinary profile and active by default; pk is a Kids profile whose cats map lists allowed
 * category ids by kind, for example { series: { '21': 1 } }.
 */
function boot(opts: { kidsCats?: Record<string, Record<string, 1>>; active?: string } = {}): Page {
  localStorage.setItem(PROFILES, JSON.stringify({
    v: 1, activeId: opts.active || 'p1',
    profiles: [
      { id: 'p1', name: 'Principal', color: '#7c3aed', kids: false, pin: null },
      { id: 'pk', name: 'Kids', color: '#3b82f6', kids: true, pin: null, cats: opts.kidsCats || {} },
    ],
  }));
  resetQV();
  const QV = (window as any).QV;
  const remote: Record<string, unknown> = { animes_section_enabled: true };
  const asks: Ask[] = [];
  const route = { id: 'animes' };
  const focus = { el: null as Element | null };
  QV.Remote = {
    // Falls back to the default unless the stored value has the right type. remote is read at each
    // call, so a test can flip a flag between two draws.
    flag: (k: string, d: boolean) => (typeof remote[k] === 'boolean' ? remote[k] : d),
    num: (_k: string, d: number) => d,
    str: (k: string, d: string) => (typeof remote[k] === 'string' ? remote[k] : d),
    apply: () => {},
  };
  QV.Router = { currentRoute: () => route.id };
  QV.UI = { startClock: () => {} };
  QV.Focus = { focus: (el: Element) => { focus.el = el; }, current: () => focus.el, refresh: () => {} };
  QV.Xtream = {
    // A promise executor runs synchronously, so a request is in asks as soon as the view has been
    // drawn, with no waiting.
    getStreams: (kind: string, cat: string) => new Promise((res, rej) => {
      asks.push({
        kind, cat,
        // Fills the catalogue before the promise resolves, so a handler reading the catalogue
        // finds the items. This is also what makes an answered category count as cached later.
        resolve: (items = []) => { QV.Catalog.setStreams(kind, cat, items); res(items); },
        reject: (e = new Error('HTTP_500')) => rej(e),
      });
    }),
  };
  loadPageModules('modules/data.ts', 'modules/profiles.ts', 'modules/catalog.ts', 'modules/parental.ts',
    'modules/views/home.ts', 'modules/views/grid.ts', 'modules/views/animes.ts');
  document.body.innerHTML = '<div id="app"><main id="screen"></main></div>';
  return { QV, remote, asks, route, focus, screen: document.getElementById('screen')! };
}

const cat = (id: string, name: string) => ({ category_id: id, category_name: name });
/**
 * The id is built from kind and number only, so title('vod', '10', 2) is "vod-2" wherever it is
 * delivered. Answering two requests with it simulates a title listed in two categories.
 */
const title = (kind: string, cat: string, i: number, extra: Record<string, unknown> = {}) => ({
  id: kind + '-' + i, kind, categoryId: cat, title: 'Título ' + i, portrait: true, ...extra,
});
const texts = (sel: string) => Array.from(document.querySelectorAll(sel)).map((e) => e.textContent);
const ids = (sel: string) => Array.from(document.querySelectorAll(sel)).map((e) => e.getAttribute('data-id'));
/**
 * Waits for one timer turn, by which time the promise callbacks of settled requests have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => localStorage.clear());

describe('QV.Animes detection', () => {
  // The remote string is split at "|", trimmed and compared without case. Empty parts must be
  // dropped, because every name contains the empty string and "Filmes" would then match. "Sh"
  // stays false since the name must contain the pattern, not the reverse.
  it.each([
    ['Animes', true], ['ANIME | Legendado', true], ['Crunchyroll', true], ['One Piece', true], ['Dragon Ball Z', true],
    ['Mangá', true], ['Manga', true], ['Animation Studio', true], ['Desenhos Animados', false], ['Filmes', false], [null, false],
    ['Shonen Jump', true], ['isekai 2024', true], ['Sh', false],
  ])('%j → %s with the remote patterns " Shonen |ISEKAI||"', (name, out) => {
    const { QV, remote } = boot();
    // Set after loading, so the patterns are read when a name is tested, not once at start.
    remote.animes_group_patterns = ' Shonen |ISEKAI||';
    expect(QV.Animes.isAnimeCategory(name)).toBe(out);
  });

  it('finds movie categories before series categories, through the parental filter', () => {
    const { QV } = boot();
    // Series are set first on purpose: the movie category still leads the result, so the order
    // comes from the kind and not from the order of arrival.
    QV.Catalog.setCategories('series', [cat('20', 'Animes'), cat('21', 'Drama'), cat('22', 'Anime +18')]);
    QV.Catalog.setCategories('vod', [cat('10', 'Naruto Filmes'), cat('11', 'Ação')]);
    const found = () => QV.Animes.animeCategories().map((c: any) => c._kind + ':' + c.category_id);
    expect(found()).toEqual(['vod:10', 'series:20']);
    // Setting a PIN and unlocking brings in the "+18" category, which shows that the filter hid it
    // and not the name matching.
    QV.Parental.setPin('1234');
    QV.Parental.unlockSession();
    expect(found()).toEqual(['vod:10', 'series:20', 'series:22']);
    // A remote lookup that throws costs only the extra patterns; the built-in ones still find the
    // same three categories.
    QV.Remote.str = () => { throw new Error('broken'); };
    expect(found()).toEqual(['vod:10', 'series:20', 'series:22']);
  });
});

describe('the Animes screen', () => {
  it('without anime categories: the empty-state box and no request', () => {
    const { QV, asks, screen } = boot();
    QV.Catalog.setCategories('vod', [cat('10', 'Desenhos Animados')]);
    // The flag must be cleared even though there is no card to focus, or it would carry over to a
    // later draw.
    QV._focusGridNext = true;
    QV.Views.animes(screen);
    expect(texts('.view-sub')).toEqual(['Seção de animes']);
    expect(texts('.qv-empty')).toEqual(['Não encontramos categorias de anime nesta lista. Conecte uma lista com títulos de anime (Crunchyroll, Naruto, One Piece, etc.) para a seção detectá-los automaticamente.']);
    expect(asks).toEqual([]);
    expect(QV._focusGridNext).toBe(false);
  });

  it('"Todos" asks the first 8 categories at once, movies first, and shows each title once', async () => {
    const { QV, asks, screen } = boot();
    QV.Catalog.setCategories('series', Array.from({ length: 5 }, (_, i) => cat(String(20 + i), 'Anime S' + i)));
    QV.Catalog.setCategories('vod', Array.from({ length: 5 }, (_, i) => cat(String(10 + i), 'Anime F' + i)));
    QV.Views.animes(screen);
    expect(texts('.qv-chip')).toEqual(['Todos', 'Anime F0', 'Anime F1', 'Anime F2', 'Anime F3', 'Anime F4', 'Anime S0', 'Anime S1', 'Anime S2', 'Anime S3', 'Anime S4']);
    expect(texts('.qv-chip.active')).toEqual(['Todos']);
    expect(texts('.view-sub')).toEqual(['Filmes e séries de anime da sua lista']);
    expect(texts('#animes-grid .qv-loading')).toEqual(['Carregando animes…']);
    expect(asks.map((a) => a.kind + ':' + a.cat)).toEqual(['vod:10', 'vod:11', 'vod:12', 'vod:13', 'vod:14', 'series:20', 'series:21', 'series:22']);
    // answered out of order; one fails; a title in two categories shows once, at its first place
    asks[7].resolve([title('series', '22', 9)]);
    asks[1].reject();
    asks[0].resolve([title('vod', '10', 1), title('vod', '10', 2)]);
    for (const i of [2, 3, 4, 5]) asks[i].resolve([]);
    // Expected order follows the requests, not the answers: category 10 gives vod-1 and vod-2, 21
    // gives series-3, and 22 gives series-9 although it answered first. The repeated vod-2 is
    // skipped here, and the rejected request does not spoil the rest.
    asks[6].resolve([title('series', '21', 3), title('vod', '10', 2)]);
    await settle();
    expect(ids('#animes-grid .row-track.wrap[data-no-hscroll] .card')).toEqual(['vod-1', 'vod-2', 'series-3', 'series-9']);
  });

  it('"Todos" with every request failed says so; a single chip that fails too; the grid flag is cleared', async () => {
    const { QV, asks, screen } = boot();
    QV.Catalog.setCategories('vod', [cat('10', 'Anime'), cat('11', 'Otaku')]);
    QV._focusGridNext = true;
    QV.Views.animes(screen);
    // Both requests must fail for the error text; in the previous test one failure among eight was
    // passed over.
    asks.forEach((a) => a.reject());
    await settle();
    expect(texts('#animes-grid .qv-empty')).toEqual(['Não foi possível carregar os animes.']);
    expect(QV._focusGridNext).toBe(false);
    QV.Catalog.setSelectedCategory('animes', 'vod:11');
    QV.Views.animes(screen);
    // A failure caches nothing, so selecting category 11 asked again and this is the third
    // request. An empty answer has its own text, distinct from the failure one.
    asks[2].resolve([]);
    await settle();
    expect(texts('#animes-grid .qv-empty')).toEqual(['Sem títulos nesta categoria de anime.']);
  });

  it('a chip id splits at its first ":"; a cached chip draws at once with the focus on its first card; a late answer is dropped', async () => {
    const { QV, asks, route, screen, focus } = boot();
    QV.Catalog.setCategories('series', [cat('a:b', 'Animes'), cat('30', 'Crunchyroll')]);
    // The part before the first colon is the kind and the remainder is the category id, here
    // "series" and "a:b". Splitting at each colon would ask for category "a".
    QV.Catalog.setSelectedCategory('animes', 'series:a:b');
    QV.Views.animes(screen);
    expect(asks.map((a) => a.kind + '|' + a.cat)).toEqual(['series|a:b']);
    // the viewer moves on to the other chip before the first answers
    QV.Catalog.setSelectedCategory('animes', 'series:30');
    QV.Views.animes(screen);
    // The answer belongs to a chip no longer selected, so the grid keeps its loading text. The
    // items still enter the catalogue, which the cached draw further down relies on.
    asks[0].resolve([title('series', 'a:b', 1)]);
    await settle();
    expect(texts('#animes-grid .qv-loading')).toEqual(['Carregando animes…']);
    asks[1].resolve([title('series', '30', 2)]);
    await settle();
    expect(ids('#animes-grid .card')).toEqual(['series-2']);
    // "a:b" is cached now: no request, drawn at once, focused
    QV.Catalog.setSelectedCategory('animes', 'series:a:b');
    // The flag is honoured on a draw from the cache: the first card takes the focus and the flag
    // is used up.
    QV._focusGridNext = true;
    QV.Views.animes(screen);
    expect(asks.length).toBe(2);
    expect(ids('#animes-grid .card')).toEqual(['series-1']);
    expect(focus.el && focus.el.getAttribute('data-id')).toBe('series-1');
    expect(QV._focusGridNext).toBe(false);
    // an answer after the viewer left the screen draws nothing
    QV.Catalog.setSelectedCategory('animes', 'all');
    QV.Catalog.setCategories('vod', [cat('40', 'Anime filmes')]);
    QV.Views.animes(screen);
    // Changing the route before answering simulates leaving. The grid stays without cards, so the
    // titles of the two cached categories were not drawn ahead of the pending one either.
    route.id = 'home';
    asks[2].resolve([title('vod', '40', 5)]);
    await settle();
    expect(ids('#animes-grid .card')).toEqual([]);
  });

  it('the folder follows the favourites, never holds an episode, and a hidden selection draws "Todos" without a request', async () => {
    const { QV, asks, remote, screen } = boot({ kidsCats: { series: { '21': 1 } } });
    QV.Catalog.setCategories('series', [cat('20', 'Animes'), cat('21', 'Naruto'), cat('22', 'Drama'), cat('23', 'Anime +18')]);
    // All four categories are cached, so a title missing below was filtered out and was not merely
    // unloaded.
    QV.Catalog.setStreams('series', '20', [title('series', '20', 1)]);
    QV.Catalog.setStreams('series', '21', [title('series', '21', 2)]);
    QV.Catalog.setStreams('series', '22', [title('series', '22', 3)]);
    QV.Catalog.setStreams('series', '23', [title('series', '23', 4)]);
    // Its category is an anime one, so only the kind "episode" can keep it out of the folder.
    QV.Catalog.register({ id: 'ep-7', kind: 'episode', categoryId: '20', title: 'Naruto E01' });
    // One favourite per case: series-1 belongs in the folder, series-3 sits in a drama category,
    // and ep-7 is an episode. Only series-1 may appear.
    for (const id of ['series-1', 'series-3', 'ep-7']) QV.Catalog.toggleFavorite(id);
    QV.Views.animes(screen);
    expect(texts('.qv-chip')).toEqual(['★ Favoritos', 'Todos', 'Animes', 'Naruto']);
    expect(asks).toEqual([]); // "Todos" from the catalogue
    expect(ids('#animes-grid .card')).toEqual(['series-1', 'series-2']);
    QV.Catalog.setSelectedCategory('animes', '__qvfav__');
    QV.Views.animes(screen);
    expect(texts('.view-sub')).toEqual(['★ Favoritos · botão direito do mouse no card adiciona ou remove']);
    expect(ids('#animes-grid .card')).toEqual(['series-1']);
    remote.animesFavoritesEnabled = false;
    QV.Views.animes(screen);
    expect(texts('.qv-chip')).toEqual(['Todos', 'Animes', 'Naruto']);
    expect(texts('.qv-chip.active')).toEqual(['Todos']);
    remote.animesFavoritesEnabled = true;
    // The flag is on again, but the two favourites left are the drama and the episode, which do
    // not count, so the folder disappears. The fallback holds for the draw alone and the stored
    // selection stays.
    QV.Catalog.toggleFavorite('series-1');
    QV.Views.animes(screen);
    expect(texts('.qv-chip.active')).toEqual(['Todos']);
    expect(QV.Catalog.getSelectedCategory('animes')).toBe('__qvfav__'); // nothing stored
    // an adult category chosen while unlocked, drawn after locking: "Todos", never asked
    QV.Parental.setPin('1234');
    QV.Parental.unlockSession();
    QV.Catalog.setSelectedCategory('animes', 'series:23');
    QV.Catalog.getStreams = () => null; // whatever is cached, a request would show
    // With both lookups reporting nothing cached, each category the view wants must show up in
    // asks, so a request for 23 could not go unnoticed.
    QV.Catalog.hasStreams = () => false;
    QV.Parental.lockSession();
    QV.Views.animes(screen);
    expect(texts('.qv-chip.active')).toEqual(['Todos']);
    expect(asks.map((a) => a.cat)).toEqual(['20', '21']);
    asks[0].resolve([]);
    asks[1].resolve([]);
    await settle();
    // a Kids profile: only its allowlisted category; the chosen one outside it counts as "Todos"
    QV.Catalog.setSelectedCategory('animes', 'series:20');
    QV.Profiles.setActive('pk');
    QV.Catalog.reloadForProfile();
    // Selected again after the reload, so the Kids profile starts from a choice outside its
    // allowlist.
    QV.Catalog.setSelectedCategory('animes', 'series:20');
    QV.Views.animes(screen);
    expect(texts('.qv-chip')).toEqual(['Todos', 'Naruto']);
    // The third request is for 21 alone: category 20 is neither shown nor asked for, and 21 is
    // asked again because the replaced lookups still report it as uncached.
    expect(asks.map((a) => a.cat)).toEqual(['20', '21', '21']);
  });
});
