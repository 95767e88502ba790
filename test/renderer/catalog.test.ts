// @vitest-environment happy-dom
// The catalogue store over the page's real local storage, with the real profiles and parental
// modules and small stand-ins for the lists module (QV.Creds) and the panel client's address
// helpers (QV.Xtream.repointUrl / playPrefix).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * Base names of the stored maps: id to favourite time, slim copies of favourites, playback
 * progress, and the chosen category per kind. Each of these four gets a colon and the profile id
 * appended when written; the snapshot key is used as it stands.
 */
const FAV = 'qv.tizen.favorites.v1';
const FAVI = 'qv.tizen.favorites_items.v1';
const PROG = 'qv.tizen.progress.v1';
const SEL = 'qv.tizen.selectedCat.v1';
const SNAP = 'qv.tizen.catalog_snapshot.v1';
const HOST = 'http://painel.tv:8080';

/**
 * Leaving creds out means the normal list, null means no active list; boot tells the two apart by
 * comparing with undefined.
 */
interface Stand { creds?: Record<string, unknown> | null; repoint?: boolean }

/** The id QV.Lists would give: one per account (server or code, user name). */
const listIdOf = (c: Record<string, any>) => 'L' + (c.accessCode || 'srv') + '|' + c.username;
/** A fresh page over the storage as it is now; `stand.creds` is what QV.Creds.load answers (default: the normal list). */
function boot(stand: Stand = {}): any {
  // Storage is not cleared here, which is what lets a second boot within a test act as a restart
  // over the data already saved.
  resetQV();
  const QV = (window as any).QV;
  // Kept in an object that load reads on every call and that is handed out as QV._stand, so a test
  // can change the active account or its host without a new boot.
  const st = { creds: stand.creds === undefined ? normal : stand.creds };
  QV.Creds = { load: () => (st.creds ? { id: listIdOf(st.creds), ...st.creds } : null) };
  if (stand.repoint) {
    // Same account on another host: move to the current host; the prefix is all before /live/ etc.
    QV.Xtream = {
      // For a play address this gives what stands before /live/, /movie/ or /series/, including a
      // path such as /xc; other addresses, like pictures, give an empty string.
      playPrefix: (u: string) => { const m = /^(.*?)\/(live|movie|series)\//.exec(u); return m ? m[1] : ''; },
      repointUrl: (u: string) => {
        const c = st.creds as any;
        // Captures the host, the rest of the path, the user name and the password. The address
        // moves only if both account parts equal those of the active list, so /movie/bia/pw/3.mp4
        // stays put for the user ana.
        const m = /^(https?:\/\/[^/]+)(\/(?:live|movie|series)\/([^/]+)\/([^/]+)\/.+)$/.exec(u);
        return c && m && m[3] === c.username && m[4] === c.password ? c.server + m[2] : u;
      },
    };
  }
  // Profiles must come before the catalogue, because the store picks up the active profile's maps
  // as it is created.
  loadPageModules('modules/profiles.ts', 'modules/catalog.ts', 'modules/parental.ts');
  QV._stand = st;
  return QV;
}
const stored = (key: string) => { const v = localStorage.getItem(key); return v === null ? null : JSON.parse(v); };
/**
 * The same account twice, without and with an access code. A code gives it another list id and
 * makes the store mask its host in saved copies.
 */
const normal = { server: HOST, username: 'ana', password: 'pw', accessCode: '' };
const coded = { server: HOST, username: 'ana', password: 'pw', accessCode: 'ZK42' };
/**
 * Numbers the items, and starts from 0 in every test; the first item made is therefore number 1,
 * which the literal addresses further down depend on.
 */
let n = 0;
/**
 * A first call with vod and 2 gives id vod-1, category '2' as text and a play address ending in
 * /movie/ana/pw/1.m3u8. A series gets a series_id and no url. extra is spread last and overrides
 * the rest.
 */
function item(kind: 'live' | 'vod' | 'series', cat: string | number, extra: Record<string, unknown> = {}): any {
  const id = kind + '-' + (++n);
  const seg = kind === 'vod' ? 'movie' : kind;
  return {
    id, kind, categoryId: String(cat), stream_id: n, title: 'T' + n, sub: 's', seed: n % 6, epgId: 'e' + n,
    icon: HOST + '/images/' + n + '.png', ...(kind === 'series' ? { series_id: n } : { url: `${HOST}/${seg}/ana/pw/${n}.m3u8` }),
    ...(kind === 'live' ? { live: true, channel: 'TT' } : { portrait: true }), ...extra,
  };
}

beforeEach(() => { localStorage.clear(); n = 0; });
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('in-memory catalogue', () => {
  it('keeps first-registration order, replaces by id, and tells loaded categories apart', () => {
    const QV = boot();
    const [a, b, c] = [item('live', 1), item('vod', 2), item('live', 1)];
    // Null, an entry without id and one with an empty id are skipped without an error, which
    // leaves three items in the pool once c has been added.
    QV.Catalog.registerMany([a, b, null, { title: 'no id' }, { id: '', title: 'empty id' }]);
    QV.Catalog.setStreams('live', 1, [c]);
    const a2 = { ...a, title: 'again' };
    QV.Catalog.register(a2);
    expect(QV.Catalog.listByKind('live').map((x: any) => x.title)).toEqual(['again', c.title]);
    expect([QV.Catalog.poolSize(), QV.Catalog.get(a.id), QV.Catalog.get('nope')]).toEqual([3, a2, null]);
    // An undefined list still marks the category as loaded and reads back as empty. Null is kept
    // for a category that was not loaded, so callers can tell nothing there from not fetched yet.
    // Ids work as number or text.
    QV.Catalog.setStreams('vod', '9', undefined);
    expect([QV.Catalog.hasStreams('vod', 9), QV.Catalog.getStreams('vod', 9), QV.Catalog.getStreams('vod', 10), QV.Catalog.hasStreams('vod', 10)])
      .toEqual([true, [], null, false]);
    expect(QV.Catalog.getStreams('live', '1')).toEqual([c]);
    const cats = [{ category_id: '1', category_name: 'A' }];
    QV.Catalog.setCategories('live', cats);
    cats.push({ category_id: '2', category_name: 'B' });
    expect(QV.Catalog.getCategories('live')).toHaveLength(1); // a copy was kept
    expect(QV.Catalog.getCategories('sports')).toEqual([]);
  });

  it('reset empties the catalogue and keeps the per-profile state', () => {
    const QV = boot();
    const a = item('vod', 3);
    QV.Catalog.setStreams('vod', 3, [a]);
    QV.Catalog.setCategories('vod', [{ category_id: '3', category_name: 'C' }]);
    QV.Catalog.toggleFavorite(a.id);
    QV.Catalog.setProgress(a.id, 60000, 0);
    QV.Catalog.setSelectedCategory('vod', 3);
    // Favourites, progress and the selected category belong to the profile, not to the list in
    // memory, so emptying the pool must leave them readable.
    QV.Catalog.reset();
    expect([QV.Catalog.poolSize(), QV.Catalog.getCategories('vod'), QV.Catalog.hasStreams('vod', 3)]).toEqual([0, [], false]);
    expect([QV.Catalog.isFavorite(a.id), !!QV.Catalog.getProgress(a.id), QV.Catalog.getSelectedCategory('vod')]).toEqual([true, true, '3']);
  });
});

describe('per-profile state', () => {
  it('keeps favourites, progress and choices apart per profile, under suffixed keys', () => {
    let QV = boot();
    const a = item('live', 1);
    QV.Catalog.register(a);
    QV.Catalog.toggleFavorite(a.id);
    QV.Catalog.setProgress(a.id, 20000, 0);
    QV.Catalog.setSelectedCategory('sports', '__qvfav__');
    const kid = QV.Profiles.create({ name: 'Kid' });
    QV.Profiles.setActive(kid.id);
    // The store holds its maps in memory; this call loads those of the profile made active just
    // before.
    QV.Catalog.reloadForProfile();
    expect([QV.Catalog.isFavorite(a.id), QV.Catalog.getProgress(a.id), QV.Catalog.getSelectedCategory('sports')]).toEqual([false, null, null]);
    QV.Catalog.setSelectedCategory('sports', 'all');
    expect(stored(SEL + ':p1')).toEqual({ sports: '__qvfav__' });
    expect(stored(SEL + ':' + kid.id)).toEqual({ sports: 'all' });
    expect(Object.keys(stored(FAV + ':p1'))).toEqual([a.id]);
    expect(Object.keys(stored(FAVI + ':p1'))).toEqual([a.id]);
    expect(localStorage.getItem(FAV)).toBeNull(); // never the unsuffixed keys

    // a switch without reloadForProfile still never carries p1's maps into the new profile's keys
    QV.Profiles.setActive('p1');
    QV.Catalog.reloadForProfile();
    QV.Profiles.setActive(kid.id);
    // The kid profile is active but was not reloaded. The store has to notice this by itself,
    // otherwise p1's map with a.id would be written under the kid's key.
    QV.Catalog.toggleFavorite('vod-77');
    expect(Object.keys(stored(FAV + ':' + kid.id))).toEqual(['vod-77']);
    expect(Object.keys(stored(FAV + ':p1'))).toEqual([a.id]);

    // the store reads the active profile at creation
    QV = boot();
    expect([QV.Catalog.isFavorite('vod-77'), QV.Catalog.isFavorite(a.id)]).toEqual([true, false]);
  });

  it('uses "default" without the profiles module and treats unreadable maps as empty', () => {
    localStorage.setItem(FAV + ':default', '{"live-1": 1}');
    // An array parses but is no map, and the text after it does not parse; both read as empty,
    // while the valid favourites map is still used.
    localStorage.setItem(PROG + ':default', '[1,2]');
    localStorage.setItem(SEL + ':default', 'not json');
    resetQV();
    (window as any).QV.Creds = { load: () => null };
    loadPageModules('modules/catalog.ts');
    const C = (window as any).QV.Catalog;
    expect([C.isFavorite('live-1'), C.getProgress('live-1'), C.getSelectedCategory('live'), C.recent()]).toEqual([true, null, null, []]);
    C.setProgress('live-1', 30000, 0);
    expect(Object.keys(stored(PROG + ':default'))).toEqual(['live-1']);
  });
});

describe('favourites', () => {
  it('an empty id changes nothing; an unregistered favourite has no copy and shows once registered', () => {
    const QV = boot();
    expect(QV.Catalog.toggleFavorite('')).toBe(false);
    expect(localStorage.getItem(FAV + ':p1')).toBeNull();
    expect(QV.Catalog.toggleFavorite('vod-5')).toBe(true);
    // The favourite's time is saved although the id is unknown, but there is no item to copy, so
    // the favourite stays out of the list until an item with that id is registered.
    expect(stored(FAVI + ':p1')).toBeNull();
    expect(QV.Catalog.listFavorites()).toEqual([]);
    const v = { id: 'vod-5', kind: 'vod', title: 'Cinco', seed: 1 };
    QV.Catalog.register(v);
    expect(QV.Catalog.listFavorites()).toEqual([v]);
    expect(QV.Catalog.toggleFavorite('vod-5')).toBe(false);
    expect([stored(FAV + ':p1'), QV.Catalog.isFavorite('vod-5')]).toEqual([{}, false]);
  });

  it('stores a slim copy, lists newest first, and restores copies after a restart', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    let QV = boot({ creds: normal });
    const [a, b, s] = [item('live', 1), item('vod', 2), item('series', 3)];
    QV.Catalog.registerMany([a, b, s]);
    for (const x of [a, b, s]) { QV.Catalog.toggleFavorite(x.id); vi.advanceTimersByTime(1000); }
    // A fixed set of fields is copied: epgId is left out, portrait is filled in as false, and list
    // records the account the copy belongs to, which decides later whether it may be shown.
    expect(stored(FAVI + ':p1')[a.id]).toEqual({
      id: a.id, kind: 'live', categoryId: '1', stream_id: a.stream_id, title: a.title, sub: 's', seed: a.seed,
      portrait: false, live: true, channel: 'TT', icon: a.icon, url: a.url, list: listIdOf(normal),
    });
    expect(Object.keys(stored(FAVI + ':p1')[s.id])).toEqual(['id', 'kind', 'categoryId', 'stream_id', 'series_id', 'title', 'sub', 'seed', 'portrait', 'live', 'channel', 'icon', 'url', 'list']);
    expect(stored(FAVI + ':p1')[s.id].url).toBeNull();
    expect(QV.Catalog.listFavorites().map((x: any) => x.id)).toEqual([s.id, b.id, a.id]);

    QV = boot({ creds: normal });
    const list = QV.Catalog.listFavorites();
    expect(list.map((x: any) => x.id)).toEqual([s.id, b.id, a.id]);
    expect(list[2]).toMatchObject({ url: a.url, icon: a.icon, title: a.title });
    expect(list[2].epgId).toBeUndefined();
    expect(QV.Catalog.get(a.id)).toBe(list[2]); // registered, so OK on its card finds it
    const full = { ...a, title: 'full' };
    // A full item registered later takes the place of the slim copy, in the same position of the
    // list.
    QV.Catalog.register(full);
    expect(QV.Catalog.listFavorites()[2]).toBe(full);
  });

  it('keeps at most 200 copies, dropping the oldest favourite time; the favourite itself stays', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const QV = boot();
    const items = Array.from({ length: 201 }, () => item('vod', 1));
    QV.Catalog.registerMany(items);
    for (const x of items) { QV.Catalog.toggleFavorite(x.id); vi.advanceTimersByTime(10); }
    const copies = Object.keys(stored(FAVI + ':p1'));
    expect(copies).toHaveLength(200);
    expect(copies).not.toContain(items[0].id);
    expect(copies).toContain(items[200].id);
    expect(QV.Catalog.isFavorite(items[0].id)).toBe(true);
    expect(Object.keys(stored(FAV + ':p1'))).toHaveLength(201);
    QV.Catalog.clearAllFavorites();
    expect([stored(FAV + ':p1'), stored(FAVI + ':p1'), QV.Catalog.listFavorites()]).toEqual([{}, {}, []]);
  });

  it('drops copies by favourite time, not by the order the copies were stored in', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    // 200 stored copies whose favourite times run backwards: the last stored copy is the oldest
    const favs: Record<string, number> = {}, copies: Record<string, unknown> = {};
    // Times count down from vod-c0, the newest, to vod-c199. The fresh favourite makes 201 copies,
    // and dropping by stored order would remove vod-c0 instead of vod-c199.
    for (let i = 0; i < 200; i++) { favs['vod-c' + i] = 1_600_000_000_000 - i; copies['vod-c' + i] = { id: 'vod-c' + i, kind: 'vod', title: 'c', seed: 0, url: null, icon: '' }; }
    favs['vod-nocopy'] = 1; // older than all, but without a copy
    localStorage.setItem(FAV + ':p1', JSON.stringify(favs));
    localStorage.setItem(FAVI + ':p1', JSON.stringify(copies));
    const QV = boot();
    const fresh = item('vod', 1);
    QV.Catalog.register(fresh);
    QV.Catalog.toggleFavorite(fresh.id);
    const kept = Object.keys(stored(FAVI + ':p1'));
    expect(kept).toHaveLength(200);
    expect(kept).not.toContain('vod-c199');
    expect(kept).toContain('vod-c0');
    expect(kept).toContain(fresh.id);
  });
});

