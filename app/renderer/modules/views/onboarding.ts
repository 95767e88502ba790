// QV.Onboarding: the two-step introduction over the welcome screen, shown once per installation
// (and once per page life when storage refuses the write). A modal overlay that owns the focus
// while it shows; "Pular", "Começar" and Back close it.
import { getItem, setItem } from '../../../shared/storage.ts';
import { ensureStyle } from '../../../shared/style.ts';
import { overlayElement } from '../../../shared/overlay_host.ts';

export {};

window.QV = window.QV || {};

// maybeShow decides whether the introduction is due and schedules render, handle moves between
// steps or ends it, and finish hides the card and returns the focus. They share el, the overlay
// node, and i, the index of the step on screen.
window.QV.Onboarding = (function (): QVOnboarding {
  const QV = window.QV;
  const KEY = 'qv.onboarding.seen.v1';
  const EL_ID = 'qv-onboarding-overlay';
  const STYLE_ID = 'qv-onb-styles';
  const DRAW_DELAY_MS = 60;
  const REFRESH_MS = 30;

  let el: HTMLElement | null = null;
  let i = 0;
  let triggered = false;

  const ICON_PLAY = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M8 5.5v13l10.5-6.5z" fill="#fff"/></svg>';
  const ICON_LOGIN = '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="8.5" r="3.8" fill="none" stroke="#fff" stroke-width="2"/><path d="M4.5 20c1.2-3.8 4.1-5.6 7.5-5.6s6.3 1.8 7.5 5.6" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>';

  // A missing, empty or non-string configured name falls back to "Smart TV", so the sentence in
  // the first step stays complete.
  function platformName(): string {
    const n = QV.config && QV.config.platformName;
    return typeof n === 'string' && n ? n : 'Smart TV';
  }

  function steps(): Array<{ icon: string; title: string; text: string }> {
    return [
      { icon: ICON_PLAY, title: 'Bem-vindo ao Quivela',
        text: 'O player premium pra assistir com a melhor experiência — na sua ' + platformName() + '.' },
      { icon: ICON_LOGIN, title: 'Tem seu próprio provedor?',
        text: 'Escolha “Já tenho uma lista” e informe servidor, usuário e senha do SEU provedor. Seu conteúdo aparece organizado em segundos.' },
    ];
  }

  const CSS = [
    '#' + EL_ID + '{position:fixed;inset:0;z-index:48;display:flex;align-items:center;justify-content:center;'
      + 'background:rgba(5,3,12,0.78);backdrop-filter:blur(10px);-webkit-backdrop-filter:blur(10px);animation:qv-onb-in .28s ease both}',
    '#' + EL_ID + '.hidden{display:none !important}',
    '@keyframes qv-onb-in{from{opacity:0}to{opacity:1}}',
    '.qv-onb-card{width:720px;max-width:74vw;box-sizing:border-box;padding:48px 44px 40px;border-radius:var(--radius-lg);'
      + 'background:var(--surface);border:1px solid var(--line);text-align:center;display:flex;flex-direction:column;align-items:center}',
    '.qv-onb-ico{width:118px;height:118px;margin-bottom:26px}',
    '.qv-onb-title{font-size:38px;font-weight:800;margin:0 0 14px}',
    '.qv-onb-text{font-size:22px;max-width:560px;color:var(--text-dim);line-height:1.45;margin:0 0 28px}',
    '.qv-onb-dots{display:flex;gap:10px;justify-content:center;margin-bottom:30px}',
    '.qv-onb-dot{width:9px;height:9px;border-radius:5px;background:rgba(255,255,255,0.25);transition:width .2s ease}',
    '.qv-onb-dot.on{width:26px;background:var(--grad-brand)}',
    '.qv-onb-actions{display:flex;gap:16px;justify-content:center}',
    '.qv-onb-actions .btn{min-width:160px}',
  ].join('\n');

  function injectStyles(): void { ensureStyle(STYLE_ID, CSS); }

  // The node is reused only while it is still in the document; after a removal the host is asked
  // for it again. It starts with the hidden class, so having the element does not yet mean that
  // the overlay is open.
  function ensureEl(): HTMLElement | null {
    if (el && el.isConnected) return el;
    injectStyles();
    el = overlayElement(EL_ID, 'hidden');
    return el;
  }

  // QV.Focus is looked up when the timer fires, not when it is set, so a missing or failing focus
  // engine costs only this refresh.
  function refreshSoon(): void {
    setTimeout(function () {
      try { if (QV.Focus && typeof QV.Focus.refresh === 'function') QV.Focus.refresh(); } catch (_) { /* ignore */ }
    }, REFRESH_MS);
  }

  function render(): void {
    const node = ensureEl();
    if (!node) return;
    const all = steps();
    const step = all[i];
    let dots = '';
    // With two steps, i = 0 lights the first dot and i = 1 the second.
    for (let k = 0; k < all.length; k++) dots += '<span class="qv-onb-dot' + (k === i ? ' on' : '') + '"></span>';
    node.innerHTML = '<div class="qv-onb-card">'
      + '<div class="qv-orb qv-onb-ico">' + step.icon + '</div>'
      + '<h2 class="qv-onb-title">' + step.title + '</h2>'
      + '<p class="qv-onb-text">' + step.text + '</p>'
      + '<div class="qv-onb-dots">' + dots + '</div>'
      + '<div class="qv-onb-actions">'
      + '<button class="btn" data-focusable data-action="onb-skip">Pular</button>'
      + '<button class="btn primary" data-focusable data-action="onb-next">' + (i === all.length - 1 ? 'Começar' : 'Próximo') + '</button>'
      + '</div></div>';
    // The hidden class means display:none, so it is removed before the scope is set on a button
    // inside the card. Each drawing replaces both buttons, which is why the scope is set again at
    // every step.
    node.classList.remove('hidden');
    try {
      if (QV.Focus && typeof QV.Focus.setScope === 'function') QV.Focus.setScope(node, { start: '[data-action="onb-next"]' });
    } catch (_) { /* focus stays */ }
    refreshSoon();
  }

  function seen(): boolean { return getItem(KEY) === '1'; }

  // A credentials module that is missing or throws counts as having no list, so it does not hold
  // the introduction back.
  function hasList(): boolean {
    try { return !!(QV.Creds && typeof QV.Creds.has === 'function' && QV.Creds.has()); } catch (_) { return false; }
  }

  function maybeShow(): void {
    if (triggered || seen()) return;
    const cfg = QV.config || ({} as QVConfig);
    // Only an explicit false disables the introduction, while firstRunWelcome must be truthy.
    // Returning here records nothing, so a later call can still show it.
    if (cfg.onboardingEnabled === false || !cfg.firstRunWelcome || hasList()) return;
    triggered = true;
    // Recorded before anything is drawn: the introduction counts as seen even if no element can be
    // obtained or the page goes away during the delay.
    setItem(KEY, '1');
    i = 0;
    if (!ensureEl()) return;
    setTimeout(render, DRAW_DELAY_MS);
  }

  function isOpen(): boolean { return !!el && !el.classList.contains('hidden'); }

  // The node is hidden, not removed. The scope moves to the app even if the overlay was already
  // hidden, so check isOpen before calling back.
  function finish(): void {
    if (el) el.classList.add('hidden');
    try {
      const app = document.getElementById('app');
      if (app && QV.Focus && typeof QV.Focus.setScope === 'function') QV.Focus.setScope(app, { start: '.view [data-focusable]' });
    } catch (_) { /* focus stays */ }
    refreshSoon();
  }

  function handle(a: string): void {
    if (a === 'onb-skip') { finish(); return; }
    if (a === 'onb-next') {
      // With two steps, the first press takes i from 0 to 1 and redraws; the second finds i at the
      // last index and closes.
      if (i >= steps().length - 1) finish();
      else { i++; render(); }
    }
  }

  function back(): void { finish(); }

  return { maybeShow, isOpen, handle, back };
})();
