// List validation, the catalogue normalisers, category loading, the staged start-up load and the
// sample of QV.Xtream, against the fake panel (real fetch in Node) and the real catalogue store.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPanel, type FakePanel, type PanelLibrary } from '../fixtures/fake_panel.ts';
import { loadPage, rejection, type PageEnv } from './xtream_support.ts';

/**
 * Holds the saved lists as JSON, with the records under items. The tests read it raw where they
 * need to see what reached storage, since QV.Lists answers from the page.
 */
const LISTS = 'qv.tizen.lists.v1';
/**
 * Checked only after a refused validation, which must leave this key unwritten as well as the one
 * above.
 */
const LEGACY = 'qv.tizen.list.v2.diagnostic';
/**
 * Written by the start-up load: v, a key naming the list, and under first the opening category of
 * each kind that loaded.
 */
const SNAP = 'qv.tizen.catalog_snapshot.v1';

/**
 * One panel serves all the tests, so whatever a test changes in its library or accounts is still
 * there for the next one unless it is undone. env and QV are replaced for each test and again by
 * restart, so helpers must read them when called and not keep a copy.
 */
let panel: FakePanel;
let env: PageEnv;
let QV: any;
beforeAll(async () => { panel = await startPanel(); });
afterAll(async () => { await panel.close(); });
// Faults and the request log live on the shared panel and would otherwise leak into the next test,
// where counts such as toHaveLength(1) and positions in the call list would be off. The page is
// rebuilt without the previous storage, and tests such as the one expecting a list count of 0
// depend on that.
beforeEach(() => {
  panel.clearFaults();
  panel.resetLog();
  // One attempt per request: the retries and their waits belong to the transport's own tests.
  env = loadPage({ remote: { httpMaxAttempts: 1 } });
  QV = env.QV;
});

/** The page again, after a restart, with the same storage. */
function restart(): void {
  // The old env is read before it is replaced, so the new page gets the same storage and the same
  // remote settings, the single attempt included. QV has to be taken again, because the old object
  // still belongs to the page that was left.
  env = loadPage({ storage: env.storage, remote: env.remote });
  QV = env.QV;
}
/**
 * A function and not a constant, because panel.url exists only once beforeAll has run. Members of
 * extra come last and win, which is how a test swaps in a wrong password.
 */
const ana = (extra: Record<string, unknown> = {}) => ({ server: panel.url, username: 'ana', password: 's3nha', ...extra });
/**
 * An absent key becomes the text 'null' and parses to null, so a test can assert toBeNull instead
 * of failing inside JSON.parse.
 */
const storedLists = () => JSON.parse(env.storage.getItem(LISTS) || 'null');
const actions = () => panel.calls().map((r) => r.action);
/**
 * The end anchor matters: without it get_series would also match get_series_categories, and
 * category requests would be counted as stream requests.
 */
const streamCalls = () => panel.calls().filter((r) => /^get_(live_streams|vod_streams|series)$/.test(r.action!));

/** An account of its own on the panel, with a library made for the test. */
function account(username: string, lib: Partial<PanelLibrary>): { server: string; username: string; password: string } {
  // Drops an account of the same name first, so the library handed in here is the one the panel
  // serves for it. The data stays apart from panel.library, which the tests signed in as ana
  // compare against.
  panel.removeAccount(username);
  // Each collection starts empty and lib overrides the ones a test names, so a kind left out has
  // no categories and no items.
  panel.addAccount({
    username, password: 'pw',
    library: { liveCategories: [], vodCategories: [], seriesCategories: [], live: [], vod: [], series: [], seriesInfo: {}, vodInfo: {}, epg: {}, ...lib },
  });
  return { server: panel.url, username, password: 'pw' };
}

// ---------------------------------------------------------------- validate

