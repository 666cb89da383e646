// Club search by club name or manager name, for the app's club search box.

import { isObject, idOrNull, textOrNull } from '../http/jsonShape.ts';

export const MAX_QUERY_LENGTH = 100;
export const MAX_RESULTS = 30;

export interface ClubHit {
  club_id: number;
  name: string;
  manager_name: string | null;
  country_id: string | null;
}

interface IndexedClub {
  hit: ClubHit;
  name: string;
  manager: string;
}

export type ClubSearchIndex = readonly IndexedClub[];

/** Lower case with accents removed, so "José" and "jose" meet. */
export function foldText(s: string): string {
  return s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim();
}

export function clubSearchIndex(clubs: readonly unknown[]): ClubSearchIndex {
  const index: IndexedClub[] = [];
  for (const c of clubs) {
    if (!isObject(c)) continue;
    const id = idOrNull(c['club_id']);
    const name = textOrNull(c['name']);
    if (id === null || name === null) continue;
    const manager = textOrNull(c['manager_name']);
    index.push({
      hit: { club_id: id, name, manager_name: manager, country_id: textOrNull(c['country_id']) },
      name: foldText(name),
      manager: manager === null ? '' : foldText(manager),
    });
  }
  return index;
}

// 0 exact, 1 prefix, 2 start of a later word, 3 anywhere; null = no match.
function rank(text: string, q: string): number | null {
  if (text === '') return null;
  if (text === q) return 0;
  if (text.startsWith(q)) return 1;
  let at = text.indexOf(q);
  if (at < 0) return null;
  while (at >= 0) {
    if (!/[\p{L}\p{N}]/u.test(text[at - 1] ?? ' ')) return 2;
    at = text.indexOf(q, at + 1);
  }
  return 3;
}

/** Best matches first: exact, then prefix, then word start, then substring; ties by name. */
export function searchClubs(index: ClubSearchIndex, query: string, limit = MAX_RESULTS): ClubHit[] {
  const q = foldText(query);
  if (q === '') return [];
  const found: Array<{ r: number; c: IndexedClub }> = [];
  for (const c of index) {
    const rn = rank(c.name, q);
    const rm = rank(c.manager, q);
    const r = rn === null ? rm : rm === null ? rn : Math.min(rn, rm);
    if (r !== null) found.push({ r, c });
  }
  found.sort(
    (a, b) =>
      a.r - b.r ||
      (a.c.name < b.c.name ? -1 : a.c.name > b.c.name ? 1 : 0) ||
      a.c.hit.club_id - b.c.hit.club_id,
  );
  return found.slice(0, limit).map((f) => f.c.hit);
}
