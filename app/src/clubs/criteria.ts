// The club filter, its test and the ordering of the club list.

import { sortNullsLast } from '../players/criteria.ts';
import type { ClubRecord } from './record.ts';

export type ManagerRule = 'all' | 'has' | 'none';
export type CSortKey = 'payback' | 'ask' | 'rating' | 'balance';

export interface ClubFilter {
  ratingMin: number | null;
  askMax: number | null;
  balanceMin: number | null;
  manager: ManagerRule;
  /** Target stake in shares. */
  modal: number;
  paybackMax: number | null;
  /** Three-letter code, or "" for all countries. */
  country: string;
}

export function defaultClubFilter(): ClubFilter {
  return { ratingMin: 55, askMax: 0.25, balanceMin: 0, manager: 'all', modal: 20000, paybackMax: 3, country: '' };
}

/** The current club filter. */
export const CF: ClubFilter = defaultClubFilter();

export const cSort: { cSortBy: CSortKey } = { cSortBy: 'payback' };

/** Filter and sort back to the defaults (tests). */
export function resetClubCriteria(): void {
  Object.assign(CF, defaultClubFilter());
  cSort.cSortBy = 'payback';
}

function below(v: number | null, min: number | null): boolean {
  return min !== null && (v === null || v < min);
}

function above(v: number | null, max: number | null): boolean {
  return max !== null && (v === null || v > max);
}

/** Whether a club passes the filter; fails at the first rule that applies. */
export function cCocok(c: ClubRecord, f: ClubFilter = CF): boolean {
  if (f.country !== '' && f.country !== c.country_id) return false;
  if (below(c.rating, f.ratingMin)) return false;
  if (above(c.ask_svc, f.askMax)) return false;
  // Each balance option asks for more than its figure: "Positive" is above 0.
  if (f.balanceMin !== null && (c.balance_svc === null || c.balance_svc <= f.balanceMin)) return false;
  if (f.manager === 'has' && !c.manager_name) return false;
  if (f.manager === 'none' && c.manager_name) return false;
  if (above(c.payback, f.paybackMax)) return false;
  return true;
}

const SORT_KEYS: Record<CSortKey, { key: (c: ClubRecord) => number | null; desc: boolean }> = {
  payback: { key: (c) => c.payback, desc: false },
  ask: { key: (c) => c.ask_svc, desc: false },
  rating: { key: (c) => c.rating, desc: true },
  balance: { key: (c) => c.balance_svc, desc: true },
};

/** A new list in the order of the sort; missing keys last; equal keys keep their order. */
export function cSortList(list: readonly ClubRecord[], sortBy: CSortKey = cSort.cSortBy): ClubRecord[] {
  const { key, desc } = SORT_KEYS[sortBy] ?? SORT_KEYS.payback;
  return sortNullsLast(
    list,
    (c) => {
      const v = key(c);
      return typeof v === 'number' && Number.isFinite(v) ? v : null;
    },
    desc,
  );
}
