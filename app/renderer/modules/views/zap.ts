// QV.Zap: the channel-zapping panel inside the live player. Two lists over the left of the
// playing picture (live categories, then the channels of the category under the cursor) through
// which the viewer switches channel without leaving playback, plus channel up and down within
// the playing channel's category without opening anything.
//
// No request per key: categories and channels come from the catalogue in memory; a category not
// cached yet is loaded once, after the cursor rested on it for 320 ms, through QV.Xtream's cached
// loader (which passes the per-host limiter); channel up and down never request. Each list is a
// window of at most 13 rows around its cursor, reconciled by key, so a one-row move makes at
// most one new row and never reloads a kept logo. Every panel text is set as text or attribute
// value; a logo shows only for an http(s) address.
//
// The panel draws its own highlight from its cursors (no focus engine); the frame's key handler
// hands it every key while it is open. Its root takes the pointer over the whole screen and
// stops its clicks, right clicks and wheel, so neither the frame's click-to-OK nor the pointer
// layer sees them.
import { httpUrl } from '../../../shared/html';
import { createZapWheel, windowOf, wrapIndex } from '../../../shared/zap_math';

window.QV = window.QV || {};
window.QV.Zap = (function (): QVZap {
  const WIN_CH = 13;
  const WIN_CAT = 13;
  const LOAD_DEBOUNCE = 320;
  // The id of a folder that exists only in this panel. cachedChans() answers for it from the
  // favourites with a list, possibly empty but not null, so it does not reach the stream loader.
  const FAV_ID = '__qvfav__';
  const FAV_NAME = '★ Favoritos';
  const HINT = 'Clique no canal para assistir · ☆ favorita · roda do mouse ou ▲▼ navega · ◀ categorias · Esc fecha';
  const TEXT = {
    notReady: 'A lista de canais ainda está carregando.',
    noContext: 'Abra a lista de canais (▲) uma vez pra usar CH+/–.',
    favOn: 'Favoritado ★ — fica em ★ Favoritos, no topo dos canais',
    favOff: 'Favorito removido',
    loading: 'Carregando canais…',
    empty: 'Nenhum canal nesta categoria.',
  };

  // ---------------------------------------------------------------- state (kept between openings)
  let isOpenFlag = false;
  // Which column the keys act on. Both cursors keep their place while the other column is active.
  let pane: 'cats' | 'chans' = 'chans';
  let cats: Category[] = [];
  let catIdx = 0;
  let chans: CatalogItem[] = [];
  let chIdx = 0;
  // True from the moment the cursor lands on an uncached category until its channels arrive, the
  // load fails or the panel closes. Channel moves and picks are refused meanwhile, because chans
  // may still belong to another category.
  let loading = false;
  // Goes with loading: the rows on screen are those of the previous category, kept and marked with
  // a class instead of being replaced by a loading message.
  let stale = false;
  let debounce: ReturnType<typeof setTimeout> | null = null;
  // Number of the latest request. Each load and each close raises it, which makes answers to
  // earlier requests outdated.
  let loadSeq = 0;
  // Changes only after a switch to a different channel has succeeded, so a refused switch keeps
  // the earlier value.
  let prevChannel: CatalogItem | null = null;
  const wheel = createZapWheel();

  let root: HTMLElement | null = null;
  let catCol: HTMLElement | null = null;
  let catList: HTMLElement | null = null;
  let chCol: HTMLElement | null = null;
  let chCap: HTMLElement | null = null;
  let chList: HTMLElement | null = null;

  // ---------------------------------------------------------------- neighbours
  function has(obj: unknown, fn: string): boolean {
    return !!obj && typeof (obj as Record<string, unknown>)[fn] === 'function';
  }

  // A switch counts as on unless the remote module answers exactly false; a missing module or an
  // error leaves the feature on.
  function flag(key: string): boolean {
    try {
      const R = QV.Remote;
      return has(R, 'flag') ? R!.flag(key, true) !== false : true;
    } catch (_) { return true; }
  }

  function toast(text: string): void {
    try { if (has(QV.UI, 'toast')) QV.UI!.toast(text); } catch (_) { /* a toast never matters */ }
  }

  function favsEnabled(): boolean { return flag('zapFavoritesEnabled'); }

  function playerOpen(): boolean {
    try { return has(QV.Player, 'isOpen') && QV.Player!.isOpen() === true; } catch (_) { return false; }
  }

  function playing(): CatalogItem | null {
    try { return has(QV.Player, 'getCurrent') ? (QV.Player!.getCurrent() as CatalogItem | null) : null; } catch (_) { return null; }
  }

  function isPlayingItem(it: CatalogItem | null | undefined): boolean {
    const cur = playing();
    return !!cur && !!it && String(cur.id) === String(it.id);
  }

  function perfOn(): boolean {
    try { return has(QV.Perf, 'enabled') && QV.Perf!.enabled() === true; } catch (_) { return false; }
  }

  // With favourites switched off the result is empty, which also keeps liveCats() from adding the
  // folder.
  function favChans(): CatalogItem[] {
    if (!favsEnabled() || typeof QV._favsOfKind !== 'function') return [];
    try {
      const l = QV._favsOfKind('live');
      return Array.isArray(l) ? (l.filter((x: unknown) => !!x) as CatalogItem[]) : [];
    } catch (_) { return []; }
  }

  // ---------------------------------------------------------------- categories and channels
  function liveCats(): Category[] {
    // Builds the list in a fixed order: catalogue, parental filter, removal of empty entries, then
    // the favourites folder in front. The filter therefore does not see the made-up folder.
    let list: Category[] = [];
    try {
      const C = QV.Catalog;
      if (has(C, 'getCategories')) list = C!.getCategories('live') || [];
    } catch (_) { list = []; }
    try {
      const P = QV.Parental;
      if (has(P, 'filterCategories')) list = P!.filterCategories(list, 'live');
    } catch (_) { /* unfiltered */ }
    list = Array.isArray(list) ? list.filter((c) => !!c) : [];
    // The folder needs at least one real category beside it. With no categories the list stays
    // empty even if there are favourites, and open() reports that the channels are still loading.
    if (list.length && favChans().length) list = [{ category_id: FAV_ID, category_name: FAV_NAME }, ...list];
    return list;
  }

  const catId = (c: Category | undefined): string => (c ? String(c.category_id) : '');

  // Finds the real category of a channel. The favourites folder is refused on purpose, as it is
  // not the home category of any channel.
  function catIndexOf(id: unknown): number {
    if (id === undefined || id === null) return -1;
    const s = String(id);
    for (let i = 0; i < cats.length; i++) if (catId(cats[i]) === s && s !== FAV_ID) return i;
    return -1;
  }

  /** The cached channels of a category, or null when it was never loaded (an empty list counts). */
  function cachedChans(c: Category | undefined): CatalogItem[] | null {
    if (!c) return null;
    if (catId(c) === FAV_ID) return favChans();
    try {
      const C = QV.Catalog;
      if (!has(C, 'getStreams')) return null;
      const l = C!.getStreams('live', catId(c));
      return Array.isArray(l) ? l.filter((x) => !!x) : null;
    } catch (_) { return null; }
  }

  function chanIndexOf(list: CatalogItem[], it: CatalogItem | null): number {
    if (!it) return -1;
    const id = String(it.id);
    for (let i = 0; i < list.length; i++) if (String(list[i].id) === id) return i;
    return -1;
  }

  // ---------------------------------------------------------------- element
  function ensureRoot(): void {
    // The element is made once and hidden, not removed, on closing. Since the mouse listeners are
    // attached only here, a second opening does not double them.
    if (root) return;
    const el = document.createElement('div');
    el.id = 'qv-zap';
    el.className = 'zap hidden';
    (document.body || document.getElementById('app'))!.appendChild(el);
    root = el;
    wireMouse(el);
  }

  // Runs on each opening, so the panel starts without rows from the last one. The column variables
  // are pointed at the new elements, which syncList() then fills.
  function buildSkeleton(): void {
    if (!root) return;
    while (root.firstChild) root.removeChild(root.firstChild);
    const box = div('zap-panel');
    const col = (cls: string, caption: string): [HTMLElement, HTMLElement, HTMLElement] => {
      const c = div('zap-col ' + cls);
      const cap = div('zap-cap');
      cap.textContent = caption;
      const list = div('zap-list');
      c.appendChild(cap);
      c.appendChild(list);
      box.appendChild(c);
      return [c, cap, list];
    };
    // The caption element is skipped in this triple because its text is fixed; the channel caption
    // is kept, as render() rewrites it.
    [catCol, , catList] = col('zap-cats', 'Categorias');
    [chCol, chCap, chList] = col('zap-chans', '');
    root.appendChild(box);
    const hint = div('zap-hint');
    hint.textContent = HINT;
    root.appendChild(hint);
  }

  function div(cls: string): HTMLElement {
    const d = document.createElement('div');
    d.className = cls;
    return d;
  }

  // ---------------------------------------------------------------- rows
  interface Wanted { key: string; make: () => HTMLElement; paint: (el: HTMLElement) => void }

  // data-k is what syncList() matches rows by, and data-zp tells rowAt() which column was hit.
  // Message rows pass null, so a click on one finds no row.
  function baseRow(key: string, zp: string | null): HTMLElement {
    const r = div('zap-row');
    r.setAttribute('data-k', key);
    if (zp) r.setAttribute('data-zp', zp);
    return r;
  }

  function catRow(i: number, c: Category): Wanted {
    // The key joins position and id, for example 'c2|7', so an id that occurs twice still gives
    // two distinct rows. A row whose position changes is made anew.
    const key = 'c' + i + '|' + catId(c);
    return {
      key,
      make: () => {
        const r = baseRow(key, 'cats');
        const name = document.createElement('span');
        name.className = 'zap-name';
        name.textContent = c.category_name ? String(c.category_name) : 'Categoria';
        r.appendChild(name);
        return r;
      },
      // make() sets what is fixed for a key and paint() what can change between renders. 'on'
      // marks the cursor's row even in the inactive column, 'sel' only in the active one.
      paint: (r) => {
        r.setAttribute('data-zi', String(i));
        r.classList.toggle('on', i === catIdx);
        r.classList.toggle('sel', i === catIdx && pane === 'cats');
        r.classList.toggle('favcat', catId(c) === FAV_ID);
      },
    };
  }

  // Stands in for a logo: ' canal' gives 'CA', and a blank or non-string title gives '?'.
  function initials(title: unknown): string {
    const t = typeof title === 'string' ? title.trim() : '';
    return t ? t.slice(0, 2).toUpperCase() : '?';
  }

  function chanRow(i: number, it: CatalogItem): Wanted {
    const key = 'h' + i + '|' + String(it.id);
    return {
      key,
      make: () => {
        const r = baseRow(key, 'chans');
        const logo = div('zap-logo');
        // In performance mode no image element is made, so no logo is requested and the initials
        // are drawn instead.
        const src = perfOn() ? '' : httpUrl(it.icon);
        if (src) {
          const img = document.createElement('img');
          img.alt = '';
          img.decoding = 'async';
          img.src = src;
          logo.appendChild(img);
        } else {
          const ph = document.createElement('span');
          ph.className = 'zap-ph';
          ph.textContent = initials(it.title);
          logo.appendChild(ph);
        }
        r.appendChild(logo);
        const name = document.createElement('span');
        name.className = 'zap-name';
        name.textContent = it.title ? String(it.title) : 'Canal';
        r.appendChild(name);
        const badge = document.createElement('span');
        badge.className = 'zap-badge';
        badge.textContent = 'no ar';
        r.appendChild(badge);
        // The star is decided when the row is made. paint() therefore looks it up and copes with
        // its absence.
        if (favsEnabled()) {
          const star = document.createElement('span');
          star.className = 'zap-star';
          star.setAttribute('role', 'button');
          r.appendChild(star);
        }
        return r;
      },
      paint: (r) => {
        r.setAttribute('data-zi', String(i));
        r.classList.toggle('on', i === chIdx);
        r.classList.toggle('sel', i === chIdx && pane === 'chans');
        r.classList.toggle('cur', isPlayingItem(it));
        let fav = false;
        try { fav = has(QV.Catalog, 'isFavorite') && QV.Catalog!.isFavorite(String(it.id)) === true; } catch (_) { fav = false; }
        r.classList.toggle('isfav', fav);
        const star = r.querySelector('.zap-star');
        if (star) {
          const text = fav ? '★' : '☆';
          const label = fav ? 'Tirar dos favoritos' : 'Favoritar';
          // Rows that stay on screen are painted again at every cursor move, so text and labels
          // are written only where they differ.
          if (star.textContent !== text) star.textContent = text;
          if (star.getAttribute('title') !== label) { star.setAttribute('title', label); star.setAttribute('aria-label', label); }
        }
      },
    };
  }

  function msgRow(text: string): Wanted {
    const key = 'msg|' + text;
    return {
      key,
      make: () => {
        const r = baseRow(key, null);
        r.classList.add('zap-empty');
        r.textContent = text;
        return r;
      },
      paint: () => { /* nothing changes on a message */ },
    };
  }

  /** Brings a list to the wanted rows, reusing rows by key and moving only what is out of place. */
  function syncList(list: HTMLElement, wanted: Wanted[]): void {
    // Going from keys A, B, C to B, C, D removes A, finds B and C already at positions 0 and 1,
    // and makes only D. Keys within one wanted list must be unique, or two entries would share one
    // element.
    const keys = new Set(wanted.map((w) => w.key));
    const kept = new Map<string, HTMLElement>();
    let n = list.lastElementChild as HTMLElement | null;
    while (n) {
      // The neighbour is read before the row may be removed, since a removed element no longer has
      // siblings.
      const prev = n.previousElementSibling as HTMLElement | null;
      const k = n.getAttribute('data-k');
      if (k !== null && keys.has(k) && !kept.has(k)) kept.set(k, n);
      else list.removeChild(n);
      n = prev;
    }
    wanted.forEach((w, idx) => {
      const el = kept.get(w.key) || w.make();
      w.paint(el);
      // list.children is live, so the position is checked against the order reached so far. Past
      // the last row this is null, and insertBefore then appends.
      const at = list.children[idx] || null;
      if (at !== el) list.insertBefore(el, at);
    });
  }

  // ---------------------------------------------------------------- rendering
  function render(): void {
    // Draws the whole state from the variables above; callers change those first and then call
    // this. Before the first opening there is no root and nothing is drawn.
    if (!root) return;
    if (!catList || !chList || !root.firstChild) buildSkeleton();
    catCol!.classList.toggle('active', pane === 'cats');
    chCol!.classList.toggle('active', pane === 'chans');

    const cw = windowOf(cats.length, catIdx, WIN_CAT);
    const cw2: Wanted[] = [];
    for (let i = cw.start; i < cw.start + cw.count; i++) cw2.push(catRow(i, cats[i]));
    syncList(catList!, cw2);

    const cat = cats[catIdx];
    // A category 'Filmes' with 42 channels reads 'Filmes · 42', while loading 'Filmes ·
    // carregando…', and when empty just its name.
    let cap = cat && cat.category_name ? String(cat.category_name) : 'Canais';
    if (loading) cap += ' · carregando…';
    else if (chans.length) cap += ' · ' + chans.length;
    if (chCap!.textContent !== cap) chCap!.textContent = cap;
    chList!.classList.toggle('stale', loading && stale);

    let rows: Wanted[];
    // Three cases: loading with nothing to keep shows the loading message, a finished but empty
    // category shows the empty message, and the rest shows channel rows. That last case includes
    // the previous category's rows during a stale load.
    if (loading && !stale) rows = [msgRow(TEXT.loading)];
    else if (!loading && !chans.length) rows = [msgRow(TEXT.empty)];
    else {
      const w = windowOf(chans.length, chIdx, WIN_CH);
      rows = [];
      for (let i = w.start; i < w.start + w.count; i++) rows.push(chanRow(i, chans[i]));
    }
    syncList(chList!, rows);
  }

  // ---------------------------------------------------------------- cursors and loads
  function cancelDebounce(): void {
    if (debounce) { clearTimeout(debounce); debounce = null; }
  }

  // The one way a load or a category change ends, also after a failure, which passes an empty
  // list. The cursor goes to the top because the old index means nothing in the new list.
  function takeChans(list: CatalogItem[]): void {
    chans = list;
    chIdx = 0;
    loading = false;
    stale = false;
  }

  // A category in memory is shown at once. For another, the cursor moves now and the load waits:
  // three presses 100 ms apart over uncached categories clear the first two timers, and one load
  // starts 320 ms after the third.
  function moveCat(d: number): void {
    if (!cats.length) return;
    catIdx = wrapIndex(catIdx, d, cats.length);
    cancelDebounce();
    const c = cachedChans(cats[catIdx]);
    if (c) { takeChans(c); render(); return; }
    loading = true;
    stale = chans.length > 0;
    render();
    debounce = setTimeout(() => {
      debounce = null;
      if (isOpenFlag) loadCat(catIdx);
    }, LOAD_DEBOUNCE);
  }

  function loadCat(k: number): void {
    const cat = cats[k];
    if (!cat) return;
    // The cache is looked at again, as the category may have been filled while the timer ran. An
    // empty cached list also counts and ends the load here.
    if (k === catIdx) {
      const c = cachedChans(cat);
      if (c) { takeChans(c); render(); return; }
    }
    const X = QV.Xtream;
    if (!has(X, 'getStreams')) { takeChans([]); render(); return; }
    loading = true;
    stale = chans.length > 0;
    render();
    // If load 4 is still open when load 5 starts, answer 4 no longer matches loadSeq and is
    // dropped.
    const token = ++loadSeq;
    const id = catId(cat);
    // The id check is needed besides the token, because moveCat() moves the cursor without raising
    // loadSeq. Returning to the same category before the answer arrives makes that answer valid
    // again.
    const valid = () => token === loadSeq && isOpenFlag && catId(cats[catIdx]) === id;
    let p: Promise<CatalogItem[]>;
    // A synchronous throw becomes a rejection, so it ends in the same handler as a failed request.
    try { p = X!.getStreams!('live', id); } catch (e) { p = Promise.reject(e); }
    Promise.resolve(p).then((list) => {
      if (!valid()) return;
      takeChans(Array.isArray(list) ? list.filter((x) => !!x) : []);
      render();
    }, () => {
      // A failed load is shown like an empty category, and the panel stays usable for moving on.
      if (!valid()) return;
      takeChans([]);
      render();
    });
  }

  function moveChan(d: number): void {
    if (!chans.length || loading) return;
    chIdx = wrapIndex(chIdx, d, chans.length);
    render();
  }

  function pick(): void {
    if (!chans.length || loading) return;
    const it = chans[chIdx];
    // Choosing the channel already playing just closes the panel, without restarting the stream.
    if (isPlayingItem(it)) { close(); return; }
    play(it);
  }

  /** Closes the panel and switches the player to the channel; a refused channel changes nothing else. */
  function play(it: CatalogItem | null | undefined): void {
    // A channel without an address is ignored before anything changes, so the panel stays as it
    // is.
    if (!it || !it.url) return;
    // Has to be read before zapTo(), after which the player may already report the new channel.
    const before = playing();
    close();
    let ok = false;
    try { ok = has(QV.Player, 'zapTo') && QV.Player!.zapTo(it) === true; } catch (_) { ok = false; }
    // Going from A to B stores A. lastChannel() then plays A and stores B, so repeated use goes
    // back and forth between the two.
    if (ok && before && String(before.id) !== String(it.id)) prevChannel = before;
  }

  /** The playing channel's own category, from the cache only; false without one. */
  function ensureCtx(): boolean {
    const cur = playing();
    if (!cur) return false;
    // Categories from an earlier opening are reused; they are fetched here only when there are
    // none yet.
    if (!cats.length) cats = liveCats();
    const k = catIndexOf(cur.categoryId);
    if (k < 0) return false;
    const c = cachedChans(cats[k]);
    if (!c || !c.length) return false;
    // The cursors are written only once a non-empty channel list is certain, so a false result
    // leaves them where they were.
    catIdx = k;
    chans = c;
    const i = chanIndexOf(c, cur);
    chIdx = i >= 0 ? i : 0;
    return true;
  }

  // Starts from the playing channel on each press, not from where the panel's cursor was left.
  // Without a cached category the viewer gets a hint and no request is made.
  function step(d: number): void {
    if (!enabled()) return;
    if (!ensureCtx()) { toast(TEXT.noContext); return; }
    chIdx = wrapIndex(chIdx, d, chans.length);
    play(chans[chIdx]);
  }

  // ---------------------------------------------------------------- favourites
  function toggleFavAt(i: number): void {
    const it = chans[i];
    const C = QV.Catalog;
    if (!it || !favsEnabled() || !has(C, 'toggleFavorite')) return;
    try {
      // The catalogue is made to know the channel first, because the toggle below is given only an
      // id.
      if (has(C, 'get') && has(C, 'register') && !C!.get(String(it.id))) C!.register(it);
      const on = C!.toggleFavorite(String(it.id)) === true;
      toast(on ? TEXT.favOn : TEXT.favOff);
    } catch (_) { return; }
    refreshFavCat();
  }

  function refreshFavCat(): void {
    // The id is remembered rather than the index, since the favourites folder may appear or vanish
    // at the top. Adding the first favourite while on index 3 moves the same category to index 4.
    const wasId = catId(cats[catIdx]);
    const wasFav = wasId === FAV_ID;
    cats = liveCats();
    let k = -1;
    // Compares ids directly instead of using catIndexOf(), which refuses the favourites folder and
    // would lose the cursor when it stands there.
    for (let i = 0; i < cats.length; i++) if (catId(cats[i]) === wasId) { k = i; break; }
    if (k >= 0) {
      catIdx = k;
      if (wasFav) {
        chans = favChans();
        // Removing the last of 5 favourites with the cursor on index 4 leaves 4 rows, so the
        // cursor goes to 3.
        if (chIdx >= chans.length) chIdx = Math.max(0, chans.length - 1);
      }
      render();
      return;
    }
    // The folder lost its last favourite: back to the playing channel's category.
    const cur = playing();
    let j = cur ? catIndexOf(cur.categoryId) : -1;
    if (j < 0) j = 0;
    catIdx = j;
    const c = cats.length ? cachedChans(cats[j]) : null;
    chans = c || [];
    const pi = chanIndexOf(chans, cur);
    chIdx = pi >= 0 ? pi : 0;
    loading = false;
    stale = false;
    if (!chans.length) pane = 'cats';
    render();
    // Only a category that was never loaded (null) is requested; a cached empty one is left as
    // empty.
    if (!c && cats.length) loadCat(j);
  }

  // ---------------------------------------------------------------- mouse
  function rowAt(target: EventTarget | null): { pane: string; index: number; star: boolean } | null {
    const t = target as Element | null;
    if (!t || typeof t.closest !== 'function') return null;
    // The pointer usually hits a name, logo or star inside the row, so the search climbs to the
    // row itself and then checks that it belongs to this panel.
    const row = t.closest('.zap-row');
    if (!row || !root || !root.contains(row)) return null;
    const zp = row.getAttribute('data-zp');
    const zi = Number(row.getAttribute('data-zi'));
    // The column has to be tested as well: a message row has no index, and Number(null) is 0,
    // which would otherwise pass for the first row.
    if (!zp || !isFinite(zi)) return null;
    return { pane: zp, index: zi, star: !!t.closest('.zap-star') };
  }

  function clickCat(i: number): void {
    pane = 'cats';
    // A second click on the current category moves on to its channels instead of loading it again.
    if (i === catIdx && chans.length && !loading) { pane = 'chans'; render(); return; }
    if (!cats[i]) { render(); return; }
    catIdx = i;
    // Drops a load still waiting from the keys. A click then loads at once, without the 320 ms
    // rest.
    cancelDebounce();
    const c = cachedChans(cats[i]);
    if (c) {
      takeChans(c);
      if (c.length) pane = 'chans';
      render();
      return;
    }
    loadCat(i);
  }

  function clickChan(i: number): void {
    if (loading || !chans[i]) return;
    pane = 'chans';
    // The cursor is set before pick(), which takes its channel from chIdx.
    chIdx = i;
    render();
    pick();
  }

  function wireMouse(el: HTMLElement): void {
    el.addEventListener('click', (e: MouseEvent) => {
      e.stopPropagation();
      try {
        if (!isOpenFlag) return;
        const hit = rowAt(e.target);
        // The star lies inside the channel row, so it must be tested before the row; otherwise a
        // click on it would switch the channel.
        if (hit && hit.pane === 'chans' && hit.star) { if (!loading) toggleFavAt(hit.index); return; }
        if (hit && hit.pane === 'cats') { clickCat(hit.index); return; }
        if (hit && hit.pane === 'chans') { clickChan(hit.index); return; }
        const t = e.target as Element | null;
        // Clicks outside the panel box close it, including those on the hint line, which is a
        // sibling of the box. Inside the box, clicks between rows do nothing.
        if (!t || typeof t.closest !== 'function' || !t.closest('.zap-panel')) close();
      } catch (_) { /* the next click is handled afresh */ }
    });
    // A right click anywhere on a channel row toggles its favourite, not just on the star, and the
    // browser's own menu is held back.
    el.addEventListener('contextmenu', (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
      try {
        if (!isOpenFlag) return;
        const hit = rowAt(e.target);
        if (hit && hit.pane === 'chans' && !loading) toggleFavAt(hit.index);
      } catch (_) { /* nothing */ }
    });
    // Registered as not passive, because preventDefault() has no effect in a passive listener. The
    // wheel moves categories over their column and channels anywhere else on the screen.
    el.addEventListener('wheel', (e: WheelEvent) => {
      e.preventDefault();
      e.stopPropagation();
      try {
        if (!isOpenFlag) return;
        const n = wheel.steps(e.deltaY, e.deltaMode);
        // Movement that does not yet amount to a step yields zero, and both the column and the
        // cursors stay put.
        if (!n) return;
        const t = e.target as Element | null;
        if (t && typeof t.closest === 'function' && t.closest('.zap-cats')) {
          pane = 'cats';
          moveCat(n);
        } else if (chans.length && !loading) {
          pane = 'chans';
          moveChan(n);
        }
      } catch (_) { /* nothing */ }
    }, { passive: false });
  }

  // ---------------------------------------------------------------- operations
  function enabled(): boolean { return flag('zapEnabled'); }

  function isOpen(): boolean { return isOpenFlag; }

  function open(): void {
    if (isOpenFlag || !enabled() || !playerOpen()) return;
    const list = liveCats();
    // Leaves before any state is changed, so a refused opening keeps what was there.
    if (!list.length) { toast(TEXT.notReady); return; }
    cats = list;
    const cur = playing();
    const k = cur ? catIndexOf(cur.categoryId) : -1;
    catIdx = k >= 0 ? k : 0;
    const c = cachedChans(cats[catIdx]);
    chans = c || [];
    const i = chanIndexOf(chans, cur);
    chIdx = i >= 0 ? i : 0;
    // Without channels to stand on, the keys start in the category column.
    pane = chans.length ? 'chans' : 'cats';
    loading = false;
    stale = false;
    cancelDebounce();
    ensureRoot();
    // Must be set before loadCat() below, whose answers are accepted only while the panel is open.
    isOpenFlag = true;
    buildSkeleton();
    root!.classList.remove('hidden');
    render();
    if (!chans.length) loadCat(catIdx);
  }

  function close(): void {
    cancelDebounce();
    // Outdates a request still on its way, so its answer cannot fill a panel that was closed, or
    // closed and opened again. Categories, channels and cursors are kept for channel up and down.
    loadSeq++;
    loading = false;
    stale = false;
    isOpenFlag = false;
    if (root) root.classList.add('hidden');
  }

  // 'back' closes from both columns, whereas 'left' goes one level at a time: from channels to
  // categories, and from there out.
  function handle(action: string): void {
    if (!isOpenFlag) return;
    if (action === 'back') { close(); return; }
    if (pane === 'cats') {
      if (action === 'up') moveCat(-1);
      else if (action === 'down') moveCat(1);
      else if (action === 'left') close();
      else if ((action === 'right' || action === 'enter') && chans.length && !loading) { pane = 'chans'; render(); }
      return;
    }
    if (action === 'up') moveChan(-1);
    else if (action === 'down') moveChan(1);
    else if (action === 'left') { pane = 'cats'; render(); }
    else if (action === 'enter') pick();
  }

  function lastChannel(): void {
    // The item is kept from the time it was playing, so this works whatever category the panel is
    // on.
    if (enabled() && prevChannel) play(prevChannel);
  }

  return {
    enabled,
    isOpen,
    open,
    close,
    handle,
    // Both work with the panel closed, as step() relies on the playing channel and the cached
    // lists.
    chNext: () => step(1),
    chPrev: () => step(-1),
    lastChannel,
  };
})();
