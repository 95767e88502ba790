// The shared card renderer (QV.Render), the markup escape (QV.esc) and the Home screen.
//
// A card carries only its item's id and title; the renderer keeps an id-to-item index so that OK
// finds the whole item again (play address included, which embeds the list's credentials and
// never enters markup). Every text from the panel or the backend goes through `QV.esc` and every
// attribute built from it is double-quoted; pictures enter markup only as a percent-encoded
// `url('…')` of an http(s) address inside an escaped style value.
//
// The Home: a greeting header, one hero and rails (continue watching, two slots that the trending
// rail and today's games fill later, suggestions, movies, series), all read from the catalogue.
// With a saved list but nothing to show, it loads what it needs itself, once, and redraws in place.
import { bgStyle, escHtml } from '../../../shared/html.ts';
import { qvModule, qvAsk } from '../../../shared/qv_call.ts';
export {};


// Created only when absent, because each screen file hangs its own part on this shared object and
// must not wipe what an earlier one put there.
window.QV = window.QV || {};
window.QV.esc = escHtml;

/** The card's placeholder gradient of a seed (QV.fakeArt, else a fixed one). */
function gradient(seed: unknown): string {
  // A missing or non-numeric seed becomes 0 and 2.7 becomes 2. Negative seeds are raised to 0
  // before they reach fakeArt.
  const n = Math.floor(Number(seed)) || 0;
  try {
    const F = window.QV.fakeArt;
    if (typeof F === 'function') return F(n < 0 ? 0 : n);
  } catch (_) { /* the plain gradient below */ }
  return 'linear-gradient(150deg, rgb(124,58,237), rgb(91,33,182))';
}

