// The desktop page's platform object and boot guard in Chromium, on the real build. The guard's
// cases put stand-ins on QV for every module the build does not bring yet (at DOMContentLoaded,
// before the check), so each case changes exactly one thing: a script answered 404 or broken by
// the server, the base sheet missing, a global set to null.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppHandle, type AppOptions } from '../helpers/browser.ts';
import { RENDERER } from '../helpers/paths.ts';

// The guard's tables, as the oracle of these tests.
const REQUIRED = [
  'QV.config', 'QV.Platform', 'QV.Keys', 'QV.Focus', 'QV.Router', 'QV.UI', 'QV.Catalog', 'QV.Profiles', 'QV.Parental',
  'QV.Player', 'QV.Migrations', 'QV.Xtream', 'QV.Creds', 'QV.Net', 'QV.Device', 'QV.Activation', 'QV.Remote',
  'QV.Provision', 'QV.Xmltv', 'QV.Activate', 'QV.Connect', 'QV.Settings', 'QV.SeriesDetail', 'QV.Zap',
];
/**
 * Screen names as fillScript puts them under QV.Views. A case removes one by listing it with that
 * prefix, as in QV.Views.sports.
 */
const VIEWS = ['home', 'live', 'movies', 'series', 'search', 'favorites', 'settings', 'welcome', 'activate', 'connect', 'ready', 'sports', 'vod_detail', 'series_detail'];

/** Stand-ins for what the build lacks; the names in `leave` end up missing (a built module removed), the names in `nulls` null. */
function fillScript(leave: string[] = [], nulls: string[] = []): string {
  return `document.addEventListener('DOMContentLoaded', function () {
    var QV = window.QV = window.QV || {}, leave = ${JSON.stringify(leave)}, nulls = ${JSON.stringify(nulls)};
    ${JSON.stringify(REQUIRED)}.forEach(function (p) {
      var k = p.slice(3);
      if (leave.indexOf(p) >= 0) { delete QV[k]; return; }
      if (nulls.indexOf(p) >= 0) { QV[k] = null; return; }
      if (QV[k] === undefined) QV[k] = { standIn: true };
    });
    QV.Views = QV.Views || {};
    ${JSON.stringify(VIEWS)}.forEach(function (v) {
      if (leave.indexOf('QV.Views.' + v) >= 0) delete QV.Views[v];
      else if (typeof QV.Views[v] !== 'function') QV.Views[v] = function () {};
    });
  });`;
}

/**
 * Gives a case the present text of a renderer file, so it can serve an altered copy without
 * touching the one on disk.
 */
function built(rel: string): string {
  return fs.readFileSync(path.join(RENDERER, rel), 'utf8');
}

/**
 * Both server and handle are optional in AppOptions, hence two NonNullable steps: the inner one
 * allows the lookup of handle, the outer one drops undefined from the function type.
 */
type Handle = NonNullable<NonNullable<AppOptions['server']>['handle']>;