describe('validate', () => {
  // Each row spoils one thing and leaves the rest valid, so a pass cannot come from another field.
  // The row of blanks shows that the server is trimmed before it is tested for emptiness.
  it.each([
    ['an empty server', { server: '', username: 'ana', password: 's3nha' }],
    ['a server of blanks', { server: '   ', username: 'ana', password: 's3nha' }],
    ['an empty user name', { server: 'painel', username: '', password: 's3nha' }],
    ['an empty password', { server: 'painel', username: 'ana', password: '' }],
    ['no record', null],
  ])('%s: MISSING_FIELDS, nothing saved, nothing asked', async (_name, record) => {
    // With a list already saved, the comparison below is against real content; on an empty storage
    // it would be null against null and would miss a damaged list.
    QV.Lists.add({ server: 'antigo:80', username: 'bia', password: 'x' }, true);
    const before = env.storage.getItem(LISTS);
    expect((await rejection(QV.Xtream.validate(record))).message).toBe('MISSING_FIELDS');
    expect(env.storage.getItem(LISTS)).toBe(before);
    expect(panel.log).toHaveLength(0);
  });

  // The typed server has blanks around it, no scheme and a trailing slash, and must come out as
  // panel.url. It then matches the list saved just before, so storage ends with one item carrying
  // the new serverId and prov, not two.
  it('asks the account first, then the three category lists, keeps the diagnostic and saves the cleaned record', async () => {
    QV.Lists.add({ server: panel.host + '/', username: 'ana', password: 's3nha', name: 'Casa' }, true);
    const diag = await QV.Xtream.validate({ server: ' ' + panel.host + '/ ', name: 'Casa', username: 'ana', password: 's3nha', serverId: 'srv-9', prov: true });
    expect(diag).toEqual({
      creds: { id: QV.Lists.active().id, server: panel.url, name: 'Casa', username: 'ana', password: 's3nha', accessCode: '', serverId: 'srv-9', prov: true },
      auth: expect.objectContaining({ auth: 1, username: 'ana', status: 'Active' }),
      serverInfo: expect.objectContaining({ port: String(panel.port) }),
      liveCategories: panel.library.liveCategories,
      vodCategories: panel.library.vodCategories,
      seriesCategories: panel.library.seriesCategories,
      sample: null,
    });
    // Identity, not equality: the caller and getLastDiag share one object, which sample later
    // relies on when it records its result there.
    expect(QV.Xtream.getLastDiag()).toBe(diag);
    expect(actions()[0]).toBe('auth');
    // Sorted because the order in which the three category requests reach the panel is not part of
    // the contract; only the account request has a fixed place, ahead of them.
    expect(actions().slice(1).sort()).toEqual(['get_live_categories', 'get_series_categories', 'get_vod_categories']);
    expect(storedLists().items).toEqual([expect.objectContaining({ server: panel.url, name: 'Casa', serverId: 'srv-9', prov: true })]);
    expect(env.debug.filter((d) => d[0] === 'set').map((d) => d[1])).toContainEqual({ fetch: 'validated' });
    expect(env.debug.filter((d) => d[0] === 'log').map((d) => d[1])).toEqual(
      ['[Fetch] auth', '[Fetch] live categories', '[Fetch] vod categories', '[Fetch] series categories']);
  });

  // The typed record has neither serverId nor prov, and address and user name match the saved
  // list. The replacement must take the empty values rather than inherit the old ones, unlike the
  // start-up load, which passes the saved record on with both.
  it('a form validation drops the reseller mark and the managed server of the list it replaces', async () => {
    QV.Lists.add({ ...ana(), serverId: 'srv-9', prov: true }, true);
    await QV.Xtream.validate(ana());
    expect(QV.Lists.active()).toMatchObject({ serverId: '', prov: false });
  });

  // Panels send the mark as a number or as text, so 1 and "1" are both accepted. The boolean true
  // is refused, which rules out a plain truthiness test, and so does the text "0", which is truthy
  // in JavaScript.
  it.each([
    ['the number 1', { auth: 1 }, true],
    ['the text "1"', { auth: '1' }, true],
    ['0', { auth: 0 }, false],
    ['the text "0"', { auth: '0' }, false],
    ['true', { auth: true }, false],
    ['no auth member', { status: 'Active' }, false],
    ['no user_info', undefined, false],
  ])('auth given as %s', async (_name, userInfo, ok) => {
    // The last row sends an answer without user_info at all, so the check must cope with the
    // absent object and end in AUTH_FAILED, not in a TypeError.
    panel.fault('auth', { json: userInfo === undefined ? { server_info: {} } : { user_info: userInfo } });
    const p = QV.Xtream.validate(ana());
    if (ok) expect((await p).auth).toEqual(userInfo);
    else expect((await rejection(p)).message).toBe('AUTH_FAILED');
  });

  it('wrong credentials on a device without a list: AUTH_FAILED and no list left behind', async () => {
    const e = await rejection(QV.Xtream.validate(ana({ password: 'errada' })));
    expect(e.message).toBe('AUTH_FAILED');
    expect(actions()).toEqual(['auth']); // no category request after a refusal
    expect(QV.Lists.count()).toBe(0);
    expect(storedLists()).toBeNull(); // nothing is saved before the panel accepts it
    expect(env.storage.getItem(LEGACY)).toBeNull();
    expect(QV.Xtream.getLastDiag()).toBeNull();
  });

  it('a refusal puts back the active list and the reserve list that shared the typed signature', async () => {
    QV.Lists.add({ server: 'http://a.tv', username: 'caio', password: '1', name: 'A' }, true);
    QV.Lists.add({ ...ana(), name: 'B' }, false);
    QV.Lists.add({ server: 'http://c.tv', username: 'duda', password: '3', name: 'C' }, false);
    // The whole storage is compared and not just the names, so the order of the lists, the choice
    // of the active one and every saved field must survive the refusal.
    const before = env.storage.entries();
    // the typed list equals reserve B (same address and user name): saving it dropped B
    const e = await rejection(QV.Xtream.validate(ana({ password: 'errada', name: 'Nova' })));
    expect(e.message).toBe('AUTH_FAILED');
    expect(env.storage.entries()).toEqual(before);
    expect(QV.Lists.all().map((l: any) => l.name)).toEqual(['A', 'B', 'C']);
    expect(QV.Creds.load()).toMatchObject({ server: 'http://a.tv', username: 'caio' });
  });

  // Here the account is accepted and the failure comes one step later, among the category lists. A
  // half-finished validation must count as none: the earlier diagnostic stays the same object and
  // the second account is not saved. Its user name and password also hold a space, @, + and /,
  // which need encoding in a request.
  it('a failed category request fails with its error and leaves the diagnostic and the lists as they were', async () => {
    const first = await QV.Xtream.validate(ana());
    const before = env.storage.entries();
    panel.fault('get_vod_categories', 500);
    const e = await rejection(QV.Xtream.validate({ server: panel.url, username: 'maria lima@casa', password: 'p@ss+w/rd' }));
    expect(e).toMatchObject({ message: 'HTTP_500', status: 500 });
    expect(QV.Xtream.getLastDiag()).toBe(first);
    expect(env.storage.entries()).toEqual(before);
  });

  // The diagnostic keeps the host in memory while the stored list has an empty server and the
  // trimmed code. The dump is searched for the bare host, without scheme, so an address written in
  // either form would be found.
  it('a server-code list: the host is used for the requests and kept out of storage', async () => {
    const diag = await QV.Xtream.validate({ server: panel.url, accessCode: ' ZK42 ', username: 'ana', password: 's3nha' });
    expect(diag.creds).toMatchObject({ server: panel.url, accessCode: 'ZK42' });
    expect(QV.Lists.active()).toMatchObject({ server: '', accessCode: 'ZK42' });
    expect(env.storage.dump()).not.toContain(panel.host);
  });
});

