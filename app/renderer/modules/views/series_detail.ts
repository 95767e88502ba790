// The series page (route "series_detail"): backdrop and details, a favourite button, and the
// seasons as an accordion whose open season alone holds episode rows. Draws at once with
// skeleton rows and completes itself when the panel's details arrive; an answer for a page that
// is no longer on screen is dropped whole (nothing drawn, no episode registered).
import { escHtml, httpUrl, bgStyle } from '../../../shared/html.ts';

export {};

window.QV = window.QV || {};

window.QV.SeriesDetail = (function (): QVSeriesDetail {
  const QV = window.QV;
  // Matches "0" and "12" but not "01" or "1a". Without leading zeros, a longer key is always a
  // larger number, which sortKeys relies on.
  const WHOLE = /^(0|[1-9][0-9]*)$/;
  const FALLBACK_ART = 'linear-gradient(150deg, rgb(42,28,82), rgb(20,16,43))';

  // State of the latest opening.
  let token = 0;
  /** the category of the series on screen, given to its episodes */
  let seriesCat: unknown = null;
  // Season keys in display order. Each one has a list in `bySeason`, and both are reset together
  // on every opening.
  let keys: string[] = [];
  // No prototype, so a season the panel calls "constructor" is not mistaken for one that already
  // has a list.
  let bySeason: Record<string, CatalogItem[]> = Object.create(null);
  // Null while every season is closed. One key is held at a time, so opening a season closes the
  // previous one.
  let openKey: string | null = null;

  // The `!` after a module name further down rests on this check: true means the module exists and
  // has the method.
  function has(mod: unknown, op: string): boolean {
    return !!mod && typeof (mod as Record<string, unknown>)[op] === 'function';
  }

  // Zero counts as given, so season 0 and episode 0 keep their own numbers instead of falling to a
  // default.
  function given(v: unknown): boolean {
    return v !== undefined && v !== null && String(v) !== '';
  }

  function art(seed: number): string {
    try { if (typeof QV.fakeArt === 'function') return QV.fakeArt(seed); } catch (_) { /* fixed fallback */ }
    return FALLBACK_ART;
  }

  function head(title: string, sub: string): string {
    if (has(QV.Render, 'head')) return QV.Render!.head(title, sub);
    return '<div class="view-head"><div><h1 class="view-title">' + escHtml(title) + '</h1>'
      + '<div class="view-sub">' + escHtml(sub) + '</div></div><div class="clock" id="clock"></div></div>';
  }

  function skeleton(n: number): string {
    if (has(QV.Render, 'skelEps')) return QV.Render!.skelEps(n);
    let h = '';
    for (let i = 0; i < n; i++) h += '<div class="qv-skel qv-skel-ep"></div>';
    return h;
  }

  function favoriteEnabled(): boolean {
    const R = QV.Remote;
    if (!has(R, 'flag')) return true;
    try { return R!.flag('seriesFavoriteEnabled', true) !== false; } catch (_) { return true; }
  }

  function isFav(id: string): boolean {
    try { return has(QV.Catalog, 'isFavorite') && QV.Catalog!.isFavorite(id) === true; } catch (_) { return false; }
  }

  function progress(id: string): ProgressEntry | null {
    try { return has(QV.Catalog, 'getProgress') ? QV.Catalog!.getProgress(id) : null; } catch (_) { return null; }
  }

  function stillOurs(my: number): boolean {
    // The token catches a newer opening of this page; the route test below catches a viewer who
    // left without opening another series. A router that throws counts as having left, a router
    // that is absent does not.
    if (my !== token) return false;
    try { return !has(QV.Router, 'currentRoute') || QV.Router!.currentRoute() === 'series_detail'; } catch (_) { return false; }
  }

  /** A whole number of at least 0 from a panel value; 1 when absent or not a number. */
  function countOr1(v: unknown): number {
    if (!given(v)) return 1;
    const n = Number(v);
    // "-2.7" gives 2, "abc" and Infinity give 1, so the card seed built from this is never
    // negative or NaN.
    return isFinite(n) ? Math.abs(Math.trunc(n)) : 1;
  }

  function seasonKey(ep: Episode): string {
    // Episodes without a season are grouped under "1", together with those marked 1 or "1".
    return given(ep.season) ? String(ep.season) : '1';
  }

  /** The panel's episode made a catalogue item: kind, card seed and subtitle. */
  function complete(ep: Episode): CatalogItem {
    const season = seasonKey(ep);
    const num = given(ep.episode) ? String(ep.episode) : '?';
    // Copies into a new object, so the panel's episode stays as it came. The fields written after
    // `ep` replace any of the same name. Season 2, episode 5 gives seed (2 + 5) % 6 = 1 and
    // subtitle "T2 · E5".
    const item = Object.assign({}, ep, {
      kind: 'episode' as const,
      seed: (countOr1(season) + countOr1(ep.episode)) % 6,
      sub: 'T' + season + ' · E' + num,
    }) as CatalogItem;
    // An episode is judged by its series (parental filter, Kids allowlist, search): its category.
    if (!given((item as any).categoryId) && given(seriesCat)) (item as any).categoryId = seriesCat;
    return item;
  }

  /** The category of the series being shown, from its card or the catalogue; null when unknown. */
  function categoryOf(id: string): unknown {
    try {
      const R = QV.Render as any;
      // The catalogue is asked only when the card lookup returns nothing.
      const it = (R && typeof R.get === 'function' ? R.get(id) : null)
        || (QV.Catalog && typeof (QV.Catalog as any).get === 'function' ? (QV.Catalog as any).get(id) : null);
      return it && given(it.categoryId) ? it.categoryId : null;
    } catch (_) { return null; }
  }

  /** Whole-number keys by value ("2" before "10"), then the others in their given order. */
  function sortKeys(list: string[]): string[] {
    // Compares length first, then text: "10", "9", "2" becomes "2", "9", "10". The keys are never
    // turned into numbers, so very long ones lose no precision.
    const whole = list.filter((k) => WHOLE.test(k)).sort((a, b) => (a.length - b.length) || (a < b ? -1 : a > b ? 1 : 0));
    return whole.concat(list.filter((k) => !WHOLE.test(k)));
  }

  /** The season of the newest progress (a later one wins only when strictly newer), else the first. */
  function defaultSeason(): string | null {
    let best: string | null = null;
    let bestTs = -Infinity;
    for (const k of keys) {
      for (const ep of bySeason[k]) {
        const p = progress(ep.id);
        if (!p) continue;
        const ts = Number(p.ts);
        // A timestamp that is not a number fails this comparison and never wins. On a tie the
        // season earlier in `keys` stays.
        if (ts > bestTs) { bestTs = ts; best = k; }
      }
    }
    return best !== null ? best : (keys.length ? keys[0] : null);
  }

  function percent(p: ProgressEntry | null): number {
    if (!p || !Number(p.dur)) return 0;
    // A started episode shows at least 1: 5 s of 3000 s rounds to 0 and is raised to 1. A position
    // past the end stops at 100. The 0 returned above for an unknown duration makes rowHtml leave
    // the bar out.
    return Math.min(100, Math.max(1, Math.round((Number(p.pos) / Number(p.dur)) * 100)));
  }

  function rowHtml(ep: CatalogItem): string {
    const num = given(ep.episode) ? String(ep.episode) : '?';
    const title = given(ep.title) ? String(ep.title) : 'Episódio';
    const pct = percent(progress(ep.id));
    return '<div class="qv-ep" data-focusable data-id="' + escHtml(ep.id) + '" data-title="' + escHtml(ep.title) + '">'
      + '<div class="qv-ep-num">E' + escHtml(num) + '</div>'
      + '<div class="qv-ep-info"><div class="qv-ep-title">' + escHtml(title)
      + (isFav(ep.id) ? '<span class="qv-ep-fav">★</span>' : '') + '</div>'
      + (pct ? '<div class="qv-ep-bar"><div class="qv-ep-bar-fill" style="width:' + pct + '%"></div></div>' : '')
      + '</div><div class="qv-ep-cta">▶</div></div>';
  }

  function seasonHtml(key: string): string {
    const eps = bySeason[key] || [];
    const isOpen = key === openKey;
    // Worked out for closed seasons too, so the "continuar" mark and the episode count show where
    // to resume without any rows being built.
    const cont = eps.some((ep) => !!progress(ep.id));
    return '<div class="qv-season' + (isOpen ? ' open' : '') + '" data-season="' + escHtml(key) + '">'
      + '<div class="qv-season-head" data-focusable data-action="sd-season:' + escHtml(key) + '">'
      + '<span class="qv-season-chev">' + (isOpen ? '▾' : '▸') + '</span>'
      + '<span class="qv-season-name">Temporada ' + escHtml(key) + '</span>'
      + (cont ? '<span class="qv-season-cont">continuar</span>' : '')
      + '<span class="count">' + eps.length + '</span></div>'
      + '<div class="qv-ep-list' + (isOpen ? '' : ' hidden') + '">' + (isOpen ? eps.map(rowHtml).join('') : '') + '</div>'
      + '</div>';
  }

  function drawSeasons(box: Element): void {
    // Every season element is replaced, so references taken before this call are stale. Callers
    // refresh the focus and look their block up again afterwards.
    box.innerHTML = keys.map(seasonHtml).join('');
  }

  /** The block of a season, found by comparing keys (a key is panel text, never a selector). */
  function block(box: Element, key: string): Element | null {
    const all = box.querySelectorAll('.qv-season');
    for (let i = 0; i < all.length; i++) if (all[i].getAttribute('data-season') === key) return all[i];
    return null;
  }

  function refresh(): void {
    try { if (has(QV.Focus, 'refresh')) QV.Focus!.refresh(); } catch (_) { /* next key re-finds the focus */ }
  }

  function focusEl(el: Element | null): void {
    if (el && has(QV.Focus, 'focus')) QV.Focus!.focus(el);
  }

  function modalOpen(): boolean {
    try { return !!(window.qvModalOverlayEl && window.qvModalOverlayEl()); } catch (_) { return false; }
  }

  function empty(box: Element, text: string): void {
    const div = document.createElement('div');
    div.className = 'qv-empty';
    div.textContent = text;
    // The box itself goes, and `qv-eps` with it, so a later toggleSeason finds no box and returns.
    box.replaceWith(div);
  }

  function chip(text: string): string {
    return '<span class="vd-chip">' + escHtml(text) + '</span>';
  }

  function detailsHtml(info: SeriesDetails['info']): string {
    const i = info || ({} as SeriesDetails['info']);
    // The backdrop is preferred and the image is second; with neither, the art of fixed seed 3
    // fills the hero.
    const picture = httpUrl(i.backdrop) || httpUrl(i.image);
    const style = picture ? bgStyle(picture, art(3)) : 'background:' + art(3);
    let chips = '';
    // Ten characters keep the date part of a full timestamp: "2019-05-17 00:00" becomes
    // "2019-05-17".
    if (given(i.year)) chips += chip(String(i.year).slice(0, 10));
    if (given(i.genre)) chips += chip(String(i.genre));
    if (given(i.rating)) chips += chip('★ ' + String(i.rating));
    return '<div class="vd-hero sd-hero" style="' + escHtml(style) + '"><div class="vd-hero-shade"></div></div>'
      + '<div class="sd-meta">'
      + (chips ? '<div class="vd-chips">' + chips + '</div>' : '')
      + (given(i.plot) ? '<p class="vd-plot">' + escHtml(i.plot) + '</p>' : '')
      + (given(i.cast) ? '<p class="vd-cast"><b>Elenco:</b> ' + escHtml(i.cast) + '</p>' : '')
      + '</div>';
  }

  function answer(my: number, details: SeriesDetails): void {
    if (!stillOurs(my)) return;
    const d = details || ({} as SeriesDetails);
    const ph = document.getElementById('qv-sd-head');
    if (ph) {
      // The details take the place of the placeholder, above the favourite button, which open has
      // already drawn.
      ph.insertAdjacentHTML('afterend', detailsHtml(d.info));
      ph.remove();
    }
    const box = document.getElementById('qv-eps');
    const episodes = Array.isArray(d.episodes) ? d.episodes : [];
    if (!episodes.length) {
      if (box) empty(box, 'Esta série não tem episódios disponíveis no servidor.');
      refresh();
      return;
    }
    const order: string[] = [];
    for (const ep of episodes) {
      // Progress, favourites and the row's `data-id` all go by the id, so an episode without one
      // is left out.
      if (!ep || !ep.id) continue;
      const item = complete(ep);
      // Registers the episodes of closed seasons as well, before any row is drawn.
      if (has(QV.Catalog, 'register')) QV.Catalog!.register(item);
      const k = seasonKey(ep);
      // `order` notes each season once, at its first episode; sortKeys keeps that order for keys
      // that are not whole numbers.
      if (!bySeason[k]) { bySeason[k] = []; order.push(k); }
      bySeason[k].push(item);
    }
    keys = sortKeys(order);
    // Needs `keys` sorted and `bySeason` filled: without progress it takes the first key, and rows
    // are drawn only for the season chosen here.
    openKey = defaultSeason();
    if (!box) return;
    drawSeasons(box);
    refresh();
    // While a modal overlay is open the focus stays in it, as the router keeps it there.
    if (modalOpen()) return;
    const target = block(box, openKey !== null ? openKey : keys[0]);
    focusEl(target ? target.querySelector('.qv-season-head') : null);
  }

  function failure(my: number): void {
    if (!stillOurs(my)) return;
    const box = document.getElementById('qv-eps');
    if (box) empty(box, 'Não foi possível carregar a série.');
    refresh();
  }

  function open(container: HTMLElement, data: SeriesDetailRouteData | null | undefined): void {
    const d = (data || {}) as Partial<SeriesDetailRouteData>;
    const title = given(d.title) ? String(d.title) : 'Série';
    // Taken before anything else, so an answer still on its way for an earlier opening no longer
    // matches and is dropped.
    const my = ++token;
    // Cleared before the request, so toggleSeason does nothing while the skeleton rows show.
    keys = [];
    bySeason = Object.create(null);
    openKey = null;

    // With only a series_id of 42 the id becomes "series-42". With neither value it is empty, and
    // the page has no favourite button and no category.
    const favId = given(d.id) ? String(d.id) : given(d.series_id) ? 'series-' + String(d.series_id) : '';
    // Set before the request starts, because `complete` copies it into each episode when the
    // answer comes.
    seriesCat = favId ? categoryOf(favId) : null;
    const fav = favId && favoriteEnabled()
      ? '<div class="vd-actions sd-actions"><button class="btn" data-focusable data-action="sd-fav">'
        + (isFav(favId) ? '★ Favoritado' : '☆ Favoritar') + '</button></div>'
      : '';
    container.innerHTML = '<div class="view sd-view">' + head(title, 'Temporadas e episódios')
      + '<div id="qv-sd-head"></div>' + fav
      + '<div id="qv-eps" class="qv-eps">' + skeleton(6) + '</div></div>';
    if (QV.UI && typeof QV.UI.startClock === 'function') QV.UI.startClock();

    const X = QV.Xtream;
    const box = document.getElementById('qv-eps');
    // Without a series id or a loader no request is made; the message replaces the skeleton at
    // once.
    if (!given(d.series_id) || !X || typeof X.seriesInfoFull !== 'function') {
      if (box) empty(box, 'Série indisponível.');
      return;
    }
    let request: Promise<SeriesDetails>;
    try {
      request = X.seriesInfoFull(d.series_id as string | number);
    } catch (e) {
      // A loader that throws at once becomes a rejected promise, so both kinds of error end in
      // `failure`.
      request = Promise.reject(e);
    }
    // Both handlers are passed to one `then`, so an error thrown inside `answer` does not run
    // `failure` over a page already drawn.
    Promise.resolve(request).then((details) => answer(my, details), () => failure(my));
  }

  function toggleSeason(key: string | number): void {
    const k = String(key);
    const box = document.getElementById('qv-eps');
    if (!box || !bySeason[k]) return;
    // Read before `openKey` changes, as it also decides the focus below. With "1" open, toggling
    // "2" opens 2 and closes 1; toggling "2" again leaves all closed.
    const closing = openKey === k;
    openKey = closing ? null : k;
    drawSeasons(box);
    refresh();
    const b = block(box, k);
    if (!b) return;
    // Closing puts the focus on the season's header, as its rows are gone; opening puts it on the
    // first episode.
    focusEl(closing ? b.querySelector('.qv-season-head') : b.querySelector('.qv-ep'));
  }

  return { open, toggleSeason };
})();

window.QV.Views = window.QV.Views || {};
window.QV.Views.series_detail = function (container: HTMLElement, data: unknown): void {
  // The cast checks nothing at run time; `open` accepts null and tests each field it uses.
  window.QV.SeriesDetail!.open(container, data as SeriesDetailRouteData | null);
};