/** Answers the given paths (without the leading slash) with a status and a body. */
function answers(map: Record<string, [number, string, string?]>): Handle {
  // False means the request was not answered here, so a case that maps one path leaves the rest of
  // the page to load normally. The map is keyed without the leading slash, which slice(1) removes
  // from the pathname: /styles/base.css is looked up as styles/base.css.
  return (_req, res, url) => {
    const hit = map[url.pathname.slice(1)];
    if (!hit) return false;
    // The third entry overrides the script content type, which the HTML and plain-text answers
    // need. With no-store the browser keeps no copy of an altered file.
    res.writeHead(hit[0], { 'content-type': hit[2] || 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
    res.end(hit[1]);
    return true;
  };
}

/**
 * Fixed texts of the card, each looked up on its own with toContain, so a failure names the
 * missing sentence but their order is not checked by this list.
 */
const CARD_TEXTS = [
  'Quivela — build incompleto',
  'Faltam arquivos do app no build Web — a cópia não trouxe tudo, ou um arquivo deu erro de sintaxe e o módulo não foi definido.',
  'Duas causas possíveis — confira na ordem',
  '1. O arquivo não existe (sync não rodou)',
  'Confirme na aba Network do DevTools: se o arquivo aparece com 404, é isto.',
  'cd C:\\Quivela\\quivela_web\\app',
  '2. O arquivo carregou (200) mas deu erro ao executar',
  'Abra o Console do DevTools (F12) e procure o primeiro erro em vermelho — um erro de sintaxe interrompe o arquivo e o módulo nunca é definido. O erro real está lá, não aqui.',
  'Depois recarregue com Ctrl+Shift+R. Passo a passo completo em docs/TESTE_PASSO_A_PASSO.md.',
];

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The optional call matters when the launch itself failed: browser is then undefined and the
// clean-up must not add a second error.
afterAll(async () => { await browser?.close(); });

/**
 * The boot guard is kept by default, but opts is spread afterwards, so a case can still switch it
 * off, as the mouse case does. The page is closed in finally, so a failed expectation leaves no
 * page open in the shared browser.
 */
async function withPage(opts: AppOptions, fn: (app: AppHandle) => Promise<void>): Promise<void> {
  const app = await openApp({ keepBootGuard: true, ...opts }, browser);
  try { await fn(app); } finally { await app.close(); }
}

/**
 * Reads all the card's facts in one trip to the page and returns plain data, since DOM elements
 * cannot cross evaluate. Null means the card is not there. The style array is positional, and the
 * cases compare it in this order. onTop asks which element lies at the centre of the window, which
 * shows that nothing covers the card; controls counts whatever could take focus or a click.
 */
async function card(app: AppHandle) {
  return app.page.evaluate(() => {
    const c = document.getElementById('qv-boot-guard');
    if (!c) return null;
    // A part that was not drawn gives null, which the cases tell apart from a part with empty
    // text.
    const part = (p: string) => { const el = c.querySelector('[data-part="' + p + '"]'); return el ? (el as HTMLElement).innerText : null; };
    const cs = getComputedStyle(c);
    return {
      text: c.innerText, sheet: part('sheet'), modules: part('modules'),
      items: Array.from(c.querySelectorAll('li')).map((li) => li.textContent),
      style: [cs.position, cs.zIndex, cs.backgroundColor, cs.color, cs.fontSize, cs.top, cs.left, cs.right, cs.bottom],
      controls: c.querySelectorAll('button, a, input, select, textarea, [tabindex], [data-focusable]').length,
      onTop: document.elementFromPoint(innerWidth / 2, innerHeight / 2)!.closest('#qv-boot-guard') === c,
    };
  });
}

const guardLines = (app: AppHandle) => app.logs.filter((l) => l.startsWith('[BootGuard]'));

describe('boot guard on the real build', () => {
  it('a complete build shows and logs nothing and leaves no probe element', async () => {
    await withPage({ init: fillScript() }, async (app) => {
      // Nothing signals that a card will not appear, so the case gives a late check 50 ms to show
      // itself before it asserts absence.
      await app.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
      expect(await card(app)).toBe(null);
      expect(guardLines(app)).toEqual([]);
      // Exactly one sidebar is the page's own; a probe element left behind with that class would
      // make it two.
      expect(await app.page.evaluate(() => document.querySelectorAll('.sidebar').length)).toBe(1);
      expect(app.errors).toEqual([]);
    });
  });

  it('a missing remote-configuration script lists one item, after the boot ran, with the texts of the card', async () => {
    await withPage({ init: fillScript(['QV.Remote']), server: { handle: answers({ 'modules/services/remote.js': [404, 'not found', 'text/plain'] }) } }, async (app) => {
      await app.page.waitForSelector('#qv-boot-guard');
      const c = (await card(app))!;
      expect(c.modules).toContain('Faltando 1 módulo(s):');
      expect(c.items).toEqual(['modules/services/remote.js (QV.Remote)']);
      expect(c.sheet).toBe(null);
      for (const t of CARD_TEXTS) expect(c.text).toContain(t);
      // The command block must open with a shell comment that names modules/ and then styles/ on
      // one line, with the cd command directly on the next.
      expect(c.text).toMatch(/\n#[^\n]*modules\/[^\n]*styles\/[^\n]*\ncd C:\\Quivela\\quivela_web\\app/);
      // Computed values in the order card() collects them; the four zeros are top, left, right and
      // bottom, so the card spans the whole window.
      expect(c.style).toEqual(['fixed', '99999', 'rgb(11, 11, 20)', 'rgb(232, 232, 240)', '16px', '0px', '0px', '0px', '0px']);
      expect([c.controls, c.onTop]).toEqual([0, true]);
      expect(guardLines(app)).toEqual(['[BootGuard] módulos faltando: modules/services/remote.js']);
      // the check runs after the frame's start-up
      const booted = app.logs.indexOf('[Quivela] MVP Tizen iniciado.');
      // indexOf gives -1 for a line that was never logged, and -1 would pass the comparison below,
      // so presence is asserted first.
      expect(booted).toBeGreaterThanOrEqual(0);
      expect(booted).toBeLessThan(app.logs.indexOf(guardLines(app)[0]));
      // the card takes no focus: keys still reach the frame beneath it
      expect(await app.page.evaluate(() => document.activeElement === document.body)).toBe(true);
    });
  });

  it('a screen that stops at a syntax error lists QV.Views.<name> with its script', async () => {
    const index = built('index.html');
    const tag = '<script src="modules/views/sports.js"></script>';
    // If index.html already loads the sports screen it is served as it is; otherwise its tag is
    // inserted just before the router's. The page thus requests the broken script in both
    // situations.
    const html = index.indexOf(tag) >= 0 ? index : index.replace('<script src="modules/router.js"></script>', tag + '\n  <script src="modules/router.js"></script>');
    // The served script lacks the closing brace of its function. A syntax error rejects a script
    // as a whole before any of it runs, so even its first line has no effect and QV.Views.sports
    // stays undefined although the answer was 200. Leaving that name out of the fill keeps the gap
    // visible.
    await withPage({
      init: fillScript(['QV.Views.sports']),
      server: { handle: answers({ 'index.html': [200, html, 'text/html; charset=utf-8'], 'modules/views/sports.js': [200, 'QV.Views = QV.Views || {};\nQV.Views.sports = function (el) {\n  el.innerHTML = "<div";\n'] }) },
    }, async (app) => {
      await app.page.waitForSelector('#qv-boot-guard');
      expect(app.errors.some((e) => /SyntaxError|Unexpected/i.test(e))).toBe(true);
      expect((await card(app))!.items).toEqual(['modules/views/sports.js (QV.Views.sports)']);
      expect(guardLines(app)).toEqual(['[BootGuard] módulos faltando: modules/views/sports.js']);
    });
  });

  it('the base sheet missing shows the red box alone, and the console line carries an empty list', async () => {
    // Each module is present or filled here, so the stylesheet is the single thing wrong and the
    // module part must not be drawn at all.
    await withPage({ init: fillScript(), server: { handle: answers({ 'styles/base.css': [404, 'not found', 'text/plain'] }) } }, async (app) => {
      await app.page.waitForSelector('#qv-boot-guard');
      const c = (await card(app))!;
      expect(c.sheet).toBe('CSS ausente — styles/base.css não carregou. O app aparece sem estilo nenhum.');
      expect([c.modules, c.items]).toEqual([null, []]);
      expect(c.style.slice(0, 5)).toEqual(['fixed', '99999', 'rgb(11, 11, 20)', 'rgb(232, 232, 240)', '16px']);
      // The prefix is logged even with no module to name; trim removes the blank that may follow
      // it, so only the empty list is compared.
      expect(guardLines(app).map((l) => l.trim())).toEqual(['[BootGuard] módulos faltando:']);
    });
  });

  it('a global set to null counts as present; several missing are listed in table order', async () => {
    // The two names go in as nulls, so the properties exist with the value null. No card may
    // appear, which pins the check to undefined and not to falsy values.
    await withPage({ init: fillScript([], ['QV.Zap', 'QV.Activation']) }, async (app) => {
      await app.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
      expect(await card(app)).toBe(null);
    });
    // The names are passed in another order than the one expected: Zap comes first here but second
    // on the card, after Provision, as in REQUIRED. Screens follow the globals, so home is last.
    await withPage({ init: fillScript(['QV.Zap', 'QV.Provision', 'QV.Views.home']) }, async (app) => {
      await app.page.waitForSelector('#qv-boot-guard');
      const c = (await card(app))!;
      expect(c.items).toEqual(['modules/services/provision.js (QV.Provision)', 'modules/views/zap.js (QV.Zap)', 'modules/views/home.js (QV.Views.home)']);
      expect(c.modules).toContain('Faltando 3 módulo(s):');
    });
  });
});

describe('browser platform object on the desktop page', () => {
  it('exists when the configuration loads; name, members, the record at load, no system version', async () => {
    // The extra first line runs before any code of the configuration module and records whether
    // the platform object was already there, which pins the order of the two scripts in the page.
    const config = 'window.__platformAtConfig = !!(window.QV && window.QV.Platform && window.QV.Platform.name === "web");\n' + built('modules/config.js');
    await withPage({ width: 1100, height: 650, server: { handle: answers({ 'modules/config.js': [200, config] }) } }, async (app) => {
      expect(await app.page.evaluate(() => (window as any).__platformAtConfig)).toBe(true);
      // Object.keys is compared as an array, so both the set of members and their order count, and
      // a new member has to be added here too.
      const first = await app.qv(async (QV) => ({ keys: Object.keys(QV.Platform), info: await QV.Platform.deviceInfo(), os: QV.Platform.osMajor() }));
      expect(first).toEqual({
        keys: ['name', 'init', 'on', 'deviceInfo', 'osMajor', 'exitApp', 'online'],
        info: { modelName: 'Chrome', sdkVersion: '', uhd: false, screenWidth: 1100, screenHeight: 650 }, os: 0,
      });
      // The window changes after loading, yet deviceInfo must still give 1100 by 650: the record
      // is taken once and not measured again per call.
      await app.page.setViewportSize({ width: 900, height: 500 });
      expect(await app.qv((QV) => QV.Platform.deviceInfo())).toEqual(first.info);
      // leaving: only a guarded window close, refused in a tab the viewer opened
      expect(await app.qv((QV) => {
        // close is replaced by one that counts and throws. The count of 1 shows that exitApp tried
        // it, and the absence of a rejected evaluation shows that it swallowed the refusal. The
        // real function is put back even if exitApp throws.
        const real = window.close;
        let n = 0;
        (window as any).close = () => { n++; throw new Error('refused'); };
        try { QV.Platform.exitApp(); } finally { (window as any).close = real; }
        return n;
      })).toBe(1);
    });
  });

  it('nothing calls init: hiding the page suspends the player once through the frame, and no Platform listener runs', async () => {
    await withPage({}, async (app) => {
      const out = await app.qv((QV) => {
        const seen: string[] = [];
        // The player becomes a recorder and the router is made to report an open player, so the
        // array shows in order whatever reacts to the two visibility events. The Platform
        // listeners write to the same array and would show up there as extra entries.
        QV.Player = { suspend: () => seen.push('suspend'), restore: () => seen.push('restore') };
        QV.Router.isInPlayer = () => true;
        for (const evt of ['pause', 'resume', 'relaunch']) QV.Platform.on(evt, () => seen.push('platform ' + evt));
        for (const state of ['hidden', 'visible']) {
          // The getter must be configurable, because the second round of the loop defines the
          // property again on the same document.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
          document.dispatchEvent(new Event('visibilitychange'));
        }
        return seen;
      });
      expect(out).toEqual(['suspend', 'restore']);
      await app.page.context().setOffline(true);
      await app.page.waitForFunction(() => navigator.onLine === false);
      // The browser is offline by now, but without init nobody updates the flag, so it keeps its
      // initial true.
      expect(await app.qv((QV) => QV.Platform.online)).toBe(true);
      await app.page.context().setOffline(false);
      expect(app.logs.some((l) => l.indexOf('[Platform]') >= 0)).toBe(false);
    });
  });

  it('when a host calls init: "[Platform] web browser=Chrome" and the network events are wired', async () => {
    await withPage({}, async (app) => {
      expect((await app.qv((QV) => QV.Platform.init())).modelName).toBe('Chrome');
      expect(app.logs).toContain('[Quivela] [Platform] web browser=Chrome');
      await app.page.context().setOffline(true);
      // Waits for the platform's own flag and not for navigator.onLine, since the wiring between
      // the two is what this case proves.
      await app.page.waitForFunction(() => (window as any).QV.Platform.online === false);
      await app.page.context().setOffline(false);
      await app.page.waitForFunction(() => (window as any).QV.Platform.online === true);
    });
  });
});

describe('mouse layer on the desktop page', () => {
  it('is loaded by index.html: hover focuses a card, a right click toggles its favourite', async () => {
    await withPage({ keepBootGuard: false, storage: { 'qv.onboarding.seen.v1': '1' } }, async (app) => {
      // The start-up must have revealed the app before the layer is added and scoped, or it could
      // still move the focus afterwards.
      await app.page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'));
      const pts = await app.page.evaluate(() => {
        const QV = (window as any).QV;
        // The right click toggles, so the favourite is first brought to off; then a true
        // afterwards can only come from the click.
        if (QV.Catalog.isFavorite('vod-9001')) QV.Catalog.toggleFavorite('vod-9001');
        // a layer of its own above whatever screen the start-up drew
        const layer = document.createElement('div');
        layer.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;z-index:5000;background:#000;padding:40px';
        layer.innerHTML = '<div class="card" data-focusable data-id="vod-9000" style="width:300px;height:170px">A</div>'
          + '<div class="card" data-focusable data-id="vod-9001" style="width:300px;height:170px">B</div>';
        document.body.appendChild(layer);
        QV.Focus.setScope(layer);
        // Centres in viewport coordinates, the unit page.mouse expects.
        return Array.from(document.querySelectorAll('.card')).map((c) => {
          const r = c.getBoundingClientRect();
          return [r.left + r.width / 2, r.top + r.height / 2];
        });
      });
      // The move goes in three steps, so the page sees real pointer travel that ends on the second
      // card.
      await app.page.mouse.move(pts[1][0], pts[1][1], { steps: 3 });
      expect(await app.qv((QV) => QV.Focus.current().getAttribute('data-id'))).toBe('vod-9001');
      await app.page.mouse.click(pts[1][0], pts[1][1], { button: 'right' });
      expect(await app.qv((QV) => QV.Catalog.isFavorite('vod-9001'))).toBe(true);
      expect(await app.page.evaluate(() => document.getElementById('toast')!.textContent)).toBe('Favoritado ★ — fica em ★ Favoritos, no topo das categorias');
    });
  });
});
