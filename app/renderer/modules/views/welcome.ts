// Route "welcome": the first-run screen of a device without a saved list. Greets the viewer,
// offers the way to their own list (the list hub) and says where to get help. Texts the
// reseller may replace come from the remote configuration and are escaped at every render.
import { escHtml } from '../../../shared/html.ts';
import { formatPhone } from '../../../shared/phone.ts';
import { ensureStyle } from '../../../shared/style.ts';

export {};

window.QV = window.QV || {};

(function (): void {
  const QV = window.QV;
  const STYLE_ID = 'qv-welcome-styles';

  const ICON_PLAY = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M8 5.5v13l10.5-6.5z" fill="#fff"/></svg>';
  // Unlike the play icon with its fixed white fill, this one and the person icon draw with
  // currentColor and so follow the text colour of the element around them.
  const ICON_CHECK = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.2 4.2L19 7" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/></svg>';
  const ICON_PERSON = '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="8.5" r="3.8" fill="none" stroke="currentColor" stroke-width="2"/><path d="M4.5 20c1.2-3.8 4.1-5.6 7.5-5.6s6.3 1.8 7.5 5.6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

  // The highlight hangs on the class 'focused', not on the browser's :focus state, so it appears
  // when that class is put on the card.
  const CSS = [
    '#view-welcome{display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100%;box-sizing:border-box}',
    '.welcome{width:min(760px,86%);margin:0 auto;display:flex;flex-direction:column;align-items:center;text-align:center}',
    '.welcome-orb{width:104px;height:104px;margin-bottom:28px}',
    '.welcome-title{margin:0 0 14px;font-size:52px;font-weight:800;line-height:1.1}',
    '.welcome-sub{margin:0 0 26px;font-size:24px;color:var(--text-dim);line-height:1.4}',
    '.welcome .qv-trust{margin-bottom:40px}',
    '.welcome-actions{display:flex;flex-direction:column;gap:18px;width:100%;max-width:600px}',
    '.welcome-card{display:flex;align-items:center;gap:22px;width:100%;padding:22px 26px;border-radius:var(--radius);'
      + 'border:1px solid rgba(255,255,255,0.14);background:rgba(255,255,255,0.04);color:var(--text);font:inherit;'
      + 'text-align:left;transition:transform .18s ease,box-shadow .18s ease,background .18s ease}',
    '.welcome-card.focused{outline:3px solid var(--focus);outline-offset:2px;transform:scale(1.02);background:rgba(255,255,255,0.08)}',
    '.welcome-card-ico{flex:none;width:64px;height:64px;border-radius:50%;display:flex;align-items:center;justify-content:center;'
      + 'background:rgba(255,255,255,0.08);color:var(--blue-soft)}',
    '.welcome-card-ico svg{width:34px;height:34px}',
    '.welcome-card-body{flex:1;min-width:0}',
    '.welcome-card-title{display:flex;align-items:center;justify-content:space-between;gap:12px;font-size:28px;font-weight:700}',
    '.welcome-card-arrow{font-size:36px;color:var(--text-dim);line-height:1}',
    '.welcome-card-sub{margin-top:6px;font-size:20px;color:var(--text-dim)}',
    '.welcome-support{margin:34px 0 0;font-size:20px;color:var(--text-mute);text-align:center}',
  ].join('\n');

  // Prefers the shared QV.esc when it is there and falls back to the imported escHtml, so the
  // markup below gets escaped text either way.
  function esc(s: unknown): string {
    return typeof QV.esc === 'function' ? QV.esc(s) : escHtml(s);
  }

  // The default is returned when the remote module is missing, throws, or answers null or
  // undefined. An empty string is kept as it is, so a text can be blanked remotely; other values
  // are turned into strings.
  function remoteText(key: string, def: string): string {
    try {
      if (QV.Remote && typeof QV.Remote.str === 'function') {
        const v = QV.Remote.str(key, def);
        return v === null || v === undefined ? def : String(v);
      }
    } catch (_) { /* the default stands */ }
    return def;
  }

  // A missing, blank or non-string platform name gives 'Smart TV', so the default subtitle ends in
  // 'nesta Smart TV.'
  function deviceWord(): string {
    const n = QV.config && QV.config.platformName;
    return typeof n === 'string' && n.trim() ? n.trim() : 'Smart TV';
  }

  function injectStyles(): void { ensureStyle(STYLE_ID, CSS); }

  function supportLine(): string {
    let number = '';
    let official = false;
    // The number and the official mark are read under one try. If the second read throws after the
    // first worked, the catch empties the number, so a number whose kind is unknown is not shown.
    try {
      const A = QV.Activation;
      if (A && typeof A.getSupportWhatsapp === 'function') number = formatPhone(A.getSupportWhatsapp());
      if (A && typeof A.isSupportOfficial === 'function') official = !!A.isSupportOfficial();
    } catch (_) { number = ''; }
    // The number appears only when there is one and it is not marked official; in the other cases
    // the viewer is sent to the reseller.
    return number && !official ? 'Precisa de ajuda? WhatsApp ' + number : 'Precisa de ajuda? Fale com o seu revendedor.';
  }

  function pill(label: string): string {
    return '<span class="qv-trust-pill">' + ICON_CHECK + esc(label) + '</span>';
  }

  // Reads all texts afresh on each call and returns them unescaped, because its two users differ:
  // welcome() escapes them into markup, while follow() writes textContent, where an escaped
  // '&amp;' would be shown literally.
  function texts(): { title: string; sub: string; listTitle: string; listSub: string; support: string } {
    return {
      title: remoteText('welcomeTitle', 'Olá! Que bom ter você aqui.'),
      sub: remoteText('welcomeSubtitle', 'Conecte sua lista e assista aos seus canais, filmes e séries nesta ' + deviceWord() + '.'),
      listTitle: remoteText('welcomeListTitle', 'Já tenho uma lista'),
      listSub: remoteText('welcomeListSub', 'Entrar com servidor, usuário e senha do seu provedor.'),
      support: supportLine(),
    };
  }

  // The device record and the remote texts may arrive after the screen was drawn (a first start):
  // the texts on screen follow them in place, with no redraw and no focus move.
  let listening = false;
  // Registers at most one listener however many times the screen is drawn. When Activation is not
  // there yet, or registering throws, the flag ends up false and the next drawing tries again.
  function follow(): void {
    if (listening) return;
    const A = QV.Activation;
    if (!A || typeof A.onChange !== 'function') return;
    listening = true;
    try {
      A.onChange(function () {
        // The element is looked up on each change instead of being kept, since the screen may have
        // been left or drawn again since the listener was registered. When it is not on the page
        // there is nothing to update.
        const root = document.getElementById('view-welcome');
        if (!root) return;
        const t = texts();
        // Compares before writing, so a change that leaves a text the same does not touch its
        // element.
        const set = (sel: string, value: string) => { const el = root.querySelector(sel); if (el && el.textContent !== value) el.textContent = value; };
        set('.welcome-title', t.title);
        set('.welcome-sub', t.sub);
        // Targets the inner label, not the title around it: the title also holds the arrow, which
        // setting its textContent would remove.
        set('.welcome-card-label', t.listTitle);
        set('.welcome-card-sub', t.listSub);
        set('.welcome-support', t.support);
      });
    } catch (_) { listening = false; }
  }

  function welcome(container: HTMLElement): void {
    injectStyles();
    const t = texts();
    // The id and the class names used here are the ones follow() searches for, so renaming one
    // means changing both places. The data-action on the card names what the OK key or a click
    // should trigger; no handler is attached here.
    container.innerHTML = '<div class="view" id="view-welcome"><section class="welcome">'
      + '<div class="qv-orb welcome-orb">' + ICON_PLAY + '</div>'
      + '<h1 class="welcome-title">' + esc(t.title) + '</h1>'
      + '<p class="welcome-sub">' + esc(t.sub) + '</p>'
      + '<div class="qv-trust">' + pill('Rápido') + pill('Seguro') + pill('Organizado') + '</div>'
      + '<div class="welcome-actions">'
      + '<button class="welcome-card ghost" data-focusable data-action="welcome-connect">'
      + '<span class="welcome-card-ico ghost">' + ICON_PERSON + '</span>'
      + '<span class="welcome-card-body">'
      + '<span class="welcome-card-title"><span class="welcome-card-label">' + esc(t.listTitle) + '</span><span class="welcome-card-arrow">›</span></span>'
      + '<span class="welcome-card-sub">' + esc(t.listSub) + '</span>'
      + '</span></button></div>'
      + '<p class="welcome-support">' + esc(t.support) + '</p>'
      + '</section></div>';
    // Comes after the markup is in place, so a listener called straight away would already find
    // the elements it updates.
    follow();
    // The clock and the onboarding each have their own try, so a failure in the first does not
    // keep the second from running, and neither undoes the screen already drawn.
    try { if (QV.UI && typeof QV.UI.startClock === 'function') QV.UI.startClock(); } catch (_) { /* no clock */ }
    try { if (QV.Onboarding && typeof QV.Onboarding.maybeShow === 'function') QV.Onboarding.maybeShow(); } catch (_) { /* none */ }
  }

  QV.Views = QV.Views || {};
  QV.Views.welcome = welcome;
})();
