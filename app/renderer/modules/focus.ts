// QV.Focus: the remote-control focus of the page. At most one element carries the class
// `focused`; the arrows move it to the geometrically best focusable element in the pressed
// direction, searching only inside one root (the scope): the shell `app` for the screens, the
// player layer, or an open overlay. The focused element is kept in view (vertical scroll of its
// `.view`, horizontal translation of its `.row-track` carousel), every change is reported to the
// shell, and OK goes to the one registered handler. Nothing is cached: the focusable elements
// are taken afresh by every operation, so a re-render needs only `refresh`.
//
// Distances are pixels of the 1920x1080 canvas. The page is scaled to the window with CSS zoom,
// under which getBoundingClientRect answers window pixels while offsets, sizes and scroll
// positions answer canvas pixels; rectangles are therefore divided by the zoom factor.
import { diagSet as debugSet } from '../../shared/diag.ts';
import { isRendered } from '../../shared/rendered.ts';
export {};

type Dir = 'left' | 'right' | 'up' | 'down';
interface Box { left: number; right: number; top: number; bottom: number; cx: number; cy: number }

window.QV = window.QV || {};
window.QV.Focus = (function (): QVFocus {
  const EDGE_MARGIN = 120; // vertical keep-in-view margin
  const TRACK_PAD = 64; // left padding of a screen's view: where a carousel's first card sits
  const TRACK_SCROLL_PAD = 24; // room kept beside a card scrolled into its own box (focus ring, growth)
  const TRACK_EASE = 'transform .25s cubic-bezier(.2,.8,.2,1)';
  // Scores within half a canvas pixel count as equal, so the earlier element keeps a tie: under a
  // window zoom the layout snaps boxes to fractions of a window pixel, and two mirror-equal boxes
  // then score up to about 0.2 canvas px apart.
  const TIE_PX = 0.5;

  let current: Element | null = null;
  let scope: Element | null = null;
  let okHandler: ((el: Element) => void) | null = null;

  // ---------------------------------------------------------------- helpers
  function focusables(root: Element | null): Element[] {
    if (!root || typeof root.querySelectorAll !== 'function') return [];
    const out: Element[] = [];
    const all = root.querySelectorAll('[data-focusable]');
    for (let i = 0; i < all.length; i++) {
      const el = all[i];
      if (el.classList.contains('hidden')) continue;
      if (!isRendered(el)) continue;
      out.push(el);
    }
    return out;
  }

  /** Effective CSS zoom of an element (1 when none is set or it cannot be read). */
  function zoomOf(el: Element | null): number {
    const target: any = el && el.isConnected ? el : document.body;
    if (!target) return 1;
    const z = target.currentCSSZoom;
    if (typeof z === 'number' && isFinite(z) && z > 0) return z;
    // Engines without currentCSSZoom: the page zooms its body (and possibly the root).
    let f = 1;
    try {
      for (const n of [document.documentElement, document.body]) {
        if (!n) continue;
        const v = parseFloat(String((window.getComputedStyle(n) as any).zoom || '1'));
        if (isFinite(v) && v > 0) f *= v;
      }
    } catch (_) { f = 1; }
    return f;
  }

  function box(el: Element, z: number): Box {
    const r = el.getBoundingClientRect();
    const left = r.left / z;
    const top = r.top / z;
    const width = r.width / z;
    const height = r.height / z;
    return { left, right: left + width, top, bottom: top + height, cx: left + width / 2, cy: top + height / 2 };
  }

  /** Layout offset of an element from the document, ignoring transforms and scrolling. */
  function layoutLeft(el: HTMLElement): number {
    let x = 0;
    let n: HTMLElement | null = el;
    while (n) {
      x += n.offsetLeft || 0;
      const p = n.offsetParent as HTMLElement | null;
      if (!p || p === document.body) break;
      x += p.clientLeft || 0;
      n = p;
    }
    return x;
  }

  function identityOf(el: Element): string {
    const attrs = ['data-route', 'data-action', 'data-input', 'data-id', 'data-key'];
    for (const a of attrs) {
      const v = el.getAttribute(a);
      if (v) return v;
    }
    return (el.tagName || '').toLowerCase();
  }

  // ---------------------------------------------------------------- keep in view
  function keepCarousel(el: Element): void {
    const track = el.closest('.row-track') as HTMLElement | null;
    if (!track) return;
    if (track.hasAttribute('data-no-hscroll')) { scrollInside(track, el as HTMLElement); return; }
    // Offset of the card from the screen's view (not from its track: a translated track
    // becomes the offset parent of its cards).
    const base = (el.closest('.view') as HTMLElement | null) || (track.parentElement as HTMLElement | null);
    let left: number;
    if (base && base !== track) left = layoutLeft(el as HTMLElement) - layoutLeft(base) - (base.clientLeft || 0);
    else left = (el as HTMLElement).offsetLeft || 0;
    let shift = Math.max(0, left - TRACK_PAD);
    const limit = Math.max(0, track.scrollWidth - track.clientWidth + 4);
    shift = Math.min(shift, limit + TRACK_PAD);
    track.style.transition = TRACK_EASE;
    track.style.transform = 'translateX(' + (shift > 0 ? -shift : 0) + 'px)';
  }

  /** A track that is never slid but overflows its own clipped box (a single line of cards marked
   *  data-no-hscroll) scrolls inside it, so the focused card is wholly in view; a wrapping grid
   *  does not overflow sideways and is left alone. */
  function scrollInside(track: HTMLElement, el: HTMLElement): void {
    if (track.scrollWidth <= track.clientWidth + 1) return;
    const left = layoutLeft(el) - layoutLeft(track) - (track.clientLeft || 0);
    const right = left + (el.offsetWidth || 0);
    const pad = Math.min(TRACK_SCROLL_PAD, Math.max(0, (track.clientWidth - (el.offsetWidth || 0)) / 2));
    if (left - pad < track.scrollLeft) track.scrollLeft = Math.max(0, left - pad);
    else if (right + pad > track.scrollLeft + track.clientWidth) track.scrollLeft = right + pad - track.clientWidth;
  }

  function keepVertical(el: Element): void {
    const view = el.closest('.view') as HTMLElement | null;
    if (!view || view === el) return;
    if (view.querySelector('[data-focusable]') === el) {
      view.scrollTop = 0;
      return;
    }
    const z = zoomOf(el);
    const e = box(el, z);
    const v = box(view, z);
    if (e.bottom > v.bottom - EDGE_MARGIN) view.scrollTop += e.bottom - (v.bottom - EDGE_MARGIN);
    else if (e.top < v.top + EDGE_MARGIN) view.scrollTop -= (v.top + EDGE_MARGIN) - e.top;
  }

  function keepInView(el: Element): void {
    try { keepCarousel(el); } catch (_) { /* layout reads never break the focus */ }
    try { keepVertical(el); } catch (_) { /* idem */ }
  }

  // ---------------------------------------------------------------- focus step
  function focusStep(el: Element | null): void {
    if (el === current) return;
    if (current && current.classList) current.classList.remove('focused');
    current = el;
    if (!el || !el.classList) return;
    el.classList.add('focused');
    keepInView(el);
    try {
      const UI = window.QV.UI;
      if (UI && typeof UI.onFocusChange === 'function') UI.onFocusChange(el);
    } catch (_) { /* the shell's hook never blocks the focus */ }
    debugSet({ focus: identityOf(el) });
  }

  // ---------------------------------------------------------------- operations
  function setScope(root: Element | null, opts?: { start?: string }): void {
    scope = root || null;
    if (current && current.classList) current.classList.remove('focused');
    current = null;
    const list = focusables(scope);
    let start: Element | null = null;
    if (opts && opts.start && scope) {
      // The first displayed match of the selector; a hidden match is never focused.
      let matches: NodeListOf<Element> | null = null;
      try { matches = scope.querySelectorAll(opts.start); } catch (_) { matches = null; }
      if (matches) {
        for (let i = 0; i < matches.length && !start; i++) {
          if (list.indexOf(matches[i]) >= 0) start = matches[i];
        }
      }
    }
    if (!start) start = list.length ? list[0] : null;
    debugSet({ focusables: list.length });
    if (start) focusStep(start);
  }

  function move(dir: Dir): void {
    const list = focusables(scope);
    if (!list.length) return;
    if (!current || list.indexOf(current) < 0) {
      focusStep(list[0]);
      return;
    }
    const z = zoomOf(scope);
    const c = box(current, z);
    let best: Element | null = null;
    let bestScore = Infinity;
    for (const t of list) {
      if (t === current) continue;
      const b = box(t, z);
      let gap: number;
      let cross: number;
      if (dir === 'left') {
        if (!(b.cx < c.cx - 1)) continue;
        gap = c.left - b.right; cross = Math.abs(b.cy - c.cy);
      } else if (dir === 'right') {
        if (!(b.cx > c.cx + 1)) continue;
        gap = b.left - c.right; cross = Math.abs(b.cy - c.cy);
      } else if (dir === 'up') {
        if (!(b.cy < c.cy - 1)) continue;
        gap = c.top - b.bottom; cross = Math.abs(b.cx - c.cx);
      } else if (dir === 'down') {
        if (!(b.cy > c.cy + 1)) continue;
        gap = b.top - c.bottom; cross = Math.abs(b.cx - c.cx);
      } else {
        return;
      }
      const score = Math.max(gap, 0) + 2 * cross;
      if (score < bestScore - TIE_PX) { bestScore = score; best = t; }
    }
    if (best) focusStep(best);
  }

  function handle(action: KeyAction | string): boolean {
    if (action === 'left' || action === 'right' || action === 'up' || action === 'down') {
      move(action);
      return true;
    }
    if (action === 'enter') {
      if (okHandler && current) okHandler(current);
      return true;
    }
    return false;
  }

  function focus(el: Element | null): void {
    if (!el) return;
    focusStep(el);
  }

  function getCurrent(): Element | null {
    return current;
  }

  function onEnter(fn: (el: Element) => void): void {
    okHandler = typeof fn === 'function' ? fn : null;
  }

  function refresh(): void {
    const list = focusables(scope);
    debugSet({ focusables: list.length });
    if (!list.length) return;
    if (current && list.indexOf(current) >= 0) return;
    let found: Element | null = null;
    if (current && scope) {
      try {
        for (const attr of ['data-route', 'data-action', 'data-id']) {
          const v = current.getAttribute(attr);
          if (!v) continue;
          const all = scope.querySelectorAll('[' + attr + ']');
          for (let i = 0; i < all.length; i++) {
            if (all[i].getAttribute(attr) === v) { found = all[i]; break; }
          }
          if (found && list.indexOf(found) < 0) found = null;
          break; // only the first identity attribute the element carries is used
        }
      } catch (_) { found = null; }
    }
    focusStep(found || list[0]);
  }

  return { setScope, handle, move, focus, current: getCurrent, onEnter, refresh };
})();
