/*
 * Checks what a stake costs when bought through a small book, and how many shares are on offer up
 * to a price.
 */
import { describe, expect, it } from 'vitest';
import { costFor, depthAt, type Ask } from './orderBook.ts';

/**
 * Listed by rising price, which `costFor` relies on since it does not sort. Running totals are
 * 40,000, 60,000 and 110,000 shares.
 */
const BOOK: Ask[] = [
  [300, 40_000],
  [470, 20_000],
  [500, 50_000],
];

describe('costFor', () => {
  // For 50,000 shares: 40,000 at 300 plus 10,000 at 470 is 16,700,000 raw, or 1670 SVC. One share
  // beyond the 110,000 on offer gives null, not a partial cost. In the last row 0.5 × 3 = 1.5 raw
  // units rounds to 2 before the division.
  it.each<[string, readonly Ask[], number, number | null]>([
    ['a stake the cheapest level covers', BOOK, 30_000, (30_000 * 300) / 10_000],
    ['a stake across two levels takes the cheaper one whole first', BOOK, 50_000, (40_000 * 300 + 10_000 * 470) / 10_000],
    ['a stake the whole book just covers', BOOK, 110_000, (40_000 * 300 + 20_000 * 470 + 50_000 * 500) / 10_000],
    ['a stake larger than the book', BOOK, 110_001, null],
    ['an empty book', [], 1, null],
    ['no shares at all', BOOK, 0, 0],
    ['fractions of a raw unit are the book’s noise, not a price', [[3, 0.5]], 0.5, 2 / 10_000],
  ])('%s', (_, asks, want, cost) => {
    expect(costFor(asks, want)).toBe(cost);
  });
});

describe('depthAt', () => {
  // A cap of 470 includes the level at 470 (40,000 + 20,000), and 469 drops it.
  it.each<[string, number, number]>([
    ['counts the offers at the cap itself', 470, 60_000],
    ['leaves out those one unit above', 469, 40_000],
    ['is 0 below the cheapest', 299, 0],
  ])('%s', (_, cap, depth) => {
    expect(depthAt(BOOK, cap)).toBe(depth);
  });
});
