// Boot guard, the page's last script. Once the document is parsed it checks that every module
// the client needs is defined, every screen the router calls is registered and the base style
// sheet took effect. When something is missing it logs one console line and paints a
// full-screen card naming each missing file, so a broken build never opens blank. When all is
// present it does nothing: no element, no log, no listener left behind.
//
// Sources are named as the page's script tags name them. Only names the client defines belong in
// the tables: a name required here that a working page lacks would paint the card over it.
import { escHtml } from '../../../shared/html.ts';
export {};

const REQUIRED: Array<[string, string]> = [
  ['QV.config', 'modules/config.js'],
  ['QV.Platform', 'modules/platform/web.js'],
  ['QV.Keys', 'modules/keys.js'],
  ['QV.Focus', 'modules/focus.js'],
  ['QV.Router', 'modules/router.js'],
  ['QV.UI', 'modules/app.js'],
  ['QV.Catalog', 'modules/catalog.js'],
  ['QV.Profiles', 'modules/profiles.js'],
  ['QV.Parental', 'modules/parental.js'],
  ['QV.Player', 'modules/player.js'],
  ['QV.Migrations', 'modules/migrations.js'],
  ['QV.Xtream', 'modules/services/xtream.js'],
  ['QV.Creds', 'modules/services/xtream.js'],
  ['QV.Net', 'modules/services/net.js'],
  ['QV.Device', 'modules/services/device.js'],
  ['QV.Activation', 'modules/services/activation.js'],
  ['QV.Remote', 'modules/services/remote.js'],
  ['QV.Provision', 'modules/services/provision.js'],
  ['QV.Xmltv', 'modules/services/xmltv.js'],
  ['QV.Activate', 'modules/views/activate.js'],
  ['QV.Connect', 'modules/views/connect.js'],
  ['QV.Settings', 'modules/views/settings.js'],
  ['QV.SeriesDetail', 'modules/views/series_detail.js'],
  ['QV.Zap', 'modules/views/zap.js'],
];

const REQUIRED_VIEWS = [
  'home', 'live', 'movies', 'series', 'search', 'favorites', 'settings', 'welcome', 'activate', 'connect',
  'ready', 'sports', 'vod_detail', 'series_detail',
];

const BASE_SHEET = 'styles/base.css';

interface Missing { name: string; source: string }

