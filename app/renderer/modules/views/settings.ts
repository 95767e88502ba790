// QV.Pin: the page's one 4-digit PIN keypad overlay. It only collects four digits and hands them
// to the caller; checking them is the caller's business. Opens above the profile overlay and, on
// closing, gives the focus back to it when it is open, else to the current screen.
//
// QV.Settings: the screen of route "settings" (live-stream profile, parental control,
// performance mode, clearing the profile's data, the way to the list hub) and its actions.
import { escHtml } from '../../../shared/html.ts';

export {};

window.QV = window.QV || {};

// State lives in this closure, so there is a single keypad. The run of an open is: open stores the
// callbacks, handle fills buf key by key, and the fourth digit or a cancel closes the overlay
// before the matching callback runs.
window.QV.Pin = (function (): QVPin {
  const QV = window.QV;
  const DONE_MS = 120;
  const REFRESH_MS = 30;
  // Listed in reading order of the pad, label first. The digit actions must keep the form pin-d-N,
  // because handle takes the typed digit out of the action text and not out of the label.
  const KEYS: Array<[string, string]> = [
    ['1', 'pin-d-1'], ['2', 'pin-d-2'], ['3', 'pin-d-3'],
    ['4', 'pin-d-4'], ['5', 'pin-d-5'], ['6', 'pin-d-6'],
    ['7', 'pin-d-7'], ['8', 'pin-d-8'], ['9', 'pin-d-9'],
    ['Cancelar', 'pin-cancel'], ['0', 'pin-d-0'], ['⌫', 'pin-del'],
  ];

  let el: HTMLElement | null = null;
  // Holds 0 to 4 digit characters. It is emptied on open and on close, so no digits outlast the
  // keypad they were typed on.
  let buf = '';
  let cb: ((pin: string) => void) | null = null;
  let cancelCb: (() => void) | null = null;
  // One outcome per open: the completion waiting out its 120 ms, dropped by a cancel, a close or a new open.
  let pending: ReturnType<typeof setTimeout> | null = null;

  // Resetting to null matters as much as stopping the timer: handle refuses digits while pending
  // is set.
  function dropPending(): void {
    if (pending !== null) { clearTimeout(pending); pending = null; }
  }

  function refreshLater(): void {
    setTimeout(() => {
      try { if (QV.Focus && typeof QV.Focus.refresh === 'function') QV.Focus.refresh(); } catch (_) { /* next key re-finds it */ }
    }, REFRESH_MS);
  }

  // Reuses the remembered element only while it is still in the document, then looks it up by id,
  // and last creates it hidden inside #app. Returns null when #app does not exist.
  function overlay(): HTMLElement | null {
    if (el && el.isConnected) return el;
    el = document.getElementById('pin-overlay');
    if (!el) {
      const app = document.getElementById('app');
      if (!app) return null;
      el = document.createElement('div');
      el.id = 'pin-overlay';
      el.className = 'pin-overlay hidden';
      app.appendChild(el);
    }
    return el;
  }

  function dotsHtml(): string {
    let h = '';
    for (let i = 0; i < 4; i++) h += '<span class="pin-dot' + (i < buf.length ? ' on' : '') + '"></span>';
    return h;
  }

  // Replaces the dots alone. Rebuilding the whole box on each digit would destroy the key button
  // that holds the focus.
  function drawDots(): void {
    const dots = el ? el.querySelector('#pin-dots') : null;
    if (dots) dots.innerHTML = dotsHtml();
  }

  // Expects buf to be emptied already, since the dots are drawn from it. The action names go in
  // unescaped, which works because they are constants from KEYS.
  function build(root: HTMLElement, title: string): void {
    let keys = '';
    for (const [label, action] of KEYS) {
      keys += '<button class="pin-key" data-focusable data-action="' + action + '">' + escHtml(label) + '</button>';
    }
    root.innerHTML = '<div class="pin-box"><div class="pin-title"></div>'
      + '<div id="pin-dots" class="pin-dots">' + dotsHtml() + '</div>'
      + '<div class="pin-pad">' + keys + '</div></div>';
    // Callers put profile names here: always plain text.
    (root.querySelector('.pin-title') as HTMLElement).textContent = title;
  }

  function open(opts?: PinOpenOptions | null): void {
    const o = opts || {};
    // Must come first: a completion still waiting from the previous open would otherwise close
    // this new keypad and report the old digits. The previous open's cancel callback is not
    // called.
    dropPending();
    cb = typeof o.onComplete === 'function' ? o.onComplete : null;
    cancelCb = typeof o.onCancel === 'function' ? o.onCancel : null;
    buf = '';
    const root = overlay();
    // Without #app nothing is shown; isOpen then answers false and handle ignores the keys.
    if (!root) return;
    root.classList.remove('hidden');
    build(root, o.title != null && o.title !== '' ? String(o.title) : 'Digite o PIN');
    if (QV.Focus && typeof QV.Focus.setScope === 'function') QV.Focus.setScope(root, { start: '.pin-key' });
    refreshLater();
  }

  // Calls neither callback, so a caller that closes the keypad itself gets no outcome. The overlay
  // is only hidden, and its markup stays until the next open rebuilds it.
  function close(): void {
    dropPending();
    buf = '';
    if (el) el.classList.add('hidden');
    const F = QV.Focus;
    if (!F || typeof F.setScope !== 'function') return;
    const prof = document.getElementById('profile-overlay');
    if (prof && !prof.classList.contains('hidden')) F.setScope(prof, { start: '[data-focusable]' });
    else F.setScope(document.getElementById('app'), { start: '.view [data-focusable]' });
    refreshLater();
  }

  function isOpen(): boolean {
    return !!(el && el.isConnected && !el.classList.contains('hidden'));
  }

  function handle(action: string): void {
    const a = String(action == null ? '' : action);
    // A closed keypad takes nothing: its callbacks belong to an open that already had its outcome.
    if (!isOpen()) return;
    if (a === 'pin-cancel') {
      const c = cancelCb;
      // Closing before the callback lets that callback open another keypad; in the other order
      // this close would hide the new one.
      close();
      if (c) c();
      return;
    }
    if (a === 'pin-del') {
      if (!buf.length) return;
      buf = buf.slice(0, -1);
      drawDots();
      return;
    }
    const m = /^pin-d-([0-9])$/.exec(a);
    // The pending test is not covered by the length test: a delete during the wait brings buf from
    // 4 down to 3, and a further digit must still be refused because the completion is already on
    // its way.
    if (!m || buf.length >= 4 || pending !== null) return;
    buf += m[1];
    drawDots();
    if (buf.length < 4) return;
    // Both are captured now because close empties buf before the callback runs. Typing 1, 2, 3, 4
    // therefore hands over '1234' as text, and a PIN such as '0007' keeps its zeros.
    const pin = buf;
    const done = cb;
    pending = setTimeout(() => {
      // Cleared before close and the callback, so a keypad opened from inside the callback starts
      // with no completion waiting.
      pending = null;
      // Closed first: callers open another keypad or redraw from inside the callback.
      close();
      if (done) done(pin);
    }, DONE_MS);
  }

  return { open, close, handle, isOpen };
})();

