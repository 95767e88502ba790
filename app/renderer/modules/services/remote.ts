// Remote configuration reader. The backend's configuration answer carries a flat document (its
// `tv` member) that the device services hand to `apply`; every read names its own default, which
// is the build's behaviour, and answers it whenever the document has nothing usable. The local
// kill switch QV.config.remoteConfigEnabled === false makes every read answer its default.
// Values come back as stored: each reader applies its own bounds.
export {};

window.QV = window.QV || {};
window.QV.Remote = (function () {
  let doc: Record<string, unknown> | null = null;

  function lookup(key: string): unknown {
    const cfg = window.QV.config;
    if (cfg && cfg.remoteConfigEnabled === false) return undefined;
    if (!doc || typeof key !== 'string') return undefined;
    if (!Object.prototype.hasOwnProperty.call(doc, key)) return undefined;
    const v = doc[key];
    return v === null ? undefined : v;
  }

  // Switches: booleans, and the texts "true"/"false"/"1"/"0" and the numbers 1/0 that admin
  // tools commonly store. Anything else is not a switch.
  function asFlag(v: unknown): boolean | undefined {
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v === 1 ? true : v === 0 ? false : undefined;
    if (typeof v === 'string') {
      const s = v.trim().toLowerCase();
      if (s === 'true' || s === '1') return true;
      if (s === 'false' || s === '0') return false;
    }
    return undefined;
  }

  // Numbers: finite numbers, and texts that hold exactly one finite decimal number.
  function asNum(v: unknown): number | undefined {
    if (typeof v === 'number') return isFinite(v) ? v : undefined;
    if (typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(v)) {
      const n = Number(v);
      return isFinite(n) ? n : undefined;
    }
    return undefined;
  }

  // Texts: texts, and finite numbers and booleans written as text.
  function asStr(v: unknown): string | undefined {
    if (typeof v === 'string') return v;
    if (typeof v === 'number') return isFinite(v) ? String(v) : undefined;
    if (typeof v === 'boolean') return String(v);
    return undefined;
  }

  function flag(key: string, def: boolean): boolean {
    try {
      const v = asFlag(lookup(key));
      return v === undefined ? def : v;
    } catch (_) { return def; }
  }

  function str(key: string, def: string): string {
    try {
      const v = asStr(lookup(key));
      return v === undefined ? def : v;
    } catch (_) { return def; }
  }

  function num(key: string, def: number): number {
    try {
      const v = asNum(lookup(key));
      return v === undefined ? def : v;
    } catch (_) { return def; }
  }

  // A new document replaces the stored one whole. Anything but a plain object (null, a list, a
  // text) is ignored and the stored document stays.
  function apply(next: unknown): void {
    if (!next || typeof next !== 'object' || Array.isArray(next)) return;
    const copy: Record<string, unknown> = Object.create(null);
    for (const k of Object.keys(next)) copy[k] = (next as Record<string, unknown>)[k];
    doc = copy;
  }

  return { flag, str, num, apply };
})();
