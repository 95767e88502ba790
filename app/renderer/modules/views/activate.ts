// QV.Activate: the list hub (route "activate"), where the viewer manages the saved lists: the
// picker when two or more are saved, the list connection section of QV.Connect (the protected
// card or the form), the reseller's support contact and the device id. Everything is read anew
// at each render, so a late support number or a reserve list the reseller sent shows at once.
import { escHtml } from '../../../shared/html.ts';
import { formatPhone } from '../../../shared/phone.ts';
import { remoteFlag as flag } from '../../../shared/remote_read.ts';

export {};

window.QV = window.QV || {};
window.QV.Activate = (function (): QVActivate {
  const QV = window.QV;
  const SUPPORT_LABEL = 'Falar com meu provedor';
  const SAFETY_MS = 25000;
  const QR_FALLBACK = 'https://api.qrserver.com/v1/create-qr-code/?size={s}x{s}&margin=0&data={d}';
  // Each name completes the element id 'qv-in-' + name. A form field missing from this list would
  // lose its typed text when refreshView redraws.
  const INPUTS = ['server', 'name', 'username', 'password'];

  let container: HTMLElement | null = null;

  // The application's own escaper is preferred, and the shared one steps in when it is absent or
  // throws, so text is escaped on both paths.
  function esc(s: unknown): string {
    try { if (typeof QV.esc === 'function') return QV.esc(s); } catch (_) { /* the shared rule */ }
    return escHtml(s);
  }

  function toast(text: string): void {
    try { if (QV.UI && typeof QV.UI.toast === 'function') QV.UI.toast(text); } catch (_) { /* no toast */ }
  }

  // A missing module, an empty number and a throw all become null, which the callers turn into a
  // general help text.
  function support(): string | null {
    try {
      const A = QV.Activation;
      const v = A && typeof A.getSupportWhatsapp === 'function' ? A.getSupportWhatsapp() : null;
      return v ? String(v) : null;
    } catch (_) {
      return null;
    }
  }

  // When QV.Activation offers deviceId its answer is final, even an empty one; QV.Device is asked
  // when that method is missing. A throw also gives an empty id, so the page can still be drawn.
  function deviceId(): string {
    try {
      const A = QV.Activation;
      if (A && typeof A.deviceId === 'function') return String(A.deviceId() || '');
      const D = QV.Device;
      if (D && typeof D.getId === 'function') return String(D.getId() || '');
    } catch (_) { /* none */ }
    return '';
  }

  function brandName(): string {
    const n = QV.config && QV.config.appName;
    return n ? String(n) : 'Quivela';
  }

  // ---------------------------------------------------------------- markup
  function qrImg(text: string, size: number): string {
    const base = (QV.config && QV.config.qrImageBase) || QR_FALLBACK;
    // The size appears twice in the fallback address, hence the split and join, and the data once.
    // With size 150 it reads size=150x150. Encoding also turns '$' into %24, so replace cannot
    // take part of the text for a special pattern.
    const url = base.split('{s}').join(String(size)).replace('{d}', encodeURIComponent(text));
    return '<img class="act-qr-img" width="' + size + '" height="' + size + '" alt="QR" src="' + esc(url) + '">';
  }

  // The link takes digits alone, so '+1 (23) 4-5' becomes 12345. The prefilled message carries the
  // device id, which the supporter needs to find this device.
  function waUrl(number: string): string {
    return 'https://wa.me/' + number.replace(/\D+/g, '') + '?text=' + encodeURIComponent('Meu ID: ' + deviceId());
  }

  function supportHtml(): string {
    const n = support();
    if (!n) return '<div class="act-hub-support"><div class="act-hub-wa">Precisa de ajuda? Fale com quem passou o seu acesso.</div></div>';
    const shown = formatPhone(n);
    // Without webapis the page is not on the television platform, so the viewer gets a button,
    // answered in action under 'act-support', with the number beside it.
    if (!window.webapis) {
      return '<div class="act-hub-support"><button class="btn primary" data-focusable data-action="act-support">' + esc(SUPPORT_LABEL) + '</button>'
        + '<div class="act-hub-wa">' + esc(SUPPORT_LABEL + ': ' + shown) + '</div></div>';
    }
    // The flag counts as on unless the remote configuration says otherwise. Switched off, the
    // number is shown as text and no QR image is requested.
    if (!flag('supportQrEnabled', true)) {
      return '<div class="act-hub-support"><div class="act-hub-wa">' + esc(SUPPORT_LABEL + ': ' + shown) + '</div></div>';
    }
    return '<div class="act-support-qr"><div class="act-support-cap">' + esc(SUPPORT_LABEL + ' — aponte a câmera do celular no QR:') + '</div>'
      + '<div class="act-support-qrbox">' + qrImg(waUrl(n), 150) + '</div>'
      + '<div class="act-support-num">' + esc(shown) + '</div></div>';
  }

  function listsPickerHtml(): string {
    const L = QV.Lists;
    try {
      // With fewer than two lists there is nothing to choose, so no block is drawn. A throw while
      // reading the lists hides the picker as well, and the rest of the page still appears.
      if (!L || typeof L.count !== 'function' || L.count() < 2) return '';
      const active = L.active();
      const activeId = active ? active.id : '';
      const rows = L.all().map((rec, i) => {
        const on = rec.id === activeId;
        // A list without a name is called by its position counted from 1, so the second row
        // becomes 'Lista 2'.
        const name = rec.name ? rec.name : 'Lista ' + (i + 1);
        return '<button class="set-row' + (on ? ' active' : '') + '" data-focusable data-action="act-list:' + esc(rec.id) + '">'
          + '<span class="set-label">' + esc((on ? '✓ ' : '') + name) + '</span>'
          + '<span class="set-hint">' + (on ? 'Em uso agora' : 'Tocar para ativar esta lista') + '</span></button>';
      }).join('');
      return '<div class="act-lists-block"><div class="row-title">Suas listas</div>' + rows + '</div>';
    } catch (_) {
      return '';
    }
  }

  function sectionHtml(): string {
    try {
      const C = QV.Connect;
      return C && typeof C.sectionHtml === 'function' ? C.sectionHtml() : '';
    } catch (_) {
      return '';
    }
  }

  function render(el: HTMLElement): void {
    // Remembered before anything is drawn, because redraw and refreshView have no argument and
    // work on this element later.
    container = el;
    try {
      const C = QV.Connect;
      // Handing over redraw lets a change inside the section rebuild the whole hub, picker and
      // support block included.
      if (C && typeof C.setHost === 'function') C.setHost(redraw);
    } catch (_) { /* the section redraws itself */ }
    const name = brandName();
    el.innerHTML = '<div class="view act-view act-hub">'
      + '<div class="act-hub-head"><div class="logo-mark sm"></div><div class="logo-text sm">' + esc(name) + '</div>'
      + '<h1 class="act-hub-title">Ativação e listas</h1></div>'
      + '<div class="act-hub-grid">'
      + '<div class="act-hub-col act-col-code"><div class="act-hub-msg">'
      + '<p class="act-hub-lead">Sua lista vem de quem passou o seu acesso. Se precisar de ajuda, fale com essa pessoa e informe o ID abaixo.</p>'
      + supportHtml() + '</div>'
      + '<div class="act-hub-foot">ID do aparelho: <span class="mono">' + esc(deviceId()) + '</span></div></div>'
      + '<div class="act-hub-col act-col-list"><h2 class="act-list-title">Sua lista</h2>' + listsPickerHtml() + sectionHtml() + '</div>'
      + '</div></div>';
    // Runs after the markup is in place, because each render creates new logo elements.
    try { if (typeof window.qvApplyBranding === 'function') window.qvApplyBranding(); } catch (_) { /* default brand */ }
  }

  /** The section's own redraws (reveal, hide, disconnect): the stored values. */
  function redraw(): void {
    // Once another view has replaced this one the container may be out of the document, and a late
    // call then does nothing.
    if (container && container.isConnected) render(container);
  }

  /** A redraw from outside (backend change, a reserve list arriving): what was typed stays. */
  function refreshView(): void {
    // Values are read from the old fields, the page is rendered, and they are written into the new
    // fields with the same ids. A field the viewer emptied is kept as an empty text, so its stored
    // value does not come back.
    if (!container || !container.isConnected) return;
    const typed: Record<string, string> = {};
    for (const k of INPUTS) {
      const el = document.getElementById('qv-in-' + k) as HTMLInputElement | null;
      // The ids are looked up in the whole document, so a field with the same id outside this view
      // is left out.
      if (el && container.contains(el)) typed[k] = el.value;
    }
    render(container);
    for (const k of Object.keys(typed)) {
      const el = document.getElementById('qv-in-' + k) as HTMLInputElement | null;
      if (el) el.value = typed[k];
    }
    try { if (QV.Focus && typeof QV.Focus.refresh === 'function') QV.Focus.refresh(); } catch (_) { /* next arrow */ }
  }

  // ---------------------------------------------------------------- switching lists
  function inPlayer(): boolean {
    try { return !!(QV.Router && typeof QV.Router.isInPlayer === 'function' && QV.Router.isInPlayer()); } catch (_) { return false; }
  }

  // There are two ways to switch. If QV.Xtream offers switchList, the whole change is left to it;
  // otherwise the list is made active here, the old data is dropped and the new list is loaded.
  // Choosing the list already in use ends at once.
  function switchList(id: string): void {
    const L = QV.Lists;
    if (!L || typeof L.active !== 'function') return;
    let current: ListRecord | null = null;
    try { current = L.active(); } catch (_) { current = null; }
    if (current && current.id === id) return;
    const X = QV.Xtream;
    const oneSwitch = !!(X && typeof X.switchList === 'function');
    let picked: ListRecord | null = null;
    try {
      // On the single-call path this lookup changes nothing: it checks that the id exists and
      // supplies the name for the loading text.
      if (oneSwitch) picked = L.all().filter((r) => r.id === id)[0] || null;
      else picked = typeof L.setActive === 'function' ? L.setActive(id) : null;
    } catch (_) { picked = null; }
    if (!picked) return;
    const title = 'Trocando para ' + (picked.name || 'a outra lista') + '…';
    const UI = QV.UI;
    try {
      if (UI && typeof UI.showLoading === 'function') UI.showLoading(title, 'Carregando seus canais, filmes e séries. Só um instante.');
      else toast(title);
    } catch (_) { toast(title); }

    let done = false;
    let safety: ReturnType<typeof setTimeout> | null = null;
    // The load and the safety timer both end here, and the first to arrive wins through done. A
    // load that completes after the 25 seconds has already been reported as failed and does not
    // navigate a second time. Each step has its own try, so a throw in one does not stop those
    // after it.
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      try { if (safety) clearTimeout(safety); } catch (_) { /* gone */ }
      try { if (UI && typeof UI.hideLoading === 'function') UI.hideLoading(); } catch (_) { /* hidden */ }
      try { if (QV.Sync && typeof QV.Sync.noteSynced === 'function') QV.Sync.noteSynced(); } catch (_) { /* next refresh */ }
      try { if (QV.Router && typeof QV.Router.refreshNav === 'function') QV.Router.refreshNav(); } catch (_) { /* menu stays */ }
      if (!ok) toast('Não consegui carregar essa lista. Verifique a internet.');
      // A viewer who is in the player by now stays there; the loading screen and the menu have
      // been dealt with above.
      if (inPlayer()) return;
      try {
        const R = QV.Router;
        if (R && typeof R.go === 'function') {
          if (flag('accessReadyEnabled', true)) R.go('ready', true);
          else R.go((QV.config && QV.config.defaultRoute) || 'home', true);
        }
      } catch (_) { /* the viewer stays */ }
    };
    // Set before the load starts, so a promise that never settles still ends the loading screen.
    safety = setTimeout(() => finish(false), SAFETY_MS);

    if (oneSwitch) {
      let run: Promise<ListSwitchOutcome>;
      // A plain value, a promise and an immediate throw are all brought to one promise, so each
      // outcome reaches finish.
      try { run = Promise.resolve(X!.switchList!(id)); } catch (e) { run = Promise.reject(e); }
      // Failure means a rejection or the status 'failed'; any other answer, even an empty one,
      // counts as success.
      run.then((out) => finish(!(out && out.status === 'failed')), () => finish(false));
      return;
    }

    // Forget the old list's data, then load the picked one.
    try { if (X && typeof X.reset === 'function') X.reset(); } catch (_) { /* nothing held */ }
    // The two catalogue calls have separate tries, so a throw in the first does not skip the
    // second.
    try { if (QV.Catalog) QV.Catalog.reset(); } catch (_) { /* nothing held */ }
    try { if (QV.Catalog) QV.Catalog.snapshotClear(); } catch (_) { /* nothing stored */ }
    let host: Promise<unknown>;
    try {
      const P = QV.Provision;
      host = P && typeof P.resolveHostIfManaged === 'function' ? Promise.resolve(P.resolveHostIfManaged()) : Promise.resolve(false);
    } catch (e) {
      host = Promise.reject(e);
    }
    // The host is settled before bootstrap starts, and its value is not used. A rejection there
    // skips bootstrap and goes to the failure branch; with no bootstrap method the switch counts
    // as done.
    host.then(() => (X && typeof X.bootstrap === 'function' ? X.bootstrap() : null))
      .then(() => finish(true), () => finish(false));
  }

  function action(a: string): void {
    const s = String(a == null ? '' : a);
    // The id is whatever follows the prefix, so 'act-list:7' switches to '7'. Actions other than
    // the two handled here are ignored.
    if (s.indexOf('act-list:') === 0) {
      switchList(s.slice('act-list:'.length));
      return;
    }
    if (s === 'act-support') {
      const n = support();
      toast(n ? 'WhatsApp: ' + formatPhone(n) : 'Suporte indisponível no momento.');
    }
  }

  return { render, refreshView, action };
})();

window.QV.Views = window.QV.Views || {};
window.QV.Views.activate = function (container: HTMLElement): void {
  const A = window.QV.Activate;
  if (A) A.render(container);
};
