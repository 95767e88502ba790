// Route "ready": the short screen after a list was connected or delivered. Moves on to the
// default route after 1.6 s, or at once on "Começar"; once per render.
export {};

window.QV = window.QV || {};

window.QV.Ready = (function (): QVReady {
  const QV = window.QV;
  const ADVANCE_MS = 1600;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let advanced = false;

  const ICON_CHECK = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.4 4.4L19 7.2" fill="none" stroke="#fff" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/></svg>';

  function cancel(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function defaultRoute(): string {
    const r = QV.config && QV.config.defaultRoute;
    return typeof r === 'string' && r ? r : 'home';
  }

  function render(container: HTMLElement): void {
    cancel();
    advanced = false;
    container.innerHTML = '<div class="view qv-ready"><div class="qv-ready-box">'
      + '<div class="qv-ready-orb">' + ICON_CHECK + '</div>'
      + '<h1 class="qv-ready-title">Tudo pronto.</h1>'
      + '<p class="qv-ready-sub">Sua lista está conectada. Bom Quivela!</p>'
      + '<button class="btn primary qv-ready-btn" data-focusable data-action="ready-go">Começar</button>'
      + '</div></div>';
    try { if (QV.UI && typeof QV.UI.startClock === 'function') QV.UI.startClock(); } catch (_) { /* no clock */ }
    timer = setTimeout(function () {
      timer = null;
      // The viewer who already left (menu, Back) or is watching stays where they are.
      const R = QV.Router;
      if (!R || typeof R.currentRoute !== 'function' || R.currentRoute() !== 'ready') return;
      if (typeof R.isInPlayer === 'function' && R.isInPlayer()) return;
      go();
    }, ADVANCE_MS);
  }

  function go(): void {
    if (advanced) return;
    advanced = true;
    cancel();
    try {
      if (QV.Router && typeof QV.Router.go === 'function') QV.Router.go(defaultRoute(), true);
    } catch (_) { /* the router reports its own failures */ }
  }

  QV.Views = QV.Views || {};
  QV.Views.ready = function (container: HTMLElement): void { render(container); };

  return { render, go };
})();
