/*
 * Pins the shortlist tests at their boundary values, down to the exact wording of a failure.
 * Fixtures in the game's raw form go through the real parsers first, so parsing is exercised
 * together with the verdicts. The expected figures come from the default criteria, so changing the
 * contract's limits breaks these tables.
 */
import { describe, expect, it } from 'vitest';
import {
  bookVerdict,
  marketFailures,
  parseMarketItem,
  parseRatingsDoc,
  paybackSeasons,
  ratingsVerdict,
  smoothTarget,
  type MarketItem,
} from './playerCriteria.ts';
import { costFor } from '../../contract/orderBook.ts';
import { marketItem, srDoc } from '../testing/fakeUpstream.ts';

/**
 * Throws when the fixture does not parse, so a broken fixture shows up as itself and not as a
 * wrong verdict.
 */
function item(over: Record<string, unknown> = {}): MarketItem {
  const it = parseMarketItem(marketItem(over));
  if (!it) throw new Error('fixture is not a market item');
  return it;
}

function doc(v: Record<string, unknown>) {
  const d = parseRatingsDoc(v);
  if (!d) throw new Error('fixture is not a document');
  return d;
}

describe('smoothTarget', () => {
  // 60 → 72 is a gain of 12: 5 count in full and the other 7 as 3.5, rounded up to 4, so 60 + 5 +
  // 4 = 69.
  it.each([
    ['a gain beyond 5 counts half, rounded up', 60, 72, 69],
    ['a gain of exactly 5 counts in full', 60, 65, 65],
    ['a gain of 6 rounds its half point up', 60, 66, 66],
    ['a small gain counts in full', 60, 64, 64],
    ['a decline counts in full', 60, 55, 55],
  ])('%s (%i → %i gives %i)', (_, cur, proj, want) => {
    expect(smoothTarget(doc(srDoc(cur, proj)))).toBe(want);
  });

  it('takes the best smoothed skill, not the skill with the best raw projection', () => {
    // shooting 50 → 80 smooths to 68; passing 67 → 69 stays 69.
    const d = doc({
      current_rating: { shooting: 50, passing: 67 },
      projected_rating: { shooting: 80, passing: 69 },
    });
    expect(smoothTarget(d)).toBe(69);
  });

  it('gives nothing for a document without rating objects', () => {
    // Parsing turns absent rating objects into null for all four skills, so each is skipped and no
    // best value is set.
    expect(smoothTarget(doc({ name: 'x', total_minutes: 900 }))).toBeNull();
  });
});

describe('marketFailures with the default criteria', () => {
  // Values on both sides of a bound show that the bound itself passes. The last row shows that
  // testing goes on after a failure, with age reported before agent.
  it.each([
    [{ age: 17 }, ['age 17 < 18']],
    [{ age: 18 }, []],
    [{ age: 21 }, []],
    [{ age: 22 }, ['age 22 > 21']],
    [{ rating: 64 }, ['rating 64 < 65']],
    [{ rating: 65 }, []],
    [{ rating: 70 }, []],
    [{ rating: 71 }, ['rating 71 > 70']],
    [{ best_ask: 14 }, ['ask 0.0014 SVC < 0.0015']],
    [{ best_ask: 15 }, []],
    [{ best_ask: 470 }, []],
    [{ best_ask: 471 }, ['ask 0.0471 SVC > 0.0470']],
    [{ best_ask: null }, ['no ask']],
    [{ agent_name: 'Ana Vidal' }, ['has agent Ana Vidal']],
    [{ age: 22, agent_name: 'Ana Vidal' }, ['age 22 > 21', 'has agent Ana Vidal']],
  ])('%o fails %o', (over, want) => {
    expect(marketFailures(item(over)).map((f) => f.reason)).toEqual(want);
  });
});

