// @vitest-environment happy-dom
// The series page's own rules with stand-in services: the order of the seasons, the default open
// season by the newest progress, the completion and registration of every episode, and a late
// answer of an earlier opening that is dropped whole.
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * These variables are shared by the whole file and refilled by boot() before each test, so a test
 * may reassign them freely.
 */
let QV: any;
let registered: any[];
let progress: Record<string, ProgressEntry>;
let focused: Element | null;
/**
 * One entry per request to the service, in order of opening. The promise stays open until the test
 * settles it, which lets answers arrive late or out of order.
 */
let answers: Array<{ id: unknown; resolve: (d: unknown) => void; reject: (e: unknown) => void }>;

function boot(): void {
  document.body.innerHTML = '<div id="app"><main id="screen"></main></div>';
  resetQV();
  QV = (window as any).QV;
  registered = [];
  progress = {};
  focused = null;
  answers = [];
  QV.Router = { currentRoute: () => 'series_detail' };
  QV.Catalog = {
    register: (it: any) => registered.push(it),
    getProgress: (id: string) => progress[id] || null,
    // One fixed favourite, so the star can be checked on a single row.
    isFavorite: (id: string) => id === 'ep-22',
  };
  QV.Focus = { refresh: () => {}, focus: (el: Element) => { focused = el; } };
  QV.Xtream = {
    seriesInfoFull: (id: unknown) => new Promise((resolve, reject) => answers.push({ id, resolve, reject })),
  };
  loadPageModules('modules/views/series_detail.ts');
}

/**
 * Leaving the title out gives "Ep " plus the id, while an empty string is kept as empty, which is
 * how the missing-title case below is made.
 */
const ep = (id: string, season: string, episode?: unknown, title = 'Ep ' + id) => ({ id, title, season, episode, url: 'http://p/series/u/p/' + id + '.mp4' });
const screen = () => document.getElementById('screen')!;
/**
 * A zero timeout runs after the pending promise callbacks, so by then the page has handled an
 * answer that was just settled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * One tuple per season head: name, chevron (▾ open, ▸ closed), episode count, and whether the
 * "continuar" mark is there.
 */
const heads = () => Array.from(document.querySelectorAll('.qv-season-head')).map((h) =>
  [h.querySelector('.qv-season-name')!.textContent, h.querySelector('.qv-season-chev')!.textContent,
    h.querySelector('.count')!.textContent, !!h.querySelector('.qv-season-cont')]);
const rows = () => Array.from(document.querySelectorAll('.qv-ep')).map((r) => r.getAttribute('data-id'));

/**
 * open() has to come first, since it is what adds the entry to answers; the last entry is then the
 * request of this opening.
 */
async function openWith(episodes: unknown[]): Promise<void> {
  QV.SeriesDetail.open(screen(), { series_id: 9, title: 'S', id: 'series-9' });
  answers[answers.length - 1].resolve({ info: { name: 'S' }, episodes });
  await flush();
}

beforeEach(boot);

