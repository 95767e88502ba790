// The profile overlay in Chromium on the built page, with profiles seeded in storage and driven by
// the keys and clicks a viewer uses: the start-up picker and the two chained keypads out of a
// Kids profile, nothing beneath the overlay reachable, the wrong-PIN cooldown across a reload,
// the re-ask after a long absence and the sidebar's button, the focus kept by the overlay and the
// keypad, the name field, and the Kids allowlist against the fake panel's categories.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, removeBootGuard, type AppHandle } from '../helpers/browser.ts';
import { startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { hashPin } from '../../app/shared/pin_hash.ts';

/**
 * One browser and one fake panel serve every test here, while each test opens its own page through
 * open() and closes it in a finally block. Whatever a test changes in the panel's library
 * therefore reaches the tests after it, and that test has to put it back.
 */
let browser: Browser, panel: FakePanel;
beforeAll(async () => {
  browser = await launchBrowser();
  panel = await startPanel();
});
// The optional calls matter when beforeAll stopped halfway: with the browser launched and the
// panel not started, only the browser is there to close, and the teardown adds no second error.
afterAll(async () => {
  await browser?.close();
  await panel?.close();
});

/**
 * The short form in which a test describes a profile. The pin is given as plain digits and open()
 * turns it into the stored form; a missing kids flag becomes false.
 */
interface P { id: string; name: string; kids?: boolean; pin?: string; color?: string }
/**
 * Taken by position in the seeded list, so it covers four profiles. A fifth without its own color
 * would get undefined, and JSON.stringify would leave the field out.
 */
const COLORS = ['#7c3aed', '#3b82f6', '#22d3ee', '#db2777'];

/**
 * Seeds the profiles and one saved list as storage for a new page and returns once ready() has
 * passed. The caller owns the returned handle and must close it. The activeId is written as given,
 * with no check that it names one of the profiles.
 */
async function open(profiles: P[], activeId: string, extra: Record<string, string> = {}): Promise<AppHandle> {
  const doc = {
    v: 1, activeId,
    profiles: profiles.map((p, i) => ({ id: p.id, name: p.name, color: p.color || COLORS[i], kids: !!p.kids, pin: p.pin ? hashPin('profile', p.pin) : null })),
  };
  // The saved list points at the fake panel, so the start-up has something to load. ready()
  // depends on this: it waits for the toast that follows that load, and would time out without it.
  const lists = { active: 'L1', items: [{ id: 'L1', server: panel.url, name: 'Minha Lista', username: 'ana', password: 's3nha', serverId: '', accessCode: '', prov: false }] };
  const app = await openApp({
    storage: { 'qv.onboarding.seen.v1': '1', 'qv.tizen.profiles.v1': JSON.stringify(doc), 'qv.tizen.lists.v1': JSON.stringify(lists), ...extra },
  }, browser);
  await ready(app.page);
  return app;
}

/**
 * Needed after each page load, not only the first: a reload brings back the boot guard and drops
 * the injected style, which is why the cooldown test calls it again after page.reload().
 */
async function ready(page: Page): Promise<void> {
  // The null fills Playwright's argument slot for the page function. Without it the options object
  // would be passed to the function as data, and the 10 s limit would not apply.
  await page.waitForFunction(() => (window as any).__qvBooted === true, null, { timeout: 10_000 });
  // the card over a page whose other screens are not built here yet
  await removeBootGuard(page);
  await page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'), null, { timeout: 10_000 });
  // the start-up has loaded the saved list (its last toast), so no start-up toast comes later
  await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Lista carregada', null, { timeout: 10_000 });
  // the page's own keypad, never a stand-in
  expect(await page.evaluate(() => typeof (window as any).QV.Pin?.open)).toBe('function');
  // With transitions and animations off, an element is at its final place as soon as its class
  // changes, so the rectangles that okOn and the scroll test measure are not caught in
  // mid-movement.
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
}

/** The picker that the start-up's entry decision opens, with the focus on its first tile. */
async function bootPicker(page: Page): Promise<void> {
  // An open overlay is not enough to start pressing keys. The page also needs a current focus that
  // sits on a tile, otherwise the first arrow or Enter could be spent before there is anything to
  // act on.
  await page.waitForFunction(() => {
    const QV = (window as any).QV;
    return QV.ProfileUI.isOpen() && !!QV.Focus.current() && QV.Focus.current().classList.contains('qv-prof-tile');
  }, null, { timeout: 10_000 });
  expect(await title(page)).toBe('Quem está assistindo?');
}
/**
 * Reads the page's own focus from QV.Focus, not document.activeElement; the two can differ. The
 * first attribute present wins, so a tile answers 'prof-pick:p1', and the name field, known by its
 * data-input, answers 'pname'.
 */
const focused = (page: Page) => page.evaluate(() => {
  const el = (window as any).QV.Focus.current();
  return el ? el.getAttribute('data-action') || el.getAttribute('data-input') || el.getAttribute('data-route') : null;
});
/**
 * A missing overlay and a hidden one both read as 'closed', so one comparison checks visibility
 * and which view is showing.
 */
const title = (page: Page) => page.evaluate(() => {
  const ov = document.getElementById('profile-overlay');
  return ov && !ov.classList.contains('hidden') ? ov.querySelector('.qv-prof-title')!.textContent : 'closed';
});
const pinTitle = (page: Page) => page.evaluate(() => {
  const ov = document.getElementById('pin-overlay');
  return ov && !ov.classList.contains('hidden') ? ov.querySelector('.pin-title')!.textContent : null;
});
/**
 * Reads the text whether or not the toast is still visible. An equal text proves what the last
 * toast said, not that a new one came; the reload part of the cooldown test records the calls to
 * QV.UI.toast for that reason.
 */
const toast = (page: Page) => page.evaluate(() => document.getElementById('toast')!.textContent);
const waitToast = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, text);
/**
 * Kept at module level, so the spacing also holds between two tests. It uses the clock of the test
 * process, which stays unaffected when a test moves Date.now inside the page.
 */
