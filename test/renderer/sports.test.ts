// @vitest-environment happy-dom
// Live-stream profiles and their sheet, today's games, the Sports screen and the trending rail,
// with the real catalogue, profiles, parental and card-renderer modules over the page's local
// storage; the panel client, backend client, router and focus engine are recording stand-ins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

interface Page {
  QV: any; route: { id: string }; remote: Record<string, unknown>; screen: HTMLElement;
  net: { calls: string[]; answer: (path: string) => Promise<unknown> };
  focus: { scope: Element | null; start: string | undefined; focused: Element | null };
  /**
   * `inFlight` counts guide requests sent and not yet settled, and `max` is the highest value it
   * reached; `calls` keeps stream numbers, not catalogue ids.
   */
  epg: { calls: number[]; inFlight: number; max: number; answer: (id: number) => Promise<unknown> };
  streams: { calls: string[]; answer: (id: string) => Promise<unknown> };
}

function boot(): Page {
  resetQV();
  const QV = (window as any).QV;
  const route = { id: 'sports' };
  const remote: Record<string, unknown> = {};
  const net: Page['net'] = { calls: [], answer: () => Promise.resolve({}) };
  const focus: Page['focus'] = { scope: null, start: undefined, focused: null };
  const epg: Page['epg'] = { calls: [], inFlight: 0, max: 0, answer: () => Promise.resolve([]) };
  const streams: Page['streams'] = { calls: [], answer: () => Promise.resolve([]) };
  QV.Remote = {
    // Only a real boolean in `remote` overrides the caller's default. A test that sets nothing
    // therefore runs with the modules' own defaults, which is how the "off by default" case works.
    flag: (k: string, d: boolean) => (typeof remote[k] === 'boolean' ? remote[k] : d),
    num: (_k: string, d: number) => d, str: (_k: string, d: string) => d, apply: () => {},
  };
  QV.Router = { currentRoute: () => route.id, isInPlayer: () => false };
  QV.UI = { startClock: () => {} };
  // The path is recorded before the answer is made, so a request that rejects still counts in
  // `net.calls`.
  QV.Net = { get: (p: string) => { net.calls.push(p); return net.answer(p); } };
  QV.Focus = {
    // Keeps the last scope only. A call without options sets `start` back to undefined, so a
    // selector from an earlier call cannot satisfy a later assertion.
    setScope: (root: Element, o?: { start?: string }) => { focus.scope = root; focus.start = o && o.start; },
    refresh: () => {}, current: () => focus.focused, focus: (el: Element) => { focus.focused = el; },
  };
  QV.Xtream = {
    // A list that arrives is stored in the catalogue before the caller sees it, so the caller may
    // read it from either place. A rejection, or an answer that is not an array, stores nothing.
    getStreams: (kind: string, id: string) => {
      streams.calls.push(id);
      return streams.answer(id).then((l: any) => { if (Array.isArray(l)) QV.Catalog.setStreams(kind, id, l); return l; });
    },
    shortEpg: (id: number) => {
      epg.calls.push(id);
      epg.inFlight++;
      epg.max = Math.max(epg.max, epg.inFlight);
      // `finally` lowers the counter on rejection too; otherwise a failed guide would count as in
      // flight for the rest of the test and push `max` up.
      return epg.answer(id).finally(() => { epg.inFlight--; });
    },
  };
  loadPageModules('modules/data.ts', 'modules/profiles.ts', 'modules/catalog.ts', 'modules/parental.ts',
    'modules/sports_profile.ts', 'modules/views/home.ts', 'modules/views/grid.ts',
    'modules/services/agenda.ts', 'modules/views/sports.ts', 'modules/services/emalta.ts');
  // Replacing the whole body also removes a sheet or player layer left there by an earlier test.
  // Views draw into #screen, while #app is the scope that gets the focus back outside the player.
  document.body.innerHTML = '<div id="app"><main id="screen"></main></div>';
  return { QV, route, remote, net, focus, epg, streams, screen: document.getElementById('screen')! };
}

const cat = (id: string, name: string) => ({ category_id: id, category_name: name });
/**
 * Category '1' is the one these tests name "Canais Abertos", so a channel made without a category
 * is outside the sports ones. `stream_id` is what the guide is asked by, `id` is the catalogue
 * key, and `sub` is the line a card still shows when its guide is empty.
 */
const channel = (i: number, c = '1') => ({
  id: 'live-' + i, kind: 'live', categoryId: c, stream_id: i, title: 'Canal ' + i, sub: 'Ao vivo', live: true,
  url: 'http://p/live/a/b/' + i + '.m3u8',
});
/**
 * `textContent` runs nested elements together with no space, which is why expected strings such as
 * "EstabilidadePadrão" or a title ending in its count look glued.
 */
const texts = (root: ParentNode, sel: string) => Array.from(root.querySelectorAll(sel)).map((e) => e.textContent);
/**
 * Each turn waits for a real timer, and all promise callbacks queued by then run before it fires.
 * Several turns let chains through that wait on a timer themselves. It needs a real `setTimeout`,
 * so a test using it must not fake that.
 */
const flush = async (n = 6) => { for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0)); };
const nowSec = () => Math.floor(Date.now() / 1000);
/**
 * On air by its timestamps, from ten minutes ago until an hour from now. The `start` and `end`
 * texts are fixed, so the expected "até 23:59" does not depend on when the test runs.
 */