window.QV.Settings = (function (): QVSettings {
  const QV = window.QV;

  function toast(text: string): void {
    try { if (QV.UI && typeof QV.UI.toast === 'function') QV.UI.toast(text); } catch (_) { /* no toast */ }
  }

  // Guards the optional modules; the non-null assertions further down rely on this test having
  // passed first.
  function has(mod: unknown, op: string): boolean {
    return !!mod && typeof (mod as Record<string, unknown>)[op] === 'function';
  }

  // Only a strict true counts as yes. A truthy value such as 1 gives false, and a throw gives def,
  // which is false in the four helpers below.
  function ask(fn: () => unknown, def: boolean): boolean {
    try { return fn() === true; } catch (_) { return def; }
  }

  // With the parental module absent or failing, these three answer: no PIN, not unlocked, PIN not
  // accepted.
  function hasPin(): boolean { return has(QV.Parental, 'hasPin') && ask(() => QV.Parental!.hasPin(), false); }
  function unlocked(): boolean { return has(QV.Parental, 'isUnlocked') && ask(() => QV.Parental!.isUnlocked(), false); }
  function verify(pin: string): boolean { return has(QV.Parental, 'verify') && ask(() => QV.Parental!.verify(pin), false); }
  function perfOn(): boolean { return has(QV.Perf, 'enabled') && ask(() => QV.Perf!.enabled(), false); }

  // Goes through the router instead of calling render, since the actions here have no container at
  // hand.
  function redraw(): void {
    if (has(QV.Router, 'go')) QV.Router!.go('settings', true);
  }

  // A null title is left out so that the keypad falls back to its own 'Digite o PIN'. No cancel
  // callback is passed: cancelling closes the keypad and leaves the settings as they were.
  function keypad(title: string | null, onComplete: (pin: string) => void): void {
    if (!has(QV.Pin, 'open')) return;
    QV.Pin!.open(title ? { title, onComplete } : { onComplete });
  }

  // Label and hint are escaped but action is not, so pass only constant action names. An empty
  // hint leaves its line out.
  function row(action: string, label: string, hint: string): string {
    return '<button class="set-row" data-focusable data-action="' + action + '">'
      + '<div class="set-label">' + escHtml(label) + '</div>'
      + (hint ? '<div class="set-hint">' + escHtml(hint) + '</div>' : '') + '</button>';
  }

  function section(title: string, body: string): string {
    return '<div class="set-section"><div class="row-title">' + escHtml(title) + '</div>' + body + '</div>';
  }

  function head(title: string, sub: string): string {
    const R = QV.Render;
    if (R && typeof R.head === 'function') return R.head(title, sub);
    return '<div class="view-head"><div><h1 class="view-title">' + escHtml(title) + '</h1>'
      + '<div class="view-sub">' + escHtml(sub) + '</div></div><div class="clock" id="clock"></div></div>';
  }

  // The returned markup goes into the page as it is. A missing module, a throw or a non-string
  // answer leaves the section without cards and the remaining settings still draw.
  function sportsCards(): string {
    const S = QV.SportsProfile;
    if (!has(S, 'cardsHtml')) return '';
    try {
      const h = S!.cardsHtml('settings');
      return typeof h === 'string' ? h : '';
    } catch (_) {
      return '';
    }
  }

  function render(container: HTMLElement): void {
    const version = (QV.config && QV.config.version) || '1.0';
    const pin = hasPin();
    // Two independent choices: the PIN decides between change plus remove and set, the session
    // state between lock and unlock. With a PIN and a locked session the rows are change, remove
    // and unlock; with neither a PIN nor an unlocked session they are set and unlock, the latter
    // hinting that a PIN comes first.
    const parental = (pin ? row('settings-change-pin', 'Alterar PIN', 'Definir um novo PIN de 4 dígitos')
      + row('settings-remove-pin', 'Remover PIN', 'Desativa o bloqueio e mostra todas as categorias')
      : row('settings-set-pin', 'Definir PIN', 'Crie um PIN de 4 dígitos para bloquear conteúdo adulto'))
      + (unlocked()
        ? row('settings-lock-adult', 'Bloquear conteúdo adulto', 'Oculta novamente as categorias adultas')
        : row('settings-unlock-adult', 'Desbloquear conteúdo adulto',
          pin ? 'Pede o PIN para exibir categorias adultas' : 'Defina um PIN primeiro'));
    container.innerHTML = '<div class="view set-view">'
      + head('Configurações', 'Quivela • versão ' + version)
      + section('Modo de transmissão ao vivo',
        '<div class="set-hint set-intro">Como o player prioriza canais ao vivo (esportes). '
        + 'Também acessível pelo botão ⚙ Perfil no player ao vivo.</div>'
        + '<div class="sp-cards">' + sportsCards() + '</div>')
      + section('Controle parental', parental)
      + section('Desempenho', row('settings-perf-toggle', 'Modo Desempenho: ' + (perfOn() ? 'LIGADO' : 'desligado'),
        'Reduz animações, brilhos e transparências — recomendado para TVs mais antigas ou de entrada, onde a navegação pode engasgar.'))
      + section('Dados', row('settings-clear-continue', "Limpar 'Continuar assistindo'", 'Apaga o progresso salvo')
        + row('settings-clear-favorites', 'Limpar Favoritos', 'Remove todos os favoritos'))
      + section('Lista', row('settings-go-connect', 'Trocar / reconectar lista', 'Abre a Ativação (código + sua lista)'))
      + '</div>';
    // Runs after the markup is in place, because the header just drawn contains the clock element.
    if (QV.UI && typeof QV.UI.startClock === 'function') QV.UI.startClock();
  }

  function setPin(): void {
    keypad('Crie um PIN de 4 dígitos', (pin) => {
      let ok = false;
      // A throw, a missing module or an answer other than true is reported as an invalid PIN; the
      // screen is redrawn either way.
      try { ok = has(QV.Parental, 'setPin') && QV.Parental!.setPin(pin) === true; } catch (_) { ok = false; }
      toast(ok ? 'PIN definido' : 'PIN inválido');
      redraw();
    });
  }

  // Actions that change what the rows say end in redraw. The two clearing actions only show a
  // toast, as the screen displays nothing that depends on progress or favourites. Unknown actions
  // are ignored.
  function action(a: string): void {
    switch (String(a)) {
      case 'settings-set-pin':
        setPin();
        return;
      case 'settings-change-pin':
        // Two keypads in a row: the current PIN is verified on the first, then setPin opens the
        // second for the new one. A wrong PIN ends the sequence there.
        keypad(null, (pin) => {
          if (!verify(pin)) { toast('PIN incorreto'); redraw(); return; }
          setPin();
        });
        return;
      case 'settings-remove-pin':
        // Asked again at the time of the press instead of relying on the drawn row, since the PIN
        // may have gone since the last drawing.
        if (!hasPin()) { toast('Nenhum PIN definido'); return; }
        keypad('Confirme o PIN para remover', (pin) => {
          if (verify(pin)) {
            if (has(QV.Parental, 'clearPin')) QV.Parental!.clearPin();
            toast('PIN removido');
          } else {
            toast('PIN incorreto');
          }
          redraw();
        });
        return;
      case 'settings-unlock-adult':
        // The unlock row is also drawn when there is no PIN, so this case is reached in normal
        // use.
        if (!hasPin()) { toast('Defina um PIN primeiro'); return; }
        keypad('PIN para desbloquear', (pin) => {
          if (verify(pin)) {
            if (has(QV.Parental, 'unlockSession')) QV.Parental!.unlockSession();
            toast('Conteúdo adulto desbloqueado');
          } else {
            toast('PIN incorreto');
          }
          redraw();
        });
        return;
      case 'settings-lock-adult':
        if (has(QV.Parental, 'lockSession')) QV.Parental!.lockSession();
        toast('Conteúdo adulto bloqueado');
        redraw();
        return;
      case 'settings-perf-toggle':
        if (has(QV.Perf, 'set')) {
          const next = !perfOn();
          QV.Perf!.set(next);
          // Reads the state back after setting it, so the toast tells what took effect and not
          // merely what was requested.
          toast(perfOn() ? 'Modo Desempenho ligado' : 'Modo Desempenho desligado');
        }
        redraw();
        return;
      case 'settings-clear-continue':
        if (has(QV.Catalog, 'clearAllProgress')) QV.Catalog!.clearAllProgress();
        toast('Continuar assistindo limpo');
        return;
      case 'settings-clear-favorites':
        if (has(QV.Catalog, 'clearAllFavorites')) QV.Catalog!.clearAllFavorites();
        toast('Favoritos limpos');
        return;
      case 'settings-go-connect':
        if (has(QV.Router, 'go')) QV.Router!.go('activate', true);
        return;
      case 'settings-switch-profile':
        if (has(QV.ProfileUI, 'openGate')) QV.ProfileUI!.openGate({ from: 'settings' });
        return;
      case 'settings-manage-profiles':
        if (has(QV.ProfileUI, 'openManage')) QV.ProfileUI!.openManage({ from: 'settings' });
        return;
      default:
    }
  }

  return { render, action };
})();

// The table of views is shared: whichever view script runs first creates it and the others add
// their route to it.
window.QV.Views = window.QV.Views || {};
window.QV.Views.settings = window.QV.Settings!.render;
