// The player record shared by the hourly dataset, the live scan and the search.

import { readAmount, readCount, readId, readPayback, readPrice, readRating, readTotal } from '../shell/numbers.ts';

export type Opt<T> = T | null | undefined;

export interface PlayerRecord {
  player_id: number;
  name?: Opt<string>;
  age?: Opt<number>;
  position?: Opt<string>;
  sv_rating?: Opt<number>;
  projected_smoothed?: Opt<number>;
  upside?: Opt<number>;
  real_minutes?: Opt<number>;
  best_ask_svc?: Opt<number>;
  depth_le_0_047?: Opt<number>;
  cost_50k_svc?: Opt<number>;
  cost_100k_svc?: Opt<number>;
  agent?: Opt<string>;
  club_id?: Opt<number>;
  club_name?: Opt<string>;
  club_manager?: Opt<string>;
  contract?: Opt<number>;
  payback_est_seasons_prize0?: Opt<number>;
  lolos?: Opt<boolean>;
  fail_key?: Opt<string>;
  fail_params?: Opt<unknown[]>;
  fail_reason?: Opt<string>;
}

/** Each numeric field with the reader of its meaning; a value outside it reads as missing. */
const NUMERIC_FIELDS: Readonly<Record<string, (v: unknown) => number | null>> = {
  age: readCount,
  sv_rating: readRating,
  projected_smoothed: readRating,
  // A projection below the rating is a negative upside.
  upside: readAmount,
  real_minutes: readCount,
  best_ask_svc: readPrice,
  depth_le_0_047: readCount,
  cost_50k_svc: readTotal,
  cost_100k_svc: readTotal,
  club_id: readId,
  contract: readCount,
  payback_est_seasons_prize0: readPayback,
};
const TEXT_FIELDS = ['name', 'position', 'agent', 'club_name', 'club_manager', 'fail_key', 'fail_reason'] as const;

function asText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/**
 * Narrows a record from the network to the shapes the views rely on, so that one
 * wrongly typed field shows as missing instead of breaking a card or a filter.
 * Returns null for anything that is not a record at all.
 */
export function narrowPlayer(raw: unknown): PlayerRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const src = raw as Record<string, unknown>;
  const out: Record<string, unknown> = { ...src };
  out['player_id'] = readId(src['player_id']);
  for (const [f, read] of Object.entries(NUMERIC_FIELDS)) if (f in src) out[f] = read(src[f]);
  for (const f of TEXT_FIELDS) if (f in src) out[f] = asText(src[f]);
  if ('lolos' in src) out['lolos'] = src['lolos'] === true;
  if ('fail_params' in src) out['fail_params'] = Array.isArray(src['fail_params']) ? src['fail_params'] : null;
  return out as unknown as PlayerRecord;
}
