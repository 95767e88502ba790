// The Favoritos screen: every favourite of the active profile in one grid (adult items left out
// while adult content is locked), or how to add one.
export {};

window.QV = window.QV || {};
window.QV.Views = window.QV.Views || {};
window.QV.Views.favorites = function (container: HTMLElement): void {
  const QV = window.QV;
  let favs: CatalogItem[] = [];
  try {
    const C = QV.Catalog;
    if (C && typeof C.listFavorites === 'function') favs = C.listFavorites() || [];
  } catch (_) { favs = []; }
  try {
    const P = QV.Parental;
    if (P && typeof P.isUnlocked === 'function' && P.isUnlocked() !== true && typeof P.filterAdultItems === 'function') {
      favs = P.filterAdultItems(favs);
    }
  } catch (_) { /* the list as it was */ }
  if (!favs.length) {
    const head = QV.Render ? QV.Render.head('Favoritos', 'Você ainda não tem favoritos') : '';
    container.innerHTML = '<div class="view">' + head + '<div class="qv-empty">Para favoritar, foque em um card e aperte o botão '
      + '<b>vermelho</b> do controle (tecla A).</div></div>';
    try { if (QV.UI) QV.UI.startClock(); } catch (_) { /* no clock */ }
    return;
  }
  if (typeof QV._grid === 'function') QV._grid(container, 'Favoritos', favs.length + (favs.length === 1 ? ' item' : ' itens'), favs);
};
