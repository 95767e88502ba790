// The full search index of QV.Xtream (loadAllForSearch) against the fake panel, with libraries
// of up to 50,000 movies, and the real catalogue store.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bigLibrary, startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { loadPage, until, type PageEnv } from './xtream_support.ts';

let panel: FakePanel;
let env: PageEnv;
let QV: any;
const BIG = { server: '', username: 'grande', password: 'pw' };
const MID = { server: '', username: 'media', password: 'pw' };
beforeAll(async () => {
  panel = await startPanel();
  // The address exists only once the panel listens, so both accounts get it here, before any test
  // saves them.
  BIG.server = MID.server = panel.url;
  panel.addAccount({ username: BIG.username, password: BIG.password, library: bigLibrary({ live: 300, vod: 50_000, series: 200, categories: 4 }) });
  panel.addAccount({ username: MID.username, password: MID.password, library: bigLibrary({ live: 10, vod: 9_000, series: 5, categories: 2 }) });
});
afterAll(async () => { await panel.close(); });
beforeEach(() => {
  panel.clearFaults();
  panel.resetLog();
  // Each test gets a fresh page and store. With a single attempt per request an injected fault
  // shows at once, with no back-off waits and no extra calls in the counts.
  env = loadPage({ remote: { httpMaxAttempts: 1 } });
  QV = env.QV;
});

/**
 * The pattern takes whole action names, so category requests are not counted. One full load
 * therefore adds exactly three calls.
 */
const fullCalls = () => panel.calls().filter((r) => /^get_(live_streams|vod_streams|series)$/.test(r.action!));
const kinds = () => ['live', 'vod', 'series'].map((k) => QV.Catalog.listByKind(k).length);

