// QV.ProfileUI: the full-window profile overlay. Four views share one element and one state: the
// picker "Quem está assistindo?", the management list, the profile editor (name, avatar colour,
// Kids mode, profile PIN) and the allowlist editor of a Kids profile's categories. The overlay owns
// no data: every change goes to QV.Profiles at once. PINs are typed on QV.Pin, which opens above
// the overlay and gives the focus back to it on closing.
//
// Who may pass a PIN, in one place:
//  - "chosen": the store says a profile was chosen since the page started (the long-absence re-ask
//    clears that) and the active profile is the one this overlay last applied (deleting the active
//    profile makes the root active, unchosen);
//  - Back on the picker enters without a PIN only while the active profile is chosen; otherwise it
//    is a pick of the active profile, with its PIN;
//  - the management list and the editors serve only a non-Kids active profile that is chosen or
//    has no PIN; every one of their actions checks that when it runs and shows the picker when not;
//  - every PIN check counts toward the store's shared wrong-PIN cooldown and is refused while it
//    runs; a PIN step without the keypad is refused, never skipped;
//  - entering a profile other than the chosen one ends the adult-content unlock.
// While the overlay is open, the sidebar and the screen beneath are inert: no click or browser
// focus reaches them.
import { escHtml } from '../../../shared/html.ts';
import { ensureStyle } from '../../../shared/style.ts';
import { overlayElement } from '../../../shared/overlay_host.ts';

export {};

window.QV = window.QV || {};

