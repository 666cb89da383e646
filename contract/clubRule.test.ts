/*
 * Pins the edges of the club filter and of the payback figure it compares. Each filter row starts
 * from a club that passes and moves one figure to or just past its limit, so a failing row points
 * at a single comparison.
 */
import { describe, expect, it } from 'vitest';
import { clubPayback, clubWithinLimits, type ClubFigures } from './clubRule.ts';

function club(over: Partial<ClubFigures> = {}): ClubFigures {
  // Passes each default limit: 60 is at least 55, 0.1 at most 0.25, 5 above 0 and 2 at most 3.
  return { rating: 60, askSvc: 0.1, balanceSvc: 5, payback: 2, ...over };
}

describe('the club tab’s default limits', () => {
  // 1252 / 417 is about 3.0024, so it fails although two decimals show 3.00: the comparison uses
  // the unrounded value. Rating, ask and payback accept the limit itself, while a balance equal to
  // its limit of 0 fails.
  it.each([
    ['a club inside every limit', club(), true],
    ['a payback of 3.0024, shown as 3.00', club({ payback: 1252 / 417 }), false],
    ['a payback of exactly 3', club({ payback: 3 }), true],
    ['a balance of 0, which is not positive', club({ balanceSvc: 0 }), false],
    ['a balance of one tick', club({ balanceSvc: 0.0001 }), true],
    ['a rating of 54', club({ rating: 54 }), false],
    ['a rating of 55', club({ rating: 55 }), true],
    ['an ask of 0.2501 SVC', club({ askSvc: 0.2501 }), false],
    ['an ask of 0.25 SVC', club({ askSvc: 0.25 }), true],
    ['no payback', club({ payback: null }), false],
    ['no balance', club({ balanceSvc: null }), false],
  ])('%s passes: %s', (_, c, passes) => {
    expect(clubWithinLimits(c)).toBe(passes);
  });

  it('lets any value through a limit that is not set, a missing one too', () => {
    // A null limit skips its check before the figure is looked at, so even null figures and a
    // balance of -1 pass.
    expect(clubWithinLimits(club({ rating: null, askSvc: 9, balanceSvc: -1, payback: null }), { ratingMin: null, askMax: null, balanceMin: null, paybackMax: null })).toBe(true);
  });
});

describe('clubPayback', () => {
  // The expected value is written as 0.3 / 0.1 because floating point gives slightly less than 3,
  // and `toBe` compares exactly.
  it.each<[string, number | null, number | null, number | null]>([
    ['ask over earnings', 0.3, 0.1, 0.3 / 0.1],
    ['no earnings', 0.3, 0, null],
    ['earnings below 0', 0.3, -0.1, null],
    ['an ask of 0, which nobody sells at', 0, 0.1, null],
    ['no ask', null, 0.1, null],
    ['no earnings known', 0.3, null, null],
  ])('%s', (_, ask, earnings, payback) => {
    expect(clubPayback(ask, earnings)).toBe(payback);
  });
});
