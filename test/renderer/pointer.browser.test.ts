// The mouse layer in Chromium, on the real shell and frame with stand-in screens, the real
// catalogue store and the real focus engine, driven by page.mouse: hover focus with the
// resting-cursor rule, the hoverable test, wheel steps, and the right-click favourite.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppHandle } from '../helpers/browser.ts';
import { navPageHtml } from '../fixtures/nav_page.ts';

/**
 * Shown when a favourite is added; the tests compare the whole text. Removal has its own short
 * toast.
 */
const LONG_TOAST = 'Favoritado ★ — fica em ★ Favoritos, no topo das categorias';

/**
 * Extends the navigation page by replacing script tags as text, so both tags must match that page
 * exactly or nothing is inserted. The catalogue and what it loads with go before the keys module,
 * and the pointer layer after the app. The recorder comes last: its window listeners run after
 * those added earlier on window, so they see the final defaultPrevented.
 */
function pointerPageHtml(): string {
  return navPageHtml()
    .replace('<script src="modules/keys.js"></script>',
      '<script src="modules/migrations.js"></script><script src="modules/profiles.js"></script>'
      + '<script src="modules/catalog.js"></script><script src="modules/keys.js"></script>')
    .replace('<script src="modules/app.js"></script>',
      '<script src="modules/app.js"></script><script src="modules/platform/web_pointer.js"></script>'
      // what reaches the page after this layer: moves, and whether the default was cancelled
      + '<script>window.__moves = []; window.__over = 0; window.__events = [];'
      + 'document.addEventListener("mouseover", function () { window.__over++; }, true);'
      + '["wheel", "contextmenu"].forEach(function (t) { window.addEventListener(t, function (e) {'
      + ' window.__events.push([t, e.defaultPrevented, e.deltaY, e.deltaMode]); }); });</script>');
}

/** A card grid: `n` cards of 300x170 canvas px, `cols` to a line. */
function grid(n: number, cols = 4): string {
  // Cards are numbered line by line, so with four columns the card below number n is n + 4. A line
  // takes 210 canvas px, 170 of card and 40 of gap.
  let h = '<div style="display:grid;grid-template-columns:repeat(' + cols + ',300px);gap:40px">';
  for (let i = 0; i < n; i++) {
    h += `<div class="card" data-focusable data-id="vod-${i}" data-title="Filme ${i}" style="height:170px;background:#333">Filme ${i}</div>`;
  }
  return h + '</div>';
}

