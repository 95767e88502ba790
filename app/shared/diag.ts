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

/** A log line through the diagnostics module, or on the console when it is absent or fails. */
export function logLine(line: string, data?: unknown): void {
  try {
    const D = window.QV && window.QV.Debug;
    if (D && typeof D.log === 'function') {
      if (data !== undefined) D.log(line, data); else D.log(line);
      return;
    }
  } catch (_) { /* the console then */ }
  try {
    if (data !== undefined) console.log('[Quivela] ' + line, data); else console.log('[Quivela] ' + line);
  } catch (_) { /* nothing left to report to */ }
}
