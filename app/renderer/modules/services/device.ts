// QV.Device: the one stable identifier of this device, by which the backend knows it.
// Kept in local storage under "qv.device.id.v1". On the desktop the bridge (the page's first
// script) stores the machine's durable id there before this module loads, so it is simply
// found; in a plain browser a random id is drawn on first need. A stored id always wins and is
// never replaced by this module.
// Beside the id it keeps the device secret, "qv.device.secret.v1": 32 random bytes as 64 hex
// digits, the bearer of the backend's device record request, so that knowing the id (the list
// hub shows it) is not enough to get the device's backend token. The secret is never shown,
// logged or put in a URL. On the desktop the shell hands a durable one to the page
// (`qvDesktop.durableDeviceSecret`), which wins over the stored one.
import { getItem, setItem } from '../../../shared/storage.ts';

export {};

window.QV = window.QV || {};
window.QV.Device = (function (): QVDevice {
  const KEY = 'qv.device.id.v1';
  const SECRET_KEY = 'qv.device.secret.v1';
  /** The form the backend accepts; anything else stored counts as no secret. */
  const SECRET_RE = /^[A-Za-z0-9_-]{32,128}$/;
  let cached: string | null = null;
  let secret = '';
  let _ready = false;

  function readStored(): string {
    return getItem(KEY) || '';
  }

  /** Unavailable or full storage: the id then lives in memory only. */
  function store(id: string): void {
    setItem(KEY, id);
  }

  function randHex(n: number): string {
    const bytes = new Array<number>(n);
    let filled = false;
    try {
      const c = window.crypto;
      if (c && typeof c.getRandomValues === 'function') {
        const buf = new Uint8Array(n);
        c.getRandomValues(buf);
        for (let i = 0; i < n; i++) bytes[i] = buf[i];
        filled = true;
      }
    } catch (_) {
      filled = false;
    }
    if (!filled) for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256) & 255;
    let out = '';
    for (let i = 0; i < n; i++) out += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
    return out;
  }

  function makeId(): string {
    const id = 'qvtv-' + randHex(10);
    store(id);
    cached = id;
    return id;
  }

  /** 32 bytes of the cryptographic source as hex, or "" without one (never a weak secret). */
  function strongHex(n: number): string {
    try {
      const c = window.crypto;
      if (!c || typeof c.getRandomValues !== 'function') return '';
      const buf = new Uint8Array(n);
      c.getRandomValues(buf);
      let out = '';
      for (let i = 0; i < n; i++) out += (buf[i] < 16 ? '0' : '') + buf[i].toString(16);
      return out;
    } catch (_) {
      return '';
    }
  }

  function durableSecret(): string {
    try {
      const d = window.qvDesktop;
      const v = d && typeof d === 'object' ? d.durableDeviceSecret : undefined;
      return typeof v === 'string' && SECRET_RE.test(v) ? v : '';
    } catch (_) {
      return '';
    }
  }

  /**
   * The durable secret, else the stored one, else a new one that could be stored. No random
   * source or a refused write: no secret (one the next start would not find is worse than none).
   */
  function getSecret(): string {
    if (secret) return secret;
    try {
      const durable = durableSecret();
      if (durable) return (secret = durable);
      const stored = getItem(SECRET_KEY) || '';
      if (SECRET_RE.test(stored)) return (secret = stored);
      const made = strongHex(32);
      if (made && setItem(SECRET_KEY, made) && getItem(SECRET_KEY) === made) secret = made;
    } catch (_) {
      secret = '';
    }
    return secret;
  }

  // The only platform with an identifier of its own is the LG webOS television, whose service
  // bus this page never has: the desktop and the browser answer the empty text at once.
  function platformId(): Promise<string> {
    return Promise.resolve('');
  }

  function getId(): string {
    try {
      if (cached) return cached;
      const stored = readStored();
      if (stored) {
        cached = stored;
        return stored;
      }
      return makeId();
    } catch (_) {
      return cached || (cached = 'qvtv-' + randHex(10));
    }
  }

  function ensureIds(): Promise<void> {
    if (_ready) return Promise.resolve();
    try {
      const stored = readStored();
      if (stored) cached = stored;
      if (cached) {
        getSecret();
        _ready = true;
        return Promise.resolve();
      }
    } catch (_) { /* fall through to the platform and a random id */ }
    return platformId().catch(() => '').then(() => {
      if (!cached) makeId();
      getSecret();
      _ready = true;
    }).catch(() => { _ready = true; });
  }

  return { ensureIds, getId, getSecret };
})();
