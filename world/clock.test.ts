/*
 * Drives the clock with a variable in place of real time, so the tests can jump ahead and compare
 * exact hours without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createWorldClock } from './clock.ts';

describe('createWorldClock', () => {
  it('stands still by default and moves only by hand', () => {
    let now = 1000;
    const clock = createWorldClock(0, () => now);
    now += 3_600_000;
    expect(clock.hours()).toBe(0);
    expect(clock.advance(2.5)).toBe(2.5);
  });

  it('runs at its rate and adds what is moved by hand', () => {
    let now = 0;
    const clock = createWorldClock(1.5, () => now);
    now = 10 * 60_000;
    expect(clock.hours()).toBe(15);
    expect(clock.advance(3)).toBe(18);
    now = 20 * 60_000;
    // 20 minutes at 1.5 make 30, and the 3 moved by hand stay on top.
    expect(clock.hours()).toBe(33);
  });

  it.each([-1, Number.NaN, Infinity])('refuses a rate of %s', (rate) => {
    expect(() => createWorldClock(rate)).toThrow(/hoursPerMinute/);
  });
});
