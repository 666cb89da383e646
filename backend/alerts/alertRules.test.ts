import { describe, expect, it } from 'vitest';
import { newPaybackAlerts, priceDropAlerts, squadAlerts, targetOf, type ClubPayback, type SquadFacts, type WatchedItem } from './alertRules.ts';

function watched(over: Partial<WatchedItem> = {}): WatchedItem {
  return { kind: 'club', id: 5, label: 'FC Lima', ask: 0.1, ...over };
}

function club(id: number, payback: number | null, over: Partial<ClubPayback> = {}): ClubPayback {
  return { clubId: id, name: `C${id}`, payback, askSvc: 0.1, eligible: true, ...over };
}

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

  it.each([
    ['above the target', 0.0901, 0],
    ['at the target', 0.09, 1],
    ['below the target', 0.05, 1],
    ['with no ask now', null, 0],
  ])('is raised for an ask %s', (_, ask, count) => {
    expect(priceDropAlerts([watched()], () => ask)).toHaveLength(count);
  });

  it('carries the ask, the target and a key that holds the target', () => {
    const [a] = priceDropAlerts([watched({ kind: 'player', id: 7, label: 'Budi' })], () => 0.08);
    expect(a).toMatchObject({ key: 'price_drop:player:7:0.09', rule: 'price_drop', kind: 'player', itemId: 7, params: { name: 'Budi', ask: 0.08, target_price: 0.09 } });
  });
});

describe('new_payback3', () => {
  it('raises clubs that cross to 3 seasons or less since the previous sweep, lowest first, at most three', () => {
    const before = new Map<number, number | null>([[1, 3.5], [2, 2.5], [3, null], [4, 4], [5, 3.2], [6, 9], [7, 3.1]]);
    const now = [club(1, 2.9), club(2, 2), club(3, 1.5), club(4, 3.01), club(5, 2.5), club(6, 1, { eligible: false }), club(7, 3), club(8, 1)];
    // 2 was already under; 4 is still over; 6 fails the club filter; 8 was not listed before.
    expect(newPaybackAlerts(now, before).map((a) => [a.itemId, a.params['payback']])).toEqual([[3, 1.5], [5, 2.5], [1, 2.9]]);
  });

  it('raises nothing without a previous sweep', () => {
    expect(newPaybackAlerts([club(1, 1)], null)).toEqual([]);
  });
});

describe('contract_expiring and player_injured', () => {
  it('names the players not told before and counts them all', () => {
    const facts = squad([{ contract: 1, name: 'Ari' }, { contract: 0, name: 'Budi' }, { contract: 2 }, { injuredUntil: '2026-02-01', name: 'Cahya' }, { contract: 0, retired: true }]);
    const first = squadAlerts(facts, new Set());
    expect(first.map((a) => [a.rule, a.params['players'], a.params['total']])).toEqual([
      ['contract_expiring', 'Ari, Budi', 2],
      ['player_injured', 'Cahya', 1],
    ]);
    const told = new Set(first.flatMap((a) => a.marks));
    expect(squadAlerts(facts, told)).toEqual([]);
    const later = squad([{ contract: 1, name: 'Ari' }, { contract: 0, name: 'Budi' }, { contract: 2 }, { injuredUntil: '2026-02-01', name: 'Cahya' }, { contract: 0, retired: true }, { injuredUntil: '2026-01-20', name: 'Dewi' }]);
    const next = squadAlerts(later, told);
    expect(next.map((a) => [a.rule, a.params['players'], a.params['total']])).toEqual([['player_injured', 'Dewi', 2]]);
    expect(next[0]?.key).not.toBe(first[1]?.key);
  });

  it('tells a renewed contract again when it nears its next end, and a new injury of a healed player', () => {
    const told = new Set(squadAlerts(squad([{ contract: 0, contractEnds: '2026-01-08', injuredUntil: '2026-01-10' }]), new Set()).flatMap((a) => a.marks));
    const renewed = squadAlerts(squad([{ contract: 1, contractEnds: '2026-02-05', injuredUntil: '2026-03-01' }]), told);
    expect(renewed.map((a) => a.rule)).toEqual(['contract_expiring', 'player_injured']);
  });

  it('shortens a long list of names and keeps the full count', () => {
    const many = squad(Array.from({ length: 7 }, (_, i) => ({ injuredUntil: '2026-02-01', name: `N${i}` })));
    const [a] = squadAlerts(many, new Set());
    expect(a?.params).toMatchObject({ players: 'N0, N1, N2, N3, N4, …', total: 7 });
  });
});
