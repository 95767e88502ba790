// Start-up module: shell messages (QV.UI), performance mode (QV.Perf), branding, key handling
// and the page's boot sequence (qvBoot).
import { maskCredentials } from '../../shared/mask.ts';

import { diagSet as debugSet, logLine } from '../../shared/diag.ts';
import { getItem, setItem } from '../../shared/storage.ts';
export {};

window.QV = window.QV || {};

// ==== shell messages, loading overlay, performance mode and branding ====

window.QV.UI = (function () {
  const TOAST_MS = 2600;
  const CLOCK_MS = 15000;
  let sidebar: HTMLElement | null = null;
  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let clockTimer: ReturnType<typeof setInterval> | null = null;
  let loadingEl: HTMLElement | null = null;

  function init(): void {
    sidebar = document.getElementById('sidebar');
    toastEl = document.getElementById('toast');
  }

  function expandSidebar(on: boolean): void {
    if (!sidebar) return;
    if (on) sidebar.classList.add('expanded');
    else sidebar.classList.remove('expanded');
  }

  function onFocusChange(el: Element | null): void {
    expandSidebar(!!(sidebar && el && (el === sidebar || sidebar.contains(el))));
    try {
      const epg = window.QV.LiveEpg;
      if (epg && typeof epg.onFocus === 'function') epg.onFocus(el);
    } catch (_) { /* the guide panel never disturbs the sidebar */ }
  }

  function syncSidebar(): void {
    if (!sidebar) return;
    let cur: Element | null = null;
    try {
      const F = window.QV.Focus;
      cur = F && typeof F.current === 'function' ? F.current() : null;
    } catch (_) { cur = null; }
    onFocusChange(cur);
  }

  function toast(text: string): void {
    const el = toastEl;
    if (!el) return;
    el.textContent = text == null ? '' : String(text);
    el.classList.remove('hidden');
    // Restart the entry animation for every new text.
    el.classList.remove('show');
    void el.offsetWidth;
    el.classList.add('show');
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(function () {
      toastTimer = null;
      el.classList.add('hidden');
      el.classList.remove('show');
    }, TOAST_MS);
  }

  function two(n: number): string { return (n < 10 ? '0' : '') + n; }

  function tickClock(): void {
    const el = document.getElementById('clock');
    if (!el) return;
    const d = new Date();
    el.textContent = two(d.getHours()) + ':' + two(d.getMinutes());
  }

  function startClock(): void {
    tickClock();
    if (clockTimer) clearInterval(clockTimer);
    clockTimer = setInterval(tickClock, CLOCK_MS);
  }

  function ensureLoading(): HTMLElement | null {
    if (loadingEl) return loadingEl;
    const host = document.body || document.getElementById('app');
    if (!host) return null;
    const el = document.createElement('div');
    el.id = 'qv-loading';
    el.className = 'qv-loading hidden';
    el.setAttribute('aria-hidden', 'true');
    el.innerHTML = '<div class="qv-loading-card"><div class="qv-loading-spin"></div>'
      + '<div id="qv-loading-title" class="qv-loading-title">Carregando…</div>'
      + '<div id="qv-loading-sub" class="qv-loading-sub"></div></div>';
    host.appendChild(el);
    loadingEl = el;
    return el;
  }

  function showLoading(title?: string, sub?: string): void {
    const el = ensureLoading();
    if (!el) return;
    const t = el.querySelector('.qv-loading-title');
    const s = el.querySelector('.qv-loading-sub');
    if (t) t.textContent = title ? String(title) : 'Carregando…';
    if (s) s.textContent = sub ? String(sub) : '';
    el.classList.remove('hidden');
  }

  function hideLoading(): void {
    if (loadingEl) loadingEl.classList.add('hidden');
  }

  function isLoading(): boolean {
    return !!loadingEl && !loadingEl.classList.contains('hidden');
  }

  // ---- repaints held back while the screen is covered ----
  // The player and the modal overlays own the focus: a screen drawn beneath them would take it
  // (QV.Router.go moves the focus scope to `app` behind the player, and from a keypad into the
  // overlay below it). A repaint asked meanwhile waits as one pending repaint, the latest wins,
  // and runs once the player and the last overlay have closed. Their closing is seen from
  // outside: class changes under the body, with a slow poll as a backstop, only while waiting.
  const FREE_POLL_MS = 250;
  let pending: PendingRepaint | null = null;
  const waiters: Array<{ ready: () => boolean; run: () => void }> = [];
  let watcher: MutationObserver | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let checkQueued = false;

  function playerOpen(): boolean {
    try {
      const R = window.QV.Router;
      if (R && typeof R.isInPlayer === 'function' && R.isInPlayer()) return true;
    } catch (_) { /* an unreadable router counts as no player */ }
    const layer = document.getElementById('player-layer');
    return !!layer && !layer.classList.contains('hidden');
  }

  function overlayOpen(): boolean {
    try {
      return typeof window.qvModalOverlayEl === 'function' && !!window.qvModalOverlayEl();
    } catch (_) { return false; }
  }

  function screenCovered(): boolean {
    return playerOpen() || overlayOpen();
  }

  function stopWatching(): void {
    if (watcher) { watcher.disconnect(); watcher = null; }
    if (pollTimer) { clearInterval(pollTimer); pollTimer = null; }
  }

  function check(): void {
    checkQueued = false;
    for (let i = 0; i < waiters.length;) {
      const w = waiters[i];
      let ok = false;
      try { ok = w.ready(); } catch (_) { ok = false; }
      if (!ok) { i++; continue; }
      waiters.splice(i, 1);
      try { w.run(); } catch (e) { logLine('[UI] deferred step failed: ' + ((e && (e as Error).message) || e)); }
      i = 0; // a step may have opened something again: look at every waiter afresh
    }
    if (!waiters.length) stopWatching();
  }

  /** Re-checks after the current task, so that a closing overlay has handed its focus back first. */
  function queueCheck(): void {
    if (checkQueued) return;
    checkQueued = true;
    setTimeout(check, 0);
  }

  function watch(): void {
    if (!watcher && typeof MutationObserver === 'function' && document.body) {
      try {
        watcher = new MutationObserver(queueCheck);
        watcher.observe(document.body, { attributes: true, attributeFilter: ['class'], subtree: true, childList: true });
      } catch (_) { watcher = null; }
    }
    if (!pollTimer) pollTimer = setInterval(queueCheck, FREE_POLL_MS);
  }

  /** Runs `run` once `ready()` answers true, watching for it from outside. */
  function whenReady(ready: () => boolean, run: () => void): void {
    waiters.push({ ready, run });
    watch();
  }

  function drawNow(p: PendingRepaint, focusContent: boolean): void {
    const R = window.QV.Router;
    if (!R || typeof R.go !== 'function') return;
    let route = p.route;
    let data = p.data;
    if (!route) {
      route = typeof R.currentRoute === 'function' ? R.currentRoute() : null;
      data = typeof R.getRouteData === 'function' ? R.getRouteData() : null;
    }
    if (!route) route = (window.QV.config && window.QV.config.defaultRoute) || 'home';
    if (data === undefined || data === null) R.go(route, focusContent);
    else R.go(route, focusContent, data);
  }

  function runPending(): void {
    const p = pending;
    pending = null;
    if (p) drawNow(p, true);
  }

  /** Latest wins; a plain repaint never drops a navigation that waits, which draws anyway. */
  function keep(req: PendingRepaint): void {
    if (!(pending && pending.route && !req.route)) pending = req;
  }

  function repaint(opts?: RepaintRequest | null): boolean {
    const o = opts || {};
    const req: PendingRepaint = { route: o.route ? String(o.route) : null, data: o.route ? o.data : undefined };
    if (!screenCovered()) {
      if (pending) {
        // The cover has just gone and its repaint has not run yet: this request joins it, and
        // the one drawing puts the focus on the content, where the close left it.
        keep(req);
        removeWaiter(runPending);
        runPending();
        return true;
      }
      drawNow(req, o.focusContent === true);
      return true;
    }
    keep(req);
    if (!waiters.some(function (w) { return w.run === runPending; })) whenReady(function () { return !screenCovered(); }, runPending);
    return false;
  }

  function removeWaiter(run: () => void): void {
    for (let i = waiters.length - 1; i >= 0; i--) if (waiters[i].run === run) waiters.splice(i, 1);
    if (!waiters.length) stopWatching();
  }

  function pendingRepaint(): PendingRepaint | null {
    return pending ? { route: pending.route, data: pending.data } : null;
  }

  function cancelRepaint(): void {
    pending = null;
    removeWaiter(runPending);
  }

  return {
    init, expandSidebar, onFocusChange, syncSidebar, toast, startClock, showLoading, hideLoading, isLoading,
    screenCovered, playerOpen, repaint, pendingRepaint, cancelRepaint, whenReady,
  };
})();

