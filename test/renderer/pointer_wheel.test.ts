// @vitest-environment happy-dom
// Wheel arithmetic of the pointer layers (mouse and Magic Remote): events on the document, the
// focus steps counted on a stand-in QV.Focus.
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { compilePageModule } from '../helpers/page_module.ts';
import { createWheelAccumulator } from '../../app/shared/pointer.ts';

/** The module run in a window of its own, so each case starts with a fresh accumulator. */
function freshPage(mod: string, focus: unknown): any {
  const win: any = new Window();
  win.QV = { Focus: focus };
  // eslint-disable-next-line no-new-func
  new Function('window', 'document', 'QV', compilePageModule(mod))(win, win.document, win.QV);
  return win;
}

// [case, events as [deltaY, deltaMode], moves after each event (signed: + down, - up)]
const TABLE: Array<[string, Array<[unknown, number]>, number[]]> = [
  ['three pixel events of 100: 2, 3 and 2 steps', [[100, 0], [100, 0], [100, 0]], [2, 3, 2]],
  ['a line event of 3 lines is 48 px: one step, 8 left', [[3, 1], [32, 0]], [1, 1]],
  ['a page event is 400 px: 10 steps, 6 taken, nothing carried', [[1, 2], [39, 0]], [6, 0]],
  ['-30 after +20 clears the rest and keeps -30, no step', [[60, 0], [-30, 0], [-10, 0]], [1, 0, -1]],
  ['reversing after +30 needs a full 40 px the other way', [[70, 0], [-39, 0], [-1, 0]], [1, 0, -1]],
  ['a delta of 0 does nothing and keeps the rest', [[30, 0], [0, 0], [10, 0]], [0, 0, 1]],
  ['a delta that is not a number does nothing', [[NaN, 0], [30, 0], [10, 0]], [0, 0, 1]],
  ['upward pages are capped too', [[-2, 2]], [-6]],
];

describe.each(['modules/platform/web_pointer.ts', 'modules/platform/webos_pointer.ts'])('wheel of %s', (mod) => {
  it.each(TABLE)('%s', (_name, events, expected) => {
    let moves: string[] = [];
    const win = freshPage(mod, { move: (d: string) => moves.push(d), focus() {}, current: () => null });
    const doc = win.document;
    const got: number[] = [];
    for (const [deltaY, deltaMode] of events) {
      moves = [];
      const e = new win.WheelEvent('wheel', { deltaY: deltaY as number, deltaMode, bubbles: true, cancelable: true });
      doc.body.dispatchEvent(e);
      expect(e.defaultPrevented).toBe(false);
      got.push(moves.filter((m) => m === 'down').length - moves.filter((m) => m === 'up').length);
      expect(moves.every((m) => m === moves[0])).toBe(true);
    }
    expect(got).toEqual(expected);
  });
});

describe('wheel accumulator', () => {
  it('keeps the signed remainder', () => {
    const acc = createWheelAccumulator();
    expect(acc.steps(100, 0)).toBe(2);
    expect(acc.rest).toBe(20);
    expect(acc.steps(-30, 0)).toBe(0);
    expect(acc.rest).toBe(-30);
    expect(acc.steps(undefined, 0)).toBe(0);
    expect(acc.rest).toBe(-30);
  });
});