describe('loadAllForSearch', () => {
  it('registers up to 8000 of each kind of a 50,000-movie list, once, and again after reset', async () => {
    QV.Creds.save(BIG);
    expect(await QV.Xtream.loadAllForSearch()).toBe(true);
    expect(fullCalls().map((r) => [r.action, 'category_id' in r.params])).toEqual(
      [['get_live_streams', false], ['get_vod_streams', false], ['get_series', false]]);
    expect(env.debug.filter((d) => d[0] === 'log').map((d) => d[1])).toEqual(['[Fetch] all live', '[Fetch] all vod', '[Fetch] all series']);
    // Only the movies exceed the default cap: 300 channels and 200 series stay whole, while 50,000
    // movies are cut to 8000.
    expect(kinds()).toEqual([300, 8000, 200]);
    const movies = QV.Catalog.listByKind('vod');
    expect([movies[0].id, movies[7999].id]).toEqual(['vod-200000', 'vod-207999']); // the first ones of the answer
    // The last registered movie has index 7999, so its id is 200000 + 7999 = 207999 and its seed
    // is 7999 % 6 = 1.
    expect(movies[7999]).toMatchObject({ kind: 'vod', seed: 7999 % 6, url: `${panel.url}/movie/grande/pw/207999.mp4` });
    expect(QV.Catalog.searchPool('filme 12').length).toBeGreaterThan(0);
    expect(QV.Catalog.getStreams('vod', '2000')).toBeNull(); // registered, not put in a category

    // The second call is answered from the finished index and the call count stays at 3. After
    // reset() the three requests go out again, which makes 6.
    expect(await QV.Xtream.loadAllForSearch()).toBe(true);
    expect(fullCalls()).toHaveLength(3);
    QV.Xtream.reset();
    expect(await QV.Xtream.loadAllForSearch()).toBe(true);
    expect(fullCalls()).toHaveLength(6);
  });

  // Values below 1 or above 100,000 are not clamped but give the default of 8000. Fractions are
  // cut off, so 120.7 gives 120. At exactly 100,000 the setting counts and all 9000 movies of this
  // account fit.
  it.each([
    ['absent', undefined, 8000],
    ['0', 0, 8000],
    ['negative', -5, 8000],
    ['0.5', 0.5, 8000],
    ['above 100,000', 100_001, 8000],
    ['120', 120, 120],
    ['120.7', 120.7, 120],
    ['100,000', 100_000, 9000],
  ])('searchIndexPerType %s (%j): at most %j movies', async (_name, cap, movies) => {
    if (cap !== undefined) env.remote.searchIndexPerType = cap;
    QV.Creds.save(MID);
    expect(await QV.Xtream.loadAllForSearch()).toBe(true);
    // The cap applies to each kind separately: 120 leaves 10 channels, 120 movies and 5 series.
    expect(kinds()).toEqual([Math.min(10, movies), movies, Math.min(5, movies)]);
  });

  it('switched off: false without a request; an index already built still answers true', async () => {
    QV.Creds.save(MID);
    env.remote.searchFullIndexEnabled = false;
    expect(await QV.Xtream.loadAllForSearch()).toBe(false);
    expect(panel.log).toHaveLength(0);
    env.remote.searchFullIndexEnabled = true;
    await QV.Xtream.loadAllForSearch();
    // The mark of a finished index wins over the switch, so turning the setting off later does not
    // take the search away.
    env.remote.searchFullIndexEnabled = false;
    expect(await QV.Xtream.loadAllForSearch()).toBe(true);
  });

  it('false without credentials or without the store', async () => {
    expect(await QV.Xtream.loadAllForSearch()).toBe(false);
    QV.Creds.save(MID);
    const store = QV.Catalog;
    // The store is taken away after credentials were saved, so this false can come only from the
    // missing store. It is put back at the end.
    delete QV.Catalog;
    expect(await QV.Xtream.loadAllForSearch()).toBe(false);
    expect(panel.log).toHaveLength(0);
    QV.Catalog = store;
  });

  it('a failed kind registers nothing and stops nothing: the index counts as built', async () => {
    QV.Creds.save(MID);
    panel.fault('get_vod_streams', 500);
    expect(await QV.Xtream.loadAllForSearch()).toBe(true);
    expect(kinds()).toEqual([10, 0, 5]);
    // The failed kind is not asked for again: the count stays at three requests and the movies
    // stay absent although the answer is true.
    expect(await QV.Xtream.loadAllForSearch()).toBe(true);
    expect(fullCalls()).toHaveLength(3);
  });

  it.each([
    ['null', null], ['false', false], ['0', 0], ['empty text', ''],
  ])('an empty answer (%s) registers nothing and completes the index', async (_name, json) => {
    QV.Creds.save(MID);
    panel.fault('get_series', { json });
    expect(await QV.Xtream.loadAllForSearch()).toBe(true);
    expect(kinds()).toEqual([10, 8000, 0]);
  });

  // Unlike the empty answers above, a value that is neither empty nor a list fails the load, so
  // the index is not marked as built.
  it.each([
    ['an object', { json: { user_info: { auth: 0 } } }],
    ['a number', { json: 7 }],
  ])('an answer that is %s resolves false at once, lets the others register, and a later call tries again', async (_name, step) => {
    QV.Creds.save(MID);
    panel.fault('get_live_streams', step);
    // The delay keeps the series answer away long enough to show that false is returned without
    // waiting for it.
    panel.fault('get_series', { delayMs: 200 });
    expect(await QV.Xtream.loadAllForSearch()).toBe(false);
    expect(kinds()[2]).toBe(0); // answered before the series came
    await until(() => kinds()[2] === 5, 'the series still registered');
    expect(kinds()).toEqual([0, 8000, 5]);
    expect(await QV.Xtream.loadAllForSearch()).toBe(true);
    expect(fullCalls()).toHaveLength(6);
    // The second load registers the same movies and series again, yet the counts stay at 8000 and
    // 5: repeated ids do not add entries.
    expect(kinds()).toEqual([10, 8000, 5]);
  });

  it('callers that come while it loads share the one load', async () => {
    QV.Creds.save(MID);
    // Two separate loads would make six requests, so three prove the sharing.
    const [a, b] = await Promise.all([QV.Xtream.loadAllForSearch(), QV.Xtream.loadAllForSearch()]);
    expect([a, b]).toEqual([true, true]);
    expect(fullCalls()).toHaveLength(3);
  });

  it('a load of the list before a reset neither marks nor fills the next list\'s index', async () => {
    QV.Creds.save(MID);
    // Two requests may run at once per panel, so holding these two keeps the series request in the
    // queue while the list is reset.
    panel.fault('get_live_streams', 'hang');
    panel.fault('get_vod_streams', 'hang');
    const old = QV.Xtream.loadAllForSearch();
    await until(() => panel.inFlight === 2, 'two requests held');
    QV.Xtream.reset();
    // The store is emptied as well, so anything found in it later can only come from the old load.
    QV.Catalog.reset();
    panel.release(); // then the series request, queued behind them, goes out and answers too
    expect(await old).toBe(false);
    expect(fullCalls()).toHaveLength(3);
    expect(QV.Catalog.poolSize()).toBe(0);
    expect(await QV.Xtream.loadAllForSearch()).toBe(true);
    expect(fullCalls()).toHaveLength(6);
  });
});
