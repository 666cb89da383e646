/*
 * Tests the lineup choice at three levels: whole squads through chooseLineup, one formation
 * through bestLineup, and the bare matrix solver. Hand-written squads have an answer that can be
 * read off. Seeded random squads are compared with an exhaustive search that shares only the slot
 * rules with the code under test.
 */
import { describe, expect, it } from 'vitest';
import { FORMATIONS, SLOT_POSITIONS, bestLineup, chooseLineup, maxWeightAssignment, type Candidate } from './formation.ts';
import { createRandom } from '../../world/random.ts';

/**
 * Shared by all tests, so ids never repeat within a squad; slotOf and the lineup checks identify
 * players by id alone.
 */
let nextId = 1;
/**
 * Positions are given as "CB/DMF", main position first.
 */
function p(positions: string, rating = 70): Candidate {
  return { playerId: nextId++, rating, positions: positions.split('/') };
}

function squad(spec: string, rating = 70): Candidate[] {
  return spec.split(' ').map((pos) => p(pos, rating));
}

/**
 * Undefined means the player was left out of the eleven.
 */
function slotOf(lineup: { picks: { slot: string; playerId: number }[] }, c: Candidate): string | undefined {
  return lineup.picks.find((x) => x.playerId === c.playerId)?.slot;
}

describe('chooseLineup on squads with an obvious answer', () => {
  it.each([
    ['a 4-4-2 squad', 'GK LB CB CB RB LW CMF CMF RW CF CF', '4-4-2'],
    ['a 4-3-3 squad', 'GK LB CB CB RB DMF CMF CMF LW RW CF', '4-3-3'],
    ['a 4-2-3-1 squad', 'GK LB CB CB RB DMF DMF LW AMF RW CF', '4-2-3-1'],
    ['a back three with wing-backs', 'GK CB CB CB LW DMF CMF AMF RB CF CF', '3-5-2'],
    ['a back five', 'GK LB CB CB CB RB DMF CMF CMF CF CF', '5-3-2'],
  ])('%s plays %s with every slot filled', (_, spec, formation) => {
    const l = chooseLineup(squad(spec));
    expect(l.formation).toBe(formation);
    expect(l.empty).toBe(0);
    // Eleven filled slots at the default rating of 70 make 770.
    expect(l.total).toBe(770);
  });

  it('puts the better of two keepers in goal and leaves the other out', () => {
    const good = p('GK', 80);
    const weak = p('GK', 60);
    const l = chooseLineup([weak, good, ...squad('LB CB CB RB DMF CMF CMF LW RW CF')]);
    expect(slotOf(l, good)).toBe('GK');
    expect(slotOf(l, weak)).toBeUndefined();
  });

  it('moves the best centre back to holding midfield when nobody else can play there, where a greedy pick would leave it empty', () => {
    const versatile = p('CB/DMF', 85);
    // Putting the 85 at centre back beside the 75 would leave DMF empty. With him at DMF, the 75
    // and the 60 take the two CB slots and all eleven are filled.
    const l = bestLineup([versatile, p('CB', 75), p('CB', 60), ...squad('GK LB RB CMF CMF LW RW CF')], FORMATIONS[0]!);
    expect(l.empty).toBe(0);
    expect(slotOf(l, versatile)).toBe('DMF');
  });

  it('prefers a player on his main position when the totals are equal', () => {
    const mainLw = p('LW', 70);
    const secondLw = p('AMF/LW', 70);
    // 4-3-3 has no AMF slot, so both players compete for LW and one stays out. The total is the
    // same either way, which leaves the main-position bonus to decide.
    const l = bestLineup([secondLw, mainLw, ...squad('GK LB CB CB RB DMF CMF CMF RW CF')], FORMATIONS[0]!);
    expect(slotOf(l, mainLw)).toBe('LW');
  });

  it('fields a short squad with slots left empty, and an empty squad with none filled', () => {
    // Each formation has a GK, two CB and a CF slot, so all four play and 11 - 4 = 7 stay empty.
    const short = chooseLineup(squad('GK CB CB CF'));
    expect(short.picks).toHaveLength(4);
    expect(short.empty).toBe(7);
    expect(chooseLineup([]).picks).toEqual([]);
  });
});

describe('maxWeightAssignment', () => {
  it('beats the greedy choice on a small matrix', () => {
    // Greedy takes 9 for row 0 and then 1 for row 1 (10); the best is 8 + 7 (15).
    expect(maxWeightAssignment([[9, 8], [7, 1]], 2)).toEqual([1, 0]);
  });

  it('leaves rows unmatched where every weight is 0', () => {
    // Rows 1 and 2 both want column 0 and 3 beats 2; row 0 gets -1 and not a column worth nothing.
    expect(maxWeightAssignment([[0, 0], [3, 0], [2, 0]], 2)).toEqual([-1, 0, -1]);
  });
});

/** Seeded generator, so a failure names a squad that can be rebuilt. */
function rng(seed: number): () => number {
  const r = createRandom(seed);
  return () => r.next();
}

/**
 * Player positions only: LWB and RWB are slot codes, which SLOT_POSITIONS fills from full-backs
 * and wingers.
 */
const CODES = ['GK', 'CB', 'LB', 'RB', 'DMF', 'CMF', 'AMF', 'LW', 'RW', 'CF'];

function randomSquad(seed: number): Candidate[] {
  const r = rng(seed);
  // Between 11 and 16 players, small enough for the exhaustive search.
  const size = 11 + Math.floor(r() * 6);
  return Array.from({ length: size }, (_, i) => {
    const main = CODES[Math.floor(r() * CODES.length)]!;
    const positions = [main];
    if (r() < 0.5) {
      const other = CODES[Math.floor(r() * CODES.length)]!;
      if (other !== main) positions.push(other);
    }
    return { playerId: 1000 + i, rating: 50 + Math.floor(r() * 40), positions };
  });
}

/** Every way to fill the slots one by one (a slot may stay empty): the most slots filled, then the highest total. */
function bruteForce(players: readonly Candidate[], slots: readonly string[]): { filled: number; total: number } {
  // Starting at -1 lets even a lineup with no slot filled replace it.
  let best = { filled: -1, total: -1 };
  const used = new Set<number>();
  function walk(k: number, filled: number, total: number): void {
    if (k === slots.length) {
      // Filled slots are compared before the total, the same priority that slotWeight builds into
      // its weights.
      if (filled > best.filled || (filled === best.filled && total > best.total)) best = { filled, total };
      return;
    }
    const allowed = SLOT_POSITIONS[slots[k]!]!;
    for (const c of players) {
      if (used.has(c.playerId) || !c.positions.some((pos) => allowed.includes(pos))) continue;
      used.add(c.playerId);
      walk(k + 1, filled + 1, total + c.rating);
      used.delete(c.playerId);
    }
    // Also tries leaving the slot empty. Without this, a slot nobody can fill would end the walk
    // before any result was recorded.
    walk(k + 1, filled, total);
  }
  walk(0, 0, 0);
  return best;
}

describe('no assignment beats the chosen eleven', () => {
  it.each([1, 2, 3, 4, 5, 6])('random squad %i, every formation', (seed) => {
    const players = randomSquad(seed);
    for (const f of FORMATIONS) {
      const l = bestLineup(players, f);
      // Compares count and total, not the players, since different elevens can tie. The formation
      // name is there to show up in a failure.
      expect({ formation: f.name, filled: l.picks.length, total: l.total }).toEqual({ formation: f.name, ...bruteForce(players, f.slots) });
      expect(new Set(l.picks.map((x) => x.playerId)).size).toBe(l.picks.length);
    }
  });
});