window.QV.Perf = (function () {
  const KEY = 'qv.tizen.perf.v1';
  const AUTO_KEY = 'qv.tizen.perf.auto.v1';

  function enabled(): boolean {
    return getItem(KEY) === '1';
  }

  function applyMode(): void {
    const body = document.body;
    if (!body) return;
    if (enabled()) body.classList.add('perf');
    else body.classList.remove('perf');
  }

  function set(on: boolean): void {
    setItem(KEY, on ? '1' : '0'); // when it cannot be stored, it stays as stored
    applyMode();
  }

  // Entry-level television: a Samsung/Tizen device whose engine is older than Chrome 63.
  function entryLevelTv(): boolean {
    try {
      const ua = String((navigator && navigator.userAgent) || '');
      const tv = !!window.webapis || /tizen/i.test(ua);
      if (!tv) return false;
      const m = /Chrome\/(\d+)/.exec(ua);
      const major = m ? parseInt(m[1], 10) : 0;
      return major > 0 && major < 63;
    } catch (_) { return false; }
  }

  function init(): void {
    // storage unavailable: performance mode stays off
    if (getItem(KEY) == null && getItem(AUTO_KEY) == null) {
      if (entryLevelTv()) setItem(KEY, '1');
      setItem(AUTO_KEY, '1');
    }
    applyMode();
  }

  return { enabled, set, init };
})();

/** "#rrggbb" in lower case for a 3- or 6-digit hexadecimal colour, else null. */
function qvHexNorm(value: unknown): string | null {
  if (value == null || value === '') return null;
  let s = String(value).replace('#', '').trim();
  if (/^[0-9a-fA-F]{3}$/.test(s)) s = s[0] + s[0] + s[1] + s[1] + s[2] + s[2];
  return /^[0-9a-fA-F]{6}$/.test(s) ? '#' + s.toLowerCase() : null;
}

/** The colour moved towards white by `amount` (0 to 1), as "rgb(r,g,b)"; an invalid colour unchanged. */
function qvLighten(value: string, amount: number): string {
  const hex = qvHexNorm(value);
  if (!hex) return value;
  const a = Number(amount) || 0;
  const ch = [1, 3, 5].map(function (i) {
    const c = parseInt(hex.slice(i, i + 2), 16);
    return Math.round(c + (255 - c) * a);
  });
  return 'rgb(' + ch.join(',') + ')';
}

/** A CSS string literal that no URL can end early. */
function qvCssString(text: string): string {
  return '"' + text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')
    .replace(/\r\n|\r|\n|\f/g, function (m) { return m === '\f' ? '\\c ' : '\\a '; }) + '"';
}

