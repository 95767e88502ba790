// Mouse input for the desktop page: the mouse drives the same remote-control focus instead of a
// second way of selecting things. Hover focuses the focusable element under a moving cursor,
// the wheel moves the focus in steps (one per 40 px), and a right click on a card or an episode
// row toggles its favourite like the red key. Clicks stay with the frame's click listener.
// Listeners on the document, bubbling phase: an element that stops an event on its way up (the
// zapping panel, the desktop bridge's wheel stop outside the player) keeps it from this layer.
import { createHover, createWheel } from '../../../shared/pointer.ts';
export {};

const FAV_CAT_DEFAULT = '__qvfav__';
const TOAST_FAV_LONG = 'Favoritado ★ — fica em ★ Favoritos, no topo das categorias';
const ROUTE_KIND: Record<string, string> = { live: 'live', movies: 'vod', series: 'series', sports: 'sports', animes: 'animes' };

(function () {
  /** The nearest card or episode row with an item id, from the target up. */
  function itemAt(target: EventTarget | null): Element | null {
    let n = target as Element | null;
    for (; n && n.nodeType === 1; n = n.parentElement) {
      if ((n.classList.contains('card') || n.classList.contains('qv-ep')) && n.getAttribute('data-id')) return n;
    }
    return null;
  }

  function onContextMenu(e: MouseEvent): void {
    try {
      const el = itemAt(e.target);
      if (!el) return;
      e.preventDefault();
      const QV = window.QV;
      const R = QV.Router;
      if (R && typeof R.isInPlayer === 'function' && R.isInPlayer()) return;
      if (typeof window.qvToggleFavorite !== 'function' || !QV.Focus || typeof QV.Focus.focus !== 'function') return;
      QV.Focus.focus(el);
      window.qvToggleFavorite();
      const id = el.getAttribute('data-id') || '';
      const C = QV.Catalog;
      const fav = !!(C && typeof C.isFavorite === 'function' && C.isFavorite(id));
      if (fav && QV.UI && typeof QV.UI.toast === 'function') QV.UI.toast(TOAST_FAV_LONG);
      const route = R && typeof R.currentRoute === 'function' ? R.currentRoute() : null;
      const kind = route ? ROUTE_KIND[route] : undefined;
      if (fav || !kind || !C || typeof C.getSelectedCategory !== 'function') return;
      const selected = C.getSelectedCategory(kind);
      const folder = QV._FAV_CAT_ID != null ? QV._FAV_CAT_ID : FAV_CAT_DEFAULT;
      // The removed item leaves the favourites folder: draw the screen again in place.
      if (selected != null && String(selected) === String(folder) && R && typeof R.go === 'function') R.go(route as RouteId, false);
    } catch (_) { /* the next event is handled afresh */ }
  }

  document.addEventListener('mouseover', createHover(true));
  document.addEventListener('wheel', createWheel());
  document.addEventListener('contextmenu', onContextMenu);
})();
