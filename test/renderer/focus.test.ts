// The focus engine in Chromium, on the real shell and style sheets with stand-in screens: the
// geometric move (at the full 1920x1080 canvas and scaled down to a 1280x720 window), keeping
// the focus in view, set scope and refresh after a re-render.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, type AppHandle } from '../helpers/browser.ts';
import { openNav } from '../fixtures/nav_page.ts';

/**
 * Positions and sizes are canvas pixels; a box without w or h is drawn 200 by 100.
 */
interface Box { id: string; x: number; y: number; w?: number; h?: number }

/** Absolutely placed focusable boxes (canvas pixels inside the view's padding box). */
function boxes(list: Box[]): string {
  // The boxes are written in list order, so the list order is also the document order that decides
  // ties.
  return '<div style="position:relative;height:1000px">' + list.map((b) =>
    `<div data-focusable data-id="${b.id}" style="position:absolute;left:${b.x}px;top:${b.y}px;`
    + `width:${b.w ?? 200}px;height:${b.h ?? 100}px"></div>`).join('') + '</div>';
}

/** Draws the boxes on Home, scopes the focus to the view, focuses `from`, moves, answers the focused id. */
async function moveFrom(app: AppHandle, list: Box[], from: string, dir: string): Promise<string | null> {
  // The callback runs inside the page, so the markup, start id and direction are handed over as
  // its argument. The answer is null when nothing holds the focus.
  return app.qv((QV, a) => {
    // The markup has to be in place before go draws Home. Every case replaces it, which lets all
    // cases share one page.
    (window as any).__markup.home = a.html;
    QV.Router.go('home', true);
    const view = document.querySelector('.view')!;
    // The scope is set before the start box is focused, because setScope picks a focus of its own
    // that would otherwise replace it.
    QV.Focus.setScope(view);
    QV.Focus.focus(view.querySelector('[data-id="' + a.from + '"]'));
    QV.Focus.move(a.dir);
    const cur = QV.Focus.current();
    return cur ? cur.getAttribute('data-id') : null;
  }, { html: boxes(list), from, dir });
}

/**
 * The start box covers x 100 to 300 and y 300 to 400, with its centre at 200, 350. In the first
 * case below, far is 300 px away on that line, while near-low is only 50 px away but 200 px lower.
 * In the overlap cases, above has a gap of 50 and no sideways offset; overlap has no gap, and
 * loses at an offset of 30 but wins at 20.
 */
const C = { id: 'C', x: 100, y: 300 };

// [case, boxes, direction, expected focus]
const MOVES: Array<[string, Box[], string, string]> = [
  ['a card 300 px away on the line beats one 50 px away and 200 px lower',
    [C, { id: 'near-low', x: 350, y: 500 }, { id: 'far', x: 600, y: 300 }], 'right', 'far'],
  ['equal scores: the earlier element in document order wins',
    [C, { id: 'lower', x: 500, y: 400 }, { id: 'upper', x: 500, y: 200 }], 'right', 'lower'],
  ['a centre 0.75 px to the right is no candidate',
    [C, { id: 'T', x: 100.75, y: 600 }], 'right', 'C'],
  ['a centre 1.25 px to the right is a candidate',
    [C, { id: 'T', x: 101.25, y: 600 }], 'right', 'T'],
  ['the same element straight below is reached by down',
    [C, { id: 'T', x: 100.75, y: 600 }], 'down', 'T'],
  ['an overlap counts as no gap, not as a negative one',
    [C, { id: 'above', x: 100, y: 150, h: 100 }, { id: 'overlap', x: 130, y: 250, h: 100 }], 'up', 'above'],
  ['an overlapping element wins on a small cross offset',
    [C, { id: 'above', x: 100, y: 150, h: 100 }, { id: 'overlap', x: 120, y: 250, h: 100 }], 'up', 'overlap'],
  ['the rightmost element keeps the focus: nothing wraps',
    [{ id: 'L', x: 0, y: 300 }, C], 'right', 'C'],
  ['from the last card of a short row, right lands on a card further right in another row',
    [C, { id: 'row2', x: 700, y: 450 }, { id: 'left', x: 0, y: 300 }], 'right', 'row2'],
];