describe('ratingsVerdict', () => {
  // The band applies to the smoothed projection: 66 → 74 becomes 66 + 5 + 2 = 73, above 70, while
  // the upside of 73 − 68 = 5 passes. The no-data failure takes the place of the minutes test, so
  // that row has one failure, not two.
  it.each([
    ['passes a player projected inside the band with upside', 67, srDoc(67, 70), []],
    ['projection above the band', 68, srDoc(66, 74), ['projected 73 > 70']],
    ['upside shown with its plus sign', 68, srDoc(68, 69), ['upside +1 < +2']],
    ['negative upside keeps its minus sign', 66, srDoc(64, 65), ['upside -1 < +2']],
    ['too few real minutes', 67, srDoc(67, 70, { total_minutes: 250 }), ['real minutes 250 < 300']],
    ['no minutes data', 67, srDoc(67, 70, { nodata: true, total_minutes: null }), ['SoccerRatings: no real-minutes data']],
    ['no rating objects', 67, { name: 'x', total_minutes: 900 }, ['projected — < 65', 'upside — < +2']],
  ])('%s', (_, rating, d, want) => {
    expect(ratingsVerdict(doc(d), rating).fails.map((f) => f.reason)).toEqual(want);
  });

  it.each([
    ['projection above the band', 68, srDoc(66, 74), ['projGt', [73, 70]]],
    ['upside below the minimum, as a raw number', 68, srDoc(68, 69), ['upsideLt', [1, 2]]],
    ['too few real minutes', 67, srDoc(67, 70, { total_minutes: 250 }), ['minutesLt', [250, 300]]],
    ['no minutes data', 67, srDoc(67, 70, { nodata: true, total_minutes: null }), ['srNoData', []]],
  ])('sends %s as the app message key with its raw figures', (_, rating, d, want) => {
    const [first] = ratingsVerdict(doc(d), rating).fails;
    expect(first && [first.key, first.params]).toEqual(want);
  });
});

describe('order-book depth and cost', () => {
  it('sums the cheapest asks for the stake costs and counts depth up to 470', () => {
    const asks: Array<[number, number]> = [
      [400, 60_000],
      [470, 50_000],
    ];
    // The small stake fits in the first level: 50,000 × 400 / 10,000 = 2000. The large one takes
    // 60,000 at 400 and 40,000 at 470, which is 42,800,000 / 10,000 = 4280.
    expect(bookVerdict(asks)).toEqual({
      best_ask_raw: 400,
      depth_le_0_047: 110_000,
      cost_50k_svc: 2000,
      cost_100k_svc: 4280,
      fail: null,
    });
  });

  it('fails a thin book and leaves the costs it cannot fill empty', () => {
    // 471 is just above the price limit, so its shares add no depth, though a cost may still use
    // them. Even with them, 47,000 shares cannot fill a stake of 50,000.
    const v = bookVerdict([
      [300, 42_000],
      [471, 5_000],
    ]);
    expect(v.fail).toEqual({ key: 'depthLt', params: [0.047, 42_000, 100_000], reason: 'depth ≤0.047 only 42,000 (<100,000)' });
    expect(v.cost_50k_svc).toBeNull();
    expect(costFor([[300, 42_000], [471, 8_000]], 50_000)).toBeCloseTo((42_000 * 300 + 8_000 * 471) / 10000, 6);
  });
});

describe('paybackSeasons', () => {
  // A wage of 1,500,000 over 1,000,000 shares is 1.5 a share, and 300 / 1.5 = 200 seasons. Zero
  // issued shares give null before the division is reached.
  it.each([
    ['ask over wage per share', 300, 1_500_000, 1_000_000, 200],
    ['unknown wage', 300, null, 1_000_000, null],
    ['no shares issued', 300, 1_500_000, 0, null],
    ['no ask', null, 1_500_000, 1_000_000, null],
    ['rounded to hundredths', 100, 3_000_000, 1_000_000, 33.33],
  ])('%s', (_, ask, wage, shares, want) => {
    expect(paybackSeasons(ask, wage, shares)).toBe(want);
  });
});
