import type { Offer, OrderBook, ShareKind } from './model.ts';
import { unitOf } from './random.ts';

/** Smooth noise in [-1, 1] over time t (in knot units), zero at t = 0 so that hour 0 is the generated book. */
function drift(seed: number, kind: ShareKind, id: number, lane: string, t: number): number {
  const at = (k: number): number => unitOf(seed, kind, id, lane, k) * 2 - 1;
  const k = Math.floor(t);
  const f = t - k;
  const s = f * f * (3 - 2 * f);
  return at(k) * (1 - s) + at(k + 1) * s - at(0);
}

/** Price factor of a share after `hours`: a slow swing of up to about ±35 % with a faster ripple on top. */
export function priceFactor(seed: number, kind: ShareKind, id: number, hours: number): number {
  if (hours <= 0) return 1;
  return Math.exp(0.3 * drift(seed, kind, id, 'slow', hours / 48) + 0.06 * drift(seed, kind, id, 'fast', hours / 6));
}

function scaled(offers: readonly Offer[], factor: number, rising: boolean): Offer[] {
  const out: Offer[] = [];
  for (const o of offers) {
    let price = Math.max(1, Math.round(o.price * factor));
    const prev = out[out.length - 1];
    if (prev) price = rising ? Math.max(price, prev.price + 1) : Math.min(price, prev.price - 1);
    if (price >= 1) out.push({ price, num: o.num });
  }
  return out;
}

/**
 * The order book of a share `hours` after the start: prices drift together, the quantities
 * of each level change hour by hour, and now and then the cheapest level has been bought up.
 */
export function bookAt(seed: number, kind: ShareKind, id: number, base: OrderBook, hours: number): OrderBook {
  if (hours <= 0) return { ask: base.ask.map((o) => ({ ...o })), bid: base.bid.map((o) => ({ ...o })) };
  const hour = Math.floor(hours);
  const factor = priceFactor(seed, kind, id, hours);
  let ask = scaled(base.ask, factor, true).map((o, i) => ({
    price: o.price,
    num: Math.max(100, Math.round((o.num * (0.75 + 0.5 * unitOf(seed, kind, id, 'num', i, hour))) / 100) * 100),
  }));
  if (ask.length >= 2 && unitOf(seed, kind, id, 'taken', hour) < 0.1) ask = ask.slice(1);
  const cheapest = ask[0]?.price ?? Infinity;
  const bid = scaled(base.bid, factor, false).filter((o) => o.price < cheapest);
  return { ask, bid };
}

/** The cheapest ask, or null when nobody sells. */
export function bestAskOf(book: OrderBook): number | null {
  return book.ask[0]?.price ?? null;
}
