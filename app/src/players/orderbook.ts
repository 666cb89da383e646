// Share order books: asks as sorted [raw price, shares] pairs, depth and cost of a stake
// (the book's arithmetic is shared with the backend, from the contract).

import { costFor, depthAt, DEPTH_PRICE_RAW, RAW_PER_SVC, STAKE_LARGE, STAKE_SMALL, type Ask } from '../../../contract/orderBook.ts';
import { gsp } from '../net/gsp.ts';
import { readQuantity, readRawPrice } from '../shell/numbers.ts';
import type { PlayerRecord } from './record.ts';

export { costFor, depthAt, DEPTH_PRICE_RAW, STAKE_LARGE, STAKE_SMALL, type Ask };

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
