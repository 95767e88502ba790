// The Filmes screen: the shared category-and-cards screen of movies.
export {};

window.QV = window.QV || {};
window.QV.Views = window.QV.Views || {};
window.QV.Views.movies = function (container: HTMLElement): void {
  if (typeof window.QV._kindView === 'function') window.QV._kindView(container, 'vod', 'Filmes');
};
