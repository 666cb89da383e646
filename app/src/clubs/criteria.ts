// The club filter, its test and the ordering of the club list.

import { CLUB_DEFAULT_LIMITS, clubWithinLimits } from '../../../contract/clubRule.ts';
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
  return { ...CLUB_DEFAULT_LIMITS, manager: 'all', modal: 20000, country: '' };
}

/** The current club filter. */
export const CF: ClubFilter = defaultClubFilter();

export const cSort: { cSortBy: CSortKey } = { cSortBy: 'payback' };

/** Filter and sort back to the defaults (tests). */
export function resetClubCriteria(): void {
  Object.assign(CF, defaultClubFilter());
  cSort.cSortBy = 'payback';
}

/** Whether a club passes the filter: its country and manager, and the figures' limits the backend applies too. */
export function cCocok(c: ClubRecord, f: ClubFilter = CF): boolean {
  if (f.country !== '' && f.country !== c.country_id) return false;
  if (f.manager === 'has' && !c.manager_name) return false;
  if (f.manager === 'none' && c.manager_name) return false;
  return clubWithinLimits({ rating: c.rating, askSvc: c.ask_svc, balanceSvc: c.balance_svc, payback: c.payback }, f);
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
