/*
 * Builds small squads in memory, runs them through the report and checks the chosen eleven, the
 * verdict and reasons for each player, the money figures and the situation codes. The usual base
 * is eleven equal starters who trigger no sale, loan or renewal, so one added or altered player
 * accounts for the outcome under test. Players are looked up by an id from a counter shared by the
 * whole file, never by a literal number. One group also feeds the same squad to the recommendation
 * lists and the alerts, to hold all three to one contract rule.
 */
import { describe, expect, it } from 'vitest';
import { assistantReport, parseAssistantBody, situations } from './assistant.ts';
import { fairWage } from './verdicts.ts';
import type { SquadMember } from '../upstream/squadsSource.ts';
import { contractInjuryOf } from './recommendations.ts';
import { squadAlerts } from '../alerts/alertRules.ts';
import type { ClubFinance, ClubStanding, LeagueTable } from '../upstream/leagueSource.ts';

/**
 * Squad wages are held in ten-thousandths of an SVC, while the report speaks in whole SVC:
 * multiply by this when building a player, divide when checking a result.
 */
const RAW = 10000;
/**
 * Never reset, so ids stay unique across tests, including players created while the case tables
 * are being set up.
 */
let nextId = 100;

/** A squad player: 25, rated 70 on a three-season contract at the fair wage, fit, happy, at home. */
function m(position: string, over: Partial<SquadMember> = {}): SquadMember {
  // Read before the object is built so that the default wage follows an overridden rating:
  // `m('CB', { rating: 60 })` earns the fair wage for 60 and does not trip the overpaid rule by
  // accident. A `wage` in `over` still wins, because the spread comes last.
  const rating = over.rating ?? 70;
  return {
    playerId: nextId++,
    name: null,
    clubId: 1,
    positions: position.split('/'),
    rating,
    age: 25,
    contract: 3,
    contractEnds: null,
    wage: Math.round(fairWage(rating) * RAW),
    injuredUntil: null,
    morale: 70,
    onLoan: false,
    retired: false,
    bestAsk: null,
    sharesIssued: null,
    ...over,
  };
}

/** A full 4-3-3 at 70. */
function eleven(): SquadMember[] {
  // The order matters to callers that pick by index: 0 is the goalkeeper, 6 the first CMF, 10 the
  // CF. Each call makes new players, so a test may change them freely.
  return 'GK LB CB CB RB DMF CMF CMF LW RW CF'.split(' ').map((p) => m(p));
}

/**
 * `position` must lie between 1 and `numTeams`, since the club's row is taken by index. Only that
 * row carries club 1 and its names; the others get ids from 50 up, and all rows share one form
 * string.
 */
function standing(position = 5, numTeams = 10, form = 'WDWDWD'): ClubStanding {
  const table = Array.from({ length: numTeams }, (_, i) => ({ position: i + 1, clubId: i === position - 1 ? 1 : 50 + i, name: i === position - 1 ? 'Sala' : null, managerName: i === position - 1 ? 'Rui' : null, formLast6: form }));
  const league: LeagueTable = { leagueId: 9, countryId: 'PRT', name: 'PRT Division 1', division: 1, numTeams, prizePotSvc: 55_000, table };
  return { league, row: table[position - 1]! };
}

/**
 * Amounts here are plain SVC, not scaled by `RAW`. Shares times earnings per share, 2,000,000 ×
 * 0.0125, give the 25,000 payout checked in the finance block.
 */
const FINANCE: ClubFinance = { clubId: 1, balanceSvc: 120_000, balanceReservedSvc: 5_000, tvMoneySvc: 60_000, sharesOutstanding: 2_000_000, earningsPerShareSvc: 0.0125 };

function report(members: SquadMember[], s: ClubStanding | null = standing()): any {
  return assistantReport({ clubId: 1, members, standing: s, finance: FINANCE });
}

/**
 * Runs a full report on each call, so changes to a player must be made before it. A player absent
 * from the plan gives undefined, and the caller's next property read then fails the test.
 */
function planRow(members: SquadMember[], player: SquadMember): any {
  return report(members).action_plan.find((r: any) => r.player_id === player.playerId);
}

describe('the eleven of the report', () => {
  it('plays the obvious 4-3-3 and leaves out the injured, the loaned and the retired, however good', () => {
    const xi = eleven();
    // Each of the three outrates the only fit CF by 20 points, so rating alone would put him in
    // the eleven.
    const out = [m('CF', { rating: 90, injuredUntil: '2026-02-01' }), m('CF', { rating: 90, onLoan: true }), m('CF', { rating: 90, retired: true })];
    const r = report([...xi, ...out]);
    expect(r.formation_recommended).toBe('4-3-3');
    // Ids are sorted on both sides because membership is the point here; the next check fixes the
    // slot order.
    expect(r.best_xi.map((x: any) => x.player_id).sort()).toEqual(xi.map((p) => p.playerId).sort());
    expect(r.best_xi.map((x: any) => x.slot)).toEqual(['GK', 'LB', 'CB', 'CB', 'RB', 'DMF', 'CMF', 'CMF', 'LW', 'RW', 'CF']);
  });
});

