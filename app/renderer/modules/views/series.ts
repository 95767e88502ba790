// The Séries screen: the shared category-and-cards screen of series.
export {};

window.QV = window.QV || {};
window.QV.Views = window.QV.Views || {};
window.QV.Views.series = function (container: HTMLElement): void {
  if (typeof window.QV._kindView === 'function') window.QV._kindView(container, 'series', 'Séries');
};
