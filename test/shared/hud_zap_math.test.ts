// The arithmetic behind the player's HUD (on-air pick, elapsed percentage, pointer fraction under
// the page zoom) and the zapping panel (row windows, wrap-around, wheel steps).
import { describe, expect, it } from 'vitest';
import { epgNowIdx, epgPct, epgTimeText, fracAt } from '../../app/shared/hud_math.ts';
import { createZapWheel, windowOf, wrapIndex } from '../../app/shared/zap_math.ts';

/**
 * A fixed clock in whole seconds, handed to the functions as an argument, so that no row depends
 * on the real time.
 */
const NOW = 1_700_000_000;

describe('guide line: on-air pick and percentage', () => {
  // The flag beats the clock: in the first row entry 2 holds now, yet flagged entry 1 is picked.
  // Index 0 is the fallback, also for an empty list, so a caller must still check that the entry
  // exists.
  it.each<[string, Array<Record<string, unknown>>, number]>([
    ['the flagged entry', [{ startTs: NOW - 10, endTs: NOW - 5 }, { now: true }, { startTs: NOW - 5, endTs: NOW + 5 }], 1],
    ['the entry whose times hold now', [{ startTs: NOW - 100, endTs: NOW - 1 }, { startTs: NOW - 1, endTs: NOW + 60 }], 1],
    ['start inclusive, end exclusive', [{ startTs: NOW - 60, endTs: NOW }, { startTs: NOW, endTs: NOW + 60 }], 1],
    ['no flag, no times: the first', [{ title: 'a' }, { title: 'b' }], 0],
    ['times that never hold now: the first', [{ startTs: NOW + 10, endTs: NOW + 20 }, { startTs: NOW + 20, endTs: NOW + 30 }], 0],
    ['a truthy flag that is not true does not count', [{ now: 1 }, { startTs: NOW - 1, endTs: NOW + 1 }], 1],
    ['an empty list', [], 0],
  ])('%s', (_n, list, idx) => {
    expect(epgNowIdx(list, NOW)).toBe(idx);
  });

  // The percentage is elapsed time over length, rounded and held within 0 to 100: 1 of 3 seconds
  // gives 33, and 1 of 200 is 0.5, which becomes 1. A missing or zero start, or an end not after
  // the start, gives 0 and avoids a division by zero.
  it.each<[string, Record<string, unknown> | null, number]>([
    ['halfway', { startTs: NOW - 50, endTs: NOW + 50 }, 50],
    ['a third (33.3)', { startTs: NOW - 1, endTs: NOW + 2 }, 33],
    ['a half percent rounds up', { startTs: NOW - 1, endTs: NOW + 199 }, 1],
    ['before the start', { startTs: NOW + 10, endTs: NOW + 20 }, 0],
    ['after the end', { startTs: NOW - 20, endTs: NOW - 10 }, 100],
    ['no start', { endTs: NOW + 20 }, 0],
    ['start 0', { startTs: 0, endTs: NOW + 20 }, 0],
    ['end before start', { startTs: NOW + 20, endTs: NOW - 20 }, 0],
    ['equal times', { startTs: NOW, endTs: NOW }, 0],
    ['no entry', null, 0],
  ])('%s', (_n, e, pct) => {
    expect(epgPct(e, NOW)).toBe(pct);
  });

  // An end time without a start shows nothing, whereas a start without an end still stands alone.
  it.each<[Record<string, unknown>, string]>([
    [{ start: '20:00', end: '21:00' }, '20:00–21:00'], [{ start: '20:00', end: '' }, '20:00'], [{ start: '', end: '21:00' }, ''], [{}, ''],
  ])('time text of %o is %s', (e, text) => { expect(epgTimeText(e)).toBe(text); });
});

