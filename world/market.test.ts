/*
 * Checks how order books and prices drift over game hours. The tests rely on repeatable results
 * for the same seed, kind, id and hour, and look for both movement and limits on it.
 */
import { describe, expect, it } from 'vitest';
import { bestAskOf, bookAt, priceFactor } from './market.ts';
import type { OrderBook } from './model.ts';

/**
 * Builds new offer objects on each call, from price and amount pairs.
 */
function book(asks: [number, number][], bids: [number, number][] = []): OrderBook {
  return { ask: asks.map(([price, num]) => ({ price, num })), bid: bids.map(([price, num]) => ({ price, num })) };
}

const BASE = book(
  [
    [40, 1200],
    [41, 60000],
    [55, 30000],
    [90, 250000],
  ],
  [
    [30, 500],
    [12, 4000],
  ],
);

describe('bookAt', () => {
  it('gives the generated book at hour 0, as a copy', () => {
    const at0 = bookAt(7, 'player', 1, BASE, 0);
    expect(at0).toEqual(BASE);
    // Changing the result must leave the base book whole, as later tests use it again.
    at0.ask.pop();
    expect(BASE.ask).toHaveLength(4);
  });

  it('drifts deterministically: the same seed and hour give the same book, other seeds another', () => {
    expect(bookAt(7, 'player', 1, BASE, 30)).toEqual(bookAt(7, 'player', 1, BASE, 30));
    const hours = [6, 30, 100, 500];
    const a = hours.map((h) => bookAt(7, 'player', 1, BASE, h));
    const b = hours.map((h) => bookAt(8, 'player', 1, BASE, h));
    expect(a).not.toEqual(b);
    // At least two of the four hours must differ in best ask, so a book that never moves fails.
    expect(new Set(a.map((x) => bestAskOf(x))).size).toBeGreaterThan(1);
  });

  it('keeps asks strictly rising and bids under the cheapest ask at every hour', () => {
    const wrong: number[] = [];
    for (let id = 1; id <= 50; id++) {
      for (let h = 1; h <= 400; h += 7) {
        const b = bookAt(3, 'club', id, BASE, h);
        const rising = b.ask.every((o, i) => o.price >= 1 && o.num >= 100 && (i === 0 || o.price > (b.ask[i - 1]?.price ?? 0)));
        // One of the four ask levels may vanish, but no more; a bid equal to the best ask also
        // counts as wrong.
        if (!rising || b.ask.length < 3 || b.bid.some((o) => o.price >= (b.ask[0]?.price ?? 0))) wrong.push(h);
      }
    }
    // Failing hours are collected, so one failure message shows them all.
    expect(wrong).toEqual([]);
  });

  it('keeps an empty book empty', () => {
    expect(bookAt(7, 'player', 9, book([]), 48)).toEqual({ ask: [], bid: [] });
  });
});

describe('priceFactor', () => {
  it('is 1 at the start, moves later and stays within a sane band', () => {
    expect(priceFactor(7, 'player', 5, 0)).toBe(1);
    // Samples every third hour, up to hour 1497.
    const factors = Array.from({ length: 500 }, (_, h) => priceFactor(7, 'player', 5, h * 3));
    expect(Math.min(...factors)).toBeGreaterThan(0.5);
    expect(Math.max(...factors)).toBeLessThan(1.8);
    expect(factors.some((f) => Math.abs(f - 1) > 0.05)).toBe(true);
    // Neighbouring hours differ only a little: prices drift rather than jump.
    const steps = factors.slice(1).map((f, i) => Math.abs(f / (factors[i] ?? 1) - 1));
    // Neighbours in this list are three hours apart, so the 15 percent limit covers a three-hour
    // move.
    expect(Math.max(...steps)).toBeLessThan(0.15);
  });
});
