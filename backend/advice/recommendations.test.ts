/*
 * Checks how raw player, club, order book and squad records become the curated picks. The ranking
 * functions are pure, so the tests feed them hand-made markets in which the order can be worked
 * out on paper. The buildCurated test then joins them with fake sources and records which ids are
 * asked for, since club candidates decide the books read and picked clubs decide the squads read.
 * Helper functions supply records that pass the filters by default, and a test overrides just the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerRecord } from '../sweeps/dataset.ts';
import type { AskList, OrderbookCache } from '../upstream/orderbooks.ts';
import { buildCurated, clubCandidates, contractInjuryOf, pickSpread, rankClubs, rankPlayers } from './recommendations.ts';
import type { Squad, SquadMember } from '../upstream/squadsSource.ts';

/**
 * A valid shortlist record with an upside of 2 for 3,000 SVC. The club id differs per player, so
 * the one-per-club spreading does not disturb a test about order.
 */
function shortlisted(id: number, over: Partial<PlayerRecord> = {}): PlayerRecord {
  return {
    player_id: id, name: `P${id}`, age: 20, position: 'CB', sv_rating: 66, projected_smoothed: 68, upside: 2, real_minutes: 900,
    best_ask_svc: 0.03, depth_le_0_047: 150_000, cost_50k_svc: 1500, cost_100k_svc: 3000, agent: null, club_id: id * 10,
    club_name: null, club_manager: null, contract: 2, payback_est_seasons_prize0: 5, ...over,
  };
}

/**
 * Money is in raw units, 10,000 to one SVC, so an ask of 2000 means 0.2 SVC. The overrides are
 * spread last and can replace any field, even the ask passed as an argument.
 */
function clubItem(id: number, askRaw: number, earnRaw: number | null, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { club_id: id, name: `C${id}`, country_id: 'IDN', rating_start: 60, manager_name: null, balance: 10_000_000, best_ask: askRaw, league_id: 1, earnings: earnRaw, ...over };
}

/**
 * By default a healthy, active player with three seasons of contract, who belongs in neither the
 * expiring nor the injured list.
 */
function member(id: number, over: Partial<SquadMember> = {}): SquadMember {
  return { playerId: id, name: `M${id}`, clubId: 1, positions: ['CF'], rating: 60, age: 25, contract: 3, contractEnds: null, wage: 1, injuredUntil: null, morale: 60, onLoan: false, retired: false, bestAsk: 10, sharesIssued: 1, ...over };
}

describe('rankPlayers on a hand-made shortlist', () => {
  // Same upside; the cheapest 100,000-share stake wins. A bigger upside at the same cost wins over both.
  const market = [
    shortlisted(1, { upside: 3, cost_100k_svc: 4000 }), // 0.75 points per 1,000 SVC
    shortlisted(2, { upside: 2, cost_100k_svc: 2000 }), // 1.00
    shortlisted(3, { upside: 6, cost_100k_svc: 3000 }), // 2.00: the obvious first pick
    shortlisted(4, { upside: 2, cost_100k_svc: 8000 }), // 0.25: the last
  ];

  it('orders by upside per SVC of the stake, best first, with its score', () => {
    // The score is upside / cost * 1000, so player 1 gets 3 / 4000 * 1000 = 0.75 and falls behind
    // player 2 despite the larger upside.
    expect(rankPlayers(market).map((p) => [p.player_id, p.score])).toEqual([[3, 2], [2, 1], [1, 0.75], [4, 0.25]]);
  });

  it('keeps only the few best', () => {
    expect(rankPlayers(market, 2).map((p) => p.player_id)).toEqual([3, 2]);
  });

  it('takes no second player of a club while another club has one', () => {
    const sameClub = [shortlisted(1, { upside: 9, club_id: 5 }), shortlisted(2, { upside: 8, club_id: 5 }), shortlisted(3, { upside: 2, club_id: 6 })];
    // With two places, player 2 is set aside because club 5 is already taken, and player 3 gets in
    // with far less upside.
    expect(rankPlayers(sameClub, 2).map((p) => p.player_id)).toEqual([1, 3]);
    // With three places, player 2 fills the last one. The result is put back in rank order, so 2
    // stands before 3 although it was added later.
    expect(rankPlayers(sameClub, 3).map((p) => p.player_id)).toEqual([1, 2, 3]);
  });

  // Player 2 stays intact in these cases, which shows that a bad record is passed over without
  // ending the loop.
  it.each([
    ['an agent', { agent: 'Big Agency' }],
    ['no stake cost (too thin a book)', { cost_100k_svc: null }],
    ['no upside', { upside: 0 }],
    ['no ask', { best_ask_svc: null }],
  ])('drops a record with %s', (_, over) => {
    expect(rankPlayers([shortlisted(1, over), shortlisted(2)]).map((p) => p.player_id)).toEqual([2]);
  });

  it('breaks a tie by the higher projection, then the lower payback', () => {
    // All three have the same upside and cost. Player 2 leads with a projection of 69; players 1
    // and 3 share 67, so the payback of 1 season beats 2.
    const tie = [shortlisted(1, { projected_smoothed: 67, payback_est_seasons_prize0: 2 }), shortlisted(2, { projected_smoothed: 69 }), shortlisted(3, { projected_smoothed: 67, payback_est_seasons_prize0: 1 })];
    expect(rankPlayers(tie).map((p) => p.player_id)).toEqual([2, 3, 1]);
  });
});