describe('fraction of the progress bar under the pointer', () => {
  // The bar is 1792 layout px wide at left 64. Chromium reports its rectangle in window units under
  // CSS zoom (×z); other engines report layout units. Either way the click lands where it was made.
  it.each<[string, number, number, number, number, number, number]>([
    ['zoom 1, middle', 960, 64, 1792, 1792, 1, 0.5],
    ['zoom 1, left of the bar', 10, 64, 1792, 1792, 1, 0],
    ['zoom 1, right of the bar', 1900, 64, 1792, 1792, 1, 1],
    ['zoom 0.5, window units (Chromium)', 480, 32, 896, 1792, 0.5, 0.5],
    ['zoom 0.5, window units, a quarter', 256, 32, 896, 1792, 0.5, 0.25],
    ['zoom 0.5, layout units (scaled first)', 480, 64, 1792, 1792, 0.5, 0.5],
    ['zoom 0.5, layout units, three quarters', 704, 64, 1792, 1792, 0.5, 0.75],
    ['no layout width: the rectangle is taken in layout units', 480, 64, 1792, 0, 0.5, 0.5],
    ['a zero-width bar', 100, 0, 0, 0, 1, 1],
    ['no zoom set', 960, 64, 1792, 1792, 0, 0.5],
  ])('%s', (_n, x, left, width, layout, zoom, f) => {
    expect(fracAt(x, left, width, layout, zoom)).toBeCloseTo(f, 6);
  });
});

describe('zapping panel windows', () => {
  // The cursor sits six rows below the start until an end of the list is reached: 100 - 6 = 94,
  // while 4999 is held at 5000 - 13 = 4987. A list shorter than 13 rows starts at 0 and shows them
  // all.
  it.each<[number, number, number, number]>([
    [5000, 100, 94, 13], [5000, 2, 0, 13], [5000, 4999, 4987, 13], [5000, 6, 0, 13], [5000, 7, 1, 13],
    [13, 12, 0, 13], [5, 3, 0, 5], [0, 0, 0, 0], [14, 13, 1, 13],
  ])('%s rows, cursor %s: from %s, %s rows', (n, i, start, count) => {
    expect(windowOf(n, i, 13)).toEqual({ start, count });
  });

  // JavaScript's remainder keeps the sign, so 1 - 5 = -4 gives -4 % 3 = -1, which must be brought
  // up to 2. An empty list gives 0 where a bare remainder would give NaN.
  it.each<[number, number, number, number]>([[0, -1, 3, 2], [2, 1, 3, 0], [1, -5, 3, 2], [0, 5, 3, 2], [4, 0, 0, 0]])(
    '%s moved by %s in %s lands on %s', (i, d, n, to) => { expect(wrapIndex(i, d, n)).toBe(to); });
});

describe('the panel wheel accumulator', () => {
  // One wheel takes all the events of a row in order, since the remainder carries over between
  // them; rest is read after the last event.
  const run = (events: Array<[number, number?]>) => {
    const w = createZapWheel();
    const steps = events.map(([d, mode]) => w.steps(d, mode ?? 0));
    return { steps, rest: w.rest };
  };
  // A row costs 100 px. Three times 40 makes 120, so one step with 20 kept; 7 lines of 16 px make
  // 112, so one step with 12 kept. A single event yields at most 5 rows and drops the excess, and
  // a change of direction starts again from zero, so 90 then -30 leaves -30, not 60.
  it.each<[string, Array<[number, number?]>, number[], number]>([
    ['40, 40, 40: one row at the third, 20 kept', [[40], [40], [40]], [0, 0, 1], 20],
    ['one notch of 100', [[100]], [1], 0],
    ['a reversal drops the remainder', [[90], [-30]], [0, 0], -30],
    ['a reversal then a whole notch back', [[90], [-100]], [0, -1], 0],
    ['1000 px at once: 5 rows, nothing kept', [[1000]], [5], 0],
    ['-1000 px: -5 rows', [[-1000]], [-5], 0],
    ['line mode: 7 lines of 16 px', [[7, 1]], [1], 12],
    ['page mode: one page of 400 px', [[1, 2]], [4], 0],
    ['not a number or 0 changes nothing', [[NaN], [0], [50]], [0, 0, 0], 50],
  ])('%s', (_n, events, steps, rest) => {
    expect(run(events)).toEqual({ steps, rest });
  });
});
