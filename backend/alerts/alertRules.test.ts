/*
 * Tests the alert rules as functions from the current figures and what was remembered earlier to
 * the alerts to raise. The state is handed in and out by the caller: payback alerts return the
 * clubs armed for the next sweep, and squad alerts carry marks that the caller collects. Several
 * tests therefore chain calls, feeding one result into the next to play successive sweeps. The
 * market view and the restoring of stored state are tested here too, since they supply the rules'
 * input.
 */
import { describe, expect, it } from 'vitest';
import { NAME_MAX, newPaybackAlerts, priceDropAlerts, squadAlerts, targetOf, type ClubPayback, type SquadFacts, type WatchedItem } from './alertRules.ts';
import { armedFromStore, marketView } from './alertsService.ts';

/**
 * By default an item without a target of its own, so its target is derived from the ask: 0.1 gives
 * 0.09.
 */
function watched(over: Partial<WatchedItem> = {}): WatchedItem {
  return { kind: 'club', id: 5, ask: 0.1, ...over };
}

/**
 * `qualifies` follows the payback limit of 3 unless a test overrides it, as for a club that is
 * cheap enough but fails the other conditions.
 */
function club(id: number, payback: number | null, over: Partial<ClubPayback> = {}): ClubPayback {
  return { clubId: id, name: `C${id}`, payback, askSvc: 0.1, qualifies: payback !== null && payback <= 3, ...over };
}

/**
 * Ids come from the position in the list (100, 101, ...), so a player must keep his place between
 * two calls to count as the same one. The defaults give no cause for an alert.
 */
function squad(players: Partial<SquadFacts['players'][number]>[]): SquadFacts {
  return {
    clubId: 5,
    clubName: 'FC Lima',
    players: players.map((p, i) => ({ playerId: 100 + i, name: `P${i}`, contract: 3, contractEnds: null, injuredUntil: null, retired: false, ...p })),
  };
}

describe('price_drop', () => {
  it.each([
    ['90 % of the snapshot ask', watched({ ask: 0.1 }), 0.09],
    ['the item’s own target', watched({ ask: 0.1, target: 0.05 }), 0.05],
    ['no target without a snapshot ask', watched({ ask: null }), null],
    ['no target for a zero ask', watched({ ask: 0 }), null],
  ])('aims at %s', (_, w, target) => {
    expect(targetOf(w)).toBe(target);
  });

  // The default target is 0.09, and reaching it exactly is enough.
  it.each([
    ['above the target', 0.0901, 0],
    ['at the target', 0.09, 1],
    ['below the target', 0.05, 1],
    ['with no ask now', null, 0],
  ])('is raised for an ask %s', (_, ask, count) => {
    expect(priceDropAlerts([watched()], () => ask)).toHaveLength(count);
  });

  it('carries the ask, the target, the name the sweep gives and a key that holds the target', () => {
    const [a] = priceDropAlerts([watched({ kind: 'player', id: 7 })], () => 0.08, (kind, id) => (kind === 'player' && id === 7 ? 'Budi' : null));
    expect(a).toMatchObject({ key: 'price_drop:player:7:0.09', rule: 'price_drop', kind: 'player', itemId: 7, name: 'Budi', params: { name: 'Budi', ask: 0.08, target_price: 0.09 } });
  });

  it('names nothing when the sweep has no name, and cuts a long official name', () => {
    const [bare] = priceDropAlerts([watched()], () => 0.05);
    expect(bare?.params['name']).toBeNull();
    const [long] = priceDropAlerts([watched()], () => 0.05, () => 'N'.repeat(500));
    // Spreading the string counts code points rather than UTF-16 units. The ellipsis is part of
    // the allowed length, not added to it.
    expect([...String(long?.params['name'])]).toHaveLength(NAME_MAX);
    expect(String(long?.params['name']).endsWith('…')).toBe(true);
  });

  // Asks move in ticks of 0.0001 SVC: on the cheapest shares, rounding the target to the
  // nearest tick turned a 10 % drop into one of 6.7 %.
  it.each([
    [0.0015, 0.0013],
    [0.002, 0.0018],
    [0.0025, 0.0022],
    [0.003, 0.0027],
    [0.0035, 0.0031],
    [0.0045, 0.004],
    [0.005, 0.0045],
    [0.0055, 0.0049],
  ])('a watch at %s SVC alerts at %s SVC, a drop of at least a tenth', (ask, target) => {
    // The target is rounded down to a tick: 0.0015 × 0.9 = 0.00135 becomes 0.0013, a drop of 13.3
    // %.
    const t = targetOf(watched({ ask }));
    expect(t).toBe(target);
    // The small tolerance absorbs floating-point error where the drop is exactly a tenth, as from
    // 0.002 to 0.0018.
    expect(1 - (t ?? 0) / ask).toBeGreaterThanOrEqual(0.1 - 1e-9);
    // One tick above the target is no alert.
    expect(priceDropAlerts([watched({ ask })], () => Math.round((target + 0.0001) * 10000) / 10000)).toEqual([]);
  });
});