describe('progress', () => {
  const H = 3_600_000;
  // A position must be above 10000 ms. With a known duration it must also leave more than 5000 ms
  // to play, so H - 5001 is kept and H - 5000 is not. A duration of 0 or Infinity counts as
  // unknown and skips the end check. Numeric texts are converted.
  it.each([
    ['10 s exactly', 10000, H, false],
    ['just above 10 s', 10001, H, true],
    ['unknown duration, long position', 5 * H, 0, true],
    ['5 s before the end', H - 5000, H, false],
    ['just before that', H - 5001, H, true],
    ['not numbers', 'abc', 'x', false],
    ['numeric texts', '20000', String(H), true],
    ['non-finite duration counts as unknown', 20000, Infinity, true],
  ])('%s', (_name, pos, dur, kept) => {
    const QV = boot();
    QV.Catalog.setProgress('vod-1', pos, dur);
    expect(!!QV.Catalog.getProgress('vod-1')).toBe(kept);
    expect(localStorage.getItem(PROG + ':p1') !== null).toBe(kept);
  });

  it('removes the entry once finished, ignores short positions, and keeps the 40 newest', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const QV = boot();
    const v = item('vod', 1);
    QV.Catalog.register(v);
    QV.Catalog.setProgress(v.id, 600_000.5, 3_600_000);
    expect(QV.Catalog.getProgress(v.id)).toMatchObject({ pos: 600_000.5, dur: 3_600_000, ts: 1_700_000_000_000, item: { id: v.id, url: v.url } });
    QV.Catalog.setProgress(v.id, 5000, 3_600_000); // too short: the earlier entry stays
    expect(QV.Catalog.getProgress(v.id).pos).toBe(600_000.5);
    // One second from the end counts as finished and deletes the entry, unlike a short position,
    // which leaves the earlier one untouched.
    QV.Catalog.setProgress(v.id, 3_599_000, 3_600_000);
    expect([QV.Catalog.getProgress(v.id), stored(PROG + ':p1')]).toEqual([null, {}]);
    QV.Catalog.setProgress('unregistered', 20000, 0);
    expect(QV.Catalog.getProgress('unregistered').item).toBeNull();
    // Together with unregistered these make 41 entries, one above the limit. Saving unregistered
    // again at i = 5 gives it a newer time, so vod-x0 is the oldest and goes.
    for (let i = 0; i < 40; i++) {
      vi.advanceTimersByTime(1000);
      QV.Catalog.setProgress('vod-x' + i, 20000, 0);
      if (i === 5) QV.Catalog.setProgress('unregistered', 25000, 0); // saved again: newer than vod-x0..5
    }
    const ids = Object.keys(stored(PROG + ':p1'));
    expect(ids).toHaveLength(40);
    expect(ids).toContain('unregistered');
    expect(ids).not.toContain('vod-x0');
    QV.Catalog.clearProgress('vod-x1');
    expect(Object.keys(stored(PROG + ':p1'))).toHaveLength(39);
    QV.Catalog.clearAllProgress();
    expect(stored(PROG + ':p1')).toEqual({});
  });

  it('recent: newest first, resume texts, copies not the registered items, restored entries registered', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    let QV = boot();
    const [a, b, c, d] = [item('vod', 1), item('vod', 1), item('live', 2), item('vod', 1)];
    QV.Catalog.registerMany([a, b, c, d]);
    // These four reach both forms of the resume text. With a duration it is a percentage of at
    // least 1: 10001 of 7200000 is 0.14 and shows as 1%. Without one it is whole minutes rounded
    // down: 754000 ms is 12.6 and shows as 12, 20000 ms as 0.
    const steps: Array<[any, number, number]> = [[a, 10_001, 7_200_000], [b, 3_000_000, 6_000_000], [c, 754_000, 0], [d, 20_000, 0]];
    for (const [x, pos, dur] of steps) { vi.advanceTimersByTime(1000); QV.Catalog.setProgress(x.id, pos, dur); }
    const row = QV.Catalog.recent(0);
    expect(row.map((x: any) => [x.id, x.sub])).toEqual([
      [d.id, 'Continuar • 0 min'], [c.id, 'Continuar • 12 min'], [b.id, 'Continuar • 50%'], [a.id, 'Continuar • 1%']]);
    expect(row[0]._progress).toBe(QV.Catalog.getProgress(d.id));
    expect(row[0]).not.toBe(d);
    // The resume text goes on a copy, otherwise it would replace the subtitle of the registered
    // item.
    expect(d.sub).toBe('s');
    expect(QV.Catalog.recent(2).map((x: any) => x.id)).toEqual([d.id, c.id]);

    QV = boot(); // only the stored copies are known now
    // An entry newer than the others but with no item: there is nothing to make a card from, so
    // recent passes over it. The reload is needed because the store read its maps at boot.
    localStorage.setItem(PROG + ':p1', JSON.stringify({ ...stored(PROG + ':p1'), 'vod-lost': { pos: 30000, dur: 0, ts: 1_800_000_000_000, item: null } }));
    QV.Catalog.reloadForProfile();
    expect(QV.Catalog.recent().map((x: any) => x.id)).toEqual([d.id, c.id, b.id, a.id]);
    expect(QV.Catalog.get(c.id)).toMatchObject({ id: c.id, url: c.url });
  });
});

