// @vitest-environment happy-dom
// The Search screen's history, keys and results with the real catalogue, profiles, parental
// control and card renderer over the page's local storage; focus, toasts and the router are small
// recording stand-ins. What a viewer does with real keys is in search.browser.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * boot() fills this key before the modules are loaded, so they start from three known profiles.
 */
const PROFILES = 'qv.tizen.profiles.v1';
/**
 * Only the prefix: a profile's history lives under this text, a colon and its id, so the entry of
 * p1 ends in ":p1" and clearing one profile leaves the others alone.
 */
const HIST = 'qv.tizen.search_hist.v1';

interface Page { QV: any; remote: Record<string, unknown>; toasts: string[]; screen: HTMLElement; focus: { el: Element | null } }

function boot(opts: { kidsCats?: Record<string, Record<string, 1>>; active?: string } = {}): Page {
  localStorage.setItem(PROFILES, JSON.stringify({
    v: 1, activeId: opts.active || 'p1',
    profiles: [
      { id: 'p1', name: 'Principal', color: '#7c3aed', kids: false, pin: null },
      { id: 'p2', name: 'Bia', color: '#22c55e', kids: false, pin: null },
      { id: 'pk', name: 'Kids', color: '#3b82f6', kids: true, pin: null, cats: opts.kidsCats || {} },
    ],
  }));
  resetQV();
  const QV = (window as any).QV;
  const remote: Record<string, unknown> = {};
  const toasts: string[] = [];
  const focus = { el: null as Element | null };
  // A flag set to anything but a boolean falls back to the default the caller passed, so an
  // untouched remote object leaves the modules on their own defaults.
  QV.Remote = {
    flag: (k: string, d: boolean) => (typeof remote[k] === 'boolean' ? remote[k] : d),
    num: (_k: string, d: number) => d,
    str: (_k: string, d: string) => d,
    apply: () => {},
  };
  QV.Router = { currentRoute: () => 'search', isInPlayer: () => false };
  QV.UI = { startClock: () => {}, toast: (t: string) => toasts.push(t), isLoading: () => false };
  // Records the last element focused through QV and reports it as the current one; the DOM's own
  // focus is not moved.
  QV.Focus = {
    focus: (el: Element) => { focus.el = el; },
    current: () => focus.el,
    refresh: () => {},
  };
  loadPageModules('modules/data.ts', 'modules/profiles.ts', 'modules/catalog.ts', 'modules/parental.ts',
    'modules/views/home.ts', 'modules/views/search.ts');
  document.body.innerHTML = '<div id="app"><main id="screen"></main></div>';
  const screen = document.getElementById('screen')!;
  QV.Views.search(screen);
  return { QV, remote, toasts, screen, focus };
}

/**
 * Reads storage directly instead of through QV.SearchHist. That lets a test tell a history that is
 * merely hidden from one that was not stored: a missing key gives null, not an empty list.
 */
const hist = (pid = 'p1') => JSON.parse(localStorage.getItem(HIST + ':' + pid) || 'null');
/**
 * Array.from splits by code point, so an emoji goes in as one key. The closing flush() has the
 * search run at once, and results can be checked without waiting out a typing delay.
 */
const typeAll = (QV: any, text: string) => { for (const c of Array.from(text)) QV.Search.type(c); QV.Search.flush(); };
const texts = (sel: string) => Array.from(document.querySelectorAll(sel)).map((e) => e.textContent);
const attrs = (sel: string, a: string) => Array.from(document.querySelectorAll(sel)).map((e) => e.getAttribute(a));

// Storage outlives a test, so a history left by one would otherwise show up in the next.
beforeEach(() => localStorage.clear());
// Restored here and not at the end of a test, so that a failing assertion cannot leave the fake
// clock running for the tests that follow.
afterEach(() => { vi.useRealTimers(); });