describe('new_payback3', () => {
  const T = 1000;
  const told = (r: ReturnType<typeof newPaybackAlerts>): [number, unknown][] => r.alerts.map((a) => [a.itemId, a.params['payback']]);

  it('raises armed clubs that now pass, lowest first, three a sweep, and the rest in the next sweeps', () => {
    const armed = new Map([1, 3, 4, 5, 6, 7].map((id) => [id, 0]));
    const now = [club(1, 2.9), club(2, 2), club(3, 1.5), club(4, 3.01), club(5, 2.5), club(6, 1, { qualifies: false }), club(7, 3), club(8, 1)];
    // 2 and 8 were not armed (already passing, or not listed before); 4 is still over; 6 fails the club filter.
    const first = newPaybackAlerts(now, armed, T);
    // Clubs 3, 5, 1 and 7 are armed and pass. The limit of three leaves out 7, the highest
    // payback, which must stay armed or its crossing would be lost.
    expect(told(first)).toEqual([[3, 1.5], [5, 2.5], [1, 2.9]]);
    const second = newPaybackAlerts(now, first.armed, T + 1);
    expect(told(second)).toEqual([[7, 3]]);
    // Clubs already told are disarmed, so still passing raises nothing more.
    expect(told(newPaybackAlerts(now, second.armed, T + 2))).toEqual([]);
  });

  // With null as the armed state there is nothing to compare with, so club 1, already passing, is
  // neither told nor armed. A club without a payback is armed like one above the limit.
  it('raises nothing without a previous sweep, and arms the clubs that do not pass', () => {
    const r = newPaybackAlerts([club(1, 1), club(2, 4), club(3, null)], null, T);
    expect(r.alerts).toEqual([]);
    expect([...r.armed.keys()]).toEqual([2, 3]);
  });

  it('re-arms a club that left the filter, and tells its second crossing under a key of its own', () => {
    const first = newPaybackAlerts([club(1, 2)], new Map([[1, 0]]), T);
    // At 3.5 the club is outside the filter again, which arms it for the next crossing.
    const out = newPaybackAlerts([club(1, 3.5)], first.armed, T + 1);
    expect(out.alerts).toEqual([]);
    const again = newPaybackAlerts([club(1, 2.5)], out.armed, T + 2);
    expect(told(again)).toEqual([[1, 2.5]]);
    expect(again.alerts[0]?.key).not.toBe(first.alerts[0]?.key);
  });

  // When both are stored, the armed map wins and the paybacks are ignored. Object keys come back
  // from the store as text and must turn into numeric club ids.
  it.each([
    ['the armed clubs as stored', { '1': 5000, '2': 0 }, { '1': 3.2 }, [[1, 5000], [2, 0]]],
    ['once, from the paybacks an earlier version kept: above 3 or none', undefined, { '1': 3.2, '2': 2.5, '3': null }, [[1, 0], [3, 0]]],
  ])('arms %s', (_, armed, paybacks, want) => {
    expect([...(armedFromStore(armed, paybacks) ?? [])]).toEqual(want);
  });

  // Null differs from an empty map: it marks that no sweep has been made yet.
  it('has no state before the first sweep', () => {
    expect(armedFromStore(undefined, undefined)).toBeNull();
  });

  // Rounding applies to the figure shown, so a passing 2.99666 reads as 3.
  it('shows the payback to two decimals', () => {
    expect(told(newPaybackAlerts([club(1, 2.99666)], new Map([[1, 0]]), T))).toEqual([[1, 3]]);
  });
});

