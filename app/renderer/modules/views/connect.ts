// QV.Connect: the list connection section. The viewer types a panel address (or a provider's
// server code), an optional list name, the user name and the password; the list is validated
// against the panel with its first categories loaded behind it, and from then on shows as a
// protected card that hides the address and the credentials. Drawn alone on route "connect" and
// inside the list hub (route "activate"), with the same ids and operations in both places.
// Every text from the panel, the backend or storage enters markup escaped.
import { escHtml } from '../../../shared/html.ts';
import { remoteFlag as flag } from '../../../shared/remote_read.ts';
import { diagSet } from '../../../shared/diag.ts';

/**
 * Builds one closure, QV.Connect, that owns the form or card markup, the flags behind it and the
 * calls to the panel client. Drawing reads the saved record and produces markup with fixed ids;
 * later steps find the inputs, message line, status box and sample block again by those ids.
 * Validation goes from the inputs through an optional code lookup to the client, whose answer ends
 * in either onValidated or onFailed. Edit, hide and disconnect change the shared flags first and
 * then redraw through reRender. A message must be set after such a redraw, because the redraw
 * replaces the message element.
 */
export {};

/**
 * These keys serve three purposes: the suffix of each input's id, its data-input value and the
 * property read from the saved record. Renaming one means changing all three uses.
 */
type Field = 'server' | 'name' | 'username' | 'password';
interface FormValues { server: string; name: string; username: string; password: string }