// ---------------------------------------------------------------- normalisers and getStreams

describe('catalogue items', () => {
  // Takes the expected picture from the panel's own library, so the fixture can change its
  // addresses without touching these tests. Series carry theirs in cover, the other two kinds in
  // stream_icon.
  const icon = (kind: 'live' | 'vod' | 'series', name: string) =>
    (panel.library[kind] as any[]).find((s) => s.name === name)[kind === 'series' ? 'cover' : 'stream_icon'];

  // The seed is the position in the answer, the channel is the first two letters of the title in
  // capitals, and sub shows the guide id or falls back to 'Ao vivo'. The category may be asked as
  // text or number.
  it('normalises live channels as the panel sends them: missing ids, ids as text, no name, no guide id, no icon', async () => {
    await QV.Xtream.validate(ana());
    const base = `${panel.url}/live/ana/s3nha/`;
    expect(await QV.Xtream.getStreams('live', '1')).toEqual([
      { id: 'live-101', kind: 'live', categoryId: '1', stream_id: 101, epgId: 'espn.br', title: 'ESPN Brasil HD', sub: 'EPG: espn.br',
        seed: 0, live: true, icon: icon('live', 'ESPN Brasil HD'), channel: 'ES', url: base + '101.m3u8' },
      expect.objectContaining({ id: 'live-102', seed: 1, channel: 'SP' }),
      expect.objectContaining({ id: 'live-103', seed: 2, epgId: '', sub: 'Ao vivo', icon: '' }),
    ]);
    expect(await QV.Xtream.getStreams('live', 2)).toEqual([
      expect.objectContaining({ id: 'live-201', categoryId: '2' }),
      expect.objectContaining({ id: 'live-202', stream_id: '202', epgId: '', sub: 'Ao vivo', url: base + '202.m3u8' }),
    ]);
    // The item id falls back to the position whenever stream_id is falsy: the third channel has
    // stream_id 0 and becomes live-2, while its address still uses the 0. The raw stream_id and
    // the type of categoryId are passed on as the panel sent them, here '4' twice and then 4.
    const odd = await QV.Xtream.getStreams('live', '4');
    expect(odd.map((i: any) => [i.id, i.stream_id, i.categoryId, i.title, i.channel, i.url])).toEqual([
      ['live-0', undefined, '4', 'TV Comunitária', 'TV', base + '.m3u8'],
      ['live-1', '', '4', 'Canal', 'CA', base + '.m3u8'],
      ['live-2', 0, 4, 'Rádio Web', 'RÁ', base + '0.m3u8'],
    ]);
  });

  // sub is the year whether it came as number or text, or 'Filme' and 'Série' when there is none,
  // and a movie without an extension gets mp4. Series items carry series_id and no url, since a
  // series is not itself playable.
  it('normalises movies and series: years as text or number, missing extension and year, ids as text', async () => {
    await QV.Xtream.validate(ana());
    const movie = `${panel.url}/movie/ana/s3nha/`;
    expect(await QV.Xtream.getStreams('vod', '10')).toEqual([
      { id: 'vod-5001', kind: 'vod', categoryId: '10', stream_id: 5001, title: 'Velozes e Furiosos 10', sub: '2023', seed: 0,
        portrait: true, icon: icon('vod', 'Velozes e Furiosos 10'), url: movie + '5001.mkv' },
      expect.objectContaining({ id: 'vod-5002', sub: '2023', url: movie + '5002.mp4' }),
    ]);
    expect(await QV.Xtream.getStreams('vod', 11)).toEqual([expect.objectContaining({ sub: 'Filme' })]);
    expect(await QV.Xtream.getStreams('vod', 12)).toEqual([expect.objectContaining({ categoryId: 12, sub: '2024', url: movie + '5004.mp4' })]);
    expect(await QV.Xtream.getStreams('series', '21')).toEqual([
      { id: 'series-7003', kind: 'series', categoryId: '21', series_id: '7003', title: 'Naruto Shippuden', sub: 'Série', seed: 0,
        portrait: true, icon: icon('series', 'Naruto Shippuden') },
    ]);
  });

  it('applies the fallbacks: blank names, 0 years, covers, elements that are not objects', async () => {
    const c = account('odd', {
      live: [{ name: '  tv sol  ', stream_id: 11, category_id: 'x' }, { name: '   ', stream_id: 12, category_id: 'x', epg_channel_id: 'sol.br' }],
      vod: [{ name: 'A', stream_id: 9, category_id: 'y', year: 0, cover: 'http://img/a.png' }, { stream_id: 0, category_id: 'y', year: '1999', stream_icon: '' }],
      series: [{ series_id: null, category_id: 'z' }, { name: ' S ', series_id: 4, category_id: 'z', year: 2020, cover: '' }],
    });
    QV.Creds.save(c);
    // A name of blanks is not the same as no name: '   ' passes the fallback and is trimmed to an
    // empty title and channel, while an item without a name gets 'Canal'.
    expect((await QV.Xtream.getStreams('live', 'x')).map((i: any) => [i.id, i.title, i.channel, i.sub, i.epgId])).toEqual([
      ['live-11', 'tv sol', 'TV', 'Ao vivo', ''], ['live-12', '', '', 'EPG: sol.br', 'sol.br'],
    ]);
    // Category w has not been asked before, so the request goes to the panel and meets the fault;
    // x would be answered from the store. Elements that are not objects still become items,
    // numbered by position.
    panel.fault('get_live_streams', { json: [null, 'x'] });
    expect((await QV.Xtream.getStreams('live', 'w')).map((i: any) => [i.id, i.title, i.seed])).toEqual([['live-0', 'Canal', 0], ['live-1', 'Canal', 1]]);
    // Year 0 counts as no year and gives 'Filme', and cover stands in when stream_icon is absent.
    // The second movie has stream_id 0, so its id comes from position 1 and is vod-1.
    expect((await QV.Xtream.getStreams('vod', 'y')).map((i: any) => [i.id, i.title, i.sub, i.icon])).toEqual([
      ['vod-9', 'A', 'Filme', 'http://img/a.png'], ['vod-1', 'Filme', '1999', ''],
    ]);
    expect((await QV.Xtream.getStreams('series', 'z')).map((i: any) => [i.id, i.title, i.sub, i.icon, i.url])).toEqual([
      ['series-0', 'Série', 'Série', '', undefined], ['series-4', 'S', '2020', '', undefined],
    ]);
  });
});

