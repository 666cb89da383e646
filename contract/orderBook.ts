// Share order books as both sides read them: asks as [raw price, shares] pairs by rising
// price, prices in raw units of 1/10000 SVC, and what a book says about a stake.

/** Raw price units in one SVC. */
export const RAW_PER_SVC = 10_000;

/** One offer: raw price (SVC × 10000) and number of shares. */
export type Ask = [price: number, num: number];

/** The raw price up to which a player's depth is counted (0.047 SVC). */
export const DEPTH_PRICE_RAW = 470;
/** The two stakes a player card prices. */
export const STAKE_SMALL = 50_000;
export const STAKE_LARGE = 100_000;

/**
 * Cost in SVC of buying `want` shares from the cheapest ask upward; null when the book
 * holds fewer. The sum is taken to whole raw units, the book's own precision.
 */
export function costFor(asks: readonly Ask[], want: number): number | null {
  let left = want;
  let total = 0;
  for (const [price, count] of asks) {
    if (left <= 0) break;
    const take = Math.min(count, left);
    total += take * price;
    left -= take;
  }
  return left > 0 ? null : Math.round(total) / RAW_PER_SVC;
}

/** Shares offered at a raw price of at most `capRaw`. */
export function depthAt(asks: readonly Ask[], capRaw: number): number {
  let depth = 0;
  for (const [price, count] of asks) if (price <= capRaw) depth += count;
  return depth;
}