describe('seasons', () => {
  it('orders whole-number keys by value, then the other keys as the answer gives them', async () => {
    // A text sort would put "10" before "2". The two named seasons keep the order of the answer,
    // "Especial" before "Extras", although "Especial" came first of all.
    await openWith([ep('a', 'Especial'), ep('b', '10'), ep('c', '2'), ep('d', 'Extras'), ep('e', '1'), ep('f', '2')]);
    expect(heads().map((h) => h[0])).toEqual(['Temporada 1', 'Temporada 2', 'Temporada 10', 'Temporada Especial', 'Temporada Extras']);
    expect(heads().map((h) => h[2])).toEqual(['1', '2', '1', '1', '1']);
    // no progress: the first season opens, alone holding rows, with the focus on its head
    expect(heads().map((h) => h[1])).toEqual(['▾', '▸', '▸', '▸', '▸']);
    expect(rows()).toEqual(['e']);
    // Five seasons have a list each; all but the open one are hidden.
    expect(document.querySelectorAll('.qv-ep-list.hidden').length).toBe(4);
    expect(focused && focused.getAttribute('data-action')).toBe('sd-season:1');
  });

  it('opens the season of the newest progress (strictly newer wins); "continuar" marks every season with progress', async () => {
    // Season 3 wins with 900 against 500 for season 1 and 100 for season 2, so neither the first
    // season nor the last one listed in the progress decides.
    progress = {
      'ep-11': { pos: 60_000, dur: 0, ts: 500, item: null },
      'ep-31': { pos: 60_000, dur: 120_000, ts: 900, item: null },
      'ep-32': { pos: 60_000, dur: 120_000, ts: 900, item: null },
      'ep-21': { pos: 60_000, dur: 120_000, ts: 100, item: null },
    };
    await openWith([ep('ep-11', '1'), ep('ep-12', '1'), ep('ep-21', '2'), ep('ep-22', '2'), ep('ep-31', '3'), ep('ep-32', '3'), ep('ep-41', '4')]);
    expect(heads().map((h) => [h[0], h[1], h[3]])).toEqual([
      ['Temporada 1', '▸', true], ['Temporada 2', '▸', true], ['Temporada 3', '▾', true], ['Temporada 4', '▸', false]]);
    expect(rows()).toEqual(['ep-31', 'ep-32']);
    expect(focused && focused.getAttribute('data-action')).toBe('sd-season:3');
    // 60,000 of 120,000 ms watched gives half the bar.
    expect(document.querySelector('.qv-ep[data-id="ep-31"] .qv-ep-bar-fill')!.getAttribute('style')).toBe('width:50%');
    // closing the open season keeps the focus on its head; opening another focuses its first row
    QV.SeriesDetail.toggleSeason('3');
    expect(rows()).toEqual([]);
    expect(focused && focused.getAttribute('data-action')).toBe('sd-season:3');
    QV.SeriesDetail.toggleSeason('1');
    expect(rows()).toEqual(['ep-11', 'ep-12']);
    expect(focused && focused.getAttribute('data-id')).toBe('ep-11');
    // progress without a duration: no bar, while the head still says "continuar"
    expect(document.querySelector('.qv-ep[data-id="ep-11"] .qv-ep-bar')).toBeNull();
    // A number works as well as the text "2" that the episodes carry as their season.
    QV.SeriesDetail.toggleSeason(2);
    expect(rows()).toEqual(['ep-21', 'ep-22']);
    // Opening season 2 has closed season 1: at most one season is open at a time.
    expect(heads().map((h) => h[1])).toEqual(['▸', '▾', '▸', '▸']);
    expect(document.querySelector('.qv-ep[data-id="ep-22"] .qv-ep-title')!.innerHTML).toBe('Ep ep-22<span class="qv-ep-fav">★</span>');
  });

  // The page asks a global function for an open overlay. While that returns an element, drawing
  // the seasons must not pull the focus out from under it.
  it('leaves the focus in an open modal overlay', async () => {
    const box = document.createElement('button');
    (window as any).qvModalOverlayEl = () => box;
    try {
      await openWith([ep('a', '1')]);
      expect(focused).toBeNull();
    } finally {
      // The window outlives the test, so a leftover function would stop the focus checks of later
      // tests from working.
      delete (window as any).qvModalOverlayEl;
    }
  });
});