(function () {
  let done = false;

  /** The value at a dotted path from the global object; undefined when a step is absent or null. */
  function resolve(path: string): unknown {
    try {
      let v: any = globalThis;
      for (const part of path.split('.')) {
        if (v === undefined || v === null) return undefined;
        v = v[part];
      }
      return v;
    } catch (_) { return undefined; }
  }

  /** Whether the base sheet took effect: it gives the sidebar a fixed width. Doubt answers yes. */
  function sheetPresent(): boolean {
    try {
      const body = document.body;
      if (!body) return true;
      const probe = document.createElement('div');
      probe.className = 'sidebar';
      probe.style.cssText = 'position:absolute;visibility:hidden;left:0;top:0;pointer-events:none';
      body.appendChild(probe);
      let width = '';
      try { width = window.getComputedStyle(probe).width; } finally { probe.remove(); }
      if (width === 'auto') return false;
      const px = parseInt(width, 10);
      return px >= 1 && px <= 899;
    } catch (_) { return true; }
  }

  function collect(): Missing[] {
    const out: Missing[] = [];
    for (const [name, source] of REQUIRED) {
      if (resolve(name) === undefined) out.push({ name, source });
    }
    const views = resolve('QV.Views') as Record<string, unknown> | undefined | null;
    for (const v of REQUIRED_VIEWS) {
      let ok = false;
      try { ok = !!views && typeof views[v] === 'function'; } catch (_) { ok = false; }
      if (!ok) out.push({ name: 'QV.Views.' + v, source: 'modules/views/' + v + '.js' });
    }
    return out;
  }

  const BOX = 'border-radius:14px;padding:18px 22px;margin:0 0 18px;';
  const CODE = 'font-family:ui-monospace,Consolas,Menlo,monospace;font-size:.92em;background:rgba(255,255,255,.06);padding:1px 6px;border-radius:5px;';
  const SMALL = 'font-size:14px;color:#A9A9C0;margin-top:6px;';

  function code(text: string): string {
    return '<code style="' + CODE + '">' + escHtml(text) + '</code>';
  }

  function cardHtml(missing: Missing[], sheetOk: boolean): string {
    let h = '<div style="max-width:900px;margin:0 auto;">';
    h += '<div style="display:flex;align-items:center;gap:16px;margin-bottom:10px;">'
      + '<div style="width:44px;height:44px;flex:0 0 44px;border-radius:13px;'
      + 'background:linear-gradient(135deg,#B13BE0,#7C3AED,#2E6BE6);display:flex;align-items:center;'
      + 'justify-content:center;color:#fff;font-size:20px;">▶</div>'
      + '<div style="font-size:26px;font-weight:900;">Quivela — build incompleto</div></div>';
    h += '<p style="color:#A9A9C0;margin:0 0 24px 60px;">Faltam arquivos do app no build Web — a cópia não trouxe tudo, '
      + 'ou um arquivo deu erro de sintaxe e o módulo não foi definido.</p>';
    if (!sheetOk) {
      h += '<div data-part="sheet" style="' + BOX + 'background:#2A1520;border:1px solid #C0392B;">'
        + '<b>CSS ausente</b> — ' + code(BASE_SHEET) + ' não carregou. O app aparece sem estilo nenhum.</div>';
    }
    if (missing.length) {
      h += '<div data-part="modules" style="' + BOX + 'background:#15151F;border:1px solid #2A2A3C;">'
        + '<b>Faltando ' + missing.length + ' módulo(s):</b><ul style="margin:10px 0 0;padding-left:22px;">';
      for (const m of missing) h += '<li>' + code(m.source) + ' (' + escHtml(m.name) + ')</li>';
      h += '</ul></div>';
    }
    h += '<div style="font-weight:900;margin:26px 0 12px;">Duas causas possíveis — confira na ordem</div>';
    h += '<div style="' + BOX + 'background:#15151F;border:1px solid #2A2A3C;">'
      + '<b>1. O arquivo não existe</b> (sync não rodou)'
      + '<div style="' + SMALL + '">Confirme na aba <b>Network</b> do DevTools: se o arquivo aparece com <b>404</b>, é isto.</div>'
      + '<pre style="color:#9BE29B;margin:10px 0 0;font-family:ui-monospace,Consolas,Menlo,monospace;font-size:14px;white-space:pre-wrap;">'
      + '# confirme que as pastas modules/ e styles/ foram copiadas inteiras para a pasta abaixo\n'
      + 'cd C:\\Quivela\\quivela_web\\app</pre></div>';
    h += '<div style="' + BOX + 'background:#15151F;border:1px solid #2A2A3C;">'
      + '<b>2. O arquivo carregou (200) mas deu erro ao executar</b>'
      + '<div style="' + SMALL + '">Abra o <b>Console</b> do DevTools (F12) e procure o primeiro erro em '
      + 'vermelho — um erro de sintaxe interrompe o arquivo e o módulo nunca é definido. O erro real está lá, não aqui.</div></div>';
    h += '<div style="color:#8A8AA0;font-size:14px;margin-top:22px;">Depois recarregue com <b>Ctrl+Shift+R</b>. '
      + 'Passo a passo completo em ' + code('docs/TESTE_PASSO_A_PASSO.md') + '.</div>';
    return h + '</div>';
  }

  // Styled inline: it must look right when the base sheet is the missing piece. No control, no
  // focus: keys still reach the frame beneath it.
  function render(missing: Missing[], sheetOk: boolean): void {
    const card = document.createElement('div');
    card.id = 'qv-boot-guard';
    card.style.cssText = 'position:fixed;top:0;right:0;bottom:0;left:0;z-index:99999;background:#0B0B14;color:#E8E8F0;'
      + 'font:16px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;padding:48px 56px;'
      + 'overflow:auto;box-sizing:border-box;text-align:left;cursor:default;user-select:text;';
    card.innerHTML = cardHtml(missing, sheetOk);
    (document.body || document.documentElement).appendChild(card);
  }

  function check(): void {
    if (done) return;
    done = true;
    let missing: Missing[] = [];
    try { missing = collect(); } catch (_) { missing = []; }
    const sheetOk = sheetPresent();
    if (!missing.length && sheetOk) return;
    try { console.error('[BootGuard] módulos faltando:', missing.map((m) => m.source).join(', ')); } catch (_) { /* card anyway */ }
    try { render(missing, sheetOk); } catch (_) { /* nothing more to do */ }
  }

  // Last script: normally the document is still loading and the check then runs after the
  // frame's start-up handler, whether that succeeded or stopped at a missing module.
  if (document.readyState === 'interactive' || document.readyState === 'complete') setTimeout(check, 0);
  else document.addEventListener('DOMContentLoaded', check, { once: true });
})();