describe('suggestions', () => {
  it('takes the latest watched item in memory with a category and suggests its category and kind', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const QV = boot();
    QV.Catalog.setCategories('vod', [{ category_id: '1', category_name: 'Ação' }, { category_id: '6', category_name: 'XXX Adultos' }]);
    expect(QV.Catalog.similar()).toEqual({ title: null, items: [] });
    QV.Catalog.setProgress('vod-gone', 30000, 0); // newest, but not in memory
    expect(QV.Catalog.similar()).toEqual({ title: null, items: [] });
    const seed = item('vod', 1, { title: 'Seed' });
    const same = Array.from({ length: 14 }, () => item('vod', 1));
    const watched = item('vod', 1);
    const otherKind = item('series', 1);
    const otherCat = item('vod', 2);
    // watched and otherKind sit early in registration order, so they would appear among the first
    // 12 if watched items or other kinds were not filtered out. otherCat does the same for the
    // category.
    QV.Catalog.registerMany([same[0], otherKind, otherCat, watched, seed, ...same.slice(1)]);
    QV.Catalog.setProgress(watched.id, 30000, 0);
    vi.advanceTimersByTime(1000);
    QV.Catalog.setProgress(seed.id, 30000, 0);
    vi.advanceTimersByTime(1000);
    // Newest again but without an item in memory, so the search for a seed goes on to the next
    // entry.
    QV.Catalog.setProgress('vod-gone', 40000, 0);
    const r = QV.Catalog.similar(0);
    expect(r.title).toBe('Seed');
    // Twelve is the default limit, which 0 also selects; the order is that of registration.
    expect(r.items.map((x: any) => x.id)).toEqual(same.slice(0, 12).map((x) => x.id));
    expect(QV.Catalog.similar(3).items).toHaveLength(3);

    // an adult seed gives no suggestions, even with the session unlocked
    const adultSeed = item('vod', 6, { title: 'A' });
    QV.Catalog.registerMany([adultSeed, item('vod', 6)]);
    vi.advanceTimersByTime(1000);
    QV.Catalog.setProgress(adultSeed.id, 30000, 0);
    QV.Parental.unlockSession();
    expect(QV.Catalog.similar()).toEqual({ title: 'A', items: [] });
  });
});