describe('QV.SearchHist', () => {
  // Each row gives a name, the stored list, the queries added and the list expected. In the
  // surrogate row the 40-unit limit falls inside the first emoji (39 letters plus two units), so
  // the whole emoji goes and 39 letters remain. In the last row "novo" is the ninth entry, which
  // pushes out h1xx.
  it.each([
    ['a word added in lower case replaces its capitalised form, first', ['Naruto', 'Duna'], ['naruto'], ['naruto', 'Duna']],
    ['below 3 characters nothing is stored, trimmed first', [], ['ab', '  ab  ', ' '], []],
    ['a 45-character query keeps its first 40', [], ['x'.repeat(45)], ['x'.repeat(40)]],
    ['a cut never ends in half a surrogate pair', [], ['y'.repeat(39) + '😀😀'], ['y'.repeat(39)]],
    ['8 entries at most, newest first: the oldest drops', ['h8', 'h7', 'h6', 'h5', 'h4', 'h3', 'h2', 'h1'].map((h) => h + 'xx'), ['novo'],
      ['novo', 'h8xx', 'h7xx', 'h6xx', 'h5xx', 'h4xx', 'h3xx', 'h2xx']],
  ])('%s', (_name, stored, added, expected) => {
    const { QV } = boot();
    // Written after boot, so these rows also need the history to be read from storage at the time
    // of the call. An empty list leaves the key absent.
    if (stored.length) localStorage.setItem(HIST + ':p1', JSON.stringify(stored));
    for (const q of added) QV.SearchHist.add(q);
    expect(QV.SearchHist.list()).toEqual(expected);
  });

  // The first value fails to parse; the other three parse but are not arrays. Both kinds must read
  // as an empty list, and the next add() must replace the bad value with a proper one.
  it.each([
    ['not JSON', '{oops'], ['an object', '{"0":"abc"}'], ['a text', '"abc"'], ['null', 'null'],
  ])('stored %s reads as empty', (_n, raw) => {
    const { QV } = boot();
    localStorage.setItem(HIST + ':p1', raw);
    expect(QV.SearchHist.list()).toEqual([]);
    QV.SearchHist.add('duna');
    expect(hist()).toEqual(['duna']);
  });

  it('belongs to the active profile; the remote flag off shows and stores nothing and keeps what is stored', () => {
    const { QV, remote } = boot();
    QV.SearchHist.add('Sintonia');
    // Switching the profile is enough to switch the history: no new drawing or reload is needed
    // between these calls.
    QV.Profiles.setActive('p2');
    expect(QV.SearchHist.list()).toEqual([]);
    QV.SearchHist.add('Duna');
    expect(hist('p2')).toEqual(['Duna']);
    QV.Profiles.setActive('p1');
    expect(QV.SearchHist.list()).toEqual(['Sintonia']);
    // Set after boot: the flag must take effect on the very next call.
    remote.searchHistoryEnabled = false;
    expect(QV.SearchHist.enabled()).toBe(false);
    expect(QV.SearchHist.list()).toEqual([]);
    // list() already gives nothing while the flag is off, so the check on raw storage below is
    // what shows that this entry was refused and the old one survived.
    QV.SearchHist.add('outra');
    expect(hist()).toEqual(['Sintonia']);
    QV.SearchHist.clear(); // works while off
    expect(localStorage.getItem(HIST + ':p1')).toBeNull();
    expect(hist('p2')).toEqual(['Duna']);
  });
});

