// The club assistant's eleven: the exact assignment for all five formations beside an
// exhaustive search of every way to fill the slots, on the same seeded squads; and the
// whole report for a squad of 25.

import { performance } from 'node:perf_hooks';
import { FORMATIONS, SLOT_POSITIONS, chooseLineup, type Candidate } from '../backend/advice/formation.ts';
import { assistantReport } from '../backend/advice/assistant.ts';
import type { SquadMember } from '../backend/upstream/squadsSource.ts';
import { fmt, median } from './chromium.ts';
import { createRandom } from '../world/random.ts';

/**
 * Order matters to squad(), which deals main positions round this list: 14 players give two each
 * of GK, CB, LB and RB and one of each other code.
 */
const CODES = ['GK', 'CB', 'LB', 'RB', 'DMF', 'CMF', 'AMF', 'LW', 'RW', 'CF'];
const RUNS = 7;

function rng(seed: number): () => number {
  const r = createRandom(seed);
  return () => r.next();
}

/**
 * The same seed and size give the same squad, so both searches are timed on equal input. Ratings
 * run from 50 to 89. The second code is drawn only when the first draw is under 0.5, and is
 * dropped if it repeats the main one.
 */
function squad(seed: number, size: number): Candidate[] {
  const r = rng(seed);
  return Array.from({ length: size }, (_, i) => {
    const main = CODES[i % CODES.length]!;
    const positions = [main];
    if (r() < 0.5) {
      const other = CODES[Math.floor(r() * CODES.length)]!;
      if (other !== main) positions.push(other);
    }
    return { playerId: 1000 + i, rating: 50 + Math.floor(r() * 40), positions };
  });
}

/**
 * Returns the best score over the formations: 1000 per filled slot plus the ratings. Eleven
 * ratings add up to at most 11 × 89 = 979, so filling one more slot outweighs any gain in rating.
 */
function exhaustive(players: readonly Candidate[]): number {
  let best = -1;
  for (const f of FORMATIONS) {
    const used = new Set<number>();
    const walk = (k: number, score: number): void => {
      if (k === f.slots.length) {
        best = Math.max(best, score);
        return;
      }
      const allowed = SLOT_POSITIONS[f.slots[k]!]!;
      for (const c of players) {
        if (used.has(c.playerId) || !c.positions.some((p) => allowed.includes(p))) continue;
        used.add(c.playerId);
        walk(k + 1, score + 1000 + c.rating);
        // Frees the player again so that the next candidate's branch starts from the same set.
        used.delete(c.playerId);
      }
      // Also tries the slot left empty; without this, a slot nobody can fill would end the branch
      // before its score counted.
      walk(k + 1, score);
    };
    walk(0, 0);
  }
  return best;
}

/**
 * Times only synchronous work, since a promise returned by fn is not awaited.
 */
function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export async function benchAssistant(): Promise<void> {
  console.log('\nClub assistant: best eleven over five formations, median of 7 runs');
  for (const size of [14, 18]) {
    const squads = [1, 2, 3].map((s) => squad(s, size));
    // Each run covers all three squads, so the median is divided by three to give the time per
    // squad.
    const exact = median(Array.from({ length: RUNS }, () => time(() => squads.forEach((s) => chooseLineup(s))))) / squads.length;
    const brute = median(Array.from({ length: 3 }, () => time(() => squads.forEach((s) => exhaustive(s))))) / squads.length;
    console.log(`  ${size} players: exact assignment ${fmt(exact)}, exhaustive search ${fmt(brute)} (${(brute / exact).toFixed(0)}× slower)`);
  }
  // The remainders spread the special cases by index: injured 0, 9 and 18, on loan 5 and 17,
  // retired 7 and 22.
  const members: SquadMember[] = squad(9, 25).map((c, i) => ({
    playerId: c.playerId, name: null, clubId: 1, positions: [...c.positions], rating: c.rating, age: 17 + (i % 18),
    contract: i % 4, contractEnds: null, wage: 1_000_000 + i * 10_000, injuredUntil: i % 9 === 0 ? '2026-02-01' : null,
    morale: (i * 37) % 100, onLoan: i % 12 === 5, retired: i % 15 === 7, bestAsk: null, sharesIssued: null,
  }));
  const report = median(Array.from({ length: RUNS }, () => time(() => assistantReport({ clubId: 1, members, standing: null, finance: null }))));
  console.log(`  whole report, 25 players: ${fmt(report)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await benchAssistant();
