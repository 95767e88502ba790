// QV.Platform, LG webOS television implementation (television page only, after the compatibility
// sentinel). Same members, in the same order, as the browser one. The device description comes
// from the television's device-information library, raced against a 3000 ms timer; the page's
// relaunch and network events are the television's own. Every member is fail-safe.
import { logLine } from '../../../shared/diag.ts';
import { createLifecycle, listen } from '../../../shared/lifecycle.ts';
export {};

const APP_ID = 'com.norvane.quivela.app';
const APP_MANAGER = 'luna://com.webos.applicationManager';
const INFO_WAIT_MS = 3000;

window.QV = window.QV || {};
window.QV.Platform = (function (): QVPlatform {
  const events = createLifecycle();
  let cache: PlatformInfo | null = null;
  let pending: Promise<PlatformInfo> | null = null;

  function tv(): any {
    try { return (window as any).webOS || null; } catch (_) { return null; }
  }

  function fallback(): PlatformInfo {
    let w = 0;
    let h = 0;
    try { w = Number(window.innerWidth) || 0; h = Number(window.innerHeight) || 0; } catch (_) { /* zeros */ }
    return { modelName: '', sdkVersion: '', uhd: false, screenWidth: w, screenHeight: h };
  }

  function text(v: unknown): string {
    return v == null ? '' : String(v);
  }

  /** sdkVersion, or version when that is empty, of the cached record. */
  function versionText(): string {
    if (!cache) return '';
    return text(cache.sdkVersion) || text(cache.version);
  }

  function deviceInfo(): Promise<PlatformInfo> {
    if (cache) return Promise.resolve(cache);
    if (pending) return pending;
    const lib = tv();
    if (!lib || typeof lib.deviceInfo !== 'function') {
      cache = fallback();
      return Promise.resolve(cache);
    }
    pending = new Promise<PlatformInfo>(function (resolve) {
      let settled = false;
      const settle = function (rec: PlatformInfo): void {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        cache = rec;
        pending = null;
        resolve(rec);
      };
      const timer = setTimeout(function () { settle(fallback()); }, INFO_WAIT_MS);
      try {
        lib.deviceInfo(function (rec: unknown) {
          // The library's own record is kept as the description (it also carries `version`).
          settle(rec && typeof rec === 'object' ? (rec as PlatformInfo) : fallback());
        });
      } catch (_) {
        settle(fallback());
      }
    });
    return pending;
  }

  function wireLifecycle(): void {
    listen(document, 'visibilitychange', function () {
      let hidden = false;
      try { hidden = document.visibilityState === 'hidden'; } catch (_) { return; }
      events.emit(hidden ? 'pause' : 'resume');
    });
    listen(document, 'webOSRelaunch', function (e: CustomEvent) {
      let detail: unknown = {};
      try { detail = e && e.detail != null ? e.detail : {}; } catch (_) { detail = {}; }
      events.emit('relaunch', detail);
      events.emit('resume');
    });
    listen(document, 'webOSNetworkConnection', function (e: CustomEvent) {
      let on = false;
      try { on = !!(e && e.detail && e.detail.isInternetConnectionAvailable === true); } catch (_) { on = false; }
      api.online = on;
    });
  }

  function init(): Promise<PlatformInfo> {
    try { wireLifecycle(); } catch (_) { /* each registration has its own guard */ }
    return deviceInfo().then(function (info) {
      try {
        logLine('[Platform] webOS model=' + (text(info && info.modelName) || '?') + ' sdk=' + (text(info && info.sdkVersion) || '?'));
      } catch (_) { /* log only */ }
      return info;
    });
  }

  function on(evt: string, fn: (arg?: unknown) => void): void {
    events.on(evt, fn);
  }

  function osMajor(): number {
    try {
      const m = /^\d+/.exec(versionText());
      return m ? parseInt(m[0], 10) || 0 : 0;
    } catch (_) { return 0; }
  }

  // Closing the window is the normal way out; the application manager only when that throws.
  function exitApp(): void {
    try {
      window.close();
      return;
    } catch (_) { /* the television's own exit below */ }
    try {
      const lib = tv();
      if (lib && lib.service && typeof lib.service.request === 'function') {
        lib.service.request(APP_MANAGER, { method: 'close', parameters: { id: APP_ID } });
      }
    } catch (_) { /* never throws */ }
  }

  // The product-information look-alike on the sentinel's empty `webapis`, so telemetry reads the
  // model and firmware as on the other television platform. It never creates `webapis` or
  // `avplay` (that member selects the other platform's player) and never replaces `productinfo`.
  function publishProductInfoShim(): void {
    try {
      const w = (window as any).webapis;
      if (!w || typeof w !== 'object') return;
      if (w.avplay != null || w.productinfo != null) return;
      const read = function (f: () => string): () => string {
        return function () { try { return f(); } catch (_) { return ''; } };
      };
      w.productinfo = {
        getModelCode: read(function () { return cache ? text(cache.modelName) : ''; }),
        getModel: read(function () { return cache ? text(cache.modelName) : ''; }),
        getFirmware: read(versionText),
      };
    } catch (_) { /* the look-alike is optional */ }
  }

  const api: QVPlatform = { name: 'webos', init, on, deviceInfo, osMajor, exitApp, online: true };
  publishProductInfoShim();
  deviceInfo();
  return api;
})();
