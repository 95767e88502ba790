// @vitest-environment happy-dom
// qvBoot and its page hooks. The page boots once per file (its listeners live as long as the
// document); each test swaps the collaborators on the same QV object.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * Splash visible and app hidden is the state before boot. The span inside the focusable card and
 * the paragraph outside it let the click test cover both a target with a focusable ancestor and
 * one without.
 */
const SHELL = `
  <div id="splash" class="splash"></div>
  <div id="app" class="app hidden">
    <aside id="sidebar" class="sidebar"><ul id="nav-list"></ul></aside>
    <main id="screen" class="screen"><div id="card" data-focusable data-id="m1"><span id="inner">x</span></div><p id="plain">p</p></main>
  </div>
  <div id="toast" class="toast hidden"></div>
  <div id="debug-panel" class="debug-panel hidden">boot: aguardando</div>`;

let QV: any;
/**
 * One log shared by the recorded stubs, so calls to different modules can be compared as a single
 * sequence.
 */
const order: string[] = [];
/**
 * The name is logged before impl runs, so a stub that throws still shows up in the sequence.
 */
const rec = (name: string, impl?: (...a: any[]) => any) => vi.fn((...a: any[]) => { order.push(name); return impl ? impl(...a) : undefined; });
let lines: string[] = [];

// The order matters: the fake clock, the shell, the stubs and the console spy must all be in place
// before the last module loads, because loading it boots the page at once and starts the splash
// timer.
beforeAll(() => {
  vi.useFakeTimers();
  resetQV();
  document.body.innerHTML = SHELL;
  QV = (window as any).QV;
  // Throws on purpose and is the first module called, so the calls after it prove that boot goes
  // on past a failure.
  QV.Player = { init: rec('Player.init', () => { throw new Error('no video'); }) };
  QV.Keys = { register: rec('Keys.register') };
  QV.Router = { init: rec('Router.init'), go: rec('Router.go'), isInPlayer: () => false };
  QV.Focus = { onEnter: rec('Focus.onEnter'), focus: rec('Focus.focus') };
  QV.Sync = { startAuto: rec('Sync.startAuto') };
  vi.spyOn(console, 'log').mockImplementation((...a: any[]) => { lines.push(a.map(String).join(' ')); });
  loadPageModules('modules/config.ts', 'modules/debug.ts', 'modules/app.ts');
});
beforeEach(() => { lines = []; });
// The hooks look these handlers up on window, so one left behind would receive the events of the
// next test.
afterEach(() => { delete (window as any).qvKeyDown; delete (window as any).qvOnEnter; });

describe('qvBoot', () => {
  it('ran at once on a parsed document, calling the frame modules in order past a failing one', () => {
    expect((window as any).__qvBooted).toBe(true);
    expect(order).toEqual(['Player.init', 'Keys.register', 'Router.init', 'Focus.onEnter', 'Sync.startAuto']);
    expect(QV.Debug.state().boot).toBe('started');
    expect(document.body.classList.contains('perf')).toBe(false);
    expect(localStorage.getItem('qv.tizen.perf.auto.v1')).toBe('1'); // Perf.init ran
    // A second call must do nothing; otherwise listeners and modules would be set up twice.
    (window as any).qvBoot();
    expect(QV.Router.init).toHaveBeenCalledTimes(1);
  });

  it('hands keys, clicks and OK to the global handlers when they exist, also during the splash', () => {
    expect(document.getElementById('app')!.classList.contains('hidden')).toBe(true);
    const keyDown = vi.fn(), onEnter = vi.fn();
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13 } as any)); // no handler yet: nothing breaks
    (window as any).qvKeyDown = keyDown;
    (window as any).qvOnEnter = onEnter;
    // Sent from the card and bubbling, unlike the event above, which was dispatched on the
    // document directly.
    const ev = new KeyboardEvent('keydown', { keyCode: 37, bubbles: true } as any);
    document.getElementById('card')!.dispatchEvent(ev);
    expect(keyDown).toHaveBeenCalledWith(ev);

    // The click lands on the span, but focus and OK must receive the enclosing card. The paragraph
    // has no focusable ancestor, so its click is ignored.
    document.getElementById('inner')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const card = document.getElementById('card');
    expect(QV.Focus.focus).toHaveBeenLastCalledWith(card);
    expect(onEnter).toHaveBeenLastCalledWith(card);
    onEnter.mockClear();
    document.getElementById('plain')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onEnter).not.toHaveBeenCalled();

    // This callback was registered at boot, when qvOnEnter did not exist yet. It works now because
    // it looks the handler up at the time of the call.
    const registered = QV.Focus.onEnter.mock.calls[0][0];
    registered(card);
    expect(onEnter).toHaveBeenCalledWith(card);
  });

  // Checks both sides of the 1600 ms limit: still splash at 1599, shell at 1600. A test placed
  // before this one must not advance the clock.
  it('keeps the splash for splashDuration, then shows the shell on the first route', () => {
    // fake timers started before the boot, so the clock still stands at the boot's moment
    vi.advanceTimersByTime(1599);
    expect([document.getElementById('splash')!.className, document.getElementById('app')!.className]).toEqual(['splash', 'app hidden']);
    expect(QV.Router.go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('splash')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('app')!.classList.contains('hidden')).toBe(false);
    expect(QV.Router.go).toHaveBeenCalledWith('welcome', true); // no saved list, firstRunWelcome on
    expect(QV.Debug.state().boot).toBe('ok');
  });
});

