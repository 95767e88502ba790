// Page modules meet only through `QV`, and any neighbour may be missing, lack the operation asked
// for, or throw: these calls feature-test it and fall back instead of failing the caller.

/** The module `QV[name]` when it has the operation `op`, else null. */
export function qvModule(name: string, op: string): any {
  const m = window.QV && (window.QV as any)[name];
  return m && typeof m[op] === 'function' ? m : null;
}

/** `QV[name][op](...args)`, or `fallback` when the module or operation is missing or throws. */
export function qvAsk<T>(name: string, op: string, fallback: T, ...args: unknown[]): T {
  try {
    const m = qvModule(name, op);
    if (m) return m[op](...args);
  } catch (_) { /* the fallback */ }
  return fallback;
}

/** QV.Focus.refresh, unless the focus lies outside `container` (the sidebar, an overlay, the player). */
export function refreshFocusWithin(container: Element): void {
  const F = window.QV && window.QV.Focus;
  if (!F) return;
  try {
    const cur = F.current();
    if (cur && cur.isConnected && !container.contains(cur)) return;
    F.refresh();
  } catch (_) { /* the next key finds the focus again */ }
}
