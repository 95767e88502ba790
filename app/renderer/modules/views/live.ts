// The Ao Vivo screen: the shared category-and-cards screen of live channels, with the guide
// panel of the focused channel mounted beneath it.
export {};

window.QV = window.QV || {};
window.QV.Views = window.QV.Views || {};
window.QV.Views.live = function (container: HTMLElement): void {
  const QV = window.QV;
  if (typeof QV._kindView === 'function') QV._kindView(container, 'live', 'Ao Vivo');
  try {
    const E = QV.LiveEpg;
    if (E && typeof E.attach === 'function') E.attach(container);
  } catch (_) { /* the screen works without its guide panel */ }
};
