// Whether a new sweep copy may replace the one in service. The game's lists only grow or
// shrink a little between sweeps; a copy far smaller than the last one is an upstream
// fault (an empty but valid page, a half-answered list), and publishing it would tell
// every phone that the market is gone. Such a copy is held back. A market that really
// shrank is taken once several sweeps in a row agree on its new size.

/** A copy below this share of the last one's size is held back. */
export const MIN_KEPT_SHARE = 0.5;
/** Held-back sweeps in a row, of about one size, after which that size is believed. */
export const CONFIRMING_SWEEPS = 3;
// Sweeps within this share of each other count as agreeing on a size.
const AGREEING_SHARE = 0.1;

export interface ShrinkGuard {
  /** null when the copy may be published, else why it is held back (for the log). */
  check(list: string, lastCount: number | null, nextCount: number): string | null;
}

export function createShrinkGuard(): ShrinkGuard {
  const pending = new Map<string, { count: number; seen: number }>();
  return {
    check(list, lastCount, nextCount) {
      // No market or club list is ever empty; an empty copy is never published.
      if (nextCount === 0) return `${list} sweep came back empty; the previous copy stays`;
      if (lastCount === null || nextCount >= lastCount * MIN_KEPT_SHARE) {
        pending.delete(list);
        return null;
      }
      const p = pending.get(list);
      const seen = p && Math.abs(p.count - nextCount) <= p.count * AGREEING_SHARE ? p.seen + 1 : 1;
      if (seen >= CONFIRMING_SWEEPS) {
        pending.delete(list);
        return null;
      }
      pending.set(list, { count: nextCount, seen });
      return `${list} sweep has ${nextCount} items against ${lastCount} in the copy in service (${seen} of ${CONFIRMING_SWEEPS} such sweeps in a row); the previous copy stays`;
    },
  };
}
