// First-run screens in Chromium on the built page, driven by real keys: a fresh device opens on
// the welcome screen, the onboarding comes over it once per installation, and Back leaves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, type AppOptions } from '../helpers/browser.ts';

/**
 * One browser process serves all tests in this file; each test opens and closes its own app on it
 * through withApp.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The optional call covers a failed launch: browser is then still undefined, and a TypeError here
// would only pile onto the real error.
afterAll(async () => { await browser?.close(); });

/**
 * Runs fn on a newly opened app and closes that app whether fn passes or throws. The await before
 * fn matters: without it the finally block would close the page while the test was still using it.
 */
async function withApp<T>(opts: AppOptions, fn: (app: Awaited<ReturnType<typeof openApp>>) => Promise<T>): Promise<T> {
  const app = await openApp(opts, browser);
  try { return await fn(app); } finally { await app.close(); }
}

/**
 * Reads the app's own focus mark, the "focused" class, not the browser's active element. The
 * result is data-action, else data-route, else the class names; null means that nothing is marked.
 */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.querySelector('.focused');
  return el ? (el.getAttribute('data-action') || el.getAttribute('data-route') || el.className) : null;
});
/**
 * False covers both an overlay that was never built and one that is built but hidden.
 */
const onbOpen = (page: Page) => page.evaluate(() => {
  const el = document.getElementById('qv-onboarding-overlay');
  return !!el && !el.classList.contains('hidden');
});

describe('a fresh device', () => {
  it('opens on the welcome screen, shows the onboarding once, and keeps its keys inside', async () => {
    await withApp({}, async ({ page, qv, errors }) => {
      await page.waitForSelector('#view-welcome .welcome-card', { timeout: 10_000 });
      expect(await qv((QV) => QV.Router.currentRoute())).toBe('welcome');
      await page.waitForFunction(() => {
        const el = document.getElementById('qv-onboarding-overlay');
        return el && !el.classList.contains('hidden') && document.querySelector('.focused');
      });
      // The key is already set while the overlay is still open, so it marks the start of the
      // onboarding, not its completion.
      expect(await page.evaluate(() => localStorage.getItem('qv.onboarding.seen.v1'))).toBe('1');
      expect(await focused(page)).toBe('onb-next');
      // arrows stay inside the overlay
      for (const k of ['ArrowLeft', 'ArrowUp', 'ArrowLeft', 'ArrowDown']) await page.keyboard.press(k);
      // The first ArrowLeft goes from onb-next to onb-skip; the other three presses find nothing
      // further inside the overlay and leave the focus there.
      expect(await focused(page)).toBe('onb-skip');
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('onb-next');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelector('.qv-onb-title')!.textContent === 'Tem seu próprio provedor?');
      await page.waitForFunction(() => document.querySelector('.focused')?.getAttribute('data-action') === 'onb-next');
      // The action name stays onb-next on the last step and only the label changes, so the next
      // Enter closes instead of advancing.
      expect(await page.evaluate(() => document.querySelector('[data-action="onb-next"]')!.textContent)).toBe('Começar');
      await page.keyboard.press('Enter');
      expect(await onbOpen(page)).toBe(false);
      await page.waitForFunction(() => document.querySelector('.focused')?.getAttribute('data-action') === 'welcome-connect');
      // Back on "welcome" with no history: the exit warning
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Pressione Voltar de novo para sair.');
      // never again after a reload
      await page.reload();
      await page.waitForSelector('#view-welcome .welcome-card');
      // The welcome screen draws the onboarding with a short delay, so a check right after the
      // reload would pass even if the overlay was about to appear.
      await page.waitForTimeout(300);
      expect(await onbOpen(page)).toBe(false);
      expect(errors).toEqual([]);
    });
  });

  it('Back closes the onboarding without reaching the router', async () => {
    await withApp({}, async ({ page }) => {
      await page.waitForFunction(() => {
        const el = document.getElementById('qv-onboarding-overlay');
        return el && !el.classList.contains('hidden') && document.querySelector('.focused');
      }, null, { timeout: 10_000 });
      // The timeout above is the third argument; null fills the slot for the page function's own
      // argument.
      await page.keyboard.press('Escape');
      expect(await onbOpen(page)).toBe(false);
      await page.waitForFunction(() => document.querySelector('.focused')?.getAttribute('data-action') === 'welcome-connect');
      // Had the key also reached the router, the toast would now show the exit warning, as it does
      // in the test above.
      expect(await page.evaluate(() => document.getElementById('toast')!.classList.contains('hidden'))).toBe(true);
    });
  });

});

/**
 * A saved list in its stored form: active holds the id of one of the items. The server is on the
 * loopback interface, so requests to it stay on this machine.
 */
const LIST = JSON.stringify({ active: 'L1', items: [{ id: 'L1', server: 'http://127.0.0.1:9', name: 'Minha Lista', username: 'u', password: 'p', serverId: '', accessCode: '', prov: false }] });

describe('the ready screen', () => {
  it('a saved list: no onboarding; "Começar" has the focus, OK leaves at once, else the timer after 1.6 s', async () => {
    // plain stand-ins for the two screens it leaves for, replaced by the real ones where built
    const init = `window.QV = { Views: {
      home: function (c) { c.innerHTML = '<div class="view"><button data-focusable>home</button></div>'; },
      favorites: function (c) { c.innerHTML = '<div class="view"><button data-focusable>fav</button></div>'; } } };`;
    await withApp({ storage: { 'qv.tizen.lists.v1': LIST }, init }, async ({ page, qv }) => {
      await page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'), null, { timeout: 10_000 });
      // Null shows that the onboarding was not even started, which a merely hidden overlay would
      // not prove.
      expect(await page.evaluate(() => localStorage.getItem('qv.onboarding.seen.v1'))).toBeNull();
      // with a saved list the start-up asks who is watching; Back enters the only profile
      await page.waitForFunction(() => (window as any).QV.ProfileUI.isOpen(), null, { timeout: 12_000 });
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !(window as any).QV.ProfileUI.isOpen() && (window as any).QV.Router.currentRoute() === 'home');
      await page.waitForTimeout(100); // a repaint held while the picker showed has run
      await qv((QV) => QV.Router.go('ready', true));
      await page.waitForFunction(() => document.querySelector('.focused')?.getAttribute('data-action') === 'ready-go');
      // textContent joins title, sentence and button label with nothing between them, hence the
      // missing spaces.
      expect(await page.evaluate(() => document.querySelector('.qv-ready-box')!.textContent)).toBe('Tudo pronto.Sua lista está conectada. Bom Quivela!Começar');
      const t0 = Date.now();
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'home');
      // The limit lies well under the 1.6 s timer, so only the key press can have caused the move.
      expect(Date.now() - t0).toBeLessThan(1000);
      await qv((QV) => QV.Router.go('ready', true));
      const t1 = Date.now();
      await page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'home', null, { timeout: 5000 });
      // The timer starts inside the page before t1 is taken, so slightly less than 1600 ms may be
      // measured; 1500 leaves room for that.
      expect(Date.now() - t1).toBeGreaterThanOrEqual(1500);
      // a viewer who leaves by the menu within 1.6 s stays there
      await qv((QV) => { QV.Router.go('ready', true); QV.Router.go('favorites', true); });
      // Outlasts the 1.6 s timer by 300 ms, so a timer that ignored the route change would have
      // moved to "home" by now.
      await page.waitForTimeout(1900);
      expect(await qv((QV) => QV.Router.currentRoute())).toBe('favorites');
    });
  });
});