describe('each verdict rule fires for its case', () => {
  // Each case holds a name, a factory, the verdict and the full reason list. Factories run inside
  // the test, so changing a starter cannot leak into another case. Several players fit more than
  // one rule, which pins the precedence: the loaned 20-year-old has no contract left, yet only the
  // loan is reported. The surplus defender and the blocked youngster share the same cover of a CB
  // and an LB at 66; age 19 turns a sale into a loan.
  const cases: [string, () => { squad: SquadMember[]; player: SquadMember }, string, string[]][] = [
    ['a retired player', () => { const p = m('CB', { retired: true, age: 36 }); return { squad: [...eleven(), p], player: p }; }, 'JUAL', ['PENSIUN']],
    ['a loaned player', () => { const p = m('CB', { onLoan: true, age: 20, contract: 0 }); return { squad: [...eleven(), p], player: p }; }, 'PINJAM', ['SEDANG_DIPINJAMKAN']],
    ['an expiring core contract', () => { const xi = eleven(); const p = xi[6]!; p.contract = 0; return { squad: xi, player: p }; }, 'REKRUT', ['KONTRAK_HABIS_INTI']],
    ['an expiring prospect contract', () => { const p = m('CMF', { age: 19, rating: 67, contract: 0 }); return { squad: [...eleven(), p], player: p }; }, 'REKRUT', ['KONTRAK_HABIS_PROSPEK']],
    ['an injured player', () => { const p = m('CF', { rating: 80, injuredUntil: '2026-02-01' }); return { squad: [...eleven(), p], player: p }; }, 'PERTAHANKAN', ['CEDERA_PULIHKAN_DULU']],
    ['an old player still above average', () => { const xi = eleven(); const p = xi[10]!; p.age = 33; p.rating = 75; return { squad: xi, player: p }; }, 'DAUR_ULANG', ['RATING_TURUN_GANTI_MUDA']],
    ['an old low-rated player', () => { const p = m('CB', { age: 33, rating: 60 }); return { squad: [...eleven(), p], player: p }; }, 'JUAL', ['UMUR_TUA_RATING_RENDAH']],
    ['wages far above fair', () => { const p = m('CMF', { rating: 66, wage: Math.round(fairWage(66) * 2 * RAW) }); return { squad: [...eleven(), p], player: p }; }, 'JUAL', ['GAJI_DI_ATAS_WAJAR']],
    ['a veteran with a younger equal behind him', () => { const p = m('CMF', { age: 30, rating: 68 }); return { squad: [...eleven(), m('CMF', { age: 22, rating: 67 }), p], player: p }; }, 'DAUR_ULANG', ['GANTI_LEBIH_MUDA']],
    ['a surplus defender', () => { const p = m('CB', { rating: 60 }); return { squad: [...eleven(), m('CB', { rating: 66 }), m('LB', { rating: 66 }), p], player: p }; }, 'JUAL', ['SURPLUS_POSISI']],
    ['a blocked youngster', () => { const p = m('CB', { age: 19, rating: 58 }); return { squad: [...eleven(), m('CB', { rating: 66 }), m('LB', { rating: 66 }), p], player: p }; }, 'PINJAM', ['MUDA_TERHALANG_KEDALAMAN']],
    ['a prospect on the bench', () => { const p = m('CF', { age: 20, rating: 64 }); return { squad: [...eleven(), p], player: p }; }, 'MENIT', ['PROSPEK_BUTUH_MENIT']],
    ['a bench player with low morale', () => { const p = m('CF', { rating: 68, morale: 20 }); return { squad: [...eleven(), p], player: p }; }, 'MENIT', ['MORALE_RENDAH']],
    ['a starter', () => { const xi = eleven(); return { squad: xi, player: xi[0]! }; }, 'PERTAHANKAN', ['INTI_SKUAD']],
    ['a plain substitute', () => { const p = m('CF', { rating: 68 }); return { squad: [...eleven(), p], player: p }; }, 'PERTAHANKAN', ['PELAPIS']],
  ];

  it.each(cases)('%s', (_, make, verdict, reasons) => {
    const { squad, player } = make();
    const row = planRow(squad, player);
    // Reasons are compared as a whole list, so an extra code fails as surely as a missing one.
    expect({ verdict: row.verdict, reasons: row.reason_codes }).toEqual({ verdict, reasons });
  });

  it.each([
    ['a sale saves the whole wage and names a floor price', m('CB', { age: 33, rating: 60, contract: 1 }), 'JUAL', (w: number) => -w, true],
    ['a renewal costs a tenth more', m('CMF', { age: 19, rating: 67, contract: 0 }), 'REKRUT', (w: number) => w / 10, false],
    ['a new loan moves half the wage away', m('CB', { age: 19, rating: 58 }), 'PINJAM', (w: number) => -w / 2, false],
    // The wage total leaves a retired player out, so releasing him saves none of it.
    ['a retired player is released, not sold, and saves no counted wage', m('CB', { retired: true }), 'JUAL', () => 0, false],
  ])('wage impact and sell price: %s', (_, player, verdict, impact, priced) => {
    // The two defenders at 66 provide the depth that blocks the 19-year-old CB; without them the
    // loan case would lose its cause.
    const squad = [...eleven(), m('CB', { rating: 66 }), m('LB', { rating: 66 }), player];
    const row = planRow(squad, player);
    expect(row.verdict).toBe(verdict);
    // `impact` receives the wage in SVC and returns the signed change: negative lowers the wage
    // bill, positive raises it.
    expect(row.wage_impact_svc_per_season).toBeCloseTo(impact((player.wage ?? 0) / RAW), 2);
    // Only the presence of a price is checked, not its amount. The retired player shares the sale
    // verdict but must have none.
    expect(row.min_sell_price_svc_est !== null).toBe(priced);
  });

  it('gives every player of a varied squad exactly one verdict, with at least one reason and only known codes', () => {
    // The same fifteen codes that the case table above provokes one at a time; a new rule's code
    // has to be added here as well.
    const known = new Set(['PENSIUN', 'SEDANG_DIPINJAMKAN', 'KONTRAK_HABIS_INTI', 'KONTRAK_HABIS_PROSPEK', 'UMUR_TUA_RATING_RENDAH', 'GAJI_DI_ATAS_WAJAR', 'SURPLUS_POSISI', 'GANTI_LEBIH_MUDA', 'RATING_TURUN_GANTI_MUDA', 'MUDA_TERHALANG_KEDALAMAN', 'PROSPEK_BUTUH_MENIT', 'MORALE_RENDAH', 'CEDERA_PULIHKAN_DULU', 'INTI_SKUAD', 'PELAPIS']);
    // Remainders with different steps mix the traits without randomness, so a failure repeats
    // exactly. Ages run from 17 to 36 and ratings from 50 to 84; players 5, 16 and 27 are on loan,
    // 7 and 20 retired, and every fifth earns triple the base wage.
    const squad = Array.from({ length: 30 }, (_, i) => m(['GK', 'CB', 'LB', 'DMF', 'CMF', 'AMF', 'LW', 'CF'][i % 8]!, {
      age: 17 + ((i * 7) % 20), rating: 50 + ((i * 13) % 35), contract: i % 4, morale: (i * 17) % 100,
      onLoan: i % 11 === 5, retired: i % 13 === 7, injuredUntil: i % 9 === 4 ? '2026-02-01' : null,
      wage: Math.round(fairWage(60) * (i % 5 === 0 ? 3 : 1) * RAW),
    }));
    const plan = report(squad).action_plan;
    // Comparing complete id lists catches both a player left out and one listed twice.
    expect(plan.map((r: any) => r.player_id).sort()).toEqual(squad.map((p) => p.playerId).sort());
    expect(plan.map((r: any) => r.priority)).toEqual(plan.map((_: unknown, i: number) => i + 1));
    for (const r of plan) {
      // Needed beside the loop below, which would pass on an empty list without checking anything.
      expect(r.reason_codes.length).toBeGreaterThan(0);
      for (const code of r.reason_codes) expect(known.has(code)).toBe(true);
    }
  });
});