window.QV.Render = (function (): QVRender {
  const QV = window.QV;
  const esc = escHtml;
  // The object has no prototype, so an id such as "constructor" cannot match an inherited
  // property. The last item drawn for an id replaces the earlier one.
  const _index: Record<string, any> = Object.create(null);

  // Looks first among the items already drawn, then in the catalogue. An empty id gives null, but
  // the number 0 is a valid id and is looked up as "0".
  function get(id: unknown): any {
    if (id === null || id === undefined || id === '') return null;
    const k = String(id);
    // Borrowed from Object.prototype because _index has no prototype and so no hasOwnProperty
    // method of its own.
    if (Object.prototype.hasOwnProperty.call(_index, k)) return _index[k];
    return qvAsk<any>('Catalog', 'get', null, k) || null;
  }

  // Building the markup also records the item: it enters _index, and the catalogue too when that
  // does not know the id. A null item still gives a card, with an empty title and no data-id.
  function card(item: CardItem): string {
    const it: CardItem = item || {};
    const hasId = it.id !== undefined && it.id !== null && it.id !== '';
    const id = hasId ? String(it.id) : '';
    if (hasId) {
      // Written on each draw, even when the catalogue already holds the id, so get() returns the
      // object this card was drawn from.
      _index[id] = it;
      // A display copy (the continue rail's clone) never replaces the catalogue's item.
      if (!qvAsk<any>('Catalog', 'get', null, id)) qvAsk('Catalog', 'register', undefined, it);
    }
    const title = it.title == null ? '' : String(it.title);
    const live = it.live === true || it.kind === 'live';
    // Live pictures are shown whole ("contain"), others fill the card ("cover"). The gradient goes
    // along for when the icon cannot be used.
    const art = bgStyle(it.icon, gradient(it.seed), live ? 'contain' : 'cover');
    // The style starts with background-image only when the icon was accepted. Otherwise the card
    // shows the gradient, and the channel text below stands in for the logo.
    const usableIcon = art.indexOf('background-image:') === 0;
    let h = '<div class="card' + (it.portrait === true ? ' portrait' : '') + '" data-focusable'
      + (hasId ? ' data-id="' + esc(id) + '"' : '') + ' data-title="' + esc(title) + '">'
      + '<div class="card-fallback-art" style="' + esc(art) + '"></div>';
    if (it.channel && !usableIcon) h += '<div class="card-logo-ch">' + esc(it.channel) + '</div>';
    h += '<div class="card-grad"></div>';
    // Needs the live flag itself. An item that is only of kind 'live' gets the "contain" picture
    // above but no badge.
    if (it.live === true) h += '<span class="card-badge live">● AO VIVO</span>';
    if (hasId && qvAsk<boolean>('Catalog', 'isFavorite', false, id) === true) h += '<span class="card-fav" aria-label="Favorito">★</span>';
    h += '<div class="card-meta"><div class="card-title">' + esc(title) + '</div>'
      + (it.sub !== undefined && it.sub !== null && it.sub !== '' ? '<div class="card-sub">' + esc(it.sub) + '</div>' : '')
      + '</div>';
    const prog = hasId ? qvAsk<ProgressEntry | null>('Catalog', 'getProgress', null, id) : null;
    if (prog && Number(prog.dur) > 0) {
      // Kept between 2 and 100 so that a title barely begun still shows a sliver. Position 30 of
      // 3600 rounds to 1 and is drawn as 2%; position 4000 of 3600 gives 111 and is drawn as 100%.
      const pct = Math.min(100, Math.max(2, Math.round((Number(prog.pos) || 0) / Number(prog.dur) * 100)));
      h += '<div class="card-prog"><div class="card-prog-fill" style="width:' + pct + '%"></div></div>';
    }
    return h + '</div>';
  }

  function cards(items: CardItem[] | null | undefined): string {
    let h = '';
    if (Array.isArray(items)) for (let i = 0; i < items.length; i++) h += card(items[i]);
    return h;
  }

  // Items that are not an array give a row with its title and an empty track, since cards()
  // returns an empty string for them.
  function row(title: unknown, items: CardItem[] | null | undefined): string {
    return '<div class="row"><div class="row-title">' + esc(title) + '</div>'
      + '<div class="row-track">' + cards(items) + '</div></div>';
  }

  // The clock element is left empty here. It has a fixed id, so a page should hold one head at a
  // time.
  function head(title: unknown, sub?: unknown): string {
    return '<div class="view-head"><div class="view-head-text"><div class="view-title">' + esc(title) + '</div>'
      + (sub !== undefined && sub !== null && sub !== '' ? '<div class="view-sub">' + esc(sub) + '</div>' : '')
      + '</div><div class="clock" id="clock"></div></div>';
  }

  // Turns an optional size into a whole number of at least 1. 3.9 gives 3, while undefined, 0,
  // 0.5, negatives and text that is no number give the default.
  function count(n: unknown, def: number): number {
    const v = Math.floor(Number(n));
    return v > 0 ? v : def;
  }

  function repeat(block: string, n: number): string {
    let h = '';
    for (let i = 0; i < n; i++) h += block;
    return h;
  }

  // Only an explicit false gives landscape blocks; leaving the argument out means portrait.
  function skelCards(n?: number, portrait?: boolean): string {
    return repeat('<div class="qv-skel qv-skel-card' + (portrait === false ? ' land' : '') + '"></div>', count(n, 6));
  }

  function skelRow(): string {
    return '<div class="qv-skel-row"><div class="qv-skel qv-skel-title"></div><div class="qv-skel-track">'
      + skelCards(7, true) + '</div></div>';
  }

  // The count is settled here with 12 as default, so the default of 6 inside skelCards never
  // applies to a grid.
  function skelGrid(n?: number): string {
    return '<div class="qv-skel-grid">' + skelCards(count(n, 12), true) + '</div>';
  }

  function skelEps(n?: number): string {
    return repeat('<div class="qv-skel qv-skel-ep"></div>', count(n, 6));
  }

  return { _index, get, card, row, head, skelCards, skelRow, skelGrid, skelEps };
})();