let lastBack = 0;
/** Back (Esc), outside the key handler's 350 ms repeat guard. */
async function back(page: Page): Promise<void> {
  // The 400 ms leave 50 ms of margin over the guard. After a press at 1000, a call at 1150 waits
  // 1000 + 400 - 1150 = 250 ms; a call at 1500 gives -100 and presses at once.
  const wait = lastBack + 400 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await page.keyboard.press('Escape');
  lastBack = Date.now();
}
/** OK on the overlay control whose data-action is `action`, moving there with the arrows. */
async function okOn(page: Page, action: string): Promise<void> {
  // The focus is read again before each step, and 12 presses are the limit, so an unreachable
  // control ends in the failed expectation below instead of an endless loop. Enter is pressed only
  // after that check, never on some other control.
  for (let i = 0; i < 12 && (await focused(page)) !== action; i++) {
    const dir = await page.evaluate((a) => {
      const cur = (window as any).QV.Focus.current();
      const t = document.querySelector('#profile-overlay [data-action="' + a + '"]');
      // With no focus yet, or the target not drawn, there is nothing to measure, and a press to
      // the right is used as a try before the next round.
      if (!cur || !t) return 'ArrowRight';
      const c = cur.getBoundingClientRect(), r = t.getBoundingClientRect();
      // Rows are settled before columns. The 2 px allowance lets rows that slightly overlap still
      // count as different: with the current bottom at 301 and the target's top at 300, 300 > 299
      // gives ArrowDown.
      if (r.top > c.bottom - 2) return 'ArrowDown';
      if (r.bottom < c.top + 2) return 'ArrowUp';
      return r.left > c.left ? 'ArrowRight' : 'ArrowLeft';
    }, action);
    await page.keyboard.press(dir);
  }
  expect(await focused(page)).toBe(action);
  await page.keyboard.press('Enter');
}
/** Types a PIN by clicking the keypad's keys and waits for that keypad to have closed. */
async function typePin(page: Page, pin: string): Promise<void> {
  await page.evaluate(() => {
    const ov = document.getElementById('pin-overlay')!;
    // The flag and the observer are set up before the first click, because the last digit can
    // close the keypad and open the next one straight away. Checking for the hidden class
    // afterwards could miss that short moment.
    (window as any).__pinClosed = false;
    const mo = new MutationObserver((recs) => {
      // Observer callbacks run after the change, when a chained keypad may already be showing
      // again. The class then lacks "hidden", but going from visible to hidden and back leaves a
      // record whose old value contains it, and that still counts as closed.
      if (ov.classList.contains('hidden') || recs.some((r) => /\bhidden\b/.test(r.oldValue || ''))) { (window as any).__pinClosed = true; mo.disconnect(); }
    });
    mo.observe(ov, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  });
  // No confirm key is clicked: the keypad is expected to act by itself on the last digit.
  for (const d of pin) await page.click(`#pin-overlay .pin-key[data-action="pin-d-${d}"]`, { timeout: 5000 });
  await page.waitForFunction(() => (window as any).__pinClosed === true, null, { timeout: 5000 });
}
/**
 * For a focus that arrives some time after the key press. Unlike focused() it does not look at
 * data-route, so it cannot wait for a sidebar route.
 */
const waitFocus = (page: Page, action: string) => page.waitForFunction((a) => {
  const el = (window as any).QV.Focus.current();
  return !!el && (el.getAttribute('data-action') || el.getAttribute('data-input')) === a;
}, action);
const route = (app: AppHandle) => app.qv((QV) => QV.Router.currentRoute());

describe('the start-up picker', () => {
  it('covers the window, keeps everything beneath out of reach, and leaves Kids for a protected profile through two keypads', async () => {
    // The active profile is the Kids one, and both it and the root have a PIN. Leaving for the
    // root therefore takes 3333, the Kids profile's PIN acting as the guardian's, and then 1111.
    // Bia has no PIN, so her tile shows no lock.
    const app = await open([{ id: 'p1', name: 'Principal', pin: '1111' }, { id: 'pk', name: 'Kiko', kids: true, pin: '3333' }, { id: 'pb', name: 'Bia' }], 'pk');
    const { page } = app;
    try {
      // the start-up's entry decision opens the picker by itself
      await bootPicker(page);
      // The listeners sit on the two containers, so a click on a descendant that bubbles up is
      // counted as well. The count must still be 0 after the clicks below.
      await app.qv(() => {
        const w = window as any;
        w.__beneath = 0;
        for (const id of ['sidebar', 'screen']) document.getElementById(id)!.addEventListener('click', () => { w.__beneath++; });
      });
      // Everything is collected in one call, so all values describe the same moment.
      // elementFromPoint is asked at a spot inside the sidebar's rectangle and has to find
      // something belonging to the overlay.
      const look = await page.evaluate(() => {
        const ov = document.getElementById('profile-overlay')!;
        const r = ov.getBoundingClientRect();
        const side = document.getElementById('sidebar')!.getBoundingClientRect();
        return {
          cover: [r.left, r.top, r.width === innerWidth, r.height === innerHeight], z: getComputedStyle(ov).zIndex,
          onSidebar: ov.contains(document.elementFromPoint(side.left + 20, side.top + 200)),
          styles: document.querySelectorAll('#qv-prof-styles').length,
          tiles: Array.from(ov.querySelectorAll('.qv-prof-tile')).map((t) => t.textContent),
          manage: !!ov.querySelector('[data-action="prof-manage"],[data-action="prof-add"]'),
        };
      });
      // A tile's text runs together its letter, the lock if there is a PIN, the KIDS badge and the
      // name, so 'BBia' is 'B' plus 'Bia'. While the Kids profile is active, neither the manage
      // nor the add button is offered.
      expect(look).toEqual({ cover: [0, 0, true, true], z: '45', onSidebar: true, styles: 1, tiles: ['P🔒Principal', '☺🔒KIDSKiko', 'BBia'], manage: false });
      expect(await focused(page)).toBe('prof-pick:p1');

      // clicks on the sidebar and the screen, and the browser's own Tab focus, reach nothing beneath
      const side = await page.evaluate(() => document.querySelector('#sidebar .nav-item')!.getBoundingClientRect().toJSON());
      // Raw mouse coordinates are needed here. page.click() waits until its target can receive the
      // click, and under the covering overlay it would only time out.
      await page.mouse.click(side.x + 10, side.y + 10);
      await page.mouse.click(900, 700);
      const tabbed: string[] = [];
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press('Tab');
        // Anything outside the sidebar and the screen counts as 'overlay', the document body
        // included, so the check proves what Tab cannot reach, not where it stops.
        tabbed.push(await page.evaluate(() => {
          const a = document.activeElement!;
          return document.getElementById('sidebar')!.contains(a) || document.getElementById('screen')!.contains(a) ? 'beneath' : 'overlay';
        }));
      }
      // Removes the browser focus that Tab left behind, so the arrows and Enter that follow are
      // not also delivered to a natively focused control.
      await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      expect([tabbed.includes('beneath'), await page.evaluate(() => (window as any).__beneath), await title(page)]).toEqual([false, 0, 'Quem está assistindo?']);

      // arrows move among the tiles; OK on the root asks the guardian PIN, then the root's own
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('prof-pick:pb');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Enter');
      expect(await pinTitle(page)).toBe('PIN do responsável — para sair do Modo Kids');
      // the keypad above the overlay works; Back cancels it and the focus returns to the picker
      await back(page);
      expect([await pinTitle(page), await title(page), await focused(page)]).toEqual([null, 'Quem está assistindo?', 'prof-pick:p1']);
      await page.keyboard.press('Enter');
      // The guardian's PIN alone does not let the viewer in. A second keypad with the root's title
      // has to follow directly, and typePin is able to notice the first one closing even so.
      await typePin(page, '3333');
      expect(await pinTitle(page)).toBe('PIN do perfil Principal');
      await typePin(page, '1111');
      await page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'home');
      expect([await title(page), await toast(page), await app.qv((QV) => QV.Profiles.activeId())]).toEqual(['closed', 'Perfil: Principal', 'p1']);
      // While open, the overlay must not leave its mark behind: an inert attribute remaining on
      // the sidebar or the screen would keep the entered profile from using them.
      expect(await page.evaluate(() => ['sidebar', 'screen'].map((id) => document.getElementById(id)!.hasAttribute('inert')))).toEqual([false, false]);
      expect(await page.evaluate(() => document.querySelector('#nav-profile .nav-prof-name')!.textContent)).toBe('Principal');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the wrong-PIN cooldown', () => {
  it('five wrong PINs from any prompt refuse the keypad for 60 s, also after a reload', async () => {
    const app = await open([{ id: 'p1', name: 'Principal', pin: '1111' }, { id: 'pb', name: 'Bia', pin: '2222' }], 'p1');
    const { page } = app;
    try {
      await app.qv((QV) => QV.ProfileUI.openGate({ boot: true }));
      // Bia twice, the root's own tile, Back (the root is not chosen yet: its PIN), Bia again
      const prompts: Array<[() => Promise<void>, string]> = [
        [() => okOn(page, 'prof-pick:pb'), 'PIN do perfil Bia'],
        [() => okOn(page, 'prof-pick:pb'), 'PIN do perfil Bia'],
        [() => okOn(page, 'prof-pick:p1'), 'PIN do perfil Principal'],
        [() => back(page), 'PIN do perfil Principal'],
        [() => okOn(page, 'prof-pick:pb'), 'PIN do perfil Bia'],
      ];
      // The five failures come from three prompts for Bia and two for the root, so neither profile
      // reaches five alone. The lock below can only follow from a count shared by all prompts.
      for (const [ask, want] of prompts) {
        await ask();
        expect(await pinTitle(page)).toBe(want);
        // 9090 is neither profile's PIN. The fifth failure still reports 'PIN incorreto'; the
        // cooldown message appears on the next attempt to open a keypad.
        await typePin(page, '9090');
        expect([await toast(page), await title(page)]).toEqual(['PIN incorreto', 'Quem está assistindo?']);
      }
      await okOn(page, 'prof-pick:pb');
      // The seconds are rounded up, so exactly 60 is shown only while less than one second has
      // passed since the fifth failure. A slow step added between the two would turn it into 59.
      expect([await toast(page), await pinTitle(page)]).toEqual(['Muitas tentativas de PIN. Aguarde 60s.', null]);

      // The reload throws away the page's memory, so a cooldown that still holds afterwards must
      // have come from storage.
      await page.reload();
      await ready(page);
      await bootPicker(page);
      // every toast, in order (the start-up shows its own too)
      await app.qv((QV) => { const w = window as any; w.__toasts = []; const t = QV.UI.toast; QV.UI.toast = (x: string) => { w.__toasts.push(x); t(x); }; });
      await back(page);
      expect(await pinTitle(page)).toBe(null);
      // the seconds left of the stored minute (the reload and the splash took some)
      const left = await page.evaluate(() => Math.ceil((Number(localStorage.getItem('qv.tizen.pincooldown.v1')) - Date.now()) / 1000));
      // A missing key reads as 0 and gives a large negative number, so this also fails when the
      // cooldown was not stored. It allows just under 20 s for the reload and the start-up.
      expect(left).toBeGreaterThan(40);
      const shown = (await page.evaluate(() => (window as any).__toasts)).filter((t: string) => t.startsWith('Muitas'));
      expect(shown).toHaveLength(1);
      // The toast was shown before the remaining time was read, so a second may have ticked over
      // in between. With 47.02 s left the toast says 48, and a reading at 46.98 s gives 47, which
      // is left + 1.
      expect(shown[0]).toMatch(new RegExp('^Muitas tentativas de PIN\\. Aguarde (' + left + '|' + (left + 1) + ')s\\.$'));
      // a minute later the keypad opens again, and a right PIN clears the count
      await page.evaluate(() => { const real = Date.now; Date.now = () => real() + 61_000; });
      await okOn(page, 'prof-pick:p1');
      expect(await pinTitle(page)).toBe('PIN do perfil Principal');
      await typePin(page, '1111');
      await page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'home');
      expect(await page.evaluate(() => [localStorage.getItem('qv.tizen.pinfails.v1'), localStorage.getItem('qv.tizen.pincooldown.v1')])).toEqual([null, null]);
    } finally {
      await app.close();
    }
  });
});

describe('asking again', () => {
  it('after 2 h hidden the picker opens again and Back asks the PIN; from the sidebar Back lands on the Home with none', async () => {
    const app = await open([{ id: 'p1', name: 'Principal', pin: '1111' }, { id: 'pk', name: 'Kiko', kids: true }], 'p1');
    const { page } = app;
    try {
      await app.qv((QV) => QV.ProfileUI.openGate({ boot: true }));
      await page.keyboard.press('Enter');
      await typePin(page, '1111');
      await page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'home');

      // Playing the page going to the background and back. The property is defined on the document
      // itself and must be configurable, since the second call defines it again and would
      // otherwise throw.
      const visibility = (state: string) => page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
      await visibility('hidden');
      // The clock has to jump between the two events. The hidden event notes when the absence
      // began; moving the clock before it would shift both ends and leave an absence of almost
      // nothing. The extra 5 s put it clearly past the 2 h limit.
      await page.evaluate(() => { const real = Date.now; Date.now = () => real() + 2 * 3600_000 + 5_000; });
      await visibility('visible');
      expect(await title(page)).toBe('Quem está assistindo?');
      expect(await focused(page)).toBe('prof-pick:p1');
      await back(page);
      expect(await pinTitle(page)).toBe('PIN do perfil Principal');
      await typePin(page, '1111');
      await page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'home');

      // another screen, then the sidebar's profile button: Back enters the Home, no keypad
      await app.qv((QV) => QV.Router.go('welcome', true));
      await page.click('#nav-profile [data-action="profiles-open"]');
      expect(await title(page)).toBe('Quem está assistindo?');
      await back(page);
      // The root has a PIN, yet Back asks for none here, unlike after the long absence above: the
      // viewer only returns to the profile already in use.
      expect([await pinTitle(page), await title(page), await route(app), await toast(page)]).toEqual([null, 'closed', 'home', 'Perfil: Principal']);
    } finally {
      await app.close();
    }
  });

  it('from the settings screen: the list and the picker return there on Back', async () => {
    const app = await open([{ id: 'p1', name: 'Principal' }, { id: 'pb', name: 'Bia', pin: '2222' }], 'p1');
    const { page } = app;
    try {
      // The picker of the start-up is answered first, so the overlay is closed before the settings
      // screen opens it. The root has no PIN, and Back goes through without a keypad.
      await bootPicker(page);
      await back(page);
      await app.qv((QV) => { QV.Router.go('settings', true); QV.Settings.action('settings-manage-profiles'); });
      expect(await title(page)).toBe('Gerenciar perfis');
      await back(page);
      expect([await title(page), await route(app)]).toEqual(['closed', 'settings']);
      await app.qv((QV) => QV.Settings.action('settings-switch-profile'));
      expect(await title(page)).toBe('Quem está assistindo?');
      await back(page);
      expect([await title(page), await route(app), await pinTitle(page)]).toEqual(['closed', 'settings', null]);
    } finally {
      await app.close();
    }
  });

  it('no repaint or navigation behind the overlay takes its focus, nor the keypad\'s; the keypad gives it back to the overlay', async () => {
    const app = await open([{ id: 'p1', name: 'Principal' }, { id: 'pb', name: 'Bia', pin: '2222' }], 'p1');
    const { page } = app;
    try {
      await app.qv((QV) => QV.ProfileUI.openGate({ boot: true }));
      await page.keyboard.press('ArrowRight');
      // Both navigations happen while the overlay is up, and each draws a screen that could claim
      // the focus for itself.
      await app.qv((QV) => { QV.Router.go('home', true); QV.Router.go('welcome', false); });
      // Nothing is expected to happen, so there is no condition to wait for. The pause gives a
      // delayed focus change time to show; checking at once would pass even if the focus were
      // taken a moment later.
      await page.waitForTimeout(80);
      expect(await focused(page)).toBe('prof-pick:pb');
      await page.keyboard.press('Enter');
      // Moves off the keypad's first key on purpose. If the navigation made the keypad start over,
      // the focus would be back there and the expected 'pin-d-2' would fail.
      await page.keyboard.press('ArrowRight');
      await app.qv((QV) => QV.Router.go('home', true));
      await page.waitForTimeout(80);
      expect(await focused(page)).toBe('pin-d-2');
      await typePin(page, '0000');
      // After a wrong PIN the focus is on the first tile, not on Bia's, from which the keypad was
      // opened.
      expect([await toast(page), await focused(page)]).toEqual(['PIN incorreto', 'prof-pick:p1']);
    } finally {
      await app.close();
    }
  });
});

