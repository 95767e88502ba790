// @vitest-environment happy-dom
// The key map: every remote and keyboard code of the table, and codes without an action.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * Each row holds a key code, the action expected for it and a label that only fills the test
 * title. Several codes may share one action: 461, 10009, 8 and 27 all give 'back'. The colour keys
 * 404 to 406 give 'noop', which is an action of its own and differs from the null of an unmapped
 * code.
 */
const TABLE: Array<[number, string, string]> = [
  [37, 'left', 'arrow left'], [38, 'up', 'arrow up'], [39, 'right', 'arrow right'], [40, 'down', 'arrow down'],
  [13, 'enter', 'OK / Enter'],
  [461, 'back', 'LG Back'], [10009, 'back', 'Samsung Return'], [8, 'back', 'Backspace'], [27, 'back', 'Escape'],
  [415, 'play', 'Play'], [19, 'pause', 'Pause'], [413, 'stop', 'Stop'], [412, 'rewind', 'Rewind'], [417, 'forward', 'Fast-forward'],
  [403, 'favorite', 'red'], [404, 'noop', 'green'], [405, 'noop', 'yellow'], [406, 'noop', 'blue'],
  [33, 'chup', 'Page Up'], [34, 'chdown', 'Page Down'], [427, 'chup', 'Samsung channel up'], [428, 'chdown', 'Samsung channel down'],
];

describe('key map', () => {
  beforeEach(() => {
    resetQV();
    loadPageModules('modules/keys.ts');
  });

  it.each(TABLE)('code %i is "%s" (%s)', (code, action) => {
    expect((window as any).QV.Keys.actionFor(code)).toBe(action);
  });

  // toBeNull accepts null alone, so a bare table look-up that gave undefined for 65 or NaN would
  // fail here.
  it.each([
    [65, 'the letter A'], [48, 'digit 0'], [57, 'digit 9'], [32, 'space'], [46, 'Delete'], [122, 'F11'],
    [0, 'zero'], [NaN, 'not a number'], [-1, 'negative'],
  ])('code %s (%s) has no action', (code) => {
    expect((window as any).QV.Keys.actionFor(code)).toBeNull();
  });

  // A look-up in a plain object finds 'constructor' and 'toString' on its prototype and would
  // return a function, so the map has to tell its own entries from inherited ones.
  it('inherited object members are not key codes', () => {
    const K = (window as any).QV.Keys;
    expect(K.actionFor('constructor')).toBeNull();
    expect(K.actionFor('toString')).toBeNull();
  });

  it('register only logs the line about media keys', () => {
    const lines: string[] = [];
    (window as any).QV.Debug = { log: (l: string) => lines.push(l), set: vi.fn() };
    (window as any).QV.Keys.register();
    expect(lines).toEqual(['[Keys] webOS — teclas de midia chegam sem registro.']);
  });
});
