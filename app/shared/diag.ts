// Guarded calls into the diagnostics module for page modules: diagnostics never break the caller.
export function diagSet(partial: Record<string, unknown>): void {
  try {
    const D = window.QV && window.QV.Debug;
    if (D && typeof D.set === 'function') D.set(partial);
  } catch (_) { /* diagnostics only */ }
}

export function diagLog(label: string): void {
  try {
    const D = window.QV && window.QV.Debug;
    if (D && typeof D.log === 'function') D.log(label);
  } catch (_) { /* diagnostics only */ }
}