const onAirEntry = (t: string) => ({ title: t, desc: '', startTs: nowSec() - 600, endTs: nowSec() + 3600, start: '10:00', end: '23:59', now: true });

// `boot` resets the page but not local storage, so without this a profile stored by one test would
// be read by the next.
beforeEach(() => localStorage.clear());
// Restoring matters most for the throwing `setItem`: left in place, it would break every later
// test that writes to storage.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

// ---------------------------------------------------------------- live-stream profiles
describe('QV.SportsProfile', () => {
  // A missing or unknown value falls back to "stability". The upper-case row shows that ids are
  // matched by exact case rather than repaired.
  it.each([
    [null, 'stability'], ['turbo', 'stability'], ['antispoiler', 'antispoiler'], ['economy', 'economy'], ['ECONOMY', 'stability'],
  ])('stored %j reads as %s', (stored, want) => {
    if (stored !== null) localStorage.setItem('qv.tizen.sportsProfile.v1', stored);
    const { QV } = boot();
    expect(QV.SportsProfile.get()).toBe(want);
    expect(QV.SportsProfile.effective()).toBe(want);
    const box = document.createElement('div');
    box.innerHTML = QV.SportsProfile.cardsHtml('settings');
    expect(box.querySelector('.sp-card.selected')!.getAttribute('data-action')).toBe('sp-pick:' + want);
    // Counted over all the cards, so a second card with its mark lit would fail even though the
    // selected one is right.
    expect(box.querySelectorAll('.sp-sel.on').length).toBe(1);
  });

  it('set refuses unknown ids, stores the three, labels and params follow the table', () => {
    const { QV } = boot();
    const SP = QV.SportsProfile;
    expect(SP.set('turbo')).toBe(false);
    // The refused id must leave no trace: the key is still absent, not holding "turbo" or a
    // default.
    expect(localStorage.getItem(SP.KEY)).toBeNull();
    expect(SP.set('antispoiler')).toBe(true);
    expect(localStorage.getItem(SP.KEY)).toBe('antispoiler');
    // Without an argument the label is that of the current pick, here the one just stored; with an
    // id it is looked up directly.
    expect(SP.label()).toBe('🚀 Antispoiler');
    expect(SP.label('economy')).toBe('📱 Econômico');
    expect(SP.label('stability')).toBe('\u{1F6E1}\uFE0F Estabilidade');
    expect(SP.params('economy', true)).toEqual({ playSec: 2, resumeSec: 4, maxBitrate: 1500000 });
    expect(SP.params('antispoiler', true)).toEqual({ playSec: 2, resumeSec: 3, maxBitrate: 0 });
    // An unknown id gets the default figures, 3 and 5 seconds with no bitrate limit.
    expect(SP.params('turbo', true)).toEqual({ playSec: 3, resumeSec: 5, maxBitrate: 0 });
    // With false as the second argument even "economy" gets the default figures, so the profile's
    // own numbers apply only when it is true.
    expect(SP.params('economy', false)).toEqual({ playSec: 3, resumeSec: 5, maxBitrate: 0 });
    const box = document.createElement('div');
    box.innerHTML = SP.cardsHtml('sheet');
    expect(texts(box, '.sp-title')).toEqual(['EstabilidadePadrão', 'Antispoiler', 'Econômico']);
    expect(box.querySelectorAll('.sp-card.sp-sheet-card').length).toBe(3);
  });

  it('a failed storage write keeps the pick in memory for the page', () => {
    const { QV } = boot();
    // Patched after the boot and on the prototype, so the modules' own calls to
    // `localStorage.setItem` hit it. `set` must still answer true, and `get`, `effective` and
    // `label` must then agree on the pick without storage holding it.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('QuotaExceeded'); });
    expect(QV.SportsProfile.set('economy')).toBe(true);
    expect(QV.SportsProfile.get()).toBe('economy');
    expect(QV.SportsProfile.effective()).toBe('economy');
    expect(QV.SportsProfile.params(QV.SportsProfile.effective(), true).maxBitrate).toBe(1500000);
    expect(QV.SportsProfile.label()).toBe('📱 Econômico');
  });

  it('the sheet opens on the body above the player, focused on the stored card; picked closes then calls back', () => {
    localStorage.setItem('qv.tizen.sportsProfile.v1', 'economy');
    const p = boot();
    // `boot` draws no player, so the layer and its button are added by hand; they are where the
    // focus must return when the sheet closes over the player.
    document.body.insertAdjacentHTML('beforeend', '<div id="player-layer"><button id="hud-sports"></button></div>');
    let inPlayer = true;
    // The function reads the variable on each call, so setting `inPlayer` to false further down
    // moves the page out of the player without replacing the router again.
    p.QV.Router.isInPlayer = () => inPlayer;
    const got: string[] = [];
    expect(p.QV.SportsSheet.isOpen()).toBe(false);
    // The callback notes whether the sheet is still open while it runs. The expected
    // "antispoiler:false" therefore proves the order: closed first, called back second. This lets
    // a callback move the focus without the closing sheet taking it away afterwards.
    p.QV.SportsSheet.open({ onPicked: (id: string) => got.push(id + ':' + String(p.QV.SportsSheet.isOpen())) });
    const sheet = document.getElementById('sp-overlay')!;
    expect(sheet.parentElement).toBe(document.body);
    expect(p.QV.SportsSheet.isOpen()).toBe(true);
    expect(p.focus.scope).toBe(sheet);
    // The start selector is resolved inside the sheet rather than compared as text, so the test
    // holds for any selector that lands on the stored card.
    expect(sheet.querySelector(p.focus.start!)!.getAttribute('data-action')).toBe('sp-pick:economy');
    expect(sheet.querySelector('.sp-sheet-title')!.textContent).toBe('Modo de transmissão ao vivo');
    expect(sheet.querySelector('.sp-sheet-sub')!.textContent).toBe('Como o Quivela deve priorizar este canal');
    expect(sheet.querySelector('[data-action="sp-close"]')!.textContent).toBe('Fechar');
    p.QV.SportsSheet.picked('antispoiler');
    expect(got).toEqual(['antispoiler:false']);
    expect(p.focus.scope).toBe(document.getElementById('player-layer'));
    expect(p.focus.start).toBe('#hud-sports');
    // reopened: the same element; closed outside the player the screen gets the focus back
    p.QV.SportsSheet.open();
    expect(document.querySelectorAll('#sp-overlay').length).toBe(1);
    inPlayer = false;
    p.QV.SportsSheet.close();
    expect(p.focus.scope).toBe(document.getElementById('app'));
    expect(p.focus.start).toBe('.view [data-focusable]');
    // A plain close is not a pick: the callback given to the first opening must not run again.
    expect(got.length).toBe(1);
  });
});

