// A backend feed read through QV.Net.get: the last good answer is kept in memory for `ttl` ms, a
// request in flight is shared, and nothing here rejects or throws at its callers (a failed read,
// or no QV.Net, answers what is kept). Switched off, it answers an empty list and asks nothing.
export interface FeedCache<T> {
  fetch(): Promise<T[]>;
  /** what the last good answer gave (empty before one) */
  current(): T[];
  reset(): void;
}

export function feedCache<T>(path: string, ttl: number, parse: (doc: unknown) => T[], enabled: () => boolean): FeedCache<T> {
  let at = 0;
  let items: T[] = [];
  let inflight: Promise<T[]> | null = null;

  function fetch(): Promise<T[]> {
    if (!enabled()) return Promise.resolve([]);
    if (at && Date.now() - at < ttl) return Promise.resolve(items);
    if (inflight) return inflight;
    const N = window.QV && window.QV.Net;
    if (!N || typeof N.get !== 'function') return Promise.resolve(items);
    let req: Promise<unknown>;
    try { req = Promise.resolve(N.get(path)); } catch (e) { req = Promise.reject(e); }
    const p = req.then((doc) => {
      items = parse(doc);
      at = Date.now();
      inflight = null;
      return items;
    }, () => {
      inflight = null;
      return items;
    });
    inflight = p;
    return p;
  }

  return {
    fetch,
    current: () => items,
    reset() { at = 0; items = []; inflight = null; },
  };
}
