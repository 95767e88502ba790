// The performance pre-decision (television page only, after the configuration, before the frame
// starts): decides once whether an LG television is entry-level by its engine's Chrome version,
// before QV.Perf.init would apply the frame's own rule. It never overrides a stored choice.
import { logLine } from '../../../shared/diag.ts';
export {};

(function () {
  const KEY = 'qv.tizen.perf.v1';
  const AUTO = 'qv.tizen.perf.auto.v1';
  const DEFAULT_BELOW = 69;

  function isWebosTv(ua: string): boolean {
    try {
      const w = (window as any).webOS;
      if (w && typeof w.deviceInfo === 'function') return true;
    } catch (_) { /* counts as no library */ }
    return /web0s/i.test(ua);
  }

  try {
    const ua = String(navigator.userAgent || '');
    if (!isWebosTv(ua)) return;
    const store = window.localStorage;
    if (store.getItem(KEY) != null || store.getItem(AUTO) != null) return;
    const cfg = window.QV && window.QV.config;
    const t = cfg ? (cfg as { webosPerfChromeBelow?: unknown }).webosPerfChromeBelow : undefined;
    const below = typeof t === 'number' && isFinite(t) && t > 0 ? t : DEFAULT_BELOW;
    const m = /Chrome\/(\d+)/.exec(ua);
    const major = m ? parseInt(m[1], 10) : 0;
    const entry = major === 0 || major < below;
    if (entry) store.setItem(KEY, '1');
    store.setItem(AUTO, '1');
    logLine('[Perf] webOS Chromium=' + (major || '?') + ' limiar<' + below + ' -> modo desempenho ' + (entry ? 'LIGADO' : 'desligado'));
  } catch (_) { /* the frame decides */ }
})();