describe('the finance block', () => {
  it('adds up wages without the retired, the saving as the plan\'s wage changes, and the holders\' payout', () => {
    const seller = m('CB', { age: 33, rating: 60 });
    const retired = m('CB', { retired: true });
    const squad = [...eleven(), seller, retired];
    const r = report(squad);
    const wages = squad.filter((p) => !p.retired).reduce((s, p) => s + (p.wage ?? 0), 0) / RAW;
    expect(r.finance.wages_total_svc_per_season).toBeCloseTo(wages, 2);
    const impacts = r.action_plan.reduce((s: number, row: any) => s + row.wage_impact_svc_per_season, 0);
    expect(r.finance.wage_saving_if_plan_executed_svc_per_season).toBeCloseTo(-impacts, 1);
    // The starters keep their wages and the retired player counts as zero, so the whole saving is
    // the seller's wage: his impact is −w, and the saving is its negation.
    expect(r.finance.wage_saving_if_plan_executed_svc_per_season).toBeCloseTo((seller.wage ?? 0) / RAW, 1);
    expect(r.finance.holder_payout_total_svc_est).toBe(25_000);
    // Fifth of ten: 2 × 6 / 110 of the 55,000 pot.
    expect(r.finance.prize_at_current_position_est.position_prize_svc_est).toBe(6000);
    expect(r.finance).toMatchObject({ balance_svc: 120_000, balance_reserved_svc: 5_000, tv_money_svc: 60_000, shares_outstanding: 2_000_000, earnings_per_share_svc_est: 0.0125 });
  });

  it('never saves more wages than the wage total counts, however many players have retired', () => {
    // Counting these releases would add 800,000 SVC to the saving, although the wage total leaves
    // all eight out.
    const squad = [...eleven(), ...Array.from({ length: 8 }, () => m('CB', { retired: true, wage: 100_000 * RAW }))];
    const r = report(squad);
    expect(r.finance.wage_saving_if_plan_executed_svc_per_season).toBeLessThanOrEqual(r.finance.wages_total_svc_per_season);
  });

  // One definition of an expiring contract for the assistant, the recommendations' lists and the contract alert.
  it.each([
    [0, true],
    [1, true],
    [2, false],
  ])('a core contract with %i seasons left counts as expiring: %s', (left, expiring) => {
    const xi = eleven();
    const p = xi[6]!;
    // Set before any of the three calls below, which all read this same squad. The other ten keep
    // three seasons, so any expiring entry can only come from this player.
    p.contract = left;
    const row = planRow(xi, p);
    expect(row.reason_codes.includes('KONTRAK_HABIS_INTI')).toBe(expiring);
    const lists = contractInjuryOf(1, 'C', { clubId: 1, season: 0, players: xi });
    expect(lists.contract_expiring.some((c) => c.player_id === p.playerId)).toBe(expiring);
    const alerts = squadAlerts({ clubId: 1, clubName: 'C', players: xi.map((x) => ({ playerId: x.playerId, name: x.name, contract: x.contract, contractEnds: null, injuredUntil: null, retired: false })) }, new Set());
    expect(alerts.some((a) => a.rule === 'contract_expiring')).toBe(expiring);
  });

  it('reports the head of the table row and the squad average', () => {
    const r = report(eleven(), standing(2, 12, 'WWLWDW'));
    expect(r).toMatchObject({ club_name: 'Sala', manager_name: 'Rui', league_position: 2, num_teams: 12, form_last6: 'WWLWDW', squad_size: 11, avg_rating: 70 });
  });
});