describe('error hooks', () => {
  // Carries the credentials twice, as path segments after /live/ and as query values. Masking
  // keeps the host, the file name and the parameter names, so the log still tells which stream
  // failed.
  const URL = 'http://panel.example:8080/live/joe/s3cr3t/12.m3u8?username=joe&password=s3cr3t';
  const MASKED = 'http://panel.example:8080/live/***/***/12.m3u8?username=***&password=***';

  it('log "[ERR] " with the line or "?", and report to telemetry, with credentials masked', () => {
    QV.Telemetry = { error: vi.fn() };
    window.dispatchEvent(new ErrorEvent('error', { message: 'Failed to load ' + URL, filename: URL, lineno: 0 }));
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom', filename: 'http://127.0.0.1/app.js', lineno: 42 }));
    expect(lines).toEqual(['[Quivela] [ERR] Failed to load ' + MASKED + ' @?', '[Quivela] [ERR] boom @42']);
    expect(QV.Telemetry.error.mock.calls).toEqual([['Failed to load ' + MASKED, MASKED, 0], ['boom', 'http://127.0.0.1/app.js', 42]]);
    expect(lines.join('\n') + JSON.stringify(QV.Telemetry.error.mock.calls)).not.toContain('s3cr3t');
  });

  // An Error gives its message and a string is taken as it is. An object with an empty message
  // falls back to its string form, and null or undefined becomes "?".
  it.each([
    [new Error('fetch ' + URL), 'fetch ' + MASKED],
    ['plain reason', 'plain reason'],
    [{ code: 7, message: '' }, '[object Object]'],
    [undefined, '?'],
    [null, '?'],
  ])('log "[REJ] " for reason %j and report "REJ: " to telemetry', (reason, text) => {
    QV.Telemetry = { error: vi.fn() };
    const ev = new Event('unhandledrejection');
    // A plain Event has no reason member, so it is defined on the instance before dispatching.
    Object.defineProperty(ev, 'reason', { value: reason });
    window.dispatchEvent(ev);
    expect(lines).toEqual(['[Quivela] [REJ] ' + text]);
    expect(QV.Telemetry.error).toHaveBeenCalledWith('REJ: ' + text, '', 0);
  });

  // The log line must appear even though telemetry throws, and the error must not escape from the
  // hook.
  it('survive a failing telemetry module', () => {
    QV.Telemetry = { error: () => { throw new Error('down'); } };
    expect(() => window.dispatchEvent(new ErrorEvent('error', { message: 'x', lineno: 1 }))).not.toThrow();
    expect(lines).toEqual(['[Quivela] [ERR] x @1']);
  });
});

describe('visibility hook', () => {
  function setVisibility(state: 'hidden' | 'visible') {
    // An own property on the document shadows the inherited read-only getter. It has to be
    // configurable, or the next call could not redefine it.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }
  function stubs(inPlayer: boolean, resumed: boolean, pickerOpen = false) {
    // Emptied in place because the recorded stubs push into this same array.
    order.length = 0;
    QV.Router.isInPlayer = () => inPlayer;
    QV.Player = { suspend: rec('Player.suspend'), restore: rec('Player.restore') };
    QV.Profiles = { notePaused: rec('Profiles.notePaused'), noteResumed: rec('Profiles.noteResumed', () => resumed) };
    QV.ProfileUI = { isOpen: () => pickerOpen, openGate: rec('ProfileUI.openGate') };
    QV.Sync = { refresh: rec('Sync.refresh') };
  }

  // In the player, returning only restores playback: the absence is not evaluated, even where it
  // was long. Outside it, a long absence opens the profile gate before the refresh, unless the
  // picker is already open. On hiding, the pause is noted before the player is suspended.
  it.each([
    ['hidden', true, false, false, ['Profiles.notePaused', 'Player.suspend']],
    ['hidden', false, false, false, ['Profiles.notePaused']],
    ['visible', true, true, false, ['Player.restore']],
    ['visible', false, true, false, ['Profiles.noteResumed', 'ProfileUI.openGate', 'Sync.refresh']],
    ['visible', false, true, true, ['Profiles.noteResumed', 'Sync.refresh']],
    ['visible', false, false, false, ['Profiles.noteResumed', 'Sync.refresh']],
  ] as const)('%s, in player %s, long absence %s, picker open %s', (state, inPlayer, resumed, open, calls) => {
    stubs(inPlayer, resumed, open);
    setVisibility(state);
    expect(order).toEqual(calls);
    // Guarded because the assertion would fail in rows that expect no refresh.
    if ((calls as readonly string[]).includes('Sync.refresh')) expect(QV.Sync.refresh).toHaveBeenCalledWith(false);
  });
});

// A saved list leads to home whatever firstRunWelcome says; the welcome route needs the flag and
// no list.
describe('splash end with a saved list', () => {
  // Runs last: a second copy of the module boots into a fresh namespace.
  it.each([
    [true, true, 'home'],
    [false, true, 'home'],
    [true, false, 'welcome'],
  ])('firstRunWelcome %s, list saved %s: first route %s', (welcome, saved, route) => {
    resetQV();
    document.body.innerHTML = SHELL;
    const qv = (window as any).QV;
    // Player, Keys, Focus and Sync are left out, so reaching the first route also shows that boot
    // gets past absent modules.
    qv.Router = { go: vi.fn() };
    qv.Creds = { has: () => saved };
    loadPageModules('modules/config.ts');
    // Must be set between the two loads: the config module creates the object, and loading the app
    // module boots immediately.
    qv.config.firstRunWelcome = welcome;
    loadPageModules('modules/app.ts');
    // The fake clock from the start of the file is still active; the timer of this boot counts
    // from the present moment, so the full 1600 ms are needed again.
    vi.advanceTimersByTime(1600);
    expect(qv.Router.go).toHaveBeenCalledWith(route, true);
  });
});
