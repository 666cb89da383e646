// The formation and its best eleven: for each formation of a fixed set, the assignment
// of players to slots with the highest total rating (an exact assignment, so no other
// eleven does better in that formation), and the formation whose eleven is best.

/** A slot code and the positions that may fill it. */
export const SLOT_POSITIONS: Readonly<Record<string, readonly string[]>> = {
  GK: ['GK'],
  CB: ['CB'],
  LB: ['LB'],
  RB: ['RB'],
  LWB: ['LB', 'LW'],
  RWB: ['RB', 'RW'],
  DMF: ['DMF'],
  CMF: ['CMF'],
  AMF: ['AMF'],
  LW: ['LW'],
  RW: ['RW'],
  CF: ['CF'],
};

/** The formations tried, in order of preference when two elevens score the same. */
export const FORMATIONS: readonly { name: string; slots: readonly string[] }[] = [
  { name: '4-3-3', slots: ['GK', 'LB', 'CB', 'CB', 'RB', 'DMF', 'CMF', 'CMF', 'LW', 'RW', 'CF'] },
  { name: '4-4-2', slots: ['GK', 'LB', 'CB', 'CB', 'RB', 'LW', 'CMF', 'CMF', 'RW', 'CF', 'CF'] },
  { name: '4-2-3-1', slots: ['GK', 'LB', 'CB', 'CB', 'RB', 'DMF', 'DMF', 'LW', 'AMF', 'RW', 'CF'] },
  { name: '3-5-2', slots: ['GK', 'CB', 'CB', 'CB', 'LWB', 'DMF', 'CMF', 'AMF', 'RWB', 'CF', 'CF'] },
  { name: '5-3-2', slots: ['GK', 'LB', 'CB', 'CB', 'CB', 'RB', 'DMF', 'CMF', 'CMF', 'CF', 'CF'] },
];

export interface Candidate {
  playerId: number;
  rating: number;
  /** Main position first. */
  positions: readonly string[];
}

export interface SlotPick {
  slot: string;
  playerId: number;
}

export interface Lineup {
  formation: string;
  /** One pick per filled slot, in the formation's slot order. */
  picks: SlotPick[];
  /** Sum of the picked players' ratings. */
  total: number;
  /** Slots left empty because no free player may fill them. */
  empty: number;
}

// Weights are whole numbers so that ties are exact: a filled slot outweighs any rating,
// a rating point outweighs any number of players on their main position, which only
// breaks ties between elevens of the same total.
const FILL = 1_000_000_000;
const RATING = 16;

/** The weight of a player in a slot; 0 when he may not fill it. */
export function slotWeight(c: Candidate, slot: string): number {
  const allowed = SLOT_POSITIONS[slot] ?? [];
  const at = c.positions.findIndex((p) => allowed.includes(p));
  if (at < 0) return 0;
  return FILL + Math.round(c.rating * 100) * RATING + (at === 0 ? 1 : 0);
}

/**
 * The assignment of rows to columns with the largest total weight (Hungarian method on
 * the square matrix padded with zeros), O(n³). Returns the column of each row, or −1.
 */
export function maxWeightAssignment(weights: readonly (readonly number[])[], cols: number): number[] {
  const rows = weights.length;
  const n = Math.max(rows, cols);
  if (n === 0) return [];
  let top = 0;
  for (const row of weights) for (const w of row) if (w > top) top = w;
  const cost = (i: number, j: number): number => top - (i < rows && j < cols ? (weights[i]?.[j] ?? 0) : 0);
  // Potentials u (rows), v (columns), p[j] = row matched to column j (1-based, 0 = none).
  const u = new Array<number>(n + 1).fill(0);
  const v = new Array<number>(n + 1).fill(0);
  const p = new Array<number>(n + 1).fill(0);
  const way = new Array<number>(n + 1).fill(0);
  for (let i = 1; i <= n; i++) {
    p[0] = i;
    let j0 = 0;
    const minv = new Array<number>(n + 1).fill(Infinity);
    const used = new Array<boolean>(n + 1).fill(false);
    do {
      used[j0] = true;
      const i0 = p[j0] as number;
      let delta = Infinity;
      let j1 = 0;
      for (let j = 1; j <= n; j++) {
        if (used[j]) continue;
        const cur = cost(i0 - 1, j - 1) - (u[i0] as number) - (v[j] as number);
        if (cur < (minv[j] as number)) {
          minv[j] = cur;
          way[j] = j0;
        }
        if ((minv[j] as number) < delta) {
          delta = minv[j] as number;
          j1 = j;
        }
      }
      for (let j = 0; j <= n; j++) {
        if (used[j]) {
          u[p[j] as number] = (u[p[j] as number] as number) + delta;
          v[j] = (v[j] as number) - delta;
        } else minv[j] = (minv[j] as number) - delta;
      }
      j0 = j1;
    } while (p[j0] !== 0);
    do {
      const j1 = way[j0] as number;
      p[j0] = p[j1] as number;
      j0 = j1;
    } while (j0 !== 0);
  }
  const colOf = new Array<number>(rows).fill(-1);
  for (let j = 1; j <= n; j++) {
    const i = (p[j] as number) - 1;
    if (i >= 0 && i < rows && j - 1 < cols && (weights[i]?.[j - 1] ?? 0) > 0) colOf[i] = j - 1;
  }
  return colOf;
}

/** The best eleven of one formation. */
export function bestLineup(candidates: readonly Candidate[], formation: { name: string; slots: readonly string[] }): Lineup & { weight: number } {
  const weights = candidates.map((c) => formation.slots.map((s) => slotWeight(c, s)));
  const colOf = maxWeightAssignment(weights, formation.slots.length);
  const bySlot = new Array<Candidate | null>(formation.slots.length).fill(null);
  let weight = 0;
  colOf.forEach((col, i) => {
    if (col < 0) return;
    bySlot[col] = candidates[i] as Candidate;
    weight += weights[i]?.[col] ?? 0;
  });
  const picks: SlotPick[] = [];
  let total = 0;
  bySlot.forEach((c, col) => {
    if (!c) return;
    picks.push({ slot: formation.slots[col] as string, playerId: c.playerId });
    total += c.rating;
  });
  return { formation: formation.name, picks, total, empty: formation.slots.length - picks.length, weight };
}

/** The formation whose best eleven fills the most slots, then has the highest total; ties go to the earlier formation. */
export function chooseLineup(candidates: readonly Candidate[]): Lineup {
  let best: (Lineup & { weight: number }) | null = null;
  for (const f of FORMATIONS) {
    const l = bestLineup(candidates, f);
    if (!best || l.weight > best.weight) best = l;
  }
  const { weight: _weight, ...lineup } = best as Lineup & { weight: number };
  return lineup;
}