describe('search pool and lists by kind', () => {
  it('matches trimmed queries with case and accents folded on both sides and leaves adult items out while locked', () => {
    const QV = boot();
    // Only the live categories are declared, yet the id 9 also hides the vod item that carries it:
    // the adult check goes by category id across kinds. An item with an empty category stays
    // visible.
    QV.Catalog.setCategories('live', [{ category_id: '1', category_name: 'Esportes' }, { category_id: '9', category_name: 'Canais +18' }]);
    const items = [
      item('live', 1, { title: 'ESPN Brasil' }), item('live', 9, { title: 'Espn Hot' }), item('vod', 9, { title: 'espn filme' }),
      item('vod', '', { title: 'Espn sem categoria' }), { id: 'vod-x', kind: 'vod', title: '' }, item('vod', 1, { title: 'Espñ' }),
    ];
    QV.Catalog.registerMany(items);
    const ids = (l: any[]) => l.map((x) => x.id);
    // "Espñ" folds to "espn"
    expect(ids(QV.Catalog.searchPool('  eSPn '))).toEqual([items[0].id, items[3].id, items[5].id]);
    expect(ids(QV.Catalog.searchPool('ESPÑ'))).toEqual([items[0].id, items[3].id, items[5].id]);
    expect(QV.Catalog.searchPool('   ')).toEqual([]);
    expect(ids(QV.Catalog.listByKind('vod'))).toEqual([items[3].id, 'vod-x', items[5].id]);
    QV.Parental.unlockSession();
    expect(ids(QV.Catalog.searchPool('espn'))).toEqual([items[0].id, items[1].id, items[2].id, items[3].id, items[5].id]);
    expect(QV.Catalog.listByKind('vod')[0]).toBe(items[2]);
    expect(QV.Catalog.poolSize()).toBe(6);
  });

  it('keeps its prepared search current: new items, a replaced item in its place, narrowing, Backspace, reset', () => {
    const QV = boot();
    const ids = (l: any[]) => l.map((x) => x.id);
    QV.Catalog.registerMany([item('vod', 10, { id: 'vod-1', title: 'Operação Cangaço' }), item('vod', 10, { id: 'vod-2', title: 'Operário' }), item('vod', 10, { id: 'vod-3', title: 'Cangaceiro' })]);
    // The search index is built by the first search, not by registration, and reset discards it.
    expect(QV.Catalog._searchPrepared()).toBe(false);
    expect(ids(QV.Catalog.searchPool('oper'))).toEqual(['vod-1', 'vod-2']);
    expect(QV.Catalog._searchPrepared()).toBe(true);
    expect(ids(QV.Catalog.searchPool('operacao'))).toEqual(['vod-1']); // narrows the cached "oper"
    expect(ids(QV.Catalog.searchPool('oper'))).toEqual(['vod-1', 'vod-2']); // Backspace
    // a later registration is searched; a replaced item keeps its place with its new title
    QV.Catalog.register(item('vod', 10, { id: 'vod-4', title: 'Operação Lava' }));
    // The last search was oper and found vod-1. Narrowing that result for operacao would return
    // the old title and overlook vod-4, so registering has to bring the prepared data up to date.
    QV.Catalog.register(item('vod', 10, { id: 'vod-1', title: 'Outro título' }));
    expect(ids(QV.Catalog.searchPool('operacao'))).toEqual(['vod-4']);
    QV.Catalog.register(item('vod', 10, { id: 'vod-1', title: 'Operação de novo' }));
    expect(ids(QV.Catalog.searchPool('OPERAÇÃO'))).toEqual(['vod-1', 'vod-4']);
    expect(QV.Catalog.searchPool('operacao')[0]).toBe(QV.Catalog.get('vod-1'));
    QV.Catalog.reset();
    expect(QV.Catalog._searchPrepared()).toBe(false);
    expect(QV.Catalog.searchPool('oper')).toEqual([]);
    QV.Catalog.register(item('live', 10, { id: 'live-5', title: 'Opera TV' }));
    expect(ids(QV.Catalog.searchPool('oper'))).toEqual(['live-5']);
  });
});