function qvApplyBranding(): void {
  let rec: Branding | null = null;
  try {
    const A = window.QV.Activation;
    if (!A || typeof A.getBranding !== 'function') return;
    rec = A.getBranding();
  } catch (_) { return; }
  if (!rec || typeof rec !== 'object') return;

  const name = rec.appName == null ? '' : String(rec.appName).trim();
  if (name) {
    document.querySelectorAll('.logo-text').forEach(function (el) { el.textContent = name; });
    document.title = name;
  }

  const c = qvHexNorm(rec.primaryColor);
  if (c) {
    const root = document.documentElement.style;
    root.setProperty('--purple', c);
    root.setProperty('--blue', qvLighten(c, 0.22));
    root.setProperty('--grad-brand', 'linear-gradient(120deg, ' + c + ' 0%, ' + qvLighten(c, 0.30) + ' 100%)');
  }

  const logo = rec.logoUrl == null ? '' : String(rec.logoUrl).trim();
  if (logo) {
    const bg = 'url(' + qvCssString(logo) + ')';
    document.querySelectorAll('.logo-mark').forEach(function (el) {
      const h = el as HTMLElement;
      h.classList.add('has-logo');
      h.style.backgroundImage = bg;
      h.style.backgroundPosition = 'center';
      h.style.backgroundSize = 'contain';
      h.style.backgroundRepeat = 'no-repeat';
    });
  }
}

window.qvHexNorm = qvHexNorm;
window.qvLighten = qvLighten;
window.qvApplyBranding = qvApplyBranding;

// ==== key handling and OK dispatch (qvKeyDown, qvOnEnter, qvToggleFavorite) ====