window.QV.ProfileUI = (function (): QVProfileUI {
  const QV = window.QV;
  const EL_ID = 'profile-overlay';
  const STYLE_ID = 'qv-prof-styles';
  const ROOT_ID = 'p1';
  const REFRESH_MS = 30;
  const REFOCUS_MS = 45;
  const MAX_CHIPS = 150;
  const BENEATH = ['sidebar', 'screen'];
  const CATS_KINDS: Array<[CatalogKind, string]> = [['live', 'Ao Vivo'], ['vod', 'Filmes'], ['series', 'Séries']];
  const KIDS_SEED_RE = /infantil|kids|desenho|cartoon|anime|junior|baby|crian/i;

  type Mode = 'gate' | 'manage' | 'edit' | 'cats' | null;
  interface KeypadOptions { title?: string; onComplete?: (pin: string) => void; onCancel?: () => void }

  let el: HTMLElement | null = null;
  let mode: Mode = null;
  let editId: string | null = null;
  let ctx: ProfileUIOptions = {};
  let editing = false;
  /** the profile the overlay applied last (with the store's session choice: "chosen") */
  let lastApplied: string | null = null;
  let blurHandler: (() => void) | null = null;
  let blurInput: HTMLInputElement | null = null;
  /** elements made inert by the overlay, to be given back on closing */
  let madeInert: HTMLElement[] = [];

  // ---------------------------------------------------------------- collaborators
  function esc(s: unknown): string {
    if (typeof QV.esc === 'function') {
      try { return QV.esc(s); } catch (_) { /* the shared rule below */ }
    }
    return escHtml(s);
  }

  function has(mod: unknown, op: string): boolean {
    return !!mod && typeof (mod as Record<string, unknown>)[op] === 'function';
  }

  function P(): QVProfiles | null {
    return QV.Profiles || null;
  }

  function toast(text: string): void {
    try { if (has(QV.UI, 'toast')) QV.UI!.toast(text); } catch (_) { /* no toast */ }
  }

  /** A store operation when present; a missing or failing one answers `def`. */
  function store<T = any>(op: keyof QVProfiles, def: unknown, ...args: unknown[]): T {
    const p = P() as any;
    if (!p || typeof p[op] !== 'function') return def as T;
    try { return p[op](...args) as T; } catch (_) { return def as T; }
  }

  function profile(id: string | null | undefined): Profile | null {
    if (!id) return null;
    return store<Profile | null>('get', null, id) || null;
  }

  function activeProfile(): Profile | null {
    return store<Profile | null>('active', null) || null;
  }

  function hasPin(p: Profile | null): boolean {
    return !!(p && p.pin);
  }

  function activeKids(): boolean {
    return store('isActiveKids', false) === true;
  }

  function chosen(): boolean {
    const a = activeProfile();
    return !!a && lastApplied === a.id && store('sessionChosen', false) === true;
  }

  /** The management list and the editors serve a non-Kids active profile that is chosen or has no PIN. */
  function mayManage(): boolean {
    const a = activeProfile();
    if (!a || a.kids === true || activeKids()) return false;
    return chosen() || !hasPin(a);
  }

  // ---------------------------------------------------------------- PIN steps
  /** True (and the toast shown) while the wrong-PIN cooldown runs. */
  function pinLocked(): boolean {
    const s = Number(store('pinCooldownSeconds', 0)) || 0;
    if (s > 0) {
      toast('Muitas tentativas de PIN. Aguarde ' + s + 's.');
      return true;
    }
    return false;
  }

  function keypadReady(): boolean {
    return has(QV.Pin, 'open');
  }

  /**
   * Asks the PIN of profile `id` (cooldown first) and calls `ok` when it is right, or `bad` after
   * counting the failure and showing "PIN incorreto". A cancel calls `cancel`. False when no
   * keypad opened (cooldown or no keypad): nothing else happens then.
   */
  function askPin(id: string, title: string | null, ok: () => void, bad: () => void, cancel?: () => void): boolean {
    if (!keypadReady() || pinLocked()) return false;
    const opts: KeypadOptions = {
      onComplete(pin: string) {
        if (store('verifyPin', false, id, pin) === true) {
          store('clearPinFails', undefined);
          ok();
        } else {
          store('registerPinFail', undefined);
          toast('PIN incorreto');
          bad();
        }
      },
      onCancel() { if (cancel) cancel(); },
    };
    if (title) opts.title = title;
    QV.Pin!.open(opts);
    return true;
  }

  /** Opens the keypad to type a new PIN; false without a keypad. */
  function askNewPin(title: string, done: (pin: string) => void, cancel?: () => void): boolean {
    if (!keypadReady()) return false;
    QV.Pin!.open({ title, onComplete: done, onCancel() { if (cancel) cancel(); } });
    return true;
  }

  // ---------------------------------------------------------------- element, styles, inert beneath
  const CSS = [
    '#' + EL_ID + '{position:fixed;inset:0;z-index:45;display:flex;align-items:center;justify-content:center;'
      + 'background:rgba(5,3,12,0.86);backdrop-filter:blur(14px);-webkit-backdrop-filter:blur(14px)}',
    '#' + EL_ID + '.hidden{display:none !important}',
    '.qv-prof-box{box-sizing:border-box;width:1180px;max-width:86vw;max-height:88vh;overflow-y:auto;padding:48px 56px;'
      + 'text-align:center;position:relative}',
    '.qv-prof-title{font-size:46px;font-weight:800;margin:0 0 40px;color:var(--text)}',
    '.qv-prof-tiles{display:flex;flex-wrap:wrap;justify-content:center;gap:44px;margin-bottom:44px}',
    '.qv-prof-tile{background:none;border:0;padding:8px;color:var(--text);font:inherit;display:flex;flex-direction:column;'
      + 'align-items:center;gap:14px;width:190px;border-radius:20px}',
    '.qv-prof-ava{position:relative;width:150px;height:150px;border-radius:26px;display:flex;align-items:center;'
      + 'justify-content:center;font-size:68px;font-weight:800;color:#fff;flex:none;transition:transform .16s ease,box-shadow .16s ease}',
    '.qv-prof-addava{background:transparent;border:3px dashed rgba(255,255,255,0.35);box-sizing:border-box;color:var(--text-dim)}',
    '.qv-prof-lock{position:absolute;right:6px;bottom:6px;font-size:26px;line-height:1}',
    '.qv-prof-kid{display:inline-block;padding:3px 10px;border-radius:8px;background:#f59e0b;color:#1b1336;font-size:15px;font-weight:800;letter-spacing:1px}',
    '.qv-prof-name{font-size:24px;font-weight:700;max-width:190px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}',
    '.qv-prof-tile.focused .qv-prof-ava{box-shadow:0 0 0 5px #fff;transform:translateY(-8px)}',
    '.qv-prof-tile.focused .qv-prof-name{color:#fff}',
    '.qv-prof-rows{display:flex;flex-direction:column;gap:16px;margin:0 auto 32px;max-width:900px}',
    '.qv-prof-row{display:flex;align-items:center;gap:22px;padding:14px 20px;border-radius:20px;background:rgba(255,255,255,0.05);text-align:left}',
    '.qv-prof-row .qv-prof-ava{width:84px;height:84px;font-size:40px;border-radius:18px}',
    '.qv-prof-row .qv-prof-name{flex:1;max-width:none}',
    '.qv-prof-mini{min-height:52px;font-size:20px;padding:0 24px}',
    '.qv-prof-mini.danger{color:#f87171}',
    '.qv-prof-actions{display:flex;flex-wrap:wrap;gap:18px;justify-content:center;margin-top:26px}',
    '#' + EL_ID + ' .btn.focused,#' + EL_ID + ' .qv-prof-color.focused,#' + EL_ID + ' .qv-prof-field.focused,'
      + '#' + EL_ID + ' .qv-prof-cat.focused{box-shadow:0 0 0 4px #fff}',
    '.qv-prof-flabel{font-size:20px;color:var(--text-dim);text-align:left;margin:22px 0 10px;max-width:760px;margin-left:auto;margin-right:auto}',
    '.qv-prof-field{max-width:760px;margin:0 auto;border-radius:16px;background:rgba(255,255,255,0.06);border:2px solid rgba(255,255,255,0.14);padding:6px 18px}',
    '.qv-prof-field.editing{border-color:#a78bfa;box-shadow:0 0 0 4px rgba(167,139,250,0.55)}',
    '.qv-prof-input{width:100%;box-sizing:border-box;background:transparent;border:0;outline:0;color:var(--text);font:inherit;font-size:30px;padding:10px 0}',
    '.qv-prof-colors{display:flex;gap:22px;justify-content:center;margin:6px 0 10px}',
    '.qv-prof-color{width:46px;height:46px;border-radius:50%;border:0;padding:0}',
    '.qv-prof-color.sel{box-shadow:0 0 0 3px #0b0b14,0 0 0 6px #fff}',
    '.qv-prof-hint,.qv-prof-cats-hint{font-size:20px;color:var(--text-dim);max-width:900px;margin:0 auto 26px;line-height:1.45}',
    '.qv-prof-klabel{font-size:24px;font-weight:700;text-align:left;margin:22px auto 12px;max-width:980px}',
    '.qv-prof-cats{display:flex;flex-wrap:wrap;gap:12px;max-width:980px;margin:0 auto}',
    '.qv-prof-cat{border-radius:999px;padding:10px 22px;border:1px solid rgba(255,255,255,0.18);background:rgba(255,255,255,0.06);color:var(--text);font:inherit;font-size:19px}',
    '.qv-prof-cat.sel{background:var(--grad-brand);border-color:transparent;color:#fff}',
    '.qv-prof-foot{position:sticky;bottom:-48px;padding:22px 0;background:linear-gradient(180deg,rgba(5,3,12,0),rgba(5,3,12,0.96) 35%)}',
  ].join('\n');

  function injectStyles(): void { ensureStyle(STYLE_ID, CSS); }

  function ensureEl(): HTMLElement | null {
    if (el && el.isConnected) return el;
    injectStyles();
    const node = overlayElement(EL_ID, 'qv-prof-overlay hidden');
    if (!node) return null;
    el = node;
    watchFocus(node);
    return el;
  }

  // The focus engine keeps screens in view; the overlay's box scrolls by itself, so the focused
  // control is kept in view here (clear of the sticky footer), whenever the focus lands on one.
  let focusWatch: MutationObserver | null = null;
  function watchFocus(root: HTMLElement): void {
    if (focusWatch || typeof MutationObserver !== 'function') return;
    try {
      focusWatch = new MutationObserver(function (recs) {
        for (const r of recs) {
          const t = r.target as Element;
          if (t && t.classList && t.classList.contains('focused')) { keepInBox(t as HTMLElement); return; }
        }
      });
      focusWatch.observe(root, { attributes: true, attributeFilter: ['class'], subtree: true });
    } catch (_) { focusWatch = null; }
  }

  function keepInBox(t: HTMLElement): void {
    try {
      const box = el ? (el.querySelector('.qv-prof-box') as HTMLElement | null) : null;
      if (!box || !box.contains(t) || box.scrollHeight <= box.clientHeight) return;
      const first = box.querySelector('[data-focusable]');
      const tr = t.getBoundingClientRect();
      // On the first row the box shows its top, title included.
      if (first === t || (first && tr.top <= first.getBoundingClientRect().bottom)) { box.scrollTop = 0; return; }
      const foot = box.querySelector('.qv-prof-foot') as HTMLElement | null;
      const br = box.getBoundingClientRect();
      if (!(br.height > 0)) return;
      const z = box.offsetHeight / br.height; // window pixels to layout pixels (the page is zoomed)
      const top = (tr.top - br.top) * z;
      const bottom = (tr.bottom - br.top) * z;
      const margin = 24;
      const hidden = foot && !foot.contains(t) ? foot.offsetHeight : 0;
      const limit = box.clientHeight - hidden - margin;
      if (bottom > limit) box.scrollTop += bottom - limit;
      else if (top < margin) box.scrollTop -= margin - top;
    } catch (_) { /* the focus stays where it is */ }
  }

  function isOpen(): boolean {
    return !!(el && el.isConnected && !el.classList.contains('hidden'));
  }

  /** Nothing beneath the overlay takes a click or the browser's focus while it shows. */
  function holdBeneath(): void {
    for (const id of BENEATH) {
      const n = document.getElementById(id);
      if (!n || n.hasAttribute('inert')) continue;
      n.setAttribute('inert', '');
      madeInert.push(n);
    }
  }

  function releaseBeneath(): void {
    for (const n of madeInert) n.removeAttribute('inert');
    madeInert = [];
  }

  function refreshLater(): void {
    setTimeout(function () {
      try { if (has(QV.Focus, 'refresh')) QV.Focus!.refresh(); } catch (_) { /* the next key finds the focus */ }
    }, REFRESH_MS);
  }

  /** Focuses the overlay's control whose data-action is `action`, shortly after a drawing. */
  function refocusLater(action: string | undefined): void {
    if (!action) return;
    setTimeout(function () {
      try {
        if (!el || !isOpen()) return;
        const target = el.querySelector('[data-action="' + action.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"]');
        if (target && has(QV.Focus, 'focus')) QV.Focus!.focus(target);
      } catch (_) { /* the focus stays where the drawing put it */ }
    }, REFOCUS_MS);
  }

  /** Replaces the overlay's content with one box, shows it and gives it the focus scope. */
  function show(next: Mode, body: string, start: string): void {
    const root = ensureEl();
    if (!root) return;
    stopTyping(false);
    mode = next;
    root.innerHTML = '<div class="qv-prof-box">' + body + '</div>';
    root.classList.remove('hidden');
    holdBeneath();
    // Only when no keypad is open above: the keypad gives the focus back itself when it closes.
    if (!(has(QV.Pin, 'isOpen') && QV.Pin!.isOpen()) && has(QV.Focus, 'setScope')) {
      QV.Focus!.setScope(root, { start });
    }
    refreshLater();
  }

  // ---------------------------------------------------------------- markup
  /** A stored colour enters a style only as a hexadecimal colour. */
  function colour(c: unknown): string {
    return typeof c === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(c) ? c : '#7c3aed';
  }

  function avatar(p: Profile): string {
    const glyph = p.kids === true ? '☺' : String(store('initial', '?', p));
    return '<div class="qv-prof-ava" style="background:' + colour(p.color) + '">' + esc(glyph)
      + (hasPin(p) ? '<span class="qv-prof-lock">🔒</span>' : '') + '</div>'
      + (p.kids === true ? '<span class="qv-prof-kid">KIDS</span>' : '');
  }

  function button(action: string, label: string, cls?: string): string {
    return '<button class="btn' + (cls ? ' ' + cls : '') + '" data-focusable data-action="' + esc(action) + '">' + esc(label) + '</button>';
  }

  function list(): Profile[] {
    const l = store<Profile[]>('list', []);
    return Array.isArray(l) ? l : [];
  }

  function max(): number {
    const p = P();
    return p && typeof p.MAX === 'number' ? p.MAX : 4;
  }

  // ---------------------------------------------------------------- views
  function renderGate(): void {
    const profiles = list();
    let tiles = '';
    for (const p of profiles) {
      tiles += '<button class="qv-prof-tile" data-focusable data-action="prof-pick:' + esc(p.id) + '">'
        + avatar(p) + '<div class="qv-prof-name">' + esc(p.name) + '</div></button>';
    }
    const manage = mayManage();
    if (manage && profiles.length < max()) {
      tiles += '<button class="qv-prof-tile" data-focusable data-action="prof-add">'
        + '<div class="qv-prof-ava qv-prof-addava">＋</div><div class="qv-prof-name">Adicionar</div></button>';
    }
    show('gate', '<div class="qv-prof-title">Quem está assistindo?</div>'
      + '<div class="qv-prof-tiles">' + tiles + '</div>'
      + (manage ? '<div class="qv-prof-actions">' + button('prof-manage', '✎ Gerenciar perfis', 'qv-prof-manage') + '</div>' : ''),
    '.qv-prof-tile');
  }

  function renderManage(): void {
    if (!mayManage()) { renderGate(); return; }
    const profiles = list();
    let rows = '';
    for (const p of profiles) {
      rows += '<div class="qv-prof-row">' + avatar(p) + '<div class="qv-prof-name">' + esc(p.name) + '</div>'
        + button('prof-edit:' + p.id, 'Editar', 'qv-prof-mini')
        + (profiles.length > 1 && p.id !== ROOT_ID ? button('prof-del:' + p.id, 'Excluir', 'qv-prof-mini danger') : '')
        + '</div>';
    }
    show('manage', '<div class="qv-prof-title">Gerenciar perfis</div>'
      + '<div class="qv-prof-rows">' + rows + '</div>'
      + '<div class="qv-prof-actions">'
      + (profiles.length < max() ? button('prof-add', '＋ Adicionar perfil', 'qv-prof-add') : '')
      + button('prof-back', '‹ Voltar') + '</div>',
    '.qv-prof-row [data-focusable]');
  }

  function renderEdit(focusAction?: string): void {
    if (!mayManage()) { renderGate(); return; }
    const p = profile(editId);
    if (!p) { renderManage(); return; }
    const colors = store<string[]>('colors', []);
    let swatches = '';
    for (const c of Array.isArray(colors) ? colors : []) {
      swatches += '<button class="qv-prof-color' + (c === p.color ? ' sel' : '') + '" data-focusable data-action="prof-color:'
        + esc(c) + '" style="background:' + colour(c) + '"></button>';
    }
    const pin = hasPin(p);
    let mini = '';
    if (p.id !== ROOT_ID) mini += button('prof-kids', 'Perfil Kids: ' + (p.kids === true ? 'SIM' : 'não'), 'qv-prof-mini');
    if (p.kids === true) mini += button('prof-cats', 'Categorias permitidas ›', 'qv-prof-mini');
    mini += button('prof-setpin', pin ? 'Alterar PIN' : 'Definir PIN', 'qv-prof-mini');
    if (pin) mini += button('prof-clearpin', 'Remover PIN', 'qv-prof-mini');
    show('edit', '<div class="qv-prof-title">Editar perfil</div>'
      + '<div class="qv-prof-flabel">Nome</div>'
      + '<div class="qv-prof-field" data-focusable data-input="pname">'
      + '<input id="qv-prof-name" class="qv-prof-input" type="text" maxlength="18" value="' + esc(p.name) + '"'
      + ' autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false"></div>'
      + '<div class="qv-prof-flabel">Cor do avatar</div>'
      + '<div class="qv-prof-colors">' + swatches + '</div>'
      + '<div class="qv-prof-actions">' + mini + '</div>'
      + '<div class="qv-prof-actions">' + button('prof-save', 'Salvar', 'primary') + button('prof-back', '‹ Voltar') + '</div>',
    '.qv-prof-field');
    refocusLater(focusAction);
  }

  function categories(kind: CatalogKind): Category[] {
    let cats: Category[] = [];
    try {
      const C = QV.Catalog;
      cats = C && typeof C.getCategories === 'function' ? C.getCategories(kind) || [] : [];
    } catch (_) { cats = []; }
    const Par = QV.Parental;
    // No adult filter, no categories: an adult category is never offered.
    if (!Par || typeof Par.filterCategoriesStrict !== 'function') return [];
    try { return Par.filterCategoriesStrict(cats) || []; } catch (_) { return []; }
  }

  /** Pre-selects the child-like categories of a Kids profile, once per profile. */
  function seedKidsCats(id: string): void {
    const p = profile(id);
    if (!p || p.kids !== true || store('catsSeeded', true, id) === true) return;
    let any = false;
    for (const [kind] of CATS_KINDS) if (Number(store('catsCount', 0, id, kind)) > 0) any = true;
    if (!any) {
      let n = 0;
      for (const [kind] of CATS_KINDS) {
        for (const c of categories(kind)) {
          if (!c || c.category_id == null || !KIDS_SEED_RE.test(String(c.category_name == null ? '' : c.category_name))) continue;
          const cur = store<Record<string, 1>>('getCats', {}, id, kind) || {};
          if (Object.prototype.hasOwnProperty.call(cur, String(c.category_id).slice(0, 40))) continue;
          if (store('toggleCat', false, id, kind, String(c.category_id)) === true) n++;
        }
      }
      if (n > 0) toast('Pré-selecionamos ' + n + ' categorias infantis — ajuste como quiser.');
    }
    store('markCatsSeeded', false, id);
  }

  function renderCats(focusAction?: string): void {
    if (!mayManage()) { renderGate(); return; }
    const p = profile(editId);
    if (!p) { renderManage(); return; }
    seedKidsCats(p.id);
    let kinds = '';
    for (const [kind, label] of CATS_KINDS) {
      const cats = categories(kind);
      if (!cats.length) continue;
      const allowed = store<Record<string, 1>>('getCats', {}, p.id, kind) || {};
      const n = Number(store('catsCount', 0, p.id, kind)) || 0;
      let chips = '';
      for (const c of cats.slice(0, MAX_CHIPS)) {
        const cid = String(c.category_id == null ? '' : c.category_id);
        const sel = Object.prototype.hasOwnProperty.call(allowed, cid.slice(0, 40));
        const name = c.category_name == null || c.category_name === '' ? 'Categoria' : String(c.category_name);
        chips += '<button class="qv-prof-cat' + (sel ? ' sel' : '') + '" data-focusable data-action="prof-cat:' + kind + ':'
          + esc(cid) + '">' + esc(name) + '</button>';
      }
      if (n > 0) chips += '<button class="qv-prof-cat" data-focusable data-action="prof-cats-clear:' + kind + '">✕ Liberar todas</button>';
      kinds += '<div class="qv-prof-klabel">' + esc(label + (n > 0 ? ' — ' + n + ' permitida(s)' : ' — todas liberadas')) + '</div>'
        + '<div class="qv-prof-cats">' + chips + '</div>';
    }
    const hint = kinds
      ? '<div class="qv-prof-hint">Marque as categorias que este perfil PODE ver. Sem nenhuma marcada, o tipo fica com todas liberadas '
        + '(conteúdo adulto nunca aparece no Kids).</div>' + kinds
      : '<div class="qv-prof-cats-hint">' + esc('Conecte uma lista primeiro (menu "Conectar lista"). Depois volte aqui para escolher o que o perfil '
        + 'Kids pode ver.') + '</div>';
    show('cats', '<div class="qv-prof-title">' + esc('Categorias do perfil ' + p.name) + '</div>' + hint
      + '<div class="qv-prof-actions qv-prof-foot">' + button('prof-cats-done', 'Concluir', 'primary') + '</div>',
    '[data-focusable]');
    refocusLater(focusAction);
  }

  // ---------------------------------------------------------------- open, close
  function open(opts: ProfileUIOptions | null | undefined, manage: boolean): void {
    ctx = opts && typeof opts === 'object' ? opts : {};
    if (!ensureEl()) return;
    if (manage) renderManage();
    else renderGate();
  }

  function openGate(opts?: ProfileUIOptions | null): void {
    open(opts, false);
  }

  function openManage(opts?: ProfileUIOptions | null): void {
    open(opts, true);
  }

  function close(): void {
    stopTyping(false);
    if (el) el.classList.add('hidden');
    mode = null;
    releaseBeneath();
    if (has(QV.Focus, 'setScope')) QV.Focus!.setScope(document.getElementById('app'), { start: '.view [data-focusable]' });
    refreshLater();
  }

  /** Enters the now active profile and shows the Home. */
  function applyAndGoHome(): void {
    const a = activeProfile();
    if (!a) return;
    // The adult-content unlock belongs to whoever typed the parental PIN.
    if (!(lastApplied === a.id && store('sessionChosen', false) === true)) {
      try { if (has(QV.Parental, 'lockSession')) QV.Parental!.lockSession(); } catch (_) { /* stays as it was */ }
    }
    try { if (has(QV.Catalog, 'reloadForProfile')) QV.Catalog!.reloadForProfile(); } catch (_) { /* reloads on next read */ }
    store('markSessionChosen', undefined);
    lastApplied = a.id;
    close();
    try { if (has(QV.Router, 'refreshNav')) QV.Router!.refreshNav(); } catch (_) { /* cosmetic */ }
    try { if (has(QV.Router, 'go')) QV.Router!.go('home', true); } catch (_) { /* the router shows its error card */ }
    toast('Perfil: ' + a.name);
  }

  function enter(id: string): void {
    if (store('setActive', false, id) !== true) return;
    applyAndGoHome();
  }

  // ---------------------------------------------------------------- picking
  function doPick(id: string): void {
    const t = profile(id);
    if (!t) return;
    if (t.kids !== true && hasPin(t)) {
      askPin(id, 'PIN do perfil ' + t.name, function () { enter(id); }, renderGate);
      return;
    }
    enter(id);
  }

  function pick(id: string): void {
    const target = profile(String(id == null ? '' : id));
    if (!target) return;
    const a = activeProfile();
    if (a && a.kids === true && hasPin(a) && a.id !== target.id) {
      const kidsId = a.id;
      askPin(kidsId, 'PIN do responsável — para sair do Modo Kids', function () { doPick(target.id); }, renderGate);
      return;
    }
    doPick(target.id);
  }

  // ---------------------------------------------------------------- Back
  function back(): void {
    switch (mode) {
      case 'cats':
        renderEdit();
        return;
      case 'edit':
        renderManage();
        return;
      case 'manage':
        if (!mayManage()) { renderGate(); return; }
        if (ctx.from === 'settings') { leaveToSettings(); return; }
        renderGate();
        return;
      case 'gate': {
        if (!chosen()) {
          const a = activeProfile();
          if (a) pick(a.id);
          return;
        }
        if (ctx.from === 'settings') { leaveToSettings(); return; }
        applyAndGoHome();
        return;
      }
      default:
    }
  }

  function leaveToSettings(): void {
    close();
    try { if (has(QV.Router, 'go')) QV.Router!.go('settings', true); } catch (_) { /* the router shows its error card */ }
  }

  // ---------------------------------------------------------------- typing the name
  function nameInput(): HTMLInputElement | null {
    if (!el) return null;
    const i = el.querySelector('#qv-prof-name');
    return i instanceof HTMLInputElement ? i : null;
  }

  function saveDraftName(): void {
    const input = nameInput();
    if (!input || !editId) return;
    try {
      store('update', false, editId, { name: input.value });
      const p = profile(editId);
      if (p && input.value !== p.name) input.value = p.name;
    } catch (_) { /* the typed text stays in the field */ }
  }

  function detachBlur(): void {
    if (blurInput && blurHandler) blurInput.removeEventListener('blur', blurHandler);
    blurInput = null;
    blurHandler = null;
  }

  /** Ends typing (storing the name when `save`) without waiting for the field to lose the focus. */
  function stopTyping(save: boolean): void {
    if (!editing && !blurHandler) return;
    const input = blurInput;
    detachBlur();
    editing = false;
    if (save) saveDraftName();
    const field = input ? input.closest('.qv-prof-field') : null;
    if (field) field.classList.remove('editing');
    try { if (input && document.activeElement === input) input.blur(); } catch (_) { /* gone */ }
  }

  function beginEdit(fieldEl: Element | null): void {
    if (!isOpen() || !fieldEl || typeof fieldEl.querySelector !== 'function') return;
    const input = fieldEl.querySelector('input');
    if (!(input instanceof HTMLInputElement)) return;
    detachBlur();
    editing = true;
    fieldEl.classList.add('editing');
    const onBlur = function (): void {
      detachBlur();
      editing = false;
      fieldEl.classList.remove('editing');
      try { saveDraftName(); } catch (_) { /* swallowed */ }
    };
    blurInput = input;
    blurHandler = onBlur;
    input.addEventListener('blur', onBlur);
    try {
      input.focus();
      const n = input.value.length;
      input.setSelectionRange(n, n);
    } catch (_) { /* the caret stays where it is */ }
  }

  function endEdit(): void {
    const input = nameInput();
    if (input) {
      saveDraftName();
      try { input.blur(); } catch (_) { /* gone */ }
    }
    stopTyping(false);
    editing = false;
  }

  // ---------------------------------------------------------------- editor actions
  function deleteProfile(id: string): void {
    const t = profile(id);
    if (!t) return;
    if (id === ROOT_ID || list().length <= 1) {
      toast('Não é possível remover o último perfil.');
      return;
    }
    const doRemove = function (): void {
      if (!mayManage()) { renderGate(); return; }
      if (store('remove', false, id) === true) {
        try { if (has(QV.Router, 'refreshNav')) QV.Router!.refreshNav(); } catch (_) { /* cosmetic */ }
        toast('Perfil removido');
        renderManage();
      } else {
        toast('Não é possível remover o último perfil.');
      }
    };
    if (hasPin(t)) {
      askPin(id, t.kids === true ? 'PIN do responsável — para remover' : null, doRemove, renderManage);
      return;
    }
    doRemove();
  }

  /** The edited profile, or null after the view fell back (picker or management list). */
  function editedOrFallback(): Profile | null {
    if (!mayManage()) { renderGate(); return null; }
    const p = profile(editId);
    if (!p) { renderManage(); return null; }
    return p;
  }

  function kidsSwitch(): void {
    const p = editedOrFallback();
    if (!p) return;
    const id = p.id;
    if (id === ROOT_ID) { renderEdit('prof-kids'); return; }
    const stay = function (): void { renderEdit('prof-kids'); };
    if (p.kids === true) {
      if (!hasPin(p)) {
        store('update', false, id, { kids: false });
        renderEdit('prof-kids');
        return;
      }
      askPin(id, 'PIN do responsável — para desativar o Modo Kids', function () {
        if (!editedOrFallback()) return;
        store('update', false, id, { kids: false });
        toast('Modo Kids desativado');
        stay();
      }, stay, stay);
      return;
    }
    const create = function (): void {
      if (!editedOrFallback()) return;
      askNewPin('Crie o PIN do responsável (sai do Modo Kids)', function (pin) {
        if (!editedOrFallback()) return;
        if (store('setPin', false, id, pin) !== true) {
          toast('PIN inválido');
          stay();
          return;
        }
        store('update', false, id, { kids: true });
        toast('Modo Kids ativado — escolha as categorias');
        renderCats();
      }, stay);
    };
    if (hasPin(p)) {
      askPin(id, null, create, stay, stay);
      return;
    }
    create();
  }

  function setPinAction(): void {
    const p = editedOrFallback();
    if (!p) return;
    const id = p.id;
    const stay = function (): void { renderEdit('prof-setpin'); };
    const create = function (): void {
      if (!editedOrFallback()) return;
      askNewPin('PIN de 4 dígitos para o perfil', function (pin) {
        if (!editedOrFallback()) return;
        toast(store('setPin', false, id, pin) === true ? 'PIN definido' : 'PIN inválido');
        stay();
      }, stay);
    };
    if (hasPin(p)) {
      askPin(id, null, create, stay, stay);
      return;
    }
    create();
  }

  function clearPinAction(): void {
    const p = editedOrFallback();
    if (!p || !hasPin(p)) { if (p) renderEdit('prof-setpin'); return; }
    const id = p.id;
    const stay = function (): void { renderEdit('prof-setpin'); };
    askPin(id, p.kids === true ? 'PIN do responsável — para remover' : null, function () {
      if (!editedOrFallback()) return;
      store('clearPin', false, id);
      toast('PIN removido');
      stay();
    }, stay, stay);
  }

  function handle(action: string): void {
    const a = String(action == null ? '' : action);
    if (a.indexOf('prof-') !== 0) return;
    const rest = function (prefix: string): string { return a.slice(prefix.length); };
    // Picking and Back are open to every profile; every other action serves only who may manage.
    if (a.indexOf('prof-pick:') === 0) { pick(rest('prof-pick:')); return; }
    if (a === 'prof-back') { back(); return; }
    if (!mayManage()) { renderGate(); return; }

    if (a === 'prof-manage') { renderManage(); return; }
    if (a === 'prof-add') {
      const p = store<Profile | null>('create', null, {});
      if (!p) { toast('Limite de ' + max() + ' perfis.'); return; }
      editId = p.id;
      renderEdit();
      return;
    }
    if (a.indexOf('prof-edit:') === 0) { editId = rest('prof-edit:'); renderEdit(); return; }
    if (a.indexOf('prof-del:') === 0) { deleteProfile(rest('prof-del:')); return; }
    if (a.indexOf('prof-color:') === 0) {
      if (!editId) return;
      const color = rest('prof-color:');
      saveDraftName();
      const colors = store<string[]>('colors', []);
      if (Array.isArray(colors) && colors.indexOf(color) >= 0) store('update', false, editId, { color });
      renderEdit(a);
      return;
    }
    if (a === 'prof-kids') { if (editId) { saveDraftName(); kidsSwitch(); } return; }
    if (a === 'prof-cats') { if (editId) { saveDraftName(); renderCats(); } return; }
    if (a === 'prof-cats-done') { renderEdit(); return; }
    if (a.indexOf('prof-cats-clear:') === 0) {
      if (!editId) return;
      store('clearCats', false, editId, rest('prof-cats-clear:'));
      renderCats();
      return;
    }
    if (a.indexOf('prof-cat:') === 0) {
      const r = rest('prof-cat:');
      const i = r.indexOf(':');
      const kind = i < 0 ? r : r.slice(0, i);
      const catId = i < 0 ? '' : r.slice(i + 1);
      if (!editId || !kind) return;
      store('toggleCat', false, editId, kind, catId);
      renderCats(a);
      return;
    }
    if (a === 'prof-setpin') { if (editId) { saveDraftName(); setPinAction(); } return; }
    if (a === 'prof-clearpin') { if (editId) { saveDraftName(); clearPinAction(); } return; }
    if (a === 'prof-save') {
      if (editId) saveDraftName();
      toast('Perfil salvo');
      renderManage();
    }
  }

  return {
    openGate,
    openManage,
    close,
    back,
    isOpen,
    isEditing: function () { return editing; },
    beginEdit,
    endEdit,
    handle,
    pick,
  };
})();