describe('stored copies belong to the list they were saved under', () => {
  // A and B are plain accounts, odd has characters that must be percent-encoded in an address, and
  // codeA and codeB are reached by access code, so their copies are masked.
  const A = { server: HOST, username: 'ana', password: 'pw', accessCode: '' };
  const B = { server: 'http://outro.tv', username: 'bia', password: 'pb', accessCode: '' };
  const odd = { server: HOST, username: 'maria lima@casa', password: 'p@ss', accessCode: '' };
  const codeA = { server: 'http://host-a.tv', username: 'ana', password: 'pw', accessCode: 'ZKA' };
  const codeB = { server: 'http://host-b.tv', username: 'bia', password: 'pb', accessCode: 'ZKB' };
  // No list field unless extra gives one; that is the form of an older copy, whose owner has to be
  // read from its address.
  const copy = (extra: Record<string, unknown>) => ({
    id: 'vod-9', kind: 'vod', categoryId: '66', stream_id: 9, title: 'Adulto', sub: 'x', seed: 0, portrait: true,
    live: false, channel: null, icon: '', url: HOST + '/movie/ana/pw/9.mp4', ...extra,
  });
  // When a copy has a list id, that id alone decides, even if the address names the active
  // account. Without one, the user name and password in the address are decoded and must both
  // match, so maria%20lima%40casa belongs to maria lima@casa. An older copy with no address cannot
  // be placed and stays hidden.
  it.each([
    ['saved under the active list', copy({ list: listIdOf(A) }), A, HOST + '/movie/ana/pw/9.mp4'],
    ['saved under another list', copy({ list: listIdOf(B) }), A, null],
    ['saved under another list, its address naming the active account', copy({ list: listIdOf(B) }), A, null],
    ['older copy, address of the active account', copy({}), A, HOST + '/movie/ana/pw/9.mp4'],
    ['older copy, address of another user', copy({ url: HOST + '/movie/bia/pw/9.mp4' }), A, null],
    ['older copy, same user, another password', copy({ url: HOST + '/movie/ana/velha/9.mp4' }), A, null],
    ['older copy, encoded account under a path', copy({ url: HOST + '/xc/movie/maria%20lima%40casa/p%40ss/9.mp4' }), odd, HOST + '/xc/movie/maria%20lima%40casa/p%40ss/9.mp4'],
    ['older copy without a play address (a series)', copy({ url: null }), A, null],
    ['older masked copy of the active server-code account', copy({ url: 'qv-host:///movie/ana/pw/9.mp4' }), codeA, 'http://host-a.tv/movie/ana/pw/9.mp4'],
    ['masked copy of another server-code list: never unmasked', copy({ url: 'qv-host:///movie/ana/pw/9.mp4', list: listIdOf(codeA) }), codeB, null],
    ['any copy without an active list', copy({ list: listIdOf(A) }), null, null],
  ])('%s', (_name, c, active, shownUrl) => {
    localStorage.setItem(FAV + ':p1', JSON.stringify({ 'vod-9': 1 }));
    localStorage.setItem(FAVI + ':p1', JSON.stringify({ 'vod-9': c }));
    localStorage.setItem(PROG + ':p1', JSON.stringify({ 'vod-9': { pos: 60000, dur: 0, ts: 1, item: c } }));
    const QV = boot({ creds: active });
    const seen = shownUrl !== null;
    expect(QV.Catalog.listFavorites().map((x: any) => x.url)).toEqual(seen ? [shownUrl] : []);
    expect(QV.Catalog.recent().map((x: any) => x.url)).toEqual(seen ? [shownUrl] : []);
    expect(QV.Catalog.isFavorite('vod-9')).toBe(seen);
    expect(QV.Catalog.getProgress('vod-9') !== null).toBe(seen);
    // Found because listFavorites and recent above have registered the restored copy; a hidden
    // copy must not get into the pool.
    expect(QV.Catalog.searchPool('adulto').length).toBe(seen ? 1 : 0);
    expect(QV.Catalog._unmaskItem(c) !== null).toBe(seen);
    // another list's copy stays stored: it comes back with its list
    expect(Object.keys(stored(FAVI + ':p1'))).toEqual(['vod-9']);
  });

  it("the active list's own item of the same id does not stand in for another list's favourite", () => {
    let QV = boot({ creds: A });
    const v = item('vod', 66, { id: 'vod-9' });
    QV.Catalog.register(v);
    QV.Catalog.toggleFavorite('vod-9');
    QV.Catalog.setProgress('vod-9', 60000, 0);
    QV = boot({ creds: B });
    // Both lists use the id vod-9 for an item of their own. The saved copy names list A, so
    // neither the favourite nor the progress may attach to B's item, and similar gets no seed from
    // it either.
    QV.Catalog.register(item('vod', 1, { id: 'vod-9', url: 'http://outro.tv/movie/bia/pb/9.mp4' }));
    expect([QV.Catalog.listFavorites(), QV.Catalog.recent(), QV.Catalog.isFavorite('vod-9')]).toEqual([[], [], false]);
    expect(QV.Catalog.similar(5).items).toEqual([]);
    // favouring it on B makes it B's
    expect(QV.Catalog.toggleFavorite('vod-9')).toBe(true);
    expect(stored(FAVI + ':p1')['vod-9']).toMatchObject({ list: listIdOf(B), url: 'http://outro.tv/movie/bia/pb/9.mp4' });
  });
});

