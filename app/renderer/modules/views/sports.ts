// The Sports screen (route "sports") and QV.Sports: the live categories whose names look like
// sports, offered as chips beside today's games, the channels of the chosen chip and what is on
// air on them. The selection is the catalogue's "sports" selection (per viewer profile); the
// screen keeps nothing else between drawings. Every drawing takes a token: an answer, a guide
// line or the on-air row of an earlier drawing is never drawn over a newer one.
import { escHtml } from '../../../shared/html.ts';
import { qvModule, qvAsk, refreshFocusWithin } from '../../../shared/qv_call.ts';

export {};

window.QV = window.QV || {};
window.QV.Sports = (function (): QVSports {
  const QV = window.QV;
  // Upper limit of guide requests in flight at one time within one enrichEpg call.
  const CONC = 4;
  const DEFAULT_CAP = 30;
  // Lower-case substrings; names are lower-cased but not folded, so accented and plain forms both stand.
  const KEYWORDS = [
    'sport', 'esporte', 'futebol', 'football', 'soccer', 'dazn', 'espn', 'premiere', 'combate', 'ufc', 'nba', 'nfl',
    'mlb', 'nhl', 'f1', 'fórmula 1', 'formula 1', 'motogp', 'tennis', 'tênis', 'golf', 'fight', 'luta', 'boxe',
    'boxing', 'wwe', 'liga', 'champions', 'libertadores', 'brasileir', 'copa', 'eurosport', 'bein', 'fox sport',
    'sportv', 'band sports', 'ppv', 'evento', 'race', 'cricket', 'rugby', 'vôlei', 'volei', 'basquete', 'basket',
    'tyc', 'premier', 'laliga', 'la liga', 'serie a', 'bundesliga', 'ligue 1', 'uefa',
  ];

  // Matches a keyword anywhere in the name, even inside a longer word: 'ESPN HD' matches through
  // 'espn', and 'Terrace' would match through 'race'. Keep that in mind when adding short
  // keywords.
  function isSportsCategory(name: unknown): boolean {
    const n = (name == null ? '' : String(name)).toLowerCase();
    if (!n) return false;
    for (const k of KEYWORDS) if (n.indexOf(k) >= 0) return true;
    return false;
  }

  function sportsCategories(): Category[] {
    let cats: Category[] = [];
    try {
      const C = QV.Catalog;
      if (!C || typeof C.getCategories !== 'function') return [];
      cats = C.getCategories('live') || [];
      const P = QV.Parental;
      // The parental filter runs before the name test, so a category it holds back gets no chip
      // and its channels are not loaded by the screen. A throw from it yields no categories
      // instead of the unfiltered list.
      if (P && typeof P.filterCategories === 'function') cats = P.filterCategories(cats, 'live') || [];
    } catch (_) { return []; }
    if (!Array.isArray(cats)) return [];
    return cats.filter((c) => !!c && isSportsCategory(c.category_name));
  }

  /** The programme of epgNow is on air: flagged so by the panel and its end (when known) not passed. */
  function onAir(item: CatalogItem | null | undefined, nowMs?: number): boolean {
    const e = item ? (item as any).epgNow as EpgEntry | undefined : undefined;
    if (!e || e.now !== true) return false;
    // endTs is in seconds and the clock in milliseconds; 0 stands for an unknown end, which counts
    // as still running. An endTs of 1000 is over from nowMs 1000000 on, the exact end included.
    const end = Number(e.endTs) || 0;
    return !(end > 0 && end * 1000 <= (nowMs === undefined ? Date.now() : nowMs));
  }

  // Writes the guide entries onto the items themselves and resolves with the whole input list,
  // including the items past the cap. A failed request counts as settled, so it neither rejects
  // the promise nor stops the others.
  function enrichEpg(items: CatalogItem[], cap?: number, onProgress?: (item: CatalogItem) => void): Promise<CatalogItem[]> {
    const all = Array.isArray(items) ? items : [];
    // A missing, zero, negative or non-numeric cap falls back to 30.
    const n = Number(cap) > 0 ? Number(cap) : DEFAULT_CAP;
    const slice = all.slice(0, n);
    const X = QV.Xtream;
    if (!slice.length || !X || typeof X.shortEpg !== 'function') return Promise.resolve(all);
    return new Promise<CatalogItem[]>((resolve) => {
      let next = 0;
      let running = 0;
      let settled = 0;
      const done = function (item: CatalogItem, list: unknown): void {
        // An empty or failed answer leaves the item's earlier entries untouched. A usable one
        // replaces both, with epgNext set to null when no second entry came.
        if (Array.isArray(list) && list.length > 0 && list[0] && typeof list[0] === 'object') {
          const it = item as any;
          it.epgNow = list[0];
          it.epgNext = list.length > 1 && list[1] && typeof list[1] === 'object' ? list[1] : null;
        }
        // The slot must be freed before pump runs below, or pump would find the pool full and
        // start nothing.
        running--;
        settled++;
        if (onProgress) {
          try { onProgress(item); } catch (_) { /* a drawing failure never stops the guide */ }
        }
        if (settled >= slice.length) resolve(all);
        else pump();
      };
      const pump = function (): void {
        // With 6 items, four requests start at once; the first two to settle start the fifth and
        // sixth, and the promise resolves when the sixth settles. Taking next++ before the request
        // keeps an item from being asked for twice.
        while (running < CONC && next < slice.length) {
          const item = slice[next++];
          running++;
          let p: Promise<unknown>;
          // A synchronous throw is turned into a rejection so that done still runs; otherwise the
          // slot would stay taken and the promise would not resolve.
          try { p = Promise.resolve(X.shortEpg!((item as any).stream_id, 2)); } catch (e) { p = Promise.reject(e); }
          p.then((list) => done(item, list), () => done(item, null));
        }
      };
      pump();
    });
  }

  return { KEYWORDS, isSportsCategory, sportsCategories, enrichEpg, onAir };
})();

