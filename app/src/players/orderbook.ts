// Share order books: asks as sorted [raw price, shares] pairs, depth and cost of a stake.

import { gsp } from '../net/gsp.ts';
import { readQuantity, readRawPrice } from '../shell/numbers.ts';
import type { PlayerRecord } from './record.ts';

/** One offer: raw price (SVC × 10000) and number of shares. */
export type Ask = [price: number, num: number];

/** The raw price up to which the card's depth is counted (0.047 SVC). */
export const DEPTH_PRICE_RAW = 470;
export const STAKE_SMALL = 50_000;
export const STAKE_LARGE = 100_000;
const RAW_PER_SVC = 10_000;

/**
 * The asks of a book as pairs sorted by ascending price; a pair [price, num] (the
 * backend's batch) and an object {price, num} (the game's order book) are both read.
 * Offers without a price above 0 or a number of shares above 0 are left out, so that no
 * negative or absurd offer reaches a depth or a cost. Null when `raw` is not a list at all.
 */
export function normAsks(raw: unknown): Ask[] | null {
  if (!Array.isArray(raw)) return null;
  const asks: Ask[] = [];
  for (const offer of raw as unknown[]) {
    let p: unknown;
    let n: unknown;
    if (Array.isArray(offer)) [p, n] = offer as unknown[];
    else if (typeof offer === 'object' && offer !== null) {
      p = (offer as Record<string, unknown>)['price'];
      n = (offer as Record<string, unknown>)['num'];
    }
    const price = readRawPrice(p);
    const count = readQuantity(n);
    if (price !== null && count !== null) asks.push([price, count]);
  }
  return asks.sort((a, b) => a[0] - b[0]);
}

/** Cost in SVC of buying `want` shares from the cheapest ask upward; null when the book holds fewer. */
export function costFor(asks: readonly Ask[], want: number): number | null {
  let left = want;
  let total = 0;
  for (const [price, count] of asks) {
    if (left <= 0) break;
    const take = Math.min(count, left);
    total += take * price;
    left -= take;
  }
  return left > 0 ? null : total / RAW_PER_SVC;
}

/** Shares offered at a raw price of at most `capRaw`. */
export function depthAt(asks: readonly Ask[], capRaw: number): number {
  let depth = 0;
  for (const [price, count] of asks) if (price <= capRaw) depth += count;
  return depth;
}

/** The player's order book from the game data service, or null once it has failed. */
export async function fetchPlayerBook(id: number): Promise<Ask[] | null> {
  const result = await gsp('get_share_orderbook', { share: { player: id } });
  if (typeof result !== 'object' || result === null) return null;
  return normAsks((result as Record<string, unknown>)['ask']);
}

/** Writes the book's figures into the card's fields: best ask, depth at 0.047 SVC, cost of both stakes. */
export function applyBook(rec: PlayerRecord, asks: readonly Ask[]): void {
  const cheapest = asks[0];
  if (cheapest) rec.best_ask_svc = cheapest[0] / RAW_PER_SVC;
  rec.depth_le_0_047 = depthAt(asks, DEPTH_PRICE_RAW);
  rec.cost_50k_svc = costFor(asks, STAKE_SMALL);
  rec.cost_100k_svc = costFor(asks, STAKE_LARGE);
}
