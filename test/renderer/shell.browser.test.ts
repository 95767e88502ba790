// The page shell in Chromium: splash to shell, zoom to fit, toast and loading overlay, branding,
// migrations of an old storage state and remote flag reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppOptions } from '../helpers/browser.ts';

/**
 * One Chromium process serves the tests in this suite. Each test gets its own app on it through
 * `withApp`, so a page's state ends with the test that made it.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// If the launch failed, `browser` is still undefined. The optional call then keeps the teardown
// from adding a second error on top of the real one.
afterAll(async () => { await browser?.close(); });

async function withApp<T>(opts: AppOptions, fn: (app: Awaited<ReturnType<typeof openApp>>) => Promise<T>): Promise<T> {
  const app = await openApp(opts, browser);
  // The `await` inside `return` matters. With a bare `return fn(app)` the `finally` would run as
  // soon as the promise was handed over, and the app would close while the test was still using
  // it. A failed assertion also passes through here, so the page is closed either way.
  try { return await fn(app); } finally { await app.close(); }
}

// Notes the moment the document was parsed, whether the shell was still hidden right after the
// boot, and the moment `app` lost its class `hidden`.
const TIMING = `
  window.__t = {};
  document.addEventListener('DOMContentLoaded', () => {
    __t.parsed = performance.now();
    const app = document.getElementById('app'), splash = document.getElementById('splash');
    setTimeout(() => { __t.early = { app: app.className, splash: splash.className }; }, 0);
    new MutationObserver(() => {
      if (!__t.shown && !app.classList.contains('hidden')) __t.shown = performance.now();
    }).observe(app, { attributes: true });
  });`;

describe('splash and scaling', () => {
  it.each([[1280, 720], [1920, 1080]])('at %ix%i the splash stays splashDuration, then the shell fills the window', async (w, h) => {
    await withApp({ width: w, height: h, init: TIMING }, async ({ page, logs, errors, qv }) => {
      // `TIMING` sets `shown` once, to a positive `performance.now()` value, so its truth is
      // enough to wait on.
      await page.waitForFunction(() => (window as any).__t.shown, null, { timeout: 10_000 });
      const t = await page.evaluate(() => (window as any).__t);
      // The early snapshot is taken by a zero-delay timer queued at DOMContentLoaded. Comparing
      // whole class strings means an extra class on either element fails too.
      expect(t.early).toEqual({ app: 'app hidden', splash: 'splash' });
      // Only a lower bound, counted from the parsed document: a slow machine may show the shell
      // later without failing the test.
      expect(t.shown - t.parsed).toBeGreaterThanOrEqual(1590);
      const shell = await page.evaluate(() => {
        // The two sizes are read in different units. The rectangle is expected in window pixels,
        // after the body's zoom, and the offset size in the unscaled 1920 by 1080 layout. Together
        // they show that scaling leaves the layout itself alone.
        const app = document.getElementById('app')!, r = app.getBoundingClientRect();
        return {
          zoom: Number(document.body.style.zoom), rect: [r.width, r.height], canvas: [app.offsetWidth, app.offsetHeight],
          splashHidden: document.getElementById('splash')!.classList.contains('hidden'),
        };
      });
      // At 1280 by 720 both ratios give 0.6667, and at 1920 by 1080 both give 1. Four digits of
      // precision allow an error below 0.00005.
      expect(shell.zoom).toBeCloseTo(Math.min(w / 1920, h / 1080), 4);
      expect(shell.rect[0]).toBeCloseTo(w, 0);
      expect(shell.rect[1]).toBeCloseTo(h, 0);
      expect(shell.canvas).toEqual([1920, 1080]);
      expect(shell.splashHidden).toBe(true);
      expect(await qv((QV) => QV.Debug.state().boot)).toBe('ok');
      expect(logs).toContain('[Quivela] [Boot] started');
      expect(logs).toContain('[Quivela] MVP Tizen iniciado.');
      expect(errors).toEqual([]);
    });
  });

  it('refits on resize, by the smaller of the two ratios', async () => {
    await withApp({ width: 1280, height: 720 }, async ({ page }) => {
      // The first fit has to be over before the window changes, so that the new zoom can be put
      // down to the resize.
      await page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'));
      await page.setViewportSize({ width: 1000, height: 1000 });
      // A square window makes the ratios differ: 1000 / 1920 is 0.5208 and 1000 / 1080 is 0.9259.
      // The width is the tighter limit, so it sets the zoom.
      await page.waitForFunction(() => Math.abs(Number(document.body.style.zoom) - 1000 / 1920) < 1e-4);
      // A DOMRect keeps its numbers in prototype getters, which do not survive the trip out of the
      // page. `toJSON` turns them into a plain object.
      const r = await page.evaluate(() => document.getElementById('app')!.getBoundingClientRect().toJSON());
      expect(r.width).toBeCloseTo(1000, 0);
      // 1080 × 1000 / 1920 = 562.5, so the shell keeps its shape and leaves the rest of the 1000
      // pixel height free.
      expect(r.height).toBeCloseTo(562.5, 0);
    });
  });
});

describe('page load', () => {
  // Slot of each module in the page's script order; modules not built yet are simply absent.
  const SLOT: Record<string, number> = {
    MediaEngine: 3, Platform: 4, config: 5, Migrations: 6, menu: 7, icons: 7, fakeArt: 7, data: 7,
    Profiles: 8, Catalog: 9, Parental: 10, SportsProfile: 11, SportsSheet: 11, Debug: 12,
    CodeHost: 13, Lists: 13, Creds: 13, Xtream: 13, Sync: 13, Net: 14, Device: 15, Remote: 16, Xmltv: 17,
    Activation: 18, Telemetry: 19, Provision: 20, ProvisionWatch: 20, HostWatch: 20, Keys: 21, Focus: 22,
    Player: 23, Zap: 24, Router: 30, UI: 31, Perf: 31,
  };

  it('finds every script, sheet and icon it names, and runs the modules in their fixed order', async () => {
    await withApp({}, async ({ page, failedRequests }) => {
      await page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'));
      expect(failedRequests).toEqual([]);
      // `Object.keys` lists string keys in the order they were first added, so the keys of `QV`
      // record the order in which the modules attached themselves. Assigning to an existing key
      // later does not move it.
      const created = await page.evaluate(() => Object.keys((window as any).QV));
      const slots = created.filter((k) => k in SLOT).map((k) => [k, SLOT[k]] as const);
      // The sort is stable: keys with the same slot, such as `menu` and `icons`, keep the order
      // they were created in and may come in either order. Only a key ahead of one with a lower
      // slot makes the comparison fail.
      const sorted = [...slots].sort((a, b) => a[1] - b[1]);
      expect(slots).toEqual(sorted);
      // Absent modules are skipped above, so an almost empty `QV` would pass the order check.
      // These names must be there for it to mean something.
      for (const k of ['config', 'Migrations', 'data', 'Debug', 'Remote', 'Router', 'UI', 'Perf']) expect(created).toContain(k);
    });
  });
});

describe('shell messages', () => {
  it('shows a toast as plain text above the splash, the newest replacing the last', async () => {
    await withApp({}, async ({ page, qv }) => {
      // Both toasts are raised in one call into the page, so the first has no time to expire and
      // the second has to take its place.
      await qv((QV) => { QV.UI.toast('Primeiro'); QV.UI.toast('Lista <b>carregada</b>'); });
      const t = await page.evaluate(() => {
        const el = document.getElementById('toast')!, cs = getComputedStyle(el);
        // Text that still shows the tags, together with zero child elements, proves the message
        // was not parsed as HTML.
        return { text: el.textContent, tags: el.children.length, visible: cs.display !== 'none', z: cs.zIndex, pos: cs.position };
      });
      expect(t).toEqual({ text: 'Lista <b>carregada</b>', tags: 0, visible: true, z: '60', pos: 'fixed' });
    });
  });

  it('covers the window with the loading overlay, leaves inline loading boxes alone, and Back hides it', async () => {
    await withApp({}, async ({ page, qv }) => {
      await page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'));
      expect(await qv((QV) => QV.UI.isLoading())).toBe(false);
      // an inline loading box of a screen, styled as the screens' sheet styles its own box
      await page.evaluate(() => {
        // The sheet is added last in the head, so it wins over earlier rules of equal specificity.
        // The box has the class `qv-loading` and the overlay the id `qv-loading`; the shared name
        // is what the checks below try to confuse.
        const st = document.createElement('style');
        st.textContent = '.qv-loading { border: 2px dashed #555; padding: 40px; } .qv-loading::before { content: "⏳ "; }';
        document.head.appendChild(st);
        document.getElementById('screen')!.innerHTML = '<div class="view"><div id="box" class="qv-loading">Carregando canais…</div></div>';
      });
      await qv((QV) => QV.UI.showLoading());
      // `elementFromPoint` returns the topmost element at a spot near the upper edge, here (640,
      // 10), which shows real stacking and not just a high z-index.
      const s = await page.evaluate(() => {
        const o = document.getElementById('qv-loading')!, r = o.getBoundingClientRect(), cs = getComputedStyle(o);
        const box = getComputedStyle(document.getElementById('box')!);
        return {
          rect: [r.left, r.top, Math.round(r.width), Math.round(r.height)], pos: cs.position, z: cs.zIndex, border: cs.borderTopWidth,
          before: getComputedStyle(o, '::before').content,
          title: document.getElementById('qv-loading-title')!.textContent, sub: document.getElementById('qv-loading-sub')!.textContent,
          box: [box.position, box.zIndex, box.borderTopStyle],
          onTop: document.elementFromPoint(innerWidth / 2, 10) === o,
        };
      });
      // No border and no `::before` on the overlay mean the screen's box style did not reach it. A
      // static, dashed box means the overlay's style did not leak the other way.
      expect(s).toEqual({
        rect: [0, 0, 1280, 720], pos: 'fixed', z: '1200', border: '0px', before: 'none',
        title: 'Carregando…', sub: '', box: ['static', 'auto', 'dashed'], onTop: true,
      });
      expect(await qv((QV) => QV.UI.isLoading())).toBe(true);
      // An arrow key must not dismiss the overlay. Escape plays the Back key below.
      await page.keyboard.press('ArrowDown');
      expect(await qv((QV) => QV.UI.isLoading())).toBe(true);
      await page.keyboard.press('Escape');
      expect(await qv((QV) => QV.UI.isLoading())).toBe(false);
    });
  });
});

describe('branding', () => {
  it('turns the record into brand colours, name and logo across the page', async () => {
    await withApp({}, async ({ page, qv }) => {
      const out = await qv((QV) => {
        // The stub has to be in place before `qvApplyBranding` runs. The colour comes without its
        // `#`, and the address carries quotes, a backslash and a line break, each able to end a
        // CSS string.
        QV.Activation = { getBranding: () => ({ appName: 'Rede Sol', primaryColor: 'E11D48', logoUrl: 'http://127.0.0.1/logo "x"\\y.png\n);color:red' }) };
        (window as any).qvApplyBranding();
        const root = getComputedStyle(document.documentElement);
        const mark = document.querySelector('#splash .logo-mark') as HTMLElement;
        return {
          tokens: ['--purple', '--blue', '--grad-brand'].map((k) => root.getPropertyValue(k).trim()),
          badge: getComputedStyle(document.querySelector('.badge-mvp')!).backgroundImage,
          names: [...document.querySelectorAll('.logo-text')].map((e) => e.textContent),
          title: document.title,
          marks: [...document.querySelectorAll('.logo-mark')].map((e) => e.classList.contains('has-logo')),
          logo: mark.style.backgroundImage,
          colour: mark.style.color,
          triangle: getComputedStyle(mark, '::after').display,
        };
      });
      // The lighter tones are the base (225, 29, 72) mixed with white. At 22% the green channel is
      // 29 + 226 × 0.22 = 78.7, giving 79; at 30% it is 29 + 67.8 = 96.8, giving 97.
      expect(out.tokens).toEqual(['#e11d48', 'rgb(232,79,112)', 'linear-gradient(120deg, #e11d48 0%, rgb(234,97,127) 100%)']);
      expect(out.badge).toBe('linear-gradient(120deg, rgb(225, 29, 72) 0%, rgb(234, 97, 127) 100%)');
      expect(out.names).toEqual(['Rede Sol', 'Rede Sol']);
      expect(out.title).toBe('Rede Sol');
      expect(out.marks).toEqual([true, true]);
      // the whole address stays one quoted value: quotes, backslash and line break cannot end it
      expect(out.logo).toBe('url("http://127.0.0.1/logo \\"x\\"\\\\y.png\\a );color:red")');
      // Had the address broken out of `url()`, its tail `color:red` would have become an inline
      // declaration and shown up here.
      expect(out.colour).toBe('');
      expect(out.triangle).toBe('none');
    });
  });
});

describe('storage and remote flags at start', () => {
  it('migrates an old storage state without touching its data, and leaves a newer schema alone', async () => {
    const old = {
      'qv.tizen.lists.v1': JSON.stringify({ active: 'L1', items: [{ id: 'L1', server: 'http://p.example', name: 'Minha Lista', username: 'u', password: 'p' }] }),
      'qv.tizen.favorites.v1:default': '["live-7"]',
      'qv.tizen.perf.v1': '0',
    };
    await withApp({ storage: old }, async ({ page, qv }) => {
      // The page function cannot see variables of the test, so the key names are passed in as an
      // argument.
      const st = await page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), [...Object.keys(old), 'qv.tizen.schema.v1']);
      // Values are compared as raw strings: even rewriting the same JSON with another key order
      // would count as touching the data. The schema marker is the one addition.
      expect(st).toEqual({ ...old, 'qv.tizen.schema.v1': '1' });
      expect(await qv((QV) => QV.Migrations.version())).toBe(1);
    });
    // The stored 4 is above the page's own version, 1, and must not be lowered to it.
    await withApp({ storage: { 'qv.tizen.schema.v1': '4' } }, async ({ page }) => {
      expect(await page.evaluate(() => localStorage.getItem('qv.tizen.schema.v1'))).toBe('4');
    });
  });

  it('reads remote flags with the caller\'s default until a document is applied, and not past the kill switch', async () => {
    await withApp({}, async ({ qv }) => {
      const r = await qv((QV) => {
        const R = QV.Remote;
        const read = () => [R.flag('zapEnabled', true), R.flag('agenda_section_enabled', false), R.num('epgCacheMin', 10), R.str('welcomeListTitle', 'Já tenho uma lista')];
        const before = read();
        // The new values include `false` and 0 on purpose. A reader that fell back on any falsy
        // value would return the defaults `true` and 10 instead.
        R.apply({ zapEnabled: false, agenda_section_enabled: true, epgCacheMin: 0, welcomeListTitle: 'Entrar' });
        const after = read();
        QV.config.remoteConfigEnabled = false;
        // The applied document is not withdrawn here; the switch alone must bring the reads back
        // to the caller's defaults.
        const killed = read();
        QV.config.remoteConfigEnabled = true;
        return { before, after, killed };
      });
      expect(r.before).toEqual([true, false, 10, 'Já tenho uma lista']);
      expect(r.after).toEqual([false, true, 0, 'Entrar']);
      expect(r.killed).toEqual(r.before);
    });
  });
});