describe('the editor', () => {
  it('the name field takes every key but Back and Esc, drops "<" and ">", keeps 18 characters; a swatch click stores it first', async () => {
    const app = await open([{ id: 'p1', name: 'Principal' }, { id: 'pb', name: 'Bia' }], 'p1');
    const { page } = app;
    try {
      await app.qv((QV) => QV.ProfileUI.openManage());
      expect(await focused(page)).toBe('prof-edit:p1');
      await okOn(page, 'prof-edit:pb');
      expect(await title(page)).toBe('Editar perfil');
      expect(await focused(page)).toBe('pname');
      await page.keyboard.press('Enter');
      expect(await app.qv((QV) => QV.ProfileUI.isEditing())).toBe(true);
      await page.keyboard.press('End');
      // Starting from 'Bia', the field becomes 'Bia <Sou>za'. ArrowLeft puts the caret before the
      // final 'a' and Backspace removes the 'z', leaving 'Bia <Sou>a'. Enter and ArrowDown change
      // nothing and do not end the editing.
      await page.keyboard.type(' <Sou>za');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowDown');
      expect([await app.qv((QV) => QV.ProfileUI.isEditing()), await page.inputValue('#qv-prof-name'), await title(page)]).toEqual([true, 'Bia <Sou>a', 'Editar perfil']);
      // Back ends the editing without leaving the editor. The brackets were still in the field and
      // are dropped on storing, so 'Bia <Sou>a' is saved as 'Bia Soua'.
      await back(page);
      expect([await app.qv((QV) => [QV.ProfileUI.isEditing(), QV.Profiles.get('pb').name]), await focused(page), await title(page)])
        .toEqual([[false, 'Bia Soua'], 'pname', 'Editar perfil']);
      // 25 characters typed, 18 kept; blank keeps the old name
      await page.keyboard.press('Enter');
      await page.fill('#qv-prof-name', '');
      await page.keyboard.type('abcdefghijklmnopqrstuvwxy');
      await back(page);
      expect(await app.qv((QV) => QV.Profiles.get('pb').name)).toBe('abcdefghijklmnopqr');
      await page.keyboard.press('Enter');
      await page.fill('#qv-prof-name', '   ');
      await back(page);
      expect(await app.qv((QV) => QV.Profiles.get('pb').name)).toBe('abcdefghijklmnopqr');
      // typing, then a click on a swatch: the name is stored and the focus stays on the swatch
      await page.keyboard.press('Enter');
      await page.fill('#qv-prof-name', 'Beatriz');
      await page.click('[data-action="prof-color:#db2777"]');
      await page.waitForFunction(() => (window as any).QV.Focus.current()?.getAttribute('data-action') === 'prof-color:#db2777');
      // Ending the edit could send the focus back to the name field a little later. The pause
      // would let that show before the focus is checked once more.
      await page.waitForTimeout(80);
      expect([await focused(page), await app.qv((QV) => [QV.Profiles.get('pb').name, QV.Profiles.get('pb').color, QV.ProfileUI.isEditing()])])
        .toEqual(['prof-color:#db2777', ['Beatriz', '#db2777', false]]);
      expect(await page.evaluate(() => document.querySelector('.qv-prof-color.sel')!.getAttribute('data-action'))).toBe('prof-color:#db2777');
    } finally {
      await app.close();
    }
  });

  it('a long allowlist scrolls with the focus, clear of the sticky "Concluir"', async () => {
    const app = await open([{ id: 'p1', name: 'Principal' }, { id: 'pk', name: 'Kiko', kids: true }], 'p1');
    const { page } = app;
    try {
      await app.qv((QV) => {
        // The categories go straight into the catalog, so the length of the list does not depend
        // on the panel.
        QV.Catalog.setCategories('live', Array.from({ length: 150 }, (_, i) => ({ category_id: String(i), category_name: 'Canal número ' + i })));
        QV.ProfileUI.openManage();
        QV.ProfileUI.handle('prof-edit:pk');
        QV.ProfileUI.handle('prof-cats');
      });
      expect(await focused(page)).toBe('prof-cat:live:0');
      const seen = () => page.evaluate(() => {
        const box = document.querySelector('#profile-overlay .qv-prof-box')!.getBoundingClientRect();
        const foot = document.querySelector('#profile-overlay .qv-prof-foot')!.getBoundingClientRect();
        const f = (window as any).QV.Focus.current().getBoundingClientRect();
        // The focused element must start below the top of the box and end above the sticky footer,
        // with 1 px allowed for fractional positions. An element inside the footer is exempt from
        // the second condition, as it cannot lie above itself.
        return f.top >= box.top && (f.bottom <= foot.top + 1 || (window as any).QV.Focus.current().closest('.qv-prof-foot') !== null);
      });
      // Checked at each step, so one hidden row on the way fails the test, and the message tells
      // which press it was. The limit of 60 keeps a stuck focus from looping forever.
      for (let i = 0; i < 60 && (await focused(page)) !== 'prof-cats-done'; i++) {
        await page.keyboard.press('ArrowDown');
        expect(await seen(), 'step ' + i).toBe(true);
      }
      expect(await focused(page)).toBe('prof-cats-done');
      // Shows that the list really was longer than the box; without scrolling, the visibility
      // checks above would hold trivially.
      expect(await page.evaluate(() => document.querySelector('#profile-overlay .qv-prof-box')!.scrollTop)).toBeGreaterThan(200);
      for (let i = 0; i < 60 && (await page.evaluate(() => document.querySelector('#profile-overlay .qv-prof-box')!.scrollTop)) > 0; i++) {
        await page.keyboard.press('ArrowUp');
        expect(await seen(), 'up ' + i).toBe(true);
      }
      // back on the first row the title shows again
      expect([await seen(), await page.evaluate(() => document.querySelector('#profile-overlay .qv-prof-box')!.scrollTop)]).toEqual([true, 0]);
    } finally {
      await app.close();
    }
  });

  it('Kids on against the fake panel: guardian PIN, pre-selection without adult categories, clearing a kind, and the filter of the Kids profile', async () => {
    const lib = panel.library;
    const saved = { live: lib.liveCategories.slice(), series: lib.seriesCategories.slice() };
    // The first id contains a colon, a quote and a bracket, which have to survive being part of a
    // data-action; its name looks like markup. The second name has a children's word next to an
    // adult one and must not appear in the list at all.
    lib.liveCategories.push({ category_id: 'k:1"<', category_name: '<b>Desenhos</b>' }, { category_id: '77', category_name: 'Kids adultos' });
    const app = await open([{ id: 'p1', name: 'Principal' }, { id: 'pb', name: 'Bia & "B"' }], 'p1');
    const { page } = app;
    try {
      expect(await app.qv((QV) => QV.Xtream.bootstrap())).toBe(true);
      await app.qv((QV) => QV.ProfileUI.openGate({ boot: true }));
      await okOn(page, 'prof-manage');
      await okOn(page, 'prof-edit:pb');
      await okOn(page, 'prof-kids');
      expect(await pinTitle(page)).toBe('Crie o PIN do responsável (sai do Modo Kids)');
      await back(page);
      await waitFocus(page, 'prof-kids');
      // Kids mode depends on the PIN being created: cancelling the keypad leaves the profile
      // without either.
      expect(await app.qv((QV) => [QV.Profiles.isKids('pb'), QV.Profiles.hasPin('pb')])).toEqual([false, false]);
      await page.keyboard.press('Enter');
      await typePin(page, '5151');
      // The four are two live categories, 'Infantil' and '<b>Desenhos</b>', plus one film and one
      // series category.
      await waitToast(page, 'Pré-selecionamos 4 categorias infantis — ajuste como quiser.');
      expect(await title(page)).toBe('Categorias do perfil Bia & "B"');
      // Each chip becomes a short string: '*' in front when selected, '!' at the end when it
      // contains child elements. A category name taken as markup would therefore end in '!', and
      // none of the expected strings does.
      const chips = () => page.evaluate(() => Array.from(document.querySelectorAll('#profile-overlay .qv-prof-cat'))
        .map((c) => (c.classList.contains('sel') ? '*' : '') + c.textContent + (c.children.length ? '!' : '')));
      expect(await chips()).toEqual(['Esportes', 'Notícias', '*Infantil', 'Variedades', '*<b>Desenhos</b>', '✕ Liberar todas',
        'Filmes | Ação', '*Filmes | Infantil', 'Lançamentos 2024', 'Em breve', '✕ Liberar todas',
        'Séries | Drama', '*Animes', '✕ Liberar todas']);
      // The guardian PIN is stored as the Kids profile's own PIN, and the marked categories are
      // kept as an object from category id to 1.
      expect(await app.qv((QV) => [QV.Profiles.verifyPin('pb', '5151'), QV.Profiles.getCats('pb', 'live')])).toEqual([true, { 3: 1, 'k:1"<': 1 }]);
      // the series' "✕ Liberar todas" (its third), then "Concluir", "Salvar", "‹ Voltar"
      await page.evaluate(() => (window as any).QV.Focus.focus(document.querySelector('[data-action="prof-cats-clear:series"]')));
      await page.keyboard.press('Enter');
      // The button disappears together with the last mark, so its absence shows that the kind has
      // been cleared and redrawn.
      await page.waitForFunction(() => !document.querySelector('[data-action="prof-cats-clear:series"]'));
      expect(await page.evaluate(() => Array.from(document.querySelectorAll('.qv-prof-klabel')).map((l) => l.textContent)))
        .toEqual(['Ao Vivo — 2 permitida(s)', 'Filmes — 1 permitida(s)', 'Séries — todas liberadas']);
      await page.click('[data-action="prof-cats-done"]');
      expect(await title(page)).toBe('Editar perfil');
      await okOn(page, 'prof-save');
      await okOn(page, 'prof-back');
      expect(await title(page)).toBe('Quem está assistindo?');
      // entering the Kids profile (free) limits the category filter to the marked ones
      await okOn(page, 'prof-pick:pb');
      await page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'home');
      const seen = await app.qv((QV) => ['live', 'vod', 'series'].map((k) => QV.Parental.filterCategories(QV.Catalog.getCategories(k), k).map((c: any) => String(c.category_id))));
      // Live and films are cut down to the marked ids. The series list was emptied, and an empty
      // list lets everything through, so both series categories remain.
      expect(seen).toEqual([['3', 'k:1"<'], ['11'], ['20', '21']]);
      // leaving it asks the guardian PIN
      await page.click('#nav-profile [data-action="profiles-open"]');
      await okOn(page, 'prof-pick:p1');
      expect(await pinTitle(page)).toBe('PIN do responsável — para sair do Modo Kids');
      expect(app.errors).toEqual([]);
    } finally {
      // Replaces the contents and keeps the same array object, which the running panel's library
      // refers to. It comes before the close, so the library is restored even when closing fails.
      lib.liveCategories.splice(0, lib.liveCategories.length, ...saved.live);
      await app.close();
    }
  });
});
