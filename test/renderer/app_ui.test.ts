// @vitest-environment happy-dom
// Shell messages, loading overlay, sidebar expansion, performance mode and branding of the start-up module.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * Smallest page the module can start on. The branding tests rely on its exact counts, two logo
 * marks and one logo text, and the toast begins hidden so that a visible one must come from a
 * call.
 */
const SHELL = `
  <div id="splash" class="splash"></div>
  <div id="app" class="app hidden">
    <aside id="sidebar" class="sidebar"><div class="logo-mark sm"></div><div class="logo-text sm">Qui<b>vela</b></div>
      <ul id="nav-list"><li id="entry" data-focusable></li></ul></aside>
    <main id="screen" class="screen"><div id="card" data-focusable></div><div class="logo-mark"></div></main>
  </div>
  <div id="toast" class="toast hidden"></div>`;

let QV: any;
/**
 * Gives a test a fresh start: the markup, body class and root style are put back first, then
 * before can plant hooks on the new QV, and the modules run last because they do their start-up
 * work while loading. Storage is left alone, so a second call in one test acts as an app restart.
 */
function load(before: (qv: any) => void = () => {}) {
  resetQV();
  document.body.innerHTML = SHELL;
  document.body.className = '';
  // Branding writes its colour tokens into this attribute; left in place they would reach later
  // tests, one of which expects empty tokens.
  document.documentElement.removeAttribute('style');
  QV = (window as any).QV;
  before(QV);
  loadPageModules('modules/config.ts', 'modules/app.ts');
  return QV;
}
const $ = (id: string) => document.getElementById(id)!;
const shown = (el: Element) => !el.classList.contains('hidden');

beforeEach(() => { vi.useFakeTimers(); localStorage.clear(); });
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('toast', () => {
  it('shows plain text for 2600 ms, and a newer toast replaces it with its own full time', () => {
    load();
    QV.UI.toast('Primeiro');
    vi.advanceTimersByTime(1000);
    // The second toast comes 1000 ms into the first. The first one's timer would fire 1600 ms
    // later, so still being visible 2599 ms after this call shows that it no longer hides the
    // toast.
    QV.UI.toast('<b>Segundo</b>');
    expect($('toast').textContent).toBe('<b>Segundo</b>');
    expect($('toast').children.length).toBe(0);
    vi.advanceTimersByTime(2599);
    expect(shown($('toast'))).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown($('toast'))).toBe(false);
  });

  it('does nothing while the shell is not initialised', () => {
    // booted copy initialised the elements; a fresh document without `toast` must not break it
    load();
    $('toast').remove();
    resetQV();
    loadPageModules('modules/app.ts');
    expect(() => (window as any).QV.UI.toast('x')).not.toThrow();
  });
});

describe('header clock', () => {
  it('writes HH:MM at once and every 15 s through a single interval', () => {
    load();
    vi.advanceTimersByTime(2000); // past the splash
    vi.setSystemTime(new Date(2024, 4, 10, 9, 5, 0));
    $('screen').insertAdjacentHTML('beforeend', '<span id="clock"></span>');
    // Baseline taken after the splash timers have run out, so the difference below counts just the
    // clock's interval.
    const timers = vi.getTimerCount();
    QV.UI.startClock();
    QV.UI.startClock();
    expect(vi.getTimerCount()).toBe(timers + 1);
    expect($('clock').textContent).toBe('09:05');
    // Setting the time fires no timer. The next 15 s also move the fake clock, from 21:07:59 to
    // 21:08:14, hence 21:08.
    vi.setSystemTime(new Date(2024, 4, 10, 21, 7, 59));
    vi.advanceTimersByTime(15000);
    expect($('clock').textContent).toBe('21:08');
  });
});

describe('loading overlay', () => {
  it('is created once on the body, with its defaults, and hides again', () => {
    load();
    expect(QV.UI.isLoading()).toBe(false);
    QV.UI.hideLoading();
    QV.UI.showLoading();
    const el = $('qv-loading');
    expect(el.parentElement).toBe(document.body);
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect([$('qv-loading-title').textContent, $('qv-loading-sub').textContent]).toEqual(['Carregando…', '']);
    expect(QV.UI.isLoading()).toBe(true);
    QV.UI.hideLoading();
    expect(QV.UI.isLoading()).toBe(false);
    QV.UI.showLoading('Trocando <i>lista</i>', 'Aguarde');
    expect(document.querySelectorAll('#qv-loading').length).toBe(1);
    expect([$('qv-loading-title').textContent, $('qv-loading-sub').textContent]).toEqual(['Trocando <i>lista</i>', 'Aguarde']);
    expect($('qv-loading-title').children.length).toBe(0);
  });
});

