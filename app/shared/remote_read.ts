// Guarded reads of the remote configuration for page modules: a missing `QV.Remote`, a missing
// operation or one that throws gives the caller's default. Bounds stay with each reader.
export function remoteFlag(key: string, def: boolean): boolean {
  try {
    const R = window.QV && window.QV.Remote;
    if (R && typeof R.flag === 'function') return R.flag(key, def) === true;
  } catch (_) { /* the default then */ }
  return def;
}

export function remoteNum(key: string, def: number): number {
  try {
    const R = window.QV && window.QV.Remote;
    if (R && typeof R.num === 'function') {
      const v = R.num(key, def);
      return typeof v === 'number' && isFinite(v) ? v : def;
    }
  } catch (_) { /* the default then */ }
  return def;
}
