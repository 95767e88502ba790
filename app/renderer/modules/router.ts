// QV.Router: switches the page between its screens. Owns the route table (copied from QV.Views
// when this file loads, so it loads after every screen), the current route and its payload,
// the Back history, the in-player mark, the sidebar menu with the active-profile button, and the
// guards that hide routes from a Kids profile and keep a device without a list on its setup
// screens. Also defines `qvModalOverlayEl`, the open modal overlay that keeps the focus.
import { maskCredentials } from '../../shared/mask.ts';
import { diagSet } from '../../shared/diag.ts';
import { remoteFlag as flag } from '../../shared/remote_read.ts';

export {};

interface HistoryEntry { route: string; data: unknown }
type ViewFn = (container: HTMLElement, data: unknown) => void;

window.QV = window.QV || {};

/** The elements of the open modal overlays, by priority. */
function openModalOverlays(): Element[] {
  const out: Element[] = [];
  const QV = window.QV;
  // The modules are read through functions so that each read happens inside its own try: one
  // failing overlay does not hide the others. All open overlays are collected because one can lie
  // above another, and go must recognise the focus in either.
  const rows: Array<[() => any, string]> = [
    [() => QV.Onboarding, 'qv-onboarding-overlay'],
    [() => QV.ProfileUI, 'profile-overlay'],
    [() => QV.Pin, 'pin-overlay'],
    [() => QV.SportsSheet, 'sp-overlay'],
    [() => QV.OndeAssistir, 'qv-onde'],
  ];
  for (const [modOf, id] of rows) {
    try {
      const mod = modOf();
      if (mod && typeof mod.isOpen === 'function' && mod.isOpen()) {
        const el = document.getElementById(id);
        if (el) out.push(el);
      }
    } catch (_) { /* a failing overlay counts as closed */ }
  }
  return out;
}

/** The element of the first open modal overlay, by priority; null when none is open. */
window.qvModalOverlayEl = function qvModalOverlayEl(): Element | null {
  try {
    const QV = window.QV;
    const rows: Array<[any, string]> = [
      [QV.Onboarding, 'qv-onboarding-overlay'],
      [QV.ProfileUI, 'profile-overlay'],
      [QV.Pin, 'pin-overlay'],
      [QV.SportsSheet, 'sp-overlay'],
      [QV.OndeAssistir, 'qv-onde'],
    ];
    for (const [mod, id] of rows) {
      if (mod && typeof mod.isOpen === 'function' && mod.isOpen()) return document.getElementById(id);
    }
  } catch (_) { /* any failure counts as no overlay */ }
  return null;
};