// ---------------------------------------------------------------- today's games
const game = (i: number, extra: Record<string, unknown> = {}) => ({
  id: 'g' + i, status: 'scheduled', home: { name: 'Casa ' + i, sub: 'CAS' }, away: { name: 'Fora ' + i, code: 'FOR' },
  league: 'Liga ' + i, time: '16:00', ...extra,
});

describe('QV.Agenda', () => {
  it('off by default: no request, rails emptied', async () => {
    const p = boot();
    // The rail starts with old content, so finding it empty later shows that it was cleared and
    // not merely left undrawn.
    p.screen.innerHTML = '<div id="agenda-rail-home">old</div>';
    expect(p.QV.Agenda.enabled()).toBe(false);
    expect(await p.QV.Agenda.fetch()).toEqual([]);
    p.QV.Agenda.renderInto('agenda-rail-home', 'Jogos de hoje');
    expect(p.net.calls).toEqual([]);
    expect(document.getElementById('agenda-rail-home')!.innerHTML).toBe('');
  });

  it('one shared request, a 5-minute hold, failures keep the last list and ask again', async () => {
    // Only `Date` is faked. The clock can be moved by hand for the hold while real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const p = boot();
    p.remote.agenda_section_enabled = true;
    let fail = false;
    p.net.answer = () => (fail ? Promise.reject(new Error('HTTP_500')) : Promise.resolve({ matches: [game(1), game(2)] }));
    // Both calls are made before any answer can arrive. One recorded request and the very same
    // array for both show that the second caller joined the first request.
    const [a, b] = await Promise.all([p.QV.Agenda.fetch(), p.QV.Agenda.fetch()]);
    expect(p.net.calls.length).toBe(1);
    expect(a).toBe(b);
    expect(a.length).toBe(2);
    // Four minutes after the answer is within the hold, so no request goes out. The two minutes
    // added below make six, past the five, and the next fetch asks again.
    vi.setSystemTime(Date.now() + 4 * 60000);
    await p.QV.Agenda.fetch();
    expect(p.net.calls.length).toBe(1);
    vi.setSystemTime(Date.now() + 2 * 60000);
    fail = true;
    expect((await p.QV.Agenda.fetch()).length).toBe(2);
    expect(p.net.calls.length).toBe(2);
    // The clock has not moved since the failure, yet a third request goes out: a failed answer
    // starts no new hold, and the caller still gets the two games from before.
    expect((await p.QV.Agenda.fetch()).length).toBe(2);
    expect(p.net.calls.length).toBe(3);
    fail = false;
    p.net.answer = () => Promise.resolve({ matches: [] });
    // An empty answer is a success, unlike a failure: it replaces the two old games and is held,
    // so the fetch after it sends no fifth request.
    expect(await p.QV.Agenda.fetch()).toEqual([]);
    expect(p.QV.Agenda.matches()).toEqual([]);
    await p.QV.Agenda.fetch();
    expect(p.net.calls.length).toBe(4);
  });

  it('25 games: 20 cards, count 25; live, score, missing names, short league; non-objects dropped', async () => {
    const p = boot();
    p.remote.agenda_section_enabled = true;
    // Three special games and 22 plain ones (3 to 24) make the 25 that count. The four odd entries
    // include an array, which `typeof` also calls an object, so a check by `typeof` alone would
    // let it through.
    const games: unknown[] = [
      game(0, { status: 'live', score: { home: 0, away: 0 } }),
      game(1, { home: {}, away: null, score: { home: 2 } }),
      game(2, { leagueShort: 'BRA', league: 'Brasileirão Série A' }),
      'not a game', null, 7, [game(99)],
    ];
    for (let i = 3; i < 25; i++) games.push(game(i));
    p.net.answer = () => Promise.resolve({ matches: games });
    await p.QV.Agenda.fetch();
    p.screen.innerHTML = '<div id="agenda-rail-home"></div>';
    p.QV.Agenda.renderInto('agenda-rail-home', 'Jogos de hoje');
    const rail = document.getElementById('agenda-rail-home')!;
    // The count is nested in the title and gives all 25 games, although only 20 cards are drawn.
    expect(rail.querySelector('.row-title')!.textContent).toBe('📅 Jogos de hoje25');
    expect(rail.querySelector('.count')!.textContent).toBe('25');
    const cards = rail.querySelectorAll('.qv-agenda-game');
    expect(cards.length).toBe(20);
    expect(rail.querySelector('.qv-agenda-track')!.hasAttribute('data-no-hscroll')).toBe(true);
    const [c0, c1, c2] = Array.from(cards);
    expect(c0.classList.contains('live')).toBe(true);
    expect(c0.querySelector('.qv-ag-when')!.textContent).toBe('AO VIVO');
    // Zero is a real score: a truthiness test in the card would drop it and show nothing for a
    // goalless game.
    expect(c0.querySelector('.qv-ag-score')!.textContent).toBe('0 – 0');
    expect(c0.getAttribute('data-action')).toBe('agenda-live');
    expect(c0.getAttribute('data-gid')).toBe('g0');
    // An empty team object and a null team both end as "?". Half a score, with the home side only,
    // draws no score at all.
    expect(texts(c1, '.qv-ag-teams .t')).toEqual(['?', '× ?']);
    expect(c1.querySelector('.qv-ag-score')).toBeNull();
    expect(c1.querySelector('.qv-ag-when')!.textContent).toBe('16:00');
    expect(c2.querySelector('.qv-ag-league')!.textContent).toBe('BRA');
    expect(document.querySelectorAll('#qv-agenda-styles').length).toBe(1);
    // The second drawing checks that the style element is found by its id and reused, not added
    // once per drawing.
    p.QV.Agenda.renderInto('agenda-rail-home', '');
    expect(document.querySelectorAll('#qv-agenda-styles').length).toBe(1);
  });

  it('hostile texts stay text; crests draw no picture; huge texts are cut', async () => {
    const p = boot();
    p.remote.agenda_section_enabled = true;
    // Each field carries a different kind of bad value: markup in names, title, score and id,
    // objects where text is expected, and a league of 5000 letters.
    p.net.answer = () => Promise.resolve({ matches: [{
      id: '"><img src=x onerror=alert(1)>', status: 'live',
      home: { name: '<img src=x onerror=alert(1)>', crest: 'http://evil/c.png', logo: 'javascript:alert(1)' },
      away: { name: { nested: true } }, league: 'x'.repeat(5000), time: { t: 1 }, score: { home: '<b>1</b>', away: 2 },
    }] });
    await p.QV.Agenda.fetch();
    p.screen.innerHTML = '<div id="r"></div>';
    p.QV.Agenda.renderInto('r', '<i>T</i>');
    const r = document.getElementById('r')!;
    expect(r.querySelectorAll('img, i, b').length).toBe(0);
    expect(r.innerHTML).not.toContain('http://evil');
    expect(r.querySelector('.row-title')!.textContent).toContain('<i>T</i>');
    // `getAttribute` returns the decoded value, so getting the full id back shows that its leading
    // quote did not end the attribute.
    expect(r.querySelector('.qv-agenda-game')!.getAttribute('data-gid')).toBe('"><img src=x onerror=alert(1)>');
    expect(texts(r, '.qv-ag-teams .t')).toEqual(['<img src=x onerror=alert(1)>', '× ?']);
    expect(r.querySelector('.qv-ag-score')!.textContent).toBe('<b>1</b> – 2');
    expect(r.querySelector('.qv-ag-league')!.textContent!.length).toBeLessThanOrEqual(160);
  });
});

