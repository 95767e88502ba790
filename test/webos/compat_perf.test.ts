// @vitest-environment happy-dom
// The compatibility sentinel (an empty `webapis` on a real LG television only) and the performance
// pre-decision (the LG engine ladder, decided once, never over a stored choice), as tables.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

const w = window as any;
const KEY = 'qv.tizen.perf.v1';
const AUTO = 'qv.tizen.perf.auto.v1';
/**
 * The agents differ in two ways that matter to the tables below: the platform token (Web0S with a
 * zero, webOS with the letter o, or none) and the Chrome version, which UA_OLD lacks.
 */
const UA_68 = 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0.3440.106 Safari/537.36 WebAppManager';
const UA_79 = 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.79 Safari/537.36 WebAppManager';
const UA_OLD = 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/538.2 (KHTML, like Gecko) Large Screen WebAppManager Safari/538.2';
const UA_DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const UA_LETTER_O = 'Mozilla/5.0 (webOS; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0 Safari/537.36';

let logs: string[];

/**
 * Prepares the page first and loads the module last, because the module does its work while it
 * loads. The user agent and the throwing webOS are defined as configurable so that afterEach can
 * delete them again.
 */
function run(file: string, o: { ua: string; webOS?: unknown; webOSThrows?: boolean; threshold?: unknown; config?: boolean }): void {
  resetQV();
  Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => o.ua });
  if (o.webOSThrows) Object.defineProperty(window, 'webOS', { configurable: true, get: () => { throw new Error('denied'); } });
  else if (o.webOS !== undefined) w.webOS = o.webOS;
  // The "in" check separates a threshold that was not given, which becomes 69, from odd values
  // such as 0 or '80', which must reach the module as they are. With config: false nothing is
  // assigned here.
  if (o.config !== false) w.QV.config = { webosPerfChromeBelow: 'threshold' in o ? o.threshold : 69 };
  loadPageModules(file);
}

beforeEach(() => {
  logs = [];
  // Arguments are joined with spaces, so a module may split its line over several console.log
  // arguments and still match the expected text.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { logs.push(a.map(String).join(' ')); });
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (navigator as any).userAgent;
  delete w.webOS;
  delete w.webapis;
  localStorage.clear();
});

const SENTINEL_ON = '[Quivela] [Compat] TV webOS detectada - sentinela de plataforma ativa (webapis vazio: layout nativo 1920x1080, sem avplay)';
const SENTINEL_OFF = '[Quivela] [Compat] fora de TV webOS - modo navegador.';

describe('compatibility sentinel', () => {
  // The last member says whether a television is expected. Rows with the desktop agent test the
  // library alone, rows without a library test the agent alone; either one is enough, but a
  // library needs service or deviceInfo to count.
  const CASES: Array<[string, Parameters<typeof run>[1], boolean]> = [
    ['the bus library', { ua: UA_DESKTOP, webOS: { service: {} } }, true],
    ['the device-information call', { ua: UA_DESKTOP, webOS: { deviceInfo: () => {} } }, true],
    ['"Web0S" in the user agent, no library', { ua: UA_68 }, true],
    ['"webOS" with the letter o, no library', { ua: UA_LETTER_O }, true],
    ['"WEBOS" in capitals', { ua: 'X WEBOS Y' }, true],
    ['an unreadable library and a television agent', { ua: UA_79, webOSThrows: true }, true],
    ['a library with neither member, desktop agent', { ua: UA_DESKTOP, webOS: { platform: {} } }, false],
    ['an unreadable library, desktop agent', { ua: UA_DESKTOP, webOSThrows: true }, false],
    ['a desktop browser', { ua: UA_DESKTOP }, false],
  ];
  it.each(CASES)('%s', (_n, o, tv) => {
    run('modules/platform/webos_compat.ts', o);
    // The throwing getter goes before the expectations, so nothing that inspects window from here
    // on can trip over it.
    if (o.webOSThrows) delete w.webOS;
    expect(logs).toEqual([tv ? SENTINEL_ON : SENTINEL_OFF]);
    if (tv) expect(Object.keys(w.webapis)).toEqual([]);
    else expect(w.webapis).toBeUndefined();
  });

  // UA_68 turns the sentinel on in the table above, so only the existing object can hold it back
  // here. toBe compares identity: an equal copy put in its place would fail.
  it('leaves an existing webapis alone and logs nothing', () => {
    const own = { productinfo: {} };
    w.webapis = own;
    run('modules/platform/webos_compat.ts', { ua: UA_68 });
    expect(w.webapis).toBe(own);
    expect(logs).toEqual([]);
  });
});