describe('episodes', () => {
  it('completes every episode (kind, seed, subtitle) and registers it; the row reads its number, "E?" without one', async () => {
    await openWith([
      ep('ep-1', '1', 1), ep('ep-2', '1', '7'), ep('ep-3', '1', undefined, ''), ep('ep-4', '1', 'bônus'),
      ep('ep-5', 'Especial', 3), ep('ep-6', '12', 5),
    ]);
    // All six episodes are registered, including those in closed seasons. The four of season 1
    // share one seed, and a number that is not numeric ("bônus") goes into the subtitle as it is.
    expect(registered.map((i) => [i.id, i.kind, i.seed, i.sub, i.url])).toEqual([
      ['ep-1', 'episode', 2, 'T1 · E1', 'http://p/series/u/p/ep-1.mp4'],
      ['ep-2', 'episode', 2, 'T1 · E7', 'http://p/series/u/p/ep-2.mp4'],
      ['ep-3', 'episode', 2, 'T1 · E?', 'http://p/series/u/p/ep-3.mp4'],
      ['ep-4', 'episode', 2, 'T1 · Ebônus', 'http://p/series/u/p/ep-4.mp4'],
      ['ep-5', 'episode', 4, 'TEspecial · E3', 'http://p/series/u/p/ep-5.mp4'],
      ['ep-6', 'episode', 5, 'T12 · E5', 'http://p/series/u/p/ep-6.mp4'],
    ]);
    // Just the four rows of the open season are drawn. The empty title of ep-3 is shown as
    // "Episódio".
    expect(Array.from(document.querySelectorAll('.qv-ep')).map((r) => [r.querySelector('.qv-ep-num')!.textContent, r.querySelector('.qv-ep-title')!.textContent]))
      .toEqual([['E1', 'Ep ep-1'], ['E7', 'Ep ep-2'], ['E?', 'Episódio'], ['Ebônus', 'Ep ep-4']]);
  });

  it('gives its episodes the series\' category, for the filters and the search to judge them by their series', async () => {
    QV.Catalog.get = (id: string) => (id === 'series-9' ? { id, kind: 'series', categoryId: '21' } : null);
    // The series' category fills a gap and does not overwrite: ep-1 takes 21, while ep-2 keeps its
    // own 5.
    await openWith([ep('ep-1', '1', 1), { ...ep('ep-2', '1', 2), categoryId: '5' }]);
    expect(registered.map((i) => [i.id, i.categoryId])).toEqual([['ep-1', '21'], ['ep-2', '5']]);
    // a series the page cannot find leaves its episodes without a category
    registered = [];
    // get() gives null for this id, and the episode must still be registered, with its category
    // undefined.
    QV.SeriesDetail.open(screen(), { series_id: 8, title: 'S', id: 'series-8' });
    answers[answers.length - 1].resolve({ info: { name: 'S' }, episodes: [ep('ep-3', '1', 1)] });
    await flush();
    expect(registered.map((i) => [i.id, i.categoryId])).toEqual([['ep-3', undefined]]);
  });

  it('drops an earlier opening\'s late answer whole: nothing drawn, nothing registered', async () => {
    // Two openings in a row without an answer between them, so both requests are pending and only
    // the second one belongs to the page on screen.
    QV.SeriesDetail.open(screen(), { series_id: 1, title: 'Primeira', id: 'series-1' });
    QV.SeriesDetail.open(screen(), { series_id: 2, title: 'Segunda', id: 'series-2' });
    expect(answers.map((a) => a.id)).toEqual([1, 2]);
    answers[0].resolve({ info: { name: 'Primeira', plot: 'Trama um' }, episodes: [ep('ep-100', '1', 1)] });
    await flush();
    expect(registered).toEqual([]);
    expect(document.getElementById('qv-sd-head')).not.toBeNull();
    // The six placeholder rows show that the second opening is still waiting and was not filled
    // with the first one's data.
    expect(document.querySelectorAll('.qv-skel-ep').length).toBe(6);
    answers[1].resolve({ info: { name: 'Segunda', plot: 'Trama dois' }, episodes: [ep('ep-200', '1', 1)] });
    await flush();
    expect(registered.map((i) => i.id)).toEqual(['ep-200']);
    expect(document.querySelector('.vd-plot')!.textContent).toBe('Trama dois');
    expect(rows()).toEqual(['ep-200']);
    // an answer after the viewer left the route is dropped too
    QV.SeriesDetail.open(screen(), { series_id: 3, title: 'Terceira', id: 'series-3' });
    // The route changes while the third request is pending; what arrives now has no page to go to.
    QV.Router.currentRoute = () => 'home';
    answers[2].reject(new Error('late'));
    answers[2].resolve({ info: {}, episodes: [ep('ep-300', '1', 1)] });
    await flush();
    expect(registered.map((i) => i.id)).toEqual(['ep-200']);
    // The failure must not draw its message over the screen the viewer has moved on to.
    expect(document.querySelector('.qv-empty')).toBeNull();
  });
});
