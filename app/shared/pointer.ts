// What the mouse layer of the desktop page and the Magic Remote layer of the television share:
// the hoverable test, the hover handler (with or without the resting-cursor rule) and the wheel
// accumulator that turns wheel movement into focus steps.
import { isRendered } from './rendered.ts';

export const WHEEL_STEP = 40; // pixels of wheel movement worth one focus step
export const LINE_PX = 16; // pixels per line (delta mode 1)
export const PAGE_PX = 400; // pixels per page (delta mode 2)
export const STEP_CAP = 6; // most focus steps one wheel event may cause

function focusApi(): QVFocus | null {
  const F = window.QV && window.QV.Focus;
  return F || null;
}

/** The nearest element, from `target` up, that carries data-focusable. */
export function focusableAt(target: EventTarget | null): Element | null {
  const t = target as Element | null;
  if (!t || typeof t.closest !== 'function') return null;
  return t.closest('[data-focusable]');
}

/** Rendered, not of class `hidden`, and, inside the player HUD, only while the HUD is visible. */
export function isHoverable(el: Element): boolean {
  if (!isRendered(el)) return false;
  if (el.classList.contains('hidden')) return false;
  const hud = el.closest('.player-hud');
  if (hud && !hud.classList.contains('visible')) return false;
  return true;
}

/**
 * The "mouseover" handler. With `resting` on, an event at the last accepted point is ignored:
 * the engine fires "mouseover" under a cursor at rest whenever the content beneath it moves
 * (a view scrolled by the arrows, results redrawn while typing), and that must not steal the
 * focus from the keys.
 */
export function createHover(resting: boolean): (e: MouseEvent) => void {
  let hx = -1;
  let hy = -1;
  return function onPointerOver(e: MouseEvent): void {
    try {
      const F = focusApi();
      if (!F || typeof F.focus !== 'function') return;
      if (resting && e.clientX === hx && e.clientY === hy) return;
      const el = focusableAt(e.target);
      if (!el || !isHoverable(el)) return;
      hx = e.clientX;
      hy = e.clientY;
      if (typeof F.current === 'function' && F.current() === el) return;
      F.focus(el);
    } catch (_) { /* the next event is handled afresh */ }
  };
}

/** Wheel arithmetic: signed focus steps for one event (already capped), updating the accumulator. */
export interface WheelAccumulator {
  /** pixels not yet turned into steps, signed */
  readonly rest: number;
  steps(deltaY: unknown, deltaMode: unknown): number;
}

export function createWheelAccumulator(): WheelAccumulator {
  let acc = 0;
  return {
    get rest() { return acc; },
    steps(deltaY: unknown, deltaMode: unknown): number {
      if (typeof deltaY !== 'number' || !isFinite(deltaY) || deltaY === 0) return 0;
      let d = deltaY;
      if (deltaMode === 1) d *= LINE_PX;
      else if (deltaMode === 2) d *= PAGE_PX;
      // A change of direction throws away what was left of the other one.
      if ((d > 0 && !(acc > 0)) || (!(d > 0) && acc > 0)) acc = 0;
      acc += d;
      const steps = Math.trunc(acc / WHEEL_STEP);
      if (steps === 0) return 0;
      acc -= steps * WHEEL_STEP; // steps beyond the cap are dropped, not carried over
      return steps > 0 ? Math.min(steps, STEP_CAP) : -Math.min(-steps, STEP_CAP);
    },
  };
}

/** The "wheel" handler: moves the focus down or up one step per 40 px; never cancels the event. */
export function createWheel(): (e: WheelEvent) => void {
  const acc = createWheelAccumulator();
  return function onWheel(e: WheelEvent): void {
    try {
      const F = focusApi();
      if (!F || typeof F.move !== 'function') return;
      const n = acc.steps(e.deltaY, e.deltaMode);
      const dir = n > 0 ? 'down' : 'up';
      for (let i = 0; i < Math.abs(n); i++) F.move(dir);
    } catch (_) { /* the next event is handled afresh */ }
  };
}
