/*
 * Tests how a league's prize pot is split by table position and what part reaches the club and its
 * shareholders. Small builders make a four-team league with a pot of 100,000, so the expected
 * amounts can be checked by hand, and each test overrides only what it needs.
 */
import { describe, expect, it } from 'vitest';
import { positionShare, prizeEstimate } from './leaguePrize.ts';
import type { ClubFinance, ClubStanding, LeagueTable } from '../upstream/leagueSource.ts';

function league(over: Partial<LeagueTable> = {}): LeagueTable {
  // Club ids run from 10, so second place is club 11.
  const table = Array.from({ length: 4 }, (_, i) => ({ position: i + 1, clubId: 10 + i, name: `Club ${10 + i}`, managerName: null, formLast6: 'WWDLWD' }));
  return { leagueId: 3, countryId: 'PRT', name: 'PRT Division 1', division: 1, numTeams: 4, prizePotSvc: 100_000, table, ...over };
}

function standing(position: number, over: Partial<LeagueTable> = {}): ClubStanding {
  // Overrides change the league's fields only; unless `table` itself is replaced, the row still
  // comes from the four-team table.
  const l = league(over);
  return { league: l, row: l.table[position - 1]! };
}

function finance(shares: number | null): ClubFinance {
  return { clubId: 10, balanceSvc: 1, balanceReservedSvc: 0, tvMoneySvc: 1, sharesOutstanding: shares, earningsPerShareSvc: null };
}

describe('positionShare', () => {
  it.each([1, 2, 7, 20])('pays out exactly the whole pot over a table of %i', (n) => {
    const total = Array.from({ length: n }, (_, i) => positionShare(i + 1, n)).reduce((a, b) => a + b, 0);
    // Compared to 12 decimals because the fractions do not add up exactly in floating point.
    expect(total).toBeCloseTo(1, 12);
  });

  it('gives the champion n times the last club and falls in equal steps', () => {
    const shares = [1, 2, 3, 4].map((p) => positionShare(p, 4));
    // Four teams make 4 + 3 + 2 + 1 = 10 parts, so the champion gets 4/10 and the last club 1/10.
    expect(shares).toEqual([0.4, 0.3, 0.2, 0.1].map((x) => expect.closeTo(x, 12)));
  });

  it.each([[0, 4], [5, 4], [1, 0]])('gives nothing to position %i of %i', (p, n) => {
    expect(positionShare(p, n)).toBe(0);
  });
});

describe('prizeEstimate', () => {
  it('splits the prize at second place of four: 30% of the pot, half to the club, a tenth to the holders', () => {
    // The holder pool of 3,000 over 2,000,000 shares gives 0.0015 each. The id 11 comes from the
    // table row, although the finance record says 10.
    expect(prizeEstimate(standing(2), finance(2_000_000))).toMatchObject({
      club_id: 11,
      position: 2,
      num_teams: 4,
      pot_svc: 100_000,
      position_prize_svc_est: 30_000,
      club_share_svc_est: 15_000,
      holder_pool_svc_est: 3_000,
      holder_per_share_svc_est: 0.0015,
      shares_outstanding: 2_000_000,
    });
  });

  it('gives no estimate and says why when the pot is not public', () => {
    const e = prizeEstimate(standing(1, { prizePotSvc: null }), finance(1000));
    expect(e.position_prize_svc_est).toBeNull();
    expect(e.reason_code).toBe('PRIZE_POT_UNKNOWN');
    expect(e.reason).toMatch(/not in the public data/);
    expect(e.position).toBe(1);
  });

  it('still estimates the prize when the club finance is unknown, without a per-share figure', () => {
    const e = prizeEstimate(standing(1), null);
    // First of four takes 4/10 of 100,000.
    expect(e.position_prize_svc_est).toBe(40_000);
    expect(e.holder_per_share_svc_est).toBeNull();
    expect(e.reason).toBeUndefined();
    expect(e.reason_code).toBeUndefined();
  });
});