// The page's one key handler, the OK dispatcher and the favourite key. Every actionable element
// is a plain element with `data-focusable` and a few data attributes; what OK does is decided
// here, by those attributes, for the remote's OK, a click and media Play alike. Keys go to the
// first open owner: text editing, the loading overlay, the overlays (PIN keypad, onboarding,
// live-stream sheet, where-to-watch sheet, profile overlay), the zapping panel, the player, then
// the router (Back), the favourite key and the focus engine. Every module reached from here may
// be absent: each operation is tested before it is called, and a failing one is logged.
(function () {
  const QV = window.QV;
  const BACK_REPEAT_MS = 350;
  let _qvLastBackTs = 0;


  function failed(where: string, e: unknown): void {
    let msg = '?';
    try {
      const m = e && (e as { message?: unknown }).message;
      msg = maskCredentials(m != null && m !== '' ? m : e);
    } catch (_) { msg = '?'; }
    logLine('[Keys] ' + where + ' failed: ' + msg);
    try {
      const T = QV.Telemetry;
      if (T && typeof T.error === 'function') T.error(where + ': ' + msg, 'keys', 0);
    } catch (_) { /* own guard */ }
  }

  function has(mod: unknown, op: string): boolean {
    return !!mod && typeof (mod as Record<string, unknown>)[op] === 'function';
  }

  /** QV[mod][op](...args) when present; a failure is logged. Answers the operation's result. */
  function call(mod: string, op: string, ...args: unknown[]): unknown {
    const m = (QV as Record<string, any>)[mod];
    if (!has(m, op)) return undefined;
    try {
      return m[op](...args);
    } catch (e) {
      failed(mod + '.' + op, e);
      return undefined;
    }
  }

  /** Whether QV[mod] is open; a missing module or operation counts as closed. */
  function isOpen(mod: string, op = 'isOpen'): boolean {
    const m = (QV as Record<string, any>)[mod];
    return has(m, op) && m[op]() === true;
  }

  function toast(text: string): void {
    call('UI', 'toast', text);
  }

  function go(route: string, data?: unknown): void {
    if (data === undefined) call('Router', 'go', route, true);
    else call('Router', 'go', route, true, data);
  }

  // ---------------------------------------------------------------- key handler
  function keyDown(e: { keyCode: number; preventDefault?: () => void }): void {
    const code = Number(e && e.keyCode);
    call('Debug', 'set', { key: code });
    const prevent = function () {
      try { if (e && typeof e.preventDefault === 'function') e.preventDefault(); } catch (_) { /* synthetic event */ }
    };
    const escKey = code === 10009 || code === 27;

    // Typing in a field: only Return/Escape end it; every other key belongs to the field.
    if (isOpen('Connect', 'isEditing')) {
      if (escKey) { prevent(); call('Connect', 'endEdit'); }
      return;
    }
    if (isOpen('ProfileUI', 'isEditing')) {
      if (escKey) { prevent(); call('ProfileUI', 'endEdit'); }
      return;
    }

    const action = has(QV.Keys, 'actionFor') ? QV.Keys!.actionFor(code) : null;
    if (!action) return;
    prevent();

    // The blocking loading overlay swallows every key; Back is always a way out of it.
    if (isOpen('UI', 'isLoading')) {
      if (action === 'back') call('UI', 'hideLoading');
      return;
    }

    if (action === 'back') {
      const now = Date.now();
      if (now - _qvLastBackTs < BACK_REPEAT_MS) return;
      _qvLastBackTs = now;
    }

    // Overlays, topmost first; each holds the focus scope while open.
    const overlays: Array<[string, string, unknown[]]> = [
      ['Pin', 'handle', ['pin-cancel']],
      ['Onboarding', 'back', []],
      ['SportsSheet', 'close', []],
      ['OndeAssistir', 'close', []],
      ['ProfileUI', 'back', []],
    ];
    for (const [mod, backOp, args] of overlays) {
      if (!isOpen(mod)) continue;
      if (action === 'back') call(mod, backOp, ...args);
      else if (action !== 'favorite' && action !== 'noop') QV.Focus!.handle(action);
      return;
    }

    if (isOpen('Zap')) {
      call('Zap', 'handle', action);
      return;
    }

    const R = QV.Router!;
    if (R.isInPlayer()) {
      if (action === 'back') {
        // Before anything else, so no later failure can keep the viewer inside the player.
        if (has(QV.Player, 'action')) QV.Player!.action('player-back');
        else R.handleBack();
        return;
      }
      call('Player', 'showHUD');
      if ((action === 'up' || action === 'chup' || action === 'chdown')
        && isOpen('Zap', 'enabled') && isOpen('Player', 'isLive')) {
        call('Zap', action === 'up' ? 'open' : action === 'chup' ? 'chNext' : 'chPrev');
        return;
      }
      if (action === 'play' || action === 'pause' || action === 'forward' || action === 'rewind' || action === 'stop') {
        call('Player', 'action', action);
        return;
      }
      QV.Focus!.handle(action);
      return;
    }

    if (action === 'back') { R.handleBack(); return; }
    if (action === 'play') {
      const cur = QV.Focus!.current();
      if (cur) qvOnEnter(cur);
      return;
    }
    if (action === 'favorite') { qvToggleFavorite(); return; }
    if (action === 'noop') return;
    QV.Focus!.handle(action);
  }

  function qvKeyDown(e: KeyboardEvent | { keyCode: number; key?: string; target?: EventTarget | null; preventDefault?: () => void }): void {
    try {
      keyDown(e);
    } catch (err) {
      // A failing owner costs this one key only; the next key is handled afresh.
      failed('key ' + (e && e.keyCode), err);
    }
  }

  // ---------------------------------------------------------------- OK dispatch
  function attr(el: Element, name: string): string {
    const v = el.getAttribute(name);
    return v == null ? '' : v;
  }

  /** A category chip: store the choice, redraw the route, focus its grid's first card when drawn. */
  function chip(section: string, catId: string, route: string, gridId: string): void {
    call('Catalog', 'setSelectedCategory', section, catId);
    QV._focusGridNext = true;
    go(route);
    const grid = document.getElementById(gridId);
    const first = grid ? grid.querySelector('[data-focusable]') : null;
    if (first) {
      call('Focus', 'focus', first);
      QV._focusGridNext = false;
    }
  }

  function findItem(id: string): any {
    if (!id) return null;
    const v = call('Render', 'get', id);
    return v || null;
  }

  function toggleFav(id: string): boolean | null {
    if (!id || !has(QV.Catalog, 'toggleFavorite')) return null;
    try {
      return QV.Catalog!.toggleFavorite(id) === true;
    } catch (e) {
      failed('Catalog.toggleFavorite', e);
      return null;
    }
  }

  function enterPlayer(item: unknown): void {
    call('Router', 'enterPlayer', item);
  }

  function pickSportsProfile(id: string): void {
    call('SportsProfile', 'set', id);
    if (isOpen('SportsSheet')) {
      call('SportsSheet', 'picked', id);
      return;
    }
    const label = call('SportsProfile', 'label', id);
    toast('Perfil: ' + (label == null ? '' : String(label)));
    if (has(QV.Router, 'currentRoute') && QV.Router!.currentRoute() === 'settings') go('settings');
  }

  /** One row of the action table; true when a row matched (the dispatch then ends). */
  function runAction(el: Element, action: string): boolean {
    const after = function (prefix: string) { return action.slice(prefix.length); };
    if (action.indexOf('player-') === 0) { call('Player', 'action', action); return true; }
    if (action.indexOf('pin-') === 0) { call('Pin', 'handle', action); return true; }
    if (action.indexOf('prof-') === 0) { call('ProfileUI', 'handle', action); return true; }
    if (action.indexOf('onb-') === 0) { call('Onboarding', 'handle', action); return true; }
    if (action === 'profiles-open') { call('ProfileUI', 'openGate'); return true; }
    if (action === 'welcome-activate' || action === 'welcome-connect') { go('activate'); return true; }
    if (action.indexOf('settings-') === 0) { call('Settings', 'action', action); return true; }
    if (action.indexOf('act-') === 0) { call('Activate', 'action', action); return true; }
    if (action.indexOf('sd-season:') === 0) { call('SeriesDetail', 'toggleSeason', after('sd-season:')); return true; }
    if (action === 'ready-go') { call('Ready', 'go'); return true; }
    if (action === 'sp-close') { call('SportsSheet', 'close'); return true; }
    if (action.indexOf('sp-pick:') === 0) { pickSportsProfile(after('sp-pick:')); return true; }
    const connectOps: Record<string, string> = {
      'connect-validate': 'validate', 'connect-sample': 'sample', 'connect-clear': 'clear',
      'connect-edit': 'edit', 'connect-hide': 'hide',
    };
    if (Object.prototype.hasOwnProperty.call(connectOps, action)) { call('Connect', connectOps[action]); return true; }
    if (action === 'grid-more') {
      if (typeof QV._gridMore === 'function') {
        try { QV._gridMore(); } catch (e) { failed('grid-more', e); }
      }
      return true;
    }
    if (action === 'vd-play' || action === 'vd-resume') {
      const data = (has(QV.Router, 'getRouteData') ? QV.Router!.getRouteData() : null) as { id?: string } | null;
      const item = findItem(data && data.id ? String(data.id) : '');
      if (item) {
        if (action === 'vd-play') call('Catalog', 'clearProgress', item.id);
        enterPlayer(item);
      }
      return true;
    }
    if (action.indexOf('hero-play:') === 0) {
      const item = findItem(after('hero-play:'));
      if (item) enterPlayer(item);
      return true;
    }
    if (action.indexOf('hero-fav:') === 0) {
      const now = toggleFav(after('hero-fav:'));
      if (now !== null) {
        el.textContent = now ? '★ Na minha lista' : '+ Minha lista';
        toast(now ? 'Adicionado à sua lista ★' : 'Removido da sua lista');
      }
      return true;
    }
    if (action === 'sd-fav' || action === 'vd-fav') {
      const data = (has(QV.Router, 'getRouteData') ? QV.Router!.getRouteData() : null) as
        { id?: unknown; series_id?: unknown } | null;
      let id = data && data.id ? String(data.id) : '';
      if (!id && action === 'sd-fav' && data && data.series_id != null && data.series_id !== '') id = 'series-' + data.series_id;
      const now = toggleFav(id);
      if (now !== null) {
        el.textContent = now ? '★ Favoritado' : '☆ Favoritar';
        if (action === 'sd-fav') toast(now ? 'Favoritado ★ — fica em ★ Favoritos, no topo de Séries' : 'Favorito removido');
        else toast(now ? 'Favoritado ★' : 'Favorito removido');
      }
      return true;
    }
    if (action === 'agenda-live') {
      let opened = false;
      try {
        const O = QV.OndeAssistir;
        opened = has(O, 'openById') && O!.openById(attr(el, 'data-gid')) === true;
      } catch (e) {
        failed('OndeAssistir.openById', e);
        opened = false;
      }
      if (!opened) go('live');
      return true;
    }
    if (action.indexOf('onde-play:') === 0) { call('OndeAssistir', 'play', after('onde-play:')); return true; }
    if (action === 'onde-close') { call('OndeAssistir', 'close'); return true; }
    if (action === 'onde-live') { call('OndeAssistir', 'close'); go('live'); return true; }
    if (action === 'noop') { toast('Em breve.'); return true; }
    return false;
  }

  function qvOnEnter(el: Element): void {
    if (!el || typeof el.getAttribute !== 'function') return;

    const route = attr(el, 'data-route');
    if (route) { go(route); return; }

    const cat = attr(el, 'data-cat');
    if (cat) {
      // Split at the first ":" only: category ids may hold ":" themselves.
      const i = cat.indexOf(':');
      const kind = i < 0 ? cat : cat.slice(0, i);
      const id = i < 0 ? '' : cat.slice(i + 1);
      chip(kind, id, kind === 'live' ? 'live' : kind === 'vod' ? 'movies' : 'series', 'qv-grid');
      return;
    }
    const sportcat = attr(el, 'data-sportcat');
    if (sportcat) { chip('sports', sportcat, 'sports', 'sports-grid'); return; }
    const animecat = attr(el, 'data-animecat');
    if (animecat) { chip('animes', animecat, 'animes', 'animes-grid'); return; }

    if (attr(el, 'data-input')) {
      if (isOpen('ProfileUI')) call('ProfileUI', 'beginEdit', el);
      else call('Connect', 'beginEdit', el);
      return;
    }

    const action = attr(el, 'data-action');
    if (action && runAction(el, action)) return;

    const key = attr(el, 'data-key');
    if (key) {
      if (key === 'SUBMIT') toast('Filtrando…');
      call('Search', 'type', key);
      return;
    }

    const id = attr(el, 'data-id');
    const cls = el.classList;
    if (id || (cls && (cls.contains('card') || cls.contains('qv-ep')))) {
      let item = findItem(id);
      if (!item) {
        const title = attr(el, 'data-title') || (QV.config && QV.config.testVideoTitle) || '';
        item = { id, title };
      }
      const seriesId = item.series_id;
      if (item.kind === 'series' || (seriesId != null && seriesId !== '' && !item.url)) {
        go('series_detail', { series_id: seriesId, title: item.title, id: item.id });
      } else if (item.kind === 'vod') {
        go('vod_detail', { id: item.id });
      } else {
        enterPlayer(item);
      }
    }
  }

  // ---------------------------------------------------------------- favourite key
  function qvToggleFavorite(): void {
    const el = has(QV.Focus, 'current') ? QV.Focus!.current() : null;
    const id = el ? attr(el, 'data-id') : '';
    if (!el || !id || !has(QV.Catalog, 'toggleFavorite')) {
      toast('Foque em um item para favoritar.');
      return;
    }
    const now = toggleFav(id);
    if (now === null) return;
    if (el.classList.contains('qv-ep')) {
      const title = el.querySelector('.qv-ep-title');
      const star = el.querySelector('.qv-ep-fav');
      if (now && !star && title) {
        const s = document.createElement('span');
        s.className = 'qv-ep-fav';
        s.textContent = '★';
        title.appendChild(s);
      } else if (!now && star) {
        star.remove();
      }
    } else {
      const star = el.querySelector('.card-fav');
      if (now && !star) {
        const s = document.createElement('span');
        s.className = 'card-fav';
        s.textContent = '★';
        el.appendChild(s);
      } else if (!now && star) {
        star.remove();
      }
    }
    toast(now ? 'Favoritado ★' : 'Favorito removido');
  }

  window.qvKeyDown = qvKeyDown;
  window.qvOnEnter = qvOnEnter;
  window.qvToggleFavorite = qvToggleFavorite;
})();

