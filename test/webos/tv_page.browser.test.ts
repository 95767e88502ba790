// The television page (index.html in the television's load order, made at test time) in
// Chromium with the TV stand-in: the webOS platform object at load and after init, and the
// Magic Remote pointer (hover without the resting rule, the same wheel, no right click).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, removeBootGuard, type AppHandle } from '../helpers/browser.ts';
import { tvPageHtml } from './tv_page.ts';
import { tvStandInScript } from './tv_standin.ts';

describe('television page with the TV stand-in', () => {
  let browser: Browser;
  let app: AppHandle;

  beforeAll(async () => {
    browser = await launchBrowser();
    const html = tvPageHtml(tvStandInScript({ delayMs: 20 }));
    app = await openApp({
      path: 'tv.html', waitBoot: false, storage: { 'qv.onboarding.seen.v1': '1' },
      server: {
        handle: (_req, res, url) => {
          // Only the page itself is answered from memory. For other paths false tells the server
          // that the request was not handled here.
          if (url.pathname !== '/tv.html') return false;
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
          res.end(html);
          return true;
        },
      },
    }, browser);
    await app.page.waitForFunction(() => (window as any).__qvBooted === true);
    await removeBootGuard(app.page);
    await app.page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'));
    await app.qv((QV) => {
      (window as any).__moves = [];
      // The real move is kept and called with QV.Focus as its receiver, so focus still moves and
      // the result is still returned while each direction is recorded.
      const move = QV.Focus.move;
      QV.Focus.move = function (d: string) { (window as any).__moves.push(d); return move.call(QV.Focus, d); };
    });
  });
  afterAll(async () => {
    // When the set-up fails halfway, app or browser is still undefined, and the optional calls
    // keep that first error from being buried under a second one.
    await app?.close();
    await browser?.close();
  });

  it('loads the television scripts in place of the desktop ones', async () => {
    const srcs = await app.page.evaluate(() => Array.from(document.scripts).map((s) => s.getAttribute('src')).filter(Boolean));
    expect(srcs).toContain('modules/platform/webos.js');
    expect(srcs).toContain('modules/platform/webos_pointer.js');
    expect(srcs).not.toContain('modules/platform/web.js');
    expect(srcs).not.toContain('modules/platform/web_pointer.js');
    // indexOf gives -1 for an absent script, which would pass as "less than", so this relies on
    // the toContain check for webos.js above.
    expect(srcs.indexOf('modules/platform/webos.js')).toBeLessThan(srcs.indexOf('modules/config.js'));
    expect(srcs[srcs.length - 1]).toBe('modules/platform/boot_guard.js');
  });

  it('the platform object: the library record, the system version, relaunch then resume, the network, the log line', async () => {
    const out = await app.qv(async (QV) => {
      const P = QV.Platform;
      const seen: unknown[] = [];
      const info = await P.init();
      // Both listeners are added before the relaunch, and seen is returned with no await after it,
      // so the events have to be delivered synchronously and in this order. The same holds for
      // reading P.online straight after each network call.
      P.on('relaunch', (d: unknown) => seen.push(['relaunch', d]));
      P.on('resume', () => seen.push('resume'));
      (window as any).__tv.relaunch({ target: 'live' });
      (window as any).__tv.network(false);
      const offline = P.online;
      (window as any).__tv.network(true);
      return { name: P.name, keys: Object.keys(P), info, os: P.osMajor(), seen, offline, online: P.online, calls: (window as any).__tv.infoCalls };
    });
    // The keys are compared as an ordered list, so a member added to the platform object must be
    // added here too. calls: 1 means the device information was requested once in the page's life,
    // even with the extra init above.
    expect(out).toEqual({
      name: 'webos', keys: ['name', 'init', 'on', 'deviceInfo', 'osMajor', 'exitApp', 'online'],
      info: { modelName: 'OLED55C1PSA', sdkVersion: '6.3.0', version: '6.3.0', uhd: true, screenWidth: 1920, screenHeight: 1080 },
      os: 6, seen: [['relaunch', { target: 'live' }], 'resume'], offline: false, online: true, calls: 1,
    });
    expect(app.logs).toContain('[Quivela] [Platform] webOS model=OLED55C1PSA sdk=6.3.0');
    expect(await app.page.evaluate(() => (window as any).webapis === undefined || !('avplay' in (window as any).webapis))).toBe(true);
  });

  // Fills the layer with sixteen cards and gives their centres in viewport pixels, ready for
  // mouse.move. Columns of 300 with a gap and padding of 40 start card 1 at 40 + 300 + 40 = 380,
  // so its centre is x = 530 if the stylesheet adds no margin.
  async function cards(): Promise<Array<[number, number]>> {
    return app.page.evaluate(() => {
      // a layer of its own above whatever screen the start-up drew
      let layer = document.getElementById('t-layer');
      if (!layer) {
        layer = document.createElement('div');
        layer.id = 't-layer';
        layer.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;z-index:5000;background:#000';
        document.body.appendChild(layer);
      }
      let h = '<div style="display:grid;grid-template-columns:repeat(4,300px);gap:40px;padding:40px">';
      for (let i = 0; i < 16; i++) h += '<div class="card" data-focusable data-id="live-' + i + '" style="height:170px">C' + i + '</div>';
      // Assigning innerHTML drops the cards of an earlier call, so the ids stay unique and the
      // returned centres belong to the new elements.
      layer.innerHTML = h + '</div>';
      (window as any).QV.Focus.setScope(layer);
      return Array.from(document.querySelectorAll('.card')).map((c) => {
        const r = c.getBoundingClientRect();
        return [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)] as [number, number];
      });
    });
  }
  const focused = () => app.qv((QV) => { const c = QV.Focus.current(); return c && c.getAttribute('data-id'); });

  it('Magic Remote hover has no resting rule: a mouseover at the same point focuses again', async () => {
    const pts = await cards();
    await app.page.mouse.move(pts[1][0], pts[1][1], { steps: 2 });
    expect(await focused()).toBe('live-1');
    // The key moves focus off the card while the pointer stays on it, which sets up the case
    // tested next.
    await app.page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('live-2');
    // The event is dispatched by hand because the real pointer must not move: the coordinates
    // equal those of the last hover. It bubbles so that a listener higher up the tree sees it as
    // well.
    await app.page.evaluate(([x, y]) => {
      document.elementFromPoint(x, y)!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: x, clientY: y }));
    }, pts[1]);
    expect(await focused()).toBe('live-1');
  });

  it('the same wheel steps, and a right click is left alone', async () => {
    const pts = await cards();
    await app.page.mouse.move(pts[0][0], pts[0][1]);
    // Emptied after the pointer is in place, so only steps caused by the wheel are counted.
    await app.page.evaluate(() => { (window as any).__moves = []; });
    await app.page.mouse.wheel(0, 100);
    await app.page.waitForFunction(() => (window as any).__moves.length >= 2);
    expect(await app.page.evaluate(() => (window as any).__moves)).toEqual(['down', 'down']);
    const prevented = await app.page.evaluate(() => {
      // The event must be cancelable, otherwise defaultPrevented would stay false even if a
      // listener called preventDefault.
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
      document.querySelector('.card')!.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(prevented).toBe(false);
    expect(await app.qv((QV) => !!(QV.Catalog && QV.Catalog.isFavorite('live-0')))).toBe(false);
  });
});
