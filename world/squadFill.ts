/**
 * Which positions a club's squad still needs: the market holds only some of a club's
 * players, so the world adds squad players off the market until the squad has its size and
 * the spread of a real one (the first `size` places of the order).
 */

/**
 * The order a full squad is built in: its first 20 places hold at least two players for every
 * position but the playmaker, the later ones a third keeper and depth where formations take
 * two or three.
 */
export const SQUAD_ORDER = 'GK CB CB LB RB DMF CMF CMF AMF LW RW CF GK CB CF DMF LB RB LW RW GK CF CMF CB AMF DMF CB CF'.split(' ');

/** Smallest and largest squad a club fields. */
export const SQUAD_MIN = 20;
export const SQUAD_MAX = 28;

/**
 * The main positions to add to a squad whose players already have the main positions `have`,
 * in template order: first every position the template's first `size` places ask for more of,
 * then, if surplus elsewhere left the squad short, further template places until it has `size`.
 */
export function missingPositions(have: readonly string[], size: number, template: readonly string[]): string[] {
  if (template.length === 0) return [];
  const at = (k: number): string => template[k % template.length] as string;
  const left = new Map<string, number>();
  for (let k = 0; k < size; k++) left.set(at(k), (left.get(at(k)) ?? 0) + 1);
  for (const p of have) {
    const n = left.get(p) ?? 0;
    if (n > 0) left.set(p, n - 1);
  }
  const out: string[] = [];
  for (let k = 0; k < size; k++) {
    const n = left.get(at(k)) ?? 0;
    if (n === 0) continue;
    out.push(at(k));
    left.set(at(k), n - 1);
  }
  for (let k = size; have.length + out.length < size; k++) out.push(at(k));
  return out;
}