// ==== end key handling ====

// ==== start-up: zoom to fit, page hooks, splash end, qvBoot ====

(function () {
  const QV = window.QV;
  let booted = false;


  function errText(e: unknown): string {
    try {
      const m = e && (e as { message?: unknown }).message;
      return maskCredentials(m != null && m !== '' ? m : e);
    } catch (_) { return '?'; }
  }

  /** Calls QV[mod][op](...args) when present; a failure is logged and never stops the caller. */
  function call(mod: string, op: string, ...args: unknown[]): unknown {
    try {
      const m = (QV as Record<string, any>)[mod];
      if (m && typeof m[op] === 'function') return m[op](...args);
    } catch (e) {
      logLine('[Boot] ' + mod + '.' + op + ' failed: ' + errText(e));
    }
    return undefined;
  }

  // The 1920x1080 canvas scaled to the window (browser mode only; televisions render it natively).
  function qvFitBrowser(): void {
    if (window.webapis) return;
    const fit = function () {
      try {
        const z = Math.min(window.innerWidth / 1920, window.innerHeight / 1080);
        if (z > 0 && isFinite(z) && document.body) document.body.style.setProperty('zoom', String(z));
      } catch (_) { /* keep the previous zoom */ }
    };
    fit();
    window.addEventListener('resize', fit);
  }

  function onKeyDown(e: KeyboardEvent): void {
    if (typeof window.qvKeyDown === 'function') window.qvKeyDown(e);
  }

  function onEnter(el: Element): void {
    if (typeof window.qvOnEnter === 'function') window.qvOnEnter(el);
  }

  function onClick(e: MouseEvent): void {
    const t = e.target as Element | null;
    const el = t && typeof t.closest === 'function' ? t.closest('[data-focusable]') : null;
    if (!el) return;
    call('Focus', 'focus', el);
    onEnter(el);
  }

  // Uncaught errors and rejections: logged and reported with credentials in URLs masked. The
  // platform's own reporting goes on (nothing is marked handled).
  function onError(e: ErrorEvent): void {
    const msg = maskCredentials(e && e.message != null ? e.message : '');
    const line = e && e.lineno ? e.lineno : 0;
    try { logLine('[ERR] ' + msg + ' @' + (line || '?')); } catch (_) { /* own guard */ }
    try {
      const T = QV.Telemetry;
      if (T && typeof T.error === 'function') T.error(msg, maskCredentials(e && e.filename ? e.filename : ''), line);
    } catch (_) { /* own guard */ }
  }

  function onRejection(e: PromiseRejectionEvent): void {
    try {
      const r = e ? e.reason : undefined;
      const m = r != null ? (r as { message?: unknown }).message : undefined;
      let text: string;
      if (m != null && m !== '') text = String(m);
      else if (r != null && String(r) !== '') text = String(r);
      else text = '?';
      text = maskCredentials(text);
      logLine('[REJ] ' + text);
      const T = QV.Telemetry;
      if (T && typeof T.error === 'function') T.error('REJ: ' + text, '', 0);
    } catch (_) { /* never throws from the hook */ }
  }

  function inPlayer(): boolean {
    try { return !!(QV.Router && typeof QV.Router.isInPlayer === 'function' && QV.Router.isInPlayer()); }
    catch (_) { return false; }
  }

  // Hidden: the profile clock pauses and a playing video suspends. Visible: the player restores,
  // or, outside it, the profile picker may ask again and a due catalogue refresh runs.
  function onVisibility(): void {
    const playing = inPlayer();
    if (document.visibilityState === 'hidden') {
      call('Profiles', 'notePaused');
      if (playing) call('Player', 'suspend');
      return;
    }
    if (playing) { call('Player', 'restore'); return; }
    try {
      const P = QV.Profiles, UIp = QV.ProfileUI;
      if (P && typeof P.noteResumed === 'function' && P.noteResumed() === true && UIp) {
        const open = typeof UIp.isOpen === 'function' && UIp.isOpen();
        if (!open && typeof UIp.openGate === 'function') UIp.openGate();
      }
    } catch (e) { logLine('[Boot] resume gate failed: ' + errText(e)); }
    call('Sync', 'refresh', false);
  }

  // ---------------------------------------------------------------- start-up after the splash
  // The splash end shows the first screen and starts the backend chain (device ids and record,
  // then the import of a list the reseller sent). When the chain completes, or at the latest
  // BACKEND_BOUND_MS after the splash end, the tail runs once: the saved list (snapshot painted at
  // once, managed host, bootstrap with a repaint per kind), the entry decision and telemetry. A
  // chain that completes later still counts: an import that replaced the list loads it again and
  // decides the entry again. The watchers start once the chain has completed, so their requests
  // never overlap the boot's. Every repaint and navigation here goes through QV.UI.repaint, which
  // holds it back while the player or a modal overlay covers the screen.
  const BACKEND_BOUND_MS = 8000;
  const IMPORT_TOAST_MS = 2600;
  const STAGE_ROUTES = ['home', 'live', 'movies', 'series', 'sports'];
  // Screens that draw the list's catalogue and are drawn again once it has loaded. Screens that hold
  // what the viewer is doing (a query typed in Search, a form, a detail page) are left as they are.
  const LOADED_ROUTES = STAGE_ROUTES.concat(['favorites', 'animes']);
  const STAGE_LABELS: Record<string, string> = { live: 'ao vivo', series: 'séries', vod: 'filmes' };

  let _entryDecided = false;
  let entryWaiting = false;
  let tailRan = false;
  let watchersStarted = false;
  let loadGen = 0;

  function has(mod: unknown, op: string): boolean {
    return !!mod && typeof (mod as Record<string, unknown>)[op] === 'function';
  }

  function credsSaved(): boolean {
    try { return !!(QV.Creds && typeof QV.Creds.has === 'function' && QV.Creds.has()); } catch (_) { return false; }
  }

  function toast(text: string): void {
    call('UI', 'toast', text);
  }

  /** The player covers the screen (the router's mark, or its layer shown). */
  function playerOpen(): boolean {
    const U = QV.UI;
    if (U && typeof U.playerOpen === 'function') {
      try { return U.playerOpen(); } catch (_) { /* fall back to the router */ }
    }
    return inPlayer();
  }

  /** Re-render the current route in place, or navigate, never beneath the player or an overlay. */
  function repaint(req: RepaintRequest): void {
    const U = QV.UI;
    if (U && typeof U.repaint === 'function') {
      try { U.repaint(req); } catch (e) { logLine('[Boot] repaint failed: ' + errText(e)); }
      return;
    }
    // Without the shell's gate: the router directly (it keeps the focus inside an overlay).
    const R = QV.Router;
    if (!R || typeof R.go !== 'function') return;
    const route = req.route || (typeof R.currentRoute === 'function' && R.currentRoute()) || (QV.config && QV.config.defaultRoute) || 'home';
    call('Router', 'go', route, req.focusContent === true);
  }

  function startRoute(): string {
    const cfg = QV.config;
    if (cfg && cfg.firstRunWelcome && !credsSaved()) return 'welcome';
    return (cfg && cfg.defaultRoute) || 'home';
  }

  function defaultRoute(): string {
    return (QV.config && QV.config.defaultRoute) || 'home';
  }

  interface LoadOptions { quiet: boolean; toastAt: number }

  /** Loads the saved list: snapshot paint, managed host, bootstrap with its stage repaints. */
  function qvLoadSavedList(opts: LoadOptions): void {
    const X = QV.Xtream;
    if (!X || typeof X.bootstrap !== 'function' || !credsSaved()) return;
    const gen = ++loadGen;
    const current = function () { return gen === loadGen; };
    const finalToast = function (text: string) {
      const wait = opts.toastAt - Date.now();
      if (wait > 0) setTimeout(function () { toast(text); }, wait);
      else toast(text);
    };

    let painted = false;
    try {
      const cfg = QV.config;
      const C = QV.Catalog;
      if (!(cfg && cfg.catalogCacheEnabled === false) && C && typeof C.snapshotLoad === 'function' && C.snapshotLoad() === true) {
        call('Router', 'refreshNav');
        repaint({ focusContent: false });
        painted = true;
      }
    } catch (e) {
      logLine('[Boot] snapshot paint failed: ' + errText(e));
      painted = false;
    }
    if (!painted && !opts.quiet) toast('Carregando sua lista…');

    const onStage = function (kind: string): void {
      if (!current()) return;
      if (!opts.quiet) {
        try { toast('Carregando ' + (STAGE_LABELS[kind] || '') + '…'); } catch (_) { /* own guard */ }
      }
      try {
        const P = QV.ProfileUI;
        if (P && typeof P.isOpen === 'function' && P.isOpen()) return;
        const R = QV.Router;
        const route = R && typeof R.currentRoute === 'function' ? R.currentRoute() : null;
        if (route && STAGE_ROUTES.indexOf(route) >= 0) repaint({ focusContent: false });
      } catch (e) { logLine('[Boot] stage repaint failed: ' + errText(e)); }
    };

    // The managed host is asked first, for BACKEND_BOUND_MS at most: after that the list loads
    // with its saved host, and a late answer still moves it. When it moved the list and that
    // load did not succeed, the list loads once more, at its new host.
    let outcome: 'pending' | 'ok' | 'failed' = 'pending';
    let movedLate = false;
    let retried = false;
    const P = QV.Provision;
    let hostStep: Promise<unknown> = Promise.resolve(false);
    if (has(P, 'resolveHostIfManaged')) {
      try {
        const asked = Promise.resolve(P!.resolveHostIfManaged());
        hostStep = new Promise<unknown>(function (resolve) {
          let timedOut = false;
          const t = setTimeout(function () { timedOut = true; resolve(false); }, BACKEND_BOUND_MS);
          asked.then(function (moved) {
            if (!timedOut) { clearTimeout(t); resolve(moved); return; }
            if (moved !== true) return;
            movedLate = true;
            if (outcome === 'failed') runBootstrap();
          }, function () { clearTimeout(t); resolve(false); });
        });
      } catch (e) {
        logLine('[Boot] managed host failed: ' + errText(e));
      }
    }

    const runBootstrap = function (): Promise<void> {
      if (!current()) return Promise.resolve();
      if (outcome === 'failed') {
        if (retried) return Promise.resolve();
        retried = true;
        outcome = 'pending';
      }
      return X.bootstrap!(onStage).then(function (r) {
        if (!current()) return;
        if (r !== true) { // no usable list, or a server code that did not resolve
          outcome = 'failed';
          if (movedLate) runBootstrap();
          return;
        }
        outcome = 'ok';
        finalToast('Lista carregada');
        call('Sync', 'noteSynced');
        call('Router', 'refreshNav');
        const R = QV.Router;
        const shown = R && typeof R.currentRoute === 'function' ? R.currentRoute() : null;
        if (!shown || LOADED_ROUTES.indexOf(shown) >= 0) repaint({ focusContent: false });
      }, function (e) {
        if (!current()) return;
        outcome = 'failed';
        logLine('[Boot] saved list failed: ' + errText(e));
        if (movedLate && !retried) { runBootstrap(); return; }
        finalToast('Falha ao carregar a lista salva. Use Conectar lista.');
      });
    };
    hostStep.then(runBootstrap).catch(function (e) { logLine('[Boot] saved list failed: ' + errText(e)); });
  }

  /** The player, or an overlay other than the profile picker (onboarding, keypad, sheets), is open. */
  function entryBlocked(): boolean {
    if (playerOpen()) return true;
    try {
      const el = typeof window.qvModalOverlayEl === 'function' ? window.qvModalOverlayEl() : null;
      return !!el && el.id !== 'profile-overlay';
    } catch (_) { return false; }
  }

  function qvDecideEntry(): void {
    if (_entryDecided) return;
    if (!QV.Profiles || !QV.ProfileUI) return;
    if (entryBlocked()) {
      // Decided once the player (or the overlay) closes, not at the next backend notification
      // hours later; a picker opened beneath an overlay would lose the focus when it closes.
      const U = QV.UI;
      if (!entryWaiting && U && typeof U.whenReady === 'function') {
        entryWaiting = true;
        U.whenReady(function () { return !entryBlocked(); }, function () { entryWaiting = false; qvDecideEntry(); });
      }
      return;
    }
    const cfg = QV.config;
    if (cfg && cfg.firstRunWelcome && !credsSaved()) {
      _entryDecided = true;
      repaint({ route: 'welcome', focusContent: true });
      return;
    }
    _entryDecided = true;
    try {
      const Pr = QV.Profiles;
      if (typeof Pr.enabled === 'function' && Pr.enabled() === false) {
        repaint({ route: defaultRoute(), focusContent: true });
        return;
      }
    } catch (e) { logLine('[Boot] profiles switch failed: ' + errText(e)); }
    call('ProfileUI', 'openGate', { boot: true });
  }

  function qvStartProvisionWatch(): void {
    call('ProvisionWatch', 'start');
    call('HostWatch', 'start');
  }

  /** The list hub shows what the backend brought, without losing typed text or drawing behind the player. */
  function refreshHub(): void {
    try {
      const R = QV.Router;
      if (!R || typeof R.currentRoute !== 'function' || R.currentRoute() !== 'activate') return;
      if (!has(QV.Activate, 'refreshView')) return;
      const Cn = QV.Connect;
      if (Cn && typeof Cn.isEditing === 'function' && Cn.isEditing()) return;
      const U = QV.UI;
      if (U && typeof U.screenCovered === 'function' && U.screenCovered()) { repaint({}); return; }
      QV.Activate!.refreshView();
    } catch (e) { logLine('[Boot] hub refresh failed: ' + errText(e)); }
  }

  function onBackendChange(): void {
    try { qvApplyBranding(); } catch (e) { logLine('[Boot] branding failed: ' + errText(e)); }
    try { qvDecideEntry(); } catch (e) { logLine('[Boot] entry decision failed: ' + errText(e)); }
    refreshHub();
  }

  function runTail(opts: LoadOptions): void {
    if (tailRan) return;
    tailRan = true;
    try { qvLoadSavedList(opts); } catch (e) { logLine('[Boot] saved list failed: ' + errText(e)); }
    try { qvDecideEntry(); } catch (e) { logLine('[Boot] entry decision failed: ' + errText(e)); }
    call('Telemetry', 'start');
  }

  /** The reseller's list replaced the active one: its toast stays its full time, the entry is decided anew. */
  function afterImport(): LoadOptions {
    toast('Lista liberada pelo seu revendedor.');
    _entryDecided = false;
    return { quiet: true, toastAt: Date.now() + IMPORT_TOAST_MS };
  }

  /** One chain step: the operation's promise, or a completed step when the operation is missing. */
  function step(mod: unknown, op: string): Promise<unknown> {
    if (!has(mod, op)) return Promise.resolve(undefined);
    try { return Promise.resolve((mod as Record<string, any>)[op]()); } catch (e) { return Promise.reject(e); }
  }

  function runChain(A: QVModule): void {
    const bound = setTimeout(function () {
      if (!tailRan) logLine('[Boot] backend still busy after ' + BACKEND_BOUND_MS + ' ms: the list loads now');
      runTail({ quiet: false, toastAt: 0 });
    }, BACKEND_BOUND_MS);

    step(A, 'init')
      .then(function () { return step(A, 'refresh'); })
      .then(function () {
        const P = QV.Provision;
        return has(P, 'importIfAny') ? step(P, 'importIfAny') : false;
      })
      .then(function (imported) { return imported === true; }, function (e) {
        logLine('[Boot] backend start failed: ' + errText(e));
        return false;
      })
      .then(function (imported) {
        clearTimeout(bound);
        if (!tailRan) {
          runTail(imported ? afterImport() : { quiet: false, toastAt: 0 });
        } else if (imported) {
          // The tail ran on the bound: the list that arrived late loads now.
          const o = afterImport();
          try { qvLoadSavedList(o); } catch (e) { logLine('[Boot] saved list failed: ' + errText(e)); }
          try { qvDecideEntry(); } catch (e) { logLine('[Boot] entry decision failed: ' + errText(e)); }
        }
        if (!watchersStarted) {
          watchersStarted = true;
          qvStartProvisionWatch();
        }
      })
      .catch(function (e) { logLine('[Boot] start-up tail failed: ' + errText(e)); });
  }

  // The splash ends: the shell shows its first screen, and the start-up chain runs from here.
  function splashEnd(): void {
    const splash = document.getElementById('splash');
    const app = document.getElementById('app');
    if (splash) splash.classList.add('hidden');
    if (app) app.classList.remove('hidden');
    const first = startRoute();
    if (first === 'welcome') _entryDecided = true;
    call('Router', 'go', first, true);
    debugSet({ boot: 'ok' });

    const A = QV.Activation;
    if (A) {
      if (typeof A.onChange === 'function') {
        try { A.onChange(onBackendChange); } catch (e) { logLine('[Boot] backend listener failed: ' + errText(e)); }
      }
      runChain(A);
      return;
    }
    runTail({ quiet: false, toastAt: 0 });
  }

  function qvBoot(): void {
    if (booted) return;
    booted = true;
    debugSet({ boot: 'started' });
    logLine('[Boot] started');

    qvFitBrowser();

    call('UI', 'init');
    call('Perf', 'init');
    call('Player', 'init');
    call('Keys', 'register');
    call('Router', 'init');
    call('Focus', 'onEnter', onEnter);

    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('click', onClick);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    document.addEventListener('visibilitychange', onVisibility);

    const cfg = QV.config;
    const ms = cfg && typeof cfg.splashDuration === 'number' && cfg.splashDuration >= 0 ? cfg.splashDuration : 1600;
    setTimeout(splashEnd, ms);

    call('Sync', 'startAuto');

    logLine('MVP Tizen iniciado.');
    window.__qvBooted = true;
  }

  window.qvBoot = qvBoot;
  window.qvDecideEntry = qvDecideEntry;
  window.qvStartProvisionWatch = qvStartProvisionWatch;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', qvBoot);
  else qvBoot();
})();
