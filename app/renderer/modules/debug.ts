// Diagnostics: a one-line panel (shown only when the build's debugPanel is exactly true) and the
// "[Quivela] " console log. Callers hand in route ids, key codes, element markers, counts and
// request labels only, never credentials.
export {};

window.QV = window.QV || {};
window.QV.Debug = (function () {
  const cfg = window.QV.config;
  const enabled = !!cfg && cfg.debugPanel === true;
  const state: Record<string, unknown> = { boot: 'init', route: '-', key: '-', focus: '-', focusables: 0, fetch: '-' };

  function safeText(v: unknown): string {
    const s = v == null ? '-' : String(v);
    return s.replace(/[<>]/g, '').slice(0, 80);
  }

  function render(): void {
    if (!enabled) return;
    const el = document.getElementById('debug-panel');
    if (!el) return;
    el.classList.remove('hidden');
    el.textContent = 'MVP diag | boot=' + safeText(state.boot)
      + ' | route=' + safeText(state.route)
      + ' | key=' + safeText(state.key)
      + ' | focus=' + safeText(state.focus)
      + ' | foc=' + safeText(state.focusables)
      + ' | fetch=' + safeText(state.fetch);
  }

  function set(partial: Record<string, unknown>): void {
    if (partial && typeof partial === 'object') {
      for (const k of Object.keys(partial)) state[k] = partial[k];
    }
    try { render(); } catch (_) { /* diagnostics never disturb the page */ }
  }

  function log(label: string, data?: unknown): void {
    try {
      if (data !== undefined) console.log('[Quivela] ' + label, data);
      else console.log('[Quivela] ' + label);
    } catch (_) { /* never throws */ }
  }

  /** A copy of the diagnostic state (for the boot guard and tests). */
  function snapshot(): Record<string, unknown> {
    return Object.assign({}, state);
  }

  return { enabled, set, log, render, state: snapshot };
})();