describe('getStreams', () => {
  // animes is a kind of its own in the store but is fetched as series: the request and the label
  // say series, while the items are filed under animes, so the two kinds do not share an entry.
  it.each([
    ['live', '1', 'get_live_streams', 'live streams cat=1'],
    ['vod', 12, 'get_vod_streams', 'vod streams cat=12'],
    ['series', '20', 'get_series', 'series streams cat=20'],
    ['animes', '21', 'get_series', 'series streams cat=21'],
  ])('%s: asks %s with the category and its label, once', async (kind, cat, action, label) => {
    await QV.Xtream.validate(ana());
    panel.resetLog();
    const items = await QV.Xtream.getStreams(kind, cat);
    expect(panel.calls().map((r) => [r.action, r.params.category_id])).toEqual([[action, String(cat)]]);
    expect(env.debug).toContainEqual(['log', '[Fetch] ' + label]);
    // The returned array is the stored one, and each item can also be found by its id. The
    // category is looked up as text, so the row asked with the number 12 is found again under '12'
    // without a second request.
    expect(QV.Catalog.getStreams(kind, String(cat))).toBe(items);
    for (const it of items) expect(QV.Catalog.get(it.id)).toBe(it);
    expect(await QV.Xtream.getStreams(kind, String(cat))).toBe(items); // from the store
    expect(panel.calls()).toHaveLength(1);
  });

  // An empty category and one not yet loaded must stay distinguishable. hasStreams is true here
  // although the list is empty, and that is what keeps the second call from asking the panel
  // again.
  it('stores an answer that is not a list as an empty, loaded category', async () => {
    await QV.Xtream.validate(ana());
    panel.fault('get_live_streams', { json: { error: 'sem canais' } });
    expect(await QV.Xtream.getStreams('live', '1')).toEqual([]);
    expect(QV.Catalog.hasStreams('live', '1')).toBe(true);
    expect(await QV.Xtream.getStreams('live', '1')).toEqual([]);
    expect(panel.calls('get_live_streams')).toHaveLength(1);
  });

  it('stores nothing on a failure, so that the next call asks again', async () => {
    await QV.Xtream.validate(ana());
    // The fault is used up by one request, as the successful call below shows. With more than one
    // attempt per request, a retry could hit the healthy panel and hide the failure this test
    // needs.
    panel.fault('get_vod_streams', 503);
    expect((await rejection(QV.Xtream.getStreams('vod', '10'))).message).toBe('HTTP_503');
    expect(QV.Catalog.hasStreams('vod', '10')).toBe(false);
    expect(await QV.Xtream.getStreams('vod', '10')).toHaveLength(2);
  });

  it('uses the saved list before any validation, and fails NO_VALIDATION without any', async () => {
    expect((await rejection(QV.Xtream.getStreams('live', '1'))).message).toBe('NO_VALIDATION');
    expect(panel.log).toHaveLength(0);
    QV.Creds.save(ana());
    expect(await QV.Xtream.getStreams('live', '1')).toHaveLength(3);
    expect(panel.calls()[0]).toMatchObject({ action: 'get_live_streams', username: 'ana' });
  });

  // The last diagnostic still belongs to ana when the second list becomes active, so it must be
  // dropped in favour of the active list; otherwise the new list would be filled with the old
  // account's channels. The store is emptied in between so that the second call has to reach the
  // panel.
  it('follows the last diagnostic while its list is active, and the active list once another one is', async () => {
    await QV.Xtream.validate(ana());
    await QV.Xtream.getStreams('live', '1');
    QV.Lists.add({ server: panel.url, username: 'maria lima@casa', password: 'p@ss+w/rd' }, true);
    QV.Catalog.reset();
    await QV.Xtream.getStreams('live', '1');
    expect(panel.calls('get_live_streams').map((r) => r.username)).toEqual(['ana', 'maria lima@casa']);
  });
});

