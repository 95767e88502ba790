// @vitest-environment happy-dom
// QV.UI.repaint: repaints and navigations held back while the player or a modal overlay covers
// the screen, run once when the last of them has closed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * The smallest page that repaint needs: a screen, two overlays, the player layer and the toast.
 * All the covers start hidden, so a test begins on a free screen.
 */
const SHELL = `
  <div id="app" class="app"><main id="screen" class="screen"></main>
    <div id="profile-overlay" class="hidden"></div><div id="pin-overlay" class="hidden"></div></div>
  <div id="player-layer" class="player-layer hidden"></div>
  <div id="toast" class="toast hidden"></div>`;

let QV: any;
let inPlayer = false;
const open = { profile: false, pin: false };
const $ = (id: string) => document.getElementById(id)!;

/**
 * With classChange false only the reported state changes and the element keeps its class, as for
 * an overlay that closes without touching the page.
 */
function setOpen(id: 'profile' | 'pin', on: boolean, classChange = true) {
  open[id] = on;
  if (classChange) $(id + '-overlay').classList.toggle('hidden', !on);
}
function setPlayer(on: boolean) {
  inPlayer = on;
  $('player-layer').classList.toggle('hidden', !on);
}

beforeEach(() => {
  // The fake clock must be in place before the modules load, so that the timers they set while
  // loading are under the test's control.
  vi.useFakeTimers();
  resetQV();
  document.body.innerHTML = SHELL;
  inPlayer = false; open.profile = false; open.pin = false;
  QV = (window as any).QV;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  loadPageModules('modules/config.ts', 'modules/app.ts');
  vi.advanceTimersByTime(5000); // past the splash end of this copy
  // go only records its arguments. A drawing is therefore a recorded call, and the fixed route and
  // payload are what a plain repaint should pass on.
  QV.Router = {
    go: vi.fn(), isInPlayer: () => inPlayer, currentRoute: () => 'series_detail',
    getRouteData: () => ({ series_id: 7, title: 'S', id: 'series-7' }),
  };
  QV.ProfileUI = { isOpen: () => open.profile };
  QV.Pin = { isOpen: () => open.pin };
  (window as any).qvModalOverlayEl = () => (open.profile ? $('profile-overlay') : open.pin ? $('pin-overlay') : null);
});
// Cancelling comes first, while the fake clock is still active, so that no waiting repaint is
// carried into the next test.
afterEach(() => { QV.UI.cancelRepaint(); vi.useRealTimers(); vi.restoreAllMocks(); });

describe('QV.UI.repaint', () => {
  it('draws at once on a free screen: the current route with its payload, focus as asked', () => {
    expect(QV.UI.screenCovered()).toBe(false);
    expect(QV.UI.repaint()).toBe(true);
    expect(QV.UI.repaint({ route: 'home', focusContent: true })).toBe(true);
    // A plain repaint leaves the focus alone and passes the current payload. A named route without
    // data gets no third argument, so the payload of the current route does not leak into it.
    expect(QV.Router.go.mock.calls).toEqual([
      ['series_detail', false, { series_id: 7, title: 'S', id: 'series-7' }],
      ['home', true],
    ]);
    expect(QV.UI.pendingRepaint()).toBeNull();
  });

  it('behind the player draws nothing, keeps one repaint and runs it once after Back, focus on the content', async () => {
    setPlayer(true);
    expect(QV.UI.repaint()).toBe(false);
    expect(QV.UI.repaint()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(QV.Router.go).not.toHaveBeenCalled();
    setPlayer(false);
    // One millisecond is enough because the change of class is noticed by itself, without waiting
    // for the poll. The focus flag is now true, although the same plain repaint on a free screen
    // passes false.
    await vi.advanceTimersByTimeAsync(1);
    expect(QV.Router.go.mock.calls).toEqual([['series_detail', true, { series_id: 7, title: 'S', id: 'series-7' }]]);
    // More time passes to show that the two requests made behind the player were merged and that
    // no second drawing follows.
    await vi.advanceTimersByTimeAsync(2000);
    expect(QV.Router.go).toHaveBeenCalledTimes(1);
  });

  it('waits for the last overlay: a keypad closing over the picker is not enough', async () => {
    setOpen('profile', true);
    setOpen('pin', true);
    QV.UI.repaint();
    setOpen('pin', false);
    // Long enough for the poll as well, so the missing call means that the picker still holds the
    // repaint back.
    await vi.advanceTimersByTimeAsync(600);
    expect(QV.Router.go).not.toHaveBeenCalled();
    setOpen('profile', false);
    await vi.advanceTimersByTimeAsync(1);
    expect(QV.Router.go).toHaveBeenCalledTimes(1);
    expect(QV.Router.go.mock.calls[0][1]).toBe(true);
  });

  // Each row gives the requests made behind the player and the arguments of the one go that
  // follows. In the last row the plain repaint must not overwrite the waiting route or its
  // payload.
  it.each([
    ['a later navigation replaces a repaint', [{}, { route: 'home' }], ['home', true]],
    ['the latest navigation wins', [{ route: 'home' }, { route: 'live' }], ['live', true]],
    ['a plain repaint keeps the waiting navigation', [{ route: 'activate', data: { x: 1 } }, {}], ['activate', true, { x: 1 }]],
  ] as const)('%s', async (_name, calls, expected) => {
    setPlayer(true);
    for (const c of calls) QV.UI.repaint(c);
    setPlayer(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(QV.Router.go.mock.calls).toEqual([expected]);
  });

  it('sees a close that changes no class through its poll', async () => {
    setOpen('profile', true, false);
    QV.UI.repaint();
    setOpen('profile', false, false);
    // No class has changed, so the poll alone can notice the close, and it has to come round
    // within these 260 ms.
    await vi.advanceTimersByTimeAsync(260);
    expect(QV.Router.go).toHaveBeenCalledTimes(1);
  });

  it('a request on a just-freed screen joins the waiting one in a single drawing; cancelRepaint drops it', async () => {
    setPlayer(true);
    QV.UI.repaint({ route: 'home' });
    inPlayer = false; // the router left the player; the watcher has not looked yet
    $('player-layer').classList.add('hidden');
    expect(QV.UI.repaint()).toBe(true); // a plain repaint keeps the navigation that waited
    // Gives the watcher time to look again. The request that waited has already been drawn, so a
    // second call here would be a duplicate.
    await vi.advanceTimersByTimeAsync(600);
    expect(QV.Router.go.mock.calls).toEqual([['home', true]]);
    setPlayer(true);
    QV.UI.repaint();
    QV.UI.cancelRepaint();
    expect(QV.UI.pendingRepaint()).toBeNull();
    setPlayer(false);
    await vi.advanceTimersByTimeAsync(600);
    // The one call comes from the first half of the test; the cancelled repaint adds none.
    expect(QV.Router.go).toHaveBeenCalledTimes(1);
  });

  it('whenReady runs a step once its condition holds, on a later task', async () => {
    let ok = false;
    const run = vi.fn();
    QV.UI.whenReady(() => ok, run);
    await vi.advanceTimersByTimeAsync(500);
    expect(run).not.toHaveBeenCalled();
    ok = true;
    // The condition became true between two checks, so the step runs when the next check comes,
    // within 260 ms.
    await vi.advanceTimersByTimeAsync(260);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
