// The shared category-and-cards screen of Ao Vivo, Filmes and Séries (QV._kindView), the plain
// card grid (QV._grid) and the favourites of a kind (QV._favsOfKind).
//
// The kind screen: a rail of category chips on the left (the favourites folder first while the
// kind has favourites that pass the filters), a grid on the right drawn 120 cards at a time with
// a "Mostrar mais" button, and a lazy load of a category not loaded yet. A category request in
// flight is shared by every drawing that needs it; its answer is drawn only while the same route,
// kind and selection are on screen, and what it brought stays in the catalogue either way.
import { escHtml } from '../../../shared/html.ts';
import { qvModule, qvAsk, refreshFocusWithin } from '../../../shared/qv_call.ts';
export {};

window.QV = window.QV || {};
(function () {
  const QV = window.QV;
  const esc = escHtml;
  const GRID_CHUNK = 120;
  const FAV_CAT_ID = '__qvfav__';
  const ROUTE_OF: Record<string, string> = { live: 'live', vod: 'movies', series: 'series' };
  const DEMO_OF: Record<string, keyof DemoData> = { live: 'live', vod: 'movies', series: 'series' };

  const inflight = new Map<string, Promise<CatalogItem[]>>();
  /** what the kind screen drew last: its kind and selection (late answers are checked against it) */
  let shown: { kind: string; sel: string } | null = null;



  function render(): QVRender {
    return QV.Render as QVRender;
  }


  function startClock(): void {
    qvAsk('UI', 'startClock', undefined);
  }

  function countText(n: number): string {
    return n + (n === 1 ? ' item' : ' itens');
  }

  // ---------------------------------------------------------------- favourites of a kind
  function kindOf(item: any): string {
    if (item && item.kind) return String(item.kind);
    if (item && item.live === true) return 'live';
    if (item && typeof item.id === 'string' && item.id.indexOf('ep-') === 0) return 'episode';
    return '';
  }

  function unlocked(): boolean {
    return qvAsk<boolean>('Parental', 'isUnlocked', false) === true;
  }

  function filteredFavorites(): CatalogItem[] {
    let favs = qvAsk<CatalogItem[]>('Catalog', 'listFavorites', []);
    if (!Array.isArray(favs)) return [];
    if (!unlocked()) {
      const P = qvModule('Parental', 'filterAdultItems');
      if (P) {
        try {
          const out = P.filterAdultItems(favs);
          if (Array.isArray(out)) favs = out;
        } catch (_) { /* the list as it was */ }
      }
    }
    return favs;
  }

  function favsOfKind(kind: string): CatalogItem[] {
    if (!QV._FAV_CAT_ID || !qvModule('Catalog', 'listFavorites')) return [];
    const want = String(kind);
    return filteredFavorites().filter((it) => {
      const k = kindOf(it);
      return want === 'series' ? k === 'series' || k === 'episode' : k === want;
    });
  }

  // ---------------------------------------------------------------- category loads
  /** The category's items: one request per kind and category at a time, shared by every caller. */
  function loadCategory(kind: string, categoryId: string): Promise<CatalogItem[]> {
    const key = kind + '\u0000' + categoryId;
    const running = inflight.get(key);
    if (running) return running;
    const X = qvModule('Xtream', 'getStreams');
    if (!X) return Promise.reject(new Error('NO_VALIDATION'));
    let p: Promise<CatalogItem[]>;
    try { p = Promise.resolve(X.getStreams(kind, categoryId)); } catch (e) { p = Promise.reject(e); }
    const shared = p.then((v) => { inflight.delete(key); return v; }, (e) => { inflight.delete(key); throw e; });
    inflight.set(key, shared);
    return shared;
  }

  // ---------------------------------------------------------------- grids
  function cardsOf(items: any[], from: number, to: number): string {
    const R = render();
    let h = '';
    for (let i = from; i < to; i++) h += R.card(items[i]);
    return h;
  }

  function moreLabel(left: number): string {
    return 'Mostrar mais (+' + Math.min(GRID_CHUNK, left) + ')';
  }

  /** The chunked grid of the kind screen; sets QV._gridItems and QV._gridShown. */
  function chunkedGrid(items: any[]): string {
    QV._gridItems = items;
    QV._gridShown = Math.min(GRID_CHUNK, items.length);
    if (!items.length) return '<div class="qv-empty">Nenhum conteúdo nesta categoria.</div>';
    let h = '<div class="row-track wrap" id="qv-grid-track" data-no-hscroll>' + cardsOf(items, 0, QV._gridShown) + '</div>';
    const left = items.length - QV._gridShown;
    if (left > 0) {
      h += '<div class="qv-more-wrap"><button class="btn" data-focusable data-action="grid-more">' + esc(moreLabel(left)) + '</button></div>';
    }
    return h;
  }

  function gridMore(): void {
    const track = document.getElementById('qv-grid-track');
    const items = QV._gridItems as any[] | undefined;
    if (!track || !Array.isArray(items)) return;
    const from = Number(QV._gridShown) || 0;
    if (from >= items.length) return;
    const to = Math.min(items.length, from + GRID_CHUNK);
    const before = track.children.length;
    track.insertAdjacentHTML('beforeend', cardsOf(items, from, to));
    QV._gridShown = to;
    const wrap = document.querySelector('.qv-more-wrap');
    if (wrap) {
      if (to >= items.length) wrap.remove();
      else {
        const b = wrap.querySelector('button');
        if (b) b.textContent = moreLabel(items.length - to);
      }
    }
    const F = QV.Focus;
    if (F) {
      try {
        F.refresh();
        const first = track.children[before];
        if (first) F.focus(first);
      } catch (_) { /* the next key finds the focus again */ }
    }
  }

  function grid(container: HTMLElement, title: unknown, sub: unknown, items: any[] | null | undefined): void {
    const list = Array.isArray(items) ? items : [];
    container.innerHTML = '<div class="view">' + render().head(title, sub)
      + '<div class="row"><div class="row-track wrap" data-no-hscroll>' + cardsOf(list, 0, list.length) + '</div></div></div>';
    startClock();
  }

  // ---------------------------------------------------------------- the kind screen
  function kindView(container: HTMLElement, kind: CatalogKind, title: string): void {
    const R = render();
    const all = qvAsk<Category[]>('Catalog', 'getCategories', [], kind) || [];
    shown = null;
    if (!all.length) {
      const demo = QV.data ? (QV.data[DEMO_OF[kind]] as DemoItem[] | undefined) : undefined;
      grid(container, title, 'Modo demo — conecte sua lista em "Conectar lista"', Array.isArray(demo) ? demo : []);
      return;
    }
    let cats: Category[] = all;
    const P = qvModule('Parental', 'filterCategories');
    if (P) {
      try { cats = P.filterCategories(all, kind) || []; } catch (_) { cats = all; }
    }
    if (!cats.length) {
      container.innerHTML = '<div class="view">' + R.head(title)
        + '<div class="qv-empty">Nenhuma categoria disponível para este perfil.</div></div>';
      startClock();
      return;
    }

    const favId = QV._FAV_CAT_ID;
    const favs = favId ? favsOfKind(kind) : [];
    const entries: Category[] = favs.length ? [{ category_id: String(favId), category_name: '★ Favoritos' }].concat(cats) : cats;
    const stored = qvAsk<string | null>('Catalog', 'getSelectedCategory', null, kind);
    let sel = stored != null && stored !== '' ? String(stored) : String(entries[0].category_id);
    let entry: Category | null = null;
    for (const c of entries) if (String(c.category_id) === sel) { entry = c; break; }
    if (!entry) { entry = entries[0]; sel = String(entry.category_id); }
    const isFolder = favs.length > 0 && sel === String(favId);

    const items: CatalogItem[] | null = isFolder ? favs : qvAsk<CatalogItem[] | null>('Catalog', 'getStreams', null, kind, sel);
    const name = entry.category_name ? String(entry.category_name) : 'Categoria';
    let sub = name;
    if (items) sub += ' · ' + countText(items.length);
    if (isFolder) sub += ' · botão direito do mouse no card adiciona ou remove';

    let chips = '';
    for (const c of entries) {
      const id = String(c.category_id);
      chips += '<button class="qv-chip' + (id === sel ? ' active' : '') + '" data-focusable data-cat="'
        + esc(kind + ':' + id) + '">' + esc(c.category_name ? c.category_name : 'Categoria') + '</button>';
    }
    container.innerHTML = '<div class="view">' + R.head(title, sub) + '<div class="qv-kind">'
      + '<aside class="qv-cats" data-no-hscroll>' + chips + '</aside>'
      + '<div class="qv-kind-grid" id="qv-grid">' + (items ? chunkedGrid(items) : R.skelGrid(12)) + '</div></div></div>';
    startClock();
    shown = { kind, sel };
    if (items) return;

    const gridEl = container.querySelector('#qv-grid');
    const stillShown = (): boolean => !!gridEl && gridEl.isConnected && !!shown && shown.kind === kind && shown.sel === sel
      && qvAsk<string | null>('Router', 'currentRoute', null) === ROUTE_OF[kind];
    loadCategory(kind, sel).then(() => {
      if (!stillShown()) return;
      const list = qvAsk<CatalogItem[] | null>('Catalog', 'getStreams', null, kind, sel) || [];
      gridEl!.innerHTML = chunkedGrid(list);
      const F = QV.Focus;
      refreshFocusWithin(container);
      try {
        if (QV._focusGridNext) {
          QV._focusGridNext = false;
          const first = gridEl!.querySelector('#qv-grid-track [data-focusable]');
          if (first && F) F.focus(first);
        }
      } catch (_) { /* the next key finds the focus again */ }
    }, (e) => {
      if (!stillShown()) return;
      if (e && e.message === 'SUPERSEDED') {
        // the active list changed while it loaded: draw again for the list now active
        const view = QV.Views && QV.Views[ROUTE_OF[kind]];
        if (typeof view === 'function') view(container, null);
        else kindView(container, kind, title);
        refreshFocusWithin(container);
        return;
      }
      QV._focusGridNext = false;
      gridEl!.innerHTML = '<div class="qv-empty">Não foi possível carregar esta categoria.</div>';
      refreshFocusWithin(container);
    });
  }

  QV._FAV_CAT_ID = FAV_CAT_ID;
  QV._favsOfKind = favsOfKind;
  QV._kindView = kindView;
  QV._grid = grid;
  QV._gridMore = gridMore;
  QV._loadCategory = loadCategory;
})();
