// Arithmetic of the channel-zapping panel: the window of rows around a cursor and the wheel's
// conversion of scrolled pixels to row steps.

/** First index and count of a window of at most `size` rows of `n` around cursor `i`. */
export function windowOf(n: number, i: number, size: number): { start: number; count: number } {
  if (n <= size) return { start: 0, count: Math.max(0, n) };
  const start = Math.max(0, Math.min(i - Math.floor(size / 2), n - size));
  return { start, count: size };
}

/** i + d wrapped into 0..n-1 (0 when n is 0). */
export function wrapIndex(i: number, d: number, n: number): number {
  if (!(n > 0)) return 0;
  return (((i + d) % n) + n) % n;
}

export const ZAP_ROW_PX = 100;
export const ZAP_STEP_CAP = 5;

/** The panel's wheel: whole rows per 100 px, a reversal drops the remainder, at most 5 rows an event. */
export interface ZapWheel {
  readonly rest: number;
  steps(deltaY: unknown, deltaMode: unknown): number;
  reset(): void;
}

export function createZapWheel(): ZapWheel {
  let acc = 0;
  return {
    get rest() { return acc; },
    reset() { acc = 0; },
    steps(deltaY: unknown, deltaMode: unknown): number {
      if (typeof deltaY !== 'number' || !isFinite(deltaY) || deltaY === 0) return 0;
      let d = deltaY;
      if (deltaMode === 1) d *= 16;
      else if (deltaMode === 2) d *= 400;
      if ((d > 0) !== (acc > 0)) acc = 0;
      acc += d;
      const steps = Math.trunc(acc / ZAP_ROW_PX);
      if (steps === 0) return 0;
      acc -= steps * ZAP_ROW_PX;
      return Math.max(-ZAP_STEP_CAP, Math.min(ZAP_STEP_CAP, steps));
    },
  };
}