// Mirror-equal candidates on grids that a 1280x720 window (zoom 2/3) rounds apart: the earlier
// element in document order keeps the tie in every direction and either order.
// [layout, direction, current, the two candidates]
const TIE_LAYOUTS: Array<[string, string, Box, Box, Box]> = [
  ['99 px boxes on a 3 px grid', 'right', { id: 'C', x: 501, y: 99, w: 99, h: 99 }, { id: 'a', x: 699, y: 150, w: 99, h: 99 }, { id: 'b', x: 699, y: 48, w: 99, h: 99 }],
  ['99 px boxes on a 3 px grid', 'left', { id: 'C', x: 501, y: 99, w: 99, h: 99 }, { id: 'a', x: 303, y: 150, w: 99, h: 99 }, { id: 'b', x: 303, y: 48, w: 99, h: 99 }],
  ['99 px boxes on a 3 px grid', 'down', { id: 'C', x: 99, y: 501, w: 99, h: 99 }, { id: 'a', x: 150, y: 699, w: 99, h: 99 }, { id: 'b', x: 48, y: 699, w: 99, h: 99 }],
  ['99 px boxes on a 3 px grid', 'up', { id: 'C', x: 99, y: 501, w: 99, h: 99 }, { id: 'a', x: 150, y: 303, w: 99, h: 99 }, { id: 'b', x: 48, y: 303, w: 99, h: 99 }],
  ['200x120 cards', 'down', { id: 'C', x: 400, y: 101, w: 200, h: 120 }, { id: 'a', x: 437, y: 264, w: 200, h: 120 }, { id: 'b', x: 363, y: 264, w: 200, h: 120 }],
  ['200x120 cards', 'up', { id: 'C', x: 400, y: 264, w: 200, h: 120 }, { id: 'a', x: 437, y: 101, w: 200, h: 120 }, { id: 'b', x: 363, y: 101, w: 200, h: 120 }],
  ['200x120 cards', 'right', { id: 'C', x: 101, y: 400, w: 120, h: 200 }, { id: 'a', x: 264, y: 437, w: 120, h: 200 }, { id: 'b', x: 264, y: 363, w: 120, h: 200 }],
  ['200x120 cards', 'left', { id: 'C', x: 264, y: 400, w: 120, h: 200 }, { id: 'a', x: 101, y: 437, w: 120, h: 200 }, { id: 'b', x: 101, y: 363, w: 120, h: 200 }],
];
/**
 * Every layout becomes two cases with the candidates swapped, and the one listed first must win.
 * In the first layout both candidates are 99 px to the right of C, one 51 px lower and one 51 px
 * higher, so only the document order can separate them.
 */
const TIES: Array<[string, Box[], string, string]> = TIE_LAYOUTS.flatMap(([layout, dir, c, a, b]) => [
  [`tie, ${layout}, ${dir}, ${a.id} first`, [c, a, b], dir, a.id] as [string, Box[], string, string],
  [`tie, ${layout}, ${dir}, ${b.id} first`, [c, b, a], dir, b.id] as [string, Box[], string, string],
]);