describe('server-code lists: host mask', () => {
  it('stored copies never carry the host, and come back with it', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const QV = boot({ creds: coded });
    const [l, s] = [item('live', 1), item('series', 2)];
    QV.Catalog.registerMany([l, s]);
    QV.Catalog.toggleFavorite(l.id);
    vi.advanceTimersByTime(1000);
    QV.Catalog.toggleFavorite(s.id);
    QV.Catalog.setProgress(l.id, 20000, 0);
    // Both stored texts are searched as a whole, so the host may not survive in an address, a
    // picture or any other field.
    const text = localStorage.getItem(FAVI + ':p1')! + localStorage.getItem(PROG + ':p1')!;
    expect(text).not.toContain('painel.tv');
    expect(stored(FAVI + ':p1')[l.id]).toMatchObject({ url: 'qv-host:///live/ana/pw/1.m3u8', icon: 'qv-host:///images/1.png' });

    // after a restart, while the code's host is not known yet: the copies stay hidden
    let again = boot({ creds: { ...coded, server: '' } });
    // The list id comes from code and user name, so these copies do belong to the active list;
    // they are hidden because an address without its host cannot be used.
    expect([again.Catalog.listFavorites(), again.Catalog.recent()]).toEqual([[], []]);
    expect(Object.keys(stored(FAVI + ':p1'))).toHaveLength(2); // and stay stored
    // a normal list active: masked copies are not usable either
    again = boot({ creds: normal });
    expect(again.Catalog.listFavorites()).toEqual([]);
    // the host known: both come back whole, the series with its cover
    again = boot({ creds: coded });
    const favs = again.Catalog.listFavorites();
    expect(favs.map((x: any) => [x.id, x.url, x.icon])).toEqual([[s.id, null, s.icon], [l.id, l.url, l.icon]]);
    expect(again.Catalog.recent()[0]).toMatchObject({ url: l.url, icon: l.icon });
  });

  // The host counts only when a slash or the end of the text follows. Port 8080 with another 0
  // after it is port 80800, a different server, and must pass through unchanged.
  it.each([
    ['host then "/"', HOST + '/live/a/b/1.ts', 'qv-host:///live/a/b/1.ts'],
    ['host alone', HOST, 'qv-host://'],
    ['longer port that starts like the host', HOST + '0/live/a/b/1.ts', HOST + '0/live/a/b/1.ts'],
    ['longer host name', 'http://painel.tv:8080.evil.example/x.png', 'http://painel.tv:8080.evil.example/x.png'],
    ['another host', 'http://outro:80/x.png', 'http://outro:80/x.png'],
    ['empty', '', ''],
  ])('mask: %s', (_name, address, maskedText) => {
    const QV = boot({ creds: coded });
    expect(QV.Catalog._maskUrl(address, HOST)).toBe(maskedText);
    expect(QV.Catalog._unmaskUrl(maskedText, HOST)).toBe(address);
    // With the host unknown, a masked address becomes empty instead of keeping its mask, while an
    // address that was not masked is returned as it is.
    expect(QV.Catalog._unmaskUrl(maskedText, '')).toBe(maskedText.startsWith('qv-host://') ? '' : address);
  });

  it('writes and accepts no snapshot for a server-code list', () => {
    const QV = boot({ creds: coded });
    QV.Catalog.setCategories('live', [{ category_id: '1', category_name: 'A' }]);
    QV.Catalog.setStreams('live', 1, [item('live', 1)]);
    QV.Catalog.snapshotSave();
    expect(localStorage.getItem(SNAP)).toBeNull();
    // A hand-written entry with an empty server part, matching the state before the code's host is
    // known; it is refused there and with the host known.
    localStorage.setItem(SNAP, JSON.stringify({ v: 1, key: '|ana', ts: 1, categories: {}, first: {} }));
    expect(boot({ creds: { ...coded, server: '' } }).Catalog.snapshotLoad()).toBe(false);
    expect(boot({ creds: coded }).Catalog.snapshotLoad()).toBe(false);
  });
});

