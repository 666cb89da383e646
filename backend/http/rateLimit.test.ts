/*
 * Checks the token buckets against a hand-moved clock, so refill times are exact and no test
 * waits. Each test builds its own limiter, and the order of takes matters, because every take
 * changes the bucket and its place in the map.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimiter } from './rateLimit.ts';

function clock(start = 0): { now: () => number; advance(ms: number): void } {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

describe('createRateLimiter', () => {
  it('lets a burst through, then answers the wait until the next token', () => {
    const c = clock();
    const limit = createRateLimiter({ perSecond: 2, burst: 3 }, c.now);
    expect([1, 2, 3, 4].map(() => limit.take('a'))).toEqual([0, 0, 0, 1]);
    c.advance(499);
    expect(limit.take('a')).toBe(1);
    // The refused take kept its partial refill: 499 ms × 0.002 gives 0.998 token, and this last
    // millisecond completes it.
    c.advance(1);
    expect(limit.take('a')).toBe(0);
  });

  it('keeps keys apart', () => {
    const limit = createRateLimiter({ perSecond: 1, burst: 1 }, clock().now);
    expect([limit.take('a'), limit.take('b'), limit.take('a')]).toEqual([0, 0, 1]);
  });

  it('answers a whole number of seconds for slow rates', () => {
    const limit = createRateLimiter({ perSecond: 0.1, burst: 1 }, clock().now);
    limit.take('a');
    expect(limit.take('a')).toBe(10);
  });

  it('forgets quiet buckets and drops the stalest past the cap', () => {
    const c = clock();
    const limit = createRateLimiter({ perSecond: 1, burst: 2 }, c.now, 3);
    for (const k of ['a', 'b', 'c']) limit.take(k);
    // Moves "a" behind "b" and "c", so "d" pushes out "b".
    limit.take('a');
    limit.take('d');
    expect(limit.size()).toBe(3);
    // "b" was the stalest: it is gone, so it starts with a full bucket again.
    expect([limit.take('b'), limit.take('b'), limit.take('b')]).toEqual([0, 0, 1]);
    // Passes both the 10 s sweep gap and the 2 s a bucket of 2 needs to refill, so the next take
    // clears all the old buckets before adding "e".
    c.advance(60_000);
    limit.take('e');
    expect(limit.size()).toBe(1);
  });
});