// All cases run in both windows with the same expected ids. At zoom 2/3 an offset of 1.25 canvas
// pixels is about 0.83 window pixels and must still count as a candidate, while 0.75 must not.
describe.each([
  ['full canvas', 1920, 1080],
  ['window scaled to 1280x720', 1280, 720],
])('focus engine in Chromium, %s', (_name, width, height) => {
  let browser: Browser;
  let app: AppHandle;
  // One browser and one page serve all tests of a window size, so each test draws the Home markup
  // it needs instead of relying on what the previous one left.
  beforeAll(async () => {
    browser = await launchBrowser();
    app = await openNav({ width, height }, browser);
  });
  afterAll(async () => {
    await app?.close();
    await browser?.close();
  });

  // The smaller of the two ratios is expected: 1 for the full canvas, and 1280/1920 = 720/1080 =
  // 0.667 for the small window. The other tests of this block rest on this scale.
  it('the page is zoomed to the window', async () => {
    const z = await app.qv(() => Number(getComputedStyle(document.body).zoom));
    expect(z).toBeCloseTo(Math.min(width / 1920, height / 1080), 3);
  });

  // The start is C in every case, so an expected C means that the arrow found no candidate and the
  // focus stayed.
  it.each([...MOVES, ...TIES])('%s', async (_case, list, dir, expected) => {
    expect(await moveFrom(app, list, 'C', dir)).toBe(expected);
  });

  it('with the focus outside the scope, any arrow focuses the first focusable', async () => {
    const r = await app.qv((QV) => {
      (window as any).__markup.home = '<button data-focusable data-id="a">a</button><button data-focusable data-id="b">b</button>';
      QV.Router.go('home', true);
      const view = document.querySelector('.view')!;
      QV.Focus.setScope(view);
      // A sidebar item is focused although the scope is the view; the arrow must then land on a,
      // the first button, whatever its direction.
      QV.Focus.focus(document.querySelector('.nav-item')); // outside the scope
      QV.Focus.move('up');
      const first = QV.Focus.current()?.getAttribute('data-id');
      // The focused element is re-rendered away: the next arrow starts over as well.
      QV.Focus.move('right');
      (window as any).__markup.home = '<button data-focusable data-id="x">x</button><button data-focusable data-id="y">y</button>';
      QV.Router.go('home', true);
      QV.Focus.setScope(document.querySelector('.view'));
      QV.Focus.focus(document.querySelector('[data-id="y"]'));
      // The view is overwritten directly, without the router or the engine being told, so the
      // engine still holds the removed y. The next arrow must land on z, the first button of the
      // new markup.
      document.querySelector('.view')!.innerHTML = '<button data-focusable data-id="z">z</button><button data-focusable data-id="w">w</button>';
      QV.Focus.move('left');
      return [first, QV.Focus.current()?.getAttribute('data-id')];
    });
    expect(r).toEqual(['a', 'z']);
  });

  it('real arrow keys move the focus from the content to the sidebar and back', async () => {
    // Nothing is focused explicitly here: drawing Home by itself must put the focus on c1, which
    // the first expectation checks.
    await app.qv((QV, html) => { (window as any).__markup.home = html; QV.Router.go('home', true); },
      boxes([{ id: 'c1', x: 0, y: 100 }, { id: 'c2', x: 300, y: 100 }]));
    // Content boxes carry data-id and sidebar items data-route, so one helper can name the focus
    // on either side.
    const focusedId = () => app.qv(() => {
      const el = document.querySelector('.focused');
      return el ? (el.getAttribute('data-id') || el.getAttribute('data-route')) : null;
    });
    expect(await focusedId()).toBe('c1');
    await app.page.keyboard.press('ArrowRight');
    expect(await focusedId()).toBe('c2');
    // The first press goes from c2 back to c1. The second finds nothing further left in the
    // content and crosses into the sidebar, which must then be expanded.
    await app.page.keyboard.press('ArrowLeft');
    await app.page.keyboard.press('ArrowLeft');
    const side = await app.qv(() => {
      const el = document.querySelector('.focused')!;
      return { inSidebar: !!el.closest('#sidebar'), expanded: document.getElementById('sidebar')!.classList.contains('expanded') };
    });
    expect(side).toEqual({ inSidebar: true, expanded: true });
    await app.page.keyboard.press('ArrowRight');
    expect(await focusedId()).toBe('c1');
  });

  it('keeps the focused element in view with a 120 px margin, and the first one at the very top', async () => {
    // Twelve boxes of 100 px height stand 300 px apart, so b8 covers 2400 to 2500 inside the
    // wrapper. Each result is a pair of the measured scrollTop and the wanted one.
    const r = await app.qv((QV) => {
      let html = '<div style="position:relative;height:4000px">';
      for (let i = 0; i < 12; i++) {
        html += '<button data-focusable data-id="b' + i + '" style="position:absolute;left:0;top:' + (i * 300) + 'px;width:300px;height:100px">' + i + '</button>';
      }
      (window as any).__markup.home = html + '</div>';
      QV.Router.go('home', true);
      const view = document.querySelector('.view') as HTMLElement;
      const el = (id: string) => view.querySelector('[data-id="' + id + '"]') as HTMLElement;
      // The wrapper is positioned, so a button's offsetTop counts from the wrapper. The wrapper's
      // own offset has to be added to get a position in the view's scroll range.
      const wrapTop = (view.firstElementChild as HTMLElement).offsetTop; // the view's top padding
      const out: Record<string, number[]> = {};
      // Down to a box below the fold: its bottom ends 120 px above the view's bottom.
      QV.Focus.focus(el('b8'));
      out.down = [view.scrollTop, wrapTop + el('b8').offsetTop + el('b8').offsetHeight - view.offsetHeight + 120];
      // Back up to a box above the top margin: its top sits 120 px below the view's top.
      QV.Focus.focus(el('b4'));
      // b4 starts at 1200 in the wrapper, so the wanted scroll position is wrapTop + 1080.
      out.up = [view.scrollTop, wrapTop + el('b4').offsetTop - 120];
      // Inside the margins nothing scrolls.
      const before = view.scrollTop;
      // With the view scrolled for b4, b5 starts 300 px lower, at 420 px below the view's top,
      // well past the top margin.
      QV.Focus.focus(el('b5'));
      out.still = [view.scrollTop, before];
      // The first focusable of the view scrolls it to the very top.
      QV.Focus.focus(el('b0'));
      out.top = [view.scrollTop, 0];
      return out;
    });
    // Within a pixel: the scaled window rounds scroll positions.
    for (const [k, [got, want]] of Object.entries(r)) expect(Math.abs(got - want), k + ': ' + got + ' vs ' + want).toBeLessThanOrEqual(1);
    // Makes sure that b8 really lay below the fold; in a view tall enough to show it, the
    // comparisons would prove little.
    expect(r.down[0]).toBeGreaterThan(0);
  });

  it('translates a carousel by the card offset from the view, capped at the overflow plus 68 px', async () => {
    const r = await app.qv((QV) => {
      // The cards must not shrink (flex:none), so that card n starts exactly n times 300 px into
      // the track.
      const cards = (n: number) => {
        let h = '';
        for (let i = 0; i < n; i++) h += '<div class="card" data-focusable data-id="k' + i + '" style="flex:none;width:300px;height:160px"></div>';
        return h;
      };
      // Both tracks hold the same twelve cards, but the second opts out of the translation with
      // data-no-hscroll. Its ids are rewritten from k0 to n0 and so on, so that each lookup by
      // data-id finds a single card.
      (window as any).__markup.home = '<div class="row-track" id="t1" style="display:flex;gap:0;overflow:hidden">' + cards(12) + '</div>'
        + '<div class="row-track" id="t2" data-no-hscroll style="display:flex;gap:0;overflow:hidden">' + cards(12).replace(/k(\d+)/g, 'n$1') + '</div>';
      QV.Router.go('home', true);
      const t1 = document.getElementById('t1') as HTMLElement;
      const t2 = document.getElementById('t2') as HTMLElement;
      // Gives the leftward shift as a positive number, and 0 when there is no translateX.
      // Subtracting from 0 avoids a negative zero, which toBe(0) would reject.
      const shift = (t: HTMLElement) => {
        const m = /translateX\((-?[\d.]+)px\)/.exec(t.style.transform);
        return m ? 0 - Number(m[1]) + 0 : 0;
      };
      const focus = (id: string) => QV.Focus.focus(document.querySelector('[data-id="' + id + '"]'));
      const out: Record<string, number> = {};
      focus('k0'); out.first = shift(t1);
      // The fourth card starts at 3 * 300 = 900 px, which is the expected shift. Going back to k2
      // must give 600, although the track is already moved by then.
      focus('k3'); out.fourth = shift(t1);
      // The track is translated now (and so the offset parent of its cards).
      focus('k2'); out.third = shift(t1);
      focus('k11'); out.last = shift(t1);
      // Uncapped, the last card would ask for 11 * 300 = 3300 px. The limit is the track's
      // overflow plus 4 + 64 px, and the smaller value applies.
      out.lastCap = Math.min(64 + 11 * 300 - 64, t1.scrollWidth - t1.clientWidth + 4 + 64);
      out.overflow = t1.scrollWidth - t1.clientWidth;
      focus('n9'); out.noScroll = t2.style.transform ? 1 : 0;
      // ...but scrolls inside its own clipped box, so the card is wholly in view
      const n9 = document.querySelector('[data-id="n9"]') as HTMLElement;
      // The card is wholly visible when its left edge is not before scrollLeft and its right edge,
      // 300 px further, is not past scrollLeft plus the track's width.
      out.n9In = n9.offsetLeft - t2.offsetLeft >= t2.scrollLeft && n9.offsetLeft - t2.offsetLeft + 300 <= t2.scrollLeft + t2.clientWidth ? 1 : 0;
      out.n9Scrolled = t2.scrollLeft;
      focus('n0'); out.backToStart = t2.scrollLeft;
      out.eased = t1.style.transition.indexOf('transform') >= 0 && t1.style.transition.indexOf('0.25s') >= 0 ? 1 : 0;
      return out;
    });
    expect(r.first).toBe(0);
    expect(r.fourth).toBeCloseTo(900, 0);
    expect(r.third).toBeCloseTo(600, 0);
    expect(r.overflow).toBeGreaterThan(0);
    expect(r.last).toBeCloseTo(r.lastCap, 0);
    // A shift below 3300 shows that the cap was what decided, not the card's own offset.
    expect(r.last).toBeLessThan(3300);
    expect(r.noScroll).toBe(0);
    expect(r.n9In).toBe(1);
    expect(r.n9Scrolled).toBeGreaterThan(0);
    expect(r.backToStart).toBe(0);
    expect(r.eased).toBe(1);
  });
});

