// A price move on one share, set by a test or the dev stack ("the club's ask drops 20 %"):
// every price of that share's book is scaled from then on, on top of the clock's drift.

import type { OrderBook, ShareKind, WorldData } from './model.ts';

const shocks = new WeakMap<WorldData, Map<string, number>>();

/** Scales the share's prices by `factor` (0.8 = 20 % cheaper); 1 lifts the move. */
export function setPriceShock(data: WorldData, kind: ShareKind, id: number, factor: number): void {
  if (!Number.isFinite(factor) || factor <= 0) throw new Error('factor must be a number above 0');
  const map = shocks.get(data) ?? new Map<string, number>();
  shocks.set(data, map);
  if (factor === 1) map.delete(`${kind}:${id}`);
  else map.set(`${kind}:${id}`, factor);
}

/** The book with the share's move applied; the same book when it has none. */
export function shocked(data: WorldData, kind: ShareKind, id: number, book: OrderBook): OrderBook {
  const factor = shocks.get(data)?.get(`${kind}:${id}`);
  if (factor === undefined) return book;
  const scale = (list: OrderBook['ask']): OrderBook['ask'] => list.map((o) => ({ price: Math.max(1, Math.round(o.price * factor)), num: o.num }));
  return { ask: scale(book.ask), bid: scale(book.bid) };
}
