// In-memory request limiter: a token bucket per key (route family and client address) that
// holds `perMinute` requests and refills continuously at that pace.

export interface RateLimiter {
  /** Counts one request; answers 0 when allowed, else the seconds to wait. */
  take(key: string): number;
  /** Drops buckets that have refilled completely (nothing to remember about them). */
  sweep(): void;
  readonly size: number;
}

const MAX_KEYS = 100_000;

export function createRateLimiter(perMinute: number, now: () => number = Date.now): RateLimiter {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const perMs = perMinute / 60_000;

  function level(b: { tokens: number; at: number }, t: number): number {
    return Math.min(perMinute, b.tokens + Math.max(0, t - b.at) * perMs);
  }

  const limiter: RateLimiter = {
    take(key) {
      if (!(perMinute > 0)) return 0;
      const t = now();
      let b = buckets.get(key);
      if (!b) {
        // A flood of new addresses must not grow the map without end.
        if (buckets.size >= MAX_KEYS) limiter.sweep();
        if (buckets.size >= MAX_KEYS) buckets.clear();
        b = { tokens: perMinute, at: t };
        buckets.set(key, b);
      }
      b.tokens = level(b, t);
      b.at = t;
      if (b.tokens >= 1) {
        b.tokens -= 1;
        return 0;
      }
      return Math.max(1, Math.ceil((1 - b.tokens) / perMs / 1000));
    },
    sweep() {
      const t = now();
      for (const [k, b] of buckets) if (level(b, t) >= perMinute) buckets.delete(k);
    },
    get size() {
      return buckets.size;
    },
  };
  return limiter;
}