describe('performance pre-decision', () => {
  // v is text because a missing Chrome token is logged as "?". t is the threshold that was
  // applied, not the one configured: a configured '80' appears as 69.
  const LINE = (v: string, t: number, on: boolean) => `[Quivela] [Perf] webOS Chromium=${v} limiar<${t} -> modo desempenho ${on ? 'LIGADO' : 'desligado'}`;
  // After the options come the expected KEY, the expected AUTO and the log line; null means no key
  // or no line. AUTO is written whenever a decision is made, KEY only when the version is below
  // the threshold: 68 < 69 gives both, 79 < 69 gives AUTO alone.
  const CASES: Array<[string, Parameters<typeof run>[1], string | null, string | null, string | null]> = [
    ['Chromium 68: entry-level', { ua: UA_68 }, '1', '1', LINE('68', 69, true)],
    ['Chromium 79: only the automatic mark', { ua: UA_79 }, null, '1', LINE('79', 69, false)],
    ['no Chrome token: entry-level', { ua: UA_OLD }, '1', '1', LINE('?', 69, true)],
    ['threshold 80 takes Chromium 79 in', { ua: UA_79, threshold: 80 }, '1', '1', LINE('79', 80, true)],
    ['threshold "80" (text) counts as 69', { ua: UA_79, threshold: '80' }, null, '1', LINE('79', 69, false)],
    ['threshold 0 counts as 69', { ua: UA_68, threshold: 0 }, '1', '1', LINE('68', 69, true)],
    ['a negative threshold counts as 69', { ua: UA_79, threshold: -100 }, null, '1', LINE('79', 69, false)],
    ['an infinite threshold counts as 69', { ua: UA_79, threshold: Infinity }, null, '1', LINE('79', 69, false)],
    ['no configuration: 69', { ua: UA_68, config: false }, '1', '1', LINE('68', 69, true)],
    ['the device-information call with a plain agent', { ua: UA_DESKTOP, webOS: { deviceInfo: () => {} } }, null, '1', LINE('120', 69, false)],
    ['"webOS" with the letter o and no library: nothing', { ua: UA_LETTER_O }, null, null, null],
    ['the bus library alone: nothing', { ua: UA_DESKTOP, webOS: { service: {} } }, null, null, null],
    ['a desktop browser: nothing', { ua: UA_DESKTOP }, null, null, null],
  ];
  it.each(CASES)('%s', (_n, o, key, auto, line) => {
    run('modules/platform/webos_perf.ts', o);
    expect([localStorage.getItem(KEY), localStorage.getItem(AUTO)]).toEqual([key, auto]);
    expect(logs).toEqual(line ? [line] : []);
  });

  it.each([
    ['a stored "0"', { [KEY]: '0' }],
    ['a stored "1"', { [KEY]: '1' }],
    ['an earlier automatic decision', { [AUTO]: '1' }],
  ] as Array<[string, Record<string, string>]>)('%s is never replaced', (_n, stored) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    run('modules/platform/webos_perf.ts', { ua: UA_68 });
    // For the row with only AUTO stored this expects [null, '1'], where Chromium 68 on empty
    // storage would give ['1', '1'].
    expect([localStorage.getItem(KEY), localStorage.getItem(AUTO)]).toEqual([stored[KEY] ?? null, stored[AUTO] ?? null]);
    expect(logs).toEqual([]);
  });

  it('unavailable storage stops it silently', () => {
    // Only reading fails here. The module must then give up without throwing and without logging a
    // decision.
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => { throw new Error('denied'); });
    expect(() => run('modules/platform/webos_perf.ts', { ua: UA_68 })).not.toThrow();
    expect(logs).toEqual([]);
  });

  it('the letter-o agent: the sentinel makes webapis while the pre-decision writes no key', () => {
    run('modules/platform/webos_compat.ts', { ua: UA_LETTER_O });
    // Loaded directly and not through run, which would reset QV in between: both modules have to
    // see the same page and the same agent.
    loadPageModules('modules/platform/webos_perf.ts');
    expect(w.webapis).toEqual({});
    expect(localStorage.length).toBe(0);
  });
});