window.QV.Router = (function (): QVRouter {
  const QV = window.QV;
  const HISTORY_MAX = 25;
  const EXIT_WINDOW_MS = 2000;
  const REFRESH_MS = 50;
  const KIDS_HIDDEN = ['settings', 'connect', 'activate'];
  // The setup screens a device without a list may open. "welcome" is not among them because go
  // lets it through separately and the menu does not offer it during the lock.
  const NOLIST_ALLOWED = ['activate', 'connect'];
  const ANIMES_ICON = '<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="1.8" '
    + 'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M9 3l1.6 4.4L15 9l-4.4 1.6L9 15l-1.6-4.4L3 9l4.4-1.6z"/>'
    + '<path d="M17 13l.9 2.1L20 16l-2.1.9L17 19l-.9-2.1L14 16l2.1-.9z"/></svg>';

  // Route table: the screens registered so far; a later registration is never seen.
  const VIEWS: Record<string, ViewFn> = {};
  const reg = QV.Views || {};
  // Only functions are copied, so a name registered with another value is treated by go as an
  // unknown route.
  for (const k of Object.keys(reg)) if (typeof reg[k] === 'function') VIEWS[k] = reg[k];

  let route: string | null = null;
  let routeData: unknown = null;
  let inPlayer = false;
  // Holds the screens left behind, oldest first; the current one is in `route` and `routeData`,
  // not here.
  const history: HistoryEntry[] = [];
  let lastExitArm = 0;
  let appEl: HTMLElement | null = null;
  let screenEl: HTMLElement | null = null;
  let navList: HTMLElement | null = null;
  let navProfile: HTMLElement | null = null;
  let ready = false;

  // ---------------------------------------------------------------- collaborators
  function cfg(): Partial<QVConfig> {
    return QV.config || {};
  }

  function defaultRoute(): string {
    return cfg().defaultRoute || 'home';
  }

  // A missing or failing credentials module counts as having no list, which leads to the setup
  // screens if the welcome lock is configured.
  function hasList(): boolean {
    try {
      const C = QV.Creds;
      return !!(C && typeof C.has === 'function' && C.has());
    } catch (_) {
      return false;
    }
  }

  // Worked out afresh on each call, so the lock ends as soon as a list exists; the menu shows this
  // at its next rebuild, through go or refreshNav.
  function welcomeLock(): boolean {
    return !!cfg().firstRunWelcome && flag('welcomeLockEnabled', true) && !hasList();
  }

  function kidsActive(): boolean {
    try {
      const P = QV.Profiles;
      return !!(P && typeof P.isActiveKids === 'function' && P.isActiveKids() === true);
    } catch (_) {
      return false;
    }
  }

  function esc(s: unknown): string {
    if (typeof QV.esc === 'function') return QV.esc(s);
    // The ampersand must be replaced first, or the "&" of an "&lt;" just produced would be escaped
    // again.
    return String(s == null ? '' : s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  }

  function toast(text: string): void {
    try { if (QV.UI && typeof QV.UI.toast === 'function') QV.UI.toast(text); } catch (_) { /* no toast */ }
  }

  function syncSidebar(): void {
    try {
      const UI: any = QV.UI;
      if (UI && typeof UI.syncSidebar === 'function') UI.syncSidebar();
    } catch (_) { /* sidebar state is cosmetic */ }
  }

  function focusApi(): QVFocus | null {
    return QV.Focus || null;
  }

  // ---------------------------------------------------------------- sidebar
  function menuList(): MenuEntry[] {
    // A copy, because the splice below would otherwise add the Animes entry to the shared QV.menu
    // itself.
    let list: MenuEntry[] = Array.isArray(QV.menu) ? QV.menu.slice() : [];
    if (flag('animes_section_enabled', false) && !list.some((e) => e && e.id === 'animes')) {
      const icon = (QV.icons && QV.icons.animes) || ANIMES_ICON;
      const entry: MenuEntry = { id: 'animes', label: 'Animes', icon };
      // The entry goes right after "sports", or to the end when there is none: home, sports,
      // settings becomes home, sports, animes, settings.
      let at = -1;
      for (let i = 0; i < list.length; i++) if (list[i] && list[i].id === 'sports') { at = i; break; }
      if (at >= 0) list.splice(at + 1, 0, entry);
      else list.push(entry);
    }
    if (!flag('favoritesMenuEnabled', false)) list = list.filter((e) => e && e.id !== 'favorites');
    // The lock comes before the Kids rule and replaces it, since its short list already decides
    // what is shown. Hiding an entry here is only half of the guard; go checks the route again.
    if (welcomeLock()) list = list.filter((e) => NOLIST_ALLOWED.indexOf(e.id) >= 0);
    else if (kidsActive()) list = list.filter((e) => KIDS_HIDDEN.indexOf(e.id) < 0);
    return list;
  }

  // Rebuilds the list from nothing, so menu elements fetched before a call are no longer in the
  // page afterwards. Id and label are escaped, while the icon is markup and goes in as it is.
  function buildMenu(): void {
    if (!navList) return;
    let html = '';
    for (const e of menuList()) {
      html += '<li class="nav-item' + (e.id === route ? ' active' : '') + '" data-focusable data-route="' + esc(e.id) + '">'
        + '<span class="nav-ico">' + (e.icon || '') + '</span>'
        + '<span class="nav-label">' + esc(e.label) + '</span></li>';
    }
    navList.innerHTML = html;
  }

  function buildProfile(): void {
    if (!navProfile) return;
    let prof: any = null;
    try {
      const P = QV.Profiles;
      const off = P && typeof P.enabled === 'function' && P.enabled() === false;
      // The button stays empty while profiles are switched off or the welcome lock holds, so there
      // is no profile switch to focus then.
      if (P && typeof P.active === 'function' && !off && !welcomeLock()) prof = P.active();
    } catch (_) {
      prof = null;
    }
    if (!prof) {
      navProfile.innerHTML = '';
      return;
    }
    // A Kids profile shows the smiley in place of its initial. An error while finding the glyph
    // costs only the glyph, not the button.
    let glyph = '?';
    try {
      const P = QV.Profiles!;
      if (prof.kids === true) glyph = '☺';
      else if (typeof P.initial === 'function') glyph = String(P.initial(prof));
    } catch (_) { glyph = '?'; }
    const color = prof.color ? String(prof.color) : '#7c3aed';
    const name = prof.name ? String(prof.name) : 'Perfil';
    navProfile.innerHTML = '<div class="nav-prof" data-focusable data-action="profiles-open">'
      + '<div class="nav-prof-ava" style="background:' + esc(color) + '">' + esc(glyph) + '</div>'
      + '<div class="nav-prof-name">' + esc(name) + '</div>'
      + '<div class="nav-prof-swap">⇄</div></div>';
  }

  function buildNav(): void {
    buildMenu();
    buildProfile();
  }

  // ---------------------------------------------------------------- operations
  function init(): void {
    // Has to run once the page's elements exist. Before that, go still records the route but draws
    // nothing, and refreshNav does nothing.
    appEl = document.getElementById('app');
    screenEl = document.getElementById('screen');
    navList = document.getElementById('nav-list');
    navProfile = document.getElementById('nav-profile');
    ready = true;
    buildNav();
  }

  function refreshNav(): void {
    if (!ready) return;
    buildNav();
  }

  function renderError(): void {
    if (!screenEl) return;
    screenEl.innerHTML = '<div class="view"><div class="error-card"><h2>Erro ao abrir tela</h2>'
      + '<p>O app se recuperou de uma falha nesta tela.</p></div></div>';
  }

  // Opens a screen in a fixed order: settle the route through the guards, record the old one,
  // update the state and menu, draw, then place the focus. An unknown target returns before
  // anything changes. `isBack` keeps the step out of the history.
  function go(target: RouteId | string, focusContent?: boolean, data?: unknown, isBack?: boolean): void {
    let next = String(target);
    if (!Object.prototype.hasOwnProperty.call(VIEWS, next)) return;
    let payload: unknown = data === undefined ? null : data;

    // This check comes first so that the default route it falls back to still passes the guards
    // below. On a locked device "animes" with its flag off becomes the default route and then
    // "welcome".
    if (next === 'animes' && !flag('animes_section_enabled', false)) {
      next = defaultRoute();
      payload = null;
    }
    if (welcomeLock()) {
      // Each redirect also drops the payload, because it was meant for the screen that was asked
      // for.
      if (next !== 'welcome' && NOLIST_ALLOWED.indexOf(next) < 0) { next = 'welcome'; payload = null; }
    } else if (kidsActive() && KIDS_HIDDEN.indexOf(next) >= 0) {
      toast('Disponível fora do Modo Kids. Troque de perfil para acessar.');
      next = 'home';
      payload = null;
    }
    const view = VIEWS[next];
    // A redirect may have chosen a name that has no registered view. Leaving here keeps the
    // current screen, route and history as they were.
    if (typeof view !== 'function') return;

    // The screen being left is stored with its payload so that Back can reopen it the same way.
    // Reopening the current route adds nothing, and beyond 25 entries the oldest is dropped.
    if (isBack !== true && route && route !== next) {
      history.push({ route, data: routeData });
      while (history.length > HISTORY_MAX) history.shift();
    }
    // Set before the menu is built, since buildMenu marks the entry equal to `route`, and before
    // the view runs, so a view asking for currentRoute gets its own name. It stays set even if the
    // view fails.
    route = next;
    routeData = payload;
    buildNav();
    diagSet({ route: next });

    if (screenEl) {
      try {
        view(screenEl, payload);
      } catch (err) {
        // The error text may quote a play address: its user name and password are masked.
        let text = '?';
        // Masking has its own try, so an error while making the log text cannot keep renderError
        // from running.
        try { text = maskCredentials((err && ((err as Error).stack || (err as Error).message)) || err); } catch (_) { text = '?'; }
        console.error('[Router] view failed', next, text);
        renderError();
      }
    }

    const F = focusApi();
    if (F) {
      const overlay = window.qvModalOverlayEl ? window.qvModalOverlayEl() : null;
      if (overlay) {
        // The focus stays in whichever open overlay holds it (a keypad above the profile overlay).
        const cur = F.current();
        const held = !!cur && (overlay.contains(cur) || openModalOverlays().some((o) => o.contains(cur)));
        // Reached only when the focus lies outside all open overlays; it is then moved into the
        // first one by priority, so that drawing a screen underneath does not take the keys away
        // from it.
        if (!held) F.setScope(overlay, { start: '[data-focusable]' });
      } else {
        // Only an explicit false puts the focus on the menu entry; leaving the argument out
        // selects the first content element.
        const start = focusContent === false ? '.nav-item[data-route="' + next + '"]' : '.view [data-focusable]';
        F.setScope(appEl, { start });
        setTimeout(() => {
          try { if (QV.Focus) QV.Focus.refresh(); } catch (_) { /* next key re-finds the focus */ }
          syncSidebar();
        }, REFRESH_MS);
      }
    }
    syncSidebar();
  }

  function enterPlayer(item: CatalogItem | { id: string; title?: string; [k: string]: unknown }): void {
    const P = QV.Player;
    if (!P || typeof P.open !== 'function') return;
    // Marked before opening, so code that runs during open already sees isInPlayer as true. Route
    // and history are not touched, so leaving the player returns to the same screen.
    inPlayer = true;
    P.open(item);
  }

  function exitPlayer(): void {
    // The mark is cleared nowhere else, so closing the player has to end in this call; otherwise
    // handleBack would keep sending Back to the player.
    inPlayer = false;
    const F = focusApi();
    if (F) F.setScope(appEl, { start: '.view [data-focusable]' });
    syncSidebar();
  }

  function exitApp(): void {
    try {
      const tizen = (window as any).tizen;
      if (tizen && tizen.application && typeof tizen.application.getCurrentApplication === 'function') {
        tizen.application.getCurrentApplication().exit();
        return;
      }
    } catch (_) { /* fall back to closing the window */ }
    try { window.close(); } catch (_) { /* refused: nothing happens */ }
  }

  function armOrExit(): void {
    const now = Date.now();
    // With a first press at 0 ms, a second at 1,500 ms exits, while one at 2,000 ms or later only
    // arms again and repeats the message.
    if (lastExitArm && now - lastExitArm < EXIT_WINDOW_MS) {
      exitApp();
      return;
    }
    lastExitArm = now;
    toast('Pressione Voltar de novo para sair.');
  }

  // Tries one step per press, from the innermost outwards: the player, the history, the default
  // screen, its menu entry, and last the exit. The order matters, because each step assumes the
  // earlier ones had nothing to do.
  function handleBack(): void {
    if (inPlayer) {
      const P = QV.Player;
      if (P && typeof P.close === 'function') P.close();
      else exitPlayer();
      return;
    }
    if (history.length) {
      const prev = history.pop()!;
      // The stored route passes through go's guards again, so a screen visited earlier is still
      // redirected if a Kids profile has become active since.
      go(prev.route, true, prev.data, true);
      return;
    }
    // During the lock go would turn the default route back into "welcome", so without this case
    // Back could never reach the exit.
    if (route === 'welcome') {
      armOrExit();
      return;
    }
    const home = (QV.config && QV.config.defaultRoute) || 'home';
    if (route !== home) {
      // Passed as a Back step, so the screen being left is not pushed; otherwise the next Back
      // would reopen it and the two would alternate.
      go(home, true, null, true);
      return;
    }
    let entry: Element | null = null;
    if (navList) {
      const items = navList.querySelectorAll('.nav-item');
      for (let i = 0; i < items.length; i++) if (items[i].getAttribute('data-route') === home) { entry = items[i]; break; }
    }
    const F = focusApi();
    if (entry && F && F.current() !== entry) {
      F.focus(entry);
      // Moving the focus to the menu entry already arms the exit without a message. If the focus
      // is still there, a Back within two seconds exits, and a later one shows the message first.
      lastExitArm = Date.now();
      return;
    }
    armOrExit();
  }

  return {
    init,
    go,
    refreshNav,
    enterPlayer,
    exitPlayer,
    handleBack,
    // Functions rather than plain values, because these variables change after the object is
    // returned; a copied `route` would stay null.
    isInPlayer: () => inPlayer,
    currentRoute: () => route,
    getRouteData: () => routeData,
  };
})();
