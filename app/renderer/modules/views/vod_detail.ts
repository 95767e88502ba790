// The movie page (route "vod_detail"): backdrop, title, chips, synopsis, cast and director, and
// the buttons to resume, play from the start and favourite. Drawn at once from the card's item
// (its subtitle as the only chip), then again with the panel's details while the page still shows
// that movie; a failed or late answer changes nothing. The buttons' actions belong to the OK dispatch.
import { escHtml, httpUrl, bgStyle } from '../../../shared/html.ts';

export {};

window.QV = window.QV || {};
window.QV.Views = window.QV.Views || {};

(function () {
  const QV = window.QV;
  // The last resort of art(), used when QV.fakeArt is missing or throws, so the hero has a
  // background in every case.
  const FALLBACK_ART = 'linear-gradient(150deg, rgb(42,28,82), rgb(20,16,43))';

  // Each field is optional and unknown because draw() runs both with a single field taken from the
  // item and with a whole answer from the network; given() decides which values count before they
  // are turned into strings.
  type Details = Partial<Record<keyof VodDetails, unknown>>;

  function has(mod: unknown, op: string): boolean {
    return !!mod && typeof (mod as Record<string, unknown>)[op] === 'function';
  }

  // Zero and false count as given, since String(0) is '0': a rating of 0 is drawn as a chip, while
  // null, undefined and '' are left out.
  function given(v: unknown): boolean {
    return v !== undefined && v !== null && String(v) !== '';
  }

  // Turns a seed into a whole number of zero or more: '7.9' gives 7, while -3, 'abc' or a missing
  // seed give 0, because NaN fails the isFinite test.
  function art(seed: unknown): string {
    const n = Number(seed);
    try { if (typeof QV.fakeArt === 'function') return QV.fakeArt(isFinite(n) && n >= 0 ? Math.trunc(n) : 0); } catch (_) { /* fixed */ }
    return FALLBACK_ART;
  }

  function head(title: string, sub: string): string {
    if (has(QV.Render, 'head')) return QV.Render!.head(title, sub);
    return '<div class="view-head"><div><h1 class="view-title">' + escHtml(title) + '</h1>'
      + '<div class="view-sub">' + escHtml(sub) + '</div></div><div class="clock" id="clock"></div></div>';
  }

  function startClock(): void {
    if (QV.UI && typeof QV.UI.startClock === 'function') QV.UI.startClock();
  }

  // The catalogue is asked only when Render has no get() at all, not when Render fails to find the
  // id. A throw in either ends as null, which the page shows as an unavailable item.
  function find(id: string): CatalogItem | null {
    if (!id) return null;
    try {
      if (has(QV.Render, 'get')) return QV.Render!.get(id) || null;
      if (has(QV.Catalog, 'get')) return QV.Catalog!.get(id);
    } catch (_) { /* not found */ }
    return null;
  }

  function chip(text: string): string {
    return '<span class="vd-chip">' + escHtml(text) + '</span>';
  }

  // Rebuilds the whole page inside the container. It may run twice for one visit, so progress and
  // favourite are read again here rather than passed in, and the second drawing shows their state
  // at that moment.
  function draw(container: HTMLElement, item: CatalogItem, det: Details): void {
    let p: ProgressEntry | null = null;
    let fav = false;
    try { if (has(QV.Catalog, 'getProgress')) p = QV.Catalog!.getProgress(item.id); } catch (_) { p = null; }
    try { fav = has(QV.Catalog, 'isFavorite') && QV.Catalog!.isFavorite(item.id) === true; } catch (_) { fav = false; }
    const title = given(item.title) ? String(item.title) : 'Filme';
    // The wide backdrop goes first and the plain image second. When neither passes httpUrl, the
    // hero is drawn from the seed's art alone.
    const picture = httpUrl(det.backdrop) || httpUrl(det.image);
    const style = picture ? bgStyle(picture, art(item.seed)) : 'background:' + art(item.seed);

    let chips = '';
    // Ten characters hold a full date such as 2021-05-14 and cut off a time that follows it. On
    // the first drawing this field carries the item's subtitle.
    if (given(det.year)) chips += chip(String(det.year).slice(0, 10));
    if (given(det.genre)) chips += chip(String(det.genre));
    if (given(det.rating)) chips += chip('★ ' + String(det.rating));
    if (given(det.duration)) chips += chip(String(det.duration));

    let buttons = '';
    // A missing, zero or non-numeric duration rules out resuming, because the percentage below
    // divides by it.
    const resume = !!(p && Number(p.dur));
    if (resume) {
      // Position 1800 of 7200 gives 25. Position 5 of 7200 rounds to 0 and is raised to 1, and a
      // position past the end is held at 100.
      const pct = Math.min(100, Math.max(1, Math.round((Number(p!.pos) / Number(p!.dur)) * 100)));
      buttons += '<button class="btn primary" data-focusable data-action="vd-resume">▶ Continuar (' + pct + '%)</button>';
    }
    // The primary look goes to one button: to resuming when there is progress, otherwise to
    // playing.
    buttons += resume
      ? '<button class="btn" data-focusable data-action="vd-play">Do início</button>'
      : '<button class="btn primary" data-focusable data-action="vd-play">▶ Reproduzir</button>';
    buttons += '<button class="btn" data-focusable data-action="vd-fav">' + (fav ? '★ Favoritado' : '☆ Favoritar') + '</button>';

    // The chips and buttons are joined as ready markup, since chip() has already escaped its text.
    // The style is escaped as a whole because it sits inside a double-quoted attribute, which a
    // quote in it would end.
    container.innerHTML = '<div class="view vd-view">' + head(title, 'Detalhes')
      + '<div class="vd-hero" style="' + escHtml(style) + '"><div class="vd-hero-shade"></div></div>'
      + '<div class="vd-body"><h1 class="vd-title">' + escHtml(title) + '</h1>'
      + '<div class="vd-chips">' + chips + '</div>'
      + '<p class="vd-plot">' + (given(det.plot) ? escHtml(det.plot) : 'Sem sinopse disponível.') + '</p>'
      + (given(det.cast) ? '<p class="vd-cast"><b>Elenco:</b> ' + escHtml(det.cast) + '</p>' : '')
      + (given(det.director) ? '<p class="vd-cast"><b>Direção:</b> ' + escHtml(det.director) + '</p>' : '')
      + '<div class="vd-actions">' + buttons + '</div></div></div>';
    startClock();
    // Writing innerHTML has replaced the buttons, including one that may have held the focus, so
    // the focus engine is told after the new ones exist.
    try { if (has(QV.Focus, 'refresh')) QV.Focus!.refresh(); } catch (_) { /* next key re-finds the focus */ }
  }

  // Checks both the route and the id, since the viewer may have left the page or opened another
  // movie while the answer was on its way. Ids are compared as strings, and an error counts as no
  // longer showing.
  function stillShowing(id: string): boolean {
    try {
      const R = QV.Router;
      if (!R || typeof R.currentRoute !== 'function' || R.currentRoute() !== 'vod_detail') return false;
      const data = R.getRouteData() as { id?: unknown } | null;
      return !!data && String(data.id) === id;
    } catch (_) {
      return false;
    }
  }

  QV.Views!.vod_detail = function (container: HTMLElement, data: unknown): void {
    const d = (data || {}) as Partial<VodDetailRouteData>;
    // A missing id becomes '' instead of the text 'undefined', and find('') returns null at once.
    const item = find(given(d.id) ? String(d.id) : '');
    if (!item) {
      container.innerHTML = '<div class="view vd-view">' + head('Filme', '')
        + '<div class="qv-empty">Item indisponível.</div></div>';
      startClock();
      return;
    }
    draw(container, item, { year: item.sub || '' });

    const X = QV.Xtream;
    // Without a loader or a stream id there is nothing to ask for, and the first drawing is the
    // final one.
    if (!X || typeof X.vodInfo !== 'function' || !given(item.stream_id)) return;
    const id = String(item.id);
    let request: Promise<VodDetails>;
    try {
      request = X.vodInfo(item.stream_id as string | number);
    } catch (e) {
      // A loader that throws at once is turned into a rejected promise, so the single rejection
      // handler below covers both kinds of failure.
      request = Promise.reject(e);
    }
    Promise.resolve(request).then((det) => {
      if (det && stillShowing(id)) draw(container, item, det);
    }, () => { /* the first drawing stays */ });
  };
})();
