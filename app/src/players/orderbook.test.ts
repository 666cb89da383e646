/*
 * Checks the order-book helpers on plain data: raw offers read into sorted pairs, the cost of a
 * stake, the depth up to a price, and the record fields filled from them. Prices are raw units,
 * 10,000 to one SVC, while costs come out in SVC. The applyBook cases run the same arithmetic
 * through a whole record.
 */
import { describe, expect, it } from 'vitest';
import { applyBook, costFor, depthAt, normAsks, type Ask } from './orderbook.ts';
import type { PlayerRecord } from './record.ts';

/** 60,000 shares at a raw 400 and 50,000 at 470. */
const BOOK: Ask[] = [
  [400, 60_000],
  [470, 50_000],
];

describe('normAsks', () => {
  it('reads pairs and objects alike and sorts them by price', () => {
    expect(normAsks([[470, 5], { price: 400, num: 7 }, ['300', '2']])).toEqual([
      [300, 2],
      [400, 7],
      [470, 5],
    ]);
  });

  it('drops offers without a usable price or share count', () => {
    expect(normAsks([[null, 5], { price: 400 }, [450, 0], 'x', [460, 3]])).toEqual([[460, 3]]);
  });

  it.each([null, undefined, {}, 'asks'])('gives null for %j', (raw) => {
    expect(normAsks(raw)).toBeNull();
  });
});

describe('costFor', () => {
  // The cheapest level is used up first: 100,000 shares take 60,000 at 0.04 (2,400) and 40,000 at
  // 0.047 (1,880), together 4,280. A book one share short gives null, not the cost of a part.
  it.each<[string, Ask[], number, number | null]>([
    ['50,000 from the cheapest level only', BOOK, 50_000, 2000],
    ['100,000 across both levels', BOOK, 100_000, 4280],
    ['the whole book', BOOK, 110_000, 4750],
    ['one share more than the book holds', BOOK, 110_001, null],
    ['an empty book', [], 50_000, null],
  ])('%s', (_name, asks, want, expected) => {
    expect(costFor(asks, want)).toBe(expected);
  });
});

describe('depthAt', () => {
  it.each([
    [470, 110_000],
    [469, 60_000],
    [399, 0],
  ])('counts shares at a raw price of at most %i', (cap, depth) => {
    expect(depthAt(BOOK, cap)).toBe(depth);
  });
});

describe('applyBook', () => {
  it('writes best ask, depth at 0.047 and both stake costs', () => {
    const rec: PlayerRecord = { player_id: 1, best_ask_svc: 0.05 };
    // The 1,000 shares at 380 go first, so 50,000 cost 38 + 49,000 × 0.04 = 1,998. The 10 shares
    // at 900 lie above 470 and stay out of the depth.
    applyBook(rec, [[380, 1000], ...BOOK, [900, 10]]);
    expect(rec).toEqual({ player_id: 1, best_ask_svc: 0.038, depth_le_0_047: 111_000, cost_50k_svc: 1998, cost_100k_svc: 4271 });
  });

  it('keeps the ask of an empty book and records no depth and no costs', () => {
    const rec: PlayerRecord = { player_id: 1, best_ask_svc: 0.05 };
    applyBook(rec, []);
    expect(rec).toEqual({ player_id: 1, best_ask_svc: 0.05, depth_le_0_047: 0, cost_50k_svc: null, cost_100k_svc: null });
  });
});
