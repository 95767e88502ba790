// QV.Platform, browser implementation: the one object through which the client reaches what
// differs between hosts (name, device description, system version, leaving the app, the page's
// lifecycle and the network state). Every member is fail-safe: none throws, none rejects.
// `init` is the only path that wires the lifecycle and network listeners; this page's start-up
// does not call it (its own visibility hook suspends and restores the player).
import { logLine } from '../../../shared/diag.ts';
import { createLifecycle, listen } from '../../../shared/lifecycle.ts';
export {};

/** The browser's name from a user-agent text; the order matters (Edge names Chrome and Safari too). */
function browserName(ua: string): string {
  const s = ua.toLowerCase();
  if (s.indexOf('edg') >= 0) return 'Edge';
  if (s.indexOf('chrome') >= 0 || s.indexOf('chromium') >= 0 || s.indexOf('crios') >= 0) return 'Chrome';
  if (s.indexOf('firefox') >= 0 || s.indexOf('fxios') >= 0) return 'Firefox';
  if (s.indexOf('safari') >= 0) return 'Safari';
  return 'Navegador';
}

window.QV = window.QV || {};
window.QV.Platform = (function (): QVPlatform {
  const events = createLifecycle();
  let cache: PlatformInfo | null = null;

  function userAgent(): string {
    try { return String(navigator.userAgent || ''); } catch (_) { return ''; }
  }

  function windowSize(): [number, number] {
    let w = 0;
    let h = 0;
    try { w = Number(window.innerWidth) || 0; } catch (_) { w = 0; }
    try { h = Number(window.innerHeight) || 0; } catch (_) { h = 0; }
    return [w, h];
  }

  function initialOnline(): boolean {
    try { return navigator.onLine !== false; } catch (_) { return true; }
  }

  function deviceInfo(): Promise<PlatformInfo> {
    try {
      if (!cache) {
        const [w, h] = windowSize();
        cache = { modelName: browserName(userAgent()), sdkVersion: '', uhd: false, screenWidth: w, screenHeight: h };
      }
      return Promise.resolve(cache);
    } catch (_) {
      return Promise.resolve({ modelName: 'Navegador', sdkVersion: '', uhd: false, screenWidth: 0, screenHeight: 0 });
    }
  }

  function wireLifecycle(): void {
    listen(document, 'visibilitychange', function () {
      let hidden = false;
      try { hidden = document.visibilityState === 'hidden'; } catch (_) { return; }
      events.emit(hidden ? 'pause' : 'resume');
    });
    listen(window, 'online', function () { api.online = true; });
    listen(window, 'offline', function () { api.online = false; });
  }

  function init(): Promise<PlatformInfo> {
    try { wireLifecycle(); } catch (_) { /* each registration has its own guard */ }
    return deviceInfo().then(function (info) {
      try { logLine('[Platform] web browser=' + ((info && info.modelName) || '?')); } catch (_) { /* log only */ }
      return info;
    });
  }

  function on(evt: string, fn: (arg?: unknown) => void): void {
    events.on(evt, fn);
  }

  function osMajor(): number {
    return 0;
  }

  // In a tab the viewer opened the browser refuses the request and nothing happens.
  function exitApp(): void {
    try { window.close(); } catch (_) { /* nothing else to do */ }
  }

  const api: QVPlatform = { name: 'web', init, on, deviceInfo, osMajor, exitApp, online: initialOnline() };
  deviceInfo();
  return api;
})();