describe('focus scope, refresh and the focus step', () => {
  let browser: Browser;
  let app: AppHandle;
  beforeAll(async () => {
    browser = await launchBrowser();
    app = await openNav({}, browser);
  });
  afterAll(async () => {
    await app?.close();
    await browser?.close();
  });

  it('setScope starts at the first displayed match of the selector, else the first focusable', async () => {
    // Only f4 is a displayed match for .pick: f1 lacks the class, f2 is hidden itself and f3 sits
    // in a parent with display:none.
    const r = await app.qv((QV) => {
      const root = document.createElement('div');
      root.id = 'scope-test';
      root.innerHTML = '<button data-focusable id="f1">1</button>'
        + '<button data-focusable class="pick hidden" id="f2">2</button>'
        + '<div style="display:none"><button data-focusable class="pick" id="f3">3</button></div>'
        + '<button data-focusable class="pick" id="f4">4</button>';
      document.getElementById('app')!.appendChild(root);
      const out: Array<string | null> = [];
      QV.Focus.setScope(root, { start: '.pick' }); out.push(QV.Focus.current()?.id ?? null);
      QV.Focus.setScope(root, { start: '.missing' }); out.push(QV.Focus.current()?.id ?? null);
      // An invalid selector makes querySelector throw in a browser; setScope has to cope with it
      // and fall back to f1 as it does for a selector without a match.
      QV.Focus.setScope(root, { start: '[[bad' }); out.push(QV.Focus.current()?.id ?? null);
      // An empty scope: nothing focused, and the old mark is gone.
      const empty = document.createElement('div');
      document.getElementById('app')!.appendChild(empty);
      QV.Focus.setScope(empty);
      // The count is turned into a string to fit the array of ids; '0' means that no element kept
      // the focused class.
      out.push(QV.Focus.current() ? 'focused' : null, String(document.querySelectorAll('.focused').length));
      // The page is shared with the tests that follow, so the added elements are taken out again.
      root.remove(); empty.remove();
      return out;
    });
    expect(r).toEqual(['f4', 'f1', 'f1', null, '0']);
  });

  it('refresh finds the re-rendered element again by data-route, data-action or data-id', async () => {
    const r = await app.qv((QV) => {
      const out: Record<string, string | null> = {};
      // Names the focused element by its first identity attribute and prefixes detached: when the
      // engine still holds a node that has left the document.
      const label = () => {
        const c = QV.Focus.current();
        return c ? (c.isConnected ? '' : 'detached:') + (c.getAttribute('data-id') || c.getAttribute('data-action') || c.getAttribute('data-route') || c.getAttribute('data-key')) : null;
      };
      // Replaces the view's content behind the engine's back, so the focused node is detached
      // until refresh runs. The tests focus the second button, which keeps a true match apart from
      // a fallback to the first.
      const draw = (html: string) => { document.querySelector('.view')!.innerHTML = html; };
      QV.Router.go('home', true);
      // data-id
      draw('<button data-focusable data-id="a">a</button><button data-focusable data-id="b">b</button>');
      QV.Focus.focus(document.querySelector('[data-id="b"]'));
      draw('<button data-focusable data-id="a">a</button><button data-focusable data-id="b">b2</button>');
      QV.Focus.refresh(); out.id = label();
      // data-action
      draw('<button data-focusable data-action="x">x</button><button data-focusable data-action="y">y</button>');
      QV.Focus.focus(document.querySelector('[data-action="y"]'));
      draw('<button data-focusable data-action="x">x</button><button data-focusable data-action="y">y</button>');
      QV.Focus.refresh(); out.action = label();
      // data-route: the sidebar is rebuilt without moving the focus
      QV.Focus.focus(document.querySelector('.nav-item[data-route="movies"]'));
      QV.Router.refreshNav();
      // Rebuilding the sidebar replaces its items, so the engine still points at the old movies
      // item here; refresh then has to find the new one by its route.
      out.routeBefore = label();
      QV.Focus.refresh(); out.route = label();
      // data-key only: no identity, the first focusable takes the focus
      draw('<button data-focusable data-key="A">A</button><button data-focusable data-key="B">B</button>');
      QV.Focus.focus(document.querySelector('[data-key="B"]'));
      draw('<button data-focusable data-key="A">A</button><button data-focusable data-key="B">B</button>');
      QV.Focus.refresh();
      // The fallback lies in the sidebar, not on A in the view. Answering with a fixed word keeps
      // the check independent of which sidebar item comes first.
      out.key = QV.Focus.current() && QV.Focus.current().closest('#sidebar') ? 'sidebar' : label();
      // A found element that is hidden is not taken
      draw('<button data-focusable data-id="p">p</button><button data-focusable data-id="q">q</button>');
      QV.Focus.focus(document.querySelector('[data-id="q"]'));
      draw('<button data-focusable data-id="p">p</button><button data-focusable data-id="q" class="hidden">q</button>');
      QV.Focus.refresh();
      // q is found by its data-id but is hidden, so the same fallback applies; the focus does not
      // go to its neighbour p.
      out.hidden = QV.Focus.current() && QV.Focus.current().closest('#sidebar') ? 'sidebar' : label();
      return out;
    });
    expect(r).toEqual({
      id: 'b', action: 'y', routeBefore: 'detached:movies', route: 'movies', key: 'sidebar', hidden: 'sidebar',
    });
  });

  it('the focus step: one mark, the shell hook once per change, and OK to the registered handler', async () => {
    const r = await app.qv((QV) => {
      const seen: string[] = [];
      const orig = QV.UI.onFocusChange;
      // The hook is wrapped before Home is drawn, so a focus set by the drawing is recorded too;
      // home-a must still appear only once. The original is called as well, so the shell keeps
      // reacting.
      QV.UI.onFocusChange = (el: Element) => { seen.push(el.getAttribute('data-action') || '?'); orig(el); };
      const got: string[] = [];
      QV.Router.go('home', true);
      const a = document.querySelector('[data-action="home-a"]');
      const b = document.querySelector('[data-action="home-b"]');
      QV.Focus.focus(a);
      QV.Focus.focus(a); // already focused: no hook, no scroll
      QV.Focus.focus(b);
      // Focusing null must leave home-b focused: one mark remains, and the later enter still
      // reaches it.
      QV.Focus.focus(null);
      QV.Focus.onEnter((el: Element) => got.push('first:' + el.getAttribute('data-action')));
      // The second registration replaces the first, so got holds only the ok: entry.
      QV.Focus.onEnter((el: Element) => got.push('ok:' + el.getAttribute('data-action')));
      // The results tell whether the engine used the key: enter is consumed, while favorite and
      // pause are answered with false.
      const consumed = [QV.Focus.handle('enter'), QV.Focus.handle('favorite'), QV.Focus.handle('pause')];
      // The hook and the page's own enter handler are put back, since both were replaced on the
      // shared page.
      QV.UI.onFocusChange = orig;
      QV.Focus.onEnter((window as any).qvOnEnter);
      return { seen, marks: document.querySelectorAll('.focused').length, got, consumed };
    });
    expect(r).toEqual({ seen: ['home-a', 'home-b'], marks: 1, got: ['ok:home-b'], consumed: [true, false, false] });
  });
});