describe('sidebar expansion', () => {
  it('follows the focus into and out of the sidebar, whatever the guide panel hook does', () => {
    // The hook throws on purpose: the class must follow the focus even so, and the hook must still
    // be called on later changes.
    const onFocus = vi.fn(() => { throw new Error('epg'); });
    load((qv) => { qv.LiveEpg = { onFocus }; });
    QV.UI.onFocusChange($('entry'));
    expect($('sidebar').classList.contains('expanded')).toBe(true);
    QV.UI.onFocusChange($('card'));
    expect($('sidebar').classList.contains('expanded')).toBe(false);
    QV.UI.onFocusChange($('sidebar'));
    expect($('sidebar').classList.contains('expanded')).toBe(true);
    expect(onFocus).toHaveBeenLastCalledWith($('sidebar'));
    // syncSidebar asks the focus module instead of taking an element; no current focus collapses
    // the sidebar.
    QV.Focus = { current: () => null };
    QV.UI.syncSidebar();
    expect($('sidebar').classList.contains('expanded')).toBe(false);
  });
});

describe('performance mode', () => {
  const CHROME = (v: number, tizen = false) =>
    `Mozilla/5.0 (${tizen ? 'SMART-TV; Linux; Tizen 4.0' : 'X11; Linux x86_64'}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${v}.0.0.0 Safari/537.36`;
  // Defined as configurable so that a later call can replace it. restoreAllMocks does not undo
  // this, so a test that depends on the agent sets its own before load.
  function setUA(ua: string) { Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true }); }
  afterEach(() => { delete (window as any).webapis; });

  // Detection runs when neither key is stored, and it leaves the auto mark whatever it decides. A
  // television, known by Tizen in the agent or by webapis, gets the mode with Chrome 56 but not
  // with 63 or with no readable version. A stored choice wins and adds no mark; a stored mark
  // alone stops a second detection, so the eighth row stays off on Chrome 56.
  it.each([
    // stored choice, stored auto mark, user agent, webapis, => stored choice, auto mark, body class
    [null, null, CHROME(120), false, null, '1', false],
    [null, null, CHROME(56, true), false, '1', '1', true],
    [null, null, CHROME(63, true), false, null, '1', false],
    [null, null, CHROME(56), true, '1', '1', true],
    [null, null, 'Tizen without engine', false, null, '1', false],
    ['1', null, CHROME(120), false, '1', null, true],
    ['0', null, CHROME(56, true), false, '0', null, false],
    [null, '1', CHROME(56, true), false, null, '1', false],
  ])('stored %j/%j on %s (webapis %s)', (perf, auto, ua, webapis, perfAfter, autoAfter, on) => {
    if (perf !== null) localStorage.setItem('qv.tizen.perf.v1', perf);
    if (auto !== null) localStorage.setItem('qv.tizen.perf.auto.v1', auto);
    setUA(ua as string);
    load(() => { if (webapis) (window as any).webapis = {}; });
    expect(localStorage.getItem('qv.tizen.perf.v1')).toBe(perfAfter);
    expect(localStorage.getItem('qv.tizen.perf.auto.v1')).toBe(autoAfter);
    expect(document.body.classList.contains('perf')).toBe(on);
    expect(QV.Perf.enabled()).toBe(on);
  });

  it('stores a manual switch and applies it at once; a later start keeps it', () => {
    setUA(CHROME(56, true));
    load();
    QV.Perf.set(false);
    expect(document.body.classList.contains('perf')).toBe(false);
    QV.Perf.set(true);
    expect([localStorage.getItem('qv.tizen.perf.v1'), document.body.classList.contains('perf')]).toEqual(['1', true]);
    QV.Perf.set(false);
    // This agent would switch the mode on by detection, so staying off shows that the stored 0 is
    // respected.
    load();
    expect([QV.Perf.enabled(), document.body.classList.contains('perf')]).toEqual([false, false]);
  });

  it('reads as off when storage fails', () => {
    load();
    QV.Perf.set(true);
    // The mode was just stored as on, so false can come only from the failing read; enabled goes
    // back to storage on the call.
    vi.spyOn(window.localStorage, 'getItem').mockImplementation(() => { throw new Error('denied'); });
    expect(QV.Perf.enabled()).toBe(false);
  });
});