// ---------------------------------------------------------------- the Sports screen
describe('QV.Sports detection', () => {
  // The accented and plain spellings of "Fórmula 1" must both match, upper case included, while
  // null and an empty name answer false instead of throwing.
  it.each([
    ['SPORTV HD', true], ['Premier League', true], ['FÓRMULA 1', true], ['FORMULA 1', true], ['Canais Abertos', false],
    ['ESPN Brasil', true], ['Vôlei', true], ['Filmes', false], [null, false], ['', false],
  ])('%j → %s', (name, want) => {
    const { QV } = boot();
    expect(QV.Sports.isSportsCategory(name)).toBe(want);
  });
});

describe('the Sports screen', () => {
  // One ordinary category and `n` sports ones with the ids s0, s1 and so on. No channels are
  // stored, so a drawing has to ask `getStreams` unless the test puts a list in the catalogue
  // first.
  function setup(n = 3) {
    const p = boot();
    const cats = [cat('1', 'Canais Abertos')];
    for (let i = 0; i < n; i++) cats.push(cat('s' + i, 'Esporte ' + i));
    p.QV.Catalog.setCategories('live', cats);
    return p;
  }
  const draw = (p: Page) => p.QV.Views.sports(p.screen, null);

  it('no sports category: header "Esportes" / "Modo esportes" and the empty box, no chips, no rail', () => {
    const p = boot();
    // The games feed is switched on here so that the empty request list at the end means
    // something: without a sports category the screen does not ask for games.
    p.remote.agenda_section_enabled = true;
    p.QV.Catalog.setCategories('live', [cat('1', 'Canais Abertos')]);
    draw(p);
    expect(texts(p.screen, '.view-title, .view-sub')).toEqual(['Esportes', 'Modo esportes']);
    expect(p.screen.querySelector('.qv-empty')!.textContent).toBe('Não encontramos categorias de esporte nesta lista. Conecte uma lista com canais de esporte (futebol, ESPN, DAZN, etc.) para o modo esportes detectá-los automaticamente.');
    expect(p.screen.querySelectorAll('.qv-chip').length).toBe(0);
    expect(p.net.calls).toEqual([]);
  });

  it('a saved list whose categories have not arrived shows the loading box', () => {
    const p = boot();
    // Stored credentials with no diagnosis yet mean that the list is still on its way. Showing the
    // empty box now would tell the user there are no sports channels before that is known.
    p.QV.Creds = { has: () => true };
    p.QV.Xtream.getLastDiag = () => null;
    draw(p);
    expect(p.screen.querySelector('.qv-loading')!.textContent).toBe('Carregando canais de esporte…');
    expect(p.screen.querySelector('.qv-empty')).toBeNull();
    // validated, and the list really has no live category: the empty box
    p.QV.Xtream.getLastDiag = () => ({ liveCategories: [] });
    draw(p);
    expect(p.screen.querySelector('.qv-empty')).not.toBeNull();
  });

  it('chips in order, favourites only with sports favourites, a hidden stored selection opens "Todos"', async () => {
    const p = setup(2);
    // "Futebol Adulto XXX" matches as sport by its first word but is hidden as adult. It must get
    // no chip, and being the stored selection it must not stay chosen either.
    p.QV.Catalog.setCategories('live', [cat('1', 'Canais Abertos'), cat('s0', 'Esporte 0'), cat('s1', 'Esporte 1'), cat('x', 'Futebol Adulto XXX')]);
    p.QV.Catalog.setSelectedCategory('sports', 'x');
    draw(p);
    expect(texts(p.screen, '.qv-chip')).toEqual(['Todos', 'Esporte 0', 'Esporte 1']);
    expect(texts(p.screen, '.qv-chip.active')).toEqual(['Todos']);
    expect(p.screen.querySelector('.qv-cats')!.hasAttribute('data-no-hscroll')).toBe(true);
    // a favourite outside the sports categories does not make the folder
    p.QV.Catalog.register(channel(1, '1'));
    p.QV.Catalog.toggleFavorite('live-1');
    draw(p);
    expect(texts(p.screen, '.qv-chip')[0]).toBe('Todos');
    p.QV.Catalog.register(channel(2, 's1'));
    p.QV.Catalog.toggleFavorite('live-2');
    p.QV.Catalog.setSelectedCategory('sports', p.QV._FAV_CAT_ID);
    // Cleared so that only the coming drawing counts: the favourites folder is filled from the
    // catalogue and asks for no list.
    p.streams.calls.length = 0;
    draw(p);
    expect(texts(p.screen, '.qv-chip')).toEqual(['★ Favoritos', 'Todos', 'Esporte 0', 'Esporte 1']);
    expect(texts(p.screen, '.qv-chip.active')).toEqual(['★ Favoritos']);
    expect(texts(p.screen, '#sports-grid .card-title')).toEqual(['Canal 2']);
    expect(p.streams.calls).toEqual([]);
  });

  it('"Todos" asks the first 8 at once, skips a failing one and shows a shared channel once', async () => {
    const p = setup(10);
    // No answer is given until the test releases it, so the eight recorded calls were sent without
    // waiting for one another. The last two of the ten categories are not asked.
    const held: Array<() => void> = [];
    p.streams.answer = (id) => new Promise((resolve, reject) => held.push(() => {
      const k = Number(id.slice(1));
      if (k === 3) reject(new Error('HTTP_500'));
      else resolve([channel(100 + k, id), channel(1, id)]);
    }));
    draw(p);
    expect(p.streams.calls).toEqual(['s0', 's1', 's2', 's3', 's4', 's5', 's6', 's7']);
    expect(p.screen.querySelector('#sports-grid .qv-loading')!.textContent).toBe('Carregando canais de esporte…');
    held.forEach((f) => f());
    await flush();
    expect(texts(p.screen, '#sports-grid .card-title')).toEqual(
      ['Canal 100', 'Canal 1', 'Canal 101', 'Canal 102', 'Canal 104', 'Canal 105', 'Canal 106', 'Canal 107']);
    expect(p.screen.querySelector('#sports-grid .row-track.wrap')!.hasAttribute('data-no-hscroll')).toBe(true);
  });

  it.each([
    ['empty', () => Promise.resolve([]), 'Sem canais nesta categoria de esporte.'],
    ['failed', () => Promise.reject(new Error('HTTP_500')), 'Não foi possível carregar os canais de esporte.'],
  ])('one chosen category %s', async (_n, answer, text) => {
    const p = setup(2);
    p.QV.Catalog.setSelectedCategory('sports', 's1');
    p.streams.answer = answer as any;
    // Asks the next drawing to focus the grid. There is no card to focus in either case, and the
    // request must still be used up, or a later drawing would move the focus unexpectedly.
    p.QV._focusGridNext = true;
    draw(p);
    await flush();
    expect(p.streams.calls).toEqual(['s1']);
    expect(p.screen.querySelector('#sports-grid .qv-empty')!.textContent).toBe(text);
    expect(p.QV._focusGridNext).toBe(false);
    expect(texts(p.screen, '.qv-chip.active')).toEqual(['Esporte 1']);
  });

  it('45 channels: 30 guide requests, 4 at most at once; lines, "NO AR", and the on-air row after the last answer', async () => {
    const p = setup(1);
    p.QV.Catalog.setStreams('live', 's0', Array.from({ length: 45 }, (_, i) => channel(i + 1, 's0')));
    // every channel on air is enriched in an earlier drawing hours ago: must not count now
    p.QV.Catalog.get('live-45').epgNow = { ...onAirEntry('Velho'), endTs: nowSec() - 3 * 3600 };
    const held: Array<() => void> = [];
    // Channel 2 has only a programme that starts in ten minutes and channel 3 has no guide. The
    // other 28 of the 30 asked are on air, which gives the count in the row title.
    p.epg.answer = (id) => new Promise((resolve) => held.push(() => resolve(
      id === 2 ? [{ title: 'Depois', desc: '', startTs: nowSec() + 600, endTs: nowSec() + 4000, start: '', end: '21:00', now: false }]
        : id === 3 ? [] : [onAirEntry('Jogo ' + id), onAirEntry('Próximo')])));
    p.QV.Catalog.setSelectedCategory('sports', 's0');
    p.QV._focusGridNext = true;
    draw(p);
    // Checked with no wait after the drawing: the list was already in the catalogue, so cards and
    // focus must not depend on the guide.
    expect(p.focus.focused!.getAttribute('data-id')).toBe('live-1');
    expect(p.QV._focusGridNext).toBe(false);
    expect(p.screen.querySelectorAll('#sports-grid .card').length).toBe(45);
    // Releases one guide at a time. The turns after each release let the freed place send its next
    // request, and 40 is only a bound so that the loop ends. Turns 0 to 28 are the first 29
    // answers, during which the row must stay empty; the thirtieth fills it.
    for (let i = 0; i < 40 && held.length; i++) {
      await flush(1);
      held.shift()!();
      await flush(2);
      if (i < 29) expect(p.screen.querySelector('#sports-onair')!.innerHTML).toBe('');
    }
    await flush();
    expect(p.epg.calls.length).toBe(30);
    expect(p.epg.max).toBe(4);
    const card = (id: string) => p.screen.querySelector('#sports-grid .card[data-id="' + id + '"]')!;
    expect(card('live-1').querySelector('.card-sub')!.textContent).toBe('● Jogo 1 · até 23:59');
    expect(card('live-1').querySelector('.card-onair')!.textContent).toBe('NO AR');
    expect(card('live-2').querySelector('.card-sub')!.textContent).toBe('Depois · até 21:00');
    expect(card('live-2').querySelector('.card-onair')).toBeNull();
    expect(card('live-3').querySelector('.card-sub')!.textContent).toBe('Ao vivo');
    expect(card('live-45').querySelector('.card-onair')).toBeNull();
    expect(p.QV.Catalog.get('live-1').epgNext.title).toBe('Próximo');
    const row = p.screen.querySelector('#sports-onair .sports-onair-row')!;
    expect(row.querySelector('.row-title')!.textContent).toBe('🔴 No ar agora28');
    // The row shows at most 12 cards, while its title counts all 28 channels on air.
    expect(row.querySelectorAll('.card').length).toBe(12);
    expect(row.querySelector('.row-track')!.hasAttribute('data-no-hscroll')).toBe(true);
    expect(row.querySelector('.card-sub')!.textContent).toBe('● Jogo 1 · até 23:59');
  });

  it('no channel on air leaves the on-air slot empty', async () => {
    const p = setup(1);
    p.QV.Catalog.setStreams('live', 's0', [channel(1, 's0')]);
    p.QV.Catalog.setSelectedCategory('sports', 's0');
    draw(p);
    await flush();
    expect(p.epg.calls).toEqual([1]);
    expect(p.screen.querySelector('#sports-onair')!.innerHTML).toBe('');
  });

  it('an earlier chip\'s list, lines and on-air row never draw over a newer choice', async () => {
    const p = setup(2);
    let release: (v: unknown) => void = () => {};
    // The answer for s0 is held by the test and the one for s1 comes at once, so the older
    // drawing's list can be made to arrive after the newer one.
    p.streams.answer = (id) => (id === 's0' ? new Promise((r) => { release = r; }) : Promise.resolve([channel(9, 's1')]));
    const epgHeld: Array<() => void> = [];
    p.epg.answer = () => new Promise((r) => epgHeld.push(() => r([onAirEntry('Jogo')])));
    p.QV.Catalog.setSelectedCategory('sports', 's0');
    draw(p);
    p.QV.Catalog.setSelectedCategory('sports', 's1');
    draw(p);
    await flush();
    expect(texts(p.screen, '#sports-grid .card-title')).toEqual(['Canal 9']);
    // the earlier drawing's answer arrives late: dropped
    release([channel(5, 's0')]);
    await flush();
    expect(texts(p.screen, '#sports-grid .card-title')).toEqual(['Canal 9']);
    // a guide of the s1 drawing that settles after a third drawing draws nothing
    p.streams.answer = () => Promise.resolve([channel(9, 's1')]);
    draw(p);
    // The oldest held guide is the one asked by the second drawing. Its channel is on screen again
    // in the third, so comparing channels would not be enough to drop it; the drawing itself has
    // to be told apart.
    const first = epgHeld.shift()!;
    first();
    await flush();
    expect(p.screen.querySelector('#sports-grid .card-onair')).toBeNull();
    // The remaining guides belong to the current drawing, so now the badge and the on-air row do
    // appear.
    epgHeld.forEach((f) => f());
    await flush();
    expect(p.screen.querySelector('#sports-grid .card-onair')!.textContent).toBe('NO AR');
    expect(p.screen.querySelectorAll('#sports-onair .card').length).toBe(1);
  });

  it('draws and takes keys while the games feed is held; the rail comes when it answers', async () => {
    const p = setup(1);
    p.remote.agenda_section_enabled = true;
    let answer: (v: unknown) => void = () => {};
    // The feed stays unanswered while the first assertions run with no wait in between, so a grid
    // that waited for the games would fail them.
    p.net.answer = () => new Promise((r) => { answer = r; });
    p.QV.Catalog.setStreams('live', 's0', [channel(1, 's0')]);
    draw(p);
    expect(p.screen.querySelectorAll('#sports-grid .card').length).toBe(1);
    expect(document.getElementById('agenda-rail')!.innerHTML).toBe('');
    answer({ matches: [game(1)] });
    await flush();
    expect(document.querySelectorAll('#agenda-rail .qv-agenda-game').length).toBe(1);
    expect(p.net.calls).toEqual(['/v1/agenda']);
  });
});