// ---------------------------------------------------------------- bootstrap and populateCatalog

describe('bootstrap', () => {
  // None of these lists can be signed in with, and that is an ordinary state at start-up, so the
  // answer is null and not an error. The last row has no QV.Activation to turn the code into a
  // host.
  it.each([
    ['no list', null],
    ['no password', { server: 'http://127.0.0.1:9', username: 'ana', password: '' }],
    ['a server code without code resolution', { accessCode: 'ZK42', username: 'ana', password: 's3nha' }],
  ])('%s: null, nothing asked', async (_name, list) => {
    if (list) QV.Creds.save(list);
    expect(await QV.Xtream.bootstrap()).toBeNull();
    expect(panel.log).toHaveLength(0);
    expect(QV.Xtream.getLastDiag()).toBeNull();
  });

  it('validates, then loads the first category of live, series and movies one at a time, with the stages and the snapshot', async () => {
    const c = account('stage', {
      liveCategories: [{ category_id: 'A', category_name: 'A' }, { category_id: 'B', category_name: 'B' }],
      vodCategories: [{ category_id: 'C', category_name: 'C' }],
      live: [{ name: 'Um', stream_id: 1, category_id: 'A' }, { name: 'Dois', stream_id: 2, category_id: 'B' }],
      vod: [{ name: 'Filme C', stream_id: 3, category_id: 'C' }],
    });
    QV.Creds.save(c);
    const stages: Array<[string, number]> = [];
    // Each callback notes how many stream requests exist when it fires. live at 1 and vod at 2
    // show that a stage reports after its own request and before the next one starts; with
    // parallel loading the first count could already be 2. There are no series categories, so that
    // stage neither asks nor reports.
    expect(await QV.Xtream.bootstrap((kind: string) => stages.push([kind, streamCalls().length]))).toBe(true);
    expect(stages).toEqual([['live', 1], ['vod', 2]]);
    expect(streamCalls().map((r) => [r.action, r.params.category_id])).toEqual([['get_live_streams', 'A'], ['get_vod_streams', 'C']]);
    // The account request and the three category lists take positions 0 to 3, so 4 means no stream
    // was asked before validation had finished.
    expect(panel.calls().map((r) => r.action).indexOf('get_live_streams')).toBe(4); // after the account and the categories
    expect(QV.Catalog.getCategories('live').map((k: any) => k.category_id)).toEqual(['A', 'B']);
    expect(QV.Catalog.getCategories('series')).toEqual([]);
    // The key joins the address, the user name and a third part of which only the character set is
    // checked. The dots of the address are escaped, as a bare dot would match any character.
    // Category B is absent from first because only the opening category is loaded.
    expect(JSON.parse(env.storage.getItem(SNAP)!)).toMatchObject({
      v: 1, key: expect.stringMatching('^' + panel.url.replace(/[.]/g, '[.]') + '[|]stage[|][0-9a-z]+$'),
      first: { live: { catId: 'A', items: [{ id: 'live-1' }] }, vod: { catId: 'C', items: [{ id: 'vod-3' }] } },
    });
  });

  // Joining saves a second sign-in, but each caller still gets its own stage callbacks, so the
  // later screen is repainted too. The count goes from 1 to 3 because the plain load and the
  // reload at the end each sign in once.
  it('a second start-up load of the same list while one runs joins it, stage callbacks included', async () => {
    QV.Creds.save(ana());
    const a: string[] = [], b: string[] = [];
    const first = QV.Xtream.bootstrap((k: string) => a.push(k));
    const second = QV.Xtream.bootstrap((k: string) => b.push(k));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(panel.calls('auth')).toHaveLength(1);
    expect([a, b]).toEqual([['live', 'series', 'vod'], ['live', 'series', 'vod']]);
    // a reload (the background refresh) is its own load; once over, the next call loads again
    await Promise.all([QV.Xtream.bootstrap(), QV.Xtream.bootstrap(undefined, { reload: true })]);
    expect(panel.calls('auth')).toHaveLength(3);
  });

  // A stream request without category_id returns every item of the kind, as the sample tests show.
  // The load does not move on to category B either: the kind is left out of this start-up and its
  // stage is not reported.
  it('skips a kind whose first category has no id instead of asking for its whole library', async () => {
    const c = account('semid', {
      liveCategories: [{ category_name: 'Sem id' }, { category_id: 'B', category_name: 'B' }],
      vodCategories: [{ category_id: 'C', category_name: 'C' }],
      live: [{ name: 'Dois', stream_id: 2, category_id: 'B' }],
      vod: [{ name: 'Filme C', stream_id: 3, category_id: 'C' }],
    });
    QV.Creds.save(c);
    const stages: string[] = [];
    expect(await QV.Xtream.bootstrap((kind: string) => stages.push(kind))).toBe(true);
    expect(stages).toEqual(['vod']);
    expect(streamCalls().map((r) => [r.action, r.params.category_id])).toEqual([['get_vod_streams', 'C']]);
  });

  // The callback throws on series, and vod still loads and reports after it. The result is true
  // even though live failed, so true means the load ran to its end, not that each kind is filled;
  // the snapshot leaves the failed kind out.
  it('a failed stage gets no callback and the next one runs; a throwing callback is ignored', async () => {
    QV.Creds.save(ana());
    panel.fault('get_live_streams', 500);
    const stages: string[] = [];
    const result = await QV.Xtream.bootstrap((kind: string) => { stages.push(kind); throw new Error('repaint'); });
    expect(result).toBe(true);
    expect(stages).toEqual(['series', 'vod']);
    expect(QV.Catalog.hasStreams('live', '1')).toBe(false);
    expect(JSON.parse(env.storage.getItem(SNAP)!).first).toEqual({ vod: expect.any(Object), series: expect.any(Object) });
  });

  it('after a restart with the snapshot restored, serves the first categories from the store', async () => {
    QV.Creds.save(ana());
    await QV.Xtream.bootstrap();
    restart();
    // The snapshot has to be restored before the load starts, since it is what puts the first
    // categories into the new page's store. The stages are still reported, with no stream request
    // behind them.
    expect(QV.Catalog.snapshotLoad()).toBe(true);
    panel.resetLog();
    const stages: string[] = [];
    expect(await QV.Xtream.bootstrap((k: string) => stages.push(k))).toBe(true);
    expect(stages).toEqual(['live', 'series', 'vod']);
    expect(streamCalls()).toEqual([]);
    expect(actions()).toHaveLength(4); // the account and the three category lists, every time
  });

  it('populateCatalog with reload asks the first categories again even when the store holds them', async () => {
    QV.Creds.save(ana());
    await QV.Xtream.bootstrap();
    // The extra channel is what tells a fresh answer from the stored one. It goes into the library
    // shared by the whole run, so the finally block must take it out again even when an assertion
    // fails. The ids 1, 20 and 10 also pin the stage order: live, series, movies.
    panel.library.live.push({ name: 'Canal Novo', stream_id: 104, category_id: '1' });
    try {
      panel.resetLog();
      expect(await QV.Xtream.populateCatalog(undefined, { reload: true })).toBe(true);
      expect(streamCalls().map((r) => r.params.category_id)).toEqual(['1', '20', '10']);
      expect(QV.Catalog.getStreams('live', '1').map((i: any) => i.id)).toContain('live-104');
      expect(JSON.parse(env.storage.getItem(SNAP)!).first.live.items.map((i: any) => i.id)).toContain('live-104');
    } finally {
      panel.library.live.pop();
    }
  });

  it('populateCatalog answers null without a diagnostic or without the store', async () => {
    expect(await QV.Xtream.populateCatalog()).toBeNull();
    await QV.Xtream.validate(ana());
    // Removing the store affects this page object alone, because the next test loads a new one.
    // The diagnostic is present by now, so null can only come from the absent store.
    delete QV.Catalog;
    expect(await QV.Xtream.populateCatalog()).toBeNull();
  });

  // The resolver answers a host with a trailing slash and no scheme, and CodeHost holds it cleaned
  // up as panel.url. No snapshot is written for such a list, and the host appears nowhere in
  // storage. The second load finds the host in memory, so the resolver has been called once.
  it('resolves a server code first, keeps the host in memory only and asks for it once a page', async () => {
    const resolveServerCode = vi.fn(async () => panel.host + '/');
    QV.Activation = { resolveServerCode };
    QV.Creds.save({ accessCode: 'ZK42', username: 'ana', password: 's3nha' });
    expect(await QV.Xtream.bootstrap()).toBe(true);
    expect(resolveServerCode).toHaveBeenCalledWith('ZK42');
    expect(QV.CodeHost.get('ZK42')).toBe(panel.url);
    expect(QV.Creds.load().server).toBe(panel.url);
    expect(streamCalls()).toHaveLength(3);
    expect(env.storage.getItem(SNAP)).toBeNull();
    expect(env.storage.dump()).not.toContain(panel.host);
    await QV.Xtream.bootstrap();
    expect(resolveServerCode).toHaveBeenCalledTimes(1);
  });

  // An answer of blanks counts as no host, and an error thrown by the resolver is swallowed, so
  // all three rows end like a start-up without a usable list.
  it.each([
    ['no host', async () => null],
    ['an empty host', async () => '  '],
    ['a failure', async () => { throw new Error('offline'); }],
  ])('a server code that does not resolve (%s): null, without an error or a request', async (_name, resolve) => {
    QV.Activation = { resolveServerCode: resolve };
    QV.Creds.save({ accessCode: 'ZK42', username: 'ana', password: 's3nha' });
    expect(await QV.Xtream.bootstrap()).toBeNull();
    expect(panel.log).toHaveLength(0);
  });

  it('keeps the reseller mark and the managed server of a provisioned list', async () => {
    QV.Lists.add({ ...ana(), serverId: 'srv-9', prov: true }, true);
    await QV.Xtream.bootstrap();
    expect(storedLists().items[0]).toMatchObject({ server: panel.url, serverId: 'srv-9', prov: true });
  });

  // A refused sign-in at start-up must not cost the user the saved list. The whole storage is
  // compared, so the server saved without a scheme must not be rewritten in its cleaned form
  // either.
  it('fails with the validation error and keeps the saved list', async () => {
    QV.Creds.save({ server: panel.host, username: 'ana', password: 'velha' });
    const before = env.storage.entries();
    expect((await rejection(QV.Xtream.bootstrap())).message).toBe('AUTH_FAILED');
    expect(env.storage.entries()).toEqual(before);
    expect(QV.Creds.has()).toBe(true);
  });
});

