// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

const PANEL = '<div id="debug-panel" class="debug-panel hidden">boot: aguardando</div>';

/**
 * The order matters: the reset comes first, then the config is set, then the module is loaded, so
 * the flag is already there if the module reads it while loading.
 */
function loadDebug(debugPanel: unknown) {
  resetQV();
  (window as any).QV.config = { debugPanel };
  loadPageModules('modules/debug.ts');
  return (window as any).QV.Debug;
}
const panel = () => document.getElementById('debug-panel')!;

describe('diagnostics line', () => {
  // Fresh markup for each test, so the hidden class and the waiting text are back even after a
  // test that showed the panel.
  beforeEach(() => { document.body.innerHTML = PANEL; });
  afterEach(() => vi.restoreAllMocks());

  // The string 'true' and the number 1 are truthy but must not switch the panel on. The state is
  // still recorded while hidden, as the last check shows.
  it.each([[false], ['true'], [1], [undefined]])('stays hidden with debugPanel %j', (value) => {
    const D = loadDebug(value);
    D.set({ boot: 'ok', route: 'home' });
    expect(D.enabled).toBe(false);
    expect(panel().className).toContain('hidden');
    expect(panel().textContent).toBe('boot: aguardando');
    expect(D.state()).toMatchObject({ boot: 'ok', route: 'home' });
  });

  it('shows the state as plain text once debugPanel is exactly true', () => {
    const D = loadDebug(true);
    // One call covers the formatting cases: null becomes "-", 0 stays "0", the angle brackets go,
    // 100 characters are cut to 80, and the unknown key extra is left out.
    D.set({ route: 'live', key: 37, focus: '<b>card</b>', focusables: 0, fetch: 'x'.repeat(100), boot: null, extra: 'never shown' });
    expect(panel().classList.contains('hidden')).toBe(false);
    expect(panel().children.length).toBe(0);
    expect(panel().textContent).toBe(
      'MVP diag | boot=- | route=live | key=37 | focus=bcard/b | foc=0 | fetch=' + 'x'.repeat(80));
  });

  it('cuts to 80 characters only after removing the angle brackets', () => {
    const D = loadDebug(true);
    // Removing first leaves 90 y, cut to 80. Cutting first would keep 30 brackets and 50 y, so
    // just 50 y would remain after the removal.
    D.set({ fetch: '<'.repeat(30) + 'y'.repeat(90) });
    expect(panel().textContent!.endsWith('fetch=' + 'y'.repeat(80))).toBe(true);
  });

  it('writes "[Quivela] " lines with the data as a second item, null included', () => {
    const D = loadDebug(false);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    D.log('[Boot] started');
    D.log('[Router] view failed', null);
    D.log('[Fetch] ', { n: 1 });
    // A call without data must pass one item, while an explicit null is passed on, so the logger
    // has to tell a missing argument from null. It logs although the panel is off.
    expect(log.mock.calls).toEqual([['[Quivela] [Boot] started'], ['[Quivela] [Router] view failed', null], ['[Quivela] [Fetch] ', { n: 1 }]]);
  });
});