// ==== the Home ====
(function () {
  const QV = window.QV;
  const esc = escHtml;
  // True from just before a load starts until qvHomeReload runs. It keeps redraws from starting a
  // second load beside the first.
  let _qvHomeLoading = false;
  let _qvHomeFailed = false;
  // The diagnostic object seen when the last load failed. It is compared by identity, so a new
  // attempt waits until Xtream reports another one.
  let failedDiag: unknown = null;



  function route(): string | null {
    return qvAsk<string | null>('Router', 'currentRoute', null);
  }

  function hasList(): boolean {
    return qvAsk<boolean>('Creds', 'has', false) === true;
  }

  function adultFree<T>(items: T[]): T[] {
    const P = qvModule('Parental', 'filterAdultItems');
    if (!P) return items;
    try {
      const out = P.filterAdultItems(items);
      return Array.isArray(out) ? out : items;
    } catch (_) { return items; }
  }

  // ---------------------------------------------------------------- greeting
  function qvGreeting(now?: Date): string {
    // Uses the device's local hour: 11:59 is still "Bom dia", 12:00 to 17:59 "Boa tarde", and
    // 18:00 onwards "Boa noite". Hours after midnight count as morning.
    const h = (now || new Date()).getHours();
    return h < 12 ? 'Bom dia' : h < 18 ? 'Boa tarde' : 'Boa noite';
  }

  // Takes the first word of the list's name and recasts it: " MARIA souza" gives "Maria". The
  // placeholder name "minha lista" and a first word of one letter give an empty string, which
  // leaves the greeting without a name.
  function qvFirstName(): string {
    try {
      const c = qvAsk<Credentials | null>('Creds', 'load', null);
      const name = c && c.name != null ? String(c.name).trim() : '';
      if (!name || name.toLowerCase() === 'minha lista') return '';
      const w = name.split(/\s+/)[0] || '';
      if (w.length < 2) return '';
      return w.charAt(0).toUpperCase() + w.slice(1).toLowerCase();
    } catch (_) { return ''; }
  }

  // The active profile's name is used whole and as typed, unlike the list's name. A profile called
  // "principal" counts as unnamed, so the list's name is tried instead.
  function greetingName(): string {
    try {
      const P = qvModule('Profiles', 'active');
      const p = P ? P.active() : null;
      const n = p && p.name != null ? String(p.name).trim() : '';
      if (n && n.toLowerCase() !== 'principal') return n;
    } catch (_) { /* the list's name then */ }
    return qvFirstName();
  }

  // ---------------------------------------------------------------- data
  /** The category the Home shows for a kind: strict filter and Kids allowlist; the stored
   *  selection when allowed, else the first allowed category; null when none is left. */
  function homeCategory(kind: CatalogKind): string | null {
    let cats: Category[] = qvAsk<Category[]>('Catalog', 'getCategories', [], kind) || [];
    const P = qvModule('Parental', 'filterCategoriesStrict');
    if (P) {
      try { cats = P.filterCategoriesStrict(cats, kind) || []; } catch (_) { /* unfiltered */ }
    }
    if (!cats.length) return null;
    const sel = qvAsk<string | null>('Catalog', 'getSelectedCategory', null, kind);
    if (sel != null) {
      // Both ids are compared as strings, since one may be a number and the other text. The search
      // runs over the filtered categories, so a stored choice that was filtered out falls through
      // to the first one left.
      for (const c of cats) if (String(c.category_id) === String(sel)) return String(c.category_id);
    }
    return String(cats[0].category_id);
  }

  // Gives at most 12 items of the kind's Home category. No category, no answer and an empty
  // category all come out as an empty array, so callers need no null check.
  function firstCatItems(kind: CatalogKind): CatalogItem[] {
    const cat = homeCategory(kind);
    if (cat === null) return [];
    const items = qvAsk<CatalogItem[] | null>('Catalog', 'getStreams', null, kind, cat);
    if (!items || !items.length) return [];
    // Filtered a slice at a time: a rail needs 12 items, never a pass over a huge category.
    const out: CatalogItem[] = [];
    // Stops as soon as 12 items are kept. If the first 60 leave 5 and the next 60 leave 9, the
    // loop takes 7 of those and ends after 120 items, however long the list is.
    for (let i = 0; i < items.length && out.length < 12; i += 60) {
      const kept = adultFree(items.slice(i, i + 60));
      for (let j = 0; j < kept.length && out.length < 12; j++) out.push(kept[j]);
    }
    return out;
  }

  // ---------------------------------------------------------------- own load
  function lastDiag(): unknown {
    // The result serves three ways: null means no validation has happened yet, its identity shows
    // whether anything changed since a failure, and its category lists are compared with the
    // store.
    return qvAsk<unknown>('Xtream', 'getLastDiag', null);
  }

  function loadCategory(kind: CatalogKind, cat: string): Promise<unknown> {
    if (typeof QV._loadCategory === 'function') return QV._loadCategory(kind, cat);
    return (QV.Xtream as any).getStreams(kind, cat);
  }

  /** The categories the rails would show that are not loaded yet. */
  function missingJobs(): Array<[CatalogKind, string]> {
    const out: Array<[CatalogKind, string]> = [];
    for (const kind of ['vod', 'series'] as CatalogKind[]) {
      const cat = homeCategory(kind);
      if (cat === null) continue;
      // Asks whether the category was loaded, not whether it has items, so one that came back
      // empty is not requested over and over.
      if (qvAsk<boolean>('Catalog', 'hasStreams', false, kind, cat) !== true) out.push([kind, cat]);
    }
    return out;
  }

  /** The last validation listed categories, but the store holds none of any kind. */
  function categoriesMissing(X: any): boolean {
    // Without a diagnostic there is nothing to compare with, so the answer is false;
    // qvEnsureHomeData handles that state before it gets here.
    const d = lastDiag() as Partial<ListDiagnostic> | null;
    if (!d) return false;
    const listed = ['liveCategories', 'vodCategories', 'seriesCategories']
      .some((k) => Array.isArray((d as any)[k]) && (d as any)[k].length > 0);
    if (!listed || !X) return false;
    for (const kind of ['live', 'vod', 'series']) {
      const c = qvAsk<Category[]>('Catalog', 'getCategories', [], kind);
      if (Array.isArray(c) && c.length) return false;
    }
    return true;
  }

  // Starts at most one stage per call: validation, then filling the categories, then loading the
  // items of the rails' categories. Each stage ends in qvHomeReload, whose redraw calls this again
  // while the Home is still empty, and so moves on to the next stage. It returns at once; drawHome
  // reads the flags it leaves.
  function qvEnsureHomeData(): void {
    const X = QV.Xtream as any;
    if (_qvHomeLoading || !X || !hasList()) return;
    if (_qvHomeFailed) {
      // The same diagnostic as at the failure means nothing has changed, so no retry is made.
      // Without this, the redraw after a failure would start the same load again, endlessly.
      if (lastDiag() === failedDiag) return;
      _qvHomeFailed = false;
      failedDiag = null;
    }
    if (lastDiag() === null) {
      if (typeof X.bootstrap !== 'function') return;
      _qvHomeLoading = true;
      let run: Promise<unknown>;
      // A synchronous throw is turned into a rejected promise, so qvHomeReload runs in that case
      // too. Otherwise _qvHomeLoading would stay true and block later loads.
      try { run = Promise.resolve(X.bootstrap()); } catch (e) { run = Promise.reject(e); }
      // null with a validation now present: another load (a list switch) took over; no failure
      run.then((r) => qvHomeReload(!!r || lastDiag() !== null), () => qvHomeReload(false));
      return;
    }
    if (categoriesMissing(X) && typeof X.populateCatalog === 'function') {
      // validated (the connect form, a list switch) but the store holds no category yet
      _qvHomeLoading = true;
      let run: Promise<unknown>;
      try { run = Promise.resolve(X.populateCatalog()); } catch (e) { run = Promise.reject(e); }
      run.then((r) => qvHomeReload(!!r), () => qvHomeReload(false));
      return;
    }
    if (typeof X.getStreams !== 'function' && typeof QV._loadCategory !== 'function') return;
    const jobs = missingJobs();
    if (!jobs.length) return;
    _qvHomeLoading = true;
    // Both kinds load in parallel. The try sits around each call so that one throwing at once does
    // not keep the other from starting.
    const runs = jobs.map(([k, c]) => {
      try { return Promise.resolve(loadCategory(k, c)); } catch (e) { return Promise.reject(e); }
    });
    // a load superseded by a list switch is no failure: the redraw asks for the new list
    Promise.all(runs).then(() => qvHomeReload(true), (e) => qvHomeReload(!!e && e.message === 'SUPERSEDED'));
  }

  // Ends each load. The flags are settled before the route check and the redraw, because the
  // redraw picks its hero from them and may start the next stage, which a loading flag still set
  // would prevent.
  function qvHomeReload(ok: boolean): void {
    _qvHomeLoading = false;
    if (!ok) {
      _qvHomeFailed = true;
      failedDiag = lastDiag();
    }
    const box = QV._homeContainer as HTMLElement | undefined;
    // When the user has left the Home, nothing is drawn. What was loaded is picked up at the next
    // visit, when drawHome reads the catalogue again.
    if (route() !== 'home' || !box || !box.isConnected) return;
    const F = QV.Focus;
    // The focused element and its id are read before drawHome, which replaces the whole content;
    // afterwards the old element is no longer in the page.
    const cur = F && typeof F.current === 'function' ? F.current() : null;
    const id = cur ? cur.getAttribute('data-id') : null;
    const view = document.getElementById('view-home');
    const inside = !!(cur && view && view.contains(cur));
    drawHome(box);
    try {
      if (!F) return;
      if (inside) {
        // the redraw replaced the focused element: find it again, else the first card
        const v = document.getElementById('view-home');
        let el: Element | null = null;
        if (id && v) {
          const all = v.querySelectorAll('[data-id]');
          // Ids are compared in a loop instead of being put into a selector, where a quote or
          // bracket in an id would break the query.
          for (let i = 0; i < all.length && !el; i++) if (all[i].getAttribute('data-id') === id) el = all[i];
        }
        if (el) F.focus(el);
        else F.refresh();
      } else if (!cur || !cur.isConnected) {
        F.refresh();
      }
      // a focus elsewhere (the sidebar, an overlay, the player over the Home) is left where it is
    } catch (_) { /* the next key finds the focus again */ }
  }

  // ---------------------------------------------------------------- hero
  function heroSection(cls: string, art: string, tag: string, title: string, desc: string, actions: string): string {
    // Art, tag, title and description are escaped here, so callers pass them raw. The class and
    // the actions go in as they are, and actions must be finished markup.
    return '<section class="' + cls + '"><div class="hero-poster" style="' + esc(art) + '"></div>'
      + '<div class="hero-content"><span class="hero-tag">' + esc(tag) + '</span>'
      + '<h1 class="hero-title">' + esc(title) + '</h1><p class="hero-desc">' + esc(desc) + '</p>'
      + actions + '</div></section>';
  }

  function btn(first: boolean, attrs: string, label: string): string {
    return '<button class="btn' + (first ? ' primary' : '') + '" data-focusable ' + attrs + '>' + esc(label) + '</button>';
  }

  // A started item gets a button that carries a hero-play action with the id; others get a plain
  // data-id, as on a card. The favourite button follows in both cases.
  function itemHero(item: any): string {
    const seed = Number(item.seed) || 0;
    const art = bgStyle(item.icon, gradient(seed === 0 ? 2 : seed), 'cover');
    // Without a usable picture the gradient is taken two seeds further than the card's own: seed 5
    // is drawn with 7, seed 0 with 2.
    const useArt = art.indexOf('background-image:') === 0 ? art : 'background:' + gradient(seed + 2);
    const id = item.id == null ? '' : String(item.id);
    const cont = !!item._progress;
    const fav = qvAsk<boolean>('Catalog', 'isFavorite', false, id) === true;
    const actions = '<div class="hero-actions">'
      + (cont ? btn(true, 'data-action="hero-play:' + esc(id) + '"', '▶ Continuar')
        : btn(true, 'data-id="' + esc(id) + '" data-title="' + esc(item.title == null ? '' : item.title) + '"', '▶ Assistir'))
      + btn(false, 'data-action="hero-fav:' + esc(id) + '"', fav ? '★ Na minha lista' : '+ Minha lista')
      + '</div>';
    return heroSection('hero', useArt, cont ? 'CONTINUE DE ONDE PAROU' : 'EM DESTAQUE',
      item.title == null ? '' : String(item.title), item.sub == null ? '' : String(item.sub), actions);
  }

  function stateHero(cls: string, tag: string, title: string, desc: string): string {
    return heroSection(cls, 'background:' + gradient(4), tag, title, desc, '');
  }

  // ---------------------------------------------------------------- drawing
  function drawHome(container: HTMLElement): void {
    // Kept so that qvHomeReload can redraw into the same container when a load ends.
    QV._homeContainer = container;
    const R = QV.Render as QVRender;
    const name = greetingName();
    const title = qvGreeting() + (name ? ', ' + name : '');
    const list = hasList();
    const demo: Partial<DemoData> = QV.data || {};

    let cont = adultFree(qvAsk<any[]>('Catalog', 'recent', [], 10) || []);
    // Demo content appears only without a saved list. The arrays are copied so that the shared
    // demo data stays untouched.
    if (!list && !cont.length) cont = (demo.continueWatching || []).slice();
    const sim = qvAsk<{ title: string | null; items: CatalogItem[] }>('Catalog', 'similar', { title: null, items: [] }, 12)
      || { title: null, items: [] };
    const simItems = adultFree(Array.isArray(sim.items) ? sim.items : []);
    let movies: any[] = firstCatItems('vod');
    let series: any[] = firstCatItems('series');
    if (!list) {
      if (!movies.length) movies = (demo.movies || []).slice();
      if (!series.length) series = (demo.series || []).slice();
    }

    // The suggestions are not counted: a Home with nothing but similar items is still empty and
    // still loads.
    const empty = list && !cont.length && !movies.length && !series.length;
    let settled = false;
    if (empty) {
      // Must come before the hero is chosen, because it may set the loading flag that the next
      // line reads.
      qvEnsureHomeData();
      // True only when nothing is running, nothing failed, the list was validated and no rail
      // category waits to be loaded. The list then really has nothing to show, and the loading
      // hero and skeletons would never end.
      settled = !_qvHomeLoading && !_qvHomeFailed && lastDiag() !== null && missingJobs().length === 0;
    }

    let hero: string;
    if (!list) {
      const dh: Partial<DemoHero> = demo.hero || {};
      hero = heroSection('hero', 'background:' + gradient((Number(dh.seed) || 0) + 2), String(dh.tag || ''),
        String(dh.title || ''), String(dh.desc || ''), '<div class="hero-actions">'
        + btn(true, 'data-id="hero" data-title="' + esc(dh.title || '') + '"', '▶ Assistir')
        + btn(false, 'data-action="noop"', '+ Minha lista') + '</div>');
    } else if (!empty) {
      // Not being empty means at least one of the three lists has a first item, so the hero always
      // gets one. Something already started wins over movies, and movies over series.
      hero = itemHero(cont[0] || movies[0] || series[0]);
    } else if (_qvHomeFailed) {
      hero = stateHero('hero hero-loading', 'SUA LISTA NÃO CARREGOU', 'Não consegui carregar sua lista',
        'Verifique a internet da TV. Se continuar, vá em Ativação → Sua lista e confira servidor, usuário e senha.');
    } else if (settled) {
      hero = stateHero('hero', 'NADA PARA MOSTRAR AINDA', 'Sua lista não trouxe filmes nem séries',
        'Veja os canais em Ao Vivo ou escolha outra categoria em Filmes e Séries.');
    } else {
      hero = stateHero('hero hero-loading', 'PREPARANDO SUA HOME', 'Carregando seu conteúdo…',
        'Estamos trazendo seus filmes e séries. Leva só um instante.');
    }

    let h = '<div class="view" id="view-home">' + R.head(title, 'O que vamos assistir hoje?') + hero;
    if (cont.length) {
      // Cloned because the portrait flag belongs to this rail only; set on the item itself, it
      // would change its cards elsewhere.
      h += R.row('Continuar assistindo', cont.slice(0, 10).map((it) => Object.assign({}, it, { portrait: true })));
    }
    // The slots hold the place of two rails whose content arrives later, so these appear above the
    // suggestions and not at the end. They stay empty when their feature is off or fails.
    h += '<div id="emalta-rail"></div><div id="agenda-rail-home"></div>';
    if (simItems.length) h += R.row('Porque você assistiu ' + (sim.title == null ? '' : sim.title), simItems.slice(0, 12));
    if (movies.length) h += R.row('Filmes em destaque', movies.slice(0, 12));
    if (series.length) h += R.row('Séries para você', series.slice(0, 12));
    if (empty && !settled) h += R.skelRow() + R.skelRow();
    // The page is replaced in one step. The clock and the two slots exist in the document only
    // from here on, so the two calls below must follow it.
    container.innerHTML = h + '</div>';
    qvAsk('UI', 'startClock', undefined);
    fillLater();
  }

  // Each rail has its own try and its own catch on the promise, so a failure in one neither stops
  // the other nor reaches drawHome.
  function fillLater(): void {
    try {
      const E = QV.EmAlta;
      if (E && typeof E.enabled === 'function' && E.enabled() === true && typeof E.fill === 'function') {
        Promise.resolve(E.fill('emalta-rail')).catch(() => { /* the rail stays empty */ });
      }
    } catch (_) { /* the rail stays empty */ }
    try {
      const A = QV.Agenda;
      if (A && typeof A.enabled === 'function' && A.enabled() === true && typeof A.fetch === 'function') {
        Promise.resolve(A.fetch()).then(() => {
          if (typeof A.renderInto === 'function') A.renderInto('agenda-rail-home', 'Jogos de hoje');
          // The new cards were not there when the focus was last worked out, so it is refreshed
          // once they have been drawn.
          if (QV.Focus && typeof QV.Focus.refresh === 'function') QV.Focus.refresh();
        }).catch(() => { /* the rail stays empty */ });
      }
    } catch (_) { /* the rail stays empty */ }
  }

  QV.Views = QV.Views || {};
  QV.Views.home = function (container: HTMLElement): void { drawHome(container); };
})();