describe('clubs on a hand-made market', () => {
  const items = [
    clubItem(1, 2000, 1000), // payback 2
    clubItem(2, 1000, 1000), // payback 1: cheapest list payback, but its book is thin
    clubItem(3, 2500, 1000), // payback 2.5
    clubItem(4, 4000, 1000), // payback 4: over the default limit
    clubItem(5, 2000, null), // pays nothing
    clubItem(6, 3000, 2000, { rating_start: 50 }), // rated under 55
    clubItem(7, 3000, 2000, { balance: -1 }), // in debt
    clubItem(8, 3000, 2000, { best_ask: 2600 }), // ask 0.26 SVC over 0.25
  ];
  // Levels are pairs of raw price and number of shares, cheapest first. A stake walks up the
  // levels, so its cost can lie well above the best ask times the stake.
  const books: Record<string, AskList> = {
    '1': [[2000, 5000], [6000, 15_000]], // 20,000 shares cost 1,000 + 9,000 = 10,000 SVC
    '2': [[1000, 5000]], // cannot fill 20,000
    '3': [[2500, 20_000]], // 20,000 shares cost 5,000 SVC
  };

  it('keeps the clubs that pass the default filter, lowest payback first', () => {
    expect(clubCandidates(items).map((c) => [c.club_id, c.payback])).toEqual([[2, 1], [1, 2], [3, 2.5]]);
  });

  it('ranks the clubs whose books fill the stake by the payback of that stake', () => {
    // Earnings of 1000 raw are 0.1 SVC a share, or 2,000 SVC a season on 20,000 shares. Club 1
    // pays 10,000 for the stake, so its list payback of 2 becomes 5 and it falls behind club 3,
    // which stays at 5,000 / 2,000 = 2.5. Club 2 leads the candidates but drops out because its
    // book holds just 5,000 shares.
    const picks = rankClubs(clubCandidates(items), books);
    expect(picks.map((c) => [c.club_id, c.stake_payback, c.modal_cost, c.modal_vwap])).toEqual([
      [3, 2.5, 5000, 0.25],
      [1, 5, 10000, 0.5],
    ]);
  });
});

describe('contractInjuryOf', () => {
  it('lists contracts ending within a season and injuries, capped rows with full totals, retired players left out', () => {
    const squad: Squad = {
      clubId: 1,
      season: 0,
      players: [
        member(1, { contract: 1, rating: 70 }),
        member(2, { contract: 0, rating: 50 }),
        member(3, { contract: 1, rating: 80 }),
        member(4, { contract: 2, injuredUntil: '2026-02-01' }),
        member(5, { contract: 0, retired: true, injuredUntil: '2026-03-01' }),
        member(6, { injuredUntil: '2026-01-20' }),
      ],
    };
    // The limit of 2 rows cuts the expiring list, while its total still counts 3.
    const ci = contractInjuryOf(1, 'C1', squad, 2);
    // Fewest seasons left comes first, then the higher rating, so player 3 (80) pushes player 1
    // (70) past the cut.
    expect(ci.contract_expiring.map((r) => [r.player_id, r.contract_seasons_left])).toEqual([[2, 0], [3, 1]]);
    expect(ci.contract_expiring_total).toBe(3);
    // The latest return date comes first. The dates are compared as text, which works because they
    // are written year, month, day.
    expect(ci.injured.map((r) => [r.player_id, r.injured_until])).toEqual([[4, '2026-02-01'], [6, '2026-01-20']]);
    expect(ci.injured_total).toBe(2);
  });
});

describe('buildCurated', () => {
  it('reads books for the club candidates and squads for the picked clubs only', async () => {
    const asked: number[] = [];
    const books: OrderbookCache = {
      async asks(_kind, id) {
        asked.push(id);
        // Club 9 has no book, so it drops out even though its list payback of 2 beats the 2.5 of
        // club 3.
        return id === 3 ? [[2500, 20_000]] : undefined;
      },
    };
    const squadAsks: number[][] = [];
    const doc = await buildCurated({
      candidates: [shortlisted(1)],
      clubs: [clubItem(3, 2500, 1000), clubItem(9, 2000, 1000)],
      books,
      squads: async (ids) => {
        squadAsks.push([...ids]);
        return new Map([[3, { clubId: 3, season: 0, players: [member(1, { contract: 0 })] }]]);
      },
      now: () => Date.parse('2026-01-05T12:00:00Z'),
    });
    // Sorted because the order in which the books are read is not part of what is checked.
    expect(asked.sort()).toEqual([3, 9]);
    // One call with club 3 alone: squads are asked for after the ranking, not for each candidate.
    expect(squadAsks).toEqual([[3]]);
    expect(doc.players.map((p) => p.player_id)).toEqual([1]);
    expect(doc.clubs.map((c) => c.club_id)).toEqual([3]);
    expect(doc.contract_injury).toMatchObject([{ club_id: 3, club_name: 'C3', contract_expiring_total: 1, injured_total: 0 }]);
    expect(doc.updated_at).toBe('2026-01-05T12:00:00.000Z');
  });
});

describe('pickSpread', () => {
  it('keeps rank order after filling with skipped ones', () => {
    // The first letter is the group. The first pass takes a1 and b1 and sets a2 and a3 aside, then
    // a2 fills the third place and moves back ahead of b1.
    expect(pickSpread(['a1', 'a2', 'b1', 'a3'], 3, (x) => x[0])).toEqual(['a1', 'a2', 'b1']);
  });
});