describe('the delayed history save', () => {
  // Two titles that share no tested query: "dun" finds the first alone, and "operacao" finds the
  // second only if accents are ignored.
  function withMovies(QV: any): void {
    QV.Catalog.registerMany([
      { id: 'vod-1', kind: 'vod', categoryId: '10', title: 'Duna: Parte Dois' },
      { id: 'vod-2', kind: 'vod', categoryId: '10', title: 'Operação Cangaço' },
    ]);
  }

  it('stores only what stands at a 2.5 s pause, and only a query with hits', () => {
    vi.useFakeTimers();
    const { QV } = boot();
    withMovies(QV);
    // The pause starts again with each change. "dun" is typed at 0 ms and the "a" at 2000 ms, so
    // the save falls due at 4500 ms; at 4499 ms nothing is stored, and one millisecond later
    // "duna" goes in without "dun" ever being saved.
    typeAll(QV, 'dun');
    vi.advanceTimersByTime(2000);
    typeAll(QV, 'a');
    vi.advanceTimersByTime(2499);
    expect(hist()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(hist()).toEqual(['duna']);
    // no hits: never stored; the keyboard's letters without accents find the accented title
    QV.Search.type('CLEAR');
    typeAll(QV, 'zzz');
    vi.advanceTimersByTime(3000);
    expect(hist()).toEqual(['duna']);
    QV.Search.type('CLEAR');
    typeAll(QV, 'operacao');
    expect(QV.Search._lastHits).toBe(1);
    vi.advanceTimersByTime(2500);
    expect(hist()).toEqual(['operacao', 'duna']);
    // only spaces: nothing searched, nothing stored
    QV.Search.type('CLEAR');
    // Three spaces reach the minimum length as typed, but count as an empty query once trimmed.
    typeAll(QV, '   ');
    expect(QV.Search._lastHits).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(hist()).toEqual(['operacao', 'duna']);
  });

  it('keeps the profile of the moment it was armed, and stores nothing for a profile removed meanwhile', () => {
    vi.useFakeTimers();
    const { QV } = boot();
    withMovies(QV);
    // The save is armed while p1 is active and fires after the switch to p2. The entry must land
    // in p1, since that is who typed it.
    typeAll(QV, 'duna');
    QV.Profiles.setActive('p2');
    vi.advanceTimersByTime(2500);
    expect(hist('p2')).toBeNull();
    expect(hist('p1')).toEqual(['duna']);
    QV.Search.type('CLEAR');
    // Now p2 is active and owns the pending save. Removing p2 before it fires must drop the save:
    // it may neither bring back the key of p2 nor fall to p1, whose list stays as it was.
    typeAll(QV, 'dun');
    QV.Profiles.setActive('p1');
    QV.Profiles.remove('p2');
    vi.advanceTimersByTime(2500);
    expect(hist('p2')).toBeNull();
    expect(hist('p1')).toEqual(['duna']);
  });

  it('SUBMIT stores at once (3 characters or more); a history chip runs again without moving its entry', () => {
    vi.useFakeTimers();
    const { QV } = boot();
    withMovies(QV);
    // Two characters are below the minimum, so this SUBMIT stores nothing; the "n" that follows
    // makes three.
    typeAll(QV, 'du');
    QV.Search.type('SUBMIT');
    expect(hist()).toBeNull();
    QV.Search.type('n');
    QV.Search.type('SUBMIT');
    expect(hist()).toEqual(['dun']);
    // A second, newer entry puts "dun" in second place, so that a move to the front would be
    // visible further down.
    QV.SearchHist.add('cangaço');
    QV.Search.type('CLEAR');
    QV.Search.flush();
    // The chips are drawn while the query is empty, newest first, and the clearing chip has the
    // same class, so it counts among them.
    expect(texts('.qv-hist-chip')).toEqual(['cangaço', 'dun', '✕ limpar']);
    expect(document.querySelector('[data-key="HIST:dun"]')).not.toBeNull();
    QV.Search.type('HIST:dun');
    expect(QV.Search.query).toBe('dun');
    expect(texts('#search-results .card-title')).toEqual(['Duna: Parte Dois']);
    expect(document.querySelectorAll('.qv-hist-chip').length).toBe(0);
    // Twice the 2.5 s pause: the delayed save must not move the entry to the front either,
    // although the chip's query has hits.
    vi.advanceTimersByTime(5000);
    expect(hist()).toEqual(['cangaço', 'dun']);
  });
});

describe('keys and the screen', () => {
  it('draws the letters page, toggles capitals and symbols, and labels every key', () => {
    const { QV, focus } = boot();
    expect(texts('.view-title')).toEqual(['Busca']);
    expect(texts('.view-sub')).toEqual(['Digite no teclado do computador ou clique nas letras']);
    expect(document.getElementById('search-fake')!.textContent).toBe('Digite para buscar filmes, séries e canais…');
    // With capitals off the key values are the 26 lower-case letters followed by the ten digits.
    expect(attrs('.kbd .key', 'data-key')).toEqual('abcdefghijklmnopqrstuvwxyz0123456789'.split(''));
    expect(texts('.kbd-bar .key.mod')).toEqual(['ABC', '123 #+=', 'espaço', '⌫ apagar', 'limpar']);
    expect(texts('.kbd-hint')).toEqual(['SHIFT alterna maiúsculas • 123 #+= abre símbolos']);
    QV.Search.type('SHIFT');
    // Capitals change both the label and the value sent, so index 25, the last letter before the
    // digits, now sends "Z".
    expect(texts('.kbd .key').slice(0, 3)).toEqual(['A', 'B', 'C']);
    expect(attrs('.kbd .key', 'data-key')[25]).toBe('Z');
    expect(texts('.kbd-bar .key.mod.on')).toEqual(['abc']);
    // Toggling redraws the keys, so the focus has to be put on the new SHIFT key or the viewer
    // would lose their place.
    expect(focus.el!.getAttribute('data-key')).toBe('SHIFT');
    QV.Search.type('A');
    QV.Search.type('SYM');
    // Opening the symbols page also switches capitals off, though SHIFT was on a moment ago.
    expect(QV.Search.shift).toBe(false);
    expect(focus.el!.getAttribute('data-key')).toBe('SYM');
    const symbols = ['.', ',', '-', '_', '@', '/', ':', '#', '+', '=', '&', '%', '!', '?', '(', ')', "'", '"', '*', ';', '$', '|', '~'];
    expect(attrs('.kbd .key', 'data-key')).toEqual([...symbols, ...'0123456789'.split('')]);
    expect(texts('.kbd .key')).toEqual([...symbols, ...'0123456789'.split('')]);
    // Both toggles read "ABC" here: the first is the capitals key in its off state, the second
    // leads back to the letters and is the one marked as on.
    expect(texts('.kbd-bar .key.mod')).toEqual(['ABC', 'ABC', 'espaço', '⌫ apagar', 'limpar']);
    expect(texts('.kbd-bar .key.mod.on')).toEqual(['ABC']);
    // A raw double quote would end the data-key attribute early and leave this key without its
    // value.
    expect(document.querySelector('.kbd')!.innerHTML).toContain('data-key="&quot;"');
    QV.Search.type('&');
    QV.Search.type('SPACE');
    // A value that is no command is appended as it stands, even when longer than one character.
    // The box must show it as text, hence the check that no b element appears.
    QV.Search.type('<b>');
    expect(QV.Search.query).toBe('A& <b>');
    const fake = document.getElementById('search-fake')!;
    expect(fake.classList.contains('has-text')).toBe(true);
    expect(fake.querySelector('b')).toBeNull();
    expect(fake.textContent).toBe('A& <b>');
    expect(fake.lastElementChild!.className).toBe('qv-caret');
    QV.Search.type('DEL');
    expect(QV.Search.query).toBe('A& <b');
    // The emoji takes two UTF-16 units; DEL has to remove both, or half a character would stay in
    // the query.
    QV.Search.type('😀');
    QV.Search.type('DEL');
    expect(QV.Search.query).toBe('A& <b');
    QV.Search.type('CLEAR');
    expect(QV.Search.query).toBe('');
    expect(fake.classList.contains('has-text')).toBe(false);
    // a new drawing starts empty, letters page, shift off
    QV.Search.type('SYM');
    QV.Search.type('x');
    // Drawing into the same element must reset the state kept on QV.Search, which would otherwise
    // carry the "x" and the symbols page over.
    QV.Views.search(document.getElementById('screen'));
    expect([QV.Search.query, QV.Search.page, QV.Search.shift]).toEqual(['', 'letters', false]);
  });

  it('HIST: and HISTCLEAR leave the focus on the search box', () => {
    const { QV, focus, toasts } = boot();
    QV.SearchHist.add('Duna');
    // Drawn again because the history was empty at boot, and the HISTCLEAR chip exists only when
    // there are entries.
    QV.Views.search(document.getElementById('screen'));
    // Puts the focus on a chip that the next action removes, so it must be moved to something that
    // remains.
    focus.el = document.querySelector('[data-key="HISTCLEAR"]');
    QV.Search.type('HISTCLEAR');
    expect(toasts).toContain('Histórico limpo');
    expect(QV.SearchHist.list()).toEqual([]);
    expect(focus.el!.classList.contains('search-box')).toBe(true);
    // The key carries the query itself, so it works here although the list has just been emptied.
    QV.Search.type('HIST:Duna');
    expect(focus.el!.classList.contains('search-box')).toBe(true);
  });

  it('results: the badge counts every hit, 80 cards in registration order; no hit; the hint and the demo', () => {
    const { QV } = boot();
    // the demo catalogue while the store is empty; its cards register their items
    typeAll(QV, 'a');
    const demo = QV.Search._lastHits;
    expect(demo).toBeGreaterThan(0);
    const n = QV.Catalog.poolSize();
    // Drawing a demo card registers its item, so the pool holds as many items as cards were drawn,
    // with 80 as the ceiling.
    expect(n).toBe(Math.min(80, demo));
    QV.Search.type('CLEAR');
    QV.Search.flush();
    expect(texts('#search-results .empty')).toEqual(['Comece a digitar para ver resultados. Buscando em ' + n + ' itens carregados.']);
    QV.Catalog.reset();
    // A lone space counts as no query, so the hint stays; with the catalogue emptied it changes to
    // the demo wording.
    QV.Search.type('SPACE');
    QV.Search.flush();
    expect(texts('#search-results .empty')).toEqual(['Comece a digitar para ver resultados. Modo demo — conecte sua lista em "Conectar lista" e visite Ao Vivo/Filmes/Séries para ampliar a busca.']);

    // Every thirteenth title (12, 25, up to 129) starts with "Outro", ten in all, which leaves 120
    // matches out of 130.
    const items = Array.from({ length: 130 }, (_, i) => ({ id: 'vod-' + i, kind: 'vod', categoryId: '10', title: (i % 13 === 12 ? 'Outro ' : 'Ação ') + i }));
    QV.Catalog.registerMany(items);
    QV.Search.type('CLEAR');
    typeAll(QV, 'acao');
    expect(texts('#search-results .row-title .count')).toEqual(['120']);
    const ids = attrs('#search-results .row-track.wrap[data-no-hscroll] .card', 'data-id');
    // Skipping the "Outro" titles, the eightieth match is vod-85; a list sorted by title or
    // relevance would give other ids.
    expect(ids).toEqual(items.filter((it) => it.title.indexOf('Ação') === 0).slice(0, 80).map((it) => it.id));
    // Added to the query already typed, which becomes "acao <x>"; the message must quote it as
    // text and create no x element.
    typeAll(QV, ' <x>');
    expect(texts('#search-results .empty')).toEqual(['Nenhum resultado para “acao <x>”. Visite outras categorias em Ao Vivo/Filmes/Séries para ampliar a busca.']);
    expect(document.querySelector('#search-results x')).toBeNull();
  });

  it('adult titles only while unlocked; a Kids profile sees its allowlist, episodes judged by their series', () => {
    const { QV } = boot({ kidsCats: { series: { '20': 1 }, vod: { '10': 1 } } });
    // Category 66 is the adult one by its name. The Kids allowlist holds vod 10 and series 20, so
    // 11 and 21 are ordinary categories that a Kids profile may not see.
    QV.Catalog.setCategories('vod', [{ category_id: '10', category_name: 'Filmes' }, { category_id: '11', category_name: 'Drama' }]);
    QV.Catalog.setCategories('series', [{ category_id: '20', category_name: 'Desenhos' }, { category_id: '21', category_name: 'Séries' }, { category_id: '66', category_name: 'Adultos +18' }]);
    QV.Catalog.registerMany([
      { id: 'vod-1', kind: 'vod', categoryId: '10', title: 'Herói 1' },
      { id: 'vod-2', kind: 'vod', categoryId: '11', title: 'Herói 2' },
      { id: 'series-3', kind: 'series', categoryId: '66', title: 'Herói XXX' },
      { id: 'ep-4', kind: 'episode', categoryId: '66', title: 'Herói XXX E01' },
      { id: 'ep-5', kind: 'episode', title: 'Herói sem série E01' },
      { id: 'ep-6', kind: 'episode', categoryId: '20', title: 'Herói desenho E01' },
      { id: 'ep-7', kind: 'episode', categoryId: '21', title: 'Herói série E01' },
    ]);
    // CLEAR comes first because typing appends: a second call would otherwise search for
    // "heroiheroi".
    const hits = () => { QV.Search.type('CLEAR'); typeAll(QV, 'heroi'); return attrs('#search-results .card', 'data-id'); };
    // ep-5 has no category to be judged by, so while locked it is held back together with the
    // adult titles; ep-7 passes, as its series is an ordinary one.
    expect(hits()).toEqual(['vod-1', 'vod-2', 'ep-6', 'ep-7']);
    QV.Parental.setPin('1234');
    QV.Parental.unlockSession();
    expect(hits()).toEqual(['vod-1', 'vod-2', 'series-3', 'ep-4', 'ep-5', 'ep-6', 'ep-7']);
    QV.Profiles.setActive('pk');
    QV.Catalog.reloadForProfile();
    // Episodes are checked against the series part of the allowlist: ep-6 is in 20 and stays, ep-7
    // in 21 and ep-5 without a category go.
    expect(hits()).toEqual(['vod-1', 'ep-6']);
  });
});
