// QV.Device: the one stable identifier of this device, by which the backend knows it.
// Kept in local storage under "qv.device.id.v1". On the desktop the bridge (the page's first
// script) stores the machine's durable id there before this module loads, so it is simply
// found; in a plain browser a random id is drawn on first need. A stored id always wins and is
// never replaced by this module.
import { getItem, setItem } from '../../../shared/storage.ts';

export {};

window.QV = window.QV || {};
window.QV.Device = (function (): QVDevice {
  const KEY = 'qv.device.id.v1';
  let cached: string | null = null;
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
        _ready = true;
        return Promise.resolve();
      }
    } catch (_) { /* fall through to the platform and a random id */ }
    return platformId().catch(() => '').then(() => {
      if (!cached) makeId();
      _ready = true;
    }).catch(() => { _ready = true; });
  }

  return { ensureIds, getId };
})();
