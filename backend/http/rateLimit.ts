// Token buckets per key (a peer address, a device): each request takes one token; tokens
// come back at a steady rate up to the burst. An empty bucket answers how long until the
// next token, for Retry-After. Memory stays bounded: idle buckets are refilled (hence
// forgettable) and dropped, and past the cap the oldest bucket goes first.

export interface Rate {
  /** Tokens per second. */
  perSecond: number;
  /** Bucket size: requests allowed at once after a quiet spell. */
  burst: number;
}

export interface RateLimiter {
  /** 0 when the request may go on, else the seconds to wait (at least 1). */
  take(key: string): number;
  size(): number;
}

export function createRateLimiter(rate: Rate, now: () => number = Date.now, maxKeys = 100_000): RateLimiter {
  const perMs = rate.perSecond / 1000;
  const buckets = new Map<string, { tokens: number; at: number }>();
  let sweptAt = now();

  function sweep(t: number): void {
    // A bucket that has been quiet long enough to be full again is the same as none.
    const fullAfterMs = rate.burst / perMs;
    for (const [key, b] of buckets) if (t - b.at >= fullAfterMs) buckets.delete(key);
    sweptAt = t;
  }

  return {
    take(key) {
      const t = now();
      if (t - sweptAt > 10_000) sweep(t);
      let b = buckets.get(key);
      if (b) {
        b.tokens = Math.min(rate.burst, b.tokens + (t - b.at) * perMs);
        b.at = t;
        // Keep the map in order of last use, so the cap drops the stalest.
        buckets.delete(key);
        buckets.set(key, b);
      } else {
        if (buckets.size >= maxKeys) {
          const oldest = buckets.keys().next();
          if (!oldest.done) buckets.delete(oldest.value);
        }
        b = { tokens: rate.burst, at: t };
        buckets.set(key, b);
      }
      if (b.tokens >= 1) {
        b.tokens -= 1;
        return 0;
      }
      return Math.max(1, Math.ceil((1 - b.tokens) / perMs / 1000));
    },
    size: () => buckets.size,
  };
}