(function () {
  const QV = window.QV;
  const esc = escHtml;
  const ALL = 'all';
  const CAT_CAP = 8;
  const EPG_CAP = 30;
  const ONAIR_MAX = 12;
  const NO_CATS = 'Não encontramos categorias de esporte nesta lista. Conecte uma lista com canais de esporte (futebol, ESPN, DAZN, etc.) para o modo esportes detectá-los automaticamente.';

  /** the drawing on screen; every later callback compares its own against it */
  let token = 0;



  function render(): QVRender {
    return QV.Render as QVRender;
  }


  /** A saved list whose live categories have not reached the catalogue yet (first start, a
   *  server-code list): the start-up's stage repaint draws the screen again when they arrive. */
  function categoriesPending(): boolean {
    // Without a saved list there is nothing to wait for, and the screen can say at once that no
    // sports were found.
    if (qvAsk<boolean>('Creds', 'has', false) !== true) return false;
    const live = qvAsk<Category[]>('Catalog', 'getCategories', [], 'live');
    // Live categories are already here, so the absence of sports among them is a result and not a
    // delay.
    if (Array.isArray(live) && live.length) return false;
    if (!qvModule('Xtream', 'getLastDiag')) return false;
    const d = qvAsk<ListDiagnostic | null>('Xtream', 'getLastDiag', null);
    // No diagnostic yet means the list is still on its way. One that reports live categories while
    // the catalogue has none also counts as pending; one that reports zero does not.
    if (!d) return true;
    return Array.isArray(d.liveCategories) && d.liveCategories.length > 0;
  }

  function sportsFavs(cats: Category[]): CatalogItem[] {
    if (!QV._FAV_CAT_ID || typeof QV._favsOfKind !== 'function') return [];
    // Ids are compared as text throughout, so 12 and '12' are the same category.
    const ids = new Set(cats.map((c) => String(c.category_id)));
    let favs: CatalogItem[] = [];
    try { favs = QV._favsOfKind('live') || []; } catch (_) { return []; }
    return favs.filter((f) => f && f.categoryId != null && ids.has(String(f.categoryId)));
  }

  function loadOne(id: string): Promise<CatalogItem[]> {
    if (typeof QV._loadCategory === 'function') return Promise.resolve(QV._loadCategory('live', id));
    const X = qvModule('Xtream', 'getStreams');
    if (!X) return Promise.reject(new Error('NO_VALIDATION'));
    return Promise.resolve(X.getStreams('live', id));
  }

  // Null means not loaded, while an empty array means loaded with no channels. loadChannels
  // depends on that difference.
  function inMemory(id: string): CatalogItem[] | null {
    const list = qvAsk<CatalogItem[] | null>('Catalog', 'getStreams', null, 'live', id);
    return Array.isArray(list) ? list : null;
  }

  // Keeps the first appearance of each id and the order of the lists: [A, B] and [B, C] give A, B,
  // C. Null lists and empty slots are skipped.
  function merge(lists: Array<CatalogItem[] | null | undefined>): CatalogItem[] {
    const seen = new Set<string>();
    const out: CatalogItem[] = [];
    for (const l of lists) {
      if (!Array.isArray(l)) continue;
      for (const it of l) {
        if (!it) continue;
        const k = String(it.id);
        if (seen.has(k)) continue;
        seen.add(k);
        out.push(it);
      }
    }
    return out;
  }

  /** The channels of the selection: from memory (an array) when everything is loaded, else a promise. */
  function loadChannels(sel: string, cats: Category[], favs: CatalogItem[]): CatalogItem[] | Promise<CatalogItem[]> {
    if (QV._FAV_CAT_ID && sel === String(QV._FAV_CAT_ID)) return favs.slice();
    if (sel !== ALL) {
      const mem = inMemory(sel);
      // An empty array is truthy, so a category known to have no channels is not requested again.
      return mem || loadOne(sel).then((l) => (Array.isArray(l) ? l : []));
    }
    const ids = cats.slice(0, CAT_CAP).map((c) => String(c.category_id));
    const mems = ids.map(inMemory);
    // Answering with an array here lets draw fill the grid in the same turn, without the loading
    // text being painted.
    if (mems.every((m) => m !== null)) return merge(mems);
    // Only the categories not in memory are requested. One that fails counts as empty so the rest
    // still show, whereas a single chosen category that fails rejects and leads to the error text.
    // Promise.all keeps the order of ids, so the channel order does not depend on which answer
    // comes first.
    return Promise.all(ids.map((id, i) => (mems[i] !== null ? Promise.resolve(mems[i]) : loadOne(id).then(
      (l) => (Array.isArray(l) ? l : []), () => [] as CatalogItem[])))).then(merge);
  }

  // For a title 'Final' with end '21:30' this gives '● Final · até 21:30' when live, and the same
  // without the dot when not. A missing end drops the last part.
  function lineOf(e: EpgEntry, live: boolean): string {
    return (live ? '● ' : '') + String(e.title == null ? '' : e.title) + (e.end ? ' · até ' + String(e.end) : '');
  }

  // Three outcomes: null for no entry or one that has ended, live for a programme on air, and not
  // live for an entry whose end is still ahead or unknown but which is not flagged as now.
  function shownEntry(item: CatalogItem, nowMs: number): { e: EpgEntry; live: boolean } | null {
    const e = (item as any).epgNow as EpgEntry | undefined;
    if (!e || typeof e !== 'object') return null;
    const live = QV.Sports!.onAir(item, nowMs);
    // an entry whose end has passed says nothing about now: the card stays as drawn
    const end = Number(e.endTs) || 0;
    if (!live && end > 0 && end * 1000 <= nowMs) return null;
    return { e, live };
  }

  function updateCardEpg(grid: Element, item: CatalogItem): void {
    if (!item) return;
    const shown = shownEntry(item, Date.now());
    if (!shown) return;
    const id = String(item.id);
    const cards = grid.querySelectorAll('.card[data-id]');
    let card: Element | null = null;
    // Compares attribute values instead of building a selector from the id, so ids with quotes or
    // other special characters need no escaping.
    for (let i = 0; i < cards.length; i++) if (cards[i].getAttribute('data-id') === id) { card = cards[i]; break; }
    if (!card) return;
    const sub = card.querySelector('.card-sub');
    if (sub) sub.textContent = lineOf(shown.e, shown.live);
    // Looks for an existing badge first, so updating the same card twice does not add a second
    // one.
    if (shown.live && !card.querySelector('.card-onair')) {
      const b = document.createElement('span');
      b.className = 'card-onair';
      b.textContent = 'NO AR';
      card.appendChild(b);
    }
  }

  function renderOnAir(slot: Element | null, channels: CatalogItem[]): void {
    if (!slot) return;
    // The clock is read once so that all channels are judged against the same moment. This needs
    // the entries written by enrichEpg, hence its place after the guide has settled.
    const now = Date.now();
    const on = channels.filter((c) => QV.Sports!.onAir(c, now));
    if (!on.length) { slot.innerHTML = ''; return; }
    const R = render();
    let cards = '';
    for (const c of on.slice(0, ONAIR_MAX)) {
      const e = (c as any).epgNow as EpgEntry;
      // The guide line is set on a copy; writing sub on the channel itself would carry it into
      // later drawings of the shared catalogue item.
      cards += R.card(Object.assign({}, c, { sub: lineOf(e, true) }) as CardItem);
    }
    // The count is the full number on air, not the number of cards: with 15 on air it says 15
    // above 12 cards.
    slot.innerHTML = '<div class="row sports-onair-row"><div class="row-title">🔴 No ar agora<span class="count">'
      + on.length + '</span></div><div class="row-track sports-onair-track" data-no-hscroll>' + cards + '</div></div>';
  }

  // box is inserted as markup, so the caller escapes any text in it.
  function emptyView(container: HTMLElement, sub: string, box: string): void {
    container.innerHTML = '<div class="view" id="view-sports">' + render().head('Esportes', sub) + box + '</div>';
    qvAsk('UI', 'startClock', undefined);
  }

  function draw(container: HTMLElement): void {
    // Taken before the early return below, so that even an empty screen retires the callbacks of
    // the drawing it replaces.
    const my = ++token;
    const R = render();
    const cats = QV.Sports!.sportsCategories();
    if (!cats.length) {
      if (categoriesPending()) emptyView(container, 'No ar agora e a seguir', '<div class="qv-loading">Carregando canais de esporte…</div>');
      else emptyView(container, 'Modo esportes', '<div class="qv-empty">' + esc(NO_CATS) + '</div>');
      return;
    }
    const favs = sportsFavs(cats);
    const favId = QV._FAV_CAT_ID ? String(QV._FAV_CAT_ID) : null;
    const stored = qvAsk<string | null>('Catalog', 'getSelectedCategory', null, 'sports');
    let sel = stored != null && stored !== '' ? String(stored) : ALL;
    if (sel === favId) { if (!favs.length) sel = ALL; }
    else if (sel !== ALL && !cats.some((c) => String(c.category_id) === sel)) sel = ALL;

    // Reads sel when called, so the chips must be built after the fallback above has settled it.
    const chip = function (id: string, label: string): string {
      return '<button class="qv-chip' + (id === sel ? ' active' : '') + '" data-focusable data-sportcat="' + esc(id) + '">'
        + esc(label) + '</button>';
    };
    let chips = '';
    if (favs.length && favId) chips += chip(favId, '★ Favoritos');
    chips += chip(ALL, 'Todos');
    for (const c of cats) chips += chip(String(c.category_id), c.category_name ? String(c.category_name) : 'Categoria');

    container.innerHTML = '<div class="view" id="view-sports">' + R.head('Esportes', 'No ar agora e a seguir')
      + '<div class="qv-kind"><aside class="qv-cats" data-no-hscroll>' + chips + '</aside>'
      + '<div class="qv-kind-grid"><div id="agenda-rail"></div><div id="sports-onair"></div>'
      + '<div id="sports-grid" class="row"><div class="qv-loading">Carregando canais de esporte…</div></div></div></div></div>';
    qvAsk('UI', 'startClock', undefined);

    const grid = container.querySelector('#sports-grid') as HTMLElement;
    // The token alone is not enough: moving to another route does not raise it, so the grid must
    // also still be in the document and the route still be sports.
    const current = (): boolean => my === token && grid.isConnected
      && qvAsk<string | null>('Router', 'currentRoute', null) === 'sports';

    // Today's games: beside the channels, waiting for nothing.
    try {
      const A = QV.Agenda;
      if (A && typeof A.enabled === 'function' && A.enabled() === true && typeof A.fetch === 'function') {
        Promise.resolve(A.fetch()).then(() => {
          if (!current()) return;
          A.renderInto('agenda-rail', 'Jogos de hoje');
          refreshFocusWithin(container);
        }).catch(() => { /* the slot stays empty */ });
      }
    } catch (_) { /* the slot stays empty */ }

    const show = function (list: CatalogItem[]): void {
      if (!current()) return;
      const channels = Array.isArray(list) ? list : [];
      if (!channels.length) {
        grid.innerHTML = '<div class="qv-empty">Sem canais nesta categoria de esporte.</div>';
        // The request to focus the grid is used up in each outcome, here and in the failure branch
        // too. Left set, it would pull the focus into the grid on some later drawing.
        QV._focusGridNext = false;
        refreshFocusWithin(container);
        return;
      }
      let cards = '';
      for (const c of channels) cards += R.card(c as CardItem);
      grid.innerHTML = '<div class="row-track wrap" data-no-hscroll>' + cards + '</div>';
      refreshFocusWithin(container);
      if (QV._focusGridNext) {
        // Cleared before the focus call, so a throw there does not leave the request standing.
        QV._focusGridNext = false;
        const first = grid.querySelector('[data-focusable]');
        if (first && QV.Focus) { try { QV.Focus.focus(first); } catch (_) { /* next key */ } }
      }
      // The cards are on screen before any guide answer. Each answer then updates its own card,
      // and the on-air row is drawn once, after all requested entries have settled.
      QV.Sports!.enrichEpg(channels, EPG_CAP, (it) => { if (current()) updateCardEpg(grid, it); }).then(() => {
        if (!current()) return;
        renderOnAir(container.querySelector('#sports-onair'), channels);
        refreshFocusWithin(container);
      });
    };

    let got: CatalogItem[] | Promise<CatalogItem[]>;
    // A synchronous throw becomes a rejection and ends in the same error text as a failed request.
    try { got = loadChannels(sel, cats, favs); } catch (e) { got = Promise.reject(e); }
    if (Array.isArray(got)) { show(got); return; }
    // Passed as the second argument of then, so it handles loading failures only; an error inside
    // show is not reported as channels that could not be loaded.
    got.then(show, () => {
      if (!current()) return;
      grid.innerHTML = '<div class="qv-empty">Não foi possível carregar os canais de esporte.</div>';
      QV._focusGridNext = false;
      refreshFocusWithin(container);
    });
  }

  QV.Views = QV.Views || {};
  QV.Views.sports = function (container: HTMLElement): void { draw(container); };
})();
