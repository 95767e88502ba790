// QV.Activation: the page's client of the backend's device services: the device record (the
// reseller's support contact and the backend token), the remote configuration, the reseller's
// branding, a list the reseller sent, a managed server's current host and the host behind a
// server code. No operation ever rejects: a failed request answers null or false, or leaves the
// last good data in place. What screens read synchronously is cached in local storage, and every
// change is announced to the listeners. Nothing happens until the start-up calls `init`.
//
// The device record is asked for with the device secret as its bearer (never in the query: the
// desktop proxy's log lines show queries), so knowing the device id alone gets no token.
import { getItem, removeItem, setItem } from '../../../shared/storage.ts';

export {};

window.QV = window.QV || {};
window.QV.Activation = (function (): QVActivation {
  const QV = window.QV;
  const K_TOKEN = 'qv.act.token.v1';
  const K_SUPPORT = 'qv.act.support.v1';
  const K_OFFICIAL = 'qv.act.support_official.v1';
  const K_BRANDING = 'qv.act.branding.v1';
  const RECHECK_DEFAULT_MS = 21600000;

  let support: string | null = null;
  let official = false;
  let branding: Branding | null = null;
  let zubCode = false;
  const listeners: Array<() => void> = [];
  let recheck: ReturnType<typeof setInterval> | null = null;

  function cfg(): Partial<QVConfig> {
    return QV.config || {};
  }

  function deviceId(): string {
    try {
      const D = QV.Device;
      if (D && typeof D.getId === 'function') return String(D.getId() || '');
    } catch (_) { /* no id */ }
    return '';
  }

  function deviceSecret(): string {
    try {
      const D = QV.Device;
      if (D && typeof D.getSecret === 'function') {
        const s = D.getSecret();
        return typeof s === 'string' ? s : '';
      }
    } catch (_) { /* no secret */ }
    return '';
  }

  function get(path: string, bearer?: string): Promise<any> {
    try {
      const N = QV.Net;
      if (!N || typeof N.get !== 'function') return Promise.reject(new Error('NO_NET'));
      return Promise.resolve(N.get(path, bearer ? { bearer } : undefined));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  function idQuery(): string {
    return '?deviceId=' + encodeURIComponent(deviceId());
  }

  function set(v: unknown): boolean {
    return !(v === undefined || v === null || v === false || v === 0 || v === '');
  }

  function notify(): void {
    for (const fn of listeners.slice()) {
      try { fn(); } catch (_) { /* one listener never stops the next */ }
    }
  }

  function onChange(fn: unknown): void {
    if (typeof fn === 'function') listeners.push(fn as () => void);
  }

  function storedToken(): string {
    return getItem(K_TOKEN) || '';
  }

  function provisioningOff(): boolean {
    return cfg().provisioningEnabled === false;
  }

  // ---------------------------------------------------------------- device record
  function applyRecord(rec: DeviceRecord): void {
    if (Object.prototype.hasOwnProperty.call(rec, 'supportWhatsapp')) {
      const v = rec.supportWhatsapp;
      if (v) {
        support = String(v);
        setItem(K_SUPPORT, support);
      } else {
        support = null;
        removeItem(K_SUPPORT);
      }
    }
    if (typeof rec.supportIsOfficial === 'boolean') {
      official = rec.supportIsOfficial;
      setItem(K_OFFICIAL, official ? '1' : '0');
    }
    const t = rec.token;
    if (typeof t === 'string' && t !== '') setItem(K_TOKEN, t);
    else removeItem(K_TOKEN);
  }

  function refresh(): Promise<void> {
    let req: Promise<any>;
    try {
      const secret = deviceSecret();
      req = get('/v1/status' + idQuery(), secret || undefined);
    } catch (e) {
      req = Promise.reject(e);
    }
    return req.then((rec) => {
      if (rec && typeof rec === 'object') {
        try { applyRecord(rec as DeviceRecord); } catch (_) { /* what applied stays */ }
      }
    }, () => { /* cache and token stay */ }).then(notify);
  }

  // ---------------------------------------------------------------- remote configuration and branding
  function fetchConfig(): Promise<void> {
    return get('/v1/config').then((doc) => {
      if (!doc || typeof doc !== 'object') return;
      if (set(doc.tv) && QV.Remote && typeof QV.Remote.apply === 'function') {
        try { QV.Remote.apply(doc.tv); } catch (_) { /* the old configuration stays */ }
      }
      try {
        zubCode = !!(doc.zubCode && doc.zubCode.enabled === true);
      } catch (_) {
        zubCode = false;
      }
      notify();
    }, () => { /* nothing changes */ });
  }

  function brandingOf(b: Record<string, unknown>): Branding {
    const pick = (k: string): string | null => (set(b[k]) ? (b[k] as string) : null);
    return {
      appName: pick('appName'), logoUrl: pick('logoUrl'), bannerUrl: pick('bannerUrl'),
      primaryColor: pick('primaryColor'), supportWhatsapp: pick('supportWhatsapp'),
    };
  }

  function fetchBranding(): Promise<void> {
    if (cfg().brandingEnabled === false) return Promise.resolve();
    return get('/v1/branding' + idQuery()).then((doc) => {
      const b = doc && typeof doc === 'object' ? doc.branding : null;
      if (b && typeof b === 'object') {
        branding = brandingOf(b);
        setItem(K_BRANDING, JSON.stringify(branding));
      } else {
        branding = null;
        removeItem(K_BRANDING);
      }
      notify();
    }, () => { /* nothing changes */ });
  }

  // ---------------------------------------------------------------- start
  function loadCaches(): void {
    const s = getItem(K_SUPPORT);
    support = s ? s : null;
    official = getItem(K_OFFICIAL) === '1';
    const raw = getItem(K_BRANDING);
    if (raw) {
      try {
        const b = JSON.parse(raw);
        branding = b && typeof b === 'object' ? brandingOf(b) : null;
      } catch (_) { /* stays as it was until the next good answer */ }
    }
  }

  function recheckMs(): number {
    const v = cfg().gateRecheckMs;
    return typeof v === 'number' && isFinite(v) && v > 0 ? v : RECHECK_DEFAULT_MS;
  }

  function init(): Promise<void> {
    let ids: Promise<void>;
    try {
      const D = QV.Device;
      ids = D && typeof D.ensureIds === 'function' ? Promise.resolve(D.ensureIds()) : Promise.resolve();
    } catch (_) {
      ids = Promise.resolve();
    }
    return ids.catch(() => undefined).then(() => {
      try { loadCaches(); } catch (_) { /* storage unreadable: nothing cached */ }
      notify();
      void refresh();
      void fetchConfig();
      void fetchBranding();
      if (recheck) clearInterval(recheck);
      recheck = setInterval(() => {
        void refresh();
        void fetchConfig();
        notify();
      }, recheckMs());
    }).catch(() => undefined);
  }

  // ---------------------------------------------------------------- look-ups
  function fetchProvisionedSource(): Promise<ProvisionedSource | null> {
    if (provisioningOff()) return Promise.resolve(null);
    const token = storedToken();
    if (!token) return Promise.resolve(null);
    return get('/v1/provision' + idQuery(), token).then((doc) => {
      const src = doc && typeof doc === 'object' ? doc.source : null;
      return src && typeof src === 'object' ? (src as ProvisionedSource) : null;
    }, () => null);
  }

  function resolveServerHost(serverId: unknown): Promise<string | null> {
    if (provisioningOff()) return Promise.resolve(null);
    const token = storedToken();
    const sid = serverId == null ? '' : String(serverId);
    if (!token || !sid) return Promise.resolve(null);
    return get('/v1/resolve-server' + idQuery() + '&serverId=' + encodeURIComponent(sid), token).then((doc) => {
      const h = doc && typeof doc === 'object' ? doc.host : null;
      return set(h) ? (h as string) : null;
    }, () => null);
  }

  function resolveServerCode(code: unknown): Promise<string | null> {
    const c = (code == null ? '' : String(code)).trim();
    if (!c) return Promise.resolve(null);
    return get('/v1/scode/' + encodeURIComponent(c) + '/server').then((doc) => {
      const s = doc && typeof doc === 'object' ? doc.server : null;
      return set(s) ? String(s) : null;
    }, () => null);
  }

  // ---------------------------------------------------------------- getters (memory only)
  function zubCodeEnabled(): boolean {
    return zubCode;
  }

  function getSupportWhatsapp(): string | null {
    return support && !official ? support : null;
  }

  function isSupportOfficial(): boolean {
    return false;
  }

  /** The cached record also while branding is switched off (the last one the backend gave). */
  function getBranding(): Branding | null {
    return branding;
  }

  return {
    init, refresh, onChange, fetchProvisionedSource, resolveServerHost, resolveServerCode,
    zubCodeEnabled, getSupportWhatsapp, isSupportOfficial, getBranding, deviceId,
  };
})();