describe('boot snapshot', () => {
  it('round-trips the categories and the first 400 items of each kind\'s first category', () => {
    let QV = boot({ creds: normal });
    const cats = { live: [{ category_id: 7, category_name: 'A' }, { category_id: 8, category_name: 'B' }], vod: [{ category_id: '3', category_name: 'V' }], series: [{ category_id: '5', category_name: 'S' }] };
    for (const k of ['live', 'vod', 'series']) QV.Catalog.setCategories(k, (cats as any)[k]);
    const lives = Array.from({ length: 450 }, () => item('live', 7));
    QV.Catalog.setStreams('live', '7', lives);
    // Only the first category of each kind goes into the snapshot, so this loaded second one is
    // gone after the restart.
    QV.Catalog.setStreams('live', '8', [item('live', 8)]);
    QV.Catalog.setStreams('vod', '3', []); // loaded but empty: left out
    QV.Catalog.snapshotSave();
    const snap = stored(SNAP);
    expect(snap).toMatchObject({ v: 1, key: expect.stringMatching(/^http:\/\/painel\.tv:8080\|ana\|[0-9a-z]+$/), categories: cats });
    expect(Object.keys(snap.first)).toEqual(['live']);
    expect(snap.first.live.catId).toBe('7');
    // 450 were loaded and the first 400 saved. They come back complete, with epgId, unlike the
    // slim favourite copies.
    expect(snap.first.live.items).toHaveLength(400);

    QV = boot({ creds: normal });
    expect(QV.Catalog.snapshotLoad()).toBe(true);
    expect(QV.Catalog.getCategories('live')).toEqual(cats.live);
    expect(QV.Catalog.getStreams('live', 7)).toEqual(lives.slice(0, 400));
    expect(QV.Catalog.get(lives[399].id)).toEqual(lives[399]);
    expect([QV.Catalog.hasStreams('live', 8), QV.Catalog.poolSize()]).toEqual([false, 400]);
    QV.Catalog.snapshotClear();
    expect(localStorage.getItem(SNAP)).toBeNull();
  });

  it.each([
    ['another user name', { v: 1, key: HOST + '|bia' }, normal],
    ['another server', { v: 1, key: 'http://outro|ana' }, normal],
    ['another version', { v: 2, key: HOST + '|ana' }, normal],
    ['the account without its password (stored before a password change counted)', { v: 1, key: HOST + '|ana' }, normal],
    ['no list', { v: 1, key: '' }, null],
  ])('refuses a snapshot of %s and stays empty', (_name, head, creds) => {
    // The body holds a usable category and item, so a snapshot accepted by mistake would show in
    // the category list and the pool size below.
    localStorage.setItem(SNAP, JSON.stringify({ ...head, ts: 1, categories: { live: [{ category_id: '1', category_name: 'A' }] }, first: { live: { catId: '1', items: [item('live', 1)] } } }));
    const QV = boot({ creds });
    expect(QV.Catalog.snapshotLoad()).toBe(false);
    expect([QV.Catalog.getCategories('live'), QV.Catalog.poolSize()]).toEqual([[], 0]);
  });

  it('treats unparsable or absent text as no snapshot', () => {
    const QV = boot({ creds: normal });
    expect(QV.Catalog.snapshotLoad()).toBe(false);
    localStorage.setItem(SNAP, '{"v":1,');
    expect(QV.Catalog.snapshotLoad()).toBe(false);
    QV.Catalog.snapshotSave(); // nothing loaded: categories empty, first empty
    expect(stored(SNAP)).toMatchObject({ v: 1, categories: { live: [], vod: [], series: [] }, first: {} });
  });
});

