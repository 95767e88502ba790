// The compatibility sentinel (television page only, before the configuration): the shared client
// runs as a television exactly when the global `webapis` exists, which an LG webOS television never
// has. On a real LG television this creates it empty, once, at load: no zoom to fit, television
// rules of performance mode and support block. It never adds a member: `avplay` must stay absent.
import { logLine } from '../../../shared/diag.ts';
export {};

(function () {
  function onWebosTv(): boolean {
    try {
      const w = (window as any).webOS;
      if (w && (w.service || typeof w.deviceInfo === 'function')) return true;
    } catch (_) { /* counts as no library */ }
    try {
      return /web[o0]s/i.test(String((navigator && navigator.userAgent) || ''));
    } catch (_) { return false; }
  }

  if (!onWebosTv()) {
    logLine('[Compat] fora de TV webOS - modo navegador.');
    return;
  }
  if ((window as any).webapis) return;
  (window as any).webapis = {};
  logLine('[Compat] TV webOS detectada - sentinela de plataforma ativa (webapis vazio: layout nativo 1920x1080, sem avplay)');
})();