describe('situations', () => {
  const codes = (s: ReturnType<typeof situations>): string[] => s.map((x) => x.code);

  it.each([
    ['weak form in mid-table', 6, 12, 'LLDLWL', ['FORM_BURUK']],
    ['top of the table', 1, 12, 'WWWWWW', ['ZONA_ATAS']],
    ['bottom of the table in weak form', 12, 12, 'LLLLDL', ['FORM_BURUK', 'ZONA_BAWAH']],
    ['a league too small for zones', 1, 3, 'WWWWWW', []],
  ])('%s', (_, position, n, form, expected) => {
    const xi = eleven();
    // Everyone is named a starter and has morale 70, which leaves no bench and no low morale; only
    // form and table position can produce a code.
    const s = situations(standing(position, n, form).row, n, xi, new Set(xi.map((p) => p.playerId)));
    expect(codes(s)).toEqual(expected);
  });

  it('counts the players with low morale and offers bench changes only when the bench has the players', () => {
    const xi = eleven();
    const ids = new Set(xi.map((p) => p.playerId));
    // Three players are low, but the retired one is not counted, hence 2. A spare goalkeeper and
    // centre-back are also not enough to offer either bench change.
    const low = [m('GK', { morale: 10 }), m('CB', { morale: 20 }), m('CB', { morale: 30, retired: true })];
    const s = situations(standing().row, 10, [...xi, ...low], ids);
    expect(s.find((x) => x.code === 'MORALE_RENDAH')?.params).toEqual({ count: 2 });
    expect(codes(s)).not.toContain('TERTINGGAL');
    expect(codes(s)).not.toContain('UNGGUL');
    // The starter ids stay the same, so the added CF and DMF count as bench players and make both
    // changes possible.
    const withBench = situations(standing().row, 10, [...xi, m('CF'), m('DMF')], ids);
    expect(codes(withBench)).toEqual(expect.arrayContaining(['TERTINGGAL', 'UNGGUL']));
  });
});

describe('parseAssistantBody', () => {
  // Only a positive whole number under `club_id` is accepted. A numeric string is refused, not
  // converted, and a bare array or null gives null instead of throwing.
  it.each([
    [{ club_id: 1191 }, 1191],
    [{ club_id: '1191' }, null],
    [{ club_id: 0 }, null],
    [{ club_id: 12.5 }, null],
    [[1191], null],
    [null, null],
  ])('%j → %s', (body, id) => {
    expect(parseAssistantBody(body)).toBe(id);
  });
});