// ---------------------------------------------------------------- sample

describe('sample', () => {
  const many = (n: number, make: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => make(i));

  // Without a diagnostic there are no categories to choose from, so the requests carry no
  // category_id and the cut happens on the page: 60 channels and 55 movies both become 50, and 3
  // series stay 3. The diagnostic made here has auth null, as nobody has signed in.
  it('before any validation asks each kind whole, keeps the first 50 and records them in a bare diagnostic', async () => {
    const c = account('amostra', {
      live: many(60, (i) => ({ name: 'Canal ' + i, stream_id: 100 + i, category_id: String(i % 3) })),
      vod: many(55, (i) => ({ name: 'Filme ' + i, stream_id: 200 + i, category_id: '9', container_extension: 'mkv' })),
      series: many(3, (i) => ({ name: 'Série ' + i, series_id: 300 + i, category_id: '7' })),
    });
    QV.Creds.save(c);
    const rec = await QV.Xtream.sample();
    expect(panel.calls().map((r) => [r.action, 'category_id' in r.params])).toEqual(
      [['get_live_streams', false], ['get_vod_streams', false], ['get_series', false]]);
    expect([rec.live.length, rec.movies.length, rec.series.length]).toEqual([50, 50, 3]);
    // The seed is not simply the position here, as it is for catalogue items: the item at position
    // 7 has seed 1. The sample- prefix keeps these ids apart from the catalogue's live-107.
    expect(rec.live[7]).toEqual({ id: 'sample-live-107', title: 'Canal 7', sub: 'Amostra ao vivo', seed: 1, live: true, channel: 'CA',
      url: `${panel.url}/live/amostra/pw/107.m3u8` });
    expect(rec.movies[0]).toEqual({ id: 'sample-vod-200', title: 'Filme 0', sub: 'Amostra filme', seed: 0, portrait: true,
      url: `${panel.url}/movie/amostra/pw/200.mkv` });
    expect(rec.series[2]).toEqual({ id: 'sample-series-302', title: 'Série 2', sub: 'Amostra série', seed: 2, portrait: true, series_id: 302 });
    expect(QV.Xtream.getLastDiag()).toMatchObject({ creds: { username: 'amostra' }, auth: null, sample: rec });
    expect(env.debug).toContainEqual(['set', { fetch: 'sample ok' }]);
    expect(QV.Catalog.poolSize()).toBe(0); // the sample fills no catalogue
  });

  // The sample is written into the existing diagnostic, filling the sample member that validate
  // left null, so a holder of diag sees it without asking again. The order is live, movies,
  // series, which differs from the start-up load.
  it('after a validation asks the first category of each kind', async () => {
    const diag = await QV.Xtream.validate(ana());
    panel.resetLog();
    const rec = await QV.Xtream.sample();
    expect(panel.calls().map((r) => r.params.category_id)).toEqual(['1', '10', '20']);
    expect(rec.live.map((i: any) => i.id)).toEqual(['sample-live-101', 'sample-live-102', 'sample-live-103']);
    expect(QV.Xtream.getLastDiag()).toBe(diag);
    expect(diag.sample).toBe(rec);
  });

  // The same kinds of list make bootstrap answer null, but sample rejects, so a caller has to
  // handle the error.
  it.each([
    ['no list', null],
    ['a list without password', { server: 'painel', username: 'ana', password: '' }],
    ['an unresolved server code', { accessCode: 'ZK42', username: 'ana', password: 's3nha' }],
  ])('%s: NO_VALIDATION without a request', async (_name, list) => {
    if (list) QV.Creds.save(list);
    expect((await rejection(QV.Xtream.sample())).message).toBe('NO_VALIDATION');
    expect(panel.log).toHaveLength(0);
  });

  // The series request comes last, after live and movies were answered, and the call still
  // rejects: no partial sample is returned.
  it('fails with the error of any failed request', async () => {
    QV.Creds.save(ana());
    panel.fault('get_series', 502);
    expect((await rejection(QV.Xtream.sample())).message).toBe('HTTP_502');
  });
});