describe('moving to a new host', () => {
  it('moves addresses in memory and in the stored copies, counting each item once', () => {
    const QV = boot({ creds: normal });
    const NEW = 'http://novo.tv:80';
    // other differs from the host by port 80800 and has no picture, so a plain prefix match would
    // wrongly move it.
    const [a, b, other] = [item('live', 1), item('vod', 2), item('live', 1, { url: HOST + '0/live/ana/pw/9.ts', icon: '' })];
    QV.Catalog.setCategories('live', [{ category_id: '1', category_name: 'A' }]);
    QV.Catalog.setStreams('live', 1, [a, other]);
    QV.Catalog.register(b);
    QV.Catalog.toggleFavorite(a.id);
    QV.Catalog.setProgress(b.id, 30000, 0);
    // Equal hosts or an empty one on either side end the call early: nothing counted, nothing
    // stored.
    expect([QV.Catalog.repointHost(HOST, HOST), QV.Catalog.repointHost('', NEW), QV.Catalog.repointHost(HOST, '')]).toEqual([0, 0, 0]);
    expect(localStorage.getItem(SNAP)).toBeNull(); // nothing written by those

    QV._stand.creds = { ...normal, server: NEW }; // the caller saves the new host first
    // a is found in the pool, in its category and among the favourite copies, yet counts once; b
    // is the second.
    expect(QV.Catalog.repointHost(HOST, NEW)).toBe(2);
    // The registered objects are changed in place, so a view that already holds one gets the new
    // address.
    expect([a.url, a.icon, b.url]).toEqual([NEW + '/live/ana/pw/1.m3u8', NEW + '/images/1.png', NEW + '/movie/ana/pw/2.m3u8']);
    expect(other.url).toBe(HOST + '0/live/ana/pw/9.ts');
    expect(stored(FAVI + ':p1')[a.id].url).toBe(a.url);
    expect(stored(PROG + ':p1')[b.id].item.url).toBe(b.url);
    // The snapshot is written again under the new host; its key contains the server, so the old
    // one would be refused at the next start.
    expect(stored(SNAP).key).toMatch(/^http:\/\/novo\.tv:80\|ana\|[0-9a-z]+$/);
  });

  it('moves and stores copies that were restored (and registered) after a restart', () => {
    let QV = boot({ creds: normal });
    const [v, l] = [item('vod', 1), item('live', 2)];
    QV.Catalog.registerMany([v, l]);
    QV.Catalog.toggleFavorite(v.id);
    QV.Catalog.setProgress(l.id, 30000, 0);
    QV = boot({ creds: normal }); // only the stored copies are known now
    expect(QV.Catalog.listFavorites().map((x: any) => x.id)).toEqual([v.id]);
    expect(QV.Catalog.recent().map((x: any) => x.id)).toEqual([l.id]);
    const NEW = 'http://novo.tv';
    QV._stand.creds = { ...normal, server: NEW };
    // Neither item was registered by the test after the restart; listFavorites and recent did
    // that, and repointing has to reach both those objects and the stored maps.
    expect(QV.Catalog.repointHost(HOST, NEW)).toBe(2);
    expect(stored(FAVI + ':p1')[v.id]).toMatchObject({ url: NEW + '/movie/ana/pw/1.m3u8', icon: NEW + '/images/1.png' });
    expect(stored(PROG + ':p1')[l.id].item).toMatchObject({ url: NEW + '/live/ana/pw/2.m3u8', icon: NEW + '/images/2.png' });
    expect(QV.Catalog.get(v.id).url).toBe(NEW + '/movie/ana/pw/1.m3u8');
  });

  it('restored copies of the same account follow the list to its current host', () => {
    let QV = boot({ creds: normal, repoint: true });
    const v = item('vod', 1, { icon: HOST + '/images/v.png' });
    // Another user's address saved under the active list. It is shown, as its list id matches, but
    // repointUrl leaves it alone.
    const foreign = item('vod', 1, { url: 'http://x.tv/movie/bia/pw/3.mp4' });
    QV.Catalog.registerMany([v, foreign]);
    QV.Catalog.toggleFavorite(v.id);
    QV.Catalog.toggleFavorite(foreign.id);
    QV = boot({ creds: { ...normal, server: 'http://novo.tv' }, repoint: true });
    const byId = Object.fromEntries(QV.Catalog.listFavorites().map((x: any) => [x.id, x]));
    // The list id holds no host, so the copies still belong to the account after the move. The
    // picture has no account in its path, so repointUrl alone would not move it.
    expect(byId[v.id]).toMatchObject({ url: 'http://novo.tv/movie/ana/pw/1.m3u8', icon: 'http://novo.tv/images/v.png' });
    expect(byId[foreign.id].url).toBe('http://x.tv/movie/bia/pw/3.mp4');
    expect(stored(FAVI + ':p1')[v.id].url).toBe(v.url); // the stored copy is not changed by a restore
  });
});