describe('web pointer in Chromium', () => {
  let browser: Browser;
  let app: AppHandle;

  beforeAll(async () => {
    browser = await launchBrowser();
    // One page serves the whole suite, so focus, favourites and the selected category carry over
    // from test to test unless something resets them.
    const html = pointerPageHtml();
    app = await openApp({
      width: 1280, height: 720, path: 'pointer.html', waitBoot: false,
      server: {
        // Answers only the test page itself and returns false for other paths.
        handle: (_req, res, url) => {
          if (url.pathname !== '/pointer.html') return false;
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
          res.end(html);
          return true;
        },
      },
    }, browser);
    // The page is opened without the helper's boot wait, so the wait is done here: both the boot
    // flag and a first route must exist before QV.Focus is wrapped.
    await app.page.waitForFunction(() => (window as any).__qvBooted === true && (window as any).QV.Router.currentRoute() !== null);
    await app.qv((QV) => {
      const move = QV.Focus.move;
      // Records the direction and still makes the real move, so focus behaves as usual while steps
      // are counted. Arrow keys may pass through here as well, so a count means something only
      // after the record is emptied.
      QV.Focus.move = function (d: string) { (window as any).__moves.push(d); return move.call(QV.Focus, d); };
    });
  });
  afterAll(async () => {
    // Either may be unset if beforeAll failed halfway.
    await app?.close();
    await browser?.close();
  });

  /** Draws the route with the markup and resets the records; the mouse goes to a corner first. */
  async function draw(route: string, markup: string): Promise<void> {
    // Near the bottom left corner of the 1280x720 window, so the next move to a card is a real
    // change of position.
    await app.page.mouse.move(5, 715);
    await app.qv((QV, a) => {
      const w = window as any;
      // The markup has to be stored before go, which draws the route from it. The records are
      // emptied after the draw, so what the draw itself caused is not counted.
      w.__markup[a.route] = a.markup;
      QV.Router.go(a.route, true);
      w.__moves = []; w.__events = []; w.__over = 0;
    }, { route, markup });
  }

  // Gives window pixels after the canvas is scaled, which is what page.mouse expects. The element
  // must be within the visible part, as nothing is scrolled here.
  async function centre(sel: string): Promise<[number, number]> {
    return app.page.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)] as [number, number];
    }, sel);
  }

  // Cards answer with their data-id, buttons with their action and menu entries with their route;
  // null means nothing has the focus.
  const focused = () => app.qv((QV) => {
    const c = QV.Focus.current();
    return c ? c.getAttribute('data-id') || c.getAttribute('data-action') || c.getAttribute('data-route') : null;
  });

  describe('hover', () => {
    beforeEach(() => draw('movies', grid(24)));

    it('a mouse move focuses the card under the cursor', async () => {
      const [x, y] = await centre('[data-id="vod-5"]');
      await app.page.mouse.move(x, y, { steps: 3 });
      expect(await focused()).toBe('vod-5');
      const [x2, y2] = await centre('[data-id="vod-2"]');
      await app.page.mouse.move(x2, y2, { steps: 3 });
      expect(await focused()).toBe('vod-2');
    });

    it('with the mouse at rest, arrows that scroll the view keep the focus the keys gave', async () => {
      const [x, y] = await centre('[data-id="vod-1"]');
      await app.page.mouse.move(x, y, { steps: 2 });
      expect(await focused()).toBe('vod-1');
      const overBefore = await app.page.evaluate(() => (window as any).__over);
      // Four lines down in a four-column grid: 1 + 4 × 4 = 17.
      for (let i = 0; i < 4; i++) await app.page.keyboard.press('ArrowDown');
      expect(await focused()).toBe('vod-17');
      // Without a scroll no new card would come under the cursor, and the rest of the test would
      // prove nothing.
      expect(await app.page.evaluate(() => document.querySelector('.view')!.scrollTop)).toBeGreaterThan(0);
      // Chromium tells the resting cursor about the content that moved beneath it
      await app.page.waitForFunction((n) => (window as any).__over > n, overBefore, { timeout: 3000 });
      expect(await focused()).toBe('vod-17');
    });

    it('a redraw under the resting cursor never moves the focus', async () => {
      const [x, y] = await centre('[data-id="vod-0"]');
      await app.page.mouse.move(x, y, { steps: 2 });
      await app.page.keyboard.press('ArrowRight');
      expect(await focused()).toBe('vod-1');
      const overBefore = await app.page.evaluate(() => (window as any).__over);
      // results redrawn: another card now lies under the cursor
      await app.qv((QV) => {
        const view = document.querySelector('.view')!;
        // Mirrors the ids: position 0 under the cursor becomes vod-23, and vod-1 moves to position
        // 22. The focus must follow the id, not the place or the cursor.
        view.innerHTML = view.innerHTML.replace(/vod-(\d+)/g, (_m, n) => 'vod-' + (23 - Number(n)));
        QV.Focus.refresh();
      });
      await app.page.waitForFunction((n) => (window as any).__over > n, overBefore, { timeout: 3000 });
      expect(await focused()).toBe('vod-1');
      // the next card the moving cursor enters takes the focus again
      const next = await app.page.evaluate(([a, b]) => {
        // One column step is 340 canvas px, 300 of card and 40 of gap, which at this window size
        // is 340 × 2/3, about 227 px. The id is read from the page, so the check does not depend
        // on where the redraw left the scroll.
        const el = document.elementFromPoint(a, b);
        return el && el.closest('[data-id]') ? el.closest('[data-id]')!.getAttribute('data-id') : null;
      }, [x + 340 * 2 / 3, y]);
      expect(next).toMatch(/^vod-/);
      // If the cursor landed on the card that already has the focus, the last check would pass
      // without any hover.
      expect(next).not.toBe('vod-1');
      await app.page.mouse.move(x + 340 * 2 / 3, y, { steps: 3 });
      expect(await focused()).toBe(next);
    });

    it('hidden, out-of-layout and hidden-HUD buttons are not hoverable', async () => {
      await draw('movies', grid(2)
        + '<button class="hidden" data-focusable data-action="hid">h</button>'
        + '<div style="display:none"><button data-focusable data-action="nolayout">n</button></div>'
        + '<div class="player-hud"><button data-focusable data-action="hud-btn" style="width:200px;height:80px">HUD</button></div>');
      await app.qv((QV) => QV.Focus.focus(document.querySelector('[data-id="vod-0"]')));
      for (const sel of ['[data-action="hid"]', '[data-action="nolayout"]']) {
        await app.page.evaluate((s) => {
          // A real mouse cannot reach an element without a box, so the event is dispatched
          // directly. Its coordinates differ from the corner where the mouse rests, so it does not
          // look like a resting cursor.
          document.querySelector(s)!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 11, clientY: 12 }));
        }, sel);
      }
      expect(await focused()).toBe('vod-0');
      const [x, y] = await centre('[data-action="hud-btn"]');
      await app.page.mouse.move(x, y, { steps: 2 });
      expect(await focused()).toBe('vod-0');
      await app.page.evaluate(() => document.querySelector('.player-hud')!.classList.add('visible'));
      // The cursor leaves first, so that the second move enters the button afresh now that the HUD
      // is visible.
      await app.page.mouse.move(5, 715);
      await app.page.mouse.move(x, y, { steps: 2 });
      expect(await focused()).toBe('hud-btn');
    });
  });

  describe('wheel', () => {
    beforeEach(() => draw('movies', grid(40)));

    // Counts the focus steps made while `fn` runs. `fn` must not settle before the wheel event has
    // been handled, or its steps are missed.
    async function wheelMoves(fn: () => Promise<void>): Promise<number> {
      await app.page.evaluate(() => { (window as any).__moves = []; });
      await fn();
      return app.page.evaluate(() => (window as any).__moves.length);
    }

    it('real pixel events of 100 give 2, 3 and 2 steps down, never cancelled', async () => {
      const [x, y] = await centre('[data-id="vod-0"]');
      await app.page.mouse.move(x, y);
      const got: number[] = [];
      for (let i = 0; i < 3; i++) {
        got.push(await wheelMoves(async () => {
          const n = await app.page.evaluate(() => (window as any).__events.length);
          await app.page.mouse.wheel(0, 100);
          // The wheel call can return before the page has handled the event. The recorder runs
          // after the pointer layer, so a new entry means the steps have been counted.
          await app.page.waitForFunction((k) => (window as any).__events.length > k, n);
        }));
      }
      // Uneven counts show that the remainder is carried between events. They fit a step of 40 px:
      // 100 gives 2 with 20 left, 120 gives 3 with none left, and 100 gives 2 again.
      expect(got).toEqual([2, 3, 2]);
      const events = await app.page.evaluate(() => (window as any).__events);
      // Type, defaultPrevented, deltaY and deltaMode, where mode 0 means pixels.
      expect(events).toEqual([['wheel', false, 100, 0], ['wheel', false, 100, 0], ['wheel', false, 100, 0]]);
      expect(await app.page.evaluate(() => (window as any).__moves.every((d: string) => d === 'down'))).toBe(true);
    });

    it('synthetic line and page events: 3 lines one step, one page at most 6 steps up', async () => {
      const fire = (deltaY: number, deltaMode: number) => wheelMoves(() => app.page.evaluate((a) => {
        // In deltaMode 1 means lines and 2 means pages. The event is cancelable, otherwise
        // defaultPrevented would be false whatever the layer did. Dispatching runs the listeners
        // at once, so no wait is needed.
        document.querySelector('.view')!.dispatchEvent(new WheelEvent('wheel', { deltaY: a[0], deltaMode: a[1], bubbles: true, cancelable: true }));
      }, [deltaY, deltaMode]));
      expect(await fire(3, 1)).toBe(1);
      // A single page up is held to six steps, however far a page would reach.
      expect(await fire(-1, 2)).toBe(6);
      expect(await app.page.evaluate(() => (window as any).__events.map((e: any[]) => e[1]))).toEqual([false, false]);
    });

    it('an element that stops the wheel on its way up keeps it from this layer', async () => {
      // the desktop bridge outside the player, or the zapping panel over its own element
      const moved = await wheelMoves(() => app.page.evaluate(() => {
        const stop = (e: Event) => e.stopPropagation();
        // Stopping in the capture phase on document keeps the event from the target and from
        // bubbling listeners on window. The 400 px would otherwise give several steps. The
        // listener is removed in the same call, so later wheel events pass again.
        document.addEventListener('wheel', stop, true);
        document.querySelector('.view')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 400, bubbles: true }));
        document.removeEventListener('wheel', stop, true);
      }));
      expect(moved).toBe(0);
    });
  });

  describe('right click', () => {
    const toast = () => app.page.evaluate(() => document.getElementById('toast')!.textContent);
    const isFav = (id: string) => app.qv((QV, i) => QV.Catalog.isFavorite(i), id);

    async function rightClick(sel: string): Promise<void> {
      const [x, y] = await centre(sel);
      // The click first moves the real cursor to the card, so hover focus is part of what these
      // tests see.
      await app.page.mouse.click(x, y, { button: 'right' });
    }

    beforeEach(async () => {
      await app.qv((QV) => {
        // Favourites outlive a test in the shared page. Toggling works both ways, so only the ones
        // that are set may be toggled, or this would add them.
        for (const id of ['vod-0', 'vod-1', 'ep-1']) if (QV.Catalog.isFavorite(id)) QV.Catalog.toggleFavorite(id);
        // An ordinary category, so a favourites folder left selected by another test cannot cause
        // a redraw.
        QV.Catalog.setSelectedCategory('vod', '7');
      });
    });

    it('a Home card toggles with the longer toast and the star, then back', async () => {
      await draw('home', grid(2));
      await rightClick('[data-id="vod-1"]');
      expect([await focused(), await isFav('vod-1'), await toast()]).toEqual(['vod-1', true, LONG_TOAST]);
      expect(await app.page.locator('[data-id="vod-1"] .card-fav').textContent()).toBe('★');
      await rightClick('[data-id="vod-1"]');
      expect([await isFav('vod-1'), await toast()]).toEqual([false, 'Favorito removido']);
      expect(await app.page.locator('[data-id="vod-1"] .card-fav').count()).toBe(0);
      // Both clicks were cancelled, which keeps the browser's own menu closed.
      expect(await app.page.evaluate(() => (window as any).__events.map((e: any[]) => e.slice(0, 2)))).toEqual([['contextmenu', true], ['contextmenu', true]]);
    });

    it('an episode row toggles with the star in its title', async () => {
      await draw('series_detail', '<div class="qv-ep" data-focusable data-id="ep-1" style="height:80px"><span class="qv-ep-title">Episódio 1</span></div>');
      // The click lands on the title inside the row, so the item has to be found by going up to
      // the ancestor with the data-id.
      await rightClick('.qv-ep-title');
      expect([await isFav('ep-1'), await toast()]).toEqual([true, LONG_TOAST]);
      expect(await app.page.locator('.qv-ep-title .qv-ep-fav').textContent()).toBe('★');
    });

    it('Movies with the favourites folder selected: removed, redrawn, focus on the Movies entry', async () => {
      await app.qv((QV) => {
        QV.Catalog.toggleFavorite('vod-0');
        // Takes the catalogue's folder id when it is exported and the literal one otherwise. The
        // selection is made before the draw and replaces the category set in beforeEach.
        QV.Catalog.setSelectedCategory('vod', QV._FAV_CAT_ID != null ? QV._FAV_CAT_ID : '__qvfav__');
      });
      await draw('movies', grid(2));
      // Remembers how many screens were drawn so far; the slice below then holds only what the
      // click caused, exactly one draw of Movies.
      const drawn = await app.page.evaluate(() => (window as any).__views.length);
      await rightClick('[data-id="vod-0"]');
      expect([await isFav('vod-0'), await toast()]).toEqual([false, 'Favorito removido']);
      // The redraw and the focus change may finish after the click call returns, so the result is
      // awaited instead of read once.
      await app.page.waitForFunction(() => {
        const c = (window as any).QV.Focus.current();
        return c && c.classList.contains('nav-item') && c.getAttribute('data-route') === 'movies';
      });
      const views = await app.page.evaluate(() => (window as any).__views.map((v: any[]) => v[0]));
      expect(views.slice(drawn)).toEqual(['movies']);
      expect(await app.qv((QV) => QV.Router.currentRoute())).toBe('movies');
    });

    it('the same removal on Home, or with another category selected, does not redraw', async () => {
      // Home has no favourites folder in play, and Movies still has category 7 selected from
      // beforeEach. In both, the card stays on screen and keeps the focus.
      for (const route of ['home', 'movies']) {
        await app.qv((QV) => { if (!QV.Catalog.isFavorite('vod-0')) QV.Catalog.toggleFavorite('vod-0'); });
        await draw(route, grid(2));
        const drawn = await app.page.evaluate(() => (window as any).__views.length);
        await rightClick('[data-id="vod-0"]');
        expect([await isFav('vod-0'), await toast(), await focused()]).toEqual([false, 'Favorito removido', 'vod-0']);
        expect(await app.page.evaluate(() => (window as any).__views.length)).toBe(drawn);
      }
    });

    it('in the player only the menu is suppressed; outside a card nothing happens', async () => {
      await draw('home', grid(2) + '<div id="empty" style="height:120px"></div>');
      const was = await focused();
      // The original is kept on window because separate page calls share no local variables. It is
      // put back before the expectations, so a failed one does not leave later tests inside the
      // player.
      await app.qv((QV) => { (window as any).__inPlayer = QV.Router.isInPlayer; QV.Router.isInPlayer = () => true; });
      await rightClick('[data-id="vod-0"]');
      await app.qv((QV) => { QV.Router.isInPlayer = (window as any).__inPlayer; });
      expect([await isFav('vod-0'), await focused()]).toEqual([false, was]);
      const before = await toast();
      await rightClick('#empty');
      expect(await toast()).toBe(before);
      // The click in the player cancelled the menu though it toggled nothing. The click on the
      // empty block was left alone, so the browser's menu may open there.
      expect(await app.page.evaluate(() => (window as any).__events.map((e: any[]) => e.slice(0, 2)))).toEqual([['contextmenu', true], ['contextmenu', false]]);
      expect(await isFav('vod-0')).toBe(false);
    });
  });
});