describe('the club rule the new-club alert shares with the club tab and the recommendations', () => {
  // Raw sweep figures: asks and balances in 1/10000 SVC; payback = ask ÷ earnings.
  const item = (over: Record<string, unknown>): Record<string, unknown> => ({ club_id: 1526, name: 'C', rating_start: 60, balance: 50_000, best_ask: 1000, earnings: 400, ...over });
  // The base item passes with a payback of 1000 ÷ 400 = 2.5, so each case changes just what it
  // tests. The ask of 2501 comes with earnings of 2000, a payback of about 1.25, so that the ask
  // itself is what fails. Paybacks are compared unrounded.
  it.each([
    ['a payback of 3.0024 (1252 ÷ 417), shown as 3.00, is above 3', { best_ask: 1252, earnings: 417 }, false],
    ['a payback of exactly 3', { best_ask: 1500, earnings: 500 }, true],
    ['a balance of 0 is not positive', { balance: 0 }, false],
    ['a balance of one tick is', { balance: 1 }, true],
    ['a rating of 54', { rating_start: 54 }, false],
    ['an ask of 0.2501 SVC', { best_ask: 2501, earnings: 2000 }, false],
    ['no earnings', { earnings: 0 }, false],
  ])('%s', (_, over, passes) => {
    expect(marketView([], [item(over)]).paybacks[0]?.qualifies).toBe(passes);
  });
});

describe('contract_expiring and player_injured', () => {
  it('names the players not told before and counts them all', () => {
    // Contracts of 1 and 0 seasons count as expiring and 2 does not; the retired player is left
    // out despite his 0.
    const facts = squad([{ contract: 1, name: 'Ari' }, { contract: 0, name: 'Budi' }, { contract: 2 }, { injuredUntil: '2026-02-01', name: 'Cahya' }, { contract: 0, retired: true }]);
    const first = squadAlerts(facts, new Set());
    expect(first.map((a) => [a.rule, a.params['players'], a.params['total']])).toEqual([
      ['contract_expiring', 'Ari, Budi', 2],
      ['player_injured', 'Cahya', 1],
    ]);
    // The marks of the raised alerts are the memory; passing them back silences the same facts.
    const told = new Set(first.flatMap((a) => a.marks));
    expect(squadAlerts(facts, told)).toEqual([]);
    const later = squad([{ contract: 1, name: 'Ari' }, { contract: 0, name: 'Budi' }, { contract: 2 }, { injuredUntil: '2026-02-01', name: 'Cahya' }, { contract: 0, retired: true }, { injuredUntil: '2026-01-20', name: 'Dewi' }]);
    const next = squadAlerts(later, told);
    // The names list just the newly injured Dewi, while the total also counts Cahya, who was told
    // before and is still out.
    expect(next.map((a) => [a.rule, a.params['players'], a.params['total']])).toEqual([['player_injured', 'Dewi', 2]]);
    expect(next[0]?.key).not.toBe(first[1]?.key);
  });

  // Both calls describe player 100. The contract end and the injury date differ the second time,
  // so the old marks no longer cover him.
  it('tells a renewed contract again when it nears its next end, and a new injury of a healed player', () => {
    const told = new Set(squadAlerts(squad([{ contract: 0, contractEnds: '2026-01-08', injuredUntil: '2026-01-10' }]), new Set()).flatMap((a) => a.marks));
    const renewed = squadAlerts(squad([{ contract: 1, contractEnds: '2026-02-05', injuredUntil: '2026-03-01' }]), told);
    expect(renewed.map((a) => a.rule)).toEqual(['contract_expiring', 'player_injured']);
  });

  // Five names are written out and an ellipsis stands for the other two.
  it('shortens a long list of names and keeps the full count', () => {
    const many = squad(Array.from({ length: 7 }, (_, i) => ({ injuredUntil: '2026-02-01', name: `N${i}` })));
    const [a] = squadAlerts(many, new Set());
    expect(a?.params).toMatchObject({ players: 'N0, N1, N2, N3, N4, …', total: 7 });
  });
});