window.QV = window.QV || {};
// The function runs once, so the route and the hub share the same flags and sample; there is no
// state per container.
window.QV.Connect = (function (): QVConnect {
  const QV = window.QV;
  // The order here is the order of the fields on screen.
  const FIELDS: Field[] = ['server', 'name', 'username', 'password'];
  const RESELLER_NOTE = 'Para trocar, fale com quem passou o seu acesso.';
  const EXAMPLE_HOST = 'painel.seuprovedor.com:8080';
  // Three to 32 letters, digits or hyphens: "ABC-123" matches, while "ab" is too short.
  const CODE_RE = /^[A-Za-z0-9-]{3,32}$/;

  // True from beginEdit until the input loses focus, endEdit runs or a validation ends; callers
  // read it through isEditing.
  let editing = false;
  // One flag covers the code lookup, the validation and the sample, so none of them can be started
  // by validate or sample while another holds it.
  let busy = false;
  // Kept outside the markup so that a redraw by the hub can show the sample again; render, a new
  // validation and a disconnect drop it.
  let lastSample: SampleRecord | null = null;
  // Chooses between card and form when a list is saved. Without a saved list the form is drawn
  // whatever this holds.
  let revealed = false;
  let lastContainer: HTMLElement | null = null;
  // While set, it takes precedence over lastContainer in reRender, so a redraw goes to the hub
  // instead of the separate view.
  let hostRefresh: (() => void) | null = null;

  // ---------------------------------------------------------------- collaborators
  function esc(s: unknown): string {
    // The helpers in this group look their module up at each call and swallow its errors. A module
    // that loads later is therefore picked up, and one that is absent or throws cannot stop the
    // connection flow.
    try { if (typeof QV.esc === 'function') return QV.esc(s); } catch (_) { /* the shared rule */ }
    return escHtml(s);
  }

  function toast(text: string): void {
    try { if (QV.UI && typeof QV.UI.toast === 'function') QV.UI.toast(text); } catch (_) { /* no toast */ }
  }

  function startClock(): void {
    try { if (QV.UI && typeof QV.UI.startClock === 'function') QV.UI.startClock(); } catch (_) { /* no clock */ }
  }

  // Null stands for both "nothing saved" and "could not be read"; the form then starts with empty
  // fields.
  function creds(): Required<Credentials> | null {
    try { return QV.Creds && typeof QV.Creds.load === 'function' ? QV.Creds.load() : null; } catch (_) { return null; }
  }

  function hasList(): boolean {
    try { return !!(QV.Creds && typeof QV.Creds.has === 'function' && QV.Creds.has()); } catch (_) { return false; }
  }

  // Only a strict true turns codes on. In every other case, including a throw, the server field is
  // treated as an address and its label does not mention codes.
  function zubCodeOn(): boolean {
    try {
      const A = QV.Activation;
      return !!(A && typeof A.zubCodeEnabled === 'function' && A.zubCodeEnabled() === true);
    } catch (_) {
      return false;
    }
  }

  function refreshNav(): void {
    try { if (QV.Router && typeof QV.Router.refreshNav === 'function') QV.Router.refreshNav(); } catch (_) { /* menu stays */ }
  }

  function inPlayer(): boolean {
    try { return !!(QV.Router && typeof QV.Router.isInPlayer === 'function' && QV.Router.isInPlayer()); } catch (_) { return false; }
  }

  function noteSynced(): void {
    try { if (QV.Sync && typeof QV.Sync.noteSynced === 'function') QV.Sync.noteSynced(); } catch (_) { /* next refresh decides */ }
  }

  /** After a list is connected: the ready screen, or the default route; never behind the player. */
  function goAfterConnect(): void {
    // The answer arrives asynchronously, so the viewer may have started playback since pressing
    // the button.
    if (inPlayer()) return;
    try {
      const R = QV.Router;
      if (!R || typeof R.go !== 'function') return;
      if (flag('accessReadyEnabled', true)) R.go('ready', true);
      else R.go((QV.config && QV.config.defaultRoute) || 'home', true);
    } catch (_) { /* the viewer stays */ }
  }

  function byId(id: string): HTMLElement | null {
    return document.getElementById(id);
  }

  // ---------------------------------------------------------------- rules
  /** Whether the saved list may show its fields: reseller lists (code, managed server, sent) may not. */
  function canEdit(rec: Partial<Credentials> | null): boolean {
    // With the flag off, each list is editable, whatever its origin.
    if (!flag('connectEditResellerHidden', true)) return true;
    if (!rec) return true;
    // One non-empty marker is enough. A record with accessCode "ABC-123" gives false, so the card
    // leaves out the edit button and edit refuses as well.
    return !(rec.accessCode || rec.serverId || rec.prov);
  }

  // Decides whether validate does a lookup first. "ABC-123" gives true;
  // "painel.seuprovedor.com:8080" gives false at its first dot and is used as an address.
  function looksLikeCode(entry: unknown): boolean {
    const s = (entry == null ? '' : String(entry)).trim();
    if (!s) return false;
    if (/[.:/\\@\s]/.test(s)) return false;
    return CODE_RE.test(s);
  }

  // Maps the error's message, used as a code, to a text for the viewer. Codes without a line of
  // their own, such as NO_CLIENT or SUPERSEDED, and values without a string message get the last,
  // general text.
  function friendlyError(e: unknown): string {
    const m = e && typeof (e as { message?: unknown }).message === 'string' ? (e as Error).message : '';
    if (m === 'MISSING_FIELDS') return 'Preencha servidor, usuário e senha.';
    if (m === 'AUTH_FAILED') return 'Usuário ou senha inválidos para este servidor.';
    if (m === 'NO_VALIDATION') return 'Valide o acesso antes de testar a amostra.';
    if (m === 'TIMEOUT') return 'O servidor demorou para responder. Tente novamente.';
    // The status stays visible: "HTTP_403" is shown as "HTTP 403".
    if (m.indexOf('HTTP_') === 0) return 'O servidor respondeu com erro (' + m.replace('HTTP_', 'HTTP ') + '). Verifique o endereço.';
    return 'Não foi possível conectar. Verifique servidor, usuário e senha.';
  }

  // ---------------------------------------------------------------- markup
  function fieldHtml(key: Field, rec: Partial<Credentials> | null): string {
    const zub = zubCodeOn();
    const label = key === 'server' ? (zub ? 'Servidor ou código do provedor' : 'Servidor')
      : key === 'name' ? 'Nome da lista (opcional)' : key === 'username' ? 'Usuário' : 'Senha';
    let value = '';
    if (rec) {
      // A list connected by code shows the code again, not the address it resolved to, so
      // validating the form once more repeats the lookup.
      if (key === 'server') value = rec.accessCode ? rec.accessCode : (rec.server || '');
      else value = (rec[key] as string) || '';
    }
    // readForm finds the input by the qv-in- id, and beginEdit receives the surrounding focusable
    // block and looks for the input inside it.
    return '<div class="qv-field" data-focusable data-input="' + key + '">'
      + '<div class="qv-field-label">' + esc(label) + '</div>'
      + '<input class="qv-field-input" id="qv-in-' + key + '" type="' + (key === 'password' ? 'password' : 'text') + '"'
      + ' value="' + esc(value) + '" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false">'
      + '</div>';
  }

  function fieldsHtml(): string {
    // Loaded once, so that the four fields come from the same record.
    const rec = creds();
    return FIELDS.map((k) => fieldHtml(k, rec)).join('');
  }

  function msgHtml(): string {
    // Both layouts include this element once, hidden until setMsg gives it a text.
    return '<div id="qv-msg" class="qv-msg hidden"></div>';
  }

  function btn(label: string, action: string, opts: { id?: string; primary?: boolean } = {}): string {
    return '<button class="btn' + (opts.primary ? ' primary' : '') + '"' + (opts.id ? ' id="' + opts.id + '"' : '')
      + ' data-focusable data-action="' + action + '">' + esc(label) + '</button>';
  }

  function statusHtml(): string {
    let d: ListDiagnostic | null = null;
    try { d = QV.Xtream && typeof QV.Xtream.getLastDiag === 'function' ? QV.Xtream.getLastDiag() : null; } catch (_) { d = null; }
    // Counts are shown only for a diagnostic whose auth is set. Lists of 12, 30 and 8 categories
    // read "12 categorias ao vivo · 30 de filmes · 8 de séries"; a value that is not an array
    // counts as 0.
    if (d && d.auth) {
      const n = (l: unknown) => (Array.isArray(l) ? l.length : 0);
      return '<div class="qv-status ok">' + esc('Acesso validado — ' + n(d.liveCategories) + ' categorias ao vivo · '
        + n(d.vodCategories) + ' de filmes · ' + n(d.seriesCategories) + ' de séries') + '</div>';
    }
    if (hasList()) return '<div class="qv-status demo">Lista salva — validação manual pendente. Nada carrega automaticamente.</div>';
    return '<div class="qv-status demo">Modo demo ativo — Home/Ao Vivo/Filmes/Séries usam dados mock.</div>';
  }

  function cardOf(item: SampleItem): string {
    try {
      const R = QV.Render;
      if (R && typeof R.card === 'function') return R.card(item);
    } catch (_) { /* the plain card */ }
    return '<div class="card" data-focusable data-id="' + esc(item && item.id) + '" data-title="' + esc(item && item.title) + '">'
      + '<div class="card-title">' + esc(item && item.title) + '</div></div>';
  }

  // Returns the content without its wrapper, so redrawSample can replace it while the #qv-sample
  // element stays in place.
  function sampleInner(): string {
    const s = lastSample;
    if (!s) return '<div class="qv-sample-empty">Valide o acesso e use “Testar amostra” para carregar até 50 itens por tipo.</div>';
    const rows: Array<[string, SampleItem[] | undefined]> = [
      ['Amostra de canais', s.live], ['Amostra de filmes', s.movies], ['Amostra de séries', s.series],
    ];
    return rows.map(([title, list]) => {
      const items = Array.isArray(list) ? list : [];
      // The count is that of the whole list, but at most eight cards are drawn: 50 items show "50"
      // above 8 cards.
      return '<div class="qv-sample-section"><div class="row-title">' + esc(title) + ' <span class="count">' + items.length + '</span></div>'
        + '<div class="row-track">' + items.slice(0, 8).map(cardOf).join('') + '</div></div>';
    }).join('');
  }

  function sampleHtml(): string {
    return '<div id="qv-sample" class="qv-sample">' + sampleInner() + '</div>';
  }

  function cardHtml(): string {
    const rec = creds();
    const editable = canEdit(rec);
    const name = rec && rec.name ? rec.name : 'Minha Lista';
    const server = rec && rec.accessCode ? rec.accessCode + ' · código' : '•••••••••••• protegido';
    // The number of dots is fixed, so the length of the name does not show: "maria" becomes
    // "m•••••".
    const user = rec && rec.username ? rec.username.charAt(0) + '•••••' : '—';
    const sub = 'Tudo pronto. Seus dados de acesso ficam protegidos e são gerenciados pelo seu provedor.'
      + (editable ? '' : ' ' + RESELLER_NOTE);
    // Both texts are escaped here, so callers pass them raw; plain only adds a style class.
    const row = (k: string, v: string, plain = false) =>
      '<div class="cc-row"><span class="cc-k">' + esc(k) + '</span><span class="cc-v' + (plain ? ' plain' : '') + '">' + esc(v) + '</span></div>';
    return '<div class="qv-connected">'
      + '<div class="cc-title">✓ Lista conectada</div>'
      + '<div class="cc-sub">' + esc(sub) + '</div>'
      + '<div class="cc-rows">' + row('Lista', name, true) + row('Servidor', server) + row('Usuário', user) + row('Senha', '••••••••') + '</div>'
      + '<div class="qv-actions">' + btn('Testar amostra', 'connect-sample', { primary: true })
      + (editable ? btn('Editar dados (avançado)', 'connect-edit') : '')
      + btn('Desconectar lista', 'connect-clear') + '</div>'
      + msgHtml()
      + '</div>';
  }

  function sectionHtml(): string {
    // The same test as in draw; the two must agree, or the route and the hub would show different
    // states for one list.
    if (hasList() && !revealed) return cardHtml() + sampleHtml();
    // Unlike the form in draw, this one has no header, clock or status box, since it is placed
    // inside a host's markup.
    return '<div class="qv-form qv-form-embed">'
      + '<p class="qv-hint">Já tem login e senha do seu provedor? Preencha abaixo.</p>'
      + fieldsHtml()
      + '<div class="qv-actions">' + btn('Validar acesso', 'connect-validate', { id: 'qv-validate', primary: true })
      + btn('Testar amostra', 'connect-sample', { id: 'qv-sample-btn' })
      + (hasList() ? btn('Ocultar dados', 'connect-hide') + btn('Desconectar lista', 'connect-clear') : '')
      + '</div>'
      + msgHtml()
      + '</div>'
      + sampleHtml();
  }

  function head(title: string, sub: string): string {
    try {
      const R = QV.Render;
      if (R && typeof R.head === 'function') return R.head(title, sub);
    } catch (_) { /* the plain header */ }
    return '<div class="view-head"><div class="view-head-text"><div class="view-title">' + esc(title) + '</div>'
      + '<div class="view-sub">' + esc(sub) + '</div></div><div class="clock" id="clock"></div></div>';
  }

  // ---------------------------------------------------------------- drawing
  function render(container: HTMLElement): void {
    // A fresh drawing by the route starts without edit, busy or sample state. Clearing hostRefresh
    // hands later redraws back to this container.
    editing = false;
    busy = false;
    lastSample = null;
    lastContainer = container;
    hostRefresh = null;
    draw(container);
  }

  function draw(container: HTMLElement): void {
    if (hasList() && !revealed) {
      // Assigning innerHTML discards the old inputs and whatever was typed in them, which is why
      // progress is reported through the small redraw helpers instead of draw.
      container.innerHTML = '<div class="view qv-connect-view">' + head('Sua lista', 'Conteúdo liberado pelo seu provedor')
        + cardHtml() + sampleHtml() + '</div>';
      startClock();
      return;
    }
    container.innerHTML = '<div class="view" id="view-connect">'
      + head('Conectar lista', 'Modo seguro: valida acesso sem carregar catálogo gigante')
      + '<div class="qv-connect-grid">'
      + '<div class="qv-form">' + fieldsHtml()
      + '<div class="qv-actions">' + btn('Validar acesso', 'connect-validate', { id: 'qv-validate', primary: true })
      + btn('Testar amostra', 'connect-sample', { id: 'qv-sample-btn' })
      + btn('Limpar dados', 'connect-clear')
      + (hasList() ? btn('Ocultar dados', 'connect-hide') : '')
      + '</div>' + msgHtml() + '</div>'
      + '<div class="qv-side"><div id="qv-status-box">' + statusHtml() + '</div>'
      + '<p class="qv-hint">Nesta fatia, Home/Ao Vivo/Filmes/Séries continuam em modo demo para evitar travamento.</p>'
      + '<p class="qv-hint subtle">A validação busca somente conta e categorias. A amostra carrega até 50 itens por tipo.</p>'
      + '</div></div>'
      + sampleHtml()
      + '</div>';
    startClock();
  }

  /** Redraws the place drawn last (the hub's redraw when embedded), then puts the focus on the section. */
  function reRender(): void {
    if (hostRefresh) {
      try { hostRefresh(); } catch (_) { /* the hub keeps its markup */ }
    } else if (lastContainer && lastContainer.isConnected) {
      draw(lastContainer);
    } else {
      return;
    }
    try {
      const F = QV.Focus;
      const app = byId('app');
      // With a modal open, moving the scope to the app would take the focus out of the modal.
      if (F && typeof F.setScope === 'function' && app && !overlayOpen()) {
        F.setScope(app, { start: '.qv-form [data-focusable], .qv-connected [data-focusable]' });
      }
    } catch (_) { /* the next arrow finds the focus */ }
  }

  function overlayOpen(): boolean {
    try { return typeof window.qvModalOverlayEl === 'function' && !!window.qvModalOverlayEl(); } catch (_) { return false; }
  }

  function setHost(fn: (() => void) | null): void {
    // Passing null ends the hosting. A host has to register after any call to render, because
    // render clears this.
    hostRefresh = typeof fn === 'function' ? fn : null;
  }

  function setMsg(text: string, kind?: 'ok' | 'err' | 'warn'): void {
    const el = byId('qv-msg');
    if (!el) return;
    el.textContent = text;
    // The class is rebuilt whole, so an earlier kind does not linger: an error gives "qv-msg err",
    // and an empty text gives "qv-msg hidden".
    el.className = 'qv-msg' + (kind ? ' ' + kind : '') + (text ? '' : ' hidden');
  }

  // The flag is what blocks a second run. On the card neither id exists, so there only the flag
  // changes.
  function setBusy(on: boolean, label?: string): void {
    busy = on;
    const v = byId('qv-validate');
    if (v) v.textContent = on ? (label || 'Validando…') : 'Validar acesso';
    const s = byId('qv-sample-btn') as HTMLButtonElement | null;
    if (s) s.disabled = on;
  }

  function redrawStatus(): void {
    const el = byId('qv-status-box');
    // The embedded section has no such box, and the call then does nothing.
    if (el) el.innerHTML = statusHtml();
  }

  function redrawSample(): void {
    const el = byId('qv-sample');
    if (el) el.innerHTML = sampleInner();
  }

  // ---------------------------------------------------------------- editing
  function beginEdit(fieldEl: Element | null): void {
    const input = fieldEl && typeof fieldEl.querySelector === 'function'
      ? (fieldEl.querySelector('input') as HTMLInputElement | null) : null;
    if (!input || !fieldEl) return;
    editing = true;
    fieldEl.classList.add('editing');
    // The listener removes itself, so repeated edits of one field do not pile up handlers.
    const onBlur = () => {
      editing = false;
      fieldEl.classList.remove('editing');
      input.removeEventListener('blur', onBlur);
    };
    input.addEventListener('blur', onBlur);
    try { input.focus(); } catch (_) { /* focus refused */ }
    try {
      const n = input.value.length;
      // Puts the caret after the last character, so typing continues the existing value.
      input.setSelectionRange(n, n);
    } catch (_) { /* a password field on some engines */ }
  }

  function endEdit(): void {
    try {
      const cur = QV.Focus && typeof QV.Focus.current === 'function' ? QV.Focus.current() : null;
      const input = cur && typeof cur.querySelector === 'function' ? (cur.querySelector('input') as HTMLInputElement | null) : null;
      // Blurring runs the handler set by beginEdit, which also removes the "editing" class. The
      // assignment below covers the case where the focused element holds no input.
      if (input) input.blur();
    } catch (_) { /* the field keeps the caret */ }
    editing = false;
  }

  function isEditing(): boolean {
    return editing;
  }

  // ---------------------------------------------------------------- validation
  function readForm(): FormValues {
    const val = (k: Field) => {
      const el = byId('qv-in-' + k) as HTMLInputElement | null;
      return el ? String(el.value || '') : '';
    };
    // The password is not trimmed, because a space at either end may belong to it. An input that
    // is not on screen reads as an empty string.
    return { server: val('server').trim(), name: val('name').trim(), username: val('username').trim(), password: val('password') };
  }

  function validate(): void {
    if (busy) return;
    const f = readForm();
    // An address, or any entry while codes are off, goes straight to the panel check; the record
    // then carries no accessCode.
    if (!zubCodeOn() || !looksLikeCode(f.server)) {
      runValidate({ server: f.server, name: f.name, username: f.username, password: f.password });
      return;
    }
    const code = f.server;
    setBusy(true, 'Localizando…');
    setMsg('Localizando o servidor do seu provedor pelo código…');
    let lookup: Promise<string | null>;
    try {
      const A = QV.Activation;
      lookup = A && typeof A.resolveServerCode === 'function' ? Promise.resolve(A.resolveServerCode(code)) : Promise.resolve(null);
    } catch (e) {
      // A synchronous throw becomes a rejection, so it ends in the same handler as a failed
      // lookup.
      lookup = Promise.reject(e);
    }
    lookup.then((host) => {
      // An empty answer is turned into an error to reach the "code not found" message below.
      if (!host) throw new Error('NO_HOST');
      let clean = String(host);
      try { if (QV.Xtream && typeof QV.Xtream.cleanServer === 'function') clean = QV.Xtream.cleanServer(host); } catch (_) { /* as given */ }
      try { if (QV.CodeHost) QV.CodeHost.set(code, clean); } catch (_) { /* resolved again when needed */ }
      // runValidate sets the flag again in the same synchronous stretch, so no key press can slip
      // in between.
      setBusy(false);
      // Both the resolved address and the code go into the record; the code is what later makes
      // the card show it and canEdit refuse.
      runValidate({ server: clean, accessCode: code, name: f.name, username: f.username, password: f.password });
    }).catch(() => {
      setBusy(false);
      setMsg('Não encontramos esse código. Confira com o seu provedor — '
        + 'ou, se você quis digitar o endereço do servidor, escreva o '
        + 'endereço completo (ex.: ' + EXAMPLE_HOST + ').', 'err');
      toast('Código não encontrado');
    });
  }

  // Runs when the panel has accepted the access, before the categories have finished loading;
  // leaving the screen waits for settle.
  function onValidated(): void {
    setBusy(false);
    redrawStatus();
    setMsg('Acesso validado com sucesso. Carregando categorias…', 'ok');
    toast('Lista validada');
    refreshNav();
    diagSet({ fetch: 'validated' });
    try {
      const a = document.activeElement as HTMLElement | null;
      // Takes the caret out of the input, so its blur handler ends the edit state before the
      // screen changes.
      if (a && a !== document.body && typeof a.blur === 'function') a.blur();
    } catch (_) { /* nothing focused */ }
    editing = false;
  }

  // Touches only the status, message and flags, so the typed values stay in the form for another
  // try.
  function onFailed(e: unknown): void {
    setBusy(false);
    redrawStatus();
    setMsg(friendlyError(e), 'err');
    toast('Falha na validação');
    diagSet({ fetch: 'error' });
    editing = false;
  }

  // Does not test busy itself; validate does that before calling it.
  function runValidate(record: ListInput): void {
    setBusy(true, 'Validando…');
    setMsg('Validando acesso e categorias. Não vamos carregar catálogo gigante.');
    // The old sample may belong to another list, so it goes before the answer is known and does
    // not return if the check fails.
    lastSample = null;
    redrawSample();
    const X = QV.Xtream;
    if (!X) { onFailed(new Error('NO_CLIENT')); return; }
    // Used whether the category load succeeded or failed: once the access is accepted, the list
    // counts as connected.
    const settle = () => { noteSynced(); goAfterConnect(); };

    // The one list switch: the record is saved only once its panel accepted it.
    if (typeof X.switchList === 'function') {
      // Separates the two phases of the switch. A failure before acceptance goes to onFailed; one
      // after it, during loading, still ends in settle.
      let accepted = false;
      let run: Promise<ListSwitchOutcome>;
      try {
        run = Promise.resolve(X.switchList(record, {
          onAccepted: () => { accepted = true; onValidated(); },
        }));
      } catch (e) {
        run = Promise.reject(e);
      }
      run.then((out) => {
        if (accepted) { settle(); return; }
        // A switch replaced by a newer one has no text of its own, so the viewer sees the general
        // connection message.
        onFailed(out && out.error ? out.error : new Error(out && out.status === 'superseded' ? 'SUPERSEDED' : 'FAILED'));
      }, (e) => { if (accepted) settle(); else onFailed(e); });
      return;
    }

    // The path for a client without switchList: validate first, then load the catalogue as a
    // separate step.
    if (typeof X.validate !== 'function') { onFailed(new Error('NO_CLIENT')); return; }
    let v: Promise<ListDiagnostic>;
    try { v = Promise.resolve(X.validate(record)); } catch (e) { v = Promise.reject(e); }
    v.then(() => {
      onValidated();
      let load: Promise<unknown>;
      try {
        load = typeof X.populateCatalog === 'function' ? Promise.resolve(X.populateCatalog()) : Promise.resolve(null);
      } catch (e) {
        load = Promise.reject(e);
      }
      // The same handler for both outcomes, matching the rule that a failed load does not undo an
      // accepted access.
      load.then(settle, settle);
    }, onFailed);
  }

  // ---------------------------------------------------------------- sample, disconnect, reveal, hide
  function sample(): void {
    if (busy) return;
    setBusy(true, 'Carregando amostra…');
    setMsg('Carregando somente amostras pequenas por categoria.');
    let run: Promise<SampleRecord>;
    try {
      const X = QV.Xtream;
      // Without a sample function the error is NO_VALIDATION, which friendlyError turns into a
      // request to validate first.
      run = X && typeof X.sample === 'function' ? Promise.resolve(X.sample()) : Promise.reject(new Error('NO_VALIDATION'));
    } catch (e) {
      run = Promise.reject(e);
    }
    run.then((s) => {
      lastSample = s || null;
      setBusy(false);
      redrawStatus();
      redrawSample();
      setMsg('Amostra carregada sem alterar Home/Ao Vivo/Filmes/Séries.', 'ok');
      toast('Amostra carregada');
      // The focus moves shortly after the redraw, to the first level of new cards, since the
      // previous ones were replaced.
      setTimeout(() => {
        try {
          const app = byId('app');
          if (app && QV.Focus && typeof QV.Focus.setScope === 'function') QV.Focus.setScope(app, { start: '#qv-sample [data-focusable]' });
        } catch (_) { /* focus stays */ }
      }, 40);
    }, (e) => {
      setBusy(false);
      setMsg(friendlyError(e), 'err');
      toast('Falha na amostra');
    });
  }

  function clear(): void {
    try { if (QV.Creds && typeof QV.Creds.clear === 'function') QV.Creds.clear(); } catch (_) { /* nothing removed */ }
    try { if (QV.Xtream && typeof QV.Xtream.reset === 'function') QV.Xtream.reset(); } catch (_) { /* nothing held */ }
    try { if (QV.CodeHost) QV.CodeHost.clear(); } catch (_) { /* nothing held */ }
    // Nothing of the removed list stays in the store (its play addresses carry its account): the
    // list that is active now loads from an empty store, or the store stays empty.
    try {
      const X = QV.Xtream;
      // Asked after the removal above, so a true answer means that another list is still there to
      // be loaded.
      const left = !!(QV.Creds && typeof QV.Creds.has === 'function' && QV.Creds.has());
      if (left && X && typeof X.switchList === 'function') void X.switchList();
      else if (QV.Catalog) { QV.Catalog.reset(); QV.Catalog.snapshotClear(); }
    } catch (_) { /* the next start loads the list anew */ }
    lastSample = null;
    revealed = false;
    editing = false;
    reRender();
    // Must follow reRender: the redraw creates a new, hidden message element, and a text set
    // earlier would be lost with the old one.
    setMsg('Dados apagados.', 'warn');
    toast('Lista desconectada');
    refreshNav();
  }

  function edit(): void {
    const rec = creds();
    // Tested here as well as in cardHtml, so the rule holds even if the action is triggered
    // without its button.
    if (!canEdit(rec)) {
      toast('Estes dados vêm do seu provedor. ' + RESELLER_NOTE);
      return;
    }
    let pinSet = false;
    // If the check throws, a PIN is assumed to exist; the fields then stay hidden until one is
    // verified.
    try { pinSet = !!(QV.Parental && typeof QV.Parental.hasPin === 'function' && QV.Parental.hasPin()); } catch (_) { pinSet = true; }
    if (pinSet) {
      const P = QV.Pin;
      // Without the keypad the PIN cannot be asked, so nothing is revealed.
      if (!P || typeof P.open !== 'function') return;
      try {
        P.open({
          title: 'PIN para ver/editar os dados',
          onComplete: (pin: string) => {
            let ok = false;
            // A missing module or a throw counts as a wrong PIN.
            try { ok = !!(QV.Parental && QV.Parental.verify(pin)); } catch (_) { ok = false; }
            if (!ok) { toast('PIN incorreto'); return; }
            // The flag has to change before the redraw, because the drawing code reads it to
            // choose the form.
            revealed = true;
            reRender();
          },
        });
      } catch (_) { /* the card stays */ }
      return;
    }
    revealed = true;
    reRender();
    toast('Dica: defina um PIN em Configurações para proteger estes dados.');
  }

  function hide(): void {
    // Values typed but not validated are lost here, as the form is replaced by the card.
    revealed = false;
    reRender();
  }

  // render serves the route, while sectionHtml and setHost serve a host that places the section in
  // its own markup; the rest are operations common to both.
  return { render, sectionHtml, setHost, validate, sample, clear, edit, hide, beginEdit, endEdit, isEditing };
})();

// Keeps a map that another view has already created, so the order in which views load does not
// matter.
window.QV.Views = window.QV.Views || {};
window.QV.Views.connect = function (container: HTMLElement): void {
  // Looked up when the view is opened, not when it is registered.
  const C = window.QV.Connect;
  if (C) C.render(container);
};
