// Whether an element is rendered: connected, and neither it nor an ancestor taken out of layout
// (the page's class `hidden`, or display none). The focus engine's focusable test and the
// pointer's hoverable test both use it, so the mouse can reach exactly what the arrows reach.
export function isRendered(el: Element): boolean {
  if (!el || !el.isConnected) return false;
  const anyEl = el as any;
  if (typeof anyEl.checkVisibility === 'function') {
    try { return !!anyEl.checkVisibility(); } catch (_) { /* fall through */ }
  }
  for (let n: Element | null = el; n; n = n.parentElement) {
    if (n.classList && n.classList.contains('hidden')) return false;
    try {
      if (window.getComputedStyle(n).display === 'none') return false;
    } catch (_) { /* unknown: treat as displayed */ }
  }
  return true;
}
