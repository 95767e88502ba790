// Route "animes": a section over the viewer's movies and series. It finds the list's anime
// categories by keywords (plus patterns from the remote configuration), offers them as chips
// beside "Todos" (the titles of the first eight, gathered) and a favourites folder, and shows
// the chosen chip's titles as one grid of cards. The chosen chip is stored per profile by the
// catalogue under the section "animes"; titles come from the category requests, which answer
// from the catalogue once a category is loaded. A late answer is known by its drawing's token.
import { escHtml } from '../../../shared/html.ts';
import { qvModule, qvAsk } from '../../../shared/qv_call.ts';
import { remoteFlag } from '../../../shared/remote_read.ts';
export {};

window.QV = window.QV || {};
(function () {
  const QV = window.QV;
  const esc = escHtml;
  // Entries are compared as lower-case substrings, so they must be written in lower case. Accents
  // are not folded, which is why 'manga' and 'mangá' both appear.
  const KEYWORDS: readonly string[] = ['anime', 'animes', 'animation', 'otaku', 'crunchyroll', 'naruto', 'one piece', 'dragon ball', 'manga', 'mangá'];
  const CAT_CAP = 8;
  // Used when QV._FAV_CAT_ID is not set. It has no colon, so it cannot equal a category chip such
  // as 'vod:12'.
  const FAV_DEFAULT = '__qvfav__';
  const KINDS: Array<'vod' | 'series'> = ['vod', 'series'];
  const TITLE = 'Animes';
  const TEXT_NONE = 'Não encontramos categorias de anime nesta lista. '
    + 'Conecte uma lista com títulos de anime (Crunchyroll, Naruto, One Piece, etc.) '
    + 'para a seção detectá-los automaticamente.';
  const TEXT_EMPTY = 'Sem títulos nesta categoria de anime.';
  const TEXT_FAILED = 'Não foi possível carregar os animes.';

  // Counts drawings, not requests: each draw takes the next number, and a callback holding a
  // smaller one knows that a newer drawing has begun.
  let drawToken = 0;

  const favId = (): string => (QV._FAV_CAT_ID != null ? String(QV._FAV_CAT_ID) : FAV_DEFAULT);

  // ---------------------------------------------------------------- detection
  function patterns(): string[] {
    // A copy, because the remote patterns are pushed onto it. Pushing onto KEYWORDS would lengthen
    // the shared list at each call.
    const out = KEYWORDS.slice();
    try {
      const R = QV.Remote as any;
      if (R && typeof R.str === 'function') {
        const raw = R.str('animes_group_patterns', '');
        if (raw !== null && raw !== undefined) {
          for (const part of String(raw).split('|')) {
            const p = part.trim().toLowerCase();
            // 'Shonen | | Seinen' adds 'shonen' and 'seinen'. The blank part has to be skipped: an
            // empty pattern is found in any text and would make each named category an anime one.
            if (p) out.push(p);
          }
        }
      }
    } catch (_) { /* the defaults alone */ }
    return out;
  }
  // The name is lowered here but the patterns are not, so they must arrive in lower case. A match
  // anywhere in the name is enough: 'VOD | ANIMES DUB' matches 'anime'.
  function matches(name: unknown, pats: string[]): boolean {
    const s = name === null || name === undefined ? '' : String(name).toLowerCase();
    if (!s) return false;
    for (const p of pats) if (s.indexOf(p) >= 0) return true;
    return false;
  }
  // Reads the patterns anew at each call. To go through a whole list, animeCategories reads them
  // once.
  function isAnimeCategory(name: unknown): boolean {
    return matches(name, patterns());
  }
  function animeCategories(): AnimeCategory[] {
    const pats = patterns();
    const out: AnimeCategory[] = [];
    for (const kind of KINDS) {
      let list = qvAsk<Category[]>('Catalog', 'getCategories', [], kind);
      if (!Array.isArray(list) || !list.length) continue;
      const P = qvModule('Parental', 'filterCategories');
      if (P) {
        // If the parental filter throws, this kind is left empty, so categories it might have held
        // back are not shown unfiltered.
        try { list = P.filterCategories(list, kind) || []; } catch (_) { list = []; }
      }
      for (const c of list) {
        // The kind travels with the id because a film category and a series category may share the
        // same number.
        if (c && matches(c.category_name, pats)) out.push({ _kind: kind, category_id: c.category_id, category_name: c.category_name });
      }
    }
    return out;
  }

  // ---------------------------------------------------------------- favourites
  function qvAnimeFavs(cats: AnimeCategory[]): CatalogItem[] {
    try {
      if (!remoteFlag('animesFavoritesEnabled', true) || typeof QV._favsOfKind !== 'function') return [];
      // Keys join kind and category, so 'vod:12' and 'series:12' remain different.
      const wanted = new Set<string>();
      for (const c of Array.isArray(cats) ? cats : []) if (c) wanted.add(c._kind + ':' + String(c.category_id));
      const seen = new Set<string>();
      const out: CatalogItem[] = [];
      for (const kind of KINDS) {
        const favs = QV._favsOfKind(kind);
        if (!Array.isArray(favs)) continue;
        for (const it of favs) {
          if (!it) continue;
          // The item's own kind, when it has one, wins over the kind of the favourites list it
          // came from.
          const k = it.kind ? String(it.kind) : kind;
          // Episodes, and favourites saved without a category, cannot be matched to one of the
          // chips and are left out.
          if (k === 'episode' || it.categoryId === undefined || it.categoryId === null) continue;
          if (!wanted.has(k + ':' + String(it.categoryId))) continue;
          const id = String(it.id);
          if (seen.has(id)) continue;
          seen.add(id);
          out.push(it);
        }
      }
      return out;
    } catch (_) {
      return [];
    }
  }

  // ---------------------------------------------------------------- loading
  function splitChip(id: string): { kind: string; cat: string } {
    // Cuts at the first colon, so a category id may contain more of them: 'series:a:b' gives kind
    // 'series' and category 'a:b'.
    const i = id.indexOf(':');
    return i < 0 ? { kind: id, cat: '' } : { kind: id.slice(0, i), cat: id.slice(i + 1) };
  }
  // Null means the category is not loaded, while an empty array means it is loaded and has no
  // titles. draw relies on the difference to decide whether a request is needed.
  function cached(kind: string, cat: string): CatalogItem[] | null {
    if (!qvAsk<boolean>('Catalog', 'hasStreams', false, kind, cat)) return null;
    const list = qvAsk<CatalogItem[] | null>('Catalog', 'getStreams', null, kind, cat);
    return Array.isArray(list) ? list : null;
  }
  // The application's shared loader is preferred, with a direct request as the second choice. A
  // throw before any promise exists is turned into a rejection, so draw has one kind of failure to
  // handle.
  function request(kind: string, cat: string): Promise<CatalogItem[]> {
    try {
      if (typeof QV._loadCategory === 'function') return Promise.resolve(QV._loadCategory(kind, cat));
      const X = qvModule('Xtream', 'getStreams');
      if (!X) return Promise.reject(new Error('NO_VALIDATION'));
      return Promise.resolve(X.getStreams(kind, cat));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  /** Items of the given categories in their order, each id once (the first occurrence wins). */
  function merge(lists: Array<CatalogItem[] | null>): CatalogItem[] {
    const seen = new Set<string>();
    const out: CatalogItem[] = [];
    for (const list of lists) {
      if (!Array.isArray(list)) continue;
      for (const it of list) {
        if (!it) continue;
        const id = String(it.id);
        if (seen.has(id)) continue;
        seen.add(id);
        out.push(it);
      }
    }
    return out;
  }

  // ---------------------------------------------------------------- drawing
  function gridHtml(items: CatalogItem[]): string {
    if (!items.length) return '<div class="qv-empty">' + esc(TEXT_EMPTY) + '</div>';
    const R = QV.Render;
    let cards = '';
    if (R && typeof R.card === 'function') for (const it of items) cards += R.card(it);
    return '<div class="row-track wrap" data-no-hscroll>' + cards + '</div>';
  }
  // Null stands for a failed load and an empty array for a category without titles; the two show
  // different messages.
  function fill(grid: Element, items: CatalogItem[] | null): void {
    grid.innerHTML = items ? gridHtml(items) : '<div class="qv-empty">' + esc(TEXT_FAILED) + '</div>';
    // A request, valid once, to put the focus on the first card. It is read and cleared before the
    // early return below, so a later drawing does not take the focus by mistake.
    const next = QV._focusGridNext === true;
    QV._focusGridNext = false;
    const F = QV.Focus;
    if (!F) return;
    try {
      F.refresh();
      const first = items && items.length ? grid.querySelector('[data-focusable]') : null;
      if (next && first) F.focus(first);
    } catch (_) { /* the next key finds the focus again */ }
  }

  // The page is written with its chips and a loading note first. The grid is then filled at once
  // from memory, or later when the requests answer.
  function draw(container: HTMLElement): void {
    const token = ++drawToken;
    const R = QV.Render;
    const head = (sub: string): string => (R && typeof R.head === 'function' ? R.head(TITLE, sub)
      : '<div class="view-head"><div class="view-title">' + esc(TITLE) + '</div></div>');
    const cats = animeCategories();
    if (!cats.length) {
      // No grid will be filled on this path, so the focus request is dropped here instead of
      // waiting for another view.
      QV._focusGridNext = false;
      container.innerHTML = '<div class="view" id="view-animes">' + head('Seção de animes')
        + '<div class="qv-empty">' + esc(TEXT_NONE) + '</div></div>';
      qvAsk('UI', 'startClock', undefined);
      return;
    }

    const FAV = favId();
    const favs = qvAnimeFavs(cats);
    const stored = qvAsk<string | null>('Catalog', 'getSelectedCategory', null, 'animes');
    let sel = stored === null || stored === undefined || stored === '' ? 'all' : String(stored);
    const chipIds = cats.map((c) => c._kind + ':' + String(c.category_id));
    const valid = (sel === FAV && favs.length > 0) || sel === 'all' || chipIds.indexOf(sel) >= 0;
    if (!valid) sel = 'all';
    const folder = sel === FAV;

    // The active mark depends on sel, so chips must be built after the selection has been checked.
    const chip = (id: string, label: string): string => '<button class="qv-chip' + (id === sel ? ' active' : '')
      + '" data-focusable data-animecat="' + esc(id) + '">' + esc(label) + '</button>';
    let chips = favs.length ? chip(FAV, '★ Favoritos') : '';
    chips += chip('all', 'Todos');
    cats.forEach((c, i) => { chips += chip(chipIds[i], c.category_name ? String(c.category_name) : 'Categoria'); });

    const sub = folder ? '★ Favoritos · botão direito do mouse no card adiciona ou remove' : 'Filmes e séries de anime da sua lista';
    container.innerHTML = '<div class="view" id="view-animes">' + head(sub) + '<div class="qv-kind">'
      + '<aside class="qv-cats" data-no-hscroll>' + chips + '</aside>'
      + '<div id="animes-grid" class="qv-kind-grid row"><div class="qv-loading">Carregando animes…</div></div></div></div>';
    qvAsk('UI', 'startClock', undefined);
    const grid = container.querySelector('#animes-grid');
    if (!grid) return;

    // What the selection shows: the folder from memory; categories from the catalogue when loaded.
    let parts: Array<{ kind: string; cat: string }>;
    if (folder) {
      fill(grid, favs);
      return;
    } else if (sel === 'all') {
      parts = cats.slice(0, CAT_CAP).map((c) => ({ kind: c._kind, cat: String(c.category_id) }));
    } else {
      parts = [splitChip(sel)];
    }
    const have = parts.map((p) => cached(p.kind, p.cat));
    // The grid is filled at once when every part is in memory. If one is missing, the loading note
    // stays until that part answers, and those already held are not requested again.
    if (have.every((l) => l !== null)) {
      fill(grid, merge(have));
      return;
    }

    // Three things make an answer late: a newer drawing, a grid no longer in the document, or a
    // different route.
    const stillShown = (): boolean => token === drawToken && grid.isConnected
      && qvAsk<unknown>('Router', 'currentRoute', null) === 'animes';
    let superseded = false;
    // Each rejection is turned into null, so Promise.all waits for all the parts instead of
    // stopping at the first failure. An answer that is not an array counts as empty, not as
    // failed. Results keep the order of the chips, whichever arrives first.
    const asks = parts.map((p, i) => (have[i] !== null ? Promise.resolve(have[i]) : request(p.kind, p.cat).then(
      (list) => (Array.isArray(list) ? list : []),
      (e) => {
        if (e && (e as Error).message === 'SUPERSEDED') superseded = true;
        return null;
      },
    )));
    Promise.all(asks).then((lists) => {
      if (!stillShown()) return;
      // Tested before the results are used, because the other parts may hold titles of the former
      // list.
      if (superseded) {
        // The active list changed while this loaded: draw again for the list now active.
        draw(container);
        qvAsk('Focus', 'refresh', undefined);
        return;
      }
      // "Todos" fails only when every category failed; one failed category adds nothing.
      const failed = lists.every((l) => l === null);
      // merge skips the null entries: the answers [a], null and [a, b] are shown as a, b.
      fill(grid, failed ? null : merge(lists));
    }, () => {
      if (stillShown()) fill(grid, null);
    });
  }

  const Animes: QVAnimes = { isAnimeCategory, animeCategories, KEYWORDS, CAT_CAP };
  QV.Animes = Animes;
  window.qvAnimeFavs = qvAnimeFavs;
  QV.Views = QV.Views || {};
  // The route's entry is draw itself, so each visit or chip change that calls it takes a new token
  // and retires the answers still on their way.
  QV.Views.animes = draw;
})();
