// The player criteria, the match test and the ordering of the list.

import { PLAYER_DEFAULT_LIMITS } from '../../../contract/playerRule.ts';
import type { PlayerRecord } from './record.ts';
import { readDecimal } from '../shell/numbers.ts';

export type AgentRule = 'all' | 'none' | 'has';
export type SortKey = 'upside' | 'ask' | 'cost50' | 'minutes';

export interface Criteria {
  ageMax: number | null;
  ratingMin: number | null;
  ratingMax: number | null;
  projMin: number | null;
  projMax: number | null;
  upsideMin: number | null;
  priceMax: number | null;
  minutesMin: number | null;
  agent: AgentRule;
  position: string;
  lolosOnly: boolean;
}

/** The default criteria; their limits are the backend shortlist's too. */
export function kriteriaSaya(): Criteria {
  return {
    ...PLAYER_DEFAULT_LIMITS,
    agent: 'none',
    position: '',
    lolosOnly: false,
  };
}

/** The current criteria. */
export const F: Criteria = kriteriaSaya();

export const sortState: { sortBy: SortKey } = { sortBy: 'upside' };

/**
 * The hidden bounds (no control shows them) hold only until the user first picks a
 * filter value; from then on the user's own choices alone decide.
 */
export function clearHiddenDefaults(): void {
  F.ratingMax = null;
  F.projMin = null;
  F.projMax = null;
  F.lolosOnly = false;
}

/** Resets criteria and sort to the defaults (start of a run, tests). */
export function resetCriteria(): void {
  Object.assign(F, kriteriaSaya());
  sortState.sortBy = 'upside';
}

/** The field's value, or null when it is absent or the empty text. */
export function val(rec: object, field: string): unknown {
  const v = (rec as Record<string, unknown>)[field];
  return v === undefined || v === null || v === '' ? null : v;
}

function n(rec: PlayerRecord, field: keyof PlayerRecord): number | null {
  return readDecimal(val(rec, field));
}

function tooLow(v: number | null, min: number | null): boolean {
  return min !== null && (v === null || v < min);
}

function tooHigh(v: number | null, max: number | null): boolean {
  return max !== null && (v === null || v > max);
}

/** The record's position codes. */
export function positionCodes(position: unknown): string[] {
  if (typeof position !== 'string') return [];
  return position.split('/').map((p) => p.trim()).filter((p) => p !== '');
}

export function hasAgent(agent: unknown): boolean {
  return typeof agent === 'string' ? agent !== '' : agent !== null && agent !== undefined;
}

export function cocok(rec: PlayerRecord, c: Criteria = F): boolean {
  if (c.lolosOnly && rec.lolos !== true) return false;
  const age = n(rec, 'age');
  const rating = n(rec, 'sv_rating');
  const proj = n(rec, 'projected_smoothed');
  if (tooHigh(age, c.ageMax)) return false;
  if (tooLow(rating, c.ratingMin)) return false;
  if (tooHigh(rating, c.ratingMax)) return false;
  if (tooLow(proj, c.projMin)) return false;
  if (tooHigh(proj, c.projMax)) return false;
  if (tooLow(n(rec, 'upside'), c.upsideMin)) return false;
  if (tooHigh(n(rec, 'best_ask_svc'), c.priceMax)) return false;
  if (tooLow(n(rec, 'real_minutes'), c.minutesMin)) return false;
  if (c.agent === 'none' && hasAgent(rec.agent)) return false;
  if (c.agent === 'has' && !hasAgent(rec.agent)) return false;
  if (c.position !== '' && !positionCodes(rec.position).includes(c.position)) return false;
  return true;
}

const SORT_FIELD: Record<SortKey, { field: keyof PlayerRecord; desc: boolean }> = {
  upside: { field: 'upside', desc: true },
  ask: { field: 'best_ask_svc', desc: false },
  cost50: { field: 'cost_50k_svc', desc: false },
  minutes: { field: 'real_minutes', desc: true },
};

/** A new list ordered by a numeric key, rising or falling; records without the key last; stable. */
export function sortNullsLast<T>(list: readonly T[], key: (rec: T) => number | null, desc: boolean): T[] {
  const keyed = list.map((rec, i) => ({ rec, i, v: key(rec) }));
  keyed.sort((a, b) => {
    if (a.v === null || b.v === null) {
      if (a.v === null && b.v === null) return a.i - b.i;
      return a.v === null ? 1 : -1;
    }
    const d = desc ? b.v - a.v : a.v - b.v;
    return d !== 0 ? d : a.i - b.i;
  });
  return keyed.map((k) => k.rec);
}

/** A new list ordered by the sort choice; missing values last; stable. */
export function urutkan(list: readonly PlayerRecord[], sortBy: SortKey = sortState.sortBy): PlayerRecord[] {
  const { field, desc } = SORT_FIELD[sortBy] ?? SORT_FIELD.upside;
  return sortNullsLast(list, (rec) => n(rec, field), desc);
}