// ---------------------------------------------------------------- trending
describe('QV.EmAlta matching', () => {
  // The leading "FILME:" or "Séries:" and the quality and language tags go, accents are folded and
  // punctuation becomes a space. The year stays: "Séries: Ação HDR 1080p Dual" ends as "acao", but
  // "Coração 2020" keeps its number.
  it.each([
    ['FILME: Noite Alta - Parte 2 (2023) FHD LEG', 'noite alta parte 2 2023'],
    ['Noite Alta: Parte 2', 'noite alta parte 2'],
    ['Caminhos [4K]', 'caminhos'],
    ['Vento, O Som do (Dublado)', 'vento o som do'],
    ['Coração 2020', 'coracao 2020'],
    ['Séries: Ação HDR 1080p Dual', 'acao'],
    ['HD-Tempestade', 'tempestade'],
    [null, ''],
  ])('_norm(%j) = %j', (raw, want) => {
    const { QV } = boot();
    expect(QV.EmAlta._norm(raw)).toBe(want);
  });

  // By these rows 3 is an equal title, 2 the trending title followed by something more, 1 the same
  // words in another order and 0 no match. After a one-word title only a year or season mark may
  // follow, so "Tempestade 2021" scores 2 but "Tempestade 2" and "Tempestade Final" score 0; the
  // two-word "A Ilha" accepts "Perdida".
  it.each([
    ['FILME: Noite Alta - Parte 2 (2023) FHD LEG', 'Noite Alta: Parte 2', 2],
    ['Tempestade 2021', 'Tempestade', 2], ['Tempestade S01', 'Tempestade', 2],
    ['Tempestade Final', 'Tempestade', 0], ['Tempestade 2', 'Tempestade', 0],
    ['Caminhos [4K]', 'Caminhos', 3],
    ['Vento, O Som do (Dublado)', 'O Som do Vento', 1],
    ['A Ilha Perdida', 'A Ilha', 2],
    ['', 'A Ilha', 0],
  ])('_nota(%j against %j) = %d', (catTitle, trend, score) => {
    const { QV } = boot();
    const E = QV.EmAlta;
    expect(E._nota(E._norm(catTitle), E._norm(trend))).toBe(score);
  });

  // In the first title "noite" and "parte" both have five letters and the earlier one wins. "o
  // mar" has no word of four letters, so its first word is used, short as it is.
  it('anchor word: the longest of 4 letters or more, else the first', () => {
    const { QV } = boot();
    expect(QV.EmAlta._ancora('noite alta parte 2')).toBe('noite');
    expect(QV.EmAlta._ancora('o som do vento')).toBe('vento');
    expect(QV.EmAlta._ancora('a ilha')).toBe('ilha');
    expect(QV.EmAlta._ancora('o mar')).toBe('o');
  });

  // Items chosen to compete for the same titles: "Série Bravo" exists as a live channel, an
  // episode, a series and a film, and "Caminhos" only in the adult category. "A Ilha Perdida" is
  // registered before the exact "A Ilha", so taking the first match would pick the wrong one.
  function catalogue(p: Page) {
    const C = p.QV.Catalog;
    C.setCategories('vod', [cat('10', 'Filmes'), cat('66', 'Adultos XXX')]);
    const items = [
      { id: 'vod-1', kind: 'vod', categoryId: '10', title: 'FILME: Noite Alta - Parte 2 (2023) FHD LEG' },
      { id: 'vod-2', kind: 'vod', categoryId: '10', title: 'Tempestade Final' },
      { id: 'vod-3', kind: 'vod', categoryId: '10', title: 'Tempestade 2021' },
      { id: 'vod-4', kind: 'vod', categoryId: '10', title: 'Vento, O Som do (Dublado)' },
      { id: 'vod-5', kind: 'vod', categoryId: '66', title: 'Caminhos [4K]' },
      { id: 'vod-6', kind: 'vod', categoryId: '10', title: 'A Ilha Perdida' },
      { id: 'vod-7', kind: 'vod', categoryId: '10', title: 'A Ilha' },
      { id: 'live-1', kind: 'live', categoryId: '1', title: 'Série Bravo HD' },
      { id: 'ep-1', kind: 'episode', title: 'Série Bravo S01E01' },
      { id: 'series-1', kind: 'series', categoryId: '20', title: 'Série Bravo (2022)' },
      { id: 'vod-8', kind: 'vod', categoryId: '10', title: 'Série Bravo' },
    ];
    for (const it of items) C.register(it);
  }
  // "Desconhecido" can be found only through its original title. "A Ilha" comes twice, the second
  // time without a type, and the last three entries have no usable title.
  const trending = [
    { title: 'Noite Alta: Parte 2', type: 'movie' },
    { title: 'Tempestade', type: 'movie' },
    { title: 'Caminhos', type: 'movie' },
    { title: 'Desconhecido', original: 'O Som do Vento', type: 'movie' },
    { title: 'A Ilha', type: 'movie' },
    { title: 'A Ilha' },
    { title: 'Série Bravo', type: 'series' },
    'junk', null, { original: 'no title' },
  ];

  it('_resolver: trending order, kinds kept apart, adult left out, each item taken once', () => {
    const p = boot();
    catalogue(p);
    const ids = p.QV.EmAlta._resolver(trending).map((i: any) => i.id);
    // The first "A Ilha" takes the exact vod-7, and since that is then used up the second takes
    // vod-6. "Tempestade" passes over vod-2, which scores 0, for vod-3, and "Caminhos" yields
    // nothing because its one film is adult.
    expect(ids).toEqual(['vod-1', 'vod-3', 'vod-4', 'vod-7', 'vod-6', 'series-1']);
  });

  it('fill draws "🔥 Em alta" with the same cards, writes the [emalta] line, reuses its result, folds accents', async () => {
    const p = boot();
    p.remote.emalta_section_enabled = true;
    catalogue(p);
    p.QV.Catalog.register({ id: 'vod-9', kind: 'vod', categoryId: '10', title: 'Coração 2020' });
    p.net.answer = () => Promise.resolve({ items: [...trending, { title: 'Coração', type: 'movie' }] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    p.screen.innerHTML = '<div id="emalta-rail"></div>';
    const n = await p.QV.EmAlta.fill('emalta-rail');
    expect(n).toBe(7);
    const rail = document.getElementById('emalta-rail')!;
    expect(rail.querySelector('.row-title')!.textContent).toBe('🔥 Em alta');
    expect(Array.from(rail.querySelectorAll('.card')).map((c) => c.getAttribute('data-id')))
      .toEqual(['vod-1', 'vod-3', 'vod-4', 'vod-7', 'vod-6', 'series-1', 'vod-9']);
    // The 11 counts all feed entries, the unusable ones included: ten in `trending` plus
    // "Coração". The 12 are all registered items, eleven from `catalogue` plus vod-9.
    expect(log.mock.calls.map((c) => c[0])).toContain('[emalta] 11 titulos em alta | 7 na lista do cliente | catalogo indexado: 12 itens');
    // nothing changed: the same result; a new item: matched again
    const spy = vi.spyOn(p.QV.Catalog, 'listByKind');
    expect(await p.QV.EmAlta.fill('emalta-rail')).toBe(7);
    expect(spy).not.toHaveBeenCalled();
    // A film outside the adult category now answers "Caminhos", so the result grows from 7 to 8.
    // The feed itself is still held: three fills, one request.
    p.QV.Catalog.register({ id: 'vod-10', kind: 'vod', categoryId: '10', title: 'Caminhos' });
    expect(await p.QV.EmAlta.fill('emalta-rail')).toBe(8);
    expect(p.net.calls).toEqual(['/v1/emalta']);
  });

  it('a rail whose element left the page stops; off, failing or empty feeds leave it empty', async () => {
    const p = boot();
    catalogue(p);
    p.screen.innerHTML = '<div id="emalta-rail">x</div>';
    expect(await p.QV.EmAlta.fill('emalta-rail')).toBe(0);
    expect(p.net.calls).toEqual([]);
    expect(document.getElementById('emalta-rail')!.innerHTML).toBe('');
    p.remote.emalta_section_enabled = true;
    p.net.answer = () => Promise.reject(new Error('HTTP_502'));
    expect(await p.QV.EmAlta.fill('emalta-rail')).toBe(0);
    expect(await p.QV.EmAlta.fill('emalta-rail')).toBe(0);
    // Two failed fills make two requests, so a failure is not held as an empty feed.
    expect(p.net.calls.length).toBe(2);
    p.net.answer = () => Promise.resolve({ items: trending });
    const run = p.QV.EmAlta.fill('emalta-rail');
    // The element goes while the request is still pending. The fill has to look at the page again
    // after the answer, and it reports 0 although the feed has matches.
    p.screen.innerHTML = '';
    expect(await run).toBe(0);
    expect(await p.QV.EmAlta.fill('nope')).toBe(0);
  });
});
