// @vitest-environment happy-dom
// The platform object: the browser implementation (browser classification, the cached device
// description, init's listeners) and the television one against the TV stand-in (the 3000 ms
// fallback, the system version, relaunch and network events, leaving the app, the
// product-information look-alike).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';
import { tvStandInScript, TV_INFO, type TvStandInOptions } from '../webos/tv_standin.ts';

const w = window as any;

function setUserAgent(get: () => string): void {
  Object.defineProperty(navigator, 'userAgent', { configurable: true, get });
}

function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  delete (navigator as any).userAgent;
  delete (document as any).visibilityState;
  delete w.webOS;
  delete w.__tv;
  delete w.webapis;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('browser platform object', () => {
  beforeEach(() => resetQV());

  const AGENTS: Array<[string, () => string, string]> = [
    ['Edge (also names Chrome and Safari)', () => 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0', 'Edge'],
    ['Chrome (also names Safari)', () => 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', 'Chrome'],
    ['Chromium', () => 'Mozilla/5.0 Chromium/118.0', 'Chrome'],
    ['Chrome on iOS', () => 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 CriOS/120.0 Mobile/15E148 Safari/604.1', 'Chrome'],
    ['Firefox', () => 'Mozilla/5.0 (Windows NT 10.0; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox'],
    ['Firefox on iOS', () => 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 FxiOS/121.0 Mobile/15E148 Safari/605.1.15', 'Firefox'],
    ['Safari', () => 'Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15', 'Safari'],
    ['an unknown agent', () => 'SomeBot/1.0', 'Navegador'],
    ['an empty agent', () => '', 'Navegador'],
    ['an unreadable agent', () => { throw new Error('denied'); }, 'Navegador'],
  ];

  it.each(AGENTS)('classifies %s', async (_name, ua, expected) => {
    setUserAgent(ua);
    loadPageModules('modules/platform/web.ts');
    const info = await w.QV.Platform.deviceInfo();
    expect(info).toEqual({ modelName: expected, sdkVersion: '', uhd: false, screenWidth: window.innerWidth, screenHeight: window.innerHeight });
  });

  it('has the members in order, one cached record, no system version and a guarded close', async () => {
    loadPageModules('modules/platform/web.ts');
    const P = w.QV.Platform;
    expect(Object.keys(P)).toEqual(['name', 'init', 'on', 'deviceInfo', 'osMajor', 'exitApp', 'online']);
    expect(P.name).toBe('web');
    const first = await P.deviceInfo();
    (window as any).happyDOM.setViewport({ width: 800, height: 500 });
    expect(await P.deviceInfo()).toBe(first);
    expect(P.osMajor()).toBe(0);
    vi.spyOn(window, 'close').mockImplementation(() => { throw new Error('refused'); });
    expect(() => P.exitApp()).not.toThrow();
    expect(window.close).toHaveBeenCalledTimes(1);
  });

  it('online at load: false only when the runtime says offline', () => {
    for (const [flag, expected] of [[false, false], [true, true], [undefined, true]] as const) {
      resetQV();
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => flag });
      loadPageModules('modules/platform/web.ts');
      expect(w.QV.Platform.online).toBe(expected);
    }
    delete (navigator as any).onLine;
  });

  it('without init no event is emitted and online keeps its value', () => {
    loadPageModules('modules/platform/web.ts');
    const seen: string[] = [];
    w.QV.Platform.on('pause', () => seen.push('pause'));
    w.QV.Platform.on('resume', () => seen.push('resume'));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([]);
    expect(w.QV.Platform.online).toBe(true);
  });

  it('init wires visibility and network; listeners run in order, a thrower never stops the next, a duplicate runs twice', async () => {
    loadPageModules('modules/platform/web.ts');
    const P = w.QV.Platform;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const seen: string[] = [];
    const dup = () => seen.push('dup');
    P.on('pause', () => { throw new Error('boom'); });
    P.on('pause', dup);
    P.on('pause', dup);
    P.on('resume', () => seen.push('resume'));
    P.on('relaunch', () => seen.push('relaunch'));
    P.on('blur', () => seen.push('blur'));
    P.on('pause', 'not a function');
    setUserAgent(() => 'Chrome/120');
    const info = await P.init();
    expect(info).toBe(await P.deviceInfo());
    expect(log.mock.calls.map((c) => c[0])).toContain('[Quivela] [Platform] web browser=' + info.modelName);
    setVisibility('hidden');
    expect(seen).toEqual(['dup', 'dup']);
    setVisibility('visible');
    expect(seen).toEqual(['dup', 'dup', 'resume']);
    window.dispatchEvent(new Event('offline'));
    expect(P.online).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(P.online).toBe(true);
  });
});

describe('television platform object against the TV stand-in', () => {
  function loadTv(opts: TvStandInOptions = {}, before?: () => void): any {
    resetQV();
    // eslint-disable-next-line no-new-func
    new Function(tvStandInScript(opts))();
    if (before) before();
    loadPageModules('modules/platform/webos.ts');
    return w.QV.Platform;
  }

  it('answers the library record; calls it once at load and shares the cache', async () => {
    const P = loadTv();
    expect(Object.keys(P)).toEqual(['name', 'init', 'on', 'deviceInfo', 'osMajor', 'exitApp', 'online']);
    expect([P.name, P.online]).toEqual(['webos', true]);
    const info = await P.deviceInfo();
    expect(info).toEqual(TV_INFO);
    expect(await P.deviceInfo()).toBe(info);
    expect(w.__tv.infoCalls).toBe(1);
  });

  it('falls back at 3000 ms and ignores a later answer of the library', async () => {
    vi.useFakeTimers();
    const P = loadTv({ info: null });
    let got: any = null;
    P.deviceInfo().then((r: any) => { got = r; });
    await vi.advanceTimersByTimeAsync(2999);
    expect(got).toBe(null);
    expect(P.osMajor()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual({ modelName: '', sdkVersion: '', uhd: false, screenWidth: window.innerWidth, screenHeight: window.innerHeight });
    w.__tv.answerInfo(TV_INFO);
    expect(await P.deviceInfo()).toBe(got);
    expect(P.osMajor()).toBe(0);
  });

  it('without the library the fallback record is answered at once', async () => {
    const P = loadTv({ noDeviceInfo: true });
    expect((await P.deviceInfo()).modelName).toBe('');
  });

  it.each([
    ['sdkVersion 6.3.0', { sdkVersion: '6.3.0', version: '9.9' }, 6],
    ['empty sdkVersion, version 23.10.1', { sdkVersion: '', version: '23.10.1' }, 23],
    ['a version beginning with a letter', { sdkVersion: '', version: 'A1.2' }, 0],
    ['no version at all', { modelName: 'X' }, 0],
  ])('osMajor with %s', async (_n, rec, expected) => {
    const P = loadTv({ info: rec });
    expect(P.osMajor()).toBe(0); // before the answer
    await P.deviceInfo();
    expect(P.osMajor()).toBe(expected);
  });

  it('init: "relaunch" with its detail then "resume", the network event, and the log line', async () => {
    const P = loadTv();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const seen: unknown[] = [];
    P.on('relaunch', (d: unknown) => seen.push(['relaunch', d]));
    P.on('resume', () => seen.push('resume'));
    P.on('pause', () => seen.push('pause'));
    w.__tv.relaunch({ contentTarget: 'x' });
    expect(seen).toEqual([]); // nothing before init
    await P.init();
    expect(log.mock.calls.map((c) => c[0])).toContain('[Quivela] [Platform] webOS model=OLED55C1PSA sdk=6.3.0');
    w.__tv.relaunch({ contentTarget: 'x' });
    w.__tv.relaunch();
    setVisibility('hidden');
    expect(seen).toEqual([['relaunch', { contentTarget: 'x' }], 'resume', ['relaunch', {}], 'resume', 'pause']);
    w.__tv.network(false);
    expect(P.online).toBe(false);
    w.__tv.network(true);
    expect(P.online).toBe(true);
    w.__tv.network(undefined);
    expect(P.online).toBe(false);
  });

  it('the log line marks missing model and SDK with "?"', async () => {
    const P = loadTv({ noDeviceInfo: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await P.init();
    expect(log.mock.calls.map((c) => c[0])).toContain('[Quivela] [Platform] webOS model=? sdk=?');
  });

  it('exitApp asks the application manager only when closing the window throws', () => {
    const P = loadTv();
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    P.exitApp();
    expect(w.__tv.calls).toEqual([]);
    close.mockImplementation(() => { throw new Error('no'); });
    expect(() => P.exitApp()).not.toThrow();
    expect(w.__tv.calls).toEqual([{ uri: 'luna://com.webos.applicationManager', method: 'close', parameters: { id: 'com.norvane.quivela.app' } }]);
  });

  it('product information: added to an empty webapis, reading the cache at each call', async () => {
    const P = loadTv({ info: { modelName: 'LG43', sdkVersion: '', version: '5.2.1' } }, () => { w.webapis = {}; });
    const pi = w.webapis.productinfo;
    expect([pi.getModelCode(), pi.getModel(), pi.getFirmware()]).toEqual(['', '', '']);
    await P.deviceInfo();
    expect([pi.getModelCode(), pi.getModel(), pi.getFirmware()]).toEqual(['LG43', 'LG43', '5.2.1']);
    expect('avplay' in w.webapis).toBe(false);
  });

  it.each([
    ['no webapis', undefined, (x: any) => expect(x).toBeUndefined()],
    ['webapis with productinfo', { productinfo: { mine: 1 } }, (x: any) => expect(x).toEqual({ productinfo: { mine: 1 } })],
    ['webapis with avplay', { avplay: { mine: 1 } }, (x: any) => expect(x).toEqual({ avplay: { mine: 1 } })],
  ])('product information left alone with %s', (_n, start, check) => {
    loadTv({}, () => { if (start !== undefined) w.webapis = start; });
    check(w.webapis);
  });
});