describe('branding colours', () => {
  // Three or six hex digits pass, with or without one leading # and with spaces around them, and
  // come out in lower-case six-digit form. Four digits, colour names, a doubled # and non-hex
  // letters give null.
  it.each([
    ['#abc', '#aabbcc'], ['E11D48', '#e11d48'], ['  #7C3AED ', '#7c3aed'], ['#E11D48  ', '#e11d48'],
    ['#abcd', null], ['red', null], ['', null], [null, null], ['##abc', null], ['#12345g', null],
  ])('qvHexNorm(%j) is %j', (input, out) => {
    load();
    expect((window as any).qvHexNorm(input)).toBe(out);
  });

  // Mixes each channel towards white and rounds: #abc is 170,187,204, and 170 + 85 × 0.22 = 188.7
  // becomes 189. Amount 0 keeps the colour, 1 gives white, and text that is no valid colour comes
  // back unchanged.
  it.each([
    ['#abc', 0.22, 'rgb(189,202,215)'], ['#abc', 0.3, 'rgb(196,207,219)'],
    ['E11D48', 0.22, 'rgb(232,79,112)'], ['E11D48', 0.3, 'rgb(234,97,127)'],
    ['#000000', 0.5, 'rgb(128,128,128)'], ['#102030', 0, 'rgb(16,32,48)'], ['#102030', 1, 'rgb(255,255,255)'],
    ['red', 0.22, 'red'], ['#abcd', 0.5, '#abcd'],
  ])('qvLighten(%j, %s) is %j', (c, amount, out) => {
    load();
    expect((window as any).qvLighten(c, amount)).toBe(out);
  });
});

describe('qvApplyBranding', () => {
  const root = () => document.documentElement.style;
  const tokens = () => ['--purple', '--blue', '--grad-brand'].map((k) => root().getPropertyValue(k));

  it('applies name, colour and logo of the record to every brand mark', () => {
    // Reassigned further down; getBranding reads the variable at call time, so later calls see the
    // new record.
    let rec: any = { appName: 'TV Max', primaryColor: '#abc', logoUrl: 'https://cdn.example/logo.png', bannerUrl: null, supportWhatsapp: null };
    load((qv) => { qv.Activation = { getBranding: () => rec }; });
    (window as any).qvApplyBranding();
    expect([...document.querySelectorAll('.logo-text')].map((e) => e.textContent)).toEqual(['TV Max']);
    expect(document.title).toBe('TV Max');
    // The second token is the colour lightened by 0.22, the gradient's end the same colour by 0.3.
    expect(tokens()).toEqual(['#aabbcc', 'rgb(189,202,215)', 'linear-gradient(120deg, #aabbcc 0%, rgb(196,207,219) 100%)']);
    const marks = [...document.querySelectorAll('.logo-mark')] as HTMLElement[];
    expect(marks.length).toBe(2);
    for (const m of marks) {
      expect(m.classList.contains('has-logo')).toBe(true);
      expect(m.style.backgroundImage).toContain('https://cdn.example/logo.png');
    }
    // a record without a field, or an invalid colour, leaves that mark as it was
    rec = { appName: '', primaryColor: 'red', logoUrl: null };
    (window as any).qvApplyBranding();
    expect(tokens()[0]).toBe('#aabbcc');
    expect(document.querySelector('.logo-text')!.textContent).toBe('TV Max');
    // no record: nothing changes
    rec = null;
    (window as any).qvApplyBranding();
    expect(tokens()[0]).toBe('#aabbcc');
  });

  it('does nothing without the backend module or when it fails', () => {
    // No Activation is planted here, so the first call finds no source of a record; the second
    // finds one that throws.
    load();
    (window as any).qvApplyBranding();
    QV.Activation = { getBranding: () => { throw new Error('x'); } };
    expect(() => (window as any).qvApplyBranding()).not.toThrow();
    expect(tokens()).toEqual(['', '', '']);
    expect(document.querySelector('.logo-text')!.textContent).toBe('Quivela');
  });
});
